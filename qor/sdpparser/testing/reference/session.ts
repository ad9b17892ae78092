/*
 * Reads and edits SDP as plain text: the origin line's id and version, the video port, connection
 * addresses, and SSRC and bandwidth lines. Each function works from its arguments alone and keeps
 * no state. Where a text may be undefined, the caller gets it back or receives a marker such as -1
 * or false. Both version updates share one origin-line lookup, and the video port workaround
 * chains the crypto, port and direction edits in that order.
 */
import { getSdpDirection, hasZeroConnectionAddress, lookupDirection, updateSdpDirection } from './directions';
import { addSdpMissingCryptoLine } from './security';
import {
  CRLF,
  hasLineStarting,
  hasMediaLine,
  hasMediaPort,
  removeLinesStarting,
  splitLines,
  splitSections,
} from './sdpText';
import type { Logger } from '../../types';
import { maskSdp } from '../../../sdp/testing/reference/mask';

/** The origin line (a line that begins with "o="): where it stands and its fields. */
function originLine(text: string): { start: number; end: number; fields: string[] } | undefined {
  // The first group captures the line break before "o=", and its length moves start past it. In
  // "v=0\r\no=- 5 2" the match begins at index 4 (the "\n") and start is 5.
  const m = /(^|[\r\n])(o=[^\r\n]*)/.exec(text);
  if (!m) return undefined;
  const start = m.index + m[1]!.length;
  return { start, end: start + m[2]!.length, fields: m[2]!.split(' ') };
}

/**
 * Splitting "o=- 4611 2 IN" on spaces gives "o=-", "4611", "2", "IN", so the id is field 1. It
 * stays a string because a long id would lose digits as a number. An absent text or origin line
 * gives -1 without a warning; only an empty id field warns.
 */
export function getSessionIdFromSdp(log: Logger, text: string | undefined): string | -1 {
  if (!text) return -1;
  const o = originLine(text);
  if (!o) return -1;
  const id = o.fields[1];
  if (id) {
    log.info(`getSessionIdFromSdp = ${id}`);
    return id;
  }
  log.warn('getSessionIdFromSdp called with wrong sdp!!');
  return -1;
}

/**
 * Replaces field 2 and splices the line back between the two slices, so the text outside the
 * origin line keeps its exact characters and line ends.
 */
function withVersion(text: string, version: bigint): string {
  const o = originLine(text);
  if (!o) return text;
  const fields = [...o.fields];
  fields[2] = version.toString();
  return text.slice(0, o.start) + fields.join(' ') + text.slice(o.end);
}

// Versions are counted as big integers: engines write 64-bit values that a double cannot hold.
function versionOf(text: string): bigint | undefined {
  const v = originLine(text)?.fields[2];
  // The digit test must come first: BigInt throws on text such as "2a" and reads an empty string
  // as 0.
  return v !== undefined && /^\d+$/.test(v) ? BigInt(v) : undefined;
}

/**
 * The new version is counted from source, not from target: with source at 7, target leaves with 8
 * whatever it held before. If source has no numeric version, target is returned unedited.
 */
export function updateVersion(
  log: Logger,
  source: string | undefined,
  target: string | undefined,
): string | undefined {
  if (!source || target === undefined || target === null) return target;
  log.debug(' updateVersion called...');
  const from = versionOf(source);
  if (from === undefined) return target;
  const version = from + 1n;
  log.debug(` updateVersion fromVersion incremented: ${version}`);
  return withVersion(target, version);
}

export function incrementVersion(log: Logger, text: string | undefined): string | undefined {
  log.debug('incrementVersion');
  if (!text) return text;
  const v = versionOf(text);
  return v === undefined ? text : withVersion(text, v + 1n);
}

export function replaceZeroVideoPortWithOne(text: string | undefined): string | undefined {
  if (!text) return text;
  // The space after the 0 limits the match to a port of exactly zero, and $1 puts the captured
  // line break back.
  return text.replace(/(^|[\r\n])m=video 0 /, '$1m=video 1 ');
}

