import { once } from 'node:events';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** How a request ended: the status its answer went out with, or `aborted` when its connection closed first. */
export type RequestEnd = number | 'aborted';

type Life = {
  request: IncomingMessage;
  /** The open requests of its connection, this one among them until it is over. */
  connection: Set<Life>;
  left: AbortController;
  ended: Promise<RequestEnd>;
  settle: (end: RequestEnd) => void;
};

const followed = new WeakMap<Server, RequestLives>();

/**
 * Follows each request a server receives until it is over: when its answer has gone out whole, or
 * when its connection closes first. Node tells only the response it is writing that the connection
 * closed, so the responses queued behind it on a keep-alive connection never hear of it, and a
 * request's own 'close' comes as soon as its body has been read. The connection's 'close' reaches
 * every request on it.
 */
export class RequestLives {
  private readonly lives = new WeakMap<IncomingMessage, Life>();
  private readonly connections = new WeakMap<Socket, Set<Life>>();
  private open = 0;
  private readonly idle = new EventTarget();

  /** The server's requests, followed from the first call for it on. */
  static of(server: Server): RequestLives {
    let lives = followed.get(server);
    if (!lives) {
      lives = new RequestLives(server);
      followed.set(server, lives);
    }
    return lives;
  }

  private constructor(server: Server) {
    // Ahead of the server's own handler, so that a request is followed before anything asks.
    server.prependListener('request', (request, response) => this.follow(request, response));
  }

  /** Aborts when the request's connection closes before its answer has gone out whole. */
  clientLeft(request: IncomingMessage): AbortSignal {
    return this.lifeOf(request).left.signal;
  }

  /** Settles once, when the request is over. */
  ended(request: IncomingMessage): Promise<RequestEnd> {
    return this.lifeOf(request).ended;
  }

  /**
   * The connection is being closed after the service wrote `status` on it itself, as the answer to
   * the request it was still receiving.
   */
  answeredOnConnection(socket: Socket, status: number): void {
    for (const life of this.connections.get(socket) ?? []) {
      if (!life.request.complete) this.end(life, status);
    }
  }

  /** Resolves true once no request is open, or false when `ms` run out first. */
  async noneOpenWithin(ms: number): Promise<boolean> {
    if (this.open === 0) return true;
    return once(this.idle, 'idle', { signal: AbortSignal.timeout(ms) }).then(
      () => true,
      () => false,
    );
  }

  private lifeOf(request: IncomingMessage): Life {
    const life = this.lives.get(request);
    if (!life) throw new Error('The request came before its server was followed');
    return life;
  }

  private follow(request: IncomingMessage, response: ServerResponse): void {
    const { socket } = request;
    let connection = this.connections.get(socket);
    if (!connection) {
      const lives = new Set<Life>();
      socket.once('close', () => lives.forEach((life) => this.end(life, 'aborted')));
      this.connections.set(socket, lives);
      connection = lives;
    }
    const { promise: ended, resolve: settle } = Promise.withResolvers<RequestEnd>();
    const life: Life = { request, connection, left: new AbortController(), ended, settle };
    this.lives.set(request, life);
    connection.add(life);
    this.open++;
    response.once('finish', () => this.end(life, response.statusCode));
  }

  private end(life: Life, end: RequestEnd): void {
    if (!life.connection.delete(life)) return;
    if (end === 'aborted') life.left.abort();
    life.settle(end);
    if (--this.open === 0) this.idle.dispatchEvent(new Event('idle'));
  }
}
