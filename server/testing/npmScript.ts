import { type ChildProcess, spawn, type SpawnOptions } from 'node:child_process';

/** `npm <args>` through the npm that runs the tests, where there is one. */
export function spawnNpm(args: string[], options: SpawnOptions): ChildProcess {
  const npm = process.env.npm_execpath;
  return npm ? spawn(process.execPath, [npm, ...args], options) : spawn('npm', args, options);
}
