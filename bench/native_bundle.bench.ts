// The Android Hermes bundle of the app against a blank app of the same stack (bench/blank_native:
// Expo's own bare template, one Text and the status bar), both with the build settings of the
// project's .env and with source maps, which moves the debug info out of the .hbc as a release
// build's hermesc does (`npm run test:bundles` keeps it in), and broken down by package from the
// maps. Target: the app's .hbc at most 1.3x the blank's.
//
//   npx tsx bench/native_bundle.bench.ts [--keep DIR] [--modules TEXT]
//     --keep DIR      keep both exports there
//     --modules TEXT  also list the modules whose path holds TEXT ("" for all), largest first
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseEnv } from 'node:util';

import { TraceMap, decodedMappings } from '@jridgewell/trace-mapping';

const ROOT = resolve(__dirname, '..');
const BLANK = resolve(__dirname, 'blank_native');
const TARGET = 1.3;
const BUNDLE_DIR = '_expo/static/js/android';
/** What the map does not cover: the string table, function headers, literal buffers. */
const UNMAPPED = '(not mapped: strings, headers, literals)';
const OWN_CODE = '(own code)';

interface Bundle {
  bytes: number;
  /** Bytecode bytes by package, UNMAPPED included: they add up to `bytes`. */
  byPackage: Map<string, number>;
  /** Bytecode bytes by source file (the map's own paths), UNMAPPED left out. */
  bySource: Map<string, number>;
}

/** The project's .env: the build settings every export of the app reads, the phones' release builds too. */
function buildSettings(): Record<string, string> {
  return parseEnv(readFileSync(join(ROOT, '.env'), 'utf8')) as Record<string, string>;
}

function exportAndroid(projectDir: string, out: string): void {
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--source-maps', '--output-dir', out, '--clear'], {
    cwd: projectDir,
    encoding: 'utf8',
    // As Expo reads .env for the app: the environment's own values first.
    env: { ...buildSettings(), ...process.env, EXPO_OFFLINE: '1' },
  });
  if (build.status !== 0) {
    process.stderr.write(`${build.stdout}${build.stderr}`);
    throw new Error(`the Android export of ${projectDir} failed (exit ${build.status ?? build.signal})`);
  }
}

/** The package a source belongs to: the innermost node_modules folder's, else the project's own code. */
function packageOf(source: string): string {
  const inPackage = /.*node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  return inPackage === null ? OWN_CODE : inPackage[1];
}

/**
 * Each mapped position of a Hermes map is an offset into the bytecode (one line); the bytes up to
 * the next position are the instructions of that position's source.
 */
function readBundle(out: string): Bundle {
  const dir = join(out, BUNDLE_DIR);
  const name = readdirSync(dir).find((file) => file.endsWith('.hbc'));
  if (name === undefined) throw new Error(`${dir} holds no .hbc`);
  const bytes = statSync(join(dir, name)).size;
  const map = new TraceMap(readFileSync(join(dir, `${name}.map`), 'utf8'));
  const segments = decodedMappings(map).flat();
  const bySource = new Map<string, number>();
  segments.forEach((segment, i) => {
    if (segment.length < 4 || i + 1 === segments.length) return;
    const source = map.sources[segment[1] as number] ?? '';
    bySource.set(source, (bySource.get(source) ?? 0) + segments[i + 1][0] - segment[0]);
  });
  const byPackage = new Map<string, number>();
  let mapped = 0;
  for (const [source, size] of bySource) {
    const key = packageOf(source);
    byPackage.set(key, (byPackage.get(key) ?? 0) + size);
    mapped += size;
  }
  byPackage.set(UNMAPPED, bytes - mapped);
  return { bytes, byPackage, bySource };
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

const line = (name: string, a: string, b: string, d: string) => console.log(`${name.padEnd(44)}${a.padStart(10)}${b.padStart(10)}${d.padStart(10)}`);

/** The modules whose path holds `text`, largest in the app first: where a package's bytes go. */
function printModules(app: Bundle, blank: Bundle, text: string): void {
  const sources = [...new Set([...app.bySource.keys(), ...blank.bySource.keys()])].filter((source) => source.includes(text));
  const size = (bundle: Bundle, source: string) => bundle.bySource.get(source) ?? 0;
  sources.sort((a, b) => size(app, b) - size(app, a) || size(blank, b) - size(blank, a));
  console.log('');
  line(`KB by module (path holding "${text}")`, 'app', 'blank', 'app-blank');
  for (const source of sources) {
    const name = source.replace(/^.*node_modules\//, '');
    line(name.length > 43 ? `…${name.slice(-42)}` : name, kb(size(app, source)), kb(size(blank, source)), kb(size(app, source) - size(blank, source)));
  }
}

function printTable(app: Bundle, blank: Bundle): void {
  const names = [...new Set([...app.byPackage.keys(), ...blank.byPackage.keys()])];
  const rows = names
    .map((name) => ({ name, app: app.byPackage.get(name) ?? 0, blank: blank.byPackage.get(name) ?? 0 }))
    .sort((a, b) => b.app - a.app || b.blank - a.blank);
  // Packages under a kilobyte in both go into one line.
  const small = rows.filter((row) => row.app < 1024 && row.blank < 1024);
  const shown = rows.filter((row) => !small.includes(row));
  const others = { name: `${small.length} others under 1 KB`, app: 0, blank: 0 };
  for (const row of small) {
    others.app += row.app;
    others.blank += row.blank;
  }
  line('KB by package', 'app', 'blank', 'app-blank');
  for (const row of [...shown, others]) line(row.name, kb(row.app), kb(row.blank), kb(row.app - row.blank));
  line('total (.hbc)', kb(app.bytes), kb(blank.bytes), kb(app.bytes - blank.bytes));
}

function main(): void {
  const at = process.argv.indexOf('--keep');
  const work = at < 0 ? mkdtempSync(join(tmpdir(), 'native-bundle-')) : resolve(process.argv[at + 1]);
  const modulesAt = process.argv.indexOf('--modules');
  try {
    exportAndroid(ROOT, join(work, 'app'));
    exportAndroid(BLANK, join(work, 'blank'));
    const app = readBundle(join(work, 'app'));
    const blank = readBundle(join(work, 'blank'));
    printTable(app, blank);
    if (modulesAt >= 0) printModules(app, blank, process.argv[modulesAt + 1] ?? '');
    const ratio = app.bytes / blank.bytes;
    console.log(
      `Android Hermes bundle: app ${kb(app.bytes)} KB, blank ${kb(blank.bytes)} KB: ${ratio.toFixed(2)}x ` +
        `(target at most ${TARGET}x: app at most ${kb(blank.bytes * TARGET)} KB) ${ratio <= TARGET ? 'ok' : 'MISSED'}`,
    );
  } finally {
    if (at < 0) rmSync(work, { recursive: true, force: true });
  }
}

main();
