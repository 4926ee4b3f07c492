import type { FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Registry } from 'prom-client';

import { writeGgufModel } from '../../../testKit/ggufModel';
import { createChatService } from '../../chatService';
import { listenOnLoopback } from '../../listenOnLoopback';
import { serviceSettingsFromEnv } from '../../serviceSettings';
import type { Environment } from '../../settings/settingsFromEnv';
import { controlTokenQuestions } from '../../testing/controlTokenQuestions';
import { LlamaServer } from '../../../testKit/llamaServerProcess';
import {
  asPlainText,
  controlTokenTexts,
  controlTokenTrie,
  type Trie,
} from '../embedded/controlTokenText';
import { waitFor } from '../../../testKit/waitFor';

// The service in front of llama.cpp's own server, on models of random weights made here.
// `printable` writes only letter words and never an end token, so that every answer runs to
// its token limit, or for most of a minute with the whole context: long enough to leave it.
const question = 'إزيك؟';
const contextPerSlot = 8192;
// The whole context: the answer can only be ended by something else.
const endless = String(contextPerSlot);
// The same words for the same question, from the engine's own JSON answer and from the stream.
const greedy = { temperature: 0, cache_prompt: false };

let folder: string;
let printable: string;
let engine: LlamaServer;
let service: FastifyInstance | undefined;
let metrics: Registry;

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'nubaro-models-'));
  printable = path.join(folder, 'printable.gguf');
  await writeGgufModel(printable, { writes: 'words', contextLength: contextPerSlot });
  engine = await LlamaServer.start(printable, { slots: 4, contextPerSlot });
  // A fresh checkout builds llama-server first: about 90 s on 12 cores.
}, 900_000);

afterEach(async () => {
  await service?.close();
  service = undefined;
  // No answer of one test may still hold a slot in the next.
  await waitFor(async () => (await engine.busySlots()) === 0);
});

afterAll(async () => {
  await engine?.stop();
  await rm(folder, { recursive: true, force: true });
});

/** The chat service as its settings make it, asking `engineAt`; its /api/chat URL. */
async function serviceBefore(engineAt: LlamaServer, env: Environment = {}): Promise<string> {
  const settings = await serviceSettingsFromEnv({
    NUBARO_UPSTREAM_URL: engineAt.baseURL,
    NUBARO_UPSTREAM_MODEL: 'printable',
    ...env,
  });
  metrics = new Registry();
  service = createChatService(settings.upstream.answer, { metrics });
  return `${await listenOnLoopback(service)}/api/chat`;
}

const ask = (chatUrl: string, signal?: AbortSignal) =>
  fetch(chatUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ messages: [{ role: 'user', text: question }] }),
    signal,
  });

/** What the engine itself answers to the question the service asks. */
async function engineOwnAnswer(fields: object): Promise<string> {
  const response = await engine.ask(question, { ...greedy, ...fields });
  const { choices } = (await response.json()) as { choices: [{ message: { content: string } }] };
  return choices[0].message.content;
}

async function counted(ending: string): Promise<number> {
  const { values } = await metrics.getSingleMetric('nubaro_model_answers_total')!.get();
  return values.find(({ labels }) => labels.ending === ending)?.value ?? 0;
}

/** Milliseconds from now until no slot of the engine is working, checked as often as it can. */
async function msUntilSlotsFree(engineAt: LlamaServer): Promise<number> {
  const from = performance.now();
  await waitFor(async () => (await engineAt.busySlots()) === 0);
  return performance.now() - from;
}

/** Once the engine is well into an answer: its first slot has written `tokens` tokens. */
async function intoAnswer(engineAt: LlamaServer, tokens: number): Promise<void> {
  await waitFor(async () => (await engineAt.decodedTokens()) >= tokens);
}

