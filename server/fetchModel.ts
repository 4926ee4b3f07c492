// `npm run model`: fetches the recommended model for Egyptian Arabic into NUBARO_MODEL_DIR, after
// which `npm start` and `npm run service` answer from it with no setting. On a machine without a
// GPU it also builds llama.cpp's own server for this CPU from the sources node-llama-cpp ships,
// which answers about twice as fast as node-llama-cpp's prebuilt CPU build (docs/performance.md).
import { builtLlamaServer, llamaServerBinary } from './cache/llamaServer';
import { realGpus } from './answers/embedded/engineChoice';
import { detectGpu } from './answers/embedded/gpuDetection';
import { downloadModel } from './answers/embedded/modelFile';
import { recommendedModel } from './answers/embedded/recommendedModel';
import { storageFromEnv } from './settings/settingsFromEnv';

const { modelDir, llamaServerDir, hub } = storageFromEnv(process.env);

async function buildForThisCpu(): Promise<void> {
  if ((await builtLlamaServer(llamaServerDir)) || realGpus(await detectGpu()).length) return;
  console.log(
    'No GPU here: building llama-server for this CPU (about 90 s, needs git, cmake, g++ and ninja)…',
  );
  try {
    await llamaServerBinary(llamaServerDir);
  } catch (error) {
    console.log((error as Error).message);
    console.log(
      'The build did not succeed: the service uses the slower prebuilt CPU build until ' +
        'npm run engine builds it.',
    );
  }
}

async function main(): Promise<void> {
  // Ctrl-C simply ends it: what was fetched stays aside, to be resumed, and is never the model.
  console.log(`Fetching ${recommendedModel.name}, ${recommendedModel.size}, into ${modelDir}…`);
  const file = await downloadModel(recommendedModel.uri, modelDir, { hub });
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
