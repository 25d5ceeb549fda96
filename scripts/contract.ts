/**
 * Conformance run against a delivery service: signs in, makes the app's read-only requests,
 * checks each reply against docs/delivery-service.openapi.json with the app's own decoder, signs
 * out, and prints a table. It never accepts an order or changes a status. Exit status 1 when a
 * check fails, 2 for a usage error, 3 when nothing could be checked (the sign-in was refused, or
 * nothing answered it).
 */
import { parseArgs } from 'node:util';

import { PASSWORD_VARIABLE, readPassword } from './contract/password';
import { formatTable, passed, RunStopped, runContract } from './contract/run';

const USAGE = `Usage: ${PASSWORD_VARIABLE}=<password> npm run contract -- <origin> --login <phone or e-mail>
(on a terminal, without ${PASSWORD_VARIABLE}, the password is asked for and not shown)`;

async function main(argv: string[]): Promise<number> {
  let origin: string | undefined;
  let login: string | undefined;
  let passwordFlag: string | undefined;
  try {
    const { values, positionals } = parseArgs({
      args: argv,
      allowPositionals: true,
      options: { login: { type: 'string' }, password: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
    });
    if (values.help) {
      process.stdout.write(`${USAGE}\n`);
      return 0;
    }
    [origin] = positionals;
    ({ login, password: passwordFlag } = values);
    if (positionals.length !== 1) throw new Error('give one service origin, like https://api.example.com');
  } catch (err) {
    process.stderr.write(`${(err as Error).message}\n${USAGE}\n`);
    return 2;
  }
  if (origin === undefined || login === undefined) {
    process.stderr.write(`${USAGE}\n`);
    return 2;
  }
  const password = await readPassword({ flag: passwordFlag, env: process.env, input: process.stdin, output: process.stderr });
  if (password === undefined) {
    process.stderr.write(`no password: set ${PASSWORD_VARIABLE}\n${USAGE}\n`);
    return 2;
  }
  const rows = await runContract({ origin, login, password });
  process.stdout.write(`${formatTable(rows)}\n`);
  const ok = passed(rows);
  process.stdout.write(ok ? '\nThe service answers as the app needs.\n' : '\nThe service breaks the contract where a row does not pass.\n');
  return ok ? 0 : 1;
}

void main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    // A run that could not start (RunStopped), or an origin the app would refuse (plain http to
    // another machine) or a malformed one.
    process.stderr.write(`${(err as Error).message}\n`);
    process.exit(err instanceof RunStopped ? 3 : 2);
  },
);
