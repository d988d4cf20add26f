// What the server benchmarks report of a set of round trips: the middle and
// the 99th percentile, and how many there were.

function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))] ?? NaN;
}

export interface Spread {
  p50: number;
  p99: number;
  count: number;
}

export const spread = (values: readonly number[]): Spread => ({
  p50: percentile(values, 0.5),
  p99: percentile(values, 0.99),
  count: values.length,
});

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
