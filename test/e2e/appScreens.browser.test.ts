// The dial pad, contacts, history and settings screens of the built app, each in a phone-sized
// page with the web bridge, logged in through the gateway emulator: calls placed from each screen
// reach the far end and are heard; the history lists them with their directions; the language
// switches every open screen; the user guide shows its first page.
import { afterEach, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import {
  AppSessions,
  answeredCall,
  dial,
  dialledNumber as fieldText,
  hangUp,
  historyRows,
  show,
  shownNumber,
  subscriber,
} from './testing/appSession';

const sessions = new AppSessions();
afterEach(() => sessions.closeAll());

describe('app screens', () => {
  it('dial pad: a typed number is called and heard; the empty call button brings it back; history lists and redials', async () => {
    const [alice, bob] = [await subscriber(), await subscriber()];
    const caller = await sessions.loggedIn(alice);
    const callee = await sessions.loggedIn(bob);

    // typed on the keypad, called, answered and heard
    await show(caller, 'dialpad', 'page-dialpad');
    // the field shows the whole number a moment after the last key
    await dial(caller, bob.username);
    await commands.appClick(caller, '[data-test="dialpad-call"]');
    await answeredCall(caller, callee);
    await hangUp(caller, callee);

    // once the call is in the history, the empty field's call button brings its number back
    await show(caller, 'history', 'page-history [data-test="history-row"]');
    await show(caller, 'dialpad', 'page-dialpad:not(.ion-page-hidden) [data-test="dialpad-call"]');
    await expect.poll(() => fieldText(caller)).toBe('');
    // pressed again, as a user would, while the field stays empty (a press on a full field dials)
    await expect
      .poll(
        async () => {
          if ((await fieldText(caller)) === '') await commands.appClick(caller, '[data-test="dialpad-call"]');
          return fieldText(caller);
        },
        { timeout: 15000, interval: 2000 },
      )
      .toBe(bob.username);
    await commands.appClick(caller, '[data-test="dialpad-call"]');
    // not answered: the caller gives up, so the callee missed it
    await commands.appWaitFor(callee, 'page-call .call-answer');
    await hangUp(caller, callee);

    // rejected by the callee while it rings
    await dial(caller, bob.username);
    await commands.appClick(caller, '[data-test="dialpad-call"]');
    await commands.appWaitFor(callee, 'page-call .call-answer');
    await hangUp(callee, caller, '.call-reject');

    await show(caller, 'history', 'page-history [data-test="history-row"]');
    await expect
      .poll(() => historyRows(caller), { timeout: 10000 })
      .toEqual([
        `cancelled ${shownNumber(bob.username)}`,
        `cancelled ${shownNumber(bob.username)}`,
        `outgoing ${shownNumber(bob.username)}`,
      ]);
    await show(callee, 'history', 'page-history [data-test="history-row"]');
    await expect
      .poll(() => historyRows(callee), { timeout: 10000 })
      .toEqual([
        `missed ${shownNumber(alice.username)}`,
        `missed ${shownNumber(alice.username)}`,
        `incoming ${shownNumber(alice.username)}`,
      ]);
    // the words and icons a user reads
    const rendered = await commands.appEvaluate<string[]>(
      callee,
      `() => [...document.querySelectorAll('page-history [data-test="history-row"]')].map((row) =>
        [row.querySelector('img').getAttribute('src'), row.querySelector('p').textContent.trim(),
         getComputedStyle(row.querySelector('h2')).color].join('|'))`,
    );
    const red = (color: string) => {
      const [r, g, b] = color.match(/\d+/g)!.map(Number);
      return r > 150 && g < 100 && b < 100;
    };
    const [missed, , finished] = rendered.map((row) => row.split('|'));
    expect(missed.slice(0, 2)).toEqual(['assets/img/missed-call.svg', 'Missed Call']);
    expect(red(missed[2])).toBe(true);
    expect(finished.slice(0, 2)).toEqual(['assets/img/incoming-call.svg', 'Incoming Call']);
    expect(red(finished[2])).toBe(false);
    expect(await commands.appCount(callee, 'page-history [data-test="history-day"]')).toBe(1);

    // redial from the history: the newest row calls its number again
    await commands.appClick(caller, 'page-history [data-test="history-row"] >> nth=0');
    await answeredCall(caller, callee);
    // the finished call comes up at the top of the open history at once
    await hangUp(callee, caller);
    await show(callee, 'history', 'page-history [data-test="history-row"]');
    await expect
      .poll(() => historyRows(callee).then((rows) => rows[0]))
      .toBe(`incoming ${shownNumber(alice.username)}`);
  }, 180000);

  it('contacts: a contact is called at the number chosen from its sheet', async () => {
    const [alice, bob] = [await subscriber(), await subscriber()];
    const caller = await sessions.loggedIn(alice);
    const callee = await sessions.loggedIn(bob);
    await commands.appEvaluate(
      caller,
      `(number) => window.zemboBridge.setState('contacts', [
        { displayName: 'Zed <b>Office</b>', phoneNumbers: [{ type: 'work', value: '99990000' }], photos: null },
        { displayName: 'Bob', phoneNumbers: [{ type: 'home', value: '21110000' }, { type: 'mobile', value: number }], photos: null },
        { displayName: null, phoneNumbers: [{ type: 'mobile', value: '1' }], photos: null },
      ])`,
      bob.username,
    );
    await show(caller, 'contacts', 'page-contacts [data-test="contact-row"]');
    const listed = () =>
      commands.appEvaluate<string[]>(
        caller,
        `() => [...document.querySelectorAll('page-contacts ion-item-divider, page-contacts [data-test="contact-row"]')]
          .map((e) => e.textContent.trim())`,
      );
    // names are text, never markup
    await expect.poll(listed).toEqual(['B', 'Bob', 'Z', 'Zed <b>Office</b>']);
    expect(await commands.appCount(caller, 'page-contacts b')).toBe(0);

    await commands.appClick(caller, 'page-contacts [data-test="contact-row"]:has-text("Bob")');
    await commands.appWaitFor(caller, 'ion-action-sheet .action-sheet-title', 'Call');
    const buttons = () =>
      commands.appEvaluate<string[]>(
        caller,
        `() => [...document.querySelectorAll('ion-action-sheet button')].map((b) => b.textContent.trim())`,
      );
    await expect.poll(buttons).toEqual(['Home - 21110000', `Mobile - ${bob.username}`, 'Cancel']);
    await commands.appClick(caller, `ion-action-sheet button:has-text("Mobile - ${bob.username}")`);
    await answeredCall(caller, callee);
    await hangUp(caller, callee);
  }, 120000);

  it('settings: a language switch re-renders the open screens and is kept; the guide shows its first page', async () => {
    const alice = await subscriber();
    const app = await sessions.loggedIn(alice);
    await show(app, 'history', 'page-history [data-test="history-empty"]');
    await show(app, 'settings', 'page-settings [data-test="settings-list"]');
    await commands.appWaitFor(app, 'page-settings ion-title', 'Settings');
    await commands.appWaitFor(app, 'page-settings [data-test="settings-version"]', '1.0.0');

    await commands.appClick(app, 'page-settings [data-test="settings-language"]');
    await commands.appClick(app, 'ion-alert button:has-text("繁體")');
    await commands.appClick(app, 'ion-alert button:has-text("Ok")');
    await commands.appWaitFor(app, 'page-settings ion-title', '設定');
    await expect
      .poll(() =>
        commands.appEvaluate(
          app,
          `() => JSON.parse(localStorage.getItem('CapacitorStorage.appPref')).language`,
        ),
      )
      .toBe('zh');

    // a browser has no outside PDF viewer: the guide opens inside the app
    await commands.appClick(app, 'page-settings [data-test="settings-guide"]');
    await commands.appWaitFor(app, 'page-pdfviewer ion-title', '使用指南');
    await commands.appWaitFor(app, 'page-pdfviewer #pdf-file-container canvas');
    const inked = `() => {
      const canvas = document.querySelector('#pdf-file-container canvas');
      const data = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
      let inked = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 0 && data[i] + data[i + 1] + data[i + 2] < 600) inked++;
      return inked;
    }`;
    await expect.poll(() => commands.appEvaluate<number>(app, inked)).toBeGreaterThan(500);
    await commands.appWaitFor(app, 'page-pdfviewer .textLayer');
    await expect
      .poll(() => commands.appEvaluate<string>(app, `() => document.querySelector('.textLayer').textContent`))
      .toContain('Parlano User Guide (Chinese edition)');
    await commands.appClick(app, 'page-pdfviewer [data-test="pdf-close"]');
    await expect.poll(() => commands.appCount(app, 'page-pdfviewer')).toBe(0);

    // back on the history tab opened before, which shows the new language too
    await show(app, 'history', 'page-history ion-title');
    await commands.appWaitFor(app, 'page-history ion-title', '通話記錄');
    await commands.appWaitFor(app, 'page-history [data-test="history-empty"]', '沒有通話記錄');
  }, 120000);
});
