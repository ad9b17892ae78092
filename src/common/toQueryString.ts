// Strict RFC 3986 encoding: encodeURIComponent leaves !'()* alone, so those are added.
function encode(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

function pair(name: string, value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (value === null) return encode(name);
  return `${encode(name)}=${encode(String(value))}`;
}

/**
 * The query part of a URL: "" for no members, else "?" and the encoded pairs in code-unit order
 * of their names. Absent values are skipped, `null` gives the bare name, a list one pair per
 * element.
 */
export function toQueryString(
  params: Record<string, unknown> = {},
  _options?: Record<string, unknown>,
): string {
  const names = Object.keys(params ?? {});
  if (names.length === 0) return '';
  names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const pairs: string[] = [];
  for (const name of names) {
    const value = params[name];
    const values = Array.isArray(value) ? value : [value];
    for (const v of values) {
      const p = pair(name, v);
      if (p !== undefined) pairs.push(p);
    }
  }
  return '?' + pairs.join('&');
}
