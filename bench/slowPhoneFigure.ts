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

/** What one conversation's questions took, and the lengths it had when they were asked. */
class Timings {
  readonly keystrokes: number[] = [];
  readonly sends: number[] = [];
  readonly at: number[] = [];
}

/** One action's median at ten thousand messages, held to a limit and to its median at fifty. */
function slowFigure(
  name: string,
  what: string,
  times: (timings: Timings) => readonly number[],
  short: Timings,
  long: Timings,
  limit: number,
): Figure {
  const [shortMedian, longMedian] = [median(times(short)), median(times(long))];
  const ratio = longMedian / shortMedian;
  return {
    name,
    measured:
      `${what}, CPU ${slowDown}× slower: ${ms(shortMedian)} at ${spanOf(short.at)} messages, ` +
      `${ms(longMedian)} at ${spanOf(long.at)} (medians of ${times(long).length}, in turns)`,
    result: `${ms(longMedian)}, ratio ${ratio.toFixed(3)}`,
    goal: `≤ ${ms(limit)}, ratio ≤ ${driftLimit.toFixed(2)}`,
    pass: longMedian <= limit && ratio <= driftLimit,
  };
}

/**
 * The script work of a keystroke in the chat field and of a send, on a CPU slowed down to a
 * low-end phone's, in a conversation of about fifty messages and in one of ten thousand: questions
 * typed key by key and sent with Enter at the end of the conversation, in the two pages by turns.
 */
export async function slowPhoneFigures(short: Conversation, long: Conversation): Promise<Figure[]> {
  const shortTimings = new Timings();
  const longTimings = new Timings();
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
        const timing = conversation === short ? shortTimings : longTimings;
        timing.keystrokes.push(...keystrokes);
        timing.sends.push(send);
        timing.at.push(at);
      }
      await short.slowDown(1);
    }
  } finally {
    await Promise.all([short.slowDown(1), long.slowDown(1)]);
  }
  return [
    slowFigure(
      'keystroke on a slow phone',
      'keydown to the committed edit',
      (timings) => timings.keystrokes,
      shortTimings,
      longTimings,
      keystrokeLimit,
    ),
    slowFigure(
      'send on a slow phone',
      'Enter to the committed append-and-clear',
      (timings) => timings.sends,
      shortTimings,
      longTimings,
      sendLimit,
    ),
  ];
}
