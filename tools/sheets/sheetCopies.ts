// The copy an edit writes: its name beside the original, what the original
// package holds that the copy cannot, the read-back check, and the two ways
// of writing (over an earlier copy through a checked temporary file, or as a
// new file that never replaces one that appeared meanwhile).
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { safeFileName } from '../kit/fileNames';
import { saveFailureText, saveFileAsync } from '../kit/fileSave';
import { decodeText, parseCsv, sniffDelimiter } from './csvRead';
import { workbookParts } from './sheetXml';
import { readXlsx } from './workbookReader';
import { entryBytes, readZip } from '../kit/zipPackage';

export const COPY_MARK = '(수정)';

const MARK_TAIL = /\s\(수정\)(?:\s\([0-9]+\))?$/;

/** The stem without a trailing " (수정)" or " (수정) (n)"; "Budget (3)" stays as it is. */
export function stripCopyMark(stem: string): string {
  let s = stem;
  while (MARK_TAIL.test(s)) s = s.replace(MARK_TAIL, '');
  return s;
}

/** The copy's file name: the model's name cleaned, or "<stem> (수정)", with the output extension. */
export function copyFileName(filename: string | undefined, sourceStem: string, ext: string): string {
  const fallback = `${stripCopyMark(sourceStem)} ${COPY_MARK}`;
  const name = typeof filename === 'string' ? filename : '';
  return safeFileName(name.replace(/\.(xlsx|xlsm|xls|csv|tsv)$/i, ''), ext, fallback);
}

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** Phrases for what an .xlsx or .xlsm package holds that the copy does not carry; only entry names are read. */
export async function droppedParts(file: string): Promise<string[]> {
  const ext = path.extname(file).toLowerCase();
  if (ext !== '.xlsx' && ext !== '.xlsm') return [];
  const names: string[] = [];
  try {
    const bytes = await readFile(file);
    unzipSync(bytes, {
      filter: (entry) => {
        names.push(entry.name);
        return false;
      },
    });
  } catch {
    return [];
  }
  const charts = names.filter((n) => /^xl\/charts\/chart[0-9]*\.xml$/.test(n)).length;
  const pivots = names.filter((n) => n.startsWith('xl/pivotTables/') && n.endsWith('.xml')).length;
  const out: string[] = [];
  if (charts) out.push(count(charts, 'chart', 'charts'));
  if (pivots) out.push(count(pivots, 'pivot table', 'pivot tables'));
  if (names.some((n) => n.toLowerCase().endsWith('vbaproject.bin'))) out.push('macros (VBA)');
  if (names.some((n) => n.startsWith('xl/slicers/'))) out.push('slicers');
  if (names.some((n) => n.startsWith('xl/externalLinks/'))) out.push('links to other workbooks');
  return out;
}

export type ReadBack = (file: string, ext: string, sheets: number) => Promise<boolean>;

/** Whether the written file reads back: a whole package with that many sheets, or a CSV/TSV that parses. */
export const readBack: ReadBack = async (file, ext, sheets) => {
  try {
    const bytes = await readFile(file);
    const e = ext.toLowerCase();
    if (e === '.csv' || e === '.tsv') {
      const text = decodeText(bytes);
      const { rows } = parseCsv(text, sniffDelimiter(text, e), 10);
      return rows.length > 0 || text.length <= 3;
    }
    const pkg = readZip(bytes);
    if (pkg) {
      // Every entry inflates to its checksum and the workbook part lists the sheets.
      for (const entry of pkg.entries) entryBytes(pkg, entry);
      return workbookParts(pkg)?.sheets.length === sheets;
    }
    const wb = await readXlsx(bytes);
    return wb.worksheets.length === sheets;
  } catch {
    return false;
  }
};

export type Rewrite = { ok: true } | { ok: false; stage: 'write' | 'readback'; message: string };

/**
 * The bytes over an existing copy: written to a temporary file beside it, read
 * back there, and only then put in its place (renamed over it, or written into it
 * when it has other names), so a failure leaves the copy as it was.
 */
export async function rewriteChecked(file: string, bytes: Uint8Array, check: (tmp: string) => Promise<boolean>, mayWrite?: (real: string) => boolean): Promise<Rewrite> {
  try {
    await saveFileAsync(file, bytes, { replace: true, check, ...(mayWrite ? { mayWrite } : {}) });
    return { ok: true };
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ECHECK') return { ok: false, stage: 'readback', message: 'read-back failed' };
    return { ok: false, stage: 'write', message: messageOf(err) };
  }
}

export type Created = { ok: true; file: string } | { ok: false; reason: 'noname' | 'write'; message?: string; file?: string };

/**
 * The bytes as a new file at the first free name `pick` gives; a file that
 * appears at that name before the write is never replaced: the next free name is taken.
 */
export async function createExclusive(pick: () => string | undefined, bytes: Uint8Array, tries = 500): Promise<Created> {
  for (let i = 0; i < tries; i++) {
    const file = pick();
    if (!file) return { ok: false, reason: 'noname' };
    try {
      // Whole or not at all: a full disk leaves no half-written copy behind.
      await saveFileAsync(file, bytes);
      return { ok: true, file };
    } catch (err) {
      if ((err as NodeJS.ErrnoException)?.code === 'EEXIST') continue;
      return { ok: false, reason: 'write', message: saveFailureText(err, file), file };
    }
  }
  return { ok: false, reason: 'noname' };
}

export function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
