/*
 * Checks the override without a browser. The constraint rewriting is tested as a plain function,
 * then installation is tested on hand-made navigator objects that record what reaches the
 * platform, once for the prefixed callback form and once for the promise form.
 */
import { installMicrophoneOverride, overrideConstraints, type MediaNavigator } from './microphoneOverride';

describe('microphone request override', () => {
  // Requests without audio must come back unchanged; otherwise members such as deviceId survive
  // and only the two forced settings are replaced or added.
  it.each([
    ['audio true', { audio: true }, { audio: { echoCancellation: false, noiseSuppression: true } }],
    [
      'audio constraints with echo cancellation asked for',
      { audio: { deviceId: 'mic-2', echoCancellation: true }, video: false },
      { audio: { deviceId: 'mic-2', echoCancellation: false, noiseSuppression: true }, video: false },
    ],
    ['a video-only request', { video: { width: 640 } }, { video: { width: 640 } }],
    ['audio false', { audio: false, video: true }, { audio: false, video: true }],
  ])('%s reaches the platform as wanted', (_c, request, expected) => {
    expect(overrideConstraints(request as MediaStreamConstraints)).toEqual(expected);
  });

  it('forwards each request once with its callbacks, and is installed only once', () => {
    const seen: unknown[] = [];
    // The fake answers synchronously, so the test can look at the callbacks without waiting.
    const nav: MediaNavigator = {
      webkitGetUserMedia: (constraints, ok) => {
        seen.push(constraints);
        ok({} as MediaStream);
      },
    };
    // The first call replaces the function with a marked one; the second finds the mark and
    // declines, so requests are not wrapped twice.
    expect(installMicrophoneOverride(nav)).toBe(true);
    expect(installMicrophoneOverride(nav)).toBe(false);
    const ok = vi.fn();
    const request = { video: true };
    nav.webkitGetUserMedia!(request, ok, () => undefined);
    nav.webkitGetUserMedia!({ audio: true }, ok, () => undefined);
    expect(seen).toEqual([{ video: true }, { audio: { echoCancellation: false, noiseSuppression: true } }]);
    expect(ok).toHaveBeenCalledTimes(2);
  });

  it('takes the standard entry point where there is no prefixed one', async () => {
    const seen: unknown[] = [];
    // With no prefixed function here, installation falls through to mediaDevices.
    const nav: MediaNavigator = {
      mediaDevices: { getUserMedia: async (c) => (seen.push(c), {} as MediaStream) },
    };
    expect(installMicrophoneOverride(nav)).toBe(true);
    await nav.mediaDevices!.getUserMedia!({ audio: { deviceId: 'x' } });
    expect(seen).toEqual([{ audio: { deviceId: 'x', echoCancellation: false, noiseSuppression: true } }]);
  });
});
