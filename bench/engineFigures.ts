import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { defaultPromptTokens } from '../server/answers/embedded/embeddedFromSettings';
import { LlamaServer } from '../testKit/llamaServerProcess';
import { freePort, startServiceProcess } from '../testKit/serviceProcess';
import { writeGgufModel } from '../testKit/ggufModel';
import { median, ms, ratioFigure, type Figure } from './figure';
import { promptReadingFigure } from './promptReadingFigure';

// A model of a real one's shape (about 220M parameters, F32, random weights), written at bench
// time and never kept: every answer runs to the token limit.
const shape = {
  embeddingLength: 1024,
  layers: 12,
  heads: 16,
  feedForwardLength: 2816,
  words: 32_000,
  writes: 'words' as const,
};
const maxTokens = 64;
const sequences = 4;
const threadCounts = [2, 4];
const rounds = 3;
// The engine this machine runs by itself, and node-llama-cpp, which GPU owners run.
const engines = ['auto', 'node-llama-cpp'];
const question = 'إزيك؟ عايز أعرف أحسن طريقة أتعلم بيها البرمجة';

type Ask = () => Promise<void>;

async function askService(origin: string): Promise<void> {
  const response = await fetch(`${origin}/api/chat`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ messages: [{ role: 'user', text: question }] }),
  });
  const text = await response.text();
  if (response.status !== 200 || !text.endsWith(' …')) {
    throw new Error(`The service answered ${response.status}: ${text}`);
  }
}

async function askLlamaServer(server: LlamaServer): Promise<void> {
  const response = await server.ask(question, { max_tokens: maxTokens });
  const { usage } = (await response.json()) as { usage?: { completion_tokens: number } };
  if (usage?.completion_tokens !== maxTokens) {
    throw new Error(`llama-server wrote ${usage?.completion_tokens} tokens, not ${maxTokens}`);
  }
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const four = (ask: Ask) => () => Promise.all(Array.from({ length: sequences }, ask));
const fourInTurn = (ask: Ask) => async () => {
  for (let i = 0; i < sequences; i++) await ask();
};

/**
 * The embedded engines (through the service) against llama-server on one model, thread count and
 * token limit: one answer, four at once, and four one after another, in turns.
 */
export async function engineFigures(progress: (line: string) => void): Promise<Figure[]> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'nubaro-engine-bench-'));
  const figures: Figure[] = [];
  try {
    const model = path.join(dir, 'bench.gguf');
    progress('Writing a model of random weights, about 880 MB…');
    const { parameters } = await writeGgufModel(model, shape);
    const size = `${Math.round(parameters / 1e6)}M-parameter F32 model, ${maxTokens} tokens`;
    for (const threads of threadCounts) {
      progress(`Timing llama-server's prompt reading with ${threads} threads…`);
      figures.push(await promptReadingFigure(model, threads, size));
      progress(`Timing the engines with ${threads} threads…`);
      // The same sequences as the service's engine, each with room for the prompt and the answer.
      const llamaServer = await LlamaServer.start(model, {
        slots: sequences,
        contextPerSlot: defaultPromptTokens + maxTokens,
        threads,
      });
      const services = await Promise.all(
        engines.map(async (engine) =>
          startServiceProcess(await freePort(), {
            NUBARO_MODEL: model,
            NUBARO_MODEL_ENGINE: engine,
            NUBARO_MODEL_THREADS: String(threads),
            NUBARO_MAX_TOKENS: String(maxTokens),
            NUBARO_MAX_CONCURRENT: String(sequences),
            NUBARO_RATE_LIMIT: '1000000',
          }),
        ),
      );
      try {
        const reference = () => askLlamaServer(llamaServer);
        const contestants = [
          reference,
          ...services.map((service) => () => askService(service.origin)),
        ];
        await Promise.all(contestants.map((ask) => four(ask)()));
        const times = contestants.map(() => ({
          one: [] as number[],
          four: [] as number[],
          inTurn: [] as number[],
        }));
        for (let round = 0; round < rounds; round++) {
          // Turn about, so that none always runs first.
          const order = contestants.map((_, i) => (i + round) % contestants.length);
          for (const which of order) {
            const ask = contestants[which]!;
            times[which]!.one.push(await timed(ask));
            times[which]!.four.push(await timed(four(ask)));
            times[which]!.inTurn.push(await timed(fourInTurn(ask)));
          }
        }
        const medians = times.map(({ one, four, inTurn }) => ({
          one: median(one),
          four: median(four),
          inTurn: median(inTurn),
        }));
        const llama = medians[0]!;
        services.forEach((service, i) => {
          const embedded = medians[i + 1]!;
          // The log's JSON lines: a message ends at its closing quote.
          const build =
            /"Model loaded: [^"]* \(([^"]*)\)"/.exec(service.output())?.[1] ?? 'unknown build';
          // Why this machine's choice came out as it did, as the service says it at start.
          const choice =
            /"Model engine: ([^"]*)\."/.exec(service.output())?.[1] ?? 'unknown choice';
          const name = `engine ${engines[i]} (${build.split(',')[0]})`;
          const setup = `${size}, ${threads} threads, embedded ${build}; ${choice}`;
          figures.push(
            ratioFigure(
              `${name}, one answer, ${threads} threads`,
              `embedded ${ms(embedded.one)} against llama-server ${ms(llama.one)} (${setup})`,
              embedded.one / llama.one,
              1,
            ),
            ratioFigure(
              `${name}, four at once, ${threads} threads`,
              `embedded ${ms(embedded.four)} against llama-server ${ms(llama.four)} (${setup})`,
              embedded.four / llama.four,
              1,
            ),
            ratioFigure(
              `${name} batching gain, ${threads} threads`,
              `embedded: four at once ${ms(embedded.four)} against four in turn ` +
                `${ms(embedded.inTurn)}; llama-server ${ms(llama.four)} against ` +
                `${ms(llama.inTurn)} (ratio ${(llama.four / llama.inTurn).toFixed(3)})`,
              embedded.four / embedded.inTurn,
              1,
            ),
          );
        });
      } finally {
        await llamaServer.stop();
        await Promise.all(services.map((service) => service.kill()));
      }
    }
    return figures;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
