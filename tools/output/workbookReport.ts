// What a built workbook is, in words for the model, and a read-back of saved
// bytes by the workbook reader.
import type ExcelJS from 'exceljs';
import { newWorkbook } from '../kit/lazyExcel';
import { entryBytes, entryText, readZip, type ZipPackage } from '../kit/zipPackage';
import type { WorkbookReport } from './workbookTypes';

/**
 * Puts a finished build report into one summary line with warnings, and separately opens xlsx
 * bytes to list their sheets and row counts. The read-back tries the bytes as a zip package first
 * and scans its XML parts with regular expressions; when no package comes back, the workbook
 * library loads them instead. Both routes give the same result shape, and an exception on either
 * one becomes an empty result with ok false.
 */
export const NO_DATA_ROWS = 'the workbook has no data rows';
const NAMES_MAX = 5;

/** The summary line and the warnings of a build report. */
export function describeWorkbook(report: WorkbookReport): { line: string; warnings: string[] } {
  const s = report.sheets.length;
  const entries = report.sheets.map((sh) => `${sh.name}: ${sh.rows} rows × ${sh.cols} cols`).join(' · ');
  const line = `${s} sheet${s === 1 ? '' : 's'} (${entries}) · ${report.formulas} formulas · ${report.errors.length} formula errors`;
  const warnings: string[] = [];
  if (report.unverified.length > 0) {
    // Duplicates go before the cut to five, so the count in the warning can exceed the names
    // listed. A detail that does not start with "Function" and a name is shown whole.
    const names = [...new Set(report.unverified.map((u) => /^Function (\S+)/.exec(u.detail)?.[1] ?? u.detail))].slice(0, NAMES_MAX);
    warnings.push(
      `${report.unverified.length} formula(s) use functions this checker cannot evaluate (${names.join(', ')}) — they were saved unverified and Excel will compute them on open`,
    );
  }
  // An empty sheet list also gets this warning, because some() is false on an empty array.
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
    const pkg = readZip(bytes);
    if (pkg) return inspectPackage(pkg);
    const wb = newWorkbook();
    // The offset and length matter because a Uint8Array can be a view on part of a larger
    // ArrayBuffer.
    await wb.xlsx.load(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) as unknown as ExcelJS.Buffer);
    const sheets = wb.worksheets.map((ws) => ({ name: ws.name, rows: ws.actualRowCount }));
    return { sheets, ok: sheets.length > 0 };
  } catch {
    return { sheets: [], ok: false };
  }
}

/**
 * The start-or-space test keeps a key from matching the tail of a longer attribute name.
 */
const attr = (attrs: string, key: string) => new RegExp(`(?:^|\\s)${key}="([^"]*)"`).exec(attrs)?.[1];

/** The package read from its directory: every entry inflated against its checksum, each sheet's rows with a value counted. */
function inspectPackage(pkg: ZipPackage): XlsxInspection {
  // The bytes are dropped; the loop is there so that an entry which throws fails the inspection
  // even if no later step reads it.
  for (const e of pkg.entries) entryBytes(pkg, e);
  const rootRels = entryText(pkg, '_rels/.rels') ?? '';
  const main = /<Relationship\b[^>]*officeDocument"[^>]*>/.exec(rootRels)?.[0];
  const workbookPart = (main && attr(main, 'Target')?.replace(/^\//, '')) || 'xl/workbook.xml';
  // For xl/workbook.xml the folder is "xl/" and the relations part xl/_rels/workbook.xml.rels.
  // Without a slash, lastIndexOf gives -1 and the folder is empty.
  const folder = workbookPart.slice(0, workbookPart.lastIndexOf('/') + 1);
  const workbook = entryText(pkg, workbookPart) ?? '';
  const rels = entryText(pkg, `${folder}_rels/${workbookPart.slice(folder.length)}.rels`) ?? '';
  const targets = new Map<string, string>();
  for (const m of rels.matchAll(/<Relationship\b([^>]*?)\/?>/g)) {
    const id = attr(m[1]!, 'Id');
    const target = attr(m[1]!, 'Target');
    // A target with a leading slash counts from the package root, others from the workbook's
    // folder: worksheets/sheet1.xml becomes xl/worksheets/sheet1.xml.
    if (id && target) targets.set(id, target.startsWith('/') ? target.slice(1) : folder + target);
  }
  const sheets: XlsxInspection['sheets'] = [];
  for (const m of workbook.matchAll(/<sheet\b([^>]*?)\/?>/g)) {
    const part = targets.get(attr(m[1]!, 'r:id') ?? '');
    const xml = part ? entryText(pkg, part) : undefined;
    if (xml === undefined) continue;
    let rows = 0;
    // A self-closed row is matched together with the row after it; being empty, it does not change
    // the count.
    for (const row of xml.matchAll(/<row\b[^>]*>([\s\S]*?)<\/row>/g)) if (/<v>|<is>|<f[ >]/.test(row[1]!)) rows++;
    sheets.push({ name: (attr(m[1]!, 'name') ?? '').replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"'), rows });
  }
  return { sheets, ok: sheets.length > 0 };
}
