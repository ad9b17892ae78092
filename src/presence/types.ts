/** What `update` publishes: the values as the caller gave them. */
export interface PresenceUpdate {
  status?: unknown;
  activity?: unknown;
  note?: unknown;
}

/** One user's presence in the store, keyed by `userId`; a fetch placeholder has only `loading`. */
export interface PresenceRecord {
  userId: string;
  status?: string;
  activity?: string;
  note?: string;
  loading?: boolean;
}

/** The signed-in user's own published presence. */
export interface SelfPresence {
  loading?: boolean;
  error?: unknown;
  status?: unknown;
  activity?: unknown;
  note?: unknown;
}

export interface PresenceState {
  self: SelfPresence;
  users: Record<string, PresenceRecord>;
}

/** A user's presence as a notification carries it. */
export interface PresenceParams {
  userId: string;
  status?: unknown;
  activity?: unknown;
  note?: unknown;
}
