// Query texts. Names and values are encoded one by one, so a value holding "&", "=", "+" or
// "#" cannot add or change parameters.

export function serialize(record: Record<string, unknown> | null | undefined): string {
  if (!record) return '';
  return Object.keys(record)
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(String(record[k]))}`)
    .join('&');
}
