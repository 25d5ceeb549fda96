/*
 * Checks that the kept list of available orders equals one written from scratch, and that it is
 * replaced only when orders change. The first suite drives OpenOrderReply with an in-memory source
 * that records each read. The second compares a running service with a bare Fastify that writes
 * the same list whole, and opens a second Store on the same SQLite file to make changes from
 * another connection. Its tests share that database and leave their changes in it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { gunzipSync } from 'node:zlib';

import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';

import { replies, sharedSchemas } from '../contract';
import { OpenOrderReply } from '../open_order_reply';
import type { SerializeList } from '../open_order_reply';
import { Store } from '../store';
import type { OpenOrder, OrderRecord } from '../store_orders';
import { addOrder, api, call, demoAccount, riderId, secondRiderAccount, signIn, startService } from './helpers';
import type { TestService } from './helpers';

/**
 * Writes an object whose only key is `orders`, the form OpenOrderReply accepts; a test below shows
 * that an additional key makes it throw.
 */
const serialize: SerializeList = (reply) => JSON.stringify(reply);

/**
 * Only the fields these tests need; the cast covers the rest of the record. The ready time sits
 * beside the record and serves as the sort key, with null for none.
 */
function order(id: number, readyAt: number | null): OpenOrder {
  return { record: { id, order_number: `DC-${id}` } as OrderRecord, readyAt };
}

/** A source of open orders that notes what it is asked for. */
function source(orders: OpenOrder[]) {
  // One entry per read: 'all' for the whole list, or the array of ids asked for.
  const asked: (number[] | 'all')[] = [];
  return {
    orders,
    asked,
    // Sorts a copy by ready time, then id, with null counted as -Infinity and so first. Two nulls
    // subtract to NaN, which is falsy, so they also fall through to the id.
    all: () => (asked.push('all'), [...orders].sort((a, b) => (a.readyAt ?? -Infinity) - (b.readyAt ?? -Infinity) || a.record.id - b.record.id)),
    // Returns matches in source order and leaves out ids that are gone, so the caller has to place
    // the orders itself and drop the absent ones.
    among: (ids: number[]) => (asked.push(ids), orders.filter((o) => ids.includes(o.record.id))),
  };
}

const ids = (body: Buffer) => (JSON.parse(body.toString()) as { orders: OrderRecord[] }).orders.map((o) => o.id);

describe('the available list kept in parts', () => {
  it('re-reads only the changed orders, keeps the list order, and packs it once per change', () => {
    const src = source([order(1, 100), order(2, 200), order(3, 300)]);
    const list = new OpenOrderReply();
    const first = list.body(src, serialize);
    assert.deepEqual(ids(first), [1, 2, 3]);
    // Strict equality on Buffers compares identity, so this demands the same object, not just
    // equal bytes.
    assert.equal(list.body(src, serialize), first, 'kept while nothing changes');
    const packed = list.gzip(src, serialize);
    assert.equal(list.gzip(src, serialize), packed, 'packed once');
    assert.deepEqual(gunzipSync(packed), first);

    // 2 leaves the list, 4 joins it between 1 and 3, 5 has no ready time and goes first.
    src.orders.splice(1, 1, order(4, 150), order(5, null));
    list.invalidate([2, 4]);
    list.invalidate([5]);
    const changed = list.body(src, serialize);
    assert.deepEqual(ids(changed), [5, 1, 4, 3]);
    // The two invalidate calls lead to a single read of all three ids, made when the body is next
    // asked for. Order 2 is no longer in the source, so only 4 and 5 come back.
    assert.deepEqual(src.asked, ['all', [2, 4, 5]]);
    assert.deepEqual(gunzipSync(list.gzip(src, serialize)), changed);
    assert.equal(changed.toString(), serialize({ orders: src.all().map((o) => o.record) }), 'the same bytes as the whole list');

    list.invalidate('all');
    assert.deepEqual(ids(list.body(src, serialize)), [5, 1, 4, 3]);
    assert.deepEqual(src.asked.at(-1), 'all');
  });

  it('refuses a serializer that does not write the list as one array', () => {
    const list = new OpenOrderReply();
    assert.throws(() => list.body(source([order(1, 1)]), (reply) => JSON.stringify({ ...reply, more: true })), /shape/);
  });
});

