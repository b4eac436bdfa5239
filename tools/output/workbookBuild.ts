// The workbook builder: a table description becomes a finished workbook (title
// lines, a styled and frozen header, typed and formatted cells, totals as real
// formulas, notes, widths fitted to Korean text, filter, conditional formats,
// A4 page setup), and every formula is checked before anyone writes the file.
import type ExcelJS from 'exceljs';
import { newWorkbook } from '../kit/lazyExcel';
import { colName, parseRange } from '../../shared/sheets/cellAddress';
import { toHex6 } from './colorHex';
import { evaluateFormulas, type EvalGrid, type EvalValue, type FormulaMap } from './formulaCheck';
import {
  AGG_FN,
  BORDER,
  CONDITIONAL_FILL,
  DATABAR_COLOR,
  DEFAULT_AUTHOR,
  DEFAULT_FONT,
  DEFAULT_TOTALS_LABEL,
  HEADER_FILL,
  NOTE_COLOR,
  SCALE_HIGH,
  SCALE_LOW,
  TITLE_COLOR,
  WIDTH_MAX,
  WIDTH_MIN,
  type Aggregate,
  type Align,
  type CellSpec,
  type ColumnSpec,
  type ColumnType,
  type ConditionalRule,
  type StyledCell,
  type WorkbookReport,
  type WorkbookSpec,
} from './workbookTypes';

export const SHEET_NAME_MAX = 31;
const FORBIDDEN = /[\\/?*[\]:]/g;
/**
 * These types share two rules: their cells are aligned right, and texts in them are parsed as
 * numbers.
 */
const NUMERIC_TYPES: ReadonlySet<ColumnType> = new Set(['number', 'int', 'currency', 'percent']);

/**
 * The workbook wants eight hex digits with the alpha first; FF makes each colour opaque.
 */
const argb = (color: unknown) => 'FF' + toHex6(color);

/** Cut to `max` UTF-16 units without leaving half a surrogate pair behind. */
function cut(s: string, max: number): string {
  if (s.length <= max) return s;
  const head = s.slice(0, max);
  return /[\uD800-\uDBFF]$/.test(head) ? head.slice(0, -1) : head;
}

/**
 * A legal sheet name that is not yet in `used` (lower-case names; the new
 * name is added). Forbidden characters become spaces; a second "Sales" is
 * "Sales 2". Apostrophes cannot open or close a name, and "History" is
 * reserved by the spreadsheet, so both are kept out too.
 */
export function safeSheetName(wanted: unknown, used: Set<string>): string {
  const raw = typeof wanted === 'string' && wanted ? wanted : 'Sheet';
  // The order matters: apostrophes are stripped after the cut, because cutting can leave one at
  // the end, and the second trim removes spaces that stood next to them. If nothing is left, the
  // name is "Sheet".
  const base =
    cut(raw.replace(FORBIDDEN, ' ').trim(), SHEET_NAME_MAX)
      .replace(/^'+|'+$/g, '')
      .trim() || 'Sheet';
  let name = base;
  // "history" is tested by itself because it need not be in `used`; such a name starts at "History
  // 2".
  for (let n = 2; used.has(name.toLowerCase()) || name.toLowerCase() === 'history'; n++) {
    // The number is added to `base`, not to the last try, so the third "Data" is "Data 3" and not
    // "Data 2 3". The stem shrinks as the number grows: for n = 100 it is 27 units, and 27 + 1 + 3
    // is exactly 31.
    name = `${cut(base, Math.min(28, SHEET_NAME_MAX - 1 - String(n).length))} ${n}`;
  }
  // The caller must pass the same set for all sheets of one workbook, or two sheets could end up
  // with the same name.
  used.add(name.toLowerCase());
  return name;
}

/** Shown width in character cells: Hangul, CJK and full-width forms count 2. */
export function displayWidth(text: string): number {
  let w = 0;
  // Iterates by code point, so a surrogate pair is measured once and not as two halves.
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    const wide =
      (c >= 0x1100 && c <= 0x11ff) || (c >= 0x3000 && c <= 0x9fff) || (c >= 0xac00 && c <= 0xd7af) || (c >= 0xff00 && c <= 0xffef);
    w += wide ? 2 : 1;
  }
  return w;
}

