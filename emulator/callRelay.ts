/**
 * Call control between subscribers, as a back-to-back gateway would carry it: every call has
 * one leg per party, each with its own session id, and what one leg sends is relayed to the
 * other as a notification.
 *
 * Leg states: an outgoing leg is "calling" until the far end answers, an offered leg is
 * "alerting" until its user answers; both are then "connected", and "ended" at the end.
 * A leg that owes the gateway an answer (to a relayed update, or an offer the gateway asked
 * for) holds a `pending` exchange; a second update while one is pending is a glare.
 */
import { randomBytes } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import type { GatewayReply, GatewayRequest } from './http';
import { member, text } from './http';
import type { Subscriber, SubscriberTable } from './subscribers';
import type { SubscriptionService } from './subscriptions';

export type LegState = 'calling' | 'alerting' | 'connected' | 'ended';
export type SdpFormat = 'plain' | 'compressed' | 'url';

type Pending =
  /** This leg was sent `from`'s offer; its answer goes back to `from`. */
  | { kind: 'update'; from: Leg; then?: () => void }
  /** The gateway asked this leg for an offer (an update without SDP). */
  | { kind: 'offer'; then: (offer: string) => void };

export interface Leg {
  id: string;
  subscriber: Subscriber;
  /** "out": this leg's user placed the call; "in": the gateway offered it to this leg's user. */
  direction: 'out' | 'in';
  state: LegState;
  /** The leg media is exchanged with. */
  peer?: Leg;
  /** A joined leg: the parties it holds together. */
  members?: Leg[];
  /** A party of a joined leg: that leg. */
  host?: Leg;
  earlyMedia: boolean;
  /** The offer this leg was created with (outgoing: sent; incoming: received). */
  offer?: string;
  pending?: Pending;
  createdAt: number;
}

/** What the control handle shows of a leg. */
export interface LegInfo {
  id: string;
  user: string;
  direction: 'out' | 'in';
  state: LegState;
  peer?: string;
  members?: string[];
  host?: string;
}

export interface CallRelayOptions {
  /** An outgoing call that asked for early media gets the answer as "sessionProgress" first (default true). */
  earlyMediaOnAnswer?: boolean;
  /** Seconds a glare answer asks the client to wait (default 1). */
  glareRetryAfter?: number;
  /** How SDPs travel in notifications (default "plain"). */
  sdpFormat?: SdpFormat;
}

const ACTIONS = ['answer', 'reject', 'forward'];

function callError(status: number, statusCode: number, reasonText: string): GatewayReply {
  return { status, body: { callControlResponse: { statusCode, reasonText } } };
}

/** The gateway has no such session (any more): code 42. */
const NO_SESSION = () => callError(404, 42, 'Session not found');
const WRONG_STATE = (what: string) => callError(409, 409, `Not allowed in this session state: ${what}`);
const OK: GatewayReply = { status: 200, body: { callControlResponse: { statusCode: 0 } } };

export class CallRelay {
  private readonly legs = new Map<string, Leg>();
  /** SDPs handed out by address (`sdpFormat` "url"), keyed by path. */
  private readonly eventData = new Map<string, { owner: Subscriber; sdp: string }>();
  private imrnCount = 0;

  constructor(
    private readonly subscribers: Pick<SubscriberTable, 'find'>,
    private readonly subscriptions: Pick<SubscriptionService, 'hasService' | 'notify'>,
    private readonly options: CallRelayOptions = {},
  ) {}

  setSdpFormat(format: SdpFormat): void {
    this.options.sdpFormat = format;
  }

  list(): LegInfo[] {
    return [...this.legs.values()].map((leg) => ({
      id: leg.id,
      user: leg.subscriber.address,
      direction: leg.direction,
      state: leg.state,
      peer: leg.peer?.id,
      members: leg.members?.map((m) => m.id),
      host: leg.host?.id,
    }));
  }

  // ---- requests ----

