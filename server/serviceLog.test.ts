import {
  ScriptedUpstream,
  sendJson,
  streamCompletion,
  upstreamModel,
} from '../testKit/scriptedUpstream';
import {
  freePort,
  launchServiceProcess,
  type ServiceProcess,
  startServiceProcess,
} from '../testKit/serviceProcess';
import { waitFor } from '../testKit/waitFor';

const key = 'sk-secret-key-0123456789';
const question = 'سؤال خاص جدا عن صحتي';
const answer = 'جواب خاص جدا عن صحتك';

let upstream: ScriptedUpstream | undefined;
let service: ServiceProcess | undefined;

afterEach(async () => {
  await service?.kill();
  await upstream?.close();
  service = upstream = undefined;
});

/** The service in front of an upstream that lists the model and answers chats as told. */
async function serviceBefore(chat: 'answers' | 'refuses the key'): Promise<ServiceProcess> {
  upstream = await ScriptedUpstream.start((call) => {
    if (chat === 'answers') return streamCompletion(call, { content: answer });
    sendJson(call.response, 401, JSON.stringify({ error: { message: `bad key ${key}` } }));
  });
  service = await startServiceProcess(await freePort(), {
    NUBARO_UPSTREAM_URL: upstream.baseURL,
    NUBARO_UPSTREAM_MODEL: upstreamModel,
    NUBARO_UPSTREAM_KEY: key,
  });
  return service;
}

const ask = (origin: string) =>
  fetch(`${origin}/api/chat`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${key}` },
    body: JSON.stringify({ messages: [{ role: 'user', text: question }] }),
  });

/** The JSON lines the service wrote, once one says `msg`. */
async function linesOnce(running: ServiceProcess, msg: string) {
  const lines = () =>
    running
      .output()
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as Record<string, unknown>);
  await waitFor(() => lines().some((line) => line.msg === msg));
  return lines();
}

describe("the service's log", () => {
  it('has a line for each request and never its question, its answer or the key', async () => {
    const running = await serviceBefore('answers');
    const response = await ask(running.origin);
    expect(await response.text()).toBe(answer);

    const lines = await linesOnce(running, 'request');
    expect(lines).toContainEqual(
      expect.objectContaining({
        level: 'info',
        msg: 'request',
        reqId: expect.any(String),
        method: 'POST',
        route: '/api/chat',
        status: 200,
        responseTimeMs: expect.any(Number),
        outcome: 'answered',
      }),
    );
    expect(lines).toContainEqual(
      expect.objectContaining({
        msg: 'Starting the chat service',
        settings: expect.objectContaining({ NUBARO_UPSTREAM_KEY: '[Redacted]' }),
      }),
    );
    const printed = running.output();
    for (const secret of [question, answer, key, 'خاص']) expect(printed).not.toContain(secret);
  });

  it('says so when the upstream refuses the key at a question', async () => {
    const running = await serviceBefore('refuses the key');
    // The list of models asked at start is open; the chat is not.
    expect((await ask(running.origin)).status).toBe(502);

    const lines = await linesOnce(running, 'request');
    expect(lines).toContainEqual(
      expect.objectContaining({
        level: 'warn',
        msg: 'upstream failed',
        cause: { error: 'UpstreamFailed', status: 401, host: new URL(upstream!.baseURL).host },
      }),
    );
    expect(lines).toContainEqual(
      expect.objectContaining({ msg: 'request', status: 502, outcome: 'upstream_failed' }),
    );
    expect(running.output()).not.toContain(key);
  });

  it.each([
    ['a wrong setting', async () => ({ NUBARO_RATE_LIMIT: 'lots' }), 'NUBARO_RATE_LIMIT must be'],
    [
      'a key the upstream refuses at start',
      async () => {
        upstream = await ScriptedUpstream.start(
          ({ response }) => sendJson(response, 401, '{"error":{"message":"no"}}'),
          { listsModels: false },
        );
        return {
          NUBARO_UPSTREAM_URL: upstream.baseURL,
          NUBARO_UPSTREAM_MODEL: upstreamModel,
          NUBARO_UPSTREAM_KEY: key,
        };
      },
      'refuses the key in NUBARO_UPSTREAM_KEY (HTTP 401)',
    ],
  ])('ends the service on %s with exit code 78, saying what to set', async (_case, env, said) => {
    const running = launchServiceProcess(await freePort(), await env());
    service = running;

    expect(await running.exited).toBe(78);
    expect(running.output()).toContain(said);
    expect(running.output()).not.toContain(key);
  });
});
