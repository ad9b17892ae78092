/*
 * Runs WebRtcAdaptorFactory against six recording factories, so the choice shows up as the name of
 * the adaptor that got built. A case hands setup a navigator and a configuration, then reads the
 * outcome from the returned value, the remembered mode, the H264 mock or the log lines. The two
 * groups on adaptor choice mirror the two paths of getWebRtcAdaptor: a configuration with
 * pluginMode decides by itself, while one without it lets the call's options decide.
 */
import { fakeLogManager } from './testing/fakeServices';
import type { PlatformNavigator, QorConfig } from './services';
import { WebRtcAdaptorFactory } from './webRtcAdaptorFactory';
import type { WebRtcAdaptor } from './adaptor/operations';

/** The fake adaptors carry the name of the factory that built them. */
const named = (adaptor: WebRtcAdaptor) => adaptor as WebRtcAdaptor & { name: string };

/**
 * These must match the names the factory picks from its tables. The cast in setup hides a missing
 * one from the type checker, and choosing it would then throw a TypeError.
 */
const NAMES = [
  'WebRtcChromeAdaptorFactory',
  'WebRtcContainerAdaptorFactory',
  'WebRtcFirefoxAdaptorFactory',
  'WebRtcFirefoxEsrAdaptorFactory',
  'WebRtcPluginv22AdaptorFactory',
  'WebRtcPluginv31AdaptorFactory',
] as const;

/**
 * The selection tests just that the entry point is a function, so nothing here needs to capture
 * media.
 */
const gum = () => undefined;
/**
 * The version lands right after "Chrome/" and reading stops at the first dot, so chrome('39')
 * counts as version 39.
 */
const chrome = (version = '120'): PlatformNavigator => ({
  userAgent: `Mozilla/5.0 (X11) AppleWebKit/537.36 Chrome/${version}.0.1 Safari/537.36`,
  webkitGetUserMedia: gum,
});
/**
 * mozGetUserMedia alone makes this Firefox; the user agent supplies the version, and a text
 * without "Firefox/" leaves it undefined.
 */
const firefox = (ua = 'Mozilla/5.0 Gecko/20100101 Firefox/52.0'): PlatformNavigator => ({
  userAgent: ua,
  mozGetUserMedia: gum,
});
const plain: PlatformNavigator = { userAgent: 'Mozilla/5.0 Safari' };
/**
 * The WebKit entry point is present as well, so a user agent that fails the container test ends up
 * as Chrome, not plug-in.
 */
const container = (ua: string): PlatformNavigator => ({ userAgent: ua, webkitGetUserMedia: gum });

function setup(navigator: PlatformNavigator | undefined, config: QorConfig) {
  const log = fakeLogManager();
  // Filled when a factory is called, not during set-up, so its length tells how many adaptors a
  // selection made.
  const built: { name: string; setH264Enabled: ReturnType<typeof vi.fn> }[] = [];
  const factories = Object.fromEntries(
    NAMES.map((name) => [
      name,
      () => {
        const adaptor = { name, setH264Enabled: vi.fn() };
        built.push(adaptor);
        return adaptor;
      },
    ]),
    // stand-in adaptors: the selection reads nothing of them but their H264 switch
  ) as unknown as ConstructorParameters<typeof WebRtcAdaptorFactory>[3];
  const factory = new WebRtcAdaptorFactory(navigator, log, config, factories);
  return { factory, built, log };
}

/**
 * Having pluginMode set at all sends getWebRtcAdaptor down the configuration path.
 */
const defaults = (): QorConfig => ({ pluginMode: { mode: 'auto', h264: true } });

describe('navigator type', () => {
  // The container rows carry webkitGetUserMedia, so they prove that the token is looked at first.
  // 1.1 or no version stays a container, 1.2 turns to Chrome with no version, and a Chrome token
  // beside it leaves the decision to the entry point, giving version 99.
  it.each([
    ['container 1.1 without Chrome', container('Mozilla/5.0 PLEXAROSarto.1.1 Safari'), { type: 'container' }],
    ['container without version', container('Mozilla/5.0 PLEXAROSarto Mobile'), { type: 'container' }],
    ['container 1.2', container('Mozilla/5.0 PLEXAROSarto.1.2 Safari'), { type: 'chrome' }],
    [
      'container token next to Chrome',
      container('PLEXAROSarto.1.1 Chrome/99.0'),
      { type: 'chrome', version: 99 },
    ],
    [
      'headless Chromium',
      container('Mozilla/5.0 HeadlessChrome/156.0.0.0 Safari/537.36'),
      { type: 'chrome', version: 156 },
    ],
    ['Chrome without a version', container('Mozilla/5.0 Chrome/ beta'), { type: 'chrome' }],
    ['Firefox', firefox(), { type: 'firefox', version: 52 }],
    ['neither entry point', plain, { type: 'plugin' }],
    ['no navigator at all', undefined, { type: 'plugin' }],
  ])('%s', (_name, nav, expected) => {
    const rec = setup(nav, defaults()).factory.getNavigatorType();
    // toEqual ignores keys holding undefined, so { type: 'chrome' } also matches a record whose
    // version could not be read, as with "Chrome/ beta". HeadlessChrome/156 gives 156 because the
    // search for "Chrome/" matches inside the longer word.
    expect(rec).toEqual(expected);
  });
});

