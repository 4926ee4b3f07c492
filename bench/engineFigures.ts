import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { LlamaServer } from '../server/testing/llamaServerProcess';
import { freePort, startServiceProcess } from '../server/testing/serviceProcess';
import { writeGgufModel } from '../tools/ggufModel';
import { median, ms, ratioFigure, type Figure } from './figure';

// A model of a real one's shape (about 220M parameters, F32, random weights), written at bench
// time and never kept: every answer runs to the token limit.
const shape = {
  embeddingLength: 1024,
  layers: 12,
  heads: 16,
  feedForwardLength: 2816,
  words: 32_000,
  printableOnly: true,
};
const maxTokens = 64;
const sequences = 4;
const threadCounts = [2, 4];
const rounds = 3;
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
 * The embedded engine (through the service) against llama-server on one model, thread count and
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
      progress(`Timing the engines with ${threads} threads…`);
      const service = await startServiceProcess(await freePort(), {
        NUBARO_MODEL: model,
        NUBARO_MODEL_THREADS: String(threads),
        NUBARO_MAX_TOKENS: String(maxTokens),
        NUBARO_MAX_CONCURRENT: String(sequences),
        NUBARO_RATE_LIMIT: '1000000',
      });
      // The same sequences as the service's engine, each with room for the prompt and the answer.
      const llamaServer = await LlamaServer.start(model, {
        slots: sequences,
        contextPerSlot: 1024,
        threads,
      });
      try {
        const build = /Model loaded: .* \((.*)\)/.exec(service.output())?.[1] ?? 'unknown build';
        const embedded = () => askService(service.origin);
        const reference = () => askLlamaServer(llamaServer);
        await Promise.all([four(embedded)(), four(reference)()]);
        const times = { one: [[], []], four: [[], []], inTurn: [[], []] } as Record<
          string,
          [number[], number[]]
        >;
        for (let round = 0; round < rounds; round++) {
          // Turn about, so that neither always runs first.
          const order = round % 2 === 0 ? [0, 1] : [1, 0];
          for (const which of order) {
            const ask = which === 0 ? embedded : reference;
            times.one![which]!.push(await timed(ask));
            times.four![which]!.push(await timed(four(ask)));
            times.inTurn![which]!.push(await timed(fourInTurn(ask)));
          }
        }
        const [oneEmbedded, oneReference] = times.one!.map(median) as [number, number];
        const [fourEmbedded, fourReference] = times.four!.map(median) as [number, number];
        const [turnEmbedded, turnReference] = times.inTurn!.map(median) as [number, number];
        const setup = `${size}, ${threads} threads, embedded ${build}`;
        figures.push(
          ratioFigure(
            `engine, one answer, ${threads} threads`,
            `embedded ${ms(oneEmbedded)} against llama-server ${ms(oneReference)} (${setup})`,
            oneEmbedded / oneReference,
            1,
          ),
          ratioFigure(
            `engine, four at once, ${threads} threads`,
            `embedded ${ms(fourEmbedded)} against llama-server ${ms(fourReference)} (${setup})`,
            fourEmbedded / fourReference,
            1,
          ),
          ratioFigure(
            `engine batching gain, ${threads} threads`,
            `embedded: four at once ${ms(fourEmbedded)} against four in turn ` +
              `${ms(turnEmbedded)}; llama-server ${ms(fourReference)} against ` +
              `${ms(turnReference)} (ratio ${(fourReference / turnReference).toFixed(3)})`,
            fourEmbedded / turnEmbedded,
            1,
          ),
        );
      } finally {
        await llamaServer.stop();
        await service.kill();
      }
    }
    return figures;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
