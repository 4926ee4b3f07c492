// Installed in the page before the app starts (see pageHooks.ts): drives the chat field the way
// typing and the Enter key do, and times a send up to the frame that shows the field empty, or
// the script work of a keystroke and of a send.
(() => {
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

  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  const idle = () =>
    new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: 200 }));

  // Every reply is in and drawn, and the page has nothing left to do.
  async function settle() {
    while (answered < questions) await nextFrame();
    await idle();
    await nextFrame();
  }

  // The chat tab has one text field.
  function chatField() {
    const field = document.querySelector('input');
    if (field === null) throw new Error('The chat field is not on the page');
    return field;
  }

  const setFieldValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;

  function type(field, text) {
    setFieldValue.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }

  // Enter in the field with a question in it: a send.
  function pressEnter(field) {
    questions++;
    const init = { key: 'Enter', code: 'Enter', keyCode: 13, bubbles: true, cancelable: true };
    field.dispatchEvent(new KeyboardEvent('keydown', init));
  }

  // One key as a keyboard types it at the caret, which is at the end: keydown, the edit, keyup.
  function pressKey(field, key) {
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
  const committed = () => new Promise((resolve) => queueMicrotask(resolve));

  // The script time of `act`: its event handlers and the commits they lead to.
  async function scriptTime(act) {
    await settle();
    const start = performance.now();
    act();
    await committed();
    return performance.now() - start;
  }

  async function fill(count, batch) {
    const field = chatField();
    for (let sent = 1; sent <= count; sent++) {
      type(field, `سؤال ${sent}`);
      pressEnter(field);
      if (sent % batch === 0) await settle();
    }
    await settle();
  }

  async function timedSend(text) {
    const field = chatField();
    type(field, text);
    await settle();
    return new Promise((resolve) => {
      const start = performance.now();
      pressEnter(field);
      const frame = () => {
        if (field.value !== '') return requestAnimationFrame(frame);
        // A message posted from a frame callback arrives once that frame has been rendered.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now() - start);
        channel.port2.postMessage(null);
      };
      requestAnimationFrame(frame);
    });
  }

  async function timedQuestion(text) {
    const field = chatField();
    const keystrokes = [];
    for (const key of text) keystrokes.push(await scriptTime(() => pressKey(field, key)));
    if (field.value !== text) throw new Error(`The field holds "${field.value}", not "${text}"`);
    const send = await scriptTime(() => pressEnter(field));
    if (field.value !== '') throw new Error('The send did not clear the field');
    await settle();
    return { keystrokes, send };
  }

  // The conversation is the page's tallest scrolling element.
  function conversation() {
    let tallest = null;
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
  async function scrollToEnd() {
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
})();
