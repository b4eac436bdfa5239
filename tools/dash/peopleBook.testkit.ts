// Workbooks laid out as people make them, written with the parts and spelling a
// script library (openpyxl) gives: texts inline, formulas saved without their
// result, merges and the AutoFilter after the data, hidden rows marked on the
// row, a table object in its own part tied to the sheet by a relationship.
import { strToU8, zipSync } from 'fflate';

/**
 * These identifiers are compared as plain strings by readers of the format, so they must stay
 * exactly as they are.
 */
const NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG = 'http://schemas.openxmlformats.org/package/2006/relationships';
const CT = 'application/vnd.openxmlformats-officedocument.spreadsheetml';

/** A cell: a text, a number, nothing, a formula (with a saved value or none), or an error value. */
export type BookCell = string | number | null | { f: string; v?: number } | { e: string };

/**
 * Ranges are A1-style text, copied out without being checked against the rows.
 */
export interface BookSheetSpec {
  name: string;
  /** Row 1 first. */
  rows: BookCell[][];
  /**
   * Merging removes nothing: a covered cell is still written unless its entry is null.
   */
  merges?: string[];
  /** Rows (1-based) the sheet hides. */
  hidden?: number[];
  /**
   * colId counts from 0 at the left edge of ref. The values do not hide anything by themselves;
   * the rows they would filter out must also be listed in hidden.
   */
  autoFilter?: { ref: string; colId?: number; values?: string[] };
  /** A table object over `ref`; with totals, its last row is the totals row. */
  table?: { ref: string; name: string; columns: string[]; totals?: boolean };
  /** Row XML written as it stands after the rows (a hand-made package's oddities). */
  rawRows?: string;
}

/**
 * The ampersand goes first; otherwise the one in a fresh '&lt;' would be escaped again.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Column numbers start at 1; 0 gives an empty string.
 */
export const letters = (c: number): string => {
  let s = '';
  // There is no zero digit, hence the n - 1. For 28, 27 % 26 = 1 gives B, then n = 1 gives A, so
  // the result is AB; 26 gives Z and stops.
  for (let n = c; n > 0; n = Math.floor((n - 1) / 26)) s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
  return s;
};

function cellXml(ref: string, cell: BookCell): string {
  // An empty cell leaves a gap; the later cells stay in place because each carries its own
  // reference.
  if (cell === null) return '';
  if (typeof cell === 'string') return `<c r="${ref}" t="inlineStr"><is><t>${esc(cell)}</t></is></c>`;
  if (typeof cell === 'number') return `<c r="${ref}" t="n"><v>${cell}</v></c>`;
  // The 'in' test throws on primitives, so it has to follow the string, number and null cases.
  // What is left after it is a formula.
  if ('e' in cell) return `<c r="${ref}" t="e"><v>${esc(cell.e)}</v></c>`;
  // The test is against undefined, so a saved result of 0 is written; without one the value
  // element stays empty.
  return `<c r="${ref}"><f>${esc(cell.f)}</f>${cell.v !== undefined ? `<v>${cell.v}</v>` : '<v></v>'}</c>`;
}

/**
 * The worksheet schema fixes the order of these elements: sheet data, filter, merges, margins,
 * then table parts. Moving one can make a spreadsheet program treat the file as damaged.
 */
