import { AxeBuilder } from '@axe-core/playwright';
import type { NodeResult, Result } from 'axe-core';
import type { Page } from 'playwright-core';

import { BRAND_GREEN, CYAN, ORANGE, RED, VIOLET, WHITE } from '../src/config';

interface FixedPair {
  text: string;
  background: string;
  why: string;
}

/** `hex` at `opacity` over white, as the browser paints it. */
function tintOverWhite(hex: string, opacity: number): string {
  const channel = (shift: number) => Math.round(((parseInt(hex.slice(1), 16) >> shift) & 255) * opacity + 255 * (1 - opacity));
  return '#' + [16, 8, 0].map((shift) => channel(shift).toString(16).padStart(2, '0')).join('');
}

/**
 * The only violations allowed: colour contrast where both colours are fixed exactly by the
 * product's design, so they are not ours to change. Every other colour must pass.
 */
export const FIXED_COLOUR_PAIRS: readonly FixedPair[] = [
  { text: ORANGE, background: WHITE, why: 'the orange figure of the Orders tab (2.4:1)' },
  ...[BRAND_GREEN, RED, VIOLET, CYAN, ORANGE].map((colour) => ({
    text: colour,
    background: tintOverWhite(colour, 0.12),
    why: 'a status chip: the status colour on a 12% tint of itself',
  })),
];

function sameColour(a: string, b: string): boolean {
  const rgb = (hex: string) => [16, 8, 0].map((shift) => (parseInt(hex.slice(1), 16) >> shift) & 255);
  const [x, y] = [rgb(a), rgb(b)];
  // axe blends translucent layers itself; allow its rounding.
  return x.every((v, i) => Math.abs(v - y[i]) <= 2);
}

function excused(rule: Result, node: NodeResult): boolean {
  if (rule.id !== 'color-contrast') return false;
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as { fgColor?: string; bgColor?: string } | undefined;
  if (!data?.fgColor || !data.bgColor) return false;
  return FIXED_COLOUR_PAIRS.some((pair) => sameColour(pair.text, data.fgColor!) && sameColour(pair.background, data.bgColor!));
}

function describe(rule: Result, nodes: NodeResult[]): string {
  const lines = [`${rule.id} (${rule.impact}): ${rule.help}`];
  for (const node of nodes) {
    lines.push(`  element: ${node.target.join(' ')}`, `    ${node.html.slice(0, 200)}`);
    lines.push(...(node.failureSummary ?? '').split('\n').map((line) => `    ${line}`));
  }
  return lines.join('\n');
}

/**
 * Runs axe over the whole page and fails on any violation of any impact, printing the rule, each
 * element and the fix axe suggests. `state` names the screen state in the message.
 */
export async function assertAccessible(page: Page, state: string): Promise<void> {
  // A phone has no pointer resting on a control; a mouse left on a button would be measured
  // with the button's hover tint.
  await page.mouse.move(0, 0);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const failures = violations
    .map((rule) => [rule, rule.nodes.filter((node) => !excused(rule, node))] as const)
    .filter(([, nodes]) => nodes.length > 0);
  if (failures.length > 0) {
    throw new Error(`axe found ${failures.length} violation(s) on ${state}:\n${failures.map(([rule, nodes]) => describe(rule, nodes)).join('\n')}`);
  }
}
