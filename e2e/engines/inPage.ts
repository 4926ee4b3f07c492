// What a test finds in the page, found by a script that runs inside it, the same in every
// engine. The script is sent as its source, so it uses nothing from outside itself, and it
// returns plain data: Firefox hands back no nodes.

/** What a test points at, as a person or a screen reader finds it. */
export type Target =
  | { role: string; name: string }
  | { testId: string }
  | { text: string }
  | { placeholder: string }
  | { focused: true };

/** What a test waits for: a target on screen, gone, marked selected, or its picture decoded. */
export type Condition = 'shown' | 'gone' | 'selected' | 'loaded';

export type Span = { left: number; right: number };

export type Found = {
  x: number;
  y: number;
  width: number;
  height: number;
  /** Its label, hint or text: what a screen reader calls it. */
  name: string;
  /** The text as drawn, or a field's value. */
  text: string;
  /**
   * Where its last character is drawn, and the line that it ends: the line's right end under
   * left to right, its left end under right to left. Null without text.
   */
  end: { character: Span; line: Span } | null;
};

export type Located = { found: Found | null; timedOut: boolean };

export type Query = { target: Target; until: Condition; timeoutMs: number };

/**
 * Waits, frame by frame up to `timeoutMs`, until the first visible match meets the condition and
 * has kept its place since the frame before, so that a press lands where it is drawn.
 */
export async function locate({ target, until, timeoutMs }: Query): Promise<Located> {
  const nameOf = (element: Element) =>
    element.getAttribute('aria-label') ??
    element.getAttribute('alt') ??
    element.getAttribute('placeholder') ??
    element.textContent!.trim();
  const candidates = (): Element[] => {
    if ('focused' in target) {
      const active = document.activeElement;
      return active && active !== document.body ? [active] : [];
    }
    if ('role' in target) {
      // A picture is an image by its own element too.
      const implicit = target.role === 'img' ? ', img:not([role])' : '';
      return [...document.querySelectorAll(`[role="${target.role}"]${implicit}`)].filter(
        (element) => nameOf(element) === target.name,
      );
    }
    if ('testId' in target) {
      return [...document.querySelectorAll(`[data-testid="${target.testId}"]`)];
    }
    if ('placeholder' in target) {
      return [...document.querySelectorAll(`[placeholder="${target.placeholder}"]`)];
    }
    // The innermost elements that hold exactly the text.
    return [...document.querySelectorAll('body *')].filter(
      (element) =>
        element.textContent === target.text &&
        ![...element.children].some((child) => child.textContent === target.text),
    );
  };
  const visible = (element: Element) =>
    element.checkVisibility({ visibilityProperty: true }) &&
    element.getBoundingClientRect().width > 0;
  const meets = (element: Element) => {
    if (until === 'selected') return element.getAttribute('aria-selected') === 'true';
    if (until !== 'loaded') return true;
    const picture = element instanceof HTMLImageElement ? element : element.querySelector('img');
    return picture !== null && picture.complete && picture.naturalWidth > 0;
  };
  const endOf = (element: Element): Found['end'] => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    let last: Node | null = null;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent!.trim() !== '') last = node;
    }
    if (!last) return null;
    const content = last.textContent!.trimEnd();
    // A character beyond the basic plane is two code units.
    const wide = content.length > 1 && content.codePointAt(content.length - 2)! > 0xffff;
    const range = document.createRange();
    range.setStart(last, content.length - (wide ? 2 : 1));
    range.setEnd(last, content.length);
    // WebKit adds an empty box at the far end of a run: only boxes with width are drawn.
    const [character] = [...range.getClientRects()].filter((part) => part.width > 0);
    if (!character) return null;
    range.selectNodeContents(element);
    const line = [...range.getClientRects()].filter(
      (part) => part.width > 0 && part.top < character.bottom && part.bottom > character.top,
    );
    return {
      character: { left: character.left, right: character.right },
      line: {
        left: Math.min(...line.map((part) => part.left)),
        right: Math.max(...line.map((part) => part.right)),
      },
    };
  };
  const describe = (element: Element): Found => {
    const { x, y, width, height } = element.getBoundingClientRect();
    const field = element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
    return {
      x,
      y,
      width,
      height,
      name: nameOf(element),
      text: field ? element.value : (element as HTMLElement).innerText,
      end: endOf(element),
    };
  };

  const deadline = performance.now() + timeoutMs;
  let placeBefore = '';
  for (;;) {
    const match = candidates().find(visible);
    if (until === 'gone' && !match) return { found: null, timedOut: false };
    const place = match ? JSON.stringify(match.getBoundingClientRect()) : '';
    if (until !== 'gone' && match && meets(match) && place === placeBefore) {
      return { found: describe(match), timedOut: false };
    }
    placeBefore = place;
    if (performance.now() > deadline) return { found: null, timedOut: true };
    await new Promise(requestAnimationFrame);
  }
}
