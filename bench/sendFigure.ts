import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import type { BenchServer } from './benchServer';
import { median, ms, ratioFigure, type Figure } from './figure';
import { phoneContext } from './browser';
import './pageHooks';

const timedSends = 11;
const shortConversation = 20;
const longConversation = 10_000;
// Sends between pauses while filling: enough to be quick, few enough to let the list keep up.
const fillBatch = 25;

/**
 * The time from the Enter key to the frame that shows the chat field empty again, in a short
 * conversation and after the real UI has filled it to ten thousand messages.
 */
export async function sendFigure(browser: Browser, server: BenchServer): Promise<Figure> {
  const questionsBefore = server.questions();
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript({ path: path.join(__dirname, 'pageHooks.js') });
    await page.goto(server.origin);
    await page.getByRole('button', { name: 'ابدأ دلوقتي' }).click();
    await page.getByRole('tab', { name: 'الشات' }).click();
    await page.getByPlaceholder('اكتب سؤالك هنا...').waitFor();

    // The welcome message, then a question and its reply per send.
    let messages = 1;
    const fillTo = async (count: number) => {
      const sends = Math.floor((count - messages) / 2);
      await page.evaluate(([n, batch]) => window.__bench.fill(n, batch), [
        sends,
        fillBatch,
      ] as const);
      messages += 2 * sends;
    };
    const timeSends = async () => {
      const times = await timeSendsAtEnd(page);
      messages += 2 * timedSends;
      return times;
    };

    // Centre the timed sends on the length they stand for.
    await fillTo(shortConversation - timedSends);
    const short = await timeSends();
    const shortAt = messages - timedSends;
    await fillTo(longConversation - timedSends);
    const long = await timeSends();
    const longAt = messages - timedSends;

    const questions = (messages - 1) / 2;
    const heard = server.questions() - questionsBefore;
    if (heard !== questions) {
      throw new Error(`The chat service heard ${heard} questions, not ${questions}`);
    }
    return ratioFigure(
      'send at any length',
      `Enter to empty field ${ms(median(short))} at ${shortAt} messages, ` +
        `${ms(median(long))} at ${longAt.toLocaleString('en')} (medians of ${timedSends})`,
      median(long) / median(short),
      1.1,
    );
  } finally {
    await context.close();
  }
}

// Sends timed one by one, each after the last reply is in, at the end of the conversation as
// a reader of it would be.
async function timeSendsAtEnd(page: Page): Promise<number[]> {
  await page.evaluate(() => window.__bench.scrollToEnd());
  const times: number[] = [];
  for (let i = 1; i <= timedSends; i++) {
    times.push(await page.evaluate((text) => window.__bench.timedSend(text), `سؤال موقوت ${i}`));
  }
  return times;
}
