import type { Answer } from '../answer';
import { readableStreamedAnswer } from '../readableStreamedAnswer';
import type { EmbeddedEngine } from './embeddedEngine';

/**
 * Answers from the engine on this machine. At the time limit the text so far is the answer, cut;
 * with nothing readable by then, the question fails.
 */
export function embeddedAnswer(engine: EmbeddedEngine, timeoutMs: number): Answer {
  return async (question, clientLeft) => {
    const timeUp = AbortSignal.timeout(timeoutMs);
    let content = '';
    let thought = '';
    const stop = await engine.ask(question, {
      onText: (text) => (content += text),
      onThought: (text) => (thought += text),
      signal: AbortSignal.any([clientLeft, timeUp]),
    });
    clientLeft.throwIfAborted();
    const answer = readableStreamedAnswer({ content, thought, cut: stop !== 'end' });
    if (stop === 'cancelled' && answer.ending !== 'cut') {
      throw new Error(`Nothing readable within ${timeoutMs} ms`);
    }
    return answer;
  };
}
