import { type RedisProcess, startRedis } from '../testKit/redisProcess';
import { answerCall, ScriptedUpstream, upstreamModel } from '../testKit/scriptedUpstream';
import { freePort, type ServiceProcess, startServiceProcess } from '../testKit/serviceProcess';
import { waitFor } from '../testKit/waitFor';
import { type NginxProcess, startNginx } from './nginxProcess';

const perMinute = 4;
const questions = 3 * perMinute;

type Replica = { port: number; metricsPort: number; process: ServiceProcess };

let upstream: ScriptedUpstream;
let redis: RedisProcess | undefined;
let replicas: Replica[] = [];
let nginx: NginxProcess | undefined;

afterEach(async () => {
  await nginx?.stop();
  await Promise.all(replicas.map(({ process }) => process.kill()));
  await redis?.stop();
  await upstream?.close();
});

function startReplica(port: number, metricsPort: number, redisPort: number) {
  return startServiceProcess(port, {
    NUBARO_UPSTREAM_URL: upstream.baseURL,
    NUBARO_UPSTREAM_MODEL: upstreamModel,
    NUBARO_TRUST_PROXY: '127.0.0.1',
    NUBARO_RATE_LIMIT: String(perMinute),
    NUBARO_REDIS_URL: `redis://127.0.0.1:${redisPort}/0`,
    NUBARO_METRICS_PORT: String(metricsPort),
  });
}

async function metricSum({ metricsPort }: Replica, name: string): Promise<number> {
  const text = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
  const lines = text
    .split('\n')
    .filter((line) => line.startsWith(`${name} `) || line.startsWith(`${name}{`));
  return lines.reduce((sum, line) => sum + Number(line.split(' ').pop()), 0);
}

/** The statuses of questions asked one after another through nginx, from this one client. */
async function askThroughNginx(count: number): Promise<Record<number, number>> {
  const statuses: Record<number, number> = {};
  for (let asked = 0; asked < count; asked++) {
    const response = await fetch(`${nginx!.origin}/api/chat`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ messages: [{ role: 'user', text: `سؤال ${asked}` }] }),
    });
    await response.text();
    statuses[response.status] = (statuses[response.status] ?? 0) + 1;
  }
  return statuses;
}

it('three replicas behind nginx hold a client to one limit in all, and answer while Redis is gone', async () => {
  upstream = await ScriptedUpstream.start((call) => answerCall(call, 'جواب'));
  const redisPort = await freePort();
  redis = await startRedis(redisPort);
  const ports = await Promise.all(
    Array.from({ length: 3 }, async () => [await freePort(), await freePort()] as const),
  );
  replicas = await Promise.all(
    ports.map(async ([port, metricsPort]) => ({
      port,
      metricsPort,
      process: await startReplica(port, metricsPort, redisPort),
    })),
  );
  nginx = await startNginx({
    listenPort: await freePort(),
    replicaPorts: replicas.map(({ port }) => port),
  });

  const shared = await askThroughNginx(questions);
  const askedOfEach = await Promise.all(
    replicas.map((replica) => metricSum(replica, 'nubaro_chat_requests_total')),
  );

  await redis.stop();
  const withoutRedis = await askThroughNginx(questions);
  // A replica started while Redis is down starts all the same.
  const restarted = replicas[2]!;
  restarted.process.signal('SIGTERM');
  await restarted.process.exited;
  restarted.process = await startReplica(restarted.port, restarted.metricsPort, redisPort);
  const withoutRedisAfterRestart = await askThroughNginx(questions);

  redis = await startRedis(redisPort);
  for (const replica of replicas) {
    await waitFor(async () => (await metricSum(replica, 'nubaro_rate_limit_redis_up')) === 1);
  }
  const sharedAgain = await askThroughNginx(questions);

  expect(shared).toEqual({ 200: perMinute, 429: questions - perMinute });
  expect(askedOfEach.every((asked) => asked > 0)).toBe(true);
  expect([withoutRedis, withoutRedisAfterRestart]).toEqual([
    { 200: questions },
    { 200: questions },
  ]);
  expect(sharedAgain).toEqual({ 200: perMinute, 429: questions - perMinute });
}, 60_000);
