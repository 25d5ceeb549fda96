import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { COMPILE_HINT, addCompileHint } from '../compile_hint';

const SCRIPTS = '_expo/static/js/web';
const BUNDLE = '__d(function(){},0,[]);\n__r(0);\n';
const tag = (name: string) => `<script src="/${SCRIPTS}/${name}" defer></script>`;

/** An export folder whose shell names `names`, each written with BUNDLE and its twins. */
function exportFolder(...names: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'dewcart-hint-'));
  mkdirSync(join(dir, SCRIPTS), { recursive: true });
  for (const name of names) for (const twin of ['', '.br', '.gz']) writeFileSync(join(dir, SCRIPTS, name + twin), BUNDLE);
  writeFileSync(join(dir, 'index.html'), `<body>${names.map(tag).join('')}</body>`);
  return dir;
}

describe('the compile hint', () => {
  it('opens the first bundle, renamed by its content, and a second run changes nothing', () => {
    const dir = exportFolder('index-0123456789abcdef0123456789abcdef.js');
    try {
      addCompileHint(dir);
      const [name] = readdirSync(join(dir, SCRIPTS));
      assert.equal(readdirSync(join(dir, SCRIPTS)).length, 1);
      assert.match(name, /^index-[0-9a-f]{32}\.js$/);
      assert.notEqual(name, 'index-0123456789abcdef0123456789abcdef.js');
      assert.equal(readFileSync(join(dir, SCRIPTS, name), 'utf8'), COMPILE_HINT + BUNDLE);
      const shell = readFileSync(join(dir, 'index.html'), 'utf8');
      assert.equal(shell, `<body>${tag(name)}</body>`);
      addCompileHint(dir);
      assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), shell);
      assert.deepEqual(readdirSync(join(dir, SCRIPTS)), [name]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('stops the build when the shell names no first bundle, or more than one', () => {
    for (const names of [[], ['index-00000000000000000000000000000000.js', 'index-11111111111111111111111111111111.js']]) {
      const dir = exportFolder(...names);
      try {
        assert.throws(() => addCompileHint(dir), /the compile hint has no script to go on/);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
  });
});