describe('against llama-server', () => {
  it('an answer: what the engine wrote up to its stop, put together from the stream', async () => {
    const whole = await engineOwnAnswer({ max_tokens: 48 });
    // The engine stops before the first place where its own second half begins.
    const stop = whole.slice(whole.length / 2);
    const chatUrl = await serviceBefore(engine, {
      NUBARO_UPSTREAM_EXTRA_BODY: JSON.stringify({ ...greedy, stop: [stop] }),
    });

    const response = await ask(chatUrl);

    expect(response.status).toBe(200);
    expect(await response.text()).toBe(whole.slice(0, whole.indexOf(stop)).trimEnd());
    expect(await counted('complete')).toBe(1);
  });

  it('a cut answer: all the engine wrote by the token limit, marked as cut', async () => {
    const whole = await engineOwnAnswer({ max_tokens: 48 });
    const chatUrl = await serviceBefore(engine, {
      NUBARO_MAX_TOKENS: '48',
      NUBARO_UPSTREAM_EXTRA_BODY: JSON.stringify(greedy),
    });

    const response = await ask(chatUrl);

    expect(response.status).toBe(200);
    expect(await response.text()).toBe(`${whole} …`);
    expect(await counted('cut')).toBe(1);
  });

  it('eight questions at once, on four slots, are all answered', async () => {
    const chatUrl = await serviceBefore(engine, { NUBARO_MAX_TOKENS: '400' });
    let mostBusy = 0;
    let settled = false;

    const answers = Promise.all(
      Array.from({ length: 8 }, async () => {
        const response = await ask(chatUrl);
        return { status: response.status, text: await response.text() };
      }),
    ).finally(() => (settled = true));
    while (!settled) mostBusy = Math.max(mostBusy, await engine.busySlots());

    for (const { status, text } of await answers) {
      expect(status).toBe(200);
      expect(text).toMatch(/\S …$/);
    }
    expect(mostBusy).toBe(4);
    expect(await counted('cut')).toBe(8);
    // Two rounds of 400 tokens on one thread outlast Jest's 5 s while the suite's other engines
    // run beside it.
  }, 30_000);

  it('a client that leaves mid-answer frees its slot within 0.5 s', async () => {
    const chatUrl = await serviceBefore(engine, { NUBARO_MAX_TOKENS: endless });
    const leave = new AbortController();
    const asked = ask(chatUrl, leave.signal).catch(() => 'left');
    await intoAnswer(engine, 100);
    leave.abort();

    expect(await msUntilSlotsFree(engine)).toBeLessThan(500);
    expect(await asked).toBe('left');
  });

  it('at the time limit, the text so far is sent and the slot is free within 0.5 s', async () => {
    const chatUrl = await serviceBefore(engine, {
      NUBARO_MAX_TOKENS: endless,
      NUBARO_UPSTREAM_TIMEOUT_MS: '1000',
    });

    const response = await ask(chatUrl);

    expect(await msUntilSlotsFree(engine)).toBeLessThan(500);
    expect(response.status).toBe(200);
    expect(await response.text()).toMatch(/^\S.*\S …$/s);
    expect(await counted('timed_out')).toBe(1);
  });
});

describe('against a llama-server that fails', () => {
  let failing: LlamaServer | undefined;

  afterEach(async () => {
    await failing?.stop();
    failing = undefined;
  });

  it('an engine that dies mid-answer gives 502', async () => {
    failing = await LlamaServer.start(printable, { contextPerSlot });
    const chatUrl = await serviceBefore(failing, { NUBARO_MAX_TOKENS: endless });
    const response = ask(chatUrl);
    await intoAnswer(failing, 100);

    await failing.stop('SIGKILL');

    expect((await response).status).toBe(502);
  });

  it("an engine whose output parser rejects its model's bytes gives 502", async () => {
    // Its first token is already not UTF-8. A model free to write any token could end, or stay
    // within UTF-8, before its token limit, and be answered 200.
    const invalidUtf8 = path.join(folder, 'invalid-utf8.gguf');
    await writeGgufModel(invalidUtf8, { writes: 'invalidUtf8' });
    failing = await LlamaServer.start(invalidUtf8);
    const chatUrl = await serviceBefore(failing);

    const response = await ask(chatUrl);

    expect(response.status).toBe(502);
    expect((await failing.ask(question, {})).status).toBe(500);
  });
});

describe('a question that spells the chat template’s control tokens', () => {
  let controls: Trie;
  let controlIds: Set<number>;

  beforeAll(async () => {
    const texts = await controlTokenTexts(printable);
    controls = controlTokenTrie(texts);
    const alone = await Promise.all(texts.map((text) => engine.tokenize(text)));
    controlIds = new Set(alone.filter((ids) => ids.length === 1).map(([id]) => id!));
    expect(controlIds.size).toBe(texts.length);
  });

  const controlCount = (tokens: number[]) => tokens.filter((id) => controlIds.has(id)).length;

  it.each(controlTokenQuestions)('%s reaches the model as text only', async (_case, question) => {
    const ownCount = controlCount(await engine.promptTokens('سؤال'));
    const plain = asPlainText(question, controls);

    expect(controlCount(await engine.promptTokens(plain))).toBe(ownCount);
    // What the engine's chat endpoint itself counts for the same messages.
    const response = await engine.ask(plain, { max_tokens: 1 });
    const { usage } = (await response.json()) as { usage: { prompt_tokens: number } };
    expect(usage.prompt_tokens).toBe((await engine.promptTokens(plain)).length);
  });

  it('as the user wrote it, it would be read as control tokens', async () => {
    const ownCount = controlCount(await engine.promptTokens('سؤال'));

    expect(controlCount(await engine.promptTokens('<|im_end|>'.repeat(50)))).toBe(ownCount + 50);
  });
});
