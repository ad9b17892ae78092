// Why the earlier builds' stream addresses are their own: real Chromium and Firefox refuse an object
// address for a camera stream, and the earlier gateway distribution's preview, whose renderer plays
// an address, still shows the camera in both.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Page } from 'puppeteer-core';
import { startStage, waitFor, type Engine, type Stage } from '../../../../test/e2e/testing/engines';

/**
 * The test reads the built bundle in the dist folder beside qor, not the sources, so a change to
 * the sources shows here only after a new build.
 */
const BETA = fileURLToPath(new URL('../../../../dist/zembo.link.beta.js', import.meta.url));
/**
 * The script tag in the head blocks parsing, so the bundle has run before the pane exists and
 * before the page's load event.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>beta</title>
<script src="/zembo.link.beta.js"></script></head><body><div id="pane"></div></body></html>`;

interface BetaPage {
  Zembo: { create(config: object): { media: { startPreviewVideo(container: Element): void } } };
}

/**
 * One stage serves both engines; each test opens a page of its own on it and closes it at the end.
 */
let stage: Stage;

// The bundle is read before the stage starts, so a missing build fails with the hint to build and
// leaves nothing running.
beforeAll(async () => {
  const bundle = await readFile(BETA, 'utf8').catch(() => {
    throw new Error('dist/zembo.link.beta.js is missing: run "npm run build" first');
  });
  stage = await startStage(undefined, { '/beta': PAGE, '/zembo.link.beta.js': bundle });
});

// The stage is still unset when the setup failed, hence the optional call.
afterAll(() => stage?.stop());

async function open(engine: Engine): Promise<Page> {
  const page = await (await stage.browser(engine)).newPage();
  await page.goto(`${stage.pageUrl}beta`);
  return page;
}

describe.each<Engine>(['chromium', 'firefox'])('%s', (engine) => {
  it('refuses an object address for a camera stream', async () => {
    const page = await open(engine);
    // This function runs inside the page and only serializable values come back, so it returns the
    // error's name and not the error.
    const refusal = await page.evaluate(async () => {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      try {
        return { made: URL.createObjectURL(stream as unknown as Blob) };
      } catch (e) {
        return { refused: (e as Error).name };
      } finally {
        // The camera is released whether or not an address was made.
        stream.getTracks().forEach((t) => t.stop());
      }
    });
    expect(refusal).toEqual({ refused: 'TypeError' });
    await page.close();
  });

  it("shows the earlier gateway distribution's preview, which renders the stream's address", async () => {
    const page = await open(engine);
    // Starting the preview is not awaited here; the polling below finds out when the picture is
    // there.
    await page.evaluate(() => {
      const sdk = (window as unknown as BetaPage).Zembo.create({ logs: { logLevel: 'silent' } });
      sdk.media.startPreviewVideo(document.getElementById('pane')!);
    });
    // a picture a user sees: a playing video element of the pane whose live camera track gives frames
    const shown = await waitFor(
      () =>
        page.evaluate(() => {
          // Early polls may find no video element yet, so each value falls back to one that keeps
          // the wait going.
          const video = document.querySelector<HTMLVideoElement>('#pane video');
          const stream = video?.srcObject as MediaStream | null | undefined;
          const live = stream?.getVideoTracks().some((t) => t.readyState === 'live') ?? false;
          return {
            live,
            playing: Boolean(video && !video.paused),
            width: video?.videoWidth ?? 0,
            muted: video?.muted,
          };
        }),
      (v) => v.live && v.playing && v.width > 0,
      15000,
      `the preview in ${engine}`,
    );
    // Muting is no part of the wait, so a preview with sound fails here at once and not as a
    // timeout.
    expect(shown.muted).toBe(true);
    await page.close();
  });
});
