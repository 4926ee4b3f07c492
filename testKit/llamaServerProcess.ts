import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';

import { llamaServerBinary } from '../server/cache/llamaServer';
import { storageFromEnv } from '../server/settings/settingsFromEnv';
import { persona } from '../server/answers/persona';
import { llamaServerAddress } from '../server/answers/embedded/llamaServerAddress';

export type LlamaServerOptions = {
  /** Questions it answers at once (`-np`); more wait in its own queue. */
  slots?: number;
  /** Tokens of context each slot has: the prompt and the answer together. */
  contextPerSlot?: number;
  /** CPU threads: one by default, the fastest for tiny models, leaving the rest to the suite. */
  threads?: number;
  /** Prompt tokens read between two looks at its tasks (`--batch-size`); llama.cpp's own otherwise. */
  batch?: number;
};

/** llama-server in this machine's cache, where the service finds it: built there first if need be. */
export const cachedLlamaServer = () =>
  llamaServerBinary(storageFromEnv(process.env).llamaServerDir);

const messages = (question: string) => [
  { role: 'system', content: persona },
  { role: 'user', content: question },
];

type Slot = { is_processing: boolean; next_token?: { n_decoded: number }[] };

/** llama.cpp's own OpenAI-compatible server on loopback, answering with one model file. */
export class LlamaServer {
  private constructor(
    private readonly child: ChildProcess,
    private readonly origin: string,
    private readonly printed: () => string,
    private readonly exited: Promise<void>,
  ) {}

  /** Starts it and resolves once its model is loaded. */
  static async start(
    model: string,
    { slots = 1, contextPerSlot = 2048, threads = 1, batch }: LlamaServerOptions = {},
  ): Promise<LlamaServer> {
    const args = ['--model', model, '--host', '127.0.0.1', '--port', '0'];
    args.push('--parallel', String(slots), '--ctx-size', String(slots * contextPerSlot));
    args.push('--threads', String(threads), '--threads-batch', String(threads));
    args.push('--threads-http', '4', '--no-webui');
    if (batch) args.push('--batch-size', String(batch));
    const child = spawn(await cachedLlamaServer(), args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let printed = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (printed += chunk));
    const address = llamaServerAddress(child.stderr!, (line) => (printed += `${line}\n`));
    // Once its output has closed too, so that a failure's message holds all it printed.
    const exited = once(child, 'close').then(() => {});
    const origin = await Promise.race([address, exited]);
    if (!origin) throw new Error(`llama-server ended before it was ready:\n${printed}`);
    return new LlamaServer(child, origin, () => printed, exited);
  }

  get baseURL(): string {
    return `${this.origin}/v1`;
  }

  /** The engine asked directly, in one JSON body, with the messages the service sends. */
  ask(question: string, fields: object): Promise<Response> {
    return fetch(`${this.baseURL}/chat/completions`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ messages: messages(question), ...fields }),
    });
  }

  private async post(route: string, body: object): Promise<unknown> {
    const response = await fetch(`${this.origin}${route}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return response.json();
  }

  /**
   * The prompt's tokens for the messages the service sends, as its chat endpoint makes them: the
   * chat template applied, then the whole text tokenized with control tokens read in it.
   */
  async promptTokens(question: string): Promise<number[]> {
    const { prompt } = (await this.post('/apply-template', { messages: messages(question) })) as {
      prompt: string;
    };
    return this.tokenize(prompt, true);
  }

  /** The text's tokens, control tokens read in it; with `addSpecial`, the model's start token first. */
  async tokenize(content: string, addSpecial = false): Promise<number[]> {
    const { tokens } = (await this.post('/tokenize', {
      content,
      add_special: addSpecial,
      parse_special: true,
    })) as { tokens: number[] };
    return tokens;
  }

  /** How many of its slots are working on a question now. */
  async busySlots(): Promise<number> {
    return (await this.slots()).filter((slot) => slot.is_processing).length;
  }

  /** The most tokens that any answer in progress has been given so far. */
  async decodedTokens(): Promise<number> {
    const working = (await this.slots()).filter((slot) => slot.is_processing);
    return Math.max(0, ...working.map((slot) => slot.next_token?.[0]?.n_decoded ?? 0));
  }

  /** What it printed so far, for a failing test's message. */
  output(): string {
    return this.printed();
  }

  /** Ends it with the signal, once it has exited; SIGKILL is an engine dying mid-answer. */
  async stop(signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill(signal);
    await this.exited;
  }

  private async slots(): Promise<Slot[]> {
    return (await (await fetch(`${this.origin}/slots`)).json()) as Slot[];
  }
}