describe('adaptor choice with a plug-in mode configuration', () => {
  // The last column is the value setH264Enabled must receive, undefined meaning no call. With
  // "40+", Chrome 39 keeps the general auto mode and Chrome 40 takes the entry's webrtc, while a
  // plain "40" is no bound and so catches 39 too.
  it.each([
    ['Chrome, defaults', chrome(), defaults(), 'WebRtcChromeAdaptorFactory', 'auto', true],
    [
      'Chrome, webrtc',
      chrome(),
      { pluginMode: { mode: 'webrtc', h264: true } },
      'WebRtcPluginv31AdaptorFactory',
      'webrtc',
      true,
    ],
    [
      'Chrome 39 under a 40+ entry',
      chrome('39'),
      { pluginMode: { mode: 'auto', h264: true, chrome: { mode: 'webrtc', version: '40+' } } },
      'WebRtcChromeAdaptorFactory',
      'auto',
      true,
    ],
    [
      'Chrome 40 under a 40+ entry',
      chrome('40'),
      { pluginMode: { mode: 'auto', h264: true, chrome: { mode: 'webrtc', version: '40+' } } },
      'WebRtcPluginv31AdaptorFactory',
      'webrtc',
      true,
    ],
    [
      'a bound without "+" applies to all',
      chrome('39'),
      { pluginMode: { mode: 'auto', chrome: { mode: 'webrtc', version: '40' } } },
      'WebRtcPluginv31AdaptorFactory',
      'webrtc',
      undefined,
    ],
    [
      'configured autoh264 counts as auto',
      chrome(),
      { pluginMode: { mode: 'autoh264', h264: true } },
      'WebRtcChromeAdaptorFactory',
      'auto',
      true,
    ],
    [
      'h264 given as text is ignored',
      chrome(),
      { pluginMode: { mode: 'auto', h264: 'true' } },
      'WebRtcChromeAdaptorFactory',
      'auto',
      undefined,
    ],
    [
      'entry h264 overrides general',
      chrome(),
      { pluginMode: { mode: 'auto', h264: true, chrome: { h264: false } } },
      'WebRtcChromeAdaptorFactory',
      'auto',
      false,
    ],
    ['Firefox 39', firefox('Firefox/39.0'), defaults(), 'WebRtcFirefoxEsrAdaptorFactory', 'autoesr', true],
    [
      'Firefox without version',
      firefox('Mozilla/5.0 Firefox'),
      defaults(),
      'WebRtcFirefoxAdaptorFactory',
      'auto',
      true,
    ],
    ['plug-in browser, auto', plain, defaults(), 'WebRtcPluginv31AdaptorFactory', 'auto', true],
    [
      'plug-in browser, webrtc',
      plain,
      { pluginMode: { mode: 'webrtc' } },
      'WebRtcPluginv31AdaptorFactory',
      'webrtc',
      undefined,
    ],
    [
      'container browser, webrtc',
      container('PLEXAROSarto.1.1'),
      { pluginMode: { mode: 'webrtc' } },
      'WebRtcContainerAdaptorFactory',
      'webrtc',
      undefined,
    ],
  ])('%s', (_name, nav, config, factoryName, mode, h264) => {
    const { factory, built } = setup(nav, config);
    const adaptor = named(factory.getWebRtcAdaptor());
    // A single entry shows that the factories not chosen were left uncalled.
    expect(built).toHaveLength(1);
    expect(adaptor.name).toBe(factoryName);
    expect(factory.getLastPluginMode()).toBe(mode);
    if (h264 === undefined) expect(adaptor.setH264Enabled).not.toHaveBeenCalled();
    else expect(adaptor.setH264Enabled).toHaveBeenCalledWith(h264);
  });

  it('warns at error level that Firefox plug-ins are gone, and goes on', () => {
    // The error is logged before the build and does not end the selection, so the plug-in adaptor
    // still comes back.
    const { factory, log } = setup(firefox(), { pluginMode: { mode: 'webrtc' } });
    expect(named(factory.getWebRtcAdaptor()).name).toBe('WebRtcPluginv31AdaptorFactory');
    expect(log.lines).toContainEqual(
      expect.objectContaining({ level: 'error', message: 'Plugins for firefox are no longer supported.' }),
    );
  });

  it('logs the choice for the app web view', () => {
    const { factory, log } = setup(chrome(), defaults());
    factory.getWebRtcAdaptor();
    const debug = log.lines.filter((l) => l.level === 'debug').map((l) => l.message);
    // One call writes both lines: the type from getNavigatorType, then the mode once it is final.
    // Whole messages are compared, so their exact wording matters.
    expect(debug).toContain('Navigator type determined to be chrome');
    expect(debug).toContain('Adaptor initializing from chrome browser and auto plugIn mode');
  });
});

