// What the browser tests, the benchmarks and the scripts that drive Chromium share: the browser,
// the phone's viewport, and where screenshots go.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export const ARTEFACTS = 'test-results';
export const PHONE: ScreenSize = { width: 390, height: 844 };

/** A page's viewport in CSS pixels; device pixels per CSS pixel default to 2. */
export interface ScreenSize {
  width: number;
  height: number;
  deviceScaleFactor?: number;
}

/** Debian's chromium, found on PATH or through CHROMIUM_PATH. */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

