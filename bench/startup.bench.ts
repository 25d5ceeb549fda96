// Start-up of the web build against a blank page of the same stack (bench/blank: one Text, the
// same Metro settings and post-export steps, the same kind of service worker), both served by
// the demo service with the same settings, in headless Chromium at 390x844 over loopback.
// Rounds interleave the two; figures are medians with their interquartile range. Time is taken
// at the animation frame that first draws the awaited text: the start of its rendering steps,
// which paint what the frame's tasks put in the page. Every comparison is between pages in the same state: both cold,
// or both warm with their workers active. Then Lighthouse's mobile scores (bench/lighthouse.ts).
//
//   npx tsx bench/startup.bench.ts         (builds the blank page and the browser tests' build
//                                          anew, so the figures are the tree's as it stands)
//   STARTUP_BUILD=dir STARTUP_LIGHTHOUSE=0 (another web export of the same origin, and no
//                                          Lighthouse: for runs interleaved with a baseline's)
import { mkdtempSync, rmSync } from 'node:fs';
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
// Main-thread blocking is summed until this long after the awaited text painted: from the
// first contentful paint, as Lighthouse's total blocking time is, and from navigation, which
// counts the long tasks before the first paint too.
const BLOCKING_WINDOW_MS = 3000;
// A task blocks for what it takes beyond this.
const LONG_TASK_MS = 50;
const BLANK_TEXT = 'Blank page';
const BUILD = process.env.STARTUP_BUILD ?? DIST;
const WITH_LIGHTHOUSE = process.env.STARTUP_LIGHTHOUSE !== '0';
const SIGN_IN = 'Sign In';

