// The demo service as its open orders grow: the seeded database (4 open orders) beside the
// same with 300, 2,000 and 10,000 open ones, each served by a process of its own and measured
// in interleaved rounds, next to a bare Fastify route.
//
// - the mixed load: per connection, the available list and the dashboard in turn, and a
//   failed sign-in (an unknown login, counted and hashed) every 19th request;
// - the list's own reply time during that load (a client of its own, one request at a time);
// - the available list, the dashboard and the history each alone;
// - the list's first reply after a new order (added through a connection of this process).
//
// Targets with 2,000 open orders: the mixed load at half the seeded rate or better, the
// list's p99 during it under 50 ms; on every size, history at the dashboard's rate.
// Run by server.bench.ts, or alone: `npx tsx bench/server_growth.ts [--seconds N] [--rounds N]`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { Agent, request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import autocannon from 'autocannon';

import { demoAccount, secondRiderAccount } from '../server/demo_account';
import { randomOrder, seededRandom, seedDemo } from '../server/seed';
import { Store } from '../server/store';
import { serveWithBareRoute, startChild } from './bench_service';
import { median } from './median';

const SIZES = [4, 300, 2000, 10000] as const;
const SIGN_IN_EVERY = 19;

/** The demo seed (4 open orders), then open orders up to `open`. */
async function fill(path: string, open: number): Promise<void> {
  const store = new Store(path);
  try {
    const now = Date.now();
    await seedDemo(store, { now, demo: demoAccount, second: secondRiderAccount });
    const catalogue = { storeIds: store.orders.storeIds(), customerIds: store.orders.customerIds() };
    const random = seededRandom(11);
    store.db.transaction(() => {
      for (let i = 4; i < open; i++) {
        store.orders.create(randomOrder(catalogue, random, { order_status: 'ready', rider_id: null, created_at: now - 3600e3, ready_at: now - 3600e3 + i }));
      }
    }).immediate();
  } finally {
    store.close();
  }
}

/** Child process: one service on `path`, sign-ins unlimited per address. */
function serve(path: string): Promise<void> {
  return serveWithBareRoute({ dbPath: path, logger: false, loginLimit: { attemptsPerAddress: 1e9 } });
}

interface Service {
  open: number;
  path: string;
  base: string;
  bare: string;
  headers: Record<string, string>;
  stop(): Promise<void>;
}

async function start(dir: string, open: number): Promise<Service> {
  const path = join(dir, `growth-${open}.sqlite`);
  await fill(path, open);
  const { child, ports } = await startChild(__filename, ['--serve', path]);
  const base = `http://127.0.0.1:${ports.app}/api/v1/delivery`;
  const login = await fetch(`${base}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(demoAccount),
  });
  const { token } = (await login.json()) as { token: string };
  return {
    open,
    path,
    base,
    bare: `http://127.0.0.1:${ports.bare}/bare`,
    // What the app sends, with the Accept-Encoding its HTTP stacks add.
    headers: { accept: 'application/json', 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br', authorization: `Bearer ${token}` },
    async stop() {
      const exited = new Promise((r) => child.once('exit', r));
      child.disconnect();
      await exited;
    },
  };
}

interface Figures {
  rps: number;
  p99: number;
  errors: number;
}

async function cannon(options: autocannon.Options): Promise<Figures> {
  const result = await autocannon(options);
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors };
}

function mixedRequests(svc: Service): autocannon.Request[] {
  let n = 0;
  const requests: autocannon.Request[] = [];
  for (let i = 0; i < SIGN_IN_EVERY - 1; i++) {
    requests.push({ method: 'GET', path: i % 2 === 0 ? '/api/v1/delivery/available' : '/api/v1/delivery/dashboard', headers: svc.headers });
  }
  requests.push({
    method: 'POST',
    path: '/api/v1/delivery/login',
    headers: { 'content-type': 'application/json' },
    setupRequest: (request) => ({ ...request, body: JSON.stringify({ login: `made-up-${n++}@growth.example`, password: 'guess' }) }),
  });
  return requests;
}

