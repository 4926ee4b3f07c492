import { readdirSync, readFileSync } from 'node:fs';
import { readdir, readFile, readlink } from 'node:fs/promises';
import os from 'node:os';

// What Linux's /proc tells of a child process; elsewhere, and once it has gone, nothing.

/** Whether the process is stopped by a signal (SIGSTOP, SIGTSTP) or a tracer. */
export async function isStoppedProcess(pid: number): Promise<boolean> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
  // "pid (command) state …": the command may hold spaces and parentheses, the state follows
  // the last ")".
  const state = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
  return state === 'T' || state === 't';
}

/** The IPv4 port the process listens on, from its sockets and the system's TCP table. */
export async function listeningPort(pid: number): Promise<number | undefined> {
  const links = await readdir(`/proc/${pid}/fd`).catch(() => []);
  const sockets = new Set<string>();
  for (const fd of links) {
    const target = await readlink(`/proc/${pid}/fd/${fd}`).catch(() => '');
    const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1];
    if (inode) sockets.add(inode);
  }
  if (!sockets.size) return undefined;
  const table = await readFile(`/proc/${pid}/net/tcp`, 'utf8').catch(() => '');
  for (const row of table.split('\n').slice(1)) {
    // "sl local_address rem_address st … uid timeout inode": 0A is LISTEN.
    const fields = row.trim().split(/\s+/);
    if (fields[3] === '0A' && sockets.has(fields[9] ?? '')) {
      return parseInt(fields[1]!.split(':')[1]!, 16);
    }
  }
  return undefined;
}

/**
 * Whether one of the process's threads blocks one of these signals now. Linux blocks a caught
 * signal in the thread that runs its handler, until the handler returns. Read at once: /proc is
 * never on a disk, and a look costs a twelfth of what the same reads cost asynchronously.
 */
export function blocksSignal(pid: number, signals: readonly NodeJS.Signals[]): boolean {
  const bits = signals.reduce(
    (mask, signal) => mask | (1n << BigInt(os.constants.signals[signal] - 1)),
    0n,
  );
  try {
    return readdirSync(`/proc/${pid}/task`).some((thread) => {
      const status = readFileSync(`/proc/${pid}/task/${thread}/status`, 'utf8');
      const mask = /^SigBlk:\s*([0-9a-f]+)$/m.exec(status)?.[1];
      return mask !== undefined && (BigInt(`0x${mask}`) & bits) !== 0n;
    });
  } catch {
    // Gone, or a thread of it gone meanwhile: the next look tells.
    return false;
  }
}
