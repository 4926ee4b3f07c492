import type { FastifyInstance } from 'fastify';
import { Registry } from 'prom-client';

import { createChatService } from '../../chatService';
import type { Answer, AnswerEnding } from '../answer';
import { listenOnLoopback } from '../../listenOnLoopback';
import { serviceSettingsFromEnv } from '../../serviceSettings';
import {
  answerCall,
  type HandleCall,
  ScriptedUpstream,
  sendChunk,
  sendCompletion,
  sendJson,
  startStream,
  streamCompletion,
  upstreamModel as model,
} from '../../../testKit/scriptedUpstream';
import { answerFromSettings } from '../answerFromSettings';
import { fetchedModel } from '../embedded/embeddedFromSettings';
import { offlineAnswer } from '../offlineAnswer';
import { upstreamAnswer } from './upstreamAnswer';
import { type Environment, settingsFromEnv } from '../../settings/settingsFromEnv';

const key = 'sk-test-0123456789';

let upstream: ScriptedUpstream;
let service: FastifyInstance;
let metrics: Registry;

/** Starts a scripted model and the chat service in front of it, asking it as `answerFor` says. */
async function serviceBefore(
  handle: HandleCall,
  answerFor: (baseURL: string) => Answer | Promise<Answer>,
): Promise<string> {
  upstream = await ScriptedUpstream.start(handle);
  metrics = new Registry();
  service = createChatService(await answerFor(upstream.baseURL), { metrics });
  return `${await listenOnLoopback(service)}/api/chat`;
}

const withTimeout = (timeoutMs: number) => (baseURL: string) =>
  upstreamAnswer({ baseURL, apiKey: key, model, timeoutMs });

afterEach(async () => {
  await service.close();
  await upstream.close();
});

const ask = (chatUrl: string, text: string) =>
  fetch(chatUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ messages: [{ role: 'user', text }] }),
  });

describe('with an upstream model', () => {
  it('asks it in the Nubaro persona for a stream and returns its answer', async () => {
    const chatUrl = await serviceBefore(
      (call) => answerCall(call, 'أهلاً بيك يا صاحبي 👋'),
      withTimeout(10_000),
    );

    const response = await ask(chatUrl, 'إزيك؟');

    expect(response.status).toBe(200);
    expect(await response.text()).toBe('أهلاً بيك يا صاحبي 👋');
    expect(upstream.calls).toHaveLength(1);
    const [{ request, body }] = upstream.calls as [(typeof upstream.calls)[0]];
    expect(request.url).toBe('/v1/chat/completions');
    expect(request.headers.authorization).toBe(`Bearer ${key}`);
    const sent = JSON.parse(body);
    expect(sent.model).toBe(model);
    expect(sent.messages).toEqual([
      { role: 'system', content: expect.stringMatching(/Nubaro.*Egyptian Arabic.*no markdown/s) },
      { role: 'user', content: 'إزيك؟' },
    ]);
    expect(sent.max_tokens).toBe(1024);
    expect(sent.stream).toBe(true);
  });

  it.each<[string, Environment, object, object]>([
    [
      'a shorter limit, and thinking off as vLLM and SGLang take it',
      { NUBARO_MAX_TOKENS: '300' },
      { chat_template_kwargs: { enable_thinking: false } },
      { max_tokens: 300, chat_template_kwargs: { enable_thinking: false } },
    ],
    [
      // OpenAI's reasoning models refuse max_tokens.
      'the limit under the name OpenAI reasoning models want, with null leaving max_tokens out',
      {},
      { reasoning_effort: 'minimal', max_tokens: null, max_completion_tokens: 1024 },
      { reasoning_effort: 'minimal', max_completion_tokens: 1024 },
    ],
  ])('sends with every question %s', async (_case, env, extraBody, fields) => {
    const chatUrl = await serviceBefore(
      (call) => answerCall(call, 'تمام'),
      async (baseURL) =>
        (
          await serviceSettingsFromEnv({
            NUBARO_UPSTREAM_URL: baseURL,
            NUBARO_UPSTREAM_MODEL: model,
            NUBARO_UPSTREAM_EXTRA_BODY: JSON.stringify(extraBody),
            ...env,
          })
        ).upstream.answer,
    );

    await ask(chatUrl, 'إزيك؟');
    await ask(chatUrl, 'وإنت؟');

    expect(upstream.calls.map(({ body }) => JSON.parse(body))).toEqual(
      ['إزيك؟', 'وإنت؟'].map((question) => ({
        model,
        messages: [expect.anything(), { role: 'user', content: question }],
        stream: true,
        ...fields,
      })),
    );
  });

  const echoingTheKey = JSON.stringify({ error: { message: `Incorrect API key: ${key}` } });

  it.each<[string, HandleCall]>([
    ['refuses the key', ({ response }) => sendJson(response, 401, echoingTheKey)],
    ['fails', ({ response }) => sendJson(response, 500, echoingTheKey)],
    ['answers something that is not JSON', ({ response }) => sendJson(response, 200, key)],
    ['answers without choices', ({ response }) => sendJson(response, 200, '{"choices":[]}')],
    ['drops the connection', ({ request }) => request.socket.destroy()],
    [
      'drops the connection in the middle of its stream',
      (call) => {
        startStream(call);
        sendChunk(call, { content: 'أهلاً' });
        // An SSE comment, so that the chunk before it has gone out when the engine dies.
        call.response.write(': dying\n\n', () => call.request.socket.destroy());
      },
    ],
    [
      // As llama.cpp's server does when its output parser rejects what the model wrote.
      'sends an error in its stream',
      (call) => {
        startStream(call);
        sendChunk(call, { content: 'أهلاً' });
        call.response.end(
          'data: {"error":{"code":500,"message":"The model produced output that does not match ' +
            'the expected format","type":"server_error"}}\n\n',
        );
      },
    ],
    ['never answers', () => {}],
    [
      'stalls in the middle of its answer',
      ({ response }) => response.writeHead(200, { 'Content-Type': 'application/json' }).write('{'),
    ],
  ])('answers 502, once and without the key, when the upstream %s', async (_case, handle) => {
    const chatUrl = await serviceBefore(handle, withTimeout(300));

    const response = await ask(chatUrl, 'إزيك؟');

    expect(response.status).toBe(502);
    expect(await response.text()).toBe('Bad Gateway');
    expect(upstream.calls).toHaveLength(1);
  });
});

