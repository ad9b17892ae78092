/**
 * The gateway's remote-call-control service: monitor sessions of a subscriber's desk devices (or
 * of the subscriber as a whole), the calls those devices take part in, and the
 * "RemoteCallControl" notifications that report them. Each subscriber has one simulated desk
 * device; tests play the desk user and the far ends through the methods below.
 */
import { randomUUID } from 'node:crypto';
import type { Route } from './gateway';
import type { GatewayReply, GatewayRequest } from './http';
import { member, text } from './http';
import type { Subscriber, SubscriberTable } from './subscribers';
import type { SubscriptionService } from './subscriptions';

/**
 * Look-ups and URLs match deviceId exactly, case included. The deviceURI stands for the device's
 * own side of a call: calledParty when a call comes in, callingParty when it goes out.
 */
export interface RccDevice {
  deviceId: string;
  deviceURI: string;
  uuid: string;
}

/**
 * An incoming call runs offered, connected, ended; an outgoing one runs calling, ringing,
 * connected, ended. Either can jump to ended from any earlier state. Hold is not a state: a held
 * call stays connected and carries the localHold or remoteHold flag.
 */
export type DeskCallState = 'offered' | 'calling' | 'ringing' | 'connected' | 'ended';

export interface DeskCallInfo {
  id: string;
  user: string;
  deviceId: string;
  direction: 'in' | 'out';
  state: DeskCallState;
  localHold: boolean;
  remoteHold: boolean;
  calledParty: string;
  callingParty: string;
}

export interface MonitorSessionInfo {
  id: string;
  user: string;
  /** null for a monitor of all the user's devices. */
  deviceId: string | null;
  /**
   * In seconds; `arm` multiplies it by 1000 for the timer.
   */
  expires: number;
  extensions: number;
}

export interface RccEmulatorOptions {
  /** Lifetime granted to a monitor session, in seconds (default 120). */
  expires?: number;
}

/**
 * The internal record of a session. `monitorSessions` picks out the public fields, so the timer
 * and the subscriber stay inside.
 */
interface MonitorSession extends MonitorSessionInfo {
  subscriber: Subscriber;
  timer?: NodeJS.Timeout;
}

/**
 * Ownership is checked by comparing this subscriber reference with ===, so it has to be the very
 * object the subscriber table hands out, not a copy.
 */
interface DeskCall extends DeskCallInfo {
  subscriber: Subscriber;
}

const DEFAULT_EXPIRES = 120;

/**
 * The status is given twice on purpose, as the HTTP status and as statusCode in the body.
 */
const sessionError = (status: number, reasonText: string): GatewayReply => ({
  status,
  body: { rccSessionResponse: { statusCode: status, reasonText } },
});
/**
 * The same shape under the call response's key; call requests use it even when it is the session
 * that was not found.
 */
const callError = (status: number, reasonText: string): GatewayReply => ({
  status,
  body: { rccCallResponse: { statusCode: status, reasonText } },
});

/**
 * A malformed escape such as "%zz" makes decodeURIComponent throw; the raw segment is then used,
 * so the request ends in an ordinary "not found" instead of an exception. undefined passes
 * through, because the route tells an absent segment by it.
 */
