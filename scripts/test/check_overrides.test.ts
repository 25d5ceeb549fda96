/*
 * Checks checkOverrides against a miniature project written to a temporary folder, with its own
 * node_modules and src. TABLE describes the overrides and FILES is a project that satisfies it; a
 * test changes or deletes files through problemsOf and compares the messages returned. The
 * comparisons are exact, so an extra message or another order fails as surely as a missing one.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';

import { checkOverrides } from '../check_overrides';
import type { OverrideTable } from '../check_overrides';

/**
 * Every entry has to agree with FILES: lib-a is 1.4.0 there, inside >=1.2.0 <2, and its
 * dist/Event.js imports ./Helper. Changing a range, path or import here means changing the
 * matching file below, or the unmodified project stops passing.
 */
const TABLE: OverrideTable = {
  redirects: [
    {
      name: 'quiet helper',
      package: 'lib-a',
      range: '>=1.2.0 <2',
      within: 'dist',
      imports: ['./Helper'],
      importers: ['dist/Event.js'],
      replacement: './src/helper',
      why: '',
      gain: '',
    },
  ],
  leftOutPolyfills: [
    {
      name: 'streams',
      package: 'lib-c',
      range: '^5.0.0',
      polyfill: 'virtual/streams.js',
      addedBy: 'lib-c-cli/build/polyfills.js',
      replacement: './src/streams_left_out.js',
      why: '',
      gain: '',
    },
  ],
  deepImports: [{ package: 'lib-b', range: '^3.0.0', path: 'lib/module/Theme', usedBy: ['src/theme.ts'], why: '' }],
};

// A project as the table expects it; each case overwrites one file.
const FILES: Record<string, string> = {
  'node_modules/lib-a/package.json': '{ "version": "1.4.0" }',
  'node_modules/lib-a/dist/Event.js': "import Helper from './Helper';",
  'node_modules/lib-b/package.json': '{ "version": "3.1.0" }',
  'node_modules/lib-b/lib/module/Theme.js': 'export const theme = {};',
  'node_modules/lib-c/package.json': '{ "version": "5.2.0" }',
  'node_modules/lib-c/virtual/streams.js': 'globalThis.ReadableStream = class {};',
  // Nested, as a package's own copy of its command line is installed.
  'node_modules/lib-c/node_modules/lib-c-cli/build/polyfills.js': "polyfills.push(require.resolve('lib-c/virtual/streams.js'));",
  'src/helper.ts': 'export {};',
  'src/streams_left_out.js': 'globalThis.ReadableStream = function leftOut() {};',
  'src/theme.ts': "import { theme } from 'lib-b/lib/module/Theme';",
};

/** The problems found in a project of FILES with `changes` written over it and `removed` deleted. */
function problemsOf(changes: Record<string, string> = {}, removed: string[] = []): string[] {
  // Each call gets a folder of its own, so no case sees the files another one changed.
  const root = mkdtempSync(join(tmpdir(), 'overrides-'));
  try {
    // The later spread wins: a path already in FILES gets the new text, and a new path such as
    // src/extra.ts adds a file.
    for (const [path, text] of Object.entries({ ...FILES, ...changes })) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    // Without the force option rmSync throws on a path that does not exist, so a mistyped entry in
    // `removed` fails the test instead of quietly deleting nothing.
    for (const path of removed) rmSync(join(root, path));
    // The list is complete before the finally block deletes the folder, because checkOverrides
    // returns it synchronously.
    return checkOverrides(TABLE, join(root, 'node_modules'), root);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

describe('checkOverrides', () => {
  // The baseline for the cases below: with no problem here, whatever they report comes from their
  // own change.
  it('passes on the project as the table describes it', () => {
    assert.deepEqual(problemsOf(), []);
  });

  // Each entry holds the end of the test's name, the files to write over the project and the one
  // message expected. With lib-a at 2.0.0, for example, Event.js still imports ./Helper, so the
  // version is the sole complaint.
  const cases: [string, Record<string, string>, string][] = [
    ['a version one major up', { 'node_modules/lib-a/package.json': '{ "version": "2.0.0" }' }, 'redirect "quiet helper": lib-a 2.0.0 is outside >=1.2.0 <2, the versions it was written for'],
    ['a matched import changed', { 'node_modules/lib-a/dist/Event.js': "import Helper from './NativeHelper';" }, 'redirect "quiet helper": lib-a/dist/Event.js no longer imports ./Helper'],
    ["a deep import's package a major up", { 'node_modules/lib-b/package.json': '{ "version": "4.0.0" }' }, 'deep import lib-b/lib/module/Theme: lib-b 4.0.0 is outside ^3.0.0, the versions it was written for'],
    ['a deep import no longer used', { 'src/theme.ts': 'export {};' }, 'deep import lib-b/lib/module/Theme: src/theme.ts no longer imports it; drop it from the table'],
    ['a polyfill no longer added', { 'node_modules/lib-c/node_modules/lib-c-cli/build/polyfills.js': 'polyfills.push(webStreams);' }, 'polyfill "streams": lib-c-cli/build/polyfills.js no longer adds lib-c/virtual/streams.js'],
    ["a left-out polyfill's package a major up", { 'node_modules/lib-c/package.json': '{ "version": "6.0.0" }' }, 'polyfill "streams": lib-c 6.0.0 is outside ^5.0.0, the versions it was written for'],
    ['a private path the table does not list', { 'src/extra.ts': "require('lib-b/dist/Other');" }, 'src/extra.ts imports lib-b/dist/Other, which library_overrides.js does not list'],
  ];
  for (const [name, changes, problem] of cases) {
    it(`names the override: ${name}`, () => assert.deepEqual(problemsOf(changes), [problem]));
  }

  it('names a matched file and a deep path that are gone', () => {
    // A missing file is reported as gone and not also as lacking its import. The messages follow
    // the table, redirects before deep imports, whatever the order of deletion. The table writes
    // ./src/helper and lib/module/Theme without extensions, yet they stand for helper.ts and
    // Theme.js on disk.
    assert.deepEqual(problemsOf({}, ['node_modules/lib-a/dist/Event.js', 'node_modules/lib-b/lib/module/Theme.js', 'src/helper.ts']), [
      'redirect "quiet helper": lib-a/dist/Event.js is gone',
      'redirect "quiet helper": its replacement ./src/helper is missing',
      'deep import lib-b/lib/module/Theme: lib-b/lib/module/Theme is gone',
    ]);
  });

  it('names a left-out polyfill, the file that added it and its replacement when they are gone', () => {
    // The table calls the second file lib-c-cli/build/polyfills.js, though it is installed under
    // lib-c's own node_modules; the message keeps the table's short form.
    const gone = ['node_modules/lib-c/virtual/streams.js', 'node_modules/lib-c/node_modules/lib-c-cli/build/polyfills.js', 'src/streams_left_out.js'];
    assert.deepEqual(problemsOf({}, gone), [
      'polyfill "streams": lib-c/virtual/streams.js is gone',
      'polyfill "streams": lib-c-cli/build/polyfills.js, which added it, is gone',
      'polyfill "streams": its replacement ./src/streams_left_out.js is missing',
    ]);
  });
});
