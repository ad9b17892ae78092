import type { MessagePart } from './types';

const RICH_TYPES = ['file', 'location', 'json'];

/** How a part type outside what the features allow is worded. */
export type UnsupportedWording = (type: string) => string;

export const unsupportedPart: UnsupportedWording = (type) => `Part of type "${type}" is not supported`;

/** True for a part the features admit, else the reason as an error; never throws. */
export function validatePart(
  part: MessagePart | undefined,
  features: string[] = [],
  unsupported: UnsupportedWording = unsupportedPart,
): true | Error {
  if (!part || typeof part !== 'object' || !Object.prototype.hasOwnProperty.call(part, 'type')) {
    return new Error('A message part must have a type. Options are: [text, file, location, json]');
  }
  const type = String(part.type);
  if (!Object.prototype.hasOwnProperty.call(part, type)) {
    return new Error('A message part must have a payload corresponding with its declared type');
  }
  if (type === 'text') return true;
  if (RICH_TYPES.includes(type) && features.includes('rich')) return true;
  return new Error(unsupported(type));
}

/** A part given as a plain text becomes a text part. */
export function toPart(part: MessagePart | string): MessagePart {
  return typeof part === 'string' ? { type: 'text', text: part } : part;
}

/** A summary for logs: the destination and the part types, never the content. */
export function describeParts(parts: MessagePart[] | undefined): string {
  return (parts ?? []).map((p) => String(p?.type ?? p?.mimeType ?? 'unknown')).join(', ');
}
