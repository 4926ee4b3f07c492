export type Environment = Record<string, string | undefined>;

type Range = { fallback: number; min: number; max: number; unit?: string; why?: string };

/** A whole-number setting from the environment: `fallback` when unset, refused outside the range. */
export function wholeNumberSetting(
  env: Environment,
  name: string,
  { fallback, min, max, unit, why }: Range,
): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  const number = /^\d+$/.test(value) ? Number(value) : NaN;
  if (!(number >= min && number <= max)) {
    const what = unit ? ` of ${unit}` : '';
    throw new Error(
      `${name} must be a whole number${what} from ${min} to ${max}${why ? ` (${why})` : ''}, ` +
        `not "${value}"`,
    );
  }
  return number;
}
