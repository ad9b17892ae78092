import { judgeReply } from '../../common/gatewayReply';
import { BasicError, sipEventCodes } from '../../errors';
import { getLogManager } from '../../logs/logManager';
import { createSipTasks, type Operation } from '../tasks';

const log = getLogManager().getLogger('SIPEVENTS');

const statusTexts: Record<Operation, (eventType: string, statusCode: unknown) => string> = {
  subscribe: (e, c) => `Failed to subscribe to sip event ${e}, status code ${c}`,
  update: (e, c) => `Failed to update to sip event subscription; ${e}, status code ${c}`,
  unsubscribe: (e, c) => `Failed to unsubscribe from sip event ${e}, status code ${c}`,
};
const requestTexts: Record<Operation, (message: string) => string> = {
  subscribe: (m) => `SIP event subscription request failed: ${m}.`,
  update: (m) => `SIP event update subscription request failed: ${m}.`,
  unsubscribe: (m) => `SIP event unsubscription request failed: ${m}.`,
};

/** The gateway build's tasks. */
export function sipEventsSagas() {
  return createSipTasks({
    log,
    judge(operation, eventType, response) {
      const outcome = judgeReply(response, 'eventSubscriptionResponse');
      if (outcome.ok) return outcome.reply ?? {};
      const message =
        'statusCode' in outcome
          ? statusTexts[operation](eventType, outcome.statusCode)
          : requestTexts[operation](outcome.message);
      log.info(
        operation === 'update' && 'statusCode' in outcome
          ? `Failed to update sip event subscription; ${eventType}, status code ${outcome.statusCode}`
          : message,
      );
      return new BasicError({ code: sipEventCodes.UNKNOWN_ERROR, message });
    },
  });
}
