/*
 * Checks how values land in HWPX form cells by building small packages in memory, passing them
 * through setHwpxCells and reading the returned bytes back. The string rules for placeholders,
 * labels and signature marks are tested alone first, since writeCell picks between replacing,
 * completing and adding text by their answers. The later tests look at both halves of the result:
 * the document, parsed again from its bytes, and the written, unchanged, missed and notes lists.
 * Each test makes its own package, so the tests share nothing but constants and helpers and can
 * run in any order.
 */
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { cellParas, findCell, hwpxCellMap, parseAddress, parseAll, readHwpxCell } from './hwpxCells';
import { completesLabel, fillsPlaceholder, wordSlotSkeleton, withSignTail } from './hwpxCellRules';
import { setHwpxCells } from './hwpxCellValues';
import { entryText, readEntries } from './hwpxPackage';
import { xmllintFailures } from './officeCheck.testkit';
import { DEFAULT_HEADER, hwpxHeaderXml, hwpxPara, hwpxTable, tablesPackage, type CellSpec } from './officeFixtures.testkit';
import { attr, findTags, firstTag } from './xmlSpans';

const SECTION = 'Contents/section0.xml';
const HEADER = 'Contents/header.xml';

/**
 * Parses the output afresh, so offsets or cells from before the write cannot leak into a check.
 * The non-null assertions make a wrong address or an absent cell throw and fail the test. Only the
 * first run's character style is reported, so a paragraph of mixed runs needs its markup checked
 * instead.
 */
function paras(bytes: Uint8Array, addr: string): Array<{ text: string; charPr?: string; paraPr?: string; markup: string }> {
  const parsed = parseAll(bytes);
  const found = findCell(parsed, parseAddress(addr)!)!;
  return cellParas(found.cell, found.section.xml).map((p) => ({
    text: p.text,
    charPr: attr(firstTag(p.markup, 'hp:run')?.text ?? '', 'charPrIDRef'),
    paraPr: attr(p.markup, 'paraPrIDRef'),
    markup: p.markup,
  }));
}

/** A one-row table: a label cell and the cell under test. */
function form(cell: CellSpec, header?: string | null): Uint8Array {
  // The spread comes after the default, so a width in the spec wins over 22000. The cell under
  // test is t0.r0.c1. A null header builds a package with no header part, which differs from
  // leaving the argument out.
  return tablesPackage([[[{ text: '항목', width: 8000 }, { width: 22000, ...cell }]]], header);
}

/** Every entry but the named ones keeps its bytes; every XML part stays well formed. */
function expectOnlyChanged(before: Uint8Array, after: Uint8Array, changed: string[]): void {
  const a = unzipSync(before);
  const b = unzipSync(after);
  // Comparing the key arrays also fixes the order of the zip entries, not just their names.
  expect(Object.keys(b)).toEqual(Object.keys(a));
  // A name in the changed list is merely exempt: this does not prove that the entry differs.
  for (const name of Object.keys(a)) if (!changed.includes(name)) expect(b[name], name).toEqual(a[name]);
  expect(xmllintFailures(after)).toEqual([]);
}

