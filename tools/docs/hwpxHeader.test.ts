/*
 * Checks how character and paragraph styles are found in, or added to, an HWPX header, together
 * with the context that carries the header text and the unit helpers. The style functions replace
 * `ctx.header` when they add an item, so the tests compare that string before and after a call to
 * tell reuse from growth. A second call on the same context must find what the first one added.
 */
import { describe, expect, it } from 'vitest';
import type { HwpxCtx } from './hwpxCtx';
import { hwpxCtx, writeBackHeader } from './hwpxCtx';
import { bump, centerIfDistributed, charHeight, charPrOf, ensureBoldCharPr, hwpxHeadingLike, isBold, shortValueLines } from './hwpxHeader';
import { entryText, readEntries } from './hwpxPackage';
import { estTextWidth, mm } from './hwpxUnits';
import { DEFAULT_HEADER, formPackage, hwpxHeaderXml, hwpxPackage, hwpxSectionXml, type CharPrSpec } from './officeFixtures.testkit';
import { allElements, attr, firstTag } from './xmlSpans';

/**
 * Starts with an empty `centredTwins` map, so the first lookup has to search the header text and
 * not a remembered id.
 */
function ctxOf(header: string): HwpxCtx {
  return { header, section: '', centredTwins: new Map() };
}

const itemCnt = (header: string, list: string): number => Number(attr(firstTag(header, list)!.text, 'itemCnt'));
const ids = (header: string, name: string): string[] => allElements(header, name).map((e) => attr(e.text, 'id')!);

describe('character styles', () => {
  // Ids 5 and 6 join the default styles 0 to 4. Style 5 is bold through its attribute and has no
  // height of its own; style 6 is not bold but tall.
  const header = hwpxHeaderXml({ charPrs: [...DEFAULT_HEADER.charPrs, { id: 5, font: 0, boldAttr: true }, { id: 6, height: 1300, font: 0 }] });

  it('reads height, bold and heading-likeness', () => {
    expect(charHeight(charPrOf(header, 2))).toBe(1600);
    expect(charHeight(charPrOf(header, 5))).toBe(1000);
    expect(charHeight(undefined)).toBe(1000);
    expect([0, 1, 2, 5].map((id) => isBold(charPrOf(header, id)))).toEqual([false, true, true, true]);
    // Style 6 counts through its height alone, 1300 against the limit of 1250. The unknown id 99
    // falls back to "not bold, height 1000" and so is no heading.
    expect([0, 1, 2, 3, 6, 99].map((id) => hwpxHeadingLike(header, id))).toEqual([false, true, true, false, true, false]);
  });

  it('ensureBoldCharPr follows header order and adds a bold copy only when none fits', () => {
    // 1 is the first bold style of height 1000 in font 0; a bold style answers for itself.
    const ctx = ctxOf(header);
    // Style 5 is bold itself, yet the next line gives 1, because the search takes the first match
    // in header order.
    expect(ensureBoldCharPr(ctx, '0')).toBe('1');
    expect(ensureBoldCharPr(ctx, '5')).toBe('1');
    expect(ensureBoldCharPr(ctx, '2')).toBe('2');
    expect(ensureBoldCharPr(ctx, '77')).toBe('77');
    expect(ctx.header).toBe(header);

    // 9 pt (3) and font 1 (4) have no bold twin: each gets one copy, and asking again finds it.
    const before = itemCnt(header, 'hh:charProperties');
    // The highest id so far is 6, so the copies get 7 and 8. The third call must give 7 again,
    // which shows that the search runs on the updated header.
    expect(ensureBoldCharPr(ctx, '3')).toBe('7');
    expect(ensureBoldCharPr(ctx, '4')).toBe('8');
    expect(ensureBoldCharPr(ctx, '3')).toBe('7');
    expect(itemCnt(ctx.header, 'hh:charProperties')).toBe(before + 2);
    const added = charPrOf(ctx.header, 7)!;
    expect(isBold(added) && charHeight(added) === 900).toBe(true);
    // The copy is marked bold both ways, by attribute and by child element.
    expect(attr(added, 'bold')).toBe('1');
    expect(added).toContain('<hh:bold/>');
    expect(ids(ctx.header, 'hh:charPr')).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8']);
    // Everything before the new items is untouched.
    const lastOld = header.indexOf('</hh:charProperties>');
    // Two added items raise the count from 7 to 9. Once that number is put back, the text up to
    // the old closing tag must match character for character.
    expect(ctx.header.slice(0, lastOld).replace(/itemCnt="9"/, 'itemCnt="7"')).toBe(header.slice(0, lastOld));
  });

  it('ensureBoldCharPr takes a bold style of another font only when the style has no font reference', () => {
    // Without a font reference in style 0 there is nothing to compare, so equal height and bold
    // are enough for style 1 to match.
    const charPrs: CharPrSpec[] = [{ id: 0, height: 1000, font: null }, { id: 1, height: 1000, font: 1, bold: true }];
    const ctx = ctxOf(hwpxHeaderXml({ charPrs }));
    expect(ensureBoldCharPr(ctx, '0')).toBe('1');
  });
});

