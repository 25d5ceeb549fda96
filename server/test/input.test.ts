/*
 * Sends malformed, oversized, truncated and unparseable requests to a running service and checks
 * that each gets a suitable status with a short JSON message. Where a request could have changed
 * data, `snapshot` is taken from the database before and after and must be equal. Most requests go
 * through `call`; text that no HTTP client would send goes over a bare socket with `rawExchange`.
 * The tables of cases that need ids or a host are functions, because those values exist only after
 * the `before` hook has run. The test that breaks the database uses a service of its own.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { addOrder, api, call, demoAccount, messageOf, riderId, signIn, startService } from './helpers';
import type { CallOptions, TestService } from './helpers';

/** Everything a request could have changed, to compare before and after. */
function snapshot(svc: TestService): string {
  const db = svc.store.db;
  // Serialising the rows makes two snapshots comparable as strings, and ORDER BY keeps the row
  // order from causing a false difference. Sessions are counted so that a refused sign-in that
  // still opened one would show up.
  return JSON.stringify([
    db.prepare('SELECT id, rider_id, order_status, payment_status FROM orders ORDER BY id').all(),
    db.prepare('SELECT id, online FROM riders ORDER BY id').all(),
    db.prepare('SELECT count(*) FROM sessions').pluck().get(),
  ]);
}

