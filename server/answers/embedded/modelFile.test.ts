import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import { createServer as createHttpsServer } from 'node:https';
import {
  createServer as createTcpServer,
  type AddressInfo,
  type Server,
  type Socket,
} from 'node:net';
import { PassThrough } from 'node:stream';

import { repoRoot } from '../../../testKit/suiteOrigin';
import { ModelServer } from '../../testing/modelServer';
import { spawnNpm } from '../../../testKit/npmScript';
import { freePort } from '../../../testKit/serviceProcess';
import { selfSignedCertificate } from '../../../testKit/selfSignedCertificate';
import { type DownloadOptions, downloadedPath, downloadModel } from './modelFile';
import { recommendedModel } from './recommendedModel';

// Only its first four bytes make it a GGUF as far as the download is concerned.
const model = Buffer.concat([Buffer.from('GGUF'), randomBytes(2 << 20)]);
const megabytes = (bytes: number) => `${(bytes / (1 << 20)).toFixed(1)} MB`;
const quarter = 1 << 19;

let models: ModelServer;
let dir: string;

beforeEach(async () => {
  models = await ModelServer.start(model);
  dir = await mkdtemp(path.join(os.tmpdir(), 'nubaro-download-'));
});

afterEach(async () => {
  await models.close();
  await rm(dir, { recursive: true, force: true });
});

/** One download: the file it gave, or why there is none, with every line it printed. */
async function download(uri: string, options: DownloadOptions = {}) {
  const output = new PassThrough();
  let printed = '';
  output.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  try {
    const file = await downloadModel(uri, dir, { retryDelayMs: 10, output, ...options });
    return { file, error: undefined, printed };
  } catch (error) {
    return { file: undefined, error: (error as Error).message, printed };
  }
}

// Buffers compared byte by byte in Jest's own way take seconds at this size.
const isTheModel = async (file: string | undefined) =>
  file !== undefined && (await readFile(file)).equals(model);

/** Every amount a progress line gave as held, in bytes' order of appearance. */
function heldAmounts(printed: string): number[] {
  return [...printed.matchAll(/(\d+\.\d) MB of /g)].map((match) => Number(match[1]));
}

