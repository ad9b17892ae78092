// A party is an address, a number or a display name that the application hands on to the gateway,
// which writes it into its signalling to reach that party.

/** The longest party handed on: far above any address the gateway routes. */
export const MAX_PARTY_LENGTH = 512;

// a NUL or a line break would end a header there and let the rest write headers of its own
const CONTROL_CHARACTER = /[\p{Cc}\u2028\u2029]/u;
const CONTROL_FAULT = 'a control character.';

/**
 * Why `value` may not go to the gateway as a party, as the end of a sentence ("a control
 * character."), or nothing. A value that is not text is refused only where text is required: a
 * caller's name that is not text is left out, not sent.
 */
export function partyFault(value: unknown, textRequired = true): string | undefined {
  if (typeof value !== 'string') return textRequired ? 'not text.' : undefined;
  if (CONTROL_CHARACTER.test(value)) return CONTROL_FAULT;
  if (value.length > MAX_PARTY_LENGTH) return `over ${MAX_PARTY_LENGTH} characters.`;
  return undefined;
}

/** The refusal of the first of `values` that may not go, named by `what` ("Invalid callee: …"), or nothing. */
export function partyRefusal(
  what: string,
  values: readonly unknown[],
  textRequired = true,
): string | undefined {
  for (const value of values) {
    const fault = partyFault(value, textRequired);
    if (fault) return `Invalid ${what}: ${fault}`;
  }
  return undefined;
}

/**
 * The refusal of custom parameters whose names or values could write into the gateway's
 * signalling, as a party's would, or nothing. They have no length bound: they are the caller's.
 * They are judged as the gateway reads them, so a `String` object or a `toJSON` giving text counts.
 */
export function customParametersRefusal(list: unknown): string | undefined {
  let sent: unknown;
  try {
    const text = JSON.stringify(list);
    sent = text === undefined ? undefined : JSON.parse(text);
  } catch {
    // a value JSON cannot write (a BigInt, a cycle) would fail the request as it is written
    return 'Invalid custom parameter: not JSON.';
  }
  const unsafe =
    Array.isArray(sent) &&
    sent.some((pair: { name?: unknown; value?: unknown } | null) =>
      [pair?.name, pair?.value].some((text) => typeof text === 'string' && CONTROL_CHARACTER.test(text)),
    );
  return unsafe ? `Invalid custom parameter: ${CONTROL_FAULT}` : undefined;
}
