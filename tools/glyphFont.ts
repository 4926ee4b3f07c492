import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import subsetFont from 'subset-font';

// Debian's fonts-noto-core, under the SIL Open Font License (public/fonts/OFL.txt).
const fullFont = '/usr/share/fonts/truetype/noto/NotoSansEgyptianHieroglyphs-Regular.ttf';

const repoRoot = path.join(__dirname, '..');
const srcDir = path.join(repoRoot, 'src');
export const glyphFontFile = path.join(repoRoot, 'public', 'fonts', 'NubaroGlyphs.woff2');

// Egyptian Hieroglyphs and their format controls.
const hieroglyph = /[\u{13000}-\u{1345F}]/gu;

/** Every hieroglyph that the screens' source holds, once each, in code point order. */
export async function hieroglyphsShown(): Promise<string[]> {
  const files = (await readdir(srcDir, { recursive: true, encoding: 'utf8' })).filter(
    (file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file),
  );
  const found = new Set<string>();
  for (const file of files) {
    for (const [glyph] of (await readFile(path.join(srcDir, file), 'utf8')).matchAll(hieroglyph)) {
      found.add(glyph);
    }
  }
  return [...found].sort((a, b) => a.codePointAt(0)! - b.codePointAt(0)!);
}

/** The CSS unicode-range of `glyphs`: `U+13080, U+13081`. */
export function unicodeRange(glyphs: readonly string[]): string {
  return glyphs.map((glyph) => `U+${glyph.codePointAt(0)!.toString(16).toUpperCase()}`).join(', ');
}

/** Noto Sans Egyptian Hieroglyphs cut down to `glyphs`, as a web font. */
export async function buildGlyphFont(glyphs: readonly string[]): Promise<Buffer> {
  return subsetFont(await readFile(fullFont), glyphs.join(''), { targetFormat: 'woff2' });
}