/** The column's number format: its own, else the type's; undefined is General. */
export function numFmtFor(type: ColumnType | undefined, custom?: string): string | undefined {
  if (custom) return custom;
  switch (type) {
    case 'int':
    case 'currency':
      return '#,##0';
    case 'number':
      return '#,##0.00';
    case 'percent':
      return '0.0%';
    case 'date':
      return 'yyyy-mm-dd';
    default:
      return undefined;
  }
}

export function defaultAlign(type: ColumnType | undefined, value: unknown, isFormula: boolean): Align {
  // The formula test comes first, so a formula in a date column is aligned right, not centred. A
  // text that could not be parsed in a numeric column is aligned right too.
  if (isFormula || (type !== undefined && NUMERIC_TYPES.has(type))) return 'right';
  if (type === 'date') return 'center';
  return typeof value === 'number' ? 'right' : 'left';
}

/** The text a number shows, near enough to size its column. */
export function formatNumberForWidth(n: number, fmt?: string): string {
  // Only this exact format is imitated: 0.1534 shows as "15.3%". Other formats are sized as a
  // grouped whole number, with ".00" added when there is a fraction.
  if (fmt === '0.0%') return (n * 100).toFixed(1) + '%';
  const whole = Math.round(Math.abs(n)).toLocaleString('en-US');
  return (n < 0 ? '-' : '') + whole + (Number.isInteger(n) ? '' : '.00');
}

/**
 * Not anchored at the end, so text after the day, such as a weekday, is ignored.
 */
const DATE_START = /^(\d{4})[-./](\d{1,2})[-./](\d{1,2})/;
/**
 * Plain decimal notation with an optional exponent. It keeps out forms that Number() would accept,
 * such as "0x1A" or "Infinity".
 */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** A value typed for its column: dates from "2026.9.1"-like texts, numbers from "1,234원" and "15.3%". */
export function coerce(v: unknown, type: ColumnType | undefined): unknown {
  // null is the one sign for a blank cell; the builder relies on it to tell blanks from values.
  if (v === null || v === undefined || v === '') return null;
  // A number or date the file format cannot hold would make the file unreadable.
  if (typeof v === 'number' && !Number.isFinite(v)) return null;
  if (v instanceof Date && Number.isNaN(v.getTime())) return null;
  // Numbers, booleans and dates pass unchanged whatever the column type is; the conversions below
  // are for texts.
  if (typeof v !== 'string') return v;
  if (type === 'date') {
    const m = DATE_START.exec(v.trimStart());
    if (!m) return v;
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    // Month and day are padded because the ISO form needs two digits: "2026.9.1" becomes
    // "2026-09-01". Reading it as UTC midnight keeps the calendar day the same in any time zone.
    const iso = `${m[1]}-${m[2]!.padStart(2, '0')}-${m[3]!.padStart(2, '0')}`;
    const date = new Date(`${iso}T00:00:00Z`);
    // "2026-02-30" would roll over into March: such a text stays text.
    const same = !Number.isNaN(date.getTime()) && date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
    return same ? date : v;
  }
  if (type !== undefined && NUMERIC_TYPES.has(type) && v.trim() !== '') {
    // Separators, white space, 원 and % are removed wherever they stand, so "1,234원" is tested as
    // "1234". If the rest is not a plain decimal, the original text is returned untouched.
    const rest = v.replace(/[,\s원%]/g, '');
    if (!DECIMAL.test(rest)) return v;
    const n = Number(rest);
    // A text like "1e999" matches the pattern but overflows to Infinity, so it stays text.
    if (!Number.isFinite(n)) return v;
    // The sign decides: "12%" gives 0.12, while "12" in a percent column stays 12. Rounding to 15
    // digits clears the noise a binary division can leave in the last place.
    return type === 'percent' && v.trimEnd().endsWith('%') ? Number((n / 100).toPrecision(15)) : n;
  }
  return v;
}

/**
 * A string `f` is enough to make a cell a formula, so when a cell has both `f` and `v`, the
 * formula wins and `v` is ignored.
 */
const isFormulaCell = (c: CellSpec): c is { f: string } => !!c && typeof c === 'object' && typeof (c as { f?: unknown }).f === 'string';
const isStyled = (c: CellSpec): c is StyledCell => !!c && typeof c === 'object' && !isFormulaCell(c);

const isoDate = (d: Date) => d.toISOString().slice(0, 10);

