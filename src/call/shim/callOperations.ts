import { Errors } from '../../../qor';
import { customParametersRefusal, partyRefusal } from '../../common/party';
import { QOR_CALL_STATES } from '../constants';
import type { MediaInitResult } from '../mediaActions';
import { dtmfQueue } from './dtmf';
import { MEDIA_ERRORS, mediaUsable, processMediaError } from './mediaErrors';
import type { Callback, CoreCall, ShimInternals } from './shimContext';

/** A call's options: the application's with the configured defaults; the members read here are named. */
type Options = {
  from?: string;
  to?: string;
  contact?: unknown;
  isAudioEnabled?: boolean;
  isVideoEnabled?: boolean;
  sendInitialVideo?: boolean;
  sendScreenShare?: boolean;
  videoResolution?: unknown;
  mediaSourceId?: unknown;
  customParameters?: unknown;
  [member: string]: unknown;
};

/** Core error numbers the shim itself gives. */
const STATE = 3;
const CALL_FAILED = 26;
const CALL_ENDED = 27;
const MEDIA_REQUIRED = 38;

export { MAX_PARTY_LENGTH as MAX_DESTINATION_LENGTH } from '../../common/party';

const refused = (message: string) => ({ code: Errors.INVALID_PARAMETER, message, type: 'call' });

/**
 * Why a destination is not sent, if it is not. A call's start leaves a destination that is not
 * text to the core, which refuses it; a transfer or a forward refuses it here.
 */
function destinationRefusal(to: unknown, textRequired = false) {
  const refusal = partyRefusal('destination', [to], textRequired);
  return refusal ? refused(refusal) : undefined;
}

/**
 * Why a call is not started from the caller it names, if it is not: the caller's address (filled
 * with the user's name when the application gives none) and the names sent with it.
 */
function callerRefusal({ from, contact }: Options) {
  const names = (contact ?? {}) as { firstName?: unknown; lastName?: unknown };
  const refusal =
    (from === undefined ? undefined : partyRefusal('caller', [from])) ??
    partyRefusal('caller name', [names.firstName, names.lastName], false);
  return refusal ? refused(refusal) : undefined;
}

/** Why a call's custom parameters are not handed on, if they are not. */
function parametersRefusal(list: unknown) {
  const refusal = customParametersRefusal(list);
  return refusal ? refused(refusal) : undefined;
}

/** Runs a core operation that answers through a success and a failure callback, as one promise. */
export function settle<T>(run: (ok: (value: T) => void, fail: (error: unknown) => void) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => run(resolve, reject));
}

/** The media-initialisation wrapper: never fails, a media failure is a result with `error` true. */
export function initializeMedia(internals: ShimInternals, options?: unknown): Promise<MediaInitResult> {
  return new Promise((resolve) => {
    const done = (result: MediaInitResult) => resolve(result);
    try {
      internals.facade.initMedia(
        () => {
          internals.log.info('Media initialized successfully.');
          done({ code: 0, message: 'Media initialized.', error: false });
        },
        (code: unknown) => done({ ...processMediaError(code), error: true }),
        options,
      );
    } catch (error) {
      internals.log.error('Media initialisation failed.', error);
      done({ ...processMediaError(MEDIA_ERRORS.NOT_INITIALIZED), error: true });
    }
  });
}

/** The media step of making and answering: the containers only, straight to the core. */
function callMedia(internals: ShimInternals, options: Options): Promise<Record<string, unknown> | undefined> {
  const { log } = internals;
  const mediaOptions: Record<string, unknown> = {};
  if (options.remoteVideoContainer !== undefined)
    mediaOptions.remoteVideoContainer = options.remoteVideoContainer;
  if (options.localVideoContainer !== undefined)
    mediaOptions.localVideoContainer = options.localVideoContainer;
  log.debug('Initializing call media.', mediaOptions);
  return settle<undefined>((ok, fail) => internals.facade.initMedia(ok, fail, mediaOptions)).then(
    () => {
      log.info('Call media initialized successfully.');
      return undefined;
    },
    (code: unknown) => {
      const record = processMediaError(code);
      if (record.code === MEDIA_ERRORS.NO_SCREENSHARING_WARNING) {
        log.warn('Media initialized, but could not detect extension for screensharing.');
        return undefined;
      }
      log.debug('Call media failed to initialize. Check media support.', record);
      return { ...record, type: 'media' };
    },
  );
}

