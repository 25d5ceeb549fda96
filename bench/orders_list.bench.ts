// The Orders tab of the web build in Chromium with 5,000 available orders against 10, in one
// run: time from a reload until the first order card shows, and the page's DOM node count.
// Targets: at most 1.5x the time and 2x the nodes of the 10-order case.
//
//   npx tsx bench/orders_list.bench.ts        (needs the e2e build: npx tsx e2e/build.ts)
import { join } from 'node:path';

import { signIn, startStack } from '../e2e/harness';
import type { Stack } from '../e2e/harness';
import { insertPlaces, randomOrder, seededRandom } from '../server/seed';
import { Store } from '../server/store';

const ROUNDS = 5;

/** Tops the seeded database up to exactly `count` orders open to the demo rider. */
function openOrders(dbPath: string, count: number): void {
  const store = new Store(dbPath);
  try {
    const missing = count - store.openOrders().length;
    const catalogue = insertPlaces(store);
    const random = seededRandom(11);
    const now = Date.now();
    store.db.transaction(() => {
      for (let i = 0; i < missing; i++) {
        store.createOrder(randomOrder(catalogue, random, { order_status: 'ready', rider_id: null, created_at: now - 60_000, ready_at: now - i }));
      }
    })();
  } finally {
    store.close();
  }
}

interface Figures {
  firstCardMs: number;
  nodes: number;
}

async function measure(stack: Stack, count: number): Promise<Figures> {
  openOrders(join(stack.dbDir, 'e2e.sqlite'), count);
  const app = await stack.openApp();
  await signIn(app.page);
  const accept = app.page.getByRole('button', { name: 'Accept' }).first();
  await accept.waitFor();
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await app.page.reload();
    await accept.waitFor();
    times.push(await app.page.evaluate(() => performance.now()));
  }
  const nodes = await app.page.evaluate(() => document.getElementsByTagName('*').length);
  await app.context.close();
  times.sort((a, b) => a - b);
  return { firstCardMs: times[Math.floor(times.length / 2)], nodes };
}

async function main(): Promise<void> {
  const results: Record<number, Figures> = {};
  for (const count of [10, 5000]) {
    const stack = await startStack();
    try {
      results[count] = await measure(stack, count);
    } finally {
      await stack.close();
    }
    console.log(`${String(count).padStart(5)} available orders: first card after ${results[count].firstCardMs.toFixed(0)} ms (median of ${ROUNDS} reloads), ${results[count].nodes} DOM nodes`);
  }
  const time = results[5000].firstCardMs / results[10].firstCardMs;
  const nodes = results[5000].nodes / results[10].nodes;
  console.log(`time ratio ${time.toFixed(2)}x (target <= 1.5x: ${time <= 1.5 ? 'met' : 'NOT met'})`);
  console.log(`node ratio ${nodes.toFixed(2)}x (target <= 2x: ${nodes <= 2 ? 'met' : 'NOT met'})`);
}

void main();
