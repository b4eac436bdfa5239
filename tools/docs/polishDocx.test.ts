/*
 * Checks the polishing of generated DOCX packages: joined list items are split, Letter pages
 * become A4, and citation marks become footnotes backed by the source list. Most inputs are made
 * from Markdown with markdownToDocx, and hand-written XML covers shapes that need exact control.
 * The single steps are tested on document XML first, then polishDocx on whole packages, where the
 * parts must also agree with each other and pass the validator. Packages are unzipped to a map of
 * part names to text, changed there and zipped again.
 */
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { markdownToDocx } from '../../devgateway';
import { citationsToFootnotes, ensureFootnotePr, ensureFootnoteStyles } from './docxFootnotes';
import { docxBodyText } from './docxText';
import { validatorFailures } from './officeCheck.testkit';
import { docxDocumentXml, docxPackage, wPara, wSectPr } from './officeFixtures.testkit';
import { polishDocx, splitJoinedItems, toA4 } from './polishDocx';

/**
 * Keeps the order of the zip entries, which the test on the list of part names relies on.
 */
const parts = (bytes: Uint8Array): Record<string, string> =>
  Object.fromEntries(Object.entries(unzipSync(bytes)).map(([n, d]) => [n, strFromU8(d)]));
const zipOf = (p: Record<string, string>) => zipSync(Object.fromEntries(Object.entries(p).map(([n, t]) => [n, strToU8(t)])));
const documentOf = (md: string) => parts(markdownToDocx(md))['word/document.xml'];
const occurrences = (text: string, what: string) => text.split(what).length - 1;
/**
 * Takes the first space-preserving text of each footnote, still as escaped XML. A footnote without
 * one makes the test throw.
 */
const footnoteTexts = (footnotes: readonly string[]) => footnotes.map((f) => /<w:t xml:space="preserve">([^<]*)<\/w:t>/.exec(f)![1]);

/**
 * One source cited twice in the text and once in a table, one cited once, a mark without a source
 * (S9) and a source too short to use (S3). The expected notes below follow from this mix.
 */
const CITED_MD = [
  '# 보고',
  '',
  '인구는 줄었다 [S1]. 고령화는 빨라졌다 [S2].',
  '출생아도 줄었다 [S1] 그리고 더 없는 출처 [S9]. 짧은 출처 [S3].',
  '',
  '| 구분 | 값 |',
  '|---|---|',
  '| 출생아 | 23만 [S1] |',
  '',
  '## 출처',
  '',
  '[S1] 통계청, 인구 동향 조사 — https://kostat.go.kr/x',
  '[S2] 행정안전부 주민등록 통계 - https://mois.go.kr/y',
  '[S3] 짧음',
].join('\n');

describe('joined list items', () => {
  it('splits a paragraph before each segment that starts an item and keeps ordinary words joined', () => {
    // Single line breaks in Markdown do not end a paragraph, so these six lines arrive as one
    // paragraph. Five of them start a paragraph afterwards; the fifth line is ordinary wording and
    // stays with the item before it.
    const doc = documentOf('다음과 같다.\n가. 첫째 항목\n나. 둘째 항목\n그리고 이어지는 말\n① 동그라미 항목\n[S1] 출처처럼 시작');
    const out = splitJoinedItems(doc);
    expect(docxBodyText(zipOf({ 'word/document.xml': out }))).toBe(
      ['다음과 같다.', '가. 첫째 항목', '나. 둘째 항목 그리고 이어지는 말', '① 동그라미 항목', '[S1] 출처처럼 시작'].join('\n'),
    );
    // Each split-off paragraph has to repeat the paragraph properties of the original, or the new
    // items would lose their style.
    expect(occurrences(out, '<w:p><w:pPr><w:pStyle w:val="BodyText"/></w:pPr>')).toBe(5);
  });

  it('leaves tables, paragraphs with attributes and paragraphs without an item after a blank run', () => {
    // The blank run between two texts is where a split may happen. The first two samples have an
    // item after it and are spared for their surroundings; the third has no item there.
    const sep = '<w:r><w:t xml:space="preserve"> </w:t></w:r>';
    const run = (t: string) => `<w:r><w:t xml:space="preserve">${t}</w:t></w:r>`;
    const inTable = `<w:tbl><w:tr><w:tc><w:p>${run('가')}${sep}${run('1. 항목')}</w:p></w:tc></w:tr></w:tbl>`;
    const withAttr = `<w:p w:rsidR="00AB">${run('가')}${sep}${run('1. 항목')}</w:p>`;
    const plain = `<w:p>${run('가')}${sep}${run('나머지 말')}</w:p>`;
    const doc = docxDocumentXml(inTable + withAttr + plain);
    expect(splitJoinedItems(doc)).toBe(doc);
  });
});

