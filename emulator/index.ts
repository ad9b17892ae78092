/**
 * A stand-in for the operator's WebRTC gateway on 127.0.0.1: subscription REST, notification
 * WebSocket, push registration and call control relayed between its subscribers.
 */
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { ActivationService } from './activation';
import { CallRelay, type CallRelayOptions } from './callRelay';
import { CONTROL_PATH, createControl, handleControlRequest, type EmulatorControl } from './control';
import { FaultPlan } from './faults';
import { Gateway } from './gateway';
import { writeReply } from './http';
import { MessagingEmulator } from './messaging';
import { PresenceService } from './presence';
import { PushRegistry } from './push';
import { RccEmulator } from './rcc';
import { Recorder } from './recorder';
import defaultSubscribers from './subscribers.json';
import { SubscriberTable, type Subscriber, type SubscriberConfig } from './subscribers';
import { SubscriptionService } from './subscriptions';
import { TelephonyEmulator } from './telephony';
import { makeCertificate } from './tls';
import { UsersService } from './users';
import { userGuideRoute } from './userGuide';
import { startTurnRelay, type TurnRelay } from './turn';

export type {
  EmulatorControl,
  FrameMatch,
  RecordMatch,
  SubscriptionInfo,
  PushRegistrationInfo,
} from './control';
export type { Fault, FaultRule, RequestMatch } from './faults';
export type { RecordedFrame, RecordedRequest, RecordedSocketEvent } from './recorder';
export type { Subscriber, SubscriberConfig } from './subscribers';
export type { LegInfo, LegState, SdpFormat } from './callRelay';
export { turnCredentials } from './turn';
export type { CallLogParams, EventSubscriptionInfo, TelephonyControl } from './telephony';

export interface EmulatorOptions extends CallRelayOptions {
  /** Port on 127.0.0.1; 0 (the default) for any free one. */
  port?: number;
  /** Serve https/wss with a self-signed certificate made at start. */
  tls?: boolean;
  /** The subscriber table; default: emulator/subscribers.json. */
  subscribers?: SubscriberConfig[];
  /** Start a TURN relay when coturn is installed (default true). */
  turn?: boolean;
  /** Longest subscription lifetime granted, in seconds (default 3600). */
  maxExpires?: number;
  /** Send server checks `{"connCheck":{"interval":N}}` every N seconds on each socket. */
  serverCheckInterval?: number;
}

/** What a test needs to reach the emulator; plain data, so it can be handed to a browser. */
export interface EmulatorAddresses {
  host: string;
  /**
   * The port really bound, also when 0 was asked for.
   */
  port: number;
  protocol: 'http' | 'https';
  wsProtocol: 'ws' | 'wss';
  /** "http://127.0.0.1:<port>" */
  httpUrl: string;
  /** "ws://127.0.0.1:<port>" */
  wsUrl: string;
  /** Base of the control endpoint, ending in "/". */
  controlUrl: string;
  /** The self-signed certificate (PEM) when TLS is on. */
  certificate?: string;
  /**
   * Absent when no relay runs; `turnUnavailable` on the emulator then gives the reason.
   */
  turn?: { urls: string[] };
  subscribers: Array<
    Pick<Subscriber, 'username' | 'password' | 'domain' | 'displayName' | 'accessToken' | 'address'>
  >;
}

export interface Emulator extends EmulatorAddresses {
  control: EmulatorControl;
  /** Remote call control: monitor sessions and the subscribers' simulated desk devices. */
  rcc: RccEmulator;
  /** The operator's activation and app-version service. */
  activation: ActivationService;
  /** Why there is no TURN relay, when there is none. */
  turnUnavailable?: string;
  /** The TURN relay's process id, while there is one. */
  turnPid?: number;
  /**
   * Builds a new object on each call, with the subscriber list as it stands then. The same members
   * on the emulator itself are a snapshot from the start.
   */
  addresses(): EmulatorAddresses;
  /**
   * May be called repeatedly: each call returns the promise of the one shutdown.
   */
  stop(): Promise<void>;
}

const HOST = '127.0.0.1';

/**
 * The parts are built in order of need: the relay before the subscriptions that hand out its
 * credentials, the subscriptions before the services that are given them, and the listening server
 * last, so no request meets a half-built emulator.
 */
