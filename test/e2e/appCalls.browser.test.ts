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

  it.each([
    ['on another tab', false],
    ['on a page over the tab screen', true],
  ])(
    'a number handed in by another app while the user is %s comes forward on the dial pad, is called with one tap, and the app started for it closes after the call',
    async (_c, covered) => {
      const [caller, callee] = [await subscriber(), await subscriber()];
      const dialler = await sessions.loggedIn(caller);
      const answerer = await sessions.loggedIn(callee);
      await show(dialler, 'settings', 'page-settings [data-test="settings-terms"]');
      if (covered) {
        await commands.appClick(dialler, 'page-settings [data-test="settings-terms"]');
        await commands.appWaitFor(dialler, 'page-termsandconditions ion-back-button');
      }
      await commands.appEvaluate(
        dialler,
        `(number) => window.zemboBridge.fire('intent', { extras: { startInBackground: true, makecall: number } })`,
        callee.username,
      );
      const effects = (action: string) =>
        commands.appEvaluate<number>(
          dialler,
          `(action) => window.zemboBridge.effects('platform', action).length`,
          action,
        );
      await expect.poll(() => effects('moveToForeground')).toBe(1);
      await commands.appWaitFor(dialler, 'ion-tab-button.tab-selected', 'Keypad');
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
});
