// A stand-in for the core library in Node tests of the call shim and middleware: it records every
// operation with its callbacks, answers them as a test scripts it (at once or later, by hand), and
// plays the core's side of calls: incoming calls, state and media changes, bridge reports.
import type { LevelQuery } from '../../../qor';
import type { Callback, CoreBridge, CoreCall, CoreCallFacade, QorCore } from '../shim/shimContext';

/**
 * What a test sees of one operation. The callbacks are kept apart from the arguments, so a test
 * can answer by calling ok or fail whenever it likes.
 */
export interface FakeRequest {
  /** "facade", the core call's id, or "bridge" */
  target: string;
  op: string;
  /**
   * The arguments without ok and fail, so their positions differ from those in the real signature.
   */
  args: unknown[];
  ok: Callback;
  fail: Callback;
}

type Outcome = { kind: 'ok' | 'fail'; value?: unknown };

/**
 * Takes the place of an omitted callback, so a recorded request can be answered without checking
 * that one was given.
 */
const noop: Callback = () => undefined;

/**
 * Operations change nothing on the call: a hold is merely recorded, and the call's state moves
 * when the test reports a new one. Setting the custom parameters is the exception, as it stores
 * the list.
 */
export class FakeCall implements CoreCall {
  callerNumber?: string | null;
  calleeNumber?: string | null;
  callerName?: string | null;
  calleeName?: string | null;
  remoteParticipant?: { displayNumber?: string; displayName?: string };
  callState?: number;
  remoteVideoState: string | false = false;
  joined = false;
  videoOffered = false;
  customParameters: unknown[] = [];
  onStateChange?: CoreCall['onStateChange'];
  onMediaStateChange?: CoreCall['onMediaStateChange'];
  onCallFailed?: CoreCall['onCallFailed'];
  /** Calls made by a start or a join have no incoming-only operations. */
  declare answer?: CoreCall['answer'];
  /**
   * With declare, no property is created for these members, so on a call that is not incoming they
   * are absent rather than present and undefined.
   */
  declare ignore?: CoreCall['ignore'];
  declare reject?: CoreCall['reject'];
  declare forward?: CoreCall['forward'];

  constructor(
    private readonly core: FakeCore,
    readonly id: string,
    fields: Partial<FakeCall> = {},
    incoming = false,
  ) {
    // Runs after the field initialisers, so the given fields replace the defaults, for example the
    // remote video state of false. The incoming operations are assigned after this and win over
    // given ones.
    Object.assign(this, fields);
    if (incoming) {
      this.answer = (ok, fail, ...args) => this.record('answer', ok, fail, args);
      this.ignore = (ok, fail) => this.record('ignore', ok, fail, []);
      this.reject = (ok, fail) => this.record('reject', ok, fail, []);
      this.forward = (address, ok, fail) => this.record('forward', ok, fail, [address]);
    }
  }

  private record(op: string, ok: Callback | undefined, fail: Callback | undefined, args: unknown[]) {
    this.core.record(this.id, op, args, ok, fail);
  }

  /**
   * For operations that take no callbacks. They still go through the core's record, so they appear
   * in its requests, but an outcome scripted for them reaches empty callbacks.
   */
  private plain(op: string, args: unknown[] = []) {
    this.core.record(
      this.id,
      op,
      args,
      () => undefined,
      () => undefined,
    );
  }

  getId = () => this.id;
  getJoin = () => this.joined;
  getRemoteVideoState = () => this.remoteVideoState;
  isVideoNegotiationAvailable = () => this.videoOffered;
  getCustomParameters = () => this.customParameters;
  setCustomParameters = (list: unknown) => {
    // kept as handed over, as the core keeps it
    this.customParameters = list as unknown[];
    return true;
  };

