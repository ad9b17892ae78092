/**
 * One server for every test project of a vitest process. Each project runs its global set-up in
 * a module graph of its own, so the share is kept on the process: the first project to ask starts
 * the server, the others get the same one, and the last to let it go stops it.
 */
export interface Shared<T> {
  value: T;
  /** Lets go of the share; the last release stops the server. */
  release(): Promise<void>;
}

interface Share {
  started: Promise<unknown>;
  users: number;
}

const SHARES = Symbol.for('zembo.sharedInProcess');

export async function sharedInProcess<T extends { stop(): Promise<void> }>(
  key: string,
  start: () => Promise<T>,
): Promise<Shared<T>> {
  const holder = globalThis as { [SHARES]?: Map<string, Share> };
  const shares = (holder[SHARES] ??= new Map());
  let share = shares.get(key);
  if (!share) {
    const created: Share = { started: start(), users: 0 };
    // a start that failed fails each project that waits on it, and is not kept for the next
    created.started.catch(() => shares.get(key) === created && shares.delete(key));
    shares.set(key, (share = created));
  }
  share.users += 1;
  const value = (await share.started) as T;
  let released = false;
  return {
    value,
    release: async () => {
      if (released) return;
      released = true;
      share.users -= 1;
      if (share.users > 0) return;
      shares.delete(key);
      await value.stop();
    },
  };
}
