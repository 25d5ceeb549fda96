import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { MIN_FIGURE_SIZE } from '../src/components/whole_text_type';
import type { ScreenSize } from '../scripts/lib/browser';
import type { AppPage } from '../scripts/lib/stack';

/** The narrowest phone layout that must still work (WCAG reflow). */
export const NARROW: ScreenSize = { width: 320, height: 568 };

/**
 * 200% text size. Browsers enlarge text in pixels only by zooming the page, so the phone at 200%
 * lays out as 195 CSS pixels wide, drawn with twice the device pixels.
 */
export const LARGE_TEXT: ScreenSize = { width: 195, height: 422, deviceScaleFactor: 4 };

export const REFLOW_SIZES = [
  ['320 px', NARROW],
  ['200% text', LARGE_TEXT],
] as const;

/**
 * What is cut off or overlaps in the page as drawn: text wider or taller than its box or than a
 * clipping ancestor, a word broken over lines, a figure shrunk below the smallest figure size or
 * broken over lines above it, the page scrolling sideways, and texts of one scroll area drawn
 * over each other. Hidden content is skipped.
 */
export async function layoutProblems(page: Page): Promise<string[]> {
  // tsx keeps function names by wrapping named functions in a __name helper that the page lacks.
  await page.evaluate('globalThis.__name ??= (f) => f');
  return page.evaluate((minFigureSize) => {
    const problems: string[] = [];
    // Money texts ("₹1,234", "-₹5", "+₹45", "₹∞", "NaN") and counts.
    const FIGURE = /^(?:[+-]?-?₹[\d,∞]+|-?\d[\d,]*|NaN)$/;
    const viewportWidth = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > viewportWidth + 1) {
      problems.push(`the page scrolls sideways (${document.documentElement.scrollWidth} px in ${viewportWidth} px)`);
    }
    for (const el of document.body.querySelectorAll('*')) {
      if (/(auto|scroll)/.test(getComputedStyle(el).overflowX) && el.scrollWidth > el.clientWidth + 1) {
        problems.push(`a scroll area scrolls sideways (${el.scrollWidth} px in ${el.clientWidth} px)`);
      }
    }
    // Hidden, transparent (Paper cross-fades two copies of some labels) or not laid out.
    const shown = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const scroller = (el: Element): Element => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const { overflowX, overflowY } = getComputedStyle(p);
        if (/(auto|scroll)/.test(overflowX + overflowY)) return p;
      }
      return document.documentElement;
    };
    // Elements that draw text of their own.
    const leaves = [...document.body.querySelectorAll('*')].filter(
      (el) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '') && shown(el),
    ) as HTMLElement[];
    const name = (el: Element) => JSON.stringify(el.textContent!.trim().slice(0, 40));
    const boxes: { el: HTMLElement; area: Element; rect: DOMRect }[] = [];
    for (const el of leaves) {
      const range = document.createRange();
      range.selectNodeContents(el);
      const rect = range.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      if (el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0) problems.push(`${name(el)} is wider than its box`);
      // A word split over two lines ("Ava / ilable") reads as two, and so does an amount or a
      // count split anywhere ("₹12,34," / "56,789").
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        const figure = node.textContent!.trim();
        if (FIGURE.test(figure)) {
          const figureSize = parseFloat(getComputedStyle(el).fontSize);
          const whole = document.createRange();
          whole.selectNodeContents(node);
          const split = new Set([...whole.getClientRects()].map((r) => Math.round(r.top))).size > 1;
          if (figureSize < minFigureSize) problems.push(`the figure ${name(el)} is drawn at ${figureSize} px`);
          else if (split && figureSize > minFigureSize) problems.push(`the figure ${name(el)} is split over lines at ${figureSize} px`);
          // Wrapped at the smallest size, it may break anywhere.
          if (split) continue;
        }
        for (const word of node.textContent!.matchAll(/[^\s,/-]+/g)) {
          const part = document.createRange();
          part.setStart(node, word.index);
          part.setEnd(node, word.index + word[0].length);
          const lines = new Set([...part.getClientRects()].map((r) => Math.round(r.top)));
          if (lines.size > 1) problems.push(`${name(el)} breaks inside the word ${JSON.stringify(word[0])}`);
        }
      }
      // Clipping ancestors up to the first scroll area cut the text; the scroll area itself only
      // at the sides, which would need sideways scrolling. Below the fold is reached by scrolling.
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const { overflowX, overflowY } = getComputedStyle(p);
        const clip = p.getBoundingClientRect();
        const scrolls = /(auto|scroll)/.test(overflowX + overflowY);
        if (overflowX !== 'visible' && (rect.left < clip.left - 1 || rect.right > clip.right + 1)) {
          problems.push(`${name(el)} is cut off at the side`);
          break;
        }
        if (scrolls) break;
        if (overflowY !== 'visible' && (rect.top < clip.top - 1 || rect.bottom > clip.bottom + 1)) {
          problems.push(`${name(el)} is cut off at the top or bottom`);
          break;
        }
      }
      boxes.push({ el, area: scroller(el), rect });
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, b] = [boxes[i], boxes[j]];
        if (a.area !== b.area || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (w > 1 && h > 1) problems.push(`${name(a.el)} overlaps ${name(b.el)}`);
      }
    }
    return problems;
  }, MIN_FIGURE_SIZE);
}

/** Controls (by role) whose middle cannot be scrolled into view and reached uncovered. */
export async function unreachableControls(page: Page): Promise<string[]> {
  const missing: string[] = [];
  for (const role of ['button', 'switch', 'tab', 'textbox'] as const) {
    for (const control of await page.getByRole(role).all()) {
      await control.scrollIntoViewIfNeeded();
      const reached = await control.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
        if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
        const top = document.elementFromPoint(x, y);
        // A switch's drawn track sits beside its transparent checkbox, under the same root.
        return top !== null && (el.contains(top) || top.contains(el) || el.parentElement!.contains(top));
      });
      if (!reached) missing.push(`${role} ${JSON.stringify(await control.getAttribute('aria-label') ?? await control.textContent())}`);
    }
  }
  return missing;
}

/**
 * Screenshots as `name` (and `name-end`, the longest scroll area scrolled to its end), then
 * checks that nothing is cut off or overlapping and that every control can be reached.
 */
export async function assertReflows(app: AppPage, name: string): Promise<void> {
  await app.screenshot(name);
  // The longest scroll area, scrolled to its end; a list may draw more rows as it scrolls.
  const longest = async () =>
    app.page.evaluate(() => {
      const areas = [...document.querySelectorAll('*')].filter(
        (el) => el.scrollHeight > el.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(el).overflowY) && el.checkVisibility(),
      );
      const area = areas.sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
      // Not scrollTo: react-native-web replaces it on its scroll views with scrollTo(y, x).
      if (area) area.scrollTop = area.scrollHeight;
      return area === undefined ? null : area.scrollTop;
    });
  let offset = await longest();
  if (offset !== null) {
    for (let previous: number | null = -1; offset !== previous; ) {
      await app.page.waitForTimeout(150);
      [previous, offset] = [offset, await longest()];
    }
    await app.screenshot(`${name}-end`);
  }
  assert.deepEqual(await layoutProblems(app.page), [], `${name}: layout`);
  assert.deepEqual(await unreachableControls(app.page), [], `${name}: controls out of reach`);
  await app.page.evaluate(() =>
    document.querySelectorAll('*').forEach((el) => {
      el.scrollTop = 0;
    }),
  );
}
