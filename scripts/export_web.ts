// `npm run build:web`: the web export to dist/ with the EXPO_PUBLIC_* settings of the environment.
// `npm start` and the browser tests build through the same function with the demo settings.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

import { demoAccount } from '../server/demo_account';
import { finishWebExport } from './finish_web_export';

const ROOT = resolve(__dirname, '..');

// Offline (only the npm registry is reachable), and with Metro's tree shaking: both flags are
// needed for unused exports to leave the bundle.
export const WEB_BUILD = { EXPO_OFFLINE: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

/**
 * Exports the web app of the project in `projectDir` to `outDir` (relative to the repository) with these build settings on
 * top of the environment's, then adds the manifest, the service worker and the compressed twins.
 * --clear: Metro's transform cache keeps the EXPO_PUBLIC_* values inlined by the previous
 * build, so without it a build for another origin or account would carry the old ones.
 */
export async function exportWeb(outDir: string, settings: Record<string, string> = {}, projectDir = ROOT): Promise<void> {
  const out = resolve(ROOT, outDir);
  const build = spawnSync(
    process.platform === 'win32' ? 'npx.cmd' : 'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'],
    { cwd: projectDir, stdio: 'inherit', env: { ...process.env, ...WEB_BUILD, ...settings } },
  );
  if (build.error) throw new Error(`could not run the web build: ${build.error.message}`);
  if (build.status !== 0) throw new Error(`the web build failed (exit ${build.status ?? build.signal})`);
  await finishWebExport(out);
}

/** The web app for the demo service at `origin`, with the demo rider prefilled on the sign-in form. */
export function exportDemoWeb(outDir: string, origin: string): Promise<void> {
  return exportWeb(outDir, {
    EXPO_PUBLIC_API_ORIGIN: origin,
    EXPO_PUBLIC_DEMO_LOGIN: demoAccount.login,
    EXPO_PUBLIC_DEMO_PASSWORD: demoAccount.password,
  });
}

if (require.main === module) {
  exportWeb('dist').catch((err: unknown) => {
    process.stderr.write(`${(err as Error).message}\n`);
    process.exit(1);
  });
}
