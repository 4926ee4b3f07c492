import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { type GgufModelOptions, writeGgufModel } from '../../../testKit/ggufModel';
import { cachedLlamaServer } from '../../../testKit/llamaServerProcess';
import { serviceSettingsFromEnv } from '../../serviceSettings';
import { realGpus } from './engineChoice';
import { detectGpu } from './gpuDetection';
import { downloadedPath } from './modelFile';
import { engineProcesses } from '../../testing/engineProcesses';
import { ModelServer } from '../../testing/modelServer';
import {
  freePort,
  launchServiceProcess,
  type ServiceProcess,
  startServiceProcess,
} from '../../../testKit/serviceProcess';
import { waitFor } from '../../../testKit/waitFor';

let dir: string;
let answering: string;
let crashing: string;
// A model whose every answer runs to its token limit in letters only, on one thread: tiny
// models are fastest on one.
const quick = { NUBARO_MODEL_THREADS: '1' };

async function model(name: string, options: GgufModelOptions): Promise<string> {
  const file = path.join(dir, name);
  await writeGgufModel(file, options);
  return file;
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'nubaro-models-'));
  // Room for answers far longer than any test waits for.
  answering = await model('answering.gguf', { writes: 'words', contextLength: 1 << 18 });
  crashing = await model('crashing.gguf', { writes: 'words', crashAtFirstToken: true });
  // A fresh checkout builds llama-server first: about 90 s on 12 cores.
  await cachedLlamaServer();
}, 900_000);

// Each engine the service may run, under one supervisor: what it promises holds for both.
const kinds = [
  ['llama-server', { NUBARO_MODEL_ENGINE: 'llama-server' }],
  ['node-llama-cpp', { NUBARO_MODEL_ENGINE: 'node-llama-cpp' }],
] as const;

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

let service: ServiceProcess | undefined;
let metricsPort: number;

async function start(env: Record<string, string>): Promise<ServiceProcess> {
  metricsPort = await freePort();
  service = await startServiceProcess(await freePort(), {
    ...quick,
    NUBARO_METRICS_PORT: String(metricsPort),
    ...env,
  });
  return service;
}

afterEach(async () => {
  await service?.kill();
  service = undefined;
});

const ask = (text: string, signal?: AbortSignal) =>
  fetch(`${service!.origin}/api/chat`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ messages: [{ role: 'user', text }] }),
    signal,
  });
