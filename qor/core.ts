// The core object: who the user is, with which credentials core requests authenticate, and
// the set-up through which each login configures the core.

import type { QorConfig } from './config';
import { CONSTANTS, SDK_VERSION } from './constants';
import type { CallImpl } from './call/callImpl';
import type { ServiceLookup } from './container';
import type { LogManagerImpl } from './logmanager';
import { Errors } from './errors';
import type { BasicAuthPayload, GlobalBroadcaster, TokenAuthPayload } from './globalbroadcaster';
import type { Core as CallLayerCore } from './call/ruv/services';
import type { Core as MediaLayerCore } from './webrtc/services';

export const DEFAULT_SUBSCRIPTION_EXPIRY_VALUE = 3600;
export const MIN_SUBSCRIPTION_EXPIRY_VALUE = 60;

export type ServiceFlags = Partial<
  Record<
    | 'callDisplay'
    | 'callDisposition'
    | 'restfulClient'
    | 'callControl'
    | 'remoteCallControl'
    | 'callMe'
    | 'directory'
    | 'clickToCall'
    | 'presence'
    | 'contacts'
    | 'history'
    | 'custom'
    | 'IM'
    | 'routes'
    | 'dataChannel',
    boolean
  >
>;

const SERVICE_FLAGS: Record<string, ServiceFlags> = {
  CallDisplay: { callDisplay: true },
  CallDisposition: { callDisposition: true },
  RestfulClient: { restfulClient: true },
  call: { callControl: true, remoteCallControl: false },
  CallControl: { callControl: true, remoteCallControl: false },
  RCC: { callControl: false, remoteCallControl: true },
  CallMe: { callMe: true },
  Directory: { directory: true },
  ClickToCall: { clickToCall: true },
  Presence: { presence: true },
  AddressBook: { contacts: true },
  CallLog: { history: true },
  Custom: { custom: true },
  IM: { IM: true },
  Route: { routes: true },
  DataChannel: { dataChannel: true },
};

const TRICKLE_MODES: readonly string[] = Object.values(CONSTANTS.TRICKLE);

// The one key a set-up record cannot hand on: assigned to a record, it sets that record's
// prototype. `constructor` and `prototype` are ordinary keys of a plain record and are stored.
const SETS_PROTOTYPE = '__proto__';

/** The services Core looks up. */
export interface CoreServices {
  GlobalBroadcaster: GlobalBroadcaster;
  Config: QorConfig;
}

export class CoreImpl implements CallLayerCore, MediaLayerCore {
  readonly AuthenticationType = Object.freeze({ USER: 1, DEVICE: 2 });
  readonly Errors = Errors;
  readonly SDP_CONSTANTS = CONSTANTS.WEBRTC.SDP;

  /** Attached by `createQor`. */
  declare logManager?: LogManagerImpl;
  declare notification?: unknown;
  declare call?: CallImpl;
  declare NotificationCallbacks?: Record<string, (message: unknown) => void>;
  /** Application hook, called with a media error code of the call facade. */
  declare onPluginRequired?: (code: number) => void;

  private un: string | null = null;
  private authorizationName: string | null = null;
  private tkn: string | null = null;
  private zemboUAT: string | null = null;
  private tokenRealm: string | null = null;
  private dev: string | null = null;
  private services: ServiceFlags = {};
  private connected = true;
  private pluginVer: string | null = null;

  private readonly broadcaster: GlobalBroadcaster;
  private readonly config: QorConfig;

  constructor(container: ServiceLookup<CoreServices>) {
    this.broadcaster = container.require('GlobalBroadcaster');
    this.config = container.require('Config');
  }

  isAsync(): void {}

  setAsync(_value?: unknown): void {}

  getUser(): string | null {
    return this.un;
  }

  getAuthUser(): string | null {
    return this.authorizationName ? this.authorizationName : this.un;
  }

  /** The text after the first "@" of the user name, up to a second "@". */
  getDomain(): string | undefined {
    if (typeof this.un !== 'string' || !this.un.includes('@')) return undefined;
    return this.un.split('@')[1];
  }

  getVersion(): string {
    return SDK_VERSION;
  }

  getDevice(): string | null {
    return this.dev;
  }

