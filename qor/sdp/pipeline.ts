import { deepFreeze, sdpParse, sdpWrite } from './sdpConverter';
import type { SdpLogStage } from './sdpLogger';
import type {
  SdpHandler,
  SdpHandlerParams,
  SdpPipeline,
  SdpRecord,
  SdpRecordPipeline,
  SdpRun,
} from './types';

export const NO_SDP_RETURNED = 'An SDP handler failed to return an sdp';

/** Tells from the text alone that a handler would pass this run's record on untouched, doing nothing else. */
export type PassesText = (run: SdpRun, text: string) => boolean;

// The SDK's own handlers: they never change a record they are given, so the parsed record need
// not be frozen for them, and where they can tell from the text that they change nothing the
// run needs no parse at all.
const ownHandlers = new WeakMap<SdpHandler, PassesText | undefined>();

/** Marks a handler of the SDK itself, with its test of a run that it would leave as it is. */
export function ownSdpHandler<H extends SdpHandler>(handler: H, passesText?: PassesText): H {
  ownHandlers.set(handler, passesText);
  return handler;
}

function runHandlers(
  handlers: readonly SdpHandler[],
  sdpLogger: SdpHandler,
  original: SdpRecord,
  { callId, operation, step, type }: SdpRun,
): SdpRecord {
  const params = (next: SdpHandlerParams['next'], currentSdp: SdpRecord): SdpHandlerParams => ({
    next,
    originalSdp: original,
    currentSdp,
    operation,
    step,
    type,
    callId,
  });
  let current: SdpRecord = original;
  for (const handler of handlers) {
    let proceed = false;
    const next = (sdp: SdpRecord): SdpRecord => {
      proceed = true;
      return sdp;
    };
    const result = handler(params(next, current));
    if (!result) throw new Error(NO_SDP_RETURNED);
    current = result;
    if (!proceed) break;
  }
  const final = sdpLogger(params((sdp) => sdp, current));
  if (!final) throw new Error(NO_SDP_RETURNED);
  return final;
}

/**
 * Runs the handlers one after the other; a handler that does not call `next` ends the run with
 * what it returned. The logging stage always runs last and gives the final record.
 */
export function createSdpPipeline(
  getHandlers: () => readonly SdpHandler[],
  sdpLogger: SdpHandler,
): SdpRecordPipeline {
  return (callId, original, operation, step, type) =>
    runHandlers(getHandlers(), sdpLogger, original, { callId, operation, step, type });
}

/** The text-level pipeline: the caller's text comes back byte for byte unless a handler changed it. */
export function createConvertedSdpPipeline(
  getHandlers: () => readonly SdpHandler[],
  sdpLogger: SdpHandler | SdpLogStage,
): SdpPipeline {
  const unmodified = 'unmodified' in sdpLogger ? sdpLogger.unmodified : undefined;
  return (callId, sdp, operation, step, type) => {
    const run: SdpRun = { callId, operation, step, type };
    if (typeof sdp !== 'string') {
      // what is not a text fails in the parser, as it always did
      const parsed = deepFreeze(sdpParse(sdp));
      const final = runHandlers(getHandlers(), sdpLogger, parsed, run);
      return final === parsed ? sdp : sdpWrite(final);
    }
    // The parser takes any text, so asking for the list before parsing changes no outcome.
    const handlers = getHandlers();
    if (unmodified && handlers.every((h) => ownHandlers.get(h)?.(run, sdp) === true)) {
      unmodified(run);
      return sdp;
    }
    const parsed = sdpParse(sdp);
    // Only an application's handler could change the record in place.
    if (!handlers.every((h) => ownHandlers.has(h))) deepFreeze(parsed);
    const final = runHandlers(handlers, sdpLogger, parsed, run);
    return final === parsed ? sdp : sdpWrite(final);
  };
}
