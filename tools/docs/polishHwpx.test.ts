/*
 * Checks the HWPX polishing step by step and then as a whole. Markdown goes through
 * `markdownToHwpx`, the package is unzipped into text parts, and the header and section XML pass
 * to the functions under test. The header has to be polished first, because the ids it returns for
 * the shaded border fill and the body property are what `polishSectionXml` and `indentItems` write
 * into the section. The later blocks cover citation footnotes on their own, then `polishHwpx` on
 * full packages, including input that must come back untouched.
 */
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { markdownToHwpx } from '../../devgateway';
import { citationsToHwpxFootnotes, ensureFootnoteStyle } from './hwpxFootnotes';
import { hwpxHeaderXml } from './officeFixtures.testkit';
import { validatorFailures } from './officeCheck.testkit';
import { indentItems, polishHeaderXml, polishHwpx, polishSectionXml } from './polishHwpx';
import { allElements, attr, findTags, firstTag } from './xmlSpans';

const parts = (bytes: Uint8Array): Record<string, string> =>
  Object.fromEntries(Object.entries(unzipSync(bytes)).map(([n, d]) => [n, strFromU8(d)]));
const headerOf = (md: string) => parts(markdownToHwpx(md))['Contents/header.xml'];
const sectionOf = (md: string) => parts(markdownToHwpx(md))['Contents/section0.xml'];
/**
 * A missing list throws here through the non-null assertion, so a renamed element fails loudly
 * instead of comparing two undefined counts.
 */
const itemCnt = (header: string, list: string): number => Number(attr(firstTag(header, list)!.text, 'itemCnt'));
/**
 * The id is compared as a string, so tests may pass either the number a function returned or the
 * text of a reference attribute.
 */
const byId = (header: string, name: string, id: string | number) => allElements(header, name).find((e) => attr(e.text, 'id') === String(id))!.text;
const first = (xml: string, tag: string, name: string) => attr(findTags(xml, tag)[0]!.text, name);
/**
 * Cuts from the first `>` to the last `<`, which leaves out the opening tag. Two font lists can
 * then be compared although their `lang` differs.
 */
const innerOf = (el: string) => el.slice(el.indexOf('>') + 1, el.lastIndexOf('<'));
const fontface = (header: string, lang: string) => allElements(header, 'hh:fontface').find((e) => attr(e.text, 'lang') === lang)!.text;
/** Paragraphs outside cells: [paraPrIDRef, text]. */
const bodyParas = (section: string): Array<[string, string]> =>
  allElements(section.replace(/<hp:tc\b[\s\S]*?<\/hp:tc>/g, ''), 'hp:p').map((p) => [attr(p.text, 'paraPrIDRef')!, [...p.text.matchAll(/<hp:t>([^<]*)<\/hp:t>/g)].map((m) => m[1]).join('')]);

/**
 * One title, one body paragraph and a table of one header row and two data rows, so six cells in
 * document order.
 */
const TABLE_MD = '# 제목\n\n본문 문단\n\n| 구분 | 값 |\n|---|---|\n| 가 | 1 |\n| 나 | 2 |\n';

