import assert from 'node:assert/strict';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { api, call, rawCall, signIn, startService } from './helpers';
import type { TestService } from './helpers';

const REQUEST_TIMEOUT_MS = 1000;
const MAX_CONNECTIONS = 6;

interface Held {
  socket: Socket;
  /** Everything the service wrote back. */
  received(): string;
  /** Resolves once the service has closed the connection; rejects after `withinMs`. */
  closed(withinMs: number): Promise<void>;
  stop(): void;
}

/**
 * Opens a connection, sends `head` and then one more byte of `drip` every 100 ms, so the
 * connection is never idle but the request never completes.
 */
function trickle(base: string, head: string, drip = ' '): Promise<Held> {
  const { port } = new URL(base);
  return new Promise((ready, fail) => {
    const socket = connect(Number(port), '127.0.0.1');
    let received = '';
    let isClosed = false;
    // closed() may be called before or after the connection ends: the flag answers late callers,
    // the list wakes those already waiting.
    const waiters: (() => void)[] = [];
    socket.on('data', (d: Buffer) => (received += d.toString('utf8')));
    // Node throws a socket 'error' event that has no listener. A reset by the service is possible
    // once connected, so it is swallowed here; a failure to connect still reaches `fail` below.
    socket.on('error', () => {});
    socket.on('close', () => {
      isClosed = true;
      // `timer` is declared further down, but this handler runs in a later event, when it already
      // has its value.
      clearInterval(timer);
      waiters.forEach((w) => w());
    });
    const timer = setInterval(() => {
      if (drip !== '' && !socket.destroyed) socket.write(drip);
    }, 100);
    socket.once('connect', () => {
      socket.write(head);
      ready({
        socket,
        received: () => received,
        closed: (withinMs) =>
          new Promise((done, late) => {
            if (isClosed) return done();
            const limit = setTimeout(() => late(new Error(`still open after ${withinMs} ms`)), withinMs);
            waiters.push(() => {
              clearTimeout(limit);
              done();
            });
          }),
        stop: () => {
          clearInterval(timer);
          socket.destroy();
        },
      });
    });
    socket.once('error', fail);
  });
}

describe('slow clients', () => {
  let svc: TestService;
  let token: string;
  let host: string;
  const held: Held[] = [];
  before(async () => {
    svc = await startService({ limits: { requestTimeoutMs: REQUEST_TIMEOUT_MS, maxConnections: MAX_CONNECTIONS } });
    token = await signIn(svc.base);
    host = new URL(svc.base).host;
  });
  after(async () => {
    // Stopping comes first, since a Node HTTP server does not finish closing while requests are
    // still open.
    held.forEach((h) => h.stop());
    await svc.close();
  });

  // A function because `host` is unknown until the before hook has run. The body announces 500
  // bytes and starts with 9, so at ten bytes a second the rest would take about 49 seconds, far
  // past the timeout.
  const bodyHead = () =>
    `POST ${api('/login')} HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{"login":`;
  // The X-Slow line is never ended, so the header block stays open and the dripped letters just
  // lengthen its value.
  const headersHead = () => `GET ${api('/dashboard')} HTTP/1.1\r\nHost: ${host}\r\nX-Slow: `;

  for (const [what, head, drip] of [
    ['a body trickled a byte at a time', bodyHead, ' '],
    ['headers trickled a byte at a time', headersHead, 'a'],
  ] as const) {
    it(`${what} is answered 408 and closed within the request timeout, while others are answered`, async () => {
      const slow = await trickle(svc.base, head(), drip);
      held.push(slow);
      for (let i = 0; i < 3; i++) {
        assert.equal((await call(svc.base, 'GET', api('/dashboard'), { token })).status, 200);
      }
      await slow.closed(REQUEST_TIMEOUT_MS * 4);
      const reply = slow.received();
      assert.match(reply, /^HTTP\/1\.1 408 /);
      const body = reply.slice(reply.indexOf('\r\n\r\n') + 4);
      assert.deepEqual(Object.keys(JSON.parse(body) as object), ['message']);
    });
  }

  it('refuses connections beyond the bound while the slow ones are new, and takes new ones once they are cut', async () => {
    const slow = await Promise.all(Array.from({ length: MAX_CONNECTIONS }, () => trickle(svc.base, headersHead(), 'a')));
    held.push(...slow);
    // Wait until the service holds all of them.
    for (let i = 0; i < 50 && (await new Promise<number>((r) => svc.app.server.getConnections((_e, n) => r(n)))) < MAX_CONNECTIONS; i++) {
      await new Promise((r) => setTimeout(r, 20));
    }
    // rawCall opens a connection of its own each time (fetch would reuse a kept-alive one).
    const dashboard = () => rawCall(svc.base, 'GET', api('/dashboard'), { headers: { authorization: `Bearer ${token}` } });
    // None of them has sent a whole request, but each is within its first second: not closed
    // to make room, so the newcomer is refused.
    const refused = await dashboard();
    assert.equal(refused.status, 503);
    assert.deepEqual(refused.json, { message: 'The service is busy. Try again in a moment.' });
    await Promise.all(slow.map((s) => s.closed(REQUEST_TIMEOUT_MS * 4)));
    assert.equal((await dashboard()).status, 200);
  });

  it('closes a connection that sends nothing at all', async () => {
    // With an empty head and drip no request ever begins, so the case waits for the close and
    // expects no particular reply.
    const silent = await trickle(svc.base, '', '');
    held.push(silent);
    await silent.closed(REQUEST_TIMEOUT_MS * 4);
  });
});
