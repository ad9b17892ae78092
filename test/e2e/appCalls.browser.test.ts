// Two instances of the built phone app, each in a phone-sized page of its own with the web bridge,
// log in as two subscribers through the gateway emulator; one dials the other, who answers on the
// call screen. Each end must hear the other: the page's peer connection receives audio with
// energy in it, and an element in the call's container plays the received live track.
import { afterEach, describe, expect, inject, it } from 'vitest';
import { commands } from 'vitest/browser';
import { controlClient } from '../../emulator/controlClient';

const appUrl = inject('appUrl');
const emulator = inject('emulator');
const control = controlClient(emulator.controlUrl);
const opened: string[] = [];

afterEach(async () => {
  while (opened.length) await commands.closeApp(opened.pop()!);
});

/** A numeric subscriber of the test's own (the dial pad dials digits only). */
async function subscriber() {
  const username = `3${String(Date.now() + Math.floor(Math.random() * 1e6)).slice(-7)}`;
  const user = { username, password: `pw-${username}`, domain: 'zembo.test' };
  await control('addSubscriber', user);
  return user;
}

async function loggedInApp(user: { username: string; password: string; domain: string }) {
  if (!appUrl) throw new Error('The app is not built: run `npm run build:app`');
  const app = await commands.openApp({ url: `${appUrl}?package=net.velk.voip` });
  opened.push(app);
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

interface Received {
  packets: number;
  energy: number;
  playing: boolean;
}

/** What the page receives: audio packets and their energy, and whether an element plays the track. */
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

async function expectHearing(app: string) {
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

describe('two app instances', { timeout: 120000 }, () => {
  it('call each other through the gateway with audio both ways, one call screen each, ended at both ends', async () => {
    const [caller, callee] = [await subscriber(), await subscriber()];
    const dialler = await loggedInApp(caller);
    const answerer = await loggedInApp(callee);

    // the tab screen opens on the keypad
    await commands.appWaitFor(dialler, 'page-dialpad');
    // typed on the keypad, as the field takes no system keyboard
    for (const digit of callee.username)
      await commands.appClick(dialler, `page-dialpad [data-key="${digit}"]`);
    await commands.appClick(dialler, '[data-test="dialpad-call"]');

    await commands.appWaitFor(dialler, 'page-call .call-number', callee.username);
    await commands.appWaitFor(answerer, 'page-call .call-title', 'Incoming Call...');
    await commands.appWaitFor(answerer, 'page-call .call-number', caller.username);
    await commands.appClick(answerer, '.call-answer');
    await commands.appWaitFor(answerer, '.call-title', 'Connected');
    await commands.appWaitFor(dialler, '.call-title', 'Connected');
    for (const app of [dialler, answerer]) expect(await commands.appCount(app, 'page-call')).toBe(1);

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
    expect(await commands.appCount(dialler, '.call-end[disabled]')).toBe(1);
    // the call screens close by themselves once the call has ended
    for (const app of [dialler, answerer])
      await expect.poll(() => commands.appCount(app, 'page-call'), { timeout: 10000 }).toBe(0);
    const calls = `() => window.__peers.filter((peer) => peer.connectionState !== 'closed').length`;
    for (const app of [dialler, answerer]) await expect.poll(() => commands.appEvaluate(app, calls)).toBe(0);
  }, 90000);
});
