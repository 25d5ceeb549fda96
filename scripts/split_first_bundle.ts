// The web export's first bundle as two scripts: React's modules in one, everything else in the
// other. Chromium compiles each script on a thread of its own while it arrives, so two halves
// are ready in about half the time of the whole. Both carry V8's compile hint, so their functions
// are compiled there, off the main thread, and not one by one on the main thread as the sign-in
// screen first calls them. Metro's output is a prelude, one module per `__d(` line and the
// `__r(` calls that start the app; module order does not matter until those calls run.
import { createHash } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Script } from 'node:vm';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
const REACT_BANNER = '@license React';
const BUNDLE_DIR = '_expo/static/js/web';
const BUNDLE_TAG = /<script src="\/_expo\/static\/js\/web\/(index-[0-9a-f]+\.js)" defer><\/script>/;

export interface SplitBundle {
  /** Metro's prelude and React's modules. */
  react: string;
  /** The other modules and the calls that start the app. */
  rest: string;
}

/** Splits a Metro bundle at its module lines; null when it holds no React module to split off. */
export function splitBundle(code: string): SplitBundle | null {
  const lines = code.split('\n');
  const firstModule = lines.findIndex((line) => line.startsWith('__d('));
  const run = lines.findIndex((line, at) => at > firstModule && line.startsWith('__r('));
  if (firstModule < 0 || run < 0) return null;
  const modules: string[][] = [];
  for (const line of lines.slice(firstModule, run)) {
    if (line.startsWith('__d(')) modules.push([line]);
    else modules[modules.length - 1].push(line);
  }
  const text = (part: string[]) => part.join('\n');
  const isReact = (module: string[]) => module.some((line) => line.includes(REACT_BANNER));
  const react = modules.filter(isReact);
  if (react.length === 0) return null;
  const split = {
    react: COMPILE_HINT + text([...lines.slice(0, firstModule), ...react.flat()]) + '\n',
    rest: COMPILE_HINT + text([...modules.filter((module) => !isReact(module)).flat(), ...lines.slice(run)]),
  };
  // A line that only looked like a module's start would leave a half that does not parse.
  for (const part of Object.values(split)) new Script(part);
  return split;
}

const hashedName = (prefix: string, code: string) => `${prefix}-${createHash('md5').update(code).digest('hex')}.js`;

/**
 * Splits the first bundle that `index.html` names into its two scripts, both deferred, in order.
 * A bundle already split (it starts with the hint) is left as it is.
 */
export function splitFirstBundle(dir: string): void {
  const shellPath = join(dir, 'index.html');
  const shell = readFileSync(shellPath, 'utf8');
  const name = BUNDLE_TAG.exec(shell)?.[1];
  if (name === undefined) throw new Error('index.html names no first bundle');
  const bundlePath = join(dir, BUNDLE_DIR, name);
  const code = readFileSync(bundlePath, 'utf8');
  if (code.startsWith(COMPILE_HINT)) return;
  const split = splitBundle(code);
  if (split === null) return;
  const names = [hashedName('react', split.react), hashedName('index', split.rest)];
  writeFileSync(join(dir, BUNDLE_DIR, names[0]), split.react);
  writeFileSync(join(dir, BUNDLE_DIR, names[1]), split.rest);
  for (const twin of ['', '.br', '.gz']) rmSync(bundlePath + twin, { force: true });
  const tags = names.map((file) => `<script src="/${BUNDLE_DIR}/${file}" defer></script>`).join('');
  writeFileSync(shellPath, shell.replace(BUNDLE_TAG, tags));
}
