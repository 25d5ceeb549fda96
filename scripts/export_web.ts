// `npm run build:web`: the web export to dist/ with the EXPO_PUBLIC_* settings of the environment.
// `npm start` and the browser tests build through the same function with the demo settings.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

import { demoAccount } from '../server/demo_account';
import { exportKey, forgetExport, isCurrentExport, recordExport } from './export_record';
import { finishWebExport } from './finish_web_export';

const ROOT = resolve(__dirname, '..');

// Offline (only the npm registry is reachable), and with Metro's tree shaking: both flags are
// needed for unused exports to leave the bundle.
export const WEB_BUILD = { EXPO_OFFLINE: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

/** One line a step of the build, when the output is not a terminal (a terminal gets Expo's progress). */
const step = (line: string) => {
  if (!process.stdout.isTTY) process.stdout.write(`${line}\n`);
};

/**
 * Runs `expo export`: its output as it comes on a terminal; elsewhere kept, and shown only
 * when the build fails (it lists every asset, two dozen lines).
 */
function expoExport(args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<void> {
  const quiet = !process.stdout.isTTY;
  const child = spawn(process.platform === 'win32' ? 'npx.cmd' : 'npx', ['expo', 'export', ...args], {
    cwd,
    env,
    stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
  });
  const output: Buffer[] = [];
  child.stdout?.on('data', (chunk: Buffer) => output.push(chunk));
  child.stderr?.on('data', (chunk: Buffer) => output.push(chunk));
  return new Promise((done, fail) => {
    child.on('error', (err) => fail(new Error(`could not run the web build: ${err.message}`)));
    child.on('close', (code, signal) => {
      if (code === 0) return done();
      if (quiet) process.stderr.write(Buffer.concat(output));
      fail(new Error(`the web build failed (exit ${code ?? signal})`));
    });
  });
}

/**
 * Exports the web app of the project in `projectDir` to `outDir` (relative to the repository) with these build settings on
 * top of the environment's, then adds the manifest, the service worker and the compressed twins.
 * --clear: Metro's transform cache keeps the EXPO_PUBLIC_* values inlined by the previous
 * build, so without it a build for another origin or account would carry the old ones.
 */
export async function exportWeb(outDir: string, settings: Record<string, string> = {}, projectDir = ROOT): Promise<void> {
  const out = resolve(ROOT, outDir);
  forgetExport(out);
  step('Bundling the web app with Metro (about half a minute) ...');
  await expoExport(['--platform', 'web', '--output-dir', out, '--clear'], projectDir, { ...process.env, ...WEB_BUILD, ...settings });
  step('Adding the manifest, icons, service worker and compressed files ...');
  await finishWebExport(out);
}

const demoSettings = (origin: string) => ({
  EXPO_PUBLIC_API_ORIGIN: origin,
  EXPO_PUBLIC_DEMO_LOGIN: demoAccount.login,
  EXPO_PUBLIC_DEMO_PASSWORD: demoAccount.password,
});

/** The web app for the demo service at `origin`, with the demo rider prefilled on the sign-in form. */
export function exportDemoWeb(outDir: string, origin: string): Promise<void> {
  return exportWeb(outDir, demoSettings(origin));
}

/**
 * The demo's web app as `exportDemoWeb` makes it, unless `outDir` already holds the one made
 * from the same sources, lock file and settings: "reused" then, and nothing is built.
 * `building` is called first when it does build.
 */
export async function exportDemoWebUnlessCurrent(outDir: string, origin: string, building: () => void): Promise<'reused' | 'built'> {
  const out = resolve(ROOT, outDir);
  const settings = demoSettings(origin);
  const key = exportKey({ ...WEB_BUILD, ...settings });
  if (isCurrentExport(out, key)) return 'reused';
  building();
  await exportWeb(out, settings);
  recordExport(out, key);
  return 'built';
}

if (require.main === module) {
  exportWeb('dist').catch((err: unknown) => {
    process.stderr.write(`${(err as Error).message}\n`);
    process.exit(1);
  });
}
