// The built SDK script, loaded as the phone app's page loads it: after a call with live audio
// between two instances through the gateway emulator, both call histories hold the call, the
// server's call log merges with them, a voicemail notification reaches the application and a SIP
// event subscription is made, renewed and ended at the gateway.
import { afterAll, describe, expect, inject, it } from 'vitest';
import { controlClient } from '../../emulator/controlClient';

const emulator = inject('emulator');
const control = controlClient(emulator.controlUrl);
const EVENT = 'event:presence';

function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.onload = () => resolve();
    script.onerror = () => reject(new Error(`could not load ${src} (run npm run build first)`));
    document.head.append(script);
  });
}

interface Party {
  sdk: any;
  address: string;
  container: HTMLDivElement;
  events: Array<{ type: string; args: any }>;
}
const parties: Party[] = [];

const EVENTS = [
  'call:receive',
  'callHistory:change',
  'callHistory:error',
  'voicemail:change',
  'sip:subscriptionChange',
  'sip:error',
];

async function login(name: string): Promise<Party> {
  const user = { username: `${name}${Date.now()}`, password: `${name}-pw`, domain: 'telephony.test' };
  await control('addSubscriber', user);
  const address = `${user.username}@${user.domain}`;
  const { Zembo } = window as unknown as { Zembo: any };
  const sdk = Zembo.create({
    logs: { logLevel: 'silent' },
    authentication: {
      subscription: {
        server: emulator.host,
        protocol: emulator.protocol,
        port: String(emulator.port),
        service: ['call', EVENT],
      },
      websocket: { server: emulator.host, protocol: emulator.wsProtocol, port: String(emulator.port) },
    },
    call: { earlyMedia: true },
  });
  const container = document.createElement('div');
  document.body.append(container);
  const party: Party = { sdk, address, container, events: [] };
  for (const type of EVENTS) sdk.on(type, (args: any) => party.events.push({ type, args }));
  sdk.connect({ username: address, password: user.password });
  parties.push(party);
  await expect.poll(() => sdk.getConnection().isConnected, { timeout: 10000 }).toBe(true);
  return party;
}

const heard = (party: Party, type: string) => party.events.filter((e) => e.type === type);

/** The loudest sample that the call's media element plays over a stretch of time. */
async function playedPeak(container: HTMLElement, ms = 1500): Promise<number> {
  const element = container.querySelector('video, audio') as HTMLMediaElement;
  const stream = element.srcObject as MediaStream;
  const context = new AudioContext();
  await context.resume();
  const analyser = context.createAnalyser();
  context.createMediaStreamSource(stream).connect(analyser);
  const data = new Float32Array(analyser.fftSize);
  let peak = 0;
  const deadline = performance.now() + ms;
  while (performance.now() < deadline) {
    analyser.getFloatTimeDomainData(data);
    for (const v of data) peak = Math.max(peak, Math.abs(v));
    await new Promise((r) => setTimeout(r, 10));
  }
  await context.close();
  return peak;
}

afterAll(() => {
  for (const party of parties.splice(0)) {
    party.sdk.disconnect();
    party.container.remove();
  }
});

