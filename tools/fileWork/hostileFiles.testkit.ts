// Small files made to ask far too much of a reader: workbooks whose formulas
// have no saved result (as scripts write them), and Word documents that unpack
// far past their size or hold one very long table. Each is made here with the
// repository's own zip library and stays small on disk.
import { strToU8, zipSync } from 'fflate';
import { performance } from 'node:perf_hooks';

const NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG = 'http://schemas.openxmlformats.org/package/2006/relationships';
const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** A one-sheet workbook ("Data") of the given rows' XML, as a script writes it: no results, a full calculation asked for. */
export function scriptBook(rowsXml: Iterable<string>, dimension: string): Buffer {
  const sheet = `<worksheet xmlns="${NS}"><dimension ref="${dimension}"/><sheetData>${[...rowsXml].join('')}</sheetData></worksheet>`;
  return Buffer.from(
    zipSync({
      '[Content_Types].xml': strToU8(
        `<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>`,
      ),
      '_rels/.rels': strToU8(`<Relationships xmlns="${PKG}"><Relationship Type="${REL}/officeDocument" Target="xl/workbook.xml" Id="rId1"/></Relationships>`),
      'xl/workbook.xml': strToU8(`<workbook xmlns:r="${REL}" xmlns="${NS}"><sheets><sheet name="Data" sheetId="1" r:id="rId1"/></sheets><calcPr calcId="124519" fullCalcOnLoad="1"/></workbook>`),
      'xl/_rels/workbook.xml.rels': strToU8(`<Relationships xmlns="${PKG}"><Relationship Type="${REL}/worksheet" Target="/xl/worksheets/sheet1.xml" Id="rId1"/></Relationships>`),
      'xl/worksheets/sheet1.xml': strToU8(sheet),
    }),
  );
}

const formula = (ref: string, f: string) => `<c r="${ref}"><f>${esc(f)}</f><v></v></c>`;

/** Column A: a label per row; column B: the same formula in each of `count` rows, with no result. */
export function formulaColumnBook(count: number, f: (row: number) => string): Buffer {
  const rows = Array.from({ length: count }, (_, i) => `<row r="${i + 1}"><c r="A${i + 1}" t="inlineStr"><is><t>item ${i + 1}</t></is></c>${formula(`B${i + 1}`, f(i + 1))}</row>`);
  return scriptBook(rows, `A1:B${count}`);
}

/** `rows` rows: quantity and price, then amount =A*B, amount+1 and a size test, none with a result. */
export function* salesRows(rows: number): Generator<string> {
  yield '<row r="1"><c r="A1" t="inlineStr"><is><t>qty</t></is></c><c r="B1" t="inlineStr"><is><t>price</t></is></c><c r="C1" t="inlineStr"><is><t>amount</t></is></c></row>';
  for (let r = 2; r <= rows; r++) {
    yield `<row r="${r}"><c r="A${r}" t="n"><v>${r % 97}</v></c><c r="B${r}" t="n"><v>${(r % 50) * 10}</v></c>${formula(`C${r}`, `A${r}*B${r}`)}${formula(`D${r}`, `C${r}+1`)}${formula(`E${r}`, `IF(D${r}>100,"big","small")`)}</row>`;
  }
}

/** A Word package of the given body XML. */
export function docxOf(body: string): Buffer {
  return Buffer.from(
    zipSync({
      '[Content_Types].xml': strToU8(
        `<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>`,
      ),
      '_rels/.rels': strToU8(`<Relationships xmlns="${PKG}"><Relationship Type="${REL}/officeDocument" Target="word/document.xml" Id="rId1"/></Relationships>`),
      'word/document.xml': strToU8(`<w:document xmlns:w="${W}"><w:body>${body}</w:body></w:document>`),
    }),
  );
}

const para = (text: string) => `<w:p><w:r><w:t>${esc(text)}</w:t></w:r></w:p>`;

/** One table of `rows` rows of two cells. */
export function longTableDocx(rows: number): Buffer {
  const body = Array.from({ length: rows }, (_, i) => `<w:tr><w:tc>${para(`row ${i + 1}`)}</w:tc><w:tc>${para('x')}</w:tc></w:tr>`).join('');
  return docxOf(`${para('Long table')}<w:tbl>${body}</w:tbl>`);
}

/** A paragraph whose text unpacks to `mb` megabytes of one letter. */
export function expandingDocx(mb: number): Buffer {
  return docxOf(para('a'.repeat(mb * 1024 * 1024)));
}

/**
 * What `fn` answers and the longest the event loop went without running a timer meanwhile: how long the
 * loop was held while the work ran.
 */
export async function withLoopProbe<T>(fn: () => Promise<T>): Promise<{ value: T; longestMs: number }> {
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 5);
  try {
    const value = await fn();
    longest = Math.max(longest, performance.now() - last);
    return { value, longestMs: longest };
  } finally {
    clearInterval(timer);
  }
}
