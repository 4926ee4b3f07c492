import type { Answer } from '../answer';
import { StreamedAnswer } from '../streamedAnswer';
import type { EmbeddedEngine } from './embeddedEngine';

/**
 * Answers from the engine on this machine, token by token. At the time limit the text so far is
 * the answer, marked as unfinished; with nothing readable by then, the question fails.
 */
export function embeddedAnswer(engine: EmbeddedEngine, timeoutMs: number): Answer {
  return async (question, clientLeft) => {
    const timeUp = AbortSignal.timeout(timeoutMs);
    const answer = new StreamedAnswer();
    const stop = await engine.ask(question, {
      onText: (text) => answer.addText(text),
      onThought: (text) => answer.addReasoning(text),
      signal: AbortSignal.any([clientLeft, timeUp]),
    });
    clientLeft.throwIfAborted();
    if (stop === 'cancelled') return answer.answerSoFar();
    answer.finish(stop === 'limit' ? 'length' : 'stop');
    return answer.answer();
  };
}