  /** POST /callControl (or /callMe, /callControl/ for a join). */
  start(req: GatewayRequest, anonymous: boolean): GatewayReply {
    const request = member(req.json, 'callControlRequest') ?? member(req.json, 'callMeRequest');
    if (request?.type === 'join') return this.join(req, request);
    if (request?.type !== 'callStart') return callError(400, 400, 'Unsupported request type');
    const to = text(request.to);
    if (!to) return callError(400, 400, 'No destination');
    const supported = Array.isArray(request.supported) ? request.supported : [];
    const caller = this.newLeg(req.subscriber!, 'out', 'calling', text(request.sdp));
    caller.earlyMedia = supported.includes('earlymedia');
    const responseMember = anonymous ? 'callMeResponse' : 'callControlResponse';
    return {
      status: 200,
      body: { [responseMember]: { statusCode: 0, sessionData: caller.id } },
      after: () => this.offerTo(caller, to, caller.offer),
    };
  }

  /** PUT on a session path. */
  update(req: GatewayRequest, id: string): GatewayReply {
    const leg = this.owned(req, id);
    if (!leg) return NO_SESSION();
    const request = member(req.json, 'callControlRequest') ?? member(req.json, 'callMeRequest');
    const type = text(request?.type);
    // a client-controlled join refers the joined legs after the gateway has completed them
    if (leg.state === 'ended' && type !== 'refer') return NO_SESSION();
    switch (type) {
      case 'audit':
        return OK;
      case 'callAnswer':
        return this.answer(leg, text(request!.sdp));
      case 'startCallUpdate':
        return this.startUpdate(leg, text(request!.sdp));
      case 'respondCallUpdate':
        return this.respondUpdate(leg, text(request!.sdp));
      case 'updateIceCandidate':
        return this.iceCandidates(leg, request!.iceCandidates);
      case 'transfer':
        return this.transfer(leg, text(request!.address), text(request!.sessionData));
      case 'ringing':
      case 'refer':
      case 'sendCustomHeaders':
      case 'acceptCallReplace':
      case 'rejectCallReplace':
        return OK;
      default:
        return callError(400, 400, 'Unsupported request type');
    }
  }

  /** DELETE on a session path. */
  end(req: GatewayRequest, id: string): GatewayReply {
    const leg = this.owned(req, id);
    if (!leg) return NO_SESSION();
    if (leg.state === 'ended') return OK; // a leg the gateway already closed (transfer, join)
    return { ...OK, after: () => this.hangUp(leg) };
  }

  /** POST /calldisposition: reject or forward an offered call. */
  disposition(req: GatewayRequest): GatewayReply {
    const request = member(req.json, 'callDispositionRequest');
    const leg = this.owned(req, text(request?.sessionData) ?? '');
    if (!leg || leg.state === 'ended') return NO_SESSION();
    if (leg.direction !== 'in' || leg.state !== 'alerting') return WRONG_STATE('not ringing');
    const reply: GatewayReply = { status: 200, body: { callDispositionResponse: { statusCode: 0 } } };
    if (request!.action === 'reject') {
      return {
        ...reply,
        after: () => {
          this.close(leg, 0, 'Call rejected');
          const caller = leg.peer;
          if (caller && caller.state !== 'ended') this.close(caller, 486, 'Busy Here');
        },
      };
    }
    if (request!.action === 'forward') {
      const address = text(request!.address);
      if (!address) return callError(400, 400, 'No forward address');
      return {
        ...reply,
        after: () => {
          leg.state = 'ended';
          const caller = leg.peer;
          if (caller && caller.state !== 'ended') this.offerTo(caller, address, leg.offer);
        },
      };
    }
    return callError(400, 400, 'Unsupported action');
  }

  /**
   * POST /imrn: a routable number from the realm's pool for a call from the source to the
   * destination; each allocation gets the next number.
   */
  imrn(req: GatewayRequest): GatewayReply {
    const request = member(req.json, 'imrnRequest');
    const realm = text(request?.realm);
    if (!realm || !text(request?.sourceAddress) || !text(request?.destinationAddress)) {
      return { status: 400, body: { imrnResponse: { statusCode: 400 } } };
    }
    this.imrnCount += 1;
    return {
      status: 200,
      body: { imrnResponse: { statusCode: 0, imrn: `+1555${String(this.imrnCount).padStart(7, '0')}` } },
    };
  }

