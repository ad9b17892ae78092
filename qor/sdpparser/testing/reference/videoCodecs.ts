/*
 * Finds, removes and adds video codecs in SDP text and edits the fmtp parameters of H264 and RTX
 * payloads. Removal goes through removePayloadTypes, with numbers taken from the configuration,
 * the caller, the m= line or an rtpmap lookup. checkSupportedVideoCodecs joins the steps: a remote
 * text whose video has no usable codec is given VP8 on a stream that is already disabled or
 * becomes so. No state is kept between calls.
 */
import { getPayloadTypeOf, removePayloadTypes } from './audioCodecs';
import { CODEC, SDP_LINE } from '../../constants';
import { checkICEParams, getICEParams, restoreICEParams } from './ice';
import {
  getRtxSsrc,
  getVp8Ssrc,
  performVideoPortZeroWorkaround,
  removeSsrcId,
  updateSdpVideoPort,
} from './session';
import {
  addFormat,
  hasMediaLine,
  hasMediaPort,
  isPayloadAttributeLine,
  mLineFormats,
  payloadText,
  removeLinesStarting,
  rewriteLines,
  rewriteSectionsOf,
  splitSections,
} from './sdpText';
import type { Logger, ParserEnv, PayloadLookup, PayloadType } from '../../types';

export function isSdpHasVP8Codec(text: string | undefined): boolean {
  return !!text && text.includes(CODEC.VP8);
}

export function isSdpHasH264Codec(text: string | undefined): boolean {
  return !!text && text.includes(CODEC.H264);
}

/**
 * VP8 is enough by itself. H264 counts only with the switch on, and an undefined switch acts as
 * false.
 */
export function isVideoCodecsSupported(text: string | undefined, h264?: boolean): boolean {
  if (isSdpHasVP8Codec(text)) return true;
  return !!h264 && isSdpHasH264Codec(text);
}

export const getVP8PayloadType = (log: Logger, text: string | undefined): PayloadLookup =>
  getPayloadTypeOf(log, CODEC.VP8, text);
export const getRTXPayloadType = (log: Logger, text: string | undefined): PayloadLookup =>
  getPayloadTypeOf(log, CODEC.RTX, text);
export const getH264PayloadType = (log: Logger, text: string | undefined): PayloadLookup =>
  getPayloadTypeOf(log, CODEC.H264, text);

/**
 * Both "absent" results, -1 and null, become an empty list, so a loop over the payloads simply
 * does not run.
 */
function asList(result: PayloadLookup): string[] {
  if (result === -1 || result === null) return [];
  return Array.isArray(result) ? result : [result];
}

export function updateVideoCodec(env: ParserEnv, text: string | undefined): string | undefined {
  const list = env.config().codecsToRemoveForVideo;
  if (!text || !Array.isArray(list) || list.length === 0) return text;
  env.log.debug('Updating Video Codecs');
  return removePayloadTypes(text, 'video', list);
}

export function removeVideoCodec(text: string | undefined, pt: PayloadType | undefined): string | undefined {
  if (!text || pt === undefined || pt === null || payloadText(pt) === '') return text;
  return removePayloadTypes(text, 'video', [pt]);
}

export function removeAllVideoCodecs(log: Logger, text: string | undefined): string | undefined {
  if (!text) return text;
  // The protocol must be exactly RTP/SAVPF and the line must end with CR LF. "m=video 5000
  // UDP/TLS/RTP/SAVPF 34" does not match, so that text keeps payload 34.
  const m = /(?:^|[\r\n])m=video \S+ RTP\/SAVPF ([^\r\n]*)\r\n/.exec(text);
  if (!m) return text;
  let out: string | undefined = text;
  // The numbers come from the original line while the removals work on out, so shrinking the
  // format list does not disturb the loop.
  m[1]!.split(' ').forEach((pt, i) => {
    log.debug(`removeAllVideoCodecs: index ${i} payload ${pt}`);
    out = removeVideoCodec(out, pt);
  });
  return out;
}

/** The smallest number from 100 up that the section's rtpmap lines do not use. */
function freeVideoPayload(section: string): string {
  for (let n = 100; ; n++) {
    if (!section.split(/\r\n|\r|\n/).some((l) => isPayloadAttributeLine(l, n) && l.startsWith('a=rtpmap:'))) {
      return String(n);
    }
  }
}

