// `npm start`: builds the web app against this machine's demo service, with the demo rider
// prefilled, then serves the build and the API on one origin (default http://127.0.0.1:8080).
//
//   PORT=9000 npm start            another port
//   npm start -- --reset           reseed the demo database first (any service option but
//                                  --port and --static passes through; see server/README.md)
import { resolve } from 'node:path';

import { demoAccount } from '../server/demo_account';
import { runUntilSignalled } from '../server/main';
import { exportDemoWeb } from './export_web';

const ROOT = resolve(__dirname, '..');

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(2);
}

async function main(): Promise<void> {
  const portText = process.env.PORT || '8080';
  const port = Number(portText);
  // The origin is baked into the build, so it must be known before the service starts.
  if (!/^[0-9]+$/.test(portText) || port < 1 || port > 65535) fail(`PORT must be a port number from 1 to 65535, not "${portText}"`);
  const passThrough = process.argv.slice(2);
  const fixed = passThrough.find((arg) => /^--(port|static)(=|$)/.test(arg));
  if (fixed) fail(`${fixed} is set by npm start; use PORT=... to change the port`);

  const origin = `http://127.0.0.1:${port}`;
  process.stdout.write(`Building the web app for ${origin} ...\n`);
  try {
    await exportDemoWeb('dist', origin);
  } catch (err) {
    fail((err as Error).message);
  }

  process.chdir(ROOT);
  const service = await runUntilSignalled([
    '--db',
    'data/demo.sqlite',
    ...passThrough,
    '--static',
    'dist',
    '--port',
    String(port),
  ]);
  process.stdout.write(
    `\nDewCart Rider is running at ${service.url}\n` +
      `Sign in as ${demoAccount.login} / ${demoAccount.password}. Press Ctrl+C to stop.\n`,
  );
}

void main();
