import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { startLabel, tabLabels } from '../tools/appPage';
import type { BenchServer } from './benchServer';
import { phoneContext } from './browser';
import { median, ms, ratioFigure, type Figure } from './figure';
import { pageScript } from './pageScript';

const rounds = 25;
const longConversation = 10_000;
// The short conversation starts again (leaving the tab and coming back) after this many timed
// sends, and is filled up to about this many messages before them.
const shortRun = 5;
const shortStart = 15;
// Sends between pauses while filling: enough to be quick, few enough to let the list keep up.
const fillBatch = 25;

/** One chat tab in a page of its own, and how many messages its conversation holds. */
class Conversation {
  // The welcome message.
  messages = 1;

  private constructor(readonly page: Page) {}

  static async open(browser: Browser, server: BenchServer, hooks: string): Promise<Conversation> {
    const page = await (await phoneContext(browser)).newPage();
    await page.addInitScript({ content: hooks });
    await page.goto(server.origin);
    await page.getByRole('button', { name: startLabel }).click();
    const conversation = new Conversation(page);
    await conversation.enterChat();
    return conversation;
  }

  async enterChat(): Promise<void> {
    await this.page.getByRole('tab', { name: tabLabels.chat }).click();
    await this.page.getByPlaceholder('اكتب سؤالك هنا...').waitFor();
  }

  /** Leaving the tab discards the conversation; coming back starts a new one. */
  async restart(): Promise<void> {
    await this.page.getByRole('tab', { name: tabLabels.home }).click();
    await this.enterChat();
    this.messages = 1;
  }

  // A question and its reply per send.
  async fillTo(count: number): Promise<void> {
    const sends = Math.floor((count - this.messages) / 2);
    await this.page.evaluate(([n, batch]) => window.__bench.fill(n, batch), [
      sends,
      fillBatch,
    ] as const);
    this.messages += 2 * sends;
    await this.page.evaluate(() => window.__bench.scrollToEnd());
  }

  async timedSend(): Promise<{ time: number; at: number }> {
    const at = this.messages;
    const time = await this.page.evaluate(
      (text) => window.__bench.timedSend(text),
      `سؤال موقوت ${at}`,
    );
    this.messages += 2;
    return { time, at };
  }

  close(): Promise<void> {
    return this.page.context().close();
  }
}

/**
 * The time from the Enter key to the frame that shows the chat field empty again, in a short
 * conversation and in one that the real UI has filled to ten thousand messages: two pages side
 * by side, timed in turns, each read at the end of its conversation as its reader would be.
 */
export async function sendFigure(browser: Browser, server: BenchServer): Promise<Figure> {
  const questionsBefore = server.questions();
  const hooks = await pageScript(path.join(__dirname, 'pageHooks.ts'));
  const short = await Conversation.open(browser, server, hooks);
  const long = await Conversation.open(browser, server, hooks);
  try {
    let questions = 0;
    const asked = (conversation: Conversation) => (conversation.messages - 1) / 2;

    await long.fillTo(longConversation - rounds);
    const shortTimes: number[] = [];
    const longTimes: number[] = [];
    const shortAt: number[] = [];
    const longAt: number[] = [];
    for (let round = 0; round < rounds; round++) {
      if (round % shortRun === 0) {
        questions += asked(short);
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
    questions += asked(short) + asked(long);

    const heard = server.questions() - questionsBefore;
    if (heard !== questions) {
      throw new Error(`The chat service heard ${heard} questions, not ${questions}`);
    }
    const span = (at: number[]) =>
      `${Math.min(...at).toLocaleString('en')}–${Math.max(...at).toLocaleString('en')}`;
    return ratioFigure(
      'send at any length',
      `Enter to empty field ${ms(median(shortTimes))} at ${span(shortAt)} messages, ` +
        `${ms(median(longTimes))} at ${span(longAt)} (medians of ${rounds}, in turns)`,
      median(longTimes) / median(shortTimes),
      1.1,
    );
  } finally {
    await Promise.all([short.close(), long.close()]);
  }
}
