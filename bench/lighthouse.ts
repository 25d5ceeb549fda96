// Lighthouse's performance audit of the app as the start-up benchmark serves it, with Lighthouse's
// defaults (mobile form factor, simulated Slow 4G and 4x CPU), in Debian's chromium headless:
// a signed-out first visit on a clean profile, and a restored session after a new release (the
// rider signed in first in the same profile, then the HTTP cache, the worker and its caches
// dropped, the session kept). Every run has a browser and profile of its own; the sign-in is
// driven over the browser's debugging port and let go before Lighthouse connects to it.
//
//   npx tsx bench/lighthouse.ts      (these figures alone; the start-up benchmark prints them too)
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import type { Result } from 'lighthouse';
import { chromium } from 'playwright-core';

import { findChromium } from '../scripts/lib/browser';
import { DIST, ORIGIN, buildForTests, startStack } from '../scripts/lib/stack';
import { availablePath } from '../src/endpoints';
import { dropCaches, signedIn } from './browser_state';
import { median } from './median';

export type LighthouseCase = 'signedOut' | 'newRelease';

export interface LighthouseRun {
  /** The performance score, 0 to 100. */
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  siMs: number;
  /** What Lighthouse names as the main costs: its opportunities, longest tasks and scripts. */
  costs: string[];
}

export type LighthouseRuns = Record<LighthouseCase, LighthouseRun[]>;

const CASES: Record<LighthouseCase, string> = {
  signedOut: 'signed out, first visit',
  newRelease: 'restored session after a new release',
};

const CHROMIUM_FLAGS = [
  '--headless',
  // As playwright launches it: Chromium refuses its sandbox to root.
  '--no-sandbox',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-extensions',
  '--disable-default-apps',
  '--mute-audio',
  '--password-store=basic',
  // The audited tab is never slowed down as a tab in the background would be.
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
];
const ROUNDS = 3;
const LAUNCH_TIMEOUT_MS = 30_000;
// How many of each kind of cost a run reports.
const TOP = 3;

interface Browser {
  port: number;
  close(): Promise<void>;
}

/** Chromium on a new profile, its debugging port on loopback at a port of its own choosing. */
async function launchBrowser(): Promise<Browser> {
  const profile = mkdtempSync(join(tmpdir(), 'dewcart-lighthouse-'));
  const child = spawn(findChromium(), [...CHROMIUM_FLAGS, `--user-data-dir=${profile}`, '--remote-debugging-port=0', 'about:blank'], { stdio: 'ignore' });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill();
    await exited;
    // Chromium's helper processes may still be writing their caches as the browser exits; under
    // load some outlive the retries, and a profile left in the temporary folder must not cost
    // the run its figures.
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    } catch (err) {
      process.stderr.write(`left the Lighthouse profile ${profile} behind: ${(err as Error).message}\n`);
    }
  };
  // Chromium writes the port, then the browser's target path, into the profile once it listens.
  const portFile = join(profile, 'DevToolsActivePort');
  const deadline = Date.now() + LAUNCH_TIMEOUT_MS;
  for (;;) {
    const [port, path] = existsSync(portFile) ? readFileSync(portFile, 'utf8').split('\n') : [];
    if (path) return { port: Number(port), close };
    if (child.exitCode !== null || Date.now() > deadline) {
      await close();
      throw new Error(`Chromium did not open its debugging port (exit code ${child.exitCode})`);
    }
    await sleep(50);
  }
}

/** Signs the demo rider in on the browser's profile, then drops what a new release replaces. */
async function newRelease(port: number): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const [context] = browser.contexts();
    await signedIn(context);
    await dropCaches(context);
  } finally {
    // Only disconnects: the browser was not launched by playwright.
    await browser.close();
  }
}

type Audits = Result['audits'];

function tableItems(audits: Audits, id: string): Record<string, unknown>[] {
  const details = audits[id]?.details;
  return details !== undefined && 'items' in details ? (details.items as Record<string, unknown>[]) : [];
}

const ms = (value: unknown) => `${Math.round(Number(value))} ms`;

