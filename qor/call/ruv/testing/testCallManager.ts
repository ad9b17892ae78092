// A call manager wired to fakes (media side, gateway client, core, cache, bus) and to the real
// state machine and SDP parser, for Node tests of the call layer and of those who drive it.

import { ServiceContainer, loadModule, type ServiceModule } from '../../../container';
import { SdpParserImpl } from '../../../sdpparser';
import { Utils } from '../../../utils/utils';
import { CallFSMImpl } from '../callFsm';
import { CallManagerImpl } from '../callManager';
import type { CallManagerBuild } from '../callManagerBuilds';
import type { NotificationMessage } from '../callRecord';
import { FakeCallControlService } from './fakeCallControlService';
import { FakeWebRtcManager } from './fakeWebRtcManager';
import type { CallConfig, CallFacadeSlots, CallServices, Logger } from '../services';

export interface LogLine {
  logger: string;
  level: string;
  message: string;
  arg?: unknown;
}

export interface TestCallManager {
  manager: CallManagerImpl;
  webRtc: FakeWebRtcManager;
  gateway: FakeCallControlService;
  /**
   * The same object that was passed in and that the Config service returns, so a setting changed
   * after the manager is built reaches code that reads it afresh.
   */
  config: CallConfig;
  facade: CallFacadeSlots;
  /**
   * Read again on each isConnected, getUser and getDomain call: setting connected to false shows
   * at the next question, but publishes no event.
   */
  core: { connected: boolean; user: string };
  storage: Map<string, string>;
  callbacks: Record<string, (m: unknown) => void>;
  logs: LogLine[];
  /** publishes a topic on the fake bus */
  publish(topic: string): void;
  /** hands a gateway notification to the call manager's handler of its type */
  notify(eventType: string, message: Omit<NotificationMessage, 'eventType'>): void;
}

export function createTestCallManager(config: CallConfig = {}, build?: CallManagerBuild): TestCallManager {
  const logs: LogLine[] = [];
  // The level methods of every logger push to one shared array, so lines of different loggers stay
  // in the order they were written.
  const loggerFor = (name: string): Logger =>
    Object.fromEntries(
      ['trace', 'debug', 'info', 'warn', 'error', 'fatal'].map((level) => [
        level,
        (message: string, arg?: unknown) => logs.push({ logger: name, level, message, arg }),
      ]),
    ) as unknown as Logger;
  const storage = new Map<string, string>();
  const subscribers = new Map<string, Array<() => void>>();
  const core = { connected: true, user: 'alice@example.org' };
  const facade: CallFacadeSlots = {};
  // Without a prototype, notify with a type such as 'constructor' finds no inherited function to
  // call by mistake.
  const callbacks: Record<string, (m: unknown) => void> = Object.create(null);
  const webRtc = new FakeWebRtcManager();
  const gateway = new FakeCallControlService();
  const container = new ServiceContainer<CallServices>();
  const services: ServiceModule<CallServices> = {
    LogManager: () => ({ getLogger: (name: string) => loggerFor(name) }),
    Utils: () => new Utils(container),
    Config: () => config,
    Cache: () => ({
      setItem: (k: string, v: string) => storage.set(k, v),
      // A Map gives undefined for a missing key; the cache answers null, as Web Storage does.
      getItem: (k: string) => storage.get(k) ?? null,
      removeItem: (k: string) => storage.delete(k),
    }),
    Core: () => ({
      isConnected: () => core.connected,
      getUser: () => core.user,
      getDomain: () => core.user.split('@')[1],
      call: facade,
    }),
    GlobalBroadcaster: () => ({
      // Stores a new array instead of pushing, so a handler subscribed during a publish first runs
      // at the next one. A function subscribed twice runs twice.
      subscribe: (topic: string, fn: () => void) =>
        subscribers.set(topic, [...(subscribers.get(topic) ?? []), fn]),
    }),
    NotificationCallbacks: () => callbacks,
    // The parser gets an empty config of its own; settings in the test's config don't reach it.
    SdpParser: () => new SdpParserImpl({ log: loggerFor('sdpParser'), getConfig: () => ({}) }),
    WebRtcManager: () => webRtc,
    CallControlService: () => gateway,
    CallFSM: () => new CallFSMImpl(container),
  };
  loadModule(container, services);
  const manager = new CallManagerImpl(container, { build });
  return {
    manager,
    webRtc,
    gateway,
    config,
    facade,
    core,
    storage,
    callbacks,
    logs,
    publish: (topic) => subscribers.get(topic)?.forEach((fn) => fn()),
    // A type with no registered handler is dropped silently, so a misspelt eventType looks like a
    // notification that had no effect.
    notify: (eventType, message) => callbacks[eventType]?.({ eventType, ...message }),
  };
}

/** A small but complete SDP text the real parser reads. */
export function sdpText(
  options: { direction?: string; trickle?: boolean; video?: boolean; ip?: string; tag?: string } = {},
): string {
  // The tag ends up in the session version, the ufrag and the password together: tag '2' gives
  // 'uf2', which against a text with tag '1' reads as new ICE parameters from the same session.
  const { direction = 'sendrecv', trickle = false, video = false, ip = '192.0.2.10', tag = '1' } = options;
  const lines = [
    'v=0',
    `o=- 4611 ${tag} IN IP4 ${ip}`,
    's=-',
    `c=IN IP4 ${ip}`,
    't=0 0',
    ...(trickle ? ['a=ice-options:trickle'] : []),
    'm=audio 40000 UDP/TLS/RTP/SAVPF 111',
    'a=rtpmap:111 opus/48000/2',
    `a=ice-ufrag:uf${tag}`,
    `a=ice-pwd:topsecretpassword${tag}`,
    `a=${direction}`,
  ];
  // The video section takes the same direction as the audio but carries no ICE lines of its own.
  if (video) lines.push('m=video 40002 UDP/TLS/RTP/SAVPF 96', 'a=rtpmap:96 VP8/90000', `a=${direction}`);
  return `${lines.join('\r\n')}\r\n`;
}
