import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import type { HubSettings } from '../../settings/settingsFromEnv';
import { downloadProgress, howFar } from './downloadProgress';
import { type Ask, hubRefusal, type ModelFileAddress, modelFileAddress } from './hubFile';
import { DownloadFailed, DownloadRefused, resumedDownload } from './resumedDownload';

const ggufMagic = 'GGUF';
const sha256Form = /^[0-9a-f]{64}$/;
// A server that keeps a connection open and sends nothing for this long (no answer, or no byte
// of the file) is given up on, rather than waited on for good.
const defaultStallMs = 60_000;
// Failed tries one run rides out (no connection, or one cut), waiting 1, 2, 4, 8 and then 16 s
// before each new one: a network that is gone is given up on after about two minutes of waits.
const defaultMaxCuts = 10;
const defaultRetryDelayMs = 1_000;

export function isRemote(model: string): boolean {
  return /^(https?:|hf:)/.test(model);
}

/** One file name per URI, known without the network, so later starts need none. */
export function downloadedPath(dir: string, uri: string): string {
  const name = uri.replace(/^[a-z]+:\/*/, '').replace(/[^\w.-]+/g, '_');
  return path.join(dir, name.endsWith('.gguf') ? name : `${name}.gguf`);
}

/** Why a file cannot be a model, or undefined when it starts as a GGUF does. */
export async function notGguf(file: string): Promise<string | undefined> {
  let handle;
  try {
    handle = await open(file, 'r');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code === 'ENOENT' ? 'which does not exist' : `which cannot be read (${code})`;
  }
  try {
    if ((await handle.stat()).isDirectory()) return 'which is a folder, not a GGUF model file';
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(4), 0, 4, 0);
    return bytesRead === 4 && buffer.toString('latin1') === ggufMagic
      ? undefined
      : 'which is not a GGUF model file';
  } finally {
    await handle.close();
  }
}

async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(file), hash);
  return hash.digest('hex');
}

// Hugging Face answers every file it keeps in Git LFS with its SHA-256 as X-Linked-ETag (and
// other servers sometimes as the ETag itself): where there is one, it is checked.
async function publishedSha256(
  { url, headers }: ModelFileAddress,
  ask: Ask,
): Promise<string | undefined> {
  try {
    const response = await ask(url, { method: 'HEAD', headers, redirect: 'manual' });
    for (const header of ['x-linked-etag', 'etag']) {
      const value = response.headers.get(header)?.replace(/^W\//, '').replace(/"/g, '');
      if (value && sha256Form.test(value)) return value;
    }
  } catch {
    // The download itself says what is wrong with the server.
  }
  return undefined;
}

export type DownloadOptions = {
  /** A SHA-256 to hold the file to; the publisher's is used where it gives one. */
  sha256?: string;
  signal?: AbortSignal;
  /** Where progress goes. */
  output?: NodeJS.WritableStream;
  /** How long a server may keep a connection open and send nothing before it gives up. */
  stallMs?: number;
  /** How many failed tries one run rides out; the next run resumes where it stopped. */
  maxCuts?: number;
  /** The wait before the first new try after a cut. */
  retryDelayMs?: number;
  /** The hub that `hf:` URIs name (HF_ENDPOINT) and its token (HF_TOKEN): Hugging Face's, none. */
  hub?: HubSettings;
};

/**
 * A signal that fires when the server asked has sent nothing for `stallMs`, with the clock: it
 * starts at each request, restarts at each byte, and stops during the waits between tries.
 */
function stallWatch(uri: string, stallMs: number) {
  const stalled = new AbortController();
  let asked = uri;
  let timer: NodeJS.Timeout | undefined;
  const fire = () =>
    stalled.abort(
      new Error(
        `The download of ${uri} got no data for ${stallMs / 1000} s from ${asked}, which keeps ` +
          'the connection open and sends nothing: check the network and try again',
      ),
    );
  const restart = () => {
    clearTimeout(timer);
    timer = setTimeout(fire, stallMs);
  };
  return {
    signal: stalled.signal,
    asking: (url: string) => {
      asked = url;
      restart();
    },
    progressed: restart,
    pause: () => clearTimeout(timer),
  };
}

/**
 * The model at the URI, fetched into the folder the first time and taken from it after that.
 * Only a whole file that starts as a GGUF does and matches its checksum is kept under its name;
 * an unfinished one waits in `partial/`, to be resumed by the next run.
 */
export async function downloadModel(
  uri: string,
  dir: string,
  {
    sha256,
    signal,
    output = process.stderr,
    stallMs = defaultStallMs,
    maxCuts = defaultMaxCuts,
    retryDelayMs = defaultRetryDelayMs,
    hub = {},
  }: DownloadOptions = {},
): Promise<string> {
  const final = downloadedPath(dir, uri);
  if (!(await notGguf(final))) return final;
  const partial = path.join(dir, 'partial', path.basename(final));
  await mkdir(path.dirname(partial), { recursive: true });
  const stall = stallWatch(uri, stallMs);
  const stop = AbortSignal.any([stall.signal, ...(signal ? [signal] : [])]);
  const ask: Ask = (url, init) => {
    stall.asking(url);
    return fetch(url, { ...init, signal: stop });
  };
  const progress = downloadProgress(output);
  try {
    const address = await modelFileAddress(uri, hub, ask);
    const expected = sha256?.toLowerCase() ?? (await publishedSha256(address, ask));
    await resumedDownload(
      address,
      partial,
      {
        onBytes: (transfer) => {
          stall.progressed();
          progress.bytes(transfer);
        },
        onCut: (cuts, transfer, failure) => {
          stall.pause();
          progress.cut(cuts, maxCuts, transfer, failure);
        },
        onRestart: progress.restart,
      },
      { maxCuts, retryDelayMs, ask, signal: stop },
    );
    // Checking a whole file takes its own time, which is no server's silence.
    stall.pause();
    progress.done();
    const problem = await notGguf(partial);
    if (problem) {
      await rm(partial, { force: true });
      throw new Error(`${uri} is not a GGUF model file: it was removed`);
    }
    if (expected) {
      const actual = await sha256Of(partial);
      if (actual !== expected) {
        await rm(partial, { force: true });
        throw new Error(`${uri} does not match its SHA-256 (${expected}, got ${actual}): removed`);
      }
    }
  } catch (error) {
    if (stall.signal.aborted) throw stall.signal.reason;
    throw downloadFailure(uri, error);
  } finally {
    stall.pause();
  }
  await rename(partial, final);
  return final;
}

const anotherWay = 'or set NUBARO_MODEL to a model file on this machine.';

/**
 * What a failed download says: the system's own reason, whether a connection was made at all,
 * and, when the tries ran out, how many there were, in how long, and how far it got.
 */
function downloadFailure(uri: string, error: unknown): unknown {
  if (error instanceof DownloadRefused) return hubRefusal(uri, error.status);
  if (!(error instanceof DownloadFailed)) return error;
  const { failure, cuts, transfer, seconds } = error;
  if (failure.kind === 'final') {
    return new Error(
      `The download of ${uri} could not connect: ${failure.reason}. Check the address and the ` +
        `network, ${anotherWay}`,
    );
  }
  const what = failure.kind === 'cut' ? 'was cut' : 'could not connect';
  return new Error(
    `The download of ${uri} ${what} ${cuts} times in ${seconds} s (the last: ${failure.reason}), ` +
      `with ${howFar(transfer)} held: the next start resumes from there. Check the network and ` +
      `try again, ${anotherWay}`,
  );
}