// Reports (through the page's binding PAINTED) the time of the animation frame that draws `text`
// once it is in the document, and notes every long task of the page. The time is taken in the
// frame's own callback: a probe queued after it (a timer) would wait behind the page's own
// timers and add their time. It is reported, not asked for: Playwright's evaluate injects its
// own script into the page, which would take the main thread in the middle of a start that is
// still under way; the report itself waits for a task of its own, after the frame.
const PAINTED = '__notePainted';
const PROBE = (text: string) => `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  {
    const seen = () => document.body !== null && document.body.textContent.includes(${JSON.stringify(text)});
    const done = () => requestAnimationFrame(() => {
      const at = performance.now();
      setTimeout(() => window.${PAINTED}(at), 0);
    });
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
  /** The same from navigation. */
  blockingFromNavigationMs: number;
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
  // A task under way at `from` counts from there.
  const blockingFrom = (from: number) =>
    tasks
      .filter((task) => task.start <= ms + BLOCKING_WINDOW_MS)
      .reduce((sum, task) => sum + Math.max(0, task.start + task.duration - Math.max(task.start, from) - LONG_TASK_MS), 0);
  const figures = { ms, paintBytes, bytes: await wire.total(), blockingMs: blockingFrom(firstPaint), blockingFromNavigationMs: blockingFrom(0) };
  await page.close();
  return figures;
}

type Runs = Record<string, Visit[]>;

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'dewcart-startup-'));
  const blankDir = join(work, 'blank');
  await exportWeb(blankDir, {}, resolve(__dirname, 'blank'));
  // An export left from an earlier tree would be measured in this one's name.
  if (BUILD === DIST) await buildForTests();

  const stack = await startStack({ staticDir: BUILD });
  const blank = await buildApp({ dbPath: join(work, 'blank.sqlite'), staticDir: blankDir });
  await blank.listen({ host: '127.0.0.1', port: 0 });
  const address = blank.server.address();
  const blankUrl = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}/`;
  const appUrl = `${ORIGIN}/`;

  const runs: Runs = {};
  let lighthouse: LighthouseRuns | undefined;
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
    if (WITH_LIGHTHOUSE) lighthouse = await runLighthouse();
  } finally {
    process.stdout.write('\n');
    await stack.close();
    await blank.close();
    rmSync(work, { recursive: true, force: true });
  }

  const values = (key: string, figure: keyof Visit) => runs[key].map((v) => v[figure]);
  const of = (key: string, figure: keyof Visit) => median(values(key, figure));
  const ms = (key: string) => of(key, 'ms');
  const kb = (key: string, figure: 'bytes' | 'paintBytes' = 'bytes') => of(key, figure) / 1024;
  // Each visit's figure against the blank page's of the same round.
  const perRound = (key: string, blankKey: string) => runs[key].map((v, i) => v.ms / runs[blankKey][i].ms);
  const timed = (key: string) => `${ms(key).toFixed(0)} ms ${spread(values(key, 'ms'), 0)}`;
  console.log(`medians of ${ROUNDS} interleaved rounds (blocking time: ${BLOCKING_ROUNDS} rounds at ${SLOW_CPU}x CPU), interquartile ranges in brackets`);
  console.log(`blank page: first text ${timed('blankCold')}, warm visit ${timed('blankWarm')}, first load ${kb('blankCold').toFixed(1)} KB on the wire`);
  console.log(`app: "${SIGN_IN}" ${timed('appCold')}, warm visit ${timed('appWarm')}, restored session (warm) to the first card ${timed('appRestored')}`);
  console.log(
    `per round: cold start / blank's ${median(perRound('appCold', 'blankCold')).toFixed(2)}x ${spread(perRound('appCold', 'blankCold'), 2)}, ` +
      `restored first card / blank warm visit ${median(perRound('appRestored', 'blankWarm')).toFixed(2)}x ${spread(perRound('appRestored', 'blankWarm'), 2)}`,
  );
  for (const key of ['slowCold', 'slowRestored', 'slowNewRelease']) {
    console.log(
      `${key} (${SLOW_CPU}x CPU): text at ${timed(key)}, blocking from first paint ${of(key, 'blockingMs').toFixed(0)} ms ${spread(values(key, 'blockingMs'), 0)}, ` +
        `from navigation ${of(key, 'blockingFromNavigationMs').toFixed(0)} ms ${spread(values(key, 'blockingFromNavigationMs'), 0)}`,
    );
  }
  console.log(
    `app bytes on the wire, service worker's included: first load ${kb('appCold').toFixed(1)} KB (${kb('appCold', 'paintBytes').toFixed(1)} KB of it before "${SIGN_IN}" paints), ` +
      `warm visit ${kb('appWarm').toFixed(1)} KB, restored session ${kb('appRestored').toFixed(1)} KB`,
  );
  if (lighthouse !== undefined) printLighthouse(lighthouse);
  console.log('');
  // Each target is a most, but a score's (higher is better) a least.
  const rows: [string, number, '<=' | '>=', number, string, number?][] = [
    ['signed-out cold start to "Sign In" / blank cold start', ms('appCold') / ms('blankCold'), '<=', 1.3, 'x', 1.0],
    [`blocking time, signed out, cold (${SLOW_CPU}x CPU)`, of('slowCold', 'blockingMs'), '<=', 100, ' ms'],
    [`blocking time, restored start, warm (${SLOW_CPU}x CPU)`, of('slowRestored', 'blockingMs'), '<=', 150, ' ms'],
    [`blocking time, restored start after a new release (${SLOW_CPU}x CPU)`, of('slowNewRelease', 'blockingMs'), '<=', 250, ' ms'],
    [`the same from navigation, signed out, cold (${SLOW_CPU}x CPU)`, of('slowCold', 'blockingFromNavigationMs'), '<=', 100, ' ms'],
    [`the same from navigation, restored start, warm (${SLOW_CPU}x CPU)`, of('slowRestored', 'blockingFromNavigationMs'), '<=', 150, ' ms'],
    [`the same from navigation, after a new release (${SLOW_CPU}x CPU)`, of('slowNewRelease', 'blockingFromNavigationMs'), '<=', 250, ' ms'],
    ['restored first card (warm) / blank warm visit', ms('appRestored') / ms('blankWarm'), '<=', 2.3, 'x'],
    ['warm visit to "Sign In" / blank warm visit', ms('appWarm') / ms('blankWarm'), '<=', 1.5, 'x'],
    ['first-load bytes on the wire', kb('appCold'), '<=', 200, ' KB'],
  ];
  if (lighthouse !== undefined) {
    rows.push(
      ['Lighthouse mobile performance score, signed out', medianScore(lighthouse.signedOut), '>=', 99, ''],
      ['Lighthouse mobile performance score, restored after a new release', medianScore(lighthouse.newRelease), '>=', 90, ''],
    );
  }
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

/** The interquartile range of `values`, as "[low-high]". */
function spread(values: number[], digits: number): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.round(q * (sorted.length - 1))];
  return `[${at(0.25).toFixed(digits)}-${at(0.75).toFixed(digits)}]`;
}

void main();
