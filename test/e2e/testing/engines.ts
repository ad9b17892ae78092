// Calls between SDK instances in real browser engines: starts the gateway emulator, serves a page
// with the built SDK from http://127.0.0.1, launches Chromium or Firefox with puppeteer-core and
// drives one SDK instance per page. The page side records the SDK's events, the page's peer
// connections and the DTMF tones sent, and measures the sound its remote container plays.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { startEmulator, type Emulator, type EmulatorOptions } from '../../../emulator';
import { chromiumFlags, chromiumPath, firefoxPath, firefoxPrefs } from '../../../scripts/browserSettings';
import type { ZemboEntry, ZemboInstance } from '../../../src/index.link';
import type { EngineStats } from './engineStats';
import type { HeardEvent } from './parties';

export type Engine = 'chromium' | 'firefox';

const BUNDLE = fileURLToPath(new URL('../../../dist/zembo.link.js', import.meta.url));

const PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>zembo</title>
<script src="/harness.js"></script><script src="/zembo.link.js"></script></head>
<body><div id="remote-container"></div></body></html>`;

/** What the page side answers about the sound a container or a peer receives. */
export interface HeardAudio {
  /** The remote container holds a playing element whose stream has a live audio track. */
  playing: boolean;
  /** Mean level of that element's sound over the measuring window (0 to 1). */
  level: number;
}

export interface EngineAudio {
  packets: number;
  energy: number;
}

/** The page's window as the page side reads it: the engine's constructors and the SDK's entry. */
interface PageWindow {
  RTCPeerConnection: typeof RTCPeerConnection;
  RTCDTMFSender: typeof RTCDTMFSender;
  Zembo: ZemboEntry;
}

/** The SDK's call operations, run by name from the test. */
type CallOperations = Record<string, (...args: unknown[]) => unknown>;

/**
 * The page side, serialised into /harness.js. It runs before the SDK bundle, so the peer
 * connections and DTMF senders the SDK makes are recorded from the start.
 */
function pageSide() {
  const w = window as unknown as PageWindow;
  const peers: RTCPeerConnection[] = [];
  const tones: string[] = [];
  const events: HeardEvent[] = [];
  const logs: string[] = [];
  const Native = w.RTCPeerConnection;
  w.RTCPeerConnection = class extends Native {
    constructor(...args: ConstructorParameters<typeof RTCPeerConnection>) {
      super(...args);
      peers.push(this);
    }
  };
  const nativeInsert = w.RTCDTMFSender.prototype.insertDTMF;
  w.RTCDTMFSender.prototype.insertDTMF = function insertDTMF(
    this: RTCDTMFSender,
    ...args: Parameters<RTCDTMFSender['insertDTMF']>
  ) {
    tones.push(args[0]);
    return nativeInsert.apply(this, args);
  };
  for (const level of ['debug', 'info', 'log', 'warn', 'error'] as const) {
    const native = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      logs.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
      native(...args);
    };
  }
  let sdk: ZemboInstance | undefined;
  const open = () => peers.filter((p) => p.signalingState !== 'closed');
  // A peer the SDK closes while its statistics are asked for may never answer (Firefox): it
  // counts as reporting nothing.
  const statsOf = (peer: RTCPeerConnection) =>
    Promise.race([
      peer.getStats(),
      new Promise<RTCStatsReport>((resolve) => setTimeout(() => resolve(new Map()), 2000)),
    ]);
  const container = () => document.getElementById('remote-container')!;

  const api = {
    create(config: Record<string, unknown> & { call?: Record<string, unknown> }) {
      config.call = { ...config.call, remoteVideoContainer: container() };
      const made = w.Zembo.create(config);
      sdk = made;
      for (const type of ['call:receive', 'call:stateChange', 'call:error', 'media:error', 'auth:error'])
        made.on(type, (args: unknown) =>
          events.push({ type, args: JSON.parse(JSON.stringify(args ?? null)) as HeardEvent['args'] }),
        );
    },
    connect(username: string, password: string) {
      sdk!.connect({ username, password });
    },
    connected: () => Boolean(sdk?.getConnection().isConnected),
    disconnect: () => sdk?.disconnect(),
    // any call operation, by the name the test gives
    call: (operation: string, ...args: unknown[]) =>
      (sdk!.call as unknown as CallOperations)[operation]!(...args),
    state: (callId: string) => sdk!.call.getById(callId)?.state,
    events: () => events,
    tones: () => tones,
    logs: () => logs,
    userAgent: () => navigator.userAgent,
    peerCount: () => open().length,
    /** Every peer connection the page has made, closed ones included. */
    peersMade: () => peers.length,
    iceServers: () => open()[0]?.getConfiguration().iceServers,
    async sentAudio() {
      const audio = { packets: 0, energy: 0 };
      for (const peer of open())
        (await statsOf(peer)).forEach((r: EngineStats) => {
          if (r.type === 'outbound-rtp' && r.kind === 'audio') audio.packets += r.packetsSent ?? 0;
        });
      return audio;
    },
    async receivedAudio() {
      const audio = { packets: 0, energy: 0 };
      for (const peer of open())
        (await statsOf(peer)).forEach((r: EngineStats) => {
          if (r.type !== 'inbound-rtp' || r.kind !== 'audio') return;
          audio.packets += r.packetsReceived ?? 0;
          audio.energy += r.totalAudioEnergy ?? 0;
        });
      return audio;
    },
    async selectedCandidateTypes() {
      const types: string[] = [];
      for (const peer of open()) {
        const stats = await statsOf(peer);
        stats.forEach((r: EngineStats) => {
          if (r.type === 'candidate-pair' && r.state === 'succeeded' && r.nominated)
            types.push(stats.get(r.localCandidateId!)?.candidateType);
        });
      }
      return types;
    },
    /** The video the remote container plays: its picture's width and the frames decoded so far. */
    async seenVideo() {
      const element = Array.from(container().querySelectorAll('video')).find((e) => {
        const stream = e.srcObject as MediaStream | null;
        return stream?.getVideoTracks().some((t) => t.readyState === 'live') ?? false;
      });
      let frames = 0;
      for (const peer of open())
        (await statsOf(peer)).forEach((r: EngineStats) => {
          if (r.type === 'inbound-rtp' && r.kind === 'video') frames += r.framesDecoded ?? 0;
        });
      return { playing: Boolean(element && !element.paused), width: element?.videoWidth ?? 0, frames };
    },
    /** The sound of the element that plays the call in the remote container, over `ms`. */
    async heard(ms = 600) {
      const element = Array.from(container().querySelectorAll<HTMLMediaElement>('audio, video')).find(
        (e) => e.srcObject && !e.muted,
      );
      const stream = element?.srcObject as MediaStream | undefined;
      const live = stream?.getAudioTracks().some((t) => t.readyState === 'live') ?? false;
      const playing = Boolean(element && live && !element.paused);
      if (!playing) return { playing, level: 0 };
      const context = new AudioContext();
      await context.resume().catch(() => undefined);
      const analyser = context.createAnalyser();
      analyser.fftSize = 2048;
      context.createMediaStreamSource(stream!).connect(analyser);
      const samples = new Float32Array(analyser.fftSize);
      let sum = 0;
      let count = 0;
      const end = performance.now() + ms;
      while (performance.now() < end) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        analyser.getFloatTimeDomainData(samples);
        for (const s of samples) sum += Math.abs(s);
        count += samples.length;
      }
      await context.close();
      return { playing, level: count ? sum / count : 0 };
    },
  };
  (window as unknown as { zh: PageSide }).zh = api;
  return api;
}

/** The page side's operations, which a party runs by name. */
export type PageSide = ReturnType<typeof pageSide>;
type PageOperation = keyof PageSide;

export interface Party {
  engine: Engine;
  page: Page;
  address: string;
  /** Calls one of the page side's operations. */
  run<Name extends PageOperation>(
    operation: Name,
    ...args: Parameters<PageSide[Name]>
  ): Promise<Awaited<ReturnType<PageSide[Name]>>>;
  /** The state of a call in the SDK's store. */
  state(callId: string): Promise<string | undefined>;
  events(type?: string): Promise<HeardEvent[]>;
  close(): Promise<void>;
}

export interface Stage {
  emulator: Emulator;
  pageUrl: string;
  /** A browser of the engine, launched once per stage. */
  browser(engine: Engine): Promise<Browser>;
  /**
   * Opens a page in the engine (with `userAgent` when given), creates an SDK instance there and
   * logs subscriber `index` in.
   */
  login(engine: Engine, index: number, call?: Record<string, unknown>, userAgent?: string): Promise<Party>;
  stop(): Promise<void>;
}

async function launch(engine: Engine): Promise<Browser> {
  if (engine === 'firefox') {
    const executablePath = firefoxPath();
    if (!executablePath) throw new Error('Firefox ESR not found (apt-get install firefox-esr)');
    return puppeteer.launch({
      browser: 'firefox',
      executablePath,
      headless: true,
      protocol: 'webDriverBiDi',
      extraPrefsFirefox: firefoxPrefs,
    });
  }
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('Chromium not found (apt-get install chromium)');
  // Chromium refuses to run its sandbox as root
  const args = process.getuid?.() === 0 ? [...chromiumFlags, '--no-sandbox'] : chromiumFlags;
  return puppeteer.launch({ executablePath, headless: true, args });
}

function serve(bundle: string, extra: Record<string, string>): Promise<Server> {
  const harness = `(${pageSide.toString()})();`;
  const routes: Record<string, string> = {
    '/': PAGE,
    '/harness.js': harness,
    '/zembo.link.js': bundle,
    ...extra,
  };
  const server = createServer((request, reply) => {
    const path = (request.url ?? '/').split('?')[0]!;
    const body = Object.hasOwn(routes, path) ? routes[path]! : null;
    if (body === null) {
      reply.writeHead(404).end();
      return;
    }
    const type = path.endsWith('.js') ? 'text/javascript' : 'text/html';
    reply.writeHead(200, { 'Content-Type': `${type}; charset=utf-8` }).end(body);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Starts a stage; `extra` serves further pages and scripts by path (".js" paths as scripts). */
export async function startStage(
  options?: EmulatorOptions,
  extra: Record<string, string> = {},
): Promise<Stage> {
  const bundle = await readFile(BUNDLE, 'utf8').catch(() => {
    throw new Error('dist/zembo.link.js is missing: run "npm run build" first');
  });
  const emulator = await startEmulator(options);
  const server = await serve(bundle, extra);
  const address = server.address();
  const pageUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  const browsers = new Map<Engine, Promise<Browser>>();
  const parties: Party[] = [];

  const stage: Stage = {
    emulator,
    pageUrl,
    browser(engine) {
      if (!browsers.has(engine)) browsers.set(engine, launch(engine));
      return browsers.get(engine)!;
    },
    async login(engine, index, call = {}, userAgent) {
      const subscriber = emulator.subscribers[index]!;
      const page = await (await stage.browser(engine)).newPage();
      if (userAgent) await page.setUserAgent(userAgent);
      await page.goto(pageUrl);
      const run = <Name extends PageOperation>(operation: Name, ...args: Parameters<PageSide[Name]>) =>
        page.evaluate(
          (o: string, a: unknown[]) =>
            (window as unknown as { zh: Record<string, (...a: unknown[]) => unknown> }).zh[o]!(...a),
          operation,
          args,
        ) as Promise<Awaited<ReturnType<PageSide[Name]>>>;
      const party: Party = {
        engine,
        page,
        address: subscriber.address,
        run,
        state: (callId) => run('state', callId),
        events: async (type) => {
          const all = await run('events');
          return type ? all.filter((e) => e.type === type) : all;
        },
        async close() {
          await run('disconnect').catch(() => undefined);
          await page.close().catch(() => undefined);
        },
      };
      parties.push(party);
      await run('create', configuration(emulator, call));
      await run('connect', subscriber.address, subscriber.password);
      await waitFor(
        () => run('connected'),
        (c) => c,
        15000,
        `${engine} login`,
      );
      return party;
    },
    async stop() {
      for (const party of parties.splice(0)) await party.close();
      for (const browser of browsers.values()) await (await browser).close().catch(() => undefined);
      await new Promise((resolve) => server.close(resolve));
      await emulator.stop();
    },
  };
  return stage;
}

function configuration(emulator: Emulator, call: Record<string, unknown>) {
  const endpoint = { server: emulator.host, protocol: emulator.protocol, port: String(emulator.port) };
  return {
    logs: { logLevel: 'debug' },
    authentication: {
      subscription: { ...endpoint, service: ['call'] },
      websocket: { server: emulator.host, protocol: emulator.wsProtocol, port: String(emulator.port) },
    },
    call: { earlyMedia: true, ...call },
    connectivity: { checkConnectivity: true, reconnectLimit: 5 },
  };
}

/** Polls `read` until `done` holds for its value; fails with the last value after `timeout` ms. */
export async function waitFor<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  timeout = 15000,
  what = 'condition',
): Promise<T> {
  const end = Date.now() + timeout;
  let value = await read();
  while (!done(value)) {
    if (Date.now() > end)
      throw new Error(`timed out waiting for ${what}; last value: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
    value = await read();
  }
  return value;
}

