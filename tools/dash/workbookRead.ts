// The cells of a workbook for a dashboard, read straight from the package: the
// small parts (workbook, shared strings, styles) whole, a sheet's XML inflated as
// a stream and decoded with a decoder that keeps a character cut between two
// chunks whole, so a name or an amount never comes back broken or empty. What
// follows the data (merges, the AutoFilter) and the sheet's table objects are
// read too, so the table is taken as the sheet lays it out. The package's
// unpacked size is judged before anything is inflated, and again as it inflates.
import { readFile } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { StringDecoder } from 'node:string_decoder';
import { createInflateRaw } from 'node:zlib';
import { isDateFormat } from '../../shared/sheets/numberFormat.js';
import { entryText, packedBytes, readZip, type ZipPackage } from '../kit/zipPackage.js';
import { colName } from '../../shared/sheets/cellAddress.js';
import { ZIP_MAX_BYTES, ZIP_TOO_LARGE, zipSizeRefusal } from '../../shared/zipLimits.js';
import { attrOf, cellStyleFormats, relationshipsOf, sharedStrings, stringBody, unescapeXml, workbookParts, type WorkbookParts } from '../sheets/sheetXml.js';
import { computeMissingResults, computedHere, recalculatedBook, type MissingResults } from '../sheets/formulaResults.js';
import { boundedColumn, emptyFacts, MAX_COLUMNS, sumOverRowsAbove, tableFacts, tailFacts, type SheetFacts } from './sheetFacts.js';

export type BookRaw = number | string | Date | null;

export interface BookSheet {
  name: string;
  state: 'visible' | 'hidden' | 'veryHidden';
}

export interface SheetGrid {
  /** Row n of the sheet at position n - 1; missing rows are empty. */
  grid: BookRaw[][];
  /** True when rows were left unread past the row limit. */
  truncated: boolean;
  hasValues: boolean;
  /** Grid positions [row, column] (from 0) of formulas saved without a result that could not be computed: blank, but not empty. */
  uncomputed: Array<[number, number]>;
  /** Merges, hidden rows, the filter, total rows. */
  facts: SheetFacts;
}

export interface PackageBook {
  sheets: BookSheet[];
  /** The sheet's cells from column 1 on, at most `maxRows` rows taken; undefined when its XML is spelled in a way this reader does not follow. */
  readSheet(name: string, maxRows: number): Promise<SheetGrid | undefined>;
}

/** Thrown when the file is not a package this reader follows; the caller reads it another way. */
export class NotAPackage extends Error {}

interface XmlCell {
  c: number;
  s?: string;
  t?: string;
  v?: string;
  is?: string;
  /** Present when the cell holds a formula (its text is not needed here). */
  f?: { attrs: string; text: string };
}

/** Formula cells that get a computed result, with their grid rows (from 0): two lists, not a pair each. */
interface Lacking {
  cells: XmlCell[];
  rows: number[];
}

const CELL = /<c\b([^>]*?)(\/?)>/g;

/** The cells of one row's inner text, ascending; cells without an address count on from the last. */
function rowCells(inner: string): XmlCell[] {
  const out: XmlCell[] = [];
  CELL.lastIndex = 0;
  let lastCol = 0;
  for (;;) {
    const m = CELL.exec(inner);
    if (!m) break;
    const attrs = m[1]!;
    const ref = attrOf(attrs, 'r');
    const c = ref !== undefined ? boundedColumn(ref.replace(/[0-9$]+/g, ''), ref) : lastCol + 1;
    if (c > MAX_COLUMNS) throw new Error('the sheet has a cell past column XFD, the last column a workbook can have');
    lastCol = c;
    const cell: XmlCell = { c };
    const s = attrOf(attrs, 's');
    if (s !== undefined) cell.s = s;
    const t = attrOf(attrs, 't');
    if (t !== undefined) cell.t = t;
    if (m[2] !== '/') {
      const bodyStart = m.index + m[0].length;
      const close = inner.indexOf('</c>', bodyStart);
      if (close < 0) break;
      const body = inner.slice(bodyStart, close);
      const v = /<v(?:\s[^>]*)?>([\s\S]*?)<\/v>/.exec(body);
      if (v) cell.v = unescapeXml(v[1]!);
      const f = body.includes('<f') ? /<f\b([^>]*?)(?:\/>|>([\s\S]*?)<\/f>)/.exec(body) : null;
      if (f) cell.f = { attrs: f[1]!, text: unescapeXml(f[2] ?? '') };
      if (t === 'inlineStr') cell.is = stringBody(/<is>([\s\S]*?)<\/is>/.exec(body)?.[1] ?? '');
      CELL.lastIndex = close + 4;
    }
    out.push(cell);
  }
  return out;
}

