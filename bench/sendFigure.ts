import type { BenchServer } from './benchServer';
import type { Conversation } from './conversation';
import { median, ms, ratioFigure, spanOf, type Figure } from './figure';

const rounds = 25;
// The short conversation starts again (leaving the tab and coming back) after this many timed
// sends, and is filled up to about this many messages before them.
const shortRun = 5;
const shortStart = 15;

/**
 * The time from the Enter key to the frame that shows the chat field empty again, in a short
 * conversation and in one that the real UI has filled to ten thousand messages: two pages side
 * by side, timed in turns, each read at the end of its conversation as its reader would be.
 */
export async function sendFigure(
  server: BenchServer,
  short: Conversation,
  long: Conversation,
): Promise<Figure> {
  const questionsBefore = server.questions();
  let questions = -(short.questions + long.questions);
  const shortTimes: number[] = [];
  const longTimes: number[] = [];
  const shortAt: number[] = [];
  const longAt: number[] = [];
  for (let round = 0; round < rounds; round++) {
    if (round % shortRun === 0) {
      questions += short.questions;
      await short.restart();
      await short.fillTo(shortStart);
    }
    // Turn about, so that neither always goes first.
    for (const conversation of round % 2 === 0 ? [short, long] : [long, short]) {
      const { time, at } = await conversation.timedSend();
      (conversation === short ? shortTimes : longTimes).push(time);
      (conversation === short ? shortAt : longAt).push(at);
    }
  }
  questions += short.questions + long.questions;

  await Promise.all([short.settle(), long.settle()]);
  const heard = server.questions() - questionsBefore;
  if (heard !== questions) {
    throw new Error(`The chat service heard ${heard} questions, not ${questions}`);
  }
  return ratioFigure(
    'send at any length',
    `Enter to empty field ${ms(median(shortTimes))} at ${spanOf(shortAt)} messages, ` +
      `${ms(median(longTimes))} at ${spanOf(longAt)} (medians of ${rounds}, in turns)`,
    median(longTimes) / median(shortTimes),
    1.1,
  );
}
