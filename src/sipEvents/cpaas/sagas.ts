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

/** The cloud build's tasks: a reply carrying `error` fails too; replies read in the cloud form. */
export function sipEventsSagas() {
  const tasks = createSipTasks({
    log,
    makeError: basicError,
    judge(operation, eventType, response) {
      const outcome = judgeReply(response, 'eventSubscriptionResponse');
      // the cloud reply's body, read for its `error`
      const body = (response.payload as RequestResult | undefined)?.body as { error?: unknown } | undefined;
      const refused = body && typeof body === 'object' && body.error;
      if (outcome.ok && !refused) return outcome.reply ?? {};
      log.info(failureLines[operation](eventType));
      const message = refused
        ? JSON.stringify(body.error)
        : 'statusCode' in outcome
          ? `status code ${outcome.statusCode}`
          : (outcome as { message: string }).message;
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
