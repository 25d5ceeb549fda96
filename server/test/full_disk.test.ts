/*
 * Checks that a write which cannot be stored fails as a whole: an error comes out, the tables stay
 * as they were, and the same write succeeds once there is room. The first suite calls the store
 * directly; the second goes over HTTP and also covers reads and the running simulation. Both keep
 * their databases in one fillable folder, so each fill has to be followed by a free before other
 * work can go on. Where no such folder can be had, both suites are skipped.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { DEFAULT_LOGIN_LIMIT } from '../app';
import { tokenHash } from '../credentials';
import { randomOrder, startSimulation } from '../seed';
import type { Store } from '../store';
import { fullDisk } from './full_disk';
import type { FullDisk } from './full_disk';
import { addOrder, api, call, demoAccount, messageOf, riderId, signIn, startService } from './helpers';
import type { Reply, TestService } from './helpers';

/**
 * Made while the module loads, because the suite titles and the skip option below already need it.
 * A string is the reason why there is no disk.
 */
const disk = fullDisk();
const skip = typeof disk === 'string' ? `no way to fill a file system here: ${disk}` : false;
// Registered outside the suites, so it runs after their own hooks have closed the databases; the
// folder must not go before that.
after(() => {
  if (typeof disk !== 'string') disk.cleanup();
});

/** Every row of every table, as text. */
function contents(store: Store): string {
  // Names come from the schema, so a new table is covered without a change here. They are sorted
  // to make two snapshots comparable as text.
  const tables = store.db.prepare<[], string>("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name").pluck().all();
  return tables.map((table) => `${table}: ${JSON.stringify(store.db.prepare(`SELECT * FROM "${table}"`).all())}`).join('\n');
}

/** Runs `write` on a full disk, then again once there is room; returns what each did. */
async function fullThenRoom<T>(d: FullDisk, store: Store, write: () => T | Promise<T>) {
  // Three snapshots are compared in pairs: before against after the full disk, then that one
  // against the end. `write` runs twice, so it has to be repeatable.
  const before = contents(store);
  d.fill(store.db);
  let full: { value: T } | { error: unknown };
  try {
    // The await inside the try catches a thrown error and a rejected promise alike. An HTTP reply
    // with status 500 is no error here and ends up as the value.
    full = { value: await write() };
  } catch (error) {
    full = { error };
  } finally {
    // Runs on failure too, or the cases that follow would find the disk still full.
    d.free();
  }
  const afterFull = contents(store);
  // Not caught: a write that fails even with room fails the test.
  const roomy = await write();
  return { full, unchanged: afterFull === before, changed: contents(store) !== afterFull, roomy };
}

/**
 * SQLite reports a file system without space as FULL and other failed writes, such as one past a
 * file-size limit, as IOERR. The pattern is not anchored, so longer codes like SQLITE_IOERR_WRITE
 * match as well.
 */
const FULL = /SQLITE_FULL|SQLITE_IOERR/;

/**
 * The store offers a flip, not a set, so the current state is read first; a blind call would take
 * an online rider offline.
 */
function goOnline(store: Store, rider: number): void {
  if (store.riders.byId(rider)!.online !== 1) store.riders.toggleOnline(rider);
}

