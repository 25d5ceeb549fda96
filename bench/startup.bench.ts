// Start-up of the web build against a blank page of the same stack (bench/blank: one Text, the
// same Metro settings and post-export steps, the same kind of service worker), both served by
// the demo service with the same settings, in headless Chromium at 390x844 over loopback.
// Rounds interleave the two; figures are medians. Time is taken at the first paint after the
// awaited text is in the page. Every comparison is between pages in the same state: both cold,
// or both warm with their workers active. Then Lighthouse's mobile scores (bench/lighthouse.ts).
//
//   npx tsx bench/startup.bench.ts         (builds the blank page, and the browser tests'
//                                          build when it is missing)
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { BrowserContext } from 'playwright-core';

import { PHONE } from '../scripts/lib/browser';
import { DIST, ORIGIN, buildForTests, startStack } from '../scripts/lib/stack';
import { countWireBytes } from '../scripts/lib/wire_bytes';
import { exportWeb } from '../scripts/export_web';
import { buildApp } from '../server/app';
import { FIRST_CARD, dropCaches, signedIn, workerActive } from './browser_state';
import { medianScore, printLighthouse, runLighthouse } from './lighthouse';
import type { LighthouseRuns } from './lighthouse';
import { median } from './median';

const ROUNDS = 15;
const BLOCKING_ROUNDS = 5;
// A cheap phone: Chromium's main thread slowed four times.
const SLOW_CPU = 4;
// Main-thread blocking is summed, as Lighthouse's total blocking time is, from the first
// contentful paint, here until this long after the awaited text painted.
const BLOCKING_WINDOW_MS = 3000;
// A task blocks for what it takes beyond this.
const LONG_TASK_MS = 50;
const BLANK_TEXT = 'Blank page';
const SIGN_IN = 'Sign In';

// Reports (through the page's binding PAINTED) the time of the first paint after `text`
// appears in the document, and notes every long task of the page. The time is reported, not
// asked for: Playwright's evaluate injects its own script into the page, which would take the
// main thread in the middle of a start that is still under way.
const PAINTED = '__notePainted';
const PROBE = (text: string) => `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  {
    const seen = () => document.body !== null && document.body.textContent.includes(${JSON.stringify(text)});
    const done = () => requestAnimationFrame(() => setTimeout(() => window.${PAINTED}(performance.now()), 0));
    const observer = new MutationObserver(() => {
      if (seen()) { observer.disconnect(); done(); }
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  }`;

interface Visit {
  ms: number;
  /** Received by the page until the text painted. */
  paintBytes: number;
  /** Received by the page and the origin's worker until both went quiet. */
  bytes: number;
  /** Sum of each long task's part beyond LONG_TASK_MS, from the first contentful paint to BLOCKING_WINDOW_MS after the text's. */
  blockingMs: number;
}

interface VisitOptions {
  cpu?: number;
}