describe('the header of a service-made HWPX', () => {
  const before = headerOf(TABLE_MD);
  // Computed once with the default options and shared by the tests of this block that compare it
  // with `before`; both are plain strings, so no test can change them for another.
  const { header, bodyParaPr, shadeId } = polishHeaderXml(before);

  it('raises 10 pt to 11 pt, leaves other heights, and sets Latin text in the Hangul fonts', () => {
    const heights = (h: string) => allElements(h, 'hh:charPr').map((e) => attr(e.text, 'height'));
    expect(heights(before)).toEqual(['1000', '1000', '1600', '1400', '1200', '1100']);
    // Only the two entries of 1000 move. The last one was 1100 before, so it shows that an
    // existing 11 pt property is not raised again.
    expect(heights(header)).toEqual(['1100', '1100', '1600', '1400', '1200', '1100']);
    // The lists must differ beforehand, or the equality on the next line would prove nothing.
    expect(innerOf(fontface(before, 'LATIN'))).not.toBe(innerOf(fontface(before, 'HANGUL')));
    expect(innerOf(fontface(header, 'LATIN'))).toBe(innerOf(fontface(header, 'HANGUL')));
    expect(attr(fontface(header, 'LATIN'), 'lang')).toBe('LATIN');
  });

  it('adds one shaded copy of border fill 2 and one left-aligned body property with 3 pt after', () => {
    // New ids are the highest existing id plus one: the highest border fill here is 2, so the copy
    // gets 3.
    expect(shadeId).toBe(3);
    expect(itemCnt(header, 'hh:borderFills')).toBe(itemCnt(before, 'hh:borderFills') + 1);
    const shade = byId(header, 'hh:borderFill', 3);
    // Undoes the two intended changes, the id and the added brush. What is left must equal the
    // original, so an accidental change to borders or other attributes shows up.
    expect(shade.replace(/ id="3"/, ' id="2"').replace(/<hc:fillBrush>.*<\/hc:fillBrush>/, '')).toBe(byId(before, 'hh:borderFill', 2));
    expect(findTags(shade, 'hc:winBrush').map((t) => [attr(t.text, 'faceColor'), attr(t.text, 'hatchColor'), attr(t.text, 'alpha')])).toEqual([['#F1F2EA', '#FF000000', '0']]);

    // Properties 0 to 4 exist, so the copy gets id 5 and the list count rises to 6.
    expect(bodyParaPr).toBe(5);
    expect(itemCnt(header, 'hh:paraProperties')).toBe(6);
    const body = byId(header, 'hh:paraPr', 5);
    expect([first(body, 'hh:align', 'horizontal'), first(body, 'hc:next', 'value')]).toEqual(['LEFT', '300']);
    // Property 0 itself must stay as it was, because paragraphs in table cells go on using it.
    expect(byId(header, 'hh:paraPr', 0)).toBe(byId(before, 'hh:paraPr', 0));
  });

  it('centres property 1 with 500 after and puts 900 before properties 2 to 4', () => {
    const one = byId(header, 'hh:paraPr', 1);
    expect([first(one, 'hh:align', 'horizontal'), first(one, 'hc:next', 'value')]).toEqual(['CENTER', '500']);
    expect([2, 3, 4].map((id) => first(byId(header, 'hh:paraPr', id), 'hc:prev', 'value'))).toEqual(['900', '900', '900']);
  });

  it('keeps the copied lists consistent: one brush in the shade, the LATIN count of the fonts it now lists', () => {
    // The fixture's border fill 2 has a brush of its own, and its LATIN list is made one font short.
    const h = hwpxHeaderXml().replace(/(<hh:fontface lang="LATIN" fontCnt=")2(">\s*<hh:font[^>]*>)\s*<hh:font[^>]*>/, '$11$2');
    // Guards the setup: a `replace` whose pattern does not match returns its input silently, and
    // the test would then run on a header with nothing to correct.
    expect(findTags(fontface(h, 'LATIN'), 'hh:font').map((t) => attr(t.text, 'id'))).toEqual(['0']);
    const r = polishHeaderXml(h);
    expect(findTags(byId(r.header, 'hh:borderFill', r.shadeId), 'hc:winBrush').map((t) => attr(t.text, 'faceColor'))).toEqual(['#F1F2EA']);
    // The opening tag of the LATIN list is kept for its `lang`, so its count of 1 has to be
    // overwritten with the 2 of the copied HANGUL list.
    expect(attr(fontface(r.header, 'LATIN'), 'fontCnt')).toBe('2');
    expect(findTags(fontface(r.header, 'LATIN'), 'hh:font')).toHaveLength(2);
  });

  it('makes nothing of its own without border fill 2 or paragraph property 0', () => {
    const bare = hwpxHeaderXml({ borderFills: [{ id: 1 }], paraPrs: [{ id: 1 }] });
    const r = polishHeaderXml(bare);
    // An id of 0 means that nothing was made, and the section functions take it as a signal to
    // skip the step that needs it.
    expect([r.shadeId, r.bodyParaPr]).toEqual([0, 0]);
    expect(itemCnt(r.header, 'hh:borderFills')).toBe(1);
    // The text is a level 1 item that would normally add an indented property; with body property
    // 0 the function returns early and the header stays the same.
    expect(indentItems(sectionOf('가. 항목'), r.header, 0, 11).header).toBe(r.header);
  });
});

