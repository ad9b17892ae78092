/*
 * Checks how long-lived tasks come back after they end or fail under the cloud factory, with the
 * gateway factory beside it for contrast. Each test passes one plugin whose task the factory wraps
 * in `autoRestart`, drives it by dispatches or timers, then compares runs, handled payloads and
 * captured log lines. Timing matters: an end counts as quick unless a zero-delay timer set at the
 * start of that run has fired.
 */
import { take } from 'redux-saga/effects';
import type { Action } from './common/plugin';
import { cpaasFactory, factory } from './factory';
import { captureConsole, type RecordingConsole } from './logs/testing/fakeConsole';
import { getLogManager } from './logs/logManager';

let out: RecordingConsole & { restore(): void };
beforeEach(() => {
  getLogManager().updateManager({ logLevel: 'debug' });
  out = captureConsole();
});
afterEach(() => {
  out.restore();
  vi.useRealTimers();
});

describe('cloud factory restarts', () => {
  it.each([
    ['the cloud factory runs it again, without a log line', cpaasFactory, [1, 2, 3], 4],
    ['the gateway factory leaves it ended', factory, [1], 1],
  ])('a task that ends after serving one action: %s', async (_name, build, served, runs) => {
    let started = 0;
    const handled: number[] = [];
    function* fetchOne() {
      started += 1;
      const action: Action<number> = yield take('FETCH');
      handled.push(action.payload!);
    }
    const sdk = build([
      {
        name: 'a',
        sagas: [fetchOne],
        api: (c) => ({ fetch: (n: number) => c.dispatch({ type: 'FETCH', payload: n }) }),
      },
    ]);
    for (const n of [1, 2, 3]) {
      // Lets the current run's zero-delay marker fire before the next action, so its end resets
      // the quick-end count. One run at creation plus three restarts makes 4 for the cloud
      // factory.
      await new Promise((resolve) => setTimeout(resolve, 0));
      sdk.fetch(n);
    }
    expect(handled).toEqual(served);
    expect(started).toBe(runs);
    expect(out.lines('error')).toEqual([]);
    expect(out.lines('warn')).toEqual([]);
  });

  it('bounds the restarts of a task that ends as soon as it starts, with growing delays', async () => {
    vi.useFakeTimers();
    let runs = 0;
    // eslint-disable-next-line require-yield
    function* empty(): Generator {
      runs += 1;
    }
    cpaasFactory([{ name: 'a', sagas: [empty] }]);
    // Four runs by now: quick ends 1 to 3 restart at once, the fourth waits 1000 * 2 ** 0 = 1000
    // ms.
    const atCreation = runs;
    expect(atCreation).toBeGreaterThan(1);
    expect(atCreation).toBeLessThan(10);
    expect(
      out
        .lines('warn')
        .some((l) => l.includes('Saga empty ends as soon as it starts; restarting it in 1000 ms.')),
    ).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(runs).toBe(atCreation + 1);
    // The fifth quick end doubles the wait to 2000 ms, so 1999 ms must not be enough.
    await vi.advanceTimersByTimeAsync(1999);
    expect(runs).toBe(atCreation + 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs).toBe(atCreation + 2);
    expect(out.lines('error')).toEqual([]);
  });

  it('still logs and restarts a failing task', () => {
    const handled: number[] = [];
    function* fragile() {
      const action: Action<number> = yield take('X');
      if (action.payload === 2) throw new Error('two');
      handled.push(action.payload!);
    }
    const sdk = cpaasFactory([
      {
        name: 'a',
        sagas: [fragile],
        api: (c) => ({ x: (n: number) => c.dispatch({ type: 'X', payload: n }) }),
      },
    ]);
    // No timer runs between these dispatches, so all three ends count as quick; 3 does not exceed
    // the limit of 3, so each restart is immediate.
    for (const n of [1, 2, 3]) sdk.x(n);
    expect(handled).toEqual([1, 3]);
    expect(out.lines('error')).toHaveLength(1);
    expect(out.lines('error')[0]).toMatch(/Unhandled error in saga fragile\.$/);
  });
});
