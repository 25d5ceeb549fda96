/*
 * Tests the rules for riders and orders over HTTP: who sees which order, who may accept it, which
 * status steps are allowed and how earnings are counted. Each group starts one service and shares
 * it among its tests, so tests add their own orders and put the rider back online when they have
 * switched it off. addOrder writes orders directly in the state a case needs, requests then go
 * through the API, and the stored row is often read back to confirm the effect or the lack of one.
 * The last group replaces the seed and the clock to pin down where a day begins.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { hashPassword } from '../credentials';
import type { OrderStatus } from '../store_orders';
import { addOrder, api, call, demoAccount, messageOf, riderId, secondRiderAccount, signIn, startService } from './helpers';
import type { TestService } from './helpers';

/**
 * Only the reply fields that these tests read, not the whole order.
 */
interface OrderReply {
  id: number;
  order_status: string;
  delivery_charge: number;
  payment_method: string;
  payment_status: string;
}
interface Stats {
  available: number;
  delivered_today: number;
  earnings_today: number;
  earnings_total: number;
}

/**
 * Checks the status itself, so a refused request shows up as such and not as an empty list.
 */
async function ids(svc: TestService, token: string, list: '/available' | '/active'): Promise<number[]> {
  const reply = await call(svc.base, 'GET', api(list), { token });
  assert.equal(reply.status, 200);
  return (reply.json as { orders: OrderReply[] }).orders.map((o) => o.id);
}

async function stats(svc: TestService, token: string): Promise<Stats> {
  return ((await call(svc.base, 'GET', api('/dashboard'), { token })).json as { stats: Stats }).stats;
}

/**
 * The endpoint can only flip the state, so the first call both changes it and tells where it
 * stands. If that is the wrong side, a second call flips it back. Asking for true while already
 * online gives false and then true, so two calls are enough from either state.
 */
async function setOnline(svc: TestService, token: string, online: boolean): Promise<void> {
  let reply = await call(svc.base, 'POST', api('/online'), { token });
  if ((reply.json as { online: boolean }).online !== online) reply = await call(svc.base, 'POST', api('/online'), { token });
  assert.equal((reply.json as { online: boolean }).online, online);
}

describe('available and active lists', () => {
  let svc: TestService;
  let token: string;
  before(async () => {
    svc = await startService();
    token = await signIn(svc.base);
  });
  after(() => svc.close());

  it('available holds exactly the unassigned orders in "ready"', async () => {
    const me = riderId(svc.store, demoAccount);
    const other = riderId(svc.store, secondRiderAccount);
    // With no overrides, addOrder makes an order that is ready and has no rider, which is what the
    // available list should hold.
    const open = addOrder(svc.store);
    // Each of these misses the list for its own reason: not ready yet, taken by this rider, taken
    // by another, canceled, or delivered.
    const hidden = [
      addOrder(svc.store, { order_status: 'pending', ready_at: null }),
      addOrder(svc.store, { rider_id: me, accepted_at: Date.now() }),
      addOrder(svc.store, { rider_id: other, accepted_at: Date.now() }),
      addOrder(svc.store, { order_status: 'canceled' }),
      addOrder(svc.store, { order_status: 'delivered', rider_id: other, delivered_at: Date.now() }),
    ];
    const list = await ids(svc, token, '/available');
    assert.ok(list.includes(open));
    for (const id of hidden) assert.ok(!list.includes(id), `order ${id} is not available`);
    // Seeded orders are in the list as well, so the expected length is counted in the database.
    // Together with the checks above it rules out both extra and missing entries.
    const expected = svc.store.db
      .prepare("SELECT count(*) AS n FROM orders WHERE rider_id IS NULL AND order_status = 'ready'")
      .get() as { n: number };
    assert.equal(list.length, expected.n);
    assert.equal((await stats(svc, token)).available, expected.n);
  });

  it('active holds the rider\'s own orders in "ready" or "picked_up" only', async () => {
    const me = riderId(svc.store, demoAccount);
    const mine = [
      addOrder(svc.store, { rider_id: me, accepted_at: Date.now() }),
      addOrder(svc.store, { order_status: 'picked_up', rider_id: me, accepted_at: Date.now() }),
    ];
    // Two are the rider's own but finished, one is picked up by someone else, and the last is open
    // with no rider.
    const notActive = [
      addOrder(svc.store, { order_status: 'delivered', rider_id: me, delivered_at: Date.now() }),
      addOrder(svc.store, { order_status: 'canceled', rider_id: me }),
      addOrder(svc.store, { order_status: 'picked_up', rider_id: riderId(svc.store, secondRiderAccount) }),
      addOrder(svc.store),
    ];
    const list = await ids(svc, token, '/active');
    for (const id of mine) assert.ok(list.includes(id), `order ${id} is active`);
    for (const id of notActive) assert.ok(!list.includes(id), `order ${id} is not active`);
  });

  it('while offline the available list is empty, the count is 0 and accepting is refused', async () => {
    // Added while the rider is still online, so going offline is what hides it. The last check of
    // this test finds it in the list again.
    const id = addOrder(svc.store);
    await setOnline(svc, token, false);
    try {
      assert.deepEqual(await ids(svc, token, '/available'), []);
      assert.equal((await stats(svc, token)).available, 0);
      const reply = await call(svc.base, 'POST', api(`/orders/${id}/accept`), { token });
      assert.equal(reply.status, 409);
      assert.equal(messageOf(reply), 'Go online to accept orders');
      assert.equal(svc.store.orders.row(id)?.rider_id, null, 'the order stays open');
    } finally {
      // The rider is shared by the group, and the other tests expect it to be online, so this runs
      // even after a failed assertion.
      await setOnline(svc, token, true);
    }
    assert.ok((await ids(svc, token, '/available')).includes(id));
  });

  it('the online switch flips the stored state, seen at the next sign-in', async () => {
    // Signing in is used here only to read the stored state. The test compares before and after
    // and does not assume which side the switch starts on.
    const before = (await call(svc.base, 'POST', api('/login'), { body: demoAccount })).json as { rider: { online: boolean } };
    const flipped = await call(svc.base, 'POST', api('/online'), { token });
    assert.deepEqual(flipped.json, { online: !before.rider.online });
    const afterSignIn = (await call(svc.base, 'POST', api('/login'), { body: demoAccount })).json as { rider: { online: boolean } };
    assert.equal(afterSignIn.rider.online, !before.rider.online);
    await setOnline(svc, token, true);
  });
});

