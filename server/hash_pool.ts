// Password hashing on threads of its own. Node's asynchronous scrypt runs on libuv's small
// shared pool (four threads), the same threads that read the web export's files for
// @fastify/static; a sign-in flood then kept index.html waiting behind the hashes. Here each
// hash runs as a synchronous scrypt inside a worker thread of this pool, so libuv's threads
// stay free for files, and at most `maxWaiting` hashes wait for a free worker: one more is
// refused at once (HashPoolBusy) rather than queued without end.
//
// Waiting hashes are taken in order of priority (lower first), then of arrival. A full queue
// still takes a hash of better priority than its worst one, which is refused instead: the
// service puts a rider's login before made-up ones, and an address that has had no hash lately
// before those that have had some (sign_in.ts), so a flood that refills the queue as fast as it
// frees cannot keep a rider's try out.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

import type { Derive } from './credentials';

export interface HashPoolOptions {
  /** Worker threads, each hashing one password at a time. */
  size: number;
  /** Hashes that may wait for a free worker; one more is refused with HashPoolBusy. */
  maxWaiting: number;
}

/** A few threads, leaving cores for the event loop and libuv's threads: 1 on 2 cores, 4 from 6. */
function defaultHashThreads(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 2));
}

export const DEFAULT_HASH_POOL: HashPoolOptions = { size: defaultHashThreads(), maxWaiting: 32 };

/** Thrown (as a rejection) when `maxWaiting` hashes already wait. */
export class HashPoolBusy extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('too many password hashes waiting');
    this.name = 'HashPoolBusy';
  }
}

// Plain JavaScript run with `eval`, so the worker needs no TypeScript loader however the
// service was started (tsx, node --import tsx, a test runner).
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, job.salt, job.length, job.options);
    parentPort.postMessage({ key: new Uint8Array(key) });
  } catch (err) {
    parentPort.postMessage({ error: String(err && err.message) });
  }
});
`;

interface Job {
  password: string;
  salt: Uint8Array;
  length: number;
  options: { N?: number; r?: number; p?: number; maxmem?: number };
  priority: number;
  resolve: (key: Buffer) => void;
  reject: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  job: Job | undefined;
  startedAt: number;
}

export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly waiting: Job[] = [];
  private closed = false;
  /** Recent time of one hash, for the Retry-After of a refusal. */
  private averageMs = 50;

  constructor(readonly options: HashPoolOptions) {
    if (!(options.size >= 1)) throw new Error('a hash pool needs at least one thread');
  }

  /** Whether a hash of this priority asked for now would be taken (run or queued) rather than refused. */
  hasRoom(priority = 0): boolean {
    if (this.closed) return false;
    if (this.idleSlot() !== undefined || this.slots.length < this.options.size || this.waiting.length < this.options.maxWaiting) return true;
    const worst = this.waiting[this.waiting.length - 1];
    return worst !== undefined && worst.priority > priority;
  }

  /** How long a client refused now should wait, in whole seconds (at least 1). */
  retryAfterSeconds(): number {
    const queued = this.waiting.length + 1;
    return Math.min(30, Math.max(1, Math.ceil((queued * this.averageMs) / this.options.size / 1000)));
  }

  /** A `Derive` for credentials.ts that runs here, with this priority (lower goes first). */
  derive(priority = 0): Derive {
    return (password, salt, length, options) =>
      new Promise<Buffer>((resolve, reject) => {
        if (this.closed) return reject(new Error('hash pool closed'));
        const job: Job = { password, salt: new Uint8Array(salt), length, options, priority, resolve, reject };
        const slot = this.idleSlot() ?? (this.slots.length < this.options.size ? this.spawn() : undefined);
        if (slot) return this.start(slot, job);
        if (this.waiting.length >= this.options.maxWaiting) {
          if (!this.hasRoom(priority)) return reject(new HashPoolBusy(this.retryAfterSeconds()));
          this.waiting.pop()!.reject(new HashPoolBusy(this.retryAfterSeconds()));
        }
        // After every job of the same or better priority.
        let at = this.waiting.length;
        while (at > 0 && this.waiting[at - 1].priority > priority) at--;
        this.waiting.splice(at, 0, job);
      });
  }

  /** Ends the threads; hashes not yet done are rejected. */
  async close(): Promise<void> {
    this.closed = true;
    const failed = new Error('hash pool closed');
    for (const job of this.waiting.splice(0)) job.reject(failed);
    await Promise.all(
      this.slots.splice(0).map((slot) => {
        slot.job?.reject(failed);
        slot.job = undefined;
        return slot.worker.terminate();
      }),
    );
  }

  private idleSlot(): Slot | undefined {
    return this.slots.find((s) => !s.job);
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    // The pool never keeps a process alive by itself; close() ends the threads.
    worker.unref();
    const slot: Slot = { worker, job: undefined, startedAt: 0 };
    worker.on('message', (reply: { key?: Uint8Array; error?: string }) => {
      const job = slot.job;
      slot.job = undefined;
      this.averageMs = this.averageMs * 0.8 + (performance.now() - slot.startedAt) * 0.2;
      if (job) {
        if (reply.key) job.resolve(Buffer.from(reply.key));
        else job.reject(new Error(reply.error ?? 'hash failed'));
      }
      this.next(slot);
    });
    const lose = (err: Error) => {
      // A thread that died is replaced by the next hash; its job fails. ('error' comes with an 'exit'.)
      const at = this.slots.indexOf(slot);
      if (at < 0) return;
      this.slots.splice(at, 1);
      slot.job?.reject(err);
      slot.job = undefined;
      if (!this.closed && this.waiting.length > 0) this.start(this.spawn(), this.waiting.shift()!);
    };
    worker.on('error', lose);
    worker.on('exit', (code) => lose(new Error(`hash thread exited with ${code}`)));
    this.slots.push(slot);
    return slot;
  }

  private start(slot: Slot, job: Job): void {
    slot.job = job;
    slot.startedAt = performance.now();
    slot.worker.postMessage({ password: job.password, salt: job.salt, length: job.length, options: job.options });
  }

  private next(slot: Slot): void {
    const job = this.waiting.shift();
    if (job) this.start(slot, job);
  }
}
