// A network switch as a phone meets it: the network goes, the gateway's side of the notification
// socket is cut, the network comes back. A call offered then reaches the app as a push message
// (the test hands in the notification the gateway kept for it), and the app must ring it within a
// few seconds, answer it and be heard: not leave the caller hearing "Ringing" until the SDK's own
// checks notice the dead socket.
import { afterEach, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { AppSessions, answeredCall, control, dial, expectHearing, subscriber } from './testing/appSession';

const sessions = new AppSessions();
afterEach(() => sessions.closeAll());

const fire = (app: string, event: 'networkLost' | 'networkBack') =>
  commands.appEvaluate(app, `(event) => window.zemboBridge.fire(event)`, event);

/**
 * The call notification the gateway offered the user, whether a socket took it or not (then it
 * is kept as undelivered), as the text a push message carries.
 */
async function offeredCall(user: string): Promise<string> {
  const match = { user, direction: 'out' as const, eventType: 'call' };
  let found: unknown;
  await expect
    .poll(
      async () => {
        const [frame] = [
          ...(await control('frames', { ...match, undelivered: true })),
          ...(await control('frames', match)),
        ];
        found = (frame?.json as { notificationMessage?: unknown } | undefined)?.notificationMessage;
        return found !== undefined;
      },
      { timeout: 10000 },
    )
    .toBe(true);
  return JSON.stringify(found);
}

describe('a call pushed after a network switch', { timeout: 120000 }, () => {
  it.each([
    { when: 'once the network is back', pushBeforeNetworkBack: false },
    { when: 'while the network is still away', pushBeforeNetworkBack: true },
  ])(
    'rings within seconds when pushed $when, is answered and connected at both ends, and heard',
    async ({ pushBeforeNetworkBack }) => {
      const [alice, carol] = [await subscriber(), await subscriber()];
      // Carol first, so that Alice's socket checks start last and have not yet noticed the cut
      const caller = await sessions.loggedIn(carol);
      await commands.appWaitFor(caller, 'page-dialpad');
      await dial(caller, alice.username);
      const callee = await sessions.loggedIn(alice);
      await control('waitForSocket', alice.address, 10000);

      await fire(callee, 'networkLost');
      expect(await control('dropSocket', alice.address)).toBe(1);
      if (!pushBeforeNetworkBack) {
        await fire(callee, 'networkBack');
        // back on the network the app is reachable again before anyone calls
        await control('waitForSocket', alice.address, 10000);
      }
      await commands.appClick(caller, '[data-test="dialpad-call"]');
      await commands.appWaitFor(caller, 'page-call');
      const push = await offeredCall(alice.address);
      await commands.appEvaluate(
        callee,
        `(message) => window.zemboBridge.fire('push', { notificationMessage: message })`,
        push,
      );
      if (pushBeforeNetworkBack) await fire(callee, 'networkBack');

      await expect
        .poll(() => commands.appCount(callee, 'page-call .call-answer:enabled'), { timeout: 10000 })
        .toBe(1);
      await answeredCall(caller, callee);
      await expectHearing(callee);
      // the push and the socket's copy of the same call make one call
      await expect.poll(() => commands.appCount(callee, 'page-call')).toBe(1);
    },
  );
});
