/** Percentile of a list of numbers (p from 0 to 100). */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i]!;
}

/** Prints one figure beside its baseline from the same run, with their ratio. */
export function report(name: string, value: number, baseline: number, unit: string, baselineName: string): void {
  const f = (n: number) => (n >= 100 ? n.toFixed(0) : n >= 10 ? n.toFixed(1) : n.toFixed(2));
  console.log(`  ${name}: ${f(value)} ${unit}   | ${baselineName}: ${f(baseline)} ${unit}   | ratio ${(value / baseline).toFixed(2)}`);
}
