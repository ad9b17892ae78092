import { isBasicError } from './basicError';

/**
 * True for what a finish action carries as its failure: a platform error, a `BasicError`, or a
 * record of the same form under another error name (such as "ZemboError").
 */
export function isFailure(value: unknown): boolean {
  if (value instanceof Error || isBasicError(value)) return true;
  if (value === null || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return typeof v.name === 'string' && v.name.endsWith('Error') && typeof v.message === 'string';
}