describe('distributed labels', () => {
  const open = '<hp:p id="3" paraPrIDRef="2" styleIDRef="0" pageBreak="0" columnBreak="0" merged="0">';

  it('uses a centred style of the header that matches apart from its id', () => {
    const ctx = ctxOf(hwpxHeaderXml());
    expect(attr(centerIfDistributed(ctx, open, ['홍길동']), 'paraPrIDRef')).toBe('1');
    expect(ctx.header).toBe(hwpxHeaderXml());
  });

  it('adds one centred twin with itemCnt raised by one, and reuses it', () => {
    // The line spacing of 130 makes style 1 differ from the centred form of style 2, so no
    // existing style fits and a new one gets id 2 + 1 = 3.
    const header = hwpxHeaderXml({ paraPrs: [{ id: 0 }, { id: 1, align: 'CENTER', lineSpacing: 130 }, { id: 2, align: 'DISTRIBUTE' }] });
    const ctx = ctxOf(header);
    const first = centerIfDistributed(ctx, open, ['홍길동']);
    expect(attr(first, 'paraPrIDRef')).toBe('3');
    expect(first).toBe(open.replace('paraPrIDRef="2"', 'paraPrIDRef="3"'));
    expect(itemCnt(ctx.header, 'hh:paraProperties')).toBe(itemCnt(header, 'hh:paraProperties') + 1);
    const twin = allElements(ctx.header, 'hh:paraPr').find((e) => attr(e.text, 'id') === '3')!.text;
    expect(twin).toContain('horizontal="CENTER"');
    const afterFirst = ctx.header;
    // Without lines the length check is skipped, and the twin's id now comes from the context's
    // map.
    expect(centerIfDistributed(ctx, open)).toBe(first);
    expect(ctx.header).toBe(afterFirst);
    // A new call finds the twin already in the header instead of adding another.
    const again = ctxOf(afterFirst);
    expect(attr(centerIfDistributed(again, open, ['김']), 'paraPrIDRef')).toBe('3');
    expect(again.header).toBe(afterFirst);
  });

  it.each([
    ['five lines', ['가', '나', '다', '라', '마']],
    ['a line of 41 characters', ['가'.repeat(41)]],
  ])('leaves the tag alone for %s', (_name, lines) => {
    const ctx = ctxOf(hwpxHeaderXml());
    expect(centerIfDistributed(ctx, open, lines)).toBe(open);
    expect(ctx.header).toBe(hwpxHeaderXml());
  });

  it('leaves other styles, missing styles and a missing context alone', () => {
    const ctx = ctxOf(hwpxHeaderXml());
    // The three tags point at a style that is not distributed, at an id the header lacks, and at
    // no style at all.
    for (const tag of [open.replace('"2"', '"0"'), open.replace('"2"', '"9"'), '<hp:p id="1">']) expect(centerIfDistributed(ctx, tag, ['값'])).toBe(tag);
    expect(centerIfDistributed(undefined, open, ['값'])).toBe(open);
    expect(ctx.header).toBe(hwpxHeaderXml());
  });

  it('counts short lines without white space', () => {
    // 20 + 20 characters make exactly 40 once the space is gone, and four lines is the most
    // allowed, so this sits on both limits.
    expect(shortValueLines([`${'가'.repeat(20)} ${'나'.repeat(20)}`, '', '', ''])).toBe(true);
    expect(shortValueLines(['가'.repeat(41)])).toBe(false);
  });
});

describe('header context', () => {
  it('writes back only a header that changed, and gives no context without a header', () => {
    const entries = readEntries(formPackage());
    const header = entries.get('Contents/header.xml');
    const ctx = hwpxCtx(entries)!;
    writeBackHeader(entries, ctx);
    // `toBe` compares identity: an unchanged header must leave the very same byte array in the
    // map, not an equal re-encoded one.
    expect(entries.get('Contents/header.xml')).toBe(header);
    ctx.header = bump(ctx.header, 'hh:borderFills');
    writeBackHeader(entries, ctx);
    // Only the count is raised here; no border fill is added to the list.
    expect(itemCnt(entryText(entries, 'Contents/header.xml')!, 'hh:borderFills')).toBe(3);
    // Callers have to cope with an undefined context, as `centerIfDistributed` does by giving the
    // tag back.
    expect(hwpxCtx(readEntries(hwpxPackage({ sections: [hwpxSectionXml('')], header: null })))).toBeUndefined();
  });
});

describe('units', () => {
  it('estimates line widths and shows millimetres', () => {
    expect(estTextWidth('가a ')).toBe(1000 + 520 + 520);
    expect(estTextWidth('가나', 1200)).toBe(2400);
    // Two half-width letters at height 1001 come to 2 × 520 × 1.001 = 1041.04, so the expected
    // 1042 shows that the estimate does not round down.
    expect(estTextWidth('ab', 1001)).toBe(1042);
    // Millimetres are whole numbers: 7200 units are 25.4 mm and show as 25.
    expect(mm(7200)).toBe(25);
    expect(mm(42520)).toBe(150);
  });
});
