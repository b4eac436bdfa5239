// Excel tables and the structured references formulas make to them
// (매출표[매출], 매출표[[#Headers],[지점]], 매출표[#All]): the tables a package
// holds, and a reference spelled out as the range it stands for, so the
// evaluator reads it as any other range.
import { colName, quoteSheet } from '../../shared/sheets/cellAddress';
import { entryText, type ZipPackage } from '../kit/zipPackage';
import { attrOf, relationshipsOf, type WorkbookParts } from './sheetXml';

export interface TableDef {
  name: string;
  sheet: string;
  r1: number;
  c1: number;
  r2: number;
  c2: number;
  columns: string[];
  headerRows: number;
  totalsRows: number;
}

const unescapeXml = (s: string) => s.replace(/&(lt|gt|amp|quot|apos);/g, (_, e: string) => ({ lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" })[e]!);

function cellRc(a: string): [number, number] | undefined {
  const m = /^\$?([A-Z]+)\$?(\d+)$/.exec(a.toUpperCase());
  if (!m) return undefined;
  let c = 0;
  for (const ch of m[1]!) c = c * 26 + ch.charCodeAt(0) - 64;
  return [Number(m[2]), c];
}

/** The tables of every sheet of the package. */
export function readTables(pkg: ZipPackage, parts: Pick<WorkbookParts, 'sheets'>): TableDef[] {
  const out: TableDef[] = [];
  for (const entry of parts.sheets) {
    for (const rel of relationshipsOf(pkg, entry.part)) {
      if (rel.type !== 'table' || rel.external) continue;
      const xml = entryText(pkg, rel.target);
      const head = xml && /<table\b([^>]*)>/.exec(xml)?.[1];
      if (!xml || !head) continue;
      const [from, to] = (attrOf(head, 'ref') ?? '').split(':');
      const a = from ? cellRc(from) : undefined;
      const b = to ? cellRc(to) : a;
      const name = attrOf(head, 'displayName') ?? attrOf(head, 'name');
      if (!a || !b || !name) continue;
      const columns = [...xml.matchAll(/<tableColumn\b([^>]*?)\/?>/g)].map((m) => unescapeXml(attrOf(m[1]!, 'name') ?? ''));
      out.push({
        name: unescapeXml(name),
        sheet: entry.name,
        r1: a[0],
        c1: a[1],
        r2: b[0],
        c2: b[1],
        columns,
        headerRows: Number(attrOf(head, 'headerRowCount') ?? 1),
        totalsRows: Number(attrOf(head, 'totalsRowCount') ?? 0),
      });
    }
  }
  return out;
}

/** The bracketed parts of a structured reference's inside: "[#Headers],[지점]" → ["#Headers", "지점"]; a bare "매출" → ["매출"]. */
function specifiers(inner: string): string[] | undefined {
  const s = inner.trim();
  if (s === '') return [];
  if (!s.startsWith('[')) return [s];
  const out: string[] = [];
  let i = 0;
  while (i < s.length) {
    if (s[i] === ',' || s[i] === ' ') {
      i++;
      continue;
    }
    if (s[i] === ':') {
      out.push(':');
      i++;
      continue;
    }
    if (s[i] !== '[') return undefined;
    let j = i + 1;
    let text = '';
    while (j < s.length && s[j] !== ']') {
      // An apostrophe escapes the next character of a column name ('[, '], '#, '').
      if (s[j] === "'" && j + 1 < s.length) j++;
      text += s[j++];
    }
    if (j >= s.length) return undefined;
    out.push(text);
    i = j + 1;
  }
  return out;
}

/**
 * The range a structured reference stands for, as an A1 reference with its
 * sheet; undefined for what it cannot be spelled as (a row of its own table,
 * [#This Row] or @, or a column the table does not have).
 */
export function tableRange(table: TableDef, inner: string): string | undefined {
  const parts = specifiers(inner);
  if (!parts) return undefined;
  const areas = new Set<string>();
  const cols: string[] = [];
  let span = false;
  for (const p of parts) {
    if (p === ':') span = true;
    else if (p.startsWith('#')) areas.add(p.toLowerCase());
    else if (p.startsWith('@')) return undefined;
    else cols.push(p);
  }
  if (areas.has('#this row')) return undefined;
  const index = (name: string) => table.columns.findIndex((c) => c.toLowerCase() === name.trim().toLowerCase());
  let c1 = table.c1;
  let c2 = table.c2;
  if (cols.length) {
    const ks = cols.map(index);
    if (ks.some((k) => k < 0) || (cols.length > 1 && !span) || cols.length > 2) return undefined;
    c1 = table.c1 + Math.min(...ks);
    c2 = table.c1 + Math.max(...ks);
  }
  const headers = [table.r1, table.r1 + table.headerRows - 1] as const;
  const data = [table.r1 + table.headerRows, table.r2 - table.totalsRows] as const;
  const totals = [table.r2 - table.totalsRows + 1, table.r2] as const;
  let r1: number;
  let r2: number;
  if (areas.has('#all')) [r1, r2] = [table.r1, table.r2];
  else {
    const picked: Array<readonly [number, number]> = [];
    if (areas.has('#headers')) picked.push(headers);
    if (areas.has('#data') || areas.size === 0) picked.push(data);
    if (areas.has('#totals')) picked.push(totals);
    r1 = Math.min(...picked.map((p) => p[0]));
    r2 = Math.max(...picked.map((p) => p[1]));
  }
  if (r2 < r1) return undefined;
  const a = `${colName(c1)}${r1}`;
  const b = `${colName(c2)}${r2}`;
  return `${quoteSheet(table.sheet)}!${a === b ? a : `${a}:${b}`}`;
}
