/*
 * Checks how colour records become "#rrggbb", and the helpers that shade a colour or judge it
 * nearly black or white.
 */
import { describe, expect, it } from 'vitest';
import { excelColor, nearBlack, nearWhite, tint } from './workbookColors';

describe('excelColor', () => {
  // The order is argb, theme, indexed, and a reference that is malformed or out of range passes to
  // the next. Tint comes last, whichever one matched: theme 4 has red 68, and 68 + 187 × 0.4 =
  // 142.8 rounds to 143, hex 8f.
  it.each<[string, unknown, string | undefined]>([
    ['argb with alpha', { argb: 'FF4472C4' }, '#4472c4'],
    ['argb of six digits, lower case', { argb: 'a0b1c2' }, '#a0b1c2'],
    ['argb that is not hex falls through to theme', { argb: 'FFZZ0000', theme: 1 }, '#000000'],
    ['argb before theme', { argb: 'FF00FF00', theme: 4 }, '#00ff00'],
    ['theme 4 lightened', { theme: 4, tint: 0.4 }, '#8faadc'],
    ['theme 0 darkened', { theme: 0, tint: -0.05 }, '#f2f2f2'],
    ['theme out of range', { theme: 12 }, undefined],
    ['theme out of range falls to indexed', { theme: 12, indexed: 2 }, '#ff0000'],
    ['indexed system foreground', { indexed: 64 }, '#000000'],
    ['indexed system background', { indexed: 65 }, '#ffffff'],
    ['indexed past the palette', { indexed: 66 }, undefined],
    ['indexed 63', { indexed: 63 }, '#333333'],
    ['tint on indexed', { indexed: 1, tint: -0.5 }, '#808080'],
    ['empty record', {}, undefined],
    ['not a record', 'FF0000', undefined],
    ['null', null, undefined],
  ])('%s', (_name, record, want) => {
    expect(excelColor(record)).toBe(want);
  });
});

describe('tint', () => {
  it('leaves the colour at tint 0 and keeps channels within 0..255', () => {
    expect(tint('4472C4', 0)).toBe('4472C4');
    expect(tint('4472C4', 1)).toBe('FFFFFF');
    expect(tint('4472C4', -1)).toBe('000000');
    expect(tint('808080', 0.5)).toBe('C0C0C0'); // 128 + 127 × 0.5 = 191.5 rounds up
  });
});

describe('nearBlack and nearWhite', () => {
  // The limits are strict and apply to every channel: hex 27 is 39, below 40, but 28 is 40 and
  // fails; f8 is 248, above 247, but f7 fails.
  it.each<[string, boolean, boolean]>([
    ['#272727', true, false],
    ['#282727', false, false],
    ['#f8f8f8', false, true],
    ['#f8f7f8', false, false],
    ['not a colour', false, false],
  ])('%s', (colour, black, white) => {
    expect(nearBlack(colour)).toBe(black);
    expect(nearWhite(colour)).toBe(white);
  });
});
