// The engine's own process: llama.cpp through node-llama-cpp, apart from the service, because
// llama.cpp aborts its whole process on some faults. It answers the questions the service sends
// over IPC, streaming the text back, and ends when the service goes away.
import { setTimeout as sleep } from 'node:timers/promises';

import type { LlamaContextSequence, LlamaModel, Token } from 'node-llama-cpp';

import { chatHistory, promptTokens } from './enginePrompt';
import type { EngineProcessConfig, EngineReport, EngineRequest } from './engineMessages';
import { whyNotLoaded } from './whyNotLoaded';

// llama.cpp's log lines kept to say why a model did not load (it says so only there).
const keptLogLines = 8;
// Each answer's sampler keeps a buffer of 12 bytes a vocabulary token past its dispose(), until V8
// collects the sampler; V8 does not count that memory, so without a full collection now and then
// the process grows by it with every answer. One collection takes about 16 ms on a small heap.
const answersBetweenCollections = 8;

// How long llama.cpp's log lines may take to reach the logger after a failure.
const logLagMs = 100;
// Prompt tokens read between two looks at the question's signal.
const readBatch = 512;

const config = JSON.parse(process.argv[2] ?? '{}') as EngineProcessConfig;
const report = (message: EngineReport) => process.send?.(message);

// The service decides when this process ends, and it is in a process group of its own: a signal
// that asks it to end comes from someone else, whom the service must hear of before it goes.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => report({ type: 'stopped', signal }));
}
process.on('disconnect', () => process.exit(0));
// Answered here, on the main thread, which neither loading nor generating blocks: llama.cpp does
// both on threads of its own.
process.on('message', (request: EngineRequest) => {
  if (request.type === 'ping') report({ type: 'pong' });
});

// A question that leaves while it waits leaves the line: had it kept its place, it would take
// the next free sequence only to be cancelled there, after a batch of its prompt.
class SequencePool {
  private waiting: ((sequence: LlamaContextSequence) => void)[] = [];

  constructor(private free: LlamaContextSequence[]) {}

  /** A free sequence, or undefined once the signal aborts first. */
  async take(signal: AbortSignal): Promise<LlamaContextSequence | undefined> {
    const free = this.free.pop();
    if (free || signal.aborted) return free;
    return new Promise((resolve) => {
      const take = (sequence: LlamaContextSequence) => {
        signal.removeEventListener('abort', leave);
        resolve(sequence);
      };
      const leave = () => {
        this.waiting = this.waiting.filter((other) => other !== take);
        resolve(undefined);
      };
      this.waiting.push(take);
      signal.addEventListener('abort', leave, { once: true });
    });
  }

  give(sequence: LlamaContextSequence): void {
    const next = this.waiting.shift();
    if (next) next(sequence);
    else this.free.push(sequence);
  }
}

/**
 * Reads all but the prompt's last token into the sequence, a batch at a time, and stops once the
 * signal aborts: node-llama-cpp reads a whole prompt before it looks at its signal, seconds for a
 * long one. What the sequence already holds of it (the persona, the template) is kept, and the
 * answer then reads only the last token.
 */
async function readPrompt(
  sequence: LlamaContextSequence,
  tokens: Token[],
  signal: AbortSignal,
): Promise<void> {
  const { firstDifferentIndex } = sequence.compareContextTokens(tokens);
  if (firstDifferentIndex < sequence.nextTokenIndex) {
    await sequence.eraseContextTokenRanges([
      { start: firstDifferentIndex, end: sequence.nextTokenIndex },
    ]);
  }
  const last = tokens.length - 1;
  for (let start = firstDifferentIndex; start < last && !signal.aborted; start += readBatch) {
    await sequence.evaluateWithoutGeneratingNewTokens(
      tokens.slice(start, Math.min(start + readBatch, last)),
    );
  }
}

