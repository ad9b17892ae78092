// Chooses the one adaptor of a core instance from the browser kind and the plug-in mode, builds
// it through the registry and sets its H264 switch.
import type { AdaptorFactory } from './adaptor/module';
import type { WebRtcAdaptor } from './adaptor/operations';
import {
  platformNavigator,
  type LogManager,
  type PlatformNavigator,
  type QorConfig,
  type ServiceContainer,
} from './services';

/**
 * The values double as row keys of the lookup tables and as the names of per-browser entries in
 * the configured pluginMode, so changing one means changing those as well.
 */
export const NAVIGATOR_TYPES = {
  CHROME: 'chrome',
  FIREFOX: 'firefox',
  PLUGIN: 'plugin',
  CONTAINER: 'container',
} as const;

/**
 * The modes accepted from a caller's options. 'autoesr' is absent because getWebRtcAdaptor derives
 * it from the Firefox version; a caller asking for it gets 'auto'.
 */
export const PLUGIN_MODES = {
  WEBRTCH264: 'webrtch264',
  WEBRTC22: 'webrtc22',
  WEBRTC: 'webrtc',
  AUTO: 'auto',
  AUTO22: 'auto22',
  AUTOH264: 'autoh264',
  AUTOFIREFOX: 'autofirefox',
} as const;

export const COMPOSIT_PLUGIN_MODES = { WEBRTC: 'webrtc', AUTO: 'auto' } as const;
export const DEFAULT_RTC_PLUGIN_MODE = PLUGIN_MODES.WEBRTCH264;

export interface NavigatorTypeRecord {
  type: string;
  /**
   * Left out for plug-in and container browsers, and undefined when no digits follow the browser's
   * token.
   */
  version?: number;
}

/**
 * Each name is also the service name that fromContainer requires.
 */
type FactoryName =
  | 'WebRtcChromeAdaptorFactory'
  | 'WebRtcContainerAdaptorFactory'
  | 'WebRtcFirefoxAdaptorFactory'
  | 'WebRtcFirefoxEsrAdaptorFactory'
  | 'WebRtcPluginv22AdaptorFactory'
  | 'WebRtcPluginv31AdaptorFactory';

const CHROME: FactoryName = 'WebRtcChromeAdaptorFactory';
const CONTAINER: FactoryName = 'WebRtcContainerAdaptorFactory';
const FIREFOX: FactoryName = 'WebRtcFirefoxAdaptorFactory';
const FIREFOX_ESR: FactoryName = 'WebRtcFirefoxEsrAdaptorFactory';
const PLUGIN22: FactoryName = 'WebRtcPluginv22AdaptorFactory';
const PLUGIN31: FactoryName = 'WebRtcPluginv31AdaptorFactory';

/**
 * Used when the configuration has pluginMode. Every row has both configurable modes, so this path
 * does not reach the fallback.
 */
export const COMPOSIT_ADAPTOR_LOOKUP_TABLE: Record<string, Record<string, FactoryName>> = {
  chrome: { auto: CHROME, webrtc: PLUGIN31 },
  firefox: { auto: FIREFOX, autoesr: FIREFOX_ESR, webrtc: PLUGIN31 },
  plugin: { auto: PLUGIN31, webrtc: PLUGIN31 },
  container: { auto: CONTAINER, webrtc: CONTAINER },
};

/**
 * Rewrites a requested mode before the adaptor lookup; a mode or browser without an entry keeps
 * the mode as asked. Firefox turns 'auto' into webrtch264, so 'autofirefox' is the request that
 * leads to its own adaptor.
 */
export const PLUGIN_MODE_LOOKUP_TABLE: Record<string, Record<string, string>> = {
  chrome: { webrtc: 'webrtch264', autofirefox: 'auto', autoh264: 'auto', webrtch264: 'webrtch264' },
  firefox: {
    webrtc: 'webrtch264',
    auto: 'webrtch264',
    auto22: 'webrtc22',
    autoh264: 'webrtch264',
    autofirefox: 'auto',
  },
  plugin: {
    auto: 'webrtch264',
    auto22: 'webrtc22',
    autoh264: 'webrtch264',
    autofirefox: 'webrtch264',
    webrtc: 'webrtch264',
  },
};

