import { setTimeout as sleep } from 'node:timers/promises';

import { modelsForTests } from '../../../testKit/ggufModel';
import { cachedLlamaServer } from '../../../testKit/llamaServerProcess';
import { waitFor } from '../../../testKit/waitFor';
import { serviceSettingsFromEnv } from '../../serviceSettings';
import { engineKinds, secondsSince, WatchedService } from '../../../testKit/watchedService';

// The service as a process, over each real engine on a generated model, watched from outside:
// stopped, ended from outside, and fed what it cannot take.
const models = modelsForTests({
  answering: { writes: 'words', contextLength: 1 << 18 },
  // Its 600,000 words take llama.cpp most of a second to read: long enough to be caught loading.
  slowToLoad: {
    writes: 'words',
    words: 600_000,
    embeddingLength: 16,
    feedForwardLength: 16,
    heads: 1,
  },
});

beforeAll(() => cachedLlamaServer(), 900_000);

const watched = new WatchedService();
afterEach(() => watched.end());

const processTime = 60_000;
const wordsOnly = /^[a-zء-ي]+( [a-zء-ي]+)*( …)?$/u;

describe.each(engineKinds)('an engine watched over, by %s', (_kind, engine) => {
  it(
    'is taken for hung once stopped while answering: health says 503, and it answers again',
    async () => {
      await watched.start(models.answering, {
        ...engine,
        NUBARO_MAX_TOKENS: '200000',
        NUBARO_MODEL_TIMEOUT_MS: '3000',
      });
      const inFlight = watched.ask('سؤال طويل');
      await sleep(300);
      const stoppedAt = performance.now();
      await watched.signalEngines('SIGSTOP');

      await waitFor(async () => (await watched.health()) === 503);
      expect(secondsSince(stoppedAt)).toBeLessThan(15);
      expect((await inFlight).status).toBe(200);
      await waitFor(async () => (await watched.health()) === 200);
      expect(secondsSince(stoppedAt)).toBeLessThan(45);
      expect((await watched.ask('سؤال بعد ما رجع')).status).toBe(200);
      expect(watched.output()).toMatch(/The model engine stopped \(it answered nothing for \d+ s/);
    },
    processTime,
  );

  it(
    'is taken for hung once stopped while it loads after a crash, and started again',
    async () => {
      await watched.start(models.slowToLoad, engine);
      const [crashed] = await watched.signalEngines('SIGABRT');
      // Stopped as soon as it is there, before its model has loaded.
      let restarted: number | undefined;
      await waitFor(async () => {
        restarted = (await watched.engines()).find((pid) => pid !== crashed);
        return restarted !== undefined;
      });
      process.kill(restarted!, 'SIGSTOP');
      const stoppedAt = performance.now();

      expect(await watched.health()).toBe(503);
      await waitFor(() => watched.output().includes('answered nothing for'));
      expect(secondsSince(stoppedAt)).toBeLessThan(15);
      await waitFor(async () => (await watched.health()) === 200);
      expect(secondsSince(stoppedAt)).toBeLessThan(45);
      expect((await watched.ask('سؤال')).status).toBe(200);
    },
    processTime,
  );

  it(
    'stops sending questions to an engine ended from outside, which does not blame the model',
    async () => {
      await watched.start(models.answering, {
        ...engine,
        NUBARO_MAX_TOKENS: '200000',
        NUBARO_MODEL_TIMEOUT_MS: '8000',
      });
      for (let time = 1; time <= 3; time++) {
        await waitFor(async () => (await watched.health()) === 200);
        const inFlight = watched.ask('سؤال شغال');
        await sleep(300);
        const endedAt = performance.now();
        await watched.signalEngines('SIGTERM');

        // Neither the question in flight nor a new one waits on it.
        const [during, next] = await Promise.all([
          inFlight,
          sleep(100).then(() => watched.ask('سؤال')),
        ]);
        expect(secondsSince(endedAt)).toBeLessThan(1);
        expect([during.status, next.status]).toEqual([503, 503]);
        expect(Number(next.headers.get('Retry-After'))).toBeGreaterThanOrEqual(1);
        expect(await watched.health()).toBe(503);
      }
      await waitFor(
        () => (watched.output().match(/was ended from outside \(SIGTERM/g) ?? []).length === 3,
      );
      expect(watched.output()).not.toContain('keeps crashing');
    },
    processTime,
  );

  it(
    'answers a question with half an emoji as any other',
    async () => {
      await watched.start(models.answering, { ...engine, NUBARO_MAX_TOKENS: '8' });

      const response = await watched.ask('إيموجي مقطوع \ud83d');

      expect(response.status).toBe(200);
      expect(await response.text()).toMatch(wordsOnly);
    },
    processTime,
  );

  it(
    'refuses at once, with 413 and the figures, a question past the prompt room, and answers ' +
      'one just inside it',
    async () => {
      await watched.start(models.answering, {
        ...engine,
        NUBARO_MAX_TOKENS: '8',
        NUBARO_MODEL_PROMPT_TOKENS: '512',
      });
      // Each "ab " is the same tokens: two refusals give what one takes, and the rest.
      const tokensOf = async (repeats: number) => {
        const asked = performance.now();
        const response = await watched.ask('ab '.repeat(repeats));
        const body = await response.text();
        expect(response.status).toBe(413);
        expect(secondsSince(asked)).toBeLessThan(1);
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
      expect((await watched.ask('ab '.repeat(fitting))).status).toBe(200);
      expect((await tokensOf(fitting + 1)).tokens).toBeGreaterThan(512);
    },
    processTime,
  );
});

it.each(engineKinds)(
  "refuses at start a prompt room that the model's instructions alone fill, by %s",
  async (_kind, engine) => {
    // The generated model's tokenizer spells the persona out in some 290 tokens.
    const refusal = serviceSettingsFromEnv({
      ...engine,
      NUBARO_MODEL: models.answering,
      NUBARO_MODEL_PROMPT_TOKENS: '256',
    });

    await expect(refusal).rejects.toThrow(
      /^NUBARO_MODEL_PROMPT_TOKENS is 256, but the model's instructions alone take \d+ of its tokens/,
    );
  },
  processTime,
);
