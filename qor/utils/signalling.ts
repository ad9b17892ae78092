// What may not go into the gateway's signalling. The gateway writes parties and custom
// parameters into its SIP messages as they come: a NUL or a line break would end a header
// there and let the rest of the text write headers of its own.

const CONTROL_CHARACTER = /[\p{Cc}\u2028\u2029]/u;

/** Whether `value` is text holding a control character (a line or paragraph separator too). */
export function hasControlCharacter(value: unknown): boolean {
  return typeof value === 'string' && CONTROL_CHARACTER.test(value);
}

/** Whether a name or a value of the custom parameters `list` holds a control character. */
export function unsafeCustomParameters(list: unknown): boolean {
  if (!Array.isArray(list)) return false;
  return list.some((pair: unknown) => {
    if (pair === null || typeof pair !== 'object') return false;
    const { name, value } = pair as { name?: unknown; value?: unknown };
    return hasControlCharacter(name) || hasControlCharacter(value);
  });
}
