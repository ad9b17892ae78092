/**
 * The app-wide services over the phone bridge, each built once in dependency order: preferences,
 * global provider, call-history store (its database opens when the platform is ready) and the
 * activation client, sharing one event bus.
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

export interface AppServices {
  bus: EventBus;
  translator: Translator;
  configuration: ConfigurationService;
  globalProvider: GlobalProvider;
  history: HistoryManager;
  qvotp: QvotpManager;
}

export interface AppServicesOptions {
  bridge: PhoneBridge;
  settings: DeploymentSettings;
  translator: Translator;
  logLevel?: LogLevel;
  toast?: (text: string, durationMs: number) => void;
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
  const qvotp = new QvotpManager({
    service: settings.activation,
    appInfo: bridge.appInfo,
    permissions: bridge.permissions,
    sim: bridge.sim,
    logger: logger('QVOTP'),
  });
  return { bus, translator, configuration, globalProvider, history, qvotp };
}
