// Whether a workbook's saved formula results can be shown as they are, or the
// file asks to be computed again when opened: its calculation settings ask
// for a full recalculation on load (scripts that change inputs set this, and
// leave the old results), or it was written by a library that computes
// nothing and saves a placeholder 0 for every formula.
import { entryText, type ZipPackage } from '../kit/zipPackage';
import { attrOf, type WorkbookParts } from './sheetXml';

// Writers that save formulas without computing them; XlsxWriter names itself "Microsoft Excel" with version 12.0000.
const NON_CALCULATING = /xlsxwriter|openpyxl|sheetjs|rust_xlsxwriter|excelize/i;

/** True when every formula of the workbook is to be computed on reading, its saved results set aside. */
export function asksRecalculation(pkg: ZipPackage, parts: Pick<WorkbookParts, 'workbookXml' | 'calcChainPart'>): boolean {
  const calc = /<calcPr\b([^>]*?)\/?>/.exec(parts.workbookXml)?.[1];
  const full = calc === undefined ? undefined : attrOf(calc, 'fullCalcOnLoad');
  if (full === '1' || full === 'true') return true;
  // Excel itself keeps a calculation chain beside the results it computed.
  if (parts.calcChainPart) return false;
  const app = entryText(pkg, 'docProps/app.xml') ?? '';
  const name = /<Application>([^<]*)<\/Application>/.exec(app)?.[1] ?? '';
  const version = /<AppVersion>([^<]*)<\/AppVersion>/.exec(app)?.[1] ?? '';
  return NON_CALCULATING.test(name) || (name === 'Microsoft Excel' && version === '12.0000');
}

/** An array formula that fills more cells than its own ("A1:C3" from A1): one result cannot stand for it. */
export function spillsBeyond(ref: string | undefined): boolean {
  if (ref === undefined) return false;
  const [from, to] = ref.replace(/\$/g, '').toUpperCase().split(':');
  return to !== undefined && to !== from && from !== undefined;
}
