import { BasicError, type BasicErrorInput } from './basicError';

/** The earlier gateway build's failure value: a `BasicError`'s members under the name "ZemboError". */
export interface ZemboError {
  readonly name: 'ZemboError';
  readonly code: string;
  readonly message: string;
}

/** A failure value of any build. */
export type ErrorRecord = BasicError | ZemboError;

/** Makes a build's failure value from a code and a message, with the same defaults. */
export type ErrorFactory = (input: BasicErrorInput) => ErrorRecord;

export const basicError: ErrorFactory = (input) => new BasicError(input);

export const zemboError: ErrorFactory = (input) => {
  const { code, message } = new BasicError(input);
  return { name: 'ZemboError', code, message };
};

/** True for a failure value of any build. */
export function isErrorRecord(value: unknown): value is ErrorRecord {
  if (value instanceof BasicError) return true;
  if (value === null || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return (
    (v.name === 'BasicError' || v.name === 'ZemboError') &&
    typeof v.code === 'string' &&
    typeof v.message === 'string'
  );
}