describe('accepting an order', () => {
  let svc: TestService;
  let demo: string;
  let second: string;
  before(async () => {
    svc = await startService();
    // The two sign-ins run in parallel, and Promise.all keeps their order, so demo and second get
    // the right tokens.
    [demo, second] = await Promise.all([signIn(svc.base), signIn(svc.base, secondRiderAccount)]);
  });
  after(() => svc.close());

  it('moves the order from the available list to the rider\'s active list', async () => {
    const id = addOrder(svc.store);
    const reply = await call(svc.base, 'POST', api(`/orders/${id}/accept`), { token: demo });
    assert.equal(reply.status, 200);
    // Accepting sets the rider and leaves the status at 'ready'. The order changes lists because
    // of who holds it, and moves to 'picked_up' only by a later call.
    assert.equal((reply.json as OrderReply).order_status, 'ready');
    assert.ok(!(await ids(svc, demo, '/available')).includes(id));
    assert.ok(!(await ids(svc, second, '/available')).includes(id));
    assert.ok((await ids(svc, demo, '/active')).includes(id));
  });

  it('is refused for orders that are not open', async () => {
    const me = riderId(svc.store, demoAccount);
    // Each case holds a function, so its order is created only when its turn comes, and the
    // missing case can return an unused id without adding a row. An order that has a rider is
    // refused with 409 and a reason, while one without a rider that is not ready is answered 404,
    // the same as an id that does not exist.
    const cases: [string, () => number, number, string][] = [
      ['taken by another rider', () => addOrder(svc.store, { rider_id: riderId(svc.store, secondRiderAccount) }), 409, 'Order already taken'],
      ['already accepted by this rider', () => addOrder(svc.store, { rider_id: me }), 409, 'You have already accepted this order'],
      ['picked up by this rider', () => addOrder(svc.store, { rider_id: me, order_status: 'picked_up' }), 409, 'You have already accepted this order'],
      ['this rider\'s, then canceled', () => addOrder(svc.store, { rider_id: me, order_status: 'canceled' }), 409, 'This order was canceled'],
      ['delivered by this rider', () => addOrder(svc.store, { rider_id: me, order_status: 'delivered', delivered_at: Date.now() }), 409, 'This order is already delivered'],
      ['still being prepared', () => addOrder(svc.store, { order_status: 'pending', ready_at: null }), 404, 'Order not found'],
      ['canceled', () => addOrder(svc.store, { order_status: 'canceled' }), 404, 'Order not found'],
      ['missing', () => 999999, 404, 'Order not found'],
    ];
    for (const [name, make, status, message] of cases) {
      const id = make();
      // The whole row is compared before and after, so a refusal may not touch any column.
      const before = svc.store.orders.row(id);
      const reply = await call(svc.base, 'POST', api(`/orders/${id}/accept`), { token: demo });
      assert.equal(reply.status, status, name);
      assert.equal(messageOf(reply), message, name);
      assert.deepEqual(svc.store.orders.row(id), before, `${name}: unchanged`);
    }
  });

  it('two riders racing for one order: exactly one wins, every round', async () => {
    for (let round = 0; round < 40; round++) {
      const id = addOrder(svc.store);
      // The order of the requests alternates between rounds, so neither rider is always the first
      // to send.
      const riders = round % 2 === 0 ? [demo, second] : [second, demo];
      const replies = await Promise.all(
        riders.map((token) => call(svc.base, 'POST', api(`/orders/${id}/accept`), { token })),
      );
      const statuses = replies.map((r) => r.status).sort();
      assert.deepEqual(statuses, [200, 409], `round ${round}`);
      assert.equal(messageOf(replies.find((r) => r.status === 409)!), 'Order already taken');
      // Replies keep the order of the riders array, so this index leads back to the winning token,
      // and from it to the account whose id must be stored.
      const winner = replies.findIndex((r) => r.status === 200);
      const winnerId = riderId(svc.store, riders[winner] === demo ? demoAccount : secondRiderAccount);
      assert.equal(svc.store.orders.row(id)?.rider_id, winnerId);
    }
  });
});

