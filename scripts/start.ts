// `npm start`: builds the web app against this machine's demo service, with the demo rider
// prefilled, then serves the build and the API on one origin (default http://127.0.0.1:8080).
// The options are checked first; a build with nothing changed since the last one is reused.
//
//   PORT=9000 npm start            another port
//   npm start -- --reset           reseed the demo database first (any service option but
//                                  --port and --static passes through; see server/README.md)
import { resolve } from 'node:path';

import { demoAccount } from '../server/demo_account';
import { OPTION_LINES, runUntilSignalled, serviceSettings, UsageError } from '../server/main';
import { exportDemoWebUnlessCurrent } from './export_web';

const ROOT = resolve(__dirname, '..');
const DIST = 'dist';

/** The service's options but those npm start sets itself, each with its continuation lines. */
const passedOptions = OPTION_LINES.split(/\n(?= {2}-)/)
  .filter((entry) => !/^ {2}--(port|static) /.test(entry))
  .join('\n');

const USAGE = `Usage: npm start -- [options]

Builds the web app with the demo rider prefilled (or reuses the last build when nothing it is
made from has changed), then serves it and the demo delivery service on one origin,
http://127.0.0.1:$PORT (default 8080). The options go to the demo service:

${passedOptions}`;

function fail(message: string, withUsage = false): never {
  process.stderr.write(`${message}\n${withUsage ? `${USAGE}\n` : ''}`);
  process.exit(2);
}

/** The service's command line, checked before anything is built. */
function serviceArgs(passThrough: string[], port: number): string[] {
  const fixed = passThrough.find((arg) => /^--(port|static)(=|$)/.test(arg));
  if (fixed) fail(`${fixed} is set by npm start; use PORT=... to change the port`);
  const args = ['--db', 'data/demo.sqlite', ...passThrough, '--static', DIST, '--port', String(port)];
  let settings;
  try {
    settings = serviceSettings(args);
  } catch (err) {
    if (err instanceof UsageError) fail(err.message, true);
    throw err;
  }
  if (settings === 'help') {
    process.stdout.write(`${USAGE}\n`);
    process.exit(0);
  }
  return args;
}

async function main(): Promise<void> {
  const portText = process.env.PORT || '8080';
  const port = Number(portText);
  // The origin is baked into the build, so it must be known before the service starts.
  if (!/^[0-9]+$/.test(portText) || port < 1 || port > 65535) fail(`PORT must be a port number from 1 to 65535, not "${portText}"`);
  const args = serviceArgs(process.argv.slice(2), port);

  try {
    const building = () => process.stdout.write('Building the web app for the demo service ...\n');
    const build = await exportDemoWebUnlessCurrent(DIST, `http://127.0.0.1:${port}`, building);
    if (build === 'reused') process.stdout.write(`The web app is as last built (nothing it is made from has changed): serving ${DIST}/.\n`);
  } catch (err) {
    fail((err as Error).message);
  }

  process.chdir(ROOT);
  const service = await runUntilSignalled(args, false);
  process.stdout.write(
    `\nDewCart Rider is running at ${service.url}\n` +
      `Sign in as ${demoAccount.login} / ${demoAccount.password}. Press Ctrl+C to stop.\n`,
  );
}

void main();
