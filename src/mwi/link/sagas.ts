import { platforms } from '../../constants';
import { BasicError, mwiCodes } from '../../errors';
import { getLogManager } from '../../logs/logManager';
import { createMwiTasks, isVoicemailNotification } from '../tasks';

const log = getLogManager().getLogger('MWI');

/** The gateway build's tasks: notifications of any platform, version 1 on the cloud platform. */
export function mwiSagas() {
  return createMwiTasks({
    takesNotification: isVoicemailNotification,
    version: (platform, connection) => (platform === platforms.CPAAS ? 1 : connection.server?.version),
    failure(outcome) {
      if ('statusCode' in outcome) {
        log.debug(`Failed to fetch voicemails with status code ${outcome.statusCode}.`);
        return new BasicError({
          code: mwiCodes.FETCH_MWI_FAIL,
          message: `Failed to fetch voicemail. Code: ${outcome.statusCode}.`,
        });
      }
      log.debug('Fetch voicemail request failed.', outcome.message);
      return new BasicError({
        code: mwiCodes.FETCH_MWI_FAIL,
        message: `Fetch voicemail request failed: ${outcome.message}.`,
      });
    },
  });
}
