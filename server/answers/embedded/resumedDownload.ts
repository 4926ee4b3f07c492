import { open, stat, truncate } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';

import type { Ask, ModelFileAddress } from './hubFile';
import { type NetworkFailure, networkFailure } from './networkFailure';

export type Transfer = {
  /** Bytes in the file, which is all the progress ever shows. */
  held: number;
  /** The file's whole size, once the server has said it. */
  total: number | undefined;
};

export type TransferEvents = {
  /** Each time bytes reach the file. */
  onBytes: (transfer: Transfer) => void;
  /** Each time a try fails (no connection, or one that broke or ended early), before the next. */
  onCut: (cuts: number, transfer: Transfer, failure: NetworkFailure) => void;
  /** When the bytes held are dropped, to start over, and why. */
  onRestart: (reason: string) => void;
};

export type TransferLimits = {
  /** The tries that may fail in one run, before it gives up. */
  maxCuts: number;
  /** The wait before the first new try; it doubles with each, up to 16 times. */
  retryDelayMs: number;
  ask: Ask;
  signal: AbortSignal;
};

/** More tries failed than the limit allows, or one failed that no new try would mend. */
export class DownloadFailed extends Error {
  constructor(
    readonly failure: NetworkFailure,
    readonly cuts: number,
    readonly transfer: Transfer,
    readonly seconds: number,
  ) {
    super(failure.reason);
  }
}

/** The server refused the file: trying again would not help. */
export class DownloadRefused extends Error {
  constructor(readonly status: number) {
    super(`the server answered ${status}`);
  }
}

async function sizeOf(file: string): Promise<number> {
  return stat(file).then(
    (info) => info.size,
    () => 0,
  );
}

// "bytes 100-199/1000": where the part starts, and the whole size.
function contentRange(header: string | null): { start: number; total: number } | undefined {
  const range = /^bytes (\d+)-\d+\/(\d+)$/.exec(header ?? '');
  return range ? { start: Number(range[1]), total: Number(range[2]) } : undefined;
}

const retried = (status: number) => status >= 500 || status === 429;

/**
 * The file at the address, into `file`: what is already there is kept and the rest asked for with
 * `Range`. A server that ignores `Range` (the whole file in answer) is met by starting over. A
 * connection that cannot be made, breaks or ends early, or a server error, is tried again, at most
 * `maxCuts` times; a name that does not resolve or a server TLS refuses, never.
 */
export async function resumedDownload(
  { url, headers }: ModelFileAddress,
  file: string,
  { onBytes, onCut, onRestart }: TransferEvents,
  { maxCuts, retryDelayMs, ask, signal }: TransferLimits,
): Promise<void> {
  const startedAt = performance.now();
  let cuts = 0;
  let total: number | undefined;
  for (;;) {
    let held = await sizeOf(file);
    if (total !== undefined && held === total) return;
    try {
      const response = await ask(url, {
        headers: { ...headers, ...(held ? { Range: `bytes=${held}-` } : {}) },
      });
      if (response.status === 416 && held) {
        // What is held is no beginning of this file (it changed upstream): start over.
        await response.body?.cancel();
        await truncate(file, 0);
        onRestart('the server refused the range after the bytes held');
        continue;
      }
      if (!response.ok) {
        await response.body?.cancel();
        if (!retried(response.status)) throw new DownloadRefused(response.status);
        throw new Error(`the server answered ${response.status}`);
      }
      const part =
        response.status === 206 ? contentRange(response.headers.get('content-range')) : undefined;
      if (response.status === 206 && part?.start !== held) {
        await response.body?.cancel();
        throw new Error(`the server sent another part than bytes ${held}- (${part?.start})`);
      }
      if (held && !part) {
        // The whole file, from its start.
        held = 0;
        onRestart('the server sends the whole file each time (it ignores Range)');
      }
      const length = Number(response.headers.get('content-length') ?? NaN);
      total = part?.total ?? (Number.isFinite(length) ? length : undefined);
      const out = await open(file, held ? 'a' : 'w');
      try {
        onBytes({ held, total });
        for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
          await out.write(chunk);
          held += chunk.length;
          onBytes({ held, total });
        }
      } finally {
        await out.close();
      }
      if (total === undefined || held === total) return;
      throw new Error(`the connection ended at ${held} of ${total} bytes`);
    } catch (error) {
      if (signal.aborted || error instanceof DownloadRefused) throw error;
      cuts += 1;
      const transfer = { held: await sizeOf(file), total };
      const failure = networkFailure(error);
      if (cuts > maxCuts || failure.kind === 'final') {
        const seconds = Math.round((performance.now() - startedAt) / 1000);
        throw new DownloadFailed(failure, cuts, transfer, seconds);
      }
      onCut(cuts, transfer, failure);
      await sleep(retryDelayMs * 2 ** Math.min(cuts - 1, 4), undefined, { signal });
    }
  }
}
