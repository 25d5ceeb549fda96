// The connection limits: at most so many open connections per client address, and in all.
// Without a cap per address, one address trickling a few hundred connections took every slot;
// with only a refusal at the global cap, a few addresses holding idle kept-alive connections
// filled it and every newcomer was reset, so a rider (whose app opens a connection per
// request) was cut off entirely.
//
// A connection over its address's cap never reaches the HTTP parser: it is answered with a
// fixed 429 and closed at once. Under pressure idle connections are closed after a second
// rather than the usual keep-alive time; when the service is full, room is made for the
// newcomer: the kept-alive connection idle the longest is closed, else the oldest that has not
// sent a whole request within a second, each from an address holding at least two more than
// the newcomer's. Only when there is none such is the newcomer refused (503). (Node's HTTP server takes its connections through one 'connection'
// listener; that listener is moved behind these checks.)
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import fp from 'fastify-plugin';

import { refuseExpectation } from './bare_errors';
import { BARE_ERROR_HEADERS } from './headers';

export interface ConnectionCaps {
  /** Open connections in all; past this, room is made or the newcomer refused. */
  maxConnections: number;
  /** Open connections per client address; further ones are answered 429 and closed. */
  maxPerAddress: number;
}

// A refused connection is half-closed at once and fully closed when the client closes its
// side, or after this long; while an address has this many such (or the service this many in
// all), further ones are simply closed, so refusals cannot pile up towards the cap either.
const LINGER_MS = 500;
const MAX_LINGERING = 4;
const MAX_LINGERING_IN_ALL = 32;
/** A newcomer's first second to send its request, during which it is not closed to make room. */
const FRESH_GRACE_MS = 1000;
/** At this share of the cap, idle connections are closed after `PRESSURE_IDLE_MS`. */
const PRESSURE_SHARE = 0.75;
const PRESSURE_IDLE_MS = 1000;

function refusal(status: string, message: string, retryAfterSeconds: number): Buffer {
  const body = JSON.stringify({ message });
  const headers = { ...BARE_ERROR_HEADERS, 'retry-after': String(retryAfterSeconds), 'content-length': Buffer.byteLength(body), connection: 'close' };
  return Buffer.from(
    `HTTP/1.1 ${status}\r\n${Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('')}\r\n${body}`,
  );
}

/** The refusals' messages, named in the OpenAPI document's description. */
export const CONNECTION_REFUSALS = {
  fromAddress: 'Too many connections from this address',
  full: 'The service is busy. Try again in a moment.',
} as const;
const TOO_MANY_FROM_ADDRESS = refusal('429 Too Many Requests', CONNECTION_REFUSALS.fromAddress, 10);
const FULL = refusal('503 Service Unavailable', CONNECTION_REFUSALS.full, 1);

/** "::ffff:127.0.0.1" and "127.0.0.1" are one client. */
function clientOf(socket: Socket): string | undefined {
  const address = socket.remoteAddress;
  return address?.startsWith('::ffff:') ? address.slice(7) : address;
}

const CONNECTION = Symbol('connection');

interface Connection {
  socket: Socket;
  client: string;
  /** Requests received and not yet answered (more than one when pipelined). */
  answering: number;
  /** Whether a whole request has come on it yet. */
  served: boolean;
  /** Bytes read when it last went idle: more since means a request is on its way. */
  readWhenIdle: number;
}