/** The calls' ids once the callee rang, answered, and both ends are "IN_CALL". */
export async function establish(caller: Party, callee: Party, options = { isVideoEnabled: false }) {
  const before = (await callee.events('call:receive')).length;
  // make answers the new call's id
  const outgoing = (await caller.run('call', 'make', callee.address, options)) as string;
  const received = await waitFor(
    () => callee.events('call:receive'),
    (list) => list.length > before,
    15000,
    'the incoming call',
  );
  const incoming: string = received[received.length - 1]!.args.callId!;
  await waitFor(
    () => callee.state(incoming),
    (s) => s === 'RINGING',
    10000,
    'RINGING',
  );
  await callee.run('call', 'answer', incoming, options);
  await waitFor(
    () => caller.state(outgoing),
    (s) => s === 'IN_CALL',
    15000,
    'caller IN_CALL',
  );
  await waitFor(
    () => callee.state(incoming),
    (s) => s === 'IN_CALL',
    15000,
    'callee IN_CALL',
  );
  return { outgoing, incoming };
}

/** More audio packets arrive at the party's engine, and they carry sound. */
export async function engineReceives(party: Party): Promise<EngineAudio> {
  const first = await party.run('receivedAudio');
  return waitFor(
    () => party.run('receivedAudio'),
    (now) => now.packets > first.packets + 20 && now.energy > first.energy,
    15000,
    `audio arriving in ${party.engine}`,
  );
}

export interface SeenVideo {
  playing: boolean;
  width: number;
  frames: number;
}

/** The party's remote container shows the far end's picture, and new frames keep coming. */
export async function videoShows(party: Party): Promise<SeenVideo> {
  const first = await party.run('seenVideo');
  return waitFor(
    () => party.run('seenVideo'),
    (v) => v.playing && v.width > 0 && v.frames > first.frames + 10,
    20000,
    `the far end's picture in ${party.engine}`,
  );
}

/** No new frames reach the party for a second: the far end's picture has stopped. */
export async function videoStopped(party: Party): Promise<void> {
  let last = await party.run('seenVideo');
  await waitFor(
    async () => {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const now = await party.run('seenVideo');
      const still = now.frames === last.frames;
      last = now;
      return still;
    },
    (still) => still,
    20000,
    `the far end's picture to stop in ${party.engine}`,
  );
}

/** The party's remote container plays the call's live audio with sound in it. */
export function elementPlays(party: Party): Promise<HeardAudio> {
  return waitFor(
    () => party.run('heard'),
    (h) => h.playing && h.level > 0.001,
    15000,
    `sound from the remote container in ${party.engine}`,
  );
}
