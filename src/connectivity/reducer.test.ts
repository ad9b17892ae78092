/*
 * Checks the connectivity settings and state as plain functions, without running a saga or opening
 * a socket. Tables feed the option resolver, the reducer and the address builder. The slice cases
 * share one open state, built by passing an attempt and a successful open through the reducer.
 * They rely on the reducer returning new objects, since a change in place would leak from one case
 * into the next.
 */
import { describe, expect, it } from 'vitest';
import * as actions from './actions';
import { resolveOptions, defaultOptions } from './defaults';
import { reducer, type SocketState } from './reducer';
import { getConnectionState } from './selectors';
import { websocketAddress, type WsInfo } from './websocket';
import { recorded } from '../common/testing/recorded';

describe('connectivity options', () => {
  it.each([
    [undefined, { ...defaultOptions, method: { type: 'keepAlive', responsibleParty: 'client' } }],
    [
      { checkConnectivity: true, reconnectLimit: 5 },
      { ...defaultOptions, method: { type: 'keepAlive', responsibleParty: 'client' } },
    ],
    [{ method: 'pingPong' }, { method: { type: 'pingPong', responsibleParty: 'client' } }],
    [{ method: { type: 'pingPong' } }, { method: { type: 'pingPong' } }],
    [
      { pingInterval: null, extra: 1 },
      { pingInterval: null, extra: 1 },
    ],
  ])('resolves %j', (given, expected) => {
    // Matches only the listed members, so a row does not show what else the result holds. A method
    // given as text becomes a record with the client in charge; one given as a record keeps its
    // type.
    expect(resolveOptions(given as Record<string, unknown>)).toMatchObject(expected);
  });
});

describe('connectivity slice', () => {
  const socket = {
    zembo: {
      method: { type: 'keepAlive' },
      checkConnectivity: true,
      autoReconnect: true,
      wsInfo: { url: '/c' },
      platform: 'link',
      lastContact: 5,
    },
  };
  const open = reducer(
    reducer(undefined, actions.wsAttemptConnect({}, 'link')),
    actions.wsConnectFinished(socket, 'link'),
  );

  it('stores the open socket without the checking flag', () => {
    expect(open.link).toEqual({
      connected: true,
      pinging: false,
      method: { type: 'keepAlive' },
      platform: 'link',
      autoReconnect: true,
      wsInfo: { url: '/c' },
      lastContact: 5,
    });
  });

  it.each([
    ['a loss', actions.lostConnection(undefined, 'link'), { connected: false, autoReconnect: true }],
    [
      'a close by the server',
      actions.wsClosed({ code: 1006 }, 'link'),
      { connected: false, autoReconnect: true, closed: true },
    ],
    ['a socket error', actions.wsError(new Error('e'), 'link'), { connected: false, pinging: false }],
    [
      'a failed open',
      actions.wsConnectFinished(new Error('e'), 'link'),
      { connected: false, pinging: false },
    ],
  ])('after %s the socket does not read as connected', (_n, action, expected) => {
    // The `cpaas` entry and the setting are added to show what survives. A socket error or a
    // failed open replaces the whole slice, so both are gone afterwards; a loss or a close merges
    // into the `link` entry, which keeps `autoReconnect`.
    const state = reducer(
      { ...open, checkConnectivity: false, cpaas: { connected: true } as SocketState },
      action,
    );
    expect(state.link).toMatchObject(expected);
    if (!('autoReconnect' in expected)) expect(state).toEqual({ link: { connected: false, pinging: false } });
  });

  it.each([
    ['a loss reported by a check', actions.lostConnection(undefined, 'link'), false],
    ['a new attempt', actions.wsAttemptConnect({}, 'link'), false],
    ['the socket open again', actions.wsConnectFinished(socket, 'link'), true],
  ])('a closed socket no longer reads as closed after %s', (_n, action, connected) => {
    const closed = reducer(open, actions.wsClosed({ code: 1006 }, 'link'));
    const next = reducer(closed, action);
    expect(next.link).toMatchObject({ connected, autoReconnect: true });
    // The partial match above would pass with a leftover `closed`, so its absence is checked
    // separately.
    expect(next.link).not.toHaveProperty('closed');
  });

  it('gives an error value for a platform without an entry, and copies otherwise', () => {
    const missing = getConnectionState({ connectivity: open }, 'cpaas') as Error;
    expect(missing).toBeInstanceOf(Error);
    expect(missing.message).toBe('No sockets are up. Have you attempted to connect?');
    const copy = recorded(getConnectionState({ connectivity: open }, 'link'));
    // `wsInfo` is nested, so this write would reach the store if the selector copied only the top
    // level.
    (copy.wsInfo as unknown as WsInfo).url = 'changed';
    expect(recorded(open.link).wsInfo.url).toBe('/c');
  });
});

describe('socket address', () => {
  it.each([
    [{ protocol: 'wss', server: 'h', port: '443', url: '/chan' }, 'wss://h:443/chan'],
    [{ protocol: 'wss', server: 'h', port: 443, url: '/chan', params: {} }, 'wss://h:443/chan'],
    [
      { protocol: 'ws', server: 'h', port: '80', url: '/c', params: { token: 'a b' } },
      'ws://h:80/c?token=a%20b',
    ],
  ])('%j', (info, address) => {
    // Empty params add no question mark, and a space in a value becomes %20.
    expect(websocketAddress(info)).toBe(address);
  });
});
