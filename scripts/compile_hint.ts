// The web export's first bundle carries V8's compile hint: Chromium then compiles all of its
// functions on a background thread while the script arrives, not one by one on the main thread
// as the sign-in screen first calls them (docs/web-start-up.md has the figures). The hint only
// works as the script's first line, so the build fails when the shell names no single first
// bundle to put it on.
import { createHash } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
const BUNDLE_DIR = '_expo/static/js/web';
const BUNDLE_TAG = /<script src="\/_expo\/static\/js\/web\/(index-[0-9a-f]+\.js)" defer><\/script>/g;

/**
 * Puts the hint on the first bundle that `index.html` names, renamed by its new content; a
 * bundle that already starts with it is left as it is.
 */
export function addCompileHint(dir: string): void {
  const shellPath = join(dir, 'index.html');
  const shell = readFileSync(shellPath, 'utf8');
  const names = [...shell.matchAll(BUNDLE_TAG)].map((match) => match[1]);
  if (names.length !== 1) throw new Error(`index.html names ${names.length} first bundles, not one: the compile hint has no script to go on`);
  const bundlePath = join(dir, BUNDLE_DIR, names[0]);
  const code = readFileSync(bundlePath, 'utf8');
  if (code.startsWith(COMPILE_HINT)) return;
  const hinted = COMPILE_HINT + code;
  const name = `index-${createHash('md5').update(hinted).digest('hex')}.js`;
  writeFileSync(join(dir, BUNDLE_DIR, name), hinted);
  for (const twin of ['', '.br', '.gz']) rmSync(bundlePath + twin, { force: true });
  writeFileSync(shellPath, shell.replace(names[0], name));
}
