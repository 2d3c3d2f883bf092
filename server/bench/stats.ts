/** Small figures shared by the bench's processes. */

/** Milliseconds on a clock that every process of this machine shares, to the microsecond. */
export function nowMs(): number {
  return performance.timeOrigin + performance.now();
}

/** The p-th percentile (0–100) of the values, nearest rank; NaN when there are none. */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = Float64Array.from(values).sort();
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}

export function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}
