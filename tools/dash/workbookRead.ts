// The cells of a workbook for a dashboard, read straight from the package: the
// small parts (workbook, shared strings, styles) whole, a sheet's XML inflated as
// a stream and decoded with a decoder that keeps a character cut between two
// chunks whole, so a name or an amount never comes back broken or empty.
import { readFile } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { StringDecoder } from 'node:string_decoder';
import { createInflateRaw } from 'node:zlib';
import { isDateFormat } from '../../shared/sheets/numberFormat.js';
import { packedBytes, readZip, entryText, type ZipPackage } from '../kit/zipPackage.js';
import { colNumber } from '../../shared/sheets/cellAddress.js';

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
}

export interface PackageBook {
  sheets: BookSheet[];
  /** The sheet's cells from column 1 on, at most `maxRows` rows taken; undefined when its XML is spelled in a way this reader does not follow. */
  readSheet(name: string, maxRows: number): Promise<SheetGrid | undefined>;
}

/** Thrown when the file is not a package this reader follows; the caller reads it another way. */
export class NotAPackage extends Error {}

// ---- the package's XML, read as text ----

function unescapeXml(s: string): string {
  if (!s.includes('&')) return s;
  return s.replace(/&(lt|gt|quot|apos|amp|#x[0-9a-fA-F]+|#[0-9]+);/g, (whole, e: string) => {
    const named: Record<string, string> = { lt: '<', gt: '>', quot: '"', apos: "'", amp: '&' };
    if (named[e]) return named[e];
    const code = e.startsWith('#x') ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
    return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

function attrOf(attrs: string, key: string): string | undefined {
  const m = new RegExp(`(?:^|\\s)${key.replace(':', '\\:')}="([^"]*)"`).exec(attrs);
  return m ? unescapeXml(m[1]!) : undefined;
}

interface Rel {
  id: string;
  type: string;
  target: string;
}

function relsOf(pkg: ZipPackage, part: string): Rel[] {
  const at = part.lastIndexOf('/');
  const xml = entryText(pkg, `${part.slice(0, at + 1)}_rels/${part.slice(at + 1)}.rels`) ?? '';
  const folder = part.slice(0, at + 1).split('/').filter(Boolean);
  const out: Rel[] = [];
  for (const m of xml.matchAll(/<Relationship\b([^>]*?)\/?>/g)) {
    const a = m[1]!;
    if (attrOf(a, 'TargetMode') === 'External') continue;
    const target = attrOf(a, 'Target') ?? '';
    let path: string;
    if (target.startsWith('/')) path = target.slice(1);
    else {
      const parts = [...folder];
      for (const p of target.split('/')) {
        if (p === '..') parts.pop();
        else if (p !== '.' && p !== '') parts.push(p);
      }
      path = parts.join('/');
    }
    out.push({ id: attrOf(a, 'Id') ?? '', type: (attrOf(a, 'Type') ?? '').replace(/^.*\//, ''), target: path });
  }
  return out;
}

interface WorkbookParts {
  sheets: Array<BookSheet & { part: string }>;
  sharedStringsPart?: string;
  stylesPart?: string;
  date1904: boolean;
}

function workbookParts(pkg: ZipPackage): WorkbookParts | undefined {
  const workbookPart = relsOf(pkg, '').find((r) => r.type === 'officeDocument')?.target ?? 'xl/workbook.xml';
  const xml = entryText(pkg, workbookPart);
  if (xml === undefined) return undefined;
  const rels = relsOf(pkg, workbookPart);
  const byId = new Map(rels.map((r) => [r.id, r]));
  const sheets: WorkbookParts['sheets'] = [];
  for (const m of xml.matchAll(/<sheet\b([^>]*?)\/?>/g)) {
    const rel = byId.get(attrOf(m[1]!, 'r:id') ?? '');
    if (!rel || rel.type !== 'worksheet' || !pkg.byName.has(rel.target)) continue;
    const state = attrOf(m[1]!, 'state');
    sheets.push({ name: attrOf(m[1]!, 'name') ?? '', state: state === 'hidden' || state === 'veryHidden' ? state : 'visible', part: rel.target });
  }
  const one = (type: string) => rels.find((r) => r.type === type && pkg.byName.has(r.target))?.target;
  const d1904 = attrOf(/<workbookPr\b([^>]*?)\/?>/.exec(xml)?.[1] ?? '', 'date1904');
  return { sheets, sharedStringsPart: one('sharedStrings'), stylesPart: one('styles'), date1904: d1904 === '1' || d1904 === 'true' };
}

/** A shared or inline string's text: its runs joined, phonetic guides left out. */
function stringBody(inner: string): string {
  const text = inner.includes('<rPh') ? inner.replace(/<rPh\b[\s\S]*?<\/rPh>/g, '') : inner;
  let out = '';
  for (const m of text.matchAll(/<t(?:\s[^>]*)?>([\s\S]*?)<\/t>|<t(?:\s[^>]*)?\/>/g)) out += m[1] ?? '';
  return unescapeXml(out);
}

function sharedStrings(pkg: ZipPackage, parts: WorkbookParts): string[] {
  const xml = parts.sharedStringsPart ? (entryText(pkg, parts.sharedStringsPart) ?? '') : '';
  const list: string[] = [];
  for (const m of xml.matchAll(/<si>([\s\S]*?)<\/si>|<si\/>/g)) list.push(m[1] ? stringBody(m[1]) : '');
  return list;
}

interface XmlCell {
  c: number;
  s?: string;
  t?: string;
  v?: string;
  is?: string;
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
    const c = ref !== undefined ? colNumber(ref.replace(/[0-9$]+/g, '')) : lastCol + 1;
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
  const xml = parts.stylesPart ? (entryText(pkg, parts.stylesPart) ?? '') : '';
  const codes = new Map<number, string>();
  for (const m of xml.matchAll(/<numFmt\b([^>]*?)\/?>/g)) {
    const id = Number(attrOf(m[1]!, 'numFmtId'));
    const code = attrOf(m[1]!, 'formatCode');
    if (Number.isInteger(id) && code !== undefined) codes.set(id, code);
  }
  const xfs = /<cellXfs\b[^>]*>([\s\S]*?)<\/cellXfs>/.exec(xml)?.[1] ?? '';
  const out: boolean[] = [];
  for (const m of xfs.matchAll(/<xf\b([^>]*?)(?:\/>|>)/g)) {
    const id = Number(attrOf(m[1]!, 'numFmtId') ?? 0);
    const code = codes.get(id);
    out.push(code !== undefined ? isDateFormat(code) : DATE_FORMAT_IDS.has(id));
  }
  return out;
}

const DAY_MS = 86_400_000;

function serialDate(serial: number, date1904: boolean): Date {
  return new Date(Math.round((serial - 25569 + (date1904 ? 1462 : 0)) * DAY_MS));
}

function cellOf(cell: XmlCell, strings: readonly string[], dates: readonly boolean[], date1904: boolean): BookRaw {
  const text = (s: string | undefined): BookRaw => (s === undefined || s.trim() === '' ? null : s);
  switch (cell.t) {
    case 'inlineStr':
      return text(cell.is);
    case 's':
      return cell.v === undefined ? null : text(strings[Number(cell.v)]);
    case 'str':
      return text(cell.v);
    case 'b':
      return cell.v === undefined ? null : cell.v === '1' || cell.v === 'true' ? 'TRUE' : 'FALSE';
    case 'e':
      return null;
    case 'd': {
      if (!cell.v) return null;
      // A date written without a zone is the workbook's wall time, taken as UTC like every dashboard date.
      const d = new Date(/(?:Z|[+-]\d\d:?\d\d)$/.test(cell.v) || !cell.v.includes('T') ? cell.v : `${cell.v}Z`);
      return Number.isNaN(d.getTime()) ? null : d;
    }
    default: {
      if (cell.v === undefined || cell.v.trim() === '') return null;
      const n = Number(cell.v);
      if (!Number.isFinite(n)) return null;
      return dates[Number(cell.s ?? 0)] ? serialDate(n, date1904) : n;
    }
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
  try {
    for await (const chunk of inflate) yield chunk as Buffer;
  } finally {
    inflate.destroy();
  }
}

/** The package's sheets, ready to be read; NotAPackage when it is no zip package with a workbook part. */
export async function openPackageBook(path: string): Promise<PackageBook> {
  const pkg = readZip(await readFile(path));
  if (!pkg) throw new NotAPackage('not a zip package');
  const parts = workbookParts(pkg);
  if (!parts) throw new NotAPackage('no workbook part');
  const strings = sharedStrings(pkg, parts);
  const dates = dateStyles(pkg, parts);
  return {
    sheets: parts.sheets.map((s) => ({ name: s.name, state: s.state })),
    async readSheet(name, maxRows) {
      const entry = parts.sheets.find((s) => s.name === name);
      if (!entry) return undefined;
      const out: SheetGrid = { grid: [], truncated: false, hasValues: false };
      const decoder = new StringDecoder('utf8');
      let text = '';
      let inData = false;
      let done = false;
      let lastRow = 0;
      const take = (r: number, inner: string): boolean => {
        if (out.grid.length > maxRows || r - 1 > maxRows) {
          out.truncated = true;
          return false;
        }
        const cells: BookRaw[] = [];
        for (const cell of rowCells(inner)) {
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
      for await (const chunk of sheetChunks(pkg, entry.part)) {
        text += decoder.write(chunk);
        let pos = 0;
        if (!inData) {
          const open = /<sheetData\b[^>]*?(\/?)>/.exec(text);
          if (!open) {
            // Keep a tail long enough to hold a tag cut in two.
            if (text.length > 4096) text = text.slice(-4096);
            continue;
          }
          inData = true;
          if (open[1] === '/') {
            done = true;
            break;
          }
          pos = open.index + open[0].length;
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
            if (text.indexOf('>', at) < 0) break;
            // Anything in the data that is not a row ends it (the close of the sheet data).
            done = true;
            break;
          }
          const innerStart = at + m[0].length;
          let innerEnd = innerStart;
          let end = innerStart;
          if (m[2] !== '/') {
            innerEnd = text.indexOf('</row>', innerStart);
            if (innerEnd < 0) break;
            end = innerEnd + 6;
          }
          const rText = attrOf(m[1]!, 'r');
          const r = rText !== undefined && Number.isInteger(Number(rText)) && Number(rText) > lastRow ? Number(rText) : lastRow + 1;
          lastRow = r;
          if (!take(r, text.slice(innerStart, innerEnd))) {
            done = true;
            break;
          }
          pos = end;
        }
        if (done) break;
        text = text.slice(pos);
      }
      if (!inData) return undefined;
      return out;
    },
  };
}
