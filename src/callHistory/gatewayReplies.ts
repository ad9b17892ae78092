/*
 * Turns the gateway's call-log replies into either usable data or an error record made by the
 * caller's factory. Both readers let judgeReply decide first, then separate a failure that carries
 * a status code from one that has just a message. The caller supplies the logger, the error
 * factory and the mapping of a single item, so nothing here depends on one build.
 */
import { judgeReply } from '../common/gatewayReply';
import type { Action } from '../common/plugin';
import { callHistoryCodes, type ErrorFactory, type ErrorRecord } from '../errors';
import type { Logger } from '../logs';
import type { CallLogEntry } from './types';

// The gateway's codes of a malformed request and of a record it does not hold.
const BAD_REQUEST_STATUS = 37;
const NOT_FOUND_STATUS = 42;

/**
 * How both gateway builds read call-log replies: the server entries of a fetch (each made by
 * `serverEntry` from the item's `params`) or its failure, and the failure of a removal.
 */
export function gatewayReplyReaders(
  log: Logger,
  makeError: ErrorFactory,
  serverEntry: (params: Record<string, unknown>) => CallLogEntry,
) {
  // The result is an array on success and an error record otherwise; callers tell the two apart
  // with Array.isArray, so an empty history must come back as [] and not as undefined.
  function readFetch(response: Action): CallLogEntry[] | ErrorRecord {
    const outcome = judgeReply(response, 'logHistory');
    if (!outcome.ok && 'statusCode' in outcome) {
      const { statusCode } = outcome;
      log.debug(`Failed to retrieve call logs with status code ${statusCode}.`);
      // Status 37 gives BAD_REQUEST; 42, or any other status, gives UNKNOWN_ERROR here, since
      // not-found has a meaning for removals alone.
      return makeError({
        code:
          statusCode === BAD_REQUEST_STATUS ? callHistoryCodes.BAD_REQUEST : callHistoryCodes.UNKNOWN_ERROR,
        message: `Failed to retrieve call logs. Code: ${statusCode}.`,
      });
    }
    if (!outcome.ok) {
      log.debug('Failed call log retrieval', outcome.message);
      return makeError({
        code: callHistoryCodes.UNKNOWN_ERROR,
        message: `Call log fetch failed: ${outcome.message}.`,
      });
    }
    const items = outcome.reply?.logItems;
    // A reply judged good can still lack the list, and without this check the filter below would
    // throw.
    if (!Array.isArray(items)) {
      log.debug('Failed call log retrieval', 'the reply holds no call logs');
      return makeError({
        code: callHistoryCodes.UNKNOWN_ERROR,
        message: 'Call log fetch failed: the reply holds no call logs.',
      });
    }
    // The object test matters because serverEntry spreads params: a text there would become an
    // entry of single characters.
    return items
      .filter((item) => item?.type === 'CallLog' && item.params && typeof item.params === 'object')
      .map((item) => serverEntry(item.params));
  }

  function readRemoval(response: Action): ErrorRecord | undefined {
    const outcome = judgeReply(response, 'logRecord');
    // Undefined means the removal succeeded, so the caller tests the result for truth.
    if (outcome.ok) return undefined;
    if ('statusCode' in outcome) {
      const { statusCode } = outcome;
      log.info(`Failed to remove log(s) from call history (status ${statusCode}).`);
      return makeError({
        code: statusCode === NOT_FOUND_STATUS ? callHistoryCodes.NOT_FOUND : callHistoryCodes.UNKNOWN_ERROR,
        message: `Failed to remove call log. Code: ${statusCode}.`,
      });
    }
    log.debug('Failed call log removal.', outcome.message);
    return makeError({
      code: callHistoryCodes.UNKNOWN_ERROR,
      message: `Call log removal failed: ${outcome.message}.`,
    });
  }

  return { readFetch, readRemoval };
}
