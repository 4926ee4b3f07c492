import type { ServerResponse } from 'node:http';

import { serviceSettingsFromEnv } from '../../serviceSettings';
import { serviceLog } from '../../serviceLog';
import { BadSetting } from '../../settings/badSetting';
import { freePort } from '../../../testKit/suiteOrigin';
import { ScriptedUpstream, sendJson, upstreamModel } from '../../../testKit/scriptedUpstream';

let upstream: ScriptedUpstream | undefined;

afterEach(async () => {
  await upstream?.close();
  upstream = undefined;
});

/** An upstream that answers its list of models as `models` says. */
async function upstreamAnswering(models: (response: ServerResponse) => void): Promise<string> {
  upstream = await ScriptedUpstream.start(
    ({ request, response }) =>
      request.url === '/v1/models' ? models(response) : sendJson(response, 404, '{}'),
    { listsModels: false },
  );
  return upstream.baseURL;
}

const listing =
  (...ids: string[]) =>
  (response: ServerResponse) =>
    sendJson(response, 200, JSON.stringify({ object: 'list', data: ids.map((id) => ({ id })) }));

const refusing = (status: number) => (response: ServerResponse) =>
  sendJson(response, status, JSON.stringify({ error: { message: 'no', code: 'invalid_api_key' } }));

/** The settings of a service asking the upstream at `url`, and the lines its start logged. */
async function startWith(url: string, key?: string) {
  const lines: Record<string, unknown>[] = [];
  const log = serviceLog('info', { write: (line: string) => void lines.push(JSON.parse(line)) });
  const env = { NUBARO_UPSTREAM_URL: url, NUBARO_UPSTREAM_MODEL: upstreamModel };
  const settings = serviceSettingsFromEnv(
    key ? { ...env, NUBARO_UPSTREAM_KEY: key } : env,
    undefined,
    log,
  );
  return { settings, lines };
}

describe('the upstream at start', () => {
  it('is asked for its models once, and starts quietly when it lists the model', async () => {
    const { settings, lines } = await startWith(await upstreamAnswering(listing(upstreamModel)));

    await expect(settings).resolves.toBeDefined();
    expect(upstream!.calls.map(({ request }) => request.url)).toEqual(['/v1/models']);
    expect(lines).toEqual([]);
  });

  it.each([
    ['refuses the key', 401, 'sk-wrong', /refuses the key in NUBARO_UPSTREAM_KEY \(HTTP 401\)/],
    ['forbids the key', 403, 'sk-wrong', /refuses the key in NUBARO_UPSTREAM_KEY \(HTTP 403\)/],
    ['asks for a key none is set for', 401, undefined, /asks for a key .*set NUBARO_UPSTREAM_KEY$/],
  ])('stops the service when it %s', async (_case, status, key, message) => {
    const { settings } = await startWith(await upstreamAnswering(refusing(status)), key);

    await expect(settings).rejects.toThrow(message);
    await expect(settings).rejects.toBeInstanceOf(BadSetting);
    await expect(settings).rejects.not.toThrow('sk-wrong');
  });

  it('warns once of a model it does not list, and starts', async () => {
    const { settings, lines } = await startWith(await upstreamAnswering(listing('other-model')));

    await expect(settings).resolves.toBeDefined();
    expect(lines).toEqual([
      expect.objectContaining({
        level: 'warn',
        model: upstreamModel,
        listed: ['other-model'],
        msg: expect.stringMatching(/does not list the model test-model .*starting anyway/),
      }),
    ]);
  });

  it.each([
    ['answers its list with an error', () => upstreamAnswering(refusing(500))],
    ['cannot be reached', async () => `http://127.0.0.1:${await freePort()}/v1`],
  ])('warns once, with the cause, when it %s, and starts', async (_case, url) => {
    const { settings, lines } = await startWith(await url());

    await expect(settings).resolves.toBeDefined();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({
      level: 'warn',
      cause: { host: expect.stringMatching(/^127\.0\.0\.1:\d+$/) },
      msg: expect.stringMatching(/could not be asked for its models; starting anyway/),
    });
    expect(JSON.stringify(lines[0])).toMatch(/"status":500|"code":"ECONNREFUSED"/);
  });
});
