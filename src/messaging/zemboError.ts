import { BasicError, messagingCodes, type BasicErrorInput } from '../errors';

/** The error record of the cloud and earlier gateway builds: a BasicError's form named "ZemboError". */
export interface ZemboError {
  name: 'ZemboError';
  code: string;
  message: string;
}

export function zemboError(input: BasicErrorInput): ZemboError {
  return { ...new BasicError(input), name: 'ZemboError' };
}

const { CREATE_GROUP_FAIL, MARK_READ_FAIL, REMOVE_MEMBERS_FAIL, ADD_MEMBERS_FAIL, SEND_MESSAGE_FAIL } =
  messagingCodes;

/** The messaging codes of the cloud and earlier gateway builds: their table ends at "messaging:5". */
export const earlierMessagingCodes = Object.freeze({
  CREATE_GROUP_FAIL,
  MARK_READ_FAIL,
  REMOVE_MEMBERS_FAIL,
  ADD_MEMBERS_FAIL,
  SEND_MESSAGE_FAIL,
});