function decode(segment: string | undefined): string | undefined {
  if (segment === undefined) return undefined;
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

// /rcc[/rccdevice/D]/session[/S[/call[/C]]]
const SESSION_PATH = /^\/rcc(?:\/rccdevice\/([^/]+))?\/session(?:\/([^/]+)(\/call(?:\/([^/]+))?)?)?$/;

export class RccEmulator {
  /** Whether the desk devices can answer a call when asked to; a real device may not. */
  deskCanAnswer = true;

  /**
   * Keyed by the lower-cased address and filled on first use by `devices`, so read it through that
   * method.
   */
  private readonly devicesByUser = new Map<string, RccDevice[]>();
  private readonly sessions = new Map<string, MonitorSession>();
  /**
   * Holds only calls that have not ended: whatever sets the state to ended also deletes the entry,
   * and a later look-up by id then fails.
   */
  private readonly deskCalls = new Map<string, DeskCall>();
  private readonly expires: number;

  constructor(
    private readonly subscribers: SubscriberTable,
    private readonly subscriptions: SubscriptionService,
    options: RccEmulatorOptions = {},
  ) {
    // Only an absent value takes the default; an explicit 0 is kept.
    this.expires = options.expires ?? DEFAULT_EXPIRES;
  }

  /** The gateway's route for remote-call-control requests; undefined for any other request. */
  readonly route = (req: GatewayRequest): Route | undefined => {
    const rest = req.address?.rest;
    if (!rest?.startsWith('/rcc/')) return undefined;
    // The handlers read `req.subscriber!` without a check, so they depend on authentication having
    // filled it in. They work on the request passed to `run`, not on the one the route was chosen
    // from.
    const required = (kind: string, run: (r: GatewayRequest) => GatewayReply): Route => ({
      kind,
      auth: 'required',
      run,
    });
    if (rest === '/rcc/rccdevice' && req.method === 'GET')
      return required('rccDeviceList', (r) => this.deviceList(r));
    // "/rcc/rccdevice/desk-ann/session/S1/call/C1" gives the groups "desk-ann", "S1", "/call/C1"
    // and "C1"; "/rcc/session" matches with all four undefined.
    const match = SESSION_PATH.exec(rest);
    if (!match) return undefined;
    // null, not undefined, marks a path without a device. It is stored in the session and compared
    // again in `owned`, so both sides must use the same marker.
    const deviceId = match[1] === undefined ? null : decode(match[1])!;
    const sessionId = decode(match[2]);
    // Group 3 separates ".../session/S1" from ".../session/S1/call", which both lack a call id.
    const onCalls = match[3] !== undefined;
    const callId = decode(match[4]);
    const { method } = req;
    if (sessionId === undefined) {
      return method === 'POST'
        ? required('rccStartMonitor', (r) => this.startMonitor(r, deviceId))
        : undefined;
    }
    if (!onCalls) {
      if (method === 'PUT')
        return required('rccExtendMonitor', (r) => this.extendMonitor(r, deviceId, sessionId));
      if (method === 'DELETE')
        return required('rccStopMonitor', (r) => this.stopMonitor(r, deviceId, sessionId));
      return undefined;
    }
    if (callId === undefined) {
      return method === 'POST'
        ? required('rccMakeCall', (r) => this.makeCall(r, deviceId, sessionId))
        : undefined;
    }
    if (method === 'DELETE')
      return required('rccEndCall', (r) => this.endCall(r, deviceId, sessionId, callId));
    if (method === 'PUT') {
      // The action is read here only to name the operation, so "holdCall" becomes "rccHoldCall". A
      // missing or unknown action still gets a route, and `callAction` refuses it.
      const action = text(member(req.json, 'rccCallRequest')?.action) ?? '';
      const kind = `rcc${action.charAt(0).toUpperCase()}${action.slice(1)}`;
      return required(kind, (r) => this.callAction(r, deviceId, sessionId, callId, action));
    }
    return undefined;
  };

  // ---- what a test sees and does ----

  /** The user's desk devices; every subscriber has one until others are added. */
  devices(user: string): RccDevice[] {
    const subscriber = this.subscriber(user);
    const key = subscriber.address.toLowerCase();
    let list = this.devicesByUser.get(key);
    if (!list) {
      list = [
        {
          deviceId: `desk-${subscriber.username}`,
          deviceURI: `sip:desk-${subscriber.username}@${subscriber.domain}`,
          uuid: randomUUID(),
        },
      ];
      this.devicesByUser.set(key, list);
    }
    // This is the stored array itself, not a copy: `addDevice` relies on that when it pushes to
    // it.
    return list;
  }

  addDevice(user: string, deviceId: string): RccDevice {
    const subscriber = this.subscriber(user);
    const device = { deviceId, deviceURI: `sip:${deviceId}@${subscriber.domain}`, uuid: randomUUID() };
    // Going through `devices` creates the default device first, so the added one comes after it
    // and calls that name no device keep using the default.
    this.devices(user).push(device);
    return device;
  }

  monitorSessions(): MonitorSessionInfo[] {
    return [...this.sessions.values()].map(({ id, user, deviceId, expires, extensions }) => ({
      id,
      user,
      deviceId,
      expires,
      extensions,
    }));
  }

  calls(): DeskCallInfo[] {
    // Each entry is a fresh copy without the subscriber, so a test's snapshot does not change when
    // the call moves on. Ended calls are absent.
    return [...this.deskCalls.values()].map(({ subscriber: _s, ...info }) => ({ ...info }));
  }

  /** A far end calls the user's desk device; returns the call id. */
  incomingCall(user: string, from: string, deviceId?: string): string {
    const subscriber = this.subscriber(user);
    const device = this.device(subscriber, deviceId);
    // The call is created whether or not a session watches the device; only the notification
    // depends on that.
    const call = this.newCall(subscriber, device, 'in', 'offered', device.deviceURI, from);
    this.report(call, 'callReceived');
    return call.id;
  }

  /** The desk user dials on the device itself; returns the call id. */
  deskDials(user: string, to: string, deviceId?: string): string {
    const subscriber = this.subscriber(user);
    const device = this.device(subscriber, deviceId);
    const call = this.newCall(subscriber, device, 'out', 'calling', to, device.deviceURI);
    this.report(call, 'callInProgress');
    // The state changes before the report, so it is already "ringing" when the notification goes
    // out. `farEndAnswers` accepts the call only from this state on.
    call.state = 'ringing';
    this.report(call, 'ringing');
    return call.id;
  }

  /** The desk user lifts the handset of an offered call. */
  deskAnswers(callId: string): void {
    this.answerAtDesk(this.call(callId));
  }

  /** The far end of an outgoing call answers. */
  farEndAnswers(callId: string): void {
    const call = this.call(callId);
    // A call made over REST becomes "ringing" only when the reply's `after` step has run; until
    // then this throws.
    if (call.direction !== 'out' || call.state !== 'ringing')
      throw new Error(`Call ${callId} is not ringing out`);
    call.state = 'connected';
    this.report(call, 'answered');
  }

  farEndHolds(callId: string, held = true): void {
    const call = this.call(callId);
    if (call.state !== 'connected') throw new Error(`Call ${callId} is not connected`);
    // Independent of localHold: both ends can hold the same connected call at once.
    call.remoteHold = held;
    this.report(call, held ? 'callHeldRemotely' : 'callRetrievedRemotely');
  }

  /** The far end (or the desk user) hangs up; `failed` reports a failed call instead. */
  hangUp(callId: string, failed = false): void {
    // Throws for a call that has already ended, since ended calls are no longer in the map.
    const call = this.call(callId);
    this.finish(call, failed ? 'callFailed' : 'callEnded');
  }

  /** The gateway ends the session by itself, as when it is not extended in time. */
  terminateSession(sessionId: string): void {
    const session = this.sessions.get(sessionId);
    if (!session) throw new Error(`No monitor session ${sessionId}`);
    // Dropped first, then announced. The notice goes straight through `notify`, because `report`
    // concerns calls and sends nothing unless a session covers them.
    this.dropSession(session);
    this.notify(session.subscriber, { rccEvent: 'monitorSessionTerminated' });
  }

  refreshSession(sessionId: string): void {
    const session = this.sessions.get(sessionId);
    if (!session) throw new Error(`No monitor session ${sessionId}`);
    // Only sends the event; the session's timer and its count of extensions stay as they are.
    this.notify(session.subscriber, { rccEvent: 'monitorSessionRefreshed' });
  }

  close(): void {
    // Without this, pending timers would still fire later, although the map is already empty.
    // Calls are left in place.
    for (const session of this.sessions.values()) clearTimeout(session.timer);
    this.sessions.clear();
  }

  // ---- REST ----

  private deviceList(req: GatewayRequest): GatewayReply {
    return {
      status: 200,
      body: { rccDeviceResponse: { deviceList: this.devices(req.subscriber!.address) } },
    };
  }

  private startMonitor(req: GatewayRequest, deviceId: string | null): GatewayReply {
    const subscriber = req.subscriber!;
    if (member(req.json, 'rccSessionRequest')?.eventType !== 'generic')
      return sessionError(400, 'Unsupported session request');
    // A session for the whole user (null) needs no device check; a named device has to be in the
    // list already.
    if (deviceId !== null && !this.devices(subscriber.address).some((d) => d.deviceId === deviceId))
      return sessionError(404, 'Device not found');
    const session: MonitorSession = {
      id: randomUUID(),
      user: subscriber.address,
      subscriber,
      deviceId,
      expires: this.expires,
      extensions: 0,
    };
    this.sessions.set(session.id, session);
    this.arm(session);
    return { status: 200, body: { rccSessionResponse: { sessionId: session.id, expires: session.expires } } };
  }

  private extendMonitor(req: GatewayRequest, deviceId: string | null, sessionId: string): GatewayReply {
    const session = this.owned(req, deviceId, sessionId);
    if (!session) return sessionError(404, 'Session not found');
    session.extensions += 1;
    // Restarts the full lifetime from now rather than adding to what is left: with 120 seconds, a
    // session extended after 100 ends at 220, not at 240.
    this.arm(session);
    return { status: 200, body: { rccSessionResponse: { sessionId: session.id, expires: session.expires } } };
  }

  private stopMonitor(req: GatewayRequest, deviceId: string | null, sessionId: string): GatewayReply {
    const session = this.owned(req, deviceId, sessionId);
    if (!session) return sessionError(404, 'Session not found');
    // The client asked for this end, so no monitorSessionTerminated event is sent, unlike in
    // `terminateSession`.
    this.dropSession(session);
    return { status: 204 };
  }

  private makeCall(req: GatewayRequest, deviceId: string | null, sessionId: string): GatewayReply {
    const session = this.owned(req, deviceId, sessionId);
    if (!session) return callError(404, 'Session not found');
    const request = member(req.json, 'rccCallRequest');
    if (request?.action !== 'makeCall') return callError(400, 'Unsupported call request');
    const destination = text(request.destination);
    if (!destination) return callError(400, 'No destination');
    // A session for all devices has deviceId null, which becomes undefined here and selects the
    // user's first device.
    const device = this.device(session.subscriber, session.deviceId ?? undefined);
    const call = this.newCall(session.subscriber, device, 'out', 'calling', destination, device.deviceURI);
    return {
      status: 200,
      body: { rccCallResponse: { callId: call.id } },
      // The call is registered as "calling" before the reply is returned; the events and the move
      // to "ringing" wait in `after`, as they refer to the callId that the reply hands out.
      after: () => {
        this.report(call, 'callInProgress');
        call.state = 'ringing';
        this.report(call, 'ringing');
      },
    };
  }

  private endCall(
    req: GatewayRequest,
    deviceId: string | null,
    sessionId: string,
    callId: string,
  ): GatewayReply {
    const found = this.sessionCall(req, deviceId, sessionId, callId);
    // `sessionCall` returns either a call or an error reply, told apart by the key "status". A
    // DeskCall must therefore never get a field of that name.
    if ('status' in found) return found;
    return { status: 204, after: () => this.finish(found, 'callEnded') };
  }

  private callAction(
    req: GatewayRequest,
    deviceId: string | null,
    sessionId: string,
    callId: string,
    action: string,
  ): GatewayReply {
    const found = this.sessionCall(req, deviceId, sessionId, callId);
    if ('status' in found) return found;
    const call = found;
    const request = member(req.json, 'rccCallRequest') ?? {};
    // The reply says only that the request was accepted; its outcome follows as an event from
    // `after`.
    const accepted = (after: () => void): GatewayReply => ({ status: 200, body: {}, after });
    const wrongState = () => callError(409, `Call ${call.id} cannot ${action} now`);
    switch (action) {
      case 'answerCall':
        if (call.direction !== 'in' || call.state !== 'offered') return wrongState();
        // a device that cannot answer by itself is asked all the same, and nothing follows
        return accepted(() => {
          if (this.deskCanAnswer) this.answerAtDesk(call);
        });
      case 'holdCall':
        // Holding a held call gets 409, as does retrieving one that is not held, so the flag flips
        // once per accepted request.
        if (call.state !== 'connected' || call.localHold) return wrongState();
        return accepted(() => {
          call.localHold = true;
          this.report(call, 'callHeldLocally');
        });
      case 'retrieveCall':
        if (call.state !== 'connected' || !call.localHold) return wrongState();
        return accepted(() => {
          call.localHold = false;
          this.report(call, 'callRetrievedLocally');
        });
      case 'deflectCall': {
        if (call.direction !== 'in' || call.state !== 'offered') return wrongState();
        // The state is checked first: a call that is already connected gets 409 even when the
        // destination is missing too.
        if (!text(request.destination)) return callError(400, 'No destination');
        return accepted(() => this.finish(call, 'redirected'));
      }
      case 'blindTransfer':
        if (call.state !== 'connected') return wrongState();
        return accepted(() => {
          // A missing or unreachable destination is not refused in the reply: the client gets 200,
          // then blindTransferFailed, and the call stays connected. On success the call leaves the
          // desk and ends here.
          if (!text(request.destination) || !this.reachable(text(request.destination)!)) {
            this.report(call, 'blindTransferFailed');
          } else this.finish(call, 'callTransferred');
        });
      case 'consultativeTransfer':
      case 'conferenceCall': {
        // Both actions join two calls of one user: the one in the URL must be active, and the one
        // named by callId must be on local hold.
        if (call.state !== 'connected' || call.localHold) return wrongState();
        const other = this.deskCalls.get(text(request.callId) ?? '');
        // Since `call` itself is not held at this point, naming its own id does not pass either.
        // An unusable partner leads to the "Failed" event and leaves both calls unchanged.
        const usable =
          other && other.subscriber === call.subscriber && other.state === 'connected' && other.localHold;
        return accepted(() => {
          if (!usable) {
            this.report(
              call,
              action === 'conferenceCall' ? 'conferenceCallFailed' : 'consultativeTransferFailed',
            );
          } else if (action === 'consultativeTransfer') {
            // The desk drops out of both calls, so each is ended and reported under its own
            // callId.
            this.finish(call, 'callTransferred');
            this.finish(other, 'callTransferred');
          } else {
            // Ended by hand instead of through `finish`, which would send an event of its own. The
            // single "conferenced" event names the absorbed call in endedCallId, and `call` goes
            // on connected.
            other.state = 'ended';
            this.deskCalls.delete(other.id);
            this.report(call, 'conferenced', { endedCallId: other.id });
          }
        });
      }
      default:
        return callError(400, 'Unsupported call request');
    }
  }

  // ---- the desk and its calls ----

  private answerAtDesk(call: DeskCall): void {
    if (call.direction !== 'in' || call.state !== 'offered')
      throw new Error(`Call ${call.id} is not offered`);
    call.state = 'connected';
    this.report(call, 'answered');
  }

  /**
   * Registers the call but reports nothing; each caller sends the events that suit its direction.
   */
  private newCall(
    subscriber: Subscriber,
    device: RccDevice,
    direction: 'in' | 'out',
    state: DeskCallState,
    calledParty: string,
    callingParty: string,
  ): DeskCall {
    const call: DeskCall = {
      id: randomUUID(),
      user: subscriber.address,
      subscriber,
      deviceId: device.deviceId,
      direction,
      state,
      localHold: false,
      remoteHold: false,
      calledParty,
      callingParty,
    };
    this.deskCalls.set(call.id, call);
    return call;
  }

  private finish(call: DeskCall, rccEvent: string): void {
    // Makes ending idempotent: when two paths end the same call, the first decides the event and
    // the second sends nothing.
    if (call.state === 'ended') return;
    call.state = 'ended';
    this.deskCalls.delete(call.id);
    this.report(call, rccEvent);
  }

  /** Sends a call's event to its user when a monitor session covers the call's device. */
  private report(call: DeskCall, rccEvent: string, extra: Record<string, unknown> = {}): void {
    // One covering session is enough and more make no difference: with a session for the whole
    // user and another for the device, the event still goes out once.
    const covered = [...this.sessions.values()].some(
      (s) => s.subscriber === call.subscriber && (s.deviceId === null || s.deviceId === call.deviceId),
    );
    // Events without a covering session are lost, not kept for one that starts later.
    if (!covered) return;
    this.notify(call.subscriber, {
      rccEvent,
      callId: call.id,
      calledParty: call.calledParty,
      callingParty: call.callingParty,
      ...extra,
    });
  }

  private notify(subscriber: Subscriber, params: Record<string, unknown>): void {
    this.subscriptions.notify(subscriber.address, {
      eventType: 'RemoteCallControl',
      statusCode: 0,
      rccNotificationParams: params,
    });
  }

  private reachable(address: string): boolean {
    return this.subscribers.find(address) !== undefined || /^\+?[0-9#*]+(@.*)?$/.test(address);
  }

  // ---- look-ups ----

  private arm(session: MonitorSession): void {
    // Clears the earlier timer so that an extended session does not end at its old time; on the
    // first call there is none, and clearing undefined does nothing.
    clearTimeout(session.timer);
    session.timer = setTimeout(() => {
      // `terminateSession` throws for an unknown id, so a session that is already gone has to be
      // caught here.
      if (this.sessions.get(session.id) !== session) return;
      this.terminateSession(session.id);
    }, session.expires * 1000);
    // An unreferenced timer does not keep the Node process alive, so a session left open cannot
    // hold up the end of a test run.
    session.timer.unref?.();
  }

  private dropSession(session: MonitorSession): void {
    clearTimeout(session.timer);
    this.sessions.delete(session.id);
  }

  private owned(req: GatewayRequest, deviceId: string | null, sessionId: string): MonitorSession | undefined {
    const session = this.sessions.get(sessionId);
    // The path must have the form the session was started with: one opened for the whole user is
    // not found under a device path, nor the reverse. Another subscriber's session looks the same
    // as a missing one.
    if (!session || session.subscriber !== req.subscriber || session.deviceId !== deviceId) return undefined;
    return session;
  }

  private sessionCall(
    req: GatewayRequest,
    deviceId: string | null,
    sessionId: string,
    callId: string,
  ): DeskCall | GatewayReply {
    const session = this.owned(req, deviceId, sessionId);
    if (!session) return callError(404, 'Session not found');
    const call = this.deskCalls.get(callId);
    // A session for the whole user reaches calls on any of that user's devices, a device session
    // only those on its own device.
    if (!call || call.subscriber !== session.subscriber || (deviceId !== null && call.deviceId !== deviceId))
      return callError(404, 'Call not found');
    return call;
  }

  private subscriber(user: string): Subscriber {
    const subscriber = this.subscribers.find(user);
    if (!subscriber) throw new Error(`No subscriber ${user}`);
    return subscriber;
  }

  private device(subscriber: Subscriber, deviceId?: string): RccDevice {
    const list = this.devices(subscriber.address);
    // Without an id the first device is meant, which is the default one made by `devices`.
    const device = deviceId === undefined ? list[0] : list.find((d) => d.deviceId === deviceId);
    if (!device) throw new Error(`No device ${deviceId} of ${subscriber.address}`);
    return device;
  }

  private call(callId: string): DeskCall {
    const call = this.deskCalls.get(callId);
    if (!call) throw new Error(`No call ${callId}`);
    return call;
  }
}
