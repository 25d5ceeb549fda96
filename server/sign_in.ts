// Checking a sign-in: the limits on failed attempts, the account-wide slow-down and the
// bounded hashing. The policy, with its numbers, is in README.md ("Sign-in limits").
import type { FastifyBaseLogger } from 'fastify';
import type { Socket } from 'node:net';

import { unknownRiderHash, verifyPassword } from './credentials';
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
 * Password hashes each client address was given in the current window (a fixed window of
 * `windowMs`), as the priority of its next: an address that has had none goes before one
 * that has had some. A flood from many addresses then holds the queue only until each of its
 * addresses has had its first hash; after that a rider's try goes ahead of all of them.
 */
export class HashShares {
  private counts = new Map<string, number>();
  private windowStart = 0;

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** The priority of a hash for `address` now: how many it has had (lower goes first). */
  priorityOf(address: string): number {
    const at = this.now();
    // Also emptied when very many addresses have had one: the order is a courtesy, not a limit.
    if (at - this.windowStart >= this.windowMs || this.counts.size >= 100_000) {
      this.counts = new Map();
      this.windowStart = at;
    }
    return this.counts.get(address) ?? 0;
  }

  given(address: string): void {
    this.counts.set(address, (this.counts.get(address) ?? 0) + 1);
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
  const priority = shares.priorityOf(attempt.address);
  // Refused before anything is counted: the password would not be checked.
  if (!pool.hasRoom(priority)) {
    // Answered after a moment rather than at once: a flood refused at once comes straight
    // back, and answering it as fast as it comes keeps the event loop from everything else.
    await sleep(BUSY_ANSWER_DELAY_MS);
    throw busy(pool.retryAfterSeconds());
  }
  const rider = login === '' ? undefined : store.riderByLogin(login);
  // Counted per account, whichever of its logins is typed; unknown logins by their text.
  const account = rider ? `rider:${rider.id}` : `login:${login.toLowerCase()}`;
  const failureLimit: FailureLimit = {
    perAddress: limit.maxFailures,
    slowAfter: limit.slowAfterFailures,
    firstDelayMs: limit.firstDelayMs,
    maxDelayMs: limit.maxDelayMs,
    windowMs: limit.windowMs,
  };
  // Counted before the (slow) check, so parallel guesses cannot slip past the limits.
  const verdict = store.recordLoginAttempt(account, attempt.address, now(), failureLimit);
  if (verdict.refused !== false) {
    throw verdict.refused === 'address' ? tooManyFailures(verdict.retryMs) : accountSlowedDown(verdict.retryMs);
  }
  if (verdict.waitMs > 0) {
    // Held before the check, so the wait says nothing about whether the password was right.
    attempt.log.debug({ waitMs: verdict.waitMs }, 'sign-in slowed down');
    await sleep(verdict.waitMs);
    if (attempt.socket.destroyed) {
      store.forgetLoginFailure(verdict.failureId);
      throw new ApiFailure(400, 'The client went away');
    }
  }
  let ok: boolean;
  shares.given(attempt.address);
  try {
    ok = await verifyPassword(attempt.password, rider?.password_hash ?? (await unknownRiderHash()), pool.derive(priority));
  } catch (err) {
    if (!(err instanceof HashPoolBusy)) throw err;
    store.forgetLoginFailure(verdict.failureId);
    throw busy(err.retryAfterSeconds);
  }
  if (!rider || !ok) throw new ApiFailure(401, 'Wrong phone, e-mail or password');
  store.clearLoginFailures(account, attempt.address);
  return rider;
}
