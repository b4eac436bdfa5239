// The sheet viewer's own computations over one reply: references, merged-area
// widening, selection statistics, the changed cells and the steps through them,
// and the text a copy puts on the clipboard. Pure; the view calls these.

import type { SheetCell, SheetModel } from '../../../shared/sheets/sheetRecords';
import { addr, quoteSheet } from '../../../shared/sheets/cellAddress';
import { K, type CellRect, type SheetSelection } from '../../../shared/view/sheetGrid';

export type Merge = [number, number, number, number];

/** Which cells the assistant changed, per sheet name, as the main process records them. */
export interface ChangeRecord {
  at: number;
  cells: Record<string, string[]>;
  latest: Record<string, string[]>;
}

export interface SheetTab {
  name: string;
  hidden: boolean;
}

/** Column number of capital letters: A = 1, Z = 26, AA = 27. */
export function colNum(letters: string): number {
  let n = 0;
  for (let i = 0; i < letters.length; i++) n = n * 26 + (letters.charCodeAt(i) - 64);
  return n;
}

/** The range address of a rectangle: one address for one cell, else both corners joined by ":". */
export function rangeText(rect: CellRect): string {
  const a = addr(rect.r1, rect.c1);
  return rect.r1 === rect.r2 && rect.c1 === rect.c2 ? a : `${a}:${addr(rect.r2, rect.c2)}`;
}

/** A reference as a formula writes it: 'Q1 Sales'!B2:D9, Sheet1!A1. */
export function refText(sheet: string, rect: CellRect): string {
  return `${quoteSheet(sheet)}!${rangeText(rect)}`;
}

function overlaps(a: CellRect, m: Merge): boolean {
  return m[0] <= a.r2 && m[2] >= a.r1 && m[1] <= a.c2 && m[3] >= a.c1;
}

/**
 * The rectangle grown until no merged area crosses its edge: it contains the
 * given one, a rectangle inside one area comes back as that area, and every
 * area it touches lies wholly inside. Growing over one area can reach another,
 * so it repeats until nothing changes.
 */
export function expandMerges(rect: CellRect, merges: readonly Merge[]): CellRect {
  const out = { ...rect };
  if (!merges.length) return out;
  for (let grew = true; grew; ) {
    grew = false;
    for (const m of merges) {
      if (!overlaps(out, m)) continue;
      if (m[0] < out.r1) (out.r1 = m[0]), (grew = true);
      if (m[1] < out.c1) (out.c1 = m[1]), (grew = true);
      if (m[2] > out.r2) (out.r2 = m[2]), (grew = true);
      if (m[3] > out.c2) (out.c2 = m[3]), (grew = true);
    }
  }
  return out;
}

/** The selection's rectangle as the view uses it: whole rows or columns stay, anything else takes in merged areas. */
export function viewRect(rect: CellRect, model: SheetModel, nRows: number, nCols: number): CellRect {
  const wholeCols = rect.r1 === 1 && rect.r2 >= nRows;
  const wholeRows = rect.c1 === 1 && rect.c2 >= nCols;
  return wholeCols || wholeRows ? rect : expandMerges(rect, model.merges);
}

export interface SelStats {
  count: number;
  /** Numeric cells among the counted ones; sum and average only when there is one. */
  nums: number;
  sum: number;
}

/** Count, and sum of the numbers, of the cells inside the rectangle; nothing for one cell or one merged area. */
export function selStats(model: SheetModel | undefined, rect: CellRect): SelStats | null {
  if (!model) return null;
  if (rect.r1 === rect.r2 && rect.c1 === rect.c2) return null;
  if (model.merges.some((m) => m[0] === rect.r1 && m[1] === rect.c1 && m[2] === rect.r2 && m[3] === rect.c2)) return null;
  let count = 0;
  let nums = 0;
  let sum = 0;
  for (const cell of model.cells) {
    if (cell.r < rect.r1 || cell.r > rect.r2 || cell.c < rect.c1 || cell.c > rect.c2) continue;
    if (!cell.t && !cell.f) continue;
    count++;
    if (typeof cell.v === 'number' && (cell.k === 'n' || cell.k === undefined)) {
      nums++;
      sum += cell.v;
    }
  }
  return { count, nums, sum };
}

