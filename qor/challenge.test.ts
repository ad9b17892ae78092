import { describe, expect, it, vi } from 'vitest';
import { ChallengeManagerFactory } from './challenge';

describe('ChallengeManager', () => {
  it('refuses without a handler; one turn shares the refusal, a later call starts anew', async () => {
    const m = ChallengeManagerFactory();
    const a = m.challenge();
    const b = m.challenge();
    expect(b).toBe(a);
    await expect(a).rejects.toBeUndefined();
    expect(m.currentChallenge).toBeUndefined();
    const c = m.challenge();
    expect(c).not.toBe(a);
    await expect(c).rejects.toBeUndefined();
  });

  it('gives the answer to every waiting caller, after the answer handler', async () => {
    const m = ChallengeManagerFactory();
    const order: string[] = [];
    let retry: ((answer: unknown) => void) | undefined;
    const handler = vi.fn((r: (answer: unknown) => void) => {
      retry = r;
    });
    m.setChallengeHandler(handler);
    m.setAnswerHandler((answer) => order.push(`stored ${String(answer)}`));
    const calls = [m.challenge(), m.challenge(), m.challenge()];
    expect(handler).toHaveBeenCalledTimes(1);
    const done = Promise.all(calls.map((p) => p.then((v) => order.push(`got ${String(v)}`))));
    retry!('tok');
    retry!('again');
    await done;
    expect(order).toEqual(['stored tok', 'got tok', 'got tok', 'got tok']);
  });

  it('answers the waiting callers even when the answer handler throws', async () => {
    const m = ChallengeManagerFactory();
    let retry!: (answer: unknown) => void;
    m.setChallengeHandler((r) => (retry = r));
    m.setAnswerHandler(() => {
      throw new Error('store full');
    });
    const waiting = m.challenge();
    expect(() => retry('tok')).toThrow('store full');
    await expect(waiting).resolves.toBe('tok');
  });

  it('cancel refuses the challenge', async () => {
    const m = ChallengeManagerFactory();
    m.setChallengeHandler((_retry, cancel) => cancel());
    await expect(m.challenge()).rejects.toBeUndefined();
  });

  it('refuses while suspended, and the suspensions end when their promises settle', async () => {
    const m = ChallengeManagerFactory();
    m.setChallengeHandler((retry) => retry('tok'));
    let release!: () => void;
    let fail!: (e: Error) => void;
    const s1 = m.suspendChallenges(new Promise<void>((r) => (release = r)));
    const s2 = m.suspendChallenges(new Promise<void>((_r, j) => (fail = j)));
    await expect(m.challenge()).rejects.toBeUndefined();
    release();
    await s1;
    await expect(m.challenge()).rejects.toBeUndefined();
    fail(new Error('wait failed'));
    await expect(s2).rejects.toThrow('wait failed');
    await expect(m.challenge()).resolves.toBe('tok');
  });

  it.each(['setChallengeHandler', 'setAnswerHandler'] as const)(
    '%s rejects a value that is not a function',
    (name) => {
      const m = ChallengeManagerFactory();
      expect(() => m[name]('nope' as never)).toThrow(new TypeError('Challenge handler is not a function.'));
    },
  );
});
