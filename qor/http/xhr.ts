// Sends one core HTTP request and turns its outcome into exactly one of the caller's two
// callbacks. Time-outs, aborts, 410 replies, unusable addresses and throwing parsers all end
// in the failure callback, so no caller waits forever.

import type { ChallengeManager } from '../challenge';
import type { QorConfig } from '../config';
import { CONSTANTS } from '../constants';
import type { ServiceLookup } from '../container';
import { Errors } from '../errors';
import type { GlobalBroadcaster } from '../globalbroadcaster';
import type { LogManagerImpl, Logger } from '../logmanager';
import type { QorGlobal } from '../platform';
import { errorText } from '../utils/errorText';
import { MASK } from '../utils/mask';
import { serialize } from '../utils/query';
import type { Utils } from '../utils/utils';

/**
 * In milliseconds; applies when polling is zero, missing or not a number.
 */
export const DEFAULT_AJAX_TIMEOUT = 40000;
export const DEFAULT_LONGPOLLING_TOLERANCE = 30000;
export const XHR_READY_STATE = Object.freeze({ REQUEST_NOT_INITIALIZED: 0, REQUEST_DONE: 4 });

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface CallParams {
  url: string;
  data?: unknown;
}

export type SuccessHandler = (value: unknown) => void;
export type FailureHandler = (failure: unknown) => void;
export type SuccessParser = (reply: unknown) => unknown;
/** Makes the failure value from the failed request and its status text. */
/** What a failure is read from: the request's reply, or the stand-in of a request never made. */
export type XhrReply = Pick<XMLHttpRequest, 'status' | 'statusText' | 'responseText' | 'readyState'>;
export type ErrorParser = (request: XhrReply, statusText: string) => unknown;
export type Headers = Record<string, string>;

type CallArgs = [
  Method,
  CallParams,
  SuccessHandler | undefined,
  FailureHandler | undefined,
  SuccessParser | undefined,
  ErrorParser | undefined,
  string | undefined,
  Headers | undefined,
];

interface TokenSource {
  getZemboUAT(): string | null;
}

interface LogContext {
  type: string;
  url: string;
  dataType: 'json';
  async: true;
  jsonp: false;
  crossDomain: boolean;
  timeout: number;
  [key: string]: unknown;
}

/** The address with every "key" and "token" query value masked, for logs. */
export function maskUrl(url: string): string {
  return url.replace(/([?&](?:key|token)=)[^&#]*/gi, `$1${MASK}`);
}

function isUsableAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '';
  } catch {
    return false;
  }
}
/** The services Xhr looks up. */
export interface XhrServices {
  Core: TokenSource;
  GlobalBroadcaster: GlobalBroadcaster;
  LogManager: LogManagerImpl;
  Config: QorConfig;
  Utils: Utils;
  ChallengeManager: ChallengeManager;
  Global: QorGlobal;
}

export class XHRImpl {
  private readonly core: TokenSource;
  private readonly broadcaster: GlobalBroadcaster;
  private readonly logger: Logger;
  private readonly config: QorConfig;
  private readonly utils: Utils;
  private readonly challenges: ChallengeManager;
  private readonly container: ServiceLookup<XhrServices>;

  constructor(container: ServiceLookup<XhrServices>) {
    this.container = container;
    this.core = container.require('Core');
    this.broadcaster = container.require('GlobalBroadcaster');
    this.logger = container.require('LogManager').getLogger('rOvevarov');
    this.config = container.require('Config');
    this.utils = container.require('Utils');
    this.challenges = container.require('ChallengeManager');
  }

  /** The time-out of a request under the current configuration, in ms. */
  timeout(): number {
    const polling = Number(this.config.polling);
    if (!polling) return DEFAULT_AJAX_TIMEOUT;
    const tolerance = Number(this.config.longpollingTolerans) || DEFAULT_LONGPOLLING_TOLERANCE;
    return polling * 1000 + tolerance;
  }

