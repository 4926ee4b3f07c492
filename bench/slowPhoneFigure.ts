import type { Conversation } from './conversation';
import { median, ms, spanOf, type Figure } from './figure';

// Chromium's CPU slowdown standing in for a low-end Android phone.
const slowDown = 6;
const rounds = 20;
// The short conversation starts again after this many questions, filled to about this many
// messages before them.
const shortRun = 5;
const shortStart = 45;
const keystrokeLimit = 6;
const sendLimit = 14;
const driftLimit = 1.1;

type Timings = { keystrokes: number[]; sends: number[]; at: number[] };

/** One action's median at ten thousand messages, held to a limit and to its median at fifty. */
function slowFigure(
  name: string,
  what: string,
  long: readonly number[],
  short: readonly number[],
  at: { long: readonly number[]; short: readonly number[] },
  limit: number,
): Figure {
  const ratio = median(long) / median(short);
  return {
    name,
    measured:
      `${what}, CPU ${slowDown}× slower: ${ms(median(short))} at ${spanOf(at.short)} messages, ` +
      `${ms(median(long))} at ${spanOf(at.long)} (medians of ${long.length}, in turns)`,
    result: `${ms(median(long))}, ratio ${ratio.toFixed(3)}`,
    goal: `≤ ${ms(limit)}, ratio ≤ ${driftLimit.toFixed(2)}`,
    pass: median(long) <= limit && ratio <= driftLimit,
  };
}

/**
 * The script work of a keystroke in the chat field and of a send, on a CPU slowed down to a
 * low-end phone's, in a conversation of about fifty messages and in one of ten thousand: questions
 * typed key by key and sent with Enter at the end of the conversation, in the two pages by turns.
 */
export async function slowPhoneFigures(short: Conversation, long: Conversation): Promise<Figure[]> {
  const s: Timings = { keystrokes: [], sends: [], at: [] };
  const l: Timings = { keystrokes: [], sends: [], at: [] };
  await long.slowDown(slowDown);
  try {
    for (let round = 0; round < rounds; round++) {
      if (round % shortRun === 0) {
        await short.restart();
        await short.fillTo(shortStart);
      }
      await short.slowDown(slowDown);
      for (const conversation of round % 2 === 0 ? [short, long] : [long, short]) {
        await conversation.scrollToEnd();
        const { keystrokes, send, at } = await conversation.timedQuestion();
        const timing = conversation === short ? s : l;
        timing.keystrokes.push(...keystrokes);
        timing.sends.push(send);
        timing.at.push(at);
      }
      await short.slowDown(1);
    }
  } finally {
    await Promise.all([short.slowDown(1), long.slowDown(1)]);
  }
  const at = { long: l.at, short: s.at };
  return [
    slowFigure(
      'keystroke on a slow phone',
      'keydown to the committed edit',
      l.keystrokes,
      s.keystrokes,
      at,
      keystrokeLimit,
    ),
    slowFigure(
      'send on a slow phone',
      'Enter to the committed append-and-clear',
      l.sends,
      s.sends,
      at,
      sendLimit,
    ),
  ];
}