function sheetXml(spec: BookSheetSpec): string {
  const hidden = new Set(spec.hidden ?? []);
  const body = spec.rows
    .map((cells, i) => `<row r="${i + 1}"${hidden.has(i + 1) ? ' hidden="1"' : ''}>${cells.map((c, j) => cellXml(`${letters(j + 1)}${i + 1}`, c)).join('')}</row>`)
    .join('');
  // The 1 keeps the range valid when the rows hold no cells, since letters(0) would leave out the
  // column. Rows given as raw XML are not counted.
  const width = Math.max(1, ...spec.rows.map((r) => r.length));
  const af = spec.autoFilter;
  const filter = af
    ? `<autoFilter ref="${af.ref}">${af.values ? `<filterColumn colId="${af.colId ?? 0}"><filters>${af.values.map((v) => `<filter val="${esc(v)}" />`).join('')}</filters></filterColumn>` : ''}</autoFilter>`
    : '';
  const merges = spec.merges?.length ? `<mergeCells count="${spec.merges.length}">${spec.merges.map((m) => `<mergeCell ref="${m}" />`).join('')}</mergeCells>` : '';
  // rId1 must equal the Id in the relationship part that personBook writes for this sheet. A sheet
  // has at most one table, so the number can be fixed.
  const tables = spec.table ? '<tableParts count="1"><tablePart r:id="rId1" /></tableParts>' : '';
  return (
    `<worksheet xmlns="${NS}" xmlns:r="${REL}"><sheetPr><outlinePr summaryBelow="1" summaryRight="1" /><pageSetUpPr /></sheetPr>` +
    `<dimension ref="A1:${letters(width)}${spec.rows.length}" /><sheetViews><sheetView workbookViewId="0"><selection activeCell="A1" sqref="A1" /></sheetView></sheetViews>` +
    `<sheetFormatPr baseColWidth="8" defaultRowHeight="15" /><sheetData>${body}${spec.rawRows ?? ''}</sheetData>${filter}${merges}` +
    `<pageMargins left="0.75" right="0.75" top="1" bottom="1" header="0.5" footer="0.5" />${tables}</worksheet>`
  );
}

/**
 * id has to be unique in the workbook, so the caller passes its running table number.
 */
function tableXml(t: NonNullable<BookSheetSpec['table']>, id: number): string {
  // Needs a range with both corners, such as A3:C9.
  const [from, to] = t.ref.split(':') as [string, string];
  const lastRow = Number(to.replace(/[A-Z]+/, ''));
  // The filter must leave out the totals row: A3:C9 with totals is filtered over A3:C8.
  const filterRef = t.totals ? `${from}:${to.replace(/\d+$/, String(lastRow - 1))}` : t.ref;
  // With totals, the first column carries the label and the others a sum.
  const cols = t.columns
    .map((name, i) => `<tableColumn id="${i + 1}" name="${esc(name)}"${t.totals ? (i === 0 ? ' totalsRowLabel="합계"' : ' totalsRowFunction="sum"') : ''} />`)
    .join('');
  return (
    `<table xmlns="${NS}" id="${id}" name="${esc(t.name)}" displayName="${esc(t.name)}" ref="${t.ref}"${t.totals ? ' totalsRowCount="1"' : ''}>` +
    `<autoFilter ref="${filterRef}" /><tableColumns count="${t.columns.length}">${cols}</tableColumns>` +
    `<tableStyleInfo name="TableStyleMedium9" showFirstColumn="0" showLastColumn="0" showRowStripes="1" showColumnStripes="0" /></table>`
  );
}

/** The hidden name a script library writes for each sheet's AutoFilter range. */
function filterNames(sheets: readonly BookSheetSpec[]): string {
  // flatMap rather than a filter beforehand keeps i as the sheet's position in the whole workbook,
  // which localSheetId counts from 0.
  const names = sheets.flatMap((s, i) => {
    if (!s.autoFilter) return [];
    // In a replacement string '$$' is one literal dollar, so A1:C9 becomes $A$1:$C$9.
    const abs = s.autoFilter.ref.replace(/([A-Z]+)(\d+)/g, '$$$1$$$2');
    return [`<definedName name="_xlnm._FilterDatabase" localSheetId="${i}" hidden="1">'${esc(s.name)}'!${abs}</definedName>`];
  });
  return names.length ? `<definedNames>${names.join('')}</definedNames>` : '<definedNames />';
}

