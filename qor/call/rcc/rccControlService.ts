// The client of the gateway's remote-call-control REST API: one request per operation, each with
// exactly one outcome. Failures carry no value, whatever the gateway said.

import type { ServiceLookup } from '../../container';
import type { HttpImpl, XhrReply } from '../../http';
import { hostTimers, type RccTimers } from './timers';

const REST_VERSION = 1;
/** Used when the transport does not tell its own time-out. */
const DEFAULT_REQUEST_TIMEOUT = 60000;
/** Our own guard fires a little after the transport's time-out, should the transport stay silent. */
const TIMEOUT_GRACE = 1000;

export type RccSuccess = (reply: Record<string, unknown>) => void;
export type RccFailure = () => void;

export interface RccSessionIds {
  deviceID?: string | null;
  sessionID?: string;
}

export interface RccCallRequest extends RccSessionIds {
  callId?: string;
  destination?: string;
  currentCallId?: string;
  targetCallId?: string;
  currentCall?: string;
  targetCall?: string;
}

type Wrapper = 'rccSessionResponse' | 'rccCallResponse' | 'rccDeviceResponse';
type HttpSend = 'sendPostRequest' | 'sendPutRequest' | 'sendDeleteRequest' | 'sendGetRequest';

interface HttpPort {
  sendPostRequest: HttpImpl['sendPostRequest'];
  sendPutRequest: HttpImpl['sendPutRequest'];
  sendDeleteRequest: HttpImpl['sendDeleteRequest'];
  sendGetRequest: HttpImpl['sendGetRequest'];
  getRUVUrl(version: unknown, path: string): string;
}

/** An identifier as one path segment: never a separator, a dot segment or a query. */
function segment(value: unknown): string {
  const text = encodeURIComponent(String(value));
  return text === '.' || text === '..' ? text.replace(/\./g, '%2E') : text;
}

export function monitorSessionPath(deviceID: unknown): string {
  return deviceID === null || deviceID === undefined
    ? '/rcc/session'
    : `/rcc/rccdevice/${segment(deviceID)}/session`;
}

function oneSessionPath(ids: RccSessionIds): string {
  return `${monitorSessionPath(ids.deviceID)}/${segment(ids.sessionID)}`;
}

function callPath(ids: RccSessionIds, callId?: unknown): string {
  const calls = `${oneSessionPath(ids)}/call`;
  return callId === undefined ? calls : `${calls}/${segment(callId)}`;
}

function callBody(action: string, extra: Record<string, unknown> = {}) {
  const request: Record<string, unknown> = { action };
  for (const [key, value] of Object.entries(extra)) if (value !== undefined) request[key] = value;
  return { rccCallRequest: request };
}

/** Reads the gateway's wrapper member of a failed reply, or its status when the text is not JSON. */
function errorReader(wrapper: Wrapper) {
  return (request: XhrReply): unknown => {
    try {
      const parsed: unknown = JSON.parse(request.responseText);
      return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>)[wrapper] : undefined;
    } catch {
      return request.status;
    }
  };
}
/** The services RccControl looks up. */
export interface RccControlServices {
  Http: HttpPort;
  XHR: { timeout?: () => number };
}

export class RccControlServiceImpl {
  private readonly http: HttpPort;
  private readonly container: ServiceLookup<RccControlServices>;
  private readonly timers: RccTimers;

  constructor(container: ServiceLookup<RccControlServices>, options: { timers?: RccTimers } = {}) {
    this.container = container;
    this.http = container.require('Http');
    this.timers = options.timers ?? hostTimers;
  }

  startMonitor(data: RccSessionIds, onSuccess?: RccSuccess, onFailure?: RccFailure): void {
    this.send(
      'sendPostRequest',
      monitorSessionPath(data.deviceID),
      'rccSessionResponse',
      onSuccess,
      onFailure,
      {
        rccSessionRequest: { eventType: 'generic' },
      },
    );
  }

  extendMonitor(data: RccSessionIds, onSuccess?: RccSuccess, onFailure?: RccFailure): void {
    this.send('sendPutRequest', oneSessionPath(data), 'rccSessionResponse', onSuccess, onFailure);
  }

  stopMonitor(data: RccSessionIds, onSuccess?: RccSuccess, onFailure?: RccFailure): void {
    this.send('sendDeleteRequest', oneSessionPath(data), 'rccSessionResponse', onSuccess, onFailure, {});
  }