describe('the sections of a service-made HWPX', () => {
  it('shades header cells, centres every cell and gives the body property only outside tables', () => {
    // 3 and 5 are the ids the header block gets for this same Markdown. They are passed by hand,
    // so they have to follow if the fixture's header lists change.
    const section = polishSectionXml(sectionOf(TABLE_MD), 3, 5);
    const cells = allElements(section, 'hp:tc');
    expect(cells.map((c) => [attr(c.text, 'header'), attr(c.text, 'borderFillIDRef')])).toEqual([
      ['1', '3'], ['1', '3'], ['0', '2'], ['0', '2'], ['0', '2'], ['0', '2'],
    ]);
    expect(cells.every((c) => findTags(c.text, 'hp:subList').every((t) => attr(t.text, 'vertAlign') === 'CENTER'))).toBe(true);
    // Cells are set aside while body references are rewritten, so their paragraphs still point to
    // 0 and get neither the gap nor the left alignment.
    expect(cells.every((c) => findTags(c.text, 'hp:p').every((t) => attr(t.text, 'paraPrIDRef') === '0'))).toBe(true);
    // The title keeps its own property; the section settings, body and table paragraphs take the body one.
    expect(bodyParas(section).map(([id]) => id)).toEqual(['5', '1', '5', '5']);
  });

  it('indents item levels 1 to 4 by two body characters each and leaves "1." items and plain text alone', () => {
    const md = ['가. 첫째 수준', '1) 둘째 수준', '나) 셋째 수준', '(2) 넷째 수준', '다. 다시 첫째', '1. 번호 항목', '가나다 보통 문장'].join('\n');
    const { header: h0, bodyParaPr } = polishHeaderXml(headerOf(md));
    // `indentItems` only matches paragraphs that already point to the body property, so the
    // section has to pass through `polishSectionXml` first. Shade id 0 leaves the cells alone.
    const { section, header } = indentItems(polishSectionXml(sectionOf(md), 0, bodyParaPr), h0, bodyParaPr, 11);
    const left = (id: string) => first(byId(header, 'hh:paraPr', id), 'hc:left', 'value');
    // The first paragraph carries the section settings and is dropped. The indent is level × 2 ×
    // 11 × 100, so level 1 gives 2200 and level 4 gives 8800.
    const got = bodyParas(section).slice(1).map(([id, text]) => [text, id === String(bodyParaPr) ? 'body' : left(id)]);
    expect(got).toEqual([
      ['가. 첫째 수준', '2200'],
      ['1) 둘째 수준', '4400'],
      ['나) 셋째 수준', '6600'],
      ['(2) 넷째 수준', '8800'],
      ['다. 다시 첫째', '2200'],
      ['1. 번호 항목', 'body'],
      ['가나다 보통 문장', 'body'],
    ]);
    // Five items but four ids: the second level 1 item reuses the copy made for the first.
    expect(new Set(bodyParas(section).slice(1, 6).map(([id]) => id)).size).toBe(4);
    expect(itemCnt(header, 'hh:paraProperties')).toBe(itemCnt(h0, 'hh:paraProperties') + 4);
  });
});

describe('HWPX citation footnotes', () => {
  const notes = (section: string) =>
    allElements(section, 'hp:footNote').map((f) => ({
      number: attr(f.text, 'number'),
      text: /<hp:t>([^<]*)<\/hp:t>/.exec(f.text)![1],
      instid: Number(attr(f.text, 'instid')),
    }));
  // Drops each note together with its control wrapper, so the body checks cannot be satisfied by
  // text inside a footnote.
  const textOutsideNotes = (section: string) => section.replace(/<hp:ctrl><hp:footNote[\s\S]*?<\/hp:footNote><\/hp:ctrl>/g, '');

  it('makes numbered footnotes, a repeat note for a source cited again, and leaves unknown and short sources', () => {
    const md = [
      '인구는 줄었다 [S1]. 고령화는 빨라졌다 [S2].',
      '출생아도 줄었다 [S1] 그리고 더 없는 출처 [S9]. 짧은 출처 [S3].',
      '',
      '## 참고문헌',
      '',
      '[S1] 통계청, 인구 동향 조사 · https://kostat.go.kr/x',
      '[S2] [행정안전부 자료](https://mois.go.kr) 주민등록 통계',
      '[S3] 짧음',
    ].join('\n');
    const { section, header, count } = citationsToHwpxFootnotes(sectionOf(md), headerOf(md));
    // Three marks become notes: S1, S2 and S1 again. S9 has no entry in the list and the text of
    // S3 is too short, so both stay as typed.
    expect(count).toBe(3);
    const made = notes(section);
    expect(made.map(({ number, text }) => [number, text])).toEqual([
      ['1', ' 통계청, 인구 동향 조사 · https://kostat.go.kr/x'],
      ['2', ' 행정안전부 자료(https://mois.go.kr) 주민등록 통계'],
      ['3', ' 앞의 자료 — 통계청, 인구 동향 조사(각주 1)'],
    ]);
    for (const n of made) expect(n.instid >= 1_000_000_000 && n.instid <= 1_899_999_999).toBe(true);
    const rest = textOutsideNotes(section);
    // The run is split at the mark, and the blank before the mark goes with it.
    expect(rest).toContain('<hp:t>인구는 줄었다</hp:t>');
    expect(rest).toContain('<hp:t> 그리고 더 없는 출처 [S9]. 짧은 출처 [S3].</hp:t>');
    expect(rest).toContain('<hp:t>참고문헌</hp:t>');
    expect(rest).toContain('<hp:t>[S3] 짧음</hp:t>');
    // The footnote paragraphs point to a new 9 pt "각주" style.
    const style = allElements(header, 'hh:style').find((s) => attr(s.text, 'name') === '각주')!.text;
    expect(attr(byId(header, 'hh:charPr', attr(style, 'charPrIDRef')!), 'height')).toBe('900');
    expect(findTags(section, 'hp:p').filter((t) => attr(t.text, 'styleIDRef') === attr(style, 'id'))).toHaveLength(3);
  });

  // Each row holds the test name, the Markdown, the number of footnotes expected and fragments the
  // section must contain. In the second row the mark after the first heading already belongs to
  // the tail, so it stays text.
  it.each([
    ['cells lose the S even without a sources heading', '본문 [S1] 표 앞\n\n| 값 |\n|---|\n| 셀 [S2] |\n', 0, ['<hp:t>셀 [2]</hp:t>', '<hp:t>본문 [S1] 표 앞</hp:t>']],
    [
      'the first of two headings splits body and tail',
      '본문 [S1]\n\n## 출처\n\n[S1] 첫째 목록의 출처 문헌\n\n가운데 [S1]\n\n## 참고문헌\n\n[S1] 둘째 목록의 출처 문헌\n',
      1,
      ['<hp:t>가운데 [S1]</hp:t>', '<hp:t> 첫째 목록의 출처 문헌</hp:t>'],
    ],
    ['a heading with prefixes and a colon counts', '본문 [S1]\n\n## 붙임 2. 출처 목록:\n\n[S1] 첫째 목록의 출처 문헌\n', 1, ['<hp:t> 첫째 목록의 출처 문헌</hp:t>']],
  ])('%s', (_, md, count, contains) => {
    const r = citationsToHwpxFootnotes(sectionOf(md), headerOf(md));
    expect(r.count).toBe(count);
    for (const c of contains) expect(r.section).toContain(c);
  });

  it('keeps the header when it has a footnote style or lacks property 0', () => {
    const named = hwpxHeaderXml({ styles: [{ id: 0, name: '바탕글', paraPr: 0, charPr: 0 }, { id: 7, name: '각주', paraPr: 2, charPr: 3 }] });
    // An existing style named 각주 is reused with its own references, so a second pass adds no
    // duplicate.
    expect(ensureFootnoteStyle(named)).toEqual({ header: named, ids: { style: '7', paraPr: '2', charPr: '3' } });
    const bare = hwpxHeaderXml({ paraPrs: [{ id: 1 }] });
    expect(ensureFootnoteStyle(bare)).toEqual({ header: bare, ids: { style: '0', paraPr: '0', charPr: '0' } });
  });
});

