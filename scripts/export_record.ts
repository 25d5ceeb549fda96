// What the last web export of a folder was made from, so `npm start` can serve it again when
// nothing has changed. The key covers the app's sources, the lock file (for the packages) and
// the build settings; the record also holds a digest of the exported files, so an export changed
// or replaced by other means is never taken for the recorded one.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');

// Folders of the repository that no web export reads: outputs, tests, the service, tooling.
// Everything else counts, so a new source or config file is never left out of the key.
const NOT_SOURCES = new Set(['.git', '.expo', 'node_modules', 'data', 'docs', 'server', 'test', 'e2e', 'bench', 'test-results', 'android', 'ios', 'web-build']);
const isOutput = (name: string) => name === 'dist' || name.startsWith('dist-');

function filesUnder(dir: string, skip: (name: string, depth: number) => boolean, depth = 0): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .filter((entry) => !skip(entry.name, depth))
    .flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return filesUnder(path, skip, depth + 1);
      return entry.isFile() ? [path] : [];
    });
}

/** A digest of every file's path (from `dir`) and content, in a fixed order. */
function digest(dir: string, files: string[], extra = ''): string {
  const hash = createHash('sha256').update(extra);
  for (const file of files.map((f) => relative(dir, f)).sort()) {
    hash.update(`\0${file}\0`).update(readFileSync(join(dir, file)));
  }
  return hash.digest('hex');
}

/**
 * The key of an export with these settings: the sources (the repository's files outside the
 * folders above and its top-level texts, the lock file and any .env file included), the Node version, and every setting
 * that reaches the build: those given and the environment's EXPO_* and NODE_ENV.
 */
export function exportKey(settings: Record<string, string>, root = ROOT): string {
  const environment = Object.entries({ ...process.env, ...settings })
    .filter(([name]) => name.startsWith('EXPO_') || name === 'NODE_ENV')
    .sort(([a], [b]) => (a < b ? -1 : 1));
  const sources = filesUnder(root, (name, depth) => depth === 0 && (NOT_SOURCES.has(name) || isOutput(name) || name.endsWith('.md')));
  return digest(root, sources, JSON.stringify({ node: process.version, environment }));
}

const recordFile = (outDir: string) =>
  join(ROOT, 'node_modules', '.cache', 'dewcart-web-export', `${createHash('sha256').update(resolve(outDir)).digest('hex').slice(0, 16)}.json`);

const exported = (outDir: string) => digest(outDir, filesUnder(outDir, () => false));

/** Whether `outDir` holds the export recorded for `key`, unchanged since. */
export function isCurrentExport(outDir: string, key: string): boolean {
  const file = recordFile(outDir);
  if (!existsSync(file) || !existsSync(join(outDir, 'index.html'))) return false;
  const record = JSON.parse(readFileSync(file, 'utf8')) as { key?: string; files?: string };
  return record.key === key && record.files === exported(outDir);
}

export function recordExport(outDir: string, key: string): void {
  const file = recordFile(outDir);
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, JSON.stringify({ key, files: exported(outDir) }));
}

/** Before an export starts: whatever it leaves behind is not the recorded one. */
export function forgetExport(outDir: string): void {
  rmSync(recordFile(outDir), { force: true });
}
