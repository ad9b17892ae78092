import { judgeReply } from '../../common/gatewayReply';
import { basicError, sipEventCodes } from '../../errors';
import { getLogManager, GENERAL_LOGGER } from '../../logs';
import { withRequestResults, type RequestResult } from '../../request';
import { createSipTasks, type Operation } from '../tasks';

// The cloud build writes to the SDK's one default logger.
const log = getLogManager().getLogger(GENERAL_LOGGER);

const failureLines: Record<Operation, (eventType: string) => string> = {
  subscribe: (e) => `Failed to subscribe to sip event ${e}.`,
  update: (e) => `Failed to update sip event subscription: ${e}.`,
  unsubscribe: (e) => `Failed to unsubscribe from sip ${e}.`,
};

const asText = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value));

/**
 * What the cloud request plugin reported for a failed request, as it reported it: the status and
 * status text of a reply, or the text of a request that got none.
 */
function failureReport({ error, result }: RequestResult): unknown {
  return error === 'FETCH' ? result.message : { status: result.code, statusText: result.message };
}

/**
 * The cloud build's tasks: the HTTP status decides, and a reply carrying `error` fails too. A
 * subscribe or unsubscribe failure carries the request's failure report (the reply, for one that
 * carried `error`); an update failure the status text, or the reply that carried `error`.
 */
export function sipEventsSagas() {
  const tasks = createSipTasks({
    log,
    makeError: basicError,
    judge(operation, eventType, response) {
      const outcome = judgeReply(response, 'eventSubscriptionResponse');
      const result = response.payload as RequestResult;
      const body = result.body as { error?: unknown } | false;
      const refused = outcome.ok && !!body && typeof body === 'object' && !!body.error;
      if (outcome.ok && !refused) return outcome.reply ?? {};
      log.info(failureLines[operation](eventType));
      const message = refused
        ? asText(body)
        : operation === 'update'
          ? result.result.message
          : asText(failureReport(result));
      return basicError({ code: sipEventCodes.UNKNOWN_ERROR, message });
    },
  });
  return {
    sipEventSubscribe: withRequestResults(tasks.sipEventSubscribe),
    sipEventUpdate: withRequestResults(tasks.sipEventUpdate),
    sipEventUnsubscribe: withRequestResults(tasks.sipEventUnsubscribe),
    receiveEventNotify: tasks.receiveEventNotify,
  };
}
