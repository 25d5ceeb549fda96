// Checking a sign-in: the limits on failed attempts, the account-wide slow-down and the
// bounded hashing. The policy, with its numbers, is in README.md ("Sign-in limits").
import type { FastifyBaseLogger } from 'fastify';
import type { Socket } from 'node:net';

import { UNKNOWN_RIDER_HASH, verifyPassword } from './credentials';
import { ApiFailure } from './errors';
import { HashPoolBusy } from './hash_pool';
import type { HashPool } from './hash_pool';
import type { Store } from './store';
import type { RiderRow } from './store_riders';
import type { FailureLimit } from './store_sign_ins';

export interface LoginLimit {
  /** Sign-in attempts, right or wrong, that one client address may make per `addressWindowMs`. */
  attemptsPerAddress: number;
  addressWindowMs: number;
  /** Failed sign-ins within `windowMs` that lock an account for the address they came from. */
  maxFailures: number;
  /**
   * Failed sign-ins for an account from all addresses within `windowMs` after which the checks
   * from addresses that have failed for it are spaced out: `firstDelayMs` apart, doubling with
   * each further failure, at most `maxDelayMs`; one that would wait longer is refused (429).
   * Addresses without failures for the account are never slowed.
   */
  slowAfterFailures: number;
  firstDelayMs: number;
  maxDelayMs: number;
  windowMs: number;
}

