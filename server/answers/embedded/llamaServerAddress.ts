import type { Readable } from 'node:stream';
import { createInterface } from 'node:readline';

/**
 * Where llama-server takes questions, from its log as it comes, line by line. Started on port 0,
 * it binds a port of the system's choosing, so none can be taken from it between a pick and its
 * start; it names the address once its model is loaded and it answers. Never settles when the
 * server ends before that.
 */
export function llamaServerAddress(
  log: Readable,
  eachLine: (line: string) => void,
): Promise<string> {
  return new Promise((resolve) => {
    createInterface({ input: log, crlfDelay: Infinity }).on('line', (line) => {
      eachLine(line);
      const address = / listening on (http:\/\/\S+)$/.exec(line)?.[1];
      if (address) resolve(address);
    });
  });
}
