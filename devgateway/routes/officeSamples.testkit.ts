// Office files made by LibreOffice from small Korean sources, for reading them back through the document
// routes: one program profile, one conversion per target format.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const REPORT_HTML = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>보고서</title></head><body>
<h1>분기 보고서</h1>
<p>첫 문단입니다. 매출이 늘었습니다.</p>
<table border="1"><tr><th>구분</th><th>값</th></tr><tr><td>서울</td><td>120</td></tr><tr><td>부산</td><td>80</td></tr></table>
<ul><li>항목 하나</li><li>항목 둘</li></ul>
<p style="page-break-before: always">둘째 쪽 문단입니다.</p>
</body></html>`;

const FORM_HTML = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>신청서</title></head><body>
<p>참가 신청서</p>
<table border="1"><tr><td>성명</td><td></td></tr><tr><td>주소</td><td></td></tr><tr><td>연락처</td><td>010-0000-0000</td></tr></table>
<p>위와 같이 신청합니다.</p>
</body></html>`;

const NS = {
  office: 'urn:oasis:names:tc:opendocument:xmlns:office:1.0',
  table: 'urn:oasis:names:tc:opendocument:xmlns:table:1.0',
  text: 'urn:oasis:names:tc:opendocument:xmlns:text:1.0',
  draw: 'urn:oasis:names:tc:opendocument:xmlns:drawing:1.0',
  svg: 'urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0',
  style: 'urn:oasis:names:tc:opendocument:xmlns:style:1.0',
  number: 'urn:oasis:names:tc:opendocument:xmlns:datastyle:1.0',
  of: 'urn:oasis:names:tc:opendocument:xmlns:of:1.2',
};

const cell = (v: string | number | { date: string } | { formula: string; value: number }) =>
  typeof v === 'object'
    ? 'date' in v
      ? `<table:table-cell table:style-name="ce1" office:value-type="date" office:date-value="${v.date}"><text:p>${v.date}</text:p></table:table-cell>`
      : `<table:table-cell table:formula="${v.formula}" office:value-type="float" office:value="${v.value}"><text:p>${v.value}</text:p></table:table-cell>`
    : typeof v === 'number'
    ? `<table:table-cell office:value-type="float" office:value="${v}"><text:p>${v}</text:p></table:table-cell>`
    : `<table:table-cell office:value-type="string"><text:p>${v}</text:p></table:table-cell>`;
const sheet = (name: string, rows: Array<Array<Parameters<typeof cell>[0]>>) =>
  `<table:table table:name="${name}">${rows.map((r) => `<table:table-row>${r.map(cell).join('')}</table:table-row>`).join('')}</table:table>`;

const BOOK_FODS = `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="${NS.office}" xmlns:table="${NS.table}" xmlns:text="${NS.text}" xmlns:style="${NS.style}" xmlns:number="${NS.number}" xmlns:of="${NS.of}" office:version="1.2" office:mimetype="application/vnd.oasis.opendocument.spreadsheet">
<office:automatic-styles><number:date-style style:name="N1"><number:year number:style="long"/><number:text>-</number:text><number:month number:style="long"/><number:text>-</number:text><number:day number:style="long"/></number:date-style>
<style:style style:name="ce1" style:family="table-cell" style:data-style-name="N1"/></office:automatic-styles>
<office:body><office:spreadsheet>
${sheet('매출', [['지역', '금액'], ['서울', 120], ['부산', 80], ['비율', { formula: 'of:=0.1+0.2', value: 0.3 }]])}
${sheet('메모', [['비고', '작성일'], ['검토 완료', { date: '2024-01-05' }]])}
</office:spreadsheet></office:body></office:document>`;

const frame = (y: number, lines: string[]) =>
  `<draw:frame svg:x="2cm" svg:y="${y}cm" svg:width="20cm" svg:height="3cm"><draw:text-box>${lines.map((l) => `<text:p>${l}</text:p>`).join('')}</draw:text-box></draw:frame>`;

const DECK_FODP = `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="${NS.office}" xmlns:draw="${NS.draw}" xmlns:text="${NS.text}" xmlns:svg="${NS.svg}" office:version="1.2" office:mimetype="application/vnd.oasis.opendocument.presentation"><office:body><office:presentation>
<draw:page draw:name="p1">${frame(2, ['첫 슬라이드 제목'])}${frame(8, ['본문 한 줄', '본문 두 줄'])}</draw:page>
<draw:page draw:name="p2">${frame(2, ['둘째 슬라이드'])}</draw:page>
</office:presentation></office:body></office:document>`;

export interface OfficeSamples {
  /** Title, paragraph, a 구분/값 table, two list items, then a paragraph on a second page. */
  reportDocx: Uint8Array;
  /** The same report printed to PDF (two pages). */
  reportPdf: Uint8Array;
  /** The report printed to a PDF that opens only with a password. */
  lockedPdf: Uint8Array;
  /** A form: 성명 and 주소 beside empty cells, 연락처 beside a filled one. */
  formDocx: Uint8Array;
  /** Two sheets: 매출 (지역/금액, a computed 0.1 + 0.2 last) and 메모 (비고/작성일 with a date). */
  bookXlsx: Uint8Array;
  /** Two slides. */
  deckPptx: Uint8Array;
}

/** PDF export settings of the locked report. */
const LOCK = { EncryptFile: { type: 'boolean', value: 'true' }, DocumentOpenPassword: { type: 'string', value: 'secret' } };

const SOURCES: Record<string, string> = { 'report.html': REPORT_HTML, 'form.html': FORM_HTML, 'book.fods': BOOK_FODS, 'deck.fodp': DECK_FODP };

let made: OfficeSamples | undefined;

/** The samples, made by LibreOffice on first use in a test file, in a folder of their own that goes after. */
export function officeSamples(): OfficeSamples {
  if (made) return made;
  if (spawnSync('sh', ['-c', 'command -v soffice']).status !== 0) throw new Error('soffice is missing: install the Debian package libreoffice-writer-nogui');
  const work = mkdtempSync(join(tmpdir(), 'mivo-gw-office-make-'));
  try {
    for (const [name, text] of Object.entries(SOURCES)) writeFileSync(join(work, name), text);
    const profile = join(work, 'profile');
    mkdirSync(profile);
    const run = (target: string, inputs: string[]) =>
      execFileSync('soffice', [`-env:UserInstallation=file://${profile}`, '--headless', '--convert-to', target, '--outdir', work, ...inputs.map((i) => join(work, i))], {
        stdio: 'pipe',
        timeout: 120_000,
      });
    // HTML printed straight to PDF loses its heading: the report goes through Word first, as a user's would.
    run('docx:MS Word 2007 XML', ['report.html', 'form.html']);
    run('pdf', ['report.docx']);
    writeFileSync(join(work, 'locked.docx'), readFileSync(join(work, 'report.docx')));
    run(`pdf:writer_pdf_Export:${JSON.stringify(LOCK)}`, ['locked.docx']);
    run('xlsx', ['book.fods']);
    run('pptx', ['deck.fodp']);
    const read = (n: string) => new Uint8Array(readFileSync(join(work, n)));
    made = { reportDocx: read('report.docx'), reportPdf: read('report.pdf'), lockedPdf: read('locked.pdf'), formDocx: read('form.docx'), bookXlsx: read('book.xlsx'), deckPptx: read('deck.pptx') };
    return made;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
