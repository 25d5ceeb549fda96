import type { Database } from 'better-sqlite3';

// Each entry moves the schema one version up; `PRAGMA user_version` records how far a file
// has come. Append new steps, never edit a shipped one.
//
// Money is held as integer paise so sums stay exact; times are epoch milliseconds (UTC).
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE riders (
    id            INTEGER PRIMARY KEY,
    name          TEXT    NOT NULL,
    phone         TEXT    NOT NULL UNIQUE,
    email         TEXT    UNIQUE COLLATE NOCASE,
    password_hash TEXT    NOT NULL,
    vehicle       TEXT    NOT NULL DEFAULT 'bike',
    status        TEXT    NOT NULL DEFAULT 'active',
    online        INTEGER NOT NULL DEFAULT 0 CHECK (online IN (0, 1)),
    created_at    INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT    PRIMARY KEY,
    rider_id   INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX sessions_rider ON sessions(rider_id);

  CREATE TABLE login_failures (
    id        INTEGER PRIMARY KEY,
    login_key TEXT    NOT NULL,
    failed_at INTEGER NOT NULL
  );
  CREATE INDEX login_failures_key ON login_failures(login_key, failed_at);

  CREATE TABLE stores (
    id      INTEGER PRIMARY KEY,
    name    TEXT NOT NULL,
    address TEXT NOT NULL,
    phone   TEXT NOT NULL,
    lat     REAL NOT NULL,
    lng     REAL NOT NULL
  );

  CREATE TABLE customers (
    id    INTEGER PRIMARY KEY,
    name  TEXT NOT NULL,
    phone TEXT NOT NULL
  );

  CREATE TABLE orders (
    id                    INTEGER PRIMARY KEY,
    order_number          TEXT    NOT NULL UNIQUE,
    store_id              INTEGER NOT NULL REFERENCES stores(id),
    customer_id           INTEGER NOT NULL REFERENCES customers(id),
    rider_id              INTEGER REFERENCES riders(id),
    order_status          TEXT    NOT NULL
      CHECK (order_status IN ('pending', 'ready', 'picked_up', 'delivered', 'canceled')),
    delivery_address      TEXT    NOT NULL,
    delivery_phone        TEXT    NOT NULL,
    delivery_lat          REAL    NOT NULL,
    delivery_lng          REAL    NOT NULL,
    total_paise           INTEGER NOT NULL CHECK (total_paise >= 0),
    delivery_charge_paise INTEGER NOT NULL CHECK (delivery_charge_paise >= 0),
    payment_method        TEXT    NOT NULL,
    payment_status        TEXT    NOT NULL,
    created_at            INTEGER NOT NULL,
    ready_at              INTEGER,
    accepted_at           INTEGER,
    picked_up_at          INTEGER,
    delivered_at          INTEGER
  );
  -- The available list: unassigned orders in "ready", oldest first.
  CREATE INDEX orders_open ON orders(ready_at, id)
    WHERE rider_id IS NULL AND order_status = 'ready';
  -- A rider's active list, history and dashboard sums (covering).
  CREATE INDEX orders_rider ON orders(rider_id, order_status, delivered_at, delivery_charge_paise);
  CREATE INDEX orders_store ON orders(store_id);
  CREATE INDEX orders_customer ON orders(customer_id);

  CREATE TABLE order_items (
    id          INTEGER PRIMARY KEY,
    order_id    INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    position    INTEGER NOT NULL,
    item_name   TEXT    NOT NULL,
    quantity    INTEGER NOT NULL CHECK (quantity > 0),
    total_paise INTEGER NOT NULL CHECK (total_paise >= 0),
    UNIQUE (order_id, position)
  );
  `,
  // A running total of each rider's earnings, so the dashboard does not sum every delivery on
  // each request. Triggers keep it equal to the sum of the rider's delivered charges whatever
  // writes the orders.
  `
  ALTER TABLE riders ADD COLUMN earnings_paise INTEGER NOT NULL DEFAULT 0;
  UPDATE riders SET earnings_paise = (
    SELECT coalesce(sum(delivery_charge_paise), 0) FROM orders
     WHERE orders.rider_id = riders.id AND orders.order_status = 'delivered');

  CREATE TRIGGER orders_earned_insert AFTER INSERT ON orders
    WHEN NEW.order_status = 'delivered' AND NEW.rider_id IS NOT NULL
  BEGIN
    UPDATE riders SET earnings_paise = earnings_paise + NEW.delivery_charge_paise WHERE id = NEW.rider_id;
  END;

  CREATE TRIGGER orders_earned_update AFTER UPDATE OF order_status, rider_id, delivery_charge_paise ON orders
    WHEN OLD.order_status = 'delivered' OR NEW.order_status = 'delivered'
  BEGIN
    UPDATE riders SET earnings_paise = earnings_paise - OLD.delivery_charge_paise
     WHERE id = OLD.rider_id AND OLD.order_status = 'delivered';
    UPDATE riders SET earnings_paise = earnings_paise + NEW.delivery_charge_paise
     WHERE id = NEW.rider_id AND NEW.order_status = 'delivered';
  END;

  CREATE TRIGGER orders_earned_delete AFTER DELETE ON orders
    WHEN OLD.order_status = 'delivered' AND OLD.rider_id IS NOT NULL
  BEGIN
    UPDATE riders SET earnings_paise = earnings_paise - OLD.delivery_charge_paise WHERE id = OLD.rider_id;
  END;
  `,
  // Failed sign-ins are counted per account (not per login text) and per client address. The
  // old rows only ever matter for 15 minutes and are dropped. Sessions end after a long time
  // unused; those already open count as used now.
  `
  DROP TABLE login_failures;
  CREATE TABLE login_failures (
    id          INTEGER PRIMARY KEY,
    account_key TEXT    NOT NULL,
    address     TEXT    NOT NULL,
    failed_at   INTEGER NOT NULL
  );
  CREATE INDEX login_failures_account ON login_failures(account_key, failed_at);
  CREATE INDEX login_failures_time ON login_failures(failed_at);

  ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET last_used_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
  CREATE INDEX sessions_last_used ON sessions(last_used_at);
  `,
  // An account whose failed sign-ins from all addresses pass a threshold has its further
  // checks from failing addresses spaced out (see sign_in.ts): the earliest time the next may
  // run. Sessions are kept to a few per rider, found by rider and last use.
  `
  CREATE TABLE login_slowdown (
    account_key   TEXT    PRIMARY KEY,
    next_check_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX sessions_rider_used ON sessions(rider_id, last_used_at);
  `,
  // What changed, for the memos of every process on the file (store.ts): an order (with its
  // items) by id, the places orders name, or a rider or session. Filled by triggers, so no
  // writer can forget it; the last 10,000 entries are kept.
  `
  CREATE TABLE data_changes (
    seq      INTEGER PRIMARY KEY AUTOINCREMENT,
    topic    TEXT    NOT NULL CHECK (topic IN ('order', 'place', 'rider')),
    order_id INTEGER
  );
  CREATE TRIGGER data_changes_prune AFTER INSERT ON data_changes WHEN NEW.seq % 1000 = 0
  BEGIN
    DELETE FROM data_changes WHERE seq <= NEW.seq - 10000;
  END;
  ${changeTriggers('orders', 'order', 'id')}
  ${changeTriggers('order_items', 'order', 'order_id')}
  ${changeTriggers('stores', 'place')}
  ${changeTriggers('customers', 'place')}
  ${changeTriggers('riders', 'rider')}
  ${changeTriggers('sessions', 'rider')}
  `,
];

/** Triggers that note every insert, update and delete of `table` in data_changes. */
function changeTriggers(table: string, topic: string, orderColumn?: string): string {
  const note = (row: 'NEW' | 'OLD') =>
    `INSERT INTO data_changes (topic, order_id) VALUES ('${topic}', ${orderColumn ? `${row}.${orderColumn}` : 'NULL'});`;
  return `
  CREATE TRIGGER ${table}_noted_insert AFTER INSERT ON ${table} BEGIN ${note('NEW')} END;
  CREATE TRIGGER ${table}_noted_delete AFTER DELETE ON ${table} BEGIN ${note('OLD')} END;
  CREATE TRIGGER ${table}_noted_update AFTER UPDATE ON ${table} BEGIN ${note('OLD')} ${
    orderColumn ? `INSERT INTO data_changes (topic, order_id) SELECT '${topic}', NEW.${orderColumn} WHERE NEW.${orderColumn} IS NOT OLD.${orderColumn};` : ''
  } END;`;
}

export const SCHEMA_VERSION = MIGRATIONS.length;

export function migrate(db: Database): void {
  // Each step re-reads the version under the write lock, so two processes opening a new file
  // at once apply every step exactly once.
  for (;;) {
    const applied = db.transaction((): boolean => {
      const current = db.pragma('user_version', { simple: true }) as number;
      if (current > MIGRATIONS.length) {
        throw new Error(`database schema version ${current} is newer than this service (${MIGRATIONS.length})`);
      }
      if (current === MIGRATIONS.length) return false;
      db.exec(MIGRATIONS[current]);
      db.pragma(`user_version = ${current + 1}`);
      return true;
    }).immediate();
    if (!applied) return;
  }
}
