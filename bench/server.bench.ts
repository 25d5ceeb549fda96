// Throughput of the demo service's two busiest reads, the dashboard and the available list,
// on a database of 5,000 orders, next to a bare Fastify route that returns a constant JSON.
// Target: each at least half the bare route's requests/s.
//
// Then the latency of a rider's sign-in while a flood of bad sign-ins comes in, against the
// same without the flood, as a ratio. Target: at most 2x with the flood from one address
// (turned away before any hashing). The flood spread over many addresses is shown for
// reference: each address may try its few sign-ins a minute, and those are hashed.
//
// Then the time to fetch the web app's index.html while a flood of bad sign-ins spread over
// 1,500 addresses keeps the hashing threads busy, against the same without it, as a ratio.
// Target: at most 3x (hashes run on the service's own threads, not on libuv's, which read
// the files).
//
// Then a rider's sign-in and index.html's p50 and p99, quiet and during each of four attacks
// (idle connections filling the service, sign-ins from ever-new addresses, a flood of cheap
// requests, guesses at the rider's password), on the service with its default limits
// (bench/server_attacks.ts). The sections before run with no cap on requests or connections
// per address, as autocannon sends every request from one.
//
// Last, the service as its open orders grow (server_growth.ts): 4, 300, 2,000 and 10,000.
//
//   npx tsx bench/server.bench.ts [--seconds N] [--connections N] [--rounds N]
//
// The servers run in a child process so that autocannon's own work does not share their
// event loop. This script reports; it always exits 0.
import type { ChildProcess } from 'node:child_process';
import { Agent, request as httpRequest } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import autocannon from 'autocannon';

import { attacksSection } from './server_attacks';
import { hashPassword } from '../server/credentials';
import { insertPlaces, randomOrder, seededRandom } from '../server/seed';
import type { OrderShape } from '../server/seed';
import { Store } from '../server/store';
import { kolkataDay } from '../server/time';
import { serveWithBareRoute, startChild } from './bench_service';
import { ordersGrowth } from './server_growth';

const ORDERS = 5000;
const RIDERS = 25;
const OPEN = 40; // unassigned and ready: the available list
const PENDING = 30;
const CANCELED = 150;
const BENCH_LOGIN = '9000000000';
const BENCH_PASSWORD = 'bench-password';
const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

export async function fillDatabase(path: string): Promise<void> {
  const store = new Store(path);
  const hash = await hashPassword(BENCH_PASSWORD);
  const random = seededRandom(7);
  const now = Date.now();
  const today = kolkataDay(now).start;
  store.db.transaction(() => {
    const riders = Array.from({ length: RIDERS }, (_, i) =>
      store.riders.create({
        name: `Rider ${i + 1}`,
        phone: i === 0 ? BENCH_LOGIN : `90000${String(i).padStart(5, '0')}`,
        email: `rider${i + 1}@bench.example`,
        password_hash: hash,
        vehicle: 'bike',
        online: true,
        created_at: now - 365 * DAY,
      }),
    );
    const catalogue = insertPlaces(store);
    const shapes: OrderShape[] = [];
    for (let i = 0; i < OPEN; i++) shapes.push({ order_status: 'ready', rider_id: null, created_at: now - 20 * MINUTE, ready_at: now - i * MINUTE });
    for (let i = 0; i < PENDING; i++) shapes.push({ order_status: 'pending', rider_id: null, created_at: now - i * MINUTE });
    for (const rider of riders) {
      shapes.push({ order_status: 'picked_up', rider_id: rider, created_at: now - 40 * MINUTE, accepted_at: now - 30 * MINUTE });
    }
    for (let i = 0; i < CANCELED; i++) {
      shapes.push({ order_status: 'canceled', rider_id: riders[i % RIDERS], created_at: now - (i + 1) * 3 * 60 * MINUTE });
    }
    // The rest are past deliveries over the last 90 days; one in fifty today (a few per rider).
    while (shapes.length < ORDERS) {
      const i = shapes.length;
      const at = random() < 0.02 ? today + Math.floor(random() * (now - today)) : now - Math.floor(random() * 90 * DAY);
      shapes.push({ order_status: 'delivered', rider_id: riders[i % RIDERS], created_at: at - 50 * MINUTE, delivered_at: at });
    }
    for (const shape of shapes) store.orders.create(randomOrder(catalogue, random, shape));
  }).immediate();
  store.close();
}

