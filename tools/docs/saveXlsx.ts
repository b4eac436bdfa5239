// save_xlsx: the model's table description saved as a checked workbook. A
// formula that would show an Excel error stops the save with its address, and
// a file that cannot be read back is removed, so nothing broken is announced.
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { fail, text } from '../kit/results';
import { safeFileName } from '../kit/fileNames';
import { saveFailureText, saveFile } from '../kit/fileSave';
import { defineTool, type KitTool } from '../kit/toolServer';
import { buildWorkbook } from '../output/workbookBuild';
import { describeWorkbook, inspectXlsx } from '../output/workbookReport';
import type { FormulaIssue } from '../output/formulaCheck';
import type { SheetSpec } from '../output/workbookTypes';
import { freeName, type DocAccess } from './docAccess';

/**
 * Enforced by the argument schema, so a call with 21 sheets fails validation and never reaches the
 * handler.
 */
export const MAX_SHEETS = 20;
/**
 * Counted per sheet, not per workbook: with 20 sheets the schema admits up to 400,000 rows.
 */
export const MAX_ROWS = 20_000;
export const ERRORS_LISTED = 12;
export const NOT_READ_BACK = 'the workbook could not be read back, so it was not kept. Simplify the sheets and try once more.';
export const NO_FREE_XLSX_NAME = 'no free file name could be found in that folder. Call save_xlsx again with a different filename.';

/**
 * Joined with spaces into one paragraph for the model. Keep it in step with the code: the refusal
 * it announces comes from the report.errors check in the handler, and the cell forms it describes
 * are those of the schemas below.
 */
export const SAVE_XLSX_DESCRIPTION = [
  'Saves a NEW Excel workbook (.xlsx). The app builds it itself: the header row styled and frozen, an auto filter, column widths fitted to Korean text, number formats, a totals row as real formulas and conditional formatting — and it EVALUATES every formula before saving, so the file ships with zero formula errors (#DIV/0!, #NAME? and #REF! are refused with the cell address).',
  'Give each sheet as a table spec: columns with a header, a type (text, number, int, currency, percent or date) and an optional numFmt (e.g. #,##0"원" or 0.0%); rows as arrays of cells, numbers as numbers, a formula cell as {"f": "SUM(B2:B4)"}; totals for automatic sum and average rows.',
  'Every calculated value must be a formula, never a typed-in number.',
  'Percent values are fractions (0.153 shows as 15.3%).',
  'Write dates like "2026-09-11".',
  'This is the only way to make an .xlsx here: openpyxl, xlsxwriter, pandas, SheetJS and scripts are blocked.',
  'To read the exact cells of an existing Excel or CSV file use read_sheet, and to change one use edit_xlsx — never rebuild it here.',
  'Saves to any folder the user names, and to Downloads when folder is omitted.',
].join(' ');

const align = z.enum(['left', 'center', 'right']);
/**
 * Rows are matched to columns by position, so null lets a row keep a cell's place without giving a
 * value. Dates arrive as strings, because JSON has no date type.
 */
const scalar = z.union([z.string(), z.number(), z.boolean(), z.null()]);
const formulaCell = z.object({ f: z.string().describe('Excel formula without the leading = (e.g. SUM(B2:B9))') });
const styledCell = z.object({
  v: scalar,
  fmt: z.string().optional().describe('Excel number format for this cell'),
  bold: z.boolean().optional(),
  color: z.string().optional().describe('Text color hex, e.g. #C0392B'),
  fill: z.string().optional().describe('Background hex'),
  align: align.optional(),
  wrap: z.boolean().optional(),
});
/**
 * Zod takes the first member that fits, and formulaCell stands before styledCell. An object with
 * both f and v is therefore read as a formula, and only f is kept.
 */
const cell = z.union([scalar, formulaCell, styledCell]);
/**
 * Only the header is required. A key gives totals a short handle: with key "a", the totals entry {
 * a: "sum" } refers to this column, and without a key the header text does that job.
 */
const column = z.object({
  header: z.string(),
  key: z.string().optional().describe('Short key to reference this column in totals'),
  type: z.enum(['text', 'number', 'int', 'currency', 'percent', 'date', 'formula']).optional(),
  numFmt: z.string().optional(),
  width: z.number().optional().describe('Column width in characters (omit for auto)'),
  align: align.optional(),
});
/**
 * These rows count from the data, while formulas use real sheet addresses. Under a title alone the
 * data starts at row 4, so C1:C20 here means C4:C23 on the sheet.
 */
const dataRange = z.string().describe('Data-area range like C1:C20 (row 1 = first data row)');
/**
 * The value of "rule" selects one shape, so a "between" without max is reported against that shape
 * alone. Each rule name may appear in one member only, or Zod rejects the union.
 */
const rule = z.discriminatedUnion('rule', [
  z.object({ range: dataRange, rule: z.enum(['gt', 'lt', 'gte', 'lte', 'eq']), value: z.number(), color: z.string().optional() }),
  z.object({ range: dataRange, rule: z.literal('between'), min: z.number(), max: z.number(), color: z.string().optional() }),
  z.object({ range: z.string(), rule: z.enum(['databar', 'colorscale']) }),
  z.object({ range: z.string(), rule: z.literal('contains'), text: z.string(), color: z.string().optional() }),
]);
/**
 * At least one column is required, but rows may be empty: such a sheet is still saved, and a
 * workbook with no data at all gets a warning in the answer.
 */
