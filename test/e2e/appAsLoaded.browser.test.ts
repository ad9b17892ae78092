// The built app as a phone-sized page loads and shows it: the script it fetches until the tab
// screen (minified, under 500 KB gzipped, without the PDF library), its icons, the user guide in
// the in-app viewer, the dial pad's and call screen's layout, the activation screen's NEXT button,
// a history entry with nothing to dial, and no console fault on the way.
import { afterEach, describe, expect, inject, it } from 'vitest';
import { commands } from 'vitest/browser';
import { AppSessions, control, hangUp, show, subscriber } from './testing/appSession';

const sessions = new AppSessions();
const opened: string[] = [];
afterEach(async () => {
  await sessions.closeAll();
  while (opened.length) await commands.closeApp(opened.pop()!);
});

const LOAD_BUDGET_BYTES = 500_000;

/** The app's own log lines: "<ISO time> NAME ERROR ..." and the SDK's "<ms> - NAME - ERROR - ...". */
const OWN_LOG_LINE = /^error (\d{4}-\d\d-\d\dT\S+Z [A-Z]+ ERROR |\d+ - [A-Z]+ - ERROR - )/;

/** What the console shows of a fault: page errors, and errors other than the app's own log lines. */
async function consoleFaults(app: string): Promise<string[]> {
  return (await commands.appLog(app))
    .split('\n')
    .filter(
      (line) => line.startsWith('pageerror') || (line.startsWith('error ') && !OWN_LOG_LINE.test(line)),
    );
}

interface LoadedScripts {
  names: string[];
  gzipped: number;
  failed: string[];
}

/** The scripts the page fetched so far, counted gzipped as served, and its own requests that failed. */
const loadedScripts = `async () => {
  const own = performance.getEntriesByType('resource').filter((e) => new URL(e.name).origin === location.origin);
  const scripts = own.filter((e) => {
    const path = new URL(e.name).pathname;
    return path.endsWith('.js') || path.startsWith('/assets/scripts/zembo.');
  });
  let gzipped = 0;
  for (const entry of scripts) {
    const body = (await fetch(entry.name)).body.pipeThrough(new CompressionStream('gzip'));
    gzipped += (await new Response(body).arrayBuffer()).byteLength;
  }
  const failed = own.filter((e) => e.responseStatus >= 400).map((e) => e.responseStatus + ' ' + e.name);
  return { names: scripts.map((e) => new URL(e.name).pathname), gzipped, failed };
}`;

/** Average line length of each of the page's own scripts: minified scripts are a few long lines. */
const lineLengths = `async () => {
  const lengths = {};
  for (const path of ['main.js', 'assets/scripts/zembo.bridge', 'assets/scripts/zembo.override']) {
    const text = await (await fetch(path)).text();
    lengths[path] = Math.round(text.length / text.split('\\n').length);
  }
  return lengths;
}`;

/** The page icon and the manifest's icons: status and size of each as decoded. */
const icons = `async () => {
  const manifestUrl = document.querySelector('link[rel="manifest"]').href;
  const manifest = await (await fetch(manifestUrl)).json();
  const sources = [
    document.querySelector('link[rel="icon"]').href,
    ...manifest.icons.map((icon) => new URL(icon.src, manifestUrl).href),
  ];
  const found = [];
  for (const source of sources) {
    const reply = await fetch(source);
    const image = reply.ok ? await createImageBitmap(await reply.blob()) : undefined;
    found.push({ path: new URL(source).pathname, status: reply.status, width: image?.width, height: image?.height });
  }
  return found;
}`;

const rectOf = (app: string, selector: string) =>
  commands.appEvaluate<{ top: number; bottom: number; left: number; right: number }>(
    app,
    `(selector) => document.querySelector(selector).getBoundingClientRect().toJSON()`,
    selector,
  );

/** Waits until no screen transition or other animation runs, so that what is measured is at rest. */
async function atRest(app: string): Promise<void> {
  await expect
    .poll(
      () =>
        commands.appEvaluate<number>(
          app,
          `() => document.getAnimations().filter((a) => a.playState === 'running').length`,
        ),
      { timeout: 10000 },
    )
    .toBe(0);
}