// Replies as each engine documents them, and what the app must be sent for each.
const thinking = 'Okay, the user greets me in Egyptian Arabic. I should answer warmly.';
const answer = 'أهلاً بيك يا صاحبي 👋';

describe.each([
  ['in one JSON body, ignoring `stream`', sendCompletion],
  ['streamed in pieces of three characters', streamCompletion],
])('answers as the engines give them, %s', (_form, send) => {
  it.each<[string, Record<string, unknown>, string, string, AnswerEnding]>([
    ['OpenAI', { content: answer, refusal: null }, 'stop', answer, 'complete'],
    [
      'OpenAI refusing',
      { content: null, refusal: "I'm sorry, I can't help with that." },
      'stop',
      "I'm sorry, I can't help with that.",
      'refusal',
    ],
    [
      'OpenAI cut at the token limit',
      { content: 'أول حاجة: اشرب مية كتير، وتاني حاجة', refusal: null },
      'length',
      'أول حاجة: اشرب مية كتير، وتاني حاجة …',
      'cut',
    ],
    [
      'vLLM with a reasoning parser',
      { content: answer, reasoning: thinking },
      'stop',
      answer,
      'complete',
    ],
    [
      'vLLM with a reasoning parser, cut while thinking',
      { content: null, reasoning: thinking },
      'length',
      '',
      'thinking_only',
    ],
    [
      'vLLM without a reasoning parser',
      { content: `<think>\n${thinking}\n</think>\n\n${answer}` },
      'stop',
      answer,
      'complete',
    ],
    [
      'vLLM without a reasoning parser, cut while thinking',
      { content: `<think>\n${thinking}` },
      'length',
      '',
      'thinking_only',
    ],
    [
      'vLLM without a reasoning parser, its template having opened the thinking',
      { content: `${thinking}\n</think>\n\n${answer}` },
      'stop',
      answer,
      'complete',
    ],
    [
      'SGLang with a reasoning parser, answering in Markdown',
      {
        content: 'عندك **حلين**:\n\n- تستنى شوية\n- تجرب تاني',
        reasoning_content: thinking,
      },
      'stop',
      'عندك حلين:\n\n• تستنى شوية\n• تجرب تاني',
      'complete',
    ],
    [
      'llama.cpp with --reasoning-format deepseek',
      { content: '### الخلاصة\nاكتب `npm test` وخلاص', reasoning_content: thinking },
      'stop',
      'الخلاصة\nاكتب npm test وخلاص',
      'complete',
    ],
    [
      'llama.cpp with --reasoning-format none, thinking between two parts of the answer',
      { content: `أهلاً<think>${thinking}</think> بيك` },
      'stop',
      'أهلاً بيك',
      'complete',
    ],
    [
      'llama.cpp with --reasoning-format deepseek-legacy',
      { content: `<think>${thinking}</think>${answer}`, reasoning_content: thinking },
      'stop',
      answer,
      'complete',
    ],
    [
      "Ollama's OpenAI-compatible endpoint",
      { content: answer, reasoning: thinking },
      'stop',
      answer,
      'complete',
    ],
    [
      "Ollama's OpenAI-compatible endpoint, cut while thinking",
      { content: '', reasoning: thinking },
      'length',
      '',
      'thinking_only',
    ],
    ['any engine with nothing to say', { content: ' \n' }, 'stop', '', 'empty'],
  ])(
    '%s: the app gets what a person should read',
    async (_engine, message, finish, text, ending) => {
      const chatUrl = await serviceBefore(
        (call) => send(call, message, finish),
        withTimeout(10_000),
      );

      const response = await ask(chatUrl, 'إزيك؟');

      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8');
      expect(await response.text()).toBe(text);
      const counted = await metrics.getSingleMetricAsString('nubaro_model_answers_total');
      expect(counted).toContain(`nubaro_model_answers_total{ending="${ending}"} 1`);
    },
  );
});

