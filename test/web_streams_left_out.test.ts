// The phones' stand-in for Expo's web streams polyfill (library_overrides.js): the same globals,
// each failing with its reason when made.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

/** The global names a polyfill defines, run on a fresh global inside a function as Metro runs it. */
function globalsDefinedBy(file: string): { names: string[]; context: Record<string, unknown> } {
  const context: Record<string, unknown> = {};
  const before = new Set(runInNewContext('Object.getOwnPropertyNames(globalThis)', context) as string[]);
  runInNewContext(`(function (global) {\n${readFileSync(file, 'utf8')}\n})(globalThis);`, context);
  const after = runInNewContext('Object.getOwnPropertyNames(globalThis)', context) as string[];
  return { names: after.filter((name) => !before.has(name)).sort(), context };
}

const expos = globalsDefinedBy(require.resolve('expo/virtual/streams.js'));
const ours = globalsDefinedBy(join(__dirname, '..', 'src', 'web_streams_left_out.js'));

it('defines every global that Expo\'s polyfill defines, and no other', () => {
  expect(ours.names).toEqual(expos.names);
});

it.each(ours.names)('%s answers instanceof with false and fails with its reason when made', (name) => {
  const run = (code: string) => runInNewContext(code, ours.context) as unknown;
  expect(run(`({}) instanceof ${name}`)).toBe(false);
  expect(() => run(`new ${name}()`)).toThrow(`${name}: web streams are left out of this app's phone bundle`);
});