/** A server on loopback that accepts every connection and never says a word. */
async function silentServer(): Promise<{ url: string; server: Server; sockets: Socket[] }> {
  const sockets: Socket[] = [];
  const server = createTcpServer((socket) => sockets.push(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server, sockets };
}

describe('a server that keeps the connection open and sends nothing', () => {
  let silent: Awaited<ReturnType<typeof silentServer>>;
  beforeEach(async () => {
    silent = await silentServer();
  });
  afterEach(async () => {
    for (const socket of silent.sockets) socket.destroy();
    await new Promise((resolve) => silent.server.close(resolve));
  });

  // Without a limit a silent connection would be waited on for good.
  it('is given up on midway once no data has come for the limit, naming it', async () => {
    models.serving = 'half then silence';
    const url = models.url('model.gguf');

    const stalled = await download(url, { stallMs: 500 });

    expect(stalled.error).toBe(
      `The download of ${url} got no data for 0.5 s from ${url}, which keeps the connection ` +
        'open and sends nothing: check the network and try again',
    );
    expect(await readdir(dir)).toEqual(['partial']);
  }, 30_000);

  it.each([
    ['a model URL', (url: string) => ({ uri: `${url}m.gguf`, asked: `${url}m.gguf`, hub: {} })],
    [
      'the hub',
      (url: string) => ({
        uri: 'hf:someone/Model-GGUF:Q4_K_M',
        asked: `${url}v2/someone/Model-GGUF/manifests/Q4_K_M`,
        hub: { endpoint: url },
      }),
    ],
  ])(
    'is given up on when it is %s that never answers, naming its address',
    async (_, named) => {
      const { uri, asked, hub } = named(silent.url);

      const unanswered = await download(uri, { stallMs: 300, hub });

      expect(unanswered.error).toBe(
        `The download of ${uri} got no data for 0.3 s from ${asked}, which keeps the connection ` +
          'open and sends nothing: check the network and try again',
      );
    },
    30_000,
  );
});

describe('a download that cannot connect', () => {
  it('says so, never "cut", and gives up after the tries allowed', async () => {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}/m.gguf`;

    // The waits between tries (0.2 + 0.4 + 0.8 s) outlast the silence limit, which counts only
    // the time a server is asked.
    const refused = await download(url, { maxCuts: 3, retryDelayMs: 200, stallMs: 500 });

    const reason = `127.0.0.1:${port} refused the connection (ECONNREFUSED)`;
    expect(refused.error).toMatch(
      new RegExp(
        `^The download of ${url} could not connect 4 times in \\d+ s \\(the last: ` +
          `${reason.replace(/[()]/g, '\\$&')}\\), with 0\\.0 MB held`,
      ),
    );
    expect(refused.error).toContain('set NUBARO_MODEL to a model file on this machine');
    expect(refused.printed.match(/could not connect \(\d of at most 3 times/g)).toHaveLength(3);
    expect(refused.printed).toContain(reason);
    expect(refused.printed).not.toContain('cut');
  }, 30_000);

  it('fails at once on a name that does not resolve, with the reason the system gives', async () => {
    const url = 'http://model.invalid/m.gguf';

    const failed = await download(url, { maxCuts: 3 });

    expect(failed.error).toBe(
      `The download of ${url} could not connect: the name model.invalid does not resolve ` +
        '(ENOTFOUND). Check the address and the network, or set NUBARO_MODEL to a model file on ' +
        'this machine.',
    );
    expect(failed.printed).toBe('');
  });

  it('fails at once on a server whose certificate TLS does not trust, saying so', async () => {
    const certificate = await selfSignedCertificate(dir);
    const server = createHttpsServer(certificate, (_, response) => response.end());
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/m.gguf`;
    try {
      const failed = await download(url, { maxCuts: 3 });

      expect(failed.error).toBe(
        `The download of ${url} could not connect: TLS refused the server: self-signed ` +
          'certificate (DEPTH_ZERO_SELF_SIGNED_CERT). Check the address and the network, or set ' +
          'NUBARO_MODEL to a model file on this machine.',
      );
    } finally {
      server.close();
    }
  });

  it('names the cause when the hub cannot be reached', async () => {
    const uri = 'hf:someone/Model-GGUF:Q4_K_M';

    const failed = await download(uri, { hub: { endpoint: 'http://hub.invalid' } });

    expect(failed.error).toBe(
      `The hub at http://hub.invalid/ could not be reached for ${uri}: the name hub.invalid does ` +
        'not resolve (ENOTFOUND). Check the network and HF_ENDPOINT, or set NUBARO_MODEL to ' +
        'another model: a file on this machine, an http(s) URL, hf:user/repo:Q4_K_M or ' +
        'hf:user/repo/file.gguf.',
    );
  });
});

