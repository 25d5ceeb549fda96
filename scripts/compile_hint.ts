// The web export's scripts carry V8's compile hint: Chromium then compiles all of a script's
// functions on a background thread while it arrives, not one by one on the main thread as they
// are first called, and the worker's copy of a chunk keeps that code for every later start
// (docs/web-start-up.md has the figures). The hint only works as a script's first line, so the
// build fails when the shell names no single first bundle to put it on, or when the first bundle
// does not name a chunk of the export exactly once, or a chunk names a script (its loader would
// miss the renamed one).
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
const BUNDLE_DIR = '_expo/static/js/web';
const BUNDLE_TAG = /<script src="\/_expo\/static\/js\/web\/(index-[0-9a-f]+\.js)" defer><\/script>/g;
const HASHED_SCRIPT = /^(.+)-[0-9a-f]{32}\.js$/;

/** Writes `code` with the hint under `stem` and a name of its content, `old` and its twins gone; returns the name. */
function hinted(dir: string, old: string, stem: string, code: string): string {
  const text = COMPILE_HINT + code;
  const name = `${stem}-${createHash('md5').update(text).digest('hex')}.js`;
  writeFileSync(join(dir, BUNDLE_DIR, name), text);
  for (const twin of ['', '.br', '.gz']) rmSync(join(dir, BUNDLE_DIR, old + twin), { force: true });
  return name;
}

/**
 * Puts the hint on every chunk of the export, then on the first bundle that `index.html` names
 * (with the chunks' new names), each renamed by its new content; once the first bundle starts
 * with it, nothing is done.
 */
export function addCompileHint(dir: string): void {
  const shellPath = join(dir, 'index.html');
  const shell = readFileSync(shellPath, 'utf8');
  const names = [...shell.matchAll(BUNDLE_TAG)].map((match) => match[1]);
  if (names.length !== 1) throw new Error(`index.html names ${names.length} first bundles, not one: the compile hint has no script to go on`);
  let code = readFileSync(join(dir, BUNDLE_DIR, names[0]), 'utf8');
  if (code.startsWith(COMPILE_HINT)) return;
  const chunks = readdirSync(join(dir, BUNDLE_DIR)).filter((name) => name !== names[0] && HASHED_SCRIPT.test(name));
  for (const chunk of chunks) {
    const path = `"/${BUNDLE_DIR}/${chunk}"`;
    if (code.split(path).length !== 2) throw new Error(`the first bundle does not name ${chunk} once: the compile hint cannot rename it`);
    const chunkCode = readFileSync(join(dir, BUNDLE_DIR, chunk), 'utf8');
    // Only the first bundle's names are followed.
    if (chunkCode.includes(`"/${BUNDLE_DIR}/`)) throw new Error(`${chunk} names a script itself: the compile hint cannot rename what it loads`);
    const stem = HASHED_SCRIPT.exec(chunk)?.[1] ?? chunk;
    code = code.replace(path, `"/${BUNDLE_DIR}/${hinted(dir, chunk, stem, chunkCode)}"`);
  }
  writeFileSync(shellPath, shell.replace(names[0], hinted(dir, names[0], 'index', code)));
}
