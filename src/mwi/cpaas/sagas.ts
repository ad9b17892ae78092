import { platforms } from '../../constants';
import { basicError, mwiCodes } from '../../errors';
import { GENERAL_LOGGER, getLogManager } from '../../logs';
import { withRequestResults } from '../../request';
import { createMwiTasks, isVoicemailNotification } from '../tasks';

/**
 * The cloud build's tasks: only voicemail notifications handed in by the application (marked
 * "link"), the connection's own version, replies read in the cloud form.
 */
export function mwiSagas() {
  const tasks = createMwiTasks({
    takesNotification: (action) =>
      isVoicemailNotification(action) && action.meta?.platform === platforms.LINK,
    version: (_platform, connection) => connection.server?.version,
    makeError: basicError,
    log: getLogManager().getLogger(GENERAL_LOGGER),
    failure: (outcome) =>
      basicError({
        code: mwiCodes.FETCH_MWI_FAIL,
        message:
          'statusCode' in outcome
            ? `Failed to fetch voicemail. Code: ${outcome.statusCode}.`
            : `Fetch voicemail request failed: ${outcome.message}.`,
      }),
  });
  return { mwiReceived: tasks.mwiReceived, fetchMwi: withRequestResults(tasks.fetchMwi) };
}