describe('placeholder and label rules', () => {
  // A false here does not mean the text is never replaced. "(소속)" against "기획조정실" is false because
  // the line does not repeat the placeholder's fixed text, yet writeCell can still pair the two
  // later through knownPlaceholder.
  it.each([
    ['(전화번호: )', '(전화번호: 02-2133-1234)', true],
    ['(전화번호: )  년  월  일', '(전화번호: 02-2133-1234 ) 2026년 9월 12일', true],
    ['성명:', '성명: 김서울', true],
    ['성명', '성명: 김서울', false], // a bare label has no blank
    ['주소: ', '주소: 서울특별시 중구', true],
    ['신청인: (성명)  (서명 또는 인)', '신청인: 김서울', true],
    ['신청인: (성명)', '신청인: (성명)', false],
    ['(소속)', '기획조정실', false],
    ['성명', '김서울', false],
    ['______', '김서울 씨', false],
    ['성명: ______', '성명: 김서울', false],
  ])('fillsPlaceholder(%j, %j) is %s', (p, line, want) => {
    expect(fillsPlaceholder(p, line)).toBe(want);
  });

  // The line must repeat the label, then have a separator (a space or either form of colon) and
  // then a value. "성명김서울" lacks the separator and "성명:" lacks the value. When the answer is false,
  // writeCell keeps the line for its left-over step.
  it.each([
    ['성명', '성명: 김서울', true],
    ['성명', '성명 김서울', true],
    ['성명', '성명：김서울', true],
    ['성명', '성명김서울', false],
    ['성명', '성명:', false],
    ['1번 항목', '1번 항목 예', false],
    ['가', '가 나', false],
  ])('completesLabel(%j, %j) is %s', (p, line, want) => {
    expect(completesLabel(p, line)).toBe(want);
  });

  it('cuts a skeleton at word slots and keeps the signature mark', () => {
    expect(wordSlotSkeleton('신청인: (성명)  (서명 또는 인)')).toEqual(['신청인:']);
    expect(wordSlotSkeleton('（성명） 외 (담당자)')).toEqual(['외']);
    // Text without a word slot gives undefined rather than an empty list.
    expect(wordSlotSkeleton('성명')).toBeUndefined();
    // The signature mark comes from the placeholder, without its trailing space. A line that
    // already ends in a mark, as in the next check, gets no second one.
    expect(withSignTail('신청인: (성명)  (서명 또는 인) ', '신청인: 김서울')).toBe('신청인: 김서울 (서명 또는 인)');
    expect(withSignTail('신청인: (성명)  (서명 또는 인)', '신청인: 김서울 (인)')).toBe('신청인: 김서울 (인)');
  });
});

