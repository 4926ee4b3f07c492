import { readFileSync } from 'node:fs';
import path from 'node:path';
import { satisfies } from 'semver';

import { badSettingExitCode } from './settings/badSetting';

// Read before any module that needs a newer Node loads: this file and what it imports run on
// any Node that tsx runs on.
const { engines } = JSON.parse(readFileSync(path.join(__dirname, 'package.json'), 'utf8')) as {
  engines: { node: string };
};

/** What to tell about this Node, when the service cannot run on it; undefined when it can. */
export function unsupportedNode(version: string): string | undefined {
  if (satisfies(version, engines.node)) return undefined;
  const major = Number(version.split('.')[0]);
  const why =
    major % 2 === 1
      ? `Node ${major} is an odd-numbered release, past its end of life: use Node 22 or 24`
      : 'use Node 22 (22.12 or later) or 24';
  return (
    `The chat service needs Node ${engines.node} and this is Node ${version}: ${why}. ` +
    'docs/production.md#node-22-and-npm-11 says how to install it.'
  );
}

/** Ends the process, as a setting that is wrong would, when this Node cannot run the service. */
export function exitUnlessSupportedNode(): void {
  const problem = unsupportedNode(process.versions.node);
  if (!problem) return;
  console.error(problem);
  process.exit(badSettingExitCode);
}
