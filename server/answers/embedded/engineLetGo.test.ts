import { setTimeout as sleep } from 'node:timers/promises';

import { modelsForTests } from '../../../testKit/ggufModel';
import { cachedLlamaServer } from '../../../testKit/llamaServerProcess';
import {
  cpuSeconds,
  engineKinds,
  secondsSince,
  WatchedService,
} from '../../../testKit/watchedService';

// The service as a process over each real engine: questions that leave while the engine still
// reads their long prompts must not leave it working on them.
const models = modelsForTests({
  // Wide enough that reading a long question takes it a second or two on one thread.
  slowToRead: {
    writes: 'words',
    embeddingLength: 512,
    layers: 4,
    feedForwardLength: 1024,
    heads: 8,
    contextLength: 8192,
  },
});

beforeAll(() => cachedLlamaServer(), 900_000);

const watched = new WatchedService();
afterEach(() => watched.end());

const processTime = 60_000;

describe.each(engineKinds)('questions that left, by %s', (_kind, engine) => {
  // Each about 1.8 s of reading on one thread, and each its own: no two share a prompt that the
  // engine could reuse.
  const long = (n: number) => `${n} ${'سؤال طويل جدا '.repeat(400)}`;

  /** Once the engine is idle again: under 0.2 CPU seconds a second, within 2 s. */
  async function idleSoon(): Promise<void> {
    const [pid] = await watched.engines();
    await sleep(1_000);
    const before = await cpuSeconds(pid!);
    await sleep(1_000);
    expect((await cpuSeconds(pid!)) - before).toBeLessThan(0.2);
    const asked = performance.now();
    expect((await watched.ask('سؤال قصير')).status).toBe(200);
    expect(secondsSince(asked)).toBeLessThan(1);
  }

  const settings = { ...engine, NUBARO_MAX_TOKENS: '16', NUBARO_MODEL_PROMPT_TOKENS: '8000' };

  it(
    'leaves the engine idle soon after a storm of long questions cut by the time limit',
    async () => {
      await watched.start(models.slowToRead, { ...settings, NUBARO_MODEL_TIMEOUT_MS: '1000' });

      const statuses = await Promise.all(
        Array.from({ length: 60 }, (_, n) =>
          watched.ask(long(n)).then((response) => response.status),
        ),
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
      await watched.start(models.slowToRead, settings);
      const leaving = new AbortController();

      const asked = Array.from({ length: 20 }, (_, n) =>
        watched.ask(long(n), leaving.signal).catch(() => undefined),
      );
      await sleep(500);
      leaving.abort();
      await Promise.all(asked);

      await idleSoon();
    },
    processTime,
  );
});
