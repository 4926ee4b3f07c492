/*
 * Runs real chat services against a real Redis process to check the shared limit while Redis
 * answers, is stopped, is paused or is absent. Each test starts the services and Redis in the
 * order it is about, asks questions over HTTP, and compares the statuses with the metrics and the
 * logged events. Services find Redis through a port chosen before either exists, which lets a test
 * start Redis late or bring it back at the same address.
 */
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import { Registry } from 'prom-client';

import { freePort } from '../testKit/suiteOrigin';
import { type RedisProcess, startRedis } from '../testKit/redisProcess';
import { waitFor } from '../testKit/waitFor';
import { createChatService } from './chatService';
import { listenOnLoopback } from './listenOnLoopback';
import { serviceLog } from './serviceLog';

type Service = { origin: string; metrics: Registry; log: Record<string, unknown>[] };

/**
 * Distinctive text, so that a search of the log can show the question was not written there.
 */
const question = 'سؤال سري';
let redisPort: number;
let redis: RedisProcess | undefined;
let apps: FastifyInstance[] = [];

beforeEach(async () => {
  redisPort = await freePort();
});

// Services close before Redis stops, and both variables are reset so the next test does not close
// or stop them again.
afterEach(async () => {
  await Promise.all(apps.map((app) => app.close()));
  apps = [];
  await redis?.stop();
  redis = undefined;
});

/** A service allowing each client two questions a minute, counted in the Redis on `redisPort`. */
async function startService(): Promise<Service> {
  const metrics = new Registry();
  const log: Record<string, unknown>[] = [];
  // With a limit of 2, a client's third counted question within the minute gets 429. The 100 ms
  // timeout keeps questions to a paused Redis short.
  const app = createChatService(async () => 'جواب', {
    rateLimit: 2,
    rateLimitRedis: { url: `redis://127.0.0.1:${redisPort}/0`, timeoutMs: 100 },
    metrics,
    log: serviceLog('info', {
      write: (line: string) => log.push(JSON.parse(line) as Record<string, unknown>),
    }),
  });
  // Registered before listening, so a service that fails to start is still closed.
  apps.push(app);
  // Fastify runs the `onReady` hook before it listens, so the attempt to reach Redis has succeeded
  // or been given up by the time the origin is returned.
  return { origin: await listenOnLoopback(app), metrics, log };
}

async function ask(service: Service): Promise<number> {
  const response = await fetch(`${service.origin}/api/chat`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ messages: [{ role: 'user', text: question }] }),
  });
  await response.text();
  return response.status;
}

async function askTimes(service: Service, times: number): Promise<number[]> {
  const statuses = [];
  // Asked one after another, so the statuses stand in the order the questions were counted.
  for (let asked = 0; asked < times; asked++) statuses.push(await ask(service));
  return statuses;
}

/** What the service logged about Redis: level and message, with the fields that come with them. */
const events = ({ log }: Service) =>
  log
    .filter((line) => 'redis' in line)
    .map(({ level, msg, redis: address, reason }) => ({ level, msg, redis: address, reason }));

async function metric(service: Service, name: string): Promise<number | undefined> {
  // Neither metric has labels, so its first value is its only one.
  return (await service.metrics.getSingleMetric(name)?.get())?.values[0]?.value;
}

const address = expect.stringMatching(/^redis:\/\/127\.0\.0\.1:\d+\/0$/);
/**
 * The reason for a dropped connection can vary; tests that can predict it override this field.
 */
const lost = {
  level: 'warn',
  msg: 'Shared rate limit lost: answering without it until Redis is back',
  redis: address,
  reason: expect.any(String),
};
const startLost = {
  ...lost,
  msg: 'Redis cannot be reached at start: answering without the shared rate limit until it is',
};
const back = { level: 'info', msg: 'Shared rate limit back: Redis answers again', redis: address };

