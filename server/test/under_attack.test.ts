// The service stays open to its riders under attack: one address cannot take every
// connection, hashing cannot hold up the app's files, an encoded API path is never cached,
// and sign-ins do not pile up sessions. Requests come from several loopback addresses (all of
// 127.0.0.0/8 is loopback on Linux), each one client to the service.
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { DEFAULT_CONNECTION_LIMITS } from '../app';
import { api, call, demoAccount, forkService, messageOf, rawCall, riderId, secondRiderAccount, serviceWithFiles, signIn, startService } from './helpers';
import type { ForkedService, TestService } from './helpers';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const SHELL = '<!doctype html><title>DewCart Rider</title>';

interface Trickler {
  /** Connections the service took, ended by their 408 when the request time-out passed. */
  accepted: number;
  /** Connections answered 429 "Too many connections from this address". */
  answered429: number;
  /** Connections closed without any reply. */
  closedBare: number;
  stop(): void;
}

/**
 * Keeps `count` connections open from `from`, each sending a request's headers a byte at a
 * time so the request never completes; each one the service ends is opened again at once, as
 * the attack did.
 */
function trickleFrom(base: string, from: string, count: number): Trickler {
  const { port, host } = new URL(base);
  const sockets = new Set<Socket>();
  let running = true;
  const stats: Trickler = {
    accepted: 0,
    answered429: 0,
    closedBare: 0,
    stop: () => {
      running = false;
      clearInterval(drip);
      sockets.forEach((s) => s.destroy());
    },
  };
  const open = () => {
    if (!running) return;
    const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress: from });
    sockets.add(socket);
    let received = '';
    socket.on('data', (d: Buffer) => (received += d.toString('latin1')));
    socket.on('error', () => {});
    socket.once('connect', () => socket.write(`GET ${api('/dashboard')} HTTP/1.1\r\nHost: ${host}\r\nX-Slow: `));
    socket.once('close', () => {
      sockets.delete(socket);
      if (received.startsWith('HTTP/1.1 429 ')) stats.answered429++;
      else if (received === '') stats.closedBare++;
      else stats.accepted++;
      setImmediate(open);
    });
  };
  const drip = setInterval(() => {
    for (const s of sockets) if (s.writable && !s.connecting) s.write('a');
  }, 100);
  for (let i = 0; i < count; i++) open();
  return stats;
}

describe('connections per client address', () => {
  let svc: ForkedService;
  let token: string;
  before(async () => {
    // The default caps (32 per address, 500 in all); held requests are cut after 1 s rather
    // than 10, so the attack's cut-and-reopen happens a few times within the test. The
    // service runs in a process of its own, as it would face such an attack.
    svc = await forkService({ limits: { ...DEFAULT_CONNECTION_LIMITS, requestTimeoutMs: 1000 } });
    token = await signIn(svc.base);
  });
  after(() => svc.close());

  it('520 trickling connections from one address, reopened as they are cut, leave another address all its answers', async () => {
    assert.equal(DEFAULT_CONNECTION_LIMITS.maxConnectionsPerAddress, 32);
    const attack = trickleFrom(svc.base, '127.0.6.1', 520);
    try {
      await sleep(300);
      const statuses: (number | string)[] = [];
      // Past the 1 s time-out, so the held ones are cut and reopened at least once meanwhile.
      while (statuses.length < 30 || attack.accepted < 32) {
        // A connection of its own each time, as each of the attack's victims was.
        const reply = await rawCall(svc.base, 'GET', api('/dashboard'), { from: '127.0.6.2', headers: { authorization: `Bearer ${token}` } }).catch(
          (err: Error & { code?: string }) => err.code ?? err.message,
        );
        statuses.push(typeof reply === 'object' ? reply.status : reply);
      }
      assert.deepEqual(
        statuses.filter((s) => s !== 200),
        [],
        `${statuses.length} requests`,
      );
      // The attacker never held more than its share, and the rest were turned away at once.
      assert.ok(attack.answered429 + attack.closedBare >= 520 - 32, JSON.stringify(attack));
      assert.ok(attack.answered429 > 0, 'some refusals were answered');
    } finally {
      attack.stop();
    }
  });

  it('answers a connection over the cap with a short 429 JSON', async () => {
    const capped = await startService({ limits: { maxConnectionsPerAddress: 2 } });
    const held: Socket[] = [];
    try {
      for (let i = 0; i < 2; i++) {
        const socket = connect({ port: Number(new URL(capped.base).port), host: '127.0.0.1', localAddress: '127.0.6.3' });
        await new Promise((r) => socket.once('connect', r));
        held.push(socket);
      }
      await sleep(50);
      const refused = await rawCall(capped.base, 'GET', api('/dashboard'), { from: '127.0.6.3' });
      assert.equal(refused.status, 429);
      assert.deepEqual(refused.json, { message: 'Too many connections from this address' });
      assert.equal(refused.headers['retry-after'], '10');
      assert.equal(refused.headers.connection, 'close');
      // Another address is not affected; nor is the first once it lets go.
      assert.equal((await rawCall(capped.base, 'GET', api('/dashboard'), { from: '127.0.6.4' })).status, 401);
      held.forEach((s) => s.destroy());
      await sleep(50);
      assert.equal((await rawCall(capped.base, 'GET', api('/dashboard'), { from: '127.0.6.3' })).status, 401);
    } finally {
      held.forEach((s) => s.destroy());
      await capped.close();
    }
  });
});