export function addVP8Codec(
  log: Logger,
  text: string | undefined,
  offer: string | undefined,
): string | undefined {
  if (!text || text.includes(CODEC.VP8)) return text;
  // Taking the offer's number makes both sides use the same payload for VP8; if the offer has
  // several, the first wins. Undefined means that each video section picks a free number of its
  // own.
  const offered =
    offer && hasMediaLine(offer, 'video') && offer.includes(CODEC.VP8)
      ? asList(getVP8PayloadType(log, offer))[0]
      : undefined;
  let out = rewriteSectionsOf(text, 'video', (section) => {
    const pt = offered ?? freeVideoPayload(section);
    return rewriteLines(section, (line) => {
      // With payload 100, "m=video 0 RTP/AVP 34" becomes "m=video 0 RTP/AVP 34 100" and the new
      // rtpmap line follows directly below it.
      if (line.startsWith('m=video ')) return [addFormat(line, pt), `a=rtpmap:${pt} VP8/90000`];
      // The offered number may already belong to another codec in this section. Its old rtpmap
      // line is dropped so that the number is not mapped twice; a number from freeVideoPayload
      // cannot collide in this way.
      if (offered !== undefined && line.startsWith('a=rtpmap:') && isPayloadAttributeLine(line, pt))
        return null;
      return line;
    });
  });
  // Username fragment and password are checked separately, each on the result of the step before.
  // If the text holds no value to copy, the video part stays without one.
  for (const type of [SDP_LINE.ICE_UFRAG, SDP_LINE.ICE_PWD]) {
    if (checkICEParams(out, 'video', type) < 2) {
      const value = getICEParams(out, type, false);
      if (value !== undefined) out = restoreICEParams(out, 'video', type, value)!;
    }
  }
  return out;
}

export function checkSupportedVideoCodecs(
  log: Logger,
  remote: string | undefined,
  local: string | undefined,
  h264?: boolean,
): string | undefined {
  if (!remote || isVideoCodecsSupported(remote, h264)) return remote;
  if (!hasMediaLine(remote, 'video')) return remote;
  if (local) {
    // The old codecs must go before VP8 is added, since this call removes every payload that the
    // matched m= line lists.
    let out = removeAllVideoCodecs(log, remote);
    out = addVP8Codec(log, out, local);
    // The port has to be 0 here, because the workaround in the next step acts on no other port. A
    // remote port of 5000 thus goes to 0 and then to 1.
    out = updateSdpVideoPort(log, out, false);
    return performVideoPortZeroWorkaround(log, out);
  }
  if (hasMediaPort(remote, 'video', 0)) return addVP8Codec(log, remote, undefined);
  const disabled = updateSdpVideoPort(log, remote, false);
  // The second argument offers no VP8, since the remote text was found to lack it above, so the
  // payload is a free number from 100 up. The port stays 0 on this path.
  return addVP8Codec(log, disabled, disabled);
}

export function removeH264Codec(log: Logger, text: string | undefined): string | undefined {
  log.debug('Removing H264 codec from SDP');
  if (!text || !text.includes(CODEC.H264)) return text;
  let out: string | undefined = text;
  for (const pt of asList(getH264PayloadType(log, text))) {
    log.debug(`removeH264Codec : Removing H264/90000 video codec ${pt}`);
    out = removeVideoCodec(out, pt);
  }
  return out;
}

export function removeRTXCodec(log: Logger, text: string | undefined): string | undefined {
  if (!text) return text;
  const vp8 = getVp8Ssrc(log, text);
  // The FID group is what names the RTX SSRC, so it must be read before the group line is removed
  // below.
  const rtx = getRtxSsrc(log, text);
  log.debug(`vp8SSRC = ${vp8}`);
  log.debug(`rtxSSRC = ${rtx}`);
  let out = removeSsrcId(text, rtx)!;
  out = removeLinesStarting(out, 'a=ssrc-group:FID').text;
  if (!out.includes(CODEC.RTX)) return out;
  for (const pt of asList(getRTXPayloadType(log, out))) {
    log.debug(`removeRTXCodec : Removing rtx video codec ${pt}`);
    out = removeVideoCodec(out, pt)!;
  }
  return out;
}

const H264_LEVEL = 'profile-level-id=428014';

