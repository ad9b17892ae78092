/**
 * A bare gateway client for tests: plain HTTP requests and a WebSocket, sending what the SDK
 * sends (lower-case "basic" authorization, JSON bodies) and collecting the notifications.
 */
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { WebSocket } from 'ws';
import type { EmulatorAddresses } from './index';

/** The call session parameters of a notification. */
export interface SessionParams {
  sessionData: string;
  sdp?: string;
  /** How `sdp` is written: absent for the text itself, or "compressed" or "url". */
  sdpFormat?: string;
  statusCode?: number;
  reasonText?: string;
  retryAfter?: number;
  actions?: string[];
  iceCandidates?: unknown[];
  [member: string]: unknown;
}

/** The parties of a call notification. */
export interface CallNotificationParams {
  callerDisplayNumber?: string;
  callerName?: string;
  calleeDisplayNumber?: string;
  calleeName?: string;
  remoteDisplayNumber?: string;
  remoteName?: string;
  primaryContact?: string;
  [member: string]: unknown;
}

/**
 * A notification (a frame's "notificationMessage") as parsed from JSON: a call's carry session
 * parameters, remote call control's its own.
 */
export interface GatewayNotification {
  eventType?: string;
  eventId?: string;
  sessionParams?: SessionParams;
  callNotificationParams?: CallNotificationParams;
  rccNotificationParams?: Record<string, unknown>;
  [member: string]: unknown;
}

/** The status members every response record of the gateway carries. */
export interface ResponseRecord {
  statusCode?: number;
  reasonText?: string;
  [member: string]: unknown;
}

/** The session a call request started, or the response of a request on it. */
export interface CallResponse extends ResponseRecord {
  sessionData?: string;
}

export interface SubscribeResponse extends ResponseRecord {
  subscription?: string;
  subscriptionParams?: {
    notificationChannel?: string;
    service?: string[];
    expires?: number;
    turnCredentials?: unknown;
    [member: string]: unknown;
  };
}

/**
 * A reply body as parsed from JSON: the gateway's response record under its request's name, or
 * the control endpoint's result or error.
 */
export interface GatewayReply {
  subscribeResponse?: SubscribeResponse;
  callControlResponse?: CallResponse;
  callMeResponse?: CallResponse;
  imrnResponse?: ResponseRecord & { imrn?: string };
  googleDeviceRegistrationResponse?: ResponseRecord;
  rccSessionResponse?: ResponseRecord & { sessionId?: string };
  rccDeviceResponse?: ResponseRecord & { deviceList?: { deviceId: string; [member: string]: unknown }[] };
  statusCode?: number;
  /** the control endpoint's answer */
  result?: unknown;
  error?: string;
  [member: string]: unknown;
}

/** A notification socket's frame as parsed from JSON. */
export interface GatewayFrame {
  notificationMessage?: GatewayNotification;
  [member: string]: unknown;
}

export interface HttpResult {
  status: number;
  statusText: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  /** the body as JSON, when it is JSON */
  json: GatewayReply | undefined;
}

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  /** A text is sent as it is; anything else as JSON. */
  body?: unknown;
  /** Trusted certificate for https. */
  ca?: string;
}

export function send(url: string, options: RequestOptions = {}): Promise<HttpResult> {
  const target = new URL(url);
  const body =
    options.body === undefined
      ? undefined
      : typeof options.body === 'string'
        ? options.body
        : JSON.stringify(options.body);
  const request = target.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = request(
      target,
      {
        method: options.method ?? 'GET',
        headers: {
          ...options.headers,
          ...(body !== undefined ? { 'Content-Length': Buffer.byteLength(body) } : {}),
        },
        ca: options.ca,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          // the gateway's replies are JSON records
          let json: GatewayReply | undefined;
          try {
            json = text ? (JSON.parse(text) as GatewayReply) : undefined;
          } catch {
            json = undefined;
          }
          resolve({
            status: res.statusCode ?? 0,
            statusText: res.statusMessage ?? '',
            headers: res.headers,
            body: text,
            json,
          });
        });
      },
    );
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

