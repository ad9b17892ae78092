/**
 * The app-log screen without its view: the last 1000 lines of the phone's native log, split at line
 * feeds, with passwords, tokens, keys and relay credentials masked before they are shown.
 */
import type { LogReaderPlugin } from '../../app/bridge';

export const LOG_LINES = 1000;
const MASK = '***';

const SECRET_NAMES =
  'password|passwd|pwd|passphrase|secret|\\w*token|credentials?|(?:x-)?api[-_]?key|authorization|otp';

/** A quoted value, its quotes escaped too when it sits in JSON text inside JSON text. */
const QUOTED_VALUE = `"(?:[^"\\\\]|\\\\.)*"|'(?:[^'\\\\]|\\\\.)*'|\\\\"(?:[^"\\\\]|\\\\[^"])*\\\\"`;

/** "name": "value", 'name': 'value', \"name\":\"value\" and the like; a quoted key may also be the short "p" or "key". */
const QUOTED = new RegExp(
  `(\\\\?["'])(${SECRET_NAMES}|p|key|KEY)\\1(\\s*[:=]\\s*)(${QUOTED_VALUE}|[^\\s,;&}\\]]+)`,
  'gi',
);
/**
 * name=value, name: value, name: 'value', name%3Dvalue (query strings, headers, object dumps,
 * encoded forms, where an escape such as %26 stands before the name).
 */
const PLAIN = new RegExp(
  `(?:\\b|(?<=%[0-9A-Fa-f]{2}))(${SECRET_NAMES})(\\s*[:=]\\s*|%3[Dd])(?:(bearer|basic)\\s+)?(${QUOTED_VALUE}|(?:(?!%26)[^\\s,;&"'}\\]])+)`,
  'gi',
);
/** An access key in an address's query. */
const QUERY_KEY = /([?&]key=)[^&#\s"']+/gi;
const SCHEME = /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/g;
/** user:password@ in a URL, TURN and SIP addresses included. */
const USERINFO = /\b((?:[a-z][a-z0-9+.-]*:\/\/|turns?:|sips?:)[^\s:@/]*):[^\s@/]+@/gi;
const JWT = /\beyJ[\w-]+\.[\w-]+\.[\w-]+/g;

/** The value masked, its quotes (escaped or not) kept. */
function masked(value: string): string {
  const quote = /^(\\?["'])/.exec(value)?.[1] ?? '';
  return `${quote}${MASK}${quote}`;
}

/** The line with every secret it shows replaced by "***". */
export function redactSecrets(line: string): string {
  return line
    .replace(JWT, MASK)
    .replace(SCHEME, `$1 ${MASK}`)
    .replace(
      QUOTED,
      (_m, quote: string, name: string, separator: string, value: string) =>
        `${quote}${name}${quote}${separator}${masked(value)}`,
    )
    .replace(PLAIN, (match, name: string, separator: string, scheme: string | undefined, value: string) =>
      value.includes(MASK) ? match : `${name}${separator}${scheme ? `${scheme} ` : ''}${masked(value)}`,
    )
    .replace(QUERY_KEY, `$1${MASK}`)
    .replace(USERINFO, `$1:${MASK}@`);
}

/** The log text as the screen lists it: one entry per line feed, a trailing one giving an empty entry. */
export function splitLog(text: string): string[] {
  return text.split('\n').map(redactSecrets);
}

export class AppLog {
  loglines: string[] = [];

  constructor(private readonly reader: Pick<LogReaderPlugin, 'read'>) {}

  /** A reader that fails leaves the list empty. */
  async showLogs(): Promise<void> {
    try {
      this.loglines = splitLog(await this.reader.read(LOG_LINES, false));
    } catch {
      // nothing to show
    }
  }
}
