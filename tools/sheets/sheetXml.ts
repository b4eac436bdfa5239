// The parts of an .xlsx package read as text, without a workbook model: the
// workbook part's sheets and names, the shared strings, the number formats of
// the styles, and a sheet's rows and cells as slices of its XML, so an edit
// rewrites only the rows it changes and a read stops at the rows it needs.
import { colNumber } from '../../shared/sheets/cellAddress';
import { parseDefinedNames, type DefinedName } from './definedNames';
import { entryText, type ZipPackage } from '../kit/zipPackage';
import { unescapeXml } from './xmlText';

export { unescapeXml };


export const escapeXml = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
export const escapeAttr = (s: string): string => escapeXml(s).replace(/"/g, '&quot;');

const BREAK_RE = /[\t\n\r]/;
const brokenProbes = new Map<string, RegExp>();

export function attrOf(attrs: string, key: string): string | undefined {
  const probe = ` ${key}="`;
  const at = attrs.indexOf(probe);
  let from: number;
  if (at >= 0) from = at + probe.length;
  else if (attrs.startsWith(probe.slice(1))) from = probe.length - 1;
  else {
    // Attributes may also be parted by tabs and line breaks (a workbook written out pretty).
    if (!BREAK_RE.test(attrs)) return undefined;
    let re = brokenProbes.get(key);
    if (!re) brokenProbes.set(key, (re = new RegExp(`[\\t\\n\\r]${key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}="`)));
    const m = re.exec(attrs);
    if (!m) return undefined;
    from = m.index + m[0].length;
  }
  const end = attrs.indexOf('"', from);
  return end < 0 ? undefined : unescapeXml(attrs.slice(from, end));
}

/** Attributes with one set (or removed when `value` is undefined). */
export function withAttr(attrs: string, key: string, value: string | undefined): string {
  const re = new RegExp(`\\s${key}="[^"]*"`);
  const rest = attrs.replace(re, '');
  return value === undefined ? rest : `${rest} ${key}="${escapeAttr(value)}"`;
}

/** Where a relationship's target points, from the folder of the part that holds it. */
function resolveTarget(base: string, target: string): string {
  if (target.startsWith('/')) return target.slice(1);
  const parts = base.split('/').filter(Boolean);
  for (const p of target.split('/')) {
    if (p === '..') parts.pop();
    else if (p !== '.' && p !== '') parts.push(p);
  }
  return parts.join('/');
}

export function relsPath(part: string): string {
  const at = part.lastIndexOf('/');
  return `${part.slice(0, at + 1)}_rels/${part.slice(at + 1)}.rels`;
}

export interface Relationship {
  id: string;
  type: string;
  target: string;
  external: boolean;
}

export function relationshipsOf(pkg: ZipPackage, part: string): Relationship[] {
  const xml = entryText(pkg, relsPath(part)) ?? '';
  const folder = part.slice(0, part.lastIndexOf('/') + 1);
  const out: Relationship[] = [];
  for (const m of xml.matchAll(/<Relationship\b([^>]*?)\/?>/g)) {
    const a = m[1]!;
    const external = attrOf(a, 'TargetMode') === 'External';
    const target = attrOf(a, 'Target') ?? '';
    out.push({ id: attrOf(a, 'Id') ?? '', type: (attrOf(a, 'Type') ?? '').replace(/^.*\//, ''), target: external ? target : resolveTarget(folder, target), external });
  }
  return out;
}

export interface SheetEntry {
  name: string;
  state: 'visible' | 'hidden' | 'veryHidden';
  /** The sheet's part in the package. */
  part: string;
}

export interface WorkbookParts {
  workbookPart: string;
  workbookXml: string;
  sheets: SheetEntry[];
  /** Sheets that are not worksheets (chart sheets, dialogs) make the fast roads step aside. */
  otherSheets: boolean;
  activeTab: number;
  names: DefinedName[];
  sharedStringsPart?: string;
  stylesPart?: string;
  calcChainPart?: string;
  date1904: boolean;
}

export function workbookParts(pkg: ZipPackage): WorkbookParts | undefined {
  const main = relationshipsOf(pkg, '').find((r) => r.type === 'officeDocument');
  const workbookPart = main?.target ?? 'xl/workbook.xml';
  const workbookXml = entryText(pkg, workbookPart);
  if (workbookXml === undefined) return undefined;
  const rels = relationshipsOf(pkg, workbookPart);
  const byId = new Map(rels.map((r) => [r.id, r]));
  const sheets: SheetEntry[] = [];
  let otherSheets = false;
  for (const m of workbookXml.matchAll(/<sheet\b([^>]*?)\/?>/g)) {
    const a = m[1]!;
    const rel = byId.get(attrOf(a, 'r:id') ?? '');
    if (!rel || rel.type !== 'worksheet' || !pkg.byName.has(rel.target)) {
      otherSheets = true;
      continue;
    }
    const state = attrOf(a, 'state');
    sheets.push({ name: attrOf(a, 'name') ?? '', state: state === 'hidden' || state === 'veryHidden' ? state : 'visible', part: rel.target });
  }
  const one = (type: string) => rels.find((r) => r.type === type && !r.external && pkg.byName.has(r.target))?.target;
  const view = /<workbookView\b([^>]*?)\/?>/.exec(workbookXml)?.[1] ?? '';
  const pr = /<workbookPr\b([^>]*?)\/?>/.exec(workbookXml)?.[1] ?? '';
  const d1904 = attrOf(pr, 'date1904');
  return {
    workbookPart,
    workbookXml,
    sheets,
    otherSheets,
    activeTab: Number(attrOf(view, 'activeTab') ?? 0) || 0,
    names: parseDefinedNames(workbookXml),
    sharedStringsPart: one('sharedStrings'),
    stylesPart: one('styles'),
    calcChainPart: one('calcChain'),
    date1904: d1904 === '1' || d1904 === 'true',
  };
}

/** The sheet a workbook opens on, as the loaded model picks it. */
export function activeSheet(parts: WorkbookParts): SheetEntry | undefined {
  const s = parts.sheets;
  const a = s[parts.activeTab];
  if (a && a.state === 'visible') return a;
  return s.find((x) => x.state === 'visible') ?? s[0];
}

export function findSheetEntry(parts: WorkbookParts, sheet?: string | number | null): SheetEntry | undefined {
  const sheets = parts.sheets;
  if (sheet === undefined || sheet === null || sheet === '') return activeSheet(parts);
  if (typeof sheet === 'number' || /^[0-9]+$/.test(sheet)) {
    const text = String(sheet);
    const named = sheets.find((s) => s.name === text);
    if (named) return named;
    const n = Number(sheet);
    return Number.isInteger(n) && n >= 1 ? sheets[n - 1] : undefined;
  }
  let name = sheet.trim();
  if (name.length >= 2 && name.startsWith("'") && name.endsWith("'")) name = name.slice(1, -1);
  return sheets.find((s) => s.name === name) ?? sheets.find((s) => s.name.toLowerCase() === name.toLowerCase());
}

/** The text of a shared string or inline string body: its runs joined, phonetic guides left out. */
export function stringBody(inner: string): string {
  const text = inner.includes('<rPh') ? inner.replace(/<rPh\b[\s\S]*?<\/rPh>/g, '') : inner;
  let out = '';
  for (const m of text.matchAll(/<t(?:\s[^>]*)?>([\s\S]*?)<\/t>|<t(?:\s[^>]*)?\/>/g)) out += m[1] ?? '';
  return unescapeXml(out);
}

export interface SharedStrings {
  xml: string;
  list: string[];
}

export function sharedStrings(pkg: ZipPackage, parts: WorkbookParts): SharedStrings | undefined {
  if (!parts.sharedStringsPart) return undefined;
  const xml = entryText(pkg, parts.sharedStringsPart) ?? '';
  const list: string[] = [];
  for (const m of xml.matchAll(/<si>([\s\S]*?)<\/si>|<si\/>/g)) list.push(m[1] ? stringBody(m[1]) : '');
  return { xml, list };
}

const BUILTIN_FORMATS: Record<number, string> = {
  0: 'General', 1: '0', 2: '0.00', 3: '#,##0', 4: '#,##0.00', 9: '0%', 10: '0.00%', 11: '0.00E+00', 12: '# ?/?', 13: '# ??/??',
  14: 'mm-dd-yy', 15: 'd-mmm-yy', 16: 'd-mmm', 17: 'mmm-yy', 18: 'h:mm AM/PM', 19: 'h:mm:ss AM/PM', 20: 'h:mm', 21: 'h:mm:ss',
  22: 'm/d/yy h:mm', 37: '#,##0 ;(#,##0)', 38: '#,##0 ;[Red](#,##0)', 39: '#,##0.00 ;(#,##0.00)', 40: '#,##0.00 ;[Red](#,##0.00)',
  45: 'mm:ss', 46: '[h]:mm:ss', 47: 'mmss.0', 48: '##0.0E+0', 49: '@',
};

/** The number format of each cell style index: its id, and its code where the styles part writes one. */
export function cellStyleFormats(pkg: ZipPackage, parts: WorkbookParts): { id: number; code: string | undefined }[] {
  const xml = parts.stylesPart ? (entryText(pkg, parts.stylesPart) ?? '') : '';
  const codes = new Map<number, string>();
  for (const m of xml.matchAll(/<numFmt\b([^>]*?)\/?>/g)) {
    const id = Number(attrOf(m[1]!, 'numFmtId'));
    const code = attrOf(m[1]!, 'formatCode');
    if (Number.isInteger(id) && code !== undefined) codes.set(id, code);
  }
  const xfs = /<cellXfs\b[^>]*>([\s\S]*?)<\/cellXfs>/.exec(xml)?.[1] ?? '';
  const out: { id: number; code: string | undefined }[] = [];
  for (const m of xfs.matchAll(/<xf\b([^>]*?)(?:\/>|>)/g)) {
    const id = Number(attrOf(m[1]!, 'numFmtId') ?? 0);
    out.push({ id, code: codes.get(id) });
  }
  return out;
}

/** The number-format code of each cell style index; undefined where the style has none. */
export function styleFormats(pkg: ZipPackage, parts: WorkbookParts): (string | undefined)[] {
  return cellStyleFormats(pkg, parts).map((f) => f.code ?? BUILTIN_FORMATS[f.id]);
}

// ---- sheet XML ----

export interface XmlRow {
  r: number;
  /** The row element's attributes, as written. */
  attrs: string;
  /** Offsets of the whole element in the sheet text. */
  start: number;
  end: number;
  /** Offsets of the inner text (equal for an empty element). */
  innerStart: number;
  innerEnd: number;
}

export interface XmlCell {
  r: number;
  c: number;
  attrs: string;
  /** Style index, type and value as written (value unescaped). */
  s?: string;
  t?: string;
  v?: string;
  /** The formula element: its attributes and text (unescaped); a shared child has an empty text. */
  f?: { attrs: string; text: string };
  /** An inline string's text. */
  is?: string;
  start: number;
  end: number;
}

export interface SheetLayout {
  xml: string;
  /** Where the rows live: inside <sheetData>; an empty sheet data is opened here. */
  dataStart: number;
  dataEnd: number;
  /** True for `<sheetData/>`. */
  selfClosed: boolean;
}

export function sheetLayout(xml: string): SheetLayout | undefined {
  const open = /<sheetData\b[^>]*?(\/?)>/.exec(xml);
  if (!open) return undefined;
  const dataStart = open.index + open[0].length;
  if (open[1] === '/') return { xml, dataStart, dataEnd: dataStart, selfClosed: true };
  const close = xml.indexOf('</sheetData>', dataStart);
  if (close < 0) return undefined;
  return { xml, dataStart, dataEnd: close, selfClosed: false };
}

const ROW = /<row\b([^>]*?)(\/?)>/g;

/** Each row from `from` on, ascending; `visit` returning false stops. Rows without a number count on from the last. */
export function eachXmlRow(layout: SheetLayout, visit: (row: XmlRow) => boolean | void, from = layout.dataStart): void {
  const { xml } = layout;
  ROW.lastIndex = from;
  let last = 0;
  for (;;) {
    const m = ROW.exec(xml);
    if (!m || m.index >= layout.dataEnd) return;
    const attrs = m[1]!;
    const rText = attrOf(attrs, 'r');
    const r = rText !== undefined ? Number(rText) : last + 1;
    last = r;
    const innerStart = m.index + m[0].length;
    let innerEnd = innerStart;
    let end = innerStart;
    if (m[2] !== '/') {
      innerEnd = xml.indexOf('</row>', innerStart);
      if (innerEnd < 0) return;
      end = innerEnd + 6;
    }
    ROW.lastIndex = end;
    if (visit({ r, attrs, start: m.index, end, innerStart, innerEnd }) === false) return;
  }
}

const CELL = /<c\b([^>]*?)(\/?)>/g;

/** The cells of a row, ascending. Cells without an address count on from the last. */
export function rowCells(xml: string, row: XmlRow): XmlCell[] {
  const out: XmlCell[] = [];
  CELL.lastIndex = row.innerStart;
  let lastCol = 0;
  for (;;) {
    const m = CELL.exec(xml);
    if (!m || m.index >= row.innerEnd) break;
    const attrs = m[1]!;
    const ref = attrOf(attrs, 'r');
    const c = ref !== undefined ? colNumber(ref.replace(/[0-9$]+/g, '')) : lastCol + 1;
    lastCol = c;
    const bodyStart = m.index + m[0].length;
    let end = bodyStart;
    const cell: XmlCell = { r: row.r, c, attrs, start: m.index, end };
    const s = attrOf(attrs, 's');
    if (s !== undefined) cell.s = s;
    const t = attrOf(attrs, 't');
    if (t !== undefined) cell.t = t;
    if (m[2] !== '/') {
      const close = xml.indexOf('</c>', bodyStart);
      if (close < 0) break;
      end = close + 4;
      const body = xml.slice(bodyStart, close);
      if (body !== '') readCellBody(body, cell);
    }
    cell.end = end;
    CELL.lastIndex = end;
    out.push(cell);
  }
  return out;
}

function readCellBody(body: string, cell: XmlCell): void {
  const f = /<f\b([^>]*?)(?:\/>|>([\s\S]*?)<\/f>)/.exec(body);
  if (f) cell.f = { attrs: f[1]!, text: unescapeXml(f[2] ?? '') };
  const v = /<v(?:\s[^>]*)?>([\s\S]*?)<\/v>/.exec(body);
  if (v) cell.v = unescapeXml(v[1]!);
  if (cell.t === 'inlineStr') {
    const is = /<is>([\s\S]*?)<\/is>/.exec(body);
    cell.is = is ? stringBody(is[1]!) : '';
  }
}

/** A cell's value as the workbook has it (a formula's cached result), in the evaluator's terms. */
export function cellValue(cell: XmlCell, strings: readonly string[] | undefined): number | string | boolean | null {
  const t = cell.t;
  if (t === 'inlineStr') return cell.is ?? '';
  if (cell.v === undefined) return null;
  if (t === 's') return strings?.[Number(cell.v)] ?? '';
  if (t === 'str') return cell.v;
  if (t === 'b') return cell.v === '1' || cell.v === 'true';
  if (t === 'e') return cell.v;
  if (t === 'd') return cell.v;
  // An empty value is no number (Number('') would read it as 0): a formula written without its result.
  if (cell.v.trim() === '') return null;
  const n = Number(cell.v);
  return Number.isFinite(n) ? n : cell.v;
}

/** Merged areas of a sheet as range texts. */
export function mergesOf(xml: string, from: number): string[] {
  const at = xml.indexOf('<mergeCells', from);
  if (at < 0) return [];
  const end = xml.indexOf('</mergeCells>', at);
  const part = xml.slice(at, end < 0 ? undefined : end);
  return [...part.matchAll(/<mergeCell\b([^>]*?)\/?>/g)].flatMap((m) => {
    const ref = attrOf(m[1]!, 'ref');
    return ref ? [ref] : [];
  });
}