function costs(audits: Audits): string[] {
  const opportunities = Object.values(audits)
    .filter((audit) => audit.metricSavings !== undefined && (audit.score ?? 1) < 1)
    .map((audit) => {
      const savings = Object.entries(audit.metricSavings ?? {}).filter(([, value]) => (value ?? 0) > 0);
      return { audit, savings, largest: Math.max(0, ...savings.map(([, value]) => value ?? 0)) };
    })
    .filter(({ largest }) => largest > 0)
    .sort((a, b) => b.largest - a.largest)
    .slice(0, TOP)
    .map(({ audit, savings }) => `opportunity: ${audit.title} (saves ${savings.map(([metric, value]) => `${metric} ${ms(value)}`).join(', ')})`);
  const byDuration = (key: string) => (a: Record<string, unknown>, b: Record<string, unknown>) => Number(b[key]) - Number(a[key]);
  const tasks = tableItems(audits, 'long-tasks')
    .sort(byDuration('duration'))
    .slice(0, TOP)
    .map((task) => `long task: ${ms(task.duration)} at ${ms(task.startTime)}, ${String(task.url)}`);
  const scripts = tableItems(audits, 'bootup-time')
    .sort(byDuration('total'))
    .slice(0, TOP)
    .map((script) => `script: ${ms(script.total)} of main-thread time (${ms(script.scripting)} evaluating), ${String(script.url)}`);
  return [...opportunities, ...tasks, ...scripts];
}

/** Fails unless the audited page loaded the Orders tab's list: the home frame, not the sign-in screen. */
function assertHomeFrame(audits: Audits): void {
  const loaded = tableItems(audits, 'network-requests').some(
    (request) => String(request.url) === `${ORIGIN}/api/v1${availablePath()}` && request.statusCode === 200,
  );
  if (!loaded) throw new Error('Lighthouse audited a page that never loaded the available orders: the session was not restored');
}

/** One audit of `kind` on a browser and profile of its own. */
export async function audit(kind: LighthouseCase): Promise<LighthouseRun> {
  const browser = await launchBrowser();
  try {
    if (kind === 'newRelease') await newRelease(browser.port);
    // Imported here: required from this CommonJS module, Lighthouse's ES modules would be
    // compiled by tsx with its function-name helper, which the functions Lighthouse sends to
    // the page then call there ("__name is not defined").
    const { default: lighthouse } = await import('lighthouse');
    const result = await lighthouse(`${ORIGIN}/`, {
      port: browser.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // Lighthouse clears the origin's storage first unless told not to; the session must stay.
      disableStorageReset: kind === 'newRelease',
    });
    const lhr = result?.lhr;
    if (lhr === undefined) throw new Error('Lighthouse returned no result');
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code}: ${lhr.runtimeError.message}`);
    const score = lhr.categories.performance?.score;
    if (score === null || score === undefined) throw new Error(`Lighthouse gave no performance score: ${lhr.runWarnings.join('; ')}`);
    if (kind === 'newRelease') assertHomeFrame(lhr.audits);
    const metric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      score: Math.round(score * 100),
      fcpMs: metric('first-contentful-paint'),
      lcpMs: metric('largest-contentful-paint'),
      tbtMs: metric('total-blocking-time'),
      siMs: metric('speed-index'),
      costs: costs(lhr.audits),
    };
  } finally {
    await browser.close();
  }
}

/** Interleaved runs of each case against the service already listening at ORIGIN. */
export async function runLighthouse(): Promise<LighthouseRuns> {
  const runs: LighthouseRuns = { signedOut: [], newRelease: [] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const kind of Object.keys(CASES) as LighthouseCase[]) runs[kind].push(await audit(kind));
    process.stdout.write('L');
  }
  return runs;
}

export const medianScore = (runs: LighthouseRun[]) => median(runs.map((run) => run.score));

/** Each case's median score and metrics, and the main costs of a run with the median score. */
export function printLighthouse(runs: LighthouseRuns): void {
  console.log(`Lighthouse mobile (simulated throttling), medians of ${runs.signedOut.length} runs`);
  for (const [kind, name] of Object.entries(CASES) as [LighthouseCase, string][]) {
    const of = (figure: 'fcpMs' | 'lcpMs' | 'tbtMs' | 'siMs') => ms(median(runs[kind].map((run) => run[figure])));
    const score = medianScore(runs[kind]);
    console.log(
      `  ${name}: score ${score} [${runs[kind].map((run) => run.score).join(' ')}], ` +
        `FCP ${of('fcpMs')}, LCP ${of('lcpMs')}, TBT ${of('tbtMs')}, SI ${of('siMs')}`,
    );
    const typical = runs[kind].find((run) => run.score === score) ?? runs[kind][0];
    for (const cost of typical.costs) console.log(`    ${cost}`);
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(DIST, 'index.html'))) await buildForTests();
  const stack = await startStack();
  try {
    const runs = await runLighthouse();
    process.stdout.write('\n');
    printLighthouse(runs);
  } finally {
    await stack.close();
  }
}

if (require.main === module) void main();
