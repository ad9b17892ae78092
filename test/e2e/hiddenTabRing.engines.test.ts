// The built app in a Chromium tab that the user has left for another tab of the same window: a
// call to it rings there, heard from the tab while it stays hidden, and the call screen is up
// when the tab is shown again; so does the next call, once an earlier one has ended there, and a
// call that comes while the last call screen is still closing, there or in a tab in view.
// Driven from Node with puppeteer-core: Playwright, which drives the browser tests, keeps every
// page it drives visible (its focus emulation holds each page shown), so none of them can be a
// background tab.
import { existsSync } from 'node:fs';
import type { BrowserContext, Page } from 'puppeteer-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from '../../emulator/appServer';
import { watchPeers } from './testing/appPages';
import {
  elementPlays,
  startStage,
  waitFor,
  type HeardAudio,
  type Party,
  type Stage,
} from './testing/engines';

let stage: Stage;
let app: AppServer;
const contexts: BrowserContext[] = [];
const callers: Party[] = [];

beforeAll(async () => {
  if (!existsSync('www/index.html')) throw new Error('The app is not built: run `npm run build:app`');
  stage = await startStage();
  app = await startAppServer({ root: 'www', emulator: stage.emulator.addresses() });
});

// each test's app tab and callers go with it: a subscriber's calls ring in every tab logged in as it
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close().catch(() => undefined);
  for (const caller of callers.splice(0)) await caller.close();
});

afterAll(async () => {
  await app?.stop();
  await stage?.stop();
});

/** Whether the page was shown or hidden as each of its modal screens began to close. */
function recordClosing() {
  const closing: DocumentVisibilityState[] = [];
  (window as unknown as { __closing: DocumentVisibilityState[] }).__closing = closing;
  document.addEventListener('ionModalWillDismiss', () => closing.push(document.visibilityState));
}

/** Records the media elements the page plays, before any of its scripts runs. */
function recordPlayed() {
  const played: HTMLMediaElement[] = [];
  (window as unknown as { __played: HTMLMediaElement[] }).__played = played;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    played.push(this);
    return play.call(this);
  };
}

interface Ringing {
  /** The ringtone element plays, unmuted, and its time moves on. */
  playing: boolean;
  /** Mean level of the sound it plays over the measuring window (0 to 1). */
  level: number;
}

/** Whether the page's ringtone sounds: its element plays and what comes out of it is not silence. */
function ringtoneSounds(): Promise<Ringing> {
  const played = (window as unknown as { __played: HTMLMediaElement[] }).__played;
  const element = played.find((e) => e.src.endsWith('/assets/media/ringtone.mp3'));
  if (!element || element.paused || element.muted || element.volume === 0)
    return Promise.resolve({ playing: false, level: 0 });
  const start = element.currentTime;
  const stream = (element as HTMLMediaElement & { captureStream(): MediaStream }).captureStream();
  // an element that has not loaded its sound yet gives no track to listen to
  if (!stream.getAudioTracks().length) return Promise.resolve({ playing: false, level: 0 });
  const context = new AudioContext();
  const analyser = context.createAnalyser();
  context.createMediaStreamSource(stream).connect(analyser);
  const samples = new Float32Array(analyser.fftSize);
  let sum = 0;
  let count = 0;
  return new Promise((resolve) => {
    const sample = (left: number) => {
      analyser.getFloatTimeDomainData(samples);
      for (const s of samples) sum += Math.abs(s);
      count += samples.length;
      if (left > 0) {
        setTimeout(() => sample(left - 1), 50);
        return;
      }
      void context.close();
      for (const track of stream.getTracks()) track.stop();
      resolve({ playing: !element.paused && element.currentTime !== start, level: sum / count });
    };
    void context.resume().then(() => setTimeout(() => sample(10), 50));
  });
}