export async function startEmulator(options: EmulatorOptions = {}): Promise<Emulator> {
  const recorder = new Recorder();
  const faults = new FaultPlan();
  const subscribers = new SubscriberTable(options.subscribers ?? (defaultSubscribers as SubscriberConfig[]));

  let relay: TurnRelay | undefined;
  let turnUnavailable: string | undefined;
  if (options.turn !== false) {
    // A start that yields no relay is not an error here: the reason is kept and the emulator runs
    // on without TURN.
    const started = await startTurnRelay();
    relay = started.relay;
    turnUnavailable = started.reason;
  } else turnUnavailable = 'no TURN relay: switched off';

  // Without a relay `turnCredentials` is undefined rather than a function that would fail when a
  // subscriber asks.
  const subscriptions = new SubscriptionService(recorder, {
    maxExpires: options.maxExpires,
    serverCheckInterval: options.serverCheckInterval,
    turnCredentials: relay ? (subscriber) => relay!.credentials(subscriber.address) : undefined,
  });
  const push = new PushRegistry();
  const calls = new CallRelay(subscribers, subscriptions, {
    earlyMediaOnAnswer: options.earlyMediaOnAnswer,
    glareRetryAfter: options.glareRetryAfter,
    sdpFormat: options.sdpFormat,
  });
  const rcc = new RccEmulator(subscribers, subscriptions);
  const telephony = new TelephonyEmulator(subscriptions, (user) => subscribers.find(user));
  const messaging = new MessagingEmulator(subscribers, subscriptions);
  const presence = new PresenceService(subscribers, subscriptions);
  const users = new UsersService(subscribers);
  const activation = new ActivationService(subscribers);
  // The order counts: the gateway asks these one after another and takes the first route returned,
  // and only for requests its built-in routes leave over.
  const routes = [
    rcc.route,
    messaging.route,
    presence.route,
    users.route,
    activation.route,
    telephony.route,
    userGuideRoute,
  ];
  // Gateway and control get the same instances, so both work on one fault plan, one recorder and
  // one subscriber table.
  const services = { subscribers, subscriptions, push, calls, faults, recorder, routes };
  const gateway = new Gateway(services);
  const control = createControl({ ...services, rcc, telephony: telephony.control, activation });

  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    const path = (req.url ?? '/').split('?')[0];
    // Control requests bypass gateway.handle, so they use up no fault rule and need no subscriber
    // login there.
    const work = path.startsWith(CONTROL_PATH)
      ? handleControlRequest(control, req, res, path)
      : gateway.handle(req, res);
    // Without this a rejected handler would be an unhandled rejection and leave the client
    // waiting. Once headers are out the status can no longer change, so the connection is cut
    // instead.
    work.catch((error: unknown) => {
      if (!res.headersSent) writeReply(req, res, { status: 500, body: { message: String(error) } });
      else res.destroy();
    });
  };
  const certificate = options.tls ? makeCertificate() : undefined;
  const server: Server = certificate
    ? createHttpsServer({ key: certificate.key, cert: certificate.cert }, onRequest)
    : createHttpServer(onRequest);
  server.on('upgrade', (req, socket, head) => gateway.upgrade(req, socket, head));
  // With a listener in place Node leaves closing the socket to it, so a malformed request is cut
  // off without the usual 400 reply.
  server.on('clientError', (_error, socket) => socket.destroy());

  try {
    await new Promise<void>((resolve, reject) => {
      // Turns a failed listen, such as a port already in use, into a rejected start. It is taken
      // off once listening, as it serves the start only.
      server.once('error', reject);
      server.listen(options.port ?? 0, HOST, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    // The relay was started earlier and the caller gets no emulator to stop, so it would be left
    // running after a failed start.
    await relay?.stop();
    throw error;
  }
  // Read after listening, because only then is the port known: options.port 0 might become 49152.
  // The type also allows a text or null, hence the check.
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const protocol = certificate ? 'https' : 'http';
  const wsProtocol = certificate ? 'wss' : 'ws';

  // Fields are picked one by one and the relay's list is copied, so the result is plain data and
  // changing its `urls` does not touch the relay.
  const addresses = (): EmulatorAddresses => ({
    host: HOST,
    port,
    protocol,
    wsProtocol,
    httpUrl: `${protocol}://${HOST}:${port}`,
    wsUrl: `${wsProtocol}://${HOST}:${port}`,
    controlUrl: `${protocol}://${HOST}:${port}${CONTROL_PATH}`,
    certificate: certificate?.cert,
    turn: relay ? { urls: [...relay.urls] } : undefined,
    subscribers: subscribers
      .list()
      .map(({ username, password, domain, displayName, accessToken, address }) => ({
        username,
        password,
        domain,
        displayName,
        accessToken,
        address,
      })),
  });

  let stopping: Promise<void> | undefined;
  const stop = () => {
    // The first call starts the shutdown and later or concurrent calls share its promise, so
    // nothing is closed twice.
    stopping ??= (async () => {
      // Timers and held sockets go first, then the services, then the server, so no delayed reply
      // fires into a stopped emulator.
      gateway.close();
      rcc.close();
      subscriptions.close();
      await new Promise<void>((resolve) => {
        // close() stops new connections but calls back only when the open ones have ended. Idle
        // keep-alive or unanswered requests could hold that up, so closeAllConnections cuts them
        // right after.
        server.close(() => resolve());
        server.closeAllConnections();
      });
      // Stopped last and awaited, so the relay has been shut down by the time stop() resolves.
      await relay?.stop();
    })();
    return stopping;
  };

  return { ...addresses(), control, rcc, activation, turnUnavailable, turnPid: relay?.pid, addresses, stop };
}
