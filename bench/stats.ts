/** Medians and the sample lists the bench reports. */

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** `value` to `digits` decimals. */
export const roundTo = (value: number, digits: number) => Math.round(value * 10 ** digits) / 10 ** digits;

export interface Series {
  median: number;
  samples: number[];
}

/** The median and every sample, each to `digits` decimals (one by default). */
export const series = (samples: readonly number[], digits = 1): Series => ({
  median: roundTo(median(samples), digits),
  samples: samples.map((value) => roundTo(value, digits)),
});

/** a / b to two decimals. */
export const ratio = (a: number, b: number) => roundTo(a / b, 2);
