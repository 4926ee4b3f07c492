import type { FastifyError } from 'fastify';

import type { BodyStart } from './bodyStart';

/** The one request the service takes, as a refusal names it. */
export const expectedRequest = '{"messages":[{"role":"user","text":"…"}]}';

export const blankText = 'the text is empty or only white space';

const notUtf8Code = 'NUBARO_BODY_NOT_UTF8';

/** The content parser's error for a body that is not strictly UTF-8. */
export function notUtf8Error(): Error {
  return Object.assign(new Error('The body is not UTF-8'), { statusCode: 400, code: notUtf8Code });
}

/**
 * What was wrong with a refused request, for the developer who reads the body: fixed sentences
 * and the schema's own wording, never anything taken from the request.
 */
export function refusalReason(
  error: unknown,
  bodyLimit: number,
  bodyStart?: BodyStart,
): string | undefined {
  const { validation, message, code } = (error ?? {}) as Partial<FastifyError>;
  const [first] = validation ?? [];
  if (first?.keyword === 'const' && first.instancePath.endsWith('/role')) {
    return `body${first.instancePath} must be "user", the one role it takes; the body must be ${expectedRequest}`;
  }
  if (validation) return `${message}; the body must be ${expectedRequest}`;
  switch (code) {
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return `the body is empty; it must be ${expectedRequest}`;
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return `the body is not JSON; it must be ${expectedRequest}`;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'the body must be JSON, sent as Content-Type: application/json';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return bodyStart === 'object' || bodyStart === undefined
        ? `the body is over ${bodyLimit} bytes; the text is too long`
        : `the body is over ${bodyLimit} bytes and is ${bodyStart === 'not JSON' ? 'not JSON' : 'not a JSON object'}; it must be ${expectedRequest}`;
    case notUtf8Code:
      return 'the body is not UTF-8';
    default:
      return undefined;
  }
}