  /** Sends the request and returns the platform request (absent when none could be made). */
  call(
    method: Method,
    callParams: CallParams,
    successHandler?: SuccessHandler,
    errorHandler?: FailureHandler,
    successParser?: SuccessParser,
    errorParser?: ErrorParser,
    responseType?: string,
    headers?: Headers,
  ): XMLHttpRequest | undefined {
    const global = this.container.get('Global');
    const body = 'data' in callParams ? callParams.data : undefined;
    const timeout = this.timeout();
    let url = callParams.url;

    this.logRequest(url, body);
    if (method === 'GET') {
      const query = body && typeof body === 'object' ? serialize(body as Record<string, unknown>) : '';
      if (query !== '') url += (url.includes('?') ? '&' : '?') + query;
    }
    const payload = method === 'GET' ? undefined : body;

    const ctx: LogContext = {
      type: method,
      url: maskUrl(url),
      dataType: 'json',
      async: true,
      jsonp: false,
      crossDomain: this.config.cors === true,
      timeout,
    };
    const args: CallArgs = [
      method,
      callParams,
      successHandler,
      errorHandler,
      successParser,
      errorParser,
      responseType,
      headers,
    ];
    let done = false;
    let xhr: XMLHttpRequest | undefined = undefined;
    const fail = (status: number, statusText: string): void => {
      if (done) return;
      done = true;
      this.handleError(xhr ?? unsentRequest(statusText), status, statusText, ctx, args);
    };
    const failLater = (statusText: string): undefined => {
      // the outcome always arrives after `call` has returned
      setTimeout(() => fail(0, statusText), 0);
      return undefined;
    };

    const Xhr = global?.XMLHttpRequest;
    if (typeof Xhr !== 'function') {
      this.logger.error('No HTTP client available');
      return failLater('no HTTP client');
    }
    try {
      xhr = new Xhr();
    } catch (e) {
      this.logger.error(`HTTP client failed: ${errorText(e)}`);
      return failLater('no HTTP client');
    }
    const request = xhr;

    request.onload = () => {
      if (done) return;
      done = true;
      this.handleSuccess(request, ctx, successHandler, successParser, (status, statusText) =>
        this.handleError(request, status, statusText, ctx, args),
      );
    };
    request.onerror = () => {
      this.logger.error('Ajax request error! Handle the error');
      fail(0, 'error');
    };
    request.onabort = () => {
      this.logger.trace('Ajax request aborted');
      fail(0, 'abort');
    };
    request.ontimeout = () => {
      this.logger.error(`Ajax request timed out after ${timeout} ms`);
      fail(0, 'timeout');
    };

    let sendHeaders: Headers = headers ?? {};
    const hook = this.config.ajaxHook;
    if (hook) {
      const result = this.utils.callFunctionIfExist(hook, request, global, {
        type: method,
        url,
        headers: sendHeaders,
        data: method === 'GET' ? undefined : body,
      });
      if (result && typeof result === 'object') {
        const r = result as { url?: unknown; headers?: unknown };
        if (typeof r.url === 'string' && r.url !== '') url = r.url;
        if (r.headers && typeof r.headers === 'object') sendHeaders = r.headers as Headers;
      }
      ctx.url = maskUrl(url);
    }

    // An address without protocol, host or port would go to the page's own origin, with the
    // user's credentials: refuse it.
    if (!isUsableAddress(url)) {
      this.logger.error(`Request not sent: incomplete server address '${maskUrl(url)}'`);
      return failLater('incomplete server address');
    }

    try {
      request.open(method, url, true);
      request.withCredentials = this.config.cors === true;
      request.timeout = timeout;
      const all: Headers = {
        'Content-Type': 'application/x-www-form-urlencoded',
        'X-Requested-With': 'XMLHttpRequest',
      };
      Object.assign(all, sendHeaders);
      for (const [name, value] of Object.entries(all)) request.setRequestHeader(name, value);
      if (payload === undefined || payload === null) request.send();
      else request.send(typeof payload === 'string' ? payload : JSON.stringify(payload));
    } catch (e) {
      this.logger.error(`Request could not be sent: ${errorText(e)}`);
      failLater('send failed');
    }
    return request;
  }

  private logRequest(url: string, body: unknown): void {
    const at = url.indexOf('/rest/version/');
    if (at < 0) return;
    const rest = url.slice(at + '/rest/version/'.length);
    if (rest.includes('isAlive')) return;
    const segments = rest.split('/');
    const resource = (segments[3] ?? url.split('/').pop() ?? '').split('?')[0];
    const hasBody = body !== undefined && body !== null;
    const quiet = hasBody && typeof body === 'object' && 'imRequest' in (body as object);
    if (hasBody && !quiet) this.logger.info(`Send ajax request: ${resource}`, body);
    else this.logger.info(`Send ajax request: ${resource}`);
  }

  private handleSuccess(
    request: XMLHttpRequest,
    ctx: LogContext,
    successHandler: SuccessHandler | undefined,
    successParser: SuccessParser | undefined,
    fail: (status: number, statusText: string) => void,
  ): void {
    let status: number;
    try {
      status = request.status;
    } catch {
      fail(0, 'abort');
      return;
    }
    if (!((status >= 200 && status < 300) || status === 304)) {
      fail(status, request.statusText);
      return;
    }
    const text = safeText(request);
    let reply: unknown;
    try {
      reply = text === '' ? {} : JSON.parse(text);
    } catch {
      this.logger.error(`Failed to parse json ajax response into object:${text}`, ctx);
      fail(status, request.statusText);
      return;
    }
    const responseUrl = request.responseURL;
    if (responseUrl && !responseUrl.includes('isAlive')) {
      this.logger.info(
        `ajax success: ${status} ${request.statusText}`,
        this.completeLog(ctx, request, reply),
      );
    }
    let value = reply;
    if (typeof successParser === 'function') {
      try {
        value = successParser(reply);
      } catch (e) {
        this.logger.error(`Reply parser failed: ${errorText(e)}`);
        fail(status, request.statusText);
        return;
      }
    }
    this.utils.callFunctionIfExist(successHandler, value);
  }

