import type { CallRecord } from '../call';
import type { CallLogEntry } from './types';

/** The code of an incoming call that rang here while another device answered it. */
export const RESPONDED_FROM_ANOTHER_DEVICE = '9904';

/** Which members a build's local entry carries. */
export type LocalEntryForm = 'link' | 'beta' | 'cpaas';

/** The ended call's state change, as far as its entry needs it. */
export interface EndedCall {
  callId: string;
  transition?: { prevState?: string; code?: unknown };
  /** When the call was established, for a call whose record was never stamped with it. */
  establishedAt?: number;
}

function userPart(from: unknown): string | undefined {
  if (typeof from !== 'string') return undefined;
  const at = from.indexOf('@');
  return at === -1 ? from : from.slice(0, at);
}

function copy<T>(value: T): T {
  return value && typeof value === 'object' ? { ...value } : value;
}

function times(record: CallRecord, established: number | undefined) {
  const end = record.endTime;
  // a record stamped only at its end (start equal to end) reached the call by another road
  const stampedAtEnd = record.startTime === undefined || (end !== undefined && record.startTime >= end);
  const start = established !== undefined && stampedAtEnd ? established : record.startTime;
  const duration = start !== undefined && end !== undefined ? end - start : undefined;
  return {
    startTime: start === undefined ? undefined : String(start),
    duration: duration === undefined ? undefined : String(Math.max(0, duration)),
  };
}

/** The local entry of a call that has just ended. */
export function buildLocalEntry(record: CallRecord, ended: EndedCall, form: LocalEntryForm): CallLogEntry {
  const { startTime, duration } = times(record, ended.establishedAt);
  const incoming = record.direction === 'incoming';
  const missed =
    incoming &&
    ended.transition?.prevState === 'RINGING' &&
    ended.transition?.code !== RESPONDED_FROM_ANOTHER_DEVICE;
  const direction = missed ? 'missed' : incoming ? 'incoming' : 'outgoing';
  const farEnd = incoming ? record.from : record.to;
  const first = record.contact?.firstName ?? '';
  const last = record.contact?.lastName ?? '';

  if (form === 'link') {
    const name = `${first} ${last}`.trim();
    const entry: CallLogEntry = {
      recordId: ended.callId,
      startTime,
      duration,
      callerDisplayNumber: record.from,
      calleeDisplayNumber: record.to,
      calleeName: record.calleeName,
      remoteParticipant: copy(record.remoteParticipant),
      originalRemoteParticipant: copy(record.originalRemoteParticipant),
      resourceLocation: '',
      direction,
      callerName: incoming ? record.callerName : name || userPart(record.from),
    };
    return dropAbsent(entry);
  }
  let callerName: string | undefined;
  if (incoming) callerName = record.callerName;
  else if (form === 'cpaas') callerName = '';
  else if (first || last) callerName = first && last ? `${first} ${last}` : first || last;
  else callerName = userPart(record.from);
  return dropAbsent({
    recordId: ended.callId,
    startTime,
    duration,
    direction,
    callerName,
    callerDisplayNumber: farEnd,
    resourceLocation: '',
  });
}

function dropAbsent(entry: CallLogEntry): CallLogEntry {
  for (const key of Object.keys(entry)) if (entry[key] === undefined) delete entry[key];
  return entry;
}