// Built-in formats that show dates or times, the East Asian ones included.
const DATE_FORMAT_IDS = new Set([14, 15, 16, 17, 18, 19, 20, 21, 22, 27, 28, 29, 30, 31, 32, 33, 34, 35, 36, 45, 46, 47, 50, 51, 52, 53, 54, 55, 56, 57, 58]);

/** For each cell style index, whether its number format shows a date. */
function dateStyles(pkg: ZipPackage, parts: WorkbookParts): boolean[] {
  return cellStyleFormats(pkg, parts).map((f) => (f.code !== undefined ? isDateFormat(f.code) : DATE_FORMAT_IDS.has(f.id)));
}

const DAY_MS = 86_400_000;

function serialDate(serial: number, date1904: boolean): Date {
  return new Date(Math.round((serial - 25569 + (date1904 ? 1462 : 0)) * DAY_MS));
}

/** A text as the table reads it: a blank one is nothing. */
const textRaw = (s: string | undefined): BookRaw => (s === undefined || s.trim() === '' ? null : s);

const boolRaw = (b: boolean): BookRaw => (b ? 'TRUE' : 'FALSE');

/** A number as the table reads it: a date where the cell's style shows one. */
function numberRaw(n: number, style: string | undefined, dates: readonly boolean[], date1904: boolean): BookRaw {
  if (!Number.isFinite(n)) return null;
  return dates[Number(style ?? 0)] ? serialDate(n, date1904) : n;
}

function cellOf(cell: XmlCell, strings: readonly string[], dates: readonly boolean[], date1904: boolean): BookRaw {
  switch (cell.t) {
    case 'inlineStr':
      return textRaw(cell.is);
    case 's':
      return cell.v === undefined ? null : textRaw(strings[Number(cell.v)]);
    case 'str':
      return textRaw(cell.v);
    case 'b':
      return cell.v === undefined ? null : boolRaw(cell.v === '1' || cell.v === 'true');
    case 'e':
      // The error's own text (#N/A): the table counts it as an error, not a blank.
      return cell.v === undefined || cell.v.trim() === '' ? '#N/A' : cell.v.trim();
    case 'd': {
      if (!cell.v) return null;
      // A date written without a zone is the workbook's wall time, taken as UTC like every dashboard date.
      const d = new Date(/(?:Z|[+-]\d\d:?\d\d)$/.test(cell.v) || !cell.v.includes('T') ? cell.v : `${cell.v}Z`);
      return Number.isNaN(d.getTime()) ? null : d;
    }
    default:
      return cell.v === undefined || cell.v.trim() === '' ? null : numberRaw(Number(cell.v), cell.s, dates, date1904);
  }
}

const ROW_TAG = /<row\b([^>]*?)(\/?)>/y;

async function* sheetChunks(pkg: ZipPackage, part: string): AsyncGenerator<Buffer> {
  const entry = pkg.byName.get(part)!;
  const packed = packedBytes(pkg, entry);
  if (entry.method === 0) {
    for (let at = 0; at < packed.length; at += 1 << 20) {
      yield packed.subarray(at, at + (1 << 20));
      await new Promise((r) => setImmediate(r));
    }
    return;
  }
  const inflate = createInflateRaw();
  Readable.from([packed]).pipe(inflate);
  // The directory's sizes were judged before; this holds a part that inflates past what it claims.
  let inflated = 0;
  try {
    for await (const chunk of inflate) {
      inflated += (chunk as Buffer).length;
      if (inflated > ZIP_MAX_BYTES || inflated > entry.size + (1 << 20)) throw new Error(ZIP_TOO_LARGE);
      yield chunk as Buffer;
    }
  } finally {
    inflate.destroy();
  }
}

