// Small stand-ins for the core services the media layer reads, for Node tests: a container, a
// recording log manager, the guarded callback call, an SDP parser that reads the few things the
// adaptor asks of SDP text, a pass-through SDP pipeline, a cache and the core object.
import type {
  Cache,
  Core,
  LogManager,
  Logger,
  QorConfig,
  SdpParser,
  SdpPipeline,
  ServiceContainer,
  Utils,
} from './services';
import { adaptorModule, type AdaptorFactory } from './adaptor/module';
import { fakeGlobal, fakeNavigator } from './fakePlatform';
import { decoratorModule } from './decorator/module';
import { modelModule } from './model/module';

export interface LogLine {
  logger: string;
  level: string;
  message: string;
  args: unknown[];
}

/**
 * All loggers push into the one array, so lines keep the order of the calls across logger names. A
 * caller may pass its own array to collect several managers' output together.
 */
export function fakeLogManager(lines: LogLine[] = []): LogManager & { lines: LogLine[] } {
  const loggers = new Map<string, Logger>();
  return {
    lines,
    getLogger(name) {
      // One logger is kept per name, so asking again for a name gives the same object.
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

/**
 * An exception in the callback never reaches the caller: it becomes an error line of the logger
 * named utils, and the result is undefined, the same as for a missing callback. A test that
 * expects a callback to succeed should therefore look at the recorded lines.
 */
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

/**
 * Cuts out the first media section of the given type, from its m= line up to the next m= or the
 * end of the text. Later sections of the same type are not seen.
 */
function section(sdp: string | undefined, type: string): string | undefined {
  if (!sdp) return undefined;
  const at = sdp.indexOf(`m=${type}`);
  if (at < 0) return undefined;
  // The search starts two characters on, past this section's own m=, which would otherwise be
  // found again and give an empty section.
  const next = sdp.indexOf('m=', at + 2);
  return sdp.slice(at, next < 0 ? undefined : next);
}

/**
 * A missing section and one with port 0 both count as inactive, whatever attribute follows:
 * "m=video 0 RTP/SAVPF 96" with a=sendrecv still gives inactive. A live section without a
 * direction line gives sendrecv, the default in SDP.
 */
function direction(sdp: string | undefined, type: string): string {
  const s = section(sdp, type);
  if (!s || /^m=\w+ 0 /.test(s)) return 'inactive';
  for (const d of ['sendrecv', 'sendonly', 'recvonly', 'inactive']) if (s.includes(`a=${d}`)) return d;
  return 'sendrecv';
}

/** Reads SDP text the way the adaptor needs it; edits that only reshape codecs pass text through. */
export function fakeSdpParser(): SdpParser {
  let held: string | undefined;
  const setup = (sdp: string | undefined) => {
    if (!sdp) return undefined;
    // When the text holds several roles, the order of this list decides, not their order in the
    // text.
    for (const role of ['active', 'passive', 'actpass']) if (sdp.includes(`a=setup:${role}`)) return role;
    return undefined;
  };
  // Splitting leaves the text before the first match in parts[0], so n counts from 1. With key
  // "ice-ufrag:" and n = 1, "a=ice-ufrag:abcd" gives "abcd"; a missing or blank value gives
  // undefined.
  const nth = (sdp: string | undefined, key: string, n: number) => {
    const parts = sdp?.split(`a=${key}`) ?? [];
    return parts[n]?.split(/a=|\r?\n/)[0]?.trim() || undefined;
  };
  return {
    // Only the first four characters of the id are replaced and the last two stay: 42001f becomes
    // 42e01f.
    updateH264LevelTo42E01F: (sdp, on) =>
      on ? sdp.replace(/profile-level-id=..../g, 'profile-level-id=42e0') : sdp,
    // The video direction decides, but the replacement covers the whole text, so b=AS lines of the
    // audio section go as well.
    deleteBandwidthLineFromSdp: (sdp) =>
      direction(sdp, 'video') === 'inactive' ? sdp.replace(/b=AS:[^\r\n]*\r?\n/g, '') : sdp,
    removeG722Codec: (sdp) => sdp,
    replaceCodecs: (sdp) => sdp,
    updateAudioCodec: (sdp) => sdp,
    updateVideoCodec: (sdp) => sdp,
    // The result has three shapes: -1 for no match, a single string for one payload type, and an
    // array of strings for several. Callers have to tell them apart.
    getPayloadTypeOf(name, sdp) {
      const found = [...sdp.matchAll(new RegExp(`a=rtpmap:(\\d+) ${name}/`, 'gi'))].map((m) => m[1]!);
      if (found.length === 0) return -1;
      return found.length === 1 ? found[0]! : found;
    },
    isAudioSdpDirectionSendrecv: (sdp) => direction(sdp, 'audio') === 'sendrecv',
    isVideoSdpDirectionSendrecv: (sdp) => direction(sdp, 'video') === 'sendrecv',
    // Only the 8000 Hz telephone-event mapping is compared. 101 against 126 counts as a change; if
    // either text has no telephone-event at all, the answer is false.
    hasCodecPayloadChanged(oldSdp, newSdp) {
      if (!oldSdp || !newSdp || !oldSdp.includes('telephone-event/') || !newSdp.includes('telephone-event/'))
        return false;
      const pt = (s: string) => /a=rtpmap:(\d+) telephone-event\/8000/.exec(s)?.[1];
      return pt(oldSdp) !== pt(newSdp);
    },
    getSessionIdFromSdp: (sdp) => (sdp ? (/^o=\S+ (\S+)/m.exec(sdp)?.[1] ?? -1) : -1),
    isSdpHasVideo: (sdp) => Boolean(sdp?.includes('m=video')),
    // Picks by position, the first occurrence for audio and the second for video, so it relies on
    // audio coming first and on each section having its own line.
    getICEParams: (sdp, key, isVideo) => nth(sdp, key, isVideo ? 2 : 1),
    isVideoSdpEnabled(sdp) {
      const d = direction(sdp, 'video');
      return d === 'sendrecv' || d === 'sendonly';
    },
    getTcpSetupAttribute: setup,
    setTcpSetupAttribute: (sdp, role) => sdp.replace(/a=setup:(active|passive|actpass)/g, `a=setup:${role}`),
    getFingerprintFromSdp: (sdp) => (sdp ? /a=fingerprint:([^\r\n]*)/.exec(sdp)?.[1] : undefined),
    // Once cycle has passed configCycle the answer is true without reading the text. Before that,
    // every media section must hold a relay candidate, or any candidate when either number is left
    // out. Text without media sections gives false.
    hasCandidates(sdp, cycle, configCycle) {
      if (cycle !== undefined && configCycle !== undefined && cycle > configCycle) return true;
      const marker = cycle !== undefined && configCycle !== undefined ? 'relay' : 'a=candidate';
      const parts = (sdp ?? '').split('m=').slice(1);
      return parts.length > 0 && parts.every((p) => p.includes(marker));
    },
    isIceLite: (sdp) => Boolean(sdp?.includes('a=ice-lite')),
    // The text is kept for getMediaDescriptions, which reads the last one given here and returns
    // an empty list before the first.
    init(sdp) {
      held = sdp;
    },
    getMediaDescriptions: () =>
      (held ?? '')
        .split('m=')
        .slice(1)
        .map((m) => ({ port: m.split(' ')[1] })),
  };
}

export type FakePipeline = SdpPipeline & {
  runs: { callId?: string; operation: string; step: string; type: string }[];
};

/** Runs the given handlers in order over the text; records each run. */
export function fakeSdpPipeline(handlers: ((sdp: string) => string | undefined)[] = []): FakePipeline {
  const runs: FakePipeline['runs'] = [];
  const pipeline = ((callId, sdp, operation, step, type) => {
    // Recorded before the handlers run, so a run whose handler throws is still listed.
    runs.push({ callId, operation, step, type });
    let out = sdp;
    for (const h of handlers) {
      const next = h(out);
      // Only undefined is refused; an empty string counts as a result and goes on to the next
      // handler.
      if (next === undefined) throw new Error('An SDP handler failed to return an sdp');
      out = next;
    }
    return out;
  }) as FakePipeline;
  pipeline.runs = runs;
  return pipeline;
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
  pipeline: FakePipeline;
}

/** A container with the webrtc lists loaded over fake core services and the given platform. */
export function fakeContainer(
  platform: { Global: unknown; Navigator: unknown },
  config: QorConfig = {},
): FakeServices {
  const logManager = fakeLogManager();
  const cache = fakeCache();
  const pipeline = fakeSdpPipeline();
  const core: Core = { getUser: () => 'alice@example.com' };
  const factories: Record<string, (c: ServiceContainer) => unknown> = {
    ...adaptorModule,
    ...decoratorModule,
    ...modelModule,
  };
  // The platform is spread last, so an entry in it replaces a core fake of the same name.
  const services: Record<string, unknown> = {
    LogManager: logManager,
    Utils: fakeUtils(logManager),
    SdpParser: fakeSdpParser(),
    SdpPipeline: pipeline,
    Cache: cache,
    Core: core,
    Config: config,
    ...platform,
  };
  const container = {
    services,
    get(name: string) {
      // A service is built at its first request and then kept, so later requests share it. A name
      // already in services wins over its factory, which lets a test put its own object there
      // before the first get.
      if (!(name in services) && factories[name]) services[name] = factories[name]!(container);
      return services[name];
    },
  };
  return { container, logManager, config, cache, pipeline };
}

/** A Chrome adaptor chain over fake services and a fake platform, as the registry builds it. */
export function fakeChromeChain(config: QorConfig = {}, userAgent?: string) {
  const navigator = fakeNavigator(userAgent);
  const global = fakeGlobal();
  const services = fakeContainer({ Global: global, Navigator: navigator }, config);
  // The service is itself a function, and calling it is what builds the adaptor. The navigator and
  // global it was built over are returned too, so a test can change them or inspect them
  // afterwards.
  const adaptor = (services.container.get('WebRtcChromeAdaptorFactory') as AdaptorFactory)();
  return { ...services, adaptor, navigator, global };
}
