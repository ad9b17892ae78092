// The page's captures of microphone and camera, through either entry point the SDK may use (the
// prefixed callback form and the standard promise form), passed through a test's own step.

type PrefixedCapture = (
  constraints: MediaStreamConstraints,
  ok: (s: MediaStream) => void,
  fail: (e: unknown) => void,
) => void;

/** From now on each capture of the page runs through `route`, which is handed the capture itself. */
export function routeCaptures(route: (capture: () => Promise<MediaStream>) => Promise<MediaStream>): void {
  const page = navigator as Navigator & { webkitGetUserMedia?: PrefixedCapture };
  const prefixed = page.webkitGetUserMedia?.bind(navigator);
  if (prefixed) {
    page.webkitGetUserMedia = (constraints, ok, fail) =>
      void route(() => new Promise((resolve, reject) => prefixed(constraints, resolve, reject))).then(
        ok,
        fail,
      );
  }
  const standard = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = (constraints) => route(() => standard(constraints));
}

/**
 * From now on every track the page captures is kept in the list returned, to see whether it is
 * still live; `first`, when given, runs before each capture (to hold it back, say).
 */
export function capturedTracks(first?: () => Promise<void>): MediaStreamTrack[] {
  const tracks: MediaStreamTrack[] = [];
  routeCaptures(async (capture) => {
    await first?.();
    const stream = await capture();
    tracks.push(...stream.getTracks());
    return stream;
  });
  return tracks;
}
