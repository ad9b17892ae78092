// Text helpers shared by the parser's rewrites. Everything here matches whole lines, whole tokens
// and whole numbers, so that payload 9 never stands for 96 and port 9 never for 9000.

export const CRLF = '\r\n';

const LINE_BREAK = /\r\n|\r|\n/;

/** Splits at CR LF, a lone CR or a lone LF. */
export function splitLines(text: string): string[] {
  // Texts with one kind of line end, the usual case, split on a plain string, which is much faster.
  if (typeof text !== 'string') return (text as string).split(LINE_BREAK);
  if (!text.includes('\r')) return text.split('\n');
  if (!text.includes('\n')) return text.split('\r');
  const lines = text.split(CRLF);
  for (const line of lines) if (line.includes('\r') || line.includes('\n')) return text.split(LINE_BREAK);
  return lines;
}

/** Where each line that begins with the prefix starts; found by searching, not by splitting. */
function lineStartsOf(text: string, prefix: string): number[] {
  const starts: number[] = [];
  for (let at = text.indexOf(prefix); at >= 0; at = text.indexOf(prefix, at + 1)) {
    const before = at === 0 ? 10 : text.charCodeAt(at - 1);
    if (before === 10 || before === 13) starts.push(at);
  }
  return starts;
}

/** The end of the line that starts at `start`, before its line end. */
function lineEnd(text: string, start: number): number {
  let end = start;
  for (let c = text.charCodeAt(end); end < text.length && c !== 10 && c !== 13; c = text.charCodeAt(++end));
  return end;
}

/**
 * Cuts the text before every line that begins with "m=". The first part is the session section
 * (empty when the text starts with an m= line); joining the parts gives the text back.
 */
export function splitSections(text: string): string[] {
  const parts: string[] = [];
  let start = 0;
  let from = 0;
  for (;;) {
    const at = text.indexOf('m=', from);
    if (at < 0) break;
    if (at === 0 || text[at - 1] === '\n' || text[at - 1] === '\r') {
      parts.push(text.slice(start, at));
      start = at;
    }
    from = at + 2;
  }
  parts.push(text.slice(start));
  return parts;
}