/** The package's sheets, ready to be read; NotAPackage when it is no zip package with a workbook part. */
export async function openPackageBook(path: string): Promise<PackageBook> {
  const bytes = await readFile(path);
  const refusal = zipSizeRefusal(bytes);
  if (refusal) throw new Error(refusal);
  const pkg = readZip(bytes);
  if (!pkg) throw new NotAPackage('not a zip package');
  const parts = workbookParts(pkg);
  if (!parts) throw new NotAPackage('no workbook part');
  const strings = sharedStrings(pkg, parts)?.list ?? [];
  const dates = dateStyles(pkg, parts);
  let missing: MissingResults | undefined;
  const wanted = computedHere(pkg, parts);
  // A workbook that asks to be recalculated has every formula computed: its sheets are parsed once, for that.
  let recalculated: ReturnType<typeof recalculatedBook> | null | undefined;
  const recalculatedSheets = () => {
    if (recalculated !== undefined) return recalculated;
    try {
      recalculated = recalculatedBook(pkg, parts, strings) ?? null;
    } catch {
      // A part that does not inflate as its directory says is read as a stream, which says why.
      recalculated = null;
    }
    return recalculated;
  };
  // Formulas saved without a result get what the formula engine computes, as the spreadsheet would show them.
  const fillComputed = (out: SheetGrid, sheet: string, lacking: Lacking, results: MissingResults) => {
    for (let i = 0; i < lacking.cells.length; i++) {
      const cell = lacking.cells[i]!;
      const row = lacking.rows[i]!;
      const col = cell.c - 1;
      if (row >= out.grid.length) continue;
      const r = results.computed.get(`${sheet}!${colName(col + 1)}${row + 1}`);
      let raw: BookRaw = null;
      if (!r) out.uncomputed.push([row, col]);
      else if ('error' in r) raw = r.error || '#N/A';
      else raw = computedRaw(r.value, cell);
      const cells = out.grid[row]!;
      while (cells.length < col) cells.push(null);
      cells[col] = raw;
      if (raw !== null) out.hasValues = true;
    }
  };
  /** A computed value as the cell would read had the file saved it. */
  const computedRaw = (v: number | string | boolean, cell: XmlCell): BookRaw =>
    typeof v === 'number' ? numberRaw(v, cell.s, dates, parts.date1904) : typeof v === 'boolean' ? boolRaw(v) : textRaw(v);
  return {
    sheets: parts.sheets.map((s) => ({ name: s.name, state: s.state })),
    async readSheet(name, maxRows) {
      const entry = parts.sheets.find((s) => s.name === name);
      if (!entry) return undefined;
      const facts = emptyFacts();
      const out: SheetGrid = { grid: [], truncated: false, hasValues: false, uncomputed: [], facts };
      const lacking: Lacking = { cells: [], rows: [] };
      // Shared formulas: the master's text by its index, so a follower on the same row is judged like it.
      const sharedSums = new Map<string, { row: number; kind: ReturnType<typeof sumOverRowsAbove> }>();
      const decoder = new StringDecoder('utf8');
      let text = '';
      // 'head' before the data, 'rows' inside it, 'skip' past the row limit, 'tail' after it.
      let mode: 'head' | 'rows' | 'skip' | 'tail' = 'head';
      let tail = '';
      let lastRow = 0;
      // A row still open at a chunk's end: what follows is kept in pieces and only each new piece is searched
      // for the row's close, so a long row is scanned and copied once, not once per chunk.
      let pending: string[] | undefined;
      let pendingTail = '';
      let rowOpen = false;
      const take = (r: number, attrs: string, rowCellsOf: Iterable<XmlCell>): boolean => {
        if (out.grid.length > maxRows || r - 1 > maxRows) {
          out.truncated = true;
          return false;
        }
        const hidden = attrOf(attrs, 'hidden');
        if (hidden === '1' || hidden === 'true') facts.hidden.push(r - 1);
        const cells: BookRaw[] = [];
        for (const cell of rowCellsOf) {
          if (wanted(cell)) {
            lacking.cells.push(cell);
            lacking.rows.push(r - 1);
          }
          if (cell.f) {
            const si = attrOf(cell.f.attrs, 'si');
            let kind = cell.f.text ? sumOverRowsAbove(cell.f.text, r - 1, cell.c - 1) : undefined;
            if (cell.f.text && si !== undefined) sharedSums.set(si, { row: r - 1, kind });
            else if (!cell.f.text && si !== undefined) {
              const master = sharedSums.get(si);
              if (master && master.row === r - 1) kind = master.kind;
            }
            if (kind && facts.sumRows.get(r - 1) !== 'subtotal') facts.sumRows.set(r - 1, kind);
          }
          const raw = cellOf(cell, strings, dates, parts.date1904);
          if (raw === null) continue;
          while (cells.length < cell.c - 1) cells.push(null);
          cells[cell.c - 1] = raw;
          out.hasValues = true;
        }
        while (out.grid.length < r - 1) out.grid.push([]);
        out.grid.push(cells);
        return true;
      };
      const finish = (tail: string, results: () => MissingResults) => {
        if (lacking.cells.length) fillComputed(out, name, lacking, results());
        tailFacts(tail, facts);
        for (const rel of relationshipsOf(pkg, entry.part)) {
          if (rel.type !== 'table' || rel.external) continue;
          const xml = entryText(pkg, rel.target);
          if (xml !== undefined) tableFacts(xml, facts);
        }
        return out;
      };
      const whole = recalculatedSheets();
      const parsed = whole?.sheets.get(name);
      if (whole && parsed) {
        for (const cell of parsed.list) if (cell.c < 1 || cell.c > MAX_COLUMNS) boundedColumn(colName(cell.c), `${colName(cell.c)}${cell.r}`);
        const list = parsed.list;
        let at = 0;
        for (const [r, row] of parsed.rows) {
          const cells: XmlCell[] = [];
          while (at < list.length && list[at]!.r === r) cells.push(list[at++]!);
          if (!take(r, row.attrs, cells)) break;
        }
        return finish(parsed.layout.xml.slice(parsed.layout.dataEnd), () => {
          // Every formula is computed where the workbook asks to be recalculated, as the fill computes them.
          whole.book.need(whole.book.keys());
          return whole.book;
        });
      }
      for await (const chunk of sheetChunks(pkg, entry.part)) {
        const piece = decoder.write(chunk);
        if (pending) {
          pending.push(piece);
          const probe = pendingTail + piece;
          pendingTail = probe.slice(-5);
          if (!probe.includes('</row>')) continue;
          text = pending.join('');
          pending = undefined;
        } else text += piece;
        if (mode === 'tail') {
          tail += text;
          text = '';
          continue;
        }
        let pos = 0;
        if (mode === 'head') {
          const open = /<sheetData\b[^>]*?(\/?)>/.exec(text);
          if (!open) {
            // Keep a tail long enough to hold a tag cut in two.
            if (text.length > 4096) text = text.slice(-4096);
            continue;
          }
          pos = open.index + open[0].length;
          mode = open[1] === '/' ? 'tail' : 'rows';
          if (mode === 'tail') {
            tail = text.slice(pos);
            text = '';
            continue;
          }
        }
        if (mode === 'skip') {
          // Past the row limit: only the end of the data is looked for, with a tail that holds its tag cut in two.
          const close = text.indexOf('</sheetData>');
          if (close < 0) {
            if (text.length > 64) text = text.slice(-64);
            continue;
          }
          mode = 'tail';
          tail = text.slice(close);
          text = '';
          continue;
        }
        for (;;) {
          const at = text.indexOf('<', pos);
          if (at < 0) {
            pos = text.length;
            break;
          }
          if (text.length - at < 16 && !text.startsWith('</sheetData>', at)) break;
          ROW_TAG.lastIndex = at;
          const m = ROW_TAG.exec(text);
          if (!m) {
            if (text.indexOf('>', at) < 0) {
              if (text.length - at > 1 << 20) throw new Error('the sheet holds a tag that never closes');
              break;
            }
            // Anything in the data that is not a row ends it (the close of the sheet data).
            mode = 'tail';
            break;
          }
          const innerStart = at + m[0].length;
          let innerEnd = innerStart;
          let end = innerStart;
          if (m[2] !== '/') {
            innerEnd = text.indexOf('</row>', innerStart);
            if (innerEnd < 0) {
              rowOpen = true;
              break;
            }
            end = innerEnd + 6;
          }
          const rText = attrOf(m[1]!, 'r');
          const r = rText !== undefined && Number.isInteger(Number(rText)) && Number(rText) > lastRow ? Number(rText) : lastRow + 1;
          lastRow = r;
          if (!take(r, m[1]!, rowCells(text.slice(innerStart, innerEnd)))) {
            mode = 'skip';
            break;
          }
          pos = end;
        }
        if (mode === 'tail') {
          tail = text.slice(pos);
          text = '';
          continue;
        }
        text = text.slice(pos);
        if (rowOpen) {
          rowOpen = false;
          pending = [text];
          pendingTail = text.slice(-5);
          text = '';
        }
        if (mode === 'skip') {
          const close = text.indexOf('</sheetData>');
          if (close >= 0) {
            mode = 'tail';
            tail = text.slice(close);
            text = '';
          }
        }
      }
      if (mode === 'head') return undefined;
      return finish(tail, () => (missing ??= computeMissingResults(pkg, parts, strings)));
    },
  };
}