describe('at the time limit', () => {
  const streamSoFar =
    (delta: Record<string, unknown>): HandleCall =>
    (call) => {
      startStream(call);
      sendChunk(call, delta);
    };

  it.each<[string, HandleCall, number, string]>([
    [
      'the text so far, as plain text, marked as unfinished',
      streamSoFar({ content: 'عندك **حلين**:\n\n- تستنى' }),
      200,
      'عندك حلين:\n\n• تستنى …',
    ],
    [
      '502 when only thinking has come',
      streamSoFar({ reasoning_content: thinking }),
      502,
      'Bad Gateway',
    ],
    [
      '502 when the thinking is still open',
      streamSoFar({ content: `<think>${thinking}` }),
      502,
      'Bad Gateway',
    ],
    ['502 when nothing has come', () => {}, 502, 'Bad Gateway'],
  ])('sends %s, counted, and closes the engine connection', async (_case, handle, status, text) => {
    const chatUrl = await serviceBefore(handle, withTimeout(300));

    const response = await ask(chatUrl, 'إزيك؟');

    expect(response.status).toBe(status);
    expect(await response.text()).toBe(text);
    expect(await upstream.calls[0]!.ended).toEqual({ aborted: true });
    const counted = await metrics.getSingleMetricAsString('nubaro_model_answers_total');
    expect(counted).toContain('nubaro_model_answers_total{ending="timed_out"} 1');
  });
});

// What answers, as the settings read from the environment name it.
const answerFor = async (env: Environment) =>
  answerFromSettings((await settingsFromEnv(env, fetchedModel)).answers);

describe('without an upstream model', () => {
  it('says in Egyptian Arabic that no model is connected, quoting the question', async () => {
    // A folder with no fetched model, whatever this machine's cache holds.
    const { answer, mode } = await answerFor({ NUBARO_MODEL_DIR: '/nonexistent' });

    const text = await answer('إزيك؟', new AbortController().signal);

    expect(answer).toBe(offlineAnswer);
    expect(mode).toMatch(/^offline mode/);
    expect(mode).toContain('`npm run model` fetches one (Nile-Chat-4B (Q4_K_M), about 2.7 GB)');
    expect(text).toMatch(/^🔌 وضع أوفلاين: مفيش موديل/);
    // The question runs its own way inside the Arabic line.
    expect(text).toContain('«\u2068إزيك؟\u2069»');
  });
});

describe('upstream settings', () => {
  const url = 'http://127.0.0.1:11434/v1';

  it('names the model and its host, never the key', async () => {
    const env = {
      NUBARO_UPSTREAM_URL: url,
      NUBARO_UPSTREAM_MODEL: model,
      NUBARO_UPSTREAM_KEY: key,
    };
    expect((await answerFor(env)).mode).toBe(`model ${model} at 127.0.0.1:11434`);
  });

  it.each([
    ['a URL without a model', { NUBARO_UPSTREAM_MODEL: '' }, /NUBARO_UPSTREAM_MODEL/],
    ['a URL that is not one', { NUBARO_UPSTREAM_URL: 'localhost:11434' }, /http or https/],
    ['a timeout that is not a number', { NUBARO_UPSTREAM_TIMEOUT_MS: '45s' }, /whole number/],
    ['a timeout of zero', { NUBARO_UPSTREAM_TIMEOUT_MS: '0' }, /whole number/],
    [
      "a timeout as long as the app's own",
      { NUBARO_UPSTREAM_TIMEOUT_MS: '60000' },
      /NUBARO_UPSTREAM_TIMEOUT_MS .* from 1 to 59999 \(below the app's own limit of 60 seconds\)/,
    ],
  ])('refuses %s before anything starts', async (_case, env, message) => {
    await expect(
      answerFor({ NUBARO_UPSTREAM_URL: url, NUBARO_UPSTREAM_MODEL: model, ...env }),
    ).rejects.toThrow(message);
  });
});
