// Subscribers made for one test, each logged in through the public entry with its own page
// containers, and what a user of the page perceives of their calls: which element plays the far
// end and whether sound comes out of it.
import { expect } from 'vitest';
import { Zembo, type ZemboInstance } from '../../../src/index.link';
import { peakLevel } from './audioLevels';
import { control, emulator, subscriber, type SubscriberOptions } from './subscribers';

export { control };

/** What a test drives of an SDK instance: the gateway distribution's, or the beta one's. */
export type Sdk = Pick<ZemboInstance, 'on' | 'connect' | 'disconnect' | 'getConnection'> & {
  call: Pick<ZemboInstance['call'], 'getById'>;
};

/** An event's argument as the tests read it: the members the call and notification events carry. */
export interface EventArgs {
  callId?: string;
  state?: string;
  channel?: string;
  change?: string;
  error?: { code?: string | number; message?: string; [member: string]: unknown };
  [member: string]: unknown;
}

/** An event the SDK emitted, as a party recorded it: its name and its argument. */
export interface HeardEvent {
  type: string;
  args: EventArgs;
}

export interface Party<S extends Sdk = ZemboInstance> {
  sdk: S;
  address: string;
  /** The user name: the number a keypad dials for a numbered subscriber. */
  username: string;
  /** Where this party's calls play the far end. */
  remote: HTMLElement;
  local: HTMLElement;
  events: HeardEvent[];
}

const EVENTS = ['call:receive', 'call:stateChange', 'call:error', 'call:newMedia'];

export interface Settings<S extends Sdk = ZemboInstance> {
  call?: Record<string, unknown>;
  connectivity?: Record<string, unknown>;
  notifications?: Record<string, unknown>;
  /** The services subscribed to; "call" alone by default. */
  services?: string[];
  /** Further events to record beside the call's own. */
  events?: string[];
  /** The SDK entry to make the instance with: the source's by default, or a built script's. */
  create?: (configuration: Record<string, unknown>) => S;
  /** A subscriber numbered as the keypad dials, rather than named. */
  numbered?: boolean;
  domain?: string;
}

/** The configuration of an SDK instance that logs in to the emulator. */
export function configuration(settings: Omit<Settings<Sdk>, 'create' | 'events' | 'numbered'> = {}) {
  const endpoint = { server: emulator.host, protocol: emulator.protocol, port: String(emulator.port) };
  return {
    logs: { logLevel: 'silent' },
    authentication: {
      subscription: { ...endpoint, service: settings.services ?? ['call'] },
      websocket: { server: emulator.host, protocol: emulator.wsProtocol, port: String(emulator.port) },
    },
    call: { earlyMedia: true, ...settings.call },
    connectivity: { checkConnectivity: false, ...settings.connectivity },
    ...(settings.notifications ? { notifications: settings.notifications } : {}),
  };
}

/** A new subscriber, logged in with its notification socket open, with a remote and a local container. */
export async function login<S extends Sdk = ZemboInstance>(
  name: string,
  settings: Settings<S> = {},
): Promise<Party<S>> {
  const options: SubscriberOptions = settings.numbered ? {} : { name };
  const user = await subscriber({ ...options, domain: settings.domain ?? 'hear.test', displayName: name });
  const create = settings.create ?? (Zembo.create as unknown as (c: Record<string, unknown>) => S);
  const sdk = create(configuration(settings));
  const remote = document.createElement('div');
  remote.className = 'remote-container';
  const local = document.createElement('div');
  document.body.append(remote, local);
  const party: Party<S> = { sdk, address: user.address, username: user.username, remote, local, events: [] };
  for (const type of [...EVENTS, ...(settings.events ?? [])])
    sdk.on(type, (args: EventArgs) => party.events.push({ type, args }));
  sdk.connect({ username: user.address, password: user.password });
  await expect.poll(() => sdk.getConnection().isConnected, { timeout: 10000 }).toBe(true);
  await control('waitForSocket', user.address, 10000);
  return party;
}

export function logout(party: Party<Sdk>) {
  party.sdk.disconnect();
  party.remote.remove();
  party.local.remove();
}

export const heard = (party: Pick<Party<Sdk>, 'events'>, type: string) =>
  party.events.filter((event) => event.type === type);
export const stateOf = (party: Party<Sdk>, callId: string) => party.sdk.call.getById(callId)?.state;