describe('malformed requests', () => {
  let svc: TestService;
  let token: string;
  let mine: number;
  let open: number;
  before(async () => {
    svc = await startService();
    token = await signIn(svc.base);
    // One order belongs to the signed-in rider, the other to nobody (the default of `addOrder`),
    // so the status and accept cases aim at orders that exist and only the body is wrong.
    mine = addOrder(svc.store, { rider_id: riderId(svc.store, demoAccount), accepted_at: Date.now() });
    open = addOrder(svc.store);
  });
  after(() => svc.close());

  // The login and password are right and unknown keys are ignored, so the size, over 20000 bytes,
  // is the only reason to refuse this body.
  const big = JSON.stringify({ login: demoAccount.login, password: demoAccount.password, pad: 'x'.repeat(20000) });
  // [what, method, path, request, expected status]
  const cases = (): [string, string, string, CallOptions, number][] => [
    ['sign-in body that is not JSON', 'POST', '/login', { rawBody: '{"login": "98765' }, 400],
    ['sign-in body of another media type', 'POST', '/login', { rawBody: 'login=1&password=2', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, 415],
    ['sign-in body as plain text', 'POST', '/login', { rawBody: 'hello', headers: { 'content-type': 'text/plain' } }, 415],
    ['sign-in body that is an array', 'POST', '/login', { body: [demoAccount.login, demoAccount.password] }, 400],
    ['sign-in body that is null', 'POST', '/login', { rawBody: 'null' }, 400],
    ['sign-in login as a number', 'POST', '/login', { body: { login: 9876543210, password: demoAccount.password } }, 400],
    ['sign-in password as a number', 'POST', '/login', { body: { login: demoAccount.login, password: 123 } }, 400],
    ['sign-in without a password', 'POST', '/login', { body: { login: demoAccount.login } }, 400],
    ['sign-in with an empty body', 'POST', '/login', { rawBody: '' }, 400],
    ['sign-in body over the size limit', 'POST', '/login', { rawBody: big }, 413],
    ['status body that is not JSON', 'POST', `/orders/${mine}/status`, { token, rawBody: 'picked_up' }, 400],
    ['status code as a number', 'POST', `/orders/${mine}/status`, { token, body: { order_status: 2 } }, 400],
    ['status code as an array', 'POST', `/orders/${mine}/status`, { token, body: { order_status: ['picked_up'] } }, 400],
    ['status without a code', 'POST', `/orders/${mine}/status`, { token, body: { status: 'picked_up' } }, 400],
    ['status body that is an array', 'POST', `/orders/${mine}/status`, { token, body: [{ order_status: 'picked_up' }] }, 400],
    ['accept body that is an array', 'POST', `/orders/${open}/accept`, { token, body: [] }, 400],
    ['accept body that is a text', 'POST', `/orders/${open}/accept`, { token, body: 'please' }, 400],
    ['accept body that is not JSON', 'POST', `/orders/${open}/accept`, { token, rawBody: '{' }, 400],
    ['online body that is a number', 'POST', '/online', { token, rawBody: '5' }, 400],
    ['online body over the size limit', 'POST', '/online', { token, rawBody: JSON.stringify({ pad: 'y'.repeat(20000) }) }, 413],
  ];
  // At this point `mine` and `open` are still undefined and the paths built from them are useless,
  // so only the names are taken from this first call.
  for (const [name] of cases()) {
    it(`${name}: 4xx with a message, nothing changed`, async () => {
      // Built again now that the hook has set the ids and the token, then picked out by name; the
      // names must therefore be unique, or a later case would run the first one twice.
      const [, method, path, options, status] = cases().find(([n]) => n === name)!;
      const before = snapshot(svc);
      // `path` in the table is relative to the API prefix, which `api` adds here.
      const reply = await call(svc.base, method, api(path), options);
      assert.equal(reply.status, status, reply.text);
      assert.equal(reply.headers.get('content-type'), 'application/json; charset=utf-8');
      assert.ok(messageOf(reply), `a "message": ${reply.text}`);
      assert.equal(snapshot(svc), before);
    });
  }

  // Several of these would pass a loose conversion: Number('01') is 1, Number('1e3') is 1000 and
  // Number('0x1F') is 31. '%20' decodes to a space and '4%2F2' to "4/2", which must stay one
  // segment. The last entry is made of Arabic-Indic digits, which `\d` does not match in
  // JavaScript.
  const badIds = ['0', '-1', '01', 'abc', '1.5', '1e3', '0x1F', '%20', '4%2F2', '١٢'];
  for (const [method, path] of [
    ['GET', (id: string) => `/orders/${id}`],
    ['POST', (id: string) => `/orders/${id}/accept`],
    ['POST', (id: string) => `/orders/${id}/status`],
  ] as const) {
    // `path(':id')` only makes a readable title, such as "POST /orders/:id/accept".
    it(`${method} ${path(':id')} with an id that is not a positive integer: 400, nothing changed`, async () => {
      const before = snapshot(svc);
      for (const id of badIds) {
        // The POST body is a valid status change, so the id is the only thing wrong with the
        // request.
        const reply = await call(svc.base, method, api(path(id)), { token, body: method === 'POST' ? { order_status: 'picked_up' } : undefined });
        assert.equal(reply.status, 400, id);
        assert.equal(messageOf(reply), 'Order id must be a positive integer', id);
      }
      // One comparison after the loop covers all the ids, since any change made along the way
      // would still show.
      assert.equal(snapshot(svc), before);
    });
  }

  it('an id too large for any order is simply not found', async () => {
    // Twenty digits exceed both 2^53 and the 64-bit integer range of SQLite, yet the text is a
    // well-formed positive integer, so the answer is a 404 and not the 400 for bad ids.
    const reply = await call(svc.base, 'GET', api('/orders/99999999999999999999'), { token });
    assert.equal(reply.status, 404);
    assert.equal(messageOf(reply), 'Order not found');
  });

  it('unknown keys are ignored', async () => {
    const signedIn = await call(svc.base, 'POST', api('/login'), { body: { ...demoAccount, device: 'web', remember: true } });
    assert.equal(signedIn.status, 200);
    // A fresh order, 'ready' by default and owned by this rider, so that the change to 'picked_up'
    // is allowed and the extra key is the only oddity.
    const id = addOrder(svc.store, { rider_id: riderId(svc.store, demoAccount) });
    const changed = await call(svc.base, 'POST', api(`/orders/${id}/status`), {
      token,
      body: { order_status: 'picked_up', note: 'at the counter' },
    });
    assert.equal(changed.status, 200, changed.text);
  });

  it('GET with a JSON Content-Type and no body, and POST with "{}" or nothing, all work', async () => {
    assert.equal((await call(svc.base, 'GET', api('/dashboard'), { token })).status, 200);
    // Any `rawBody` other than undefined turns off the "{}" that `call` adds to a POST, so '' and
    // null really do send no content.
    for (const rawBody of ['{}', '', null]) {
      const reply = await call(svc.base, 'POST', api('/online'), { token, rawBody });
      assert.equal(reply.status, 200, `${JSON.stringify(rawBody)}: ${reply.text}`);
    }
    await call(svc.base, 'POST', api('/online'), { token });
  });

  it('an unknown API path is a JSON 404', async () => {
    const reply = await call(svc.base, 'GET', api('/nothing-here'), { token });
    assert.equal(reply.status, 404);
    assert.equal(messageOf(reply), 'Not found');
  });

  it('a request cut off mid-body leaves the service running', async () => {
    const port = new URL(svc.base).port;
    // The header promises 100 bytes but only the 9 of `{"login":` are sent. Destroying the request
    // inside the write callback lets them go out first, so the service is left waiting for the
    // rest.
    await new Promise<void>((done) => {
      const req = httpRequest({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: api('/login'),
        headers: { 'content-type': 'application/json', 'content-length': '100' },
      });
      // Destroying a request before its reply raises 'error' on it, which would end the test
      // process if nobody listened. Both paths may call `done`; a promise ignores the second call.
      req.on('error', () => done());
      req.write('{"login":', () => {
        req.destroy();
        done();
      });
    });
    assert.equal((await call(svc.base, 'GET', api('/dashboard'), { token })).status, 200);
  });
});

describe('a database failure', () => {
  it('is a 500 with a generic message and a log line, and the service keeps answering', async () => {
    // Dropping a table spoils the database for good, so this test does not share a service with
    // the others.
    const svc = await startService();
    try {
      const token = await signIn(svc.base);
      const id = addOrder(svc.store, { rider_id: riderId(svc.store, demoAccount) });
      // Reading a single order needs this table while the dashboard does not, which is why the
      // last request can still expect a 200.
      svc.store.db.exec('DROP TABLE order_items');
      const reply = await call(svc.base, 'GET', api(`/orders/${id}`), { token });
      assert.equal(reply.status, 500);
      assert.deepEqual(reply.json, { message: 'Internal server error' });
      // Each log line is a JSON object; 50 is the "error" level of pino, the logger Fastify uses.
      // The table name must be found here, while the reply carries only the generic text.
      const errors = svc.logs.map((line) => JSON.parse(line) as { level: number; err?: { message: string } });
      assert.ok(errors.some((e) => e.level >= 50 && e.err?.message.includes('no such table: order_items')));
      assert.equal((await call(svc.base, 'GET', api('/dashboard'), { token })).status, 200);
    } finally {
      await svc.close();
    }
  });
});

/** Sends `text` as is on a new connection and returns everything the service wrote back. */
function rawExchange(base: string, text: string): Promise<string> {
  const { port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1');
    let received = '';
    // latin1 maps each byte to one character, so a chunk that ends in the middle of a multi-byte
    // character cannot corrupt the text.
    socket.on('data', (d: Buffer) => (received += d.toString('latin1')));
    socket.on('error', reject);
    // Resolves on close and not on the first data, since a reply may come in several chunks. After
    // an 'error' this event follows as well, but the promise is already rejected by then.
    socket.on('close', () => resolve(received));
    socket.write(text);
    // A reply that keeps the connection open is complete once its body is in.
    socket.setTimeout(500, () => socket.end());
  });
}

