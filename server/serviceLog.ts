import type { FastifyBaseLogger } from 'fastify';
import pino, { type DestinationStream } from 'pino';

import type { LogLevel } from './settings/declaredSettings';

export type ServiceLog = FastifyBaseLogger;

// Bodies are never logged, and nothing logs headers; these are for a line that would anyway.
const redact = {
  paths: [
    'req.headers.authorization',
    'req.headers.cookie',
    'headers.authorization',
    '*.headers.authorization',
    'apiKey',
    '*.apiKey',
  ],
  censor: '[Redacted]',
};

/**
 * The service's log: one JSON line an event on stdout (journald's under systemd), or what
 * `destination` makes of them (pino-pretty for a terminal).
 */
export function serviceLog(level: LogLevel, destination?: DestinationStream): ServiceLog {
  return pino(
    {
      level,
      redact,
      base: { service: 'nubaro-chat' },
      // Read by people as well as by tools: the level's name and the time in ISO 8601.
      formatters: { level: (label) => ({ level: label }) },
      timestamp: pino.stdTimeFunctions.isoTime,
    },
    destination,
  );
}

/** For tests and tools: a log that writes nothing. */
export const silentLog: ServiceLog = pino({ level: 'silent' });
