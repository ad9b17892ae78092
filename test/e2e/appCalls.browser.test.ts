// Two instances of the built phone app, each in a phone-sized page of its own with the web bridge,
// log in as two subscribers through the gateway emulator; one dials the other, who answers on the
// call screen. Each end must hear the other: the page's peer connection receives audio with
// energy in it, and an element in the call's container plays the received live track.
import { afterEach, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import {
  AppSessions,
  answeredCall,
  dial,
  dialledNumber,
  expectHearing,
  hangUp,
  show,
  subscriber,
} from './testing/appSession';

const sessions = new AppSessions();
afterEach(() => sessions.closeAll());

describe('two app instances', { timeout: 120000 }, () => {
  it('call each other through the gateway with audio both ways, one call screen each, ended at both ends', async () => {
    const [caller, callee] = [await subscriber(), await subscriber()];
    const dialler = await sessions.loggedIn(caller);
    const answerer = await sessions.loggedIn(callee);

    // the tab screen opens on the keypad
    await commands.appWaitFor(dialler, 'page-dialpad');
    await dial(dialler, callee.username);
    await commands.appClick(dialler, '[data-test="dialpad-call"]');

    await commands.appWaitFor(dialler, 'page-call .call-number', callee.username);
    await commands.appWaitFor(answerer, 'page-call .call-title', 'Incoming Call...');
    await commands.appWaitFor(answerer, 'page-call .call-number', caller.username);
    await commands.appClick(answerer, '.call-answer');
    await commands.appWaitFor(answerer, '.call-title', 'Connected');
    await commands.appWaitFor(dialler, '.call-title', 'Connected');
    for (const app of [dialler, answerer])
      await expect.poll(() => commands.appCount(app, 'page-call')).toBe(1);

    await expectHearing(dialler);
    await expectHearing(answerer);

    // the call screen's controls: mute is marked while on, the keypad shows the keys it sent
    await commands.appClick(answerer, '.action-mute');
    await commands.appWaitFor(answerer, '.action-mute.is-on');
    await commands.appClick(dialler, '.action-dialpad');
    await commands.appClick(dialler, '.call-key[data-key="5"]');
    const keypadText = `() => document.querySelector('.call-keypad-text')?.value`;
    await expect.poll(() => commands.appEvaluate(dialler, keypadText)).toBe('5');

    await commands.appClick(dialler, '.call-end');
    await commands.appWaitFor(dialler, '.call-title', 'Call Ended');
    await commands.appWaitFor(answerer, '.call-title', 'Call Ended');
    await expect.poll(() => commands.appCount(dialler, '.call-end[disabled]')).toBe(1);
    // the call screens close by themselves once the call has ended
    for (const app of [dialler, answerer])
      await expect.poll(() => commands.appCount(app, 'page-call'), { timeout: 10000 }).toBe(0);
    const calls = `() => window.__peers.filter((peer) => peer.connectionState !== 'closed').length`;
    for (const app of [dialler, answerer]) await expect.poll(() => commands.appEvaluate(app, calls)).toBe(0);
  }, 90000);

  it.each<[string, (app: string) => Promise<void>]>([
    ['on another tab', async () => {}],
    [
      'on a page over the tab screen',
      async (app) => {
        await commands.appClick(app, 'page-settings [data-test="settings-terms"]');
        await commands.appWaitFor(app, 'page-termsandconditions ion-back-button');
      },
    ],
    ['reading the user guide', openGuide],
  ])(
    'a number handed in by another app while the user is %s comes forward on the dial pad, is called with one tap, and the app started for it closes after the call',
    async (_c, where) => {
      const [caller, callee] = [await subscriber(), await subscriber()];
      const dialler = await sessions.loggedIn(caller);
      const answerer = await sessions.loggedIn(callee);
      await show(dialler, 'settings', 'page-settings [data-test="settings-terms"]');
      await where(dialler);
      await handIn(dialler, callee.username, true);
      const effects = (action: string) =>
        commands.appEvaluate<number>(
          dialler,
          `(action) => window.zemboBridge.effects('platform', action).length`,
          action,
        );
      await expect.poll(() => effects('moveToForeground')).toBe(1);
      await commands.appWaitFor(dialler, 'ion-tab-button.tab-selected', 'Keypad');
      // nothing lies over the dial pad
      await expect.poll(() => commands.appCount(dialler, 'ion-modal')).toBe(0);
      const callButton = 'page-dialpad:not(.ion-page-hidden) [data-test="dialpad-call"]';
      await commands.appWaitFor(dialler, callButton);
      await expect.poll(() => dialledNumber(dialler)).toBe(callee.username);

      await commands.appClick(dialler, callButton);
      await answeredCall(dialler, answerer);
      await hangUp(dialler, answerer);
      await expect.poll(() => effects('exitApp')).toBe(1);
    },
    90000,
  );

  it('a number handed in while the keypad is open is offered once: the next login finds the keypad empty', async () => {
    const user = await subscriber();
    const app = await sessions.loggedIn(user);
    await commands.appWaitFor(app, 'page-dialpad [data-test="dialpad-call"]');
    await handIn(app, '23456789');
    await expect.poll(() => dialledNumber(app)).toBe('23456789');

    await commands.appEvaluate(app, `() => { window.location.hash = '#/logout'; }`);
    await commands.appClick(app, 'page-logout .logout');
    await commands.appWaitFor(app, 'page-login #login-button');
    await commands.appFill(app, '#login-password input', user.password);
    await commands.appClick(app, '#login-button');
    await commands.appWaitFor(app, 'ion-tab-button.tab-selected', 'Keypad');
    // a key typed now starts the number afresh
    await commands.appClick(app, 'page-dialpad:not(.ion-page-hidden) [data-key="5"]');
    await expect.poll(() => dialledNumber(app)).toBe('5');
  }, 60000);

  it('a number handed in while a call screen lies over the user guide closes the guide beneath it and leaves the call screen to be answered', async () => {
    const [caller, callee] = [await subscriber(), await subscriber()];
    const dialler = await sessions.loggedIn(caller);
    const answerer = await sessions.loggedIn(callee);
    await show(answerer, 'settings', 'page-settings [data-test="settings-guide"]');
    await openGuide(answerer);
    await dial(dialler, callee.username);
    await commands.appClick(dialler, '[data-test="dialpad-call"]');
    await commands.appWaitFor(answerer, 'page-call .call-title', 'Incoming Call...');
    await handIn(answerer, '23456789');
    const screens = `() => [...document.querySelectorAll('ion-modal')].map((modal) =>
      modal.querySelector('page-call .call-title')?.textContent.trim() ??
        (modal.querySelector('page-pdfviewer') ? 'guide' : 'other'))`;
    await expect.poll(() => commands.appEvaluate(answerer, screens)).toEqual(['Incoming Call...']);
    await expect.poll(() => dialledNumber(answerer)).toBe('23456789');
    await answeredCall(dialler, answerer);
    await expectHearing(answerer);
    await hangUp(answerer, dialler);
  }, 90000);
});

/** Opens the user guide from the settings tab; the browser has no outside viewer, so the app's own shows it. */
async function openGuide(app: string): Promise<void> {
  await commands.appClick(app, 'page-settings [data-test="settings-guide"]');
  await commands.appWaitFor(app, 'page-pdfviewer [data-test="pdf-close"]');
}

/** Another app hands the number in to be dialled, starting the app in the background or not. */
async function handIn(app: string, number: string, startInBackground = false): Promise<void> {
  await commands.appEvaluate(app, `(extras) => window.zemboBridge.fire('intent', { extras })`, {
    startInBackground,
    makecall: number,
  });
}
