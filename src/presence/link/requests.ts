import type { StoreState } from '../../common/plugin';
import { getLoginConnection, getPlatform, getRequestInfo } from '../../auth';
import { platforms } from '../../constants';
import { BasicError, presenceCodes } from '../../errors';
import { getLogManager } from '../../logs';
import { readGatewayReply, updateTexts, watchTexts } from '../replies';
import { userURL, type PresenceBackEnd, type PresenceTarget } from '../tasks';
import type { PresenceUpdate } from '../types';
import { isActivity, isStatus } from '../values';

const log = getLogManager().getLogger('PRESENCE');

/** Not logged in: there is no gateway address or user name to send to. */
export const NO_LOGIN = 'Presence needs a login: no gateway address or user name is stored.';

/** The address from the configured subscription and the signed-in user; version 1 on the cloud. */
export function linkTarget(state: StoreState): PresenceTarget | Error {
  const info = getRequestInfo(state);
  // only while a login stands: a failed logout leaves the ended login's records
  const username = getLoginConnection(state) && info.username;
  if (!info.baseURL || typeof username !== 'string' || username === '') return new Error(NO_LOGIN);
  const version = getPlatform(state) === platforms.CPAAS ? 1 : info.version;
  return { userURL: userURL(info.baseURL, version, username), requestOptions: info.requestOptions };
}

/** Refuses a status, then an activity, outside the tables. */
export function validateUpdate({ status, activity }: PresenceUpdate): BasicError | undefined {
  if (!isStatus(status))
    return new BasicError({
      code: presenceCodes.INVALID_STATUS,
      message: 'Invalid status in presence update request.',
    });
  if (!isActivity(activity))
    return new BasicError({
      code: presenceCodes.INVALID_ACTIVITY,
      message: 'Invalid activity in presence update request.',
    });
  return undefined;
}

/** The gateway build's presence back end. */
export const linkBackEnd: PresenceBackEnd = {
  form: 'current',
  log,
  target: linkTarget,
  validate: validateUpdate,
  readUpdate: (response) => readGatewayReply(response, updateTexts, log),
  readWatch: (response, action) => readGatewayReply(response, watchTexts(action), log),
  senderOf: (params) => params.userId,
};
