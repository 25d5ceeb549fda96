/*
 * Tests what outlives a process and what is shared between processes through one SQLite file:
 * restarts, migrations, the command line, and two services running side by side. Some groups run
 * the service inside the test process with startService, others as real child processes with
 * spawnService, and several open a Store on the same file to prepare or inspect rows directly.
 * Each test or group that needs a file makes its own temp directory, and connections and processes
 * are closed before that directory is removed. In the command group the reset test uses the
 * database left by the test before it.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { hashPassword } from '../credentials';
import { MIGRATIONS, SCHEMA_VERSION } from '../schema';
import { Store } from '../store';
import {
  addOrder,
  api,
  call,
  demoAccount,
  messageOf,
  rawCall,
  riderId,
  secondRiderAccount,
  signIn,
  spawnService,
  startService,
  tempDir,
} from './helpers';
import type { ServiceProcess } from './helpers';

describe('a restart', () => {
  it('keeps sessions, orders, online state and sign-in failures', async () => {
    const temp = tempDir();
    const dbPath = join(temp.dir, 'keep.sqlite');
    // Both starts get the same limit, so the two failures recorded before the restart are exactly
    // enough to block the account after it.
    const limit = { maxFailures: 2, windowMs: 60 * 60 * 1000 };
    try {
      let svc = await startService({ dbPath, loginLimit: limit });
      const token = await signIn(svc.base);
      const id = addOrder(svc.store);
      assert.equal((await call(svc.base, 'POST', api(`/orders/${id}/accept`), { token })).status, 200);
      assert.equal(
        (await call(svc.base, 'POST', api(`/orders/${id}/status`), { token, body: { order_status: 'picked_up' } })).status,
        200,
      );
      // A POST here flips the rider's state, so the stored value differs from the one before the
      // call. The reply is kept for comparison after the restart.
      const online = (await call(svc.base, 'POST', api('/online'), { token })).json;
      // The failures go to the second rider's login, leaving the demo rider's account out of the
      // limit.
      for (let i = 0; i < 2; i++) {
        await call(svc.base, 'POST', api('/login'), { body: { login: secondRiderAccount.login, password: 'nope' } });
      }
      // Both replies are kept as text, so after the restart they must match character for
      // character.
      const dashboard = (await call(svc.base, 'GET', api('/dashboard'), { token })).text;
      const history = (await call(svc.base, 'GET', api('/history'), { token })).text;
      // The first service is closed before the second one opens the file. What the second knows
      // about the token, the order and the failures can then come only from the database.
      await svc.close(true);

      svc = await startService({ dbPath, loginLimit: limit });
      try {
        const order = await call(svc.base, 'GET', api(`/orders/${id}`), { token });
        assert.equal(order.status, 200, 'the old token still works');
        assert.equal((order.json as { order_status: string }).order_status, 'picked_up');
        assert.equal(svc.store.orders.row(id)?.rider_id, riderId(svc.store, demoAccount));
        // The column holds a number, so it is turned into a boolean in the same shape as the
        // earlier reply.
        assert.deepEqual({ online: svc.store.riders.byLogin(demoAccount.login)!.online === 1 }, online);
        assert.equal((await call(svc.base, 'GET', api('/dashboard'), { token })).text, dashboard);
        assert.equal((await call(svc.base, 'GET', api('/history'), { token })).text, history);
        // The password is the right one this time, so a 429 can only come from the failures stored
        // before the restart.
        const limited = await call(svc.base, 'POST', api('/login'), { body: secondRiderAccount });
        assert.equal(limited.status, 429, 'failed sign-ins are still counted');
      } finally {
        await svc.close(true);
      }
    } finally {
      temp.cleanup();
    }
  });

  it('does not seed a database that already has riders', async () => {
    const temp = tempDir();
    const dbPath = join(temp.dir, 'seeded.sqlite');
    try {
      let svc = await startService({ dbPath });
      // Reads svc at the time of the call, so after the reassignment below the same function
      // counts through the second service.
      const count = () => svc.store.db.prepare('SELECT count(*) FROM orders').pluck().get();
      addOrder(svc.store);
      const before = count();
      await svc.close(true);
      svc = await startService({ dbPath, seed: 'if-empty' });
      // Seeding again would add orders and raise the count. An equal count means that 'if-empty'
      // saw the existing riders and left the file alone.
      assert.equal(count(), before);
      await svc.close(true);
    } finally {
      temp.cleanup();
    }
  });

  it('migrates a new file to the current schema, with foreign keys enforced', () => {
    const temp = tempDir();
    try {
      const store = new Store(join(temp.dir, 'fresh.sqlite'));
      try {
        // SQLite keeps foreign key enforcement per connection and not in the file, so it has to
        // hold on the connection that Store opens. The user_version checked next is stored in the
        // file itself.
        assert.equal(store.db.pragma('foreign_keys', { simple: true }), 1);
        assert.equal(store.db.pragma('user_version', { simple: true }), SCHEMA_VERSION);
        // A fresh file has no order 42. The pattern makes sure that the insert fails for the
        // missing parent row and not for some other reason.
        assert.throws(() =>
          store.db
            .prepare(
              `INSERT INTO order_items (order_id, position, item_name, quantity, total_paise) VALUES (42, 0, 'x', 1, 100)`,
            )
            .run(),
        /FOREIGN KEY/);
      } finally {
        store.close();
      }
    } finally {
      temp.cleanup();
    }
  });
});

describe('the earnings total', () => {
  it('is backfilled when an older file is migrated, and then follows every change', async () => {
    const temp = tempDir();
    const dbPath = join(temp.dir, 'v1.sqlite');
    try {
      // A file as the first schema version left it, with deliveries already on it.
      const old = new Database(dbPath);
      // Only the first migration is run and user_version is set to 1 by hand, so Store later finds
      // a file that still needs the remaining steps.
      old.exec(MIGRATIONS[0]);
      old.pragma('user_version = 1');
      old.prepare(
        "INSERT INTO riders (id, name, phone, password_hash, created_at) VALUES (1, 'R', '9000000009', ?, 0)",
      ).run(await hashPassword('pw'));
      old.exec("INSERT INTO stores (id, name, address, phone, lat, lng) VALUES (1, 'S', 'A', 'P', 12.9, 77.6)");
      old.exec("INSERT INTO customers (id, name, phone) VALUES (1, 'C', 'P')");
      const insert = old.prepare(`
        INSERT INTO orders (order_number, store_id, customer_id, rider_id, order_status, delivery_address,
                            delivery_phone, delivery_lat, delivery_lng, total_paise, delivery_charge_paise,
                            payment_method, payment_status, created_at, delivered_at)
        VALUES (?, 1, 1, 1, ?, 'A', 'P', 12.9, 77.6, 10000, ?, 'upi', 'paid', 0, 0)`);
      // The two delivered orders carry 4000 and 3500 paise and should be counted. The third, with
      // 5000, is only picked up and must be left out of the backfill.
      insert.run('A-1', 'delivered', 4000);
      insert.run('A-2', 'delivered', 3500);
      insert.run('A-3', 'picked_up', 5000);
      old.close();

      // Opening the store is what runs the migration, so the total is already filled in when the
      // first check reads it.
      const store = new Store(dbPath);
      try {
        // Fetches the rider again at each call, so every check sees the stored total as it is
        // then.
        const total = () => store.riders.byId(1)!.earnings_paise;
        // 4000 + 3500 = 7500.
        assert.equal(total(), 7500);
        // These changes are plain SQL that passes by the store's own methods, so the total has to
        // be kept up by the database itself. Delivering A-3 adds its 5000: 7500 + 5000 = 12500.
        store.db.exec("UPDATE orders SET order_status = 'delivered' WHERE order_number = 'A-3'");
        assert.equal(total(), 12500);
        // Lowering the charge of a delivered order from 4000 to 1000 takes off the difference:
        // 12500 - 3000 = 9500.
        store.db.exec("UPDATE orders SET delivery_charge_paise = 1000 WHERE order_number = 'A-1'");
        assert.equal(total(), 9500);
        // Deleting a delivered order removes its share: 9500 - 3500 = 6000, which is A-1's 1000
        // plus A-3's 5000.
        store.db.exec("DELETE FROM orders WHERE order_number = 'A-2'");
        assert.equal(total(), 6000);
      } finally {
        store.close();
      }
    } finally {
      temp.cleanup();
    }
  });
});

describe('the service command', () => {
  const temp = tempDir();
  const dbPath = join(temp.dir, 'cli.sqlite');
  // Set back to undefined once a test has stopped its process, so the after hook has a process to
  // stop only when a test failed midway.
  let service: ServiceProcess | undefined;
  after(async () => {
    await service?.stop();
    temp.cleanup();
  });

  it('prints exactly one "listening at" line on stdout, serves, and exits 0 on SIGTERM', async () => {
    // Port 0 lets the operating system pick a free port. The tests then use the address in
    // service.base.
    service = await spawnService(['--db', dbPath, '--port', '0', '--allow-host', 'dewcart.lan']);
    const token = await signIn(service.base);
    assert.equal((await call(service.base, 'GET', api('/dashboard'), { token })).status, 200);
    const headers = { authorization: `Bearer ${token}` };
    // The two requests differ only in their Host header. The name given to --allow-host is served,
    // while an unlisted one is answered 421 although the token is valid.
    assert.equal((await rawCall(service.base, 'GET', api('/dashboard'), { headers: { ...headers, host: 'dewcart.lan' } })).status, 200);
    assert.equal((await rawCall(service.base, 'GET', api('/dashboard'), { headers: { ...headers, host: 'other.lan' } })).status, 421);
    assert.equal(await service.stop(), 0);
    // The pattern is anchored at both ends and has no multiline flag, so it must match the whole
    // of stdout. One extra line would fail it.
    assert.match(service.stdout(), /^DewCart demo service listening at http:\/\/127\.0\.0\.1:\d+\n$/);
    service = undefined;
  });

  it('--reset wipes the changes and seeds the demo again', async () => {
    // Opens the file that the previous test left behind, so this test cannot run alone with the
    // same meaning. The number of orders is noted before anything is changed.
    const store = new Store(dbPath);
    const seededOrders = store.db.prepare('SELECT count(*) FROM orders').pluck().get();
    // With every order canceled the available list would be empty, so finding orders in it after
    // the restart proves that the data was seeded anew.
    store.db.prepare("UPDATE orders SET order_status = 'canceled'").run();
    store.close();

    service = await spawnService(['--db', dbPath, '--port', '0', '--reset']);
    const token = await signIn(service.base);
    const available = (await call(service.base, 'GET', api('/available'), { token })).json as { orders: unknown[] };
    assert.ok(available.orders.length > 0);
    await service.stop();
    service = undefined;
    const after = new Store(dbPath);
    // An equal count shows that the old rows were wiped. Seeding on top of them would leave more.
    assert.equal(after.db.prepare('SELECT count(*) FROM orders').pluck().get(), seededOrders);
    after.close();
  });

  it('refuses a bad option with a usage text and exit code 2', async () => {
    await assert.rejects(spawnService(['--db', dbPath, '--port', 'eighty']), /exited with 2: not a port number/);
    await assert.rejects(spawnService(['--db', dbPath, '--bogus']), /exited with 2/);
    // Each pair has a known option with a value it must refuse: a host with a port, a host with a
    // scheme, zero days and a word in place of a number.
    for (const bad of [
      ['--allow-host', 'dewcart.lan:8080'],
      ['--allow-host', 'http://dewcart.lan'],
      ['--session-idle-days', '0'],
      ['--sign-ins-per-minute', 'many'],
    ]) {
      // The "--" right after the exit code means that the message opens with an option's name.
      await assert.rejects(spawnService(['--db', dbPath, ...bad]), /exited with 2: --/, bad.join(' '));
    }
  });
});

/** Two service processes on one temp database file, for the tests of the enclosing describe. */
function twoServicesOnOneFile(args: string[] = []): { dbPath: string; services: ServiceProcess[] } {
  // Called in the body of a describe, so the hooks below attach to that group. The services array
  // is still empty when it is returned and is filled in place by the before hook. Callers may
  // therefore destructure it at once but must read its elements only inside tests.
  const temp = tempDir();
  const pair = { dbPath: join(temp.dir, 'shared.sqlite'), services: [] as ServiceProcess[] };
  before(async () => {
    // The first process is awaited before the second starts, so the second finds a file that is
    // already set up.
    const first = await spawnService(['--db', pair.dbPath, '--port', '0', ...args]);
    pair.services.push(first, await spawnService(['--db', pair.dbPath, '--port', '0', ...args]));
  });
  after(async () => {
    // Both processes have to end before the directory holding their database is deleted.
    await Promise.all(pair.services.map((s) => s.stop()));
    temp.cleanup();
  });
  return pair;
}

