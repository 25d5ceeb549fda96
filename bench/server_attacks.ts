// The attacks section of bench/server.bench.ts: a rider's sign-in time and index.html's p50 and
// p99, quiet and during each attack, side by side, against the service with its default limits.
// Every request of the rider and every fetch of the page is a connection of its own, as the app
// makes them. The service runs in a child process (this file with --serve); the attacks come
// from this one, each client a loopback address of its own.
import { fork } from 'node:child_process';
import { Agent, request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import type { Socket } from 'node:net';

import { buildApp } from '../server/app';

const API = '/api/v1/delivery';
const SIGN_INS = 10;
const PAGES = 100;
/** A rider's sign-in that has not come through by then counts as failed. */
const GIVE_UP_MS = 20 * 1000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Exchange {
  status: number;
  retryAfter: number;
}

function exchange(origin: string, method: string, path: string, from: string, body?: unknown, agent?: Agent): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${origin}${path}`,
      { method, headers: { 'content-type': 'application/json', accept: 'text/html' }, localAddress: agent ? undefined : from, agent: agent ?? false },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, retryAfter: Number(res.headers['retry-after'] ?? 1) }));
      },
    );
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];

interface Figures {
  signInP50: number | undefined;
  signInFailed: number;
  pageP50: number;
  pageP99: number;
  pageFailed: number;
}

interface Rider {
  login: string;
  password: string;
  /** Mistype once from the address before the timed sign-in. */
  typoFirst: boolean;
}

let riderAddresses = 0;
/** An address of the rider's never used before: a rider's phone, not yet seen by the service. */
const nextRiderAddress = () => `127.2.${Math.floor(riderAddresses / 250)}.${(riderAddresses++ % 250) + 1}`;

/** The time to a 200 from the first try; a 429 or 503 is tried again after its Retry-After, as a rider would. */
async function riderSignIn(origin: string, rider: Rider): Promise<number | undefined> {
  const from = nextRiderAddress();
  if (rider.typoFirst) await exchange(origin, 'POST', `${API}/login`, from, { login: rider.login, password: `${rider.password}-typo` }).catch(() => undefined);
  const started = performance.now();
  while (performance.now() - started < GIVE_UP_MS) {
    const reply = await exchange(origin, 'POST', `${API}/login`, from, { login: rider.login, password: rider.password }).catch(() => undefined);
    if (reply?.status === 200) return performance.now() - started;
    await sleep(Math.min(5, reply?.retryAfter ?? 1) * 1000);
  }
  return undefined;
}

async function measure(origin: string, rider: Rider): Promise<Figures> {
  const times: number[] = [];
  let signInFailed = 0;
  for (let i = 0; i < SIGN_INS; i++) {
    const ms = await riderSignIn(origin, rider);
    if (ms === undefined) signInFailed++;
    else times.push(ms);
  }
  const pages: number[] = [];
  let pageFailed = 0;
  const from = nextRiderAddress();
  for (let i = 0; i < PAGES; i++) {
    const started = performance.now();
    const reply = await exchange(origin, 'GET', '/index.html', from).catch(() => undefined);
    if (reply?.status === 200) pages.push(performance.now() - started);
    else pageFailed++;
  }
  times.sort((a, b) => a - b);
  pages.sort((a, b) => a - b);
  return { signInP50: times.length ? percentile(times, 0.5) : undefined, signInFailed, pageP50: percentile(pages, 0.5), pageP99: percentile(pages, 0.99), pageFailed };
}

interface Attack {
  name: string;
  start(origin: string, login: string): () => Promise<string>;
  typoFirst?: boolean;
}

/** `perAddress` connections from each of `count` addresses, each idle after one answer, reopened when closed. */
function idleConnections(count: number, perAddress: number): Attack {
  return {
    name: `${count} addresses x ${perAddress} idle kept-alive connections`,
    start(origin) {
      const { hostname, port, host } = new URL(origin);
      const sockets = new Set<Socket>();
      let running = true;
      let opened = 0;
      const open = (from: string) => {
        if (!running) return;
        opened++;
        const socket = connect({ port: Number(port), host: hostname, localAddress: from });
        sockets.add(socket);
        socket.on('error', () => {});
        socket.on('data', () => {});
        socket.once('connect', () => socket.write(`GET ${API}/dashboard HTTP/1.1\r\nHost: ${host}\r\n\r\n`));
        socket.once('close', () => {
          sockets.delete(socket);
          setTimeout(() => open(from), 20);
        });
      };
      for (let a = 0; a < count; a++) for (let i = 0; i < perAddress; i++) open(`127.3.0.${a + 1}`);
      return async () => {
        running = false;
        sockets.forEach((s) => s.destroy());
        return `${opened} connections opened`;
      };
    },
  };
}

/** Sign-ins `inFlight` at a time until stopped, the i-th from `from(i)` with `login(i)`, each loop pausing `pauseMs`. */
function signInFlood(origin: string, inFlight: number, from: (i: number) => string, login: (i: number) => string, pauseMs: number): () => Promise<string> {
  let running = true;
  let sent = 0;
  const statuses = new Map<number, number>();
  const loops = Array.from({ length: inFlight }, async () => {
    while (running) {
      const i = sent++;
      const reply = await exchange(origin, 'POST', `${API}/login`, from(i), { login: login(i), password: `guess-${i}` }).catch(() => undefined);
      statuses.set(reply?.status ?? 0, (statuses.get(reply?.status ?? 0) ?? 0) + 1);
      if (pauseMs > 0) await sleep(pauseMs);
    }
  });
  return async () => {
    running = false;
    await Promise.all(loops);
    return [...statuses].sort(([a], [b]) => a - b).map(([status, n]) => `${n} x ${status || 'reset'}`).join(', ');
  };
}

const everNewAddress = (i: number) => `127.${10 + Math.floor(i / 62500)}.${Math.floor(i / 250) % 250}.${(i % 250) + 1}`;

const freshAddressFlood: Attack = {
  name: 'sign-ins of made-up logins, each from a new address, 40 at a time',
  start: (origin) => signInFlood(origin, 40, everNewAddress, (i) => `made-up-${i}@flood.example`, 0),
};

const GUESSERS = Array.from({ length: 300 }, (_, i) => `127.4.${Math.floor(i / 250)}.${(i % 250) + 1}`);
const guessing: Attack = {
  name: 'guesses at the rider\'s password from 300 addresses, ~40/s (the rider mistyped once)',
  typoFirst: true,
  start: (origin, login) => signInFlood(origin, 20, (i) => GUESSERS[i % GUESSERS.length], () => login, 450),
};

const cheapFlood: Attack = {
  name: 'unauthenticated dashboard requests from one address, 64 at a time',
  start(origin) {
    const agent = new Agent({ keepAlive: true, maxSockets: 64, localAddress: '127.5.0.1' });
    let running = true;
    let sent = 0;
    const started = performance.now();
    const loops = Array.from({ length: 64 }, async () => {
      while (running) {
        sent++;
        await exchange(origin, 'GET', `${API}/dashboard`, '127.5.0.1', undefined, agent).catch(() => sleep(10));
      }
    });
    return async () => {
      running = false;
      await Promise.all(loops);
      agent.destroy();
      return `${Math.round(sent / ((performance.now() - started) / 1000))} requests/s sent`;
    };
  },
};

/** Every guessing address has had its one unslowed guess, so the slow-down is at its widest. */
async function primeGuessing(origin: string, login: string): Promise<void> {
  for (let i = 0; i < GUESSERS.length; i += 30) {
    await Promise.all(GUESSERS.slice(i, i + 30).map((from) => exchange(origin, 'POST', `${API}/login`, from, { login, password: 'guess' }).catch(() => undefined)));
  }
}

const ms = (value: number | undefined) => (value === undefined ? '-' : value.toFixed(1));

/** Runs the service with its default limits on `dbPath` and prints the table. */
export async function attacksSection(dbPath: string, staticDir: string, login: string, password: string): Promise<void> {
  const child = fork(__filename, ['--serve', dbPath, staticDir], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  try {
    const port = await new Promise<number>((resolve, reject) => {
      child.once('message', (m) => resolve((m as { port: number }).port));
      child.once('exit', (code) => reject(new Error(`attacked service exited with ${code}`)));
    });
    const origin = `http://127.0.0.1:${port}`;
    const rows: [string, Figures, string][] = [];
    await measure(origin, { login, password, typoFirst: false }); // warm-up
    rows.push(['quiet', await measure(origin, { login, password, typoFirst: false }), '']);
    rows.push(['quiet, the rider mistyped once', await measure(origin, { login, password, typoFirst: true }), '']);
    // The guessing last: it leaves the rider's account with failures for 15 minutes.
    for (const attack of [idleConnections(24, 64), freshAddressFlood, cheapFlood, guessing]) {
      if (attack === guessing) await primeGuessing(origin, login);
      const stop = attack.start(origin, login);
      await sleep(1000);
      const figures = await measure(origin, { login, password, typoFirst: attack.typoFirst ?? false });
      rows.push([attack.name, figures, await stop()]);
      await sleep(1000);
    }
    process.stdout.write(
      `\nA rider under attack (default limits; ${SIGN_INS} sign-ins, each from a new address, retried after Retry-After; ` +
        `${PAGES} fetches of index.html, each on a new connection)\n\n`,
    );
    process.stdout.write(`${'case'.padEnd(84)} ${'sign-in p50'.padStart(11)} ${'failed'.padStart(6)} ${'page p50'.padStart(8)} ${'p99'.padStart(7)} ${'failed'.padStart(6)}\n`);
    for (const [name, f, note] of rows) {
      process.stdout.write(
        `${name.padEnd(84)} ${ms(f.signInP50).padStart(11)} ${String(f.signInFailed).padStart(6)} ${ms(f.pageP50).padStart(8)} ${ms(f.pageP99).padStart(7)} ${String(f.pageFailed).padStart(6)}` +
          `${note ? `  (${note})` : ''}\n`,
      );
    }
  } finally {
    if (child.connected) {
      const exited = new Promise((r) => child.once('exit', r));
      child.disconnect();
      await exited;
    }
  }
}

async function serve(dbPath: string, staticDir: string): Promise<void> {
  const app = await buildApp({ dbPath, staticDir, logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  process.send!({ port: (app.server.address() as { port: number }).port });
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
}

if (require.main === module) {
  const at = process.argv.indexOf('--serve');
  if (at >= 0) void serve(process.argv[at + 1], process.argv[at + 2]);
}