describe('order status changes', () => {
  let svc: TestService;
  let token: string;
  let me: number;
  before(async () => {
    svc = await startService();
    token = await signIn(svc.base);
    me = riderId(svc.store, demoAccount);
  });
  after(() => svc.close());

  // 'shipped' is in none of the rows' starting states. It stands for a status that the service
  // does not know and must be answered 422.
  const targets = ['pending', 'ready', 'picked_up', 'delivered', 'canceled', 'shipped'];
  // [current status of the rider's order, requested status] -> reply status; 200 only on the two steps.
  const expected: Record<OrderStatus, Record<string, number>> = {
    pending: { pending: 422, ready: 422, picked_up: 409, delivered: 409, canceled: 422, shipped: 422 },
    ready: { pending: 422, ready: 422, picked_up: 200, delivered: 409, canceled: 422, shipped: 422 },
    picked_up: { pending: 422, ready: 422, picked_up: 409, delivered: 200, canceled: 422, shipped: 422 },
    delivered: { pending: 422, ready: 422, picked_up: 409, delivered: 409, canceled: 422, shipped: 422 },
    canceled: { pending: 422, ready: 422, picked_up: 409, delivered: 409, canceled: 422, shipped: 422 },
  };
  // Registers one test for each pair, 5 starting states times 6 targets, which makes 30. The loop
  // runs while the group is being set up, before the before hook, so svc, token and me may be used
  // only inside the test callbacks. In the table, a target that a rider can never request is 422
  // from any state, while 'picked_up' or 'delivered' at the wrong moment is 409.
  for (const from of Object.keys(expected) as OrderStatus[]) {
    for (const to of targets) {
      const status = expected[from][to];
      it(`${from} -> ${to} answers ${status}`, async () => {
        // The order already belongs to this rider, even in the pending row, so the answer depends
        // on the status step and not on ownership.
        const id = addOrder(svc.store, { order_status: from, rider_id: me, accepted_at: Date.now() });
        const reply = await call(svc.base, 'POST', api(`/orders/${id}/status`), { token, body: { order_status: to } });
        assert.equal(reply.status, status, reply.text);
        // Read from the store and not from the reply, so a refusal that still changed the row
        // would be noticed.
        const now = svc.store.orders.row(id)!.order_status;
        if (status === 200) {
          assert.equal((reply.json as OrderReply).order_status, to);
          assert.equal(now, to);
        } else {
          assert.ok(messageOf(reply), 'a refusal carries a message');
          assert.equal(now, from, 'a refusal changes nothing');
        }
      });
    }
  }

  it('an open order must be accepted before its status can change', async () => {
    const id = addOrder(svc.store);
    const reply = await call(svc.base, 'POST', api(`/orders/${id}/status`), { token, body: { order_status: 'picked_up' } });
    assert.equal(reply.status, 409);
    assert.equal(messageOf(reply), 'Accept the order before updating it');
    assert.equal(svc.store.orders.row(id)?.order_status, 'ready');
  });

  it('a delivery adds its charge to the day\'s and total earnings and to the history', async () => {
    // Seeded and earlier deliveries already count towards these figures, so the test compares
    // differences and not fixed totals.
    const start = await stats(svc, token);
    const id = addOrder(svc.store);
    assert.equal((await call(svc.base, 'POST', api(`/orders/${id}/accept`), { token })).status, 200);
    // The order of the steps matters: 'delivered' straight from 'ready' is answered 409.
    for (const step of ['picked_up', 'delivered']) {
      const reply = await call(svc.base, 'POST', api(`/orders/${id}/status`), { token, body: { order_status: step } });
      assert.equal(reply.status, 200, reply.text);
    }
    const order = (await call(svc.base, 'GET', api(`/orders/${id}`), { token })).json as OrderReply;
    const end = await stats(svc, token);
    assert.equal(end.delivered_today, start.delivered_today + 1);
    // The amounts are fractions of a hundred, so both sides are scaled and rounded before they are
    // compared. In floating point (0.3 - 0.1) * 100 gives slightly less than 20, and rounding
    // makes it 20 again.
    assert.equal(Math.round((end.earnings_today - start.earnings_today) * 100), Math.round(order.delivery_charge * 100));
    assert.equal(Math.round((end.earnings_total - start.earnings_total) * 100), Math.round(order.delivery_charge * 100));
    const history = (await call(svc.base, 'GET', api('/history'), { token })).json as {
      data: { id: number; delivery_charge: number }[];
    };
    // Spreading the received entry into the expected one makes its other fields equal to
    // themselves, so only the id and the charge are really checked. Reading index 0 also requires
    // the latest delivery to come first.
    assert.deepEqual(history.data[0], { ...history.data[0], id, delivery_charge: order.delivery_charge });
    assert.ok(!(await ids(svc, token, '/active')).includes(id), 'a delivered order leaves the active list');
    const { rider } = (await call(svc.base, 'POST', api('/login'), { body: demoAccount })).json as {
      rider: { earnings: number };
    };
    // The sign-in reply and the dashboard must give the same total.
    assert.equal(rider.earnings, end.earnings_total);
  });

  it('cash on delivery counts as paid once delivered', async () => {
    const id = addOrder(svc.store, { order_status: 'picked_up', rider_id: me });
    // The payment is set directly in the database to cash and still pending, so the 'paid' in the
    // reply can only come from the delivery step.
    svc.store.db.prepare("UPDATE orders SET payment_method = 'cash_on_delivery', payment_status = 'pending' WHERE id = ?").run(id);
    const reply = await call(svc.base, 'POST', api(`/orders/${id}/status`), { token, body: { order_status: 'delivered' } });
    assert.equal((reply.json as OrderReply).payment_status, 'paid');
  });
});