  /**
   * The operations are arrow functions held by the instance, so they work when detached from the
   * call and can be replaced through the constructor's fields.
   */
  end = (ok: Callback, fail: Callback) => this.record('end', ok, fail, []);
  mute = () => this.plain('mute');
  unmute = () => this.plain('unmute');
  silence = () => this.plain('silence');
  unsilence = () => this.plain('unsilence');
  videoStart = (ok: Callback, fail: Callback, resolution?: unknown) =>
    this.record('videoStart', ok, fail, [resolution]);
  videoStop = (ok: Callback, fail: Callback) => this.record('videoStop', ok, fail, []);
  hold = (ok: Callback, fail: Callback) => this.record('hold', ok, fail, []);
  unhold = (ok: Callback, fail: Callback) => this.record('unhold', ok, fail, []);
  /**
   * The handler for an ended sharing is recorded as the first argument; a test calls it from there
   * to play a stop that the user did not request through the call.
   */
  screenSharingStart = (ok: Callback, fail: Callback, onStopped?: Callback, options?: unknown) =>
    this.record('screenSharingStart', ok, fail, [onStopped, options]);
  screenSharingStop = (ok: Callback, fail: Callback) => this.record('screenSharingStop', ok, fail, []);
  sendDTMF = (tone: string) => this.plain('sendDTMF', [tone]);
  sendCustomParameters = (ok?: Callback, fail?: Callback) =>
    this.record('sendCustomParameters', ok, fail, []);
  directTransfer = (address: string, ok: Callback, fail: Callback) =>
    this.record('directTransfer', ok, fail, [address]);
  consultativeTransfer = (other: string, ok: Callback, fail: Callback) =>
    this.record('consultativeTransfer', ok, fail, [other]);
  /**
   * Records the other call object itself, whereas a consultative transfer records what it is given
   * as a string.
   */
  join = (other: CoreCall, ok: Callback, fail: Callback, withVideo?: boolean) =>
    this.record('join', ok, fail, [other, withVideo]);

  /** The core reports a state of this call. */
  report(state: number, statusCode?: unknown, reasonText?: unknown, local?: Record<string, unknown>) {
    // Stored before the handler is called, so a handler that reads callState finds the new state.
    // Without a handler, the state still changes.
    this.callState = state;
    this.onStateChange?.(
      state,
      statusCode,
      reasonText,
      local ?? { localStatusCode: '9900', localReasonText: 'Reason not provided' },
    );
  }

  reportMedia(state: number) {
    this.onMediaStateChange?.(state);
  }

  /** The core reports that the call failed on its own. */
  reportFailure(code: number) {
    this.onCallFailed?.(code);
  }
}

/**
 * Adding and removing calls is just recorded; the list in calls does not follow by itself, and
 * closing empties it.
 */
export class FakeBridge implements CoreBridge {
  onCallsChange?: CoreBridge['onCallsChange'];
  calls: FakeCall[] = [];
  closed = false;
  switches: string[] = [];

  constructor(private readonly core: FakeCore) {}

  /**
   * Every bridge records under the same target, so the requests alone do not tell two bridges
   * apart.
   */
  add = (call: CoreCall, ok: Callback, fail: Callback) => this.core.record('bridge', 'add', [call], ok, fail);
  remove = (call: CoreCall, ok: Callback, fail: Callback) =>
    this.core.record('bridge', 'remove', [call], ok, fail);
  close = () => {
    this.closed = true;
    this.calls = [];
  };
  /**
   * The four audio switches have no callbacks and are noted in order on the bridge, not among the
   * core's requests.
   */
  muteLocalAudio = () => void this.switches.push('muteLocalAudio');
  unmuteLocalAudio = () => void this.switches.push('unmuteLocalAudio');
  silenceRemoteAudio = () => void this.switches.push('silenceRemoteAudio');
  unsilenceRemoteAudio = () => void this.switches.push('unsilenceRemoteAudio');

  /** The core reports the calls this bridge holds. */
  report(calls: Array<{ id?: string }>) {
    // Hands the list to the handler without storing it in calls.
    this.onCallsChange?.(calls);
  }
}

export class FakeCore implements QorCore {
  readonly requests: FakeRequest[] = [];
  readonly setups: Array<{ config: Record<string, unknown>; delay?: boolean }> = [];
  readonly auth: unknown[][] = [];
  readonly NotificationCallbacks: Record<string, (message: unknown) => void> = {};
  readonly logging: Array<{ handler: unknown; enable: unknown; keeps?: LevelQuery }> = [];
  realm: string | null = null;
  uat: string | null = null;
  /** The starts have sent their call-start requests: giving one up then leaves it running. */
  startRequestsOut = false;
  /**
   * One-time outcomes, used up in order; they go before the standing outcome of the same
   * operation.
   */
  private readonly scripted = new Map<string, Outcome[]>();
  private readonly always = new Map<string, Outcome>();
  private nextId = 1;

  readonly logManager = {
    // Anything but a function as handler is refused with false and leaves no entry, so the length
    // of logging counts the accepted set-ups.
    initLogging: (handler: unknown, enable: unknown, keeps?: LevelQuery) => {
      if (typeof handler !== 'function') return false;
      this.logging.push({ handler, enable, keeps });
      return true;
    },
  };

