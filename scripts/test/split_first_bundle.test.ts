/*
 * Checks the bundle splitter by running its output: a small hand-made bundle is split, the halves
 * are executed in page order, and the result is compared with that of the whole. The first group
 * works on strings; the second writes an export to a temporary directory and checks the shell, the
 * file names and a repeated split.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { createContext, runInContext } from 'node:vm';

import { COMPILE_HINT, splitBundle, splitFirstBundle } from '../split_first_bundle';

// Metro's shape: a prelude that defines __d and __r, one module per `__d(` line (a module may run
// over several lines, React's behind a licence banner), then the calls that start the app.
const PRELUDE = 'var __BUNDLE_START_TIME__=0;\nvar modules={};function __d(f,id){modules[id]=f}function __r(id){return modules[id]()}';
/**
 * Module 2 is React's and sits between the others, so splitting has to reorder modules. Module 3
 * has a line break inside a template text: "a", the break and "template" make length 10, which
 * would change if lines were joined wrongly.
 */
const BUNDLE = [
  PRELUDE,
  '__d(function(){return "view:"+__r(2)},1,[2]);',
  '__d(function(){',
  '/**',
  ' * @license React',
  ' * react.production.js',
  ' */',
  'return "react"},2,[]);',
  '__d(function(){globalThis.started=__r(1)+","+`a',
  'template`.length},3,[1]);',
  '__r(3);',
  '',
].join('\n');

/** What running the scripts one after another, as the page does, leaves in `started`. */
function run(...scripts: string[]): unknown {
  // Scripts in one context share their globals, so `__d` and `modules` from the first are there
  // for the second, as on a page.
  const context = createContext({});
  for (const script of scripts) runInContext(script, context);
  return (context as { started?: unknown }).started;
}

describe('splitting the first bundle', () => {
  it("puts the prelude and React's modules in one script and the rest, the start included, in the other, and runs as the whole did", () => {
    const split = splitBundle(BUNDLE);
    assert.ok(split);
    assert.ok(split.react.startsWith(COMPILE_HINT + PRELUDE));
    assert.ok(split.rest.startsWith(COMPILE_HINT));
    assert.match(split.react, /@license React/);
    // `modules={}` occurs in the prelude alone; run again in the second script, it would drop the
    // React module already registered.
    assert.doesNotMatch(split.rest, /@license React|modules=\{\}/);
    assert.match(split.rest, /__r\(3\);\n$/);
    assert.equal(run(split.react, split.rest), run(BUNDLE));
    // The literal rules out both runs leaving the same wrong value, such as undefined.
    assert.equal(run(split.react, split.rest), 'view:react,10');
  });

  it('leaves a bundle without React, or without modules, unsplit', () => {
    assert.equal(splitBundle(BUNDLE.replace('@license React', 'some licence')), null);
    assert.equal(splitBundle('console.log(1);\n'), null);
  });

  it('refuses a split that would cut through a module', () => {
    // A line of React's module, inside a template text, that starts as a module does.
    const cut = BUNDLE.replace('return "react"', 'return `react\n__d(`');
    // The false `__d(` line counts as a module without the banner and goes to the other half, so
    // React's half ends in an open template text and does not parse.
    assert.throws(() => splitBundle(cut), SyntaxError);
  });
});

describe('splitting the export', () => {
  const dir = mkdtempSync(join(tmpdir(), 'dewcart-split-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const scripts = join(dir, '_expo/static/js/web');
  const shellPath = join(dir, 'index.html');

  it('names both scripts by their content in the shell, in order, and leaves an export already split as it is', () => {
    mkdirSync(scripts, { recursive: true });
    writeFileSync(join(scripts, 'index-0123456789abcdef0123456789abcdef.js'), BUNDLE);
    writeFileSync(shellPath, '<body><script src="/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js" defer></script></body>');

    splitFirstBundle(dir);
    const shell = readFileSync(shellPath, 'utf8');
    const named = [...shell.matchAll(/<script src="\/_expo\/static\/js\/web\/([^"]+)" defer><\/script>/g)].map((match) => match[1]);
    assert.equal(named.length, 2);
    assert.match(named[0], /^react-[0-9a-f]{32}\.js$/);
    assert.match(named[1], /^index-[0-9a-f]{32}\.js$/);
    // The directory holds just the two new files, so the original bundle was removed.
    assert.deepEqual(readdirSync(scripts).sort(), [...named].sort());
    assert.equal(run(...named.map((name) => readFileSync(join(scripts, name), 'utf8'))), 'view:react,10');

    // The new `index-` tag still matches as the first bundle, but its file starts with the compile
    // hint, so the second call returns before writing.
    splitFirstBundle(dir);
    assert.equal(readFileSync(shellPath, 'utf8'), shell);
    assert.deepEqual(readdirSync(scripts).sort(), [...named].sort());
  });
});
