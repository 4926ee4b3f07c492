const open = '<think>';
const close = '</think>';

export type Said = {
  /** The content outside the thinking, or nothing when the thinking never ended. */
  text: string;
  /** Whether the content held any thinking. */
  thought: boolean;
};

/**
 * Removes the model's <think>…</think> blocks from its content, wherever they stand, and leaves
 * every other character as it was.
 */
export function withoutThinking(content: string): Said {
  let rest = content;
  let thought = false;
  // Templates that open the block in the prompt (DeepSeek-R1, Qwen3.5) leave only its end in
  // the answer: all before that end is thinking.
  const firstClose = rest.indexOf(close);
  if (firstClose !== -1 && !rest.slice(0, firstClose).includes(open)) {
    rest = rest.slice(firstClose + close.length);
    thought = true;
  }
  let text = '';
  for (let start = rest.indexOf(open); start !== -1; start = rest.indexOf(open)) {
    const end = rest.indexOf(close, start + open.length);
    // Cut off while still thinking: there is no answer yet.
    if (end === -1) return { text: '', thought: true };
    text += rest.slice(0, start);
    rest = rest.slice(end + close.length);
    thought = true;
  }
  return { text: text + rest, thought };
}
