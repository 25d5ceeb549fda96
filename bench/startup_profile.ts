// Where a restored warm start's time goes, visit by visit, in headless Chromium at 390x844: the
// page's performance marks, the service's requests (resource timing), and from a Chromium trace
// the main thread's tasks, script, style, layout and paint between them. The phases are read
// off marks that a profiling build adds with `performance.mark(name)` where the phases meet (not
// kept in the app): 'p:index' (top of start_up/index.ts), 'p:chunk' and 'p:group0', 'p:group1', ...
// (the frame's chunk run, and after each module group, in frame_loader.web.ts),
// 'p:launcher-render' (the Launcher drawing the first screen), 'p:shell-commit' (a layout effect
// of HomeShell), 'p:orders-apply' (useOrders' apply), 'p:orders-commit' (a layout effect of
// OrdersScreen once not loading). Without them only the requests and paints are timed.
//
//   STARTUP_BUILD=dir npx tsx bench/startup_profile.ts [rounds]
//   PROFILE_CPU=4        Chromium's main thread slowed down as much
//   PROFILE_SAMPLES=1    sampled self time by original source file in each phase (the build
//                        exported with --source-maps; the renderer may crash under it)
//   PROFILE_TASKS=1      every task of each visit with what it held
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

import type { BrowserContext } from 'playwright-core';
import { SourceMapConsumer } from 'source-map-js';

import { PHONE } from '../scripts/lib/browser';
import { DIST, ORIGIN, startStack } from '../scripts/lib/stack';
import { FIRST_CARD, signedIn, workerActive } from './browser_state';
import { median } from './median';

const BUILD = process.env.STARTUP_BUILD ?? DIST;
const ROUNDS = Number(process.argv[2] ?? 10);
const CPU = Number(process.env.PROFILE_CPU ?? 1);
const CATEGORIES = [...(process.env.PROFILE_SAMPLES ? ['disabled-by-default-v8.cpu_profiler'] : []), 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8.execute', 'toplevel'].join(',');

const PROBE = `
  performance.mark('p:probe');
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  {
    const seen = () => document.body !== null && document.body.textContent.includes(${JSON.stringify(FIRST_CARD)});
    const observer = new MutationObserver(() => {
      if (seen()) {
        observer.disconnect();
        window.__cardSeen = performance.now();
        requestAnimationFrame(() => { window.__cardFrame = performance.now(); });
      }
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  }`;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { data?: { url?: string; startTime?: number; cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] } };
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

// Sampled self time by original source file, inside the windows named, summed over the visits.
const bySource: Record<string, Record<string, number>> = {};
const consumers = new Map<string, { map: SourceMapConsumer; shift: number } | null>();

// The first bundle is renamed when its compile hint goes in as a first line: its map keeps the
// old name and is a line behind.
function consumerOf(url: string): { map: SourceMapConsumer; shift: number } | null {
  if (!consumers.has(url)) {
    const path = join(BUILD, new URL(url).pathname);
    const dir = dirname(path);
    const stem = basename(path).replace(/-[0-9a-f]+\.js$/, '-');
    const own = `${path}.map`;
    const renamed = readdirSync(dir).find((f) => f.startsWith(stem) && f.endsWith('.js.map'));
    const file = existsSync(own) ? own : renamed && join(dir, renamed);
    consumers.set(url, file ? { map: new SourceMapConsumer(JSON.parse(readFileSync(file, 'utf8'))), shift: file === own ? 0 : 1 } : null);
  }
  return consumers.get(url) ?? null;
}

