import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';

import { modelsForTests } from '../../../testKit/ggufModel';
import { cachedLlamaServer } from '../../../testKit/llamaServerProcess';
import { llamaServerEngine } from './llamaServerEngine';

const models = modelsForTests({ answering: { writes: 'words', contextLength: 1 << 18 } });
let binary: string;

beforeAll(async () => {
  binary = await cachedLlamaServer();
}, 900_000);

// Its SIGTERM handler can stop for good inside itself when it interrupts a thread that holds its
// task queue's lock: a race lost when that thread was put off its core while it held the lock,
// as on a busy machine. Here it shares one core with a busy loop, and is ended once it writes the
// answer (a lock taken for every token, not for every batch of the prompt): the race is lost
// about one time in two.
const rounds = 12;

const run = promisify(execFile);
// The first core this process may run on.
async function oneCore(): Promise<string> {
  const { stdout } = await run('taskset', ['-c', '-p', String(process.pid)]);
  return /: (\d+)/.exec(stdout)![1]!;
}

describe('llama-server ended from outside while it answers, on a busy core', () => {
  it(`is told within a second, each of ${rounds} times`, async () => {
    const core = await oneCore();
    const busy = spawn('taskset', ['-c', core, 'sh', '-c', 'while :; do :; done'], {
      stdio: 'ignore',
    });
    const kind = llamaServerEngine(binary);
    const config = {
      modelPath: models.answering,
      sequences: 4,
      maxTokens: 200_000,
      promptTokens: 1024,
    };
    const toldAfter: number[] = [];
    try {
      for (let round = 0; round < rounds; round++) {
        const engine = await kind.launch({ ...config, threads: 1, timeoutMs: 60_000 });
        const exited = once(engine.child, 'exit');
        await engine.loaded;
        await run('taskset', ['-a', '-c', '-p', core, String(engine.child.pid)]);
        const clientLeft = new AbortController();
        const answered = engine.answer('سؤال شغال', clientLeft.signal).catch(() => {});
        await sleep(800);
        const endedAt = performance.now();
        engine.child.kill('SIGTERM');

        const told = await Promise.race([
          engine.stoppedFromOutside,
          sleep(1_000, undefined, { ref: false }),
        ]);
        toldAfter.push(told ? (performance.now() - endedAt) / 1000 : Infinity);
        clientLeft.abort();
        engine.kill();
        await Promise.all([exited, answered]);
      }
    } finally {
      busy.kill('SIGKILL');
      await once(busy, 'exit');
    }

    // The rounds it was not told of in time.
    expect(toldAfter.filter((seconds) => seconds >= 1)).toEqual([]);
  }, 120_000);
});
