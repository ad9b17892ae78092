import { deepCopy } from './deepCopy';
import type { MediaDescription } from 'sdp-transform';
import { ownSdpHandler } from './pipeline';
import type { SdpHandler, SdpRecord } from './types';

export interface CodecToRemove {
  name: string;
  /** Only payload types whose fmtp line holds every one of these texts go. */
  fmtpParams?: string[];
}

export type CodecRemoverConfig = readonly (string | CodecToRemove)[] | undefined;

/** The number at the start of a text, blanks skipped; undefined when it holds none. */
function leadingNumber(text: string): number | undefined {
  const m = /^\s*(\d+)/.exec(text);
  return m ? Number(m[1]) : undefined;
}

function removeSet(section: MediaDescription, codecs: CodecToRemove[]): Set<number> {
  const remove = new Set<number>();
  for (const rtp of section.rtp ?? []) {
    const entry = codecs.find((c) => c.name === rtp.codec);
    if (!entry) continue;
    if (!entry.fmtpParams || entry.fmtpParams.length === 0) {
      remove.add(rtp.payload);
      continue;
    }
    for (const fmtp of section.fmtp ?? []) {
      if (fmtp.payload === rtp.payload && entry.fmtpParams.every((p) => fmtp.config.includes(p))) {
        remove.add(rtp.payload);
      }
    }
  }
  // Retransmission formats go with the payloads they point at.
  for (const fmtp of section.fmtp ?? []) {
    if (!fmtp.config.includes('apt=')) continue;
    // The association must lead the parameter text: "apt=96;..." links 96, "x=1;apt=96" nothing.
    const apt = leadingNumber(fmtp.config.replace('apt=', ''));
    if (apt !== undefined && remove.has(apt)) remove.add(fmtp.payload);
  }
  return remove;
}

function withoutPayloads(section: MediaDescription, remove: Set<number>): MediaDescription {
  if (remove.size === 0) return section;
  const payloads = section.payloads as string | number | undefined;
  if (payloads !== undefined && payloads !== null) {
    const kept = String(payloads)
      .split(' ')
      .filter((p) => {
        const n = leadingNumber(p);
        return n === undefined || !remove.has(n);
      })
      .join(' ');
    (section as { payloads?: string | number }).payloads =
      typeof payloads === 'number' && kept !== '' ? Number(kept) : kept;
  }
  section.rtp = section.rtp.filter((r) => !remove.has(r.payload));
  section.fmtp = section.fmtp.filter((f) => !remove.has(f.payload));
  if (section.rtcpFb) {
    section.rtcpFb = section.rtcpFb.filter((f) => {
      const n = typeof f.payload === 'number' ? f.payload : Number(f.payload);
      return String(f.payload) === '*' || !remove.has(n);
    });
  }
  return section;
}

/**
 * The configuration as records. Entries that name no codec are left out; parameter texts that are
 * not a list of texts are refused here, when the application builds the handler, rather than
 * failing every later call.
 */
function toCodecList(config: CodecRemoverConfig): CodecToRemove[] {
  const codecs: CodecToRemove[] = [];
  for (const entry of Array.isArray(config) ? (config as unknown[]) : []) {
    if (typeof entry === 'string') {
      codecs.push({ name: entry });
      continue;
    }
    if (!entry || typeof entry !== 'object') continue;
    const { name, fmtpParams } = entry as { name?: unknown; fmtpParams?: unknown };
    if (typeof name !== 'string') continue;
    if (fmtpParams === undefined || fmtpParams === null) {
      codecs.push({ name });
    } else if (Array.isArray(fmtpParams) && fmtpParams.every((p) => typeof p === 'string')) {
      codecs.push({ name, fmtpParams: [...(fmtpParams as string[])] });
    } else {
      throw new TypeError(`fmtpParams of the codec ${name} must be a list of texts`);
    }
  }
  return codecs;
}

/**
 * A handler that takes the named codecs (or those whose fmtp lines hold given texts) out of every
 * media section, with the retransmission formats that point at them. Names match exactly.
 */
export function createCodecRemover(config?: CodecRemoverConfig): SdpHandler {
  const codecs = toCodecList(config);
  // it works on a copy, so the record it is given needs no freezing
  return ownSdpHandler(function codecRemover({ currentSdp, next }) {
    const copy: SdpRecord = deepCopy(currentSdp);
    copy.media = copy.media.map((section) => withoutPayloads(section, removeSet(section, codecs)));
    return next(copy);
  });
}
