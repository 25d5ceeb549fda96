/*
 * Covers two parts of npm start: how it treats its options, and the record that tells whether the
 * last export can be used again. The option cases run the script as a process and use only
 * arguments that make it stop early, so no build takes place. The record cases work in a temporary
 * project folder, where exportKey sums up the inputs, recordExport stores that key for an export,
 * and isCurrentExport compares. Both record cases share the one folder, and changes made to it
 * stay.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { exportKey, forgetExport, isCurrentExport, recordExport } from '../export_record';

const START = join(__dirname, '..', 'start.ts');

/** `npm start -- <args>` as a process. */
function start(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // tsx's cache is shared by every checkout of this machine (see ARCHITECTURE.md).
  const env = { ...process.env, TSX_DISABLE_CACHE: '1', PORT: '18799' };
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', START, ...args], { env, timeout: 60_000 }, (err, stdout, stderr) => {
      // Resolves whatever the exit code; null means there was no numeric one, as after the
      // time-out.
      resolve({ code: err ? (typeof err.code === 'number' ? err.code : null) : 0, stdout, stderr });
    });
  });
}

describe('npm start checks its options before building anything', () => {
  it('an unknown option exits 2 with the usage of npm start, nothing built', async () => {
    const { code, stdout, stderr } = await start(['--rest']);
    assert.equal(code, 2);
    assert.equal(stdout, '');
    assert.match(stderr, /^Unknown option '--rest'/);
    assert.match(stderr, /\nUsage: npm start -- \[options\]\n/);
    // The usage shown must be npm start's own, not that of the server script.
    assert.doesNotMatch(stderr, /server\/main\.ts/);
  });

  it('a bad value exits 2 too, and --port is npm start\'s own', async () => {
    const bad = await start(['--simulate-every', 'soon']);
    assert.equal(bad.code, 2);
    assert.match(bad.stderr, /^--simulate-every needs a positive number, not soon\n/);
    // The value 9000 is a sensible port, so it is the option itself that is refused here.
    const port = await start(['--port', '9000']);
    assert.equal(port.code, 2);
    assert.match(port.stderr, /use PORT=\.\.\. to change the port/);
    assert.equal(bad.stdout + port.stdout, '');
  });

  it('--help prints the usage and exits 0, without the options npm start sets', async () => {
    const { code, stdout, stderr } = await start(['--help']);
    assert.equal(code, 0);
    assert.equal(stderr, '');
    assert.match(stdout, /^Usage: npm start -- \[options\]\n/);
    assert.match(stdout, /\n {2}--reset /);
    // These two are missing from the list because npm start sets them itself.
    assert.doesNotMatch(stdout, /\n {2}--(port|static) /);
  });
});

describe('the record of the last export', () => {
  let root: string;
  let out: string;
  const settings = { EXPO_PUBLIC_API_ORIGIN: 'http://127.0.0.1:8080' };
  before(() => {
    root = mkdtempSync(join(tmpdir(), 'dewcart-export-'));
    // The cases write into these folders, and writeFileSync does not create a missing one.
    for (const dir of ['src', 'test', 'server', 'dist']) mkdirSync(join(root, dir));
    writeFileSync(join(root, 'src', 'main.tsx'), 'export {};\n');
    writeFileSync(join(root, 'package-lock.json'), '{}\n');
    out = join(root, 'dist');
    writeFileSync(join(out, 'index.html'), '<!doctype html>');
  });
  after(() => {
    forgetExport(out);
    rmSync(root, { recursive: true, force: true });
  });

  // [file written, whether the key changes]
  const changes: [string, boolean][] = [
    ['test/a.test.ts', false],
    ['server/routes.ts', false],
    ['dist/extra.js', false],
    ['README.md', false],
    ['src/main.tsx', true],
    ['src/new.ts', true],
    ['package-lock.json', true],
    ['.env', true],
  ];
  it('is keyed by the sources, the lock file and the settings, not by tests, the service or the export', () => {
    for (const [file, keyChanges] of changes) {
      // Taken afresh in each round, because earlier changes stay on disk; the comparison then
      // shows the effect of this one file alone.
      const before = exportKey(settings, root);
      writeFileSync(join(root, file), `${file} changed`);
      // The file name is the message, so a failure tells which entry of the table broke.
      assert.equal(exportKey(settings, root) !== before, keyChanges, file);
    }
    // The same files with another API origin must give another key, or an export built for one
    // origin would be reused for the other.
    assert.notEqual(exportKey({ EXPO_PUBLIC_API_ORIGIN: 'http://127.0.0.1:9000' }, root), exportKey(settings, root));
  });

  it('vouches for the export only while its files are the ones recorded', () => {
    const key = exportKey(settings, root);
    // Nothing has been recorded for this folder yet, so even the right key does not make the
    // export current.
    assert.equal(isCurrentExport(out, key), false);
    recordExport(out, key);
    assert.equal(isCurrentExport(out, key), true);
    // The files are unchanged, but a key made from other settings does not match the recorded one.
    assert.equal(isCurrentExport(out, exportKey({}, root)), false);
    // The key still matches from here on; what no longer agrees with the record is the content of
    // the export.
    writeFileSync(join(out, 'index.html'), '<!doctype html><p>another build</p>');
    assert.equal(isCurrentExport(out, key), false);
    // Recorded again for the new content, so that the false below comes from forgetExport and not
    // from the changed file.
    recordExport(out, key);
    forgetExport(out);
    assert.equal(isCurrentExport(out, key), false);
  });
});
