import { spawn } from 'node:child_process';
import type { Readable } from 'node:stream';

import { stopProcess } from './stopProcess';

export type Display = { name: string; stop: () => Promise<void> };

/**
 * A virtual X screen of the given size on the first free display number, which Xvfb itself picks
 * and reports. With no window manager, a window has the keyboard focus while X's pointer, which
 * starts at the screen's centre, lies inside it: a window the screen's size keeps it, and with it
 * the page its focused look.
 */
export async function startXvfb(size: { width: number; height: number }): Promise<Display> {
  const server = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${size.width}x${size.height}x24`, '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    },
  );
  const log: Buffer[] = [];
  server.stderr!.on('data', (chunk: Buffer) => log.push(chunk));
  const number = await new Promise<string>((resolve, reject) => {
    (server.stdio[3] as Readable).once('data', (data: Buffer) => resolve(data.toString().trim()));
    server.once('error', reject);
    server.once('exit', (code) =>
      reject(new Error(`Xvfb exited (${code}): ${Buffer.concat(log).toString()}`)),
    );
  });
  return {
    name: `:${number}`,
    stop: () => stopProcess(server),
  };
}
