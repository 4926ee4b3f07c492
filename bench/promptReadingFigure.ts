import { batchTokens } from '../server/answers/embedded/llamaServerEngine';
import { LlamaServer } from '../testKit/llamaServerProcess';
import { median, type Figure, ratioFigure } from './figure';

// About 1,500 tokens: several of the service's batches, one of llama.cpp's own.
const longQuestion = 'سؤال طويل جدا '.repeat(100);
const rounds = 3;
// llama.cpp's own batch, which the service's engine reads in smaller pieces.
const defaultBatch = 2048;

async function readingSpeed(server: LlamaServer): Promise<number> {
  // Not cached, so that every round reads the whole prompt.
  const response = await server.ask(longQuestion, { max_tokens: 1, cache_prompt: false });
  const { timings } = (await response.json()) as { timings: { prompt_per_second: number } };
  return timings.prompt_per_second;
}

/**
 * llama-server's prompt-reading speed with the service's batch against llama.cpp's own, side by
 * side on one model: the smaller batch, which makes a cancel seen sooner, must not read slower.
 */
export async function promptReadingFigure(
  model: string,
  threads: number,
  size: string,
): Promise<Figure> {
  const servers = await Promise.all(
    [batchTokens, defaultBatch].map((batch) => LlamaServer.start(model, { threads, batch })),
  );
  try {
    const speeds: number[][] = [[], []];
    for (let round = 0; round < rounds; round++) {
      for (const which of round % 2 ? [1, 0] : [0, 1]) {
        speeds[which]!.push(await readingSpeed(servers[which]!));
      }
    }
    const [ours, theirs] = speeds.map(median) as [number, number];
    return ratioFigure(
      `llama-server prompt reading, batch ${batchTokens} against ${defaultBatch}, ${threads} threads`,
      `${Math.round(ours)} against ${Math.round(theirs)} tokens/s (${size})`,
      theirs / ours,
      1.05,
    );
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }
}
