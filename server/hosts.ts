import fp from 'fastify-plugin';

import { ApiFailure } from './errors';
import { EARLY_ERROR_HEADERS } from './headers';

// A web page whose name an attacker re-points at 127.0.0.1 (DNS rebinding) reaches this service
// as a same-origin page of the attacker's name, so requests are answered only when the Host
// header names the service: a loopback name with the port it listens on, or a name the
// operator has allowed (any port: those sit behind their own proxy or forward).
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Host and port of a Host header (port 80 when left out); undefined when it is malformed. */
export function parseHost(header: string): { name: string; port: number } | undefined {
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::([0-9]{1,5}))?$/i.exec(header);
  if (!match) return undefined;
  const port = match[2] === undefined ? 80 : Number(match[2]);
  if (port < 1 || port > 65535) return undefined;
  return { name: match[1].toLowerCase(), port };
}

export function hostAllowed(header: string | undefined, localPort: number | undefined, extra: ReadonlySet<string>): boolean {
  const host = parseHost(header ?? '');
  if (!host) return false;
  if (extra.has(host.name)) return true;
  return LOOPBACK.has(host.name) && host.port === localPort;
}

/** Refuses (421) every request whose Host names neither the service nor an allowed name. */
export const hostCheck = fp<{ allowedHosts: readonly string[] }>(async (app, { allowedHosts }) => {
  const extra = new Set(allowedHosts.map((name) => name.toLowerCase()));
  app.addHook('onRequest', (request, _reply, done) => {
    if (hostAllowed(request.headers.host, request.socket.localPort, extra)) done();
    else done(new ApiFailure(421, 'This service does not answer for that host name', { ...EARLY_ERROR_HEADERS }));
  });
}, { name: 'host-check' });
