import { spawn, type StdioOptions } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { APIError } from 'openai';

import { type Answer, NothingReadableInTime, QuestionTooLong } from '../answer';
import { persona } from '../persona';
import { upstreamAsker } from '../upstream/upstreamAnswer';
import { asPlainText, controlTokenTexts, controlTokenTrie, type Trie } from './controlTokenText';
import { ModelLoadError } from './embeddedEngine';
import type { EngineKind } from './engineKind';
import { engineEnvironment } from './engineEnvironment';
import { llamaServerAddress } from './llamaServerAddress';
import { LlamaServerSlots } from './llamaServerSlots';
import { blocksSignal, isStoppedProcess, listeningPort } from './processState';
import { whyNotLoaded } from './whyNotLoaded';

// How long a broken connection may wait for its server's end to be seen.
const exitGraceMs = 2_000;
// llama.cpp's error lines kept to say why a model did not load.
const keptErrorLines = 4;
// Prompt tokens read between two looks at the tasks.
export const batchTokens = 512;
// How long a health probe may go unanswered; the supervisor decides what a hang is.
const probeTimeoutMs = 5_000;
// How often its threads are looked at for a signal handler that does not return.
const handlerLookMs = 100;

// Linux ends it with the service even when the service is killed outright; it is then in a
// process group of its own, so that a terminal's Ctrl-C reaches only the service, which drains
// the answers in progress before it stops the engine.
const setpriv = '/usr/bin/setpriv';
const tiedToService = process.platform === 'linux' && existsSync(setpriv);

/**
 * llama.cpp's own server, built here by `npm run engine` (or `npm run model`), on a loopback port
 * of its own: the questions go to it through the streamed OpenAI-compatible path, as to any
 * upstream engine. Its own log, a few lines for every answer, stays out of the service's output
 * unless `showLog` asks for it.
 */