describe('the dashboard\'s "today" is the calendar day in Asia/Kolkata', () => {
  // 20:00 UTC on 10 March is 01:30 on 11 March in Kolkata; that day began at 18:30 UTC.
  const now = Date.parse('2024-03-10T20:00:00Z');
  let svc: TestService;
  let token: string;

  before(async () => {
    // Without seeding, the four deliveries below are the only ones in the file, so the counts can
    // be exact. The fixed clock decides which day is today.
    svc = await startService({ seed: 'never', now: () => now });
    const account = { login: 'kolkata@example.test', password: 'kolkata-pw' };
    const id = svc.store.riders.create({
      name: 'Test Rider',
      phone: '9000000001',
      email: account.login,
      password_hash: await hashPassword(account.password),
      vehicle: 'bike',
      online: true,
      created_at: now,
    });
    // An order refers to a store and a customer. The seed is turned off, so one of each is created
    // before the orders.
    svc.store.orders.createStore({ name: 'S', address: 'A', phone: '1', lat: 12.9, lng: 77.6 });
    svc.store.orders.createCustomer({ name: 'C', phone: '2' });
    // In Kolkata time these are 23:59:59.999 on 10 March, midnight exactly, 01:29 on 11 March and
    // 00:30 on 10 March. Only the second and third fall on the 11th, so two count for today and
    // all four for the total.
    for (const at of ['2024-03-10T18:29:59.999Z', '2024-03-10T18:30:00Z', '2024-03-10T19:59:00Z', '2024-03-09T19:00:00Z']) {
      addOrder(svc.store, { order_status: 'delivered', rider_id: id, delivered_at: Date.parse(at) });
    }
    token = await signIn(svc.base, account);
  });
  after(() => svc.close());

  it('counts deliveries from Kolkata midnight on, and all of them in the total', async () => {
    // Sums the stored charges with the boundary written out in UTC. The comparison includes the
    // boundary itself, so the delivery at midnight counts.
    const day = svc.store.db
      .prepare(
        `SELECT sum(delivery_charge_paise) FILTER (WHERE delivered_at >= ?) AS today, sum(delivery_charge_paise) AS total
           FROM orders`,
      )
      .get(Date.parse('2024-03-10T18:30:00Z')) as { today: number; total: number };
    const figures = await stats(svc, token);
    assert.equal(figures.delivered_today, 2);
    // The columns hold paise and the reply holds the main unit, hence the division by 100.
    assert.equal(figures.earnings_today, day.today / 100);
    assert.equal(figures.earnings_total, day.total / 100);
  });
});
