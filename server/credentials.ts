import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { ScryptOptions } from 'node:crypto';

// Stored form: "scrypt$N$r$p$<salt base64>$<key base64>", so the cost can be raised later
// without breaking existing hashes.
const COST: Required<Pick<ScryptOptions, 'N' | 'r' | 'p'>> = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

/** Runs scrypt somewhere: libuv's threads (below) or the service's own pool (hash_pool.ts). */
export type Derive = (password: string, salt: Buffer, length: number, options: ScryptOptions) => Promise<Buffer>;

/** Node's asynchronous scrypt, on libuv's shared threads: for seeding and tools, not the service. */
const threadpoolDerive: Derive = (password, salt, length, options) =>
  new Promise((resolve, reject) => {
    scrypt(password, salt, length, options, (err, key) => (err ? reject(err) : resolve(key)));
  });

function derive(run: Derive, password: string, salt: Buffer, options: ScryptOptions, length: number): Promise<Buffer> {
  return run(password.normalize('NFC'), salt, length, { ...options, maxmem: 64 * 1024 * 1024 });
}

// scrypt pads a short password with zero bytes, so "pw" and "pw\0" would share a hash; such
// passwords are refused outright.
const hasNul = (password: string) => password.includes('\u0000');

export async function hashPassword(password: string, run: Derive = threadpoolDerive): Promise<string> {
  if (hasNul(password)) throw new Error('a password cannot contain NUL characters');
  const salt = randomBytes(16);
  const key = await derive(run, password, salt, COST, KEY_LENGTH);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string, run: Derive = threadpoolDerive): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt' || hasNul(password)) return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await derive(run, password, salt, { N, r, p }, expected.length);
  return timingSafeEqual(key, expected);
}

// Compared against when the login is unknown, so a miss costs as much as a wrong password:
// the stored form's own cost, over a salt and key no password is known to give.
export const UNKNOWN_RIDER_HASH = ['scrypt', COST.N, COST.r, COST.p, Buffer.alloc(16).toString('base64'), Buffer.alloc(KEY_LENGTH).toString('base64')].join('$');

/** A fresh bearer token: 32 random bytes. Only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