  /**
   * Basic authentication for every later core request. A new login starts clean: a token,
   * user access token or realm of an earlier login would otherwise keep overriding it.
   */
  setUserAuth(user: string, password?: string, authname?: unknown): void {
    this.un = user;
    this.dev = null;
    this.tkn = null;
    this.zemboUAT = null;
    this.tokenRealm = null;
    const payload: BasicAuthPayload = { username: user, password };
    if (typeof authname === 'string' && authname.trim() !== '') {
      payload.authname = authname;
      this.authorizationName = authname;
    } else {
      this.authorizationName = null;
    }
    this.broadcaster.publish(CONSTANTS.EVENT.BASIC_AUTH_STARTED, payload);
  }

  setTokenAuth(user: string, token: string): void {
    this.un = user;
    this.tkn = token;
    const payload: TokenAuthPayload = { username: user, token };
    this.broadcaster.publish(CONSTANTS.EVENT.TOKEN_AUTH_STARTED, payload);
  }

  getTokenAuth(): string | null {
    return this.tkn;
  }

  setDeviceAuth(deviceID: string): void {
    this.dev = deviceID;
    this.un = null;
  }

  setRealm(realm: string | null): void {
    this.tokenRealm = realm;
  }

  getRealm(): string | null {
    return this.tokenRealm;
  }

  setZemboUAT(uat: string | null): void {
    this.zemboUAT = uat;
  }

  getZemboUAT(): string | null {
    return this.zemboUAT;
  }

  setPluginVersion(version: string | null): void {
    this.pluginVer = version;
  }

  getPluginVersion(): string | null {
    return this.pluginVer;
  }

  getServices(): ServiceFlags {
    return this.services;
  }

  setServices(list?: readonly string[] | null): void {
    if (!list) return;
    const services: ServiceFlags = {};
    for (const entry of list) {
      if (Object.prototype.hasOwnProperty.call(SERVICE_FLAGS, entry))
        Object.assign(services, SERVICE_FLAGS[entry]);
    }
    this.services = services;
  }

  isConnected(): boolean {
    return this.connected;
  }

  setConnected(value: unknown): void {
    this.connected = value === true;
  }

  /**
   * Merges a set-up record into the shared configuration (in place), normalises
   * `trickleIceSupport` and `expires`, and unless `delayInitMedia` announces the result.
   */
  setup(config?: Record<string, unknown> | null, delayInitMedia?: boolean): void {
    const shared = this.config;
    const given = config ?? {};
    for (const key of Object.keys(given)) {
      if (key === SETS_PROTOTYPE) continue;
      const value = given[key];
      if (key === 'codecsToReplace') {
        const list = (shared.codecsToReplace ??= []);
        for (const entry of (Array.isArray(value) ? value : []) as unknown[]) {
          // an entry without a codec name names nothing to replace
          if (!entry || typeof entry !== 'object') continue;
          const { name, value: pt } = entry as { name?: unknown; value?: unknown };
          if (typeof name !== 'string') continue;
          const same = list.filter((e) => e.name === name);
          // a copy: a later set-up must not change the application's own record
          if (same.length === 0) list.push({ name, value: pt });
          else for (const e of same) e.value = pt;
        }
      } else if (key === 'pluginMode') {
        if (value && typeof value === 'object') {
          for (const k of Object.keys(value)) {
            if (k === SETS_PROTOTYPE) continue;
            shared.pluginMode[k] = (value as Record<string, unknown>)[k];
          }
        }
      } else {
        shared[key] = value;
      }
    }
    if (typeof shared.trickleIceSupport !== 'string' || !TRICKLE_MODES.includes(shared.trickleIceSupport)) {
      shared.trickleIceSupport = CONSTANTS.TRICKLE.NONE;
    }
    const expires = given.expires;
    shared.expires =
      expires && parseInt(String(expires)) >= MIN_SUBSCRIPTION_EXPIRY_VALUE
        ? (expires as number | string)
        : DEFAULT_SUBSCRIPTION_EXPIRY_VALUE;
    if (!delayInitMedia) this.broadcaster.publish(CONSTANTS.EVENT.QOR_SETUP_COMPLETED, shared);
  }
}
