import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { DEFAULT_LOGIN_LIMIT } from '../app';
import { api, call, demoAccount, messageOf, rawCall, secondRiderAccount, signIn, startService } from './helpers';
import type { TestService } from './helpers';

const EMAIL = 'arjun.mehta@dewcart.example';

function attempt(svc: TestService, from: string, login: string, password: string) {
  return rawCall(svc.base, 'POST', api('/login'), { body: { login, password }, from });
}

const failureRows = (svc: TestService) => svc.store.db.prepare('SELECT count(*) FROM login_failures').pluck().get() as number;

describe('sign-in attempts per client address (the default limit)', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService({ loginLimit: DEFAULT_LOGIN_LIMIT });
  });
  after(() => svc.close());

  const flood = (from: string, count: number, tag: string) =>
    Promise.all(Array.from({ length: count }, (_, i) => attempt(svc, from, `made-up-${tag}-${i}@example.test`, 'guess')));

  it('turns a flood of made-up logins from one address away with 429 before any password is checked', async () => {
    const replies = await flood('127.0.0.1', 60, 'a');
    const statuses = replies.map((r) => r.status);
    const allowed = DEFAULT_LOGIN_LIMIT.attemptsPerAddress;
    assert.equal(statuses.filter((s) => s === 401).length, allowed, statuses.join());
    assert.equal(statuses.filter((s) => s === 429).length, 60 - allowed);
    const refused = replies.find((r) => r.status === 429)!;
    assert.match(messageOf(refused) ?? '', /^Too many sign-in attempts\. Try again in 1 minute\.$/);
    assert.match(String(refused.headers['retry-after']), /^[1-9][0-9]*$/);
    // Only the attempts that got through reached the password check and were recorded.
    assert.equal(failureRows(svc), allowed);
  });

  it('lets a rider at another address sign in during the flood', async () => {
    const [replies, rider] = await Promise.all([
      flood('127.0.0.1', 60, 'b'),
      attempt(svc, '127.0.0.2', demoAccount.login, demoAccount.password),
    ]);
    assert.equal(rider.status, 200, rider.text);
    assert.ok(replies.every((r) => r.status === 429));
  });
});

describe('failed sign-ins per account', () => {
  let clock = Date.parse('2024-06-01T10:00:00Z');
  let svc: TestService;
  const limit = { maxFailures: 3, maxAccountFailures: 5, windowMs: 10 * 60 * 1000 };
  before(async () => {
    svc = await startService({ now: () => clock, loginLimit: limit });
  });
  after(() => svc.close());
  beforeEach(() => {
    // Each case starts after the windows of the one before.
    clock += limit.windowMs + 1;
  });

  it('a stranger\'s wrong passwords lock out only the stranger\'s address, not the rider\'s own phone', async () => {
    for (let i = 0; i < limit.maxFailures; i++) {
      const reply = await attempt(svc, '127.0.0.5', demoAccount.login, 'wrong');
      assert.equal(reply.status, 401);
      assert.equal(messageOf(reply), 'Wrong phone, e-mail or password');
    }
    const locked = await attempt(svc, '127.0.0.5', demoAccount.login, demoAccount.password);
    assert.equal(locked.status, 429);
    assert.equal(messageOf(locked), 'Too many failed sign-in attempts. Try again in 10 minutes.');
    assert.equal(locked.headers['retry-after'], '600');
    assert.equal((await attempt(svc, '127.0.0.6', demoAccount.login, demoAccount.password)).status, 200);
  });

  it('counts the phone number and the e-mail address of one rider together', async () => {
    await attempt(svc, '127.0.0.7', demoAccount.login, 'wrong');
    await attempt(svc, '127.0.0.7', ` ${demoAccount.login} `, 'wrong');
    assert.equal((await attempt(svc, '127.0.0.7', EMAIL.toUpperCase(), 'wrong')).status, 401);
    assert.equal((await attempt(svc, '127.0.0.7', EMAIL, demoAccount.password)).status, 429);
    assert.equal((await attempt(svc, '127.0.0.7', demoAccount.login, demoAccount.password)).status, 429);
  });

  it('locks the account for every address once the failures from all addresses reach the higher ceiling', async () => {
    const addresses = ['127.0.0.11', '127.0.0.11', '127.0.0.12', '127.0.0.12', '127.0.0.13'];
    for (const from of addresses) assert.equal((await attempt(svc, from, demoAccount.login, 'wrong')).status, 401);
    const everywhere = await attempt(svc, '127.0.0.14', demoAccount.login, demoAccount.password);
    assert.equal(everywhere.status, 429);
    assert.equal(messageOf(everywhere), 'Too many failed sign-in attempts. Try again in 10 minutes.');
    // Another rider is not affected.
    assert.equal((await attempt(svc, '127.0.0.14', secondRiderAccount.login, secondRiderAccount.password)).status, 200);
    clock += limit.windowMs + 1;
    assert.equal((await attempt(svc, '127.0.0.14', demoAccount.login, demoAccount.password)).status, 200);
  });

  it('keeps sessions that exist working while the account is locked', async () => {
    const token = await signIn(svc.base);
    for (let i = 0; i <= limit.maxAccountFailures; i++) await attempt(svc, `127.0.1.${i}`, demoAccount.login, 'wrong');
    assert.equal((await attempt(svc, '127.0.2.1', demoAccount.login, demoAccount.password)).status, 429);
    assert.equal((await call(svc.base, 'GET', api('/dashboard'), { token })).status, 200);
  });

  it('a success forgives that address\'s earlier failures', async () => {
    for (let i = 0; i < limit.maxFailures - 1; i++) await attempt(svc, '127.0.0.20', demoAccount.login, 'wrong');
    assert.equal((await attempt(svc, '127.0.0.20', demoAccount.login, demoAccount.password)).status, 200);
    for (let i = 0; i < limit.maxFailures - 1; i++) await attempt(svc, '127.0.0.20', demoAccount.login, 'wrong');
    assert.equal((await attempt(svc, '127.0.0.20', demoAccount.login, demoAccount.password)).status, 200);
  });

  it('limits logins that match no rider the same way, by their text', async () => {
    for (let i = 0; i < limit.maxFailures; i++) {
      assert.equal((await attempt(svc, '127.0.0.21', 'nobody@example.test', 'x')).status, 401);
    }
    assert.equal((await attempt(svc, '127.0.0.21', 'NOBODY@example.test', 'x')).status, 429);
  });

  it('cannot be outrun by sending many guesses at once', async () => {
    const replies = await Promise.all(Array.from({ length: 12 }, () => attempt(svc, '127.0.0.22', demoAccount.login, 'guess')));
    const statuses = replies.map((r) => r.status);
    assert.equal(statuses.filter((s) => s === 401).length, limit.maxFailures, statuses.join());
    assert.equal(statuses.filter((s) => s === 429).length, 12 - limit.maxFailures);
  });
});

describe('passwords holding NUL characters', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService();
  });
  after(() => svc.close());

  for (const password of [`${demoAccount.password}\u0000`, `${demoAccount.password}\u0000\u0000\u0000`, `\u0000${demoAccount.password}`]) {
    it(`${JSON.stringify(password)} is refused like any wrong password`, async () => {
      const reply = await call(svc.base, 'POST', api('/login'), { body: { login: demoAccount.login, password } });
      assert.equal(reply.status, 401);
      assert.equal(messageOf(reply), 'Wrong phone, e-mail or password');
    });
  }

  it('the password itself still signs in', async () => {
    assert.ok(await signIn(svc.base));
  });
});
