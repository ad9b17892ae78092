// Builds the gateway's REST addresses and turns a core service's request into a transport
// request with JSON headers and the user's credentials, which it learns from the bus.

import type { QorConfig } from '../config';
import { CONSTANTS } from '../constants';
import type { ServiceLookup } from '../container';
import { Errors } from '../errors';
import type { BasicAuthPayload, GlobalBroadcaster, TokenAuthPayload } from '../globalbroadcaster';
import { encodeBase64 } from '../utils/base64';
import type {
  CallParams,
  ErrorParser,
  FailureHandler,
  Headers,
  Method,
  SuccessHandler,
  SuccessParser,
  XHRImpl,
} from './xhr';

/**
 * The slice of the core that request building needs. getUser fills the user segment of an address,
 * and a non-empty getZemboUAT moves authentication from the headers into the query string.
 */
interface CoreSource {
  getUser(): string | null;
  getZemboUAT(): string | null;
}

/**
 * Shared argument list of the send methods. The order matters because the header is read by
 * position as args[6], and sendPostRequest puts its token right after it as args[7].
 */
type RequestArgs = [
  callParams: CallParams,
  successHandler?: SuccessHandler,
  errorHandler?: FailureHandler,
  successParser?: SuccessParser,
  errorParser?: ErrorParser,
  responseType?: string,
  header?: Headers,
];

/** The user-name segment of a path: percent-encoded, keeping "@", which paths allow. */
export function encodeUserSegment(user: string): string {
  // A slash or question mark in the name is escaped, so the name stays one path segment: "a b/c@x"
  // becomes "a%20b%2Fc@x".
  return encodeURIComponent(user).replace(/%40/g, '@');
}
/** The services Http looks up. */
export interface HttpServices {
  XHR: XHRImpl;
  GlobalBroadcaster: GlobalBroadcaster;
  Core: CoreSource;
  Config: QorConfig;
}

/**
 * Keeps the credentials last announced on the bus and applies them when a request is sent, not
 * when the service is built. Public methods prepare the headers first, then hand over to send,
 * which adds the query key if there is one and passes everything to the transport.
 */
export class HttpImpl {
  private username: string | undefined;
  private password: string | undefined;
  private authname: string | undefined;
  private session: string | undefined;

  private readonly xhr: XHRImpl;
  private readonly broadcaster: GlobalBroadcaster;
  private readonly core: CoreSource;
  private readonly config: QorConfig;

  constructor(container: ServiceLookup<HttpServices>) {
    this.xhr = container.require('XHR');
    this.broadcaster = container.require('GlobalBroadcaster');
    this.core = container.require('Core');
    this.config = container.require('Config');
    const { EVENT } = CONSTANTS;
    // An event without a payload sets the username to undefined, which takes it out of the choice
    // prepareHeaders makes.
    this.broadcaster.subscribe(
      EVENT.TOKEN_AUTH_STARTED,
      (data?: TokenAuthPayload) => {
        this.username = data?.username;
      },
      9,
    );
    this.broadcaster.subscribe(
      EVENT.BASIC_AUTH_STARTED,
      (data?: BasicAuthPayload) => {
        this.username = data?.username;
        this.password = data?.password;
        this.authname = data?.authname;
      },
      10,
    );
    // While a session is stored, prepareHeaders prefers it to the basic credentials. It is dropped
    // when the subscription ends or when send sees a lost token or an expired session.
    this.broadcaster.subscribe(EVENT.DEVICE_SUBSCRIPTION_STARTED, (data?: { session?: string }) => {
      this.session = data?.session;
    });
    this.broadcaster.subscribe(EVENT.DEVICE_SUBSCRIPTION_ENDED, () => {
      this.session = undefined;
    });
  }

  sendGetRequest(...args: RequestArgs): XMLHttpRequest | undefined {
    return this.send('GET', this.prepareHeaders(args[6]), args);
  }

  /** With a non-empty `token`, the request authenticates with "x-token" instead. */
  sendPostRequest(...args: [...RequestArgs, token?: string]): XMLHttpRequest | undefined {
    const token = args[7];
    // Cuts the token off, so that send receives the same seven-slot list as from the other
    // methods.
    const request = args.slice(0, 7) as RequestArgs;
    if (typeof token === 'string' && token !== '') {
      const header = withJsonHeaders(request[6]);
      // Both other credentials are removed even if the caller supplied them, so x-token is the one
      // credential left in the headers. An x-token already given by the caller wins over the
      // argument.
      delete header['x-session'];
      delete header.Authorization;
      if (!('x-token' in header)) header['x-token'] = token;
      return this.send('POST', header, request);
    }
    return this.send('POST', this.prepareHeaders(request[6]), request);
  }

