import type { Page } from 'playwright-core';

export interface Stop {
  /** Role and name as the browser exposes them, e.g. `button "Sign In"`, `switch "Online" [checked]`. */
  control: string;
  /** Whether a focus ring of at least 2 px is drawn; text fields draw their own focused outline. */
  ring: boolean;
}

/** Presses Tab and tells where the focus went. */
export async function tab(page: Page, key = 'Tab'): Promise<Stop> {
  await page.keyboard.press(key);
  const focused = page.locator('*:focus');
  const snapshot = await focused.ariaSnapshot();
  const ring = await focused.evaluate((el) => {
    if (el instanceof HTMLInputElement && el.getAttribute('role') !== 'switch') return true;
    const style = getComputedStyle(el);
    return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
  });
  // The first line is the control itself; a text field adds its value after a colon.
  const control = snapshot.split('\n')[0].replace(/^- /, '').replace(/:.*$/, '');
  return { control, ring };
}

/** The Tab stops from here on, `count` of them. */
export async function tabStops(page: Page, count: number): Promise<Stop[]> {
  const stops: Stop[] = [];
  for (let i = 0; i < count; i++) stops.push(await tab(page));
  return stops;
}