/** Both are texts: the searches by index take only texts, the patterns read anything as one. */
function texts(a: unknown, b: unknown): a is string {
  return typeof a === 'string' && typeof b === 'string';
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/** The section holds an m= line of this media type. */
export function isSectionOf(section: string, type: string): boolean {
  return section.startsWith(`m=${type} `);
}

/** The text holds an m= line of this media type (at a line start). */
export function hasMediaLine(text: string, type: string): boolean {
  if (texts(text, type) && !text.includes(`m=${type}`)) return false;
  return new RegExp(`(?:^|[\\r\\n])m=${escapeRegExp(type)}(?= |\\r|\\n|$)`).test(text);
}

/** The text holds an m= line of this type whose whole port (before any "/count") is the given one. */
export function hasMediaPort(text: string, type: string, port: number | string): boolean {
  if (texts(text, type) && !text.includes(`m=${type} ${String(port)}`)) return false;
  return new RegExp(
    `(?:^|[\\r\\n])m=${escapeRegExp(type)} ${escapeRegExp(String(port))}(?=[ /\\r\\n]|$)`,
  ).test(text);
}

/** The text holds a line that is exactly the given one. */
export function hasLine(text: string, line: string): boolean {
  if (texts(text, line) && !text.includes(line)) return false;
  return new RegExp(`(?:^|[\\r\\n])${escapeRegExp(line)}(?=\\r|\\n|$)`).test(text);
}

/** The text holds a line that begins with the given prefix. */
export function hasLineStarting(text: string, prefix: string): boolean {
  if (!texts(text, prefix)) return new RegExp(`(?:^|[\\r\\n])${escapeRegExp(prefix)}`).test(text);
  return prefix === '' || lineStartsOf(text, prefix).length > 0;
}

/** The first line that begins with the prefix, without its line end. */
export function firstLineStarting(text: string, prefix: string): string | undefined {
  if (!texts(text, prefix)) {
    return new RegExp(`(?:^|[\\r\\n])(${escapeRegExp(prefix)}[^\\r\\n]*)`).exec(text)?.[1];
  }
  if (prefix === '') return splitLines(text)[0];
  const at = lineStartsOf(text, prefix)[0];
  return at === undefined ? undefined : text.slice(at, lineEnd(text, at));
}

/** Every line that begins with the prefix, without line ends. */
export function linesStarting(text: string, prefix: string): string[] {
  if (!texts(text, prefix) || prefix === '') return splitLines(text).filter((l) => l.startsWith(prefix));
  return lineStartsOf(text, prefix).map((at) => text.slice(at, lineEnd(text, at)));
}

/**
 * Removes every line that begins with the prefix, with its line end; a last line without a line
 * end goes as well. Returns the text and how many lines went.
 */
export function removeLinesStarting(text: string, prefix: string): { text: string; removed: number } {
  if (!text.includes(prefix)) return { text, removed: 0 };
  const parts = text.split(/(\r\n|\r|\n)/);
  let out = '';
  let removed = 0;
  for (let i = 0; i < parts.length; i += 2) {
    const line = parts[i]!;
    if (line.startsWith(prefix)) {
      removed++;
      continue;
    }
    out += line + (parts[i + 1] ?? '');
  }
  return { text: out, removed };
}

/** The line in which the match at `index` stands: its start, its end before the line end, and after. */
export function lineAround(text: string, index: number): { start: number; end: number; next: number } {
  let start = index;
  while (start > 0 && text[start - 1] !== '\n' && text[start - 1] !== '\r') start--;
  let end = index;
  while (end < text.length && text[end] !== '\n' && text[end] !== '\r') end++;
  let next = end;
  if (text[next] === '\r') next++;
  if (text[next] === '\n') next++;
  return { start, end, next };
}

/**
 * Rewrites one section line by line: empty lines go, every line that stays or is added ends with
 * CR LF. `rule` returns the line, its replacement lines, or null to drop it.
 */
export function rewriteLines(section: string, rule: (line: string) => string | string[] | null): string {
  const pieces = section.split(CRLF);
  if (pieces.some((p) => p.includes('\r') || p.includes('\n'))) return rebuildLines(section, rule);
  // Every line ends with CR LF (but perhaps the last): lines that stay are copied as one run.
  let out = '';
  let runStart = 0;
  let runEnd = 0;
  let start = 0;
  const last = pieces.length - 1;
  for (let i = 0; i <= last; i++) {
    const line = pieces[i]!;
    const next = start + line.length + 2;
    if (line !== '') {
      const r = rule(line);
      if (r === line && i < last) {
        if (runEnd !== start) {
          out += section.slice(runStart, runEnd);
          runStart = start;
        }
        runEnd = next;
      } else {
        out += section.slice(runStart, runEnd) + joinLines(r);
        runStart = runEnd = next;
      }
    }
    start = next;
  }
  return out + section.slice(runStart, runEnd);
}

function joinLines(r: string | string[] | null): string {
  if (r === null) return '';
  if (typeof r === 'string') return r + CRLF;
  let out = '';
  for (const l of r) out += l + CRLF;
  return out;
}

/** Line by line, for sections with other line ends than CR LF. */
function rebuildLines(section: string, rule: (line: string) => string | string[] | null): string {
  let out = '';
  for (const line of splitLines(section)) if (line !== '') out += joinLines(rule(line));
  return out;
}

/** Rewrites each section of the media type by itself; other sections are copied unchanged. */
export function rewriteSectionsOf(text: string, type: string, rewrite: (section: string) => string): string {
  return splitSections(text)
    .map((s) => (isSectionOf(s, type) ? rewrite(s) : s))
    .join('');
}

/** A payload type as the decimal text it is compared and written as. */
export function payloadText(pt: unknown): string {
  return String(pt).trim();
}

/** An a=rtpmap:, a=fmtp: or a=rtcp-fb: line of exactly this payload type. */
export function isPayloadAttributeLine(line: string, pt: number | string): boolean {
  // the three prefixes differ by their third letter, so a line can begin with one of them at most
  const at = line.startsWith('a=rtpmap:')
    ? 9
    : line.startsWith('a=fmtp:')
      ? 7
      : line.startsWith('a=rtcp-fb:')
        ? 10
        : -1;
  if (at < 0) return false;
  const p = payloadText(pt);
  if (!line.startsWith(p, at)) return false;
  const after = line.charAt(at + p.length);
  return after === '' || after === ' ';
}

/** The fields of an m= line: "m=type", port, protocol, payload types. */
export function mLineFields(line: string): string[] {
  return line.split(' ').filter((f) => f !== '');
}

export function mLineFormats(line: string): string[] {
  return mLineFields(line).slice(3);
}

/** Takes one payload type out of an m= line's format list, leaving single blanks. */
export function removeFormat(line: string, pt: number | string): string {
  const p = payloadText(pt);
  const fields = mLineFields(line);
  const head = fields.slice(0, 3);
  const formats = fields.slice(3);
  const i = formats.indexOf(p);
  if (i >= 0) formats.splice(i, 1);
  return [...head, ...formats].join(' ');
}

/** Appends one payload type to an m= line's format list unless it is listed. */
export function addFormat(line: string, pt: number | string): string {
  const p = payloadText(pt);
  const fields = mLineFields(line);
  if (fields.slice(3).includes(p)) return fields.join(' ');
  return [...fields, p].join(' ');
}

/** The text uses the payload type: in an m= format list, or as the payload of an attribute line. */
export function isPayloadTypeInUse(text: string, pt: string): boolean {
  if (pt === '' || !text.includes(pt)) return false;
  for (const line of linesStarting(text, 'm=')) if (mLineFormats(line).includes(pt)) return true;
  // attribute lines name their payload in decimal digits, followed by a blank or the line end
  if (!/^\d+$/.test(pt)) return false;
  for (const prefix of ['a=rtpmap:', 'a=fmtp:', 'a=rtcp-fb:']) {
    for (const at of lineStartsOf(text, prefix + pt)) {
      const after = at + prefix.length + pt.length;
      if (after === text.length || ' \r\n'.includes(text.charAt(after))) return true;
    }
  }
  return false;
}

/** The line end that the text uses first, CR LF when it has none. */
export function lineEndOf(text: string): string {
  const m = /\r\n|\r|\n/.exec(text);
  return m ? m[0] : CRLF;
}

/** The text ends with a line end (or is empty). */
export function endsWithLineEnd(text: string): boolean {
  return text === '' || text.endsWith('\n') || text.endsWith('\r');
}