const CELL_ADDR = /^([A-Z]+)([0-9]+)$/;

function parseCell(a: string): [number, number] | null {
  const m = CELL_ADDR.exec(a);
  if (!m) return null;
  const r = Number(m[2]);
  const c = colNum(m[1]);
  return r >= 1 && c >= 1 ? [r, c] : null;
}

/** Cell keys of the entries under one sheet name; ranges and whole columns do not count. */
export function changedKeys(byName: Record<string, string[]> | undefined, sheet: string): Set<number> {
  const out = new Set<number>();
  for (const a of byName?.[sheet] ?? []) {
    const rc = parseCell(a);
    if (rc) out.add(K(rc[0], rc[1]));
  }
  return out;
}

export interface ChangeSpot {
  sheet: string;
  r: number;
  c: number;
}

/** Every changed cell of the workbook in tab order (sheets missing from the tabs first), then by row and column. */
export function changeList(record: ChangeRecord | undefined, tabs: readonly SheetTab[]): ChangeSpot[] {
  if (!record) return [];
  const pos = new Map(tabs.map((tab, i) => [tab.name, i]));
  const out: ChangeSpot[] = [];
  for (const [sheet, list] of Object.entries(record.cells ?? {})) {
    if (!Array.isArray(list)) continue;
    const seen = new Set<number>();
    for (const a of list) {
      const rc = typeof a === 'string' ? parseCell(a) : null;
      if (!rc || seen.has(K(rc[0], rc[1]))) continue;
      seen.add(K(rc[0], rc[1]));
      out.push({ sheet, r: rc[0], c: rc[1] });
    }
  }
  const at = (s: string) => pos.get(s) ?? -1;
  return out.sort((a, b) => at(a.sheet) - at(b.sheet) || a.r - b.r || a.c - b.c);
}

/**
 * The change a step goes to from the active cell of the shown sheet: forward to the next one
 * here, else the first on a later tab, else the first of all; back to the previous one here,
 * else the last of all.
 */
export function stepChange(list: readonly ChangeSpot[], tabs: readonly SheetTab[], sheet: string, r: number, c: number, dir: 1 | -1): ChangeSpot | undefined {
  if (!list.length) return undefined;
  const here = list.filter((x) => x.sheet === sheet);
  if (dir === 1) {
    const next = here.find((x) => x.r > r || (x.r === r && x.c > c));
    if (next) return next;
    const me = tabs.findIndex((tab) => tab.name === sheet);
    const later = list.find((x) => tabs.findIndex((tab) => tab.name === x.sheet) > me);
    return later ?? list[0];
  }
  let prev: ChangeSpot | undefined;
  for (const x of here) if (x.r < r || (x.r === r && x.c < c)) prev = x;
  return prev ?? list[list.length - 1];
}

/** Most cells one copy takes. */
export const COPY_LIMIT = 200_000;

/** The selection cut to the used range as tab-separated lines; null when it is too large to copy. */
export function copyText(model: SheetModel, cellAt: Map<number, SheetCell>, rect: CellRect): string | null {
  const r2 = Math.min(rect.r2, Math.max(rect.r1, model.rows));
  const c2 = Math.min(rect.c2, Math.max(rect.c1, model.cols));
  if ((r2 - rect.r1 + 1) * (c2 - rect.c1 + 1) > COPY_LIMIT) return null;
  const lines: string[] = [];
  for (let r = rect.r1; r <= r2; r++) {
    const row: string[] = [];
    for (let c = rect.c1; c <= c2; c++) row.push((cellAt.get(K(r, c))?.t ?? '').replace(/\r\n|[\t\r\n]/g, ' '));
    lines.push(row.join('\t'));
  }
  return lines.join('\n');
}

export const single = (r: number, c: number): SheetSelection => ({ ar: r, ac: c, fr: r, fc: c });
