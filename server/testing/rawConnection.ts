import { connect, type Socket } from 'node:net';

export type RawConnection = {
  socket: Socket;
  /** Everything the server sent, once it has closed the connection. */
  received: Promise<string>;
};

/** A bare TCP connection to the server, for requests no HTTP client would send. */
export async function rawConnection(port: number): Promise<RawConnection> {
  const socket = connect(port, '127.0.0.1');
  await new Promise<void>((resolve, reject) =>
    socket.once('connect', resolve).once('error', reject),
  );
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  const received = new Promise<string>((resolve) =>
    socket.once('close', () => resolve(Buffer.concat(chunks).toString('utf8'))),
  );
  // A reset after the answer still leaves the answer to read.
  socket.on('error', () => {});
  return { socket, received };
}

/** Sends `request` on a new connection and resolves with what came back before it closed. */
export async function rawExchange(port: number, request: string): Promise<string> {
  const { socket, received } = await rawConnection(port);
  socket.write(request);
  return received;
}
