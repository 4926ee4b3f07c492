// `npm run demo-model`: writes a model of half a megabyte with random weights into the model
// folder, to try the service's model path (NUBARO_MODEL) without the 2.7 GB download. It answers
// with random words, in valid UTF-8, and ends its answers on its own.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import { storageFromEnv } from '../server/settings/settingsFromEnv';
import { writeGgufModel } from '../testKit/ggufModel';

async function main(): Promise<void> {
  const dir = storageFromEnv(process.env).modelDir;
  await mkdir(dir, { recursive: true });
  const file = path.join(dir, 'nubaro-demo.gguf');
  await writeGgufModel(file, { writes: 'wordsOrEnd' });
  console.log(`The demo model is ${file}; it answers with random words, fastest on one thread:`);
  console.log(`  NUBARO_MODEL=${file} NUBARO_MODEL_THREADS=1 npm run service`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
