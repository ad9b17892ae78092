// The REST client of the gateway's call-control service: one request per call step. It keeps
// no state; the call manager decides when each request goes out and what its outcome means.

import type { Cache } from '../../cache';
import type { QorConfig } from '../../config';
import { CONSTANTS } from '../../constants';
import type { ServiceLookup } from '../../container';
import type { CallControlService } from './services';
import type { ErrorParser, FailureHandler, HttpImpl, SuccessParser } from '../../http';
import type { LogManagerImpl, Logger } from '../../logmanager';

const { OPERATION, TYPE, STEP } = CONSTANTS.WEBRTC.SDP;

export type SdpPipelineFn = (
  callId: string | undefined,
  sdp: string,
  operation: string,
  step: string,
  type: string,
) => string;

export interface CustomParameter {
  name: string;
  value: string;
}

/** The gateway's record of a failed request, or the HTTP status (0: no reply came). */
export interface CallControlResponse {
  statusCode?: number | string;
  reasonText?: string;
  retryAfter?: number | string;
  [key: string]: unknown;
}

export type OnSuccess<T = unknown> = ((value: T) => void) | undefined;
export type OnFailure = ((failure: CallControlResponse | number) => void) | undefined;

export interface InternalCallRecord {
  id?: string;
  sdp?: string;
}

export interface IceCandidateUpdate {
  id?: string;
  iceCandidates: unknown[];
}

type Body = Record<string, unknown>;

/** Text values from outside enter a path or a query only percent-encoded. */
const enc = (value: unknown): string => encodeURIComponent(String(value ?? ''));

/** A failure record from the failed request: the gateway's own record when it sent one. */
export const errorParser: ErrorParser = (request) => {
  let status = 0;
  let text = '';
  try {
    status = Number(request.status) || 0;
    text = request.responseText ?? '';
  } catch {
    // an engine-aborted request has neither
  }
  if (text !== '') {
    try {
      const body = JSON.parse(text) as { callControlResponse?: unknown } | null;
      const record = body?.callControlResponse;
      if (record && typeof record === 'object') return record as CallControlResponse;
    } catch {
      // not JSON: fall back to the status
    }
  }
  return { statusCode: status };
};

function member(reply: unknown, name: string): Record<string, unknown> | undefined {
  const value = reply && typeof reply === 'object' ? (reply as Record<string, unknown>)[name] : undefined;
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;
}

/** The required text member of a reply record; a reply without it is a failed request. */
function required(reply: unknown, record: string, name: string): string {
  const value = member(reply, record)?.[name];
  if (typeof value !== 'string' && typeof value !== 'number')
    throw new Error(`Reply without ${record}.${name}`);
  return String(value);
}

/** The services the call-control client looks up. */
export interface CallControlServices {
  Http: HttpImpl;
  LogManager: LogManagerImpl;
  Cache: Cache;
  Config: QorConfig;
  SdpPipeline: SdpPipelineFn;
}

export class CallControlServiceImpl implements CallControlService {
  private readonly http: HttpImpl;
  private readonly logger: Logger;
  private readonly cache: Cache;
  private readonly config: QorConfig;
  private readonly pipeline: SdpPipelineFn | undefined;

  constructor(container: ServiceLookup<CallControlServices>) {
    this.http = container.require('Http');
    this.logger = container.require('LogManager').getLogger('callControlService');
    this.cache = container.require('Cache');
    this.config = container.require('Config');
    this.pipeline = container.get('SdpPipeline');
  }

  startCall(
    from: string,
    to: string,
    sdp: string,
    onSuccess?: OnSuccess<string>,
    onFailure?: OnFailure,
    customParameters?: CustomParameter[],
  ): void {
    const piped = this.runSdpPipeline(undefined, sdp, OPERATION.START_CALL, TYPE.OFFER);
    this.logger.info(`Call Start Function: ${from} --> ${to}`);
    const anonymous = this.anonymous();
    const record: Body = { type: 'callStart', from, to, sdp: piped, customParameters };
    if (anonymous) {
      const channel = this.cache.getItem(CONSTANTS.CACHE.NOTIFYID);
      if (channel) record.notifyChannelId = channel;
    } else {
      const supported: string[] = [];
      if (this.config.earlyMedia === true) supported.push('earlymedia');
      if (this.config.callReplace === true) supported.push('replacecall');
      if (supported.length > 0) record.supported = supported;
    }
    const path = anonymous ? `/callMe${this.realmQuery()}` : '/callControl';
    const parseCallStart: SuccessParser = (reply) =>
      required(reply, this.anonymous() ? 'callMeResponse' : 'callControlResponse', 'sessionData');
    this.send('POST', path, this.wrap(anonymous, record), onSuccess as OnSuccess, onFailure, parseCallStart);
  }

