/** How a request for a file failed, as far as trying it again goes. */
export type FailureKind =
  /** No connection was made (refused, no route, timed out): the network or server may come back. */
  | 'unreachable'
  /** A connection was made, then broke or ended early: the rest can be asked for again. */
  | 'cut'
  /** Trying again would not help: the name does not resolve, or TLS refuses the server. */
  | 'final';

export type NetworkFailure = { kind: FailureKind; reason: string };

type SystemError = Error & {
  code?: string;
  syscall?: string;
  hostname?: string;
  address?: string;
  port?: number;
  errors?: SystemError[];
};

const unreachable = new Set([
  'ECONNREFUSED',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EHOSTDOWN',
  'ETIMEDOUT',
  'EAI_AGAIN',
  'UND_ERR_CONNECT_TIMEOUT',
]);
// OpenSSL's certificate codes as Node gives them, and Node's own TLS errors.
const tlsCode = /^(ERR_TLS_|ERR_SSL_|CERT_|UNABLE_TO_|DEPTH_ZERO_|SELF_SIGNED_|HOSTNAME_MISMATCH)/;

const where = ({ address, port }: SystemError) =>
  address ? (port ? `${address}:${port}` : address) : 'the server';

function systemReason(cause: SystemError): string {
  const code = cause.code ?? '';
  switch (code) {
    case 'ENOTFOUND':
      return `the name ${cause.hostname} does not resolve (ENOTFOUND)`;
    case 'EAI_AGAIN':
      return `the name ${cause.hostname} could not be looked up just now (EAI_AGAIN)`;
    case 'ECONNREFUSED':
      return `${where(cause)} refused the connection (ECONNREFUSED)`;
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
    case 'EHOSTDOWN':
      return `there is no route to ${where(cause)} (${code})`;
    case 'ETIMEDOUT':
    case 'UND_ERR_CONNECT_TIMEOUT':
      return `the connection to ${where(cause)} timed out (${code})`;
    case 'UND_ERR_SOCKET':
      return `the server closed the connection (${cause.message})`;
    default:
      if (tlsCode.test(code)) return `TLS refused the server: ${cause.message} (${code})`;
      return code ? `${cause.message} (${code})` : cause.message;
  }
}

function kindOf(cause: SystemError): FailureKind {
  const code = cause.code ?? '';
  if (code === 'ENOTFOUND' || tlsCode.test(code)) return 'final';
  if (unreachable.has(code) || cause.syscall === 'connect') return 'unreachable';
  return 'cut';
}

/**
 * What fetch's error says, from the system's own cause: fetch itself only says "fetch failed"
 * (or "terminated" for a body cut short), and the name, address or TLS error is in `cause`.
 * A host with several addresses gives one error per address.
 */
export function networkFailure(error: unknown): NetworkFailure {
  const cause = ((error as Error).cause ?? error) as SystemError;
  const causes = cause instanceof AggregateError && cause.errors?.length ? cause.errors : [cause];
  const kinds = causes.map(kindOf);
  return {
    kind: kinds.includes('final') ? 'final' : kinds.includes('cut') ? 'cut' : 'unreachable',
    reason: [...new Set(causes.map(systemReason))].join('; '),
  };
}
