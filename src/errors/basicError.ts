/** What a `BasicError` is made from; empty texts count as not given. */
export interface BasicErrorInput {
  message?: unknown;
  code?: string;
}

/**
 * The plugin layer's failure value: a code from the tables in `codes`, a readable message and
 * the fixed name "BasicError". Passed as a payload, event member or rejection value, never
 * thrown; not an `Error`, so it carries no stack.
 */
export class BasicError {
  readonly name = 'BasicError' as const;
  readonly code: string;
  readonly message: string;

  constructor(input: BasicErrorInput = {}) {
    const { message, code } = input ?? {};
    this.code = code === undefined || code === null || code === '' ? 'NO_CODE' : String(code);
    this.message =
      message === undefined || message === null || message === '' ? 'An error occurred.' : String(message);
  }
}

/** True for a `BasicError`, also one that lost its prototype in a copy. */
export function isBasicError(value: unknown): value is BasicError {
  if (value instanceof BasicError) return true;
  if (value === null || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return v.name === 'BasicError' && typeof v.code === 'string' && typeof v.message === 'string';
}