/** Where the party's media go, as `make` and `answer` take them. */
export const containers = (party: Party<Sdk>) => ({
  remoteVideoContainer: party.remote,
  localVideoContainer: party.local,
});

/** The media elements in a container that play a live, unmuted track of the given kind. */
export function playing(container: HTMLElement, kind: 'audio' | 'video'): HTMLMediaElement[] {
  return Array.from(container.querySelectorAll<HTMLMediaElement>('audio, video')).filter((element) => {
    const stream = element.srcObject as MediaStream | null;
    if (!stream || element.paused) return false;
    if (kind === 'audio' && element.muted) return false;
    if (kind === 'video' && element.tagName !== 'VIDEO') return false;
    return stream.getTracks().some((t) => t.kind === kind && t.readyState === 'live' && !t.muted);
  });
}

/**
 * The party hears the far end as a user would: an element in its remote container plays a live
 * received audio track, unmuted and not paused, and that track carries sound.
 */
export async function hearsFarEnd(party: Pick<Party<Sdk>, 'remote'>, peers?: RTCPeerConnection[]) {
  // with the page's peers at hand, the track must also be one that an open peer receives
  const received = (track: MediaStreamTrack) =>
    !peers ||
    peers.some((p) => p.signalingState !== 'closed' && p.getReceivers().some((r) => r.track === track));
  const elementTrack = () => {
    for (const element of playing(party.remote, 'audio')) {
      const track = (element.srcObject as MediaStream)
        .getAudioTracks()
        .find((t) => t.readyState === 'live' && received(t));
      if (track) return track;
    }
    return undefined;
  };
  // polled as a flag: an assertion keeps the value it was given until the test ends
  await expect.poll(() => elementTrack() !== undefined, { timeout: 10000 }).toBe(true);
  await expect
    .poll(() => peakLevel(new MediaStream([elementTrack()!]), 1200), { timeout: 10000 })
    .toBeGreaterThan(0.01);
}

/** An instance whose calls a test places, answers, holds, resumes and ends. */
export type CallingSdk = Sdk & {
  call: Sdk['call'] & {
    make(to: string, options: object): string;
    answer(id: string, options: object): void;
    hold(id: string): void;
    unhold(id: string): void;
    end(id: string): void;
  };
};

/**
 * A call from `caller` to `callee`, answered and heard at both ends. Either end may then hold and
 * resume it, both hearing each other after, and the caller ends it.
 */
export async function answeredCall<S extends CallingSdk>(caller: Party<S>, callee: Party<S>) {
  const outgoing = caller.sdk.call.make(callee.address, { isVideoEnabled: false, ...containers(caller) });
  await expect.poll(() => heard(callee, 'call:receive').length, { timeout: 15000 }).toBe(1);
  const incoming: string = heard(callee, 'call:receive')[0]!.args.callId!;
  callee.sdk.call.answer(incoming, { isVideoEnabled: false, ...containers(callee) });
  const settle = async (a: string, b: string) => {
    await expect.poll(() => stateOf(caller, outgoing), { timeout: 15000 }).toBe(a);
    await expect.poll(() => stateOf(callee, incoming), { timeout: 15000 }).toBe(b);
  };
  const bothHear = () => Promise.all([hearsFarEnd(caller), hearsFarEnd(callee)]);
  await settle('IN_CALL', 'IN_CALL');
  await bothHear();
  // each end, and the states of the caller and the callee while that end holds
  const ends: Record<'caller' | 'callee', { party: Party<S>; id: string; held: [string, string] }> = {
    caller: { party: caller, id: outgoing, held: ['ON_HOLD', 'ON_REMOTE_HOLD'] },
    callee: { party: callee, id: incoming, held: ['ON_REMOTE_HOLD', 'ON_HOLD'] },
  };
  return {
    /** That end holds, then resumes; both hear each other after. `before` runs before each request. */
    async holdAndResume(end: keyof typeof ends, before: () => Promise<unknown> = async () => {}) {
      const { party, id, held } = ends[end];
      await before();
      party.sdk.call.hold(id);
      await settle(...held);
      await before();
      party.sdk.call.unhold(id);
      await settle('IN_CALL', 'IN_CALL');
      await bothHear();
    },
    /** The caller ends the call; both ends see it ended, and neither reported an error. */
    async end() {
      caller.sdk.call.end(outgoing);
      await settle('ENDED', 'ENDED');
      expect([...heard(caller, 'call:error'), ...heard(callee, 'call:error')]).toEqual([]);
    },
  };
}