describe('the rate limit kept in Redis', () => {
  it('holds a client to its limit across the services that name it', async () => {
    redis = await startRedis(redisPort);
    const services = [await startService(), await startService()];

    const statuses = [];
    // Alternates between the services, so each sees only two questions. Separate counts would
    // allow all four; the shared one reaches 3 at the third question.
    for (let asked = 0; asked < 4; asked++) statuses.push(await ask(services[asked % 2]!));

    expect(statuses).toEqual([200, 200, 429, 429]);
  });

  it('keeps only the client address and its count, expiring with the minute', async () => {
    redis = await startRedis(redisPort);
    const service = await startService();
    // The third question is refused yet still counted, which is why the stored count is 3 and not
    // 2.
    await askTimes(service, 3);

    const client = new Redis(redis.url);
    const keys = await client.keys('*');
    const kept = { count: await client.get(keys[0]!), ttl: await client.pttl(keys[0]!) };
    client.disconnect();

    expect(keys).toEqual(['nubaro-rate-limit-POST/api/chat-127.0.0.1']);
    expect(kept).toEqual({ count: '3', ttl: expect.any(Number) });
    // Redis reports a negative time to live for a key that never expires, so this fails if the
    // expiry is missing.
    expect(kept.ttl).toBeGreaterThan(0);
    expect(kept.ttl).toBeLessThanOrEqual(60_000);
  });

  it('answers every question while Redis is gone, and limits again once it is back', async () => {
    redis = await startRedis(redisPort);
    const service = await startService();
    const counted = await askTimes(service, 2);

    await redis.stop();
    const unchecked = await askTimes(service, 3);
    const health = await fetch(`${service.origin}/healthz`);
    // Read before Redis returns, while the gauge still shows the loss.
    const whileGone = {
      up: await metric(service, 'nubaro_rate_limit_redis_up'),
      unchecked: await metric(service, 'nubaro_rate_limit_unchecked_total'),
    };
    redis = await startRedis(redisPort);
    // Reconnection is retried after a delay of up to a second; questions asked sooner could still
    // pass uncounted.
    await waitFor(async () => (await metric(service, 'nubaro_rate_limit_redis_up')) === 1);
    // The restarted Redis holds no earlier count, so the client gets two more answers before 429.
    const limitedAgain = await askTimes(service, 3);

    expect([counted, unchecked, limitedAgain]).toEqual([
      [200, 200],
      [200, 200, 200],
      [200, 200, 429],
    ]);
    expect([health.status, await health.text()]).toEqual([200, 'ok']);
    expect(whileGone).toEqual({ up: 0, unchecked: 3 });
    // Three counts failed but one loss is logged, because `lost` does nothing once the limit is
    // already marked as down.
    expect(events(service)).toEqual([lost, back]);
    expect(JSON.stringify(service.log)).not.toContain(question);
  });

  it('lets a question through a Redis too slow to answer, and counts again once it answers', async () => {
    redis = await startRedis(redisPort);
    const service = await startService();
    await askTimes(service, 2);

    // Unlike a stop, a pause keeps the counts in memory: the two questions asked before it make
    // the first one afterwards at least the third, hence 429.
    redis.pause();
    const whilePaused = await askTimes(service, 2);
    redis.resume();
    // No wait for the gauge is needed, since a count that succeeds marks the limit as back by
    // itself.
    const afterwards = await askTimes(service, 1);

    expect([whilePaused, afterwards]).toEqual([[200, 200], [429]]);
    expect(await metric(service, 'nubaro_rate_limit_unchecked_total')).toBe(2);
    expect(events(service)).toEqual([{ ...lost, reason: 'Command timed out' }, back]);
  });

  it('starts without Redis, saying so once, and limits once Redis is there', async () => {
    // Nothing listens on the port yet, so the connection is refused and the start goes on without
    // using up its two-second wait.
    const service = await startService();
    const withoutRedis = await askTimes(service, 3);
    redis = await startRedis(redisPort);
    await waitFor(async () => (await metric(service, 'nubaro_rate_limit_redis_up')) === 1);
    const withRedis = await askTimes(service, 3);

    expect([withoutRedis, withRedis]).toEqual([
      [200, 200, 200],
      [200, 200, 429],
    ]);
    // Later failed reconnections add no lines: the limit is already marked as lost at start.
    expect(events(service)).toEqual([
      { ...startLost, reason: expect.stringContaining('ECONNREFUSED') },
      back,
    ]);
  });

  it('starts past a Redis that takes the connection but never answers', async () => {
    redis = await startRedis(redisPort);
    // The system still accepts connections for a paused process, so the start meets silence
    // instead of a refusal.
    redis.pause();
    const service = await startService();
    const whilePaused = await askTimes(service, 3);
    redis.resume();
    await waitFor(async () => (await metric(service, 'nubaro_rate_limit_redis_up')) === 1);
    // The three questions asked during the pause left no count behind; had they done so, the first
    // one here would already be refused.
    const answering = await askTimes(service, 3);

    expect([whilePaused, answering]).toEqual([
      [200, 200, 200],
      [200, 200, 429],
    ]);
    // The reason is the 100 ms command timeout, which runs out well before the 2,000 ms that the
    // start allows for Redis.
    expect(events(service)).toEqual([{ ...startLost, reason: 'Command timed out' }, back]);
  });
});