/** The sound of the element in the call's container that plays a live track the page receives. */
async function callHeard(): Promise<HeardAudio> {
  const peers = (window as unknown as { __peers: RTCPeerConnection[] }).__peers;
  const received = peers
    .filter((peer) => peer.connectionState !== 'closed')
    .flatMap((peer) => peer.getReceivers().map((receiver) => receiver.track));
  const elements = [
    ...document.querySelectorAll<HTMLMediaElement>('#remote-container audio, #remote-container video'),
  ];
  const element = elements.find((e) => {
    const stream = e.srcObject as MediaStream | null;
    const live = stream?.getAudioTracks().some((t) => t.readyState === 'live' && received.includes(t));
    return !e.paused && !e.muted && e.volume > 0 && !!live;
  });
  if (!element) return { playing: false, level: 0 };
  const context = new AudioContext();
  await context.resume().catch(() => undefined);
  const analyser = context.createAnalyser();
  context.createMediaStreamSource(element.srcObject as MediaStream).connect(analyser);
  const samples = new Float32Array(analyser.fftSize);
  let sum = 0;
  let count = 0;
  for (let i = 0; i < 12; i++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    analyser.getFloatTimeDomainData(samples);
    for (const s of samples) sum += Math.abs(s);
    count += samples.length;
  }
  await context.close();
  return { playing: true, level: sum / count };
}

/** Animation frames the page runs over half a second: none in a background tab. */
function framesInHalfASecond(): Promise<number> {
  let frames = 0;
  const count = () => {
    frames++;
    requestAnimationFrame(count);
  };
  requestAnimationFrame(count);
  return new Promise((resolve) => setTimeout(() => resolve(frames), 500));
}

/** The home-VoIP edition in a tab of a window of its own, logged in as the subscriber. */
async function loggedInApp(user: { username: string; password: string }): Promise<Page> {
  const context = await (await stage.browser('chromium')).createBrowserContext();
  contexts.push(context);
  const page = await context.newPage();
  await page.setViewport({ width: 375, height: 667, isMobile: true, hasTouch: true });
  await page.evaluateOnNewDocument(recordPlayed);
  await page.evaluateOnNewDocument(recordClosing);
  await page.evaluateOnNewDocument(watchPeers);
  await page.goto(`${app.url}?package=net.velk.voip`);
  // a fresh installation accepts the terms first
  await page.locator('ion-modal page-termsandconditions .accept').click();
  await page.locator('ion-alert button ::-p-text(ACCEPT)').click();
  await page.locator('#login-user input').fill(user.username);
  await page.locator('#login-password input').fill(user.password);
  await page.locator('#login-button').click();
  await page.waitForSelector('page-tabs-navigation', { visible: true, timeout: 15000 });
  return page;
}

async function callerAs(index: number): Promise<Party> {
  const caller = await stage.login('chromium', index);
  callers.push(caller);
  return caller;
}

const visibility = (page: Page) => page.evaluate(() => document.visibilityState);
const becomes = (page: Page, state: DocumentVisibilityState) =>
  waitFor(
    () => visibility(page),
    (v) => v === state,
    5000,
    `the app tab ${state}`,
  );
const text = (page: Page, selector: string) =>
  page.evaluate((s) => document.querySelector(s)?.textContent?.trim(), selector);

/** The opacity of each call screen's modal as the page paints it. */
function callScreenOpacities(): string[] {
  return [...document.querySelectorAll('page-call')].map((page) => {
    const wrapper = page.closest('ion-modal')?.shadowRoot?.querySelector('.modal-wrapper');
    return wrapper ? getComputedStyle(wrapper).opacity : 'no modal';
  });
}

/** The user opens another tab in the app's window and looks at it: the app's tab runs no frames. */
async function leave(tab: Page): Promise<void> {
  const other = await tab.browserContext().newPage();
  await other.bringToFront();
  await becomes(tab, 'hidden');
  expect(await tab.evaluate(framesInHalfASecond)).toBe(0);
}

/** The ringtone is heard from the tab, and the tab was still hidden while it rang. */
async function ringsWhileHidden(tab: Page): Promise<void> {
  await waitFor(
    () => tab.evaluate(ringtoneSounds),
    (r) => r.playing && r.level > 0.001,
    15000,
    'the ringtone heard from the hidden tab',
  );
  expect(await visibility(tab)).toBe('hidden');
}

