import { CODEC } from './constants';
import {
  CRLF,
  firstLineStarting,
  isPayloadAttributeLine,
  linesStarting,
  mLineFormats,
  payloadText,
  isPayloadTypeInUse,
  removeFormat,
  rewriteLines,
  rewriteSectionsOf,
  splitLines,
  splitSections,
} from './sdpText';
import type { Logger, ParserEnv, PayloadLookup, PayloadType } from './types';

/** Takes the payload types out of every section of the type: format list and their attribute lines. */
export function removePayloadTypes(text: string, type: string, pts: PayloadType[]): string {
  const list = pts.map(payloadText).filter((p) => p !== '');
  const mLine = `m=${type} `;
  return rewriteSectionsOf(text, type, (section) =>
    rewriteLines(section, (line) => {
      if (line.startsWith(mLine)) return list.reduce((l, pt) => removeFormat(l, pt), line);
      return list.some((pt) => isPayloadAttributeLine(line, pt)) ? null : line;
    }),
  );
}

export function updateAudioCodec(env: ParserEnv, text: string | undefined): string | undefined {
  const list = env.config().codecsToRemove;
  if (!text || list === undefined || list === null) return text;
  env.log.debug('Updating Audio Codecs');
  if (!Array.isArray(list) || list.length === 0) return text;
  return removePayloadTypes(text, 'audio', list);
}

export function removeAudioCodec(log: Logger, text: string | undefined, pt: PayloadType): string | undefined {
  log.debug(`Removing Audio Codec:${pt}`);
  if (!text) return text;
  return removePayloadTypes(text, 'audio', [pt]);
}

/** The encoding of an rtpmap line ("opus/48000/2") names the codec ("opus/48000") as a whole token. */
function rtpmapNames(line: string, codec: string): boolean {
  const encoding = line.slice(line.indexOf(' ') + 1).toLowerCase();
  const c = codec.toLowerCase();
  return encoding === c || encoding.startsWith(c + '/');
}

export function getPayloadTypeOf(log: Logger, codec: string, text: string | undefined): PayloadLookup {
  if (!text || !text.includes(codec)) return -1;
  const found: string[] = [];
  for (const line of linesStarting(text, 'a=rtpmap:')) {
    const m = /^a=rtpmap:(\d+) /.exec(line);
    if (m && rtpmapNames(line, codec)) found.push(m[1]!);
  }
  log.debug(`getPayloadTypeOf(${codec}) = ${found[0]}`);
  if (found.length === 0) return null;
  return found.length === 1 ? found[0]! : found;
}

/** The one payload type a lookup names, or its first when it names several. */
export function firstPayload(result: PayloadLookup): string | undefined {
  if (result === -1 || result === null) return undefined;
  return Array.isArray(result) ? result[0] : result;
}

export function isSdpHasTelephoneEvent(text: string | undefined): boolean {
  return !!text && text.includes('telephone-event/');
}

export function isSdpHasTelephoneEventWithRate(text: string | undefined, rate: number | string): boolean {
  if (!text) return false;
  return new RegExp(`telephone-event/${String(rate)}(?!\\d)`).test(text);
}

/**
 * Gives a new remote offer back the telephone-event payload type negotiated before. Left unchanged
 * (and logged) when another codec already uses the old number.
 */
export function replaceTelephoneEventPayloadType(
  log: Logger,
  text: string | undefined,
  oldCode: PayloadType,
  newCode: PayloadType,
): string | undefined {
  if (!text || !text.includes('telephone-event')) return text;
  const oldPt = payloadText(oldCode);
  const newPt = payloadText(newCode);
  if (oldPt === newPt) return text;
  const rtpmap = new RegExp(`(^|[\\r\\n])a=rtpmap:${newPt} telephone-event(?:/(\\d+))?\\r\\n`).exec(text);
  if (!rtpmap) return text;
  if (isPayloadTypeTaken(text, oldPt, newPt)) {
    log.warn(`replaceTelephoneEventPayloadType: ${oldPt} is in use by another codec, SDP left unchanged`);
    return text;
  }
  const rate = rtpmap[2] ?? '8000';
  let out =
    text.slice(0, rtpmap.index) +
    `${rtpmap[1]}a=rtpmap:${oldPt} telephone-event/${rate}${CRLF}` +
    text.slice(rtpmap.index + rtpmap[0].length);
  out = renameInFirstMLine(out, 'audio', newPt, oldPt);
  out = rewriteSectionsOf(out, 'audio', (section) =>
    section.replace(new RegExp(`(^|[\\r\\n])a=fmtp:${newPt} `, 'g'), `$1a=fmtp:${oldPt} `),
  );
  log.debug(`replaceTelephoneEventPayloadType: newcode ${newPt} is replaced with oldcode ${oldPt}`);
  return out;
}