/** Incoming-only operations on a call that is not incoming are refused as the core refuses a state. */
const missing = (call: CoreCall, member: keyof CoreCall) => typeof call[member] !== 'function';

/** A per-call operation that the core answers through a success and a failure callback. */
interface CallbackOperation {
  start: (call: CoreCall, ok: Callback, fail: Callback, params?: Options, onStopped?: Callback) => void;
  /** The log lines of success and failure. */
  lines: [string, string];
  /** The error text of an unknown call id. */
  notFound?: string;
  /** Both outcomes carry the operation's parameters. */
  withParams?: boolean;
}

const CALLBACK_OPERATIONS = {
  ignoreCall: {
    notFound: 'Call not found. ',
    start: (call, ok, fail) => (missing(call, 'ignore') ? fail(STATE) : call.ignore!(ok, fail)),
    lines: ['Successfully ignored call.', 'Failed to ignore call.'],
  },
  rejectCall: {
    notFound: 'Call not found. ',
    start: (call, ok, fail) => (missing(call, 'reject') ? fail(STATE) : call.reject!(ok, fail)),
    lines: ['Successfully rejected call.', 'Failed to reject call.'],
  },
  endCall: {
    start: (call, ok, fail) => call.end(ok, fail),
    lines: ['Successfully ended call.', 'Failed to end call.'],
  },
  startVideo: {
    withParams: true,
    start: (call, ok, fail, params) => call.videoStart(ok, fail, params?.videoResolution),
    lines: ['Call video started successfully.', 'Failed to start call video.'],
  },
  stopVideo: {
    start: (call, ok, fail) => call.videoStop(ok, fail),
    lines: ['Call video stopped successfully.', 'Failed to stop call video.'],
  },
  holdCall: {
    start: (call, ok, fail) => call.hold(ok, fail),
    lines: ['Successfully held call.', 'Failed to hold call.'],
  },
  unHoldCall: {
    start: (call, ok, fail) => call.unhold(ok, fail),
    lines: ['Successfully unheld call.', 'Failed to unhold call.'],
  },
  startScreenshare: {
    withParams: true,
    start: (call, ok, fail, params, onStopped) => call.screenSharingStart(ok, fail, onStopped, params),
    lines: ['Successfully shared screen.', 'Failed to share screen.'],
  },
  stopScreenshare: {
    start: (call, ok, fail) => call.screenSharingStop(ok, fail),
    lines: ['Successfully stopped screenshare.', 'Failed to stop screenshare.'],
  },
  sendCustomParameters: {
    start: (call, ok, fail) => call.sendCustomParameters?.(ok, fail),
    lines: ['Custom parameters sent successfully.', 'Failed to send custom parameters.'],
  },
} satisfies Record<string, CallbackOperation>;

/** A per-call operation without callbacks: done once it returns, logged with its line if it has one. */
interface ImmediateOperation {
  run: (call: CoreCall) => void;
  line?: string;
}

const IMMEDIATE_OPERATIONS = {
  muteCall: { run: (call) => call.mute(), line: 'Call muted.' },
  unMuteCall: { run: (call) => call.unmute(), line: 'Call unmuted.' },
  silenceCall: { run: (call) => call.silence?.(), line: 'Call silenced.' },
  unSilenceCall: { run: (call) => call.unsilence?.(), line: 'Call unsilenced.' },
} satisfies Record<string, ImmediateOperation>;

/** One function per table row, under the row's name. */
function fromTable<K extends string, Row, Fn>(table: Record<K, Row>, make: (row: Row) => Fn): Record<K, Fn> {
  const out = {} as Record<K, Fn>;
  for (const key of Object.keys(table) as K[]) out[key] = make(table[key]);
  return out;
}