/**
 * Used without a configured pluginMode. Gaps are meaningful: 'auto22' on Chrome or 'webrtc' on a
 * container finds nothing here and takes the fallback.
 */
export const ADAPTOR_LOOKUP_TABLE: Record<string, Record<string, FactoryName>> = {
  chrome: { auto: CHROME, autoh264: CHROME, webrtc22: PLUGIN22, webrtch264: PLUGIN31 },
  firefox: { auto: FIREFOX, autoesr: FIREFOX_ESR, webrtc22: PLUGIN22, webrtch264: PLUGIN31 },
  plugin: { webrtc22: PLUGIN22, webrtch264: PLUGIN31 },
  container: { auto: CONTAINER, autoh264: CONTAINER, webrtc22: CONTAINER, webrtch264: CONTAINER },
};

/**
 * Reads the whole digits directly after the first "token/": "Chrome/120.0.1" gives 120, "Chrome/
 * beta" gives undefined.
 */
function versionAfter(userAgent: string | undefined, token: string): number | undefined {
  if (!userAgent) return undefined;
  const at = userAgent.indexOf(`${token}/`);
  if (at < 0) return undefined;
  const digits = /^\d+/.exec(userAgent.slice(at + token.length + 1));
  return digits ? parseInt(digits[0], 10) : undefined;
}

export class WebRtcAdaptorFactory {
  /**
   * Undefined until the first getWebRtcAdaptor call completes, then replaced by each later one.
   */
  private pluginMode: string | undefined;
  private readonly logger;

  constructor(
    private readonly navigator: PlatformNavigator | undefined,
    logManager: LogManager,
    private readonly config: QorConfig,
    private readonly factories: Record<FactoryName, AdaptorFactory>,
  ) {
    this.logger = logManager.getLogger('WebRtcAdaptorFactory');
  }

  /** Builds the factory over a service container. */
  static fromContainer(c: ServiceContainer): WebRtcAdaptorFactory {
    const names: FactoryName[] = [CHROME, CONTAINER, FIREFOX, FIREFOX_ESR, PLUGIN22, PLUGIN31];
    const navigator = platformNavigator(c);
    const logManager = c.require('LogManager');
    const config = c.require('Config');
    // All six factories are required up front, although a selection calls just one; adaptors are
    // not built here.
    const factories = Object.fromEntries(names.map((n) => [n, c.require(n)])) as Record<
      FactoryName,
      AdaptorFactory
    >;
    return new WebRtcAdaptorFactory(navigator, logManager, config, factories);
  }

  getNavigatorType(): NavigatorTypeRecord {
    // no navigator at all (a core made outside a page) reads as a browser without WebRTC
    const nav = this.navigator ?? {};
    const ua = nav.userAgent;
    let record: NavigatorTypeRecord;
    // Must come before the entry-point checks, since a container may offer webkitGetUserMedia too
    // and would then read as Chrome.
    if (ua && ua.includes('PLEXAROSarto') && !ua.includes('Chrome')) {
      const version = /PLEXAROSarto\.(\d\.\d)/.exec(ua)?.[1];
      // A container of another version, such as 1.2, counts as Chrome but carries no version, so a
      // "40+" entry for Chrome does not apply to it.
      record = { type: !version || version === '1.1' ? NAVIGATOR_TYPES.CONTAINER : NAVIGATOR_TYPES.CHROME };
    } else if (typeof nav.webkitGetUserMedia === 'function') {
      record = { type: NAVIGATOR_TYPES.CHROME, version: versionAfter(ua, 'Chrome') };
    } else if (typeof nav.mozGetUserMedia === 'function') {
      record = { type: NAVIGATOR_TYPES.FIREFOX, version: versionAfter(ua, 'Firefox') };
    } else {
      record = { type: NAVIGATOR_TYPES.PLUGIN };
    }
    this.logger.debug(`Navigator type determined to be ${record.type}`);
    return record;
  }