describe('two service processes on one database file', () => {
  const { dbPath, services } = twoServicesOnOneFile();

  it('still hand each order to exactly one of two racing riders, and both stop offering it', async () => {
    const [a, b] = services;
    const demo = await signIn(a.base, demoAccount);
    const second = await signIn(b.base, secondRiderAccount);
    // A third connection to the same file. It adds orders and reads the stored rider without going
    // through either service.
    const store = new Store(dbPath);
    try {
      for (let round = 0; round < 25; round++) {
        const id = addOrder(store);
        // Both fill their available list with the new order before the race.
        for (const [svc, token] of [[a, demo], [b, second]] as const) {
          const open = (await call(svc.base, 'GET', api('/available'), { token })).json as { orders: { id: number }[] };
          assert.ok(open.orders.some((o) => o.id === id), `round ${round}: new order offered`);
        }
        const replies = await Promise.all([
          call(a.base, 'POST', api(`/orders/${id}/accept`), { token: demo }),
          call(b.base, 'POST', api(`/orders/${id}/accept`), { token: second }),
        ]);
        assert.deepEqual(replies.map((r) => r.status).sort(), [200, 409], `round ${round}`);
        assert.equal(messageOf(replies.find((r) => r.status === 409)!), 'Order already taken');
        // Promise.all keeps the order of its calls, so the first reply belongs to the demo rider
        // and the second to the other one.
        const winner = replies[0].status === 200 ? demoAccount : secondRiderAccount;
        assert.equal(store.orders.row(id)?.rider_id, riderId(store, winner));
        // Neither process keeps offering it, whichever one took it.
        for (const [svc, token] of [[a, demo], [b, second]] as const) {
          const open = (await call(svc.base, 'GET', api('/available'), { token })).json as { orders: { id: number }[] };
          assert.ok(!open.orders.some((o) => o.id === id), `round ${round}: taken order still offered`);
        }
      }
    } finally {
      store.close();
    }
  });
});

