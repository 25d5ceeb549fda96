import { NO_CARRY_OVER, readReply, transportErrors } from './http_exchange';
import type { HttpRequest, HttpSend } from './http_exchange';

const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * One exchange, following redirects here rather than in the platform client so that the
 * bearer token is dropped as soon as a hop leaves the origin it was meant for.
 */
export const send: HttpSend = transportErrors(async (request: HttpRequest) => {
  const origin = new URL(request.url).origin;
  let { method, url, body } = request;
  const headers = { ...request.headers };
  for (let hop = 0; ; hop++) {
    const res = await fetch(url, { method, headers, body, redirect: 'manual', ...NO_CARRY_OVER });
    const location = res.headers.get('location');
    if (!REDIRECT_STATUSES.has(res.status) || location === null) return readReply(res);
    await res.arrayBuffer();
    if (hop === MAX_REDIRECTS) throw new TypeError(`Too many redirects (more than ${MAX_REDIRECTS})`);
    const next = new URL(location, url);
    if (next.origin !== origin) delete headers.Authorization;
    // As browsers do: 303, and 301/302 after a POST, continue as a GET without a body.
    if (res.status === 303 || (method === 'POST' && (res.status === 301 || res.status === 302))) {
      method = 'GET';
      body = undefined;
    }
    url = next.href;
  }
});