  /**
   * POST /clicktocall: the gateway is to connect the calling party with the called party. No
   * media leg of ours takes part, so the request is only checked and accepted.
   */
  clickToCall(req: GatewayRequest): GatewayReply {
    const request = member(req.json, 'clickToCallRequest');
    if (!text(request?.callingParty) || !text(request?.calledParty)) {
      return { status: 400, body: { clickToCallResponse: { statusCode: 400 } } };
    }
    return { status: 200, body: { clickToCallResponse: { statusCode: 0 } } };
  }

  /** GET of an SDP handed out by address. */
  eventDataFor(req: GatewayRequest): GatewayReply {
    const entry = this.eventData.get(req.path);
    if (!entry || entry.owner !== req.subscriber)
      return { status: 404, body: { eventDataResponse: { statusCode: 404 } } };
    return { status: 200, body: { eventDataResponse: { statusCode: 0, sdp: entry.sdp } } };
  }

  // ---- relay steps ----

  private answer(leg: Leg, sdp: string | undefined): GatewayReply {
    if (leg.direction !== 'in' || leg.state !== 'alerting') return WRONG_STATE('not ringing');
    if (!sdp) return callError(400, 400, 'No SDP');
    return {
      ...OK,
      after: () => {
        leg.state = 'connected';
        const caller = leg.peer;
        if (!caller || caller.state === 'ended') return;
        if (caller.state === 'calling' && caller.earlyMedia && this.options.earlyMediaOnAnswer !== false) {
          this.notify(
            caller,
            'sessionProgress',
            { statusCode: 183, reasonText: 'Session Progress', sdp },
            this.remote(leg),
          );
        }
        caller.state = 'connected';
        this.notify(
          caller,
          'respondCallUpdate',
          { statusCode: 200, reasonText: 'OK', sdp },
          this.remote(leg),
        );
      },
    };
  }

  private startUpdate(leg: Leg, sdp: string | undefined): GatewayReply {
    const peer = leg.peer;
    if (leg.state !== 'connected' || !peer || peer.state !== 'connected') return WRONG_STATE('not connected');
    if (leg.pending || peer.pending) {
      const retryAfter = this.options.glareRetryAfter ?? 1;
      return {
        ...OK,
        after: () =>
          this.notify(leg, 'respondCallUpdate', {
            statusCode: 491,
            reasonText: 'Request Pending',
            retryAfter,
          }),
      };
    }
    if (!sdp) return callError(400, 400, 'No SDP');
    return { ...OK, after: () => this.relayOffer(leg, peer, sdp) };
  }

  private respondUpdate(leg: Leg, sdp: string | undefined): GatewayReply {
    const pending = leg.pending;
    if (!pending) return WRONG_STATE('no update to answer');
    if (!sdp) return callError(400, 400, 'No SDP');
    return {
      ...OK,
      after: () => {
        leg.pending = undefined;
        if (pending.kind === 'offer') {
          pending.then(sdp);
          return;
        }
        if (pending.from.state === 'ended') return;
        this.notify(
          pending.from,
          'respondCallUpdate',
          { statusCode: 200, reasonText: 'OK', sdp },
          this.remote(leg),
        );
        pending.then?.();
      },
    };
  }

  private iceCandidates(leg: Leg, candidates: unknown): GatewayReply {
    if (!Array.isArray(candidates)) return callError(400, 400, 'No candidates');
    const peer = leg.peer;
    return {
      ...OK,
      after: () => {
        if (peer && peer.state !== 'ended') this.notify(peer, 'IceCandidate', { iceCandidates: candidates });
      },
    };
  }

