/*
 * Runs tasks wrapped by `withRequestResults` in an instance whose request plugin answers in the
 * cloud form, through a stub client and without a network. The tasks push what they read into an
 * array, which the tests poll, since replies come asynchronously. The expected values show cloud
 * replies turned into `RequestResult` for direct, called, raced, forked, spawned and clean-up
 * requests.
 */
import { call, cancel, delay, fork, race, spawn, take } from 'redux-saga/effects';
import { factory } from '../factory';
import { createCpaasRequestPlugin, request, withRequestResults, type HttpClient } from './index';
import type { SagaGenerator } from '../common/plugin';

/**
 * Both statuses carry the same JSON, so the `body: false` expected for a 404 comes from the
 * conversion and not from an empty reply.
 */
const fetch: HttpClient = async (url) => ({
  status: url.includes('missing') ? 404 : 200,
  statusText: url.includes('missing') ? 'Not Found' : 'OK',
  text: async () => '{"subscribeResponse":{"statusCode":0}}',
});

function run(task: () => Generator) {
  factory([createCpaasRequestPlugin({ fetch }), { name: 'task', sagas: [task] }]);
}

describe('withRequestResults', () => {
  it('gives a wrapped task, and the tasks it calls, their replies as request results, also inside a race', async () => {
    const seen: unknown[] = [];
    function* inner(path: string): SagaGenerator {
      const { reply } = yield race({ reply: request({ url: `http://h/${path}` }), late: delay(1000) });
      return reply.payload;
    }
    function* outer(): SagaGenerator<void> {
      seen.push((yield request({ url: 'http://h/direct' })).payload);
      seen.push(yield call(inner, 'missing'));
    }
    const wrapped = withRequestResults(outer);
    expect(wrapped.name).toBe('outer');
    run(function* task() {
      yield call(wrapped);
    });
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(seen[0]).toEqual({
      body: { subscribeResponse: { statusCode: 0 } },
      error: false,
      result: { ok: true, code: 200, message: 'OK' },
    });
    expect(seen[1]).toEqual({
      body: false,
      error: 'REQUEST',
      result: { ok: false, code: 404, message: 'Not Found' },
    });
  });

  // `spawn` makes a FORK effect as `fork` does, so one branch of the translation serves both.
  it.each([
    ['forks', fork],
    ['spawns', spawn],
  ])('gives the tasks a wrapped task %s their replies as request results', async (_name, start) => {
    const seen: unknown[] = [];
    function* forked(path: string): SagaGenerator<void> {
      seen.push((yield request({ url: `http://h/${path}` })).payload);
    }
    const wrapped = withRequestResults(function* outer(): SagaGenerator<void> {
      yield start(forked, 'missing');
    });
    run(function* task() {
      yield call(wrapped);
    });
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0]).toEqual({
      body: false,
      error: 'REQUEST',
      result: { ok: false, code: 404, message: 'Not Found' },
    });
  });

  it('lets a cancelled wrapped task run its clean-up, whose requests are read the same way', async () => {
    const cleanup: unknown[] = [];
    function* waiting(): SagaGenerator<void> {
      try {
        yield take('NEVER');
      } finally {
        // `body` belongs to the `RequestResult` form; in the cloud form the payload would be the
        // reply body itself, and this would push undefined.
        cleanup.push((yield request({ url: 'http://h/undo' })).payload.body);
      }
    }
    const wrapped = withRequestResults(waiting);
    run(function* task() {
      // `fork` runs the child up to its `take` before returning, so the cancellation finds it
      // inside the `try` and `finally` runs.
      const child = yield fork(wrapped);
      yield cancel(child);
    });
    await vi.waitFor(() => expect(cleanup).toEqual([{ subscribeResponse: { statusCode: 0 } }]));
  });
});
