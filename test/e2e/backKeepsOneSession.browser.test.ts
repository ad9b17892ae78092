// The phone's Back and the browser's Back, on the tab screen and during a call, as a user of the
// home-VoIP edition presses them: a device holds one live session at a time, the call screen
// keeps the Back key while it shows, and a logout leaves the user no session and no push
// registration at the gateway.
import { afterEach, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { AppSessions, answeredCall, control, dial, hangUp, subscriber } from './testing/appSession';

const sessions = new AppSessions();
afterEach(() => sessions.closeAll());

const phoneBack = (app: string) => commands.appEvaluate(app, `() => window.zemboBridge.fire('backButton')`);

/** The user's sessions at the gateway, by subscription id. */
const sessionsOf = async (address: string): Promise<string[]> =>
  (await control('subscriptions'))
    .filter((s: { user: string }) => s.user === address)
    .map((s: { id: string }) => s.id);

const registrationsOf = async (address: string): Promise<string[]> =>
  (await control('pushRegistrations'))
    .filter((r: { user: string }) => r.user === address)
    .map((r: { registration: string }) => r.registration);

describe('Back on a logged-in phone', { timeout: 120000 }, () => {
  it('leaves one live session, is the call screen’s during a call, and a logout ends the session', async () => {
    const [alice, carol] = [await subscriber(), await subscriber()];
    const caller = await sessions.loggedIn(carol);
    const app = await sessions.loggedIn(alice);
    await expect.poll(() => sessionsOf(alice.address)).toHaveLength(1);
    await expect.poll(() => registrationsOf(alice.address)).toHaveLength(1);

    // Back on the tab screen pops it; the login screen logs in again, in place of the session
    for (const press of [phoneBack, commands.appGoBack]) {
      const [before] = await sessionsOf(alice.address);
      await press(app);
      await expect
        .poll(() => sessionsOf(alice.address), { timeout: 15000 })
        .toEqual([expect.not.stringMatching(`^${before}$`)]);
      await commands.appWaitFor(app, 'page-tabs-navigation');
      await expect.poll(() => commands.appCount(app, 'page-tabs-navigation')).toBe(1);
      await expect.poll(() => registrationsOf(alice.address)).toHaveLength(1);
    }
    // nothing lies ahead: Forward moves no screen
    const [standing] = await sessionsOf(alice.address);
    await commands.appGoForward(app);

    await commands.appWaitFor(caller, 'page-dialpad');
    await dial(caller, alice.username);
    await commands.appClick(caller, '[data-test="dialpad-call"]');
    await answeredCall(caller, app);
    // during the call both Backs are the call screen's, which ignores them
    for (const press of [phoneBack, commands.appGoBack, commands.appGoForward]) {
      await press(app);
      await commands.appWaitFor(app, 'page-call .call-title', 'Connected');
      expect(await commands.appCount(app, 'page-tabs-navigation')).toBe(1);
    }
    expect(await sessionsOf(alice.address)).toEqual([standing]);
    // the End acts on the call's own session
    await hangUp(app, caller);
    expect(await sessionsOf(alice.address)).toEqual([standing]);

    await commands.appClick(app, 'ion-tab-button:has-text("Settings")');
    await commands.appClick(app, 'page-settings [data-test="settings-logout"]');
    await commands.appWaitFor(app, 'page-login #login-button');
    await expect.poll(() => sessionsOf(alice.address), { timeout: 10000 }).toEqual([]);
    await expect.poll(() => registrationsOf(alice.address), { timeout: 10000 }).toEqual([]);
    // Back on the login screen, the root, asks before closing the app and logs nobody in
    await commands.appGoBack(app);
    await commands.appWaitFor(app, 'ion-alert .alert-title', 'App termination');
    await commands.appClick(app, 'ion-alert button:has-text("Cancel")');
    await expect.poll(() => commands.appCount(app, 'ion-alert')).toBe(0);
    expect(await sessionsOf(alice.address)).toEqual([]);
  });
});
