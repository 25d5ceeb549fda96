import { NO_CARRY_OVER, readReply, transportErrors } from './http_exchange';
import type { HttpSend } from './http_exchange';

// The browser follows redirects itself and, as fetch requires, drops the Authorization header
// when a redirect leaves the origin; a "manual" redirect would hide the Location from us.
export const send: HttpSend = transportErrors(async ({ method, url, headers, body }) => {
  const res = await fetch(url, { method, headers, body, redirect: 'follow', ...NO_CARRY_OVER });
  return readReply(res);
});