export function llamaServerEngine(binary: string, showLog = false): EngineKind {
  // It reads the model's control tokens in the messages' text too, with no switch to stop it: a
  // question could otherwise forge turns of the chat template, a system turn among them. Read
  // once, in a process of its own: every start after a crash loads the same model.
  const controlsOf = new Map<string, Promise<Trie>>();
  const controlTokens = (modelPath: string) => {
    let controls = controlsOf.get(modelPath);
    if (!controls) {
      controls = controlTokenTexts(modelPath).then(controlTokenTrie, (error: Error) => {
        controlsOf.delete(modelPath);
        throw new ModelLoadError(error.message);
      });
      controlsOf.set(modelPath, controls);
    }
    return controls;
  };
  return {
    name: 'llama-server',
    launch: async ({ modelPath, sequences, maxTokens, promptTokens, threads, timeoutMs }) => {
      const controls = await controlTokens(modelPath);
      const perSequence = promptTokens + maxTokens;
      const args = ['-m', modelPath, '--host', '127.0.0.1', '--port', '0'];
      args.push('-np', String(sequences), '-c', String(sequences * perSequence));
      // No warm-up answer: the start stays quick, and a model that aborts llama.cpp at its first
      // token is met by the supervisor, as with node-llama-cpp.
      // No prompt cache in RAM (8 GiB by default, which grew with every new question): each
      // question is new, and what they share, the persona, stays in each slot's own context,
      // which the next question of that slot reuses (`cache_prompt`, on by default).
      args.push('--cache-ram', '0');
      // It sees a cancel only between two batches: 512 tokens, its micro-batch, rather than 2048,
      // make that four times sooner at no cost in reading speed (docs/performance.md).
      args.push('--batch-size', String(batchTokens));
      args.push(
        '--jinja',
        '--no-webui',
        '--no-warmup',
        ...(threads ? ['-t', String(threads)] : []),
      );
      // Only the service may ask it: on loopback, with every origin allowed, any local program and
      // any page open in a browser here could otherwise use the model. The key is new at each
      // start and goes in the environment, which other users cannot read, unlike the arguments.
      const apiKey = randomBytes(24).toString('base64url');
      const env = engineEnvironment({ LLAMA_API_KEY: apiKey });
      const stdio: StdioOptions = ['ignore', showLog ? 'inherit' : 'ignore', 'pipe'];
      const child = tiedToService
        ? spawn(setpriv, ['--pdeathsig', 'KILL', '--', binary, ...args], {
            detached: true,
            env,
            stdio,
          })
        : spawn(binary, args, { env, stdio });
      const errors: string[] = [];
      let reason: string | undefined;
      let askedToStop = false;
      let loaded = false;
      let saidStopped: (signals: string) => void = () => {};
      let handlerLook: NodeJS.Timeout | undefined;
      const stoppedFromOutside = () => {
        clearInterval(handlerLook);
        saidStopped('SIGTERM or SIGINT');
      };
      const slots = new LlamaServerSlots(sequences, timeoutMs);
      const address = llamaServerAddress(child.stderr!, (line) => {
        if (showLog) process.stderr.write(`${line}\n`);
        // Its log lines start with the time and a level letter: E for errors.
        const error = /^[\d.]+ E (.*)$/.exec(line)?.[1]?.trim();
        if (error) errors.push(error);
        errors.splice(0, errors.length - keptErrorLines);
        reason ??= whyNotLoaded(line);
        slots.read(line);
        // Said as it leaves its main loop, which only SIGTERM and SIGINT end once it has loaded.
        if (loaded && !askedToStop && line.includes('cleaning up before exit')) {
          stoppedFromOutside();
        }
      });
      void address.then(() => (loaded = true));
      // Its handler of those two takes the lock of its task queue, which the thread it interrupts
      // may hold (its main thread between two batches, often, on a busy machine): that thread
      // then waits for good inside the handler, the line never comes, and /health still answers.
      // Linux keeps a signal blocked in the thread that runs its handler, which shows it.
      handlerLook = setInterval(() => {
        if (loaded && !askedToStop && blocksSignal(child.pid!, ['SIGTERM', 'SIGINT'])) {
          stoppedFromOutside();
        }
      }, handlerLookMs);
      handlerLook.unref();
      const exited = once(child, 'exit');
      void exited.then(() => {
        clearInterval(handlerLook);
        slots.ended();
      });
      let origin: string | undefined;
      const portWhileLoading = async () => {
        const port = await listeningPort(child.pid!);
        return port ? `http://127.0.0.1:${port}` : undefined;
      };
      const stillRuns = () => child.exitCode === null && child.signalCode === null;
      const upstream = address.then((origin) =>
        upstreamAsker({
          baseURL: `${origin}/v1`,
          apiKey,
          model: path.basename(modelPath),
          maxTokens,
        }),
      );
      const ownRoute = async (route: string, body?: object, signal?: AbortSignal) => {
        const response = await fetch(`${await address}${route}`, {
          method: body ? 'POST' : 'GET',
          headers: { Authorization: `Bearer ${apiKey}`, 'Content-Type': 'application/json' },
          ...(body ? { body: JSON.stringify(body) } : {}),
          ...(signal ? { signal } : {}),
        });
        if (!response.ok) throw new Error(`llama-server answered ${response.status} to ${route}`);
        return (await response.json()) as unknown;
      };
      // The prompt's tokens as its chat endpoint counts them: the template applied to the same
      // messages, then the whole text tokenized, its start token included. Both are answered by
      // its HTTP threads, not its slots.
      const promptLength = async (question: string, signal: AbortSignal) => {
        const messages = [
          { role: 'system', content: persona },
          { role: 'user', content: question },
        ];
        const { prompt } = (await ownRoute('/apply-template', { messages }, signal)) as {
          prompt: string;
        };
        const tokenized = { content: prompt, add_special: true, parse_special: true };
        return ((await ownRoute('/tokenize', tokenized, signal)) as { tokens: unknown[] }).tokens
          .length;
      };
      const answer: Answer = async (question, clientLeft) => {
        const timeUp = AbortSignal.timeout(timeoutMs);
        const over = AbortSignal.any([clientLeft, timeUp]);
        const plain = asPlainText(question, controls);
        // Before the question is sent, its end is the client's leaving or its time limit.
        const ended = (error: unknown): never => {
          clientLeft.throwIfAborted();
          throw timeUp.aborted ? new NothingReadableInTime() : error;
        };
        const release = await slots.enter(over).catch(ended);
        let cut = true;
        try {
          const tokens = await promptLength(plain, over).catch(ended);
          if (tokens > promptTokens) throw new QuestionTooLong(tokens, promptTokens);
          cut = false;
          const given = await (await upstream)(plain, clientLeft, timeUp);
          cut = typeof given !== 'string' && given.ending === 'timed_out';
          return given;
        } catch (error) {
          cut = !(error instanceof QuestionTooLong);
          // Anything but an answer of the server's own (a status) or the time limit is the
          // connection breaking, which is the server going: the question fails once it has
          // gone, so that health already says so.
          const answered =
            (error instanceof APIError && error.status !== undefined) ||
            error instanceof NothingReadableInTime ||
            error instanceof QuestionTooLong;
          if (!answered && !clientLeft.aborted) await Promise.race([exited, sleep(exitGraceMs)]);
          throw error;
        } finally {
          release(cut);
        }
      };
      return {
        child,
        loaded: address.then(() => `llama-server built here, ${perSequence} tokens a sequence`),
        instructionTokens: () => promptLength('', AbortSignal.timeout(probeTimeoutMs)),
        loadFailure: () => reason ?? (errors.length ? errors.join('; ') : undefined),
        answer,
        stop: () => {
          askedToStop = true;
          child.kill('SIGTERM');
        },
        // Its process group, when it has one: setpriv's, which llama-server then is.
        kill: () => {
          if (stillRuns()) {
            if (tiedToService) process.kill(-child.pid!, 'SIGKILL');
            else child.kill('SIGKILL');
          }
        },
        // Its HTTP threads answer /health while it loads too (503 then), before it names its
        // address: till then the port is read from the system; before it listens, a process
        // stopped by a signal is not alive.
        probe: async () => {
          origin ??= loaded ? await address : await portWhileLoading();
          if (!origin) {
            if (await isStoppedProcess(child.pid!)) throw new Error('stopped');
            return;
          }
          await fetch(`${origin}/health`, { signal: AbortSignal.timeout(probeTimeoutMs) });
        },
        stoppedFromOutside: new Promise<string>((resolve) => (saidStopped = resolve)),
      };
    },
  };
}
