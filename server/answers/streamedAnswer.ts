import { type ModelAnswer, NothingReadableInTime } from './answer';
import { hasText, type ModelOutput, readableAnswer, readableSoFar } from './readableAnswer';

/**
 * A model's answer put together from the pieces a token source gives as they come: a stream's
 * deltas, a whole message, or an embedded engine's tokens. Read once it has finished, or at the
 * time limit for what it has so far.
 */
export class StreamedAnswer {
  private readonly output: ModelOutput = {
    content: '',
    refusal: '',
    reasoned: false,
    finishReason: null,
  };

  /** Answer text, <think> blocks and Markdown included: they are read once it is all there. */
  addText(piece: string): void {
    this.output.content += piece;
  }

  addReasoning(piece: string): void {
    this.output.reasoned ||= hasText(piece);
  }

  addRefusal(piece: string): void {
    this.output.refusal += piece;
  }

  /** How the model stopped: "stop", or "length" at the token limit. */
  finish(reason: string): void {
    this.output.finishReason = reason;
  }

  /** Whether the model said how it stopped. */
  get finished(): boolean {
    return this.output.finishReason !== null;
  }

  /** What a person should read, once the model has stopped. */
  answer(): ModelAnswer {
    return readableAnswer(this.output);
  }

  /**
   * What a person should read when the time limit stopped the model, marked as unfinished.
   * Throws NothingReadableInTime when nothing readable had come yet.
   */
  answerSoFar(): ModelAnswer {
    const soFar = readableSoFar(this.output);
    if (!soFar) throw new NothingReadableInTime();
    return soFar;
  }
}
