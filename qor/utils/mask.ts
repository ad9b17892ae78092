// The one masking helper: every logger and every state or action dump passes what it writes
// through here, so secrets never reach a log.

export const MASK = '********';

const AUTH_SCHEME = /basic|bearer/i;

const SECRET_KEY = /pass(word|wd)?$|secret|token|authorization|credential|^key$|^auth$/i;

/** Masks ICE passwords and SRTP keys in SDP text (or any text that embeds an SDP). */
export function maskSdp(text: string): string {
  // Each pattern runs only where the text holds what it must start from: most texts hold few.
  let out = text;
  if (out.includes('a=ice-pwd:')) out = out.replace(/(a=ice-pwd:)[^\r\n]*/g, `$1${MASK}`);
  if (out.includes('inline:')) out = out.replace(/(a=crypto:[^\r\n]*?inline:)[^\s|\r\n]+/g, `$1${MASK}`);
  if (AUTH_SCHEME.test(out)) out = out.replace(/\b(basic|bearer)\s+[A-Za-z0-9+/=._~-]+/gi, `$1 ${MASK}`);
  if (out.includes('?') || out.includes('&'))
    out = out.replace(/([?&](?:token|access_token|key)=)[^&#\s"]+/gi, `$1${MASK}`);
  // secrets inside JSON text, such as a request body
  if (out.includes('"')) {
    out = out.replace(
      /("[^"\\]*(?:pass(?:word|wd)?|secret|token|authorization|credential)[^"\\]*"\s*:\s*)"(?:[^"\\]|\\.)*"/gi,
      `$1"${MASK}"`,
    );
  }
  // the same inside a JSON text that is itself a member of JSON text: its quotes are escaped
  if (out.includes('\\"')) {
    out = out.replace(
      /(\\"[^"\\]*(?:pass(?:word|wd)?|secret|token|authorization|credential)[^"\\]*\\"\s*:\s*)\\"(?:[^"\\]|\\[^"])*\\"/gi,
      `$1\\"${MASK}\\"`,
    );
  }
  return out;
}

/**
 * Masks SDP secrets and, in texts that embed JSON (a configuration written as JSON text), the
 * values of members named like secrets: `"credential":"x"` becomes `"credential":"********"`.
 */
export function maskText(text: string): string {
  return maskSdp(text).replace(
    /"([^"\\]{1,64})"(\s*:\s*)"(?:[^"\\]|\\.)*"/g,
    (whole, key: string, colon: string) => (SECRET_KEY.test(key) ? `"${key}"${colon}"${MASK}"` : whole),
  );
}

/** Deeper than any record a log line shows; below it a dump says so rather than go on. */
const MASK_DEPTH = 64;
export const TOO_DEEP = '[Nested too deep]';

/**
 * A copy of `value` with secrets masked: members named like passwords, tokens, credentials or
 * Authorization headers become MASK, and texts have their SDP secrets masked. Cycles are cut, and
 * so is what nests deeper than MASK_DEPTH.
 */
export function mask<T>(value: T): T {
  return maskInner(value, new WeakSet(), 1) as T;
}

function maskInner(value: unknown, seen: WeakSet<object>, depth: number): unknown {
  if (typeof value === 'string') return maskText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[Circular]';
  if (depth > MASK_DEPTH) return TOO_DEEP;
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => maskInner(v, seen, depth + 1));
  if (value instanceof Error) return maskSdp(`${value.name}: ${value.message}`);
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    // a flag is never a secret, whatever its name ("serverProvidedTurnCredentials")
    const secret = SECRET_KEY.test(k) && v !== undefined && v !== null && v !== '' && typeof v !== 'boolean';
    // defined, not assigned: a member named "__proto__" stays a member of the dump
    Object.defineProperty(out, k, {
      value: secret ? MASK : maskInner(v, seen, depth + 1),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}
