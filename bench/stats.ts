// Figures of a benchmark's rounds: the median, and the interquartile range as its spread.

function quantile(sorted: readonly number[], q: number): number {
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (at - low);
}

export interface Summary {
  median: number;
  low: number;
  high: number;
}

/** Median and quartiles of the values. */
export function summary(values: readonly number[]): Summary {
  if (values.length === 0) throw new Error('no rounds to sum up');
  const sorted = [...values].sort((a, b) => a - b);
  return { median: quantile(sorted, 0.5), low: quantile(sorted, 0.25), high: quantile(sorted, 0.75) };
}

/** "12.3 (IQR 11.9–12.8)", with the given number of decimals. */
export function describe(s: Summary, digits: number): string {
  return `${s.median.toFixed(digits)} (IQR ${s.low.toFixed(digits)}–${s.high.toFixed(digits)})`;
}

/** The spread of the values as a share of their median: half the interquartile range, in percent. */
export function spreadPercent(s: Summary): string {
  return `±${((50 * (s.high - s.low)) / s.median).toFixed(1)} %`;
}
