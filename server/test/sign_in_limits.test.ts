import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { DEFAULT_LOGIN_LIMIT } from '../app';
import { api, call, demoAccount, messageOf, rawCall, secondRiderAccount, signIn, startService } from './helpers';
import type { TestService } from './helpers';

/**
 * Must belong to the same rider as demoAccount: the cases below mix it with that account's login
 * and password and expect one shared count.
 */
const EMAIL = 'arjun.mehta@dewcart.example';

/**
 * `from` decides which client address the service counts the try against, so one machine can act
 * as several clients. Refusals come back as ordinary replies, which lets the callers compare
 * statuses.
 */
function attempt(svc: TestService, from: string, login: string, password: string) {
  return rawCall(svc.base, 'POST', api('/login'), { body: { login, password }, from });
}

/**
 * pluck() makes the query return the bare first column instead of a row object, hence the number.
 * The count covers the whole table, not one address or account.
 */
const failureRows = (svc: TestService) => svc.store.db.prepare('SELECT count(*) FROM login_failures').pluck().get() as number;

describe('sign-in attempts per client address (the default limit)', () => {
  let svc: TestService;
  before(async () => {
    // No clock is passed, so real time runs here, and both cases have to fall inside one counting
    // window.
    svc = await startService({ loginLimit: DEFAULT_LOGIN_LIMIT });
  });
  after(() => svc.close());

  // Each try uses another login, so no single login gathers failures and a 429 can come from the
  // per-address count alone. The tag keeps the logins of the two floods apart.
  const flood = (from: string, count: number, tag: string) =>
    Promise.all(Array.from({ length: count }, (_, i) => attempt(svc, from, `made-up-${tag}-${i}@example.test`, 'guess')));

  it('turns a flood of made-up logins from one address away with 429 before any password is checked', async () => {
    const replies = await flood('127.0.0.1', 60, 'a');
    const statuses = replies.map((r) => r.status);
    const allowed = DEFAULT_LOGIN_LIMIT.attemptsPerAddress;
    // The split is exact although the 60 requests run together. The default has to stay below 60,
    // or there would be no refused reply for the checks that follow.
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
  // The service reads this variable through the `now` callback, so assigning to it moves the
  // service's time at once. Between assignments time stands still, which makes the waits below
  // exact.
  let clock = Date.parse('2024-06-01T10:00:00Z');
  let svc: TestService;
  // The account-wide slow-down is left at its default (past 10 failures) and the clock moves
  // a few seconds per attempt here, so its spacing never holds these checks back.
  const limit = { maxFailures: 3, windowMs: 10 * 60 * 1000 };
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
    // The fourth try carries the right password and is refused all the same, so the lock holds
    // whatever the password. With the clock standing still the full window is left: 600,000 ms,
    // given as 600 seconds in the header and 10 minutes in the text.
    const locked = await attempt(svc, '127.0.0.5', demoAccount.login, demoAccount.password);
    assert.equal(locked.status, 429);
    assert.equal(messageOf(locked), 'Too many failed sign-in attempts. Try again in 10 minutes.');
    assert.equal(locked.headers['retry-after'], '600');
    assert.equal((await attempt(svc, '127.0.0.6', demoAccount.login, demoAccount.password)).status, 200);
  });

  it('counts the phone number and the e-mail address of one rider together', async () => {
    await attempt(svc, '127.0.0.7', demoAccount.login, 'wrong');
    // Padding and capitals are further spellings of the same account. If any of the three failures
    // were counted apart, the total would stay at 2 and the next try would be let in.
    await attempt(svc, '127.0.0.7', ` ${demoAccount.login} `, 'wrong');
    assert.equal((await attempt(svc, '127.0.0.7', EMAIL.toUpperCase(), 'wrong')).status, 401);
    assert.equal((await attempt(svc, '127.0.0.7', EMAIL, demoAccount.password)).status, 429);
    assert.equal((await attempt(svc, '127.0.0.7', demoAccount.login, demoAccount.password)).status, 429);
  });

  it('keeps sessions that exist working while an address is locked for the rider', async () => {
    // The token has to be fetched before the lock sets in; using it afterwards shows that the lock
    // concerns the login call and not sessions already open.
    const token = await signIn(svc.base);
    for (let i = 0; i < limit.maxFailures; i++) await attempt(svc, '127.0.1.1', demoAccount.login, 'wrong');
    assert.equal((await attempt(svc, '127.0.1.1', demoAccount.login, demoAccount.password)).status, 429);
    assert.equal((await call(svc.base, 'GET', api('/dashboard'), { token })).status, 200);
  });

  it('a success forgives that address\'s earlier failures', async () => {
    for (let i = 0; i < limit.maxFailures - 1; i++) await attempt(svc, '127.0.0.20', demoAccount.login, 'wrong');
    assert.equal((await attempt(svc, '127.0.0.20', demoAccount.login, demoAccount.password)).status, 200);
    // Two failures before the success and two after. Were the first pair still counted, the total
    // would pass 3 and the last sign-in would meet a 429.
    for (let i = 0; i < limit.maxFailures - 1; i++) await attempt(svc, '127.0.0.20', demoAccount.login, 'wrong');
    assert.equal((await attempt(svc, '127.0.0.20', demoAccount.login, demoAccount.password)).status, 200);
  });

  it('limits logins that match no rider the same way, by their text', async () => {
    for (let i = 0; i < limit.maxFailures; i++) {
      assert.equal((await attempt(svc, '127.0.0.21', 'nobody@example.test', 'x')).status, 401);
    }
    // With no rider to tie the failures to, the login text is the key, compared without regard to
    // case: three failures in small letters also refuse the capitals.
    assert.equal((await attempt(svc, '127.0.0.21', 'NOBODY@example.test', 'x')).status, 429);
  });

  it('cannot be outrun by sending many guesses at once', async () => {
    // The twelve requests overlap. Exactly 3 get a 401 and 9 a 429, so a try must take its place
    // in the count before its password check ends; counting afterwards could let more than 3
    // through.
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

  // HMAC pads short keys with zero bytes, so a password hash built on it cannot by itself tell a
  // short password from the same one with NULs added at the end. The first two forms cover that;
  // the last puts the NUL in front.
  for (const password of [`${demoAccount.password}\u0000`, `${demoAccount.password}\u0000\u0000\u0000`, `\u0000${demoAccount.password}`]) {
    it(`${JSON.stringify(password)} is refused like any wrong password`, async () => {
      const reply = await call(svc.base, 'POST', api('/login'), { body: { login: demoAccount.login, password } });
      assert.equal(reply.status, 401);
      assert.equal(messageOf(reply), 'Wrong phone, e-mail or password');
    });
  }

  // Backs up the cases above: their 401 would prove nothing if the password they extend were
  // itself wrong.
  it('the password itself still signs in', async () => {
    assert.ok(await signIn(svc.base));
  });
});

describe('failed sign-ins for one rider from many addresses (the default limits)', () => {
  let clock = Date.parse('2024-06-01T10:00:00Z');
  let svc: TestService;
  before(async () => {
    svc = await startService({ now: () => clock, loginLimit: DEFAULT_LOGIN_LIMIT, logLevel: 'debug' });
  });
  after(() => svc.close());
  // A held check ends in the same status as a quick one, so the log is used to tell them apart.
  // The quotes in the search text match the message as a complete JSON string.
  const slowed = () => svc.logs.filter((line) => line.includes('"sign-in slowed down"')).length;

  it('five addresses with five failures each cannot keep the rider out: the right password from a sixth signs in at once', async () => {
    // The loops below are written out for five failures; a changed default stops the case here
    // instead of in the counts further down.
    assert.equal(DEFAULT_LOGIN_LIMIT.maxFailures, 5);
    for (let a = 1; a <= 5; a++) {
      for (let i = 0; i < 5; i++) {
        // Far enough apart that the slow-down's spacing has passed: this case is about locks.
        clock += DEFAULT_LOGIN_LIMIT.maxDelayMs + 1;
        // Odd addresses use the login and even ones the e-mail, so the 25 failures pile up on one
        // account under both names while each address reaches exactly its limit of 5.
        const reply = await attempt(svc, `127.0.3.${a}`, a % 2 ? demoAccount.login : EMAIL, `guess-${a}-${i}`);
        assert.equal(reply.status, 401, `address ${a}, guess ${i}`);
      }
    }
    // The same 25 is expected again near the end, so the two sign-ins from other addresses must
    // not remove these rows.
    assert.equal(failureRows(svc), 25);
    // Inside this case the name hides the imported `before` hook. Comparing with a count taken
    // here leaves out whatever the guesses logged.
    const before = slowed();
    assert.equal((await attempt(svc, '127.0.3.6', demoAccount.login, demoAccount.password)).status, 200);
    assert.equal((await attempt(svc, '127.0.3.7', EMAIL, demoAccount.password)).status, 200);
    assert.equal(slowed(), before, 'the right password from a clean address is not held back');
    // Each of the five is still refused for this rider, with the right password too ...
    for (let a = 1; a <= 5; a++) {
      const locked = await attempt(svc, `127.0.3.${a}`, demoAccount.login, demoAccount.password);
      assert.equal(locked.status, 429);
      // The locks began at different clock times, one address after another, so the minutes left
      // differ and are matched as a range from 10 to 19.
      assert.match(messageOf(locked) ?? '', /^Too many failed sign-in attempts\. Try again in 1[0-9] minutes\.$/);
      assert.match(String(locked.headers['retry-after']), /^[1-9][0-9]*$/);
    }
    // ... and counts nothing more; another rider signs in from them as ever.
    assert.equal(failureRows(svc), 25);
    assert.equal((await attempt(svc, '127.0.3.1', secondRiderAccount.login, secondRiderAccount.password)).status, 200);
  });
});

describe('the slow-down of a rider whose password is being guessed', () => {
  // Small numbers: slowed after 2 failures, checks 150 ms apart, then 300, at most 600.
  const limit = { slowAfterFailures: 2, firstDelayMs: 150, maxDelayMs: 600, windowMs: 60 * 1000 };
  let svc: TestService;
  before(async () => {
    svc = await startService({ loginLimit: limit, logLevel: 'debug' });
  });
  after(() => svc.close());
  const slowed = () => svc.logs.filter((line) => line.includes('"sign-in slowed down"')).length;

  // Goes up as each reply arrives, so it ranks replies by arrival and not by sending.
  let finished = 0;
  /** The reply, how long it took, and its place among the replies to have come so far. */
  const timed = async (from: string, password: string) => {
    const started = performance.now();
    const reply = await attempt(svc, from, demoAccount.login, password);
    return { reply, ms: performance.now() - started, order: finished++ };
  };

  it('spaces out an address\'s further checks, growing within the cap, refuses what would wait longer, and holds no other address behind them', async () => {
    assert.equal((await attempt(svc, '127.0.4.1', demoAccount.login, 'wrong-1')).status, 401);
    assert.equal((await attempt(svc, '127.0.4.2', demoAccount.login, 'wrong-2')).status, 401);
    // Two failures: the account is slowed. Four guesses at once from one failing address.
    const rows = failureRows(svc);
    const held = slowed();
    const guessing = Promise.all([3, 4, 5, 6].map((n) => timed('127.0.4.1', `wrong-${n}`)));
    await new Promise((r) => setTimeout(r, 60));
    // The other failing address is checked without waiting: its checks are spaced on their own.
    assert.equal((await attempt(svc, '127.0.4.2', demoAccount.login, 'wrong-7')).status, 401);
    const guesses = await guessing;
    assert.equal(slowed(), held + 2, 'only the second and third of the first address were held');
    const answered = guesses.filter((g) => g.reply.status === 401).sort((a, b) => a.ms - b.ms);
    const refused = guesses.filter((g) => g.reply.status === 429);
    // The first is checked at once, the next 150 ms later, the one after 300 ms after that;
    // the fourth would wait past the 600 ms cap and is turned away at once.
    assert.equal(answered.length, 3, guesses.map((g) => g.reply.status).join());
    assert.ok(answered[1].ms >= 140, `second check after ${answered[1].ms.toFixed(0)} ms`);
    assert.ok(answered[2].ms >= 440, `third check after ${answered[2].ms.toFixed(0)} ms`);
    assert.equal(refused.length, 1);
    assert.equal(messageOf(refused[0].reply), 'Too many failed sign-in attempts. Try again in 1 second.');
    assert.equal(refused[0].reply.headers['retry-after'], '1');
    assert.deepEqual(Object.keys(refused[0].reply.json as object), ['message']);
    assert.ok(refused[0].order < answered[2].order, 'refused before the held checks were answered');
    // Only the checked guesses were counted.
    assert.equal(failureRows(svc), rows + 4);
  });

  // Builds on the failures left by the case before, which hold the gap at its 600 ms cap. Run
  // alone, the two typos would bring just the first gap of 150 ms, and the check for at least 500
  // ms would fail.
  it('the rider\'s right password is never refused from a clean address, and only held from a failing one', async () => {
    const before = slowed();
    assert.equal((await attempt(svc, '127.0.4.3', demoAccount.login, demoAccount.password)).status, 200);
    assert.equal(slowed(), before);
    // From an address that has failed, it waits its turn (at most the cap) and then signs in.
    await new Promise((r) => setTimeout(r, limit.maxDelayMs * 2));
    // By now 1200 ms have passed, so the spacing left by earlier guesses has run out. The typos
    // turn this address into a failing one, which the right password then has to wait for.
    assert.equal((await attempt(svc, '127.0.4.5', demoAccount.login, 'typo')).status, 401);
    assert.equal((await attempt(svc, '127.0.4.5', demoAccount.login, 'typo again')).status, 401);
    const held = await timed('127.0.4.5', demoAccount.password);
    assert.equal(held.reply.status, 200);
    // Part of the 600 ms gap may have passed by the time this try arrives, so 100 ms are allowed
    // for that.
    assert.ok(held.ms >= limit.maxDelayMs - 100, `held ${held.ms.toFixed(0)} ms`);
    assert.equal(slowed(), before + 1);
  });
});

describe('password hashes waiting for a thread', () => {
  let svc: TestService;
  before(async () => {
    // One hash runs and two may wait, so three tries fill the pool and the next is refused until a
    // place frees.
    svc = await startService({ hashPool: { size: 1, maxWaiting: 2 } });
  });
  after(() => svc.close());

  it('past the bound are refused with 503 and Retry-After, and not counted', async () => {
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => attempt(svc, `127.0.5.${i + 1}`, demoAccount.login, `guess-${i}`)));
    const statuses = replies.map((r) => r.status);
    // Comparing the leftovers with an empty list shows any unexpected status, such as a 429, when
    // the case fails.
    assert.deepEqual(statuses.filter((s) => s !== 401 && s !== 503), [], statuses.join());
    const busy = replies.filter((r) => r.status === 503);
    assert.ok(busy.length > 0, statuses.join());
    // How many get a hash depends on how fast hashes finish. The one running and the two waiting
    // are certain, so 3 is a minimum.
    assert.ok(statuses.filter((s) => s === 401).length >= 3, statuses.join());
    for (const reply of busy) {
      assert.deepEqual(reply.json, { message: 'The service is busy. Try again in a moment.' });
      assert.match(String(reply.headers['retry-after']), /^[1-9][0-9]*$/);
    }
    assert.equal(failureRows(svc), statuses.filter((s) => s === 401).length);
    assert.equal((await attempt(svc, '127.0.5.100', demoAccount.login, demoAccount.password)).status, 200);
  });

  it('an address\'s first try goes before the many tries of another, even when the queue is full', async () => {
    // One address fills the thread and the queue, and keeps trying ...
    const flood = Promise.all(Array.from({ length: 10 }, (_, i) => attempt(svc, '127.0.5.50', `nobody-${i}@example.test`, 'guess')));
    // Gives the flood time to reach the pool; without the pause the rider's try might arrive
    // before the queue is full and prove nothing.
    await new Promise((r) => setTimeout(r, 20));
    // ... and a rider's single try from elsewhere still gets its hash.
    const rider = await attempt(svc, '127.0.5.51', demoAccount.login, demoAccount.password);
    assert.equal(rider.status, 200, rider.text);
    const statuses = (await flood).map((r) => r.status);
    // Ten tries less one running and two waiting leaves 7 refused. These logins match no rider, so
    // unknown logins take up hash places as well.
    assert.ok(statuses.filter((s) => s === 503).length >= 7, statuses.join());
  });
});