/** A conditional range of the data area moved to sheet rows; nothing for text that is no range. */
function sheetRange(range: string, offset: number): string | undefined {
  const r = parseRange(range);
  if (!r) return undefined;
  const [r1, c1, r2, c2] = r;
  // With the header on row 4 the offset is 4, so C1:C3 of the data area becomes C5:C7 of the
  // sheet.
  return `${colName(c1)}${r1 + offset}:${colName(c2)}${r2 + offset}`;
}

/**
 * Both colours are set because spreadsheets paint a solid cell fill from the foreground colour,
 * but a solid fill in a conditional format from the background colour.
 */
const solid = (color: string) => ({ type: 'pattern' as const, pattern: 'solid' as const, fgColor: { argb: color }, bgColor: { argb: color } });

function conditionalRule(rule: ConditionalRule, ref: string): ExcelJS.ConditionalFormattingRule | undefined {
  // The tolerance has a part that grows with the value and a fixed part that still works at zero.
  // For 0.3 it is 1.3e-9.
  const eps = (v: number) => Math.abs(v) * 1e-9 + 1e-9;
  const style = (color?: string) => ({ fill: solid(argb(color ?? CONDITIONAL_FILL)) });
  const finite = (...v: unknown[]) => v.every((x) => typeof x === 'number' && Number.isFinite(x));
  switch (rule.rule) {
    case 'gt':
    case 'gte':
    case 'lt':
    case 'lte':
    case 'eq': {
      // A bound that is missing or not finite drops the rule; undefined tells the caller to add
      // nothing.
      if (!finite(rule.value)) return undefined;
      const v = rule.value;
      // The inclusive rules are written as strict comparisons with the bound moved outward by the
      // tolerance: "gte 0.3" becomes greater than 0.3 − 1.3e-9, so 0.3 itself matches.
      const [operator, bound] =
        rule.rule === 'gt' ? ['greaterThan', v] : rule.rule === 'gte' ? ['greaterThan', v - eps(v)] : rule.rule === 'lt' ? ['lessThan', v] : rule.rule === 'lte' ? ['lessThan', v + eps(v)] : ['equal', v];
      return { type: 'cellIs', priority: 1, operator: operator as 'greaterThan', formulae: [bound], style: style(rule.color) };
    }
    case 'between':
      if (!finite(rule.min, rule.max)) return undefined;
      return { type: 'cellIs', priority: 1, operator: 'between', formulae: [rule.min, rule.max], style: style(rule.color) };
    case 'contains': {
      const text = String(rule.text ?? '');
      // The formula is written for the top-left cell of the range, and the spreadsheet shifts this
      // relative address for the other cells.
      const tl = ref.split(':')[0];
      // Quotes doubled so the rule's formula stays one string.
      const formula = `NOT(ISERROR(SEARCH("${text.replace(/"/g, '""')}",${tl})))`;
      return { type: 'containsText', priority: 1, operator: 'containsText', text, formulae: [formula], style: style(rule.color) } as ExcelJS.ConditionalFormattingRule;
    }
    case 'databar':
      return {
        type: 'dataBar',
        priority: 1,
        minLength: 0,
        maxLength: 100,
        cfvo: [{ type: 'min' }, { type: 'max' }],
        color: { argb: DATABAR_COLOR },
      } as ExcelJS.ConditionalFormattingRule;
    case 'colorscale':
      return {
        type: 'colorScale',
        priority: 1,
        cfvo: [{ type: 'min' }, { type: 'max' }],
        color: [{ argb: SCALE_LOW }, { argb: SCALE_HIGH }],
      };
    default:
      return undefined;
  }
}

/**
 * Links a formula cell to its key, "sheet!address", so that its result can be put into the cell
 * once all sheets are done.
 */
interface WrittenFormula {
  cell: ExcelJS.Cell;
  key: string;
  formula: string;
}

/**
 * Builds the workbook in memory and checks its formulas; nothing is written
 * to disk. Raises "no sheets" for an empty sheet list.
 */
