// The `color` package on the cut-down colour models of src/color_models.ts must give what it
// gives on color-convert, for every way the component library and navigation use it.
import { SEED_SCHEME } from '../src/theme_colors';

/**
 * Only the methods exercised below are typed, and the one interface serves both copies of the
 * package.
 */
interface Color {
  alpha(): number;
  alpha(value: number): Color;
  rgb(): Color;
  hsl(): Color;
  hwb(): Color;
  string(): string;
  hex(): string;
  fade(ratio: number): Color;
  mix(other: Color, weight: number): Color;
  lighten(ratio: number): Color;
  darken(ratio: number): Color;
  isLight(): boolean;
  isDark(): boolean;
}
type ColorOf = (value: string) => Color;

/* eslint-disable @typescript-eslint/no-require-imports */
const theirs = require('color') as ColorOf;
/**
 * Stays undefined until the callback below has run. That happens while the file loads, before any
 * test, which is why the tests can use `ours!`.
 */
let ours: ColorOf | undefined;
// The isolated registry makes `color` load afresh; otherwise `require` would return the copy
// already loaded with color-convert, and the comparison would be of one module with itself.
// `doMock` is not hoisted as `jest.mock` is, so `theirs` is loaded before the replacement applies.
jest.isolateModules(() => {
  jest.doMock('color-convert', () => require('../src/color_models'));
  ours = require('color') as ColorOf;
});
/* eslint-enable @typescript-eslint/no-require-imports */

const COLORS = [
  ...new Set(Object.values(SEED_SCHEME).filter((value) => typeof value === 'string')),
  '#fff',
  '#00000080',
  'rgb(255, 0, 0)',
  'rgba(12, 131, 31, 0.5)',
  'hsl(120, 50%, 40%)',
  'hsla(200, 30%, 70%, 0.3)',
  'hsl(359.5, 100%, 0%)',
  'hwb(90, 10%, 20%)',
  'hwb(300, 70%, 60%)',
  'white',
  'black',
  'transparent',
  'rebeccapurple',
];

/**
 * Each use receives the copy of `color` to run and the colour to start from. The mixes build their
 * second colour with that same copy, so one result never involves both.
 */
const USES: [string, (c: ColorOf, value: string) => unknown][] = [
  ['alpha(0.12).rgb().string()', (c, v) => c(v).alpha(0.12).rgb().string()],
  ['alpha()', (c, v) => c(v).alpha()],
  ['fade(0.5).rgb().string()', (c, v) => c(v).fade(0.5).rgb().string()],
  ['fade(0.85).string()', (c, v) => c(v).fade(0.85).string()],
  ['mix(white, 0.3).rgb().string()', (c, v) => c(v).mix(c('white'), 0.3).rgb().string()],
  ['mix(hsl, 0.5).string()', (c, v) => c(v).mix(c('hsl(210, 40%, 30%)'), 0.5).string()],
  ['lighten(0.2).rgb().string()', (c, v) => c(v).lighten(0.2).rgb().string()],
  ['darken(0.71).string()', (c, v) => c(v).darken(0.71).string()],
  ['isLight() / isDark()', (c, v) => [c(v).isLight(), c(v).isDark()]],
  ['hex()', (c, v) => c(v).hex()],
  ['hsl().string()', (c, v) => c(v).hsl().string()],
  ['hwb().string()', (c, v) => c(v).hwb().string()],
  ['hwb().hsl().rgb().string()', (c, v) => c(v).hwb().hsl().rgb().string()],
  ['string()', (c, v) => c(v).string()],
];

describe('colours on the cut-down models', () => {
  it.each(USES)('%s gives what color-convert gives, for every colour', (_use, apply) => {
    // The colour stands in both arrays only so that a failed comparison names it.
    for (const value of COLORS) expect([value, apply(ours!, value)]).toEqual([value, apply(theirs, value)]);
  });

  it('refuses what is not a colour as color-convert does', () => {
    expect(() => ours!('not a colour')).toThrow('Unable to parse color from string: not a colour');
  });
});
