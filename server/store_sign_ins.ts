import type { Database as Db } from 'better-sqlite3';

export interface FailureLimit {
  /** Failures allowed per account from one client address within the window. */
  perAddress: number;
  /**
   * Failures per account from all addresses within the window after which checks from an
   * address that has failed for the account are spaced out: the address's next may run only
   * `firstDelayMs` after its one before, doubling with each further failure of the account,
   * at most `maxDelayMs`. An attempt that would wait longer than `maxDelayMs` is refused.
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
  /** Not counted: this address is over its failures, or its next check is too far off. */
  | { refused: 'address' | 'account'; retryMs: number };

/** Failed sign-ins and the slow-down of checks, kept in the file so processes share them. */
export class SignInAttempts {
  private readonly s: ReturnType<typeof prepare>;

  constructor(private readonly db: Db) {
    this.s = prepare(db);
  }

  /**
   * Counts a sign-in attempt as failed unless it is refused (see LoginAttempt); a success
   * clears the count again. Checking and recording are one write transaction, so guesses
   * racing through several processes on one file are counted one after the other.
   *
   * An address with failures of its own for the account is spaced out once the account has
   * `slowAfter` failures from all addresses, on a schedule of its own (a rider who mistyped
   * does not wait behind the strangers); an address without any never is, so the right
   * password from it is checked at once however many strangers guess elsewhere.
   */
  record(accountKey: string, address: string, now: number, limit: FailureLimit): LoginAttempt {
    return this.db.transaction((): LoginAttempt => {
      const since = now - limit.windowMs;
      const seen = this.s.countFailures.get({ account: accountKey, address, since })!;
      // A full count frees a place when its oldest failure leaves the window.
      if (seen.fromAddress >= limit.perAddress) {
        return { refused: 'address', retryMs: (seen.oldestFromAddress ?? now) + limit.windowMs - now };
      }
      let waitMs = 0;
      if (seen.fromAddress > 0 && seen.total >= limit.slowAfter) {
        // Each address's checks are spaced on their own, so one never waits behind another's.
        const slotKey = `${accountKey} ${address}`;
        const slot = Math.max(now, this.s.nextCheckAt.get(slotKey) ?? now);
        if (slot - now > limit.maxDelayMs) return { refused: 'account', retryMs: slot - now - limit.maxDelayMs };
        const spacing = Math.min(limit.maxDelayMs, limit.firstDelayMs * 2 ** Math.min(30, seen.total - limit.slowAfter));
        this.s.setNextCheck.run(slotKey, slot + spacing);
        waitMs = slot - now;
      }
      this.s.pruneFailures.run(since);
      this.s.pruneSlowdowns.run(now);
      const failureId = Number(this.s.insertFailure.run(accountKey, address, now).lastInsertRowid);
      return { refused: false, failureId, waitMs };
    }).immediate();
  }

  /** Takes back a failure recorded for an attempt whose password was never checked. */
  forget(failureId: number): void {
    this.s.deleteFailure.run(failureId);
  }

  clear(accountKey: string, address: string): void {
    this.s.clearFailures.run(accountKey, address);
  }
}

function prepare(db: Db) {
  return {
    countFailures: db.prepare<
      { account: string; address: string; since: number },
      { total: number; oldest: number | null; fromAddress: number; oldestFromAddress: number | null }
    >(`
      SELECT count(*) AS total, min(failed_at) AS oldest,
             count(*) FILTER (WHERE address = @address) AS fromAddress,
             min(failed_at) FILTER (WHERE address = @address) AS oldestFromAddress
        FROM login_failures WHERE account_key = @account AND failed_at >= @since`),
    pruneFailures: db.prepare<[number]>('DELETE FROM login_failures WHERE failed_at < ?'),
    insertFailure: db.prepare<[string, string, number]>(
      'INSERT INTO login_failures (account_key, address, failed_at) VALUES (?, ?, ?)',
    ),
    deleteFailure: db.prepare<[number]>('DELETE FROM login_failures WHERE id = ?'),
    nextCheckAt: db.prepare<[string], number>('SELECT next_check_at FROM login_slowdown WHERE account_key = ?').pluck(),
    setNextCheck: db.prepare<[string, number]>(`
      INSERT INTO login_slowdown (account_key, next_check_at) VALUES (?, ?)
      ON CONFLICT (account_key) DO UPDATE SET next_check_at = excluded.next_check_at`),
    pruneSlowdowns: db.prepare<[number]>('DELETE FROM login_slowdown WHERE next_check_at < ?'),
    clearFailures: db.prepare<[string, string]>('DELETE FROM login_failures WHERE account_key = ? AND address = ?'),
  };
}
