// Chromium gives all of its pages 50 audio outputs in all, and a running audio context holds one
// until it is closed. An SDK instance keeps its context for good, so test files that make
// instances by the dozen, run side by side, would leave the outputs of later calls silent. Each
// test's contexts are closed once it has ended; those made outside a test, once its file has.
// Only weak references are kept: a heap census must not count what this file holds.
import { afterAll, afterEach, beforeEach } from 'vitest';

type Contexts = Set<WeakRef<AudioContext>>;
const fileContexts: Contexts = new Set();
let open = fileContexts;

async function closeAll(contexts: Contexts) {
  const closing = [...contexts]
    .map((ref) => ref.deref())
    .filter((context) => context && context.state !== 'closed')
    .map((context) => context!.close().catch(() => {}));
  contexts.clear();
  await Promise.all(closing);
}

const Original = globalThis.AudioContext;
if (Original) {
  globalThis.AudioContext = new Proxy(Original, {
    construct(target, args, newTarget) {
      const context = Reflect.construct(target, args, newTarget) as AudioContext;
      open.add(new WeakRef(context));
      return context;
    },
  });
}

beforeEach(() => {
  open = new Set();
});

afterEach(async () => {
  const ended = open;
  open = fileContexts;
  await closeAll(ended);
});

afterAll(() => closeAll(fileContexts));
