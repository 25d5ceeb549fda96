/*
 * Exercises the `/__faults` control endpoint of a running service: a test posts a rule, sends
 * ordinary requests and checks whether they meet the scripted fault or the real route. One service
 * and one session serve the whole first suite, so the armed rules are shared state and are cleared
 * before each test. Replies whose header names or bytes matter go through node:http, the rest
 * through the shared `call` helper. A separate service started without the option shows that the
 * endpoint is then absent.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { after, before, beforeEach, describe, it } from 'node:test';

import { api, call, signIn, startService } from './helpers';
import type { TestService } from './helpers';

/**
 * `rawHeaders` is Node's flat list in arrival order (name, value, name, value), so the names sit
 * at the even indexes.
 */
interface RawReply {
  status: number;
  rawHeaders: string[];
  body: Buffer;
}

/** A request through node:http, so header names and body bytes are seen exactly as sent. */
function rawGet(base: string, path: string, token?: string): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const url = new URL(path, base);
    const headers: Record<string, string> = { accept: 'application/json', 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    const req = httpRequest(url, { method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, rawHeaders: res.rawHeaders, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

const DASHBOARD = api('/dashboard');

describe('the fault switch', () => {
  let svc: TestService;
  let token: string;
  // Hands back the reply unchecked, because the test of malformed rules needs to see the 400.
  const arm = (rule: Record<string, unknown>) => call(svc.base, 'POST', '/__faults', { body: rule });

  before(async () => {
    svc = await startService({ faults: true });
    token = await signIn(svc.base);
  });
  beforeEach(async () => {
    // A rule that a test leaves unspent, or a failed test leaves behind, would otherwise answer
    // requests of the next one.
    await call(svc.base, 'DELETE', '/__faults');
  });
  after(() => svc.close());

  it('answers the next N matching requests with the scripted status, headers and body, then steps aside', async () => {
    const armed = await arm({
      method: 'GET',
      path: DASHBOARD,
      count: 2,
      status: 502,
      headers: { 'Content-Type': 'text/html', 'X-Fault': 'yes' },
      body: '<h1>Bad gateway</h1>',
    });
    assert.equal(armed.status, 200, armed.text);
    // `count` is 2, so both rounds must get the 502; the request after the loop is the third and
    // must reach the real dashboard.
    for (let i = 0; i < 2; i++) {
      const reply = await rawGet(svc.base, DASHBOARD, token);
      assert.equal(reply.status, 502);
      assert.equal(reply.body.toString(), '<h1>Bad gateway</h1>');
      const names = reply.rawHeaders.filter((_, j) => j % 2 === 0);
      assert.deepEqual(names.slice(0, 2), ['Content-Type', 'X-Fault'], 'the given headers, as written');
      // Whatever follows the two scripted names may only be connection-level headers, compared in
      // lower case so their spelling does not matter.
      const added = names.slice(2).map((n) => n.toLowerCase()).sort();
      assert.ok(added.every((n) => ['connection', 'content-length', 'date', 'keep-alive'].includes(n)), added.join());
    }
    assert.equal((await call(svc.base, 'GET', DASHBOARD, { token })).status, 200);
  });

  it('can leave out Content-Type altogether and send raw bytes', async () => {
    // 0xff and 0xfe occur in no valid UTF-8 text, so the body travels as base64 and is compared as
    // a Buffer; decoding it to a string would replace those bytes.
    const bytes = Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]);
    await arm({ path: DASHBOARD, status: 200, bodyBase64: bytes.toString('base64') });
    const reply = await rawGet(svc.base, DASHBOARD, token);
    assert.equal(reply.status, 200);
    assert.ok(!reply.rawHeaders.some((h) => h.toLowerCase() === 'content-type'));
    assert.deepEqual(reply.body, bytes);
  });

  it('applies to its method only, and to paths under a "*" prefix', async () => {
    await arm({ method: 'POST', path: api('/*'), status: 503 });
    // This GET lies under the prefix too, so only its method keeps it clear of the rule; it must
    // also not use the rule up before the POST.
    assert.equal((await call(svc.base, 'GET', DASHBOARD, { token })).status, 200);
    assert.equal((await call(svc.base, 'POST', api('/online'), { token })).status, 503);
  });

  it('comes before the session check', async () => {
    await arm({ path: DASHBOARD, status: 200, headers: { 'content-type': 'application/json' }, body: '{}' });
    // Sent without a token, which the real route answers with a 401, so a 200 can only come from
    // the rule.
    const reply = await call(svc.base, 'GET', DASHBOARD);
    assert.deepEqual([reply.status, reply.text], [200, '{}']);
  });

  it('delays a request and then serves it normally', async () => {
    await arm({ path: DASHBOARD, delayMs: 300 });
    const started = Date.now();
    const reply = await call(svc.base, 'GET', DASHBOARD, { token });
    assert.equal(reply.status, 200);
    // Allows 10 ms of slack under the 300, since a timer and the wall clock need not agree to the
    // millisecond.
    assert.ok(Date.now() - started >= 290, 'held back');
    assert.ok((reply.json as { stats?: unknown }).stats);
  });

  it('drops the connection without a reply', async () => {
    await arm({ path: DASHBOARD, drop: true });
    // fetch reports a broken connection as a TypeError. The rule has no `count` and is spent after
    // one request, so the next one gets a 200.
    await assert.rejects(call(svc.base, 'GET', DASHBOARD, { token }), TypeError);
    assert.equal((await call(svc.base, 'GET', DASHBOARD, { token })).status, 200);
  });

  it('lists what is armed and forgets it all on DELETE', async () => {
    await arm({ path: DASHBOARD, status: 500, count: 3 });
    const listed = await call(svc.base, 'GET', '/__faults');
    // The rule comes back with just the keys it was armed with, and `count` is still 3 because no
    // request has matched yet.
    assert.deepEqual(listed.json, { pending: [{ path: DASHBOARD, status: 500, count: 3 }] });
    assert.deepEqual((await call(svc.base, 'DELETE', '/__faults')).json, { pending: [] });
    assert.equal((await call(svc.base, 'GET', DASHBOARD, { token })).status, 200);
  });

  it('refuses malformed rules', async () => {
    for (const rule of [
      {},
      { path: 'no-slash' },
      { path: DASHBOARD, status: 99 },
      { path: DASHBOARD, count: 0 },
      { path: DASHBOARD, status: 500, headers: { 'bad header': 'x' } },
      { path: DASHBOARD, status: 500, headers: { 'x-ok': 'line\nbreak' } },
      { path: DASHBOARD, status: 500, body: 'a', bodyBase64: 'YQ==' },
    ]) {
      const reply = await arm(rule);
      assert.equal(reply.status, 400, JSON.stringify(rule));
    }
    // A refused rule must not be armed even in part, so the list is still as empty as `beforeEach`
    // left it.
    assert.deepEqual((await call(svc.base, 'GET', '/__faults')).json, { pending: [] });
  });
});

describe('without --faults', () => {
  it('there is no control endpoint', async () => {
    const svc = await startService();
    try {
      const reply = await call(svc.base, 'POST', '/__faults', { body: { path: DASHBOARD, status: 500 } });
      assert.equal(reply.status, 404);
    } finally {
      await svc.close();
    }
  });
});
