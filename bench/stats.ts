// Figures of paired runs, printed the same way by every whole-program benchmark.

export function median(xs: readonly number[]): number {
  // The filter makes a new array, so sorting leaves the caller's samples in order. Non-finite
  // values are dropped: 4, NaN, 1, 3, 2 gives (2 + 3) / 2 = 2.5.
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (!s.length) return Number.NaN;
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/**
 * Non-finite samples count as missed: 100, NaN, 300 in MS gives "100 / 200 / 300 ms (1 of 3
 * missed)".
 */
export function spread(xs: readonly number[], unit: Unit): string {
  const s = xs.filter((x) => Number.isFinite(x));
  const missed = xs.length - s.length;
  if (!s.length) return xs.length ? `none of ${xs.length} finished` : 'no sample';
  const f = (x: number) => unit.format(x);
  const text = `${f(Math.min(...s))} / ${f(median(s))} / ${f(Math.max(...s))} ${unit.name}`;
  return missed ? `${text} (${missed} of ${xs.length} missed)` : text;
}

/**
 * format does the scaling as well as the rounding, so samples stay in the base unit: milliseconds
 * for S, bytes for MB.
 */
export interface Unit {
  name: string;
  format(x: number): string;
}

export const MS: Unit = { name: 'ms', format: (x) => x.toFixed(0) };
export const S: Unit = { name: 's', format: (x) => (x / 1000).toFixed(2) };
export const MB: Unit = { name: 'MB', format: (x) => (x / 1024 / 1024).toFixed(0) };
export const CPU: Unit = { name: 'CPU-s/min', format: (x) => x.toFixed(2) };

/** "label: Halvery a / b / c, bare …, ratio r× (goal ≤ g×: met)": min / median / max of each side. */
export function pairedLine(
  label: string,
  ours: readonly number[],
  bare: readonly number[],
  unit: Unit,
  goal?: number,
  sides: [string, string] = ['Halvery', 'bare'],
): number {
  // Medians of 30 and 20 give 1.50. If either side has no finite sample the ratio is NaN, which
  // fails the comparison and prints NOT met.
  const r = median(ours) / median(bare);
  const verdict = goal === undefined ? '' : ` (goal ≤ ${goal}×: ${r <= goal ? 'met' : 'NOT met'})`;
  console.log(`${label}`);
  console.log(
    `    ${sides[0]} ${spread(ours, unit)}   ${sides[1]} ${spread(bare, unit)}   ratio ${r.toFixed(2)}×${verdict}`,
  );
  return r;
}

/**
 * A value equal to the goal meets it.
 */
export function goalLine(text: string, value: number, goal: number): void {
  console.log(`    ${text} ${value.toFixed(2)}× (goal ≤ ${goal}×: ${value <= goal ? 'met' : 'NOT met'})`);
}
