/** The p-th percentile (0…100) of `values`, by the nearest-rank rule; NaN for no values. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[rank - 1]!;
}

/** The median of `values`. */
export const median = (values: readonly number[]) => percentile(values, 50);