describe('errors raised below the routes', () => {
  let svc: TestService;
  let host: string;
  before(async () => {
    svc = await startService();
    // `host` includes the port, because the service refuses a loopback name without it and would
    // answer 421 in place of the expected error.
    host = new URL(svc.base).host;
  });
  after(() => svc.close());

  // [what, raw request (after the request line's method), status]
  const cases = (): [string, string, number][] => [
    ['a path that is not valid percent-encoding', `GET /api/v1/delivery/orders/%zz-secret-path HTTP/1.1\r\nHost: ${host}\r\n\r\n`, 400],
    ['a page path that is not valid percent-encoding', `GET /%zz-secret-path HTTP/1.1\r\nHost: ${host}\r\n\r\n`, 400],
    ['an id far too long for the router', `GET /api/v1/delivery/orders/${'7'.repeat(300)}-secret-path HTTP/1.1\r\nHost: ${host}\r\n\r\n`, 414],
    ['an Expect the service does not know', `POST /api/v1/delivery/login HTTP/1.1\r\nHost: ${host}\r\nExpect: bogus\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}`, 417],
    ['a method HTTP does not have', `BREW /secret-path HTTP/1.1\r\nHost: ${host}\r\n\r\n`, 400],
    ['a line that is not HTTP', 'hello secret-path\r\n\r\n', 400],
    ['a Content-Length that is not a number', `POST /api/v1/delivery/login HTTP/1.1\r\nHost: ${host}\r\nContent-Length: abc\r\n\r\n{}`, 400],
    ['headers over the size limit', `GET /secret-path HTTP/1.1\r\nHost: ${host}\r\nX-Pad: ${'p'.repeat(20000)}\r\n\r\n`, 431],
  ];
  // As above, `host` is not set yet when the tests are registered, so this pass reads only the
  // names and the test builds its case again.
  for (const [what] of cases()) {
    it(`${what}: a JSON {"message"} with a short text that does not echo the request`, async () => {
      const [, request, status] = cases().find(([name]) => name === what)!;
      const reply = await rawExchange(svc.base, request);
      // Splits at the first blank line; the 4 is the length of "\r\n\r\n".
      const [head, body] = [reply.slice(0, reply.indexOf('\r\n\r\n')), reply.slice(reply.indexOf('\r\n\r\n') + 4)];
      assert.match(head, new RegExp(`^HTTP/1\\.1 ${status} `), reply.slice(0, 200));
      assert.match(head, /\r\ncontent-type: application\/json; charset=utf-8\r\n/i);
      const json = JSON.parse(body) as { message: string };
      assert.deepEqual(Object.keys(json), ['message']);
      // The upper bound of 60 characters keeps the message a fixed short phrase, with little room
      // for details of the error.
      assert.ok(json.message.length > 0 && json.message.length <= 60, json.message);
      // 'secret-path' is a marker planted in several of the requests and '7777' would come from
      // the id of 300 sevens; finding either would mean that request text was copied into the
      // reply.
      assert.ok(!body.includes('secret-path') && !body.includes('7777'), body);
    });
  }

  // The bodies are written as raw JSON because `__proto__` in an object literal sets the prototype
  // instead of making a key, so JSON.stringify would leave it out and the case would test nothing.
  for (const [what, rawBody] of [
    ['"__proto__"', '{"login":"9876543210","password":"x","__proto__":{"admin":true}}'],
    ['"constructor.prototype"', '{"login":"9876543210","password":"x","constructor":{"prototype":{"admin":true}}}'],
  ]) {
    it(`a body with ${what} is refused as not valid JSON`, async () => {
      const reply = await call(svc.base, 'POST', api('/login'), { rawBody });
      assert.equal(reply.status, 400);
      // The text is valid JSON by the standard, but it gets the same message as a syntax error,
      // unlike ordinary unknown keys, which are ignored.
      assert.deepEqual(reply.json, { message: 'Request body is not valid JSON' });
    });
  }
});
