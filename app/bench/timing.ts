// Timing helpers shared by the benchmarks.

export function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  // An even count gives the upper middle value, not a mean: 1, 2, 3, 4 gives 3.
  return sorted[Math.floor(sorted.length / 2)];
}

export function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((x, y) => x - y);
  // The cap matters at a share of 1, where the index would fall one past the end.
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

/** Nanoseconds of one call of `work`. */
export function time(work: () => void): number {
  const start = process.hrtime.bigint();
  work();
  // Subtracting as bigint first keeps every nanosecond; only the small difference becomes a
  // number.
  return Number(process.hrtime.bigint() - start);
}

export const us = (ns: number) => `${(ns / 1000).toFixed(2)} µs`;
export const ms = (ns: number) => `${(ns / 1e6).toFixed(2)} ms`;
export const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
