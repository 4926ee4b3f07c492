// Draws the launcher and web icons from assets/logo.svg. A file whose picture is unchanged is left
// as it is, so that a run on another machine changes nothing that looks the same.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { iconFile, renderIcons, samePicture } from '../tools/launcherIcons';

async function unchanged(file: string, png: Buffer): Promise<boolean> {
  const committed = await readFile(file).catch(() => null);
  return committed !== null && (await samePicture(committed, png));
}

async function main(): Promise<void> {
  for (const [name, png] of await renderIcons()) {
    const file = iconFile(name);
    if (await unchanged(file, png)) {
      console.log(`${name}: unchanged`);
      continue;
    }
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, png);
    console.log(`${name}: written`);
  }
}

void main();
