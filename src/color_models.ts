// The colour models that the `color` package of the component library and of navigation is given
// in place of `color-convert` (see metro.config.js): rgb, hsl and hwb, the models `color-string`
// reads from a text. Every other model of `color-convert` (a good 10 KB of the bundle) is never
// asked for here. The formulas are color-convert's own (MIT, (c) 2011-2016 Heather Arthur), so
// that every colour comes out the same to the last digit. Conversions between hsl and hwb go
// through rgb, as color-convert routes them.

type Channels = readonly number[];
type Formula = (channels: Channels) => number[];

function rgbToHsl([red, green, blue]: Channels): number[] {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h = 0;
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else if (b === max) h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  let s: number;
  if (max === min) s = 0;
  else if (l <= 0.5) s = delta / (max + min);
  else s = delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function hslToRgb([hue, saturation, lightness]: Channels): number[] {
  const h = hue / 360;
  const s = saturation / 100;
  const l = lightness / 100;
  if (s === 0) {
    const value = l * 255;
    return [value, value, value];
  }
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  const rgb = [0, 0, 0];
  for (let i = 0; i < 3; i++) {
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    let value: number;
    if (6 * t3 < 1) value = t1 + (t2 - t1) * 6 * t3;
    else if (2 * t3 < 1) value = t2;
    else if (3 * t3 < 2) value = t1 + (t2 - t1) * (2 / 3 - t3) * 6;
    else value = t1;
    rgb[i] = value * 255;
  }
  return rgb;
}

function rgbToHwb(rgb: Channels): number[] {
  const [r, g, b] = rgb;
  const h = rgbToHsl(rgb)[0];
  const w = (1 / 255) * Math.min(r, Math.min(g, b));
  const black = 1 - (1 / 255) * Math.max(r, Math.max(g, b));
  return [h, w * 100, black * 100];
}

function hwbToRgb([hue, whiteness, blackness]: Channels): number[] {
  const h = hue / 360;
  let wh = whiteness / 100;
  let bl = blackness / 100;
  const ratio = wh + bl;
  // Whiteness and blackness together cannot exceed 1.
  if (ratio > 1) {
    wh /= ratio;
    bl /= ratio;
  }
  const i = Math.floor(6 * h);
  const v = 1 - bl;
  let f = 6 * h - i;
  if ((i & 0x01) !== 0) f = 1 - f;
  const n = wh + f * (v - wh);
  const [r, g, b] = [
    [v, n, wh],
    [n, v, wh],
    [wh, v, n],
    [wh, n, v],
    [n, wh, v],
    [v, wh, n],
  ][i >= 1 && i <= 5 ? i : 0];
  return [r * 255, g * 255, b * 255];
}

type ModelName = 'rgb' | 'hsl' | 'hwb';

const identity: Formula = (channels) => [...channels];
const TO_RGB: Record<ModelName, Formula> = { rgb: identity, hsl: hslToRgb, hwb: hwbToRgb };
const FROM_RGB: Record<ModelName, Formula> = { rgb: identity, hsl: rgbToHsl, hwb: rgbToHwb };

/** A conversion as color-convert gives it: channels as an array or as arguments, rounded or `raw`. */
export interface Conversion {
  (...args: unknown[]): number[] | null | undefined;
  raw(...args: unknown[]): number[] | null | undefined;
}

function wrap(formula: Formula, round: boolean): (...args: unknown[]) => number[] | null | undefined {
  return (...args) => {
    const first = args[0];
    if (first === undefined || first === null) return first;
    const channels = (Array.isArray(first) && first.length > 1 ? first : args) as Channels;
    const result = formula(channels);
    return round ? result.map(Math.round) : result;
  };
}

function model(from: ModelName): Record<string, Conversion> {
  const conversions: Record<string, Conversion> = {};
  for (const to of ['rgb', 'hsl', 'hwb'] as const) {
    if (to === from) continue;
    const formula: Formula = (channels) => FROM_RGB[to](TO_RGB[from](channels));
    conversions[to] = Object.assign(wrap(formula, true), { raw: wrap(formula, false) });
  }
  // Not enumerable, as in color-convert: `color` lists a model's conversions by its keys.
  Object.defineProperty(conversions, 'channels', { value: 3 });
  Object.defineProperty(conversions, 'labels', { value: from });
  return conversions;
}

export const rgb = model('rgb');
export const hsl = model('hsl');
export const hwb = model('hwb');
