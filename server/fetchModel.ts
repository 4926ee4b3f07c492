// `npm run model`: fetches the recommended model for Egyptian Arabic into NUBARO_MODEL_DIR, after
// which `npm start` and `npm run service` answer from it with no setting. On a machine without a
// GPU it also builds llama.cpp for this CPU from the sources node-llama-cpp ships, which answers
// about twice as fast as its prebuilt CPU build (docs/performance.md).
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';

import { downloadModel, modelDir } from './answers/embedded/modelFile';
import { recommendedModel } from './answers/embedded/recommendedModel';

const cli = path.join(__dirname, '..', 'node_modules', 'node-llama-cpp', 'dist', 'cli', 'cli.js');

async function buildForThisCpu(): Promise<void> {
  const { getLlama } = await import('node-llama-cpp');
  const llama = await getLlama({ build: 'never' });
  if (llama.gpu !== false || llama.buildType === 'localBuild') return;
  console.log('No GPU here: building llama.cpp for this CPU (about 100 s, needs cmake and g++)…');
  await llama.dispose();
  const build = spawn(process.execPath, [cli, 'source', 'download', '--gpu', 'false', '--nu'], {
    stdio: 'inherit',
  });
  const [code] = await once(build, 'exit');
  if (code !== 0) {
    console.log('The build did not succeed: the service uses the prebuilt CPU build, slower.');
  }
}

async function main(): Promise<void> {
  // Ctrl-C simply ends it: what was fetched stays aside, to be resumed, and is never the model.
  const dir = modelDir(process.env);
  console.log(`Fetching ${recommendedModel.name}, ${recommendedModel.size}, into ${dir}…`);
  const file = await downloadModel(recommendedModel.uri, dir);
  await buildForThisCpu();
  console.log(`The model is ${file}: npm start and npm run service now answer from it.`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