/** Child process: the service on the prepared file, and the bare route, each on its own port. */
function serve(dbPath: string, staticDir: string | undefined): Promise<void> {
  return serveWithBareRoute({ dbPath, logger: false, staticDir });
}

interface Figures {
  rps: number;
  p99: number;
  bytes: number;
  errors: number;
}

async function measure(url: string, headers: Record<string, string>, seconds: number, connections: number): Promise<Figures> {
  const result = await autocannon({ url, headers, connections, duration: seconds });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    bytes: result.throughput.average / Math.max(1, result.requests.average),
    errors: result.errors + result.non2xx,
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** One POST of a sign-in from the given loopback address; resolves with its status and time. */
function signInFrom(url: string, from: string, login: string, password: string, agent?: Agent): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      { method: 'POST', headers: { 'content-type': 'application/json' }, localAddress: from, agent: agent ?? false },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ login, password }));
  });
}

interface FloodCount {
  sent: number;
  /** Turned away with 429 (the per-address limits). */
  refused: number;
  /** Turned away with 503 (too many hashes waiting). */
  busy: number;
}

/**
 * Bad sign-ins with made-up logins, `inFlight` at a time, each from the next of `addresses`
 * in turn, until stopped. Resolves with how many were sent and turned away.
 */
function flood(url: string, addresses: string[], inFlight: number): { stop: () => Promise<FloodCount> } {
  let running = true;
  const count: FloodCount = { sent: 0, refused: 0, busy: 0 };
  // Kept-alive connections while there are few addresses; with many, one connection per try,
  // as 1,500 idle kept-alive ones would fill the service's 500 (a limit of its own).
  const agents = addresses.length <= inFlight ? addresses.map((localAddress) => new Agent({ keepAlive: true, localAddress })) : [];
  const loops = Array.from({ length: inFlight }, async (_, i) => {
    while (running) {
      const at = count.sent++ % addresses.length;
      const reply = await signInFrom(url, addresses[at], `made-up-${i}-${count.sent}@flood.example`, 'guess', agents[at] as Agent | undefined).catch(() => undefined);
      if (reply?.status === 429) count.refused++;
      if (reply?.status === 503) count.busy++;
    }
  });
  return {
    stop: async () => {
      running = false;
      await Promise.all(loops);
      agents.forEach((a) => a.destroy());
      return count;
    },
  };
}

/** `count` loopback addresses, none of them used elsewhere in this benchmark. */
function floodAddresses(count: number): string[] {
  return Array.from({ length: count }, (_, i) => `127.1.${10 + Math.floor(i / 250)}.${(i % 250) + 1}`);
}

/** Median time to fetch `url` `count` times in a row over one kept-alive connection. */
async function pageLatency(url: string, count: number, from: string): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: from });
  const times: number[] = [];
  try {
    for (let i = 0; i < count; i++) {
      const started = performance.now();
      const status = await new Promise<number>((resolve, reject) => {
        const req = httpRequest(url, { agent, headers: { accept: 'text/html', 'accept-encoding': 'gzip, br' } }, (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        });
        req.on('error', reject);
        req.end();
      });
      if (status !== 200) throw new Error(`index.html answered ${status}`);
      times.push(performance.now() - started);
    }
  } finally {
    agent.destroy();
  }
  return median(times);
}

