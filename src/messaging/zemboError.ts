import { BasicError, type BasicErrorInput } from '../errors';

/** The error record of the cloud and earlier gateway builds: a BasicError's form named "ZemboError". */
export interface ZemboError {
  name: 'ZemboError';
  code: string;
  message: string;
}

export function zemboError(input: BasicErrorInput): ZemboError {
  return { ...new BasicError(input), name: 'ZemboError' };
}
