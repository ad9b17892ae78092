/**
 * Building blocks of the flows through the built app: subscribers of the test's own, an app
 * instance logged in as one, screens opened by address, and what a user hears on a call.
 */
import { expect, inject } from 'vitest';
import { commands } from 'vitest/browser';
import type { TestSubscriber } from './subscribers';

export { control, subscriber, type TestSubscriber } from './subscribers';

/** The built app's address beside the emulator. */
export function appUrl(): string {
  const url = inject('appUrl');
  if (!url) throw new Error('The app is not built: run `npm run build:app`');
  return url;
}

export class AppSessions {
  private readonly opened: string[] = [];

  /** The home-VoIP edition logged in as the subscriber, on its tab screen. */
  async loggedIn(
    user: Pick<TestSubscriber, 'username' | 'password' | 'domain'>,
    url = `${appUrl()}?package=net.velk.voip`,
  ): Promise<string> {
    const app = await commands.openApp({ url });
    this.opened.push(app);
    // a fresh installation accepts the terms first
    await commands.appWaitFor(app, 'ion-modal page-termsandconditions .accept');
    await commands.appClick(app, 'ion-modal page-termsandconditions .accept');
    await commands.appClick(app, 'ion-alert button:has-text("ACCEPT")');
    await commands.appWaitFor(app, 'page-login #login-button');
    await commands.appFill(app, '#login-user input', user.username);
    await commands.appFill(app, '#login-password input', user.password);
    // the domain select starts at the emulator's domain
    await expect
      .poll(() => commands.appEvaluate(app, `() => document.querySelector('#login-domain').value`))
      .toBe(user.domain);
    await commands.appClick(app, '#login-button');
    await commands.appWaitFor(app, 'page-tabs-navigation').catch(async (error) => {
      throw new Error(`${error}\n${await commands.appLog(app)}`);
    });
    return app;
  }

  async closeAll(): Promise<void> {
    while (this.opened.length) await commands.closeApp(this.opened.pop()!);
  }
}

/**
 * Opens a screen by its address segment on top of the open ones, through the page's address (the
 * app routes by the address's hash), as the built app ships: with no debugging handles.
 */
// the tab screen's own screens live under its address
const TAB_SEGMENTS = ['contacts', 'history', 'dialpad', 'settings'];

export async function show(app: string, segment: string, selector: string): Promise<void> {
  await commands.appEvaluate(
    app,
    `(segment) => void (window.location.hash = '#/' + segment)`,
    TAB_SEGMENTS.includes(segment) ? `tabs-navigation/${segment}` : segment,
  );
  await commands.appWaitFor(app, selector);
}

/** What the dial pad's field shows. */
export const dialledNumber = (app: string) =>
  commands.appEvaluate<string>(app, `() => document.querySelector('[data-test="dialpad-number"]').value`);

/** Types a number on the dial pad's keys (the field takes no system keyboard) until the field shows it. */
export async function dial(app: string, number: string): Promise<void> {
  for (const digit of number) await commands.appClick(app, `page-dialpad [data-key="${digit}"]`);
  await expect.poll(() => dialledNumber(app)).toBe(number);
}

/** The call history names an 8-digit number without a contact "1234 5678". */
export const shownNumber = (number: string) => `${number.slice(0, 4)} ${number.slice(4)}`;

/** Each row of the open history screen as "direction name", newest first. */
export const historyRows = (app: string) =>
  commands.appEvaluate<string[]>(
    app,
    `() => [...document.querySelectorAll('page-history [data-test="history-row"]')].map(
      (row) => row.dataset.direction + ' ' + row.querySelector('h2').textContent.trim())`,
  );

interface Received {
  packets: number;
  energy: number;
  playing: boolean;
}

/** Audio packets and their energy received, and whether an element in the call's container plays the track. */
const received = `async () => {
  let packets = 0;
  let energy = 0;
  for (const peer of window.__peers) {
    if (peer.connectionState === 'closed') continue;
    (await peer.getStats()).forEach((report) => {
      if (report.type === 'inbound-rtp' && report.kind === 'audio') {
        packets += report.packetsReceived ?? 0;
        energy += report.totalAudioEnergy ?? 0;
      }
    });
  }
  const tracks = window.__peers.flatMap((peer) => peer.getReceivers().map((r) => r.track));
  const elements = [...document.querySelectorAll('#remote-container audio, #remote-container video')];
  const playing = elements.some((element) => {
    const stream = element.srcObject;
    return !element.paused && !!stream && stream.getAudioTracks().some(
      (track) => track.readyState === 'live' && tracks.includes(track));
  });
  return { packets, energy, playing };
}`;

/** The page hears the far end: the received track plays and sound keeps arriving. */
export async function expectHearing(app: string): Promise<void> {
  const first = await commands.appEvaluate<Received>(app, received);
  await expect
    .poll(
      async () => {
        const now = await commands.appEvaluate<Received>(app, received);
        return now.playing && now.packets > first.packets + 20 && now.energy > first.energy;
      },
      { timeout: 15000 },
    )
    .toBe(true);
}

/** The caller's call reaches the callee, who answers; both are in the call and the caller hears. */
export async function answeredCall(caller: string, callee: string): Promise<void> {
  await commands.appWaitFor(caller, 'page-call');
  await commands.appWaitFor(callee, 'page-call .call-answer');
  await commands.appClick(callee, 'page-call .call-answer');
  await commands.appWaitFor(callee, 'page-call .call-title', 'Connected');
  await commands.appWaitFor(caller, 'page-call .call-title', 'Connected');
  await expectHearing(caller);
}

/**
 * Ends the call from `app` (a ringing incoming call is rejected) and waits until both call screens
 * have closed.
 */
export async function hangUp(app: string, other: string, button = '.call-end'): Promise<void> {
  await commands.appClick(app, `page-call ${button}`);
  for (const each of [app, other])
    await expect.poll(() => commands.appCount(each, 'page-call'), { timeout: 10000 }).toBe(0);
}
