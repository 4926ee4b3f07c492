import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';

/**
 * HOST's value, checked: listening on a name that does not resolve would fail only later,
 * without naming the setting.
 */
export async function listenHost(value: string | undefined): Promise<string> {
  const host = value || '127.0.0.1';
  if (isIP(host)) return host;
  try {
    await lookup(host);
  } catch (error) {
    throw new Error(
      `HOST must be an IP address or a name this machine resolves, not "${host}" ` +
        `(${(error as NodeJS.ErrnoException).code})`,
    );
  }
  return host;
}
