// The Orders tab of the web build in Chromium with 5,000 available orders against 10, both
// sizes reloaded in every round on one service: time from a reload until the animation frame
// that first draws an order card, as a ratio per round; the page's DOM node count once the list
// has settled (no change over several checks), not at the first card; and a fast scroll of the
// long list (30,000 px over 300 frames), counting the frames that took over 33 ms.
// Targets: at most 1.5x the time and 2x the settled nodes of the 10-order case; no frame over
// 33 ms in the fast scroll. Also printed, from the resource timings: how long the available
// list's reply took to come (request to its last byte), and from its last byte to the active
// list's request, the time the page spent reading and decoding it.
// Under Playwright (DevTools' network domain on), reading the 5,000-order reply after a reload
// holds the page's main thread about 10 ms longer than in a Chromium without DevTools: a rider
// does not wait for those (see ARCHITECTURE.md, browser tests).
//
//   npx tsx bench/orders_list.bench.ts        (needs the e2e build: npx tsx e2e/build.ts)
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { signIn, startStack } from '../scripts/lib/stack';
import { insertPlaces, randomOrder, seededRandom } from '../server/seed';
import { Store } from '../server/store';
import { median } from './median';

const ROUNDS = 9;
const SCROLL_FRAMES = 300;
const SCROLL_PX = 30_000;
const SLOW_FRAME_MS = 33;

const FEW = 10;
const MANY = 5000;

/**
 * Tops the seeded database up to MANY orders open to the demo rider and returns a switch
 * between the two sizes: the orders beyond FEW go to "pending" and back, so both sizes are
 * measured on one service, round by round.
 */
function openOrders(dbPath: string): (count: typeof FEW | typeof MANY) => void {
  const store = new Store(dbPath);
  const added: number[] = [];
  try {
    const missing = MANY - store.orders.open().length;
    const catalogue = insertPlaces(store);
    const random = seededRandom(11);
    const now = Date.now();
    store.db.transaction(() => {
      for (let i = 0; i < missing; i++) {
        added.push(store.orders.create(randomOrder(catalogue, random, { order_status: 'ready', rider_id: null, created_at: now - 60_000, ready_at: now - i })));
      }
    })();
  } finally {
    store.close();
  }
  const switched = added.slice(FEW - (MANY - added.length));
  return (count) => {
    const db = new Store(dbPath);
    try {
      db.db.prepare('UPDATE orders SET order_status = ? WHERE id IN (SELECT value FROM json_each(?))').run(count === MANY ? 'ready' : 'pending', JSON.stringify(switched));
      if (db.orders.open().length !== count) throw new Error(`expected ${count} open orders`);
    } finally {
      db.close();
    }
  };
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

// The available list's request, its reply's last byte, and the active list's request.
const LIST_TIMINGS = `(() => {
  const of = (name) => performance.getEntriesByType('resource').find((e) => e.name.endsWith('/delivery/' + name));
  const available = of('available');
  return [available.startTime, available.responseEnd, of('active').startTime];
})()`;

interface Round {
  firstCardMs: number;
  replyMs: number;
  readAndDecodeMs: number;
}

async function reload(page: Page): Promise<Round> {
  await page.reload();
  await page.getByRole('button', { name: 'Accept' }).first().waitFor();
  await page.waitForFunction(() => '__firstCardAt' in window);
  const firstCardMs = await page.evaluate(() => (window as unknown as { __firstCardAt: number }).__firstCardAt);
  const [sent, lastByte, next] = (await page.evaluate(LIST_TIMINGS)) as number[];
  return { firstCardMs, replyMs: lastByte - sent, readAndDecodeMs: next - lastByte };
}

const spread = (values: number[], digits = 0) => `${median(values).toFixed(digits)} [${Math.min(...values).toFixed(digits)}..${Math.max(...values).toFixed(digits)}]`;

async function main(): Promise<void> {
  const stack = await startStack();
  const rounds: Record<number, Round[]> = { [FEW]: [], [MANY]: [] };
  const nodes: Record<number, number[]> = { [FEW]: [], [MANY]: [] };
  const slowFrames: number[] = [];
  const ratios: number[] = [];
  try {
    const show = openOrders(join(stack.dbDir, 'e2e.sqlite'));
    const app = await stack.openApp();
    await signIn(app.page);
    await app.page.getByRole('button', { name: 'Accept' }).first().waitFor();
    await app.page.addInitScript(FIRST_CARD_PROBE);
    // Both sizes in every round, in turns that swap from one round to the next.
    for (let round = 0; round < ROUNDS; round++) {
      const times: Record<number, number> = {};
      for (const count of round % 2 === 0 ? ([FEW, MANY] as const) : ([MANY, FEW] as const)) {
        show(count);
        // The service rebuilds the list's reply after the switch; the first reload waits for that.
        await reload(app.page);
        const figures = await reload(app.page);
        rounds[count].push(figures);
        times[count] = figures.firstCardMs;
        nodes[count].push(await settledNodes(app.page));
        if (count === MANY) slowFrames.push(await fastScroll(app.page));
      }
      ratios.push(times[MANY] / times[FEW]);
    }
    await app.context.close();
  } finally {
    await stack.close();
  }
  for (const count of [FEW, MANY]) {
    const of = (key: keyof Round) => rounds[count].map((r) => r[key]);
    console.log(
      `${String(count).padStart(5)} available orders: first card after ${spread(of('firstCardMs'))} ms, ${median(nodes[count])} DOM nodes settled; ` +
        `the available list's reply in ${spread(of('replyMs'), 1)} ms, read and decoded in ${spread(of('readAndDecodeMs'), 1)} ms before the active list is asked for`,
    );
  }
  const time = median(ratios);
  const nodeRatio = median(nodes[MANY]) / median(nodes[FEW]);
  const worstScroll = Math.max(...slowFrames);
  console.log(`(medians of ${ROUNDS} rounds, each reloading with both sizes, with their spread)`);
  console.log(`time ratio per round ${spread(ratios, 2)}x (target <= 1.5x: ${time <= 1.5 ? 'met' : 'NOT met'})`);
  console.log(`settled node ratio ${nodeRatio.toFixed(2)}x (target <= 2x: ${nodeRatio <= 2 ? 'met' : 'NOT met'})`);
  console.log(`5,000 orders, fast scroll: frames over ${SLOW_FRAME_MS} ms ${spread(slowFrames)} (target 0: ${worstScroll === 0 ? 'met' : 'NOT met'})`);
}

void main();
