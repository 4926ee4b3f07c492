import type { EnginePage } from './Engine';

type Mouse = {
  move(x: number, y: number): Promise<void>;
  down(): Promise<void>;
  up(): Promise<void>;
  click(x: number, y: number): Promise<void>;
};

/** Pointer input through a page's own mouse, as Playwright and Puppeteer give one. */
export function mouseInput(mouse: Mouse): Pick<EnginePage, 'click' | 'pressDown' | 'release'> {
  return {
    click: (x, y) => mouse.click(x, y),
    async pressDown(x, y) {
      await mouse.move(x, y);
      await mouse.down();
    },
    release: () => mouse.up(),
  };
}