const health = async () => (await fetch(`${service!.origin}/healthz`)).status;
const metrics = async () => (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();

// What the generated model writes: its word tokens, letters only, apart or together.
const wordsThenCut = /^[a-zء-ي]+( [a-zء-ي]+)* …$/u;

// Starting npm, the service and the engine takes a few seconds.
const processTime = 60_000;

describe.each(kinds)('answers from a model on this machine, by %s', (_kind, engine) => {
  it(
    'answers through the readable path, cut at the token limit with " …"',
    async () => {
      await start({ ...engine, NUBARO_MODEL: answering, NUBARO_MAX_TOKENS: '12' });
      expect(service!.output()).toContain('Chat answers: model answering.gguf on this machine');

      const response = await ask('إزيك؟ عامل إيه النهارده؟');

      expect(response.status).toBe(200);
      expect(await response.text()).toMatch(wordsThenCut);
      expect(await metrics()).toContain('nubaro_model_answers_total{ending="cut"} 1');
    },
    processTime,
  );

  it(
    'answers more questions than it has sequences, the rest waiting their turn',
    async () => {
      await start({
        ...engine,
        NUBARO_MODEL: answering,
        NUBARO_MAX_TOKENS: '12',
        NUBARO_MAX_CONCURRENT: '2',
      });

      const responses = await Promise.all(['١', '٢', '٣', '٤', '٥'].map((n) => ask(`سؤال ${n}`)));

      for (const response of responses) {
        expect(response.status).toBe(200);
        expect(await response.text()).toMatch(wordsThenCut);
      }
      const counted = await metrics();
      expect(counted).toContain('nubaro_model_answers_total{ending="cut"} 5');
      expect(counted).toContain('nubaro_model_calls_in_flight 0');
    },
    processTime,
  );

  it(
    'frees the sequence of a client that leaves at once, and answers the next with the text ' +
      'written by the time limit',
    async () => {
      // One sequence and answers far longer than the time limit: had the first kept its sequence
      // until its own time limit, the second would wait longer than its queue allows (503).
      await start({
        ...engine,
        NUBARO_MODEL: answering,
        NUBARO_MAX_TOKENS: '200000',
        NUBARO_MAX_CONCURRENT: '1',
        NUBARO_MODEL_TIMEOUT_MS: '8000',
        NUBARO_QUEUE_MS: '4000',
      });
      const leaving = new AbortController();
      const left = ask('سؤال هيتساب', leaving.signal).catch((error: unknown) => error);
      await waitFor(async () => (await metrics()).includes('nubaro_model_calls_in_flight 1'));

      leaving.abort();
      expect(await left).toMatchObject({ name: 'AbortError' });
      const next = await ask('السؤال اللي بعده');

      expect(next.status).toBe(200);
      expect(await next.text()).toMatch(wordsThenCut);
      // Had the answer cut by the time limit kept its sequence, this one would get nothing.
      const after = await ask('والسؤال التالت');
      expect(after.status).toBe(200);
      expect(await after.text()).toMatch(wordsThenCut);
      const counted = await metrics();
      expect(counted).toContain('nubaro_model_call_duration_seconds_count{outcome="cancelled"} 1');
      expect(counted).toContain('nubaro_model_answers_total{ending="timed_out"} 2');
    },
    processTime,
  );

  it(
    'answers 502 when nothing readable has come by the time limit',
    async () => {
      await start({ ...engine, NUBARO_MODEL: answering, NUBARO_MODEL_TIMEOUT_MS: '1' });
      const asked = performance.now();

      expect((await ask('سؤال مالحقش')).status).toBe(502);
      // At the limit: not after the 2 s that a broken connection waits for its engine to go.
      expect(performance.now() - asked).toBeLessThan(1_500);
      expect(await metrics()).toContain('nubaro_model_answers_total{ending="timed_out"} 1');
    },
    processTime,
  );
});

// llama-server evaluates two tokens while it loads, so a model that aborts at its first token
// never gets past its start; a crash in the middle of answers is then llama.cpp aborting.
async function abortEngineMidAnswer(): Promise<void> {
  await waitFor(
    async () =>
      (await health()) === 200 && /nubaro_model_calls_in_flight [1-9]/.test(await metrics()),
  );
  for (const pid of await engineProcesses(answering)) process.kill(pid, 'SIGABRT');
}

describe.each([
  ['node-llama-cpp', { NUBARO_MODEL_ENGINE: 'node-llama-cpp' }, () => crashing, async () => {}],
  [
    'llama-server',
    { NUBARO_MODEL_ENGINE: 'llama-server', NUBARO_MAX_TOKENS: '200000' },
    () => answering,
    abortEngineMidAnswer,
  ],
])('an engine that crashes, by %s', (_kind, engine, file, crash) => {
  const asked = async (questions: string[]) => {
    const answers = Promise.all(questions.map((question) => ask(question)));
    await crash();
    return (await answers).map((response) => response.status);
  };

  it(
    'costs only the questions in flight (502), is started again while health and questions get ' +
      '503, and a model that keeps crashing it is reported',
    async () => {
      await start({ ...engine, NUBARO_MODEL: file(), NUBARO_MAX_CONCURRENT: '2' });
      expect(await health()).toBe(200);

      expect(await asked(['سؤال أول', 'سؤال تاني'])).toEqual([502, 502]);
      expect(service!.output()).toContain('The model engine stopped (SIGABRT)');
      await waitFor(async () => (await health()) === 200);
      // The second crash waits 2 s before the next start: health says so meanwhile, and a
      // question is turned away at once, told when to come back.
      expect(await asked(['سؤال تالت'])).toEqual([502]);
      expect(await health()).toBe(503);
      const turnedAway = await ask('سؤال رابع');
      expect(turnedAway.status).toBe(503);
      expect(Number(turnedAway.headers.get('Retry-After'))).toBeGreaterThanOrEqual(1);
      await waitFor(async () => (await health()) === 200);
      expect(await asked(['سؤال خامس'])).toEqual([502]);
      await waitFor(() => service!.output().includes(`The model ${file()} keeps crashing`));
    },
    processTime,
  );
});

it(
  'llama-server refuses at start a model that aborts llama.cpp at its first token',
  async () => {
    const refusal = serviceSettingsFromEnv({
      NUBARO_MODEL_ENGINE: 'llama-server',
      NUBARO_MODEL: crashing,
    });
    await expect(refusal).rejects.toThrow(
      /NUBARO_MODEL names .*crashing\.gguf, which llama\.cpp cannot load/,
    );
  },
  processTime,
);

describe("llama-server's own log", () => {
  it(
    "joins the service's output with NUBARO_LLAMA_SERVER_LOG=1; the engine answers the service alone",
    async () => {
      await start({
        NUBARO_MODEL_ENGINE: 'llama-server',
        NUBARO_MODEL: answering,
        NUBARO_LLAMA_SERVER_LOG: '1',
      });
      // Its log names the port the system gave it.
      const engine = / listening on (\S+)/.exec(service!.output())![1];

      const straight = await fetch(`${engine}/v1/chat/completions`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Origin: 'http://example.test' },
        body: JSON.stringify({ messages: [{ role: 'user', content: 'hi' }], max_tokens: 4 }),
      });

      expect(straight.status).toBe(401);
      expect((await ask('سؤال')).status).toBe(200);
    },
    processTime,
  );

  it(
    'stays out of it otherwise',
    async () => {
      await start({ NUBARO_MODEL_ENGINE: 'llama-server', NUBARO_MODEL: answering });

      expect((await ask('سؤال')).status).toBe(200);
      // Its lines start with the time and a level letter; none of them, and nothing it prints
      // on stdout (its build info), reach the service's output.
      expect(service!.output()).not.toMatch(/^[\d.]+ [A-Z] /m);
      expect(service!.output()).not.toContain('listening on');
      expect(service!.output()).not.toContain('build_info');
    },
    processTime,
  );
});