describe(`every write of the store on a full disk (${typeof disk === 'string' ? 'skipped' : disk.how})`, { skip }, () => {
  // Holds for whatever runs here, since the suite is skipped when `disk` is a string.
  const d = disk as FullDisk;
  let svc: TestService;
  let store: Store;
  let rider: number;
  before(async () => {
    svc = await startService({ dbPath: join(d.dir, 'full.sqlite') });
    store = svc.store;
    rider = riderId(store, demoAccount);
  });
  // `svc` is still undefined if the start failed.
  after(() => svc?.close(true));

  const limit = { perAddress: 5, slowAfter: 10, firstDelayMs: 500, maxDelayMs: 5000, windowMs: DEFAULT_LOGIN_LIMIT.windowMs };
  const now = () => Date.now();
  // Counted up inside the writes, so a retry uses a new value: createRider takes 0 and 1,
  // createSession 2 and 3.
  let phones = 0;
  // Each case prepares with room and returns the write, which must change something.
  const cases: [string, () => () => unknown][] = [
    ['createRider', () => () => store.riders.create({ name: 'New', phone: `700000000${phones++}`, email: null, password_hash: 'x', vehicle: 'bike', online: false, created_at: now() })],
    ['toggleOnline', () => () => store.riders.toggleOnline(rider)],
    ['createSession', () => () => store.riders.createSession(tokenHash(`new-${phones++}`), rider, now(), 10)],
    ['touchSession', () => {
      const hash = tokenHash('touched');
      // Starts at time 0, so that touching it with the present time is a visible change.
      store.riders.createSession(hash, rider, 0);
      return () => store.riders.touchSession(hash, now());
    }],
    ['deleteSession', () => {
      const hash = tokenHash('deleted');
      store.riders.createSession(hash, rider, now());
      return () => store.riders.deleteSession(hash);
    }],
    ['deleteIdleSessions', () => {
      // Time 1 lies before the cutoff of 2; sessions made with the present time lie far after it.
      store.riders.createSession(tokenHash('idle'), rider, 1);
      return () => store.riders.deleteIdleSessions(2);
    }],
    ['recordLoginAttempt', () => () => store.signIns.record('login:guess', '127.0.0.1', now(), limit)],
    ['forgetLoginFailure', () => {
      const verdict = store.signIns.record('login:forgotten', '127.0.0.1', now(), limit);
      // The cast below reads failureId, so a refused attempt has to stop the case here.
      assert.equal(verdict.refused, false);
      return () => store.signIns.forget((verdict as { failureId: number }).failureId);
    }],
    ['clearLoginFailures', () => {
      store.signIns.record('login:cleared', '127.0.0.2', now(), limit);
      return () => store.signIns.clear('login:cleared', '127.0.0.2');
    }],
    ['createStore', () => () => store.orders.createStore({ name: 'S', address: 'A', phone: 'P', lat: 12.9, lng: 77.6 })],
    ['createCustomer', () => () => store.orders.createCustomer({ name: 'C', phone: 'P' })],
    ['createOrder', () => {
      const catalogue = { storeIds: store.orders.storeIds(), customerIds: store.orders.customerIds() };
      return () => store.orders.create(randomOrder(catalogue, Math.random, { order_status: 'ready', rider_id: null, created_at: now() }));
    }],
    ['acceptOrder', () => {
      // The toggle case has flipped the switch by now, so its position can't be assumed.
      goOnline(store, rider);
      const id = addOrder(store);
      return () => store.orders.accept(id, rider, now());
    }],
    ['changeStatus', () => {
      const id = addOrder(store, { rider_id: rider, accepted_at: now() });
      return () => store.orders.changeStatus(id, rider, 'ready', 'picked_up', now());
    }],
    ['clearAll', () => () => store.clearAll()],
  ];

  it('throws when its commit fails, stores nothing, and works again once there is room', async () => {
    for (const [name, prepare] of cases) {
      // prepare() is evaluated as an argument, before the disk is filled, so its own rows are
      // stored with room.
      const outcome = await fullThenRoom(d, store, prepare());
      assert.ok('error' in outcome.full && FULL.test(String((outcome.full.error as { code?: string }).code)), `${name} on a full disk: ${JSON.stringify(outcome.full)}`);
      assert.ok(outcome.unchanged, `${name} stored something on a full disk`);
      // Guards the check above: a write that does nothing would leave the tables unchanged on a
      // full disk as well.
      assert.ok(outcome.changed, `${name} changed nothing once there was room`);
      if (name === 'acceptOrder') assert.equal(outcome.roomy, 'accepted');
      if (name === 'changeStatus') assert.equal(outcome.roomy, true);
    }
  });
});

