import type { IceCredentialType } from './constants';
import { SDP_LINE } from './constants';
import { lookupDirection } from './directions';
import {
  CRLF,
  endsWithLineEnd,
  hasLine,
  hasLineStarting,
  hasMediaLine,
  hasMediaPort,
  removeLinesStarting,
  splitLines,
  splitSections,
} from './sdpText';
import type { Logger } from './types';

function isCredentialType(type: string): type is IceCredentialType {
  return type === SDP_LINE.ICE_UFRAG || type === SDP_LINE.ICE_PWD;
}

/** Where each credential line of the type starts its value, and where that line ends (line end included). */
function credentialSpans(text: string, type: string): { value: number; next: number }[] {
  const prefix = `a=${type}`;
  const spans: { value: number; next: number }[] = [];
  const re = new RegExp(`(?:^|[\\r\\n])${prefix.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`, 'g');
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const value = m.index + m[0].length;
    let next = value;
    while (next < text.length && text[next] !== '\r' && text[next] !== '\n') next++;
    if (text[next] === '\r') next++;
    if (text[next] === '\n') next++;
    spans.push({ value, next });
    re.lastIndex = next > value ? next - 1 : value;
  }
  return spans;
}

function credentialLength(value: string): number {
  const m = /[\r\n]/.exec(value);
  return m ? m.index : value.length;
}

export function isSdpHasUfrag(text: string | undefined): boolean {
  return !!text && hasLineStarting(text, 'a=ice-ufrag:');
}

/** A credential value with its line end: the first occurrence, or the second with `video`. */
export function getICEParams(text: string | undefined, type: string, video: boolean): string | undefined {
  if (!text || !isCredentialType(type)) return undefined;
  const span = credentialSpans(text, type)[video ? 1 : 0];
  if (!span) return undefined;
  const value = text.slice(span.value, span.next);
  return credentialLength(value) === 0 ? undefined : value;
}

function videoStart(text: string): number {
  const m = /(^|[\r\n])m=video/.exec(text);
  return m ? m.index + m[1]!.length : -1;
}

/** The first video section: from the first video m= line to the next m= line. */
function firstVideoSpan(text: string): { start: number; end: number } | undefined {
  const start = videoStart(text);
  if (start < 0) return undefined;
  const rest = /[\r\n]m=/.exec(text.slice(start + 1));
  return { start, end: rest ? start + 1 + rest.index + 1 : text.length };
}

/** One more than the number of credential lines in the audio or first video part. */
export function checkICEParams(text: string | undefined, mediaType: string, type: string): number {
  if (!text) return 0;
  const video = firstVideoSpan(text);
  if (!video) return 0;
  if (!isCredentialType(type)) return 0;
  const part = mediaType === 'audio' ? text.slice(0, video.start) : text.slice(video.start, video.end);
  return credentialSpans(part, type).length + 1;
}

function withLineEnd(value: string): string {
  return endsWithLineEnd(value) ? value : value + CRLF;
}

export function restoreICEParams(
  text: string | undefined,
  mediaType: string,
  type: string,
  value: string,
): string | undefined {
  if (!text) return text;
  const video = firstVideoSpan(text);
  if (!video) return text;
  const line = `a=${type}${withLineEnd(value)}`;
  if (mediaType === 'audio') return text.slice(0, video.start) + line + text.slice(video.start);
  if (mediaType === 'video') {
    const part = text.slice(video.start, video.end);
    const sep = endsWithLineEnd(part) ? '' : CRLF;
    return text.slice(0, video.end) + sep + line + text.slice(video.end);
  }
  return text;
}

/** Replaces the value of the second credential line of the type (the video section's). */
export function updateICEParams(text: string | undefined, type: string, value: string): string | undefined {
  if (!text || !isCredentialType(type)) return text;
  const span = credentialSpans(text, type)[1];
  if (!span) return text;
  return text.slice(0, span.value) + withLineEnd(value) + text.slice(span.next);
}

export function checkIceParamsLengths(
  text: string | undefined,
  reference: string | undefined,
): string | undefined {
  const ufrag = getICEParams(text, SDP_LINE.ICE_UFRAG, true);
  const pwd = getICEParams(text, SDP_LINE.ICE_PWD, true);
  let out = text;
  if (ufrag !== undefined && credentialLength(ufrag) < 4) {
    const ref = getICEParams(reference, SDP_LINE.ICE_UFRAG, true);
    if (ref !== undefined) out = updateICEParams(out, SDP_LINE.ICE_UFRAG, ref);
  }
  if (pwd !== undefined && credentialLength(pwd) < 22) {
    const ref = getICEParams(reference, SDP_LINE.ICE_PWD, true);
    if (ref !== undefined) out = updateICEParams(out, SDP_LINE.ICE_PWD, ref);
  }
  return out;
}

export function checkAndRestoreICEParams(
  text: string | undefined,
  reference: string | undefined,
): string | undefined {
  let out = text;
  for (const media of ['audio', 'video']) {
    for (const type of [SDP_LINE.ICE_UFRAG, SDP_LINE.ICE_PWD]) {
      if (checkICEParams(out, media, type) < 2) {
        const value = getICEParams(reference, type, false);
        if (value !== undefined) out = restoreICEParams(out, media, type, value);
      }
    }
  }
  return out;
}

