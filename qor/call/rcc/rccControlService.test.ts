import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceContainer } from '../../container';
import { RccControlServiceImpl, type RccControlServices } from './rccControlService';

interface Sent {
  method: string;
  url: string;
  data?: unknown;
  hasData: boolean;
  ok: (v: unknown) => void;
  fail: (v: unknown) => void;
  errorReader: (req: XMLHttpRequest, text: string) => unknown;
}

function client(timeoutMs = 1000) {
  const sent: Sent[] = [];
  // small fakes of the services the rcc layer reads, each with only the members it reads
  const fakes = new ServiceContainer<Record<string, unknown>>();
  const container = fakes as unknown as ServiceContainer<RccControlServices>;
  const record =
    (method: string) =>
    (
      request: { url: string; data?: unknown },
      ok: (v: unknown) => void,
      fail: (v: unknown) => void,
      _reader: unknown,
      errorReader: Sent['errorReader'],
    ) => {
      sent.push({
        method,
        url: request.url,
        data: request.data,
        hasData: 'data' in request,
        ok,
        fail,
        errorReader,
      });
    };
  fakes.register('Http', () => ({
    sendPostRequest: record('POST'),
    sendPutRequest: record('PUT'),
    sendDeleteRequest: record('DELETE'),
    sendGetRequest: record('GET'),
    getRUVUrl: (version: unknown, path: string) =>
      `https://gw:443/rest/version/${String(version)}/user/u@d${path}`,
  }));
  fakes.register('XHR', () => ({ timeout: () => timeoutMs }));
  return { svc: new RccControlServiceImpl(container), sent };
}