async function filesUnderFlood(origin: string, base: string): Promise<void> {
  const PAGES = 60;
  const ADDRESSES = 1500;
  const IN_FLIGHT = 64;
  const page = `${origin}/index.html`;
  await pageLatency(page, 20, '127.0.8.1'); // warm-up
  const quiet = await pageLatency(page, PAGES, '127.0.8.2');
  const quietSignIn = await signInLatency(`${base}/login`, '127.0.8', 5);
  const running = flood(`${base}/login`, floodAddresses(ADDRESSES), IN_FLIGHT);
  await new Promise((r) => setTimeout(r, 500));
  const loaded = await pageLatency(page, PAGES, '127.0.8.3');
  // For reference: a rider's own sign-in during the same flood (it may meet a 503 and retry).
  let signIn: number | string;
  try {
    signIn = await signInLatency(`${base}/login`, '127.0.8', 5, 100);
  } catch (err) {
    signIn = (err as Error).message;
  }
  const { sent, refused, busy } = await running.stop();
  const ratio = loaded / quiet;
  process.stdout.write(
    `
index.html during a flood of bad sign-ins from ${ADDRESSES} addresses (${IN_FLIGHT} in flight; median of ${PAGES} fetches)

` +
      `${'case'.padEnd(44)} ${'ms'.padStart(9)} ${'ratio'.padStart(7)}  target
` +
      `${'without a flood'.padEnd(44)} ${quiet.toFixed(2).padStart(9)} ${'1.00x'.padStart(7)}
` +
      `${'during the flood'.padEnd(44)} ${loaded.toFixed(2).padStart(9)} ${`${ratio.toFixed(2)}x`.padStart(7)}  ${ratio <= 3 ? 'met (<= 3x)' : 'MISSED (> 3x)'}` +
      `  (${sent} bad sign-ins sent, ${refused} turned away with 429, ${busy} with 503)
` +
      `${'a rider\'s sign-in, quiet (reference)'.padEnd(44)} ${quietSignIn.toFixed(1).padStart(9)}
` +
      `${'a rider\'s sign-in, during (reference)'.padEnd(44)} ${typeof signIn === 'number' ? signIn.toFixed(1).padStart(9) : signIn}
`,
  );
}

/**
 * Median time of `count` real sign-ins, each from an address of its own (as riders are),
 * from `first` on. A 503 (too many hashes waiting) is retried after its Retry-After, as the
 * app does, and the time counts from the first try.
 */
async function signInLatency(url: string, prefix: string, count: number, first = 1): Promise<number> {
  const times: number[] = [];
  for (let i = first; i < first + count; i++) {
    const started = performance.now();
    for (let tries = 0; ; tries++) {
      const reply = await signInFrom(url, `${prefix}.${i}`, BENCH_LOGIN, BENCH_PASSWORD);
      if (reply.status === 200) break;
      if (reply.status !== 503 || tries >= 20) throw new Error(`a real sign-in answered ${reply.status}`);
      await new Promise((r) => setTimeout(r, 1000));
    }
    times.push(performance.now() - started);
  }
  return median(times);
}

