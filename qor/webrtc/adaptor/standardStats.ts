// Reads the engine's standard statistics into the per-report, per-name form the summary rules
// are written in: one "ssrc" report per RTP stream and one active candidate-pair report per
// medium, with the values as texts.
import type { LegacyStatsReport } from './operations';
import { joinPeerAddress } from './peerAddress';

/** One entry of the engine's standard report, by the members read here; each type has its own. */
export interface StatsEntry {
  id: string;
  type: string;
  timestamp: number;
  kind?: string;
  /**
   * Read when kind is absent.
   */
  mediaType?: string;
  ssrc?: number;
  /**
   * Like the other members ending in Id, it holds the id of another entry in the same report and
   * is resolved by lookup.
   */
  transportId?: string;
  codecId?: string;
  mimeType?: string;
  remoteId?: string;
  localId?: string;
  /**
   * In seconds, like jitter; both become whole milliseconds in the converted reports.
   */
  roundTripTime?: number;
  jitter?: number;
  bytesSent?: number;
  bytesReceived?: number;
  packetsSent?: number;
  packetsLost?: number;
  selectedCandidatePairId?: string;
  remoteCandidateId?: string;
  nominated?: boolean;
  state?: string;
  address?: string;
  /**
   * Stands in for address when that member is absent.
   */
  ip?: string;
  port?: number;
  [member: string]: unknown;
}

/** A standard statistics report as read here: a map-like of id to entry. */
export interface StatsReportLike {
  /**
   * Asking for forEach alone lets both the browser's report and a plain Map fit.
   */
  forEach(cb: (value: StatsEntry) => void): void;
}

function legacyReport(
  id: string,
  type: string,
  timestamp: number,
  values: Record<string, unknown>,
): LegacyStatsReport {
  const stats: Record<string, string> = {};
  // Missing values are left out, since String would turn them into the text "undefined". A zero is
  // kept as "0", so a reader can tell no traffic from no figure.
  for (const [name, value] of Object.entries(values))
    if (value !== undefined && value !== null) stats[name] = String(value);
  return { id, type, timestamp, names: () => Object.keys(stats), stat: (name) => stats[name] };
}

/** The entries of a standard statistics report (a map-like of id to entry). */
export function statsEntries(report: StatsReportLike | undefined): StatsEntry[] {
  const entries: StatsEntry[] = [];
  // A missing report gives an empty list, but an object without forEach throws here and the caller
  // has to handle it.
  report?.forEach((value) => entries.push(value));
  return entries;
}

/**
 * Works in two passes. The RTP streams come first because they record which media use each
 * transport, and the second pass needs that to give each medium its candidate-pair report.
 */
export function toLegacyReports(report: StatsReportLike | undefined): LegacyStatsReport[] {
  const entries = statsEntries(report);
  const byId = new Map(entries.map((e) => [e.id, e]));
  const codecName = (codecId: string | undefined) => {
    const mime = codecId ? byId.get(codecId)?.mimeType : undefined;
    // Keeps the part after the slash: "audio/opus" becomes "opus".
    return typeof mime === 'string' ? mime.split('/')[1] : undefined;
  };
  // The channel is named after the medium, not the transport, so audio and video stay apart even
  // when they share one transport.
  const channel = (kind: string) => `Channel-${kind}-1`;
  const reports: LegacyStatsReport[] = [];
  const kindsByTransport = new Map<string, Set<string>>();

  for (const e of entries) {
    if (e.type !== 'outbound-rtp' && e.type !== 'inbound-rtp') continue;
    const kind = e.kind ?? e.mediaType;
    if (kind !== 'audio' && kind !== 'video') continue;
    // A stream without a transport id still gets its ssrc report but adds no medium for the pair
    // reports.
    if (e.transportId) {
      if (!kindsByTransport.has(e.transportId)) kindsByTransport.set(e.transportId, new Set());
      kindsByTransport.get(e.transportId)!.add(kind);
    }
    if (e.type === 'outbound-rtp') {
      // The round-trip time sits in the far end's entry. It is found by the stream's remoteId, or
      // else by searching for the remote entry whose localId points back to this stream.
      const remote =
        (e.remoteId && byId.get(e.remoteId)) ||
        entries.find((r) => r.type === 'remote-inbound-rtp' && r.localId === e.id);
      reports.push(
        legacyReport(`ssrc_${e.ssrc}_send`, 'ssrc', e.timestamp, {
          transportId: channel(kind),
          googCodecName: codecName(e.codecId),
          bytesSent: e.bytesSent,
          packetsSent: e.packetsSent,
          googRtt:
            typeof remote?.roundTripTime === 'number' ? Math.round(remote.roundTripTime * 1000) : undefined,
        }),
      );
    } else {
      // Received streams carry loss and jitter in place of packets sent and round-trip time; a
      // jitter of 0.004 becomes "4".
      reports.push(
        legacyReport(`ssrc_${e.ssrc}_recv`, 'ssrc', e.timestamp, {
          transportId: channel(kind),
          googCodecName: codecName(e.codecId),
          bytesReceived: e.bytesReceived,
          packetsLost: e.packetsLost,
          googJitterReceived: typeof e.jitter === 'number' ? Math.round(e.jitter * 1000) : undefined,
        }),
      );
    }
  }

  for (const transport of entries.filter((e) => e.type === 'transport')) {
    // The pair the transport names is preferred; otherwise the first nominated and succeeded pair
    // on the same transport is taken.
    const pair =
      (transport.selectedCandidatePairId && byId.get(transport.selectedCandidatePairId)) ||
      entries.find(
        (p) =>
          p.type === 'candidate-pair' &&
          p.transportId === transport.id &&
          p.nominated &&
          p.state === 'succeeded',
      );
    // A transport with no usable pair yields no connection report.
    if (!pair) continue;
    const remote = pair.remoteCandidateId === undefined ? undefined : byId.get(pair.remoteCandidateId);
    const host = remote?.address ?? remote?.ip;
    // Host and port are both required; if one is missing, the address is left out of the report
    // instead of being half filled.
    const address =
      host !== undefined && remote?.port !== undefined
        ? joinPeerAddress(String(host), remote.port)
        : undefined;
    // A shared transport repeats its pair for each medium, with the same counters in both reports,
    // so adding them up would count the traffic twice. A transport no stream refers to gives none.
    for (const kind of kindsByTransport.get(transport.id) ?? []) {
      reports.push(
        legacyReport(`Conn-${kind}-${pair.id}`, 'googCandidatePair', pair.timestamp, {
          transportId: channel(kind),
          googActiveConnection: 'true',
          googRemoteAddress: address,
          bytesReceived: pair.bytesReceived,
          bytesSent: pair.bytesSent,
          packetsSent: pair.packetsSent,
        }),
      );
    }
  }
  return reports;
}