describe(`the service on a full disk (${typeof disk === 'string' ? 'skipped' : disk.how})`, { skip }, () => {
  const d = disk as FullDisk;
  let svc: TestService;
  let token: string;
  before(async () => {
    svc = await startService({ dbPath: join(d.dir, 'service.sqlite') });
    token = await signIn(svc.base);
  });
  after(() => svc?.close(true));

  // Returns a function, because the request is sent twice, full and with room. The default token
  // is read when post is called, after the hook has set it. Signing out passes a token of its own,
  // which keeps the shared one usable for later cases.
  const post = (path: string, body?: unknown, as = token) => () => call(svc.base, 'POST', api(path), { token: as, body });
  // Each request prepares with room and returns the request, with its status once there is room.
  const cases: [string, () => Promise<[() => Promise<Reply>, number]>][] = [
    ['switching online', async () => [post('/online'), 200]],
    ['signing in', async () => [post('/login', demoAccount), 200]],
    ['a wrong password', async () => [post('/login', { login: demoAccount.login, password: 'wrong' }), 401]],
    ['signing out', async () => [post('/logout', undefined, await signIn(svc.base)), 200]],
    ['accepting', async () => {
      goOnline(svc.store, riderId(svc.store, demoAccount));
      return [post(`/orders/${addOrder(svc.store)}/accept`), 200];
    }],
    ['a status change', async () => {
      const id = addOrder(svc.store, { rider_id: riderId(svc.store, demoAccount), accepted_at: Date.now() });
      return [post(`/orders/${id}/status`, { order_status: 'picked_up' }), 200];
    }],
  ];

  it('answers each write 500 with a short message, stores nothing, and goes on once there is room', async () => {
    for (const [name, prepare] of cases) {
      const [request, roomyStatus] = await prepare();
      // Read before the attempts: the failed one must not flip it, so the retry flips it once,
      // from 1 to false or from 0 to true.
      const online = svc.store.riders.byLogin(demoAccount.login)!.online;
      const outcome = await fullThenRoom(d, svc.store, request);
      const full = (outcome.full as { value: Reply }).value;
      // This covers the wrong password too: with room it gets 401, on a full disk 500.
      assert.equal(full.status, 500, `${name}: ${full.text}`);
      assert.deepEqual(full.json, { message: 'Internal server error' }, name);
      assert.ok(outcome.unchanged, `${name} stored something on a full disk`);
      assert.equal(outcome.roomy.status, roomyStatus, `${name} once there is room: ${outcome.roomy.text}`);
      if (name === 'switching online') assert.deepEqual(outcome.roomy.json, { online: online !== 1 });
    }
    // The client sees just the general message, so the SQLite code has to be found in the log, on
    // the same line as the failure.
    assert.ok(svc.logs.some((line) => line.includes('request failed') && FULL.test(line)), 'the cause is logged');
  });

  it('still answers reads on a full disk', async () => {
    d.fill(svc.store.db);
    try {
      for (const path of ['/dashboard', '/available', '/active', '/history']) {
        const reply = await call(svc.base, 'GET', api(path), { token });
        assert.equal(reply.status, 200, `${path}: ${messageOf(reply)}`);
      }
    } finally {
      d.free();
    }
  });

  it('keeps the simulation going through a full disk', async () => {
    const failures: unknown[] = [];
    const orders: number[] = [];
    // Filled before the start, so that the first order tried already fails.
    d.fill(svc.store.db);
    const stop = startSimulation(svc.store, 5, (id) => orders.push(id), (err) => failures.push(err));
    try {
      // Polls until the simulation reports an error; there is no time limit in the loop itself.
      while (failures.length === 0) await new Promise((r) => setTimeout(r, 5));
      assert.deepEqual(orders, []);
    } finally {
      d.free();
    }
    try {
      // The same simulation is still running, so an order arriving now shows that the failure did
      // not end it.
      while (orders.length === 0) await new Promise((r) => setTimeout(r, 5));
    } finally {
      stop();
    }
    assert.match(String((failures[0] as { code?: string }).code), FULL);
  });
});
