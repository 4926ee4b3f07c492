// `npm run bench:engine`: the engine figures of `npm run bench` alone, without the app's.
import { engineFigures } from './engineFigures';
import { formatFigure } from './figure';

engineFigures((line) => process.stderr.write(`${line}\n`)).then(
  (figures) => {
    for (const figure of figures) console.log(formatFigure(figure));
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 2;
  },
);
