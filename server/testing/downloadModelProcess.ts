// One model download in a process of its own, as the service and `npm run model` run it:
// node-llama-cpp is an ES module, which Jest's module loader cannot import.
// Usage: node --import tsx server/testing/downloadModelProcess.ts URI DIR STALL_MS
import { downloadModel } from '../answers/embedded/modelFile';

const [uri, dir, stallMs] = process.argv.slice(2);

downloadModel(uri!, dir!, { stallMs: Number(stallMs) }).then(
  (file) => {
    console.log(file);
    process.exit(0);
  },
  (error: Error) => {
    console.error(error.message);
    process.exit(1);
  },
);
