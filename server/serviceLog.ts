import type { FastifyBaseLogger } from 'fastify';
import pino, { type DestinationStream } from 'pino';

import { declaredSettings, type LogLevel } from './settings/declaredSettings';
import type { Environment } from './settings/wholeNumberSetting';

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

// A URL may carry a password or a token of its own.
function withoutCredentials(value: string): string {
  if (!URL.canParse(value)) return value;
  const url = new URL(value);
  if (!url.username && !url.password && !url.search) return value;
  url.username = url.password = '';
  url.search = '';
  return `${url.href} (credentials and query left out)`;
}

/** The declared settings that are set, as the start-up line tells them: never a key's value. */
export function settingsForLog(env: Environment): Record<string, string> {
  return Object.fromEntries(
    declaredSettings
      .filter(({ name }) => env[name])
      .map(({ name, values }) => [
        name,
        values === 'secret' ? '[Redacted]' : withoutCredentials(env[name]!),
      ]),
  );
}
