/**
 * Building blocks of the flows through the built app: subscribers of the test's own, an app
 * instance logged in as one, screens opened by address, and what a user hears on a call.
 */
import { expect, inject } from 'vitest';
import { commands } from 'vitest/browser';
import { controlClient } from '../../../emulator/controlClient';

export interface TestSubscriber {
  username: string;
  password: string;
  domain: string;
}

const emulator = inject('emulator');
export const control = controlClient(emulator.controlUrl);

/** A numeric subscriber (the dial pad dials digits only). */
export async function subscriber(): Promise<TestSubscriber> {
  const username = `3${String(Date.now() + Math.floor(Math.random() * 1e6)).slice(-7)}`;
  const user = { username, password: `pw-${username}`, domain: 'zembo.test' };
  await control('addSubscriber', user);
  return user;
}

export class AppSessions {
  private readonly opened: string[] = [];

  /** The home-VoIP edition logged in as the subscriber, on its tab screen. */
  async loggedIn(user: TestSubscriber): Promise<string> {
    const appUrl = inject('appUrl');
    if (!appUrl) throw new Error('The app is not built: run `npm run build:app`');
    const app = await commands.openApp({ url: `${appUrl}?package=net.velk.voip` });
    this.opened.push(app);
    // a fresh installation accepts the terms first
    await commands.appWaitFor(app, 'ion-modal page-termsandconditions .accept');
    await commands.appClick(app, 'ion-modal page-termsandconditions .accept');
    await commands.appClick(app, 'ion-alert button:has-text("ACCEPT")');
    await commands.appWaitFor(app, 'page-login #login-button');
    await commands.appFill(app, '#login-user input', user.username);
    await commands.appFill(app, '#login-password input', user.password);
    // the domain select starts at the emulator's domain
    expect(await commands.appEvaluate(app, `() => document.querySelector('#login-domain').value`)).toBe(
      user.domain,
    );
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
