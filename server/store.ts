import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';

import { migrate } from './schema';
import { Orders } from './store_orders';
import type { AcceptResult, HistoryEntry, NewCustomer, NewOrder, NewStore, OrderRecord, OrderRow, OrderStatus, Stats } from './store_orders';
import { Riders } from './store_riders';
import type { NewRider, RiderRecord, RiderRow, SessionRider, SessionRow } from './store_riders';
import { SignInAttempts } from './store_sign_ins';
import type { FailureLimit, LoginAttempt } from './store_sign_ins';

const MAX_MEMOS = 10000;

/**
 * All reads and writes of the service's data, over one connection: riders and sessions
 * (store_riders.ts), sign-in attempts (store_sign_ins.ts) and orders (store_orders.ts) each keep
 * their statements; this opens the file and keeps the memos. Several processes may open the
 * same file (WAL, busy timeout), and every check-and-change is one conditional statement or
 * one write transaction so it stays atomic across them.
 */
export class Store {
  readonly db: Db;
  private readonly riders: Riders;
  private readonly signIns: SignInAttempts;
  private readonly orders: Orders;
  private readonly s: ReturnType<typeof prepareMemoChecks>;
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
      this.riders = new Riders(this.db);
      this.signIns = new SignInAttempts(this.db);
      this.orders = new Orders(this.db);
      this.s = prepareMemoChecks(this.db);
    } catch (err) {
      this.db.close();
      throw err;
    }
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  isEmpty(): boolean {
    return this.riders.count() === 0;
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
    return this.riders.create(rider);
  }

  riderByLogin(login: string): RiderRow | undefined {
    return this.riders.byLogin(login);
  }

  riderById(id: number): RiderRow | undefined {
    return this.riders.byId(id);
  }

  riderRecord(rider: SessionRider): RiderRecord {
    return this.riders.record(rider);
  }

  toggleOnline(riderId: number): boolean {
    return this.riders.toggleOnline(riderId);
  }

  createSession(tokenHash: string, riderId: number, now: number, keep?: number): void {
    this.riders.createSession(tokenHash, riderId, now, keep);
  }

  riderBySession(tokenHash: string): SessionRow | undefined {
    return this.riders.bySession(tokenHash);
  }

  touchSession(tokenHash: string, now: number): void {
    this.riders.touchSession(tokenHash, now);
  }

  deleteSession(tokenHash: string): void {
    this.riders.deleteSession(tokenHash);
  }

  deleteIdleSessions(before: number): void {
    this.riders.deleteIdleSessions(before);
  }

  // Sign-in attempts

  recordLoginAttempt(accountKey: string, address: string, now: number, limit: FailureLimit): LoginAttempt {
    return this.signIns.record(accountKey, address, now, limit);
  }

  forgetLoginFailure(failureId: number): void {
    this.signIns.forget(failureId);
  }

  clearLoginFailures(accountKey: string, address: string): void {
    this.signIns.clear(accountKey, address);
  }

  // Places, people and orders

  createStore(store: NewStore): number {
    return this.orders.createStore(store);
  }

  createCustomer(customer: NewCustomer): number {
    return this.orders.createCustomer(customer);
  }

  storeIds(): number[] {
    return this.orders.storeIds();
  }

  customerIds(): number[] {
    return this.orders.customerIds();
  }

  createOrder(order: NewOrder): number {
    return this.orders.create(order);
  }

  orderRow(id: number): OrderRow | undefined {
    return this.orders.row(id);
  }

  orderRecord(id: number): OrderRecord | undefined {
    return this.orders.record(id);
  }

  openOrders(): OrderRecord[] {
    return this.orders.open();
  }

  activeOrders(riderId: number): OrderRecord[] {
    return this.orders.active(riderId);
  }

  acceptOrder(orderId: number, riderId: number, now: number): AcceptResult {
    return this.orders.accept(orderId, riderId, now);
  }

  changeStatus(orderId: number, riderId: number, from: OrderStatus, to: OrderStatus, now: number): boolean {
    return this.orders.changeStatus(orderId, riderId, from, to, now);
  }

  stats(rider: SessionRider, dayStart: number, dayEnd: number): Stats {
    return this.orders.stats(rider, dayStart, dayEnd);
  }

  history(riderId: number): HistoryEntry[] {
    return this.orders.history(riderId);
  }

  // Memos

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
}

function prepareMemoChecks(db: Db) {
  return {
    dataVersion: db.prepare<[], number>('PRAGMA data_version').pluck(),
    totalChanges: db.prepare<[], number>('SELECT total_changes()').pluck(),
  };
}