describe('the engine chosen by itself, by what this machine has', () => {
  // With a GPU (by node-llama-cpp's detection) it is node-llama-cpp either way.
  let onGpu: RegExp | undefined;

  beforeAll(async () => {
    const gpu = realGpus(await detectGpu()).length > 0;
    onGpu = gpu
      ? /Model engine: node-llama-cpp, (as NUBARO_MODEL_ENGINE asks; )?its \w+ build runs on the GPU/
      : undefined;
  }, 60_000);

  it.each([
    [
      'llama-server once it is built',
      () => ({}),
      /Model engine: llama-server, no GPU here \(.*\), and it is built\./,
    ],
    [
      "node-llama-cpp's CPU build before, naming the command that builds the faster one",
      () => ({ XDG_CACHE_HOME: path.join(dir, 'no-build') }),
      /Model engine: node-llama-cpp, no GPU here .*npm run engine builds the faster engine[\s\S]*Model loaded: .*\(llama\.cpp prebuilt, CPU,/,
    ],
    [
      'node-llama-cpp asked for by name, on its CPU build',
      () => ({ NUBARO_MODEL_ENGINE: 'node-llama-cpp' }),
      /Model engine: node-llama-cpp, as NUBARO_MODEL_ENGINE asks, on its CPU build: no GPU here[\s\S]*Model loaded: .*\(llama\.cpp prebuilt, CPU,/,
    ],
  ])(
    'is %s',
    async (_case, env, said) => {
      await start({ ...env(), NUBARO_MODEL: answering, NUBARO_MAX_TOKENS: '12' });

      expect(service!.output()).toMatch(onGpu ?? said);
      expect(await (await ask('سؤال')).text()).toMatch(wordsThenCut);
    },
    processTime,
  );
});

describe.each(kinds)('stopping the service running %s', (_kind, choice) => {
  it.each([
    ['SIGTERM to the service', (process: ServiceProcess) => process.signal('SIGTERM')],
    ['Ctrl-C to the whole group', (process: ServiceProcess) => process.signalGroup('SIGINT')],
  ])(
    '%s leaves no engine process behind',
    async (_case, stop) => {
      const running = await start({ ...choice, NUBARO_MODEL: answering });
      const [engine] = await engineProcesses(answering);
      expect(engine).toBeDefined();

      stop(running);

      expect(await running.exited).toBe(0);
      await waitFor(async () => (await engineProcesses(answering)).length === 0);
    },
    processTime,
  );
});

describe('refused at start, naming NUBARO_MODEL and the path', () => {
  let notGguf: string;
  let truncated: string;

  beforeAll(async () => {
    notGguf = path.join(dir, 'random.gguf');
    await writeFile(notGguf, randomBytes(4096));
    truncated = path.join(dir, 'truncated.gguf');
    const whole = await readFile(answering);
    await writeFile(truncated, whole.subarray(0, whole.length / 2));
  });

  describe.each(kinds)('by %s', (_kind, engine) => {
    it.each([
      [
        'a missing file',
        () => path.join(dir, 'missing.gguf'),
        /missing\.gguf, which does not exist/,
      ],
      ['a file that is not GGUF', () => notGguf, /random\.gguf, which is not a GGUF model file/],
      [
        "a truncated GGUF, with llama.cpp's own reason",
        () => truncated,
        /truncated\.gguf, which llama\.cpp cannot load: .*data is not within the file bounds/,
      ],
      ['a folder', () => dir, /, which is a folder/],
    ])(
      'refuses %s',
      async (_case, file, message) => {
        const refusal = serviceSettingsFromEnv({ ...engine, NUBARO_MODEL: file() });
        await expect(refusal).rejects.toThrow(/NUBARO_MODEL names /);
        await expect(refusal).rejects.toThrow(message);
      },
      processTime,
    );
  });

  it.each([
    [
      'a model and an upstream together',
      () => ({ NUBARO_MODEL: answering, NUBARO_UPSTREAM_URL: 'http://127.0.0.1:11434/v1' }),
      /NUBARO_MODEL and NUBARO_UPSTREAM_URL are both set/,
    ],
    [
      'no threads',
      () => ({ NUBARO_MODEL: answering, NUBARO_MODEL_THREADS: '0' }),
      /NUBARO_MODEL_THREADS must be a whole number of threads from 1/,
    ],
    [
      'threads that are not a number',
      () => ({ NUBARO_MODEL: answering, NUBARO_MODEL_THREADS: 'two' }),
      /NUBARO_MODEL_THREADS must be a whole number/,
    ],
    [
      "a time limit as long as the app's own",
      () => ({ NUBARO_MODEL: answering, NUBARO_MODEL_TIMEOUT_MS: '60000' }),
      /NUBARO_MODEL_TIMEOUT_MS .* from 1 to 59999 \(below the app's own limit of 60 seconds\)/,
    ],
    [
      'a time limit that with the queue outlasts the app',
      () => ({
        NUBARO_MODEL: answering,
        NUBARO_MODEL_TIMEOUT_MS: '55000',
        NUBARO_QUEUE_MS: '5000',
      }),
      /NUBARO_QUEUE_MS \(5000\) and NUBARO_MODEL_TIMEOUT_MS \(55000\)/,
    ],
    [
      'a prompt room too small for any model',
      () => ({ NUBARO_MODEL: answering, NUBARO_MODEL_PROMPT_TOKENS: '100' }),
      /NUBARO_MODEL_PROMPT_TOKENS must be a whole number of tokens from 256 to 131072, not "100"/,
    ],
    [
      'a prompt room without a model',
      () => ({ NUBARO_MODEL_PROMPT_TOKENS: '2048', NUBARO_MODEL_DIR: dir }),
      /NUBARO_MODEL_PROMPT_TOKENS is set, but NUBARO_MODEL is not/,
    ],
    [
      'a thread count without a model',
      () => ({ NUBARO_MODEL_THREADS: '2', NUBARO_MODEL_DIR: dir }),
      /NUBARO_MODEL_THREADS is set, but NUBARO_MODEL is not/,
    ],
    [
      'an engine that is not one',
      () => ({ NUBARO_MODEL: answering, NUBARO_MODEL_ENGINE: 'vllm' }),
      /NUBARO_MODEL_ENGINE must be one of auto, llama-server, node-llama-cpp, not "vllm"/,
    ],
    [
      'a checksum that is not one',
      () => ({ NUBARO_MODEL: answering, NUBARO_MODEL_SHA256: 'abc' }),
      /NUBARO_MODEL_SHA256 must be 64 hexadecimal digits/,
    ],
  ])(
    'refuses %s',
    async (_case, env, message) => {
      await expect(serviceSettingsFromEnv(env())).rejects.toThrow(message);
    },
    processTime,
  );
});

describe('a model fetched by URL', () => {
  let models: ModelServer;
  let modelDir: string;

  beforeEach(async () => {
    models = await ModelServer.start(await readFile(answering));
    modelDir = await mkdtemp(path.join(dir, 'fetched-'));
  });

  afterEach(async () => {
    await models.close();
  });

  const fetched = () => readdir(modelDir);
  const startFrom = (url: string, env: Record<string, string> = {}) =>
    start({ NUBARO_MODEL: url, NUBARO_MODEL_DIR: modelDir, ...env });
  const refusal = (url: string, env: Record<string, string> = {}) =>
    startFrom(url, env).then(
      () => 'it started',
      (error: Error) => error.message,
    );

  it(
    'is fetched once, with plain progress lines, and later starts need no network',
    async () => {
      const url = models.url('model.gguf');
      await startFrom(url);
      expect(service!.output()).toContain('Downloading the model: 100%');
      expect((await ask('سؤال')).status).toBe(200);
      await service!.kill();

      await models.close();
      await startFrom(url);

      expect(service!.output()).not.toContain('Downloading the model');
      expect((await ask('سؤال تاني')).status).toBe(200);
    },
    processTime,
  );

  it(
    'cut midway is never taken for the model, and the next start fetches it whole',
    async () => {
      models.serving = 'half then silence';
      const url = models.url('model.gguf');
      const fetching = launchServiceProcess(await freePort(), {
        ...quick,
        NUBARO_MODEL: url,
        NUBARO_MODEL_DIR: modelDir,
      });
      service = fetching;
      await waitFor(() => fetching.output().includes('Downloading the model:'));

      fetching.signal('SIGTERM');

      expect(await fetching.exited).toBe(0);
      expect(await fetched()).toEqual(['partial']);
      models.serving = 'whole';
      await startFrom(url);
      expect((await ask('سؤال')).status).toBe(200);
      expect((await fetched()).sort()).toEqual([
        path.basename(downloadedPath(modelDir, url)),
        'partial',
      ]);
    },
    processTime,
  );

  it.each([
    [
      'a file that is not GGUF',
      async () => {
        await models.close();
        models = await ModelServer.start(Buffer.from('<html>Not here</html>'));
      },
      {},
      /is not a GGUF model file: it was removed/,
    ],
    [
      'a file whose SHA-256 is not the one given',
      async () => {},
      { NUBARO_MODEL_SHA256: '0'.repeat(64) },
      /does not match its SHA-256/,
    ],
    [
      "a file that does not match its publisher's SHA-256",
      async () => {
        models.sha256 = 'f'.repeat(64);
      },
      {},
      /does not match its SHA-256/,
    ],
  ])(
    'refuses %s and removes it',
    async (_case, prepare, env, message) => {
      await prepare();

      expect(await refusal(models.url('model.gguf'), env)).toMatch(message);
      expect(await readdir(path.join(modelDir, 'partial'))).toEqual([]);
      expect(await fetched()).toEqual(['partial']);
    },
    processTime,
  );
});
