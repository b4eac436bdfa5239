// Which cells an edit changed: sheet name → addresses in plain A1 form.
import { MAX_ROWS, addr, parseAddr } from '../../shared/sheets/cellAddress';

export type ChangeSet = Map<string, Set<string>>;

export function addChange(set: ChangeSet, sheet: string, address: string): void {
  let cells = set.get(sheet);
  if (!cells) set.set(sheet, (cells = new Set()));
  cells.add(address);
}

/** Addresses of one sheet at or below `before` moved down `count` rows; ones that do not parse dropped. */
export function shiftChangeSet(set: ChangeSet, sheet: string, before: number, count: number): void {
  const cells = set.get(sheet);
  if (!cells) return;
  const moved = new Set<string>();
  for (const a of cells) {
    const rc = parseAddr(a);
    if (!rc) continue;
    const [r, c] = rc;
    moved.add(r >= before ? addr(Math.min(r + count, MAX_ROWS), c) : addr(r, c));
  }
  set.set(sheet, moved);
}

export function renameChangeSet(set: ChangeSet, from: string, to: string): void {
  const cells = set.get(from);
  if (!cells || from === to) return;
  set.delete(from);
  set.set(to, cells);
}

export function copyChangeSet(set?: ChangeSet | Record<string, Iterable<string>>): ChangeSet {
  const out: ChangeSet = new Map();
  if (!set) return out;
  const entries = set instanceof Map ? set.entries() : Object.entries(set);
  for (const [sheet, cells] of entries) out.set(sheet, new Set(cells));
  return out;
}