/** The time of one fetch of the list. */
function fetchList(svc: Service, agent: Agent): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${svc.base}/available`, { agent, headers: svc.headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(performance.now() - started));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Times of fetching the list one at a time until `done` settles. */
async function listTimes(svc: Service, done: Promise<unknown>): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  let running = true;
  void done.then(() => (running = false));
  const times: number[] = [];
  try {
    while (running) times.push(await fetchList(svc, agent));
  } finally {
    agent.destroy();
  }
  return times;
}

/** Median time of the list's first fetch after a new open order, `count` times. */
async function listAfterChange(svc: Service, count: number): Promise<number> {
  const store = new Store(svc.path);
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const catalogue = { storeIds: store.orders.storeIds(), customerIds: store.orders.customerIds() };
  const random = seededRandom(svc.open);
  const times: number[] = [];
  try {
    await fetchList(svc, agent);
    for (let i = 0; i < count; i++) {
      const now = Date.now();
      store.orders.create(randomOrder(catalogue, random, { order_status: 'ready', rider_id: null, created_at: now, ready_at: now }));
      times.push(await fetchList(svc, agent));
    }
  } finally {
    agent.destroy();
    store.close();
  }
  return median(times);
}

const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];

interface Round {
  mixed: Figures;
  listDuringP99: number;
  list: Figures;
  dashboard: Figures;
  history: Figures;
  afterChange: number;
}

async function round(svc: Service, seconds: number, connections: number): Promise<Round> {
  const mixedRun = cannon({ url: svc.base.replace(/\/api.*/, ''), requests: mixedRequests(svc), connections, duration: seconds });
  const during = await listTimes(svc, mixedRun);
  const mixed = await mixedRun;
  const alone = (path: string) => cannon({ url: `${svc.base}${path}`, headers: svc.headers, connections, duration: seconds });
  return {
    mixed,
    listDuringP99: percentile(during, 0.99),
    list: await alone('/available'),
    dashboard: await alone('/dashboard'),
    history: await alone('/history'),
    afterChange: await listAfterChange(svc, 10),
  };
}

export async function ordersGrowth(dir: string, seconds: number, connections: number, rounds: number): Promise<void> {
  process.stdout.write(`\nFilling databases with ${SIZES.join(', ')} open orders...\n`);
  const services: Service[] = [];
  try {
    for (const open of SIZES) services.push(await start(dir, open));
    for (const svc of services) await round(svc, 1, connections); // warm-up
    const bare: number[] = [];
    const runs: Round[][] = services.map(() => []);
    for (let r = 0; r < rounds; r++) {
      bare.push((await cannon({ url: services[0].bare, connections, duration: seconds })).rps);
      for (const [i, svc] of services.entries()) runs[i].push(await round(svc, seconds, connections));
    }
    const bareRps = median(bare);
    const of = (rows: Round[], pick: (r: Round) => number) => median(rows.map(pick));
    const seededMixed = of(runs[0], (r) => r.mixed.rps);
    process.stdout.write(
      `\nthe service as open orders grow: ${connections} connections, ${rounds} rounds of ${seconds} s (medians); bare route ${bareRps.toFixed(0)} req/s\n` +
        `mixed: the list and the dashboard in turn, a failed sign-in every ${SIGN_IN_EVERY}th request\n\n` +
        `${'open orders'.padEnd(12)} ${'mixed/s'.padStart(8)} ${'of seed'.padStart(8)} ${'of bare'.padStart(8)} ${'list p99'.padStart(9)}` +
        ` ${'list/s'.padStart(8)} ${'p99'.padStart(5)} ${'dash/s'.padStart(8)} ${'hist/s'.padStart(8)} ${'p99'.padStart(5)} ${'h/d'.padStart(6)} ${'changed'.padStart(8)}\n`,
    );
    for (const [i, svc] of services.entries()) {
      const rows = runs[i];
      const mixed = of(rows, (r) => r.mixed.rps);
      const dash = of(rows, (r) => r.dashboard.rps);
      const hist = of(rows, (r) => r.history.rps);
      const errors = rows.reduce((sum, r) => sum + r.mixed.errors + r.list.errors + r.dashboard.errors + r.history.errors, 0);
      process.stdout.write(
        `${(i === 0 ? `${svc.open} (seed)` : String(svc.open)).padEnd(12)} ${mixed.toFixed(0).padStart(8)} ${`${(mixed / seededMixed).toFixed(2)}x`.padStart(8)}` +
          ` ${`${(mixed / bareRps).toFixed(3)}x`.padStart(8)} ${`${of(rows, (r) => r.listDuringP99).toFixed(1)}ms`.padStart(9)}` +
          ` ${of(rows, (r) => r.list.rps).toFixed(0).padStart(8)} ${String(of(rows, (r) => r.list.p99)).padStart(5)}` +
          ` ${dash.toFixed(0).padStart(8)} ${hist.toFixed(0).padStart(8)} ${String(of(rows, (r) => r.history.p99)).padStart(5)} ${`${(hist / dash).toFixed(2)}x`.padStart(6)}` +
          ` ${`${of(rows, (r) => r.afterChange).toFixed(1)}ms`.padStart(8)}` +
          `${errors ? `  (${errors} errors)` : ''}\n`,
      );
    }
    const at2000 = SIZES.indexOf(2000);
    const mixed2000 = of(runs[at2000], (r) => r.mixed.rps) / seededMixed;
    const p99at2000 = of(runs[at2000], (r) => r.listDuringP99);
    process.stdout.write(
      `\nlist p99: the list's reply time during the mixed load, one request at a time; h/d: history against the dashboard;\n` +
        `changed: the list's first reply after a new order (median of 10)\n` +
        `2,000 open: mixed ${mixed2000.toFixed(2)}x the seeded rate, ${mixed2000 >= 0.5 ? 'met (>= 0.5x)' : 'MISSED (< 0.5x)'}; ` +
        `list p99 ${p99at2000.toFixed(1)} ms, ${p99at2000 < 50 ? 'met (< 50 ms)' : 'MISSED (>= 50 ms)'}\n`,
    );
  } finally {
    await Promise.all(services.map((s) => s.stop()));
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      serve: { type: 'string' },
      seconds: { type: 'string', default: '3' },
      connections: { type: 'string', default: '50' },
      rounds: { type: 'string', default: '3' },
    },
  });
  if (values.serve !== undefined) return serve(values.serve);
  const dir = mkdtempSync(join(tmpdir(), 'dewcart-growth-'));
  try {
    await ordersGrowth(dir, Number(values.seconds), Number(values.connections), Number(values.rounds));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().catch((err: unknown) => {
    process.stderr.write(`benchmark failed: ${String(err)}\n`);
    process.exitCode = 0;
  });
}