const sheetArg = z.object({
  name: z.string().max(31).describe('Tab name (at most 31 characters, without [ ] : * ? / \\)'),
  title: z.string().optional().describe('Optional title line above the table'),
  subtitle: z.string().optional().describe('Optional note under the title (unit, as-of date, source)'),
  columns: z.array(column).min(1),
  rows: z.array(z.array(cell)).max(MAX_ROWS),
  totals: z
    .object({
      label: z.string().optional().describe('Label in the first column, default 합계'),
      columns: z.record(z.string(), z.enum(['sum', 'average', 'count', 'min', 'max'])).optional().describe('column key (or header) → aggregate'),
    })
    .optional(),
  freeze: z.boolean().optional().describe('Freeze the header row (default true)'),
  autofilter: z.boolean().optional().describe('Auto filter on the header (default true)'),
  conditional: z.array(rule).optional(),
  notes: z.array(z.string()).optional().describe('Lines under the table (sources, remarks)'),
});

/** The header's row as the layout makes it, for the refusal's last line. */
const HEADER_ROWS =
  'the header is row 1 without a title, row 3 with a title alone and row 4 with a title and a subtitle, and the data starts on the row after it';

/**
 * The first line counts all the errors while the list stops at ERRORS_LISTED. With 13 errors the
 * text has 14 lines: the count, 12 addresses and the reminder about where data rows start.
 */
export function formulaRefusal(errors: readonly FormulaIssue[]): string {
  const n = errors.length;
  const lines = errors.slice(0, ERRORS_LISTED).map((e) => `  - ${e.sheet}!${e.cell} =${e.formula} → ${e.detail}`);
  return [
    `${n} formula error${n === 1 ? '' : 's'} — the file was NOT saved. Fix these formulas and call save_xlsx again:`,
    ...lines,
    `Remember: data rows start after the header (and after the title/subtitle lines if you gave them) — reference the addresses the header layout produces: ${HEADER_ROWS}.`,
  ].join('\n');
}

/** The file name the model gave, as "{name}.xlsx" without path separators. */
export function xlsxFileName(filename: string): string {
  // The suffix is cut in any letter case before the name is cleaned, so it is not doubled:
  // "분기/보고:최종.XLSX" becomes "분기-보고-최종.xlsx".
  return safeFileName(String(filename ?? '').replace(/\.xlsx$/i, ''), '.xlsx', 'workbook');
}

/**
 * Only the two access methods the tool uses are asked for. The refusal text is a function, called
 * at the moment of refusal, so its wording can follow a folder lock that changes after the tool is
 * created.
 */
export interface SaveXlsxDeps {
  access: Pick<DocAccess, 'mayWriteDir' | 'rememberProduced'>;
  writeRefusedMsg: () => string;
}

export function saveXlsxTool({ access, writeRefusedMsg }: SaveXlsxDeps): KitTool {
  return defineTool({
    name: 'save_xlsx',
    description: SAVE_XLSX_DESCRIPTION,
    args: {
      filename: z.string().describe('File name, with or without .xlsx'),
      sheets: z.array(sheetArg).min(1).max(MAX_SHEETS),
      title: z.string().optional().describe('Workbook title (metadata)'),
      author: z.string().optional(),
      folder: z.string().optional().describe('Where to save. Omit for the Downloads folder.'),
    },
    // The order matters: folder permission, free name, build and formula check all come before the
    // write, so a refusal at those steps leaves no workbook behind. Only the read-back comes after
    // it and has to undo the save.
    handler: async (args) => {
      const dir = access.mayWriteDir(args.folder);
      // An omitted folder is passed on as undefined, and the access object picks the default.
      // Everything below uses the folder it returned, not the argument.
      if (!dir) return fail(writeRefusedMsg());
      try {
        fs.mkdirSync(dir, { recursive: true });
      } catch {
        /* a folder that cannot be made shows up at the write */
      }
      const file = freeName(path.join(dir, xlsxFileName(args.filename)));
      if (!file) return fail(NO_FREE_XLSX_NAME);

      let built: ReturnType<typeof buildWorkbook>;
      try {
        // A throw here becomes a failed result carrying its own message, which the model can act
        // on.
        built = buildWorkbook({ sheets: args.sheets as SheetSpec[], meta: { title: args.title, author: args.author } });
      } catch (err) {
        return fail(err instanceof Error ? err.message : String(err));
      }
      const { workbook, report } = built;
      if (report.errors.length > 0) return fail(formulaRefusal(report.errors));

      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await workbook.xlsx.writeBuffer());
      } catch (err) {
        return fail(err instanceof Error ? err.message : String(err));
      }
      try {
        // A file that appeared in the meantime is never overwritten.
        saveFile(file, bytes);
        // Comes after saveFile inside the same try, so a failed write is never remembered as a
        // produced file.
        access.rememberProduced(file);
      } catch (err) {
        return fail(saveFailureText(err, file));
      }

      // Reads the same bytes that were handed to saveFile, through the workbook reader rather than
      // the builder, so the check does not rely on the builder's own report.
      const back = await inspectXlsx(bytes);
      if (!back.ok) {
        // With force, a file that is already gone raises no error, and the model still gets the
        // read-back message.
        fs.rmSync(file, { force: true });
        return fail(NOT_READ_BACK);
      }
      const { line, warnings } = describeWorkbook(report);
      const kb = Math.round(bytes.length / 1024);
      // Warnings do not fail the save. They add a sentence with its own leading space, so the
      // answer reads the same without them. Formulas using functions the checker cannot evaluate
      // are reported this way.
      const warn = warnings.length > 0 ? ` Warning: ${warnings.join('; ')}.` : '';
      return text(`saved: ${file} (${kb} KB) · ${line} · verified by reading it back.${warn} Tell the user the file name and where it is. Do not save it again.`);
    },
  });
}
