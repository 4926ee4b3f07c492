import { readFile } from 'node:fs/promises';

import { freePort, type ServiceProcess, startServiceProcess } from './serviceProcess';
import { engineProcesses } from '../server/testing/engineProcesses';

/** Each engine the service may run on this machine, by the setting that picks it. */
export const engineKinds = [
  ['llama-server', { NUBARO_MODEL_ENGINE: 'llama-server' }],
  ['node-llama-cpp', { NUBARO_MODEL_ENGINE: 'node-llama-cpp' }],
] as const;

/** `npm run service` over a model on this machine, with its engine processes at hand. */
export class WatchedService {
  private service: ServiceProcess | undefined;
  private model = '';

  /** Starts it on the model, one thread and no rate limit, with the given settings. */
  async start(model: string, env: Record<string, string>): Promise<ServiceProcess> {
    this.model = model;
    this.service = await startServiceProcess(await freePort(), {
      NUBARO_MODEL_THREADS: '1',
      NUBARO_MODEL: model,
      NUBARO_RATE_LIMIT: '100000',
      ...env,
    });
    return this.service;
  }

  /** Ends it, and any engine of its left stopped: tied to it only by a signal, it would stay. */
  async end(): Promise<void> {
    for (const pid of await this.engines()) process.kill(pid, 'SIGCONT');
    await this.service?.kill();
    this.service = undefined;
  }

  output(): string {
    return this.service!.output();
  }

  ask(text: string, signal?: AbortSignal): Promise<Response> {
    return fetch(`${this.service!.origin}/api/chat`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ messages: [{ role: 'user', text }] }),
      ...(signal ? { signal } : {}),
    });
  }

  async health(): Promise<number> {
    return (await fetch(`${this.service!.origin}/healthz`)).status;
  }

  /** Its engine processes now, by process id. */
  engines(): Promise<number[]> {
    return this.model ? engineProcesses(this.model) : Promise.resolve([]);
  }

  /** Sends the signal to its engine processes, and gives their ids. */
  async signalEngines(signal: NodeJS.Signals): Promise<number[]> {
    const pids = await this.engines();
    for (const pid of pids) process.kill(pid, signal);
    return pids;
  }
}

/** Seconds since a `performance.now()`. */
export const secondsSince = (since: number): number => (performance.now() - since) / 1000;

/** The CPU seconds a process has used, user and system, from Linux's /proc. */
export async function cpuSeconds(pid: number): Promise<number> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}
