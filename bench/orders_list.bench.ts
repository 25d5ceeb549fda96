// The Orders tab of the web build in Chromium with 5,000 available orders against 10, in one
// run: time from a reload until the animation frame that first draws an order card; the page's DOM node count once the
// list has settled (no change over several checks), not at the first card; and a fast scroll of
// the long list (30,000 px over 300 frames), counting the frames that took over 33 ms.
// Targets: at most 1.5x the time and 2x the settled nodes of the 10-order case; no frame over
// 33 ms in the fast scroll.
//
//   npx tsx bench/orders_list.bench.ts        (needs the e2e build: npx tsx e2e/build.ts)
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { signIn, startStack } from '../scripts/lib/stack';
import type { Stack } from '../scripts/lib/stack';
import { insertPlaces, randomOrder, seededRandom } from '../server/seed';
import { Store } from '../server/store';

const ROUNDS = 5;
const SCROLL_FRAMES = 300;
const SCROLL_PX = 30_000;
const SLOW_FRAME_MS = 33;

/** Tops the seeded database up to exactly `count` orders open to the demo rider. */
function openOrders(dbPath: string, count: number): void {
  const store = new Store(dbPath);
  try {
    const missing = count - store.orders.open().length;
    const catalogue = insertPlaces(store);
    const random = seededRandom(11);
    const now = Date.now();
    store.db.transaction(() => {
      for (let i = 0; i < missing; i++) {
        store.orders.create(randomOrder(catalogue, random, { order_status: 'ready', rider_id: null, created_at: now - 60_000, ready_at: now - i }));
      }
    })();
  } finally {
    store.close();
  }
}

interface Figures {
  firstCardMs: number;
  settledNodes: number;
  /** Per round: frames over SLOW_FRAME_MS in the fast scroll. */
  slowFrames: number[];
}

// The page's element count once four checks a quarter second apart agree.
async function settledNodes(page: Page): Promise<number> {
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __counts?: number[] };
      const counts = (w.__counts ??= []);
      counts.push(document.getElementsByTagName('*').length);
      return counts.length >= 4 && counts.slice(-4).every((n) => n === counts[counts.length - 1]);
    },
    undefined,
    { polling: 250 },
  );
  return page.evaluate(() => document.getElementsByTagName('*').length);
}

// Scrolls the list by equal steps, one per animation frame, and counts the slow frames. A text,
// as functions passed to the page lose the helper that names them.
const FAST_SCROLL = `new Promise((resolve) => {
  const list = document.querySelector('[data-testid="orders-list"]');
  let last = 0;
  let step = 0;
  let slowFrames = 0;
  const frame = (now) => {
    if (step > 0 && now - last > ${SLOW_FRAME_MS}) slowFrames++;
    last = now;
    if (step++ === ${SCROLL_FRAMES}) return resolve(slowFrames);
    list.scrollTop += ${SCROLL_PX / SCROLL_FRAMES};
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

// Notes in the page the time of the animation frame that first draws a card's "Accept": taken in
// the frame's own callback, not by asking the page once the card is found, which would add the
// polling's and the round trip's time.
const FIRST_CARD_PROBE = `{
  const observer = new MutationObserver(() => {
    if (!document.body?.textContent.includes('Accept')) return;
    observer.disconnect();
    requestAnimationFrame(() => (window.__firstCardAt = performance.now()));
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}`;

const fastScroll = (page: Page) => page.evaluate(FAST_SCROLL) as Promise<number>;

async function measure(stack: Stack, count: number): Promise<Figures> {
  openOrders(join(stack.dbDir, 'e2e.sqlite'), count);
  const app = await stack.openApp();
  await signIn(app.page);
  const accept = app.page.getByRole('button', { name: 'Accept' }).first();
  await accept.waitFor();
  await app.page.addInitScript(FIRST_CARD_PROBE);
  const times: number[] = [];
  const nodes: number[] = [];
  const slowFrames: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await app.page.reload();
    await accept.waitFor();
    await app.page.waitForFunction(() => '__firstCardAt' in window);
    times.push(await app.page.evaluate(() => (window as unknown as { __firstCardAt: number }).__firstCardAt));
    nodes.push(await settledNodes(app.page));
    slowFrames.push(await fastScroll(app.page));
  }
  await app.context.close();
  return { firstCardMs: median(times), settledNodes: median(nodes), slowFrames };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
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
    const r = results[count];
    console.log(
      `${String(count).padStart(5)} available orders: first card after ${r.firstCardMs.toFixed(0)} ms, ${r.settledNodes} DOM nodes settled ` +
        `(medians of ${ROUNDS} reloads); fast scroll frames over ${SLOW_FRAME_MS} ms: ${median(r.slowFrames)} [${Math.min(...r.slowFrames)}..${Math.max(...r.slowFrames)}]`,
    );
  }
  const time = results[5000].firstCardMs / results[10].firstCardMs;
  const nodes = results[5000].settledNodes / results[10].settledNodes;
  const worstScroll = Math.max(...results[5000].slowFrames);
  console.log(`time ratio ${time.toFixed(2)}x (target <= 1.5x: ${time <= 1.5 ? 'met' : 'NOT met'})`);
  console.log(`settled node ratio ${nodes.toFixed(2)}x (target <= 2x: ${nodes <= 2 ? 'met' : 'NOT met'})`);
  console.log(`5,000 orders, fast scroll: frames over ${SLOW_FRAME_MS} ms, worst round ${worstScroll} (target 0: ${worstScroll === 0 ? 'met' : 'NOT met'})`);
}

void main();