describe('adaptor choice without a plug-in mode configuration', () => {
  // Modes go through two lookups. On Chrome 'webrtc' is rewritten to webrtch264 and found, whereas
  // 'auto22' has neither a rewrite nor an adaptor entry and falls back to the same result. The
  // container has no rewrite row, so 'webrtc' falls back too, while 'webrtc22' is found directly.
  it.each([
    ['Chrome, no options', chrome(), undefined, 'WebRtcChromeAdaptorFactory', 'auto'],
    ['Chrome, autofirefox', chrome(), { pluginMode: 'autofirefox' }, 'WebRtcChromeAdaptorFactory', 'auto'],
    ['Chrome, webrtc', chrome(), { pluginMode: 'webrtc' }, 'WebRtcPluginv31AdaptorFactory', 'webrtch264'],
    ['Chrome, webrtc22', chrome(), { pluginMode: 'webrtc22' }, 'WebRtcPluginv22AdaptorFactory', 'webrtc22'],
    [
      'Chrome, auto22 falls back',
      chrome(),
      { pluginMode: 'auto22' },
      'WebRtcPluginv31AdaptorFactory',
      'webrtch264',
    ],
    ['Chrome, unknown mode is auto', chrome(), { pluginMode: 'bogus' }, 'WebRtcChromeAdaptorFactory', 'auto'],
    ['Firefox, auto', firefox(), { pluginMode: 'auto' }, 'WebRtcPluginv31AdaptorFactory', 'webrtch264'],
    ['Firefox, autofirefox', firefox(), { pluginMode: 'autofirefox' }, 'WebRtcFirefoxAdaptorFactory', 'auto'],
    [
      'Firefox 39, autofirefox',
      firefox('Firefox/39.0'),
      { pluginMode: 'autofirefox' },
      'WebRtcFirefoxEsrAdaptorFactory',
      'autoesr',
    ],
    ['plug-in browser, auto22', plain, { pluginMode: 'auto22' }, 'WebRtcPluginv22AdaptorFactory', 'webrtc22'],
    [
      'container, webrtc falls back',
      container('PLEXAROSarto.1.1'),
      { pluginMode: 'webrtc' },
      'WebRtcPluginv31AdaptorFactory',
      'webrtch264',
    ],
    [
      'container, webrtc22',
      container('PLEXAROSarto.1.1'),
      { pluginMode: 'webrtc22' },
      'WebRtcContainerAdaptorFactory',
      'webrtc22',
    ],
  ])('%s', (_name, nav, options, factoryName, mode) => {
    // The empty configuration has no pluginMode, which is what lets the options count.
    const { factory, built, log } = setup(nav, {});
    const adaptor = named(factory.getWebRtcAdaptor(options));
    expect(adaptor.name).toBe(factoryName);
    expect(factory.getLastPluginMode()).toBe(mode);
    expect(built[0]!.setH264Enabled).not.toHaveBeenCalled();
    const fellBack = log.lines.some((l) => l.message === 'Invalid Plugin Mode Detected, Treated as WEBRTC');
    // The row's title sets the expectation: a row that reaches the fallback must say "falls back",
    // and no other row may. This tells fallback rows from those that arrive at webrtch264 by
    // rewriting.
    expect(fellBack).toBe(_name.includes('falls back'));
  });

  it('names its defaults', () => {
    const { factory } = setup(chrome(), {});
    expect(factory.getDefaultRtcPluginMode()).toBe('webrtch264');
    // The first call returns the factory, the second builds the adaptor.
    expect(named(factory.getDefaultRtcAdaptor()()).name).toBe('WebRtcPluginv31AdaptorFactory');
    expect(factory.getPluginModes().AUTOFIREFOX).toBe('autofirefox');
  });
});
