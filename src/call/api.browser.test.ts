/*
 * Checks the remote video size against real video elements in a browser page, where sizes come
 * from decoded frames rather than from set properties.
 */
import { createCallSdk } from './testing/sdkFixture';

/** A playing video element whose frames are `width` by `height`. */
async function playingVideo(width: number, height: number): Promise<HTMLVideoElement> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const paint = canvas.getContext('2d')!;
  paint.fillRect(0, 0, width, height);
  const video = document.createElement('video');
  // Browsers let a muted video start without a user gesture; play() could otherwise be refused.
  video.muted = true;
  video.srcObject = canvas.captureStream(10);
  // Listens before playback starts so that the event cannot be missed. Until the metadata is
  // loaded, the element reports a size of 0 by 0.
  const ready = new Promise<void>((resolve) =>
    video.addEventListener('loadedmetadata', () => resolve(), { once: true }),
  );
  await video.play();
  await ready;
  return video;
}

describe('remote video size in a page', () => {
  it('is read from the last video element directly inside the container, which is never copied', async () => {
    const container = document.createElement('div');
    const nested = document.createElement('div');
    nested.appendChild(await playingVideo(640, 480));
    // The nested 640 by 480 video is last in document order but one level too deep, so the 320 by
    // 240 one must be chosen.
    container.append(await playingVideo(160, 120), await playingVideo(320, 240), nested);
    document.body.appendChild(container);

    const { sdk, fake } = createCallSdk();
    const id = sdk.call.make('bob@example.com', { remoteVideoContainer: container });
    await fake.settled();
    expect(sdk.call.getById(id)!.remoteVideoContainer).toBe(container);
    fake.reportState(id, 'IN_CALL', {}, { remoteVideoState: 'sendrecv' });
    expect(sdk.call.getRemoteVideoResolutions(id)).toEqual({ height: 240, width: 320 });
    container.remove();
  });
});
