import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import { tokenHash } from '../credentials';
import { addOrder, api, call, demoAccount, messageOf, riderId, secondRiderAccount, signIn, startService } from './helpers';
import type { TestService } from './helpers';

const PROTECTED: [string, string][] = [
  ['GET', '/dashboard'],
  ['GET', '/available'],
  ['GET', '/active'],
  ['GET', '/history'],
  ['GET', '/orders/1'],
  ['POST', '/orders/1/accept'],
  ['POST', '/orders/1/status'],
  ['POST', '/online'],
];

describe('sessions', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService();
  });
  after(() => svc.close());

  const credentials: [string, Record<string, string>][] = [
    ['no Authorization header', {}],
    ['an unknown bearer token', { authorization: 'Bearer c2VjcmV0LW5vdC1hLXRva2Vu' }],
    ['an empty bearer token', { authorization: 'Bearer ' }],
    ['another scheme', { authorization: `Basic ${Buffer.from('9876543210:rider123').toString('base64')}` }],
  ];
  for (const [method, path] of PROTECTED) {
    it(`${method} ${path} needs a valid session`, async () => {
      const online = svc.store.riders.byLogin(demoAccount.login)!.online;
      for (const [name, headers] of credentials) {
        const body = method === 'POST' ? { order_status: 'picked_up' } : undefined;
        const reply = await call(svc.base, method, api(path), { headers, body });
        assert.equal(reply.status, 401, `${name}: ${reply.text}`);
        assert.equal(messageOf(reply), 'Please sign in again');
      }
      assert.equal(svc.store.riders.byLogin(demoAccount.login)!.online, online, 'nothing changed');
    });
  }

  it('logout kills that token and no other', async () => {
    const [first, second] = [await signIn(svc.base), await signIn(svc.base)];
    const out = await call(svc.base, 'POST', api('/logout'), { token: first });
    assert.equal(out.status, 200);
    assert.deepEqual(out.json, {});
    assert.equal((await call(svc.base, 'GET', api('/dashboard'), { token: first })).status, 401);
    assert.equal((await call(svc.base, 'GET', api('/dashboard'), { token: second })).status, 200);
  });

  it('logout answers 200 without a session, with a dead token and with an empty body', async () => {
    const cases: [string, Parameters<typeof call>[3]][] = [
      ['no token', {}],
      ['dead token', { token: 'not-a-live-token' }],
      ['empty body', { rawBody: '' }],
      ['empty body labelled as text', { rawBody: '', headers: { 'content-type': 'text/plain' } }],
      ['no content type, no body', { rawBody: null, headers: { 'content-type': '' } }],
    ];
    for (const [name, options] of cases) {
      const reply = await call(svc.base, 'POST', api('/logout'), options);
      assert.equal(reply.status, 200, `${name}: ${reply.text}`);
    }
  });

  it('keeps only hashes: the password as scrypt, the token as SHA-256', async () => {
    const token = await signIn(svc.base);
    const rider = svc.store.riders.byLogin(demoAccount.login)!;
    assert.match(rider.password_hash, /^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    const stored = svc.store.db.prepare('SELECT token_hash FROM sessions').pluck().all() as string[];
    assert.ok(stored.includes(tokenHash(token)));
    svc.store.db.pragma('wal_checkpoint(TRUNCATE)');
    const file = readFileSync(svc.dbPath).toString('latin1');
    assert.ok(!file.includes(token), 'no token in the database file');
    assert.ok(!file.includes(demoAccount.password), 'no password in the database file');
  });
});

describe('another rider\'s order', () => {
  let svc: TestService;
  let token: string;
  let theirs: number[];
  before(async () => {
    svc = await startService();
    token = await signIn(svc.base);
    const other = riderId(svc.store, secondRiderAccount);
    theirs = (['ready', 'picked_up', 'delivered', 'canceled'] as const).map((order_status) =>
      addOrder(svc.store, { order_status, rider_id: other, accepted_at: Date.now() }),
    );
  });
  after(() => svc.close());

  it('reads as missing (404) when looked at or changed, and stays unchanged', async () => {
    for (const id of theirs) {
      const before = svc.store.orders.row(id);
      for (const [method, path, body] of [
        ['GET', `/orders/${id}`, undefined],
        ['POST', `/orders/${id}/status`, { order_status: 'picked_up' }],
        ['POST', `/orders/${id}/status`, { order_status: 'delivered' }],
      ] as const) {
        const reply = await call(svc.base, method, api(path), { token, body });
        assert.equal(reply.status, 404, `${method} ${path}`);
        assert.equal(messageOf(reply), 'Order not found');
      }
      assert.deepEqual(svc.store.orders.row(id), before);
    }
  });

  it('answers the same 404 as an id that does not exist', async () => {
    const missing = await call(svc.base, 'GET', api('/orders/987654'), { token });
    const foreign = await call(svc.base, 'GET', api(`/orders/${theirs[0]}`), { token });
    assert.deepEqual([foreign.status, foreign.text], [missing.status, missing.text]);
  });

  it('never shows up in the rider\'s lists or history', async () => {
    const seen = new Set<number>();
    for (const path of ['/available', '/active']) {
      for (const o of ((await call(svc.base, 'GET', api(path), { token })).json as { orders: { id: number }[] }).orders) {
        seen.add(o.id);
      }
    }
    for (const h of ((await call(svc.base, 'GET', api('/history'), { token })).json as { data: { id: number }[] }).data) {
      seen.add(h.id);
    }
    for (const id of theirs) assert.ok(!seen.has(id), `order ${id} is not shown`);
  });
});

