import Database from 'better-sqlite3';
import type { Database as Db, Statement } from 'better-sqlite3';

import { migrate } from './schema';

export const ORDER_STATUSES = ['pending', 'ready', 'picked_up', 'delivered', 'canceled'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export function isOrderStatus(value: string): value is OrderStatus {
  return (ORDER_STATUSES as readonly string[]).includes(value);
}

export interface RiderRow {
  id: number;
  name: string;
  phone: string;
  email: string | null;
  password_hash: string;
  vehicle: string;
  status: string;
  online: 0 | 1;
  created_at: number;
  /** Kept equal to the sum of the rider's delivered charges by triggers (schema.ts). */
  earnings_paise: number;
}

/** A signed-in rider as a request sees it: everything but the password hash. */
export type SessionRider = Readonly<Omit<RiderRow, 'password_hash'>>;

/** The rider of a session, and when the session was last used. */
export type SessionRow = SessionRider & { readonly last_used_at: number };

export interface FailureLimit {
  /** Failures allowed per account from one client address within the window. */
  perAddress: number;
  /**
   * Failures per account from all addresses within the window after which checks from an
   * address that has failed for the account are spaced out: the next may run only
   * `firstDelayMs` after the one before, doubling with each further failure, at most
   * `maxDelayMs`. An attempt that would wait longer than `maxDelayMs` is refused.
   */
  slowAfter: number;
  firstDelayMs: number;
  maxDelayMs: number;
  windowMs: number;
}

/** What `recordLoginAttempt` decided. */
export type LoginAttempt =
  /** Counted as failed (until a success clears it); check the password after `waitMs`. */
  | { refused: false; failureId: number; waitMs: number }
  /** Not counted: this address is over its failures, or the account's next check is too far off. */
  | { refused: 'address' | 'account'; retryMs: number };

export interface RiderRecord {
  id: number;
  name: string;
  phone: string;
  email: string | null;
  vehicle: string;
  earnings: number;
  status: string;
  online: boolean;
}

export interface OrderRow {
  id: number;
  rider_id: number | null;
  order_status: OrderStatus;
}

export interface LineItem {
  item_name: string;
  quantity: number;
  total: number;
}

export interface OrderRecord {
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
}

export interface HistoryEntry {
  id: number;
  order_number: string;
  store: { name: string };
  delivery_charge: number;
  delivered_at: string;
}

export interface Stats {
  available: number;
  delivered_today: number;
  earnings_today: number;
  earnings_total: number;
}

export interface NewRider {
  name: string;
  phone: string;
  email: string | null;
  password_hash: string;
  vehicle: string;
  online: boolean;
  created_at: number;
}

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
}

interface ItemRow {
  order_id: number;
  item_name: string;
  quantity: number;
  total_paise: number;
}

const rupees = (paise: number): number => paise / 100;

const MAX_MEMOS = 10000;

const ORDER_SELECT = `
  SELECT o.id, o.order_number, o.order_status,
         s.name AS store_name, s.address AS store_address, s.phone AS store_phone,
         s.lat AS store_lat, s.lng AS store_lng,
         c.name AS user_name, c.phone AS user_phone,
         o.delivery_address, o.delivery_phone, o.delivery_lat, o.delivery_lng,
         o.total_paise, o.delivery_charge_paise, o.payment_method, o.payment_status
    FROM orders o
    JOIN stores s ON s.id = o.store_id
    JOIN customers c ON c.id = o.customer_id`;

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

/**
 * All reads and writes of the service's data. One connection per Store; several processes may
 * open the same file (WAL, busy timeout), and every check-and-change is one conditional
 * statement so it stays atomic across them.
 */
export class Store {
  readonly db: Db;
  private readonly s: ReturnType<typeof prepareAll>;
  private memoVersion = -1;
  private memoChanges = -1;
  private readonly memos = new Map<string, unknown>();

