/**
 * `expo prebuild --no-install` in the current directory from the SDK's own project template.
 * The template that the `expo` package carries is a newer SDK's, so prebuild would warn about
 * (and base the native projects on) versions this app does not use; the devDependency
 * `expo-template-bare-minimum` is pinned to the app's SDK and packed here for each run.
 *
 * Usage: tsx scripts/prebuild.ts --platform android|ios [more expo prebuild options]
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/** Runs prebuild in `cwd`; what it printed, on stdout and stderr, or an error that holds it. */
export function prebuild(cwd: string, args: readonly string[]): { stdout: string; stderr: string } {
  const template = dirname(require.resolve('expo-template-bare-minimum/package.json', { paths: [cwd] }));
  const packDir = mkdtempSync(join(tmpdir(), 'template-'));
  try {
    const tgz = execFileSync('npm', ['pack', template, '--pack-destination', packDir, '--silent'], { cwd, encoding: 'utf8' }).trim();
    const run = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--template', join(packDir, tgz), ...args], {
      cwd,
      env: { ...process.env, EXPO_OFFLINE: '1' },
      encoding: 'utf8',
    });
    if (run.status !== 0) throw new Error(`expo prebuild failed (${run.status ?? run.signal}):\n${run.stdout}${run.stderr}`);
    return { stdout: run.stdout, stderr: run.stderr };
  } finally {
    rmSync(packDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const { stdout, stderr } = prebuild(process.cwd(), process.argv.slice(2));
  process.stdout.write(stdout);
  process.stderr.write(stderr);
}
