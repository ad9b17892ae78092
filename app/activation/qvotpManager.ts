/**
 * The client of the operator's activation and app-version service: the version check, the
 * one-time-password activation and the fixed-line number look-up, all JSON POSTs. None has a
 * time-out: an activation the service carries out uses the password up, so its reply is waited for
 * however slow it is.
 */
import type { AppInfoPlugin, PermissionsPlugin, SimPlugin } from '../bridge';
import { Permission } from '../bridge';
import { errorDetails, errorText, type AppLogger } from '../log';
import {
  IMEI_UNAVAILABLE_MESSAGE,
  NETWORK_ERROR_MESSAGE,
  PERMISSIONS_REQUIRED_MESSAGE,
  errorCodeMessageMapping,
  errorLogLine,
} from './activationErrors';

export interface ActivationResponse {
  isOK: boolean;
  errorCode?: number;
  errorText?: string;
  DN?: string;
  Key?: string;
  QVUserId?: string;
  Domain?: string;
  androidVersionName?: string;
}

/** A failed request: the service's reply record, or a transport failure; `message` says why. */
export interface ActivationFailure {
  message?: string;
  isOK?: boolean;
  errorCode?: number;
  errorText?: string;
  /** What went wrong below the service (transport, HTTP status, unreadable reply). */
  cause?: string;
}

export interface GatewayLogin {
  user: string;
  password: string;
  domain: string;
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface QvotpManagerDeps {
  /** Base address ending in "/qvotp" and the API key, from the deployment settings. */
  service: { baseUrl: string; apiKey: string };
  appInfo: AppInfoPlugin;
  permissions: PermissionsPlugin;
  sim: SimPlugin;
  logger: AppLogger;
  fetch?: FetchLike;
}

const PATHS = {
  version: '/api/znpsversion/getappversion',
  activate: '/api/znotp/activate',
  getDN: '/api/znotp/getdn',
};

class TransportError extends Error {}

export class QvotpManager {
  /** The second-slot IMEI the last activation read. */
  imei2?: string;

  constructor(private readonly deps: QvotpManagerDeps) {}

  /** True when the installed app is at least the current release; fails with an empty record. */
  async isAppUpdated(): Promise<boolean> {
    try {
      const reply = await this.post(PATHS.version, { APIKey: this.deps.service.apiKey });
      if (!reply.isOK) throw reply;
      if (typeof reply.androidVersionName !== 'string') throw new TransportError('No version in the reply');
      const installed = await this.deps.appInfo.getVersionNumber();
      return QvotpManager.versionCompare(installed, reply.androidVersionName) >= 0;
    } catch (error) {
      this.deps.logger.error(`GetVersion error:${JSON.stringify(describe(error))}`);
      throw {};
    }
  }

  /** Exchanges the code and the handset's second IMEI for the subscriber's gateway account. */
  async activateOTP(code: string): Promise<ActivationResponse> {
    this.deps.logger.info('Activating OTP');
    let imei2: string | undefined;
    try {
      imei2 = await this.getImeiForIndex(1);
    } catch (error) {
      // only the refused permission says so; any other failure means the IMEI could not be read
      const message =
        errorText(error) === PERMISSIONS_REQUIRED_MESSAGE
          ? PERMISSIONS_REQUIRED_MESSAGE
          : IMEI_UNAVAILABLE_MESSAGE;
      throw { message, cause: errorText(error) } satisfies ActivationFailure;
    }
    this.imei2 = imei2 || undefined;
    if (!this.imei2) return this.handleActivationError({ message: IMEI_UNAVAILABLE_MESSAGE });
    this.deps.logger.info('--Post OTP --');
    let failure: ActivationFailure;
    try {
      const reply = await this.post(PATHS.activate, {
        APIKey: this.deps.service.apiKey,
        IMEI2: this.imei2,
        OTP: code,
      });
      if (reply.isOK) {
        if (
          typeof reply.Key !== 'string' ||
          typeof reply.QVUserId !== 'string' ||
          typeof reply.Domain !== 'string'
        )
          throw new TransportError('Activation reply without the account');
        return reply;
      }
      failure = { ...reply };
    } catch (error) {
      failure = error instanceof TransportError ? { cause: error.message } : { cause: errorText(error) };
    }
    this.deps.logger.error(`activateOTP error: ${errorDetails(failure)}`);
    failure.message = QvotpManager.errorMessage(failure);
    return this.handleActivationError(failure);
  }