export const SUBSCRIBE_BODY = {
  subscribeRequest: {
    expires: 3600,
    service: ['call'],
    localization: 'English_US',
    useTurn: true,
    notificationType: 'WebSocket',
  },
};

export interface Credentials {
  address: string;
  password: string;
}

/** One subscriber's session with the gateway. */
export class GatewayClient {
  readonly notifications: GatewayNotification[] = [];
  readonly frames: GatewayFrame[] = [];
  subscription?: string;
  channel?: string;
  socket?: WebSocket;
  private waiters: Array<() => void> = [];

  constructor(
    private readonly gateway: EmulatorAddresses,
    readonly credentials: Credentials,
  ) {}

  get base(): string {
    // escaped as the SDK escapes it, "@" left readable
    const user = encodeURIComponent(this.credentials.address).replace(/%40/g, '@');
    return `${this.gateway.httpUrl}/rest/version/1/user/${user}`;
  }

  headers(): Record<string, string> {
    const token = Buffer.from(`${this.credentials.address}:${this.credentials.password}`, 'utf8').toString(
      'base64',
    );
    return {
      'Content-Type': 'application/json',
      'X-Requested-With': 'XMLHttpRequest',
      Accept: 'application/json',
      Authorization: `basic ${token}`,
    };
  }

  /** A request on the user's REST base (`path` after the user name), with the login headers. */
  request(method: string, path: string, body?: unknown): Promise<HttpResult> {
    return send(`${this.base}${path}`, {
      method,
      headers: this.headers(),
      body,
      ca: this.gateway.certificate,
    });
  }

  async subscribe(body: unknown = SUBSCRIBE_BODY): Promise<HttpResult> {
    const result = await this.request('POST', '/subscription', body);
    if (result.status === 200) {
      this.subscription = result.json!.subscribeResponse!.subscription;
      this.channel = result.json!.subscribeResponse!.subscriptionParams!.notificationChannel;
    }
    return result;
  }

  /** Opens the notification socket on the subscription's channel and sends the first keep-alive. */
  openSocket(): Promise<void> {
    if (!this.channel) throw new Error('not subscribed');
    const socket = new WebSocket(`${this.gateway.wsUrl}${this.channel}`, { ca: this.gateway.certificate });
    this.socket = socket;
    socket.on('message', (data) => {
      // the gateway's frames are JSON records
      const frame = JSON.parse(data.toString()) as GatewayFrame;
      this.frames.push(frame);
      if (frame.notificationMessage) this.notifications.push(frame.notificationMessage);
      for (const wake of this.waiters.splice(0)) wake();
    });
    return new Promise((resolve, reject) => {
      socket.once('open', () => {
        socket.send('{"message_type":"ping"}');
        resolve();
      });
      socket.once('error', reject);
    });
  }

  async login(): Promise<void> {
    const result = await this.subscribe();
    if (result.status !== 200) throw new Error(`subscribe failed: ${result.status} ${result.body}`);
    await this.openSocket();
  }

  /** The first collected notification (from index `from` on) that matches. */
  waitForNotification(
    match: (n: GatewayNotification) => boolean,
    timeoutMs = 5000,
    from = 0,
  ): Promise<GatewayNotification> {
    return this.waitFor(() => this.notifications.slice(from).find(match), timeoutMs, 'a notification');
  }

  waitForEvent(eventType: string, sessionData?: string, timeoutMs = 5000): Promise<GatewayNotification> {
    return this.waitForNotification(
      (n) =>
        n.eventType === eventType &&
        (sessionData === undefined || n.sessionParams?.sessionData === sessionData),
      timeoutMs,
    );
  }

  waitFor<T>(probe: () => T | undefined, timeoutMs: number, what: string): Promise<T> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = probe();
        if (found !== undefined) {
          clearTimeout(timer);
          resolve(found);
          return true;
        }
        return false;
      };
      const timer = setTimeout(() => reject(new Error(`Timed out waiting for ${what}`)), timeoutMs);
      if (check()) return;
      const again = () => {
        if (!check()) this.waiters.push(again);
      };
      this.waiters.push(again);
    });
  }

  close(): void {
    this.socket?.terminate();
  }
}
