// Whole numbers from loosely typed statistics values.

/**
 * 0 for anything that does not read as a number as a whole; else the leading whole number of
 * its text (hexadecimal after 0x), so 12.9 gives 12 and "1e3" gives 1.
 */
export function getInteger(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' && typeof value !== 'string') return 0;
  if (typeof value === 'string' && value.trim() === '') return 0;
  if (Number.isNaN(Number(value))) return 0;
  const n = parseInt(String(value));
  return Number.isNaN(n) ? 0 : n;
}