  getPluginModeForComposition(nav: NavigatorTypeRecord): {
    pluginMode: string;
    h264Enabled: boolean | undefined;
  } {
    const general = this.config.pluginMode ?? {};
    const entry = general[nav.type] as { mode?: string; h264?: unknown; version?: unknown } | undefined;
    // Only text like "40+" is a lower bound; any other value leaves the entry open to all
    // versions.
    const bound =
      typeof entry?.version === 'string' && /^\d+\+$/.test(entry.version)
        ? parseInt(entry.version, 10)
        : undefined;
    // An unknown browser version fails a bound.
    const applies = bound === undefined || (nav.version !== undefined && nav.version >= bound);
    // Mode and h264 fall back separately: an entry of { h264: false } keeps the general mode and
    // changes just the switch.
    let mode = entry && entry.mode && applies ? entry.mode : general.mode || 'auto';
    // Tests for the key, not its truth, so that a false in the entry overrides a general true.
    let h264 = entry && 'h264' in entry && applies ? entry.h264 : general.h264;
    if (mode !== COMPOSIT_PLUGIN_MODES.WEBRTC && mode !== COMPOSIT_PLUGIN_MODES.AUTO) mode = 'auto';
    if (h264 !== true && h264 !== false) h264 = undefined;
    return { pluginMode: mode, h264Enabled: h264 as boolean | undefined };
  }

  identifyPluginMode(options?: { pluginMode?: unknown }): string {
    const mode = options?.pluginMode;
    return typeof mode === 'string' && (Object.values(PLUGIN_MODES) as string[]).includes(mode)
      ? mode
      : 'auto';
  }

  getPluginMode(nav: NavigatorTypeRecord, options?: { pluginMode?: unknown }): string {
    const mode = this.identifyPluginMode(options);
    return PLUGIN_MODE_LOOKUP_TABLE[nav.type]?.[mode] ?? mode;
  }

  getWebRtcAdaptor(options?: { pluginMode?: unknown }): WebRtcAdaptor {
    const nav = this.getNavigatorType();
    let mode: string;
    let h264: boolean | undefined;
    let table: Record<string, Record<string, FactoryName>>;
    // A configured pluginMode, even an empty object, makes the caller's options irrelevant.
    if (this.config.pluginMode) {
      ({ pluginMode: mode, h264Enabled: h264 } = this.getPluginModeForComposition(nav));
      table = COMPOSIT_ADAPTOR_LOOKUP_TABLE;
    } else {
      mode = this.getPluginMode(nav, options);
      table = ADAPTOR_LOOKUP_TABLE;
    }
    // Runs after the mode is settled, so rewritten modes count too: Firefox 39 with 'autofirefox'
    // becomes auto, then autoesr. Version 40 or an unknown one stays on auto.
    if (
      mode === 'auto' &&
      nav.type === NAVIGATOR_TYPES.FIREFOX &&
      nav.version !== undefined &&
      nav.version < 40
    ) {
      mode = 'autoesr';
    }
    let factoryName = table[nav.type]?.[mode];
    if (!factoryName) {
      this.logger.debug('Invalid Plugin Mode Detected, Treated as WEBRTC');
      // The mode changes along with the factory so that getLastPluginMode reports what was really
      // built.
      mode = DEFAULT_RTC_PLUGIN_MODE;
      factoryName = PLUGIN31;
    }
    if (nav.type === NAVIGATOR_TYPES.FIREFOX && ['webrtch264', 'webrtc22', 'webrtc'].includes(mode)) {
      this.logger.error('Plugins for firefox are no longer supported.');
    }
    this.logger.debug(`Adaptor initializing from ${nav.type} browser and ${mode} plugIn mode`);
    const adaptor = this.factories[factoryName]();
    // False must reach the adaptor as well; undefined leaves its switch untouched.
    if (h264 === true || h264 === false) adaptor.setH264Enabled(h264);
    // Stored after the build, so a factory that throws leaves the previous mode in place.
    this.pluginMode = mode;
    return adaptor;
  }

  getLastPluginMode(): string | undefined {
    return this.pluginMode;
  }

  getPluginModes(): typeof PLUGIN_MODES {
    return PLUGIN_MODES;
  }

  getDefaultRtcPluginMode(): string {
    return DEFAULT_RTC_PLUGIN_MODE;
  }

  /**
   * Hands back the factory uncalled. Building through it skips the H264 switch and does not update
   * getLastPluginMode.
   */
  getDefaultRtcAdaptor(): AdaptorFactory {
    return this.factories[PLUGIN31];
  }
}
