// At most so many open connections per client address. Node's `maxConnections` caps the
// server as a whole and is kept; without a cap per address, one address trickling a few
// hundred connections took every slot and other riders' requests were reset.
//
// A connection over its address's cap never reaches the HTTP parser: it is answered with a
// fixed 429 and closed at once. (Node's HTTP server takes its connections through one
// 'connection' listener; that listener is moved behind the check.)
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

import { BARE_ERROR_HEADERS } from './headers';

// A refused connection is half-closed at once and fully closed when the client closes its
// side, or after this long; while an address has this many such, further ones are simply
// closed, so refusals cannot pile up towards the global cap either.
const LINGER_MS = 500;
const MAX_LINGERING = 4;

const BODY = JSON.stringify({ message: 'Too many connections from this address' });
const REFUSAL = Buffer.from(
  'HTTP/1.1 429 Too Many Requests\r\n' +
    Object.entries({ ...BARE_ERROR_HEADERS, 'retry-after': '10', 'content-length': Buffer.byteLength(BODY), connection: 'close' })
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('') +
    `\r\n${BODY}`,
);

/** "::ffff:127.0.0.1" and "127.0.0.1" are one client. */
function clientOf(socket: Socket): string | undefined {
  const address = socket.remoteAddress;
  return address?.startsWith('::ffff:') ? address.slice(7) : address;
}

export function limitConnectionsPerAddress(server: Server, maxPerAddress: number): void {
  const handlers = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  const open = new Map<string, number>();
  const lingering = new Map<string, number>();

  const bump = (map: Map<string, number>, key: string, by: number) => {
    const n = (map.get(key) ?? 0) + by;
    if (n <= 0) map.delete(key);
    else map.set(key, n);
  };

  const refuse = (socket: Socket, client: string) => {
    socket.on('error', () => {});
    if ((lingering.get(client) ?? 0) >= MAX_LINGERING) {
      socket.destroy();
      return;
    }
    bump(lingering, client, 1);
    const timer = setTimeout(() => socket.destroy(), LINGER_MS);
    timer.unref();
    socket.once('close', () => {
      clearTimeout(timer);
      bump(lingering, client, -1);
    });
    // Whatever the client sends is read and dropped (unread data would turn the close into a reset).
    socket.on('data', () => {});
    socket.once('end', () => socket.destroy());
    socket.end(REFUSAL);
  };

  server.on('connection', (socket: Socket) => {
    const client = clientOf(socket);
    if (client === undefined) {
      socket.destroy();
      return;
    }
    if ((open.get(client) ?? 0) >= maxPerAddress) {
      refuse(socket, client);
      return;
    }
    bump(open, client, 1);
    socket.once('close', () => bump(open, client, -1));
    for (const handler of handlers) handler.call(server, socket);
  });
}
