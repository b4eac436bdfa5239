// What the department and people pickers compute without drawing: the org chart
// as a tree, the departments a pick opens below it, the rows a search keeps, and
// a pasted list of addresses sorted into added, repeated, unreadable and over.
import { EMAIL_RE, PEOPLE_MAX_DEFAULT } from '../helpers/access';
import type { KnownPerson } from './consoleRules';

export type { KnownPerson };

export interface OrgDepartment {
  code: string;
  name: string;
  /** Empty for a top-level department. */
  parentCode: string;
  order?: number;
  fullName?: string;
}

export interface OrgPerson {
  email: string;
  name?: string;
  deptName?: string;
}

export interface TreeRow {
  d: OrgDepartment;
  depth: number;
}

export interface EmailListParse {
  add: string[];
  dup: string[];
  bad: string[];
  over: number;
}

const rec = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

/** The department list of an answer, or null when it holds none. */
export function deptList(raw: unknown): OrgDepartment[] | null {
  if (!Array.isArray(raw)) return null;
  return raw
    .map(rec)
    .filter((d) => typeof d.code === 'string' && d.code !== '')
    .map((d) => {
      const out: OrgDepartment = { code: d.code as string, name: typeof d.name === 'string' ? d.name : '', parentCode: typeof d.parentCode === 'string' ? d.parentCode : '' };
      if (typeof d.order === 'number' && Number.isFinite(d.order)) out.order = d.order;
      if (typeof d.fullName === 'string') out.fullName = d.fullName;
      return out;
    });
}

// Made at its first sort, not when the module loads: a collator costs the first screen some 10 ms.
let collator: Intl.Collator | undefined;
const byName = (a: string, b: string) => (collator ??= new Intl.Collator(undefined, { sensitivity: 'base' })).compare(a, b);

/** Every department in tree order; the ones the walk from the top never reaches follow at depth 0. */
export function flattenTree(list: readonly OrgDepartment[] | null | undefined): TreeRow[] {
  if (!list || list.length === 0) return [];
  const groups = new Map<string, OrgDepartment[]>();
  for (const d of list) {
    const g = groups.get(d.parentCode);
    if (g) g.push(d);
    else groups.set(d.parentCode, [d]);
  }
  for (const g of groups.values()) g.sort((a, b) => (a.order ?? 0) - (b.order ?? 0) || byName(a.name, b.name));
  const out: TreeRow[] = [];
  const seen = new Set<string>();
  // An explicit stack: a deep chart must not run out of call stack.
  const walk = (parent: string, depth: number) => {
    const stack: TreeRow[] = [...(groups.get(parent) ?? [])].reverse().map((d) => ({ d, depth }));
    while (stack.length > 0) {
      const row = stack.pop()!;
      if (seen.has(row.d.code)) continue;
      seen.add(row.d.code);
      out.push(row);
      const kids = groups.get(row.d.code) ?? [];
      for (let i = kids.length - 1; i >= 0; i--) stack.push({ d: kids[i]!, depth: row.depth + 1 });
    }
  };
  walk('', 0);
  for (const d of list) {
    if (seen.has(d.code)) continue;
    seen.add(d.code);
    out.push({ d, depth: 0 });
  }
  return out;
}

/** The codes below the picked ones, the picked ones themselves left out. */
export function descendantsOf(picked: readonly string[], list: readonly OrgDepartment[] | null | undefined): Set<string> {
  const out = new Set<string>();
  if (!list || list.length === 0) return out;
  const kids = new Map<string, string[]>();
  for (const d of list) {
    const k = kids.get(d.parentCode);
    if (k) k.push(d.code);
    else kids.set(d.parentCode, [d.code]);
  }
  const pickedSet = new Set(picked);
  const visited = new Set<string>();
  const queue = [...pickedSet];
  while (queue.length > 0) {
    const code = queue.pop()!;
    if (visited.has(code)) continue;
    visited.add(code);
    for (const child of kids.get(code) ?? []) {
      if (!pickedSet.has(child)) out.add(child);
      queue.push(child);
    }
  }
  return out;
}

/** The rows a search shows: every match with all its ancestors, picked departments always, in tree order. */
export function filterTree(rows: readonly TreeRow[], list: readonly OrgDepartment[] | null | undefined, query: string, picked: readonly string[]): TreeRow[] {
  const q = query.trim().toLowerCase();
  if (!q || !list) return [...rows];
  const byCode = new Map(list.map((d) => [d.code, d]));
  const pickedSet = new Set(picked);
  const keep = new Set<string>();
  for (const { d } of rows) {
    const hit = pickedSet.has(d.code) || [d.name, d.fullName ?? '', d.code].some((s) => s.toLowerCase().includes(q));
    if (!hit) continue;
    let cur: OrgDepartment | undefined = d;
    while (cur && !keep.has(cur.code)) {
      keep.add(cur.code);
      cur = cur.parentCode ? byCode.get(cur.parentCode) : undefined;
    }
  }
  return rows.filter((r) => keep.has(r.d.code));
}

const ANGLE_RE = /<([^<>\s]+)>/;
const EMAIL_LEN_MAX = 200;

/** A pasted list of addresses against the listed ones and the limit. */
export function parseEmailList(text: string, existing: readonly string[], max: number = PEOPLE_MAX_DEFAULT): EmailListParse {
  const have = new Set(existing.map((e) => e.toLowerCase()));
  const out: EmailListParse = { add: [], dup: [], bad: [], over: 0 };
  const added = new Set<string>();
  const dup = new Set<string>();
  const bad = new Set<string>();
  for (const piece of text.split(/[\r\n,;]+/)) {
    const angle = ANGLE_RE.exec(piece);
    const candidates = angle ? [angle[1]!] : piece.split(/\s+/);
    for (const raw of candidates) {
      const c = raw.replace(/^["'(]+/, '').replace(/["')]+$/, '').trim().toLowerCase();
      if (!c) continue;
      if (!EMAIL_RE.test(c) || c.length > EMAIL_LEN_MAX) {
        if (!bad.has(c)) out.bad.push(c);
        bad.add(c);
      } else if (have.has(c) || added.has(c)) {
        if (!dup.has(c)) out.dup.push(c);
        dup.add(c);
      } else if (have.size + added.size >= max) {
        out.over++;
      } else {
        added.add(c);
        out.add.push(c);
      }
    }
  }
  return out;
}

/** The typed or chosen address to append, or null when it is blank, has no at sign or is listed already. */
export function handAdd(text: string, list: readonly string[]): string | null {
  const e = text.trim().toLowerCase();
  if (!e || !e.includes('@') || list.includes(e)) return null;
  return e;
}