async function main(): Promise<void> {
  // ES module only, with top-level await: it cannot be required.
  const { getLlama, LlamaChat, LlamaLogLevel, resolveChatWrapper } = await import('node-llama-cpp');
  const log: string[] = [];
  const llama = await getLlama({
    gpu: config.gpu,
    // Prebuilt builds only: never a build from source behind the operator's back.
    build: 'never',
    logLevel: LlamaLogLevel.warn,
    logger: (_level, text) => {
      log.push(text.trim());
      if (log.length > keptLogLines) log.shift();
    },
  });
  let model: LlamaModel;
  try {
    model = await llama.loadModel({ modelPath: config.modelPath });
  } catch (error) {
    // llama.cpp's log lines reach the logger a moment after the error.
    await sleep(logLagMs);
    const reason =
      log.map(whyNotLoaded).find(Boolean) ??
      [(error as Error).message, ...log].filter(Boolean).join(': ');
    report({ type: 'failed', reason });
    process.disconnect();
    return;
  }
  // Resolved once: each resolution reads the model's template again, 200–420 ms.
  const wrapper = resolveChatWrapper(model);
  const contextSize = config.promptTokens + config.maxTokens;
  const context = await model.createContext({
    sequences: config.sequences,
    contextSize,
    ...(config.threads ? { threads: config.threads } : {}),
  });
  const pool = new SequencePool(
    Array.from({ length: config.sequences }, () => context.getSequence()),
  );
  const inFlight = new Map<number, AbortController>();
  let answered = 0;

  async function answer(id: number, question: string, signal: AbortSignal): Promise<void> {
    // Counted before it waits for a sequence: a question that cannot fit takes none.
    const prompt = promptTokens(model, wrapper, question);
    if (prompt.length > config.promptTokens) {
      report({ type: 'tooLong', id, tokens: prompt.length, most: config.promptTokens });
      return;
    }
    const sequence = await pool.take(signal);
    if (!sequence) {
      report({ type: 'done', id, stop: 'cancelled' });
      return;
    }
    const chat = new LlamaChat({ contextSequence: sequence, chatWrapper: wrapper });
    try {
      await readPrompt(sequence, prompt, signal);
      signal.throwIfAborted();
      const { metadata } = await chat.generateResponse(chatHistory(question), {
        maxTokens: config.maxTokens,
        signal,
        stopOnAbortSignal: true,
        // llama-server's own sampling defaults: a model left greedy repeats itself.
        temperature: 0.8,
        topK: 40,
        topP: 0.95,
        minP: 0.05,
        onResponseChunk: (chunk) =>
          report({ type: chunk.type === 'segment' ? 'thought' : 'text', id, text: chunk.text }),
      });
      const stop =
        metadata.stopReason === 'abort'
          ? 'cancelled'
          : metadata.stopReason === 'maxTokens'
            ? 'limit'
            : 'end';
      report({ type: 'done', id, stop });
    } catch (error) {
      if (signal.aborted) report({ type: 'done', id, stop: 'cancelled' });
      else report({ type: 'error', id, reason: (error as Error).message });
    } finally {
      // The sequence keeps what it holds: the next question's prompt reuses the part they share,
      // the persona and the template, and the rest is erased before it is evaluated.
      chat.dispose({ disposeSequence: false });
      pool.give(sequence);
      if (++answered % answersBetweenCollections === 0) globalThis.gc?.();
    }
  }

  process.on('message', (request: EngineRequest) => {
    if (request.type === 'ping') return;
    if (request.type === 'cancel') {
      inFlight.get(request.id)?.abort();
      return;
    }
    const cancel = new AbortController();
    inFlight.set(request.id, cancel);
    void answer(request.id, request.question, cancel.signal).finally(() =>
      inFlight.delete(request.id),
    );
  });
  const build = `${llama.buildType === 'localBuild' ? 'built here' : 'prebuilt'}, ${llama.gpu || 'CPU'}`;
  const instructionTokens = promptTokens(model, wrapper, '').length;
  report({ type: 'ready', contextSize, build, instructionTokens });
}

void main();
