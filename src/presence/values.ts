/** The statuses a user may publish. */
export const STATUS = Object.freeze({ OPEN: 'open', CLOSED: 'closed' });

/** The activities a user may publish; the note goes with "other" on remote clients. */
export const ACTIVITY = Object.freeze({
  ACTIVE: 'active',
  IDLE: 'idle',
  AWAY: 'away',
  LUNCH: 'lunch',
  OTHER: 'other',
  BUSY: 'busy',
  VACATION: 'vacation',
  ON_THE_PHONE: 'on-the-phone',
  UNKNOWN: 'unknown',
});

const statuses: readonly unknown[] = Object.values(STATUS);
const activities: readonly unknown[] = Object.values(ACTIVITY);

export const isStatus = (value: unknown): boolean => statuses.includes(value);
export const isActivity = (value: unknown): boolean => activities.includes(value);