/** What a successful join gives: the joined call's new id, the two calls, its core state. */
export interface JoinOutcome {
  callId: string;
  joinedCalls: string[];
  callState: unknown;
}

/** Operations on one call: making, answering and joining, then the per-call family. */
export function callOperations(internals: ShimInternals) {
  const { log, variant } = internals;

  /** An operation on a registered call; an unregistered id fails at once with `notFound`. */
  function onCall<T>(
    callId: string,
    notFound: () => unknown,
    run: (call: CoreCall, ok: (value: T) => void, fail: (error: unknown) => void) => void,
  ): Promise<T> {
    const call = internals.getInternalCall(callId);
    if (!call) return Promise.reject(notFound());
    return settle<T>((ok, fail) => run(call, ok, fail));
  }

  /** A callback operation of the core call, logged by outcome. */
  function callback(
    { start, lines: [okLine, failLine], notFound = 'Call not found.', withParams }: CallbackOperation,
    callId: string,
    params?: Options,
    onStopped?: Callback,
  ): Promise<{ callId: string; params?: Options }> {
    const carried = withParams ? { params } : {};
    return onCall<{ callId: string; params?: Options }>(
      callId,
      () => ({ callId, error: notFound }),
      (call, ok, fail) =>
        start(
          call,
          () => {
            log.info(okLine);
            ok({ callId, ...carried });
          },
          (error: unknown) => {
            log.info(failLine, error);
            fail({ callId, ...carried, error });
          },
          params,
          onStopped,
        ),
    );
  }

  /** A core call operation without callbacks: done once it returns. */
  function immediate({ run, line }: ImmediateOperation, callId: string) {
    return onCall(
      callId,
      () => ({ callId, error: 'Call not found.' }),
      (call, ok) => {
        run(call);
        if (line) log.info(line);
        ok({ callId });
      },
    );
  }

  const sendTone = dtmfQueue(internals);
  /** Queues one tone of a call; done with no value once queued. */
  function sendDTMF(callId: string, tone?: string) {
    return onCall<undefined>(
      callId,
      () => ({ callId, error: 'Call not found.' }),
      (_call, ok, fail) => {
        const refusal = sendTone(callId, tone);
        if (!refusal) return ok(undefined);
        log.info('DTMF tone refused.', refusal.message);
        fail({ callId, error: refusal });
      },
    );
  }

  /**
   * A transfer's or a forward's refusal of its destination, before the core is asked; an unknown
   * call is refused as unknown first, whatever its destination.
   */
  function toDestination(
    callId: string,
    destination: unknown,
    line: string,
  ): Promise<{ callId: string }> | undefined {
    if (!internals.getInternalCall(callId)) return undefined;
    const refusal = destinationRefusal(destination, true);
    if (!refusal) return undefined;
    log.info(line, refusal.message);
    return Promise.reject({ callId, error: refusal });
  }

  /** The starts under way, by SDK call id: each gives itself up if it has sent nothing yet. */
  const starting = new Map<string, () => boolean>();

  function makeCall(callId: string, options: Options) {
    const refusal =
      destinationRefusal(options.to) ??
      callerRefusal(options) ??
      (variant.customParameters ? parametersRefusal(options.customParameters) : undefined);
    if (refusal) {
      log.info('Call not started.', refusal.message);
      return Promise.reject({ error: refusal, options });
    }
    return new Promise((resolve, reject) => {
      let settled = false;
      let asked = false;
      let giveUp: ReturnType<ShimInternals['facade']['startCall']>;
      const finish = () => {
        settled = true;
        internals.timers.clearTimeout(timer);
        starting.delete(callId);
      };
      // a start the core never answers, its media step included, would hold the call in
      // "INITIATING" for good
      const timer = internals.timers.setTimeout(() => {
        if (settled) return;
        finish();
        log.info('Call start got no answer in time.', callId);
        // reported as failed: what the core has not sent yet must never ring anyone
        giveUp?.();
        reject({
          error: { code: CALL_FAILED, message: 'Failed to initialize call.', type: 'call' },
          options,
        });
      }, internals.startTimeoutMs);
      starting.set(callId, () => {
        if (settled) return false;
        // a start whose request is out (a remote-controlled one at once) runs on to its reply
        if (asked && !giveUp?.()) return false;
        finish();
        log.info('Call start given up before its request.', callId);
        reject({ error: { code: CALL_ENDED, message: 'Failed to initialize call.', type: 'call' }, options });
        return true;
      });
      void callMedia(internals, options).then((mediaError) => {
        // given up on while media were initialised: start nothing
        if (settled) return;
        if (mediaError) {
          finish();
          return reject({ error: mediaError, options });
        }
        const record: Record<string, unknown> = {
          isAudioEnabled: options.isAudioEnabled,
          sendScreenShare: options.sendScreenShare,
          mediaSourceId: options.mediaSourceId,
        };
        if (variant.customParameters) record.customParameters = options.customParameters;
        log.debug('Starting call with QOR options', options);
        const refused = (code: unknown) => {
          if (settled) return;
          finish();
          log.debug('Failed to start call.', code);
          const message =
            code === MEDIA_REQUIRED ? 'No media specified for call.' : 'Failed to initialize call.';
          reject({ error: { code, message, type: 'call' }, options });
        };
        try {
          asked = true;
          giveUp = internals.facade.startCall(
            options.from,
            // the application's contact record, handed to the core as given
            options.contact as Parameters<ShimInternals['facade']['startCall']>[1],
            options.to,
            (call: CoreCall) => {
              if (settled) {
                // reported as failed after its request went out: do not let it ring on unseen
                call.end(
                  () => undefined,
                  () => undefined,
                );
                return;
              }
              finish();
              log.debug('Successful call start.');
              internals.register(callId, call);
              resolve({ callId, options });
            },
            refused,
            options.isVideoEnabled,
            options.sendInitialVideo,
            options.videoResolution,
            record,
          );
        } catch (error) {
          log.error('The core failed to start the call.', error);
          refused(CALL_FAILED);
        }
      });
    });
  }

  function answerCall(callId: string, options: Options) {
    const call = internals.ongoingCalls.get(callId);
    if (!call) {
      log.info('Specified call Id does not match an on-going call.', callId);
      return Promise.reject({ type: 'call', callId, error: 'Invalid call id.' });
    }
    const refusal = variant.customParameters ? parametersRefusal(options.customParameters) : undefined;
    if (refusal) {
      log.info('Call not answered.', refusal.message);
      return Promise.reject({ error: refusal, callId });
    }
    return callMedia(internals, options).then(
      (mediaError) =>
        new Promise((resolve, reject) => {
          if (mediaError) return reject({ error: mediaError, callId });
          const failed = (code: unknown) => {
            log.debug('Failed to answer call.', code);
            reject({ error: { code, message: 'Failed to answer call.', type: 'call' }, callId });
          };
          if (missing(call, 'answer')) return failed(STATE);
          let video: boolean | undefined = options.sendInitialVideo;
          const record: Record<string, unknown> = { isAudioEnabled: options.isAudioEnabled };
          if (variant.answerVideo === 'whenOffered') {
            video = Boolean(options.sendInitialVideo) && call.isVideoNegotiationAvailable?.() === true;
            log.info(`Answering call with ${video ? 'video' : 'no video'}.`);
            log.debug('Answering call with QOR options', {
              isVideoEnabled: video,
              isAudioEnabled: options.isAudioEnabled,
              videoResolution: options.videoResolution,
            });
          } else {
            record.isVideoEnabled = options.isVideoEnabled;
          }
          if (variant.customParameters) record.customParameters = options.customParameters;
          call.answer!(
            () => {
              log.debug('Successful answer call.');
              resolve({ callId });
            },
            failed,
            video,
            options.videoResolution,
            record,
          );
        }),
    );
  }

  function joinCall(callId: string, otherCallId: string, mediaOptions?: unknown): Promise<JoinOutcome> {
    return initializeMedia(internals, mediaOptions).then((result) => {
      if (!mediaUsable(result.code)) {
        return Promise.reject({
          callId,
          error: {
            message: `Failed to initialize call media: ${result.message}`,
            type: 'media',
            code: result.code,
          },
        });
      }
      const first = internals.getInternalCall(callId);
      const other = internals.getInternalCall(otherCallId);
      if (!first) return Promise.reject({ callId, error: { message: 'Invalid call id.' } });
      if (!other) return Promise.reject({ callId: otherCallId, error: { message: 'Invalid destination.' } });
      const joinedCalls = [callId, otherCallId];
      return settle<JoinOutcome>((ok, fail) =>
        first.join(
          other,
          (joined: CoreCall) => {
            log.info('Successfully joined call.');
            const joinedId = internals.newId();
            internals.register(joinedId, joined);
            ok({ callId: joinedId, joinedCalls, callState: QOR_CALL_STATES[joined.callState ?? -1] });
          },
          (code: unknown) => {
            log.info('Failed to join call.');
            fail({ callId, joinedCalls, error: { code, message: 'Failed to join call.' } });
          },
          false,
        ),
      );
    });
  }

  const callbacks = fromTable(
    CALLBACK_OPERATIONS,
    (row: CallbackOperation) => (callId: string, params?: Options) => callback(row, callId, params),
  );
  const immediates = fromTable(
    IMMEDIATE_OPERATIONS,
    (row: ImmediateOperation) => (callId: string) => immediate(row, callId),
  );

  const operations = {
    makeCall,
    /**
     * Gives up the start of a call still being placed, if nothing of it has reached the gateway:
     * its `makeCall` then fails as ended. False when there is no such start or its request is out.
     */
    giveUpStart: (callId: string) => starting.get(callId)?.() ?? false,
    answerCall,
    joinCall,
    initMedia: (options?: unknown) => initializeMedia(internals, options),
    ...callbacks,
    ...immediates,
    sendDTMF,
    startScreenshare: (callId: string, params: Options | undefined, onStopped?: Callback) => {
      if (!params || !Object.prototype.hasOwnProperty.call(params, 'mediaSourceId')) {
        return Promise.reject({ callId, error: 'No media source ID provided.' });
      }
      return callback(CALLBACK_OPERATIONS.startScreenshare, callId, params, onStopped);
    },
    forwardCall: (callId: string, destination: string) =>
      toDestination(callId, destination, 'Call not forwarded.') ??
      onCall(
        callId,
        () => ({ callId, error: { message: 'Failed to forward call.' } }),
        (call, ok, fail) => {
          const failed = (code: unknown) => {
            log.info('Failed to forward call.');
            fail({ callId, error: { code, message: 'Failed to forward call.' } });
          };
          if (missing(call, 'forward')) return failed(STATE);
          call.forward!(
            destination,
            () => {
              log.info('Successfully forwarded call.');
              ok({ callId });
            },
            failed,
          );
        },
      ),
    directTransfer: (callId: string, destination: string) =>
      toDestination(callId, destination, 'Call not transferred.') ??
      onCall(
        callId,
        () => ({ callId, error: { message: 'Failed to transfer call.' } }),
        (call, ok, fail) =>
          call.directTransfer(
            destination,
            () => {
              log.info('Successfully transfered call.');
              ok({ callId });
            },
            (code: unknown) => {
              log.info('Failed to transfer call.');
              fail({ callId, error: { code, message: 'Failed to transfer call.' } });
            },
          ),
      ),
    consultativeTransfer: (callId: string, otherCallId: string) => {
      const call = internals.getInternalCall(callId);
      if (!call) return Promise.reject({ callId, error: { message: 'Invalid call id.' } });
      const other = internals.getInternalCall(otherCallId);
      if (!other) return Promise.reject({ callId, error: { message: 'Invalid destination.' } });
      return settle((ok, fail) =>
        call.consultativeTransfer(
          other.getId(),
          () => {
            log.info('Successfully transfered call.');
            ok({ callId });
          },
          (code: unknown) => {
            log.info('Failed to transfer call.');
            fail({ callId, error: { code, message: 'Failed to transfer call.' } });
          },
        ),
      );
    },
  };
  return operations;
}
