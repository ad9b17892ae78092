// The README's first journey, word for word, with what `npm start` prints for this emulator and
// app: open the login edition's address in two windows with storage of their own, log in as two of
// the printed subscribers with their user id, password and domain, and call one from the other on
// the keypad; each end hears the other.
import { afterEach, describe, expect, inject, it } from 'vitest';
import { commands } from 'vitest/browser';
import { AppSessions, answeredCall, dial, expectHearing, hangUp } from './testing/appSession';

const sessions = new AppSessions();
afterEach(() => sessions.closeAll());

/** The login edition's address and its subscribers, read from the printed lines. */
function printed() {
  const lines = inject('startBanner');
  const url = lines.map((line) => /^\s*login edition\s+(\S+)$/.exec(line)?.[1]).find(Boolean);
  const subscribers = lines.flatMap((line) => {
    const found = /^\s*user id (\S+)\s+password (\S+)\s+domain (\S+)/.exec(line);
    return found ? [{ username: found[1]!, password: found[2]!, domain: found[3]! }] : [];
  });
  return { url, subscribers };
}

describe("the README's first call", { timeout: 120000 }, () => {
  it('two windows of the printed login edition log in as printed subscribers and call each other, heard both ways', async () => {
    const { url, subscribers } = printed();
    expect(url).toMatch(/\?package=net\.velk\.voip$/);
    expect(subscribers.length).toBeGreaterThanOrEqual(2);
    const [first, second] = subscribers as [(typeof subscribers)[0], (typeof subscribers)[0]];
    const caller = await sessions.loggedIn(first, url);
    const callee = await sessions.loggedIn(second, url);

    await commands.appWaitFor(caller, 'page-dialpad');
    await dial(caller, second.username);
    await commands.appClick(caller, '[data-test="dialpad-call"]');
    await commands.appWaitFor(callee, 'page-call .call-number', first.username);
    await answeredCall(caller, callee);
    await expectHearing(callee);
    await hangUp(caller, callee);
  }, 90000);
});
