import { isIP } from 'node:net';

const proxyForm = 'proxy addresses or CIDR ranges, comma-separated (e.g. 127.0.0.1,10.0.0.0/8,::1)';

// Only the forms an operator writes on purpose: other spellings the parsers take (127.1,
// 0x7f000001, a bare number) name addresses nobody meant.
function trustedProxy(entry: string): string {
  if (/^\d+$/.test(entry)) {
    throw new Error(
      `NUBARO_TRUST_PROXY takes ${proxyForm}, not a number of hops: "${entry}" is not an address`,
    );
  }
  const [address = '', prefix, ...more] = entry.split('/');
  const family = isIP(address);
  const prefixFits =
    prefix === undefined ||
    (/^(0|[1-9]\d*)$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128));
  if (!family || !prefixFits || more.length > 0) {
    throw new Error(`NUBARO_TRUST_PROXY must list ${proxyForm}, not "${entry}"`);
  }
  return entry;
}

/** NUBARO_TRUST_PROXY's value: the proxies whose X-Forwarded-For names the client. */
export function trustedProxies(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map(trustedProxy);
}
