import { declaredSetting } from '../settings/declaredSettings';
import type { ExtraBody } from '../settings/extraBodySetting';

export const defaultMaxTokens = declaredSetting('NUBARO_MAX_TOKENS').fallback!;

/**
 * The request body with the extra body's fields added, replacing the service's own where they
 * name one (max_tokens); a field set to null is left out, for APIs that refuse it.
 */
export function withExtraBody<Body extends object>(body: Body, extraBody: ExtraBody): Body {
  const merged: ExtraBody = { ...body, ...extraBody };
  for (const [name, value] of Object.entries(merged)) if (value === null) delete merged[name];
  return merged as Body;
}
