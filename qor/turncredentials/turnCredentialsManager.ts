// TURN credentials for the ICE servers. They are secrets: they live in memory for the life
// of the core and are never written to local storage. A stored entry left by an earlier
// version is taken over once and removed from storage; a corrupt one is dropped.

import type { Cache } from '../cache';
import type { ServiceLookup } from '../container';
import { decodeBase64 } from '../utils/base64';
import type { Utils } from '../utils/utils';
import type { TurnCredentialStore } from '../webrtc/services';

export const TURN_CREDENTIALS_KEY = 'SVR/LRFkvpItIVTttpOfNSjn';

export interface TurnCredentials {
  username?: string;
  credential?: string;
  [key: string]: unknown;
}
/** The services TurnCredentials looks up. */
export interface TurnCredentialsServices {
  Cache: Cache;
  Utils: Utils;
}

export class TurnCredentialsManagerImpl implements TurnCredentialStore {
  /** Set by the WebRTC manager: called when new credentials arrive. */
  onCredentialsReceived?: () => void;

  private readonly cache: Cache;
  private readonly utils: Utils;
  private credentials: TurnCredentials | undefined;

  constructor(container: ServiceLookup<TurnCredentialsServices>) {
    this.cache = container.require('Cache');
    this.utils = container.require('Utils');
  }

  get(): TurnCredentials | undefined {
    if (this.credentials) return this.credentials;
    const stored = this.cache.getItem(TURN_CREDENTIALS_KEY);
    if (stored === null) return undefined;
    this.cache.removeItem(TURN_CREDENTIALS_KEY);
    try {
      const record: unknown = JSON.parse(decodeBase64(stored));
      if (record && typeof record === 'object' && !Array.isArray(record)) {
        this.credentials = record as TurnCredentials;
      }
    } catch {
      // not Base64 JSON: treated as absent
    }
    return this.credentials;
  }

  save(credentials: TurnCredentials): void {
    this.credentials = credentials;
    this.utils.callFunctionIfExist(this.onCredentialsReceived);
  }

  remove(): void {
    this.credentials = undefined;
    this.cache.removeItem(TURN_CREDENTIALS_KEY);
  }
}