describe('two service processes counting failed sign-ins on one file', () => {
  // Every guess comes from 127.0.0.1, so the per-address ceiling is raised out of the way.
  const { dbPath, services } = twoServicesOnOneFile(['--sign-ins-per-minute', '100000']);

  it('let exactly the allowed number of parallel guesses through, every round', async () => {
    const store = new Store(dbPath);
    try {
      for (let round = 0; round < 25; round++) {
        // Each round starts with no recorded failures, otherwise the first round would already
        // have used up the allowance.
        store.db.exec('DELETE FROM login_failures');
        // The twelve guesses alternate between the processes, six to each. Five may be answered
        // 401, and the other seven must get 429. If each process counted on its own, up to ten
        // could pass.
        const replies = await Promise.all(
          Array.from({ length: 12 }, (_, i) =>
            call(services[i % 2].base, 'POST', api('/login'), { body: { login: demoAccount.login, password: `guess-${i}` } }),
          ),
        );
        const statuses = replies.map((r) => r.status);
        assert.equal(statuses.filter((s) => s === 401).length, 5, `round ${round}: ${statuses.join()}`);
        assert.equal(statuses.filter((s) => s === 429).length, 7, `round ${round}`);
      }
    } finally {
      store.close();
    }
  });
});

describe('two service processes see each other\'s writes at once', () => {
  const { services } = twoServicesOnOneFile();

  it('a logout through one kills the token in the other', async () => {
    const [a, b] = services;
    const token = await signIn(a.base);
    // The token is used twice in the second process before the logout, so anything that process
    // might remember about the session is in place when the first one ends it.
    assert.equal((await call(b.base, 'GET', api('/dashboard'), { token })).status, 200);
    assert.equal((await call(b.base, 'GET', api('/dashboard'), { token })).status, 200);
    await call(a.base, 'POST', api('/logout'), { token });
    assert.equal((await call(b.base, 'GET', api('/dashboard'), { token })).status, 401);
  });

  it('going offline through one empties the available list in the other', async () => {
    const [a, b] = services;
    const token = await signIn(a.base);
    const available = async () => ((await call(b.base, 'GET', api('/available'), { token })).json as { orders: unknown[] }).orders;
    const stats = async () => ((await call(b.base, 'GET', api('/dashboard'), { token })).json as { stats: { available: number } }).stats;
    // The list and the count must start above zero, or the empty results after going offline would
    // prove nothing.
    assert.ok((await available()).length > 0);
    assert.ok((await stats()).available > 0);
    // The endpoint flips the state, so the exact reply also confirms that the rider was online
    // before the call.
    assert.deepEqual((await call(a.base, 'POST', api('/online'), { token })).json, { online: false });
    assert.deepEqual(await available(), []);
    assert.equal((await stats()).available, 0);
  });
});

describe('simulation', () => {
  it('adds new ready orders to the available list as time passes', async () => {
    const svc = await startService({ simulateEveryMs: 40 });
    try {
      const token = await signIn(svc.base);
      const count = async () =>
        ((await call(svc.base, 'GET', api('/available'), { token })).json as { orders: unknown[] }).orders.length;
      const start = await count();
      const deadline = Date.now() + 5000;
      // Polls every 50 ms until two more orders have appeared or five seconds have passed. Leaving
      // the loop does not tell which happened, so the assertion after it decides.
      while ((await count()) < start + 2 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      assert.ok((await count()) >= start + 2);
    } finally {
      await svc.close();
    }
  });
});
