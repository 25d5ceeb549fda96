import type { Database as Db } from 'better-sqlite3';

import { rupees } from './money';
import type { SessionRider } from './store_riders';

/**
 * One list feeds both the compile-time union and the runtime check below, so a new status is added
 * here once. The SQL further down spells statuses out as literals and does not follow this list.
 */
export const ORDER_STATUSES = ['pending', 'ready', 'picked_up', 'delivered', 'canceled'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/**
 * The match is exact and case-sensitive: "ready" passes, "Ready" does not. The cast widens the
 * tuple because `includes` on it would otherwise accept only values already typed as a status.
 */
export function isOrderStatus(value: string): value is OrderStatus {
  return (ORDER_STATUSES as readonly string[]).includes(value);
}

/**
 * Just enough of an order to explain why a claim failed. A null `rider_id` means nobody has taken
 * it.
 */
export interface OrderRow {
  id: number;
  rider_id: number | null;
  order_status: OrderStatus;
}

// The records replies carry are types rather than interfaces: each must fit its route's reply type,
// read off the contract's schemas (contract.ts), and those admit keys they do not list.
export type LineItem = {
  item_name: string;
  quantity: number;
  total: number;
};

export type OrderRecord = {
  id: number;
  order_number: string;
  order_status: OrderStatus;
  store: { name: string; address: string; phone: string; lat: number; lng: number };
  user: { name: string; phone: string };
  delivery_address: { address: string; phone: string; lat: number; lng: number };
  details: LineItem[];
  total: number;
  delivery_charge: number;
  payment_method: string;
  payment_status: string;
};

/** An order of the available list, with the time it became ready (the list's order). */
export interface OpenOrder {
  record: OrderRecord;
  readyAt: number | null;
}

export type HistoryEntry = {
  id: number;
  order_number: string;
  store: { name: string };
  delivery_charge: number;
  delivered_at: string;
};

export type Stats = {
  available: number;
  delivered_today: number;
  earnings_today: number;
  earnings_total: number;
};

export interface NewStore {
  name: string;
  address: string;
  phone: string;
  lat: number;
  lng: number;
}

export interface NewCustomer {
  name: string;
  phone: string;
}

/**
 * Amounts go in as paise and no total is given, since it is derived on insert. Status, rider and
 * timestamps are stored as passed, so the caller must keep them consistent with each other.
 */
export interface NewOrder {
  store_id: number;
  customer_id: number;
  rider_id: number | null;
  order_status: OrderStatus;
  delivery: { address: string; phone: string; lat: number; lng: number };
  items: { item_name: string; quantity: number; total_paise: number }[];
  delivery_charge_paise: number;
  payment_method: string;
  payment_status: string;
  created_at: number;
  ready_at?: number | null;
  accepted_at?: number | null;
  picked_up_at?: number | null;
  delivered_at?: number | null;
}

/**
 * Only "accepted" means that this call changed the order; every other value explains why nothing
 * was written.
 */
export type AcceptResult = 'accepted' | 'not_found' | 'taken' | 'already_yours' | 'yours_canceled' | 'yours_delivered' | 'offline';

interface OrderJoinRow {
  id: number;
  order_number: string;
  order_status: OrderStatus;
  store_name: string;
  store_address: string;
  store_phone: string;
  store_lat: number;
  store_lng: number;
  user_name: string;
  user_phone: string;
  delivery_address: string;
  delivery_phone: string;
  delivery_lat: number;
  delivery_lng: number;
  total_paise: number;
  delivery_charge_paise: number;
  payment_method: string;
  payment_status: string;
  ready_at: number | null;
}

interface ItemRow {
  order_id: number;
  item_name: string;
  quantity: number;
  total_paise: number;
}

const ORDER_SELECT = `
  SELECT o.id, o.order_number, o.order_status,
         s.name AS store_name, s.address AS store_address, s.phone AS store_phone,
         s.lat AS store_lat, s.lng AS store_lng,
         c.name AS user_name, c.phone AS user_phone,
         o.delivery_address, o.delivery_phone, o.delivery_lat, o.delivery_lng,
         o.total_paise, o.delivery_charge_paise, o.payment_method, o.payment_status, o.ready_at
    FROM orders o
    JOIN stores s ON s.id = o.store_id
    JOIN customers c ON c.id = o.customer_id`;

/**
 * Line items arrive separately because joining them into the order query would repeat the order
 * row once per item.
 */
function toRecord(row: OrderJoinRow, details: LineItem[]): OrderRecord {
  return {
    id: row.id,
    order_number: row.order_number,
    order_status: row.order_status,
    store: {
      name: row.store_name,
      address: row.store_address,
      phone: row.store_phone,
      lat: row.store_lat,
      lng: row.store_lng,
    },
    user: { name: row.user_name, phone: row.user_phone },
    delivery_address: {
      address: row.delivery_address,
      phone: row.delivery_phone,
      lat: row.delivery_lat,
      lng: row.delivery_lng,
    },
    details,
    total: rupees(row.total_paise),
    delivery_charge: rupees(row.delivery_charge_paise),
    payment_method: row.payment_method,
    payment_status: row.payment_status,
  };
}

function toItem(row: ItemRow): LineItem {
  return { item_name: row.item_name, quantity: row.quantity, total: rupees(row.total_paise) };
}

/** Orders with their line items, and the stores and customers they join. */
export class Orders {
  /**
   * Preparing compiles the SQL against the schema, so the tables must exist before an `Orders` is
   * constructed; `Store` runs `migrate` first for that reason.
   */
  private readonly s: ReturnType<typeof prepare>;

  constructor(private readonly db: Db) {
    this.s = prepare(db);
  }

  /**
   * The driver types `lastInsertRowid` as number or bigint, hence the conversion.
   */
  createStore(store: NewStore): number {
    return Number(this.s.insertStore.run(store).lastInsertRowid);
  }

  createCustomer(customer: NewCustomer): number {
    return Number(this.s.insertCustomer.run(customer).lastInsertRowid);
  }

  storeIds(): number[] {
    return this.s.storeIds.all().map((r) => r.id);
  }

  customerIds(): number[] {
    return this.s.customerIds.all().map((r) => r.id);
  }

  /** Inserts an order with its line items; its total is the items plus the delivery charge. */
  create(order: NewOrder): number {
    // The immediate transaction takes the write lock before the next id is read, so two processes
    // cannot pick the same one. A throw while inserting an item rolls back the order too.
    return this.db.transaction(() => {
      // The id is chosen before the insert because the order number is built from it: an empty
      // table gives id 1 and "DC-100001". The aggregate returns a row even without orders, which
      // justifies the `!`.
      const id = this.s.nextOrderId.get()!.id;
      // Two lines of 5000 and 1500 paise with a 3000 charge store a total of 9500, whatever their
      // quantities. Without items the sum is 0 and the total is the charge alone.
      const itemsPaise = order.items.reduce((sum, item) => sum + item.total_paise, 0);
      this.s.insertOrder.run({
        id,
        order_number: `DC-${100000 + id}`,
        store_id: order.store_id,
        customer_id: order.customer_id,
        rider_id: order.rider_id,
        order_status: order.order_status,
        delivery_address: order.delivery.address,
        delivery_phone: order.delivery.phone,
        delivery_lat: order.delivery.lat,
        delivery_lng: order.delivery.lng,
        total_paise: itemsPaise + order.delivery_charge_paise,
        delivery_charge_paise: order.delivery_charge_paise,
        payment_method: order.payment_method,
        payment_status: order.payment_status,
        created_at: order.created_at,
        ready_at: order.ready_at ?? null,
        accepted_at: order.accepted_at ?? null,
        picked_up_at: order.picked_up_at ?? null,
        delivered_at: order.delivered_at ?? null,
      });
      // The array index is saved as `position`, from 0, and the item queries sort by it, so lines
      // come back in the order given.
      order.items.forEach((item, position) => {
        this.s.insertItem.run({ order_id: id, position, ...item });
      });
      return id;
    }).immediate();
  }

  row(id: number): OrderRow | undefined {
    return this.s.orderRow.get(id);
  }

  /**
   * Uses the single-order item query; undefined means that no order with this id was found.
   */
  record(id: number): OrderRecord | undefined {
    const row = this.s.orderById.get(id);
    if (!row) return undefined;
    return toRecord(row, this.s.itemsOfOrder.all(id).map(toItem));
  }

  /** Unassigned orders in "ready", oldest first. */
  open(): OrderRecord[] {
    return this.withItems(this.s.openOrders.all());
  }

  /** The same, each with its ready time. */
  openWithTimes(): OpenOrder[] {
    return this.withTimes(this.s.openOrders.all());
  }

  /** Those of `ids` that are unassigned and in "ready", with their ready times. */
  openAmong(ids: number[]): OpenOrder[] {
    return this.withTimes(this.s.openAmong.all(JSON.stringify(ids)));
  }

  private withTimes(rows: OrderJoinRow[]): OpenOrder[] {
    const records = this.withItems(rows);
    return rows.map((row, i) => ({ record: records[i], readyAt: row.ready_at }));
  }

  /** The rider's orders under way: accepted and not yet delivered. */
  active(riderId: number): OrderRecord[] {
    // Sorted by the time of acceptance, earliest first, with the id breaking ties.
    return this.withItems(this.s.activeOrders.all(riderId));
  }

  /**
   * Tries the claim first and looks for a reason only if it fails. Checking first and updating
   * afterwards would spread the rule over two places; here the UPDATE alone decides.
   */
  accept(orderId: number, riderId: number, now: number): AcceptResult {
    return this.db.transaction((): AcceptResult => {
      // The UPDATE repeats every condition in its WHERE, so when two riders claim the same order,
      // the first changes one row and the second changes none.
      if (this.s.accept.run({ id: orderId, rider: riderId, now }).changes === 1) return 'accepted';
      // Still inside the write transaction, so this row is the same state that the UPDATE just
      // rejected.
      const row = this.s.orderRow.get(orderId);
      if (!row) return 'not_found';
      // A repeated claim by the same rider ends here and leaves the first `accepted_at` untouched.
      if (row.rider_id === riderId) {
        if (row.order_status === 'canceled') return 'yours_canceled';
        return row.order_status === 'delivered' ? 'yours_delivered' : 'already_yours';
      }
      // Checked before the status, so another rider's order reads as "taken" even once it is
      // delivered or canceled.
      if (row.rider_id !== null) return 'taken';
      // An unassigned order that is not ready gets the same answer as an id that does not exist.
      if (row.order_status !== 'ready') return 'not_found';
      // By elimination: the order is ready and unassigned, so the one condition left to fail is
      // the rider's row with `online = 1`.
      return 'offline';
    }).immediate();
  }

  /**
   * Moves the rider's order from `from` to `to`, stamping the time; false when the order is no
   * longer the rider's or no longer in `from`. Cash is collected at the door, so a delivered
   * cash-on-delivery order counts as paid.
   */
  changeStatus(orderId: number, riderId: number, from: OrderStatus, to: OrderStatus, now: number): boolean {
    // Repeating a change returns false: after "ready" to "picked_up", the order no longer matches
    // `from`, and its time stamp stays. Which pairs of statuses are allowed is up to the caller.
    return this.s.changeStatus.run({ id: orderId, rider: riderId, from, to, now }).changes === 1;
  }

  stats(rider: SessionRider, dayStart: number, dayEnd: number): Stats {
    // The day includes `dayStart` and excludes `dayEnd`, so a delivery exactly at midnight counts
    // for one day only. The open count ignores whether the rider is online; the zero for an
    // offline rider is applied below.
    const today = this.s.riderDay.get({ rider: rider.id, from: dayStart, to: dayEnd })!;
    return {
      available: rider.online === 1 ? today.open : 0,
      delivered_today: today.count,
      earnings_today: rupees(today.paise),
      earnings_total: rupees(rider.earnings_paise),
    };
  }

  /** The rider's deliveries, newest first. */
  history(riderId: number): HistoryEntry[] {
    return this.s.history.all(riderId).map((row) => ({
      id: row.id,
      order_number: row.order_number,
      store: { name: row.store_name },
      delivery_charge: rupees(row.delivery_charge_paise),
      delivered_at: new Date(row.delivered_at).toISOString(),
    }));
  }

  /**
   * Fetches the lines of all listed orders in one query instead of one query per order.
   */
  private withItems(rows: OrderJoinRow[]): OrderRecord[] {
    if (rows.length === 0) return [];
    const items = new Map<number, LineItem[]>();
    // The ids travel as one JSON text, so a single prepared statement serves lists of any length:
    // orders 7 and 9 bind "[7,9]", which `json_each` expands into two rows.
    for (const item of this.s.itemsOfOrders.all(JSON.stringify(rows.map((r) => r.id)))) {
      let list = items.get(item.order_id);
      if (!list) items.set(item.order_id, (list = []));
      list.push(toItem(item));
    }
    // Mapping over `rows` keeps the order that the query sorted them in, and an order without
    // lines gets an empty list.
    return rows.map((row) => toRecord(row, items.get(row.id) ?? []));
  }
}

function prepare(db: Db) {
  return {
    insertStore: db.prepare<NewStore>(
      'INSERT INTO stores (name, address, phone, lat, lng) VALUES (@name, @address, @phone, @lat, @lng)',
    ),
    insertCustomer: db.prepare<NewCustomer>('INSERT INTO customers (name, phone) VALUES (@name, @phone)'),
    storeIds: db.prepare<[], { id: number }>('SELECT id FROM stores ORDER BY id'),
    customerIds: db.prepare<[], { id: number }>('SELECT id FROM customers ORDER BY id'),
    nextOrderId: db.prepare<[], { id: number }>('SELECT coalesce(max(id), 0) + 1 AS id FROM orders'),
    insertOrder: db.prepare<Record<string, unknown>>(`
      INSERT INTO orders (id, order_number, store_id, customer_id, rider_id, order_status,
                          delivery_address, delivery_phone, delivery_lat, delivery_lng,
                          total_paise, delivery_charge_paise, payment_method, payment_status,
                          created_at, ready_at, accepted_at, picked_up_at, delivered_at)
      VALUES (@id, @order_number, @store_id, @customer_id, @rider_id, @order_status,
              @delivery_address, @delivery_phone, @delivery_lat, @delivery_lng,
              @total_paise, @delivery_charge_paise, @payment_method, @payment_status,
              @created_at, @ready_at, @accepted_at, @picked_up_at, @delivered_at)`),
    insertItem: db.prepare<Record<string, unknown>>(`
      INSERT INTO order_items (order_id, position, item_name, quantity, total_paise)
      VALUES (@order_id, @position, @item_name, @quantity, @total_paise)`),
    orderRow: db.prepare<[number], OrderRow>('SELECT id, rider_id, order_status FROM orders WHERE id = ?'),
    orderById: db.prepare<[number], OrderJoinRow>(`${ORDER_SELECT} WHERE o.id = ?`),
    itemsOfOrder: db.prepare<[number], ItemRow>(`
      SELECT order_id, item_name, quantity, total_paise
        FROM order_items WHERE order_id = ? ORDER BY position`),
    itemsOfOrders: db.prepare<[string], ItemRow>(`
      SELECT order_id, item_name, quantity, total_paise
        FROM order_items WHERE order_id IN (SELECT value FROM json_each(?))
       ORDER BY order_id, position`),
    // Conditions match the partial index orders_open exactly.
    openOrders: db.prepare<[], OrderJoinRow>(`${ORDER_SELECT}
      WHERE o.rider_id IS NULL AND o.order_status = 'ready' ORDER BY o.ready_at, o.id`),
    openAmong: db.prepare<[string], OrderJoinRow>(`${ORDER_SELECT}
      WHERE o.id IN (SELECT value FROM json_each(?)) AND o.rider_id IS NULL AND o.order_status = 'ready'`),
    activeOrders: db.prepare<[number], OrderJoinRow>(`${ORDER_SELECT}
      WHERE o.rider_id = ? AND o.order_status IN ('ready', 'picked_up') ORDER BY o.accepted_at, o.id`),
    accept: db.prepare<{ id: number; rider: number; now: number }>(`
      UPDATE orders SET rider_id = @rider, accepted_at = @now
       WHERE id = @id AND rider_id IS NULL AND order_status = 'ready'
         AND EXISTS (SELECT 1 FROM riders WHERE id = @rider AND online = 1)`),
    changeStatus: db.prepare<{ id: number; rider: number; from: OrderStatus; to: OrderStatus; now: number }>(`
      UPDATE orders
         SET order_status = @to,
             picked_up_at = CASE WHEN @to = 'picked_up' THEN @now ELSE picked_up_at END,
             delivered_at = CASE WHEN @to = 'delivered' THEN @now ELSE delivered_at END,
             payment_status = CASE WHEN @to = 'delivered' AND payment_method = 'cash_on_delivery'
                                   THEN 'paid' ELSE payment_status END
       WHERE id = @id AND rider_id = @rider AND order_status = @from`),
    // One statement rather than two: each statement outside a transaction pays for a read lock.
    riderDay: db.prepare<{ rider: number; from: number; to: number }, { open: number; count: number; paise: number }>(`
      SELECT (SELECT count(*) FROM orders WHERE rider_id IS NULL AND order_status = 'ready') AS open,
             count(*) AS count, coalesce(sum(delivery_charge_paise), 0) AS paise
        FROM orders
       WHERE rider_id = @rider AND order_status = 'delivered' AND delivered_at >= @from AND delivered_at < @to`),
    history: db.prepare<
      [number],
      { id: number; order_number: string; store_name: string; delivery_charge_paise: number; delivered_at: number }
    >(`
      SELECT o.id, o.order_number, s.name AS store_name, o.delivery_charge_paise, o.delivered_at
        FROM orders o JOIN stores s ON s.id = o.store_id
       WHERE o.rider_id = ? AND o.order_status = 'delivered'
       ORDER BY o.delivered_at DESC, o.id DESC`),
  };
}