/** Sets profile-level-id 428014 on each H264 payload: in its one fmtp line, or in a new one. */
export function updateH264Level(text: string | undefined): string | undefined {
  if (!text) return text;
  return rewriteSectionsOf(text, 'video', (section) => {
    const lines = section.split(/\r\n|\r|\n/).filter((l) => l !== '');
    const h264 = lines
      .filter((l) => l.startsWith('a=rtpmap:') && l.includes('H264'))
      .map((l) => l.slice('a=rtpmap:'.length, l.indexOf(' ')));
    // Payloads that already have an fmtp line in this section. Only the others get a new line, so
    // that no payload ends up with a second one.
    const withFmtp = new Set(h264.filter((pt) => lines.some((l) => l.startsWith(`a=fmtp:${pt} `))));
    return rewriteLines(section, (line) => {
      // The space after the number keeps payload 12 from matching the line of payload 126.
      const pt = h264.find((p) => line.startsWith(`a=fmtp:${p} `));
      if (pt !== undefined) return setFmtpParameter(line, `a=fmtp:${pt} `, H264_LEVEL);
      const rtp = h264.find((p) => line.startsWith(`a=rtpmap:${p} `));
      if (rtp !== undefined && !withFmtp.has(rtp)) return [line, `a=fmtp:${rtp} ${H264_LEVEL}`];
      return line;
    });
  });
}

/**
 * Replaces the parameter in place or appends it. The list is joined again with a bare ";":
 * "packetization-mode=1; profile-level-id=42e01f" becomes
 * "packetization-mode=1;profile-level-id=428014".
 */
function setFmtpParameter(line: string, head: string, param: string): string {
  const name = param.split('=')[0]!;
  const params = line
    .slice(head.length)
    .split(';')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  const at = params.findIndex((p) => p.split('=')[0] === name);
  if (at >= 0) params[at] = param;
  else params.push(param);
  return head + params.join(';');
}

export function updateH264LevelTo42E01F(
  log: Logger,
  text: string | undefined,
  h264?: boolean,
): string | undefined {
  if (!text || !h264) return text;
  log.debug('Updating the H264 profile-level-id to 42e01f');
  // Only the first four hex digits are replaced and the last two stay: 42801f becomes 42e01f, but
  // 4d0032 becomes 42e032.
  return text.replace(/profile-level-id=[0-9a-fA-F]{4}/g, 'profile-level-id=42e0');
}

/**
 * Points every RTX payload whose apt= names a payload its section no longer lists at the first
 * payload listed; links that still hold stay.
 */
export function checkandReplaceAPTValue(text: string | undefined): string | undefined {
  if (!text || !text.includes('apt=')) return text;
  let changed = false;
  const out = splitSections(text)
    .map((section, i) => {
      if (i === 0 || !section.includes('apt=')) return section;
      // Only RTP sections carry retransmission links.
      if (!section.startsWith('m=audio ') && !section.startsWith('m=video ')) return section;
      const mLine = section.split(/\r\n|\r|\n/)[0]!;
      const formats = mLineFormats(mLine);
      const first = formats[0];
      if (first === undefined) return section;
      // Sections whose links all hold skip the rewrite and pass through untouched.
      const needs = section
        .split(/\r\n|\r|\n/)
        .some((l) => l.startsWith('a=fmtp:') && aptOf(l) !== undefined && !formats.includes(aptOf(l)!));
      if (!needs) return section;
      changed = true;
      return rewriteLines(section, (line) => {
        const apt = line.startsWith('a=fmtp:') ? aptOf(line) : undefined;
        if (apt === undefined || formats.includes(apt)) return line;
        // With formats "100 101 116 117 96", apt=120 becomes apt=100 while apt=96 stays. Numbers
        // are compared whole, so apt=10 is not taken for 100.
        return line.replace(/apt=\d+/, `apt=${first}`);
      });
    })
    .join('');
  return changed ? out : text;
}

/** The apt value of an fmtp line, read as the number up to ";" or the line's end. */
function aptOf(line: string): string | undefined {
  // A space or ";" must stand before "apt=", so a longer parameter name ending in "apt" is not
  // read. Going through Number drops leading zeros: "096" compares as "96".
  const m = /(?:[ ;])apt=(\d+)(?=;|\s|$)/.exec(line);
  return m ? String(Number(m[1])) : undefined;
}
