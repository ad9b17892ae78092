import type { DtlsRole } from '../../constants';
import { DTLS_ROLE } from '../../constants';
import { endsWithLineEnd, hasMediaPort, removeLinesStarting, splitLines } from './sdpText';
import type { Logger } from '../../types';

export function deleteFingerprintFromSdp(
  log: Logger,
  text: string | undefined,
  dtls: boolean,
): string | undefined {
  if (!text || dtls) return text;
  const fp = removeLinesStarting(text, 'a=fingerprint:');
  for (let i = 0; i < fp.removed; i++) log.debug('Deleting fingerprint');
  return removeLinesStarting(fp.text, 'a=setup:').text;
}

export function deleteCryptoFromSdp(
  log: Logger,
  text: string | undefined,
  dtls: boolean,
): string | undefined {
  if (!text || !dtls) return text;
  const r = removeLinesStarting(text, 'a=crypto:');
  for (let i = 0; i < r.removed; i++) log.debug('Deleting crypto line');
  return r.text;
}

/** Tag 0 is renumbered 1 when no tag 1 exists; otherwise its lines go. */
export function deleteCryptoZeroFromSdp(text: string | undefined): string | undefined {
  if (!text) return text;
  const lines = splitLines(text);
  if (!lines.some((l) => l.startsWith('a=crypto:0 '))) return text;
  if (!lines.some((l) => l.startsWith('a=crypto:1 '))) {
    return text.replace(/(^|[\r\n])a=crypto:0 /g, '$1a=crypto:1 ');
  }
  return removeLinesStarting(text, 'a=crypto:0 ').text;
}

export function deleteFingerprintOrCrypto(
  log: Logger,
  text: string | undefined,
  dtls: boolean,
): string | undefined {
  if (!text) return text;
  const lines = splitLines(text);
  if (!lines.some((l) => l.startsWith('a=crypto:')) || !lines.some((l) => l.startsWith('a=fingerprint:'))) {
    return text;
  }
  return deleteFingerprintFromSdp(log, deleteCryptoFromSdp(log, text, dtls), dtls);
}

/** The first fingerprint: hash function and value, with the CR of a CR LF line end as before. */
export function getFingerprintFromSdp(log: Logger, text: string | undefined): string | undefined {
  if (!text) return undefined;
  // To the end of the line only, with the CR of a CR LF end as callers compare it.
  const m = /(?:^|[\r\n])a=fingerprint:([^\r\n]*(?:\r(?=\n))?)/.exec(text);
  if (!m) return undefined;
  const value = m[1]!;
  log.debug(`SDP fingerprint:${value}`);
  return value;
}

/** Gives a video section on port 0 the security line of the text before it, when it has none. */
export function addSdpMissingCryptoLine(log: Logger, text: string): string {
  if (!hasMediaPort(text, 'video', 0)) return text;
  const parts = text.split('m=video');
  const head = parts[0]!;
  const headLines = splitLines(head);
  const crypto = headLines.find((l) => l.startsWith('a=crypto'));
  const fingerprint = headLines.find((l) => l.startsWith('a=fingerprint'));
  let video = parts[1]!;
  const lines = splitLines(video);
  const ended = (part: string) => (endsWithLineEnd(part) ? part : part + '\n');
  if (crypto) {
    if (lines.some((l) => l.startsWith('a=crypto'))) return text;
    video = ended(video) + crypto + '\n';
    log.debug(`addSdpMissingCryptoLine : crypto line is added : ${crypto}`);
  } else if (fingerprint) {
    if (lines.some((l) => l.startsWith('a=fingerprint'))) return text;
    video = ended(video) + fingerprint + '\n' + 'a=setup:passive\n';
    log.debug(`addSdpMissingCryptoLine : dtls lines are added : ${fingerprint}and a=setup:passive`);
    log.debug('dtls enabled: known issue by webrtc may be fixed! Check it');
  } else {
    return text;
  }
  parts[1] = video;
  return parts.join('m=video');
}

export function getTcpSetupAttribute(text: string | undefined): DtlsRole | undefined {
  if (!text) return undefined;
  const lines = splitLines(text);
  for (const role of [DTLS_ROLE.ACTIVE, DTLS_ROLE.PASSIVE, DTLS_ROLE.ACTPASS]) {
    if (lines.includes(`a=setup:${role}`)) return role;
  }
  return undefined;
}

/** Sets every a=setup line carrying one of the three roles to the given role. */
export function setTcpSetupAttribute(
  log: Logger,
  text: string | undefined,
  role: string,
): string | undefined {
  if (!text) return text;
  let out = text;
  for (const from of [DTLS_ROLE.ACTIVE, DTLS_ROLE.PASSIVE, DTLS_ROLE.ACTPASS]) {
    if (from === role) continue;
    out = out.replace(new RegExp(`(^|[\\r\\n])a=setup:${from}(?=\\r|\\n|$)`, 'g'), (_m, before: string) => {
      log.debug(`a=setup:${from} to ${role}`);
      return `${before}a=setup:${role}`;
    });
  }
  return out;
}
