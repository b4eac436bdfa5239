// A workbook as a script writes it (openpyxl's parts and spelling): texts
// inline, formulas without their result — an empty value, a self-closed one, or
// none at all — and the workbook marked for a full calculation on load.
import { strToU8, zipSync } from 'fflate';

/**
 * Three ways a formula cell can lack its result: an empty value element, a self-closed one, or no
 * value element. The first two mean the same in XML but differ as text, which matters to a reader
 * that matches patterns.
 */
export type SavedResult = 'empty' | 'selfClosed' | 'none';

const NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
/**
 * Used twice: as the namespace behind the r: prefix, and as the stem of the relationship types.
 */
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG = 'http://schemas.openxmlformats.org/package/2006/relationships';

/**
 * Items fill rows 2 to 51, below the header, which puts the total in row 52.
 */
export const ITEM_ROWS = 50;
/** Row i (2..51): quantity, unit price; the amount column is =B*C, the total row =SUM over it. */
export const quantityOf = (i: number) => ((i * 37) % 90) + 11;
/**
 * Prices are multiples of 5 from 1000 to at most 20,995, so the amounts are whole numbers and the
 * total has no rounding. Row 2: 15,838 % 4000 = 3838, times 5 plus 1000 gives 20,190; with a
 * quantity of 85 the amount is 1,716,150.
 */
export const priceOf = (i: number) => 1000 + ((i * 7919) % 4000) * 5;
/** The true total of the amount column, worked out here as arithmetic. */
export const SCRIPT_TOTAL = Array.from({ length: ITEM_ROWS }, (_, k) => quantityOf(k + 2) * priceOf(k + 2)).reduce((a, b) => a + b, 0);

/**
 * The ampersand has to be replaced first, or those brought in by the other two replacements would
 * be escaped again. Quotes are left alone, which is enough for element text but not for attribute
 * values.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
/**
 * The text sits in the cell itself, so the package needs no shared strings part.
 */
const str = (ref: string, text: string) => `<c r="${ref}" t="inlineStr"><is><t>${esc(text)}</t></is></c>`;
const num = (ref: string, n: number) => `<c r="${ref}" t="n"><v>${n}</v></c>`;

/**
 * The cell carries no type attribute, even where the formula yields text, so nothing in the file
 * hints at the kind of result.
 */
function formula(ref: string, f: string, result: SavedResult): string {
  const v = result === 'empty' ? '<v></v>' : result === 'selfClosed' ? '<v />' : '';
  return `<c r="${ref}"><f>${esc(f)}</f>${v}</c>`;
}

/**
 * The position in the array sets the row number: rows[0] becomes row 1. The addresses inside the
 * cells must agree with it, as nothing here checks them.
 */
