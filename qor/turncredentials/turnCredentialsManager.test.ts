/*
 * Runs the TURN credentials manager on a real container, cache and in-memory storage. The tests
 * cover saving and removing, a hook that throws, and entries found in storage, which are taken
 * over or dropped as corrupt. Each call of setup builds everything anew, so no test sees another's
 * entries.
 */
import { describe, expect, it, vi } from 'vitest';
import { Cache, type CacheServices } from '../cache';
import { Config } from '../config';
import { ServiceContainer } from '../container';
import { LogManagerImpl } from '../logmanager';
import type { LogManagerServices } from '../logmanager/logManager';
import { MemoryStorage } from '../platform';
import { encodeBase64 } from '../utils/base64';
import { Utils, type UtilsServices } from '../utils/utils';
import {
  TURN_CREDENTIALS_KEY,
  TurnCredentialsManagerImpl,
  type TurnCredentialsServices,
} from './turnCredentialsManager';

function setup() {
  const storage = new MemoryStorage();
  const c = new ServiceContainer<
    CacheServices & LogManagerServices & UtilsServices & TurnCredentialsServices
  >()
    .register('Core', () => ({ getUser: () => 'alice@x' }))
    .register('Config', () => Config())
    .register('Global', () => ({ localStorage: storage }))
    .register('LogManager', (x) => new LogManagerImpl(x))
    .register('Utils', (x) => new Utils(x))
    .register('Cache', (x) => new Cache(x));
  // Tests write to storage directly under this key, so it has to equal the one the manager looks
  // up: prefix, user, then the credentials key.
  const fullKey = `QOR_alice@x_${TURN_CREDENTIALS_KEY}`;
  return { turn: new TurnCredentialsManagerImpl(c), storage, fullKey };
}

describe('TurnCredentialsManagerImpl', () => {
  it('gives back what was saved and never writes it to storage', () => {
    const { turn, storage } = setup();
    expect(turn.get()).toBeUndefined();
    turn.save({ username: 'u', credential: 'secret' });
    expect(turn.get()).toEqual({ username: 'u', credential: 'secret' });
    expect(storage.length).toBe(0);
  });

  it('calls the hook after saving and tolerates a missing or failing hook', () => {
    const { turn } = setup();
    // No hook has been set yet, so this is the missing-hook case.
    expect(() => turn.save({ username: 'u', credential: 'c' })).not.toThrow();
    const hook = vi.fn(() => {
      throw new Error('hook broke');
    });
    turn.onCredentialsReceived = hook;
    expect(() => turn.save({ username: 'u2', credential: 'c2' })).not.toThrow();
    // The empty argument list is part of the check: the hook is told that credentials arrived but
    // is not handed them.
    expect(hook).toHaveBeenCalledWith();
  });

  it('takes over an entry stored in the clear and removes it from storage', () => {
    const { turn, storage, fullKey } = setup();
    storage.setItem(fullKey, encodeBase64(JSON.stringify({ username: 'old', credential: 'c' })));
    expect(turn.get()).toEqual({ username: 'old', credential: 'c' });
    expect(storage.getItem(fullKey)).toBeNull();
  });

  // The rows fail at successive stages: text that is not base64, base64 whose content is not JSON,
  // and valid JSON that is a string instead of an object.
  it.each([['not base64 !!'], [encodeBase64('not json')], [encodeBase64('"a text"')]])(
    'treats the corrupt entry %j as absent and removes it',
    (stored) => {
      const { turn, storage, fullKey } = setup();
      storage.setItem(fullKey, stored);
      expect(turn.get()).toBeUndefined();
      expect(storage.getItem(fullKey)).toBeNull();
    },
  );

  it('remove forgets the credentials', () => {
    const { turn } = setup();
    turn.save({ username: 'u', credential: 'c' });
    turn.remove();
    expect(turn.get()).toBeUndefined();
  });
});
