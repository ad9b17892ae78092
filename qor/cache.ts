// The core's only persistent storage: local storage with every key under
// "<prefix word>_<user>_", so users and other tenants of the storage stay apart.

import type { QorConfig } from './config';
import type { ServiceLookup } from './container';
import { MemoryStorage, type KeyValueStorage, type QorGlobal } from './platform';
import type { Cache as CallLayerCache } from './call/ruv/services';
import type { Cache as MediaLayerCache } from './webrtc/services';

interface UserSource {
  getUser(): string | null;
}

/**
 * The user segment of a key. "%" and "_" are escaped so that the segment never holds the
 * separator: user "a" and user "a_b" get prefixes that are not prefixes of each other.
 */
function userSegment(user: string | null): string {
  return (user ?? '').replace(/%/g, '%25').replace(/_/g, '%5F');
}
/** The services Cache looks up. */
export interface CacheServices {
  Core: UserSource;
  Config: QorConfig;
  Global: QorGlobal;
}

export class Cache implements CallLayerCache, MediaLayerCache {
  private readonly core: UserSource;
  private readonly config: QorConfig;
  private readonly storage: KeyValueStorage;

  constructor(container: ServiceLookup<CacheServices>) {
    this.core = container.require('Core');
    this.config = container.require('Config');
    this.storage = pickStorage(container.get('Global'));
  }

  /** The prefix in force now: it follows the current user and configuration. */
  prefix(): string {
    const word = this.config.cachePrefix ? String(this.config.cachePrefix) : 'QOR';
    return `${word}_${userSegment(this.core.getUser())}_`;
  }

  setItem(key: string, value: unknown): void {
    this.storage.setItem(this.prefix() + key, String(value));
  }

  getItem(key: string): string | null {
    return this.storage.getItem(this.prefix() + key);
  }

  removeItem(key: string): void {
    this.storage.removeItem(this.prefix() + key);
  }

  /** Removes every entry of the current prefix, and no other. */
  clear(): void {
    const prefix = this.prefix();
    const doomed: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k !== null && k.startsWith(prefix)) doomed.push(k);
    }
    for (const k of doomed) this.storage.removeItem(k);
  }
}

function pickStorage(global: QorGlobal | undefined): KeyValueStorage {
  try {
    // some web views throw on access to local storage when it is disabled
    if (global?.localStorage) return global.localStorage;
  } catch {
    // fall through to a session-only store
  }
  return new MemoryStorage();
}
