import { serviceSettingsFromEnv } from '../serviceSettings';
import type { Environment } from './settingsFromEnv';

const limitsFrom = async (env: Environment) => (await serviceSettingsFromEnv(env)).limits;

describe('NUBARO_REDIS_URL', () => {
  it('leaves the rate limit to each replica when unset', async () => {
    expect((await limitsFrom({ NUBARO_REDIS_URL: '' })).rateLimitRedis).toBeUndefined();
  });

  it.each([
    'redis://127.0.0.1:6379',
    'redis://redis.internal/2',
    'redis://:pa%24%24word@10.0.0.7:6380/0',
    'redis://nubaro:secret@[fd00::7]:6379/15',
    'rediss://redis.example:6380/',
  ])('takes %s, with a short timeout of its own', async (url) => {
    expect((await limitsFrom({ NUBARO_REDIS_URL: url })).rateLimitRedis).toEqual({
      url,
      timeoutMs: 100,
    });
  });

  it('takes a longer timeout for a Redis further away', async () => {
    const env = { NUBARO_REDIS_URL: 'rediss://redis.example', NUBARO_REDIS_TIMEOUT_MS: '250' };
    expect((await limitsFrom(env)).rateLimitRedis?.timeoutMs).toBe(250);
  });

  it.each<[string, Environment, string]>([
    ['a host alone', { NUBARO_REDIS_URL: 'redis.internal:6379' }, ' (no scheme before the host)'],
    ['no URL', { NUBARO_REDIS_URL: 'localhost 6379' }, ' (not a URL)'],
    [
      'another scheme, without its password',
      { NUBARO_REDIS_URL: 'http://u:secret@cache:8080' },
      ', not "http://cache:8080" (scheme http:)',
    ],
    [
      'a database by name, without its password',
      { NUBARO_REDIS_URL: 'redis://:secret@cache/rate' },
      ', not "redis://cache/rate" (a database is a number)',
    ],
    [
      'options as a query',
      { NUBARO_REDIS_URL: 'redis://cache?commandTimeout=0' },
      ', not "redis://cache" (no query or fragment)',
    ],
  ])('refuses %s before anything starts', async (_case, env, problem) => {
    await expect(serviceSettingsFromEnv(env)).rejects.toThrow(
      'NUBARO_REDIS_URL must be redis://[user:password@]host[:port][/db], or rediss://… for TLS' +
        problem,
    );
  });

  it.each<[string, Environment, RegExp]>([
    [
      'no time at all',
      { NUBARO_REDIS_URL: 'redis://cache', NUBARO_REDIS_TIMEOUT_MS: '0' },
      /^NUBARO_REDIS_TIMEOUT_MS must be a whole number of milliseconds from 1 to 5000/,
    ],
    [
      'a timeout without a Redis',
      { NUBARO_REDIS_TIMEOUT_MS: '100' },
      /^NUBARO_REDIS_TIMEOUT_MS is set without NUBARO_REDIS_URL/,
    ],
  ])('refuses %s', async (_case, env, message) => {
    await expect(serviceSettingsFromEnv(env)).rejects.toThrow(message);
  });
});