describe('password hashing and the app\'s files', () => {
  // One hashing thread with a queue long enough for every sign-in sent below.
  const ctx = serviceWithFiles({ 'index.html': SHELL }, { hashPool: { size: 1, maxWaiting: 100 } });

  it('index.html is answered while sign-ins still queue for hashing', async () => {
    // 30 sign-ins wait for the one thread (about 1.5 s of hashing) ...
    let signedOut = 0;
    const signIns = Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        rawCall(ctx.svc.base, 'POST', api('/login'), { from: `127.0.7.${i + 1}`, body: { login: demoAccount.login, password: `guess-${i}` } }).then(
          (reply) => {
            signedOut++;
            return reply;
          },
        ),
      ),
    );
    await sleep(50);
    // ... and the file, read on libuv's threads, does not wait for them: it comes while most
    // are still queued. (Were they hashed on those threads, each read would queue behind them.)
    for (let i = 0; i < 5; i++) {
      const page = await rawCall(ctx.svc.base, 'GET', '/index.html', { from: '127.0.7.200', headers: { accept: 'text/html' } });
      assert.equal(page.status, 200);
    }
    const answeredBeforePages = signedOut;
    assert.ok((await signIns).every((r) => r.status === 401));
    assert.ok(answeredBeforePages < 15, `${answeredBeforePages} of 30 sign-ins answered before the pages`);
  });
});

describe('an encoded API path', () => {
  const ctx = serviceWithFiles({ 'index.html': SHELL });

  it('answers the rider\'s data as the router decodes it, never cacheable', async () => {
    const token = await signIn(ctx.svc.base);
    const headers = { authorization: `Bearer ${token}` };
    for (const path of ['/%61pi/v1/delivery/dashboard', '/%61%70%69/v1/delivery/dashboard', '/api/v1/delivery/d%61shboard']) {
      const reply = await rawCall(ctx.svc.base, 'GET', path, { headers });
      assert.equal(reply.status, 200, path);
      assert.ok((reply.json as { stats?: unknown }).stats, path);
      assert.equal(reply.headers['cache-control'], 'no-store', path);
    }
  });

  it('a missing encoded API path is a JSON 404, not the app shell, and not cacheable', async () => {
    for (const path of ['/%61pi/v1/delivery/nothing', '/%61pi']) {
      const reply = await rawCall(ctx.svc.base, 'GET', path, { headers: { accept: 'text/html' } });
      assert.equal(reply.status, 404, path);
      assert.equal(messageOf(reply), 'Not found', path);
      assert.equal(reply.headers['cache-control'], 'no-store', path);
    }
    // A page path is still the shell, cacheable as before.
    const page = await rawCall(ctx.svc.base, 'GET', '/%6Frders', { headers: { accept: 'text/html' } });
    assert.equal(page.status, 200);
    assert.notEqual(page.headers['cache-control'], 'no-store');
  });
});

describe('sessions per rider', () => {
  let clock = Date.parse('2024-06-01T10:00:00Z');
  let svc: TestService;
  before(async () => {
    svc = await startService({ now: () => clock });
  });
  after(() => svc.close());

  const sessionsOf = (rider: number) => svc.store.db.prepare('SELECT count(*) FROM sessions WHERE rider_id = ?').pluck().get(rider);
  const works = async (token: string) => (await call(svc.base, 'GET', api('/dashboard'), { token })).status;

  it('keeps the 10 most recently used; signing in again ends the one unused the longest', async () => {
    const me = riderId(svc.store, demoAccount);
    const other = await signIn(svc.base, secondRiderAccount);
    const tokens: string[] = [];
    for (let i = 0; i < 10; i++) {
      clock += 1000;
      tokens.push(await signIn(svc.base));
    }
    assert.equal(sessionsOf(me), 10);
    // The first session is used again later (marked used once an hour at most) ...
    clock += 2 * 60 * 60 * 1000;
    assert.equal(await works(tokens[0]), 200);
    // ... so two more sign-ins end the second and third instead.
    tokens.push(await signIn(svc.base));
    tokens.push(await signIn(svc.base));
    assert.equal(sessionsOf(me), 10);
    assert.equal(await works(tokens[1]), 401);
    assert.equal(await works(tokens[2]), 401);
    for (const token of [tokens[0], ...tokens.slice(3)]) assert.equal(await works(token), 200);
    // Another rider's sessions are not touched.
    assert.equal(await works(other), 200);
    assert.equal(sessionsOf(riderId(svc.store, secondRiderAccount)), 1);
  });

  it('a flood of sign-ins leaves 10 rows', async () => {
    const me = riderId(svc.store, demoAccount);
    for (let i = 0; i < 30; i++) await signIn(svc.base);
    assert.equal(sessionsOf(me), 10);
  });
});
