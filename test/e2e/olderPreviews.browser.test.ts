// The local preview of the earlier gateway distribution and of the cloud distribution, each from
// its own built script: the camera shows, muted, in the page element, and goes when it stops.
import { afterEach, describe, expect, it } from 'vitest';
import { loadScript } from './testing/scripts';

interface PreviewSdk {
  media: { startPreviewVideo(container: HTMLElement): void; stopPreviewVideo(): void };
  on(type: string, listener: (args: unknown) => void): void;
}
type Entry = ((config: object) => PreviewSdk) & { create?: (config: object) => PreviewSdk };

const CONFIG = { logs: { logLevel: 'silent' } };

const panes: HTMLElement[] = [];
afterEach(() => panes.splice(0).forEach((pane) => pane.remove()));

/** The camera track a `<video>` in the element plays, while it plays one. */
function cameraShown(pane: HTMLElement): MediaStreamTrack | undefined {
  const video = pane.querySelector('video');
  const stream = video?.srcObject as MediaStream | null | undefined;
  if (!video || video.paused) return undefined;
  return stream?.getVideoTracks().find((t) => t.readyState === 'live');
}

describe('the local preview of the earlier builds, from their own scripts', () => {
  it.each([
    ['the earlier gateway distribution', '/dist/zembo.link.beta.js'],
    ['the cloud distribution', '/dist/zembo.cpaas.js'],
  ])('%s shows the camera in the page element, muted, until it stops', async (_name, script) => {
    const Zembo = await loadScript<Entry>(script);
    const sdk = (Zembo.create ?? Zembo)(CONFIG);
    const errors: unknown[] = [];
    sdk.on('videoPreview:error', (args) => errors.push(args));
    const pane = document.createElement('div');
    panes.push(pane);
    document.body.append(pane);

    sdk.media.startPreviewVideo(pane);
    await expect.poll(() => cameraShown(pane) !== undefined, { timeout: 10000 }).toBe(true);
    const track = cameraShown(pane)!;
    expect(pane.querySelector('video')!.muted).toBe(true);
    expect(pane.querySelectorAll('audio')).toHaveLength(0);

    sdk.media.stopPreviewVideo();
    await expect.poll(() => track.readyState, { timeout: 10000 }).toBe('ended');
    await expect.poll(() => pane.children.length).toBe(0);
    expect(errors).toEqual([]);
  });
});
