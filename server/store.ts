import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';

import { OpenOrderReply } from './open_order_reply';
import type { SerializeList } from './open_order_reply';
import { migrate } from './schema';
import { Orders } from './store_orders';
import { Riders } from './store_riders';
import { SignInAttempts } from './store_sign_ins';

const MAX_MEMOS = 10000;

/**
 * What a memo is computed from: the orders (with their items, stores and customers), the
 * riders (with their sessions), or both. Sign-in failures feed no memo.
 */
export type MemoTopics = 'orders' | 'riders' | 'orders+riders';

/**
 * The service's data, over one connection: riders and sessions (store_riders.ts), sign-in
 * attempts (store_sign_ins.ts) and orders (store_orders.ts) each keep their statements and are
 * used directly; this opens the file and keeps the memos, and the replies built from them. Several processes may open the
 * same file (WAL, busy timeout), and every check-and-change is one conditional statement or
 * one write transaction so it stays atomic across them.
 */
export class Store {
  readonly db: Db;
  // Written and read directly: every write is noted in data_changes by the schema's triggers,
  // whoever makes it, so the memos below follow it all the same.
  readonly riders: Riders;
  readonly signIns: SignInAttempts;
  readonly orders: Orders;
  private readonly s: ReturnType<typeof prepareMemoChecks>;
  private seenVersion = -1;
  private seenChanges = -1;
  private seenChange: number;
  private readonly memos = new Map<MemoTopics, Map<string, unknown>>();
  private readonly openReply = new OpenOrderReply();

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
      this.seenChange = this.s.lastChange.get()!;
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

  // Memos

  /** Brings the memos up to date; called by each memo and by the kept list reply. */
  private refreshMemos(): void {
    // Cheap checks first: this connection's writes move total_changes(), another's (another
    // process on the file) data_version. Only then is the change log read.
    const changes = this.s.totalChanges.get()!;
    const version = this.s.dataVersion.get()!;
    if (changes === this.seenChanges && version === this.seenVersion) return;
    this.seenChanges = changes;
    this.seenVersion = version;
    const notes = this.s.changesSince.all(this.seenChange);
    if (notes.length === 0) return;
    // Entries no longer kept were missed: everything may have changed.
    const missed = notes[0].seq !== this.seenChange + 1;
    this.seenChange = notes[notes.length - 1].seq;
    const orders = new Set<number>();
    let places = missed;
    let riders = missed;
    for (const note of notes) {
      if (note.topic === 'order') orders.add(note.order_id!);
      else if (note.topic === 'place') places = true;
      else riders = true;
    }
    if (places || orders.size > 0) {
      this.forget('orders');
      this.openReply.invalidate(places ? 'all' : orders);
    }
    if (riders) this.forget('riders');
  }

  /**
   * `compute()`'s value, reused until the data of `topics` changes, by this connection or
   * another. Undefined is never kept, so looking up unknown keys (tokens) cannot fill the map.
   */
  memo<T>(topics: MemoTopics, key: string, compute: () => T): T {
    this.refreshMemos();
    let memos = this.memos.get(topics);
    if (!memos) this.memos.set(topics, (memos = new Map()));
    if (memos.has(key)) return memos.get(key) as T;
    const value = compute();
    if (value !== undefined) {
      if (memos.size >= MAX_MEMOS) memos.clear();
      memos.set(key, value);
    }
    return value;
  }

  /**
   * The available list's reply body as `serialize` writes it (gzipped when `gzip`), kept
   * between changes; a change to some orders re-reads those alone (open_order_reply.ts).
   */
  availableReply(serialize: SerializeList, gzip: boolean): Buffer {
    this.refreshMemos();
    const source = { all: () => this.orders.openWithTimes(), among: (ids: number[]) => this.orders.openAmong(ids) };
    return gzip ? this.openReply.gzip(source, serialize) : this.openReply.body(source, serialize);
  }

  private forget(topic: 'orders' | 'riders'): void {
    for (const [topics, memos] of this.memos) if (topics.includes(topic)) memos.clear();
  }
}

function prepareMemoChecks(db: Db) {
  return {
    dataVersion: db.prepare<[], number>('PRAGMA data_version').pluck(),
    totalChanges: db.prepare<[], number>('SELECT total_changes()').pluck(),
    lastChange: db.prepare<[], number>('SELECT coalesce(max(seq), 0) FROM data_changes').pluck(),
    changesSince: db.prepare<[number], { seq: number; topic: 'order' | 'place' | 'rider'; order_id: number | null }>(
      'SELECT seq, topic, order_id FROM data_changes WHERE seq > ? ORDER BY seq',
    ),
  };
}
