// A far end's end that never reaches us: the call's audit finds the session gone and ends it.
import { afterEach, expect, it } from 'vitest';
import { capturedTracks } from './testing/pageCaptures';
import { containers, heard, login, logout, stateOf, type Party } from './testing/parties';

const parties: Party[] = [];
afterEach(() => {
  for (const party of parties.splice(0)) logout(party);
});

// every microphone track captured in the page
const tracks = capturedTracks();
const liveMicrophones = () => tracks.filter((t) => t.kind === 'audio' && t.readyState === 'live');

/** A notification socket that loses every "callEnd" on the way, as a socket that was down does. */
class LosesCallEnds extends WebSocket {
  override set onmessage(handler: ((event: MessageEvent) => void) | null) {
    super.onmessage =
      handler &&
      ((event: MessageEvent) => {
        if (!String(event.data).includes('"eventType":"callEnd"')) handler.call(this, event);
      });
  }
  override get onmessage() {
    return super.onmessage;
  }
}

it('ends a call whose far end hung up while the end could not be delivered, releasing the microphone', async () => {
  const alice = await login('alice', {
    call: { callAuditTimer: 2000 },
    connectivity: { WebSocket: LosesCallEnds },
  });
  const bob = await login('bob');
  parties.push(alice, bob);
  const outgoing: string = alice.sdk.call.make(bob.address, { isVideoEnabled: false, ...containers(alice) });
  await expect.poll(() => heard(bob, 'call:receive').length, { timeout: 15000 }).toBe(1);
  const incoming: string = heard(bob, 'call:receive')[0].args.callId!;
  bob.sdk.call.answer(incoming, { isVideoEnabled: false, ...containers(bob) });
  await expect.poll(() => stateOf(alice, outgoing), { timeout: 15000 }).toBe('IN_CALL');
  const aliceMicrophones = liveMicrophones();
  expect(aliceMicrophones.length).toBeGreaterThan(0);

  bob.sdk.call.end(incoming);
  await expect.poll(() => stateOf(bob, incoming), { timeout: 10000 }).toBe('ENDED');
  await expect.poll(() => stateOf(alice, outgoing), { timeout: 15000 }).toBe('ENDED');
  await expect.poll(() => liveMicrophones()).toEqual([]);
  await expect.poll(() => alice.remote.querySelectorAll('audio').length).toBe(0);
});
