// The built app in a page in view, as a user has it: a call ends, and while its screen still shows
// "Call Ended" another subscriber calls. What the user sees of the call screens is recorded at
// every frame the page draws, so that a frame offering the new call behind the ended call's
// traces, or without a way to answer it, is seen however fast it passes. The new call is answered
// as soon as it can be and heard at both ends, or given up by its caller and left in the history
// as missed.
import { afterEach, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import {
  AppSessions,
  dial,
  expectHearing,
  historyRows,
  show,
  shownNumber,
  subscriber,
} from './testing/appSession';

const sessions = new AppSessions();
afterEach(() => sessions.closeAll());

interface ShownScreen {
  /** How opaque the screen is drawn, its closing or opening animation included. */
  opacity: number;
  title: string;
  number: string | null;
  duration: string;
  /** What the keypad's field shows, while the keypad is open. */
  keys: string | null;
  /** Buttons marked as switched on (mute, speaker). */
  marked: number;
  answer: 'enabled' | 'disabled' | 'none';
  reject: 'enabled' | 'disabled' | 'none';
}

interface Frame {
  screens: ShownScreen[];
  /** The ringtone's element plays. */
  ringing: boolean;
  /** Modal screens that have begun to close so far. */
  closings: number;
  /** Taps on Answer so far. */
  answers: number;
}

/** Records the call screens at every frame the page draws, from now on, as they change. */
const recordFrames = `() => {
  const frames = [];
  window.__frames = frames;
  let closings = 0;
  document.addEventListener('ionModalWillDismiss', () => closings++);
  let answers = 0;
  document.addEventListener('click', (event) => event.target.closest?.('.call-answer') && answers++, true);
  const played = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    played.push(this);
    return play.call(this);
  };
  const state = (button) => (!button ? 'none' : button.disabled ? 'disabled' : 'enabled');
  let last = '';
  const look = () => {
    const screens = [...document.querySelectorAll('ion-modal')]
      .filter((modal) => modal.querySelector('page-call'))
      .map((modal) => {
        const page = modal.querySelector('page-call');
        const text = (selector) => page.querySelector(selector)?.textContent.trim() ?? null;
        const wrapper = modal.shadowRoot?.querySelector('.modal-wrapper');
        return {
          opacity: Number(getComputedStyle(modal).opacity) * Number(wrapper ? getComputedStyle(wrapper).opacity : 1),
          title: text('.call-title') ?? '',
          number: text('.call-number'),
          duration: text('.call-duration') ?? '',
          keys: page.querySelector('.call-keypad-text')?.value ?? null,
          marked: page.querySelectorAll('.is-on').length,
          answer: state(page.querySelector('.call-answer')),
          reject: state(page.querySelector('.call-reject')),
        };
      });
    const ringtone = played.find((element) => element.src.endsWith('/assets/media/ringtone.mp3'));
    const frame = { screens, ringing: !!ringtone && !ringtone.paused, closings, answers };
    const json = JSON.stringify(frame);
    if (json !== last) frames.push(frame);
    last = json;
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}`;

const frames = (app: string) => commands.appEvaluate<Frame[]>(app, `() => window.__frames`);

/** The user's app and two callers, each on the dial pad with the user's number typed. */
async function threeApps() {
  const [user, first, next] = [await subscriber(), await subscriber(), await subscriber()];
  const app = await sessions.loggedIn(user);
  const callers = { first: await sessions.loggedIn(first), next: await sessions.loggedIn(next) };
  for (const caller of Object.values(callers)) {
    await commands.appWaitFor(caller, 'page-dialpad');
    await dial(caller, user.username);
  }
  await commands.appEvaluate(app, recordFrames);
  return { app, callers, numbers: { first: first.username, next: next.username } };
}

type Apps = Awaited<ReturnType<typeof threeApps>>;

/**
 * The first caller's call, answered; the user mutes it and sends a key from the keypad, so that
 * the screen carries its traces, and the call ends from one end. Resolves once "Call Ended" shows.
 */
async function firstCallEnded({ app, callers }: Apps, endedBy: 'user' | 'caller') {
  await commands.appClick(callers.first, '[data-test="dialpad-call"]');
  await commands.appClick(app, 'page-call .call-answer');
  await commands.appWaitFor(app, 'page-call .call-duration', '00:01');
  await commands.appClick(app, 'page-call .action-mute');
  await commands.appWaitFor(app, 'page-call .action-mute.is-on');
  await commands.appClick(app, 'page-call .action-dialpad');
  await commands.appClick(app, 'page-call .call-key[data-key="5"]');
  await expect
    .poll(() =>
      commands.appEvaluate(app, `() => document.querySelector('page-call .call-keypad-text')?.value`),
    )
    .toBe('5');
  await commands.appClick(endedBy === 'user' ? app : callers.first, 'page-call .call-end');
  await commands.appWaitFor(app, 'page-call .call-title', 'Call Ended');
}

/**
 * The frames from the first that offers a call after "Call Ended" showed, or shows the next
 * caller, up to the user's tap on Answer: the tap stops the ring at once, and the screen says so
 * at its next frame.
 */
function offeredFrames(all: Frame[], number: string): Frame[] {
  const ended = all.findIndex((frame) => frame.screens.some((screen) => screen.title === 'Call Ended'));
  const start = all.findIndex(
    (frame, i) =>
      i > ended &&
      frame.screens.some((screen) => screen.title === 'Incoming Call...' || screen.number === number),
  );
  expect(start, 'no call offered after "Call Ended"').toBeGreaterThan(ended);
  const answered = all.findIndex((frame, i) => i > start && frame.answers > all[start]!.answers);
  return all.slice(start, answered < 0 ? undefined : answered);
}

/**
 * What the user saw of the next call until answering it: it came while the ended call's screen
 * was up and before that screen began to close; each frame that offers it offers it whole, with
 * Answer and Reject, none of the ended call's traces, and the ringtone sounding; and one screen
 * alone, fully drawn, offered it.
 */
function expectOfferedAsNewCall(all: Frame[], number: string) {
  const offered = offeredFrames(all, number);
  const before = all[all.indexOf(offered[0]!) - 1]!;
  expect(before.screens.map((screen) => screen.title)).toEqual(['Call Ended']);
  expect(offered[0]!.closings).toBe(before.closings);
  const offering = offered.flatMap((frame) =>
    frame.screens
      .filter((screen) => screen.title === 'Incoming Call...' || screen.number === number)
      .map((screen) => ({ ...screen, ringing: frame.ringing })),
  );
  expect(offering.length).toBeGreaterThan(0);
  for (const screen of offering)
    expect(screen).toEqual({
      opacity: expect.any(Number),
      title: 'Incoming Call...',
      number,
      duration: '',
      keys: null,
      marked: 0,
      answer: 'enabled',
      reject: 'enabled',
      ringing: true,
    });
  expect(
    offered.some(
      (frame) =>
        frame.screens.length === 1 &&
        frame.screens[0]!.opacity === 1 &&
        frame.screens[0]!.answer === 'enabled',
    ),
  ).toBe(true);
}

describe('a call offered while the last call screen shows "Call Ended"', { timeout: 150000 }, () => {
  it.each<['user' | 'caller']>([['user'], ['caller']])(
    'after a call the %s ended: answered at once on one screen, connected and heard at both ends',
    async (endedBy) => {
      const apps = await threeApps();
      const { app, callers, numbers } = apps;
      await firstCallEnded(apps, endedBy);
      await commands.appClick(callers.next, '[data-test="dialpad-call"]');
      // as soon as it can be answered
      await commands.appClick(app, 'page-call .call-answer');
      await commands.appWaitFor(app, 'page-call .call-title', 'Connected');
      await commands.appWaitFor(callers.next, 'page-call .call-title', 'Connected');
      expectOfferedAsNewCall(await frames(app), numbers.next);
      await expect.poll(() => commands.appCount(app, 'page-call')).toBe(1);
      await expectHearing(app);
      await expectHearing(callers.next);
      await commands.appClick(callers.next, 'page-call .call-end');
      for (const each of [app, callers.next])
        await expect.poll(() => commands.appCount(each, 'page-call'), { timeout: 10000 }).toBe(0);
    },
  );

  it('given up by its caller before it is answered: no screen is left, the ring stops, and the history shows it missed', async () => {
    const apps = await threeApps();
    const { app, callers, numbers } = apps;
    await firstCallEnded(apps, 'user');
    await commands.appClick(callers.next, '[data-test="dialpad-call"]');
    await commands.appWaitFor(app, 'page-call .call-answer:enabled');
    await commands.appWaitFor(callers.next, 'page-call .call-end:enabled');
    // what was drawn before the caller gives up
    const offered = (await frames(app)).length;
    await commands.appClick(callers.next, 'page-call .call-end');
    await expect.poll(() => commands.appCount(app, 'page-call'), { timeout: 10000 }).toBe(0);
    const all = await frames(app);
    expectOfferedAsNewCall(all.slice(0, offered), numbers.next);
    expect(all.at(-1)).toMatchObject({ screens: [], ringing: false });
    await show(app, 'history', 'page-history [data-test="history-row"]');
    await expect
      .poll(() => historyRows(app), { timeout: 10000 })
      .toEqual([`missed ${shownNumber(numbers.next)}`, `incoming ${shownNumber(numbers.first)}`]);
  });
});