describe('the memos of the store', () => {
  let svc: TestService;
  let other: Store;
  let whole: FastifyInstance;
  before(async () => {
    svc = await startService();
    // Another connection to the file, as another process would have.
    other = new Store(svc.dbPath);
    // The list as Fastify writes it whole, with the route's schema.
    whole = Fastify();
    // Added before the route, so that references to them in its response schema can be resolved
    // when `ready` compiles it.
    for (const schema of sharedSchemas) whole.addSchema(schema);
    whole.get('/', { schema: { response: replies.available } }, async () => ({ orders: svc.store.orders.open() }));
    await whole.ready();
  });
  // The second connection closes before svc.close, which also deletes the folder holding the
  // database file.
  after(async () => {
    other.close();
    await whole.close();
    await svc.close();
  });

  async function availableText(token: string): Promise<string> {
    const reply = await call(svc.base, 'GET', api('/available'), { token });
    assert.equal(reply.status, 200);
    return reply.text;
  }

  it('serve the available list byte for byte as a whole serialisation, after every kind of change', async () => {
    const token = await signIn(svc.base);
    const me = riderId(svc.store, demoAccount);
    const expected = async () => (await whole.inject('/')).body;
    // Order matters: each change applies to what the previous ones left, and `open()` is read when
    // the change runs, so an index refers to the list of that moment.
    const changes: [string, () => unknown][] = [
      ['a new order', () => addOrder(svc.store)],
      ['one from another connection', () => addOrder(other)],
      ['one with no ready time', () => addOrder(svc.store, { ready_at: null })],
      ['an accept', async () => call(svc.base, 'POST', api(`/orders/${svc.store.orders.open()[1].id}/accept`), { token })],
      ['an item changed by hand', () => other.db.prepare('UPDATE order_items SET quantity = quantity + 1 WHERE order_id = ?').run(svc.store.orders.open()[0].id)],
      ['a store renamed by hand', () => other.db.prepare("UPDATE stores SET name = name || ' (new)'").run()],
      ['an order taken by hand', () => other.db.prepare('UPDATE orders SET rider_id = ? WHERE id = ?').run(me, svc.store.orders.open()[0].id)],
    ];
    // Fills the memo before the first change, so that each later comparison tests a list already
    // kept.
    assert.equal(await availableText(token), await expected());
    for (const [name, change] of changes) {
      await change();
      assert.equal(await availableText(token), await expected(), name);
    }
  });

  it('keep the list through writes that leave the orders alone, on this connection and from another', async () => {
    const token = await signIn(svc.base);
    const reply = () => other.availableReply(serialize, true);
    const kept = reply();
    // Some of these writes go through the service, which is another connection for `other`, and
    // some through `other` itself; neither kind may drop its list.
    const untouched: [string, () => unknown][] = [
      ['a failed sign-in', () => call(svc.base, 'POST', api('/login'), { body: { login: demoAccount.login, password: 'wrong' } })],
      ['a sign-in', () => signIn(svc.base, secondRiderAccount)],
      ['the online switch', () => call(svc.base, 'POST', api('/online'), { token })],
      ['a failure counted here', () => other.signIns.record('login:someone', '127.0.0.9', Date.now(), { perAddress: 5, slowAfter: 10, firstDelayMs: 1, maxDelayMs: 1, windowMs: 60000 })],
      ['a session here', () => other.riders.createSession('a-hash', riderId(other, demoAccount), Date.now())],
    ];
    for (const [name, write] of untouched) {
      await write();
      assert.equal(reply(), kept, name);
    }
    addOrder(svc.store);
    // Shows the opposite case: a write that does touch orders must yield a new object.
    assert.notEqual(reply(), kept, 'a new order');
  });

  it('rebuild everything when changes were missed', () => {
    // Fills the memo of `other`. Nothing may be read through `other` until the notes below are
    // inserted, or it would see the change while its note still exists.
    const before = other.availableReply(serialize, false);
    const id = svc.store.orders.open()[0].id;
    svc.store.db.prepare("UPDATE orders SET order_status = 'pending' WHERE id = ?").run(id);
    // More notes than the log keeps, so the one of that change is gone.
    svc.store.db.exec(`
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 12000)
      INSERT INTO data_changes (topic) SELECT 'rider' FROM n`);
    // The insert added 12000 notes, i running from 1 to 12000, all on the topic 'rider', so none
    // of them points to the changed order.
    const afterMissed = other.availableReply(serialize, false);
    assert.notEqual(afterMissed, before);
    assert.ok(!ids(afterMissed).includes(id));
    assert.equal(afterMissed.toString(), serialize({ orders: other.orders.open() }));
  });
});
