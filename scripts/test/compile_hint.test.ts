/*
 * Runs addCompileHint on throwaway export folders and checks what it leaves on disk: the hint in
 * front of the code, new names for the scripts, and a shell and first bundle that point at those
 * names. exportFolder builds a folder, inFolder runs the checks and then deletes it, and scripts
 * and read look at the result. The last three cases expect a throw, each for a folder whose
 * scripts do not refer to one another as the hint step requires.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { COMPILE_HINT, addCompileHint } from '../compile_hint';

const SCRIPTS = '_expo/static/js/web';
const FIRST = 'index-0123456789abcdef0123456789abcdef.js';
const CHUNK = 'app_frame_chunk-fedcba9876543210fedcba9876543210.js';
const CHUNK_CODE = '__d(function(){},1,[]);\n';
// The chunk loader's map of paths, as Metro writes it into the first bundle.
const bundle = (chunks: string[]) => `__d(function(){},0,[],{"paths":{${chunks.map((c, i) => `"${i + 1}":"/${SCRIPTS}/${c}"`).join(',')}}});\n__r(0);\n`;
const tag = (name: string) => `<script src="/${SCRIPTS}/${name}" defer></script>`;

/**
 * An export folder whose shell names `names`, each a first bundle naming `named`, with the
 * scripts `chunks` beside them, each with its twins.
 */
function exportFolder(names: string[], chunks: string[] = [], named: string[] = chunks, chunkCode = CHUNK_CODE): string {
  const dir = mkdtempSync(join(tmpdir(), 'dewcart-hint-'));
  mkdirSync(join(dir, SCRIPTS), { recursive: true });
  const write = (name: string, code: string) => {
    // The twins hold the same plain text, not compressed data; what matters here is that files
    // with these names exist.
    for (const twin of ['', '.br', '.gz']) writeFileSync(join(dir, SCRIPTS, name + twin), code);
  };
  for (const name of names) write(name, bundle(named));
  for (const chunk of chunks) write(chunk, chunkCode);
  writeFileSync(join(dir, 'index.html'), `<body>${names.map(tag).join('')}</body>`);
  return dir;
}

function inFolder(dir: string, check: () => void) {
  try {
    check();
  } finally {
    // Runs after a failed assertion too, so a failing case leaves no folder behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

const scripts = (dir: string) => readdirSync(join(dir, SCRIPTS)).sort();
const read = (dir: string, name: string) => readFileSync(join(dir, SCRIPTS, name), 'utf8');

describe('the compile hint', () => {
  it('opens the first bundle, renamed by its content, and a second run changes nothing', () => {
    const dir = exportFolder([FIRST]);
    inFolder(dir, () => {
      addCompileHint(dir);
      const [name] = scripts(dir);
      // The folder began with three files, the bundle and its .br and .gz twins, so one file left
      // means the old name and both twins are gone.
      assert.equal(scripts(dir).length, 1);
      assert.match(name, /^index-[0-9a-f]{32}\.js$/);
      assert.notEqual(name, FIRST);
      assert.equal(read(dir, name), COMPILE_HINT + bundle([]));
      const shell = readFileSync(join(dir, 'index.html'), 'utf8');
      assert.equal(shell, `<body>${tag(name)}</body>`);
      addCompileHint(dir);
      assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), shell);
      assert.deepEqual(scripts(dir), [name]);
    });
  });

  it('opens every chunk too, renamed, and the first bundle loads it by its new name', () => {
    const dir = exportFolder([FIRST], [CHUNK]);
    inFolder(dir, () => {
      addCompileHint(dir);
      const files = scripts(dir);
      assert.equal(files.length, 2);
      // scripts sorts the names, and "app_frame_chunk" comes before "index", so the chunk is the
      // first of the two.
      const [chunk, first] = files;
      assert.match(chunk, /^app_frame_chunk-[0-9a-f]{32}\.js$/);
      assert.notEqual(chunk, CHUNK);
      assert.equal(read(dir, chunk), COMPILE_HINT + CHUNK_CODE);
      // Rebuilding the bundle text with the chunk's new name shows that nothing else in it changed
      // besides the hint in front.
      assert.equal(read(dir, first), COMPILE_HINT + bundle([chunk]));
      assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), `<body>${tag(first)}</body>`);
      addCompileHint(dir);
      assert.deepEqual(scripts(dir), files);
    });
  });

  it('stops the build when the shell names no first bundle, or more than one', () => {
    // No name gives a shell with no script tag; two names give two tags, with no way to tell which
    // is the first bundle.
    for (const names of [[], ['index-00000000000000000000000000000000.js', 'index-11111111111111111111111111111111.js']]) {
      const dir = exportFolder(names);
      inFolder(dir, () => assert.throws(() => addCompileHint(dir), /the compile hint has no script to go on/));
    }
  });

  it('stops the build when the first bundle does not name a chunk exactly once', () => {
    // The chunk file exists in both rounds; the bundle's map names it zero times, then twice,
    // under the keys 1 and 2.
    for (const named of [[], [CHUNK, CHUNK]]) {
      const dir = exportFolder([FIRST], [CHUNK], named);
      inFolder(dir, () => assert.throws(() => addCompileHint(dir), /does not name app_frame_chunk-\S+ once/));
    }
  });

  it('stops the build when a chunk names a script of its own', () => {
    // The first bundle names the chunk once, as it should, so only the path map inside the chunk's
    // own code can cause the throw.
    const dir = exportFolder([FIRST], [CHUNK], [CHUNK], bundle(['json_lossless-00000000000000000000000000000000.js']));
    inFolder(dir, () => assert.throws(() => addCompileHint(dir), /names a script itself/));
  });
});
