import { declaredSetting } from './declaredSettings';

export type Environment = Record<string, string | undefined>;

/**
 * A whole-number setting from the environment, in its declared range: `fallback` (the declared
 * one unless given) when unset.
 */
export function wholeNumberSetting(env: Environment, name: string, fallback?: number): number {
  const declared = declaredSetting(name);
  const { min, max, unit, why } = declared.range!;
  const value = env[name];
  if (value === undefined || value === '') return fallback ?? declared.fallback ?? 0;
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

/** A setting that takes one of its declared choices: the first when unset. */
export function choiceSetting<Choice extends string>(env: Environment, name: string): Choice {
  const choices = declaredSetting(name).choices!;
  const value = env[name] || choices[0]!;
  if (!choices.includes(value)) {
    throw new Error(`${name} must be one of ${choices.join(', ')}, not "${value}"`);
  }
  return value as Choice;
}
