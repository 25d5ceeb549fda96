import type { Database as Db } from 'better-sqlite3';

import { rupees } from './money';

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

/** A type, not an interface: it must fit the sign-in reply's type (see store_orders.ts). */
export type RiderRecord = {
  id: number;
  name: string;
  phone: string;
  email: string | null;
  vehicle: string;
  earnings: number;
  status: string;
  online: boolean;
};

export interface NewRider {
  name: string;
  phone: string;
  email: string | null;
  password_hash: string;
  vehicle: string;
  online: boolean;
  created_at: number;
}

/** Riders and their sessions. */
export class Riders {
  private readonly s: ReturnType<typeof prepare>;

  constructor(private readonly db: Db) {
    this.s = prepare(db);
  }

  count(): number {
    return this.s.count.get()!.n;
  }

  create(rider: NewRider): number {
    const info = this.s.insert.run({ ...rider, online: rider.online ? 1 : 0 });
    return Number(info.lastInsertRowid);
  }

  byLogin(login: string): RiderRow | undefined {
    return this.s.byLogin.get(login, login);
  }

  byId(id: number): RiderRow | undefined {
    return this.s.byId.get(id);
  }

  record(rider: SessionRider): RiderRecord {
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
    // In a transaction of its own: alone, an UPDATE ... RETURNING read with `.get()` commits
    // as the statement is reset, where better-sqlite3 drops a failed commit (a full disk)
    // unseen. The explicit COMMIT throws instead.
    return this.db.transaction(() => this.s.toggleOnline.get(riderId)!.online === 1).immediate();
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

  bySession(tokenHash: string): SessionRow | undefined {
    return this.s.bySession.get(tokenHash);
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
}

function prepare(db: Db) {
  return {
    count: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM riders'),
    insert: db.prepare<Record<string, unknown>>(`
      INSERT INTO riders (name, phone, email, password_hash, vehicle, online, created_at)
      VALUES (@name, @phone, @email, @password_hash, @vehicle, @online, @created_at)`),
    // The email column compares without regard to case.
    byLogin: db.prepare<[string, string], RiderRow>('SELECT * FROM riders WHERE phone = ? OR email = ?'),
    byId: db.prepare<[number], RiderRow>('SELECT * FROM riders WHERE id = ?'),
    toggleOnline: db.prepare<[number], { online: 0 | 1 }>(
      'UPDATE riders SET online = 1 - online WHERE id = ? RETURNING online',
    ),
    insertSession: db.prepare<[string, number, number, number]>(
      'INSERT INTO sessions (token_hash, rider_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    ),
    bySession: db.prepare<[string], SessionRow>(`
      SELECT r.id, r.name, r.phone, r.email, r.vehicle, r.status, r.online, r.created_at, r.earnings_paise,
             s.last_used_at
        FROM sessions s JOIN riders r ON r.id = s.rider_id WHERE s.token_hash = ?`),
    touchSession: db.prepare<[number, string]>('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?'),
    deleteSession: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
    deleteIdleSessions: db.prepare<[number]>('DELETE FROM sessions WHERE last_used_at < ?'),
    // Ties of last use go to the newer session; the new one always stays.
    trimSessions: db.prepare<{ rider: number; keep: number; token: string }>(`
      DELETE FROM sessions WHERE rider_id = @rider AND token_hash NOT IN (
        SELECT token_hash FROM sessions WHERE rider_id = @rider
         ORDER BY token_hash = @token DESC, last_used_at DESC, created_at DESC LIMIT @keep)`),
  };
}
