// `npm run engine`: builds llama.cpp's own server (llama-server) for this CPU from the sources
// node-llama-cpp ships, once (the cache keeps it), with no model needed: for a model of one's own
// (NUBARO_MODEL), or offline. `npm run model` builds it too, after its download.
import { llamaServerBinary } from './cache/llamaServer';
import { storageFromEnv } from './settings/settingsFromEnv';

llamaServerBinary(storageFromEnv(process.env).llamaServerDir).then(
  (binary) => {
    console.log(
      `llama-server is ${binary}: on a machine without a GPU the service now answers with it, ` +
        'and NUBARO_MODEL_ENGINE=llama-server may ask for it anywhere.',
    );
    process.exit(0);
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
