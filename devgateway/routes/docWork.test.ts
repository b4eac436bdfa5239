// The document routes doing the work unscripted, on files made by LibreOffice and the HWPX kit, with what they
// give back checked by readers that are not ours.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { strFromU8, unzipSync } from 'fflate';
import { docData, startDevGateway, type DevGateway } from '../index';
import { hwpxBlocks } from '../../shared/hwpxRead';
import { independentHwpxText, libreOfficeTexts } from '../../tools/docs/officeCheck.testkit';
import { hwpxPackage, hwpxPara, hwpxSectionXml, hwpxTable, hwpxTablePara } from '../../tools/docs/officeFixtures.testkit';
import { officeSamples, type OfficeSamples } from './officeSamples.testkit';

/**
 * Filled in beforeAll and shared by the tests below. The it.each tables are evaluated while vitest
 * collects the tests, before that hook runs, so they hold functions such as () =>
 * samples.reportPdf; reading samples there directly would fail on undefined.
 */
let gw: DevGateway;
let token: string;
let samples: OfficeSamples;

/** A Hangul report: a title, a paragraph, a table with a merged row, and a closing paragraph. */
const reportHwpx = (): Uint8Array =>
  hwpxPackage({
    sections: [
      hwpxSectionXml(
        [
          hwpxPara('분기 보고서'),
          hwpxPara('첫 문단입니다. A & B 모두 늘었습니다.'),
          hwpxTablePara(hwpxTable([[{ text: '구분' }, { text: '값' }], [{ text: '서울' }, { text: ['120', '(잠정)'] }], [{ text: '합계 | 전체', colSpan: 2 }]])),
          hwpxPara('끝맺음 문단입니다.'),
        ].join(''),
      ),
    ],
  });

/** A Hangul form: 성명 and 주소 beside empty cells, 연락처 beside a filled one. */
const formHwpx = (): Uint8Array =>
  hwpxPackage({
    sections: [
      hwpxSectionXml(
        [
          hwpxPara('참가 신청서'),
          hwpxTablePara(hwpxTable([[{ text: '성 명' }, {}], [{ text: '주소' }, {}], [{ text: '연락처' }, { text: '010-0000-0000' }]])),
        ].join(''),
      ),
    ],
  });

// The token comes from the running gateway's own state, so it can only be issued after
// startDevGateway has resolved. The second argument raises the hook's time limit to two minutes.
beforeAll(async () => {
  samples = officeSamples();
  gw = await startDevGateway();
  token = gw.state.issueToken().token;
}, 120_000);
// vitest runs this even when beforeAll failed; the optional call keeps an unset gw from adding a
// second error to the first.
afterAll(async () => gw?.close());

/**
 * Sends a multipart POST with the files repeated under one field name, which is how a batch
 * carries several. No content-type is set by hand, because fetch has to write it together with the
 * boundary it generates.
 */
