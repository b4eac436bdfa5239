/*
 * Checks the colour maths from parsing to CSS text: hexToHsl splits a colour, darkFill and darkInk
 * remap its parts, and hsl rounds and prints them. Unparsable input comes back unchanged from
 * darkFill.
 */
import { describe, expect, it } from 'vitest';
import { borderCss, darkFill, darkInk, hexToHsl, hsl } from './sheetColors';

describe('hexToHsl', () => {
  it.each([
    ['#ffffff', [0, 0, 1]],
    ['#000000', [0, 0, 0]],
    ['#808080', [0, 0, 128 / 255]],
    ['#FF0000', [0, 1, 0.5]],
    ['#00ff00', [120, 1, 0.5]],
    ['#0000ff', [240, 1, 0.5]],
    ['#ff00ff', [300, 1, 0.5]],
  ])('%s', (c, want) => {
    const got = hexToHsl(c)!;
    // Channels are divided by 255, so the parts are compared to nine decimals, not exactly.
    want.forEach((v, i) => expect(got[i]).toBeCloseTo(v, 9));
  });

  it.each(['', '#fff', 'red', '#gggggg', '#1234567'])('%j is no colour', (c) => {
    expect(hexToHsl(c)).toBeUndefined();
  });
});

describe('hsl', () => {
  it.each([
    [0, 0, 0.15, 'hsl(0 0% 15.0%)'],
    [44.5, 0.4675, 0.18, 'hsl(45 47% 18.0%)'],
    [0, 1, 0.745, 'hsl(0 100% 74.5%)'],
    [10, 0.5, 0.1225, 'hsl(10 50% 12.3%)'], // a half goes up
    [10, 0.5, 0.12345, 'hsl(10 50% 12.3%)'],
    [10, 0.5, 0.12355, 'hsl(10 50% 12.4%)'],
  ])('hsl(%f, %f, %f) → %s', (h, s, l, want) => {
    expect(hsl(h, s, l)).toBe(want);
  });
});

describe('dark theme colours', () => {
  // For #fff2cc the parts are about hue 44.7, saturation 1 and lightness 0.9; saturation becomes
  // 0.55 * 0.85 = 0.4675 and lightness 0.15 + 0.1 * 0.3 = 0.18.
  it.each([
    ['#ffffff', 'hsl(0 0% 15.0%)'],
    ['#ffff00', 'hsl(60 47% 30.0%)'],
    ['#fff2cc', 'hsl(45 47% 18.0%)'],
    ['#000000', 'hsl(0 0% 45.0%)'],
    ['not a colour', 'not a colour'],
  ])('darkFill(%s) → %s', (c, want) => {
    expect(darkFill(c)).toBe(want);
  });

  // Lightness 0.6 is the cut: #808080, at about 0.502, is remapped, while #99ccff, at 0.8, is
  // returned as given.
  it.each([
    ['#000000', 'hsl(0 10% 87.0%)'],
    ['#ff0000', 'hsl(0 100% 74.5%)'],
    ['#1f4e79', 'hsl(209 63% 79.5%)'],
    ['#808080', 'hsl(0 10% 74.5%)'],
    ['#ffffff', '#ffffff'],
    ['#FFFFFF', '#FFFFFF'], // light ink comes back in the form it came in
    ['#99ccff', '#99ccff'],
  ])('darkInk(%s) → %s', (c, want) => {
    expect(darkInk(c)).toBe(want);
  });
});

describe('borderCss', () => {
  it.each([
    [undefined, undefined],
    [null, undefined],
    [[2, 'dashed', '#000000'], '2px dashed var(--sv-bd-ink)'],
    [[2, 'dashed', '#ff0000'], '2px dashed color-mix(in srgb, #ff0000 var(--sv-fc-mix), var(--ink))'],
    [[1, 'solid', '#000001'], '1px solid color-mix(in srgb, #000001 var(--sv-fc-mix), var(--ink))'],
  ] as const)('%j → %s', (b, want) => {
    // The cast is needed because "as const" makes the rows readonly tuples, which the mutable
    // BorderSide type does not accept.
    expect(borderCss(b as never)).toBe(want);
  });
});