const BASE = 'https://gw:443/rest/version/1/user/u@d';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('remote-call-control requests', () => {
  type Row = [string, (svc: RccControlServiceImpl) => void, string, string, unknown];
  const user = { deviceID: null, sessionID: 'S' };
  const device = { deviceID: 'D', sessionID: 'S' };
  const rows: Row[] = [
    [
      'start a user monitor',
      (s) => s.startMonitor({ deviceID: null }),
      'POST',
      '/rcc/session',
      { rccSessionRequest: { eventType: 'generic' } },
    ],
    [
      'start a device monitor',
      (s) => s.startMonitor({ deviceID: 'D' }),
      'POST',
      '/rcc/rccdevice/D/session',
      { rccSessionRequest: { eventType: 'generic' } },
    ],
    [
      'extend a device monitor',
      (s) => s.extendMonitor(device),
      'PUT',
      '/rcc/rccdevice/D/session/S',
      undefined,
    ],
    ['stop a device monitor', (s) => s.stopMonitor(device), 'DELETE', '/rcc/rccdevice/D/session/S', {}],
    [
      'place a call',
      (s) => s.makeCall({ ...user, destination: 'bob' }),
      'POST',
      '/rcc/session/S/call',
      { rccCallRequest: { action: 'makeCall', destination: 'bob' } },
    ],
    [
      'place a call without destination',
      (s) => s.makeCall(user),
      'POST',
      '/rcc/session/S/call',
      { rccCallRequest: { action: 'makeCall' } },
    ],
    [
      'hold',
      (s) => s.holdCall({ ...user, callId: 'C' }),
      'PUT',
      '/rcc/session/S/call/C',
      { rccCallRequest: { action: 'holdCall' } },
    ],
    [
      'retrieve',
      (s) => s.retrieveCall({ ...device, callId: 'C' }),
      'PUT',
      '/rcc/rccdevice/D/session/S/call/C',
      { rccCallRequest: { action: 'retrieveCall' } },
    ],
    ['end', (s) => s.endCall({ ...device, callId: 'C' }), 'DELETE', '/rcc/rccdevice/D/session/S/call/C', {}],
    [
      'deflect',
      (s) => s.deflectCall({ ...user, callId: 'C', destination: 'x' }),
      'PUT',
      '/rcc/session/S/call/C',
      { rccCallRequest: { action: 'deflectCall', destination: 'x' } },
    ],
    [
      'blind transfer without destination',
      (s) => s.blindTransfer({ ...user, callId: 'C' }),
      'PUT',
      '/rcc/session/S/call/C',
      { rccCallRequest: { action: 'blindTransfer' } },
    ],
    [
      'consultative transfer',
      (s) => s.consultativeTransfer({ ...user, currentCallId: 'C1', targetCallId: 'C2' }),
      'PUT',
      '/rcc/session/S/call/C1',
      { rccCallRequest: { action: 'consultativeTransfer', callId: 'C2' } },
    ],
    [
      'answer',
      (s) => s.answerCall({ ...device, callId: 'C' }),
      'PUT',
      '/rcc/rccdevice/D/session/S/call/C',
      { rccCallRequest: { action: 'answerCall' } },
    ],
    [
      'conference',
      (s) => s.conferenceCall({ ...user, currentCall: 'C1', targetCall: 'C2' }),
      'PUT',
      '/rcc/session/S/call/C1',
      { rccCallRequest: { action: 'conferenceCall', callId: 'C2' } },
    ],
    ['device list', (s) => s.getDeviceList(), 'GET', '/rcc/rccdevice', undefined],
  ];

  it.each(rows)('%s', (_name, op, method, path, body) => {
    const { svc, sent } = client();
    op(svc);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method, url: BASE + path, hasData: body !== undefined });
    if (body !== undefined) expect(JSON.stringify(sent[0].data)).toBe(JSON.stringify(body));
  });

  it('puts action first in the body', () => {
    const { svc, sent } = client();
    svc.deflectCall({ ...user, callId: 'C', destination: 'x' });
    expect(JSON.stringify(sent[0].data)).toBe(
      '{"rccCallRequest":{"action":"deflectCall","destination":"x"}}',
    );
  });

  it.each([
    [
      'a slash in a device id',
      { deviceID: 'a/b', sessionID: 'S', callId: 'C' },
      '/rcc/rccdevice/a%2Fb/session/S/call/C',
    ],
    [
      'a query in a session id',
      { deviceID: null, sessionID: 'S?x=1', callId: 'C' },
      '/rcc/session/S%3Fx%3D1/call/C',
    ],
    [
      'a dot segment as call id',
      { deviceID: null, sessionID: 'S', callId: '..' },
      '/rcc/session/S/call/%2E%2E',
    ],
    ['a hash in a call id', { deviceID: null, sessionID: 'S', callId: 'C#1' }, '/rcc/session/S/call/C%231'],
  ])('percent-encodes %s', (_name, ids, path) => {
    const { svc, sent } = client();
    svc.holdCall(ids);
    expect(sent[0].url).toBe(BASE + path);
  });

  it('hands the parsed reply to the success callback, an empty record for no reply', () => {
    const { svc, sent } = client();
    const ok = vi.fn();
    svc.startMonitor({ deviceID: null }, ok);
    sent[0].ok({ rccSessionResponse: { sessionId: 'S', expires: 60 } });
    svc.endCall({ ...user, callId: 'C' }, ok);
    sent[1].ok(undefined);
    expect(ok.mock.calls).toEqual([[{ rccSessionResponse: { sessionId: 'S', expires: 60 } }], [{}]]);
  });

  it('calls the failure callback without arguments, whatever the gateway said', () => {
    const { svc, sent } = client();
    const fail = vi.fn();
    svc.holdCall({ ...user, callId: 'C' }, undefined, fail);
    sent[0].fail({ statusCode: 404 });
    expect(fail).toHaveBeenCalledTimes(1);
    expect(fail.mock.calls[0]).toEqual([]);
  });

  it.each([
    ['a JSON reply', '{"rccCallResponse":{"statusCode":42}}', 404, { statusCode: 42 }],
    ['a text reply', '<html>oops</html>', 500, 500],
  ])('reads the wrapper member of %s, else the status', (_name, text, status, expected) => {
    const { svc, sent } = client();
    svc.holdCall({ ...user, callId: 'C' });
    expect(sent[0].errorReader({ responseText: text, status } as XMLHttpRequest, '')).toEqual(expected);
  });

  it('ends a request the transport never answers with one failure, and ignores a late reply', () => {
    const { svc, sent } = client(1000);
    const ok = vi.fn();
    const fail = vi.fn();
    svc.extendMonitor(device, ok, fail);
    vi.advanceTimersByTime(1999);
    expect(fail).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fail).toHaveBeenCalledTimes(1);
    sent[0].ok({});
    sent[0].fail(0);
    expect(ok).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledTimes(1);
  });

  it('gives exactly one outcome when the transport answers twice', () => {
    const { svc, sent } = client();
    const ok = vi.fn();
    const fail = vi.fn();
    svc.getDeviceList(ok, fail);
    sent[0].ok({ rccDeviceResponse: { deviceList: [] } });
    sent[0].fail(0);
    vi.advanceTimersByTime(120000);
    expect(ok).toHaveBeenCalledTimes(1);
    expect(fail).not.toHaveBeenCalled();
  });
});