export function isIceLite(text: string | undefined): boolean {
  return !!text && hasLine(text, 'a=ice-lite');
}

export function deleteGoogleIceFromSdp(text: string | undefined): string | undefined {
  if (!text) return text;
  return removeLinesStarting(text, 'a=ice-options:google-ice').text;
}

export function checkRelayCandidateCollectionTimeout(
  cycle: number | undefined,
  configured: number | undefined,
): boolean {
  if (!cycle || configured === undefined || configured === null) return false;
  return cycle > configured;
}

export function getCandidateType(
  cycle: number | undefined,
  configured: number | undefined,
): 'relay' | 'a=candidate' {
  if (cycle && configured !== undefined && configured !== null && cycle <= configured) return 'relay';
  return 'a=candidate';
}

/** Every media section holds a candidate (a relay candidate while relay cycles are required). */
export function hasCandidates(
  text: string,
  cycle: number | undefined,
  configured: number | undefined,
): boolean {
  if (checkRelayCandidateCollectionTimeout(cycle, configured)) return true;
  const relay = getCandidateType(cycle, configured) === 'relay';
  const [, ...media] = splitSections(text);
  return media.every((section) =>
    splitLines(section).some((l) => l.startsWith('a=candidate') && (!relay || / typ relay(?: |$)/.test(l))),
  );
}

/** Carries candidates, connection line and ports of an old local description into a new one. */
export function copyCandidatesToTheNewLocalSdp(oldText: string, newText: string): string {
  const oldVideo = videoStart(oldText);
  const newVideo = videoStart(newText);
  const oldAudioPart = oldVideo < 0 ? oldText : oldText.slice(0, oldVideo);
  const newAudioPart = newVideo < 0 ? newText : newText.slice(0, newVideo);
  let result = copyCandidates(oldAudioPart, newAudioPart);
  if (newVideo >= 0) {
    const newVideoPart = newText.slice(newVideo);
    result += oldVideo >= 0 ? copyCandidates(oldText.slice(oldVideo), newVideoPart) : newVideoPart;
  }
  return result;
}

export function copyCandidates(oldPart: string, newPart: string): string {
  let out = newPart;
  // Candidates go only into a part that has none, so a second copy adds nothing twice.
  const hadCandidates = hasLineStarting(newPart, 'a=candidate');
  for (const line of splitLines(oldPart)) {
    if (line.includes('a=candidate')) {
      if (!hadCandidates) out = (endsWithLineEnd(out) ? out : out + CRLF) + line + CRLF;
    } else if (line.startsWith('c=IN')) {
      out = out.replace(/(^|[\r\n])c=[^\r\n]*/, (_m, before: string) => before + line);
    } else if (line.startsWith('m=audio ') && /(^|[\r\n])m=audio [19] /.test(out)) {
      const port = line.split(' ')[1]!;
      out = out.replace(/(^|[\r\n])m=audio [19] /, (_m, before: string) => `${before}m=audio ${port} `);
    } else if (line.startsWith('m=video ') && /(^|[\r\n])m=video [19] /.test(out)) {
      const port = line.split(' ')[1]!;
      out = out.replace(/(^|[\r\n])m=video [19] /, (_m, before: string) => `${before}m=video ${port} `);
    }
  }
  return out;
}

const TRICKLE_LINE = 'a=ice-options:trickle';

/** The text carries "a=ice-options:trickle" anywhere, as a far end's offer is read. */
export function isSdpHasTrickle(text: string | undefined): boolean {
  return !!text && text.includes(TRICKLE_LINE);
}

/** Adds the trickle option to the session section, or removes it from every section. */
export function setTrickleOption(log: Logger, text: string | undefined, add: boolean): string | undefined {
  log.debug(`Setting trickle ICE option?: ${add ? 'true' : 'false'}`);
  if (!text) return text;
  if (add) {
    if (isSdpHasTrickle(text)) return text;
    log.debug('Adding trickle ICE option to SDP.');
    const [session, ...media] = splitSections(text);
    const head = endsWithLineEnd(session!) ? session! : session! + CRLF;
    return head + TRICKLE_LINE + CRLF + media.join('');
  }
  if (!text.includes(TRICKLE_LINE)) return text;
  log.debug('Removing trickle ICE option from SDP.');
  // The option goes as the engines write it, a line of its own ended by CR LF; a line that lists
  // further options, or ends in a bare LF, stays as it stands. A last line without a line end
  // goes as well, or the option would stay in force.
  return text.replace(/^a=ice-options:trickle(?:\r\n|(?![\s\S]))/gm, '');
}

export function isSdpVideoCandidateEnabled(log: Logger, text: string | undefined): boolean {
  let result = false;
  if (text && hasMediaLine(text, 'video') && !hasMediaPort(text, 'video', 0)) {
    const direction = lookupDirection(text, 'video').direction;
    const video = splitSections(text).find((s) => s.startsWith('m=video ')) ?? '';
    result = direction !== 'inactive' && hasLineStarting(video, 'a=candidate');
  }
  log.info(`isSdpVideoCandidateEnabled: ${result}`);
  return result;
}
