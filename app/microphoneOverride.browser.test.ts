// The override sits between the SDK and the browser: what the SDK's capture for a call asks of
// the browser, and the microphone track it gets, have echo cancellation off and noise suppression on.
import { afterAll, expect, it } from 'vitest';
import { Zembo, type ZemboInstance } from '../src/index.link';
import { configuration } from '../test/e2e/testing/parties';
import { subscriber } from '../test/e2e/testing/subscribers';
import { installMicrophoneOverride, type MediaNavigator } from './microphoneOverride';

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
  const caller = await subscriber({ name: 'micCaller', domain: 'override.test' });
  const callee = await subscriber({ name: 'micCallee', domain: 'override.test' });
  const made = (sdk = Zembo.create(configuration()));
  made.connect({ username: caller.address, password: caller.password });
  await expect.poll(() => made.getConnection().isConnected, { timeout: 10000 }).toBe(true);

  made.call.make(callee.address, { isVideoEnabled: false });
  await expect.poll(() => asked.filter((c) => c.audio).length, { timeout: 10000 }).toBeGreaterThan(0);
  const audio = asked.find((c) => c.audio)!.audio as MediaTrackConstraints;
  expect(audio).toMatchObject({ echoCancellation: false, noiseSuppression: true });

  await expect.poll(() => tracks.length, { timeout: 10000 }).toBeGreaterThan(0);
  expect(tracks[0].getSettings().echoCancellation).toBe(false);
});
