/** Why a model call failed, as a log line tells it: never a message, which may echo the request. */
export type FailureCause = {
  /** The error's class, e.g. AuthenticationError or APIConnectionError. */
  error: string;
  /** The HTTP status the upstream answered with. */
  status?: number;
  /** The system's code (ECONNREFUSED, ENOTFOUND, UND_ERR_SOCKET…) or the API's own. */
  code?: string;
  host?: string;
};

type Cause = { name?: unknown; status?: unknown; code?: unknown; host?: unknown; cause?: unknown };

/** The status, code and host found along an error's chain of causes; the deepest code wins. */
export function failureCause(error: unknown): FailureCause {
  const found: FailureCause = {
    error: error instanceof Error ? error.constructor.name : typeof error,
  };
  const seen = new Set<unknown>();
  for (let at = error as Cause | undefined; at && !seen.has(at); at = at.cause as Cause) {
    seen.add(at);
    if (typeof at !== 'object') break;
    if (typeof at.status === 'number' && found.status === undefined) found.status = at.status;
    if (typeof at.code === 'string') found.code = at.code;
    if (typeof at.host === 'string' && !found.host) found.host = at.host;
  }
  return found;
}