/**
 * Acts only on a video port of 0. Each step works on the result of the one before, and the
 * direction is set last, so the stream ends with port 1 but is marked inactive.
 */
export function performVideoPortZeroWorkaround(log: Logger, text: string | undefined): string | undefined {
  if (!text || !hasMediaPort(text, 'video', 0)) return text;
  const withCrypto = addSdpMissingCryptoLine(log, text);
  const portOne = replaceZeroVideoPortWithOne(withCrypto)!;
  return updateSdpDirection(log, portOne, 'video', 'inactive');
}

export function updateSdpVideoPort(
  log: Logger,
  text: string | undefined,
  status: boolean,
): string | undefined {
  log.debug(`updateSdpVideoPort: status= ${status}`);
  if (!text) return text;
  let out = text;
  if (!status) out = updateSdpDirection(log, out, 'video', 'inactive');
  if (!hasMediaLine(out, 'video')) return out;
  // Only the digits after "m=video" change: with status false, "m=video 5000 RTP/SAVPF 34" becomes
  // "m=video 0 RTP/SAVPF 34". A true status writes port 1 and leaves the direction as it was.
  return out.replace(/(^|[\r\n])m=video \d+/, `$1m=video ${status ? 1 : 0}`);
}

export function removeVideoDescription(log: Logger, text: string | undefined): string | undefined {
  if (!text) return text;
  return splitSections(text)
    .filter((s, i) => {
      if (i > 0 && s.startsWith('m=video')) {
        log.debug('removeVideoDescription : m=video description removed');
        return false;
      }
      return true;
    })
    .join('');
}

/** Removes the lines (all but the first) that contain the text; every line is kept to the end. */
export function removeSdpLineContainingText(
  log: Logger,
  text: string | undefined,
  looked: string,
): string | undefined {
  if (!text || !looked) return text;
  // The capturing group keeps each "\n" in the array: lines sit at even indices and their breaks
  // at odd ones, hence the step of 2. A "\r" stays on its line, so CR LF endings survive.
  const parts = text.split(/(\n)/);
  let out = parts[0]! + (parts[1] ?? '');
  for (let i = 2; i < parts.length; i += 2) {
    const line = parts[i]!;
    if (line !== '' && line.includes(looked)) {
      log.debug(`removed line which contains ${looked}`);
      continue;
    }
    out += line + (parts[i + 1] ?? '');
  }
  return out;
}

export function hasZeroConnectionIP(text: string | undefined): boolean {
  return !!text && hasZeroConnectionAddress(text);
}

export function findZeroConnectionIPandModify(log: Logger, text: string | undefined): string | undefined {
  if (!text) return text;
  log.debug(`findZeroConnectionIPandModify received SDP: ${maskSdp(text)}`);
  const out = splitSections(text)
    .map((part) => {
      if (!hasZeroConnectionAddress(part)) return part;
      // Any part that is not video, the session part included, is judged by the audio direction.
      // The direction is looked up in the whole text, not in this part alone.
      const type = part.startsWith('m=video') ? 'video' : 'audio';
      if (getSdpDirection(log, text, type) === 'inactive') return part;
      // The lookahead demands the end of the line, so an address followed by a suffix such as
      // "/127" is left as it is.
      return part.replace(/(^|[\r\n])c=IN IP4 0\.0\.0\.0(?=\r|\n|$)/, '$1c=IN IP4 1.1.1.1');
    })
    .join('');
  log.debug(`findZeroConnectionIPandModify updated SDP: ${maskSdp(out)}`);
  return out;
}

function fidGroup(log: Logger, text: string | undefined): string[] | undefined {
  if (!text) return undefined;
  const m = /(?:^|[\r\n])a=ssrc-group:FID ([^\r\n]*)/.exec(text);
  if (!m) return undefined;
  const ssrcs = m[1]!.split(' ');
  ssrcs.forEach((v, i) => log.debug(`ssrcArray[${i}] : ${v}`));
  return ssrcs;
}