  private completeLog(ctx: LogContext, request: XhrReply, data?: unknown, errorThrown?: string): LogContext {
    if (data !== undefined) ctx.data = data;
    if (errorThrown !== undefined) ctx.errorThrown = errorThrown;
    ctx.status = request.status;
    ctx.statusText = request.statusText;
    ctx.responseText = request.responseText;
    ctx.readyState = request.readyState;
    return ctx;
  }

  private handleError(
    request: XhrReply,
    status: number,
    statusText: string,
    ctx: LogContext,
    args: CallArgs,
  ): void {
    const [, callParams, , errorHandler, , errorParser, responseType] = args;
    this.logger.error(
      `ajax error: ${status} ${statusText}`,
      this.completeLog(ctx, request, undefined, statusText),
    );
    if (status === 403 && this.core.getZemboUAT() && this.config.enableAuthChallenge === true) {
      this.challenges.challenge().then(
        (answer) => {
          // the answer comes from the application: it must not add query parameters
          const token = encodeURIComponent(String(answer));
          callParams.url = callParams.url.replace(/([?&]key=)uat[0-9a-f]{32}/gi, `$1${token}`);
          this.call(...args);
        },
        () => this.reportError(request, status, statusText, errorHandler, errorParser, responseType),
      );
      return;
    }
    this.reportError(request, status, statusText, errorHandler, errorParser, responseType);
  }

  private reportError(
    request: XhrReply,
    status: number,
    statusText: string,
    errorHandler: FailureHandler | undefined,
    errorParser: ErrorParser | undefined,
    responseType: string | undefined,
  ): void {
    if (status === 410) this.logger.error('410 Gone received');
    if (request.readyState === XHR_READY_STATE.REQUEST_NOT_INITIALIZED) {
      this.broadcaster.publish(CONSTANTS.EVENT.XHR_REQUEST_NOT_INITIALIZED);
      this.logger.debug('Ajax request cannot be sent, this is a connection problem.');
    }
    let failure: unknown;
    if (responseType === 'addressBookResponse') {
      failure = this.parseErrorStatusCode(request, status, statusText, responseType);
    } else if (typeof errorParser === 'function') {
      try {
        failure = errorParser(request, statusText);
      } catch (e) {
        this.logger.error(`Error parser failed: ${errorText(e)}`);
        failure = this.parseError(request, status, statusText);
      }
    } else {
      failure = this.parseError(request, status, statusText);
    }
    if (typeof errorHandler !== 'function') {
      this.logger.trace('Error handler is not defined or not a function');
      return;
    }
    this.utils.callFunctionIfExist(errorHandler, failure);
  }

  /** Maps a failed reply to a core error code. */
  parseError(request: XhrReply | undefined, status: number, statusText: string): number {
    const text = safeText(request);
    this.logger.error(`parseError:'${statusText}' Status:'${status}' ResponseText:'${text}'`);
    let code: unknown;
    if (text !== '' && text.includes('statusCode')) {
      try {
        const body = JSON.parse(text) as Record<string, { statusCode?: unknown } | undefined>;
        if (body && typeof body === 'object') {
          if (body.subscribeResponse) code = body.subscribeResponse.statusCode;
          else if (body.authorizationResponse) code = body.authorizationResponse.statusCode;
        }
      } catch {
        code = undefined;
      }
    }
    const n = Number(code) || status;
    switch (n) {
      case 401:
        return Errors.AUTH;
      case 403:
        return Errors.INCORRECT_LOGIN_PASS;
      case 19:
        return Errors.LOGIN_LIMIT_CLIENT;
      case 20:
        return Errors.LOGIN_LIMIT_TABLET;
      case 39:
        return Errors.SESSION_NOT_FOUND;
      case 44:
        return Errors.FORCE_LOGOUT_ERROR;
      case 46:
        return Errors.TOKEN_NOT_FOUND;
      case 47:
        return Errors.SESSION_EXPIRED;
      default:
        return Errors.NETWORK;
    }
  }

  /** The gateway status code of a failed address-book reply, unmapped. */
  parseErrorStatusCode(
    request: XhrReply | undefined,
    status: number,
    statusText: string,
    responseType: string,
  ): unknown {
    const text = safeText(request);
    this.logger.error(`parseErrorStatusCode:'${statusText}' Status:'${status}' ResponseText:'${text}'`);
    if (text.includes('statusCode')) {
      try {
        const body = JSON.parse(text) as Record<string, { statusCode?: unknown } | undefined>;
        const member = body?.[responseType];
        if (member && Object.prototype.hasOwnProperty.call(body, responseType)) return member.statusCode;
      } catch {
        // unreadable body: fall back to the status
      }
    }
    return status === 401 || status === 403 ? status : 400;
  }
}

/** Stands for a request that was never made, so parsers see "no reply" (status 0). */
function unsentRequest(statusText: string): XhrReply {
  return { status: 0, statusText, responseText: '', readyState: 0 };
}

function safeText(request: XhrReply | undefined): string {
  try {
    return request?.responseText ?? '';
  } catch {
    return '';
  }
}