export function limitConnections(server: Server, caps: ConnectionCaps): void {
  const handlers = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  // Node's own cap stays as a backstop against running out of files, well above the room
  // lingering refusals and closed connections not yet counted out by Node may take.
  server.maxConnections = caps.maxConnections * 2 + MAX_LINGERING_IN_ALL;
  const open = new Map<Socket, Connection>();
  const perAddress = new Map<string, number>();
  const lingering = new Map<string, number>();
  let lingeringInAll = 0;
  // In the order they went idle (or were opened): the first is the longest idle (the oldest).
  const idleSince = new Map<Socket, number>();
  const openedAt = new Map<Socket, number>();

  const bump = (map: Map<string, number>, key: string, by: number) => {
    const n = (map.get(key) ?? 0) + by;
    if (n <= 0) map.delete(key);
    else map.set(key, n);
  };

  const release = (socket: Socket) => {
    const connection = open.get(socket);
    if (!connection) return;
    open.delete(socket);
    idleSince.delete(socket);
    openedAt.delete(socket);
    bump(perAddress, connection.client, -1);
  };

  // At once, so that its place is free for the newcomer in Node's count too. (An idle one has
  // nothing unread, so its client sees the connection's end, not a reset.)
  const close = (socket: Socket) => {
    release(socket);
    socket.destroy();
  };

  const refuse = (socket: Socket, client: string, reply: Buffer) => {
    socket.on('error', () => {});
    if ((lingering.get(client) ?? 0) >= MAX_LINGERING || lingeringInAll >= MAX_LINGERING_IN_ALL) {
      socket.destroy();
      return;
    }
    bump(lingering, client, 1);
    lingeringInAll++;
    const timer = setTimeout(() => socket.destroy(), LINGER_MS);
    timer.unref();
    socket.once('close', () => {
      clearTimeout(timer);
      bump(lingering, client, -1);
      lingeringInAll--;
    });
    // Whatever the client sends is read and dropped (unread data would turn the close into a reset).
    socket.on('data', () => {});
    socket.once('end', () => socket.destroy());
    socket.end(reply);
  };

  /**
   * The connection idle the longest of those idle at least `idleFor` whose address holds more
   * than `moreThan`; one that has begun another request is not idle.
   */
  const longestIdle = (idleFor: number, now: number, moreThan = 0): Socket | undefined => {
    for (const [socket, since] of idleSince) {
      if (now - since < idleFor) return undefined;
      const connection = open.get(socket);
      // Bytes of a next request have come: it is no longer idle, and is left alone.
      if (socket.bytesRead !== connection?.readWhenIdle) idleSince.delete(socket);
      else if ((perAddress.get(connection.client) ?? 0) > moreThan) return socket;
    }
    return undefined;
  };

  const oldestUnserved = (now: number, moreThan: number): Socket | undefined => {
    for (const [socket, at] of openedAt) {
      if (now - at < FRESH_GRACE_MS) return undefined;
      const connection = open.get(socket);
      if (!connection || connection.served || connection.answering > 0) openedAt.delete(socket);
      else if ((perAddress.get(connection.client) ?? 0) > moreThan) return socket;
    }
    return undefined;
  };

  /**
   * Makes room for one more connection from `client`; false when there is none to close. A
   * connection idle under a second is closed only for an address holding at least two fewer
   * than its own, so addresses that reopen at once share the service rather than take each
   * other's places without end.
   */
  const makeRoom = (client: string, now: number): boolean => {
    if (open.size >= caps.maxConnections * PRESSURE_SHARE) {
      for (let socket = longestIdle(PRESSURE_IDLE_MS, now); socket; socket = longestIdle(PRESSURE_IDLE_MS, now)) close(socket);
    }
    if (open.size < caps.maxConnections) return true;
    const moreThan = (perAddress.get(client) ?? 0) + 1;
    const victim = longestIdle(0, now, moreThan) ?? oldestUnserved(now, moreThan);
    if (victim === undefined) return false;
    close(victim);
    return true;
  };

  // One shared listener rather than a closure per reply: this runs for every request.
  function answered(this: ServerResponse & { [CONNECTION]?: Connection }) {
    const connection = this[CONNECTION];
    if (!connection || --connection.answering > 0 || !open.has(connection.socket)) return;
    connection.readWhenIdle = connection.socket.bytesRead;
    idleSince.set(connection.socket, performance.now());
  }

  server.on('request', (request: IncomingMessage, response: ServerResponse & { [CONNECTION]?: Connection }) => {
    const socket = request.socket;
    const connection = open.get(socket);
    if (!connection) return;
    connection.served = true;
    connection.answering++;
    if (connection.answering === 1) {
      idleSince.delete(socket);
      openedAt.delete(socket);
    }
    response[CONNECTION] = connection;
    response.on('close', answered);
  });

  server.on('connection', (socket: Socket) => {
    const client = clientOf(socket);
    if (client === undefined) {
      socket.destroy();
      return;
    }
    if ((perAddress.get(client) ?? 0) >= caps.maxPerAddress) {
      refuse(socket, client, TOO_MANY_FROM_ADDRESS);
      return;
    }
    const now = performance.now();
    if (!makeRoom(client, now)) {
      refuse(socket, client, FULL);
      return;
    }
    open.set(socket, { socket, client, answering: 0, served: false, readWhenIdle: 0 });
    openedAt.set(socket, now);
    bump(perAddress, client, 1);
    socket.once('close', () => release(socket));
    for (const handler of handlers) handler.call(server, socket);
  });
}

/** The caps on the app's server, and "Expect: 100-continue" refused there (bare_errors.ts). */
export const connectionLimits = fp<ConnectionCaps>(async (app, caps) => {
  limitConnections(app.server, caps);
  app.server.on('checkExpectation', refuseExpectation);
}, { name: 'connection-limits' });
