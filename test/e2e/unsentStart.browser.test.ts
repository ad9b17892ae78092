// A call start whose request cannot go out, because the application's own SDP handler throws as
// the offer is sent, fails once: the application hears one "call:error", the microphone the start
// took is let go, nothing reaches the gateway or the far end, and the next call goes through.
import { afterEach, expect, it } from 'vitest';
import { capturedTracks } from './testing/pageCaptures';
import { openPeers } from './testing/pagePeers';
import {
  answeredCall,
  containers,
  control,
  heard,
  login,
  logout,
  stateOf,
  type Party,
} from './testing/parties';

const parties: Party[] = [];
afterEach(() => {
  for (const party of parties.splice(0)) logout(party);
});

// every track the page captures, to see whether it is still live
const tracks = capturedTracks();

/** The handler's view of one run of the SDP pipeline. */
interface SdpRun {
  step: string;
  operation: string;
  currentSdp: unknown;
  next: (sdp: unknown) => unknown;
}

let refusing = true;
/** The application's SDP handler: while `refusing`, it throws on a call start's offer as it goes out. */
const refuseStartOffer = (run: SdpRun) => {
  if (refusing && run.step === 'PRE_SEND_LOCAL' && run.operation === 'START_CALL')
    throw new Error('This offer is not to be sent.');
  return run.next(run.currentSdp);
};

it('a call start whose SDP handler throws as its offer is sent fails once, lets the microphone go, and the next call is heard', async () => {
  const alice = await login('alice', { call: { sdpHandlers: [refuseStartOffer] } });
  const bob = await login('bob');
  parties.push(alice, bob);
  const before = tracks.length;
  const callId = alice.sdk.call.make(bob.address, { isVideoEnabled: false, ...containers(alice) });

  await expect.poll(() => heard(alice, 'call:error').length, { timeout: 10000 }).toBe(1);
  expect(heard(alice, 'call:error')[0].args).toMatchObject({
    callId,
    error: { message: 'Failed to initialize call.', error: { code: 9 } },
  });
  // before the mend the start answered nothing and its microphone stayed on
  const captured = () => tracks.slice(before);
  await expect
    .poll(() => captured().length > 0 && captured().every((t) => t.readyState === 'ended'), {
      timeout: 10000,
    })
    .toBe(true);
  await expect.poll(() => stateOf(alice, callId), { timeout: 10000 }).toBe('ENDED');
  expect(openPeers()).toEqual([]);
  expect(await control('requests', { kind: 'callStart', user: alice.address })).toEqual([]);
  expect(heard(bob, 'call:receive')).toEqual([]);
  expect(heard(alice, 'call:error')).toHaveLength(1);

  refusing = false;
  alice.events.length = 0;
  const call = await answeredCall(alice, bob);
  await call.end();
}, 60000);
