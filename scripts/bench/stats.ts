// Figures of the benchmark: quantiles, ratios of A/B pairs and their spread.

export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  // Linear interpolation between closest ranks.
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return sorted[lo]! + (sorted[hi]! - sorted[lo]!) * (at - lo);
}

export const median = (values: readonly number[]) => quantile(values, 0.5);

export interface Spread {
  median: number;
  q1: number;
  q3: number;
  n: number;
}

export function spread(values: readonly number[]): Spread {
  return {
    median: median(values),
    q1: quantile(values, 0.25),
    q3: quantile(values, 0.75),
    n: values.length,
  };
}

export const fmt = (n: number, digits = 2) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a');

/** "1.05× (IQR 1.01–1.09, 15 pairs)" */
export function ratioText(ratios: readonly number[]): string {
  const s = spread(ratios);
  return `${fmt(s.median)}× (IQR ${fmt(s.q1)}–${fmt(s.q3)}, ${s.n} pairs)`;
}

/** "12.3 ms (IQR 11.9–13.0)" */
export function msText(values: readonly number[], digits = 1): string {
  const s = spread(values);
  return `${fmt(s.median, digits)} ms (IQR ${fmt(s.q1, digits)}–${fmt(s.q3, digits)})`;
}

/**
 * Runs the sides of each round in turn, the order rotating from round to
 * round, so drift and warm-up fall on every side alike.
 */
export async function inTurn<K extends string>(
  rounds: number,
  sides: Record<K, () => Promise<number>>,
): Promise<Record<K, number[]>> {
  const names = Object.keys(sides) as K[];
  const out = Object.fromEntries(names.map((n) => [n, [] as number[]])) as unknown as Record<
    K,
    number[]
  >;
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < names.length; i++) {
      const name = names[(round + i) % names.length]!;
      out[name].push(await sides[name]());
    }
  }
  return out;
}

/** Ratios a[i] / b[i] of the pairs taken in the same round. */
export const ratios = (a: readonly number[], b: readonly number[]) => a.map((x, i) => x / b[i]!);