export function tryAgainIn(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60000));
  return `Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

function retryAfter(ms: number): Record<string, string> {
  return { 'retry-after': String(Math.max(1, Math.ceil(ms / 1000))) };
}

function tooManyFailures(retryMs: number): ApiFailure {
  return new ApiFailure(429, `Too many failed sign-in attempts. ${tryAgainIn(retryMs)}`, retryAfter(retryMs));
}

function accountSlowedDown(retryMs: number): ApiFailure {
  const seconds = Math.max(1, Math.ceil(retryMs / 1000));
  return new ApiFailure(
    429,
    `Too many failed sign-in attempts. Try again in ${seconds} second${seconds === 1 ? '' : 's'}.`,
    retryAfter(retryMs),
  );
}

function busy(retryAfterSeconds: number): ApiFailure {
  return new ApiFailure(503, 'The service is busy. Try again in a moment.', { 'retry-after': String(retryAfterSeconds) });
}

/**
 * How many password hashes each key (a client address, an account) was given lately, as the
 * priority of its next. A key's count lapses `windowMs` after its last hash; past `maxKeys`
 * the keys idle the longest are forgotten first. Nothing is ever emptied all at once, so a
 * flood cannot win back the first rank for all of its addresses together.
 */
export class RecentHashes {
  // In the order of their last hash: the first is the one idle the longest.
  private readonly counts = new Map<string, { count: number; last: number }>();

  constructor(
    private readonly windowMs: number,
    private readonly maxKeys = 100_000,
    private readonly now: () => number = Date.now,
  ) {}

  countOf(key: string): number {
    const entry = this.counts.get(key);
    return entry && this.now() - entry.last < this.windowMs ? entry.count : 0;
  }

  given(key: string): void {
    const at = this.now();
    const count = this.countOf(key) + 1;
    this.counts.delete(key);
    this.counts.set(key, { count, last: at });
    for (const [oldest, entry] of this.counts) {
      if (this.counts.size <= this.maxKeys && at - entry.last < this.windowMs) break;
      this.counts.delete(oldest);
    }
  }
}

/**
 * The order in which waiting hashes are taken (lower first): a login naming a rider whose
 * account has had no hash lately, then other riders' logins, then logins that match no rider;
 * within each, addresses that have had fewer hashes lately first. A flood of made-up logins
 * from ever-new addresses then never holds a rider's try back, and one from a few addresses
 * only until each of them has had its first.
 */
export class HashShares {
  private readonly addresses: RecentHashes;
  private readonly accounts: RecentHashes;

  constructor(windowMs: number, now: () => number = Date.now) {
    this.addresses = new RecentHashes(windowMs, 100_000, now);
    this.accounts = new RecentHashes(windowMs, 100_000, now);
  }

  priorityOf(address: string, riderAccount: string | undefined): number {
    const tier = riderAccount === undefined ? 2 : this.accounts.countOf(riderAccount) === 0 ? 0 : 1;
    return tier * 1_000_000 + Math.min(999_999, this.addresses.countOf(address));
  }

  given(address: string, riderAccount: string | undefined): void {
    this.addresses.given(address);
    if (riderAccount !== undefined) this.accounts.given(riderAccount);
  }
}

export interface SignInCheck {
  store: Store;
  pool: HashPool;
  limit: LoginLimit;
  now: () => number;
  shares: HashShares;
}

export interface Attempt {
  login: string;
  password: string;
  /** The client address. */
  address: string;
  /** The attempt's connection: a check held back is dropped when the client has gone. */
  socket: Socket;
  log: FastifyBaseLogger;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** How long a sign-in refused for want of a hashing thread waits for its 503. */
const BUSY_ANSWER_DELAY_MS = 250;

/**
 * The rider whose login and password these are, or an ApiFailure: 401 for a wrong login or
 * password, 429 past a limit, 503 when too many hashes already wait. Only a checked wrong
 * password is counted as a failure.
 */
export async function checkSignIn({ store, pool, limit, now, shares }: SignInCheck, attempt: Attempt): Promise<RiderRow> {
  const login = attempt.login.trim();
  const rider = login === '' ? undefined : store.riders.byLogin(login);
  // Counted per account, whichever of its logins is typed; unknown logins by their text.
  const account = rider ? `rider:${rider.id}` : `login:${login.toLowerCase()}`;
  const riderAccount = rider ? account : undefined;
  const priority = shares.priorityOf(attempt.address, riderAccount);
  // Refused before anything is counted: the password would not be checked.
  if (!pool.hasRoom(priority)) {
    // Answered after a moment rather than at once: a flood refused at once comes straight
    // back, and answering it as fast as it comes keeps the event loop from everything else.
    await sleep(BUSY_ANSWER_DELAY_MS);
    throw busy(pool.retryAfterSeconds());
  }
  const failureLimit: FailureLimit = {
    perAddress: limit.maxFailures,
    slowAfter: limit.slowAfterFailures,
    firstDelayMs: limit.firstDelayMs,
    maxDelayMs: limit.maxDelayMs,
    windowMs: limit.windowMs,
  };
  // Counted before the (slow) check, so parallel guesses cannot slip past the limits.
  const verdict = store.signIns.record(account, attempt.address, now(), failureLimit);
  if (verdict.refused !== false) {
    throw verdict.refused === 'address' ? tooManyFailures(verdict.retryMs) : accountSlowedDown(verdict.retryMs);
  }
  if (verdict.waitMs > 0) {
    // Held before the check, so the wait says nothing about whether the password was right.
    attempt.log.debug({ waitMs: verdict.waitMs }, 'sign-in slowed down');
    await sleep(verdict.waitMs);
    if (attempt.socket.destroyed) {
      store.signIns.forget(verdict.failureId);
      throw new ApiFailure(400, 'The client went away');
    }
  }
  let ok: boolean;
  shares.given(attempt.address, riderAccount);
  try {
    ok = await verifyPassword(attempt.password, rider?.password_hash ?? UNKNOWN_RIDER_HASH, pool.derive(priority));
  } catch (err) {
    if (!(err instanceof HashPoolBusy)) throw err;
    store.signIns.forget(verdict.failureId);
    throw busy(err.retryAfterSeconds);
  }
  if (!rider || !ok) throw new ApiFailure(401, 'Wrong phone, e-mail or password');
  store.signIns.clear(account, attempt.address);
  return rider;
}
