import { copyFile, mkdtemp, readFile, rm, stat, truncate } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { writeGgufModel } from '../../../testKit/ggufModel';
import { llamaServerBinary } from '../../cache/llamaServer';
import { serviceSettingsFromEnv } from '../../serviceSettings';
import { engineProcesses } from '../../testing/engineProcesses';
import {
  freePort,
  type ServiceProcess,
  startServiceProcess,
} from '../../../testKit/serviceProcess';
import { waitFor } from '../../../testKit/waitFor';

// The service as a process, over each real engine on a generated model, watched from outside:
// stopped, ended, flooded and fed what it cannot take.
let dir: string;
let answering: string;
// Its 600,000 words take llama.cpp most of a second to read: long enough to be caught loading.
let slowToLoad: string;
// Wide enough that reading a long question takes it a second or two on one thread.
let slowToRead: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'nubaro-watch-'));
  answering = path.join(dir, 'answering.gguf');
  slowToLoad = path.join(dir, 'slow-to-load.gguf');
  slowToRead = path.join(dir, 'slow-to-read.gguf');
  await writeGgufModel(answering, { writes: 'words', contextLength: 1 << 18 });
  await writeGgufModel(slowToLoad, {
    writes: 'words',
    words: 600_000,
    embeddingLength: 16,
    feedForwardLength: 16,
    heads: 1,
  });
  await writeGgufModel(slowToRead, {
    writes: 'words',
    embeddingLength: 512,
    layers: 4,
    feedForwardLength: 1024,
    heads: 8,
    contextLength: 8192,
  });
  await llamaServerBinary();
}, 900_000);

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

const kinds = [
  ['llama-server', { NUBARO_MODEL_ENGINE: 'llama-server' }],
  ['node-llama-cpp', { NUBARO_MODEL_ENGINE: 'node-llama-cpp' }],
] as const;

let service: ServiceProcess | undefined;

let model: string;

async function start(env: Record<string, string>, file = answering): Promise<ServiceProcess> {
  model = file;
  service = await startServiceProcess(await freePort(), {
    NUBARO_MODEL_THREADS: '1',
    NUBARO_MODEL: file,
    NUBARO_RATE_LIMIT: '100000',
    ...env,
  });
  return service;
}

afterEach(async () => {
  // A stopped engine would outlive the service's own kill: it is tied to it only by a signal.
  for (const pid of await engineProcesses(model)) process.kill(pid, 'SIGCONT');
  await service?.kill();
  service = undefined;
});

const ask = (text: string, signal?: AbortSignal) =>
  fetch(`${service!.origin}/api/chat`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ messages: [{ role: 'user', text }] }),
    ...(signal ? { signal } : {}),
  });
const health = async () => (await fetch(`${service!.origin}/healthz`)).status;
const signalEngines = async (signal: NodeJS.Signals) => {
  const pids = await engineProcesses(model);
  for (const pid of pids) process.kill(pid, signal);
  return pids;
};
const seconds = (since: number) => (performance.now() - since) / 1000;

/** The CPU seconds the process used, from Linux's /proc: user and system time. */
async function cpuSeconds(pid: number): Promise<number> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

const processTime = 60_000;
const wordsOnly = /^[a-zء-ي]+( [a-zء-ي]+)*( …)?$/u;

