/*
 * Tests the request limit kept for each client address: a burst that is answered, refusals after
 * it, and the refill over time. serviceWithRate starts a service with a chosen rate for the
 * enclosing group and returns a helper that sends requests from a given loopback address. These
 * requests carry no token, so a 401 means that the limiter let the request through and a 429 that
 * it did not. Each test spends the burst of its own address, which keeps the cases apart on a
 * shared service.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { api, demoAccount, rawCall, startService } from './helpers';
import type { TestService } from './helpers';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function serviceWithRate(perSecond: number, burst: number): { svc: TestService; dashboard: (from: string) => ReturnType<typeof rawCall> } {
  // svc is filled in only when the before hook runs. The dashboard function looks it up through
  // ctx at call time, so it may be destructured early, while svc itself must be read as ctx.svc
  // inside a test.
  const ctx = {
    svc: undefined as unknown as TestService,
    dashboard: (from: string) => rawCall(ctx.svc.base, 'GET', api('/dashboard'), { from }),
  };
  before(async () => {
    ctx.svc = await startService({ requestRate: { perSecond, burst } });
  });
  after(() => ctx.svc.close());
  return ctx;
}

describe('requests per client address, past the burst', () => {
  // Bursts of 20, then one every 2 s: nothing comes back while a case runs.
  const ctx = serviceWithRate(0.5, 20);
  const { dashboard } = ctx;

  it('past its burst an address is answered 429 after a moment, on any route; others are not', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 20; i++) statuses.push((await dashboard('127.0.50.1')).status);
    assert.deepEqual(new Set(statuses), new Set([401]));
    for (const path of [api('/dashboard'), '/nothing/here', api('/login')]) {
      const started = performance.now();
      // The sign-in carries the right password, so its 429 comes from the spent burst and not from
      // the credentials.
      const refused = await rawCall(ctx.svc.base, path.endsWith('/login') ? 'POST' : 'GET', path, { from: '127.0.50.1', body: path.endsWith('/login') ? demoAccount : undefined });
      assert.equal(refused.status, 429, path);
      // At 0.5 requests per second one comes back every 1 / 0.5 = 2 seconds, the wait named in
      // both the message and the header.
      assert.deepEqual(refused.json, { message: 'Too many requests from this address. Try again in 2 seconds.' });
      assert.equal(refused.headers['retry-after'], '2');
      assert.equal(refused.headers['cache-control'], 'no-store');
      assert.ok(performance.now() - started >= 200, 'answered after a moment');
    }
    // Another address is answered as ever, at once.
    const started = performance.now();
    assert.equal((await dashboard('127.0.50.2')).status, 401);
    assert.ok(performance.now() - started < 200);
  });

  it('a refused sign-in is not counted', async () => {
    // Five more than the burst of 20, so the address is already refused when it tries to sign in.
    for (let i = 0; i < 25; i++) await dashboard('127.0.50.4');
    const failures = () => ctx.svc.store.db.prepare('SELECT count(*) FROM login_failures').pluck().get();
    const before = failures();
    const refused = await rawCall(ctx.svc.base, 'POST', api('/login'), { from: '127.0.50.4', body: { login: demoAccount.login, password: 'wrong' } });
    assert.equal(refused.status, 429);
    assert.equal(failures(), before);
  });
});

describe('requests per client address, refilled', () => {
  // Bursts of 20, then 10 a second.
  const { dashboard } = serviceWithRate(10, 20);

  it('at its rate', async () => {
    // Uses up the burst first, so what is answered after the pause comes from the refill.
    for (let i = 0; i < 20; i++) await dashboard('127.0.50.3');
    await sleep(1000);
    // About 10 came back within the second (one more for the time the requests took).
    const statuses = (await Promise.all(Array.from({ length: 14 }, () => dashboard('127.0.50.3')))).map((r) => r.status);
    const answered = statuses.filter((s) => s === 401).length;
    // Fourteen are sent so that some must be refused: with 11 answered, for example, 3 get 429.
    // The range leaves room for tokens gained while the requests themselves run.
    assert.ok(answered >= 10 && answered <= 12, statuses.join());
    assert.equal(statuses.filter((s) => s === 429).length, 14 - answered);
  });
});
