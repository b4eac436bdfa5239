// The changed cells and formula problems of an edit as the result text writes them.
import { addr, parseAddr } from '../../shared/sheets/cellAddress';
import type { ChangeSet } from './changeSet';
import type { FormulaIssue } from './formulaEvaluator';

const CHANGED_LISTED = 24;

/** Addresses as the fewest rectangles: runs of columns per row, stacked where the rows above have the same run. */
export function compressAddrs(addresses: Iterable<string>): string[] {
  const rows = new Map<number, Set<number>>();
  for (const a of addresses) {
    const rc = parseAddr(a);
    if (!rc) continue;
    let cols = rows.get(rc[0]);
    if (!cols) rows.set(rc[0], (cols = new Set()));
    cols.add(rc[1]);
  }
  const rects: { top: number; bottom: number; left: number; right: number }[] = [];
  // Rectangles that end on the row just above, by "left:right".
  let open = new Map<string, (typeof rects)[number]>();
  for (const r of [...rows.keys()].sort((a, b) => a - b)) {
    const cols = [...rows.get(r)!].sort((a, b) => a - b);
    const next = new Map<string, (typeof rects)[number]>();
    for (let i = 0; i < cols.length; ) {
      let j = i;
      while (j + 1 < cols.length && cols[j + 1] === cols[j]! + 1) j++;
      const left = cols[i]!;
      const right = cols[j]!;
      const key = `${left}:${right}`;
      const above = open.get(key);
      if (above && above.bottom === r - 1) {
        above.bottom = r;
        next.set(key, above);
      } else {
        const rect = { top: r, bottom: r, left, right };
        rects.push(rect);
        next.set(key, rect);
      }
      i = j + 1;
    }
    open = next;
  }
  rects.sort((a, b) => a.top - b.top || a.left - b.left);
  return rects.map((x) =>
    x.top === x.bottom && x.left === x.right ? addr(x.top, x.left) : `${addr(x.top, x.left)}:${addr(x.bottom, x.right)}`,
  );
}

/** "<sheet>!<range>" for every changed rectangle, sheet by sheet; past 24 the rest are counted. */
export function listChanged(changeSet: ChangeSet): string {
  const all: string[] = [];
  for (const [sheet, cells] of changeSet) for (const a of compressAddrs(cells)) all.push(`${sheet}!${a}`);
  if (all.length > CHANGED_LISTED) return `${all.slice(0, CHANGED_LISTED).join(', ')} (+${all.length - CHANGED_LISTED} more)`;
  return all.join(', ');
}

export function issueLine(issue: FormulaIssue): string {
  return `${issue.sheet}!${issue.cell} =${issue.formula} → ${issue.detail}`;
}

/** The function a "Function NAME is not implemented" detail names, dots included; else the detail itself. */
export function functionOfDetail(detail: string): string {
  const m = /Function\s+([^\s(),]+)/.exec(detail);
  const name = m?.[1]?.replace(/\.+$/, '');
  return name || detail;
}

/** Number of cells in a change set. */
export function changeCount(changeSet: ChangeSet): number {
  let n = 0;
  for (const cells of changeSet.values()) n += cells.size;
  return n;
}

/** A change set as the change log stores it: sheet → addresses, empty sheets left out. */
export function changeRecordOf(changeSet: ChangeSet): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [sheet, cells] of changeSet) if (cells.size) out[sheet] = [...cells];
  return out;
}