describe('idle sessions', () => {
  let clock = Date.parse('2024-06-01T10:00:00Z');
  const idleMs = 60 * 60 * 1000;
  let svc: TestService;
  before(async () => {
    svc = await startService({ now: () => clock, sessionIdleMs: idleMs });
  });
  after(() => svc.close());

  const dashboard = (token: string) => call(svc.base, 'GET', api('/dashboard'), { token });

  it('live on while used, however long ago they began', async () => {
    const token = await signIn(svc.base);
    for (let i = 0; i < 5; i++) {
      clock += idleMs - 60 * 1000;
      assert.equal((await dashboard(token)).status, 200, `after ${i + 1} idle spells`);
    }
  });

  it('end after the idle time: 401 "Please sign in again", and the row is gone', async () => {
    const token = await signIn(svc.base);
    clock += idleMs + 1;
    const reply = await dashboard(token);
    assert.equal(reply.status, 401);
    assert.equal(messageOf(reply), 'Please sign in again');
    assert.equal(svc.store.riders.bySession(tokenHash(token)), undefined);
    assert.ok(await signIn(svc.base), 'signing in again works');
  });
});

describe('log lines', () => {
  it('at the default level: no line per request, but every error', async () => {
    const svc = await startService();
    try {
      const token = await signIn(svc.base);
      const before = svc.logs.length;
      for (let i = 0; i < 40; i++) await call(svc.base, 'GET', api(i % 2 ? '/dashboard' : '/available'), { token });
      await call(svc.base, 'GET', api('/orders/abc'), { token });
      assert.deepEqual(svc.logs.slice(before), []);
      svc.store.db.exec('DROP TABLE order_items');
      assert.equal((await call(svc.base, 'GET', api('/active'), { token })).status, 500);
      const lines = svc.logs.slice(before).map((line) => JSON.parse(line) as { level: number });
      assert.equal(lines.length, 1);
      assert.equal(lines[0].level, 50);
    } finally {
      await svc.close();
    }
  });

  it('at debug: one line per request, with its method, path and status', async () => {
    const svc = await startService({ logLevel: 'debug' });
    try {
      const token = await signIn(svc.base);
      const before = svc.logs.length;
      await call(svc.base, 'GET', api('/dashboard'), { token });
      await call(svc.base, 'GET', api('/orders/abc'), { token });
      const lines = svc.logs.slice(before).map((line) => JSON.parse(line) as { level: number; method?: string; url?: string; statusCode?: number });
      assert.deepEqual(
        lines.map(({ level, method, url, statusCode }) => ({ level, method, url, statusCode })),
        [
          { level: 20, method: 'GET', url: api('/dashboard'), statusCode: 200 },
          { level: 20, method: 'GET', url: api('/orders/abc'), statusCode: 400 },
        ],
      );
    } finally {
      await svc.close();
    }
  });

  it('never carry the password, the token or the Authorization header', async () => {
    const svc = await startService({ logLevel: 'debug' });
    try {
      const password = demoAccount.password;
      const token = await signIn(svc.base);
      await call(svc.base, 'POST', api('/login'), { body: { login: demoAccount.login, password: 'a-wrong-secret-pw' } });
      await call(svc.base, 'POST', api('/login'), { rawBody: `{"login":"x","password":"${password}"` });
      await call(svc.base, 'GET', api('/dashboard'), { token });
      await call(svc.base, 'GET', api('/orders/not-a-number'), { token });
      // A failing database query logs its error.
      svc.store.db.exec('DROP TABLE order_items');
      const failed = await call(svc.base, 'GET', api('/active'), { token });
      assert.equal(failed.status, 500);
      await call(svc.base, 'POST', api('/logout'), { token });

      assert.ok(svc.logs.length > 6, 'requests were logged');
      assert.ok(svc.logs.some((line) => line.includes('no such table')), 'the database error was logged');
      for (const line of svc.logs) {
        for (const secret of [password, 'a-wrong-secret-pw', token, 'authorization', 'Bearer']) {
          assert.ok(!line.toLowerCase().includes(secret.toLowerCase()), `log line carries "${secret}": ${line}`);
        }
      }
    } finally {
      await svc.close();
    }
  });
});
