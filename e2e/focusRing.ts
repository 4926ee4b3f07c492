import sharp from 'sharp';

/** The colour at a point of a picture, as [red, green, blue]. */
export type Pixels = (x: number, y: number) => number[];

export async function pixelsOf(png: Buffer): Promise<Pixels> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return (x, y) => {
    const at = (Math.round(y) * info.width + Math.round(x)) * 3;
    return [data[at]!, data[at + 1]!, data[at + 2]!];
  };
}

/** WCAG's contrast ratio between two colours given as [red, green, blue]. */
export function contrast(one: number[], other: number[]): number {
  const luminance = (rgb: number[]) => {
    const [r, g, b] = rgb.map((channel) => {
      const c = channel / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  const [lighter, darker] = [luminance(one), luminance(other)].sort((a, b) => b - a);
  return (lighter! + 0.05) / (darker! + 0.05);
}

type Box = { x: number; y: number; width: number; height: number };

/**
 * The sides of a control where no focus ring appeared between a picture before it took the
 * focus and one after: along the middle of each side, a band from 6 px outside the control to
 * 5 px inside it must change to a clearly different colour.
 */
export function sidesWithoutRing(before: Pixels, after: Pixels, control: Box): string[] {
  const right = control.x + control.width;
  const bottom = control.y + control.height;
  const changed = (x: number, y: number) => contrast(before(x, y), after(x, y)) >= 3;
  const band = [-6, -5, -4, -3, -2, -1, 0, 1, 2, 3, 4, 5];
  const sides = {
    top: (t: number) => band.some((d) => changed(t, control.y - d)),
    bottom: (t: number) => band.some((d) => changed(t, bottom + d)),
    left: (t: number) => band.some((d) => changed(control.x - d, t)),
    right: (t: number) => band.some((d) => changed(right + d, t)),
  };
  return Object.entries(sides)
    .filter(([side, ringAt]) => {
      const [from, to] =
        side === 'top' || side === 'bottom' ? [control.x, right] : [control.y, bottom];
      const length = to - from;
      const along = Array.from({ length: 9 }, (_, step) => from + length * (0.3 + step * 0.05));
      return !along.every(ringAt);
    })
    .map(([side]) => side);
}
