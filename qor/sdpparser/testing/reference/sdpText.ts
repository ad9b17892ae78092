// Text helpers shared by the parser's rewrites. Everything here matches whole lines, whole tokens
// and whole numbers, so that payload 9 never stands for 96 and port 9 never for 9000.

export const CRLF = '\r\n';

const LINE_BREAK = /\r\n|\r|\n/;

/** Splits at CR LF, a lone CR or a lone LF. */
export function splitLines(text: string): string[] {
  return text.split(LINE_BREAK);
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

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/** The section holds an m= line of this media type. */
export function isSectionOf(section: string, type: string): boolean {
  return section.startsWith(`m=${type} `);
}

/** The text holds an m= line of this media type (at a line start). */
export function hasMediaLine(text: string, type: string): boolean {
  return new RegExp(`(?:^|[\\r\\n])m=${escapeRegExp(type)}(?= |\\r|\\n|$)`).test(text);
}

/** The text holds an m= line of this type whose whole port (before any "/count") is the given one. */
export function hasMediaPort(text: string, type: string, port: number | string): boolean {
  return new RegExp(
    `(?:^|[\\r\\n])m=${escapeRegExp(type)} ${escapeRegExp(String(port))}(?=[ /\\r\\n]|$)`,
  ).test(text);
}

/** The text holds a line that is exactly the given one. */
export function hasLine(text: string, line: string): boolean {
  return new RegExp(`(?:^|[\\r\\n])${escapeRegExp(line)}(?=\\r|\\n|$)`).test(text);
}

/** The text holds a line that begins with the given prefix. */
export function hasLineStarting(text: string, prefix: string): boolean {
  return new RegExp(`(?:^|[\\r\\n])${escapeRegExp(prefix)}`).test(text);
}

/** The first line that begins with the prefix, without its line end. */
export function firstLineStarting(text: string, prefix: string): string | undefined {
  const m = new RegExp(`(?:^|[\\r\\n])(${escapeRegExp(prefix)}[^\\r\\n]*)`).exec(text);
  return m?.[1];
}

/** Every line that begins with the prefix, without line ends. */
export function linesStarting(text: string, prefix: string): string[] {
  return splitLines(text).filter((l) => l.startsWith(prefix));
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
  let out = '';
  for (const line of splitLines(section)) {
    if (line === '') continue;
    const r = rule(line);
    if (r === null) continue;
    for (const l of Array.isArray(r) ? r : [r]) out += l + CRLF;
  }
  return out;
}

/** Rewrites each section of the media type by itself; other sections are copied unchanged. */
export function rewriteSectionsOf(text: string, type: string, rewrite: (section: string) => string): string {
  return splitSections(text)
    .map((s) => (isSectionOf(s, type) ? rewrite(s) : s))
    .join('');
}

/** A payload type as the decimal text it is compared and written as. */
export function payloadText(pt: number | string): string {
  return String(pt).trim();
}

/** An a=rtpmap:, a=fmtp: or a=rtcp-fb: line of exactly this payload type. */
export function isPayloadAttributeLine(line: string, pt: number | string): boolean {
  const p = payloadText(pt);
  for (const prefix of ['a=rtpmap:', 'a=fmtp:', 'a=rtcp-fb:']) {
    if (line.startsWith(prefix + p)) {
      const after = line.charAt(prefix.length + p.length);
      if (after === '' || after === ' ') return true;
    }
  }
  return false;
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

/** Every payload type that the text uses: in any m= format list or attribute line of a payload. */
export function payloadTypesInUse(text: string): Set<string> {
  const used = new Set<string>();
  for (const line of splitLines(text)) {
    if (line.startsWith('m=')) {
      for (const f of mLineFormats(line)) used.add(f);
      continue;
    }
    const m = /^a=(?:rtpmap|fmtp|rtcp-fb):(\d+)(?= |$)/.exec(line);
    if (m) used.add(m[1]!);
  }
  return used;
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