describe('a download whose connection keeps being cut', () => {
  beforeEach(() => {
    models.cutAfter = quarter;
  });

  it('resumes each time, says so, and shows no more than it holds', async () => {
    models.cutAfter = quarter / 2;
    const url = models.url('model.gguf');
    const started = performance.now();

    // With the waits between tries the whole takes longer than the stall limit, which must
    // count only the silences.
    const fetched = await download(url, { maxCuts: 20, retryDelayMs: 20, stallMs: 500 });

    expect(performance.now() - started).toBeGreaterThan(500);
    expect(await isTheModel(fetched.file)).toBe(true);
    const cuts = [
      ...fetched.printed.matchAll(/the connection was cut \((\d+) of at most 20 times/g),
    ];
    expect(cuts.map((cut) => Number(cut[1]))).toEqual(cuts.map((_, i) => i + 1));
    expect(cuts.length).toBeGreaterThanOrEqual(model.length / (quarter / 2) - 1);
    const held = heldAmounts(fetched.printed);
    expect(held).toEqual([...held].sort((a, b) => a - b));
    expect(Math.max(...held)).toBeLessThanOrEqual(model.length / (1 << 20));
    // Every new try asks for the rest, from further on.
    const starts = models.requests
      .filter((request) => request.method === 'GET')
      .map((request) => Number(/^bytes=(\d+)-$/.exec(request.range ?? 'bytes=0-')![1]));
    expect(starts).toHaveLength(cuts.length + 1);
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
    expect(new Set(starts).size).toBe(starts.length);
  }, 30_000);

  it('gives up after a bounded number of cuts, saying how far it got; the next run resumes', async () => {
    const url = models.url('model.gguf');

    const cut = await download(url, { maxCuts: 1 });

    // Each connection brings a quarter (less where the network loses the end of one).
    const { size } = await stat(path.join(dir, 'partial', path.basename(downloadedPath(dir, url))));
    expect(size).toBeGreaterThan(quarter);
    expect(cut.error).toMatch(
      new RegExp(
        `^The download of ${url} was cut 2 times in \\d+ s \\(the last: the server closed the connection ` +
          `\\(other side closed\\)\\), with ` +
          `${megabytes(size)} of ${megabytes(model.length)} held: the next start resumes ` +
          'from there. Check the network and try again, or set NUBARO_MODEL to a model file on ' +
          'this machine.$',
      ),
    );
    models.cutAfter = undefined;
    models.requests.length = 0;

    const resumed = await download(url);

    expect(await isTheModel(resumed.file)).toBe(true);
    expect(models.requests.find((r) => r.method === 'GET')?.range).toBe(`bytes=${size}-`);
  }, 30_000);

  it('starts over where the server ignores Range, never adding a whole file to a part', async () => {
    const url = models.url('model.gguf');
    await download(url, { maxCuts: 0 });
    models.ranges = false;

    const refetched = await download(url, { maxCuts: 10 });

    // Each connection brings the same first quarter again (less where the network loses the end
    // of one): it never gets further.
    expect(refetched.error).toMatch(/was cut 11 times in \d+ s .* with 0\.\d MB of 2\.0 MB held/);
    expect(heldAmounts(refetched.error!)[0]).toBeLessThanOrEqual(0.5);
    expect(refetched.printed).toContain(
      'starting over, as the server sends the whole file each time (it ignores Range)',
    );
    expect(Math.max(...heldAmounts(refetched.printed))).toBeLessThanOrEqual(0.5);
    models.cutAfter = undefined;

    const whole = await download(url);

    expect(await isTheModel(whole.file)).toBe(true);
  }, 30_000);
});

describe('a model named by its quantisation on the hub', () => {
  const uri = 'hf:someone/Some-Model-GGUF:Q4_K_M';
  const hub = () => ({ endpoint: models.url('') });

  it('is the file the hub names for it, checked against its SHA-256', async () => {
    models.hub = { repo: 'someone/Some-Model-GGUF', file: 'Some-Model.Q4_K_M.gguf' };

    const fetched = await download(uri, { hub: hub() });

    expect(await isTheModel(fetched.file)).toBe(true);
    expect(models.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /v2/someone/Some-Model-GGUF/manifests/Q4_K_M',
      'HEAD /someone/Some-Model-GGUF/resolve/main/Some-Model.Q4_K_M.gguf',
      'GET /someone/Some-Model-GGUF/resolve/main/Some-Model.Q4_K_M.gguf',
    ]);
    models.sha256 = 'f'.repeat(64);
    await rm(fetched.file!);
    expect((await download(uri, { hub: hub() })).error).toMatch(/does not match its SHA-256/);
  });

  it.each([
    [404, 'it does not exist there (or no longer)', undefined],
    [401, 'it may be private or gated, or it needs a token (HF_TOKEN)', 401],
  ])('fails plainly when the hub answers %s', async (status, meaning, hubStatus) => {
    models.hub = { repo: 'someone/Other-GGUF', file: 'x.gguf', status: hubStatus };
    if (hubStatus) models.hub.repo = 'someone/Some-Model-GGUF';

    const refused = await download(uri, { hub: hub() });

    expect(refused.error).toBe(
      `The hub answered ${status} for ${uri}: ${meaning}. Check the name, or set NUBARO_MODEL ` +
        'to another model: a file on this machine, an http(s) URL, hf:user/repo:Q4_K_M or ' +
        'hf:user/repo/file.gguf.',
    );
  });
});

it('npm run model says plainly when the hub does not have the recommended model', async () => {
  const fetching = spawnNpm(['run', '--silent', 'model'], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, HF_ENDPOINT: models.url(''), NUBARO_MODEL_DIR: dir },
  });
  let printed = '';
  for (const output of [fetching.stdout!, fetching.stderr!]) {
    output.setEncoding('utf8').on('data', (chunk: string) => (printed += chunk));
  }

  const [code] = await once(fetching, 'close');

  expect(code).toBe(1);
  expect(printed).toContain(
    `The hub answered 404 for ${recommendedModel.uri}: it does not exist there (or no longer). ` +
      'Check the name, or set NUBARO_MODEL to another model',
  );
}, 60_000);
