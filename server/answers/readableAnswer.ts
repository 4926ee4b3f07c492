import type { ChatCompletion } from 'openai/resources/chat/completions';

import { trimWhiteSpace } from '../../src/chat/trimWhiteSpace';
import type { ModelAnswer } from './answer';
import { plainTextFromMarkdown } from './plainTextFromMarkdown';
import { withoutThinking } from './withoutThinking';

// Where engines with a reasoning parser put the thinking: vLLM and Ollama in `reasoning`,
// older vLLM, SGLang and llama.cpp's server in `reasoning_content`. Never shown.
type ThinkingFields = { reasoning?: unknown; reasoning_content?: unknown };

// A space and an ellipsis: an answer that stopped at the token limit must not read as finished.
const cutMark = ' …';

function hasText(text: unknown): text is string {
  return typeof text === 'string' && trimWhiteSpace(text) !== '';
}

/** The part of a model's choice that a person should read, and how it ended. */
export function readableAnswer(choice: ChatCompletion.Choice): ModelAnswer {
  const { message } = choice;
  const said = withoutThinking(message.content ?? '');
  const text = plainTextFromMarkdown(said.text);
  if (hasText(text)) {
    return choice.finish_reason === 'length'
      ? { text: text + cutMark, ending: 'cut' }
      : { text, ending: 'complete' };
  }
  if (hasText(message.refusal)) {
    return { text: plainTextFromMarkdown(message.refusal), ending: 'refusal' };
  }
  const { reasoning, reasoning_content } = message as ThinkingFields;
  const thought = said.thought || hasText(reasoning) || hasText(reasoning_content);
  return { text: '', ending: thought ? 'thinking_only' : 'empty' };
}
