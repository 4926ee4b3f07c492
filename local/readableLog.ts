import pretty from 'pino-pretty';

/**
 * The service's log as a developer at a terminal reads it: one coloured line an event, the
 * request lines' fields after it. Written at once, so that a line before an exit is not lost.
 */
export const readableLog = () =>
  pretty({
    sync: true,
    singleLine: true,
    ignore: 'pid,hostname,service',
    translateTime: 'HH:MM:ss',
  });
