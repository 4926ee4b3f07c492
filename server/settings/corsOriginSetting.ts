import { isLoopback } from '@nubaro/exchange/chatEndpoint';

const form = 'an origin such as https://app.nubaro.example (https, or http to a loopback host)';

/**
 * NUBARO_CORS_ORIGIN's value: the one browser origin, other than its own, whose pages may ask
 * the service (a site served from a CDN, say). None when unset.
 */
export function corsOrigins(value: string | undefined): string[] {
  if (value === undefined || value === '') return [];
  const url = URL.canParse(value) ? new URL(value) : undefined;
  const secure =
    url?.protocol === 'https:' || (url?.protocol === 'http:' && isLoopback(url.hostname));
  // A browser sends its Origin as exactly this: scheme, host and a port other than the default.
  if (!url || !secure || url.origin !== value) {
    throw new Error(`NUBARO_CORS_ORIGIN must be ${form}, not "${value}"`);
  }
  return [value];
}
