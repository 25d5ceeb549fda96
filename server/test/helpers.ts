import { fork, spawn } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Writable } from 'node:stream';
import { after, before } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../app';
import type { AppOptions } from '../app';
import { demoAccount, secondRiderAccount } from '../demo_account';
import type { Account } from '../demo_account';
import { randomOrder } from '../seed';
import type { OrderShape } from '../seed';
import type { Store } from '../store';

export { demoAccount, secondRiderAccount };

/** A temp folder removed by `cleanup`. */
export function tempDir(): { dir: string; cleanup: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'dewcart-server-'));
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface TestService {
  base: string;
  app: FastifyInstance;
  store: Store;
  dbPath: string;
  /** Every log line written so far, as raw JSON text. */
  logs: string[];
  /** Closes the service; the temp folder goes too unless `keepFiles`. */
  close(keepFiles?: boolean): Promise<void>;
}

/** Far above what any test sends from one address, but for those about the limit itself. */
const UNLIMITED_RATE = { perSecond: 1_000_000, burst: 1_000_000 };

/** Builds the app on a SQLite file in a fresh temp folder (or `dbPath`) and listens on 127.0.0.1:0. */
export async function startService(options: Partial<AppOptions> & { logLevel?: string } = {}): Promise<TestService> {
  const temp = options.dbPath === undefined ? tempDir() : undefined;
  const dbPath = options.dbPath ?? join(temp!.dir, 'test.sqlite');
  const logs: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logs.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      done();
    },
  });
  // Tests sign in often from 127.0.0.1; those about the per-address limits set them themselves.
  const loginLimit = { attemptsPerAddress: 1000, ...options.loginLimit };
  const requestRate = { ...UNLIMITED_RATE, ...options.requestRate };
  const { logLevel = 'info', ...appOptions } = options;
  const app = await buildApp({ seed: 'if-empty', logger: { level: logLevel, stream }, ...appOptions, loginLimit, requestRate, dbPath });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  return {
    base: `http://127.0.0.1:${address.port}`,
    app,
    store: app.store,
    dbPath,
    logs,
    async close(keepFiles = false) {
      await app.close();
      if (!keepFiles) temp?.cleanup();
    },
  };
}

/**
 * A service serving a web export made of `files` (name -> content) beside the API, started
 * before the suite's tests and closed after them; `svc` is set once started.
 */
export function serviceWithFiles(files: Record<string, string>, extra: Partial<AppOptions> = {}): { svc: TestService } {
  const temp = tempDir();
  const ctx = { svc: undefined as unknown as TestService };
  before(async () => {
    const dist = join(temp.dir, 'dist');
    mkdirSync(dist, { recursive: true });
    for (const [name, content] of Object.entries(files)) writeFileSync(join(dist, name), content);
    ctx.svc = await startService({ staticDir: dist, dbPath: join(temp.dir, 'web.sqlite'), ...extra });
  });
  after(async () => {
    await ctx.svc.close();
    temp.cleanup();
  });
  return ctx;
}

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  /** The parsed body; undefined when it is not JSON. */
  json: unknown;
}

export interface CallOptions {
  token?: string;
  /** Sent as JSON text. */
  body?: unknown;
  /** Sent exactly as given; null sends no body at all. */
  rawBody?: string | null;
  headers?: Record<string, string>;
}

/** A request as the app sends it: JSON "Accept" and "Content-Type" on every method. */
export async function call(base: string, method: string, path: string, options: CallOptions = {}): Promise<Reply> {
  const headers: Record<string, string> = { accept: 'application/json', 'content-type': 'application/json' };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  Object.assign(headers, options.headers);
  for (const [name, value] of Object.entries(headers)) if (value === '') delete headers[name];
  let body = options.rawBody ?? undefined;
  if (options.rawBody === undefined) {
    if (options.body !== undefined) body = JSON.stringify(options.body);
    else if (method === 'POST') body = '{}';
  }
  const response = await fetch(base + path, { method, headers, body });
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

export interface RawCallOptions {
  /** Sent as JSON text. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Local address to send from; all of 127.0.0.0/8 is loopback, so each is another client. */
  from?: string;
  /** Leave the Host header out entirely. */
  noHost?: boolean;
}

export interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  json: unknown;
}

