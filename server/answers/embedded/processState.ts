import { readFile } from 'node:fs/promises';

/**
 * Whether the process is stopped by a signal (SIGSTOP, SIGTSTP) or a tracer, from Linux's
 * /proc; false where there is no /proc, or once it has gone.
 */
export async function isStoppedProcess(pid: number): Promise<boolean> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
  // "pid (command) state …": the command may hold spaces and parentheses, the state follows
  // the last ")".
  const state = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
  return state === 'T' || state === 't';
}
