/*
 * Answers the call plugin's requests in memory, so that tests can run the plugin without a real
 * gateway. A request enters through the middleware, is recorded and handed to a switch on its
 * type, and then goes on down the chain; its answer is dispatched from a timer as the matching
 * finish action. The ongoing calls, known bridges, queued failures and running preview live in one
 * closure that the answers and the test-driven reports share. Reports are dispatched at once
 * instead, without a timer. The middleware must be installed before anything is dispatched,
 * because it supplies the context that reaches the store.
 */
import { put } from 'redux-saga/effects';
import type { Action, PluginContext, Stage } from '../../common/plugin';
import { BasicError, bridgeCodes, callCodes } from '../../errors';
import * as types from '../actionTypes';
import type { CallPayload } from '../actionTypes';
import * as bridges from '../audioBridgeActions';
import * as calls from '../callActions';
import * as devices from '../deviceActions';
import type { DefaultDevices, DeviceLists } from '../deviceActions';
import * as localVideo from '../localVideoActions';
import * as media from '../mediaActions';
import type { MediaInitResult, MediaOptions } from '../mediaActions';
import type { CallBackEnd } from '../plugin';
import { getCallById, getCallConfig } from '../selectors';
import { completeStateChange } from '../stateChange';

/** A scripted outcome: the value the operation succeeds with is built by the fake itself. */
type Scripted = { fail: unknown };

/**
 * A stand-in for the gateway back end, for tests of the plugin through the SDK factory. It answers
 * call, device, preview and bridge requests the way the call shim does (later, never within the
 * request's dispatch), knows a call only from its successful start or arrival until it ends, and
 * lets the test play the core: incoming calls, state and media changes, bridge reports.
 */
export interface FakeCallBackEnd extends CallBackEnd {
  /** Every call-plugin action that passed the back end, in order. */
  readonly received: Action[];
  /** The user name the back end fills in as caller or callee. */
  username: string;
  /** What the next device checks find. */
  deviceLists: DeviceLists;
  /** The results of the next media initialisations, in order; success once it runs out. */
  mediaResults: MediaInitResult[];
  /** The next request of that type fails with `error`. */
  failNext(type: string, error: unknown): void;
  /** The core reports a new incoming call; gives its SDK call id. */
  receiveCall(callInfo: Record<string, unknown>): string;
  /** The core reports a state of a call. */
  reportState(
    callId: string,
    state: string,
    transition?: { code?: string | number; reasonText?: string },
    callInfo?: Record<string, unknown>,
  ): void;
  /**
   * Passes the media state on without looking the call up, so it also works for an id the fake
   * does not know.
   */
  reportMediaState(callId: string, mediaState: string): void;
  /** The core reports the calls a bridge holds now. */
  reportBridgeCalls(bridgeId: string, callIds: string[]): void;
  /** The browser stopped a call's screen sharing on its own. */
  stopScreenshareOutside(callId: string): void;
  /** Resolves once every answer the fake owes has been dispatched and its events delivered. */
  settled(): Promise<void>;
}

/**
 * Used when the queue of media results is empty, so a test that queues nothing gets a successful
 * initialisation.
 */
const MEDIA_OK: MediaInitResult = { error: false, code: 0, message: 'Media initialized.' };

/**
 * A function rather than a constant, so that each fake gets arrays of its own and a test that
 * fills one list does not change another fake's.
 */
const NO_DEVICES = (): DeviceLists => ({ microphone: [], camera: [], speaker: [] });