function sheetXml(rows: string[][]): string {
  const body = rows.map((cells, i) => `<row r="${i + 1}">${cells.join('')}</row>`).join('');
  // Finds the rightmost column for the dimension. Sorting by length before letters puts AA after
  // Z, where a plain sort would put it before. At least one cell is needed, or there is no last
  // column to name.
  const last = [...body.matchAll(/<c r="([A-Z]+)/g)].map((m) => m[1]!).sort((a, b) => a.length - b.length || a.localeCompare(b)).pop();
  return `<worksheet xmlns="${NS}"><sheetPr><outlinePr summaryBelow="1" summaryRight="1" /><pageSetUpPr /></sheetPr><dimension ref="A1:${last}${rows.length}" /><sheetViews><sheetView workbookViewId="0"><selection activeCell="A1" sqref="A1" /></sheetView></sheetViews><sheetFormatPr baseColWidth="8" defaultRowHeight="15" /><sheetData>${body}</sheetData><pageMargins left="0.75" right="0.75" top="1" bottom="1" header="0.5" footer="0.5" /></worksheet>`;
}

/**
 * Extra formulas are appended after column D in the order given, so letters should start at E and
 * ascend to keep each row's cells in column order.
 */
export interface ScriptBookOptions {
  /** Further formulas of the item sheet's total row, by column letter (E, F, ...). */
  totalRowExtra?: Record<string, string>;
  /** Further formulas of the first item row (row 2), by column letter. */
  firstItemExtra?: Record<string, string>;
}

/** The sales workbook ("매출", with a "요약" sheet reading it) as a script saves it. */
export function scriptWorkbook(result: SavedResult, options: ScriptBookOptions = {}): Buffer {
  const items: string[][] = [[str('A1', '품목'), str('B1', '수량'), str('C1', '단가'), str('D1', '금액')]];
  for (let i = 2; i <= ITEM_ROWS + 1; i++) {
    items.push([str(`A${i}`, `품목${i - 1}`), num(`B${i}`, quantityOf(i)), num(`C${i}`, priceOf(i)), formula(`D${i}`, `B${i}*C${i}`, result)]);
  }
  // items[0] is the header, so items[1] is row 2, the first item.
  for (const [col, f] of Object.entries(options.firstItemExtra ?? {})) items[1]!.push(formula(`${col}2`, f, result));
  const last = ITEM_ROWS + 2;
  // Sums D2:D51 and stops one row short of its own cell, which would otherwise make the formula
  // circular. Columns B and C stay empty in this row.
  const totalRow = [str(`A${last}`, '합계'), formula(`D${last}`, `SUM(D2:D${last - 1})`, result)];
  for (const [col, f] of Object.entries(options.totalRowExtra ?? {})) totalRow.push(formula(`${col}${last}`, f, result));
  items.push(totalRow);
  // The last formula makes a chain across both sheets: B4 reads B2, which reads the total in D52,
  // which reads the amounts in column D. None has a saved result, so they have to be computed in
  // that order. Row 2 alone exceeds 1,000,000, so B4 takes its first branch.
  const summary = [
    [str('A1', '항목'), str('B1', '값')],
    [str('A2', '총매출'), formula('B2', `매출!D${last}`, result)],
    [str('A3', '평균 금액'), formula('B3', `AVERAGE(매출!D2:D${last - 1})`, result)],
    [str('A4', '판정'), formula('B4', 'IF(B2>1000000,"달성","미달")', result)],
  ];
  // Keys are the part paths inside the zip. There is no docProps/app.xml to name a writer, so the
  // fullCalcOnLoad flag in the workbook part is what makes asksRecalculation answer true.
  const files: Record<string, Uint8Array> = {
    '[Content_Types].xml': strToU8(
      `<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml" /><Default Extension="xml" ContentType="application/xml" /><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml" /><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml" /><Override PartName="/xl/worksheets/sheet2.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml" /><Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml" /></Types>`,
    ),
    '_rels/.rels': strToU8(`<Relationships xmlns="${PKG}"><Relationship Type="${REL}/officeDocument" Target="xl/workbook.xml" Id="rId1" /></Relationships>`),
    'xl/workbook.xml': strToU8(
      `<workbook xmlns:r="${REL}" xmlns="${NS}"><workbookPr /><workbookProtection /><bookViews><workbookView visibility="visible" minimized="0" showHorizontalScroll="1" showVerticalScroll="1" showSheetTabs="1" tabRatio="600" firstSheet="0" activeTab="0" autoFilterDateGrouping="1" /></bookViews><sheets><sheet name="매출" sheetId="1" state="visible" r:id="rId1" /><sheet name="요약" sheetId="2" state="visible" r:id="rId2" /></sheets><definedNames /><calcPr calcId="124519" fullCalcOnLoad="1" /></workbook>`,
    ),
    'xl/_rels/workbook.xml.rels': strToU8(
      `<Relationships xmlns="${PKG}"><Relationship Type="${REL}/worksheet" Target="/xl/worksheets/sheet1.xml" Id="rId1" /><Relationship Type="${REL}/worksheet" Target="/xl/worksheets/sheet2.xml" Id="rId2" /><Relationship Type="${REL}/styles" Target="styles.xml" Id="rId3" /></Relationships>`,
    ),
    'xl/styles.xml': strToU8(
      `<styleSheet xmlns="${NS}"><numFmts count="0" /><fonts count="1"><font><name val="Calibri" /><family val="2" /><sz val="11" /><scheme val="minor" /></font></fonts><fills count="2"><fill><patternFill /></fill><fill><patternFill patternType="gray125" /></fill></fills><borders count="1"><border><left /><right /><top /><bottom /><diagonal /></border></borders><cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" /></cellStyleXfs><cellXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" pivotButton="0" quotePrefix="0" xfId="0" /></cellXfs><cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0" hidden="0" /></cellStyles></styleSheet>`,
    ),
    'xl/worksheets/sheet1.xml': strToU8(sheetXml(items)),
    'xl/worksheets/sheet2.xml': strToU8(sheetXml(summary)),
  };
  return Buffer.from(zipSync(files));
}
