import type { LlamaGpuType } from 'node-llama-cpp';

import type { EngineConfig } from './engineKind';

/** What node-llama-cpp's engine process is started with, as its one argument (JSON). */
export type EngineProcessConfig = Omit<EngineConfig, 'timeoutMs'> & {
  /** The prebuilt build to load: a GPU's, or false for the CPU's. */
  gpu: LlamaGpuType;
};

/** From the service to the engine. */
export type EngineRequest =
  { type: 'ask'; id: number; question: string } | { type: 'cancel'; id: number } | { type: 'ping' };

/** How an answer ended: at its end token, at the token limit, or cancelled. */
export type EngineStop = 'end' | 'limit' | 'cancelled';

/** From the engine to the service. */
export type EngineReport =
  | { type: 'ready'; contextSize: number; build: string; instructionTokens: number }
  | { type: 'failed'; reason: string }
  | { type: 'text'; id: number; text: string }
  | { type: 'thought'; id: number; text: string }
  | { type: 'done'; id: number; stop: EngineStop }
  | { type: 'error'; id: number; reason: string }
  | { type: 'tooLong'; id: number; tokens: number; most: number }
  | { type: 'pong' }
  | { type: 'stopped'; signal: string };
