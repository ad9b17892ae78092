// The built phone app in a phone-sized page with the web bridge: the first screen by package
// identity, the language from the device, and the exit alert of the back button.
import { afterEach, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { appUrl } from './testing/appSession';

/**
 * Ids of the apps the current test has opened: open() adds them and the hook after each test
 * empties the list, so a test needs no closing code of its own, even when it fails midway.
 */
const opened: string[] = [];

async function open(query: string, locale?: string): Promise<string> {
  const id = await commands.openApp({ url: `${appUrl()}${query}`, locale });
  // Recorded before the caller gets the id, so a failure in any later step still leaves the app to
  // be closed.
  opened.push(id);
  return id;
}

afterEach(async () => {
  // The id leaves the list before its close is awaited. If that close rejects, the loop stops and
  // the ids still listed wait for the hook of the next test.
  while (opened.length) await commands.closeApp(opened.pop()!);
});

/**
 * Source text, evaluated inside the app's page. With no record stored, the text 'null' parses to
 * null and the result is undefined, so polling may begin before the app has written anything.
 */
const storedLanguage = `() => JSON.parse(localStorage.getItem('CapacitorStorage.appPref') ?? 'null')?.language`;

describe('the app starting', () => {
  // An unknown package and a missing one differ: com.example.other opens the login, while an empty
  // query opens the activation.
  it.each([
    ['?package=net.velk.zrvoip', 'page-otpactivation'],
    ['?package=net.velk.voip', 'page-login'],
    ['?package=com.example.other', 'page-login'],
    ['', 'page-otpactivation'],
  ])('with %s opens %s', async (query, screen) => {
    const app = await open(query);
    await commands.appWaitFor(app, screen);
    // The selector matches either screen, so a count of 1 also proves that the other one is not in
    // the app root.
    await expect
      .poll(() => commands.appCount(app, 'app-root page-otpactivation, app-root page-login'))
      .toBe(1);
    // the SDK, the bridge and the override were loaded before the app, in this order
    const scripts = await commands.appEvaluate<string[]>(
      app,
      `() => [...document.head.querySelectorAll('script')].map((s) => s.getAttribute('src'))`,
    );
    // The attribute is compared as written in the page, not as a resolved address. The match is
    // exact: one more script in the head, even an inline one (null), fails it.
    expect(scripts).toEqual([
      'assets/scripts/zembo.bridge',
      'assets/scripts/zembo.link',
      'assets/scripts/zembo.override',
    ]);
    expect(await commands.appEvaluate(app, `() => typeof window.Zembo?.create`)).toBe('function');
    expect(await commands.appCount(app, 'body > #remote-container')).toBe(1);
  });

  it('carries the two other SDK builds in its script folder, unloaded', async () => {
    const app = await open('?package=net.velk.voip');
    await commands.appWaitFor(app, 'page-login');
    // each script run on its own, as a page that loaded it would (its global set after the line of
    // its source map): what that global gives
    const build = (path: string) => `async () => {
      const text = await (await fetch('${path}')).text();
      const Zembo = new Function(text + '\\n;return Zembo;')();
      const sdk = (Zembo.create ?? Zembo)({ logs: { logLevel: 'silent' } });
      return { version: sdk.getVersion(), create: typeof Zembo.create, tokens: sdk.getCapabilities().includes('accessTokenAuth') };
    }`;
    expect(await commands.appEvaluate(app, build('assets/scripts/zembo.link.beta'))).toEqual({
      version: '3.0.0-beta.10484',
      create: 'function',
      tokens: false,
    });
    // Here the global has no create member, so build() calls the global itself to get an instance.
    expect(await commands.appEvaluate(app, build('assets/scripts/zembo.cpaas'))).toMatchObject({
      create: 'undefined',
      tokens: true,
    });
    // the page's own global is still the gateway build
    expect(
      await commands.appEvaluate(
        app,
        `() => window.Zembo.create({ logs: { logLevel: 'silent' } }).getVersion()`,
      ),
    ).toBe('3.0.0');
  });

  it.each([
    ['zh-HK', 'zh'],
    ['en-US', 'en'],
  ])('on a device set to %s stores the language %s', async (locale, language) => {
    const app = await open('?package=net.velk.voip', locale);
    await commands.appWaitFor(app, 'page-login');
    // Only the language part of the locale is kept: zh-HK gives zh.
    await expect.poll(() => commands.appEvaluate(app, storedLanguage)).toBe(language);
  });

  it('keeps the stored language over the device language at the next start', async () => {
    const app = await open('?package=net.velk.voip', 'zh-HK');
    await commands.appWaitFor(app, 'page-login');
    await expect.poll(() => commands.appEvaluate(app, storedLanguage)).toBe('zh');
    // The device stays on zh-HK, so en can only come from this record. The false backgroundmode is
    // a marker for the poll below.
    await commands.appEvaluate(
      app,
      `() => localStorage.setItem('CapacitorStorage.appPref', JSON.stringify({ pushnotification: false, backgroundmode: false, language: 'en' }))`,
    );
    await commands.appReload(app);
    // The failure is thrown again with the app's log added, so a start that breaks after the
    // reload shows its cause.
    await commands.appWaitFor(app, 'page-login').catch(async (e) => {
      throw new Error(`${e}\n${await commands.appLog(app)}`);
    });
    // the start-up stores its choice as a fresh record, whose members take their defaults again
    const record = `() => JSON.parse(localStorage.getItem('CapacitorStorage.appPref'))`;
    // Until backgroundmode turns true, the record is still the one written above, and reading en
    // from it would prove nothing about the start-up.
    await expect
      .poll(() =>
        commands.appEvaluate<{ backgroundmode?: boolean }>(app, record).then((r) => r.backgroundmode),
      )
      .toBe(true);
    expect(await commands.appEvaluate(app, storedLanguage)).toBe('en');
  });

  it('asks before closing the app on the back button at the root screen', async () => {
    const app = await open('?package=net.velk.voip');
    await commands.appWaitFor(app, 'page-login');
    const back = `() => window.zemboBridge.fire('backButton')`;
    const exits = `() => window.zemboBridge.effects('platform', 'exitApp').length`;
    await commands.appEvaluate(app, back);
    await commands.appWaitFor(app, 'ion-alert .alert-title', 'App termination');
    await commands.appClick(app, 'ion-alert button:has-text("Cancel")');
    // The first alert must be gone before Back is fired again, or the next wait could match the
    // old alert.
    await expect.poll(() => commands.appCount(app, 'ion-alert')).toBe(0);
    expect(await commands.appEvaluate(app, exits)).toBe(0);
    await commands.appEvaluate(app, back);
    await commands.appWaitFor(app, 'ion-alert .alert-title', 'App termination');
    await commands.appClick(app, 'ion-alert button:has-text("Close App")');
    // Exactly 1 over both rounds: the cancelled one added no exit.
    await expect.poll(() => commands.appEvaluate(app, exits)).toBe(1);
  });
});
