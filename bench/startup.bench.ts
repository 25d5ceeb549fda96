// Start-up of the web build against a blank page of the same stack (bench/blank: one Text, the
// same Metro settings and post-export steps), both served by the demo service with the same
// settings, in headless Chromium at 390x844 over loopback. Rounds interleave the two; figures
// are medians. Time is taken at the first paint after the awaited text is in the page.
//
//   npx tsx bench/startup.bench.ts         (builds the blank page, and the browser tests'
//                                          build when it is missing)
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { BrowserContext, CDPSession } from 'playwright-core';

import { DIST, ORIGIN, PHONE, buildForTests, signIn, startStack } from '../e2e/harness';
import { exportWeb } from '../scripts/export_web';
import { buildApp } from '../server/app';

const ROUNDS = 15;
const BLANK_TEXT = 'Blank page';
const FIRST_CARD = 'Accept';

// Resolves with the time of the first paint after `text` appears in the document.
const PAINT_PROBE = (text: string) => `
  window.__painted = new Promise((resolve) => {
    const seen = () => document.body !== null && document.body.textContent.includes(${JSON.stringify(text)});
    const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    const observer = new MutationObserver(() => {
      if (seen()) { observer.disconnect(); done(); }
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });`;

interface Visit {
  ms: number;
  /** Received until the text painted. */
  paintBytes: number;
  /** Received until the page went quiet. */
  bytes: number;
}

/** Bytes received for the page's requests (headers and encoded bodies), as Chromium counts them. */
async function countBytes(cdp: CDPSession): Promise<() => number> {
  let total = 0;
  cdp.on('Network.loadingFinished', (event) => void (total += event.encodedDataLength));
  await cdp.send('Network.enable');
  return () => total;
}

async function visit(context: BrowserContext, url: string, text: string): Promise<Visit> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const bytes = await countBytes(cdp);
  await page.addInitScript(PAINT_PROBE(text));
  await page.goto(url);
  const ms = await page.evaluate(() => (window as unknown as { __painted: Promise<number> }).__painted);
  const paintBytes = bytes();
  // What the first screen pulls in after it paints (the next chunk, the worker's precache).
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(300);
  const figures = { ms, paintBytes, bytes: bytes() };
  await page.close();
  return figures;
}

async function workerSettled(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return registration === undefined || registration.active?.state === 'activated';
  });
  await page.close();
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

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

  const runs: Record<'blankCold' | 'blankSecond' | 'appCold' | 'appSecond' | 'appRestored', Visit[]> = {
    blankCold: [],
    blankSecond: [],
    appCold: [],
    appSecond: [],
    appRestored: [],
  };
  const newContext = () => stack.browser.newContext({ viewport: PHONE });
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // Each page's worker installs (and precaches) before the next visit starts, so that no
      // visit shares the machine with another page's background work.
      const blankContext = await newContext();
      runs.blankCold.push(await visit(blankContext, blankUrl, BLANK_TEXT));
      await workerSettled(blankContext, blankUrl);
      const appContext = await newContext();
      runs.appCold.push(await visit(appContext, `${ORIGIN}/`, 'Sign In'));
      await workerSettled(appContext, `${ORIGIN}/`);

      runs.blankSecond.push(await visit(blankContext, blankUrl, BLANK_TEXT));
      runs.appSecond.push(await visit(appContext, `${ORIGIN}/`, 'Sign In'));

      const signing = await appContext.newPage();
      await signing.goto(`${ORIGIN}/`);
      await signIn(signing);
      await signing.getByRole('button', { name: FIRST_CARD }).first().waitFor();
      await signing.close();
      runs.appRestored.push(await visit(appContext, `${ORIGIN}/`, FIRST_CARD));
      await Promise.all([blankContext.close(), appContext.close()]);
      process.stdout.write('.');
    }
  } finally {
    process.stdout.write('\n');
    await stack.close();
    await blank.close();
    rmSync(work, { recursive: true, force: true });
  }

  const ms = (key: keyof typeof runs) => median(runs[key].map((v) => v.ms));
  const kb = (key: keyof typeof runs) => median(runs[key].map((v) => v.bytes)) / 1024;
  const paintKb = (key: keyof typeof runs) => median(runs[key].map((v) => v.paintBytes)) / 1024;
  console.log(`medians of ${ROUNDS} interleaved rounds`);
  console.log(`blank page: first text ${ms('blankCold').toFixed(0)} ms, second visit ${ms('blankSecond').toFixed(0)} ms, first load ${kb('blankCold').toFixed(1)} KB on the wire`);
  console.log(`app: "Sign In" ${ms('appCold').toFixed(0)} ms, second visit ${ms('appSecond').toFixed(0)} ms, restored session to the first card ${ms('appRestored').toFixed(0)} ms`);
  console.log(`app bytes on the wire: first load ${kb('appCold').toFixed(1)} KB (${paintKb('appCold').toFixed(1)} KB of it before "Sign In" paints), second visit ${kb('appSecond').toFixed(1)} KB, restored session ${kb('appRestored').toFixed(1)} KB`);
  const report = (name: string, value: number, target: number, unit: string, moonshot?: number) => {
    const verdict = value <= target ? 'met' : 'NOT met';
    const extra = moonshot === undefined ? '' : `, moonshot <= ${moonshot}${unit}: ${value <= moonshot ? 'met' : 'not met'}`;
    console.log(`${name}: ${value.toFixed(unit === 'x' ? 2 : 1)}${unit} (target <= ${target}${unit}: ${verdict}${extra})`);
  };
  report('signed-out cold start / blank first text', ms('appCold') / ms('blankCold'), 1.5, 'x', 1.3);
  report('restored session first card / blank first text', ms('appRestored') / ms('blankCold'), 2.5, 'x');
  report('second visit / blank second visit', ms('appSecond') / ms('blankSecond'), 1.5, 'x');
  report('first-load bytes on the wire', kb('appCold'), 200, ' KB');
}

void main();
