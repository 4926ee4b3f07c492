import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { tmpdir } from 'node:os';

export type RedisProcess = {
  url: string;
  /** Ends it, as an operator's stop does. */
  stop: () => Promise<void>;
  /** Freezes it with its connections open, as a Redis too busy to answer; `resume` thaws it. */
  pause: () => void;
  resume: () => void;
};

/** Debian's redis-server on this loopback port, keeping nothing on disk, once it takes commands. */
export async function startRedis(port: number): Promise<RedisProcess> {
  const redis: ChildProcess = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { cwd: tmpdir(), stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const exited = once(redis, 'exit');
  let printed = '';
  const ready = new Promise<void>((resolve, reject) => {
    redis.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      printed += chunk;
      if (printed.includes('Ready to accept connections')) resolve();
    });
    void exited.then(() => reject(new Error(`redis-server did not start:\n${printed}`)));
  });
  redis.stderr!.setEncoding('utf8').on('data', (chunk: string) => (printed += chunk));
  await ready;
  return {
    url: `redis://127.0.0.1:${port}/0`,
    stop: async () => {
      if (redis.exitCode !== null || redis.signalCode !== null) return;
      redis.kill('SIGCONT');
      redis.kill('SIGTERM');
      await exited;
    },
    pause: () => redis.kill('SIGSTOP'),
    resume: () => redis.kill('SIGCONT'),
  };
}