  readonly call: CoreCallFacade = {
    onReceived: undefined,
    initMedia: (ok, fail, options) => this.record('facade', 'initMedia', [options], ok, fail),
    // Hands back a function that gives the start up. The flag is read when that function is
    // called, not at the start, so a test can flip it in between: false lets the give-up return
    // true, true makes it return false.
    startCall: (from, contact, to, ok, fail, ...rest) => {
      this.record('facade', 'startCall', [from, contact, to, ...rest], ok, fail);
      return () => {
        this.plain('giveUpStart', []);
        return !this.startRequestsOut;
      };
    },
    getUserMedia: (ok, fail, constraints) => this.record('facade', 'getUserMedia', [constraints], ok, fail),
    createStreamRenderer: (...args) => this.plain('createStreamRenderer', args),
    disposeStreamRenderer: (...args) => this.plain('disposeStreamRenderer', args),
    removeStreamById: (...args) => this.plain('removeStreamById', args),
    createLocalAudioBridge: (ok, fail) => this.record('facade', 'createLocalAudioBridge', [], ok, fail),
    setSelectedSpeakerId: (id, ok, fail) => this.record('facade', 'setSelectedSpeakerId', [id], ok, fail),
    setSelectedCameraId: (id) => this.plain('setSelectedCameraId', [id]),
    setSelectedMicrophoneId: (id) => this.plain('setSelectedMicrophoneId', [id]),
    changeSpeaker: (id, ok, fail) => this.record('facade', 'changeSpeaker', [id], ok, fail),
    changeDevices: (params, ok, fail) => this.record('facade', 'changeDevices', [params], ok, fail),
  };

  /**
   * A failure scripted once for initMedia still goes first, and answerAlways with no kind turns
   * this standing answer off.
   */
  constructor() {
    // media are initialised at once unless a test says otherwise
    this.answerAlways('initMedia', 'ok');
  }

  setUserAuth(...args: unknown[]) {
    this.auth.push(['user', ...args]);
  }
  setTokenAuth(...args: unknown[]) {
    this.auth.push(['token', ...args]);
  }
  setZemboUAT(token: string | null) {
    this.uat = token;
  }
  setRealm(realm: string | null) {
    this.realm = realm;
  }
  setup(config: Record<string, unknown>, delay?: boolean) {
    this.setups.push({ config, delay });
  }

  /**
   * Bypasses record, so outcomes scripted for these operations are not looked up.
   */
  private plain(op: string, args: unknown[]) {
    this.requests.push({ target: 'facade', op, args, ok: () => undefined, fail: () => undefined });
    return undefined;
  }

  /** @internal every operation with callbacks comes through here */
  record(target: string, op: string, args: unknown[], ok?: Callback, fail?: Callback) {
    const request = { target, op, args, ok: ok ?? noop, fail: fail ?? noop };
    // Stored before it is answered, because the callback may run further operations at once; the
    // list then keeps the order in which they were asked.
    this.requests.push(request);
    // With a standing "ok" for hold and one scripted "fail", the first hold fails and the second
    // succeeds. With neither, the request stays open until the test answers it by hand.
    const outcome = this.scripted.get(op)?.shift() ?? this.always.get(op);
    if (outcome) (outcome.kind === 'ok' ? request.ok : request.fail)(outcome.value);
  }

  /** The next request of `op` is answered at once (as the core may do, inside the call). */
  answerNext(op: string, kind: 'ok' | 'fail', value?: unknown) {
    const queue = this.scripted.get(op) ?? [];
    queue.push({ kind, value });
    this.scripted.set(op, queue);
  }

  /** Every later request of `op` is answered at once; `undefined` stops that. */
  answerAlways(op: string, kind?: 'ok' | 'fail', value?: unknown) {
    // Removes the standing outcome alone; one-time outcomes still queued for the operation remain.
    if (kind === undefined) this.always.delete(op);
    else this.always.set(op, { kind, value });
  }

  /** The requests of one operation, in order. */
  of(op: string): FakeRequest[] {
    return this.requests.filter((request) => request.op === op);
  }

  last(op: string): FakeRequest {
    const found = this.of(op);
    // Fails with the operation's name, which says more in a test than an undefined request would.
    if (found.length === 0) throw new Error(`the core was not asked for ${op}`);
    return found[found.length - 1];
  }

  newCall(fields: Partial<FakeCall> = {}, incoming = false): FakeCall {
    // The ids count up within one core, core-1 and then core-2, so they are predictable in a test.
    return new FakeCall(this, `core-${this.nextId++}`, fields, incoming);
  }

  newBridge(): FakeBridge {
    return new FakeBridge(this);
  }

  /** The gateway offers a call: the core announces it, already ringing. */
  receive(fields: Partial<FakeCall> = {}): FakeCall {
    // The given fields come after the state, so a test can let a call arrive in another one.
    const call = this.newCall({ callState: 2, ...fields }, true);
    // Announced synchronously: the handler has run by the time the call is returned. Without a
    // handler, the test still gets the call.
    this.call.onReceived?.(call);
    return call;
  }
}