describe('the app as a page loads it', () => {
  it('fetches minified scripts under 500 KB gzipped until the tab screen, the PDF library only with the viewer', async () => {
    const app = await sessions.loggedIn(await subscriber());
    const loaded = await commands.appEvaluate<LoadedScripts>(app, loadedScripts);
    console.info(
      `app load: ${loaded.names.length} scripts, ${(loaded.gzipped / 1000).toFixed(1)} KB gzipped until the tab screen`,
    );
    expect(loaded.gzipped).toBeLessThan(LOAD_BUDGET_BYTES);
    expect(loaded.names.filter((name) => name.includes('pdfDocumentView'))).toEqual([]);
    expect(loaded.failed).toEqual([]);
    const lengths = await commands.appEvaluate<Record<string, number>>(app, lineLengths);
    for (const [path, length] of Object.entries(lengths))
      expect({ path, minified: length > 500 }).toEqual({ path, minified: true });

    // in a browser there is no outside PDF viewer: the guide opens inside the app
    await show(app, 'settings', 'page-settings [data-test="settings-list"]');
    await commands.appClick(app, 'page-settings [data-test="settings-guide"]');
    await commands.appWaitFor(app, 'page-pdfviewer #pdf-file-container canvas');
    const withViewer = await commands.appEvaluate<LoadedScripts>(app, loadedScripts);
    expect(withViewer.names.filter((name) => name.includes('pdfDocumentView'))).toHaveLength(1);
    await commands.appClick(app, 'page-pdfviewer [data-test="pdf-close"]');
    await expect.poll(() => commands.appCount(app, 'page-pdfviewer')).toBe(0);

    await show(app, 'app-log', 'page-app-log');
    expect((await commands.appEvaluate<LoadedScripts>(app, loadedScripts)).failed).toEqual([]);
    expect(await consoleFaults(app)).toEqual([]);
  }, 90000);

  it('has its page icon and the manifest icon of 512 by 512', async () => {
    const app = await sessions.loggedIn(await subscriber());
    const found = await commands.appEvaluate<Array<Record<string, unknown>>>(app, icons);
    expect(found).toEqual([
      {
        path: '/assets/icon/favicon.ico',
        status: 200,
        width: expect.any(Number),
        height: expect.any(Number),
      },
      { path: '/assets/imgs/logo.png', status: 200, width: 512, height: 512 },
    ]);
  });
});

