/** One call-history entry: a server entry as the gateway sent it, or a local one (empty `resourceLocation`). */
export interface CallLogEntry {
  recordId?: unknown;
  startTime?: unknown;
  duration?: unknown;
  direction?: string;
  callerName?: string;
  callerDisplayNumber?: string;
  calleeName?: string;
  calleeDisplayNumber?: string;
  remoteParticipant?: { displayName?: string; displayNumber?: string };
  originalRemoteParticipant?: { displayNumber?: string };
  resourceLocation?: string;
  [member: string]: unknown;
}
