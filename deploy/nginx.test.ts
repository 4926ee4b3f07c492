import { answerCall, ScriptedUpstream, upstreamModel } from '../testKit/scriptedUpstream';
import { freePort, type ServiceProcess, startServiceProcess } from '../testKit/serviceProcess';
import { waitFor } from '../testKit/waitFor';
import { type NginxProcess, startNginx } from './nginxProcess';

const replicaCount = 3;

type Replica = { port: number; metricsPort: number; process: ServiceProcess };

let upstream: ScriptedUpstream;
let replicas: Replica[] = [];
let nginx: NginxProcess | undefined;

afterEach(async () => {
  await nginx?.stop();
  await Promise.all(replicas.map(({ process }) => process.kill()));
  await upstream?.close();
});

async function startReplica(port: number, metricsPort: number): Promise<ServiceProcess> {
  return startServiceProcess(port, {
    NUBARO_UPSTREAM_URL: upstream.baseURL,
    NUBARO_UPSTREAM_MODEL: upstreamModel,
    NUBARO_TRUST_PROXY: '127.0.0.1',
    // Every question comes through nginx from this one machine.
    NUBARO_RATE_LIMIT: '1000000',
    NUBARO_METRICS_PORT: String(metricsPort),
  });
}

async function answeredBy({ metricsPort }: Replica): Promise<number> {
  const text = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
  return Number(/^nubaro_chat_requests_total\{status="200"\} (\d+)$/m.exec(text)?.[1] ?? 0);
}

/** Clients that ask one question after another until told to stop, keeping every failure. */
function questionLoad(origin: string, clients: number, maxQuestions: number) {
  let asked = 0;
  let answered = 0;
  let stopped = false;
  const failures: string[] = [];
  const client = async (id: number) => {
    while (!stopped && asked < maxQuestions) {
      const question = `سؤال ${id}-${asked++}`;
      try {
        const response = await fetch(`${origin}/api/chat`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ messages: [{ role: 'user', text: question }] }),
        });
        const text = await response.text();
        if (response.status === 200 && text === `جواب ${question}`) answered++;
        else failures.push(`${question}: ${response.status} ${text}`);
      } catch (error) {
        failures.push(`${question}: ${(error as Error).message}`);
      }
    }
  };
  const running = Promise.all(Array.from({ length: clients }, (_, id) => client(id)));
  return {
    answered: () => answered,
    failures,
    stop: async () => {
      stopped = true;
      await running;
    },
  };
}

it('a rolling restart of one replica behind nginx loses no question', async () => {
  // A model that takes a moment, so that a replica always has questions in progress.
  upstream = await ScriptedUpstream.start((call) =>
    setTimeout(() => answerCall(call, `جواب ${call.question}`), 20),
  );
  const ports = await Promise.all(
    Array.from({ length: replicaCount }, async () => [await freePort(), await freePort()]),
  );
  replicas = await Promise.all(
    ports.map(async ([port, metricsPort]) => ({
      port: port!,
      metricsPort: metricsPort!,
      process: await startReplica(port!, metricsPort!),
    })),
  );
  nginx = await startNginx({
    listenPort: await freePort(),
    replicaPorts: replicas.map(({ port }) => port),
  });
  const { origin } = nginx;

  const load = questionLoad(origin, 8, 20_000);
  await waitFor(() => load.answered() >= 100);
  const restarted = replicas[1]!;
  restarted.process.signal('SIGTERM');
  expect(await restarted.process.exited).toBe(0);
  restarted.process = await startReplica(restarted.port, restarted.metricsPort);
  await waitFor(async () => (await answeredBy(restarted)) >= 50);
  await load.stop();

  expect(load.failures).toEqual([]);
  expect(load.answered()).toBeGreaterThan(150);
}, 60_000);

it('ends TLS with its certificate and sends plain HTTP on to HTTPS', async () => {
  upstream = await ScriptedUpstream.start((call) => answerCall(call, `جواب ${call.question}`));
  const [port, metricsPort] = [await freePort(), await freePort()];
  replicas = [{ port, metricsPort, process: await startReplica(port, metricsPort) }];
  nginx = await startNginx({
    listenPort: await freePort(),
    replicaPorts: [port, port, port],
    tls: true,
  });

  const answer = await nginx.fetch(`${nginx.origin}/api/chat`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ messages: [{ role: 'user', text: 'سؤال' }] }),
  });
  // A client that does not trust the certificate is refused it.
  const untrusted = await fetch(`${nginx.origin}/healthz`).catch((error: Error) => error.cause);
  const plain = await nginx.fetch(`${nginx.redirectOrigin}/api/chat?x=1`, { redirect: 'manual' });

  expect([answer.status, await answer.text()]).toEqual([200, 'جواب سؤال']);
  expect(untrusted).toMatchObject({ code: 'DEPTH_ZERO_SELF_SIGNED_CERT' });
  expect(plain.status).toBe(301);
  expect(plain.headers.get('location')).toBe('https://127.0.0.1/api/chat?x=1');
}, 30_000);
