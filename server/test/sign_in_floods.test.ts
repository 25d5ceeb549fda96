// A rider signs in through floods of sign-ins: one of made-up logins from ever-new addresses
// (which would hold the queue of hashes), and one of guesses at the rider's own password from
// hundreds of addresses (which would hold the account's slow-down). Each client is a loopback
// address of its own; the service runs in a process of its own, with the default limits.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEFAULT_LOGIN_LIMIT } from '../app';
import { RecentHashes } from '../sign_in';
import { api, demoAccount, forkService, rawCall } from './helpers';
import type { ForkedService } from './helpers';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Flood {
  statuses: Map<number | string, number>;
  stop(): Promise<void>;
}

/** Sign-ins `inFlight` at a time, the i-th from `from(i)` with `login(i)`, until stopped; each loop waits `pauseMs` between its own. */
function flood(base: string, inFlight: number, from: (i: number) => string, login: (i: number) => string, pauseMs = 0): Flood {
  const statuses = new Map<number | string, number>();
  let running = true;
  let sent = 0;
  const loops = Array.from({ length: inFlight }, async () => {
    while (running) {
      const i = sent++;
      const status = await rawCall(base, 'POST', api('/login'), { from: from(i), body: { login: login(i), password: `guess-${i}` } }).then(
        (r) => r.status,
        (err: Error & { code?: string }) => err.code ?? err.message,
      );
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
      if (pauseMs > 0) await sleep(pauseMs);
    }
  });
  return {
    statuses,
    stop: async () => {
      running = false;
      await Promise.all(loops);
    },
  };
}

/** A loopback address for each i, none of them used twice below 60,000. */
const everNew = (third: number) => (i: number) => `127.${third + Math.floor(i / 62500)}.${Math.floor(i / 250) % 250}.${(i % 250) + 1}`;

/**
 * The rider's sign-in from `from` as a rider taps it: a refusal (429, 503) is tried again
 * after its Retry-After. Resolves with the time to the 200, or undefined when none came
 * within `withinMs`.
 */
async function riderSignsIn(base: string, from: string, withinMs: number): Promise<number | undefined> {
  const started = performance.now();
  while (performance.now() - started < withinMs) {
    const reply = await rawCall(base, 'POST', api('/login'), { from, body: demoAccount });
    if (reply.status === 200) return performance.now() - started;
    assert.ok(reply.status === 429 || reply.status === 503, `${reply.status} ${reply.text}`);
    await sleep(Number(reply.headers['retry-after'] ?? 1) * 1000);
  }
  return undefined;
}

describe('a flood of made-up logins from ever-new addresses', () => {
  let svc: ForkedService;
  before(async () => {
    svc = await forkService();
  });
  after(() => svc.close());

  it('40 at a time, each from an address never seen before: the rider\'s sign-ins go first', async () => {
    const attack = flood(svc.base, 40, everNew(100), (i) => `made-up-${i}@flood.example`);
    try {
      await sleep(500);
      const times: (number | undefined)[] = [];
      for (let i = 0; i < 10; i++) times.push(await riderSignsIn(svc.base, '127.0.30.1', 3000));
      assert.ok(times.filter((t) => t !== undefined && t <= 3000).length >= 9, times.map((t) => t?.toFixed(0)).join());
    } finally {
      await attack.stop();
    }
    // The flood was really held back: much of it was turned away as busy.
    assert.ok((attack.statuses.get(503) ?? 0) > 0, JSON.stringify([...attack.statuses]));
  });
});

describe('guesses at the rider\'s password from 300 addresses (the default limits)', () => {
  let svc: ForkedService;
  before(async () => {
    svc = await forkService({ loginLimit: DEFAULT_LOGIN_LIMIT });
  });
  after(() => svc.close());

  it('the rider, having mistyped once, signs in from the same address within 20 s', async () => {
    const addresses = Array.from({ length: 300 }, (_, i) => `127.0.${40 + Math.floor(i / 250)}.${(i % 250) + 1}`);
    // Every address guesses once, so the slow-down is at its widest spacing ...
    for (let i = 0; i < 300; i += 30) {
      await Promise.all(addresses.slice(i, i + 30).map((from) => rawCall(svc.base, 'POST', api('/login'), { from, body: { login: demoAccount.login, password: 'guess' } })));
    }
    // ... and they go on at about 40 a second, within each address's sign-ins per minute.
    const attack = flood(svc.base, 20, (i) => addresses[i % 300], () => demoAccount.login, 450);
    try {
      await sleep(1000);
      const typo = await rawCall(svc.base, 'POST', api('/login'), { from: '127.0.45.1', body: { login: demoAccount.login, password: 'rider132' } });
      assert.ok([401, 429, 503].includes(typo.status), typo.text);
      await sleep(1000);
      const ms = await riderSignsIn(svc.base, '127.0.45.1', 20000);
      assert.ok(ms !== undefined, 'no sign-in within 20 s');
    } finally {
      await attack.stop();
    }
    // The guesses went on meanwhile, checked and failing.
    assert.ok((attack.statuses.get(401) ?? 0) >= 40, JSON.stringify([...attack.statuses]));
  });
});

describe('the counts of recent hashes', () => {
  it('lapse key by key, and past the bound forget the keys idle the longest, never all at once', () => {
    let clock = 0;
    const counts = new RecentHashes(1000, 3, () => clock);
    counts.given('a');
    counts.given('a');
    clock = 500;
    counts.given('b');
    counts.given('c');
    clock = 1200;
    // "a" lapsed a whole window after its last hash; the others did not.
    assert.deepEqual(['a', 'b', 'c'].map((k) => counts.countOf(k)), [0, 1, 1]);
    counts.given('b');
    counts.given('d');
    counts.given('e');
    // Three kept: "a" went as it lapsed, then "c", idle the longest, to make room.
    assert.deepEqual(['a', 'b', 'c', 'd', 'e'].map((k) => counts.countOf(k)), [0, 2, 0, 1, 1]);
  });
});