/**
 * `pt` is used by a payload other than `except` where renaming `except` to it would name two
 * codecs: in a media section that uses `except`, or in one bundled with such a section, since
 * bundled sections share one payload numbering. Another section numbers its codecs on its own.
 */
export function isPayloadTypeTaken(text: string, pt: string, except: string): boolean {
  if (pt === except || !text.includes(pt)) return false;
  const [session = '', ...media] = splitSections(text);
  const using = media.map((section) => isPayloadTypeInUse(section, pt));
  // The usual rename goes to a number no media section uses: only a use in the session section
  // is left, which counts while no section uses `except`, and the bundles need no look.
  if (!using.includes(true)) {
    return isPayloadTypeInUse(session, pt) && !media.some((section) => isPayloadTypeInUse(section, except));
  }
  const reached = media.map((section) => isPayloadTypeInUse(section, except));
  if (!reached.includes(true)) return true;
  const mids = media.map((section) => firstLineStarting(section, 'a=mid:')?.slice(6).trim());
  const bundled = new Set<string>();
  for (const line of linesStarting(session, 'a=group:BUNDLE ')) {
    const group = line.split(' ').slice(1);
    if (mids.some((mid, i) => reached[i] && mid !== undefined && group.includes(mid)))
      group.forEach((mid) => bundled.add(mid));
  }
  return media.some(
    (_section, i) => using[i] && (reached[i] || (mids[i] !== undefined && bundled.has(mids[i]!))),
  );
}

/** Renames one format entry of the first m= line of the type; the port never changes. */
export function renameInFirstMLine(text: string, type: string, oldPt: string, newPt: string): string {
  const m = new RegExp(`(^|[\\r\\n])(m=${type} [^\\r\\n]*)`).exec(text);
  if (!m) return text;
  const line = m[2]!;
  const fields = line.split(' ');
  const renamed = fields.map((f, i) => (i >= 3 && f === oldPt ? newPt : f)).join(' ');
  const at = m.index + m[1]!.length;
  return text.slice(0, at) + renamed + text.slice(at + line.length);
}

/** Adds a static rtpmap line the audio m= line relies on, as the last line of the audio section. */
export function addRtpmapForCodec(
  text: string | undefined,
  pt: string,
  rtpmapLine: string,
): string | undefined {
  if (!text) return text;
  const m = /(^|[\r\n])(m=audio [^\r\n]*)/.exec(text);
  if (!m) return text;
  if (!mLineFormats(m[2]!).includes(pt)) return text;
  if (splitLines(text).includes(rtpmapLine)) return text;
  const afterMLine = m.index + m[0].length;
  const next = /(\r\n|\r|\n)m=/.exec(text.slice(afterMLine));
  if (next) {
    const at = afterMLine + next.index + next[1]!.length;
    return text.slice(0, at) + rtpmapLine + CRLF + text.slice(at);
  }
  const head = /[\r\n]$/.test(text) ? text : text + CRLF;
  return head + rtpmapLine + CRLF;
}

export function addRtpmapForPCMU(text: string | undefined): string | undefined {
  return addRtpmapForCodec(text, '0', 'a=rtpmap:0 PCMU/8000');
}

export function addRtpmapForPCMA(text: string | undefined): string | undefined {
  return addRtpmapForCodec(text, '8', 'a=rtpmap:8 PCMA/8000');
}

function sameLookup(a: PayloadLookup, b: PayloadLookup): boolean {
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => v === b[i]);
  }
  return a === b;
}

export function hasCodecPayloadChanged(
  log: Logger,
  previous: string | undefined,
  next: string | undefined,
): boolean {
  if (!previous || !next) return false;
  if (!isSdpHasTelephoneEvent(previous) || !isSdpHasTelephoneEvent(next)) return false;
  return !sameLookup(
    getPayloadTypeOf(log, CODEC.TELEPHONE_EVENT, previous),
    getPayloadTypeOf(log, CODEC.TELEPHONE_EVENT, next),
  );
}
