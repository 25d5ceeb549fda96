// `npm start` until it says where it runs: once with a build (the record of the last export
// forgotten first, so dist/ is built again), then three times with nothing changed, which reuse
// that export. Target: a start with nothing changed in a few seconds (at most 5 s).
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

import { forgetExport } from '../scripts/export_record';
import { median } from './median';

const ROOT = resolve(__dirname, '..');
const PORT = process.env.E2E_PORT ?? '18765';

/** Seconds from launch to the "running at" line; the process is stopped then. */
function timedStart(): Promise<{ seconds: number; output: string }> {
  const began = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT, TSX_DISABLE_CACHE: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  return new Promise((done, fail) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (!output.includes('is running at')) return;
      const seconds = (performance.now() - began) / 1000;
      child.once('exit', () => done({ seconds, output }));
      child.kill('SIGTERM');
    });
    child.once('exit', (code) => {
      if (!output.includes('is running at')) fail(new Error(`npm start ended (exit ${code}) before it ran:\n${output}`));
    });
  });
}

async function main(): Promise<void> {
  forgetExport(resolve(ROOT, 'dist'));
  const built = await timedStart();
  if (!built.output.includes('Building the web app')) throw new Error('the first start did not build');
  const reused: number[] = [];
  for (let i = 0; i < 3; i++) {
    const run = await timedStart();
    if (!run.output.includes('as last built')) throw new Error(`a start with nothing changed built again:\n${run.output}`);
    reused.push(run.seconds);
  }
  const again = median(reused);
  console.log(`npm start with a build:            ${built.seconds.toFixed(1)} s`);
  console.log(`npm start with nothing changed:    ${again.toFixed(1)} s (median of 3; target at most 5 s) ${again <= 5 ? 'ok' : 'MISSED'}`);
}

void main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