describe('polishHwpx', () => {
  it('cuts a repeat note on the decoded text, so an entity in a long source stays well formed', () => {
    // The expected note keeps 60 decoded characters: 57 syllables, a blank, the ampersand and a
    // blank. Cutting the escaped text at 60 would end in `&a`, a broken entity.
    const long = `${'가'.repeat(57)} & 나머지 설명이 더 붙는 긴 출처`;
    const md = `첫째 [S1]\n둘째 [S1]\n\n## 출처\n\n[S1] ${long} · https://example.org/a\n`;
    const out = polishHwpx(markdownToHwpx(md));
    expect(validatorFailures(out)).toEqual([]);
    expect(parts(out)['Contents/section0.xml']).toContain(`<hp:t> 앞의 자료 — ${'가'.repeat(57)} &amp; (각주 1)</hp:t>`);
  });

  it('keeps every part it does not name byte for byte, mimetype first and stored', () => {
    const input = markdownToHwpx('# 제목\n\n본문 [S1]\n\n## 출처\n\n[S1] 통계청 인구 동향 자료\n');
    const out = polishHwpx(input);
    const a = unzipSync(input);
    const b = unzipSync(out);
    expect(Object.keys(b)).toEqual(Object.keys(a));
    for (const name of Object.keys(a).filter((n) => n !== 'Contents/header.xml' && n !== 'Contents/section0.xml')) expect(b[name]).toEqual(a[name]);
    // A ZIP local file header has 30 fixed bytes before the name, so bytes 30 to 37 are the name
    // of the first entry.
    expect(strFromU8(out.subarray(30, 38))).toBe('mimetype');
    // Offset 8 of that header is the compression method, where 0 means stored. `byteOffset`
    // matters because the array may be a view into a larger buffer.
    expect(new DataView(out.buffer, out.byteOffset).getUint16(8, true)).toBe(0);
  });

  it.each([
    ['bytes that are no zip', new TextEncoder().encode('not a package')],
    ['a package without a header', (() => {
      const p = parts(markdownToHwpx('본문'));
      delete p['Contents/header.xml'];
      return zipOf(p);
    })()],
  ])('gives back %s unchanged', (_, input) => {
    // `toBe` asks for the very same array, not an equal copy.
    expect(polishHwpx(input)).toBe(input);
  });
});

/**
 * The reverse of `parts`. As a function declaration it is hoisted, so the case table above can
 * call it.
 */
function zipOf(p: Record<string, string>): Uint8Array {
  return zipSync(Object.fromEntries(Object.entries(p).map(([n, t]) => [n, strToU8(t)])));
}