function sourceOf(frame: ProfileNode['callFrame']): string {
  if (!frame.url?.startsWith('http')) return frame.functionName || frame.url || '(native)';
  const found = consumerOf(frame.url);
  if (found === null || frame.lineNumber + 1 - found.shift < 1) return `${basename(frame.url)} (hint line)`;
  const pos = found.map.originalPositionFor({ line: frame.lineNumber + 1 - found.shift, column: frame.columnNumber });
  const source = (pos.source ?? '?').replace(/^.*node_modules\//, '').replace(/^.*\/card\//, '');
  return `${source} ${pos.name ?? ''}`;
}

function noteSamples(events: TraceEvent[], at: (ts: number) => number, windows: [string, number, number][]) {
  const nodes = new Map<number, ProfileNode>();
  const profile = events.find((e) => e.name === 'Profile');
  if (!profile) return;
  let ts = profile.args?.data?.startTime ?? 0;
  const samples: [number, number][] = [];
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || e.id !== profile.id) continue;
    for (const n of e.args?.data?.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    const ids = e.args?.data?.cpuProfile?.samples ?? [];
    const deltas = e.args?.data?.timeDeltas ?? [];
    ids.forEach((id, i) => {
      ts += deltas[i] ?? 0;
      samples.push([id, at(ts)]);
    });
  }
  for (let i = 0; i + 1 < samples.length; i++) {
    const [id, t] = samples[i];
    const dt = samples[i + 1][1] - t;
    const window = windows.find(([, from, to]) => t >= from && t < to);
    const node = nodes.get(id);
    if (!window || !node || dt > 5) continue;
    const key = !node.callFrame.url && node.callFrame.functionName === '(program)' ? '(program)' : sourceOf(node.callFrame);
    const table = (bySource[window[0]] ??= {});
    table[key] = (table[key] ?? 0) + dt;
  }
}

interface Figures {
  marks: Record<string, number>;
  spans: Record<string, number>;
}

async function visit(context: BrowserContext): Promise<Figures> {
  const page = await context.newPage();
  if (CPU !== 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await page.addInitScript(PROBE);
  const browser = context.browser();
  if (browser === null) throw new Error('no browser');
  await browser.startTracing(page, { categories: CATEGORIES.split(',') });
  await page.goto(`${ORIGIN}/`);
  await page.waitForFunction(() => (window as unknown as { __cardFrame?: number }).__cardFrame !== undefined, undefined, { polling: 100 });
  await page.waitForTimeout(300);
  const got = await page.evaluate(() => {
    const w = window as unknown as { __cardFrame: number; __cardSeen: number; __longTasks: { start: number; duration: number }[] };
    const marks: Record<string, number> = {};
    for (const m of performance.getEntriesByType('mark')) if (!(m.name in marks)) marks[m.name] = m.startTime;
    for (const e of performance.getEntriesByType('paint')) marks[e.name] = e.startTime;
    for (const r of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      const m = /\/delivery\/(\w+)/.exec(r.name);
      if (m) {
        marks[`req:${m[1]}`] = r.startTime;
        marks[`reply:${m[1]}`] = r.responseEnd;
      }
      if (r.name.includes('app_frame_chunk')) {
        marks['chunk:start'] = r.startTime;
        marks['chunk:end'] = r.responseEnd;
      }
    }
    marks['card:seen'] = w.__cardSeen;
    marks['card:frame'] = w.__cardFrame;
    return { marks, longTasks: w.__longTasks };
  });
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  await workerActive(page);
  await page.close();

  const events = trace.traceEvents;
  const probe = events.find((e) => e.name === 'p:probe' && e.ph !== 'e');
  if (!probe) throw new Error('no probe mark in the trace');
  // Trace microseconds to the page's milliseconds: the probe mark is at marks['p:probe'].
  const at = (ts: number) => (ts - probe.ts) / 1000 + got.marks['p:probe'];
  const main = events.filter((e) => e.pid === probe.pid && e.tid === probe.tid && e.ph === 'X' && e.dur !== undefined);
  // Time of each kind inside [from, to).
  const sum = (names: string[], from: number, to: number) =>
    main
      .filter((e) => names.includes(e.name))
      .reduce((total, e) => {
        const start = at(e.ts);
        const end = start + (e.dur ?? 0) / 1000;
        return total + Math.max(0, Math.min(end, to) - Math.max(start, from));
      }, 0);
  const m = got.marks;
  // After the frame's last module group, however many there are (NaN, like a missing mark, if none).
  const groupMarks = Object.entries(m).filter(([name]) => /^p:group\d+$/.test(name));
  const groupsRun = groupMarks.length > 0 ? Math.max(...groupMarks.map(([, t]) => t)) : NaN;
  const spans: Record<string, number> = {};
  const windows: [string, number, number][] = [
    ['navigation -> index', 0, m['p:index']],
    ['index -> chunk run', m['p:index'], m['p:chunk']],
    ['chunk modules', m['p:chunk'], groupsRun],
    ['modules -> first render', groupsRun, m['p:launcher-render']],
    ['first render -> commit', m['p:launcher-render'], m['p:shell-commit']],
    ['commit -> first paint', m['p:shell-commit'], m['first-paint']],
    ['first paint -> dashboard sent', m['first-paint'], m['req:dashboard']],
    ['requests', m['req:dashboard'], m['reply:active']],
    ['active reply -> applied', m['reply:active'], m['p:orders-apply']],
    ['applied -> cards committed', m['p:orders-apply'], m['p:orders-commit']],
    ['committed -> card frame', m['p:orders-commit'], m['card:frame']],
  ];
  for (const [name, from, to] of windows) {
    spans[`${name}: wall`] = to - from;
    spans[`${name}: script`] = sum(['FunctionCall', 'EvaluateScript', 'v8.compile', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'V8.Execute'], from, to);
    spans[`${name}: style`] = sum(['UpdateLayoutTree', 'RecalculateStyles'], from, to);
    spans[`${name}: layout`] = sum(['Layout'], from, to);
    spans[`${name}: paint`] = sum(['Paint', 'PrePaint', 'Layerize', 'Commit'], from, to);
    spans[`${name}: tasks`] = sum(['RunTask'], from, to);
  }
  if (process.env.PROFILE_SAMPLES) noteSamples(events, at, windows);
  spans['gap dashboard reply -> available sent'] = m['req:available'] - m['reply:dashboard'];
  spans['gap available reply -> active sent'] = m['req:active'] - m['reply:available'];
  for (const k of ['dashboard', 'available', 'active']) spans[`round trip ${k}`] = m[`reply:${k}`] - m[`req:${k}`];
  if (process.env.PROFILE_TASKS) {
    const tasks = main.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 500).map((e) => ({ start: at(e.ts), end: at(e.ts) + (e.dur ?? 0) / 1000, e }));
    for (const t of tasks) {
      if (t.start < 100) continue;
      const inner = main.filter((e) => e !== t.e && at(e.ts) >= t.start && at(e.ts) < t.end && (e.dur ?? 0) > 300);
      const kinds = inner.map((e) => `${e.name}${e.args?.data?.url ? '' : ''}:${((e.dur ?? 0) / 1000).toFixed(1)}`).slice(0, 12).join(' ');
      console.log(`task ${t.start.toFixed(1)}-${t.end.toFixed(1)} (${(t.end - t.start).toFixed(1)}): ${kinds}`);
    }
    console.log(Object.entries(m).sort((a, b) => a[1] - b[1]).map(([k, v]) => `${k}=${v.toFixed(1)}`).join(' '));
  }
  return { marks: m, spans };
}

