// The override sits between the SDK and the browser: what the SDK's capture for a call asks of
// the browser, and the microphone track it gets, have echo cancellation off and noise suppression on.
import { afterAll, expect, inject, it } from 'vitest';
import { controlClient } from '../emulator/controlClient';
import { Zembo, type ZemboInstance } from '../src/index.link';
import { installMicrophoneOverride, type MediaNavigator } from './microphoneOverride';

const emulator = inject('emulator');
const nav = navigator as unknown as MediaNavigator;

// what reaches the browser, under the override
const asked: MediaStreamConstraints[] = [];
const tracks: MediaStreamTrack[] = [];
const keep = (stream: MediaStream) => (tracks.push(...stream.getAudioTracks()), stream);
if (typeof nav.webkitGetUserMedia === 'function') {
  const platform = nav.webkitGetUserMedia.bind(navigator);
  nav.webkitGetUserMedia = (constraints, ok, fail) => {
    asked.push(constraints);
    platform(constraints, (stream) => ok(keep(stream)), fail);
  };
} else {
  const platform = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    asked.push(constraints ?? {});
    return keep(await platform(constraints));
  };
}
installMicrophoneOverride(nav);

let sdk: ZemboInstance | undefined;
afterAll(() => {
  sdk?.disconnect();
  tracks.forEach((track) => track.stop());
});

it("changes what the SDK's call capture asks of the browser", async () => {
  // subscribers of this test's own, so that its call rings no other test's phone
  const control = controlClient(emulator.controlUrl);
  const [caller, callee] = ['micCaller', 'micCallee'].map((name) => ({
    username: `${name}${Date.now()}`,
    password: `${name}-pw`,
    domain: 'override.test',
  }));
  await control('addSubscriber', caller);
  await control('addSubscriber', callee);
  const instance = Zembo.create({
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
    call: { earlyMedia: true },
  });
  sdk = instance;
  instance.connect({ username: `${caller.username}@${caller.domain}`, password: caller.password });
  await expect.poll(() => instance.getConnection().isConnected, { timeout: 10000 }).toBe(true);

  instance.call.make(`${callee.username}@${callee.domain}`, { isVideoEnabled: false });
  await expect.poll(() => asked.filter((c) => c.audio).length, { timeout: 10000 }).toBeGreaterThan(0);
  const audio = asked.find((c) => c.audio)!.audio as MediaTrackConstraints;
  expect(audio).toMatchObject({ echoCancellation: false, noiseSuppression: true });

  await expect.poll(() => tracks.length, { timeout: 10000 }).toBeGreaterThan(0);
  expect(tracks[0].getSettings().echoCancellation).toBe(false);
});