  constructor(path: string) {
    this.db = new Database(path);
    try {
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = NORMAL');
      this.db.pragma('foreign_keys = ON');
      this.db.pragma('busy_timeout = 5000');
      migrate(this.db);
      this.s = prepareAll(this.db);
    } catch (err) {
      this.db.close();
      throw err;
    }
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  isEmpty(): boolean {
    return this.s.riderCount.get()!.n === 0;
  }

  /** Removes every row, keeping the schema (used before reseeding). */
  clearAll(): void {
    this.db.transaction(() => {
      for (const table of ['order_items', 'orders', 'sessions', 'login_failures', 'login_slowdown', 'customers', 'stores', 'riders']) {
        this.db.exec(`DELETE FROM ${table}`);
      }
    }).immediate();
  }

  // Riders and sessions

  createRider(rider: NewRider): number {
    const info = this.s.insertRider.run({ ...rider, online: rider.online ? 1 : 0 });
    return Number(info.lastInsertRowid);
  }

  riderByLogin(login: string): RiderRow | undefined {
    return this.s.riderByLogin.get(login, login);
  }

  riderById(id: number): RiderRow | undefined {
    return this.s.riderById.get(id);
  }

  riderRecord(rider: SessionRider): RiderRecord {
    return {
      id: rider.id,
      name: rider.name,
      phone: rider.phone,
      email: rider.email,
      vehicle: rider.vehicle,
      earnings: rupees(rider.earnings_paise),
      status: rider.status,
      online: rider.online === 1,
    };
  }

  /** Flips the rider's online state and returns the new one. */
  toggleOnline(riderId: number): boolean {
    return this.s.toggleOnline.get(riderId)!.online === 1;
  }

  /**
   * Starts a session; with `keep`, the rider's sessions beyond the `keep` most recently used
   * (the new one counting as just used) are ended in the same transaction.
   */
  createSession(tokenHash: string, riderId: number, now: number, keep?: number): void {
    this.db.transaction(() => {
      this.s.insertSession.run(tokenHash, riderId, now, now);
      if (keep !== undefined) this.s.trimSessions.run({ rider: riderId, keep, token: tokenHash });
    }).immediate();
  }


  riderBySession(tokenHash: string): SessionRow | undefined {
    return this.s.riderBySession.get(tokenHash);
  }

  touchSession(tokenHash: string, now: number): void {
    this.s.touchSession.run(now, tokenHash);
  }

  deleteSession(tokenHash: string): void {
    this.s.deleteSession.run(tokenHash);
  }

  /** Ends every session last used before `before`. */
  deleteIdleSessions(before: number): void {
    this.s.deleteIdleSessions.run(before);
  }

  /**
   * Counts a sign-in attempt as failed unless it is refused (see LoginAttempt); a success
   * clears the count again. Checking and recording are one write transaction, so guesses
   * racing through several processes on one file are counted one after the other.
   *
   * An address with failures of its own for the account is spaced out once the account has
   * `slowAfter` failures from all addresses; an address without any never is, so the right
   * password from it is checked at once however many strangers guess elsewhere.
   */
  recordLoginAttempt(accountKey: string, address: string, now: number, limit: FailureLimit): LoginAttempt {
    return this.db.transaction((): LoginAttempt => {
      const since = now - limit.windowMs;
      const seen = this.s.countFailures.get({ account: accountKey, address, since })!;
      // A full count frees a place when its oldest failure leaves the window.
      if (seen.fromAddress >= limit.perAddress) {
        return { refused: 'address', retryMs: (seen.oldestFromAddress ?? now) + limit.windowMs - now };
      }
      let waitMs = 0;
      if (seen.fromAddress > 0 && seen.total >= limit.slowAfter) {
        const slot = Math.max(now, this.s.nextCheckAt.get(accountKey) ?? now);
        if (slot - now > limit.maxDelayMs) return { refused: 'account', retryMs: slot - now - limit.maxDelayMs };
        const spacing = Math.min(limit.maxDelayMs, limit.firstDelayMs * 2 ** Math.min(30, seen.total - limit.slowAfter));
        this.s.setNextCheck.run(accountKey, slot + spacing);
        waitMs = slot - now;
      }
      this.s.pruneFailures.run(since);
      this.s.pruneSlowdowns.run(now);
      const failureId = Number(this.s.insertFailure.run(accountKey, address, now).lastInsertRowid);
      return { refused: false, failureId, waitMs };
    }).immediate();
  }

  /** Takes back a failure recorded for an attempt whose password was never checked. */
  forgetLoginFailure(failureId: number): void {
    this.s.deleteFailure.run(failureId);
  }

  clearLoginFailures(accountKey: string, address: string): void {
    this.s.clearFailures.run(accountKey, address);
  }

  // Places and people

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

  // Orders

  /** Inserts an order with its line items; its total is the items plus the delivery charge. */
  createOrder(order: NewOrder): number {
    return this.db.transaction(() => {
      const id = this.s.nextOrderId.get()!.id;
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
      order.items.forEach((item, position) => {
        this.s.insertItem.run({ order_id: id, position, ...item });
      });
      return id;
    }).immediate();
  }

  orderRow(id: number): OrderRow | undefined {
    return this.s.orderRow.get(id);
  }

  orderRecord(id: number): OrderRecord | undefined {
    const row = this.s.orderById.get(id);
    if (!row) return undefined;
    return toRecord(row, this.s.itemsOfOrder.all(id).map(toItem));
  }

  /** Unassigned orders in "ready", oldest first. */
  openOrders(): OrderRecord[] {
    return this.withItems(this.s.openOrders.all());
  }

  /** The rider's orders under way: accepted and not yet delivered. */
  activeOrders(riderId: number): OrderRecord[] {
    return this.withItems(this.s.activeOrders.all(riderId));
  }

  acceptOrder(orderId: number, riderId: number, now: number): AcceptResult {
    return this.db.transaction((): AcceptResult => {
      if (this.s.accept.run({ id: orderId, rider: riderId, now }).changes === 1) return 'accepted';
      const row = this.s.orderRow.get(orderId);
      if (!row) return 'not_found';
      if (row.rider_id === riderId) {
        if (row.order_status === 'canceled') return 'yours_canceled';
        return row.order_status === 'delivered' ? 'yours_delivered' : 'already_yours';
      }
      if (row.rider_id !== null) return 'taken';
      if (row.order_status !== 'ready') return 'not_found';
      return 'offline';
    }).immediate();
  }

  /**
   * Moves the rider's order from `from` to `to`, stamping the time; false when the order is no
   * longer the rider's or no longer in `from`. Cash is collected at the door, so a delivered
   * cash-on-delivery order counts as paid.
   */
  changeStatus(orderId: number, riderId: number, from: OrderStatus, to: OrderStatus, now: number): boolean {
    return this.s.changeStatus.run({ id: orderId, rider: riderId, from, to, now }).changes === 1;
  }

  stats(rider: SessionRider, dayStart: number, dayEnd: number): Stats {
    const today = this.s.riderDay.get({ rider: rider.id, from: dayStart, to: dayEnd })!;
    return {
      available: rider.online === 1 ? today.open : 0,
      delivered_today: today.count,
      earnings_today: rupees(today.paise),
      earnings_total: rupees(rider.earnings_paise),
    };
  }

  /**
   * Drops the memos when another connection has committed since the last look. Called once at
   * the start of each request; `memo` itself watches this connection's own writes.
   */
  refreshMemos(): void {
    const version = this.s.dataVersion.get()!;
    if (version !== this.memoVersion) {
      this.memoVersion = version;
      this.memos.clear();
    }
  }

  /**
   * `compute()`'s value, reused until the data changes: see `refreshMemos` for other
   * connections; any write of this one moves `total_changes()`. Undefined is never kept, so
   * looking up unknown keys (tokens) cannot fill the map.
   */
  memo<T>(key: string, compute: () => T): T {
    const changes = this.s.totalChanges.get()!;
    if (changes !== this.memoChanges || this.memos.size >= MAX_MEMOS) {
      this.memoChanges = changes;
      this.memos.clear();
    }
    if (this.memos.has(key)) return this.memos.get(key) as T;
    const value = compute();
    if (value !== undefined) this.memos.set(key, value);
    return value;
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

  private withItems(rows: OrderJoinRow[]): OrderRecord[] {
    if (rows.length === 0) return [];
    const items = new Map<number, LineItem[]>();
    for (const item of this.s.itemsOfOrders.all(JSON.stringify(rows.map((r) => r.id)))) {
      let list = items.get(item.order_id);
      if (!list) items.set(item.order_id, (list = []));
      list.push(toItem(item));
    }
    return rows.map((row) => toRecord(row, items.get(row.id) ?? []));
  }
}

type Stmt<P extends unknown[] | object, R> = Statement<P, R>;

function prepareAll(db: Db) {
  const p = <P extends unknown[] | object, R = unknown>(sql: string): Stmt<P, R> => db.prepare<P, R>(sql);
  return {
    riderCount: p<[], { n: number }>('SELECT count(*) AS n FROM riders'),
    insertRider: p<Record<string, unknown>>(`
      INSERT INTO riders (name, phone, email, password_hash, vehicle, online, created_at)
      VALUES (@name, @phone, @email, @password_hash, @vehicle, @online, @created_at)`),
    // The email column compares without regard to case.
    riderByLogin: p<[string, string], RiderRow>('SELECT * FROM riders WHERE phone = ? OR email = ?'),
    riderById: p<[number], RiderRow>('SELECT * FROM riders WHERE id = ?'),
    toggleOnline: p<[number], { online: 0 | 1 }>(
      'UPDATE riders SET online = 1 - online WHERE id = ? RETURNING online',
    ),
    insertSession: p<[string, number, number, number]>(
      'INSERT INTO sessions (token_hash, rider_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    ),
    riderBySession: p<[string], SessionRow>(`
      SELECT r.id, r.name, r.phone, r.email, r.vehicle, r.status, r.online, r.created_at, r.earnings_paise,
             s.last_used_at
        FROM sessions s JOIN riders r ON r.id = s.rider_id WHERE s.token_hash = ?`),
    touchSession: p<[number, string]>('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?'),
    deleteSession: p<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
    deleteIdleSessions: p<[number]>('DELETE FROM sessions WHERE last_used_at < ?'),
    // Ties of last use go to the newer session; the new one always stays.
    trimSessions: p<{ rider: number; keep: number; token: string }>(`
      DELETE FROM sessions WHERE rider_id = @rider AND token_hash NOT IN (
        SELECT token_hash FROM sessions WHERE rider_id = @rider
         ORDER BY token_hash = @token DESC, last_used_at DESC, created_at DESC LIMIT @keep)`),
    countFailures: p<
      { account: string; address: string; since: number },
      { total: number; oldest: number | null; fromAddress: number; oldestFromAddress: number | null }
    >(`
      SELECT count(*) AS total, min(failed_at) AS oldest,
             count(*) FILTER (WHERE address = @address) AS fromAddress,
             min(failed_at) FILTER (WHERE address = @address) AS oldestFromAddress
        FROM login_failures WHERE account_key = @account AND failed_at >= @since`),
    pruneFailures: p<[number]>('DELETE FROM login_failures WHERE failed_at < ?'),
    insertFailure: p<[string, string, number]>(
      'INSERT INTO login_failures (account_key, address, failed_at) VALUES (?, ?, ?)',
    ),
    deleteFailure: p<[number]>('DELETE FROM login_failures WHERE id = ?'),
    nextCheckAt: p<[string], number>('SELECT next_check_at FROM login_slowdown WHERE account_key = ?').pluck(),
    setNextCheck: p<[string, number]>(`
      INSERT INTO login_slowdown (account_key, next_check_at) VALUES (?, ?)
      ON CONFLICT (account_key) DO UPDATE SET next_check_at = excluded.next_check_at`),
    pruneSlowdowns: p<[number]>('DELETE FROM login_slowdown WHERE next_check_at < ?'),
    clearFailures: p<[string, string]>('DELETE FROM login_failures WHERE account_key = ? AND address = ?'),
    insertStore: p<NewStore>(
      'INSERT INTO stores (name, address, phone, lat, lng) VALUES (@name, @address, @phone, @lat, @lng)',
    ),
    insertCustomer: p<NewCustomer>('INSERT INTO customers (name, phone) VALUES (@name, @phone)'),
    storeIds: p<[], { id: number }>('SELECT id FROM stores ORDER BY id'),
    customerIds: p<[], { id: number }>('SELECT id FROM customers ORDER BY id'),
    nextOrderId: p<[], { id: number }>('SELECT coalesce(max(id), 0) + 1 AS id FROM orders'),
    insertOrder: p<Record<string, unknown>>(`
      INSERT INTO orders (id, order_number, store_id, customer_id, rider_id, order_status,
                          delivery_address, delivery_phone, delivery_lat, delivery_lng,
                          total_paise, delivery_charge_paise, payment_method, payment_status,
                          created_at, ready_at, accepted_at, picked_up_at, delivered_at)
      VALUES (@id, @order_number, @store_id, @customer_id, @rider_id, @order_status,
              @delivery_address, @delivery_phone, @delivery_lat, @delivery_lng,
              @total_paise, @delivery_charge_paise, @payment_method, @payment_status,
              @created_at, @ready_at, @accepted_at, @picked_up_at, @delivered_at)`),
    insertItem: p<Record<string, unknown>>(`
      INSERT INTO order_items (order_id, position, item_name, quantity, total_paise)
      VALUES (@order_id, @position, @item_name, @quantity, @total_paise)`),
    orderRow: p<[number], OrderRow>('SELECT id, rider_id, order_status FROM orders WHERE id = ?'),
    orderById: p<[number], OrderJoinRow>(`${ORDER_SELECT} WHERE o.id = ?`),
    itemsOfOrder: p<[number], ItemRow>(`
      SELECT order_id, item_name, quantity, total_paise
        FROM order_items WHERE order_id = ? ORDER BY position`),
    itemsOfOrders: p<[string], ItemRow>(`
      SELECT order_id, item_name, quantity, total_paise
        FROM order_items WHERE order_id IN (SELECT value FROM json_each(?))
       ORDER BY order_id, position`),
    // Conditions match the partial index orders_open exactly.
    openOrders: p<[], OrderJoinRow>(`${ORDER_SELECT}
      WHERE o.rider_id IS NULL AND o.order_status = 'ready' ORDER BY o.ready_at, o.id`),
    activeOrders: p<[number], OrderJoinRow>(`${ORDER_SELECT}
      WHERE o.rider_id = ? AND o.order_status IN ('ready', 'picked_up') ORDER BY o.accepted_at, o.id`),
    accept: p<{ id: number; rider: number; now: number }>(`
      UPDATE orders SET rider_id = @rider, accepted_at = @now
       WHERE id = @id AND rider_id IS NULL AND order_status = 'ready'
         AND EXISTS (SELECT 1 FROM riders WHERE id = @rider AND online = 1)`),
    changeStatus: p<{ id: number; rider: number; from: OrderStatus; to: OrderStatus; now: number }>(`
      UPDATE orders
         SET order_status = @to,
             picked_up_at = CASE WHEN @to = 'picked_up' THEN @now ELSE picked_up_at END,
             delivered_at = CASE WHEN @to = 'delivered' THEN @now ELSE delivered_at END,
             payment_status = CASE WHEN @to = 'delivered' AND payment_method = 'cash_on_delivery'
                                   THEN 'paid' ELSE payment_status END
       WHERE id = @id AND rider_id = @rider AND order_status = @from`),
    // One statement rather than two: each statement outside a transaction pays for a read lock.
    riderDay: p<{ rider: number; from: number; to: number }, { open: number; count: number; paise: number }>(`
      SELECT (SELECT count(*) FROM orders WHERE rider_id IS NULL AND order_status = 'ready') AS open,
             count(*) AS count, coalesce(sum(delivery_charge_paise), 0) AS paise
        FROM orders
       WHERE rider_id = @rider AND order_status = 'delivered' AND delivered_at >= @from AND delivered_at < @to`),
    dataVersion: p<[], number>('PRAGMA data_version').pluck(),
    totalChanges: p<[], number>('SELECT total_changes()').pluck(),
    history: p<
      [number],
      { id: number; order_number: string; store_name: string; delivery_charge_paise: number; delivered_at: number }
    >(`
      SELECT o.id, o.order_number, s.name AS store_name, o.delivery_charge_paise, o.delivered_at
        FROM orders o JOIN stores s ON s.id = o.store_id
       WHERE o.rider_id = ? AND o.order_status = 'delivered'
       ORDER BY o.delivered_at DESC, o.id DESC`),
  };
}