export function getVp8Ssrc(log: Logger, text: string | undefined): string | -1 {
  const g = fidGroup(log, text);
  return g ? g[0]! : -1;
}

/**
 * For "a=ssrc-group:FID 111 222" this gives "222". A group with one id gives undefined and no
 * group gives -1; removeSsrcId takes both to mean that no SSRC is to be dropped.
 */
export function getRtxSsrc(log: Logger, text: string | undefined): string | undefined | -1 {
  const g = fidGroup(log, text);
  return g ? g[1] : -1;
}

/** Drops the a=ssrc lines of exactly this SSRC; every other non-empty line leaves with CR LF. */
export function removeSsrcId(
  text: string | undefined,
  ssrc: string | number | undefined,
): string | undefined {
  if (text === undefined || text === null) return text;
  const id = ssrc === undefined || ssrc === -1 ? undefined : String(ssrc);
  let out = '';
  for (const line of splitLines(text)) {
    if (line === '') continue;
    if (id !== undefined && line.startsWith(`a=ssrc:${id}`)) {
      // The id must be followed by a space or the line's end: 222 drops "a=ssrc:222 cname:x" but
      // keeps "a=ssrc:2223 cname:y".
      const after = line.charAt(`a=ssrc:${id}`.length);
      if (after === '' || after === ' ') continue;
    }
    out += line + CRLF;
  }
  return out;
}

export function deleteSsrcFromSdp(text: string | undefined): string | undefined {
  if (!text) return text;
  // Without a colon the prefix also covers the "a=ssrc-group:" lines.
  return removeLinesStarting(text, 'a=ssrc').text;
}

export function deleteInactiveVideoSsrc(text: string | undefined): string | undefined {
  if (!text || !text.includes('m=video')) return text;
  const parts = text.split('m=video');
  parts[1] = deleteSsrcFromSdp(parts[1])!;
  return parts.join('m=video');
}

export function isVideoHasSsrc(text: string | undefined): boolean {
  if (!text || !text.includes('m=')) return false;
  const video = splitSections(text).find((s) => s.startsWith('m=video'));
  return !!video && hasLineStarting(video, 'a=ssrc');
}

export function deleteBandwidthLineFromSdp(log: Logger, text: string | undefined): string | undefined {
  if (!text) return text;
  if (lookupDirection(text, 'video').direction !== 'inactive') return text;
  log.debug('Deleting b:AS line from SDP');
  return removeLinesStarting(text, 'b=AS:').text;
}

export function deleteCurlyBracketsSDP(log: Logger, text: string | undefined): string | undefined {
  log.debug('Deleting curly brackets from sdp');
  if (!text) return text;
  return text.replace(/[{}]/g, '');
}

/**
 * Whether a final answer equals the early-media SDP already applied: every line but the origin
 * line must stand in both, as a whole line; a new "a=sendrecv" line is allowed.
 */
export function compareSDPForEarlyMedia(stable: string, next: string): boolean {
  // Splitting on "\n" alone leaves a "\r" on the line, so the same content with CR LF and with LF
  // counts as different. The sets make the order of lines and their repeats irrelevant.
  const stableLines = stable.split('\n');
  const nextLines = next.split('\n');
  const stableSet = new Set(stableLines);
  const nextSet = new Set(nextLines);
  for (const line of stableLines) {
    if (line === '' || line.startsWith('o=')) continue;
    if (!nextSet.has(line)) return false;
  }
  for (const line of nextLines) {
    if (line === '' || line.startsWith('o=')) continue;
    if (!stableSet.has(line) && line.trim() !== 'a=sendrecv') return false;
  }
  return true;
}

export function isRemoteEndFirefox(text: string | undefined): boolean {
  return !!text && text.includes('SDPARTA');
}
