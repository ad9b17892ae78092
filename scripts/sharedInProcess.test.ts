// Each test project's global set-up loads its modules afresh: two loads of the module stand for
// two projects of one run.
import type { sharedInProcess as SharedInProcess } from './sharedInProcess';

async function freshLoad(): Promise<typeof SharedInProcess> {
  vi.resetModules();
  return (await import('./sharedInProcess')).sharedInProcess;
}

/** A stand-in server that counts its starts and stops. */
function servers() {
  const counts = { starts: 0, stops: 0 };
  const start = async () => {
    counts.starts += 1;
    return { id: counts.starts, stop: async () => void (counts.stops += 1) };
  };
  return { counts, start };
}

let keys = 0;
const freshKey = () => `test server ${++keys}`;

describe('a server shared by the projects of a run', () => {
  it('is started by the first project, served to the second, and stopped after the last lets go', async () => {
    const key = freshKey();
    const { counts, start } = servers();
    const first = await (await freshLoad())(key, start);
    const second = await (await freshLoad())(key, start);
    expect(counts.starts).toBe(1);
    expect(second.value).toBe(first.value);

    await second.release();
    await second.release();
    expect(counts.stops).toBe(0);
    await first.release();
    expect(counts.stops).toBe(1);

    // the next run in the same process starts its own
    const next = await (await freshLoad())(key, start);
    expect(next.value.id).toBe(2);
    await next.release();
  });

  it('fails each project waiting on a start that failed, and the next one starts again', async () => {
    const key = freshKey();
    const shared = await freshLoad();
    const refused = new Error('listen EADDRINUSE: address already in use 127.0.0.1:443');
    const failing = vi.fn(() => Promise.reject(refused));
    await expect(Promise.all([shared(key, failing), shared(key, failing)])).rejects.toBe(refused);
    expect(failing).toHaveBeenCalledTimes(1);

    const { counts, start } = servers();
    const later = await shared(key, start);
    expect(counts.starts).toBe(1);
    await later.release();
  });
});