  sendPutRequest(...args: RequestArgs): XMLHttpRequest | undefined {
    return this.send('PUT', this.prepareHeaders(args[6]), args);
  }

  sendDeleteRequest(...args: RequestArgs): XMLHttpRequest | undefined {
    return this.send('DELETE', this.prepareHeaders(args[6]), args);
  }

  call(method: Method, ...args: RequestArgs): XMLHttpRequest | undefined {
    return this.send(method, this.prepareHeaders(args[6]), args);
  }

  /** "protocol://restUrl:restPort", or the empty text while any of the three is missing. */
  getUrl(): string {
    const { protocol, restUrl, restPort } = this.config;
    // The port is compared with the empty values one by one because a plain falsy test would also
    // reject the number 0.
    if (!protocol || !restUrl || restPort === undefined || restPort === null || restPort === '') return '';
    return `${protocol}://${restUrl}:${restPort}`;
  }

  /** The full REST address of `path`; without the user segment when `authNeeded` is false. */
  getRUVUrl(version: unknown, path: string, authNeeded?: boolean): string {
    let url = `${this.getUrl()}/rest/version/${version ? String(version) : 'latest'}`;
    if (authNeeded !== false) {
      url += this.config.anonymous === true ? '/anonymous/' : '/user/';
      url += encodeUserSegment(this.core.getUser() ?? '');
    }
    return url + path;
  }

  /**
   * Picks one credential in a fixed order: query key, session, authname with password, username
   * with password. If none is complete, an Authorization header given by the caller stays in
   * place.
   */
  private prepareHeaders(given?: Headers): Headers {
    const header = withJsonHeaders(given);
    // The key travels in the address, which send extends, so no credential header is added here.
    if (this.core.getZemboUAT()) return header;
    if (this.session) {
      header['x-session'] = this.session;
      delete header.Authorization;
      return header;
    }
    if (this.authname && this.password) {
      header.Authorization = `basic ${encodeBase64(`${this.authname}:${this.password}`)}`;
    } else if (this.username && this.password) {
      header.Authorization = `basic ${encodeBase64(`${this.username}:${this.password}`)}`;
    }
    delete header['x-session'];
    return header;
  }

  private send(method: Method, header: Headers, args: RequestArgs): XMLHttpRequest | undefined {
    const [callParams, successHandler, errorHandler, successParser, errorParser, responseType] = args;
    const uat = this.core.getZemboUAT();
    // The key is written into callParams itself because the transport replaces it there when it
    // repeats a request after a challenge. Sending the same object twice would append a second
    // key.
    if (uat) {
      callParams.url += `${callParams.url.includes('?') ? '&' : '?'}key=${encodeURIComponent(uat)}`;
    }
    // Wraps the caller's handler so that a lost token or expired session is announced and
    // forgotten before the caller hears of it. It compares the finished failure value, so it
    // depends on what the transport or a custom error parser returned.
    const failureHandler: FailureHandler = (failure) => {
      if (failure === Errors.TOKEN_NOT_FOUND) {
        this.broadcaster.publish(CONSTANTS.EVENT.TOKEN_NOT_FOUND);
        this.session = undefined;
      } else if (failure === Errors.SESSION_EXPIRED) {
        this.broadcaster.publish(CONSTANTS.EVENT.SESSION_EXPIRED);
        this.session = undefined;
      }
      if (typeof errorHandler === 'function') errorHandler(failure);
    };
    return this.xhr.call(
      method,
      callParams,
      successHandler,
      failureHandler,
      successParser,
      errorParser,
      responseType,
      header,
    );
  }
}

/**
 * Fills in the JSON defaults on the given object itself, so the caller's header object changes
 * too. Names are matched by exact case, and a header that is present keeps its value even if that
 * is empty.
 */
function withJsonHeaders(given?: Headers): Headers {
  const header = given ?? {};
  if (!('Accept' in header)) header.Accept = 'application/json';
  if (!('Content-Type' in header)) header['Content-Type'] = 'application/json';
  return header;
}
