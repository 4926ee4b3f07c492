import { type ChildProcess, spawn } from 'node:child_process';

import { EngineNotReady } from '../answer';
import { waitFor } from '../../../testKit/waitFor';
import { EmbeddedEngine } from './embeddedEngine';
import type { EngineKind, EngineRun } from './engineKind';

// The supervisor over plain Node processes that stand in for llama.cpp: ready at once, answering
// "ok", ended by the test with whatever signal or exit code a real engine could end with.
const config = {
  modelPath: '/models/m.gguf',
  sequences: 1,
  maxTokens: 8,
  promptTokens: 64,
  timeoutMs: 1000,
};

type Plan = 'start' | 'throw';

/** A kind whose launches follow `plans` in turn (the last repeats), keeping each child. */
function standIn(plans: Plan[]): { kind: EngineKind; children: ChildProcess[] } {
  const children: ChildProcess[] = [];
  let launches = 0;
  const kind: EngineKind = {
    name: 'stand-in',
    launch: async (): Promise<EngineRun> => {
      const plan = plans[Math.min(launches++, plans.length - 1)];
      if (plan === 'throw') throw new Error('spawn failed');
      const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], {
        stdio: 'ignore',
      });
      children.push(child);
      return {
        child,
        loaded: Promise.resolve('stand-in'),
        instructionTokens: async () => 16,
        loadFailure: () => undefined,
        answer: async () => 'ok',
        stop: () => child.kill('SIGTERM'),
        kill: () => child.kill('SIGKILL'),
        probe: async () => {},
        stoppedFromOutside: new Promise(() => {}),
      };
    },
  };
  return { kind, children };
}

let engine: EmbeddedEngine | undefined;

afterEach(async () => {
  await engine?.stop();
  engine = undefined;
});

async function started(plans: Plan[]) {
  const log: string[] = [];
  const { kind, children } = standIn(plans);
  engine = await EmbeddedEngine.start(kind, config, (line) => log.push(line));
  /** Ends the running child with the signal and waits for the supervisor to log it. */
  const end = async (signal: NodeJS.Signals) => {
    const logged = log.length;
    children.at(-1)!.kill(signal);
    await waitFor(() => log.length > logged);
    return log[logged]!;
  };
  return { log, end };
}

const question = () => engine!.answer('سؤال', new AbortController().signal);

describe('a crash is told as it happened', () => {
  it.each([
    ['an abort of its own', 'SIGABRT', /^The model engine stopped \(SIGABRT\)/],
    [
      'the out-of-memory killer (SIGKILL), with a hint about memory',
      'SIGKILL',
      /^The model engine was killed \(SIGKILL\) .*the system may have run out of memory/,
    ],
    ['a stop from outside', 'SIGTERM', /^The model engine was ended from outside \(SIGTERM\)/],
  ] as const)('%s', async (_case, signal, said) => {
    const { end } = await started(['start']);

    expect(await end(signal)).toMatch(said);
  });

  it('and so is its start again, once it answers', async () => {
    const { log, end } = await started(['start', 'start']);
    await end('SIGABRT');

    await waitFor(() => log.length === 2);
    expect(log[1]).toMatch(/^The model engine answers again, loaded in \d+\.\d s\.$/);
  });

  // The waits between starts (none, then 2 s) make each case take about 2 s.
  it.each([
    ['three of its own in a row blame the model', ['SIGABRT', 'SIGABRT', 'SIGSEGV'], true],
    ['a kill from outside among them does not', ['SIGABRT', 'SIGKILL', 'SIGABRT'], false],
  ] as const)(
    '%s',
    async (_case, signals, blamed) => {
      const { end } = await started(['start']);
      const said: string[] = [];
      for (const signal of signals) {
        await waitFor(() => engine!.ready);
        said.push(await end(signal));
      }

      expect(said.slice(0, 2).join('\n')).not.toContain('keeps crashing');
      expect(
        said[2]!.startsWith('The model /models/m.gguf keeps crashing the engine (3 times'),
      ).toBe(blamed);
    },
    10_000,
  );
});

describe('while the engine starts again', () => {
  it('turns questions away at once, saying when to come back, and answers once it is back', async () => {
    const { end } = await started(['start']);
    await end('SIGABRT');
    await waitFor(() => engine!.ready);
    // The second crash in a row waits 2 s before the next start.
    await end('SIGABRT');

    const refusal = await question().catch((error: unknown) => error);

    expect(refusal).toBeInstanceOf(EngineNotReady);
    // The 2 s until the next start, and the last start's loading time, in whole seconds.
    expect([2, 3]).toContain((refusal as EngineNotReady).retryAfterS);
    await waitFor(() => engine!.ready);
    expect(await question()).toBe('ok');
  }, 10_000);

  it('tries a start that fails again, with the same wait as after a crash', async () => {
    const { log, end } = await started(['start', 'throw', 'start']);

    await end('SIGABRT');
    await waitFor(() => log.length === 2);

    expect(log[1]).toBe(
      'The model engine could not be started again (spawn failed); trying again in 2 s.',
    );
    await waitFor(() => engine!.ready);
    expect(await question()).toBe('ok');
  }, 10_000);
});