  /**
   * Blind transfer (no `otherId`): the far end is offered to `address`. Consultative transfer:
   * the far ends of this leg and of leg `otherId` are put through to each other. Either way this
   * user's legs are done ("sessionComplete"), or the transfer fails ("sessionFail").
   */
  private transfer(leg: Leg, address: string | undefined, otherId: string | undefined): GatewayReply {
    const peer = leg.peer;
    if (leg.state !== 'connected' || !peer || peer.state !== 'connected') return WRONG_STATE('not connected');
    if (!address && !otherId) return callError(400, 400, 'No transfer target');
    return {
      ...OK,
      after: () => {
        if (otherId) {
          const other = this.legs.get(otherId);
          const farEnd = other?.peer;
          if (
            !other ||
            other.subscriber !== leg.subscriber ||
            other.state !== 'connected' ||
            !farEnd ||
            farEnd.state !== 'connected'
          ) {
            this.notify(leg, 'sessionFail', { statusCode: 404, reasonText: 'Transfer target not found' });
            return;
          }
          leg.state = 'ended';
          other.state = 'ended';
          this.notify(leg, 'sessionComplete', { statusCode: 200, reasonText: 'Session completed' });
          this.notify(other, 'callEnd', { statusCode: 0, reasonText: 'Call transferred' });
          this.bridge(peer, farEnd);
          return;
        }
        const target = this.reachable(address!, leg.subscriber.domain);
        if ('statusCode' in target) {
          this.notify(leg, 'sessionFail', target);
          return;
        }
        leg.state = 'ended';
        peer.peer = undefined;
        this.notify(leg, 'sessionComplete', { statusCode: 200, reasonText: 'Session completed' });
        this.requestOffer(peer, target, (offer) => this.offerTo(peer, address!, offer));
      },
    };
  }

  /** Join: one new leg of this user with the far ends of two of its calls. */
  private join(req: GatewayRequest, request: Record<string, unknown>): GatewayReply {
    const first = this.owned(req, text(request.firstSessionData) ?? '');
    const second = this.owned(req, text(request.secondSessionData) ?? '');
    if (!first || !second || first.state === 'ended' || second.state === 'ended' || first === second)
      return NO_SESSION();
    const farEnds = [first.peer, second.peer];
    if (farEnds.some((far) => !far || far.state !== 'connected')) return WRONG_STATE('not connected');
    if ([first, second, ...farEnds].some((l) => l!.pending)) return WRONG_STATE('update pending');
    const sdp = text(request.sdp);
    if (!sdp) return callError(400, 400, 'No SDP');
    const joined = this.newLeg(req.subscriber!, 'out', 'connected', sdp);
    return {
      status: 200,
      body: { callControlResponse: { statusCode: 0, sessionData: joined.id } },
      after: () => {
        const [a, b] = farEnds as Leg[];
        joined.members = [a, b];
        joined.peer = a;
        a.host = joined;
        b.host = joined;
        a.peer = joined;
        b.peer = joined;
        first.state = 'ended';
        second.state = 'ended';
        // media is carried with the first party only: there is no mixer here
        this.relayOffer(joined, a, sdp, () => {
          this.notify(first, 'sessionComplete', { statusCode: 200, reasonText: 'Session completed' });
          this.notify(second, 'sessionComplete', { statusCode: 200, reasonText: 'Session completed' });
        });
      },
    };
  }

  /** Offers the call of `caller` to `address`; the caller hears it ring, or the call fails. */
  private offerTo(caller: Leg, address: string, offer: string | undefined): void {
    const target = this.reachable(address, caller.subscriber.domain);
    if ('statusCode' in target) {
      this.close(caller, target.statusCode, target.reasonText);
      return;
    }
    const callee = this.newLeg(target, 'in', 'alerting', offer);
    callee.peer = caller;
    caller.peer = callee;
    this.notify(
      callee,
      'call',
      { ...(offer !== undefined ? { sdp: offer } : {}), actions: [...ACTIONS] },
      {
        callerDisplayNumber: caller.subscriber.address,
        callerName: caller.subscriber.displayName,
        calleeDisplayNumber: target.address,
        primaryContact: `sip:${caller.subscriber.address};transport=ws`,
      },
    );
    if (caller.state === 'calling') {
      this.notify(caller, 'ringing', { statusCode: 180, reasonText: 'Ringing' }, this.remote(callee));
    }
  }

  /** Puts two far ends through to each other: `a` is asked for an offer, `b` answers it. */
  private bridge(a: Leg, b: Leg): void {
    a.peer = b;
    b.peer = a;
    this.requestOffer(a, b.subscriber, (offer) => this.relayOffer(a, b, offer));
  }

  private relayOffer(from: Leg, to: Leg, sdp: string, then?: () => void): void {
    to.pending = { kind: 'update', from, then };
    this.notify(to, 'startCallUpdate', { sdp }, this.party(from.subscriber, to));
  }

  private requestOffer(leg: Leg, remote: Subscriber, then: (offer: string) => void): void {
    leg.pending = { kind: 'offer', then };
    this.notify(leg, 'startCallUpdate', {}, this.party(remote, leg));
  }

