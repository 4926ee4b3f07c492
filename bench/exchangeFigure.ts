import { performance } from 'node:perf_hooks';

import { chatRequestBody } from '../src/chat/chatRequestBody';
import { fetchReply } from '../src/chat/fetchReply';
import { benchAnswer } from './benchServer';
import { median, ms, ratioFigure, type Figure } from './figure';

const warmUp = 300;
const iterations = 3000;
const question = 'إزيك؟';

/**
 * `fetchReply` against a bare fetch of the same answer from the same loopback service. Both can be
 * cancelled: an abandoned exchange must be, and the signal alone costs Node's fetch a listener and
 * a finalization record, which is the transport's work, not the client's.
 */
export async function exchangeFigure(endpoint: string): Promise<Figure> {
  const viaFetchReply = async () => {
    const reply = await fetchReply(question, { endpoint, fetch, timeoutMs: 60_000 });
    if (reply !== benchAnswer) throw new Error(`fetchReply gave "${reply}"`);
  };
  const viaFetch = async () => {
    const response = await fetch(endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: chatRequestBody(question),
      signal: new AbortController().signal,
    });
    await response.text();
  };

  const replyTimes: number[] = [];
  const fetchTimes: number[] = [];
  for (let i = 0; i < warmUp + iterations; i++) {
    // Turn about, so that neither always runs on a connection the other has just warmed.
    const order = i % 2 === 0 ? [viaFetchReply, viaFetch] : [viaFetch, viaFetchReply];
    for (const exchange of order) {
      const start = performance.now();
      await exchange();
      const time = performance.now() - start;
      if (i >= warmUp) (exchange === viaFetch ? fetchTimes : replyTimes).push(time);
    }
  }
  return ratioFigure(
    'exchange',
    `fetchReply ${ms(median(replyTimes))} against ${ms(median(fetchTimes))} for a bare ` +
      `cancellable fetch (medians of ${iterations}, interleaved)`,
    median(replyTimes) / median(fetchTimes),
    1.05,
  );
}
