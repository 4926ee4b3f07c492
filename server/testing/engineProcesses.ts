import { readdir, readFile } from 'node:fs/promises';

/** The engine processes running this model now, by process id, read from /proc. */
export async function engineProcesses(modelPath: string): Promise<number[]> {
  const found: number[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const commandLine = await readFile(`/proc/${entry}/cmdline`, 'utf8').catch(() => '');
    if (commandLine.includes('engineProcess.ts') && commandLine.includes(modelPath)) {
      found.push(Number(entry));
    }
  }
  return found;
}
