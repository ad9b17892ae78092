// In a browser that starts audio only after a user gesture, calls made and answered from clicks on
// page buttons carry sound both ways, also once the audio context has rested between two calls.
import { userEvent } from 'vitest/browser';
import { afterEach, expect, it } from 'vitest';
import { containers, heard, hearsFarEnd, login, logout, stateOf, type Party } from './testing/parties';

const parties: Party[] = [];
const buttons: HTMLButtonElement[] = [];
afterEach(() => {
  for (const party of parties.splice(0)) logout(party);
  for (const button of buttons.splice(0)) button.remove();
});

function button(label: string, onClick: () => void): HTMLButtonElement {
  const element = document.createElement('button');
  element.textContent = label;
  element.addEventListener('click', onClick);
  document.body.append(element);
  buttons.push(element);
  return element;
}

it('makes and answers calls from button clicks, with sound arriving at both ends', async () => {
  // nothing on the page has been clicked yet: audio may not start
  expect(navigator.userActivation.hasBeenActive).toBe(false);
  const alice = await login('alice');
  const bob = await login('bob');
  parties.push(alice, bob);
  let outgoing = '';
  const call = button('Call', () => {
    outgoing = alice.sdk.call.make(bob.address, { isVideoEnabled: false, ...containers(alice) });
  });
  const answer = button('Answer', () => {
    const incoming = heard(bob, 'call:receive').at(-1)!.args.callId!;
    bob.sdk.call.answer(incoming, { isVideoEnabled: false, ...containers(bob) });
  });

  for (let round = 1; round <= 2; round++) {
    await userEvent.click(call);
    await expect.poll(() => heard(bob, 'call:receive').length, { timeout: 15000 }).toBe(round);
    const incoming: string = heard(bob, 'call:receive').at(-1)!.args.callId!;
    await userEvent.click(answer);
    await expect.poll(() => stateOf(alice, outgoing), { timeout: 15000 }).toBe('IN_CALL');
    await expect.poll(() => stateOf(bob, incoming), { timeout: 15000 }).toBe('IN_CALL');
    await hearsFarEnd(alice);
    await hearsFarEnd(bob);
    alice.sdk.call.end(outgoing);
    await expect.poll(() => stateOf(bob, incoming), { timeout: 10000 }).toBe('ENDED');
  }
  expect(heard(alice, 'call:error')).toEqual([]);
  expect(heard(bob, 'call:error')).toEqual([]);
});