async function signInUnderFlood(base: string): Promise<void> {
  const url = `${base}/login`;
  const SIGN_INS = 15;
  const IN_FLIGHT = 64;
  await signInLatency(url, '127.0.9', 3); // warm-up
  const quiet = await signInLatency(url, '127.0.1', SIGN_INS);
  const rows: [string, number, string][] = [['without a flood', quiet, '']];
  for (const [name, addresses, prefix] of [
    ['during a flood from one address', ['127.0.0.1'], '127.0.2'],
    [`during a flood from ${IN_FLIGHT} addresses (reference)`, Array.from({ length: IN_FLIGHT }, (_, i) => `127.0.3.${i + 1}`), '127.0.4'],
  ] as const) {
    const running = flood(url, [...addresses], IN_FLIGHT);
    await new Promise((r) => setTimeout(r, 300));
    const loaded = await signInLatency(url, prefix, SIGN_INS);
    const { sent, refused } = await running.stop();
    rows.push([name, loaded, `${sent} bad sign-ins sent, ${refused} turned away with 429`]);
  }
  process.stdout.write(`\nsign-in latency during a flood of bad sign-ins (${IN_FLIGHT} in flight; median of ${SIGN_INS} sign-ins)\n\n`);
  process.stdout.write(`${'case'.padEnd(44)} ${'ms'.padStart(9)} ${'ratio'.padStart(7)}  target\n`);
  for (const [i, [name, ms, note]] of rows.entries()) {
    const ratio = ms / quiet;
    const verdict = i === 1 ? (ratio <= 2 ? 'met (<= 2x)' : 'MISSED (> 2x)') : '';
    process.stdout.write(`${name.padEnd(44)} ${ms.toFixed(1).padStart(9)} ${`${ratio.toFixed(2)}x`.padStart(7)}  ${verdict}${note ? `  (${note})` : ''}\n`);
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      serve: { type: 'string' },
      seconds: { type: 'string', default: '4' },
      connections: { type: 'string', default: '50' },
      rounds: { type: 'string', default: '3' },
      static: { type: 'string' },
    },
  });
  if (values.serve !== undefined) return serve(values.serve, values.static);

  const seconds = Number(values.seconds);
  const connections = Number(values.connections);
  const rounds = Number(values.rounds);
  const dir = mkdtempSync(join(tmpdir(), 'dewcart-bench-'));
  let server: ChildProcess | undefined;
  try {
    const dbPath = join(dir, 'bench.sqlite');
    process.stdout.write(`Filling a database with ${ORDERS} orders (${OPEN} open, ${RIDERS} riders)...\n`);
    await fillDatabase(dbPath);
    // A web export the size of the app's own shell.
    const web = join(dir, 'web');
    mkdirSync(web);
    writeFileSync(join(web, 'index.html'), `<!doctype html><html><head><title>DewCart Rider</title></head><body>${'<div></div>'.repeat(300)}</body></html>`);

    const started = await startChild(__filename, ['--serve', dbPath, '--static', web]);
    server = started.child;
    const { ports } = started;
    const base = `http://127.0.0.1:${ports.app}/api/v1/delivery`;
    const login = await fetch(`${base}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login: BENCH_LOGIN, password: BENCH_PASSWORD }),
    });
    const { token } = (await login.json()) as { token: string };
    // What the app sends; its HTTP stacks (browsers, Android, iOS) add Accept-Encoding themselves.
    const plain = { accept: 'application/json', 'content-type': 'application/json', authorization: `Bearer ${token}` };
    const headers = { ...plain, 'accept-encoding': 'gzip, deflate, br' };

    const targets: [string, string, Record<string, string>][] = [
      ['bare route (constant JSON)', `http://127.0.0.1:${ports.bare}/bare`, {}],
      ['GET /delivery/dashboard', `${base}/dashboard`, headers],
      [`GET /delivery/available (${OPEN} orders, gzip)`, `${base}/available`, headers],
      [`  the same, uncompressed`, `${base}/available`, plain],
    ];
    // Warm up (JIT, statement caches), then interleave the rounds so that a burst of other
    // load on the machine hits every endpoint alike; report medians.
    for (const [, url, h] of targets) await measure(url, h, 1, connections);
    const runs: Figures[][] = targets.map(() => []);
    for (let round = 0; round < rounds; round++) {
      for (const [i, [, url, h]] of targets.entries()) runs[i].push(await measure(url, h, seconds, connections));
    }

    const rows = targets.map(([name], i) => ({
      name,
      rps: median(runs[i].map((r) => r.rps)),
      p99: median(runs[i].map((r) => r.p99)),
      bytes: median(runs[i].map((r) => r.bytes)),
      errors: runs[i].reduce((sum, r) => sum + r.errors, 0),
    }));
    const bare = rows[0].rps;
    process.stdout.write(`\n${connections} connections, ${rounds} rounds of ${seconds} s each (medians), loopback\n\n`);
    process.stdout.write(`${'endpoint'.padEnd(44)} ${'req/s'.padStart(9)} ${'p99 ms'.padStart(7)} ${'bytes'.padStart(7)} ${'of bare'.padStart(8)}  target\n`);
    for (const row of rows) {
      const share = row.rps / bare;
      const verdict = row === rows[0] ? '' : share >= 0.5 ? 'met (>= 50%)' : 'MISSED (< 50%)';
      process.stdout.write(
        `${row.name.padEnd(44)} ${row.rps.toFixed(0).padStart(9)} ${String(row.p99).padStart(7)} ${row.bytes.toFixed(0).padStart(7)} ${`${(share * 100).toFixed(0)}%`.padStart(8)}  ${verdict}` +
          `${row.errors ? `  (${row.errors} errors)` : ''}\n`,
      );
    }
    process.stdout.write(
      '\nTarget: each endpoint at least 50% of the bare route\'s requests/s.\n' +
        'The uncompressed row is for reference: a client that refuses gzip moves ~100x the bare reply\'s bytes.\n',
    );
    await signInUnderFlood(base);
    await filesUnderFlood(`http://127.0.0.1:${ports.app}`, base);
    await attacksSection(dbPath, web, BENCH_LOGIN, BENCH_PASSWORD);
    await ordersGrowth(dir, seconds, connections, rounds);
  } finally {
    if (server?.connected) {
      const child = server;
      const exited = new Promise((r) => child.once('exit', r));
      child.disconnect();
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().catch((err: unknown) => {
    process.stderr.write(`benchmark failed: ${String(err)}\n`);
    process.exitCode = 0;
  });
}
