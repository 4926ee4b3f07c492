import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { answerCall, ScriptedUpstream, upstreamModel } from '../server/testing/scriptedUpstream';
import {
  freePort,
  type ServiceProcess,
  startServiceProcess,
} from '../server/testing/serviceProcess';
import { waitFor } from '../server/testing/waitFor';

const committedPorts = [8001, 8002, 8003];
const nginxPath = existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx';

type Replica = { port: number; metricsPort: number; process: ServiceProcess };

let scratch: string;
let upstream: ScriptedUpstream;
let replicas: Replica[] = [];
let nginx: ChildProcess | undefined;

afterEach(async () => {
  nginx?.kill('SIGTERM');
  if (nginx) await once(nginx, 'exit');
  await Promise.all(replicas.map(({ process }) => process.kill()));
  await upstream?.close();
  await rm(scratch, { recursive: true, force: true });
});

/**
 * The committed configuration with this run's ports, and its log, pid and temporary files in a
 * scratch folder, so that nginx runs as this user in one process of its own.
 */
async function nginxConfig(listenPort: number, replicaPorts: number[]): Promise<string> {
  let config = await readFile(path.join(__dirname, 'nginx.conf'), 'utf8');
  committedPorts.forEach((port, index) => {
    config = config.replace(`127.0.0.1:${port} `, `127.0.0.1:${replicaPorts[index]} `);
  });
  const temporary = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `    ${kind}_temp_path ${scratch}/${kind};\n`)
    .join('');
  return config
    .replace('listen 8080;', `listen 127.0.0.1:${listenPort};`)
    .replace('/var/log/nginx/nubaro-access.log', `${scratch}/access.log`)
    .replace('http {\n', `http {\n${temporary}`);
}

async function startNginx(listenPort: number, replicaPorts: number[]): Promise<string> {
  const configPath = path.join(scratch, 'nginx.conf');
  await writeFile(configPath, await nginxConfig(listenPort, replicaPorts));
  const globals = `daemon off; master_process off; pid ${scratch}/nginx.pid;`;
  nginx = spawn(nginxPath, ['-p', scratch, '-e', 'stderr', '-c', configPath, '-g', globals], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  nginx.stderr!.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
  const origin = `http://127.0.0.1:${listenPort}`;
  await waitFor(async () => {
    if (nginx!.exitCode !== null) throw new Error(`nginx did not start:\n${errors}`);
    return fetch(`${origin}/`).then(
      (response) => response.status === 404,
      () => false,
    );
  });
  return origin;
}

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
  scratch = await mkdtemp(path.join(tmpdir(), 'nubaro-nginx-'));
  // A model that takes a moment, so that a replica always has questions in progress.
  upstream = await ScriptedUpstream.start((call) =>
    setTimeout(() => answerCall(call, `جواب ${call.question}`), 20),
  );
  const ports = await Promise.all(
    committedPorts.map(async () => [await freePort(), await freePort()]),
  );
  replicas = await Promise.all(
    ports.map(async ([port, metricsPort]) => ({
      port: port!,
      metricsPort: metricsPort!,
      process: await startReplica(port!, metricsPort!),
    })),
  );
  const origin = await startNginx(
    await freePort(),
    replicas.map(({ port }) => port),
  );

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
