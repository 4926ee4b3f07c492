import { fork } from 'node:child_process';
import path from 'node:path';

import { QuestionTooLong } from '../answer';
import { type AskHandlers, embeddedAnswer } from './embeddedAnswer';
import type { EngineKind } from './engineKind';
import type {
  EngineProcessConfig,
  EngineReport,
  EngineRequest,
  EngineStop,
} from './engineMessages';
import { engineEnvironment } from './engineEnvironment';

type Question = AskHandlers & {
  done: (stop: EngineStop) => void;
  fail: (error: Error) => void;
};

const repoRoot = path.join(__dirname, '..', '..', '..');
const entry = path.join(__dirname, 'engineProcess.ts');

/** Which of its prebuilt builds it loads: a GPU's, or false for the CPU's. */
export type NodeLlamaCppGpu = EngineProcessConfig['gpu'];

/**
 * llama.cpp through node-llama-cpp, in a child process of its own (`engineProcess.ts`): the
 * questions go to it over IPC and their text comes back as it is written.
 */
export const nodeLlamaCppEngine = (gpu: NodeLlamaCppGpu): EngineKind => ({
  name: 'node-llama-cpp',
  launch: async ({ timeoutMs, ...config }) => {
    const processConfig: EngineProcessConfig = { ...config, gpu };
    const child = fork(entry, [JSON.stringify(processConfig)], {
      cwd: repoRoot,
      // A process group of its own: a terminal's Ctrl-C reaches only the service, which drains
      // the answers in progress before it ends the engine, and the engine can be killed whole.
      detached: true,
      // The engine frees node-llama-cpp's native buffers by collecting garbage itself.
      execArgv: ['--import', 'tsx', '--expose-gc'],
      env: engineEnvironment(),
      // llama.cpp writes its fatal errors straight to stderr: they belong in the service's log.
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const questions = new Map<number, Question>();
    let nextId = 1;
    let loadFailure: string | undefined;
    let pong: (() => void) | undefined;
    let stoppedFromOutside: (signal: string) => void = () => {};
    const send = (request: EngineRequest) => {
      if (child.connected) child.send(request);
    };
    let instructionTokens = 0;
    const loaded = new Promise<string>((resolve) => {
      child.on('message', (report: EngineReport) => {
        if (report.type === 'ready') {
          instructionTokens = report.instructionTokens;
          resolve(`llama.cpp ${report.build}, ${report.contextSize} tokens a sequence`);
        } else if (report.type === 'failed') {
          loadFailure = report.reason;
        } else if (report.type === 'pong') {
          pong?.();
        } else if (report.type === 'stopped') {
          stoppedFromOutside(report.signal);
        } else {
          const question = questions.get(report.id);
          if (!question) return;
          if (report.type === 'text') question.onText(report.text);
          else if (report.type === 'thought') question.onThought(report.text);
          else if (report.type === 'done') question.done(report.stop);
          else if (report.type === 'tooLong') {
            question.fail(new QuestionTooLong(report.tokens, report.most));
          } else question.fail(new Error(report.reason));
        }
      });
    });
    child.on('exit', (code, signal) => {
      for (const question of questions.values()) {
        question.fail(new Error(`The model engine stopped (${signal ?? `exit code ${code}`})`));
      }
    });
    const ask = (question: string, handlers: AskHandlers) =>
      new Promise<EngineStop>((resolve, reject) => {
        const id = nextId++;
        const { signal } = handlers;
        const cancel = () => send({ type: 'cancel', id });
        const settle = () => {
          questions.delete(id);
          signal.removeEventListener('abort', cancel);
        };
        questions.set(id, {
          ...handlers,
          done: (stop) => (settle(), resolve(stop)),
          fail: (error) => (settle(), reject(error)),
        });
        signal.addEventListener('abort', cancel, { once: true });
        send({ type: 'ask', id, question });
        if (signal.aborted) cancel();
      });
    return {
      child,
      loaded,
      instructionTokens: async () => (await loaded, instructionTokens),
      loadFailure: () => loadFailure,
      answer: embeddedAnswer(ask, timeoutMs),
      // The process ends when the service goes away.
      stop: () => child.disconnect(),
      kill: () => process.kill(-child.pid!, 'SIGKILL'),
      probe: () =>
        new Promise<void>((resolve) => {
          pong = resolve;
          send({ type: 'ping' });
        }),
      stoppedFromOutside: new Promise<string>((resolve) => (stoppedFromOutside = resolve)),
    };
  },
});
