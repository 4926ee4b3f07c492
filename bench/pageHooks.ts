/** What bench/pageHooks.js installs in the page as `window.__bench`. */
export type PageHooks = {
  /** Types `text` into the chat field and presses Enter, `count` times, settling in batches. */
  fill: (count: number, batch: number) => Promise<void>;
  /** Milliseconds from the Enter key to the end of the frame that shows the field empty. */
  timedSend: (text: string) => Promise<number>;
  /**
   * Types `text` key by key, then presses Enter: the script time of each key and of the send, from
   * the keydown to the commit of what it changed.
   */
  timedQuestion: (text: string) => Promise<{ keystrokes: number[]; send: number }>;
  /** Waits until every question sent has its reply drawn, and the page has nothing left to do. */
  settle: () => Promise<void>;
  /** Scrolls the conversation to its end and waits until it stays there. */
  scrollToEnd: () => Promise<void>;
};

declare global {
  interface Window {
    __bench: PageHooks;
  }
}