async function visit(context: BrowserContext, url: string, text: string, { cpu = 1 }: VisitOptions = {}): Promise<Visit> {
  const page = await context.newPage();
  const wire = await countWireBytes(context, page);
  if (cpu !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  }
  let notePainted: (at: number) => void = () => {};
  const painted = new Promise<number>((resolve) => (notePainted = resolve));
  await page.exposeBinding(PAINTED, (_source, at: number) => notePainted(at));
  await page.addInitScript(PROBE(text));
  await page.goto(url);
  const ms = await painted;
  const paintedAt = Date.now();
  const paintBytes = wire.page();
  // What the first screen pulls in after it paints (the next chunk, the worker's precache).
  // Nothing is asked of the page until the blocking window has passed.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(Math.max(300, BLOCKING_WINDOW_MS - (Date.now() - paintedAt)));
  await workerActive(page);
  const { tasks, firstPaint } = await page.evaluate(() => ({
    tasks: (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks,
    firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
  }));
  // A task under way at the first paint counts from there.
  const blockingMs = tasks
    .filter((task) => task.start <= ms + BLOCKING_WINDOW_MS)
    .reduce((sum, task) => sum + Math.max(0, task.start + task.duration - Math.max(task.start, firstPaint) - LONG_TASK_MS), 0);
  const figures = { ms, paintBytes, bytes: await wire.total(), blockingMs };
  await page.close();
  return figures;
}

type Runs = Record<string, Visit[]>;

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'dewcart-startup-'));
  const blankDir = join(work, 'blank');
  await exportWeb(blankDir, {}, resolve(__dirname, 'blank'));
  if (!existsSync(join(DIST, 'index.html'))) await buildForTests();

  const stack = await startStack();
  const blank = await buildApp({ dbPath: join(work, 'blank.sqlite'), staticDir: blankDir });
  await blank.listen({ host: '127.0.0.1', port: 0 });
  const address = blank.server.address();
  const blankUrl = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}/`;
  const appUrl = `${ORIGIN}/`;

  const runs: Runs = {};
  let lighthouse: LighthouseRuns;
  const note = (key: string, figures: Visit) => (runs[key] ??= []).push(figures);
  const newContext = () => stack.browser.newContext({ viewport: PHONE });
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // Each visit waits for its page's worker to be active, so that no visit shares the
      // machine with another page's precaching.
      const blankContext = await newContext();
      note('blankCold', await visit(blankContext, blankUrl, BLANK_TEXT));
      const appContext = await newContext();
      note('appCold', await visit(appContext, appUrl, SIGN_IN));
      note('blankWarm', await visit(blankContext, blankUrl, BLANK_TEXT));
      note('appWarm', await visit(appContext, appUrl, SIGN_IN));
      await signedIn(appContext);
      note('appRestored', await visit(appContext, appUrl, FIRST_CARD));
      await Promise.all([blankContext.close(), appContext.close()]);
      process.stdout.write('.');
    }
    for (let round = 0; round < BLOCKING_ROUNDS; round++) {
      const context = await newContext();
      note('slowCold', await visit(context, appUrl, SIGN_IN, { cpu: SLOW_CPU }));
      await signedIn(context);
      note('slowRestored', await visit(context, appUrl, FIRST_CARD, { cpu: SLOW_CPU }));
      await dropCaches(context);
      note('slowNewRelease', await visit(context, appUrl, FIRST_CARD, { cpu: SLOW_CPU }));
      await context.close();
      process.stdout.write('*');
    }
    lighthouse = await runLighthouse();
  } finally {
    process.stdout.write('\n');
    await stack.close();
    await blank.close();
    rmSync(work, { recursive: true, force: true });
  }

  const of = (key: string, figure: keyof Visit) => median(runs[key].map((v) => v[figure]));
  const ms = (key: string) => of(key, 'ms');
  const kb = (key: string, figure: 'bytes' | 'paintBytes' = 'bytes') => of(key, figure) / 1024;
  console.log(`medians of ${ROUNDS} interleaved rounds (blocking time: ${BLOCKING_ROUNDS} rounds at ${SLOW_CPU}x CPU)`);
  console.log(`blank page: first text ${ms('blankCold').toFixed(0)} ms, warm visit ${ms('blankWarm').toFixed(0)} ms, first load ${kb('blankCold').toFixed(1)} KB on the wire`);
  console.log(`app: "${SIGN_IN}" ${ms('appCold').toFixed(0)} ms, warm visit ${ms('appWarm').toFixed(0)} ms, restored session (warm) to the first card ${ms('appRestored').toFixed(0)} ms`);
  console.log(
    `app bytes on the wire, service worker's included: first load ${kb('appCold').toFixed(1)} KB (${kb('appCold', 'paintBytes').toFixed(1)} KB of it before "${SIGN_IN}" paints), ` +
      `warm visit ${kb('appWarm').toFixed(1)} KB, restored session ${kb('appRestored').toFixed(1)} KB`,
  );
  printLighthouse(lighthouse);
  console.log('');
  // Each target is a most, but a score's (higher is better) a least.
  const rows: [string, number, '<=' | '>=', number, string, number?][] = [
    ['signed-out cold start to "Sign In" / blank cold start', ms('appCold') / ms('blankCold'), '<=', 1.3, 'x', 1.0],
    [`blocking time, signed out, cold (${SLOW_CPU}x CPU)`, of('slowCold', 'blockingMs'), '<=', 100, ' ms'],
    [`blocking time, restored start, warm (${SLOW_CPU}x CPU)`, of('slowRestored', 'blockingMs'), '<=', 150, ' ms'],
    [`blocking time, restored start after a new release (${SLOW_CPU}x CPU)`, of('slowNewRelease', 'blockingMs'), '<=', 250, ' ms'],
    ['restored first card (warm) / blank warm visit', ms('appRestored') / ms('blankWarm'), '<=', 2.3, 'x'],
    ['warm visit to "Sign In" / blank warm visit', ms('appWarm') / ms('blankWarm'), '<=', 1.5, 'x'],
    ['first-load bytes on the wire', kb('appCold'), '<=', 200, ' KB'],
    ['Lighthouse mobile performance score, signed out', medianScore(lighthouse.signedOut), '>=', 99, ''],
    ['Lighthouse mobile performance score, restored after a new release', medianScore(lighthouse.newRelease), '>=', 90, ''],
  ];
  const width = Math.max(...rows.map(([name]) => name.length));
  console.log(`${'figure'.padEnd(width)}  ${'measured'.padStart(9)}  ${'target'.padStart(10)}`);
  for (const [name, value, bound, target, unit, moonshot] of rows) {
    const shown = `${value.toFixed(unit === 'x' ? 2 : 0)}${unit}`;
    const within = (limit: number) => (bound === '<=' ? value <= limit : value >= limit);
    const verdict = within(target) ? 'met' : 'NOT met';
    const extra = moonshot === undefined ? '' : `  (moonshot ${bound} ${moonshot}${unit}: ${within(moonshot) ? 'met' : 'not met'})`;
    console.log(`${name.padEnd(width)}  ${shown.padStart(9)}  ${`${bound} ${target}${unit}`.padStart(10)}  ${verdict}${extra}`);
  }
}

void main();
