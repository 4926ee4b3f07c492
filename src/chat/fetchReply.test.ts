import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent } from 'undici';

import { _ChatState } from './ChatState';
import {
  connectionProblemText,
  emptyAnswerText,
  fetchReply,
  serverBusyText,
  type FetchReplyOptions,
} from './fetchReply';

type Request = { method: string; path: string; rawHeaders: string[]; body: Buffer };
type Route = (res: http.ServerResponse) => void;

/** The chat service the tests talk to: routes keyed by "METHOD /path", set per test. */
let routes: Record<string, Route> = {};
const received: Request[] = [];
const unanswered = new Set<http.ServerResponse>();

const handle: http.RequestListener = async (req, res) => {
  unanswered.add(res);
  res.once('close', () => unanswered.delete(res));
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const request = { method: req.method!, path: req.url!, rawHeaders: req.rawHeaders };
  received.push({ ...request, body: Buffer.concat(chunks) });
  // A fresh connection for every request: no test picks up a socket that an earlier one closed.
  res.shouldKeepAlive = false;
  (routes[`${request.method} ${request.path}`] ?? answer(404, 'no such route'))(res);
};

const server = http.createServer(handle);
let origin = '';

beforeAll(async () => {
  origin = await listen(server);
});
afterEach(() => {
  // A test that failed may leave a request unanswered; a connection that is only idle stays, as
  // the next test's request may already be on its way over it.
  for (const res of unanswered) res.socket?.destroy();
  received.length = 0;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

function listen(target: http.Server): Promise<string> {
  return new Promise((resolve) =>
    target.listen(0, '127.0.0.1', () => {
      const { port } = target.address() as AddressInfo;
      resolve(`${target instanceof https.Server ? 'https' : 'http'}://127.0.0.1:${port}`);
    }),
  );
}

const answer =
  (status: number, body: string | Buffer = '', headers: http.OutgoingHttpHeaders = {}): Route =>
  (res) => {
    res.writeHead(status, headers);
    res.end(body);
  };

const redirect = (status: number, location?: string): Route =>
  answer(status, 'moved', location === undefined ? {} : { Location: location });

/** Sends the head and part of the body, then either never finishes or drops the connection. */
const partialBody =
  (status: number, then: 'stall' | 'reset'): Route =>
  (res) => {
    res.writeHead(status, { 'Content-Length': 100 });
    res.write('part of', () => {
      if (then === 'reset') res.socket?.destroy();
    });
  };

const after =
  (ms: number, route: Route): Route =>
  (res) => {
    const timer = setTimeout(() => route(res), ms);
    res.on('close', () => clearTimeout(timer));
  };

/** A route that keeps the response open and hands it to the test once the request is in. */
function heldOpen() {
  let route!: Route;
  const held = new Promise<http.ServerResponse>((resolve) => (route = resolve));
  return { route, held };
}

function ask(table: Record<string, Route>, question = 'سؤال', options: FetchReplyOptions = {}) {
  routes = table;
  return fetchReply(question, { endpoint: `${origin}/api/chat`, ...options });
}

describe('a 200 answer', () => {
  const utf8 = (text: string) => Buffer.from(text, 'utf8');

  it.each([
    ['a plain text', utf8('أهلاً 👋'), {}, 'أهلاً 👋'],
    ['a word with white space around, U+0085 included', utf8('\u0085 كلمة  \n'), {}, 'كلمة'],
    ['a leading byte-order mark', utf8('\uFEFFنص'), {}, 'نص'],
    ['markup, shown as received', utf8('{"a": "<b>*x*</b>"}'), {}, '{"a": "<b>*x*</b>"}'],
    ['only white space', utf8(' \n\t \r\n\u00A0\u0085\uFEFF'), {}, emptyAnswerText],
    ['no body', Buffer.alloc(0), {}, emptyAnswerText],
    [
      'UTF-8 under a declared iso-8859-1',
      utf8('مصري'),
      { 'Content-Type': 'text/plain; charset=iso-8859-1' },
      'مصري',
    ],
    ['a byte that is not UTF-8', Buffer.from([0x6f, 0x6b, 0xff]), {}, connectionProblemText],
  ])('with %s gives the right reply', async (_, body, headers, reply) => {
    await expect(ask({ 'POST /api/chat': answer(200, body, headers) })).resolves.toBe(reply);
  });
});

describe('any other status', () => {
  it.each([201, 204, 301, 302, 307, 308, 400, 404, 500, 503])(
    '%i to the question means the server is busy, whatever the body says',
    async (status) => {
      await expect(ask({ 'POST /api/chat': answer(status, 'جواب') })).resolves.toBe(serverBusyText);
    },
  );
});

describe('the request', () => {
  it('is one POST with the question as compact JSON in UTF-8, with a length and no chunking', async () => {
    const question = 'قال "هاي" \\ \b\t\n\f\r\u0001\u001f\u007f 😀 \uD800!';
    await ask({ 'POST /api/chat': answer(200, 'تمام') }, question);

    const expected =
      String.raw`{"messages":[{"role":"user","text":"قال \"هاي\" \\ \b\t\n\f\r\u0001\u001f` +
      '\u007f 😀 \uFFFD!"}]}';
    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request!.method).toBe('POST');
    expect(request!.path).toBe('/api/chat');
    expect(request!.body).toEqual(Buffer.from(expected, 'utf8'));

    const headers = new Map<string, string>();
    for (let i = 0; i < request!.rawHeaders.length; i += 2) {
      headers.set(request!.rawHeaders[i]!, request!.rawHeaders[i + 1]!);
    }
    expect(headers.get('Content-Type')).toBe('application/json');
    expect(headers.get('content-length')).toBe(String(request!.body.length));
    expect([...headers.keys()].map((name) => name.toLowerCase())).not.toContain(
      'transfer-encoding',
    );
  });
});

describe('redirects', () => {
  it('follows a 303 with a GET without body to the answer', async () => {
    const reply = ask({
      'POST /api/chat': redirect(303, '/answers/1'),
      'GET /answers/1': answer(200, 'الجواب'),
    });
    await expect(reply).resolves.toBe('الجواب');
    expect(received[1]!.body).toHaveLength(0);
    expect(received[1]!.rawHeaders.map((name) => name.toLowerCase())).not.toContain('content-type');
  });

  it('resolves a relative Location against the address that sent it', async () => {
    const reply = ask({
      'POST /api/chat': redirect(303, 'answers/'),
      'GET /api/answers/': redirect(302, '../final?n=1'),
      'GET /api/final?n=1': answer(200, 'وصلت'),
    });
    await expect(reply).resolves.toBe('وصلت');
  });

  it('may send the GET back to the question address', async () => {
    const reply = ask({
      'POST /api/chat': redirect(303, '/api/chat'),
      'GET /api/chat': answer(200, 'نفس العنوان'),
    });
    await expect(reply).resolves.toBe('نفس العنوان');
  });

  const chain = (statuses: number[]) => {
    const table: Record<string, Route> = { 'POST /api/chat': redirect(303, '/hop/1') };
    statuses.forEach((status, i) => {
      table[`GET /hop/${i + 1}`] = redirect(status, `/hop/${i + 2}`);
    });
    table[`GET /hop/${statuses.length + 1}`] = answer(200, 'آخر السلسلة');
    return table;
  };

  // The last column is how many requests reach the server: none is sent after giving up.
  it.each([
    ['five redirects in a row are followed', chain([301, 302, 307, 308]), 'آخر السلسلة', 6],
    ['a sixth is a connection problem', chain([301, 302, 303, 307, 308]), connectionProblemText, 6],
    [
      'a redirect back to an address visited by a redirect is a loop',
      {
        'POST /api/chat': redirect(303, '/a'),
        'GET /a': redirect(302, '/b'),
        'GET /b': redirect(307, '/a'),
      },
      connectionProblemText,
      3,
    ],
    [
      'a redirect without a Location',
      { 'POST /api/chat': redirect(303) },
      connectionProblemText,
      1,
    ],
    [
      'a redirect off the web',
      { 'POST /api/chat': redirect(303, 'data:text/plain,hi') },
      connectionProblemText,
      1,
    ],
    [
      'a status after a redirect is tested like any other',
      { 'POST /api/chat': redirect(303, '/gone'), 'GET /gone': answer(410, 'x') },
      serverBusyText,
      2,
    ],
  ])('%s', async (_, table, reply, requests) => {
    await expect(ask(table)).resolves.toBe(reply);
    expect(received).toHaveLength(requests);
  });
});

describe('failures', () => {
  it('a refused connection is a connection problem', async () => {
    const closed = http.createServer();
    const address = await listen(closed);
    await new Promise((resolve) => closed.close(resolve));
    await expect(fetchReply('سؤال', { endpoint: `${address}/api/chat` })).resolves.toBe(
      connectionProblemText,
    );
  });

  it.each([
    ['after part of a 200 body', partialBody(200, 'reset')],
    ['after part of a 500 body', partialBody(500, 'reset')],
  ])('a connection lost %s is a connection problem', async (_, route) => {
    await expect(ask({ 'POST /api/chat': route })).resolves.toBe(connectionProblemText);
  });

  it.each<[string, FetchReplyOptions]>([
    ['an endpoint that is not a URL', { endpoint: 'not a url' }],
    [
      'a fetch that throws',
      {
        fetch: () => {
          throw new TypeError('no network');
        },
      },
    ],
    // What a browser answers for a redirect it was told not to follow.
    ['an opaque redirect', { fetch: async () => Response.error() }],
  ])('%s is a connection problem', async (_, options) => {
    await expect(ask({}, 'سؤال', options)).resolves.toBe(connectionProblemText);
  });
});

describe('the time limit', () => {
  // Only the limit's timer runs on fake time; sockets and everything else keep real time.
  const fakeTimeouts = () =>
    jest.useFakeTimers({
      doNotFake: [
        'Date', 'hrtime', 'nextTick', 'performance', 'queueMicrotask', 'requestAnimationFrame',
        'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback', 'setImmediate',
        'clearImmediate', 'setInterval', 'clearInterval',
      ],
    }); // prettier-ignore
  afterEach(() => jest.useRealTimers());

  /** The reply if it has settled, else "pending". */
  const settled = (reply: Promise<string>) => Promise.race([reply, 'pending']);

  it('is 60 seconds unless told otherwise', async () => {
    fakeTimeouts();
    const { route, held } = heldOpen();
    const reply = ask({ 'POST /api/chat': route });
    await held;

    await jest.advanceTimersByTimeAsync(59_999);
    await expect(settled(reply)).resolves.toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await expect(settled(reply)).resolves.toBe(connectionProblemText);
  });

  it('ends a reply that never finishes with a connection problem when it runs out', async () => {
    const started = performance.now();
    const reply = await ask({ 'POST /api/chat': partialBody(200, 'stall') }, 'سؤال', {
      timeoutMs: 300,
    });
    const elapsed = performance.now() - started;
    expect(reply).toBe(connectionProblemText);
    expect(elapsed).toBeGreaterThanOrEqual(290);
    expect(elapsed).toBeLessThan(10_000);
  });

  it('covers the whole exchange, redirects included', async () => {
    const reply = ask(
      {
        'POST /api/chat': after(400, redirect(303, '/slow')),
        'GET /slow': after(400, answer(200, 'متأخر')),
      },
      'سؤال',
      { timeoutMs: 600 },
    );
    await expect(reply).resolves.toBe(connectionProblemText);
  });
});

describe('an abandoned exchange', () => {
  /** Whether the server saw the client close the connection within a few seconds. */
  const closedByClient = (res: http.ServerResponse) =>
    new Promise<string>((resolve) => {
      const timer = setTimeout(() => resolve('still open'), 3000);
      res.socket!.once('close', () => {
        clearTimeout(timer);
        resolve('closed');
      });
    });

  // Each row asks through a conversation, as the chat page does, and leaves it one way.
  it.each<[string, { redirected?: boolean; timeoutMs?: number; leave?: (c: _ChatState) => void }]>([
    ['at the time limit', { timeoutMs: 300 }],
    ['at the time limit, after a redirect', { redirected: true, timeoutMs: 300 }],
    ['when its chat page is destroyed', { leave: (conversation) => conversation.dispose() }],
  ])('%s is cancelled, and its reply is a connection problem', async (_, how) => {
    const { route, held } = heldOpen();
    routes = how.redirected
      ? { 'POST /api/chat': redirect(303, '/slow'), 'GET /slow': route }
      : { 'POST /api/chat': route };
    let reply: Promise<string> | undefined;
    const conversation = new _ChatState(
      (question, { signal }) =>
        (reply = fetchReply(question, {
          endpoint: `${origin}/api/chat`,
          timeoutMs: how.timeoutMs,
          signal,
        })),
    );
    conversation.controller.setText('سؤال');
    void conversation.send();

    const res = await held;
    // The head is out, so only the body is awaited: the cancel must reach a read in progress.
    res.writeHead(200).flushHeaders();
    const closed = closedByClient(res);
    how.leave?.(conversation);

    await expect(closed).resolves.toBe('closed');
    await expect(reply).resolves.toBe(connectionProblemText);
  });

  it('is never started when its signal has already aborted', async () => {
    const reply = ask({}, 'سؤال', { signal: AbortSignal.abort() });
    await expect(reply).resolves.toBe(connectionProblemText);
    expect(received).toHaveLength(0);
  });
});

describe('over HTTPS', () => {
  let dir = '';
  let secure: https.Server;
  let secureOrigin = '';
  let trustingAgent: Agent;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'chat-tls-'));
    const openssl = (...args: string[]) =>
      execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
    const key = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
    openssl('req', '-x509', ...key, '-keyout', 'ca.key', '-out', 'ca.crt', '-subj', '/CN=Test CA');
    openssl('req', ...key, '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=chat');
    writeFileSync(join(dir, 'san.ext'), 'subjectAltName=IP:127.0.0.1\n');
    openssl(
      'x509', '-req', '-in', 'server.csr', '-CA', 'ca.crt', '-CAkey', 'ca.key',
      '-CAcreateserial', '-days', '1', '-extfile', 'san.ext', '-out', 'server.crt',
    ); // prettier-ignore
    const read = (name: string) => readFileSync(join(dir, name));
    secure = https.createServer({ key: read('server.key'), cert: read('server.crt') }, handle);
    secureOrigin = await listen(secure);
    trustingAgent = new Agent({ connect: { ca: read('ca.crt') } });
  });
  afterAll(async () => {
    await trustingAgent.close();
    secure.closeAllConnections();
    await new Promise((resolve) => secure.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  const askSecurely = (options: FetchReplyOptions = {}) => {
    routes = { 'POST /api/chat': answer(200, 'آمن') };
    return fetchReply('سؤال', { endpoint: `${secureOrigin}/api/chat`, ...options });
  };

  it('refuses a certificate the platform does not trust', async () => {
    await expect(askSecurely()).resolves.toBe(connectionProblemText);
  });

  it('answers once the certificate authority is trusted', async () => {
    const trustingFetch: typeof fetch = (input, init) =>
      fetch(input, { ...init, dispatcher: trustingAgent } as RequestInit);
    await expect(askSecurely({ fetch: trustingFetch })).resolves.toBe('آمن');
  });
});