  makeCall(data: RccCallRequest, onSuccess?: RccSuccess, onFailure?: RccFailure): void {
    const body = callBody('makeCall', { destination: data.destination });
    this.send('sendPostRequest', callPath(data), 'rccCallResponse', onSuccess, onFailure, body);
  }

  holdCall(data: RccCallRequest, onSuccess?: RccSuccess, onFailure?: RccFailure): void {
    this.callAction(data, data.callId, callBody('holdCall'), onSuccess, onFailure);
  }

  retrieveCall(data: RccCallRequest, onSuccess?: RccSuccess, onFailure?: RccFailure): void {
    this.callAction(data, data.callId, callBody('retrieveCall'), onSuccess, onFailure);
  }

  endCall(data: RccCallRequest, onSuccess?: RccSuccess, onFailure?: RccFailure): void {
    this.send('sendDeleteRequest', callPath(data, data.callId), 'rccCallResponse', onSuccess, onFailure, {});
  }

  deflectCall(data: RccCallRequest, onSuccess?: RccSuccess, onFailure?: RccFailure): void {
    const body = callBody('deflectCall', { destination: data.destination });
    this.callAction(data, data.callId, body, onSuccess, onFailure);
  }

  blindTransfer(data: RccCallRequest, onSuccess?: RccSuccess, onFailure?: RccFailure): void {
    const body = callBody('blindTransfer', { destination: data.destination });
    this.callAction(data, data.callId, body, onSuccess, onFailure);
  }

  consultativeTransfer(data: RccCallRequest, onSuccess?: RccSuccess, onFailure?: RccFailure): void {
    const body = callBody('consultativeTransfer', { callId: data.targetCallId });
    this.callAction(data, data.currentCallId, body, onSuccess, onFailure);
  }

  answerCall(data: RccCallRequest, onSuccess?: RccSuccess, onFailure?: RccFailure): void {
    this.callAction(data, data.callId, callBody('answerCall'), onSuccess, onFailure);
  }

  conferenceCall(data: RccCallRequest, onSuccess?: RccSuccess, onFailure?: RccFailure): void {
    const body = callBody('conferenceCall', { callId: data.targetCall });
    this.callAction(data, data.currentCall, body, onSuccess, onFailure);
  }

  getDeviceList(onSuccess?: RccSuccess, onFailure?: RccFailure): void {
    this.send('sendGetRequest', '/rcc/rccdevice', 'rccDeviceResponse', onSuccess, onFailure);
  }

  private callAction(
    ids: RccSessionIds,
    callId: unknown,
    body: unknown,
    onSuccess?: RccSuccess,
    onFailure?: RccFailure,
  ): void {
    // an absent call id still names one call, so the request can never act on the collection
    this.send('sendPutRequest', callPath(ids, callId ?? ''), 'rccCallResponse', onSuccess, onFailure, body);
  }

  private requestTimeout(): number {
    const xhr = this.container.get('XHR');
    const value = typeof xhr?.timeout === 'function' ? Number(xhr.timeout()) : NaN;
    return Number.isFinite(value) && value > 0 ? value : DEFAULT_REQUEST_TIMEOUT;
  }

  private send(
    method: HttpSend,
    path: string,
    wrapper: Wrapper,
    onSuccess: RccSuccess | undefined,
    onFailure: RccFailure | undefined,
    data?: unknown,
  ): void {
    let settled = false;
    const handle: { guard?: unknown } = {};
    const settle = (run: () => void) => {
      if (settled) return;
      settled = true;
      if (handle.guard !== undefined) this.timers.clearTimeout(handle.guard);
      run();
    };
    const succeed = (reply: unknown) =>
      settle(() => onSuccess?.(reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : {}));
    const fail = () => settle(() => onFailure?.());
    handle.guard = this.timers.setTimeout(fail, this.requestTimeout() + TIMEOUT_GRACE);
    const request = data === undefined ? { url: this.url(path) } : { url: this.url(path), data };
    try {
      this.http[method](request, succeed, fail, undefined, errorReader(wrapper));
    } catch {
      fail();
    }
  }

  private url(path: string): string {
    return this.http.getRUVUrl(REST_VERSION, path);
  }
}
