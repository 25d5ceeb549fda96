import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { Store } from '../store';
import {
  addOrder,
  api,
  call,
  demoAccount,
  messageOf,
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
      const online = (await call(svc.base, 'POST', api('/online'), { token })).json;
      for (let i = 0; i < 2; i++) {
        await call(svc.base, 'POST', api('/login'), { body: { login: secondRiderAccount.login, password: 'nope' } });
      }
      const dashboard = (await call(svc.base, 'GET', api('/dashboard'), { token })).text;
      const history = (await call(svc.base, 'GET', api('/history'), { token })).text;
      await svc.close(true);

      svc = await startService({ dbPath, loginLimit: limit });
      try {
        const order = await call(svc.base, 'GET', api(`/orders/${id}`), { token });
        assert.equal(order.status, 200, 'the old token still works');
        assert.equal((order.json as { order_status: string }).order_status, 'picked_up');
        assert.equal(svc.store.orderRow(id)?.rider_id, riderId(svc.store, demoAccount));
        assert.deepEqual({ online: svc.store.riderByLogin(demoAccount.login)!.online === 1 }, online);
        assert.equal((await call(svc.base, 'GET', api('/dashboard'), { token })).text, dashboard);
        assert.equal((await call(svc.base, 'GET', api('/history'), { token })).text, history);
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
      const count = () => svc.store.db.prepare('SELECT count(*) FROM orders').pluck().get();
      addOrder(svc.store);
      const before = count();
      await svc.close(true);
      svc = await startService({ dbPath, seed: 'if-empty' });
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
        assert.equal(store.db.pragma('foreign_keys', { simple: true }), 1);
        assert.equal(store.db.pragma('user_version', { simple: true }), 1);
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

describe('the service command', () => {
  const temp = tempDir();
  const dbPath = join(temp.dir, 'cli.sqlite');
  let service: ServiceProcess | undefined;
  after(async () => {
    await service?.stop();
    temp.cleanup();
  });

  it('prints exactly one "listening at" line on stdout, serves, and exits 0 on SIGTERM', async () => {
    service = await spawnService(['--db', dbPath, '--port', '0']);
    const token = await signIn(service.base);
    assert.equal((await call(service.base, 'GET', api('/dashboard'), { token })).status, 200);
    assert.equal(await service.stop(), 0);
    assert.match(service.stdout(), /^DewCart demo service listening at http:\/\/127\.0\.0\.1:\d+\n$/);
    service = undefined;
  });

  it('--reset wipes the changes and seeds the demo again', async () => {
    const store = new Store(dbPath);
    const seededOrders = store.db.prepare('SELECT count(*) FROM orders').pluck().get();
    store.db.prepare("UPDATE orders SET order_status = 'canceled'").run();
    store.close();

    service = await spawnService(['--db', dbPath, '--port', '0', '--reset']);
    const token = await signIn(service.base);
    const available = (await call(service.base, 'GET', api('/available'), { token })).json as { orders: unknown[] };
    assert.ok(available.orders.length > 0);
    await service.stop();
    service = undefined;
    const after = new Store(dbPath);
    assert.equal(after.db.prepare('SELECT count(*) FROM orders').pluck().get(), seededOrders);
    after.close();
  });

  it('refuses a bad option with a usage text and exit code 2', async () => {
    await assert.rejects(spawnService(['--db', dbPath, '--port', 'eighty']), /exited with 2: not a port number/);
    await assert.rejects(spawnService(['--db', dbPath, '--bogus']), /exited with 2/);
  });
});

describe('two service processes on one database file', () => {
  const temp = tempDir();
  const dbPath = join(temp.dir, 'shared.sqlite');
  let services: ServiceProcess[] = [];
  before(async () => {
    const first = await spawnService(['--db', dbPath, '--port', '0']);
    services = [first, await spawnService(['--db', dbPath, '--port', '0'])];
  });
  after(async () => {
    await Promise.all(services.map((s) => s.stop()));
    temp.cleanup();
  });

  it('still hand each order to exactly one of two racing riders', async () => {
    const [a, b] = services;
    const demo = await signIn(a.base, demoAccount);
    const second = await signIn(b.base, secondRiderAccount);
    const store = new Store(dbPath);
    try {
      for (let round = 0; round < 25; round++) {
        const id = addOrder(store);
        const replies = await Promise.all([
          call(a.base, 'POST', api(`/orders/${id}/accept`), { token: demo }),
          call(b.base, 'POST', api(`/orders/${id}/accept`), { token: second }),
        ]);
        assert.deepEqual(replies.map((r) => r.status).sort(), [200, 409], `round ${round}`);
        assert.equal(messageOf(replies.find((r) => r.status === 409)!), 'Order already taken');
        const winner = replies[0].status === 200 ? demoAccount : secondRiderAccount;
        assert.equal(store.orderRow(id)?.rider_id, riderId(store, winner));
      }
    } finally {
      store.close();
    }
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
      while ((await count()) < start + 2 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      assert.ok((await count()) >= start + 2);
    } finally {
      await svc.close();
    }
  });
});
