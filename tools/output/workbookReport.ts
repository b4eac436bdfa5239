// What a built workbook is, in words for the model, and a read-back of saved
// bytes by the workbook reader.
import type ExcelJS from 'exceljs';
import { newWorkbook } from '../kit/lazyExcel';
import type { WorkbookReport } from './workbookTypes';

export const NO_DATA_ROWS = 'the workbook has no data rows';
const NAMES_MAX = 5;

/** The summary line and the warnings of a build report. */
export function describeWorkbook(report: WorkbookReport): { line: string; warnings: string[] } {
  const s = report.sheets.length;
  const entries = report.sheets.map((sh) => `${sh.name}: ${sh.rows} rows × ${sh.cols} cols`).join(' · ');
  const line = `${s} sheet${s === 1 ? '' : 's'} (${entries}) · ${report.formulas} formulas · ${report.errors.length} formula errors`;
  const warnings: string[] = [];
  if (report.unverified.length > 0) {
    const names = [...new Set(report.unverified.map((u) => /^Function (\S+)/.exec(u.detail)?.[1] ?? u.detail))].slice(0, NAMES_MAX);
    warnings.push(
      `${report.unverified.length} formula(s) use functions this checker cannot evaluate (${names.join(', ')}) — they were saved unverified and Excel will compute them on open`,
    );
  }
  if (!report.sheets.some((sh) => sh.rows > 0)) warnings.push(NO_DATA_ROWS);
  return { line, warnings };
}

export interface XlsxInspection {
  sheets: Array<{ name: string; rows: number }>;
  ok: boolean;
}

/** Saved bytes read back: each worksheet with its number of rows that hold values; any failure gives no sheets. */
export async function inspectXlsx(bytes: Uint8Array): Promise<XlsxInspection> {
  try {
    const wb = newWorkbook();
    await wb.xlsx.load(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) as unknown as ExcelJS.Buffer);
    const sheets = wb.worksheets.map((ws) => ({ name: ws.name, rows: ws.actualRowCount }));
    return { sheets, ok: sheets.length > 0 };
  } catch {
    return { sheets: [], ok: false };
  }
}