/** A request through node:http, for what fetch cannot do: a chosen Host header or source address. */
export function rawCall(base: string, method: string, path: string, options: RawCallOptions = {}): Promise<RawReply> {
  const body = options.body === undefined ? (method === 'POST' ? '{}' : undefined) : JSON.stringify(options.body);
  const headers: Record<string, string> = { accept: 'application/json', 'content-type': 'application/json', ...options.headers };
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      new URL(path, base),
      { method, headers, localAddress: options.from, setHost: !options.noHost, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode!, headers: res.headers, text, json });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export const api = (path: string) => `/api/v1/delivery${path}`;

export async function signIn(base: string, account: Account = demoAccount): Promise<string> {
  const reply = await call(base, 'POST', api('/login'), { body: account });
  if (reply.status !== 200) throw new Error(`sign-in failed: ${reply.status} ${reply.text}`);
  return (reply.json as { token: string }).token;
}

export function riderId(store: Store, account: Account): number {
  const rider = store.riders.byLogin(account.login);
  if (!rider) throw new Error(`no rider ${account.login}`);
  return rider.id;
}

let orderSeed = 1;
/** Adds an order in the given state to the service's database. */
export function addOrder(store: Store, shape: Partial<OrderShape> = {}): number {
  const catalogue = { storeIds: store.orders.storeIds(), customerIds: store.orders.customerIds() };
  let state = orderSeed++;
  const random = () => ((state = (state * 48271) % 2147483647) / 2147483647);
  const now = Date.now();
  return store.orders.create(
    randomOrder(catalogue, random, {
      order_status: 'ready',
      rider_id: null,
      created_at: now - 60000,
      ready_at: now - 30000,
      ...shape,
    }),
  );
}

export function messageOf(reply: { json: unknown }): string | undefined {
  const json = reply.json;
  if (typeof json === 'object' && json !== null && 'message' in json) {
    const message = (json as { message: unknown }).message;
    return typeof message === 'string' ? message : undefined;
  }
  return undefined;
}

export interface ServiceProcess {
  base: string;
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  stop(): Promise<number | null>;
}

const ROOT = resolve(__dirname, '..', '..');

/** Runs `server/main.ts` as its own process and waits for its "listening at" line. */
export async function spawnService(args: string[], env: Record<string, string> = {}): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--requests-per-second', String(UNLIMITED_RATE.perSecond), ...args], {
    cwd: ROOT,
    env: { ...process.env, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  const base = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`service did not start: ${err}`)), 20000);
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const match = /^DewCart demo service listening at (http:\/\/127\.0\.0\.1:\d+)$/m.exec(out);
      if (match) {
        clearTimeout(timer);
        done(match[1]);
      }
    });
    void exited.then((code) => {
      clearTimeout(timer);
      fail(new Error(`service exited with ${code}: ${err}`));
    });
  });
  return {
    base,
    child,
    stdout: () => out,
    stderr: () => err,
    exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}

export interface ForkedService {
  base: string;
  dbPath: string;
  close(): Promise<void>;
}

/**
 * The app built with `options` in a process of its own (child_service.ts), on a seeded SQLite
 * file in a fresh temp folder. For tests whose own clients would crowd the service's event loop.
 */
export async function forkService(options: Partial<AppOptions> = {}): Promise<ForkedService> {
  const temp = tempDir();
  const dbPath = join(temp.dir, 'test.sqlite');
  const child = fork(join(__dirname, 'child_service.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  child.send({ seed: 'if-empty', ...options, loginLimit: { attemptsPerAddress: 1000, ...options.loginLimit }, requestRate: { ...UNLIMITED_RATE, ...options.requestRate }, dbPath });
  const port = await new Promise<number>((done, fail) => {
    child.once('message', (m) => done((m as { port: number }).port));
    void exited.then(() => fail(new Error('the service process ended before listening')));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    dbPath,
    async close() {
      if (child.connected) child.disconnect();
      await exited;
      temp.cleanup();
    },
  };
}