describe('setHwpxCells', () => {
  const C = 't0.r0.c1';
  // Columns are the name, the cell, the value, the paragraphs wanted afterwards and an optional
  // note. In the title case the six non-blank characters of "담당자 연락처" start the value, and the
  // rest fills the second paragraph, so the title stays once. In the paired case neither line fits
  // by itself; both are left over, and two known placeholders meet two lines, so they are matched
  // in order.
  it.each<[string, CellSpec, string, string[], RegExp | undefined]>([
    ['a value under a plain label', { text: '성명' }, '김서울', ['성명', '김서울'], undefined],
    ['a label completed', { text: '성명' }, '성명: 김서울', ['성명: 김서울'], /label line "성명" was completed as "성명: 김서울"/],
    [
      'a phone and date placeholder replaced',
      { text: '(전화번호: )  년  월  일' },
      '(전화번호: 02-2133-1234 ) 2026년 9월 12일',
      ['(전화번호: 02-2133-1234 ) 2026년 9월 12일'],
      /placeholder "\(전화번호: \) 년 월 일" was replaced by/,
    ],
    ['a known placeholder word', { text: '기관명' }, '서울특별시', ['서울특별시'], /placeholder "기관명" was replaced by "서울특별시"/],
    ['(소속) and (직급) paired', { text: ['(소속)', '(직급)'] }, '기획조정실\n주무관', ['기획조정실', '주무관'], /"\(직급\)" was replaced by "주무관"/],
    [
      'a title already in the cell',
      { text: ['담당자 연락처', '(전화번호: )'] },
      '담당자 연락처 (전화번호: 02-2133-1234)',
      ['담당자 연락처', '(전화번호: 02-2133-1234)'],
      /"담당자 연락처" at the start of "담당자 연락처 \(전화번호: 02-2133-1234\)" is already in that cell, so only the rest was used/,
    ],
    ['a signature tail kept', { text: '신청인: (성명)  (서명 또는 인)' }, '신청인: 김서울', ['신청인: 김서울 (서명 또는 인)'], undefined],
    ['a signature tail given', { text: '신청인: (성명)  (서명 또는 인)' }, '신청인: 김서울 (인)', ['신청인: 김서울 (인)'], undefined],
    ['an empty paragraph taken', { text: ['성명', ''] }, '김서울', ['성명', '김서울'], undefined],
    ['a value left over after a replaced blank', { text: ['(전화번호: )'] }, '(전화번호: 02-1234-5678)\n내선 12', ['(전화번호: 02-1234-5678)', '내선 12'], undefined],
  ])('%s', (_name, cell, value, want, note) => {
    const before = form(cell);
    const r = setHwpxCells(before, { [C]: value });
    expect(r.written).toEqual([C]);
    expect(r.missed).toEqual([]);
    expect(paras(r.out, C).map((p) => p.text)).toEqual(want);
    // Rows without a pattern skip this check, so they may still produce notes, as the signature
    // rows do.
    if (note) expect(r.notes.join('\n')).toMatch(note);
    expectOnlyChanged(before, r.out, [SECTION]);
  });

  it('drops the layout cache of a replaced paragraph and escapes the value', () => {
    const r = setHwpxCells(form({ text: '성명' }), { [C]: '성명: 김 & <이>' });
    const [p] = paras(r.out, C);
    expect(p.text).toBe('성명: 김 & <이>');
    // The cached line layout belongs to the old text. paraWithText keeps just the opening tag and
    // one new run, which is what removes it.
    expect(p.markup).not.toContain('linesegarray');
    expect(p.markup).toContain('김 &amp; &lt;이&gt;');
  });

  it('leaves a cell that already holds the value as it was, listed as unchanged', () => {
    const before = form({ text: ['성명', '김서울'] });
    // Lines are trimmed and compared with all paragraphs of the cell, so reversed order and stray
    // spaces still count as already present.
    const r = setHwpxCells(before, { [C]: '김서울\n 성명 ' });
    expect(r).toMatchObject({ written: [], unchanged: [C], missed: [] });
    expect(r.notes).toEqual([`${C}: "김서울" is already in that cell, so it was not written twice`, `${C}: "성명" is already in that cell, so it was not written twice`]);
    expect(entryText(readEntries(r.out), SECTION)).toBe(entryText(readEntries(before), SECTION));
  });

  it('writes one character into a 1500-wide cell, refuses two, and takes "V" at 600', () => {
    const pkg = tablesPackage([
      [
        [
          { text: '성명', width: 8000 },
          { width: 1500, margin: [0, 0, 141, 141] },
          { width: 600, margin: [0, 0, 141, 141] },
          { width: 20000 },
        ],
      ],
    ]);
    const one = setHwpxCells(pkg, { 't0.r0.c1': '김', 't0.r0.c2': 'V' });
    // Cells are written from the end of the section towards its start, so c2 is listed before c1.
    expect(one.written).toEqual(['t0.r0.c2', 't0.r0.c1']);
    const two = setHwpxCells(pkg, { 't0.r0.c1': '김서' });
    // The width test applies only below NARROW_MIN and fails only if the widest line exceeds the
    // inner width, so one character passes. The search for a better cell goes right, skips c2 as
    // narrow too, and stops at c3.
    expect(two.missed).toEqual([
      { addr: 't0.r0.c1', why: 'too narrow (about 5mm wide — text there stacks one character per line); the empty wide cell next to it is t0.r0.c3 — write there instead' },
    ]);
    // The wide cell is named only when this call does not write it too.
    const both = setHwpxCells(pkg, { 't0.r0.c1': '김서', 't0.r0.c3': '다른 값' });
    expect(both.missed[0].why).toBe('too narrow (about 5mm wide — text there stacks one character per line); pick a wider cell in that row from the map');
  });

  it('centres a short value in a distributed label style with one twin per call, and leaves long values spread', () => {
    // Style 3 spreads its text; no centred style of the same spacing exists yet.
    const header = hwpxHeaderXml({ paraPrs: [...DEFAULT_HEADER.paraPrs, { id: 3, align: 'DISTRIBUTE', lineSpacing: 130 }] });
    const label = (text: string): CellSpec => ({ text, paraPr: 3, width: 15000 });
    const pkg = tablesPackage([[[label('성명'), label('주소'), label('비고')]]], header);
    const r = setHwpxCells(pkg, { 't0.r0.c0': '성명: 김서울', 't0.r0.c1': '주소: 서울', 't0.r0.c2': '가\n나\n다\n라\n마' });
    const out = entryText(readEntries(r.out), HEADER)!;
    // Four paragraph styles went in and one twin, id 4, was added. The context is made once per
    // call, so both short values share that twin.
    expect(attr(firstTag(out, 'hh:paraProperties')!.text, 'itemCnt')).toBe('5');
    expect(findTags(out, 'hh:paraPr').map((t) => attr(t.text, 'id'))).toEqual(['0', '1', '2', '3', '4']);
    expect(firstTag(out.slice(findTags(out, 'hh:paraPr')[4].start), 'hh:align')!.text).toContain('horizontal="CENTER"');
    expect(paras(r.out, 't0.r0.c0')[0].paraPr).toBe('4');
    expect(paras(r.out, 't0.r0.c1')[0].paraPr).toBe('4');
    // The label and five added lines make six paragraphs. Each line is a single character, so it
    // is the number of lines, not their length, that keeps style 3.
    expect(paras(r.out, 't0.r0.c2').map((p) => p.paraPr)).toEqual(['3', '3', '3', '3', '3', '3']);
    expectOnlyChanged(pkg, r.out, [SECTION, HEADER]);
  });

  it('adds a value under a grey guide in the body style the table uses most, with the style note', () => {
    // Each channel of #A0A0A0 is 160, above the limit of 112, so style 5 counts as guide text. The
    // cell has no other text style, so the choice falls to the table's most used one, style 0 from
    // the label.
    const header = hwpxHeaderXml({ charPrs: [...DEFAULT_HEADER.charPrs, { id: 5, height: 1000, font: 0, color: '#A0A0A0' }] });
    const pkg = tablesPackage([[[{ text: '신청 사유', width: 8000 }, { text: '예: 사업 확장', charPr: 5, width: 22000 }]]], header);
    const r = setHwpxCells(pkg, { [C]: '신규 지점 개설' });
    expect(paras(r.out, C).map((p) => [p.text, p.charPr])).toEqual([
      ['예: 사업 확장', '5'],
      ['신규 지점 개설', '0'],
    ]);
    expect(r.notes).toContain(`${C}: the value uses the cell's body character style instead of the small/grey placeholder style`);
  });

  it('turns a squeezing cell into a wrapping one only when something was written', () => {
    const pkg = form({ text: '성명', lineWrap: 'SQUEEZE' });
    const wrap = (b: Uint8Array): string[] =>
      findTags(entryText(readEntries(b), SECTION)!, 'hp:subList').map((t) => attr(t.text, 'lineWrap')!);
    expect(wrap(setHwpxCells(pkg, { [C]: '김서울' }).out)).toEqual(['BREAK', 'BREAK']);
    // The second entry is the cell under test. "성명" is already there, so there are no edits and
    // writeCell returns before it reaches the wrap change.
    expect(wrap(setHwpxCells(pkg, { [C]: '성명' }).out)).toEqual(['BREAK', 'SQUEEZE']);
  });

  it('warns when a left-over line wraps to four lines or more', () => {
    const r = setHwpxCells(form({ width: 3000, margin: [141, 141, 141, 141] }), { [C]: '가나다라마바사아자차카타파하거너더러머버서어' });
    // The count is the estimated text width divided by the inner width, rounded up, and is
    // reported from four lines on. These 22 characters are quoted whole; the 30 below are cut to
    // 24 plus an ellipsis.
    expect(r.notes).toEqual([
      `${C} is only about 10mm wide, so "가나다라마바사아자차카타파하거너더러머버서어" wraps to about 9 lines there — if a wider cell in that row was meant, call again with that address`,
    ]);
    const long = setHwpxCells(form({ width: 3000, margin: [141, 141, 141, 141] }), { [C]: '가'.repeat(30) });
    expect(long.notes[0]).toContain(`"${'가'.repeat(24)}…" wraps to about 12 lines`);
  });

  it('lists bad addresses first, then misses in working order, then cells not found; the later of two spellings wins', () => {
    const pkg = tablesPackage([[[{ text: '성명', width: 8000 }, { width: 400 }, { width: 20000 }, { width: 20000, paras: '' }]]]);
    // "T00.R0.C2" and " t0.r0.c2 " normalise to the same key, so the later entry replaces the
    // earlier value and the cell is written once.
    const r = setHwpxCells(
      pkg,
      new Map([
        ['t0.r9.c0', '없음'],
        ['T00.R0.C2', '먼저'],
        ['zz', '값'],
        ['t0.r0.c1', '값'],
        ['t0.r0.c3', '값'],
        [' t0.r0.c2 ', '나중'],
        ['t0.r0.c0', '   '],
      ]),
    );
    // The middle three follow the working order from last cell to first: c3, c1, c0. "t0.r9.c0" is
    // well formed but matches no cell, so it is never visited and comes last.
    expect(r.missed).toEqual([
      { addr: 'zz', why: 'bad address — use the t*.r*.c* form from list_fields' },
      { addr: 't0.r0.c3', why: 'no paragraph found in that cell' },
      { addr: 't0.r0.c1', why: 'a thin spacer cell — text there is invisible; pick a real cell from the map' },
      { addr: 't0.r0.c0', why: 'empty text — nothing to write' },
      { addr: 't0.r9.c0', why: 'no such cell — check the map from list_fields' },
    ]);
    expect(r.written).toEqual(['t0.r0.c2']);
    expect(readHwpxCell(r.out, 't0.r0.c2')).toBe('나중');
  });

  it('writes a cell and a cell of the table nested in it in one call', () => {
    const inner = hwpxTable([[{ text: '안 라벨', width: 6000 }, { width: 6000 }]], { id: 20 });
    const pkg = tablesPackage([[[{ text: '바깥', width: 8000 }, { text: '(소속)', nested: inner, width: 22000 }]]]);
    // The inner write grows the text between the outer cell's paragraphs and its size, which the outer write reads.
    const r = setHwpxCells(pkg, { 't0.r0.c1': '기획조정실', 't1.r0.c1': '안쪽 값\n| 가 | 나 |\n| 1 | 2 |' });
    expect(r.written).toEqual(['t1.r0.c1', 't0.r0.c1']);
    expect(r.notes).toContain('t0.r0.c1: placeholder "(소속)" was replaced by "기획조정실"');
    expect(readHwpxCell(r.out, 't1.r0.c1')).toBe('안쪽 값');
    // The table built from the Markdown lines sits inside t1.r0.c1 and so becomes t2. The ⊞ marks
    // both cells that hold a nested table.
    expect(hwpxCellMap(r.out).split('\n')).toEqual([
      't0:',
      '  [t0.r0.c0]"바깥" | [t0.r0.c1]"기획조정실"⊞',
      't1:',
      '  [t1.r0.c0]"안 라벨" | [t1.r0.c1]"안쪽 값"⊞',
      't2:',
      '  [t2.r0.c0]"가" | [t2.r0.c1]"나"',
      '  [t2.r1.c0]"1" | [t2.r1.c1]"2"',
    ]);
    expect(xmllintFailures(r.out)).toEqual([]);
  });

  it('builds Markdown lines with the paragraph builder, a table nested in the cell', () => {
    const pkg = tablesPackage([[[{ text: '내용', width: 8000 }, { width: 30000 }]], [[{ text: '확인란', width: 8000 }]]]);
    const r = setHwpxCells(pkg, { 't0.r0.c1': '## 요약\n| 항목 | 금액 |\n|---|---|\n| 인건비 | 100 |', 't1.r0.c0': '확인란: 예' });
    // Going backwards matters here. Had t0 been written first, its new nested table would have
    // become t1, and "t1.r0.c0" would then have named a cell of that table instead of "확인란".
    expect(r.written).toEqual(['t1.r0.c0', 't0.r0.c1']);
    const map = hwpxCellMap(r.out);
    expect(map).toContain('[t0.r0.c1]"요약"⊞');
    expect(map).toContain('[t1.r1.c0]"인건비" | [t1.r1.c1]"100"');
    expect(map).toContain('[t2.r0.c0]"확인란: 예"');
    expect(xmllintFailures(r.out)).toEqual([]);
  });

  it('writes plain paragraphs without styles when the package has no header', () => {
    const before = form({ text: '성명', paraPr: 2 }, null);
    const r = setHwpxCells(before, { [C]: '김서울\n**굵게**' });
    // With no header there is no context, so the Markdown builder is skipped and the asterisks
    // stay as typed. The added paragraphs borrow the last paragraph's opening tag, hence paragraph
    // style 2.
    expect(paras(r.out, C).map((p) => [p.text, p.paraPr])).toEqual([
      ['성명', '2'],
      ['김서울', '2'],
      ['**굵게**', '2'],
    ]);
    expectOnlyChanged(before, r.out, [SECTION]);
  });

  it('keeps an object-only paragraph and writes after it', () => {
    const pic = hwpxPara([], {}, '<hp:run charPrIDRef="0"><hp:pic id="7"/></hp:run>');
    const r = setHwpxCells(form({ paras: pic }), { [C]: '김서울' });
    const after = paras(r.out, C);
    // The picture paragraph has empty text but is not a simple one, so the value is inserted at
    // its end instead of replacing it.
    expect(after.map((p) => p.text)).toEqual(['', '김서울']);
    expect(after[0].markup).toContain('<hp:pic id="7"/>');
  });
});
