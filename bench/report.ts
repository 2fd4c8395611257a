/** Percentile of a list of numbers (p from 0 to 100). */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i]!;
}

/** What a figure should reach: a bound on the value and one on its ratio to the baseline. */
export interface Goal {
  atMost?: number;
  atLeast?: number;
  ratioAtMost?: number;
  ratioAtLeast?: number;
}

function goalText(value: number, ratio: number, unit: string, goal: Goal): string {
  const parts: string[] = [];
  let met = true;
  if (goal.atMost !== undefined) {
    parts.push(`≤ ${goal.atMost} ${unit}`);
    met &&= value <= goal.atMost;
  }
  if (goal.atLeast !== undefined) {
    parts.push(`≥ ${goal.atLeast} ${unit}`);
    met &&= value >= goal.atLeast;
  }
  if (goal.ratioAtMost !== undefined) {
    parts.push(`ratio ≤ ${goal.ratioAtMost}`);
    met &&= ratio <= goal.ratioAtMost;
  }
  if (goal.ratioAtLeast !== undefined) {
    parts.push(`ratio ≥ ${goal.ratioAtLeast}`);
    met &&= ratio >= goal.ratioAtLeast;
  }
  return `   | goal ${parts.join(', ')}: ${met ? 'met' : 'NOT met'}`;
}

/** Prints one figure beside its baseline from the same run, with their ratio (and its goal, if it has one). */
export function report(name: string, value: number, baseline: number, unit: string, baselineName: string, goal?: Goal): void {
  const f = (n: number) => (n >= 100 ? n.toFixed(0) : n >= 10 ? n.toFixed(1) : n.toFixed(2));
  const ratio = value / baseline;
  console.log(
    `  ${name}: ${f(value)} ${unit}   | ${baselineName}: ${f(baseline)} ${unit}   | ratio ${ratio.toFixed(2)}${goal ? goalText(value, ratio, unit, goal) : ''}`,
  );
}