  audit(callid: string, onSuccess?: OnSuccess, onFailure?: OnFailure): void {
    let id = String(callid ?? '');
    if (this.realm()) {
      const cut = id.indexOf('%0A');
      if (cut >= 0) id = id.slice(0, cut);
    }
    this.put(
      this.sessionPath(id, true) + this.realmQuery(),
      this.wrap(this.anonymous(), { type: 'audit' }),
      onSuccess,
      onFailure,
    );
  }

  hold(
    callid: string,
    sdp: string,
    onSuccess?: OnSuccess,
    onFailure?: OnFailure,
    customParameters?: CustomParameter[],
  ): void {
    this.callUpdate('Hold', OPERATION.HOLD, callid, sdp, onSuccess, onFailure, customParameters);
  }

  unhold(
    callid: string,
    sdp: string,
    onSuccess?: OnSuccess,
    onFailure?: OnFailure,
    customParameters?: CustomParameter[],
  ): void {
    this.callUpdate('UnHold', OPERATION.UNHOLD, callid, sdp, onSuccess, onFailure, customParameters);
  }

  reinvite(
    callid: string,
    sdp: string,
    onSuccess?: OnSuccess,
    onFailure?: OnFailure,
    customParameters?: CustomParameter[],
  ): void {
    this.callUpdate('reinvite', OPERATION.UPDATE, callid, sdp, onSuccess, onFailure, customParameters);
  }

  respondCallUpdate(
    callid: string,
    sdp: string,
    onSuccess?: OnSuccess,
    onFailure?: OnFailure,
    customParameters?: CustomParameter[],
    operation?: string,
  ): void {
    const piped = this.pipedSdp(
      'Respond Call Update',
      callid,
      sdp,
      operation || OPERATION.UPDATE,
      TYPE.ANSWER,
    );
    const anonymous = this.anonymous();
    const body = this.wrap(anonymous, { type: 'respondCallUpdate', sdp: piped, customParameters });
    this.put(this.sessionPath(callid, true) + this.realmQuery(), body, onSuccess, onFailure);
  }

  respondToRemoteHold(
    callid: string,
    sdp: string,
    onSuccess?: OnSuccess,
    onFailure?: OnFailure,
    customParameters?: CustomParameter[],
  ): void {
    this.respondCallUpdate(callid, sdp, onSuccess, onFailure, customParameters, OPERATION.HOLD);
  }

  respondToRemoteUnhold(
    callid: string,
    sdp: string,
    onSuccess?: OnSuccess,
    onFailure?: OnFailure,
    customParameters?: CustomParameter[],
  ): void {
    this.respondCallUpdate(callid, sdp, onSuccess, onFailure, customParameters, OPERATION.UNHOLD);
  }

  join(
    firstSessionData: string,
    secondSessionData: string,
    sdp: string,
    onSuccess?: OnSuccess<string>,
    onFailure?: OnFailure,
    customParameters?: CustomParameter[],
  ): void {
    const piped = this.pipedSdp('Join', undefined, sdp, OPERATION.UPDATE, TYPE.OFFER);
    const record: Body = { type: 'join', firstSessionData, secondSessionData, sdp: piped, customParameters };
    if (this.config.clientControlled === 'true') record.clientControlled = 'true';
    const parseJoin: SuccessParser = (reply) => required(reply, 'callControlResponse', 'sessionData');
    this.send(
      'POST',
      '/callControl/',
      { callControlRequest: record },
      onSuccess as OnSuccess,
      onFailure,
      parseJoin,
    );
  }

  refer(
    callid: string,
    referTo: unknown,
    referredBy: unknown,
    onSuccess?: OnSuccess,
    onFailure?: OnFailure,
  ): void {
    this.logger.info(`Refer Function : refer to: ${String(referTo)}`);
    const body = { callControlRequest: { type: 'refer', from: referredBy, to: referTo } };
    this.put(this.sessionPath(callid, false), body, onSuccess, onFailure);
  }