/**
 * Timers of equal delay run in the order they were set, so awaiting this lets the answers queued
 * before it run first.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function createFakeCallBackEnd(): FakeCallBackEnd {
  let context: PluginContext | undefined;
  // Ids enter on a successful start, an arrival or a join, and leave when the test reports
  // "ENDED". Answering an end, ignore or reject request does not remove the id.
  const ongoing = new Set<string>();
  // A key means the bridge exists: an empty array is a known bridge without calls, a missing key
  // an unknown bridge.
  const bridgeCalls = new Map<string, string[]>();
  // One first-in, first-out queue per action type, so failures queued for one operation do not
  // touch another.
  const scripted = new Map<string, Scripted[]>();
  // Counts the answers that are scheduled but have not run yet; settled() waits for it to reach
  // zero.
  let owed = 0;
  // The container of the running preview; undefined means that no preview is shown.
  let preview: unknown;

  const dispatch = (action: Action) => {
    if (!context) throw new Error('The fake back end is not part of an SDK instance.');
    return context.dispatch(action);
  };

  /** Runs `answer` in a later turn, with the scripted failure for `type` if one is queued. */
  const later = (type: string, answer: (failure?: Scripted) => void) => {
    // The failure is taken when the request arrives, not when it is answered. With one failure
    // queued and two requests in a row, the first fails and the second succeeds, and a failure
    // queued in between is left for the next request. The entry is used up even if the answer then
    // fails for another reason.
    const failure = scripted.get(type)?.shift();
    owed += 1;
    setTimeout(() => {
      // Lowered before the answer runs, so an answer that throws cannot leave settled() waiting
      // forever. A request made during the answer raises the count again, so settled() waits for
      // that one too.
      owed -= 1;
      answer(failure);
    }, 0);
  };

  /** Operations on one ongoing call: unknown ids fail with the shim's not-found text. */
  const onCall = (
    type: string,
    callId: string,
    succeed: () => Action | undefined,
    fail: (error: unknown) => Action,
    notFound = 'Call not found.',
  ) =>
    later(type, (failure) => {
      // Checked when the answer runs, so a call that ended after the request was made also counts
      // as not found. This check comes before the scripted failure and hides it.
      if (!ongoing.has(callId)) return void dispatch(fail(notFound));
      if (failure) return void dispatch(fail(failure.fail));
      // An operation may succeed silently: if succeed returns undefined, nothing is dispatched and
      // just the failures are visible.
      const action = succeed();
      if (action) dispatch(action);
    });

  // Same order as for calls: an unknown bridge is refused before a scripted failure is considered.
  // The type of one finish creator serves for the five bridge operations passed in here.
  const onBridge = (type: string, bridgeId: string, finish: typeof bridges.muteAudioBridgeFinish) =>
    later(type, (failure) => {
      if (!bridgeCalls.has(bridgeId)) {
        const error = new BasicError({
          message: 'Provided ID does not match an existing bridge.',
          code: bridgeCodes.INVALID_INPUT,
        });
        return void dispatch(finish(bridgeId, error));
      }
      dispatch(failure ? finish(bridgeId, failure.fail) : finish(bridgeId));
    });

  // Merges the configured call defaults with the request's own options. Undefined members are
  // dropped first, because spreading them would erase the default: a default of true with a
  // request value of undefined stays true, while false or null replaces it.
  const callOptions = (info: Record<string, unknown> | undefined) => ({
    ...(getCallConfig(context!.getState()).callDefaults ?? {}),
    ...Object.fromEntries(Object.entries(info ?? {}).filter(([, value]) => value !== undefined)),
  });

  // Runs before the request reaches the next stage, so state read directly in a case is the state
  // before this action. State read inside a later() callback belongs to a later turn.
  function handle(action: Action): void {
    // a request's payload, read by the members its type carries (a speaker change, a prompt and a
    // preview carry a value of their own)
    const payload = action.payload as (CallPayload & DefaultDevices & { bridgeId: string }) | undefined;
    const callId = payload?.callId as string;
    switch (action.type) {
      case types.MAKE_CALL: {
        const options: Record<string, unknown> = callOptions(payload!.callInfo);
        // Fills in the caller if neither the request nor the defaults name one; an empty string
        // counts as missing.
        if (!options.from) options.from = fake.username;
        return later(action.type, (failure) => {
          if (failure) return void dispatch(calls.makeCallFinish(callId, options, failure.fail));
          // Reached on success only: after a failed start the id stays unknown, and a hold of that
          // call answers "Call not found."
          ongoing.add(callId);
          dispatch(calls.makeCallFinish(callId, options));
        });
      }
      case types.ANSWER_CALL: {
        // The callee is written after the spread, so it replaces a callee that came from the
        // request or the defaults.
        const options = { ...callOptions(payload!.callInfo), to: fake.username };
        return onCall(
          action.type,
          callId,
          () => calls.answerCallFinish(callId, options),
          (error) => calls.answerCallFinish(callId, options, error),
          'Invalid call id.',
        );
      }
      // The trailing space belongs to this operation's not-found text and sets it apart from the
      // default one; trimming it would change the error a test sees.
      case types.IGNORE_CALL:
        return onCall(
          action.type,
          callId,
          () => calls.ignoreCallFinish(callId),
          (e) => calls.ignoreCallFinish(callId, e),
          'Call not found. ',
        );
      case types.REJECT_CALL:
        return onCall(
          action.type,
          callId,
          () => calls.rejectCallFinish(callId),
          (e) => calls.rejectCallFinish(callId, e),
          'Call not found. ',
        );
      // Success announces just the finish. To bring the call to its end, the test follows up with
      // reportState and "ENDED".
      case types.END_CALL:
        return onCall(
          action.type,
          callId,
          () => calls.endCallFinish(callId),
          (e) => calls.endCallFinish(callId, e),
        );
      case types.HOLD_CALL:
        return onCall(
          action.type,
          callId,
          () => calls.holdCallFinish(callId),
          (e) => calls.holdCallFinish(callId, e),
        );
      case types.UNHOLD_CALL:
        return onCall(
          action.type,
          callId,
          () => calls.unHoldCallFinish(callId),
          (e) => calls.unHoldCallFinish(callId, e),
        );
      case types.MUTE_CALL:
        return onCall(
          action.type,
          callId,
          () => calls.muteCallFinish(callId),
          (e) => calls.muteCallFinish(callId, e),
        );
      case types.UNMUTE_CALL:
        return onCall(
          action.type,
          callId,
          () => calls.unMuteCallFinish(callId),
          (e) => calls.unMuteCallFinish(callId, e),
        );
      case types.SILENCE_CALL:
        return onCall(
          action.type,
          callId,
          () => calls.silenceCallFinish(callId),
          (e) => calls.silenceCallFinish(callId, e),
        );
      case types.UNSILENCE_CALL:
        return onCall(
          action.type,
          callId,
          () => calls.unSilenceCallFinish(callId),
          (e) => calls.unSilenceCallFinish(callId, e),
        );
      case types.START_VIDEO:
        return onCall(
          action.type,
          callId,
          () => calls.startVideoFinish(callId, payload!.callInfo),
          (e) => calls.startVideoFinish(callId, payload!.callInfo, e),
        );
      case types.STOP_VIDEO:
        return onCall(
          action.type,
          callId,
          () => calls.stopVideoFinish(callId),
          (e) => calls.stopVideoFinish(callId, e),
        );
      case types.START_SCREENSHARE: {
        const options = payload!.callInfo?.screenshareOptions;
        // Refused before the call id is looked at, so a missing source wins over an unknown call.
        // The answer still comes in a later turn, like the others.
        if (!options?.mediaSourceId) {
          return later(action.type, () =>
            dispatch(calls.startScreenshareFinish(callId, undefined, 'No media source ID provided.')),
          );
        }
        return onCall(
          action.type,
          callId,
          () => calls.startScreenshareFinish(callId, options),
          (e) => calls.startScreenshareFinish(callId, options, e),
        );
      }
      case types.STOP_SCREENSHARE:
        return onCall(
          action.type,
          callId,
          () => calls.stopScreenshareFinish(callId),
          (e) => calls.stopScreenshareFinish(callId, e),
        );
      // A tone that was sent gives no finish action; an unknown call or a scripted failure does.
      case types.SEND_DTMF:
        return onCall(
          action.type,
          callId,
          () => undefined,
          (e) => calls.sendDTMFFinish(callId, e),
        );
      case types.SEND_CUSTOM_PARAMETERS:
        return onCall(
          action.type,
          callId,
          () => undefined,
          (e) => calls.sendCustomParametersFinish(callId, e),
        );
      case types.FORWARD_CALL:
        return onCall(
          action.type,
          callId,
          () => calls.forwardCallFinish(callId),
          (e) => calls.forwardCallFinish(callId, e),
        );
      case types.DIRECT_TRANSFER:
        return onCall(
          action.type,
          callId,
          () => calls.directTransferFinish(callId),
          (e) => calls.directTransferFinish(callId, e),
        );
      // Both calls must still be ongoing when the answer runs. The call itself is checked first,
      // then the destination, and a scripted failure counts only when both are known.
      case types.CONSULTATIVE_TRANSFER: {
        const other = payload!.params?.destination as string;
        return later(action.type, (failure) => {
          if (!ongoing.has(callId))
            return void dispatch(calls.consultativeTransferFinish(callId, { message: 'Invalid call id.' }));
          if (!ongoing.has(other))
            return void dispatch(
              calls.consultativeTransferFinish(callId, { message: 'Invalid destination.' }),
            );
          dispatch(
            failure
              ? calls.consultativeTransferFinish(callId, failure.fail)
              : calls.consultativeTransferFinish(callId),
          );
        });
      }
      case types.JOIN_CALL: {
        const other = payload!.params?.destination as string;
        return later(action.type, (failure) => {
          if (!ongoing.has(callId))
            return void dispatch(
              calls.joinCallFinish(callId, undefined, { error: { message: 'Invalid call id.' } }),
            );
          if (!ongoing.has(other))
            return void dispatch(
              calls.joinCallFinish(other, undefined, { error: { message: 'Invalid destination.' } }),
            );
          const joinedCalls = [callId, other];
          if (failure)
            return void dispatch(calls.joinCallFinish(callId, joinedCalls, { error: failure.fail }));
          const state = context!.getState();
          // Picks the far end of each call: the caller if this user was called, otherwise the
          // callee. For a call received from Bob and a call made to Carol, the participants are
          // Bob and Carol.
          const participants = joinedCalls.map((id) => {
            const record = getCallById(state, id);
            return record?.to === fake.username ? record?.from : record?.to;
          });
          // The joined call is a new call with an id of its own, registered as ongoing so that
          // later operations on it succeed. The two calls it was made from stay ongoing until the
          // test reports their end.
          const joinedId = crypto.randomUUID();
          ongoing.add(joinedId);
          const callInfo = {
            state: 'IN_CALL',
            from: fake.username,
            to: 'Joined Call',
            participants,
            isJoinedCall: true,
            joinedCalls,
            isAudioEnabled: true,
            isVideoEnabled: false,
            muted: false,
          };
          dispatch(calls.joinCallFinish(joinedId, joinedCalls, { callInfo }));
        });
      }
      case types.CHECK_DEVICES:
        // The device lists are read when the answer runs, so a test can still replace them after
        // the request.
        return later(action.type, (failure) =>
          dispatch(
            failure
              ? devices.checkDevicesFinish({ error: failure.fail })
              : devices.checkDevicesFinish({ devices: fake.deviceLists }),
          ),
        );
      case types.SET_DEFAULT_DEVICES: {
        const { camera, microphone, speaker } = payload ?? {};
        // Leaves out the devices the request did not name, so the finish carries just the ones
        // that were chosen.
        const chosen = Object.fromEntries(
          Object.entries({ camera, microphone, speaker }).filter(([, value]) => value !== undefined),
        );
        return later(action.type, (failure) =>
          dispatch(
            failure
              ? devices.setDefaultDevicesFinish({ error: failure.fail })
              : devices.setDefaultDevicesFinish({ devices: chosen }),
          ),
        );
      }
      case types.CHANGE_SPEAKER:
        return later(action.type, (failure) => {
          // The payload is the speaker id itself, not an object. A missing or empty id is refused
          // before a scripted failure is considered.
          const speakerId = action.payload as string | undefined;
          if (!speakerId)
            return void dispatch(
              devices.changeSpeakerFinish({ speakerId, error: 'Invalid speaker id provided.' }),
            );
          dispatch(
            failure
              ? devices.changeSpeakerFinish({ speakerId, error: failure.fail })
              : devices.changeSpeakerFinish({ speakerId }),
          );
        });
      case types.CHANGE_INPUT_DEVICES:
        return onCall(
          action.type,
          callId,
          () => devices.changeInputDevicesFinish({ callId }),
          (error) => devices.changeInputDevicesFinish({ callId, error }),
          'Call not found. ',
        );
      case types.PROMPT_USER_MEDIA:
        return later(action.type, (failure) =>
          dispatch(
            failure
              ? media.promptUserMediaFinish(action.payload as MediaOptions | undefined, failure.fail)
              : media.promptUserMediaFinish(action.payload as MediaOptions | undefined),
          ),
        );
      // The outcome comes from mediaResults, not from failNext: a failure queued for this type
      // would be used up without effect.
      case types.INIT_MEDIA:
        return later(action.type, () =>
          dispatch(media.initMediaFinish(fake.mediaResults.shift() ?? MEDIA_OK)),
        );
      case types.START_LOCAL_VIDEO: {
        // The payload is the container itself. Without one, the configured container is used, as
        // it stands at the time of the request.
        const container = payload ?? getCallConfig(context!.getState()).localVideoContainer;
        return later(action.type, (failure) => {
          const refuse = (message: string) =>
            dispatch(
              localVideo.startLocalVideoFinish(
                undefined,
                new BasicError({ message, code: callCodes.GENERIC_ERROR }),
              ),
            );
          // A running preview is refused first, then a missing container, then a scripted failure.
          // The container is remembered on success alone, so a failed start can be tried again
          // without a stop.
          if (preview !== undefined)
            return void refuse(
              'Local video is already being displayed. Stop local video before re-starting.',
            );
          if (!container) return void refuse('No video container provided; cannot start local video.');
          if (failure) return void dispatch(localVideo.startLocalVideoFinish(undefined, failure.fail));
          preview = container;
          dispatch(localVideo.startLocalVideoFinish(container));
        });
      }
      case types.STOP_LOCAL_VIDEO:
        // Depends solely on whether a preview is running; a scripted failure for this type is
        // taken from its queue but not used.
        return later(action.type, () => {
          if (preview === undefined) {
            return void dispatch(
              localVideo.stopLocalVideoFinish(
                new BasicError({
                  message: 'No on-going local stream to stop.',
                  code: callCodes.GENERIC_ERROR,
                }),
              ),
            );
          }
          preview = undefined;
          dispatch(localVideo.stopLocalVideoFinish());
        });
      case types.CREATE_AUDIO_BRIDGE:
        return later(action.type, (failure) => {
          if (failure) return void dispatch(bridges.createAudioBridgeFinish(payload!.bridgeId, failure.fail));
          // Registers the bridge with no calls before the finish goes out, so code reacting to the
          // finish finds it known. A failed creation registers nothing.
          bridgeCalls.set(payload!.bridgeId, []);
          dispatch(bridges.createAudioBridgeFinish(payload!.bridgeId));
        });
      case types.CLOSE_AUDIO_BRIDGE:
        return onBridge(action.type, payload!.bridgeId, bridges.closeAudioBridgeFinish);
      case types.MUTE_AUDIO_BRIDGE:
        return onBridge(action.type, payload!.bridgeId, bridges.muteAudioBridgeFinish);
      case types.UNMUTE_AUDIO_BRIDGE:
        return onBridge(action.type, payload!.bridgeId, bridges.unmuteAudioBridgeFinish);
      case types.SILENCE_AUDIO_BRIDGE:
        return onBridge(action.type, payload!.bridgeId, bridges.silenceAudioBridgeFinish);
      case types.UNSILENCE_AUDIO_BRIDGE:
        return onBridge(action.type, payload!.bridgeId, bridges.unsilenceAudioBridgeFinish);
      case types.BRIDGE_ADD_CALL:
      case types.BRIDGE_REMOVE_CALL: {
        const adding = action.type === types.BRIDGE_ADD_CALL;
        const finish = adding ? bridges.addCallToBridgeFinish : bridges.removeCallFromBridgeFinish;
        const { bridgeId } = payload!;
        return later(action.type, (failure) => {
          const members = bridgeCalls.get(bridgeId);
          if (!members || !ongoing.has(callId)) {
            const error = new BasicError({
              message: 'A provided ID did not match an existing bridge and/or call.',
              code: bridgeCodes.INVALID_INPUT,
            });
            return void dispatch(finish(bridgeId, callId, error));
          }
          if (failure) return void dispatch(finish(bridgeId, callId, failure.fail));
          // Adding a call that is already a member moves it to the end instead of listing it
          // twice: a, b with a added becomes b, a. Removing a call that is not a member leaves the
          // list as it was and still succeeds.
          const next = adding
            ? [...members.filter((id) => id !== callId), callId]
            : members.filter((id) => id !== callId);
          // Success shows as an update of the bridge's calls; the add and remove finishes are
          // dispatched for failures only.
          fake.reportBridgeCalls(bridgeId, next);
        });
      }
      default:
    }
  }

  // The handlers above read this object when they run, so a test that assigns a new username or
  // new device lists affects the answers that follow.
  const fake: FakeCallBackEnd = {
    received: [],
    username: 'alice@example.com',
    deviceLists: NO_DEVICES(),
    mediaResults: [],

    middleware(ctx: PluginContext): Stage {
      // Kept for the answers and reports, which dispatch from outside the chain.
      context = ctx;
      return (next) => (action) => {
        // Both tests are needed to single out the plugin's own actions; everything else passes
        // through unrecorded.
        if (action.type.startsWith('@@ZEMBO/') && Object.values(types).includes(action.type as never)) {
          fake.received.push(action);
          handle(action);
        }
        return next(action);
      };
    },
    startupTask: function* firstDeviceCheck() {
      // Reports the first devices without a request, so it is not counted among the owed answers.
      yield put(devices.checkDevicesFinish({ devices: fake.deviceLists }));
    },

    failNext(type, error) {
      const queue = scripted.get(type) ?? [];
      // Wrapped in an object so that a queued failure is told apart from an empty queue even when
      // the error itself is falsy.
      queue.push({ fail: error });
      scripted.set(type, queue);
    },
    receiveCall(callInfo) {
      const callId = crypto.randomUUID();
      ongoing.add(callId);
      // The given call info comes last, so a test can name another callee. The call is already
      // ongoing when the plugin learns of it.
      dispatch(calls.callIncoming(callId, { to: fake.username, ...callInfo }));
      return callId;
    },
    reportState(callId, state, transition = { code: '9900', reasonText: '' }, callInfo) {
      if (state === 'ENDED') ongoing.delete(callId);
      // Read before the dispatch, because the transition needs the state the call is leaving.
      const stored = getCallById(context!.getState(), callId);
      // A first "IN_CALL" sets the start time and marks the call as established; a later "ENDED"
      // adds the end time. A call that ends without having been established gets the same start
      // and end time, a duration of 0. Call info passed along with "ENDED" is ignored.
      dispatch(completeStateChange(stored, callId, state, transition, state === 'ENDED' ? {} : callInfo));
    },
    reportMediaState(callId, mediaState) {
      dispatch(calls.callMediaStateChange(callId, mediaState));
    },
    reportBridgeCalls(bridgeId, callIds) {
      // Copies the list, so the caller's array can change afterwards without changing the bridge.
      // An unknown bridge id becomes known here.
      bridgeCalls.set(bridgeId, [...callIds]);
      dispatch(bridges.updateAudioBridgeCalls(bridgeId, [...callIds]));
    },
    stopScreenshareOutside(callId) {
      // Dispatches the same finish as a requested stop that succeeded, at once and without
      // checking the call.
      dispatch(calls.stopScreenshareFinish(callId));
    },
    async settled() {
      // Waits at least one turn, then goes on while answers are owed. This also covers answers
      // that trigger further requests.
      do await tick();
      while (owed > 0);
      // the events of the last answers are emitted once the current turn is done
      await tick();
    },
  };
  return fake;
}
