import { describe, expect, it } from 'vitest';
import { Cache, type CacheServices } from './cache';
import { Config } from './config';
import { ServiceContainer } from './container';
import { MemoryStorage } from './platform';

function makeCache(prefix?: string) {
  const storage = new MemoryStorage();
  const user = { value: null as string | null };
  const config = Config();
  if (prefix !== undefined) config.cachePrefix = prefix;
  const c = new ServiceContainer<CacheServices>()
    .register('Core', () => ({ getUser: () => user.value }))
    .register('Config', () => config)
    .register('Global', () => ({ localStorage: storage }));
  return { cache: new Cache(c), storage, user };
}

describe('Cache', () => {
  it('stores under QOR and two separators before any user', () => {
    const { cache, storage } = makeCache();
    cache.setItem('K', 'v');
    expect(storage.getItem('QOR__K')).toBe('v');
  });

  it('uses the configured word and the current user, worked out at every operation', () => {
    const { cache, storage, user } = makeCache('W');
    user.value = 'alice@x';
    cache.setItem('K', 'v');
    expect(storage.getItem('W_alice@x_K')).toBe('v');
    user.value = 'bob@x';
    expect(cache.getItem('K')).toBeNull();
  });

  it('falls back to QOR for an empty prefix word', () => {
    const { cache, storage } = makeCache('');
    cache.setItem('K', 1);
    expect(storage.getItem('QOR__K')).toBe('1');
  });

  it('clear removes only the current user entries, also next to each other and for "_" in names', () => {
    const { cache, storage, user } = makeCache();
    storage.setItem('other', 'keep');
    user.value = 'a_b';
    cache.setItem('K', 'ab');
    user.value = 'a';
    cache.setItem('K', 'a1');
    cache.setItem('L', 'a2');
    cache.setItem('b_K', 'a3');
    cache.clear();
    expect(cache.getItem('K')).toBeNull();
    expect(cache.getItem('b_K')).toBeNull();
    user.value = 'a_b';
    expect(cache.getItem('K')).toBe('ab');
    expect(storage.getItem('other')).toBe('keep');
  });

  it('keeps working without a platform storage', () => {
    const c = new ServiceContainer<CacheServices>()
      .register('Core', () => ({ getUser: () => 'u' }))
      .register('Config', () => Config())
      .register('Global', () => ({}));
    const cache = new Cache(c);
    cache.setItem('K', 'v');
    expect(cache.getItem('K')).toBe('v');
  });
});
