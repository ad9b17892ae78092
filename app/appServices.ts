/**
 * The app-wide services over the phone bridge, each built once in dependency order: preferences,
 * global provider, call-history store (its database opens when the platform is ready), the SDK
 * manager (it watches the network once the platform is ready) and the activation client, sharing
 * one event bus.
 */
import { QvotpManager } from './activation/qvotpManager';
import type { PhoneBridge } from './bridge';
import { EventBus } from './events';
import { GlobalProvider } from './globalProvider';
import { HistoryManager } from './history/historyManager';
import type { Translator } from './i18n/translator';
import { createLogger, type LogLevel } from './log';
import { ConfigurationService } from './preferences';
import type { DeploymentSettings } from './settings';
import { ZemboManager, type ZemboFactory, type ZemboOverlays } from './zembo/zemboManager';
import type { ZemboEntry } from '../src/index.link';

declare global {
  interface Window {
    /** The SDK the page loaded before the app. */
    Zembo?: ZemboEntry;
  }
}

/** The SDK of the page: its global entry, looked up when the first instance is made. */
export const pageZembo: ZemboFactory = (config) => {
  const entry = typeof window === 'undefined' ? undefined : window.Zembo;
  if (!entry) throw new Error('The SDK script is not loaded');
  return entry.create(config);
};

export interface AppServices {
  bus: EventBus;
  translator: Translator;
  configuration: ConfigurationService;
  globalProvider: GlobalProvider;
  history: HistoryManager;
  zembo: ZemboManager;
  qvotp: QvotpManager;
}

export interface AppServicesOptions {
  bridge: PhoneBridge;
  settings: DeploymentSettings;
  translator: Translator;
  logLevel?: LogLevel;
  toast?: (text: string, durationMs: number) => void;
  /** Makes the SDK instances; default: the page's global `Zembo`. */
  createSdk?: ZemboFactory;
  overlays?: ZemboOverlays;
  remoteContainer?: unknown;
  /** Runs plug-in and SDK callbacks where the screens see their effects. */
  enter?: (run: () => void) => void;
}

export function createAppServices(options: AppServicesOptions): AppServices {
  const { bridge, settings, translator } = options;
  const logger = (name: string) => createLogger(name, { level: options.logLevel });
  const bus = new EventBus(logger('EVENTS'));
  const configuration = new ConfigurationService(bridge.preferences, logger('PREFERENCES'));
  const globalProvider = new GlobalProvider({
    preferences: bridge.preferences,
    permissions: bridge.permissions,
    translator,
    configuration,
    recordPassphrase: settings.recordPassphrase,
    logger: logger('GLOBAL'),
    toast: options.toast,
  });
  const history = new HistoryManager({
    sqlite: bridge.sqlite,
    platform: bridge.platform,
    contacts: bridge.contacts,
    notifications: bridge.localNotifications,
    appInfo: bridge.appInfo,
    translator,
    bus,
    logger: logger('HISTORY'),
  });
  const zembo = new ZemboManager({
    createSdk: options.createSdk ?? pageZembo,
    settings,
    globalProvider,
    history,
    bus,
    translator,
    bridge,
    overlays: options.overlays,
    remoteContainer: options.remoteContainer,
    enter: options.enter,
    logger: logger('ZEMBO'),
  });
  const qvotp = new QvotpManager({
    service: settings.activation,
    appInfo: bridge.appInfo,
    permissions: bridge.permissions,
    sim: bridge.sim,
    logger: logger('QVOTP'),
  });
  return { bus, translator, configuration, globalProvider, history, zembo, qvotp };
}
