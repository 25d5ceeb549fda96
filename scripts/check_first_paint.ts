// `npm run check:first-paint`: the signed-out first bundle of the web export holds no module of
// the component library or of navigation. It builds the export with source maps into a temporary
// folder, reads Metro's module table out of the first bundle (`__d(factory, id, [dependencies])`,
// one module a line) and each module's file from the map, and names every forbidden module with
// the chain of imports (require() included) that brought it in from the entry.
//
//   npx tsx scripts/check_first_paint.ts [--dist DIR]   (DIR: an export made with --source-maps)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { TraceMap, decodedMappings } from '@jridgewell/trace-mapping';

import { WEB_BUILD } from './export_web';

const ROOT = resolve(__dirname, '..');
const BUNDLE_DIR = '_expo/static/js/web';
const FIRST_BUNDLE = /<script src="\/_expo\/static\/js\/web\/(index-[0-9a-f]+\.js)"/;
// A module's last line ends with its id and its dependencies: an array of ids, or an object of
// them by index when some are behind an import() ("paths": their chunks); null for an optional
// require that did not resolve.
const MODULE_END = /,(\d+),(\[(?:\d+|null|,)*\]|\{"[^{}]*(?:\{[^{}]*\})?\})(?:,"[^"]*")?\);?\s*$/;
const ENTRY = /^__r\((\d+)\);?$/gm;
/** What the signed-out first paint draws without. */
export const NOT_IN_FIRST_PAINT = /(?:^|\/)node_modules\/(react-native-paper|@react-navigation\/[^/]+)\//;

export interface BundleModule {
  file: string;
  dependencies: number[];
}

/** Metro's modules of a bundle by id, each with its file as the source map names it. */
export function readModules(code: string, map: TraceMap): Map<number, BundleModule> {
  const lines = code.split('\n');
  const mappings = decodedMappings(map);
  const starts = lines.flatMap((line, at) => (line.startsWith('__d(') ? [at] : []));
  const modules = new Map<number, BundleModule>();
  starts.forEach((start, n) => {
    const end = (n + 1 < starts.length ? starts[n + 1] : lines.length) - 1;
    // The module's last line (its id and dependencies) is the one before the next module or
    // the run calls; a module of one line ends on its own line.
    const last = lines.slice(start, end + 1).findLast((line) => MODULE_END.test(line));
    const found = last === undefined ? null : MODULE_END.exec(last);
    // Its file: the first mapped position of the module (a module's first line may hold only
    // the wrapper, as before React's licence comment).
    const segment = mappings.slice(start, end + 1).flat().find((s) => s.length >= 4);
    if (found === null) throw new Error(`cannot read the module at line ${start + 1} of the bundle`);
    // Only a module that tree shaking emptied has no mapped position.
    const file = segment === undefined ? `(empty module ${found[1]})` : (map.sources[segment[1] as number] ?? '').replace(/^\//, '');
    const listed = JSON.parse(found[2]) as (number | null)[] | Record<string, number | null | object>;
    const dependencies = Object.values(listed).filter((dep): dep is number => typeof dep === 'number');
    modules.set(Number(found[1]), { file, dependencies });
  });
  return modules;
}

/** The modules that the app's start runs (`__r(id)`), in the bundle's order. */
export function entryIds(code: string): number[] {
  return [...code.matchAll(ENTRY)].map((m) => Number(m[1]));
}

/**
 * Each way into a forbidden package from the entries: the shortest chain of files to its first
 * module on that chain (the modules behind it came along with it). A forbidden module that the
 * bundle holds but nothing reaches is named alone.
 */
export function forbiddenChains(modules: Map<number, BundleModule>, entries: number[], forbidden: RegExp): string[][] {
  const via = new Map<number, number | null>(entries.map((id) => [id, null]));
  const queue = [...entries];
  const chains: string[][] = [];
  const behindForbidden = new Set<number>();
  while (queue.length > 0) {
    const id = queue.shift() as number;
    const module = modules.get(id);
    if (module === undefined) continue;
    const parent = via.get(id) ?? null;
    if (parent !== null && behindForbidden.has(parent)) behindForbidden.add(id);
    else if (forbidden.test(module.file)) {
      const chain: string[] = [];
      for (let at: number | null = id; at !== null; at = via.get(at) ?? null) chain.unshift(modules.get(at)?.file ?? String(at));
      chains.push(chain);
      behindForbidden.add(id);
    }
    // A dependency defined in another bundle (the frame's chunk, behind an import()) is not here.
    for (const next of module.dependencies) {
      if (!via.has(next) && modules.has(next)) {
        via.set(next, id);
        queue.push(next);
      }
    }
  }
  for (const [id, module] of modules) {
    if (!via.has(id) && forbidden.test(module.file)) chains.push([module.file]);
  }
  return chains;
}

function exportWithMaps(out: string): void {
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', out], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...WEB_BUILD },
  });
  if (build.status !== 0) throw new Error(`the web build failed (exit ${build.status ?? build.signal})`);
}

/** The forbidden modules of the first bundle of the export in `dist`, each as its chain. */
export function checkFirstPaint(dist: string): string[][] {
  const name = FIRST_BUNDLE.exec(readFileSync(join(dist, 'index.html'), 'utf8'))?.[1];
  if (name === undefined) throw new Error('index.html names no first bundle');
  const bundle = join(dist, BUNDLE_DIR, name);
  const mapFile = readdirSync(join(dist, BUNDLE_DIR)).find((file) => file === `${name}.map`);
  if (mapFile === undefined) throw new Error(`${name} has no source map: export with --source-maps`);
  const code = readFileSync(bundle, 'utf8');
  const map = new TraceMap(readFileSync(join(dist, BUNDLE_DIR, mapFile), 'utf8'), bundle);
  return forbiddenChains(readModules(code, map), entryIds(code), NOT_IN_FIRST_PAINT);
}

if (require.main === module) {
  const at = process.argv.indexOf('--dist');
  const dist = at < 0 ? mkdtempSync(join(tmpdir(), 'first-paint-')) : resolve(process.argv[at + 1]);
  try {
    if (at < 0) exportWithMaps(dist);
    const chains = checkFirstPaint(dist);
    for (const chain of chains) {
      const how = chain.length === 1 ? 'though nothing there imports it' : `brought in by:\n  ${chain.join('\n  -> ')}`;
      process.stderr.write(`${chain[chain.length - 1]} is in the signed-out first bundle, ${how}\n`);
    }
    if (chains.length > 0) process.exitCode = 1;
    else console.log('The signed-out first bundle holds no module of react-native-paper or @react-navigation/*.');
  } finally {
    if (at < 0) rmSync(dist, { recursive: true, force: true });
  }
}
