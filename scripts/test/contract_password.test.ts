/*
 * Checks where the conformance command gets its password and that it stays off the screen. The
 * first group runs the real command as a child process with no terminal, taking the password from
 * the environment, from the flag, or from nowhere. The later group calls promptHidden and
 * readPassword in process, with fakeTerminal standing in for a keyboard and a PassThrough
 * collecting what is shown.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { PassThrough } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import { demoAccount } from '../../server/demo_account';
import { startService } from '../../server/test/helpers';
import type { TestService } from '../../server/test/helpers';
import { PASSWORD_FLAG_WARNING, promptHidden, readPassword } from '../contract/password';
import type { Terminal } from '../contract/password';

const ROOT = resolve(__dirname, '..', '..');

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/** The conformance command as its own process, stdin not a terminal. */
function contract(args: string[], env: Record<string, string> = {}): Promise<Run> {
  const base = { ...process.env };
  // Deleted from a copy, so the tests' own environment is untouched and a case sees the variable
  // only if it passes it in env.
  delete base.DEWCART_PASSWORD;
  return new Promise((done) => {
    // The script path is relative, so the child must start in ROOT.
    const child = execFile(process.execPath, ['--import', 'tsx', 'scripts/contract.ts', ...args], { cwd: ROOT, env: { ...base, ...env } }, (err, stdout, stderr) =>
      done({ code: err ? Number(err.code) : 0, stdout, stderr }),
    );
    // Ends the child's input at once, so a command that tried to read from it would meet the end
    // instead of waiting.
    child.stdin?.end();
  });
}

describe('the conformance command\'s password', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService();
  });
  after(() => svc.close());

  it('taken from DEWCART_PASSWORD: passes, and prints no secret', async () => {
    const run = await contract([svc.base, '--login', demoAccount.login], { DEWCART_PASSWORD: demoAccount.password });
    assert.equal(run.code, 0, run.stderr);
    assert.match(run.stdout, /The service answers as the app needs\./);
    assert.doesNotMatch(run.stdout + run.stderr, new RegExp(demoAccount.password));
  });

  it('taken from --password only with a warning saying why', async () => {
    const run = await contract([svc.base, '--login', demoAccount.login, '--password', demoAccount.password]);
    assert.equal(run.code, 0, run.stderr);
    // An exact match: the warning must be the only thing on stderr.
    assert.equal(run.stderr, PASSWORD_FLAG_WARNING);
  });

  it('missing, with no terminal to ask at: a usage error naming the variable', async () => {
    const run = await contract([svc.base, '--login', demoAccount.login]);
    assert.equal(run.code, 2);
    assert.match(run.stderr, /^no password: set DEWCART_PASSWORD\n/);
  });
});

/** A terminal for the prompt: a stream that says it is one, and records its raw mode. */
function fakeTerminal(): { input: Terminal & PassThrough; modes: boolean[] } {
  const modes: boolean[] = [];
  const input = Object.assign(new PassThrough(), {
    isTTY: true,
    // Notes each mode in order and returns the stream, as the method of a real terminal does.
    setRawMode(mode: boolean) {
      modes.push(mode);
      return input;
    },
  });
  return { input: input as unknown as Terminal & PassThrough, modes };
}

describe('the hidden prompt', () => {
  it('reads a line without echoing it, with backspace, and leaves raw mode', async () => {
    const { input, modes } = fakeTerminal();
    const output = new PassThrough();
    let shown = '';
    output.on('data', (d: Buffer) => (shown += d.toString()));
    // Not awaited yet: the promise settles only once a line has been typed below.
    const typed = promptHidden('Password: ', input, output);
    // The DEL character removes the x, so "secrx", DEL, "t" becomes "secrt". The escape sequence
    // is the up arrow and must add nothing.
    input.write('secrx\u007ft\u001b[A');
    // Input arrives in two pieces that must be joined. The carriage return ends the line, and the
    // text after it is not part of the password.
    input.write('-pässword\rleft over');
    assert.equal(await typed, 'secrt-pässword');
    assert.equal(shown, 'Password: \n');
    // Raw mode is switched on once and off once, so the terminal is usable again afterwards.
    assert.deepEqual(modes, [true, false]);
  });

  it('is cancelled by Ctrl-C', async () => {
    const { input } = fakeTerminal();
    const typed = promptHidden('Password: ', input, new PassThrough());
    // In raw mode Ctrl-C arrives as the character U+0003 instead of raising a signal, so the
    // prompt has to recognise it itself.
    input.write('abc\u0003');
    await assert.rejects(typed, /cancelled/);
  });

  it('is asked only on a terminal without DEWCART_PASSWORD', async () => {
    const output = new PassThrough();
    const { input } = fakeTerminal();
    assert.equal(await readPassword({ flag: undefined, env: { DEWCART_PASSWORD: 'from-env' }, input, output }), 'from-env');
    // With no variable and no terminal the result is undefined, not an endless wait for typing.
    assert.equal(await readPassword({ flag: undefined, env: {}, input: Object.assign(new PassThrough(), { isTTY: false }) as unknown as Terminal, output }), undefined);
    const asked = readPassword({ flag: undefined, env: { DEWCART_PASSWORD: '' }, input, output });
    // A line feed ends the line just as the carriage return did above.
    input.write('typed\n');
    assert.equal(await asked, 'typed');
  });
});
