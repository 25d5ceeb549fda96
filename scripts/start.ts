// `npm start`: builds the web app against this machine's demo service, with the demo rider
// prefilled, then serves the build and the API on one origin (default http://127.0.0.1:8080).
//
//   PORT=9000 npm start            another port
//   npm start -- --reset           reseed the demo database first (any service option but
//                                  --port and --static passes through; see server/README.md)
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

import { demoAccount } from '../server/demo_account';
import { runUntilSignalled } from '../server/main';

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
  // --clear: Metro's transform cache keeps the EXPO_PUBLIC_* values inlined by the previous
  // build, so without it a build for another port or account would carry the old ones.
  const build = spawnSync(
    process.platform === 'win32' ? 'npx.cmd' : 'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_PUBLIC_API_ORIGIN: origin,
        EXPO_PUBLIC_DEMO_LOGIN: demoAccount.login,
        EXPO_PUBLIC_DEMO_PASSWORD: demoAccount.password,
      },
    },
  );
  if (build.error) fail(`could not run the web build: ${build.error.message}`);
  if (build.status !== 0) process.exit(build.status ?? 1);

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