  endCall(callid: string, onSuccess?: OnSuccess, onFailure?: OnFailure, localReasonText?: string): void {
    this.logger.info(`endCall Function: ${callid}`);
    const query: string[] = [];
    if (localReasonText) query.push(`reasonText=${enc(localReasonText)}`);
    const realm = this.realm();
    if (realm) query.push(`tokenrealm=${enc(realm)}`);
    const path = this.sessionPath(callid, true) + (query.length > 0 ? `?${query.join('&')}` : '');
    this.send('DELETE', path, '{}', onSuccess, onFailure);
  }

  answerCall(
    callid: string,
    sdp: string,
    onSuccess?: OnSuccess,
    onFailure?: OnFailure,
    customParameters?: CustomParameter[],
  ): void {
    const piped = this.pipedSdp('Answer Call', callid, sdp, OPERATION.ANSWER_CALL, TYPE.ANSWER);
    const record: Body = { type: 'callAnswer', sdp: piped, customParameters };
    if (this.config.callReplace === true) record.supported = ['replacecall'];
    this.put(this.sessionPath(callid, false), { callControlRequest: record }, onSuccess, onFailure);
  }

  sendCustomParameters(
    callid: string,
    customParameters: CustomParameter[],
    onSuccess?: OnSuccess,
    onFailure?: OnFailure,
  ): void {
    this.logger.info(`sendCustomParameters Function with parameters : ${JSON.stringify(customParameters)}`);
    const body = this.wrap(this.anonymous(), { type: 'sendCustomHeaders', customParameters });
    this.put(this.sessionPath(callid, true) + this.realmQuery(), body, onSuccess, onFailure);
  }

  reject(callid: string, onSuccess?: OnSuccess, onFailure?: OnFailure): void {
    this.logger.info(`Reject Function: ${callid}`);
    this.makeRequest('reject', callid, onSuccess, onFailure);
  }

  forward(callid: string, address: string, onSuccess?: OnSuccess, onFailure?: OnFailure): void {
    this.logger.info(`Forward Function : address: ${address}`);
    this.makeRequest('forward', callid, onSuccess, onFailure, address);
  }

  transfer(
    callid: string,
    address: string,
    sessiondataToTransfer: string | undefined,
    onSuccess?: OnSuccess,
    onFailure?: OnFailure,
  ): void {
    this.logger.info(`Call Transfer Function : target address: ${address}`);
    const record: Body = { type: 'transfer', address };
    if (sessiondataToTransfer !== undefined && sessiondataToTransfer !== null)
      record.sessionData = sessiondataToTransfer;
    this.put(this.sessionPath(callid, false), { callControlRequest: record }, onSuccess, onFailure);
  }

  clickToCall(callingParty: string, calledParty: string, onSuccess?: OnSuccess, onFailure?: OnFailure): void {
    const body = { clickToCallRequest: { callingParty, calledParty } };
    this.send('POST', '/clicktocall', body, onSuccess, onFailure, undefined, null);
  }

  getIMRN(
    realm: string,
    source: string,
    destination: string,
    onSuccess?: OnSuccess<string | null>,
    onFailure?: OnFailure,
  ): void {
    this.logger.info('(Ruv Call) getIMRN Function ');
    let destinationAddress = destination;
    if (typeof destination === 'string' && destination.includes('@')) {
      const colon = destination.indexOf(':');
      const scheme = colon >= 0 ? destination.slice(0, colon) : destination;
      if (scheme !== 'sip') destinationAddress = `sip:${destination}`;
    }
    const parseIMRNResponse: SuccessParser = (reply) => required(reply, 'imrnResponse', 'imrn');
    const body = { imrnRequest: { realm, sourceAddress: source, destinationAddress } };
    this.send('POST', '/imrn', body, onSuccess as OnSuccess, onFailure, parseIMRNResponse, null);
  }

  acceptCallReplace(
    callData: InternalCallRecord,
    onSuccess?: OnSuccess,
    onFailure?: OnFailure,
    customParameters?: CustomParameter[],
  ): void {
    const body = { callControlRequest: { type: 'acceptCallReplace', sdp: callData.sdp, customParameters } };
    const parser: SuccessParser = (reply) => {
      this.logger.info(`acceptCallReplace.data: ${JSON.stringify(reply)}`);
      return reply;
    };
    this.put(this.sessionPath(callData.id, false), body, onSuccess, onFailure, parser);
  }

