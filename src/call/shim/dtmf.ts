import { Errors } from '../../../qor';
import type { ShimInternals } from './shimContext';

/** The keys a tone can be: the twelve of a phone keypad, the only ones in-band tones can play. */
const KEYS = new Set(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '*', '#']);

/** How long one tone holds the line: 400 ms of tone and the engine's 70 ms gap before the next. */
export const TONE_SLOT_MS = 470;
/** Tones that may wait behind the one playing; a dial string longer than any IVR asks for. */
export const MAX_WAITING_TONES = 32;

export const INVALID_TONE = {
  code: Errors.INVALID_PARAMETER,
  message: 'Invalid DTMF tone: one of 0-9, * and # expected.',
};
export const TOO_MANY_TONES = {
  code: Errors.MAXIMUM_ENTRIES,
  message: `Too many DTMF tones queued: at most ${MAX_WAITING_TONES}.`,
};

/**
 * Hands a call's tones to the core one at a time, a tone's length apart, so that none cuts off or
 * sounds over another; the tones that wait meanwhile are bounded.
 */
export function dtmfQueue(internals: Pick<ShimInternals, 'getInternalCall' | 'timers' | 'log'>) {
  // per call while a tone plays: the tones waiting behind it
  const waiting = new Map<string, string[]>();

  function playNext(callId: string) {
    const queue = waiting.get(callId)!;
    const tone = queue.shift();
    const call = internals.getInternalCall(callId);
    // an ended call drops what it still had to play
    if (tone === undefined || !call) {
      waiting.delete(callId);
      return;
    }
    // armed first, so that a tone the core fails on does not hold up the ones behind it
    internals.timers.setTimeout(() => {
      try {
        playNext(callId);
      } catch (error) {
        internals.log.error('DTMF tone could not be sent.', error);
      }
    }, TONE_SLOT_MS);
    call.sendDTMF(tone);
  }

  /** Queues a tone of a registered call; the refusal's record when it cannot be. */
  return function send(callId: string, tone: unknown): { code: number; message: string } | undefined {
    if (typeof tone !== 'string' || !KEYS.has(tone)) return INVALID_TONE;
    const queue = waiting.get(callId);
    if (!queue) {
      waiting.set(callId, [tone]);
      playNext(callId);
      return undefined;
    }
    if (queue.length >= MAX_WAITING_TONES) return TOO_MANY_TONES;
    queue.push(tone);
    return undefined;
  };
}
