// A call that rings while the callee's app runs with `continuity` set is answered after the app
// restarts: the callee's page is reloaded, rebuilds the call by its id and answers it, and both
// ends hear each other.
import { afterEach, expect, it } from 'vitest';
import { containers, hearsFarEnd, login, logout, stateOf, type Party } from './testing/parties';
import type { Callee } from './testing/restartedCallee';
import { emulator, subscriber } from './testing/subscribers';

const IN_CALL = 0;
const ENDED = 3;

const parties: Party[] = [];
const frames: HTMLIFrameElement[] = [];
afterEach(() => {
  for (const party of parties.splice(0)) logout(party);
  for (const frame of frames.splice(0)) frame.remove();
});

const calleeOf = (frame: HTMLIFrameElement): Callee | undefined => frame.contentWindow?.callee;

/** Loads the page (again, without a source), then waits until it is logged in and listening. */
async function load(frame: HTMLIFrameElement, src?: string) {
  const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
  if (src) frame.src = src;
  else frame.contentWindow!.location.reload();
  await loaded;
  await expect.poll(() => calleeOf(frame)?.ready ?? calleeOf(frame)?.error, { timeout: 15000 }).toBe(true);
}

it.each([
  ['the gateway build', ''],
  ['the earlier gateway build', 'linkBeta'],
  ['the cloud build', 'cloud'],
])(
  'an incoming call that rang before a restart is rebuilt by its id, answered and heard both ways, in %s',
  async (_name, build) => {
    const bob = await subscriber({ name: 'bob', domain: 'restart.test' });
    const frame = document.createElement('iframe');
    frames.push(frame);
    document.body.append(frame);
    const query = new URLSearchParams({
      http: emulator.httpUrl,
      ws: emulator.wsUrl,
      user: bob.address,
      password: bob.password,
      build,
    });
    await load(frame, `/test/e2e/testing/restartedCallee.html?${query}`);
    const alice = await login('alice');
    parties.push(alice);

    const outgoing: string = alice.sdk.call.make(bob.address, {
      isVideoEnabled: false,
      ...containers(alice),
    });
    await expect.poll(() => calleeOf(frame)?.ringing, { timeout: 15000 }).toBeDefined();
    await expect.poll(() => stateOf(alice, outgoing), { timeout: 15000 }).toBe('RINGING');
    const id = calleeOf(frame)!.ringing!;

    await load(frame);
    expect(calleeOf(frame)!.ringing).toBeUndefined();
    expect(calleeOf(frame)!.answerById(id)).toBe(true);
    // a failed answer shows why
    const answered = () => ({
      error: calleeOf(frame)!.error,
      inCall: calleeOf(frame)!.states.includes(IN_CALL),
    });
    await expect.poll(answered, { timeout: 15000 }).toEqual({ error: undefined, inCall: true });
    await expect.poll(() => stateOf(alice, outgoing), { timeout: 15000 }).toBe('IN_CALL');
    await hearsFarEnd(alice);
    await hearsFarEnd({ remote: frame.contentDocument!.querySelector<HTMLElement>('.remote-container')! });

    alice.sdk.call.end(outgoing);
    await expect.poll(() => stateOf(alice, outgoing), { timeout: 10000 }).toBe('ENDED');
    await expect.poll(() => calleeOf(frame)!.states, { timeout: 10000 }).toContain(ENDED);
  },
);