describe.each(kinds)('an engine watched over, by %s', (_kind, engine) => {
  it(
    'is taken for hung once stopped while answering: health says 503, and it answers again',
    async () => {
      await start({ ...engine, NUBARO_MAX_TOKENS: '200000', NUBARO_MODEL_TIMEOUT_MS: '3000' });
      const answering = ask('سؤال طويل');
      await sleep(300);
      const stoppedAt = performance.now();
      await signalEngines('SIGSTOP');

      await waitFor(async () => (await health()) === 503);
      expect(seconds(stoppedAt)).toBeLessThan(15);
      expect((await answering).status).toBe(200);
      await waitFor(async () => (await health()) === 200);
      expect(seconds(stoppedAt)).toBeLessThan(45);
      expect((await ask('سؤال بعد ما رجع')).status).toBe(200);
      expect(service!.output()).toMatch(/The model engine stopped \(it answered nothing for \d+ s/);
    },
    processTime,
  );

  it(
    'is taken for hung once stopped while it loads after a crash, and started again',
    async () => {
      await start(engine, slowToLoad);
      const [crashed] = await signalEngines('SIGABRT');
      // Stopped as soon as it is there, before its model has loaded.
      let restarted: number | undefined;
      await waitFor(async () => {
        restarted = (await engineProcesses(slowToLoad)).find((pid) => pid !== crashed);
        return restarted !== undefined;
      });
      process.kill(restarted!, 'SIGSTOP');
      const stoppedAt = performance.now();

      expect(await health()).toBe(503);
      await waitFor(() => service!.output().includes('answered nothing for'));
      expect(seconds(stoppedAt)).toBeLessThan(15);
      await waitFor(async () => (await health()) === 200);
      expect(seconds(stoppedAt)).toBeLessThan(45);
      expect((await ask('سؤال')).status).toBe(200);
    },
    processTime,
  );

  it(
    'stops sending questions to an engine ended from outside, which does not blame the model',
    async () => {
      await start({ ...engine, NUBARO_MAX_TOKENS: '200000', NUBARO_MODEL_TIMEOUT_MS: '8000' });
      for (let time = 1; time <= 3; time++) {
        await waitFor(async () => (await health()) === 200);
        const inFlight = ask('سؤال شغال');
        await sleep(300);
        const endedAt = performance.now();
        await signalEngines('SIGTERM');

        // Neither the question in flight nor a new one waits on it.
        const [during, next] = await Promise.all([inFlight, sleep(100).then(() => ask('سؤال'))]);
        expect(seconds(endedAt)).toBeLessThan(1.5);
        expect([during.status, next.status]).toEqual([503, 503]);
        expect(Number(next.headers.get('Retry-After'))).toBeGreaterThanOrEqual(1);
        expect(await health()).toBe(503);
      }
      await waitFor(
        () => (service!.output().match(/was ended from outside \(SIGTERM/g) ?? []).length === 3,
      );
      expect(service!.output()).not.toContain('keeps crashing');
    },
    processTime,
  );

  it(
    'answers a question with half an emoji as any other',
    async () => {
      await start({ ...engine, NUBARO_MAX_TOKENS: '8' });

      const response = await ask('إيموجي مقطوع \ud83d');

      expect(response.status).toBe(200);
      expect(await response.text()).toMatch(wordsOnly);
    },
    processTime,
  );

  it(
    'refuses at once, with 413 and the figures, a question past the prompt room, and answers ' +
      'one just inside it',
    async () => {
      await start({ ...engine, NUBARO_MAX_TOKENS: '8', NUBARO_MODEL_PROMPT_TOKENS: '512' });
      // Each "ab " is the same tokens: two refusals give what one takes, and the rest.
      const tokensOf = async (repeats: number) => {
        const asked = performance.now();
        const response = await ask('ab '.repeat(repeats));
        const body = await response.text();
        expect(response.status).toBe(413);
        expect(seconds(asked)).toBeLessThan(1);
        const [tokens, most] = /takes (\d+) tokens, and the model takes at most (\d+)/
          .exec(body)!
          .slice(1)
          .map(Number);
        expect(body).toMatch(/^Payload Too Large: The question is too long for the model/);
        return { tokens: tokens!, most: most! };
      };
      const many = await tokensOf(400);
      const more = await tokensOf(500);
      const each = (more.tokens - many.tokens) / 100;
      const rest = many.tokens - 400 * each;
      const fitting = Math.floor((many.most - rest) / each);

      expect(many.most).toBe(512);
      expect((await ask('ab '.repeat(fitting))).status).toBe(200);
      expect((await tokensOf(fitting + 1)).tokens).toBeGreaterThan(512);
    },
    processTime,
  );
});

it.each(kinds)(
  "refuses with llama.cpp's own reason a model file cut short, by %s",
  async (_kind, engine) => {
    const cut = path.join(dir, 'cut.gguf');
    await copyFile(answering, cut);
    await truncate(cut, Math.floor((await stat(cut)).size * 0.7));

    await expect(serviceSettingsFromEnv({ ...engine, NUBARO_MODEL: cut })).rejects.toThrow(
      /which llama\.cpp cannot load: .*data is not within the file bounds/,
    );
  },
  processTime,
);

describe.each(kinds)('questions that left, by %s', (_kind, engine) => {
  // Each about 1.8 s of reading on one thread, and each its own: no two share a prompt that the
  // engine could reuse.
  const long = (n: number) => `${n} ${'سؤال طويل جدا '.repeat(400)}`;

  /** Once the engine is idle again: under 0.2 CPU seconds a second, within 2 s. */
  async function idleSoon(): Promise<void> {
    const [pid] = await engineProcesses(slowToRead);
    await sleep(1_000);
    const before = await cpuSeconds(pid!);
    await sleep(1_000);
    expect((await cpuSeconds(pid!)) - before).toBeLessThan(0.2);
    const asked = performance.now();
    expect((await ask('سؤال قصير')).status).toBe(200);
    expect(seconds(asked)).toBeLessThan(1);
  }

  const settings = { ...engine, NUBARO_MAX_TOKENS: '16', NUBARO_MODEL_PROMPT_TOKENS: '8000' };

  it(
    'leaves the engine idle soon after a storm of long questions cut by the time limit',
    async () => {
      await start({ ...settings, NUBARO_MODEL_TIMEOUT_MS: '1000' }, slowToRead);

      const statuses = await Promise.all(
        Array.from({ length: 60 }, (_, n) => ask(long(n)).then((response) => response.status)),
      );

      expect(statuses).toContain(502);
      expect(statuses.every((status) => [502, 503].includes(status))).toBe(true);
      await idleSoon();
    },
    processTime,
  );

  it(
    'leaves the engine idle soon after long questions whose clients left',
    async () => {
      await start(settings, slowToRead);
      const leaving = new AbortController();

      const asked = Array.from({ length: 20 }, (_, n) =>
        ask(long(n), leaving.signal).catch(() => undefined),
      );
      await sleep(500);
      leaving.abort();
      await Promise.all(asked);

      await idleSoon();
    },
    processTime,
  );
});