describe('telephony services of the built SDK through the gateway emulator', () => {
  it('records a call on both sides, merges the server log, reports voicemail and renews a SIP subscription', async () => {
    await loadScript('/dist/zembo.link.js');
    const alice = await login('alice');
    const bob = await login('bob');

    const outgoing: string = alice.sdk.call.make(bob.address, {
      isVideoEnabled: false,
      remoteVideoContainer: alice.container,
    });
    await expect.poll(() => heard(bob, 'call:receive').length, { timeout: 15000 }).toBe(1);
    const incoming: string = heard(bob, 'call:receive')[0].args.callId;
    bob.sdk.call.answer(incoming, { isVideoEnabled: false, remoteVideoContainer: bob.container });
    await expect.poll(() => alice.sdk.call.getById(outgoing)?.state, { timeout: 15000 }).toBe('IN_CALL');
    await expect.poll(() => bob.sdk.call.getById(incoming)?.state, { timeout: 15000 }).toBe('IN_CALL');
    // each side's container plays the other's live microphone
    for (const party of [alice, bob]) {
      await expect
        .poll(() => (party.container.querySelector('video, audio') as HTMLMediaElement | null)?.srcObject, {
          timeout: 10000,
        })
        .toBeTruthy();
      const element = party.container.querySelector('video, audio') as HTMLMediaElement;
      const [track] = (element.srcObject as MediaStream).getAudioTracks();
      expect(track.readyState).toBe('live');
      await expect.poll(() => element.paused, { timeout: 5000 }).toBe(false);
      expect(await playedPeak(party.container)).toBeGreaterThan(0.01);
    }
    alice.sdk.call.end(outgoing);
    await expect.poll(() => bob.sdk.call.getById(incoming)?.state, { timeout: 10000 }).toBe('ENDED');

    await expect.poll(() => heard(alice, 'callHistory:change').length, { timeout: 5000 }).toBe(1);
    await expect.poll(() => heard(bob, 'callHistory:change').length, { timeout: 5000 }).toBe(1);
    const [mine] = alice.sdk.call.history.get();
    const [theirs] = bob.sdk.call.history.get();
    expect(mine).toMatchObject({ recordId: outgoing, direction: 'outgoing', resourceLocation: '' });
    expect(theirs).toMatchObject({ recordId: incoming, direction: 'incoming', resourceLocation: '' });
    for (const entry of [mine, theirs]) {
      expect(Number(entry.startTime)).toBeGreaterThan(Date.now() - 60000);
      expect(Number(entry.duration)).toBeGreaterThan(1000);
    }

    // the gateway's log of this call and of an older missed one
    const start = Number(mine.startTime);
    await control('telephony/addCallLog', alice.address, {
      startTime: start + 1500,
      duration: Number(mine.duration) - 1000,
      direction: 'outgoing',
      callerDisplayNumber: alice.address,
      calleeDisplayNumber: bob.address,
      calleeName: 'Bob',
    });
    await control('telephony/addCallLog', alice.address, {
      startTime: start - 3600000,
      duration: 0,
      direction: 'missed',
      callerName: 'Carol',
      callerDisplayNumber: 'carol@telephony.test',
    });
    alice.sdk.call.history.fetch();
    await expect.poll(() => heard(alice, 'callHistory:change').length, { timeout: 5000 }).toBe(2);
    const merged = alice.sdk.call.history.get();
    expect(merged.map((e: any) => [e.direction, e.remoteParticipant?.displayName])).toEqual([
      ['outgoing', 'Bob'],
      ['missed', 'Carol'],
    ]);
    expect(merged.every((e: any) => e.resourceLocation !== '')).toBe(true);

    const mailbox = { mwi: 'yes', totalVoice: 3, unheardVoice: 2, voice: { newMessages: 2, oldMessages: 1 } };
    await control('telephony/sendMwi', alice.address, mailbox, 'Mon, 28 Dec 2026 08:00:00 GMT');
    await expect.poll(() => heard(alice, 'voicemail:change').length, { timeout: 5000 }).toBe(1);
    expect(heard(alice, 'voicemail:change')[0].args).toEqual({
      lastUpdated: 'Mon, 28 Dec 2026 08:00:00 GMT',
      newMessagesWaiting: true,
      totalVoice: 3,
      unheardVoice: 2,
      voice: { newMessages: 2, oldMessages: 1 },
    });

    // a two-second lifetime: renewed every second
    await control('telephony/setEventExpires', alice.address, 2);
    alice.sdk.sip.subscribe(EVENT, [bob.address], 'telephony-test');
    await expect.poll(() => heard(alice, 'sip:subscriptionChange').length, { timeout: 5000 }).toBe(1);
    const [held] = await control('telephony/eventSubscriptions', alice.address);
    expect(held).toMatchObject({ eventType: EVENT, users: [bob.address], expires: 2 });
    expect(alice.sdk.sip.getDetails(EVENT).sessionData).toBe(held.sessionData);
    await expect
      .poll(async () => (await control('telephony/eventSubscriptions', alice.address))[0]?.updates, {
        timeout: 5000,
      })
      .toBeGreaterThanOrEqual(2);
    alice.sdk.sip.unsubscribe(EVENT);
    await expect
      .poll(() => heard(alice, 'sip:subscriptionChange').map((e) => e.args.change), { timeout: 5000 })
      .toContain('unsubscribe');
    expect(await control('telephony/eventSubscriptions', alice.address)).toEqual([]);
    expect(heard(alice, 'sip:error')).toEqual([]);
    expect(heard(alice, 'callHistory:error')).toEqual([]);
  });
});
