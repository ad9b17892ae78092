/**
 * The operator's activation and app-version service (outside the gateway), under "/qvotp": the
 * version check, the one-time-password activation and the fixed-line number look-up. Each test
 * subscriber has a six-digit one-time password and an activation key; activating binds the
 * handset's second IMEI, and the gateway then takes the IMEI followed by the key as the
 * subscriber's password.
 */
import type { Route } from './gateway';
import type { GatewayReply, GatewayRequest } from './http';
import { text } from './http';
import type { SubscriberTable } from './subscribers';
import defaultConfig from './activation.json';

export interface ActivationSubscriberConfig {
  username: string;
  domain: string;
  displayName?: string;
  /** Six digits, taken once. */
  otp: string;
  key: string;
  /** The fixed-line number shown to the subscriber. */
  dn: string;
}

export interface ActivationConfig {
  apiKey: string;
  androidVersionName: string;
  subscribers: ActivationSubscriberConfig[];
}

interface Account extends ActivationSubscriberConfig {
  otpUsed: boolean;
  imei2?: string;
}

export const ACTIVATION_PREFIX = '/qvotp';

const ERROR_TEXT: Record<number, string> = {
  2: 'UnAuthorized',
  5: 'Some parameters are empty or null.',
  201: 'Invalid OTP',
  203: 'No matching Key found.',
};

function failure(errorCode: number): GatewayReply {
  return { status: 200, body: { isOK: false, errorCode, errorText: ERROR_TEXT[errorCode] ?? '' } };
}

export class ActivationService {
  private readonly accounts: Account[];
  androidVersionName: string;
  private readonly apiKey: string;

  constructor(
    private readonly gatewaySubscribers: SubscriberTable,
    config: ActivationConfig = defaultConfig,
  ) {
    this.apiKey = config.apiKey;
    this.androidVersionName = config.androidVersionName;
    this.accounts = [];
    for (const account of config.subscribers) this.addAccount(account);
  }

  /** A further account that can be activated once with its one-time password. */
  addAccount(config: ActivationSubscriberConfig): void {
    if (this.accounts.some((a) => a.otp === config.otp && !a.otpUsed))
      throw new Error(`The one-time password ${config.otp} is already waiting`);
    this.accounts.push({ ...config, otpUsed: false });
    if (this.gatewaySubscribers.find(`${config.username}@${config.domain}`)) return;
    // no password works until a handset has been bound by activation
    this.gatewaySubscribers.add({
      username: config.username,
      domain: config.domain,
      displayName: config.displayName,
      password: `unbound-${Math.random().toString(36).slice(2)}`,
    });
  }

  /** What `npm start` prints: who can activate with which one-time password. */
  list(): Array<{ address: string; otp: string; key: string; dn: string; used: boolean }> {
    return this.accounts.map((a) => ({
      address: `${a.username}@${a.domain}`,
      otp: a.otp,
      key: a.key,
      dn: a.dn,
      used: a.otpUsed,
    }));
  }

  readonly route = (req: GatewayRequest): Route | undefined => {
    if (req.method !== 'POST' || !req.path.startsWith(`${ACTIVATION_PREFIX}/`)) return undefined;
    const path = req.path.slice(ACTIVATION_PREFIX.length);
    const serve = (kind: string, run: (body: Record<string, unknown>) => GatewayReply): Route => ({
      kind,
      auth: 'optional',
      run: (r) => {
        const body = r.json && typeof r.json === 'object' ? (r.json as Record<string, unknown>) : undefined;
        if (!body) return { status: 400, body: 'Bad Request', headers: { 'Content-Type': 'text/plain' } };
        if (text(body.APIKey) !== this.apiKey) return failure(2);
        return run(body);
      },
    });
    if (path === '/api/znpsversion/getappversion')
      return serve('appVersion', () => ({
        status: 200,
        body: { isOK: true, androidVersionName: this.androidVersionName },
      }));
    if (path === '/api/znotp/activate') return serve('activate', (body) => this.activate(body));
    if (path === '/api/znotp/getdn') return serve('getDN', (body) => this.getDN(body));
    return undefined;
  };

  private activate(body: Record<string, unknown>): GatewayReply {
    const otp = text(body.OTP);
    const imei2 = text(body.IMEI2);
    if (!otp || !imei2) return failure(5);
    const account = this.accounts.find((a) => a.otp === otp && !a.otpUsed);
    if (!account) return failure(201);
    account.otpUsed = true;
    account.imei2 = imei2;
    const subscriber = this.gatewaySubscribers.find(`${account.username}@${account.domain}`);
    if (subscriber) subscriber.password = `${imei2}${account.key}`;
    return {
      status: 200,
      body: {
        isOK: true,
        errorCode: 0,
        errorText: '',
        DN: account.dn,
        Key: account.key,
        QVUserId: account.username,
        Domain: account.domain,
      },
    };
  }

  private getDN(body: Record<string, unknown>): GatewayReply {
    const key = text(body.KEY);
    if (!key) return failure(5);
    const account = this.accounts.find((a) => a.key === key);
    if (!account) return failure(203);
    return { status: 200, body: { isOK: true, errorCode: 0, errorText: '', DN: account.dn } };
  }
}