/** The offered call from `number` is on the call screen, and answering it connects it. */
async function answers(tab: Page, number: string): Promise<void> {
  await tab.locator('page-call .call-answer').setTimeout(10000).wait();
  // one call screen, in full view, showing the offered call
  await waitFor(
    () =>
      Promise.all([
        text(tab, 'page-call .call-title'),
        text(tab, 'page-call .call-number'),
        tab.evaluate(callScreenOpacities),
      ]),
    ([title, shown, opacities]) =>
      title === 'Incoming Call...' && shown === number && opacities.join() === '1',
    10000,
    'the offered call on the call screen',
  );
  await tab.locator('page-call .call-answer').click();
  await waitFor(
    () => text(tab, 'page-call .call-title'),
    (t) => t === 'Connected',
    15000,
    'the call screen connected',
  );
  await waitFor(
    () => tab.evaluate(ringtoneSounds),
    (r) => !r.playing,
    10000,
    'the ringtone stopped',
  );
}

/** The tab shown again, the offered call from `number` answered there. */
async function answerOnceShown(tab: Page, number: string): Promise<void> {
  await tab.bringToFront();
  await becomes(tab, 'visible');
  await answers(tab, number);
}

/** Each end plays the other's live track with sound: the app in its call's container, the caller in its own. */
async function heardBothWays(tab: Page, caller: Party): Promise<void> {
  await waitFor(
    () => tab.evaluate(callHeard),
    (heard) => heard.playing && heard.level > 0.001,
    15000,
    'the caller heard in the app tab',
  );
  await elementPlays(caller);
}

const callScreenTitles = () =>
  [...document.querySelectorAll('page-call .call-title')].map((title) => title.textContent?.trim());

/** How the page was shown as each of its modal screens began to close. */
const closings = (tab: Page) =>
  tab.evaluate(() => (window as unknown as { __closing: DocumentVisibilityState[] }).__closing);

const user = () => stage.emulator.subscribers[0]!;
const audio = { isVideoEnabled: false };