  rejectCallReplace(callData: InternalCallRecord, onSuccess?: OnSuccess, onFailure?: OnFailure): void {
    const parser: SuccessParser = (reply) => {
      this.logger.info(`rejectCallReplace.data: ${JSON.stringify(reply)}`);
      return reply;
    };
    this.put(
      this.sessionPath(callData.id, false),
      { callControlRequest: { type: 'rejectCallReplace' } },
      onSuccess,
      onFailure,
      parser,
    );
  }

  ringing(callid: string): void {
    this.put(
      this.sessionPath(callid, false),
      { callControlRequest: { type: 'ringing' } },
      undefined,
      undefined,
    );
  }

  updateIceCandidate(callData: IceCandidateUpdate, onSuccess?: OnSuccess, onFailure?: OnFailure): void {
    const body = {
      callControlRequest: { type: 'updateIceCandidate', iceCandidates: callData.iceCandidates },
    };
    this.put(this.sessionPath(callData.id, true) + this.realmQuery(), body, onSuccess, onFailure);
  }

  private callUpdate(
    name: string,
    operation: string,
    callid: string,
    sdp: string,
    onSuccess: OnSuccess,
    onFailure: OnFailure,
    customParameters: CustomParameter[] | undefined,
  ): void {
    const piped = this.pipedSdp(name, callid, sdp, operation, TYPE.OFFER);
    const body = this.wrap(this.anonymous(), { type: 'startCallUpdate', sdp: piped, customParameters });
    this.put(this.sessionPath(callid, true) + this.realmQuery(), body, onSuccess, onFailure);
  }

  private makeRequest(
    action: string,
    sessionData: string,
    onSuccess: OnSuccess,
    onFailure: OnFailure,
    address?: string,
  ): void {
    this.logger.info(`makeRequest Function with action : ${action}`);
    const record: Body = { action, sessionData };
    if (address) record.address = address;
    this.send('POST', '/calldisposition', { callDispositionRequest: record }, onSuccess, onFailure);
  }

  private put(
    path: string,
    body: Body,
    onSuccess: OnSuccess,
    onFailure: OnFailure,
    parser?: SuccessParser,
  ): void {
    this.send('PUT', path, body, onSuccess, onFailure, parser);
  }

  /**
   * Sends one request to the gateway. A failure hands on the gateway's error record where it
   * sent one (`errors`), or nothing beyond the HTTP layer's own report where that is `null`.
   */
  private send(
    method: 'POST' | 'PUT' | 'DELETE',
    path: string,
    data: Body | string,
    onSuccess: OnSuccess,
    onFailure: OnFailure,
    parser?: SuccessParser,
    errors: ErrorParser | null = errorParser,
  ): void {
    const args = [
      { url: this.url(path), data },
      onSuccess,
      onFailure as FailureHandler | undefined,
      parser,
      errors ?? undefined,
    ] as const;
    if (method === 'POST') this.http.sendPostRequest(...args);
    else if (method === 'PUT') this.http.sendPutRequest(...args);
    else this.http.sendDeleteRequest(...args);
  }

  /** Our description as it leaves: through the SDP pipeline, then logged. */
  private pipedSdp(
    label: string,
    callid: string | undefined,
    sdp: string,
    operation: string,
    type: string,
  ): string {
    const piped = this.runSdpPipeline(callid, sdp, operation, type);
    this.logger.info(`${label} Function : sdp : ${piped}`);
    return piped;
  }

  private runSdpPipeline(callid: string | undefined, sdp: string, operation: string, type: string): string {
    if (typeof this.pipeline !== 'function') throw new Error('SDP pipeline is not available');
    return this.pipeline(callid, sdp, operation, STEP.PRE_SEND_LOCAL, type);
  }

  private anonymous(): boolean {
    return this.config.anonymous === true;
  }

  private realm(): string | undefined {
    const realm = this.config.realm;
    return realm ? String(realm) : undefined;
  }

  private realmQuery(): string {
    const realm = this.realm();
    return realm ? `?tokenrealm=${enc(realm)}` : '';
  }

  /** The session path of a call; the anonymous form only where the request has one. */
  private sessionPath(callid: unknown, bothForms: boolean): string {
    const base = bothForms && this.anonymous() ? '/callme/callSessions/' : '/callControl/callSessions/';
    return base + enc(callid);
  }

  private wrap(anonymous: boolean, record: Body): Body {
    return anonymous ? { callMeRequest: record } : { callControlRequest: record };
  }

  private url(path: string): string {
    return this.http.getRUVUrl(1, path);
  }
}