describe('page size', () => {
  // Sizes are in twentieths of a point: 12240 × 15840 is 8.5 × 11 inches, and 11906 × 16838 is A4.
  // Just the plain portrait Letter tag is rewritten; an orientation attribute or swapped sides
  // leave it alone.
  it.each([
    ['US Letter', '<w:pgSz w:w="12240" w:h="15840"/>', '<w:pgSz w:w="11906" w:h="16838"/>'],
    ['US Letter with an orientation', '<w:pgSz w:w="12240" w:h="15840" w:orient="portrait"/>', '<w:pgSz w:w="12240" w:h="15840" w:orient="portrait"/>'],
    ['A4', '<w:pgSz w:w="11906" w:h="16838"/>', '<w:pgSz w:w="11906" w:h="16838"/>'],
    ['landscape Letter', '<w:pgSz w:w="15840" w:h="12240"/>', '<w:pgSz w:w="15840" w:h="12240"/>'],
  ])('%s', (_, before, after) => {
    expect(toA4(`<w:sectPr>${before}</w:sectPr>`)).toBe(`<w:sectPr>${after}</w:sectPr>`);
  });
});

describe('DOCX citation footnotes', () => {
  it('makes footnotes for sources 1, 2, 1, leaves unknown and short sources, and drops the S in tables', () => {
    const { document, footnotes } = citationsToFootnotes(documentOf(CITED_MD));
    // The third note repeats source 1, so it gives a shortened text without the address and points
    // to note 1 by its number.
    expect(footnoteTexts(footnotes)).toEqual([' 통계청, 인구 동향 조사 — https://kostat.go.kr/x', ' 행정안전부 주민등록 통계 - https://mois.go.kr/y', ' 앞의 자료 — 통계청, 인구 동향 조사(각주 1)']);
    expect(footnotes.map((f) => /w:id="(\d+)"/.exec(f)![1])).toEqual(['1', '2', '3']);
    expect(occurrences(document, '<w:footnoteReference')).toBe(3);
    // The space before the mark goes too, so the reference sits directly against the word.
    expect(document).toContain('<w:r><w:t xml:space="preserve">인구는 줄었다</w:t></w:r><w:r><w:rPr><w:rStyle w:val="FootnoteReference"/></w:rPr><w:footnoteReference w:id="1"/></w:r>');
    // Marks that lead to no usable source stay as typed, since a footnote would have nothing to
    // say.
    expect(document).toContain('<w:t xml:space="preserve"> 그리고 더 없는 출처 [S9]. 짧은 출처 [S3].</w:t>');
    // Inside a table the mark turns into a plain number instead of a footnote.
    expect(document).toContain('<w:t xml:space="preserve">23만 [1]</w:t>');
    expect(document).toContain('[S1] 통계청, 인구 동향 조사');
    expect(document).toContain('>출처</w:t>');
  });

  it('splits body and tail at the last sources heading and leaves tables of the tail', () => {
    // The last heading is References, so the first source list counts as body text. S1 therefore
    // has no source and keeps its mark, while S2 gets a note; the table after the heading is not
    // touched.
    const md = '본문 [S1]\n\n## 출처\n\n[S1] 첫째 목록의 출처 문헌\n\n가운데 [S2]\n\n## References\n\n[S2] 둘째 목록의 출처 문헌\n\n| 표 |\n|---|\n| 꼬리 [S2] |\n';
    const { document, footnotes } = citationsToFootnotes(documentOf(md));
    expect(footnoteTexts(footnotes)).toEqual([' 둘째 목록의 출처 문헌']);
    expect(document).toContain('본문 [S1]');
    expect(document).toContain('꼬리 [S2]');
  });

  it.each([
    ['no sources heading', '본문 [S1]\n\n| 값 |\n|---|\n| 셀 [S1] |\n\n[S1] 출처 목록의 긴 문헌\n'],
    ['no citation mark before the heading', '본문\n\n## 출처\n\n[S1] 출처 목록의 긴 문헌\n'],
    ['a heading inside a table', '본문 [S1]\n\n| 출처 |\n|---|\n| [S1] 출처 목록의 긴 문헌 |\n'],
  ])('changes nothing with %s', (_, md) => {
    const doc = documentOf(md);
    // Besides the empty list, the document must be the same text, so the table mark in the first
    // case keeps its S as well.
    expect(citationsToFootnotes(doc)).toEqual({ document: doc, footnotes: [] });
  });

  // Having no footnotes to add does not mean having nothing to change: the table marks still lose
  // their S.
  it('changes tables before the heading even when every mark sits in one', () => {
    const { document, footnotes } = citationsToFootnotes(documentOf('| 값 |\n|---|\n| 셀 [S1] |\n\n## 출처\n\n[S1] 출처 목록의 긴 문헌\n'));
    expect(footnotes).toEqual([]);
    expect(document).toContain('셀 [1]');
  });
});