describe('an app tab left for another tab', () => {
  it('rings for an incoming call while hidden, and shows the call screen once shown', async () => {
    const far = stage.emulator.subscribers[1]!;
    const tab = await loggedInApp(user());
    const caller = await callerAs(1);
    await leave(tab);

    await caller.run('call', 'make', user().address, audio);
    await ringsWhileHidden(tab);
    await answerOnceShown(tab, far.username);
  });

  /** The first call rings in the hidden tab and its caller gives up. */
  const givenUp = async (tab: Page, first: Party) => {
    await leave(tab);
    const given = (await first.run('call', 'make', user().address, audio)) as string;
    await ringsWhileHidden(tab);
    await first.run('call', 'end', given);
    await waitFor(
      () => tab.evaluate(ringtoneSounds),
      (r) => !r.playing,
      10000,
      'the ringtone stopped for the abandoned call',
    );
  };

  /** As a page's own animation may: each frame asks for the next, from before the tab is hidden. */
  const frameLoop = (tab: Page) =>
    tab.evaluate(() => {
      const loop = () => requestAnimationFrame(loop);
      loop();
    });

  /** Its screen closes in the background, as it would in a tab in view. */
  const closesHidden = async (tab: Page) => {
    await waitFor(
      () => tab.evaluate(() => document.querySelector('page-call') !== null),
      (open) => !open,
      10000,
      'the first call screen closed',
    );
    expect(await visibility(tab)).toBe('hidden');
  };

  // the first call ends while the tab is hidden, or just before it is
  const endsWhileHidden: Array<[string, (tab: Page, first: Party, number: string) => Promise<void>]> = [
    [
      'the first caller gave up',
      async (tab, first) => {
        await givenUp(tab, first);
        await closesHidden(tab);
      },
    ],
    [
      'the first caller gave up, a frame loop of the page running from before the tab was hidden',
      async (tab, first) => {
        await frameLoop(tab);
        await givenUp(tab, first);
        await closesHidden(tab);
      },
    ],
    [
      'the call answered in view ended',
      async (tab, first, number) => {
        const call = (await first.run('call', 'make', user().address, audio)) as string;
        await answers(tab, number);
        await leave(tab);
        await first.run('call', 'end', call);
        await closesHidden(tab);
      },
    ],
  ];

  it.each(endsWhileHidden)('rings again for the next call after %s, all while hidden', async (_case, end) => {
    const [far, second] = [stage.emulator.subscribers[1]!, stage.emulator.subscribers[2]!];
    const tab = await loggedInApp(user());
    const [first, next] = [await callerAs(1), await callerAs(2)];
    await end(tab, first, far.username);
    await next.run('call', 'make', user().address, audio);
    await ringsWhileHidden(tab);
    await answerOnceShown(tab, second.username);
  });

  /** The user hangs up a call answered in view and sees "Call Ended". */
  const hangsUp = async (tab: Page, first: Party, number: string) => {
    await first.run('call', 'make', user().address, audio);
    await answers(tab, number);
    await tab.locator('page-call .call-end').click();
    await waitFor(
      () => text(tab, 'page-call .call-title'),
      (t) => t === 'Call Ended',
      10000,
      'the call screen ended',
    );
  };

  const foregroundRequests = (tab: Page) =>
    tab.evaluate(
      () =>
        (
          window as unknown as { zemboBridge: { effects(plugin: string, action: string): unknown[] } }
        ).zemboBridge.effects('platform', 'moveToForeground').length,
    );

  /** The next call reaches the app, asking it forward. */
  const reaches = async (tab: Page, next: Party) => {
    const before = await foregroundRequests(tab);
    await next.run('call', 'make', user().address, audio);
    await waitFor(
      () => foregroundRequests(tab),
      (n) => n > before,
      15000,
      'the next call reaching the app',
    );
  };

  it('a call that comes while the last call screen closes in the hidden tab rings there, shows one screen once shown, and is answered and heard', async () => {
    const [far, second] = [stage.emulator.subscribers[1]!, stage.emulator.subscribers[2]!];
    const tab = await loggedInApp(user());
    const [first, next] = [await callerAs(1), await callerAs(2)];
    // the user hangs up in view and leaves the tab at once: the screen begins to close in a tab
    // nobody asked forward, a frame loop of the page running from before
    await frameLoop(tab);
    await hangsUp(tab, first, far.username);
    await leave(tab);
    await waitFor(
      () => closings(tab),
      (closing) => closing.at(-1) === 'hidden',
      10000,
      'the call screen closing in the hidden tab',
    );
    await reaches(tab, next);
    await ringsWhileHidden(tab);
    await answerOnceShown(tab, second.username);
    await heardBothWays(tab, next);
  });

  it('a call that comes while the last call screen closes in a tab in view gets its screen once that has closed, and is answered and heard', async () => {
    const [far, second] = [stage.emulator.subscribers[1]!, stage.emulator.subscribers[2]!];
    const tab = await loggedInApp(user());
    const [first, next] = [await callerAs(1), await callerAs(2)];
    await hangsUp(tab, first, far.username);
    const closed = (await closings(tab)).length;
    // as on a slow phone: the closing animation lasts until the next call has come
    const devtools = await tab.createCDPSession();
    await devtools.send('Animation.enable');
    await devtools.send('Animation.setPlaybackRate', { playbackRate: 0.01 });
    await waitFor(
      () => closings(tab),
      (closing) => closing.length > closed && closing.at(-1) === 'visible',
      10000,
      'the call screen closing in view',
    );
    await reaches(tab, next);
    // at that moment, not later: it came while the ended call's screen was still closing
    expect(await tab.evaluate(callScreenTitles)).toEqual(['Call Ended']);
    await devtools.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await devtools.detach();
    await waitFor(
      () => tab.evaluate(ringtoneSounds),
      (r) => r.playing && r.level > 0.001,
      15000,
      'the ringtone heard',
    );
    await answers(tab, second.username);
    await heardBothWays(tab, next);
  });
});
