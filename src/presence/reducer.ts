import type { Action } from '../common/plugin';
import * as types from './actionTypes';
import type { PresenceParams, PresenceRecord, PresenceState, PresenceUpdate } from './types';

/**
 * How a build keeps presence: the current gateway build drops a note-less update's note, stores
 * what a get's reply says, marks notified records loaded and forgets unwatched users; the earlier
 * builds keep every note as given and every record, and learn a user's presence only from notifications.
 */
export type PresenceForm = 'current' | 'earlier';

export const initialState = (): PresenceState => ({ self: {}, users: {} });

function asList(users: unknown): unknown[] {
  return Array.isArray(users) ? users : [users];
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** The records of a get reply's `presenceContact` list; entries without a user id are skipped. */
export function recordsFromReply(body: unknown): Record<string, PresenceRecord> {
  const records: Record<string, PresenceRecord> = {};
  const contacts = (body as { presenceContact?: unknown } | null)?.presenceContact;
  if (!Array.isArray(contacts)) return records;
  for (const entry of contacts) {
    const userId = text(entry?.presentityUserId);
    if (userId === undefined) continue;
    const person = entry?.presence?.person ?? {};
    records[userId] = {
      userId,
      status: text(person['overriding-willingness']?.overridingWillingnessValue),
      activity: text(person.activities?.activityValue),
      note: text(person.activities?.other),
      loading: false,
    };
  }
  return records;
}

/** The presence slice's reducer for one build's form. */
export function createPresenceReducer(form: PresenceForm) {
  return function presenceReducer(state: PresenceState = initialState(), action: Action): PresenceState {
    // what each of the plugin's actions carries; its type says which
    const payload = action.payload as (PresenceUpdate & Partial<PresenceParams>) | undefined;
    switch (action.type) {
      case types.UPDATE:
        if (action.error) return state;
        return { ...state, self: { ...state.self, loading: true, error: false } };
      case types.UPDATE_FINISH: {
        if (action.error) return { ...state, self: { ...state.self, loading: false, error: payload } };
        const { status, activity, note } = payload ?? {};
        const self: PresenceState['self'] = { loading: false, error: false, status, activity };
        if (form === 'earlier') self.note = note;
        else if (note !== undefined && note !== null && note !== '') self.note = note;
        return { ...state, self };
      }
      case types.GET: {
        if (action.error) return state;
        const users = { ...state.users };
        for (const id of asList(payload)) {
          if (typeof id === 'string') users[id] = { userId: id, loading: true };
        }
        return { ...state, users };
      }
      case types.GET_FINISH:
        if (action.error || form === 'earlier') return state;
        return { ...state, users: { ...state.users, ...recordsFromReply(payload) } };
      case types.RECEIVED: {
        if (action.error || typeof payload?.userId !== 'string') return state;
        const { userId, status, activity, note } = payload;
        // a notification's members as it gave them
        const record = { userId, status, activity, note } as PresenceRecord;
        if (form === 'current') record.loading = false;
        return { ...state, users: { ...state.users, [userId]: record } };
      }
      case types.UNSUBSCRIBE_FINISH: {
        if (action.error || form === 'earlier' || !Array.isArray(payload)) return state;
        const users = { ...state.users };
        for (const id of payload) delete users[id];
        return { ...state, users };
      }
      default:
        return state;
    }
  };
}
