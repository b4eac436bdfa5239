// The company's department tree as the share tab lists it, and the departments a pick includes.
import type { TeamDepartment } from '../../../shared/team/types';

export interface DeptRow {
  department: TeamDepartment;
  depth: number;
}

/**
 * Departments in tree order with their depth. A parent that is not listed makes a root; a
 * department no root leads to (a loop of parents) is left out, so the tree stays finite.
 */
export function flattenDepts(list: readonly TeamDepartment[] | null | undefined, locale?: string): DeptRow[] {
  if (!list || list.length === 0) return [];
  const codes = new Set(list.map((d) => d.code));
  const children = new Map<string, TeamDepartment[]>();
  const roots: TeamDepartment[] = [];
  for (const d of list) {
    const parent = d.parentCode;
    if (!parent || !codes.has(parent)) roots.push(d);
    else children.set(parent, [...(children.get(parent) ?? []), d]);
  }
  const collator = new Intl.Collator(locale);
  const sorted = (group: TeamDepartment[]) =>
    [...group].sort((a, b) => (a.order ?? 0) - (b.order ?? 0) || collator.compare(a.name ?? '', b.name ?? ''));
  const rows: DeptRow[] = [];
  const seen = new Set<string>();
  const walk = (d: TeamDepartment, depth: number) => {
    if (seen.has(d.code)) return;
    seen.add(d.code);
    rows.push({ department: d, depth });
    for (const c of sorted(children.get(d.code) ?? [])) walk(c, depth + 1);
  };
  for (const r of sorted(roots)) walk(r, 0);
  return rows;
}

/** Codes below any picked department, the picked ones themselves left out. */
export function descendants(picked: readonly string[], list: readonly TeamDepartment[] | null | undefined): Set<string> {
  const found = new Set<string>();
  if (!list) return found;
  const byParent = new Map<string, string[]>();
  for (const d of list) {
    if (!d.parentCode) continue;
    byParent.set(d.parentCode, [...(byParent.get(d.parentCode) ?? []), d.code]);
  }
  const pickedSet = new Set(picked);
  const stack = [...picked];
  while (stack.length) {
    const code = stack.pop()!;
    for (const c of byParent.get(code) ?? []) {
      if (pickedSet.has(c) || found.has(c)) continue;
      found.add(c);
      stack.push(c);
    }
  }
  return found;
}
