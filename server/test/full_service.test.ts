// A service full of connections still takes a rider's: the idle kept-alive connections make
// room, a connection answering a request is never the one closed, and only a service where
// every connection is busy refuses the newcomer (503). Clients send from many loopback
// addresses (all of 127.0.0.0/8 is loopback on Linux), each one client to the service.
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { DEFAULT_CONNECTION_LIMITS } from '../app';
import { api, demoAccount, forkService, messageOf, rawCall, startService } from './helpers';
import type { ForkedService, TestService } from './helpers';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Crowd {
  /** Connections that got their answer and sat idle afterwards. */
  idle(): number;
  stop(): void;
}

/**
 * Opens `perAddress` connections from each of `addresses`, sends one complete request on
 * each and then keeps it open, silent; one the service closes is opened again at once.
 */
function idleCrowd(base: string, addresses: string[], perAddress: number): Crowd {
  const { port, host } = new URL(base);
  const sockets = new Set<Socket>();
  let running = true;
  let idle = 0;
  const open = (from: string) => {
    if (!running) return;
    const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress: from });
    sockets.add(socket);
    let answered = false;
    socket.on('error', () => {});
    socket.once('connect', () => socket.write(`GET ${api('/dashboard')} HTTP/1.1\r\nHost: ${host}\r\n\r\n`));
    socket.on('data', () => {
      if (!answered) idle++;
      answered = true;
    });
    socket.once('close', () => {
      sockets.delete(socket);
      if (answered) idle--;
      // Reopened after a moment, as a client pool would; at once would only spin on refusals.
      setTimeout(() => open(from), 20);
    });
  };
  for (const from of addresses) for (let i = 0; i < perAddress; i++) open(from);
  return {
    idle: () => idle,
    stop: () => {
      running = false;
      sockets.forEach((s) => s.destroy());
    },
  };
}

/** A rider's visit, each request on a connection of its own as the app makes them: sign in, then the dashboard. */
async function riderVisit(base: string, from: string): Promise<string> {
  try {
    const signIn = await rawCall(base, 'POST', api('/login'), { from, body: demoAccount });
    if (signIn.status !== 200) return `sign-in ${signIn.status}`;
    const token = (signIn.json as { token: string }).token;
    const dashboard = await rawCall(base, 'GET', api('/dashboard'), { from, headers: { authorization: `Bearer ${token}` } });
    return dashboard.status === 200 ? 'ok' : `dashboard ${dashboard.status}`;
  } catch (err) {
    return (err as Error & { code?: string }).code ?? (err as Error).message;
  }
}

describe('a service full of idle kept-alive connections (the default caps)', () => {
  let svc: ForkedService;
  before(async () => {
    // In a process of its own, as it would face such an attack.
    svc = await forkService();
  });
  after(() => svc.close());

  const addresses = (count: number, third: number) => Array.from({ length: count }, (_, i) => `127.0.${third}.${i + 1}`);

  for (const [count, third] of [
    [8, 20],
    [24, 21],
  ] as const) {
    it(`${count} addresses × 64 idle connections, reopened as they are closed: a rider from another address signs in and loads`, async () => {
      const crowd = idleCrowd(svc.base, addresses(count, third), 64);
      try {
        // Until the crowd holds what it can: its cap per address, or the whole service.
        const most = Math.min(count * DEFAULT_CONNECTION_LIMITS.maxConnectionsPerAddress, DEFAULT_CONNECTION_LIMITS.maxConnections);
        for (let i = 0; i < 100 && crowd.idle() < most * 0.9; i++) await sleep(50);
        assert.ok(crowd.idle() >= most * 0.9, `${crowd.idle()} idle connections held`);
        const visits: string[] = [];
        for (let i = 0; i < 10; i++) visits.push(await riderVisit(svc.base, `127.0.${third}.200`));
        assert.ok(visits.filter((v) => v === 'ok').length >= 9, visits.join());
      } finally {
        crowd.stop();
      }
    });
  }
});

describe('making room in a full service', () => {
  let svc: TestService;
  let host: string;
  const held: Socket[] = [];
  // Six connections in all, four per address.
  before(async () => {
    svc = await startService({ faults: true, limits: { maxConnections: 6, maxConnectionsPerAddress: 4 } });
    host = new URL(svc.base).host;
  });
  after(async () => {
    held.forEach((s) => s.destroy());
    await svc.close();
  });

  /** A connection from `from` that has had one answer and now sits idle; resolves once it has. */
  const idleConnection = (from: string) =>
    new Promise<Socket>((ready, fail) => {
      const socket = connect({ port: Number(new URL(svc.base).port), host: '127.0.0.1', localAddress: from });
      held.push(socket);
      socket.on('error', fail);
      socket.once('connect', () => socket.write(`GET ${api('/dashboard')} HTTP/1.1\r\nHost: ${host}\r\n\r\n`));
      socket.once('data', () => ready(socket));
    });
  const closedWithin = (socket: Socket, ms: number) =>
    new Promise<boolean>((done) => {
      if (socket.destroyed || socket.readableEnded) return done(true);
      const timer = setTimeout(() => done(false), ms);
      socket.once('end', () => {
        clearTimeout(timer);
        done(true);
      });
      socket.once('close', () => {
        clearTimeout(timer);
        done(true);
      });
    });

  it('closes the connection idle the longest of an address holding more, never one being answered', async () => {
    // Requests held for a while by the fault switch keep their connections busy answering.
    await rawCall(svc.base, 'POST', '/__faults', { body: { path: api('/history'), count: 6, delayMs: 3000 } });
    const busyFrom = (n: number) => rawCall(svc.base, 'GET', api('/history'), { from: `127.0.22.${n}` });
    // Three idle connections of one address, three busy ones of others: the service is full.
    const idle: Socket[] = [];
    for (let i = 0; i < 3; i++) idle.push(await idleConnection('127.0.22.1'));
    const busy = [4, 5, 6].map(busyFrom);
    await sleep(200);
    // A newcomer takes the place of the longest idle one, and no other's.
    assert.equal((await rawCall(svc.base, 'GET', api('/dashboard'), { from: '127.0.22.7' })).status, 401);
    assert.equal(await closedWithin(idle[0], 1000), true, 'the longest idle connection is closed');
    assert.equal(await closedWithin(idle[1], 100), false, 'the others stay');
    // The next takes the free place, the one after that the next idle one ...
    busy.push(busyFrom(8));
    await sleep(50);
    busy.push(busyFrom(9));
    assert.equal(await closedWithin(idle[1], 1000), true);
    // ... but the address's last connection, idle under a second, is not closed for an
    // address holding one fewer: the newcomer is refused, with a short JSON.
    const refused = await rawCall(svc.base, 'GET', api('/dashboard'), { from: '127.0.22.10' });
    assert.equal(refused.status, 503, refused.text);
    assert.deepEqual(refused.json, { message: 'The service is busy. Try again in a moment.' });
    assert.equal(refused.headers['retry-after'], '1');
    assert.equal(await closedWithin(idle[2], 100), false);
    // Idle for a second under pressure, it is closed for the next newcomer.
    await sleep(1000);
    assert.equal((await rawCall(svc.base, 'GET', api('/dashboard'), { from: '127.0.22.11' })).status, 401);
    assert.equal(await closedWithin(idle[2], 1000), true);
    // The requests being answered were answered, in full.
    for (const reply of await Promise.all(busy)) assert.equal(reply.status, 401);
    assert.equal(messageOf(await rawCall(svc.base, 'GET', api('/dashboard'), { from: '127.0.22.12' })), 'Please sign in again');
  });
});
