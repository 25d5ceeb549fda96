/**
 * Composes the README's picture, docs/screenshot.png, from the phone-sized screenshots that the
 * browser journey of a rider's day (e2e/day.test.ts) keeps in test-results/: the sign-in
 * screen, the Orders tab and the order screen, side by side.
 *
 *   npm run test:e2e && npm run screenshot
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { ARTEFACTS, PHONE, findChromium } from './lib/browser';

const SHOTS = ['day-sign-in', 'day-orders', 'day-order'];
const OUT = join('docs', 'screenshot.png');
const GAP = 40;
const MARGIN = { x: 30, y: 28 };
const BACKDROP = '#E9ECEF';

async function main(): Promise<void> {
  const images = SHOTS.map((name) => {
    const file = join(ARTEFACTS, `${name}.png`);
    if (!existsSync(file)) throw new Error(`${file} is missing: run "npm run test:e2e" first`);
    return `data:image/png;base64,${readFileSync(file).toString('base64')}`;
  });
  const width = SHOTS.length * PHONE.width + (SHOTS.length - 1) * GAP + 2 * MARGIN.x;
  const height = PHONE.height + 2 * MARGIN.y;
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    await page.setContent(`<!DOCTYPE html>
      <style>
        body { margin: 0; background: ${BACKDROP}; display: flex; gap: ${GAP}px; padding: ${MARGIN.y}px ${MARGIN.x}px; }
        img { width: ${PHONE.width}px; height: ${PHONE.height}px; border-radius: 24px; box-shadow: 0 6px 20px rgba(0, 0, 0, 0.18); }
      </style>
      ${images.map((src) => `<img src="${src}">`).join('')}`);
    await page.waitForFunction(() => [...document.images].every((img) => img.complete));
    await page.screenshot({ path: OUT });
  } finally {
    await browser.close();
  }
  process.stdout.write(`${OUT} written\n`);
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
  process.exitCode = 1;
});
