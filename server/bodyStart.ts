import { on } from 'node:events';
import type { Readable } from 'node:stream';

/** What a body looks like from its first byte that is not white space. */
export type BodyStart = 'object' | 'other JSON' | 'not JSON';

function startOf(chunk: Buffer): BodyStart {
  const first = chunk.toString('latin1').trimStart()[0] ?? '';
  if (first === '{') return 'object';
  return /^[["\d\-tfn]$/.test(first) ? 'other JSON' : 'not JSON';
}

/**
 * A body's first bytes, put back once read; undefined for a body that ends before any. For a
 * body refused unread as too large, so that its refusal can say whether it was a question at all.
 */
export async function peekBodyStart(payload: Readable): Promise<BodyStart | undefined> {
  const readable = on(payload, 'readable', { close: ['end', 'close'] });
  try {
    while (!(await readable.next()).done) {
      const chunk = payload.read() as Buffer | null;
      if (chunk === null) continue;
      payload.unshift(chunk);
      return startOf(chunk);
    }
  } finally {
    await readable.return?.();
  }
  return undefined;
}