export function buildWorkbook(spec: WorkbookSpec): { workbook: ExcelJS.Workbook; report: WorkbookReport } {
  if (!spec || !Array.isArray(spec.sheets) || spec.sheets.length === 0) throw new Error('no sheets');
  const fontName = spec.font || DEFAULT_FONT;
  const wb = newWorkbook();
  wb.creator = spec.meta?.author || DEFAULT_AUTHOR;
  wb.company = spec.meta?.company || '';
  wb.title = spec.meta?.title || '';
  wb.created = new Date();
  // Asks the spreadsheet to recalculate on opening, which also fills in formulas saved without a
  // result.
  wb.calcProperties = { fullCalcOnLoad: true };

  // The checker gets two maps: typed values per sheet here, and formulas by key in the next one. A
  // formula cell goes into the second map alone.
  const grid: EvalGrid = new Map();
  const formulasAt: FormulaMap = new Map();
  const written: WrittenFormula[] = [];
  const report: WorkbookReport = { sheets: [], formulas: 0, errors: [], unverified: [] };
  const used = new Set<string>();

  for (const sheet of spec.sheets) {
    const name = safeSheetName(sheet.name, used);
    const ws = wb.addWorksheet(name, { views: [] });
    const cells = new Map<string, EvalValue>();
    grid.set(name, cells);
    const columns: ColumnSpec[] = Array.isArray(sheet.columns) ? sheet.columns : [];
    const rows: CellSpec[][] = Array.isArray(sheet.rows) ? sheet.rows : [];
    // At least 1, so merges, the totals row and the filter have a valid last column even when no
    // columns are given.
    const ncol = Math.max(1, columns.length);
    const font = (extra: Partial<ExcelJS.Font> = {}): Partial<ExcelJS.Font> => ({ name: fontName, ...extra });
    const mergeAcross = (row: number) => {
      // A single column has nothing to merge.
      if (ncol > 1) ws.mergeCells(row, 1, row, ncol);
    };

    // Title lines, then the header.
    let rowNo = 1;
    if (sheet.title) {
      const title = ws.getCell(rowNo, 1);
      title.value = sheet.title;
      // Every cell written goes into the values the formula check reads, titles and headers too.
      cells.set(title.address, String(sheet.title));
      title.font = font({ size: 14, bold: true, color: { argb: TITLE_COLOR } });
      title.alignment = { vertical: 'middle' };
      ws.getRow(rowNo).height = 26;
      mergeAcross(rowNo);
      rowNo++;
      if (sheet.subtitle) {
        const sub = ws.getCell(rowNo, 1);
        sub.value = sheet.subtitle;
        cells.set(sub.address, String(sheet.subtitle));
        sub.font = font({ size: 9, color: { argb: NOTE_COLOR } });
        mergeAcross(rowNo);
        rowNo++;
      }
      // Leaves a blank row under the title block, so the header lands on row 3 after a title, on
      // row 4 after a title and subtitle, and on row 1 without a title.
      rowNo++;
    }
    const headerRow = rowNo;
    // Starting widths from the headers, with 2 for padding. The data cells below can only raise
    // them.
    const widths = columns.map((c) => displayWidth(String(c.header ?? '')) + 2);
    columns.forEach((col, i) => {
      const cell = ws.getCell(headerRow, i + 1);
      cell.value = String(col.header ?? '');
      if (cell.value !== '') cells.set(cell.address, cell.value);
      cell.font = font({ bold: true, size: 10 });
      cell.fill = solid(HEADER_FILL);
      cell.alignment = { horizontal: col.align ?? 'center', vertical: 'middle', wrapText: true };
      cell.border = BORDER;
    });
    ws.getRow(headerRow).height = 22;
    const dataFirst = headerRow + 1;

    // Data cells.
    rows.forEach((row, ri) => {
      const r = dataFirst + ri;
      const list = Array.isArray(row) ? row : [];
      columns.forEach((col, ci) => {
        // The columns drive the loop: values beyond the last column are dropped, and a row that is
        // too short yields undefined, which becomes a blank cell with font and border.
        const spec = list[ci];
        const cell = ws.getCell(r, ci + 1);
        const address = cell.address;
        const fmt = numFmtFor(col.type, col.numFmt);
        cell.font = font({ size: 10 });
        cell.border = BORDER;
        if (isFormulaCell(spec)) {
          // The formula is stored without its "=", both in the cell and for the checker, so
          // "=B7/B5" and "B7/B5" are the same.
          const formula = spec.f.startsWith('=') ? spec.f.slice(1) : spec.f;
          cell.alignment = { vertical: 'middle', horizontal: col.align ?? defaultAlign(col.type, undefined, true) };
          cell.value = { formula } as ExcelJS.CellFormulaValue;
          if (fmt) cell.numFmt = fmt;
          const key = `${name}!${address}`;
          formulasAt.set(key, formula);
          written.push({ cell, key, formula });
          report.formulas++;
          // The result is not known yet, so a formula cell asks for a fixed minimum of 10 instead
          // of a measured width.
          widths[ci] = Math.max(widths[ci]!, 10);
          return;
        }
        const raw = isStyled(spec) ? spec.v : spec;
        const typed = coerce(raw, col.type);
        cell.alignment = { vertical: 'middle', horizontal: col.align ?? defaultAlign(col.type, typed, false) };
        if (typed === null) {
          cells.set(address, null);
          // A plain blank is finished here. A styled blank goes on, so that its fill, font and
          // alignment are still applied.
          if (!isStyled(spec)) return;
        } else {
          cell.value = typed as ExcelJS.CellValue;
          // The cell holds a real date, while the checker is given its ISO text, such as
          // "2026-09-01".
          cells.set(address, typed instanceof Date ? isoDate(typed) : (typed as EvalValue));
          if (fmt) cell.numFmt = fmt;
        }
        let shownFmt = fmt;
        if (isStyled(spec)) {
          // The cell's own format replaces the column's, for the width estimate as well.
          if (spec.fmt) cell.numFmt = shownFmt = spec.fmt;
          if (spec.bold !== undefined || spec.color !== undefined) {
            // Assigning a font replaces the whole earlier one, so the name and size have to be
            // given again with the bold and colour.
            cell.font = font({ size: 10, ...(spec.bold ? { bold: true } : {}), ...(spec.color !== undefined ? { color: { argb: argb(spec.color) } } : {}) });
          }
          if (spec.fill !== undefined) cell.fill = solid(argb(spec.fill));
          if (spec.align !== undefined || spec.wrap !== undefined) {
            // Spreads the earlier alignment to keep its vertical setting, and keeps the horizontal
            // one when the cell gives just `wrap`.
            cell.alignment = { ...cell.alignment, horizontal: spec.align ?? cell.alignment.horizontal, wrapText: spec.wrap === true };
          }
        }
        if (typed === null) return;
        const shown =
          typeof typed === 'number' ? formatNumberForWidth(typed, shownFmt) : typed instanceof Date ? isoDate(typed) : String(typed);
        // A text with line breaks needs the width of its longest line, not of all its lines
        // together.
        const longest = Math.max(...shown.split('\n').map(displayWidth));
        widths[ci] = Math.max(widths[ci]!, longest + 2);
      });
    });
    // Without rows this equals the header row, one less than `dataFirst`, so code that builds a
    // range over the data must check for rows first.
    const dataLast = dataFirst + rows.length - 1;

    // Totals under the data, as formulas over the data rows.
    let lastTableRow = rows.length > 0 ? dataLast : headerRow;
    // Without rows the range would run backwards: with the header on row 1 the total would be
    // SUM(B2:B1), written in B2 and reading itself.
    if (sheet.totals && rows.length > 0) {
      const totalsRow = dataLast + 1;
      lastTableRow = totalsRow;
      const aggs = sheet.totals.columns ?? {};
      for (let c = 1; c <= ncol; c++) {
        const cell = ws.getCell(totalsRow, c);
        cell.font = font({ bold: true, size: 10 });
        cell.fill = solid(HEADER_FILL);
        cell.border = BORDER;
      }
      ws.getCell(totalsRow, 1).value = sheet.totals.label ?? DEFAULT_TOTALS_LABEL;
      cells.set(ws.getCell(totalsRow, 1).address, String(sheet.totals.label ?? DEFAULT_TOTALS_LABEL));
      columns.forEach((col, ci) => {
        // Column 1 holds the label, so an aggregate asked for there is ignored.
        if (ci === 0) return;
        const agg = aggregateFor(aggs, col);
        if (!agg) return;
        const cell = ws.getCell(totalsRow, ci + 1);
        const letters = colName(ci + 1);
        // For column 2 with data on rows 5 to 7 this is SUM(B5:B7). The totals row lies outside
        // its own range.
        const formula = `${AGG_FN[agg]}(${letters}${dataFirst}:${letters}${dataLast})`;
        cell.value = { formula } as ExcelJS.CellFormulaValue;
        const fmt = numFmtFor(col.type, col.numFmt);
        if (fmt) cell.numFmt = fmt;
        cell.alignment = { horizontal: 'right', vertical: 'middle' };
        const key = `${name}!${cell.address}`;
        formulasAt.set(key, formula);
        written.push({ cell, key, formula });
        report.formulas++;
      });
    }

    // Notes two rows under the table.
    (Array.isArray(sheet.notes) ? sheet.notes : []).forEach((note, i) => {
      // Adding 2 leaves one blank row: a table that ends on row 8 has its first note on row 10.
      const r = lastTableRow + 2 + i;
      const cell = ws.getCell(r, 1);
      cell.value = String(note);
      cells.set(cell.address, String(note));
      cell.font = font({ size: 9, color: { argb: NOTE_COLOR } });
      cell.alignment = { wrapText: true, vertical: 'top' };
      mergeAcross(r);
    });

    columns.forEach((col, ci) => {
      const own = typeof col.width === 'number' && Number.isFinite(col.width) && col.width > 0 ? col.width : undefined;
      // A given width is used as it is, outside the limits too. Otherwise it is 12 when fitting is
      // switched off, or the measured width held between the two limits.
      ws.getColumn(ci + 1).width = own ?? (sheet.autoWidth === false ? 12 : Math.min(WIDTH_MAX, Math.max(WIDTH_MIN, widths[ci]!)));
    });

    if (sheet.freeze !== false) {
      // Rows down to and including the header stay in view. Freezing is on unless the sheet sets
      // it to false.
      ws.views = [{ state: 'frozen', xSplit: 0, ySplit: headerRow, topLeftCell: `A${dataFirst}`, activeCell: `A${dataFirst}` }];
    }
    if (sheet.autofilter !== false && rows.length > 0) {
      // Ends at the last data row and not at the totals, which would otherwise be sorted and
      // filtered as data.
      ws.autoFilter = { from: { row: headerRow, column: 1 }, to: { row: dataLast, column: ncol } };
    }

    for (const rule of Array.isArray(sheet.conditional) ? sheet.conditional : []) {
      // Offset by the rows above the data. A rule whose range cannot be read, or whose bounds do
      // not work, is left out without an error.
      const ref = sheetRange(String(rule?.range ?? ''), dataFirst - 1);
      const cf = ref ? conditionalRule(rule, ref) : undefined;
      if (ref && cf) ws.addConditionalFormatting({ ref, rules: [cf] });
    }

    // Fits the width to one page and lets the height run over as many pages as it needs; more than
    // six columns turn the page to landscape.
    ws.pageSetup = { ...ws.pageSetup, orientation: ncol > 6 ? 'landscape' : 'portrait', fitToPage: true, fitToWidth: 1, fitToHeight: 0, paperSize: 9 };
    report.sheets.push({ name, rows: rows.length, cols: ncol });
  }

  // Every formula of every sheet at once, so they may read each other across sheets.
  const results = evaluateFormulas(grid, formulasAt);
  // Runs after evaluation and replaces the bare formula with the formula and its result. A formula
  // with an issue, or with no value, keeps the bare form written earlier.
  for (const w of written) {
    const res = results.get(w.key);
    if (res?.issue) {
      // Formulas the checker cannot evaluate are listed apart from those that gave an error, so
      // that a gap in the checker is not reported as a mistake in the sheet.
      (res.issue.kind === 'unsupported' ? report.unverified : report.errors).push(res.issue);
    } else if (res && res.value !== null) {
      w.cell.value = { formula: w.formula, result: res.value } as ExcelJS.CellFormulaValue;
    }
  }
  return { workbook: wb, report };
}

/**
 * Finds a column's aggregate by its key first, then by its header, so a column without a key can
 * be named by its header text. An unknown aggregate under the key counts as none, and the header
 * is tried next.
 */
function aggregateFor(aggs: Record<string, Aggregate>, col: ColumnSpec): Aggregate | undefined {
  const pick = (k: string | undefined): Aggregate | undefined => {
    // Own properties only: a column called "constructor" must not pick up what a plain object
    // inherits.
    if (k === undefined || !Object.prototype.hasOwnProperty.call(aggs, k)) return undefined;
    const a = aggs[k];
    return a !== undefined && Object.prototype.hasOwnProperty.call(AGG_FN, a) ? a : undefined;
  };
  return pick(col.key) ?? pick(col.header);
}