function upload(path: string, files: Array<[string, Uint8Array | string]>, extra: Record<string, string> = {}): Promise<Response> {
  const form = new FormData();
  for (const [name, body] of files) form.append('file', new Blob([typeof body === 'string' ? body : (body as Uint8Array<ArrayBuffer>)]), name);
  for (const [k, v] of Object.entries(extra)) form.append(k, v);
  return fetch(`${gw.url}${path}`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
}

/**
 * Checks the status before touching the body, so an error answer fails here with its code and not
 * later as an unreadable zip.
 */
const bytesOf = async (res: Response) => {
  expect(res.status).toBe(200);
  return new Uint8Array(await res.arrayBuffer());
};

/** The words appear in this order in the text. */
function inOrder(text: string, words: string[]): void {
  // Starting at -1 makes the first search begin at position 0 and lets a match there pass the
  // greater-than check.
  let at = -1;
  for (const w of words) {
    // Searching from at + 1 makes a repeated word find its next occurrence: after a hit at 5 the
    // search resumes at 6. A missing word gives -1, which is never greater than at, so absence and
    // wrong order fail through the same check.
    const i = text.indexOf(w, at + 1);
    expect(i, `"${w}" after position ${at} in:\n${text}`).toBeGreaterThan(at);
    at = i;
  }
}

describe('document routes doing the work', () => {
  // Each row gives file name, byte source, page count, format and the words in order. The count is
  // 0 where the format does not tell: readHwpx reports 0 throughout, readDocx when
  // docProps/app.xml has no Pages entry. In the HWPX row the cell's two paragraphs join as "120
  // (잠정)", the pipe inside a cell is escaped, and the merged cell is followed by an empty one for
  // its second column.
  it.each([
    ['보고서.pdf', () => samples.reportPdf, 2, 'pdf', ['# 분기 보고서\n\n첫 문단입니다. 매출이 늘었습니다.', '서울 120', '부산 80', '항목 둘', '둘째 쪽 문단입니다.']],
    ['보고서.docx', () => samples.reportDocx, 0, 'docx', ['# 분기 보고서', '첫 문단입니다.', '| 구분 | 값 |\n| --- | --- |\n| 서울 | 120 |\n| 부산 | 80 |', '- 항목 하나\n- 항목 둘', '둘째 쪽 문단입니다.']],
    ['장부.xlsx', () => samples.bookXlsx, 2, 'xlsx', ['## 매출', '| 지역 | 금액 |\n| --- | --- |\n| 서울 | 120 |\n| 부산 | 80 |\n| 비율 | 0.3 |', '## 메모', '| 비고 | 작성일 |\n| --- | --- |\n| 검토 완료 | 2024-01-05 |']],
    ['발표.pptx', () => samples.deckPptx, 2, 'pptx', ['## Slide 1', '첫 슬라이드 제목', '본문 한 줄', '본문 두 줄', '## Slide 2', '둘째 슬라이드']],
    ['보고서.hwpx', reportHwpx, 0, 'hwpx', ['분기 보고서', 'A & B 모두 늘었습니다.', '| 구분 | 값 |\n| --- | --- |\n| 서울 | 120 (잠정) |\n| 합계 \\| 전체 |  |', '끝맺음 문단입니다.']],
  ])('parses %s into Markdown in reading order, with its page count', async (name, bytes, pages, format, words) => {
    const res = await upload('/v1/doc/parse', [[name, bytes()]], { output_format: 'markdown' });
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body.meta).toEqual({ page_count: pages, file_format: format, needed_ocr: false });
    inOrder(body.markdown, words);
  });

  it('parses a batch file by file: damaged, locked and unknown files get their own error, the others their text', async () => {
    // The names matter as much as the bytes, since readDocument picks its reader by extension:
    // .hwp is refused without a look at the content, while the false .docx fails at unzipping and
    // the false .pdf inside pdfjs.
    const res = await upload('/v1/doc/parse/batch', [
      ['a.pdf', samples.reportPdf],
      ['깨진.pdf', '%PDF-1.4 not really'],
      ['옛 문서.hwp', 'HWP Document File'],
      ['b.xlsx', samples.bookXlsx],
      ['c.docx', 'PK not a zip'],
      ['잠긴.pdf', samples.lockedPdf],
    ]);
    const { results } = await res.json();
    // Results are compared in upload order, which the index lookups below (0 for a.pdf, 3 for
    // b.xlsx) rely on.
    expect(results.map((r: { filename: string; error?: { code: string } }) => [r.filename, r.error?.code])).toEqual([
      ['a.pdf', undefined],
      ['깨진.pdf', 'parser_failed'],
      ['옛 문서.hwp', 'unsupported_format'],
      ['b.xlsx', undefined],
      ['c.docx', 'parser_failed'],
      ['잠긴.pdf', 'encrypted_document'],
    ]);
    expect(results[0]).toMatchObject({ page_count: 2, markdown: expect.stringContaining('분기 보고서') });
    expect(results[3].markdown).toContain('## 메모');
    // A single file the stand-in cannot read is an error answer the client turns into its reason.
    const one = await upload('/v1/doc/parse', [['사진.heic', 'x']]);
    expect(one.status).toBe(415);
    expect((await one.json()).error).toMatchObject({ code: 'unsupported_format' });
  });

  // The counts in the DOCX test depend on this text: [S1] twice, [S2] once, an [S9] with no source
  // line, two bullets and two numbered items. Changing any of these means changing those counts.
  const REPORT_MD = [
    '# 분기 보고서',
    '',
    '매출이 늘었습니다 [S1]. 다시 보면 [S1] 그리고 [S2]. 없는 출처 [S9].',
    '가. 첫 줄',
    '나. 둘째 줄',
    '',
    '## 지역별',
    '',
    '| 구분 | 값 |',
    '|---|---|',
    '| 서울 | 120 |',
    '',
    '- 첫째 항목',
    '- 둘째 항목',
    '',
    '1. 하나',
    '2. 둘',
    '',
    '## 출처',
    '',
    '[S1] 통계청 인구 동향 자료 · https://kostat.go.kr/a',
    '[S2] 한국은행 경제 통계 시스템',
  ].join('\n');

  it('builds a DOCX with the docx package: headings, table, lists and the sources as footnotes; LibreOffice opens it', async () => {
    const docx = await bytesOf(await upload('/v1/doc/markdown-to?format=docx', [['body.md', REPORT_MD]]));
    const parts = Object.fromEntries(Object.entries(unzipSync(docx)).map(([n, d]) => [n, strFromU8(d)]));
    const doc = parts['word/document.xml'];
    expect(doc).toMatch(/<w:pStyle w:val="Heading1"\/>[\s\S]*분기 보고서/);
    expect(doc).toMatch(/<w:tblHeader\/>[\s\S]*구분/);
    // Two bullets plus two numbered items, one numbering mark each.
    expect(doc.match(/<w:numPr>/g)).toHaveLength(4);
    // Three marks with a source become notes; [S9] has none and stays as written, as do the source lines.
    expect(doc.match(/<w:footnoteReference /g)).toHaveLength(3);
    expect(doc).toContain('[S9]');
    expect(doc).toContain('[S1] 통계청 인구 동향 자료');
    const notes = parts['word/footnotes.xml'];
    // Notes follow the order of the marks. The second [S1] gets a short note pointing back to note
    // 1 instead of repeating the source in full.
    inOrder(notes, ['통계청 인구 동향 자료 · https://kostat.go.kr/a', '앞의 자료 — 통계청 인구 동향 자료(각주 1)', '한국은행 경제 통계 시스템']);

    const [text] = libreOfficeTexts([docx]);
    inOrder(text, ['분기 보고서', '매출이 늘었습니다', '지역별', '구분', '서울', '120', '첫째 항목', '하나', '출처']);
    // Each line of a paragraph is a paragraph of its own (Korean report lines are items).
    const paragraphOf = (words: string) => doc.split('</w:p>').find((p) => p.includes(words)) ?? '';
    expect(paragraphOf('가. 첫 줄')).not.toContain('둘째 줄');
    // Carriage returns are dropped first, so the pattern holds whichever line ending the text
    // export uses.
    expect(text.replace(/\r/g, '')).toMatch(/\n가\. 첫 줄\n나\. 둘째 줄\n/);
  });

  it('builds an HWPX package the independent parser reads, tables included', async () => {
    const hwpx = await bytesOf(await upload('/v1/doc/markdown-to?format=hwpx', [['body.md', REPORT_MD]]));
    // unzipSync adds its keys in archive order, so the first key is the first entry of the
    // package.
    expect(Object.keys(unzipSync(hwpx))[0]).toBe('mimetype');
    const read = await independentHwpxText(hwpx);
    inOrder(read.body, ['분기 보고서', '매출이 늘었습니다', '지역별']);
    inOrder(read.paragraphs.join('\n'), ['구분', '값', '서울', '120', '출처']);
    expect(hwpxBlocks(hwpx)).toContainEqual({ kind: 'table', rows: [['구분', '값'], ['서울', '120']] });
  });

  it.each([
    ['신청서.docx', () => samples.formDocx],
    ['신청서.hwpx', formHwpx],
  ])('lists the blanks of %s and fills the given values into them, the rest of the form unchanged', async (name, form) => {
    const dry = await upload('/v1/doc/fill', [[name, form()]], { dry_run: 'true' });
    // Labels keep the form's own spacing ("성 명"), so whitespace is stripped before comparing.
    const labels = (await dry.json()).fields.map((f: { name: string }) => f.name.replace(/\s/g, ''));
    // 연락처 is absent because its right-hand cell is filled; tableBlanks then looks below, and the
    // last row has nothing under it.
    expect(labels).toEqual(['성명', '주소']);

    // 성명 reaches the label "성 명" because both sides are compared without spaces. The line break in
    // 주소 becomes a w:br in DOCX and a further paragraph in HWPX. The last two names match no blank
    // and must leave no trace.
    const values = { 성명: '김서울', 주소: '서울시 중구\n세종대로 1', 연락처: '덮어쓰면 안 됨', 없는칸: 'x' };
    const filled = await bytesOf(await upload('/v1/doc/fill', [[name, form()]], { fields: JSON.stringify(values), dry_run: 'false' }));
    const before = unzipSync(form());
    const after = unzipSync(filled);
    // Entry order is compared too: fillForm copies the entries in their order, and replacing a
    // part keeps its place.
    expect(Object.keys(after)).toEqual(Object.keys(before));
    // Contents are compared after unpacking, since zipping again can change the compressed bytes
    // of an untouched part.
    const changed = Object.keys(after).filter((n) => strFromU8(after[n]) !== strFromU8(before[n]));
    expect(changed).toEqual([name.endsWith('.docx') ? 'word/document.xml' : 'Contents/section0.xml']);

    if (name.endsWith('.docx')) {
      const [text] = libreOfficeTexts([filled]);
      inOrder(text, ['성명', '김서울', '주소', '서울시 중구', '세종대로 1', '연락처', '010-0000-0000']);
      expect(text).not.toContain('덮어쓰면');
    } else {
      const read = await independentHwpxText(filled);
      inOrder(read.paragraphs.join('\n'), ['성 명', '김서울', '주소', '서울시 중구', '세종대로 1', '연락처', '010-0000-0000']);
      expect(read.paragraphs.join('\n')).not.toContain('덮어쓰면');
      // The app's reader joins a cell's paragraphs with a space, so the two address lines read as
      // one text.
      expect(hwpxBlocks(filled)).toContainEqual({ kind: 'table', rows: [['성 명', '김서울'], ['주소', '서울시 중구 세종대로 1'], ['연락처', '010-0000-0000']] });
    }
    // Nothing to fill (the conversion-only request): the form comes back as sent.
    const same = await bytesOf(await upload('/v1/doc/fill', [[name, form()]], { fields: '{"__mivo_convert_only__":""}', dry_run: 'false' }));
    // With no blank matched, fillForm returns the bytes it was given without zipping again, which
    // is why full byte equality can be expected.
    expect(same).toEqual(form());
  });

  it('refuses fields that are not a JSON record, as a fault of the request', async () => {
    // One value does not parse at all; the other is valid JSON but an array, not a record of names
    // to values.
    for (const fields of ['not json', '["성명"]']) {
      const res = await upload('/v1/doc/fill', [['신청서.hwpx', formHwpx()]], { fields, dry_run: 'false' });
      expect(res.status).toBe(400);
      expect((await res.json()).error.type).toBe('invalid_request_error');
    }
    expect(docData(gw.state).uploads.length).toBeGreaterThan(0);
  });
});
