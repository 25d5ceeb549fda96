import { charsetOf, decodeText } from './charset';
import { isObject, parseJson, plainText } from './json';
import type { Json } from './json';
import type { HttpReply } from './platform/http_exchange';

/** A reply of status 400 or more. */
export class ApiError extends Error {
  override name = 'ApiError';

  constructor(message: Json) {
    super(typeof message === 'string' ? message : plainText(message));
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * The reply's JSON value. The body is decoded before the status is looked at, so a body that
 * is not JSON fails as a decoding error whatever the status; an empty body is an empty object.
 */
export function decodeReply(reply: HttpReply): Json {
  const text = decodeText(reply.body, charsetOf(reply.header('content-type')));
  const value: Json = text === '' ? {} : parseJson(text);
  if (reply.status < 400) return value;
  const message = isObject(value) && Object.hasOwn(value, 'message') ? value.message : null;
  throw new ApiError(message ?? `Error ${reply.status}`);
}
