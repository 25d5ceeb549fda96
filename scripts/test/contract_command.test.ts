/*
 * Runs the contract command as a child process and checks what a person at a shell would see: the
 * exit code, and which text goes to stdout or stderr. The contract helper starts the process and
 * resolves with an Outcome even when the command fails. The cases expect 0 for the usage text and
 * for a passing check, and 3 when the sign-in is refused or gets no reply.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { demoAccount, startService } from '../../server/test/helpers';
import type { TestService } from '../../server/test/helpers';

const COMMAND = join(__dirname, '..', 'contract.ts');

interface Outcome {
  /**
   * Null when the process ended without a numeric exit code, as when the time-out kills it.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** `npm run contract` as a process: an origin and a login, the password handed over as the command takes it. */
function contract(args: string[], password?: string): Promise<Outcome> {
  return new Promise((resolve) => {
    // tsx's cache is shared by every checkout of this machine (see ARCHITECTURE.md).
    const env: NodeJS.ProcessEnv = { ...process.env, TSX_DISABLE_CACHE: '1', DEWCART_PASSWORD: password };
    // Removes the variable altogether, so a password set in the shell that runs the tests does not
    // reach the command.
    if (password === undefined) delete env.DEWCART_PASSWORD;
    execFile(process.execPath, ['--import', 'tsx', COMMAND, ...args], { env, timeout: 60_000 }, (err, stdout, stderr) => {
      // Resolves on failure too, because a non-zero exit is a result the cases assert on.
      resolve({ code: err ? (typeof err.code === 'number' ? err.code : null) : 0, stdout, stderr });
    });
  });
}

/** A loopback port with nothing listening on it. */
async function closedPort(): Promise<number> {
  const server = createServer();
  // Port 0 lets the system choose a free port.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  // The close must finish before the port is handed out, or the command could still connect to
  // this server.
  await new Promise((resolve) => server.close(resolve));
  // address() may also return a string or null; this narrows the type so that port can be read.
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  return address.port;
}

describe('the contract command says why it could not check', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService();
  });
  after(() => svc.close());

  it('--help prints the usage and exits 0', async () => {
    const { code, stdout, stderr } = await contract(['--help']);
    assert.equal(code, 0);
    assert.match(stdout, /^Usage: DEWCART_PASSWORD=<password> npm run contract -- <origin> --login /);
    assert.equal(stderr, '');
  });

  it('a wrong password is a refused sign-in, with the status and the service message (exit 3)', async () => {
    const wrong = 'not-the-password-7f3a';
    const { code, stdout, stderr } = await contract([svc.base, '--login', demoAccount.login], wrong);
    assert.equal(code, 3);
    // Without a sign-in there is nothing to tabulate, so stdout stays empty and the reason goes to
    // stderr.
    assert.equal(stdout, '');
    assert.match(stderr, /^The service refused the sign-in \(status 401: "[^"]+"\)\. Check the login and password/);
    assert.doesNotMatch(stderr, /breaks the contract/);
    assert.doesNotMatch(stderr + stdout, new RegExp(wrong));
  });

  it('nothing listening names the origin and the network error (exit 3)', async () => {
    const origin = `http://127.0.0.1:${await closedPort()}`;
    const { code, stdout, stderr } = await contract([origin, '--login', demoAccount.login], demoAccount.password);
    assert.equal(code, 3);
    assert.equal(stdout, '');
    assert.match(stderr, new RegExp(`^No reply from ${origin} to the sign-in: .*ECONNREFUSED`));
    assert.doesNotMatch(stderr, /No connection to DewCart/);
  });

  it('the right password against the demo passes (exit 0)', async () => {
    const { code, stdout } = await contract([svc.base, '--login', demoAccount.login], demoAccount.password);
    // Passing stdout as the message makes a failure print the command's report.
    assert.equal(code, 0, stdout);
    assert.match(stdout, /The service answers as the app needs\.\n$/);
  });
});