  /** The gateway login after a successful activation: the IMEI followed by the key is the password. */
  loginFor(reply: ActivationResponse): GatewayLogin {
    if (!this.imei2 || !reply.Key || !reply.QVUserId || !reply.Domain)
      throw new Error(IMEI_UNAVAILABLE_MESSAGE);
    return { user: reply.QVUserId, password: `${this.imei2}${reply.Key}`, domain: reply.Domain };
  }

  /** The subscriber's fixed-line number for the stored activation key. */
  async getDN(key: string): Promise<ActivationResponse> {
    this.deps.logger.info('Retrieve DN By Key: ');
    const imei2 = await this.deps.sim.getImei(1).catch(() => undefined);
    let reply: ActivationResponse;
    try {
      reply = await this.post(PATHS.getDN, { APIKey: this.deps.service.apiKey, IMEI2: imei2, KEY: key });
    } catch (error) {
      this.deps.logger.error(`getDN error: ${errorDetails(error)}`);
      throw { cause: errorText(error) } satisfies ActivationFailure;
    }
    if (!reply.isOK) throw reply;
    return reply;
  }

  /** Index 1 gives the second slot's IMEI, any other the first; behind the phone-state permission. */
  async getImeiForIndex(index: number): Promise<string | undefined> {
    const { permissions, sim, logger } = this.deps;
    if (await permissions.checkPermission(Permission.READ_PHONE_STATE).catch(() => false))
      return sim.getImei(index === 1 ? 1 : 0);
    const granted = await permissions.requestPermissions([Permission.READ_PHONE_STATE]).catch(() => false);
    if (!granted) throw new Error(PERMISSIONS_REQUIRED_MESSAGE);
    // granted only now: the identifiers are read on a later call
    logger.info('hasPermission');
    return undefined;
  }

  getImei(): Promise<string | undefined> {
    return this.getImeiForIndex(0);
  }

  getImei2(): Promise<string | undefined> {
    return this.getImeiForIndex(1);
  }

  /** 1, 0 or -1: dotted parts compare as numbers; with equal parts, more parts is greater. */
  static versionCompare(a: string, b: string): number {
    if (a === b) return 0;
    const left = a.split('.');
    const right = b.split('.');
    for (let i = 0; i < Math.min(left.length, right.length); i++) {
      const x = leadingNumber(left[i]);
      const y = leadingNumber(right[i]);
      if (x === undefined || y === undefined) continue;
      if (x > y) return 1;
      if (x < y) return -1;
    }
    return Math.sign(left.length - right.length);
  }

  static errorMessage(failure: ActivationFailure): string {
    const mapped = failure.errorCode !== undefined ? errorCodeMessageMapping[failure.errorCode] : undefined;
    if (mapped !== undefined) return mapped;
    if (failure.errorText) return failure.errorText;
    return NETWORK_ERROR_MESSAGE;
  }

  handleActivationError(failure: ActivationFailure): Promise<never> {
    const line = errorLogLine(failure.errorCode);
    if (line) this.deps.logger.error(line, failure.errorText ?? '');
    return Promise.reject(failure);
  }

  private async post(path: string, body: Record<string, unknown>): Promise<ActivationResponse> {
    const { baseUrl } = this.deps.service;
    const doFetch = this.deps.fetch ?? ((url, init) => fetch(url, init));
    let response: Response;
    let text: string;
    try {
      response = await doFetch(`${baseUrl}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', accept: 'application/json' },
        // absent members are left out of the JSON text
        body: JSON.stringify(body),
      });
      text = await response.text();
    } catch (error) {
      throw new TransportError(errorText(error));
    }
    if (!response.ok) throw new TransportError(`HTTP ${response.status}`);
    let reply: unknown;
    try {
      reply = JSON.parse(text);
    } catch {
      throw new TransportError('The reply is not JSON');
    }
    if (!reply || typeof reply !== 'object' || typeof (reply as ActivationResponse).isOK !== 'boolean')
      throw new TransportError('The reply is not an activation record');
    return reply as ActivationResponse;
  }
}

function leadingNumber(part: string): number | undefined {
  const digits = /^\d+/.exec(part);
  return digits ? Number(digits[0]) : undefined;
}

/** A failure for the log: codes and causes only, never the request's identifiers. */
function describe(error: unknown): unknown {
  if (error instanceof Error) return { cause: error.message };
  if (error && typeof error === 'object') {
    const { errorCode, errorText: text, cause } = error as ActivationFailure;
    return { errorCode, errorText: text, cause };
  }
  return error;
}
