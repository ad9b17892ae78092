// Timers of remote call control, injected so tests drive them and every host supplies its own.

import type { CallObjectTimers } from '../callObject';
import { systemClock } from '../ruv/services';

export type RccTimers = CallObjectTimers;

/** The host's timers, looked up at each use so that a test's fake timers take effect. */
export const hostTimers: RccTimers = systemClock;