/** The workbook's bytes, its sheets in the order given. */
export function personBook(sheets: BookSheetSpec[]): Buffer {
  const files: Record<string, Uint8Array> = {};
  const overrides: string[] = [];
  // Counts tables, not sheets: if only the first and third sheets have one, their parts are table1
  // and table2.
  let tables = 0;
  sheets.forEach((spec, i) => {
    const part = `xl/worksheets/sheet${i + 1}.xml`;
    files[part] = strToU8(sheetXml(spec));
    // The default for xml names only a general type, so each sheet and table part needs an
    // override of its own.
    overrides.push(`<Override PartName="/${part}" ContentType="${CT}.worksheet+xml" />`);
    if (spec.table) {
      const n = ++tables;
      files[`xl/tables/table${n}.xml`] = strToU8(tableXml(spec.table, n));
      files[`xl/worksheets/_rels/sheet${i + 1}.xml.rels`] = strToU8(
        `<Relationships xmlns="${PKG}"><Relationship Type="${REL}/table" Target="/xl/tables/table${n}.xml" Id="rId1" /></Relationships>`,
      );
      overrides.push(`<Override PartName="/xl/tables/table${n}.xml" ContentType="${CT}.table+xml" />`);
    }
  });
  // Has to follow the loop, which fills the overrides.
  files['[Content_Types].xml'] = strToU8(
    `<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml" /><Default Extension="xml" ContentType="application/xml" /><Override PartName="/xl/workbook.xml" ContentType="${CT}.sheet.main+xml" />${overrides.join('')}<Override PartName="/xl/styles.xml" ContentType="${CT}.styles+xml" /></Types>`,
  );
  files['_rels/.rels'] = strToU8(`<Relationships xmlns="${PKG}"><Relationship Type="${REL}/officeDocument" Target="xl/workbook.xml" Id="rId1" /></Relationships>`);
  // Each sheet's r:id must match the workbook relationships written next. fullCalcOnLoad asks the
  // program to compute on opening, which gives the formulas saved without a result their values.
  files['xl/workbook.xml'] = strToU8(
    `<workbook xmlns:r="${REL}" xmlns="${NS}"><workbookPr /><workbookProtection /><bookViews><workbookView visibility="visible" activeTab="0" /></bookViews><sheets>${sheets
      .map((s, i) => `<sheet name="${esc(s.name)}" sheetId="${i + 1}" state="visible" r:id="rId${i + 1}" />`)
      .join('')}</sheets>${filterNames(sheets)}<calcPr calcId="124519" fullCalcOnLoad="1" /></workbook>`,
  );
  // The styles take the first number after the sheets, so with three sheets they are rId4 and
  // clash with none.
  files['xl/_rels/workbook.xml.rels'] = strToU8(
    `<Relationships xmlns="${PKG}">${sheets.map((_, i) => `<Relationship Type="${REL}/worksheet" Target="/xl/worksheets/sheet${i + 1}.xml" Id="rId${i + 1}" />`).join('')}<Relationship Type="${REL}/styles" Target="styles.xml" Id="rId${sheets.length + 1}" /></Relationships>`,
  );
  // A minimal style sheet with a single cell format. The cells name no style and so use format 0,
  // which means a date could only appear as text or a plain number.
  files['xl/styles.xml'] = strToU8(
    `<styleSheet xmlns="${NS}"><numFmts count="0" /><fonts count="1"><font><name val="Calibri" /><family val="2" /><sz val="11" /><scheme val="minor" /></font></fonts><fills count="2"><fill><patternFill /></fill><fill><patternFill patternType="gray125" /></fill></fills><borders count="1"><border><left /><right /><top /><bottom /><diagonal /></border></borders><cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" /></cellStyleXfs><cellXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" pivotButton="0" quotePrefix="0" xfId="0" /></cellXfs><cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0" hidden="0" /></cellStyles></styleSheet>`,
  );
  return Buffer.from(zipSync(files));
}
