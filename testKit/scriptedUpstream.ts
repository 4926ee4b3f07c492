import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export const upstreamModel = 'test-model';

export type UpstreamCall = {
  request: IncomingMessage;
  body: string;
  response: ServerResponse;
  /** The user's message, when the body is a chat completion request. */
  question: string | undefined;
  /** Settles when the call is over: `aborted` if the asker hung up before the answer went out. */
  ended: Promise<{ aborted: boolean }>;
};

export type HandleCall = (call: UpstreamCall) => void;

export function sendJson(response: ServerResponse, status: number, body: string): void {
  response.writeHead(status, { 'Content-Type': 'application/json' }).end(body);
}

const modelList = JSON.stringify({
  object: 'list',
  data: [{ id: upstreamModel, object: 'model' }],
});

/** Answers the call as a chat completion with this message, as an engine would send it. */
export function sendCompletion(
  { response }: UpstreamCall,
  message: Record<string, unknown>,
  finishReason = 'stop',
): void {
  const completion = {
    id: 'chatcmpl-1',
    object: 'chat.completion',
    created: 0,
    model: upstreamModel,
    choices: [
      { index: 0, finish_reason: finishReason, message: { role: 'assistant', ...message } },
    ],
  };
  sendJson(response, 200, JSON.stringify(completion));
}

/** Starts a streamed chat completion, as engines send it: server-sent events. */
export function startStream({ response }: UpstreamCall): void {
  response.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
}

/** One chunk of a streamed chat completion, with this delta. */
export function sendChunk(
  { response }: UpstreamCall,
  delta: Record<string, unknown>,
  finishReason: string | null = null,
): void {
  const chunk = {
    id: 'chatcmpl-1',
    object: 'chat.completion.chunk',
    created: 0,
    model: upstreamModel,
    choices: [{ index: 0, finish_reason: finishReason, delta }],
  };
  response.write(`data: ${JSON.stringify(chunk)}\n\n`);
}

/** The stream's last event. */
function endStream({ response }: UpstreamCall): void {
  response.end('data: [DONE]\n\n');
}

// Thinking first, as the engines stream it, then the answer or the refusal.
const streamedFields = ['reasoning', 'reasoning_content', 'content', 'refusal'];

// Short enough to split every tag and Markdown mark across chunks.
const pieceLength = 3;

/** Answers the call as a stream of this message, each text field in pieces of three characters. */
export function streamCompletion(
  call: UpstreamCall,
  message: Record<string, unknown>,
  finishReason = 'stop',
): void {
  startStream(call);
  sendChunk(call, { role: 'assistant', content: null });
  for (const field of streamedFields) {
    const text = message[field];
    if (typeof text !== 'string') continue;
    const characters = Array.from(text);
    for (let start = 0; start < characters.length; start += pieceLength) {
      sendChunk(call, { [field]: characters.slice(start, start + pieceLength).join('') });
    }
  }
  sendChunk(call, {}, finishReason);
  endStream(call);
}

/** Answers the call as a chat completion whose message is `content`. */
export function answerCall(call: UpstreamCall, content: string): void {
  sendCompletion(call, { content });
}

function questionIn(body: string): string | undefined {
  try {
    const { messages } = JSON.parse(body) as { messages: { role: string; content: string }[] };
    return messages.findLast((message) => message.role === 'user')?.content;
  } catch {
    return undefined;
  }
}

/**
 * An OpenAI-compatible model on loopback that does what the test says with every call; by
 * default it holds each one until the test answers it.
 */
export class ScriptedUpstream {
  readonly calls: UpstreamCall[] = [];
  inFlight = 0;
  maxInFlight = 0;

  private constructor(
    private readonly server: Server,
    readonly baseURL: string,
  ) {}

  /**
   * With `listsModels`, the list of models that the service asks for at start is answered at
   * once, naming `upstreamModel`, and is not one of the calls; without it, `handle` has it too.
   */
  static async start(
    handle: HandleCall = () => {},
    { listsModels = true } = {},
  ): Promise<ScriptedUpstream> {
    let upstream!: ScriptedUpstream;
    const server = createServer((request, response) => {
      if (listsModels && request.method === 'GET' && request.url === '/v1/models') {
        return sendJson(response, 200, modelList);
      }
      let body = '';
      request.setEncoding('utf8');
      request.on('data', (chunk: string) => (body += chunk));
      request.on('end', () => handle(upstream.track(request, body, response)));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    upstream = new ScriptedUpstream(server, `http://127.0.0.1:${port}/v1`);
    return upstream;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  private track(request: IncomingMessage, body: string, response: ServerResponse): UpstreamCall {
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    const ended = new Promise<{ aborted: boolean }>((resolve) =>
      response.once('close', () => {
        this.inFlight--;
        resolve({ aborted: !response.writableFinished });
      }),
    );
    const call = { request, body, response, question: questionIn(body), ended };
    this.calls.push(call);
    return call;
  }
}
