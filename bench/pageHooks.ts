// Runs in the page before the app starts: drives the chat field the way typing and the Enter key
// do, and times a send up to the frame that shows the field empty, or the script work of a
// keystroke and of a send. The bench compiles this file
// for the page (pageScript.ts); Node only ever reads its types.

/** What this script installs in the page as `window.__bench`. */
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

// Every question the page was made to send, and every exchange with the chat service that has
// ended: the app may start a request a frame after the send.
let questions = 0;
let answered = 0;
const pageFetch = window.fetch.bind(window);
window.fetch = async (input, init) => {
  try {
    return await pageFetch(input, init);
  } finally {
    answered++;
  }
};

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const idle = () =>
  new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 200 }));

// Every reply is in and drawn, and the page has nothing left to do.
async function settle(): Promise<void> {
  while (answered < questions) await nextFrame();
  await idle();
  await nextFrame();
}

// The chat tab has one text field.
function chatField(): HTMLInputElement {
  const field = document.querySelector('input');
  if (field === null) throw new Error('The chat field is not on the page');
  return field;
}

const setFieldValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;

function type(field: HTMLInputElement, text: string): void {
  setFieldValue.call(field, text);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

// Enter in the field with a question in it: a send.
function pressEnter(field: HTMLInputElement): void {
  questions++;
  const init = { key: 'Enter', code: 'Enter', keyCode: 13, bubbles: true, cancelable: true };
  field.dispatchEvent(new KeyboardEvent('keydown', init));
}

// One key as a keyboard types it at the caret, which is at the end: keydown, the edit, keyup.
function pressKey(field: HTMLInputElement, key: string): void {
  const init = { key, bubbles: true, cancelable: true };
  field.dispatchEvent(new KeyboardEvent('keydown', init));
  setFieldValue.call(field, field.value + key);
  field.dispatchEvent(
    new InputEvent('input', { bubbles: true, inputType: 'insertText', data: key }),
  );
  field.dispatchEvent(new KeyboardEvent('keyup', init));
}

// React commits an update from an event in a microtask queued by that event; one queued after
// the event runs once that commit is done.
const committed = () => new Promise<void>((resolve) => queueMicrotask(resolve));

// The script time of `act`: its event handlers and the commits they lead to.
async function scriptTime(act: () => void): Promise<number> {
  await settle();
  const start = performance.now();
  act();
  await committed();
  return performance.now() - start;
}

async function fill(count: number, batch: number): Promise<void> {
  const field = chatField();
  for (let sent = 1; sent <= count; sent++) {
    type(field, `سؤال ${sent}`);
    pressEnter(field);
    if (sent % batch === 0) await settle();
  }
  await settle();
}

async function timedSend(text: string): Promise<number> {
  const field = chatField();
  type(field, text);
  await settle();
  return new Promise((resolve) => {
    const start = performance.now();
    pressEnter(field);
    const frame = () => {
      if (field.value !== '') {
        requestAnimationFrame(frame);
        return;
      }
      // A message posted from a frame callback arrives once that frame has been rendered.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - start);
      channel.port2.postMessage(null);
    };
    requestAnimationFrame(frame);
  });
}

async function timedQuestion(text: string): Promise<{ keystrokes: number[]; send: number }> {
  const field = chatField();
  const keystrokes: number[] = [];
  for (const key of text) keystrokes.push(await scriptTime(() => pressKey(field, key)));
  if (field.value !== text) throw new Error(`The field holds "${field.value}", not "${text}"`);
  const send = await scriptTime(() => pressEnter(field));
  if (field.value !== '') throw new Error('The send did not clear the field');
  await settle();
  return { keystrokes, send };
}

// The conversation is the page's tallest scrolling element.
function conversation(): HTMLDivElement {
  let tallest: HTMLDivElement | null = null;
  for (const element of document.querySelectorAll('div')) {
    const { overflowY } = getComputedStyle(element);
    const scrolls = overflowY === 'auto' || overflowY === 'scroll';
    if (scrolls && (tallest === null || element.scrollHeight > tallest.scrollHeight)) {
      tallest = element;
    }
  }
  if (tallest === null) throw new Error('The conversation is not on the page');
  return tallest;
}

// A virtual list learns its true height only as it draws its last rows: scroll again until the
// end stays put.
async function scrollToEnd(): Promise<void> {
  const list = conversation();
  for (let still = 0, tries = 0; still < 5 && tries < 500; tries++) {
    const end = list.scrollHeight - list.clientHeight;
    if (Math.abs(list.scrollTop - end) < 1) {
      still++;
    } else {
      still = 0;
      list.scrollTop = end;
    }
    await settle();
  }
}

window.__bench = { fill, timedSend, timedQuestion, scrollToEnd, settle };
