// Small stand-ins for the core services the media layer reads, for Node tests: a container, a
// recording log manager, the guarded callback call, a cache and the core object; the SDP parser
// and pipeline are the real ones over the given configuration.
import { createSdpPipelineService } from '../../sdp';
import { SdpParserImpl } from '../../sdpparser';
import type {
  Cache,
  Core,
  LogManager,
  Logger,
  QorConfig,
  SdpParser,
  ServiceContainer,
  Utils,
} from '../services';
import { adaptorModule, type AdaptorFactory } from '../adaptor/module';
import { fakeGlobal, fakeNavigator } from './fakePlatform';
import { WebRtcAdaptorFactory } from '../webRtcAdaptorFactory';
import { browsersModule } from '../browsers';
import { modelModule } from '../model/module';

export interface LogLine {
  logger: string;
  level: string;
  message: string;
  args: unknown[];
}

export function fakeLogManager(lines: LogLine[] = []): LogManager & { lines: LogLine[] } {
  const loggers = new Map<string, Logger>();
  return {
    lines,
    getLogger(name) {
      if (!loggers.has(name)) {
        const at =
          (level: string) =>
          (message: string, ...args: unknown[]) =>
            void lines.push({ logger: name, level, message, args });
        loggers.set(name, {
          trace: at('trace'),
          debug: at('debug'),
          info: at('info'),
          warn: at('warn'),
          error: at('error'),
          fatal: at('fatal'),
        });
      }
      return loggers.get(name)!;
    },
  };
}

export function fakeUtils(log: LogManager): Utils {
  return {
    callFunctionIfExist(fn, ...args) {
      if (typeof fn !== 'function') return undefined;
      try {
        return fn(...args);
      } catch (e) {
        log.getLogger('utils').error(`Exception occured: ${(e as Error).message}\n${(e as Error).stack}`);
        return undefined;
      }
    },
  };
}

export function fakeCache(): Cache & { store: Map<string, string> } {
  const store = new Map<string, string>();
  return {
    store,
    setItem: (k, v) => void store.set(k, v),
    getItem: (k) => store.get(k),
  };
}

export interface FakeServices {
  container: ServiceContainer & { services: Record<string, unknown> };
  logManager: ReturnType<typeof fakeLogManager>;
  config: QorConfig;
  cache: ReturnType<typeof fakeCache>;
}

/** A container with the webrtc lists loaded over fake core services and the given platform. */
export function fakeContainer(
  platform: { Global: unknown; Navigator: unknown },
  config: QorConfig = {},
): FakeServices {
  const logManager = fakeLogManager();
  const cache = fakeCache();
  const core: Core = { getUser: () => 'alice@example.com' };
  const factories: Record<string, (c: ServiceContainer) => unknown> = {
    ...adaptorModule,
    ...browsersModule,
    ...modelModule,
    WebRtcAdaptorFactory: (c) => WebRtcAdaptorFactory.fromContainer(c),
  };
  const services: Record<string, unknown> = {
    LogManager: logManager,
    Utils: fakeUtils(logManager),
    SdpParser: new SdpParserImpl({
      log: logManager.getLogger('sdpParser'),
      getConfig: () => config,
    }) as SdpParser,
    SdpPipeline: createSdpPipelineService(() => config, logManager),
    Cache: cache,
    Core: core,
    Config: config,
    ...platform,
  };
  const get = (name: string): unknown => {
    if (!(name in services) && factories[name]) services[name] = factories[name]!(container);
    return services[name];
  };
  // the fakes stand in for the services by name; each has the shape the media layer reads
  const container = {
    services,
    get,
    require: get,
  } as ServiceContainer & { services: Record<string, unknown> };
  return { container, logManager, config, cache };
}

/** A Chrome adaptor chain over fake services and a fake platform, as the registry builds it. */
export function fakeChromeChain(config: QorConfig = {}, userAgent?: string) {
  const navigator = fakeNavigator(userAgent);
  const global = fakeGlobal();
  const services = fakeContainer({ Global: global, Navigator: navigator }, config);
  const adaptor = (services.container.get('WebRtcChromeAdaptorFactory') as AdaptorFactory)();
  return { ...services, adaptor, navigator, global };
}

export const FIREFOX_USER_AGENT = 'Mozilla/5.0 (X11; Linux x86_64; rv:153.0) Gecko/20100101 Firefox/153.0';

/** The adaptor the selection builds for a Firefox page (prefixed capture, no WebKit one). */
export function fakeFirefoxChain(config: QorConfig = {}, userAgent = FIREFOX_USER_AGENT) {
  const navigator = fakeNavigator(userAgent);
  navigator.mozGetUserMedia = navigator.webkitGetUserMedia;
  delete navigator.webkitGetUserMedia;
  const global = fakeGlobal();
  const services = fakeContainer({ Global: global, Navigator: navigator }, config);
  const factory = services.container.get('WebRtcAdaptorFactory') as WebRtcAdaptorFactory;
  const adaptor = factory.getWebRtcAdaptor();
  return { ...services, adaptor, navigator, global };
}