describe('what a user sees', () => {
  it('dial pad: the key rows fill the screen and stay put while the number shrinks; the call screen shows all 30 digits', async () => {
    const app = await sessions.loggedIn(await subscriber());
    await show(app, 'dialpad', 'page-dialpad [data-key="1"]');
    await atRest(app);
    const screenHeight = await commands.appEvaluate<number>(app, `() => window.innerHeight`);
    const bar = await rectOf(app, 'page-tabs-navigation ion-tab-bar');
    const callButton = await rectOf(app, 'page-dialpad [data-test="dialpad-call"]');
    // what stays empty between the call button and the tab bar
    expect((bar.top - callButton.bottom) / screenHeight).toBeLessThan(0.1);

    const firstRow = (await rectOf(app, 'page-dialpad [data-key="1"]')).top;
    const number = '123456789012345678901234567890';
    for (let typed = 1; typed <= number.length; typed++) {
      await commands.appClick(app, `page-dialpad [data-key="${number[typed - 1]}"]`);
      if (typed % 5 !== 0) continue;
      await expect
        .poll(() =>
          commands.appEvaluate(
            app,
            `() => document.querySelector('[data-test="dialpad-number"]').value.length`,
          ),
        )
        .toBe(typed);
      expect((await rectOf(app, 'page-dialpad [data-key="1"]')).top).toBe(firstRow);
    }

    await commands.appClick(app, 'page-dialpad [data-test="dialpad-call"]');
    await commands.appWaitFor(app, 'page-call .call-number', number);
    const shown = await commands.appEvaluate<{
      left: number;
      right: number;
      width: number;
      overflow: number;
    }>(
      app,
      `() => {
        const line = document.querySelector('page-call .call-number');
        const box = line.getBoundingClientRect();
        return { left: box.left, right: box.right, width: window.innerWidth, overflow: line.scrollWidth - line.clientWidth };
      }`,
    );
    expect(shown.left).toBeGreaterThanOrEqual(0);
    expect(shown.right).toBeLessThanOrEqual(shown.width);
    expect(shown.overflow).toBeLessThanOrEqual(0);
    // the gateway knows no such number: the call ends and its screen closes
    await expect.poll(() => commands.appCount(app, 'page-call'), { timeout: 15000 }).toBe(0);
    expect(await consoleFaults(app)).toEqual([]);
  }, 90000);

  it('activation: a wrong code is refused; NEXT stays where it is when the sixth digit is typed', async () => {
    const stamp = `${Date.now() % 1000000}`.padStart(6, '0');
    const account = {
      username: `look${stamp}`,
      domain: 'zembo.test',
      otp: stamp,
      key: `K${stamp}`,
      dn: `2${stamp}9`,
    };
    await control('addActivationAccount', account);
    const app = await commands.openApp({ url: `${inject('appUrl')}?package=net.velk.zrvoip` });
    opened.push(app);
    await commands.appWaitFor(app, 'ion-modal page-termsandconditions .accept');
    await commands.appClick(app, 'ion-modal page-termsandconditions .accept');
    await commands.appClick(app, 'ion-alert button:has-text("ACCEPT")');
    await commands.appWaitFor(app, 'page-otpactivation .otp-container');

    const wrong = account.otp === '000000' ? '111111' : '000000';
    await commands.appFill(app, '#hiddenOTPIonInput', wrong);
    await commands.appClick(app, 'page-otpactivation ion-button.next');
    await commands.appWaitFor(app, 'page-otpactivation .error', 'Invalid OTP. Please try again.');

    await commands.appFill(app, '#hiddenOTPIonInput', account.otp.slice(0, 5));
    await expect
      .poll(() => commands.appEvaluate(app, `() => document.querySelector('ion-button.next').disabled`))
      .toBe(true);
    await atRest(app);
    const before = (await rectOf(app, 'page-otpactivation ion-button.next')).top;
    // the button's place, frame by frame, from the sixth digit on
    await commands.appEvaluate(
      app,
      `() => {
        window.__nextTops = [];
        const sample = () => {
          window.__nextTops.push(document.querySelector('ion-button.next').getBoundingClientRect().top);
          if (window.__nextTops.length < 30) requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      }`,
    );
    await commands.appFill(app, '#hiddenOTPIonInput', account.otp);
    await expect
      .poll(() => commands.appEvaluate<number>(app, `() => window.__nextTops.length`), { timeout: 10000 })
      .toBe(30);
    expect(await commands.appEvaluate(app, `() => document.querySelector('ion-button.next').disabled`)).toBe(
      false,
    );
    expect([...new Set(await commands.appEvaluate<number[]>(app, `() => window.__nextTops`))]).toEqual([
      before,
    ]);

    await commands.appClick(app, 'page-otpactivation ion-button.next');
    await commands.appWaitFor(app, 'page-otpsuccess .number', account.dn);
    expect(await consoleFaults(app)).toEqual([]);
  }, 120000);

  it('history: calling back an entry whose number has no digits says so', async () => {
    // a user name of letters only, as the gateway allows: nothing in it can be dialled
    const letters = [...String(Date.now() % 1000000)]
      .map((d) => String.fromCharCode(97 + Number(d)))
      .join('');
    const named = { username: `zed${letters}`, password: 'pw-zed', domain: 'zembo.test' };
    await control('addSubscriber', named);
    const callee = await subscriber();
    const caller = await sessions.loggedIn(named);
    const answerer = await sessions.loggedIn(callee);
    for (const digit of callee.username)
      await commands.appClick(caller, `page-dialpad [data-key="${digit}"]`);
    await commands.appClick(caller, 'page-dialpad [data-test="dialpad-call"]');
    await commands.appWaitFor(answerer, 'page-call .call-answer');
    await hangUp(answerer, caller, '.call-reject');

    await show(answerer, 'history', 'page-history [data-test="history-row"]');
    await commands.appWaitFor(answerer, 'page-history [data-test="history-row"] h2', named.username);
    await commands.appClick(answerer, 'page-history [data-test="history-row"]');
    await commands.appWaitFor(answerer, 'ion-toast .toast-message', 'Call Error');
    expect(await commands.appCount(answerer, 'page-call')).toBe(0);
    for (const app of [caller, answerer]) expect(await consoleFaults(app)).toEqual([]);
  }, 90000);
});
