/** The Redis that keeps the rate limit's counts for every replica that names it. */
export type RateLimitRedis = {
  /** `redis://[user:password@]host[:port][/db]`, or `rediss://` for TLS. */
  url: string;
  /** How long one count may take before the question goes on without it. */
  timeoutMs: number;
};

const form = 'redis://[user:password@]host[:port][/db], or rediss://… for TLS';

/** The URL as it may be shown: no user name, no password. */
export function redisAddress(url: string): string {
  const { protocol, host, pathname } = new URL(url);
  return `${protocol}//${host}${pathname === '/' ? '' : pathname}`;
}

function refused(url: URL | undefined, problem: string): Error {
  // The value may hold a password, so only its address is quoted.
  const quoted = url && url.host ? `, not "${redisAddress(url.href)}"` : '';
  return new Error(`NUBARO_REDIS_URL must be ${form}${quoted} (${problem})`);
}

/** NUBARO_REDIS_URL's value, checked. */
export function redisUrlSetting(value: string): string {
  const url = URL.canParse(value) ? new URL(value) : undefined;
  if (!url) throw refused(undefined, 'not a URL');
  if (!value.includes('://')) throw refused(undefined, 'no scheme before the host');
  if (url.protocol !== 'redis:' && url.protocol !== 'rediss:') {
    throw refused(url, `scheme ${url.protocol}`);
  }
  if (!url.hostname) throw refused(url, 'no host');
  if (!/^(\/(0|[1-9]\d{0,4})?)?$/.test(url.pathname)) {
    throw refused(url, 'a database is a number');
  }
  // ioredis would take query parameters as client options, over the timeouts set here.
  if (url.search || url.hash) throw refused(url, 'no query or fragment');
  return value;
}
