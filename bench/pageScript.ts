import { readFile } from 'node:fs/promises';

import { transform } from 'esbuild';

/**
 * A TypeScript file of the bench as a script for the page: types stripped, its names kept inside
 * one function. Functions of the bench itself can't be handed over by their source: tsx keeps
 * their names through a helper that the page does not have.
 */
export async function pageScript(file: string): Promise<string> {
  const source = await readFile(file, 'utf8');
  const { code } = await transform(source, { loader: 'ts', format: 'iife', sourcefile: file });
  return code;
}