describe('polishDocx', () => {
  it('adds the footnotes part, its relationship, content type, styles and settings once each', () => {
    const input = markdownToDocx(CITED_MD);
    const once = polishDocx(input);
    const p = parts(once);
    // The new part comes last and is the sole addition; the other names keep their order.
    expect(Object.keys(p)).toEqual([...Object.keys(parts(input)), 'word/footnotes.xml']);
    // The generated package already uses ids up to rId3, so the new relationship takes rId4.
    expect(p['word/_rels/document.xml.rels']).toContain('<Relationship Id="rId4" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/footnotes" Target="footnotes.xml"/></Relationships>');
    expect(occurrences(p['[Content_Types].xml'], 'PartName="/word/footnotes.xml"')).toBe(1);
    // The settings schema fixes the order of elements, so the footnote settings must come before
    // the compat element.
    expect(p['word/settings.xml']).toContain('<w:footnotePr><w:footnote w:id="-1"/><w:footnote w:id="0"/></w:footnotePr><w:compat>');
    expect(p['word/document.xml']).toContain('<w:pgSz w:w="11906" w:h="16838"/>');
    expect(p['word/footnotes.xml']).toMatch(/^<\?xml version="1\.0" encoding="UTF-8" standalone="yes"\?>\n<w:footnotes xmlns:w="[^"]+\/wordprocessingml\/2006\/main" xmlns:r="[^"]+\/officeDocument\/2006\/relationships"><w:footnote w:type="separator" w:id="-1">/);
    expect(validatorFailures(once)).toEqual([]);

    // Polished again: the footnotes part is there, so nothing is added twice and the marks stay.
    const twice = parts(polishDocx(once));
    // Each string must occur exactly once after the second pass. Comparing name and count together
    // makes a failure show which part was doubled.
    for (const [name, what] of [
      ['word/_rels/document.xml.rels', 'footnotes.xml'],
      ['[Content_Types].xml', 'footnotes+xml'],
      ['word/styles.xml', 'w:styleId="FootnoteText"'],
      ['word/styles.xml', 'w:styleId="FootnoteReference"'],
      ['word/settings.xml', '<w:footnotePr>'],
    ] as const) expect([name, occurrences(twice[name], what)]).toEqual([name, 1]);
  });

  it('keeps the marks of a package that has footnotes already, still splitting items and turning the page to A4', () => {
    // The first paragraph has both a citation and a joined item, so one input shows that splitting
    // goes on while the marks are kept.
    const doc = docxDocumentXml(
      '<w:p><w:r><w:t xml:space="preserve">문장 [S1]</w:t></w:r><w:r><w:t xml:space="preserve"> </w:t></w:r><w:r><w:t xml:space="preserve">가. 항목</w:t></w:r></w:p>' +
        wPara('출처') + wPara('[S1] 출처 목록의 긴 문헌'),
      '<w:sectPr><w:pgSz w:w="12240" w:h="15840"/></w:sectPr>',
    );
    // A bare footnotes part is enough to count as having footnotes, and it must come back
    // unchanged.
    const input = zipOf({ ...parts(docxPackage(doc)), 'word/footnotes.xml': '<w:footnotes xmlns:w="w"/>' });
    const p = parts(polishDocx(input));
    expect(p['word/document.xml']).toContain('문장 [S1]</w:t></w:r></w:p><w:p><w:r><w:t xml:space="preserve">가. 항목');
    expect(p['word/document.xml']).toContain('w:w="11906"');
    expect(p['word/footnotes.xml']).toBe('<w:footnotes xmlns:w="w"/>');
  });

  it('adds only the footnote styles that are missing, and puts the footnote settings where the schema wants them', () => {
    // The paragraph style is there already and the reference style is missing, so a correct result
    // holds one of each.
    const styles = '<w:styles xmlns:w="w"><w:style w:type="paragraph" w:styleId="FootnoteText"/></w:styles>';
    const out = ensureFootnoteStyles(styles);
    expect([occurrences(out, 'w:styleId="FootnoteText"'), occurrences(out, 'w:styleId="FootnoteReference"')]).toEqual([1, 1]);
    expect(out).toContain('<w:vertAlign w:val="superscript"/>');
    const pr = '<w:footnotePr><w:footnote w:id="-1"/><w:footnote w:id="0"/></w:footnotePr>';
    // With a later element such as rsids present, the settings go in front of it; otherwise they
    // go at the end.
    expect(ensureFootnotePr('<w:settings><w:zoom/><w:rsids/></w:settings>')).toBe(`<w:settings><w:zoom/>${pr}<w:rsids/></w:settings>`);
    expect(ensureFootnotePr('<w:settings><w:zoom/></w:settings>')).toBe(`<w:settings><w:zoom/>${pr}</w:settings>`);
  });

  it('gives the rId after the highest and makes a relationships part when there is none', () => {
    const p = parts(markdownToDocx(CITED_MD));
    // Leaves a gap in the ids. Counting the relationships would give a lower number, so rId18
    // shows that the highest id decides.
    p['word/_rels/document.xml.rels'] = p['word/_rels/document.xml.rels'].replace('rId3', 'rId17');
    expect(parts(polishDocx(zipOf(p)))['word/_rels/document.xml.rels']).toContain('Id="rId18"');
    // With no relationships part at all, one is created and its numbering starts at rId1.
    delete p['word/_rels/document.xml.rels'];
    const rels = parts(polishDocx(zipOf(p)))['word/_rels/document.xml.rels'];
    expect(rels).toMatch(/^<\?xml[^>]*\?>\n<Relationships xmlns="http:\/\/schemas\.openxmlformats\.org\/package\/2006\/relationships"><Relationship Id="rId1" [^>]*Target="footnotes\.xml"\/><\/Relationships>$/);
  });

  it('cuts a repeat note on the decoded text, so an entity in a long source stays well formed', () => {
    // The repeat note keeps 60 characters: 57 syllables, a space, the ampersand and a space.
    // Cutting the escaped text at that length would end inside the entity and break the XML.
    const long = `${'가'.repeat(57)} & 나머지 설명이 더 붙는 긴 출처`;
    const out = polishDocx(markdownToDocx(`첫째 [S1] 둘째 [S1]\n\n## 출처\n\n[S1] ${long} — https://example.org/a\n`));
    expect(validatorFailures(out)).toEqual([]);
    expect(parts(out)['word/footnotes.xml']).toContain(`> 앞의 자료 — ${'가'.repeat(57)} &amp; (각주 1)</w:t>`);
  });

  it('keeps every part it does not name byte for byte and gives back what it cannot polish', () => {
    const input = markdownToDocx('본문');
    const a = unzipSync(input);
    const b = unzipSync(polishDocx(input));
    // Without citations no footnote parts are needed, so the document part alone may differ.
    for (const name of Object.keys(a).filter((n) => n !== 'word/document.xml')) expect(b[name]).toEqual(a[name]);
    const junk = strToU8('not a package');
    // toBe asks for the same array, not an equal copy: input that cannot be read is handed
    // straight back.
    expect(polishDocx(junk)).toBe(junk);
    const noDoc = zipOf({ 'word/styles.xml': '<w:styles/>' });
    expect(polishDocx(noDoc)).toBe(noDoc);
  });

  it('leaves an A4 document without marks as it was', () => {
    const doc = docxDocumentXml(wPara('본문'), wSectPr());
    expect(parts(polishDocx(docxPackage(doc)))['word/document.xml']).toBe(doc);
  });
});
