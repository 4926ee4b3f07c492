export type Figure = {
  name: string;
  /** What was measured, in words and numbers. */
  measured: string;
  /** The figure itself (a ratio, or a total) and the goal it is held to. */
  result: string;
  goal: string;
  pass: boolean;
};

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('No values to take the median of');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export const ms = (value: number) => `${value.toFixed(2)} ms`;
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The range of conversation lengths that timings were taken at. */
export const spanOf = (lengths: readonly number[]) =>
  `${Math.min(...lengths).toLocaleString('en')}–${Math.max(...lengths).toLocaleString('en')}`;

/** A ratio held to an upper limit. */
export function ratioFigure(name: string, measured: string, ratio: number, limit: number): Figure {
  return {
    name,
    measured,
    result: `ratio ${ratio.toFixed(3)}`,
    goal: `≤ ${limit.toFixed(2)}`,
    pass: ratio <= limit,
  };
}

export function formatFigure({ name, measured, result, goal, pass }: Figure): string {
  return `${pass ? 'PASS' : 'FAIL'}  ${name}: ${measured}; ${result}, goal ${goal}`;
}
