import type { SpawnOptions } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';

import type { Environment } from '../server/settings/settingsFromEnv';
import { spawnNpm } from './npmScript';

export { freePort } from './suiteOrigin';

export type ServiceProcess = {
  origin: string;
  /** What it printed so far, both streams. */
  output: () => string;
  /** Sends the signal to npm and the service together, as a terminal's Ctrl-C does. */
  signalGroup: (signal: NodeJS.Signals) => void;
  /** Sends the signal to npm alone, which passes it on, as a process manager's stop does. */
  signal: (signal: NodeJS.Signals) => void;
  exited: Promise<number | null>;
  /** Ends npm and the service at once, if they still run: for cleaning up after a failure. */
  kill: () => Promise<void>;
};

const repoRoot = path.join(__dirname, '..');

// The developer's own settings must not reach the service under test.
function environmentWithout(prefixes: RegExp): Environment {
  return Object.fromEntries(Object.entries(process.env).filter(([name]) => !prefixes.test(name)));
}

/** `npm run service` with the given settings, once it says that it listens. */
export async function startServiceProcess(port: number, env: Environment): Promise<ServiceProcess> {
  const service = launchServiceProcess(port, env);
  const ended = await Promise.race([
    service.listening.then(() => false),
    service.exited.then(() => true),
  ]);
  if (ended) throw new Error(`npm run service ended before it listened:\n${service.output()}`);
  return service;
}

/** `npm run service` with the given settings, from the moment it is started. */
export function launchServiceProcess(
  port: number,
  env: Environment,
): ServiceProcess & { listening: Promise<void> } {
  const options: SpawnOptions = {
    cwd: repoRoot,
    // A process group of its own, so that a signal can reach npm and the service together.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...environmentWithout(/^(NUBARO_|PORT$|HOST$|NODE_ENV$)/),
      ...env,
      PORT: String(port),
      NODE_ENV: 'production',
    },
  };
  const child = spawnNpm(['run', '--silent', 'service'], options);
  let printed = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (printed += chunk));
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (printed += chunk));
  const exited = once(child, 'exit').then(([code]) => code as number | null);

  const listening = new Promise<void>((resolve) =>
    child.stdout!.on('data', () => printed.includes('is listening at') && resolve()),
  );
  return {
    listening,
    origin: `http://127.0.0.1:${port}`,
    output: () => printed,
    signalGroup: (signal) => process.kill(-child.pid!, signal),
    signal: (signal) => child.kill(signal),
    exited,
    kill: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      process.kill(-child.pid!, 'SIGKILL');
      await exited;
    },
  };
}
