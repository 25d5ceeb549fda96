import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

import { demoAccount } from '../server/demo_account';

const ROOT = resolve(__dirname, '..');

// Offline (only the npm registry is reachable), and with Metro's tree shaking: both flags are
// needed for unused exports to leave the bundle.
const WEB_BUILD = { EXPO_OFFLINE: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

/**
 * Exports the web app to `outDir` for the demo service at `origin`, with the demo rider
 * prefilled on the sign-in form.
 * --clear: Metro's transform cache keeps the EXPO_PUBLIC_* values inlined by the previous
 * build, so without it a build for another origin or account would carry the old ones.
 */
export function exportDemoWeb(outDir: string, origin: string): void {
  const settings = {
    EXPO_PUBLIC_API_ORIGIN: origin,
    EXPO_PUBLIC_DEMO_LOGIN: demoAccount.login,
    EXPO_PUBLIC_DEMO_PASSWORD: demoAccount.password,
  };
  const build = spawnSync(
    process.platform === 'win32' ? 'npx.cmd' : 'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...WEB_BUILD, ...settings } },
  );
  if (build.error) throw new Error(`could not run the web build: ${build.error.message}`);
  if (build.status !== 0) throw new Error(`the web build failed (exit ${build.status ?? build.signal})`);
}