  private hangUp(leg: Leg): void {
    const wasCalling = leg.state === 'calling';
    const wasAlerting = leg.state === 'alerting';
    leg.state = 'ended';
    leg.pending = undefined;
    if (leg.members) {
      for (const party of leg.members) if (party.state !== 'ended') this.close(party, 0, 'Call ended');
      return;
    }
    const host = leg.host;
    if (host && host.state !== 'ended') {
      host.members = host.members!.filter((m) => m !== leg);
      if (host.peer === leg) host.peer = host.members[0];
      if (host.members.length === 0) this.close(host, 0, 'Call ended');
      return;
    }
    const peer = leg.peer;
    if (wasCalling) {
      // the caller gave up: its own leg learns the end too, since the far end never answered
      this.notify(leg, 'callEnd', { statusCode: 487, reasonText: 'Request Terminated' });
      if (peer && peer.state !== 'ended') this.close(peer, 487, 'Request Terminated');
      return;
    }
    if (!peer || peer.state === 'ended') return;
    if (wasAlerting) this.close(peer, 603, 'Decline');
    else this.close(peer, 0, 'Call ended by remote party');
  }

  private close(leg: Leg, statusCode: number, reasonText: string): void {
    leg.state = 'ended';
    leg.pending = undefined;
    this.notify(leg, 'callEnd', { statusCode, reasonText });
  }

  // ---- helpers ----

  private newLeg(
    subscriber: Subscriber,
    direction: 'out' | 'in',
    state: LegState,
    offer: string | undefined,
  ): Leg {
    const leg: Leg = {
      id: randomBytes(12).toString('hex'),
      subscriber,
      direction,
      state,
      earlyMedia: false,
      offer,
      createdAt: Date.now(),
    };
    this.legs.set(leg.id, leg);
    return leg;
  }

  /** The leg, when it exists and belongs to the requesting subscriber. */
  private owned(req: GatewayRequest, id: string): Leg | undefined {
    const leg = this.legs.get(id);
    return leg && leg.subscriber === req.subscriber ? leg : undefined;
  }

  /** The subscriber an address names, when a call can be offered to it; else the failure. */
  private reachable(
    address: string,
    domain: string,
  ): Subscriber | { statusCode: number; reasonText: string } {
    const target = this.subscribers.find(address, domain);
    if (!target) return { statusCode: 404, reasonText: 'Not Found' };
    if (!this.subscriptions.hasService(target.address, 'call')) {
      return { statusCode: 480, reasonText: 'Temporarily Unavailable' };
    }
    return target;
  }

  private remote(leg: Leg): Record<string, string> {
    return { remoteDisplayNumber: leg.subscriber.address, remoteName: leg.subscriber.displayName };
  }

  /** Party information of an update sent to `to`: the caller is the far end. */
  private party(remote: Subscriber, to: Leg): Record<string, string> {
    return {
      callerDisplayNumber: remote.address,
      callerName: remote.displayName,
      calleeDisplayNumber: to.subscriber.address,
    };
  }

  private notify(
    leg: Leg,
    eventType: string,
    sessionParams: Record<string, unknown>,
    callNotificationParams?: Record<string, string>,
  ): void {
    const params: Record<string, unknown> = { sessionData: leg.id, ...sessionParams };
    if (typeof params.sdp === 'string') this.encodeSdp(leg, params);
    const record: Record<string, unknown> = { eventType, sessionParams: params };
    if (callNotificationParams) record.callNotificationParams = callNotificationParams;
    this.subscriptions.notify(leg.subscriber.address, record);
  }

  private encodeSdp(leg: Leg, params: Record<string, unknown>): void {
    const sdp = params.sdp as string;
    const format = this.options.sdpFormat ?? 'plain';
    if (format === 'compressed') {
      params.sdp = deflateSync(Buffer.from(sdp, 'latin1')).toString('base64');
      params.sdpFormat = 'compressed';
    } else if (format === 'url') {
      const path = `/rest/version/1/user/${leg.subscriber.address}/eventdata/${randomBytes(12).toString('hex')}`;
      this.eventData.set(path, { owner: leg.subscriber, sdp });
      params.sdp = path;
      params.sdpFormat = 'url';
    }
  }
}
