import type { Page } from 'playwright-core';

/** Drags a finger down the page from y to y + dy, the way a rider pulls a list. */
export async function pull(page: Page, y: number, dy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (py: number) => [{ x: 195, y: py }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(y) });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y + (dy * step) / 10) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Drags the mouse down the page from y to y + dy with its button held, as a pull at a desk. */
export async function mouseDrag(page: Page, y: number, dy: number): Promise<void> {
  await page.mouse.move(195, y);
  await page.mouse.down();
  await page.mouse.move(195, y + dy, { steps: 10 });
  await page.mouse.up();
}
