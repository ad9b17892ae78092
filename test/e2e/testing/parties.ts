// Subscribers made for one test, each logged in through the public entry with its own page
// containers, and what a user of the page perceives of their calls: which element plays the far
// end and whether sound comes out of it.
import { expect, inject } from 'vitest';
import { Zembo } from '../../../src/index.link';
import { controlClient } from '../../../emulator/controlClient';

const emulator = inject('emulator');
export const control = controlClient(emulator.controlUrl);

export interface Party {
  sdk: any;
  address: string;
  /** Where this party's calls play the far end. */
  remote: HTMLElement;
  local: HTMLElement;
  events: Array<{ type: string; args: any }>;
}

const EVENTS = ['call:receive', 'call:stateChange', 'call:error', 'call:newMedia'];

export interface Settings {
  call?: Record<string, unknown>;
  connectivity?: Record<string, unknown>;
  /** The SDK entry to make the instance with: the source's by default, or a built script's. */
  create?: (configuration: Record<string, unknown>) => any;
}

export function configuration(settings: Settings = {}) {
  return {
    logs: { logLevel: 'silent' },
    authentication: {
      subscription: {
        server: emulator.host,
        protocol: emulator.protocol,
        port: String(emulator.port),
        service: ['call'],
      },
      websocket: { server: emulator.host, protocol: emulator.wsProtocol, port: String(emulator.port) },
    },
    call: { earlyMedia: true, ...settings.call },
    connectivity: { checkConnectivity: false, ...settings.connectivity },
  };
}

let made = 0;

/** A new subscriber, logged in, with a remote and a local container in the page. */
export async function login(name: string, settings?: Settings): Promise<Party> {
  made += 1;
  const user = { username: `${name}${Date.now()}${made}`, password: `${name}-pw`, domain: 'hear.test' };
  await control('addSubscriber', user);
  const address = `${user.username}@${user.domain}`;
  const sdk = (settings?.create ?? Zembo.create)(configuration(settings));
  const remote = document.createElement('div');
  remote.className = 'remote-container';
  const local = document.createElement('div');
  document.body.append(remote, local);
  const party: Party = { sdk, address, remote, local, events: [] };
  for (const type of EVENTS) sdk.on(type, (args: any) => party.events.push({ type, args }));
  sdk.connect({ username: address, password: user.password });
  await expect.poll(() => sdk.getConnection().isConnected, { timeout: 10000 }).toBe(true);
  return party;
}

export function logout(party: Party) {
  party.sdk.disconnect();
  party.remote.remove();
  party.local.remove();
}

export const heard = (party: Party, type: string) => party.events.filter((event) => event.type === type);
export const stateOf = (party: Party, callId: string) => party.sdk.call.getById(callId)?.state;

/** Where the party's media go, as `make` and `answer` take them. */
export const containers = (party: Party) => ({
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

/** The loudest sample of the audio a stream carries over a stretch of time. */
export async function peakLevel(stream: MediaStream, ms: number): Promise<number> {
  const context = new AudioContext();
  try {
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
    return peak;
  } finally {
    await context.close();
  }
}

/**
 * The party hears the far end as a user would: an element in its remote container plays a live
 * received audio track, unmuted and not paused, and that track carries sound.
 */
export async function hearsFarEnd(party: Pick<Party, 'remote'>, peers?: RTCPeerConnection[]) {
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