async function main(): Promise<void> {
  const stack = await startStack({ staticDir: BUILD });
  const runs: Figures[] = [];
  try {
    const context = await stack.browser.newContext({ viewport: PHONE });
    await signedIn(context);
    // One visit to settle the caches after the sign-in's.
    await visit(context);
    for (let round = 0; round < ROUNDS; round++) {
      runs.push(await visit(context));
      process.stdout.write('.');
    }
    await context.close();
  } finally {
    process.stdout.write('\n');
    await stack.close();
  }
  const show = (key: 'marks' | 'spans') => {
    const names = Object.keys(runs[0][key]);
    const rows = names.map((name) => [name, median(runs.map((r) => r[key][name]))] as const);
    if (key === 'marks') rows.sort((a, b) => a[1] - b[1]);
    for (const [name, value] of rows) console.log(`${name.padEnd(48)} ${value.toFixed(1).padStart(8)}`);
  };
  console.log(`medians of ${ROUNDS} restored warm visits${CPU === 1 ? '' : ` at ${CPU}x CPU`}, ms from navigation`);
  show('marks');
  console.log('\nspans (wall, and the main thread\'s script, style, layout, paint, tasks within)');
  show('spans');
  for (const [window, table] of Object.entries(bySource)) {
    console.log(`\nsampled self time in "${window}", ms per visit (top 25)`);
    const rows = Object.entries(table).sort((a, b) => b[1] - a[1]).slice(0, 25);
    for (const [source, ms] of rows) console.log(`${(ms / (ROUNDS + 1)).toFixed(2).padStart(7)}  ${source}`);
  }
}

void main();
