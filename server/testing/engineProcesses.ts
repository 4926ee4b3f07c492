import { readdir, readFile } from 'node:fs/promises';

/** The engine processes running this model now, of either kind, by process id, from /proc. */
export async function engineProcesses(modelPath: string): Promise<number[]> {
  const found: number[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    // Only an engine has the model's path among its arguments: the service has it in its env.
    const commandLine = await readFile(`/proc/${entry}/cmdline`, 'utf8').catch(() => '');
    if (commandLine.includes(modelPath)) found.push(Number(entry));
  }
  return found;
}
