// The `.mdash` dashboard file: its fields with their limits and defaults, the lenient normaliser
// every reader runs first, and the check of its column names against a loaded table. A schema
// library would reject what this forgives and could not keep the error order the tools report.

import type {
  DashCond,
  DashFilter,
  DashFormat,
  DashMeasure,
  DashOp,
  DashProblem,
  DashQuery,
  DashSource,
  DashSpec,
  DashTile,
  DashTileType,
} from '../../shared/dash/types.js';
import { AGGS, GRAINS, OPS, TYPES } from '../../shared/dash/types.js';
import { findColumn, type DashTable } from './table.js';

export type {
  DashAgg,
  DashCompare,
  DashCond,
  DashFilter,
  DashFormat,
  DashGrain,
  DashMeasure,
  DashOp,
  DashProblem,
  DashQuery,
  DashSource,
  DashSpec,
  DashTile,
  DashTileType,
} from '../../shared/dash/types.js';
export { AGGS, GRAINS, OPS, TYPES } from '../../shared/dash/types.js';

/**
 * Written into each normalised spec, whatever version the input had. The newer-app check in
 * normalizeSpec compares with a literal 1, so the two have to change together.
 */
export const DASH_VERSION = 1;
/**
 * Tiles beyond this are cut before they are read, and one error gives the original count.
 */
export const DASH_MAX_TILES = 24;
export const DASH_MAX_FILTERS = 6;
/**
 * Measures beyond this are dropped without an error, unlike surplus tiles and filters.
 */
export const DASH_MAX_MEASURES = 6;
/**
 * Upper bound for query.limit: 900 is stored as 500.
 */
export const DASH_TABLE_MAX_ROWS = 500;
/**
 * Conditions per tile; later ones are ignored without an error.
 */
const MAX_CONDS = 12;
/**
 * Caps the values of one condition, whether given as a list or as comma-separated text.
 */
const MAX_LIST = 100;


/**
 * Width and height fall back separately: a kpi with w 5 and no h becomes 5 by 2.
 */
export function defaultSize(type: DashTileType): { w: number; h: number } {
  switch (type) {
    case 'kpi':
      return { w: 3, h: 2 };
    case 'table':
      return { w: 12, h: 5 };
    case 'text':
      return { w: 12, h: 2 };
    default:
      return { w: 6, h: 4 };
  }
}

/**
 * Arrays pass as well, so callers that must not take a list test for it themselves. The null test
 * is needed because typeof null is 'object'.
 */
const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** A non-blank string, trimmed and cut to `max` UTF-16 units; anything else is absent. */
export function textField(v: unknown, max = 200): string | undefined {
  // Trimming comes before the cut, so leading blanks do not use up the limit.
  if (typeof v !== 'string' || v.trim() === '') return undefined;
  return v.trim().slice(0, max);
}

/** A number or numeric string, rounded (halves up) and clamped; anything else gives `dflt`. */
export function wholeField(v: unknown, lo: number, hi: number, dflt: number): number {
  // The blank test matters because Number('') is 0, which would be clamped instead of giving the
  // default.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  // Infinity also ends here and gives the default, not the upper bound.
  if (!Number.isFinite(n)) return dflt;
  return Math.min(hi, Math.max(lo, Math.floor(n + 0.5)));
}

/**
 * The match is exact and case-sensitive. The cast lets includes take a plain string, which the
 * narrower element type would refuse.
 */
function oneOf<T extends string>(list: readonly T[], v: unknown): v is T {
  return typeof v === 'string' && (list as readonly string[]).includes(v);
}

/**
 * A plain string is short for a sum over that column. A refused measure adds exactly one error,
 * because the agg is checked first and the function returns there.
 */
function measureFrom(raw: unknown, n: number, errors: string[]): DashMeasure | undefined {
  if (typeof raw === 'string') {
    if (raw.trim() === '') {
      errors.push(`tile ${n}: a measure has no field`);
      return undefined;
    }
    return { field: raw, agg: 'sum' };
  }
  // A value such as 5 is read as an empty object, so it ends as a sum without a field and is
  // reported that way.
  const o = isObj(raw) ? raw : {};
  const agg = textField(o.agg) ?? 'sum';
  if (!oneOf(AGGS, agg)) {
    errors.push(`tile ${n}: agg must be one of ${AGGS.join(', ')}`);
    return undefined;
  }
  // Counting rows needs no column; checkFields later accepts '*' for count alone.
  const field = textField(o.field) ?? (agg === 'count' ? '*' : undefined);
  if (!field) {
    errors.push(`tile ${n}: a measure has no field`);
    return undefined;
  }
  return { field, agg };
}

function condValue(v: unknown, op: DashOp): DashCond['value'] {
  // A list is kept for any operator, less the entries that are neither strings nor numbers.
  if (Array.isArray(v)) return v.filter((x): x is string | number => typeof x === 'string' || typeof x === 'number').slice(0, MAX_LIST);
  if (op === 'in') {
    // The 'in' operator always gets a list: '서울, 부산,' gives two names, 5 gives ['5'], and null
    // gives an empty list.
    const text = typeof v === 'string' || typeof v === 'number' ? String(v) : v === undefined || v === null ? '' : String(v as boolean);
    return text
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
      .slice(0, MAX_LIST);
  }
  if (typeof v === 'string' || typeof v === 'number') return v;
  if (v === undefined || v === null) return '';
  return typeof v === 'object' ? JSON.stringify(v) : String(v as boolean);
}

function condFrom(raw: unknown, n: number, errors: string[]): DashCond | undefined {
  const o = isObj(raw) ? raw : {};
  const field = textField(o.field);
  // An absent, blank or non-string op means equality, while an unknown one such as '~' rejects the
  // condition.
  const op = textField(o.op) ?? '=';
  if (!field || !oneOf(OPS, op)) {
    errors.push(`tile ${n}: a filter needs a field and op (${OPS.join(' ')})`);
    return undefined;
  }
  return { field, op, value: condValue(o.value, op) };
}

function queryFrom(raw: unknown, n: number, errors: string[]): DashQuery {
  // A query that is missing or of the wrong shape becomes an empty one without an error, so each
  // tile has a query object.
  const q = isObj(raw) && !Array.isArray(raw) ? raw : {};
  const out: DashQuery = {};
  const x = textField(q.x);
  if (x !== undefined) out.x = x;
  const groupBy = textField(q.groupBy);
  if (groupBy !== undefined) out.groupBy = groupBy;
  // A single measure may stand without a list. An empty string counts as absent, but a string of
  // blanks goes on to measureFrom and is reported.
  const yIn = Array.isArray(q.y) ? q.y : q.y !== undefined && q.y !== null && q.y !== '' ? [q.y] : [];
  // The cut precedes the checks, so an invalid measure still uses one of the six places.
  const y = yIn
    .slice(0, DASH_MAX_MEASURES)
    .map((m) => measureFrom(m, n, errors))
    .filter((m): m is DashMeasure => m !== undefined);
  if (y.length) out.y = y;
  // Unlike y, a single condition outside a list is ignored.
  if (Array.isArray(q.filter)) {
    const f = q.filter
      .slice(0, MAX_CONDS)
      .map((c) => condFrom(c, n, errors))
      .filter((c): c is DashCond => c !== undefined);
    if (f.length) out.filter = f;
  }
  if (isObj(q.sort)) {
    const by = textField(q.sort.by);
    if (by !== undefined) out.sort = { by, dir: q.sort.dir === 'asc' ? 'asc' : 'desc' };
  }
  // An undefined limit leaves the field out, but null or unreadable text sets it to 10.
  if ('limit' in q && q.limit !== undefined) out.limit = wholeField(q.limit, 1, DASH_TABLE_MAX_ROWS, 10);
  if (oneOf(GRAINS, q.timeGrain)) out.timeGrain = q.timeGrain;
  return out;
}

function formatFrom(raw: unknown): DashFormat | undefined {
  // An empty object gives no format at all; one with only unknown keys passes and gives an empty
  // format.
  if (!isObj(raw) || Array.isArray(raw) || Object.keys(raw).length === 0) return undefined;
  const f: DashFormat = {};
  const prefix = textField(raw.prefix, 8);
  if (prefix !== undefined) f.prefix = prefix;
  const suffix = textField(raw.suffix, 12);
  if (suffix !== undefined) f.suffix = suffix;
  if ('decimals' in raw && raw.decimals !== undefined) f.decimals = wholeField(raw.decimals, 0, 6, 0);
  if (typeof raw.compact === 'boolean') f.compact = raw.compact;
  return f;
}

/**
 * Works on single UTF-16 units, so a character outside the basic plane turns into two underscores.
 */
const ID_UNSAFE = /[^A-Za-z0-9_.-]/g;

/**
 * Only a non-object or an unknown type loses the tile; other bad fields are defaulted, clamped or
 * left out. index counts from 0 in the input list, while messages and default ids count from 1.
 */
export function tileFrom(raw: unknown, index: number, errors: string[]): DashTile | undefined {
  const n = index + 1;
  if (!isObj(raw)) {
    errors.push(`tile ${n} is not an object`);
    return undefined;
  }
  const type = typeof raw.type === 'string' ? raw.type.trim() : '';
  if (!oneOf(TYPES, type)) {
    errors.push(`tile ${n}: type must be one of ${TYPES.join(', ')}`);
    return undefined;
  }
  const size = defaultSize(type);
  // The id is cut to 40 before its characters are replaced one for one; normalizeSpec may lengthen
  // it afterwards to make it unique.
  const tile: DashTile = {
    id: (textField(raw.id, 40) ?? `t${n}`).replace(ID_UNSAFE, '_'),
    type,
    title: textField(raw.title, 120) ?? '',
    w: wholeField(raw.w, 1, 12, size.w),
    h: wholeField(raw.h, 1, 12, size.h),
    query: queryFrom(raw.query, n, errors),
  };
  const format = formatFrom(raw.format);
  if (format) tile.format = format;
  // Other kinds are dropped without an error, and upIsGood is stored only when it is exactly
  // false.
  if (isObj(raw.compare) && raw.compare.kind === 'previous-period') {
    tile.compare = raw.compare.upIsGood === false ? { kind: 'previous-period', upIsGood: false } : { kind: 'previous-period' };
  }
  const note = textField(raw.note, 2000);
  if (note !== undefined) tile.note = note;
  return tile;
}

/**
 * Errors do not mean failure: for any object input a spec comes back beside them, with the bad
 * parts dropped or defaulted. The clock is read only when updatedAt is absent or blank.
 */
export function normalizeSpec(input: unknown, now: () => Date = () => new Date()): { spec?: DashSpec; errors: string[] } {
  if (!isObj(input)) return { errors: ['the dashboard file is not a JSON object'] };
  const errors: string[] = [];
  const src = isObj(input.source) ? input.source : {};
  const path = textField(src.path, 2000);
  if (path === undefined) errors.push('source.path is missing');
  const source: DashSource = { path: path ?? '' };
  const sheet = textField(src.sheet, 120);
  if (sheet !== undefined) source.sheet = sheet;
  if ('headerRow' in src && src.headerRow !== undefined) source.headerRow = wholeField(src.headerRow, 1, 1000, 1);

  const tiles: DashTile[] = [];
  if (!Array.isArray(input.tiles)) errors.push('tiles must be a list');
  else {
    if (input.tiles.length > DASH_MAX_TILES) errors.push(`too many tiles (${input.tiles.length}); the limit is ${DASH_MAX_TILES}`);
    const ids = new Set<string>();
    // The index is the position in the input, so refused tiles still count and messages match what
    // the user sees in the file.
    input.tiles.slice(0, DASH_MAX_TILES).forEach((raw: unknown, i: number) => {
      const tile = tileFrom(raw, i, errors);
      if (!tile) return;
      if (ids.has(tile.id)) {
        let k = 2;
        // Tries suffixes against the ids already taken: after 'sales' and 'sales-2', another
        // 'sales' gets 'sales-3', and a tile that itself says 'sales-2' gets 'sales-2-2'.
        while (ids.has(`${tile.id}-${k}`)) k++;
        tile.id = `${tile.id}-${k}`;
      }
      ids.add(tile.id);
      tiles.push(tile);
    });
  }

  let filters: DashFilter[] | undefined;
  if (Array.isArray(input.filters)) {
    if (input.filters.length > DASH_MAX_FILTERS) errors.push(`too many filters (${input.filters.length}); the limit is ${DASH_MAX_FILTERS}`);
    const list: DashFilter[] = [];
    // Entries without a usable field are skipped without an error, though they count towards the
    // limit.
    for (const f of input.filters.slice(0, DASH_MAX_FILTERS) as unknown[]) {
      if (typeof f === 'string') {
        const field = textField(f);
        if (field) list.push({ field });
      } else if (isObj(f)) {
        const field = textField(f.field);
        if (!field) continue;
        const label = textField(f.label, 60);
        list.push(label !== undefined ? { field, label } : { field });
      }
    }
    if (list.length) filters = list;
  }
  // Only reported; the spec is still built from the fields known here.
  if (typeof input.version === 'number' && input.version > 1) errors.push(`this dashboard was made by a newer app (version ${input.version})`);

  const spec: DashSpec = {
    version: DASH_VERSION,
    title: textField(input.title, 120) ?? 'Dashboard',
    source,
    tiles,
    updatedAt: textField(input.updatedAt, 40) ?? now().toISOString(),
  };
  const subtitle = textField(input.subtitle, 240);
  if (subtitle !== undefined) spec.subtitle = subtitle;
  if (filters) spec.filters = filters;
  return { spec: orderSpec(spec), errors };
}

// Fields in the order the file writes them.
function orderSpec(s: DashSpec): DashSpec {
  // JSON.stringify follows insertion order, so this literal fixes the layout of the file. A field
  // added to DashSpec has to be added here too, or normalizeSpec loses it. The conditional spreads
  // keep absent options from appearing as keys.
  return {
    version: s.version,
    title: s.title,
    ...(s.subtitle !== undefined ? { subtitle: s.subtitle } : {}),
    source: s.source,
    ...(s.filters ? { filters: s.filters } : {}),
    tiles: s.tiles,
    updatedAt: s.updatedAt,
  };
}

/** The file text: two-space JSON and one final newline. */
export function serializeSpec(spec: DashSpec): string {
  return JSON.stringify(spec, null, 2) + '\n';
}

/**
 * Changes the spec in place: each name that is found is replaced by the table's own spelling. It
 * collects problems tile by tile and puts the dashboard's filters last.
 */
export function checkFields(spec: DashSpec, table: Pick<DashTable, 'columns'>): DashProblem[] {
  const problems: DashProblem[] = [];
  // An unknown name is returned unchanged, so the spec keeps what the user wrote.
  const look = (tile: string, name: string): string => {
    const col = findColumn(table, name);
    if (col) return col.name;
    problems.push({ tile, field: name, why: 'missing' });
    return name;
  };
  for (const t of spec.tiles) {
    if (t.type === 'text') continue;
    const q = t.query;
    if (q.x !== undefined) q.x = look(t.id, q.x);
    if (q.groupBy !== undefined) q.groupBy = look(t.id, q.groupBy);
    for (const m of q.y ?? []) {
      if (m.field === '*') {
        if (m.agg !== 'count') problems.push({ tile: t.id, field: '*', why: 'type', detail: '"*" only works with count' });
        continue;
      }
      // Looked up directly because the type checks below need the column itself, not just its
      // name.
      const col = findColumn(table, m.field);
      if (!col) {
        problems.push({ tile: t.id, field: m.field, why: 'missing' });
        continue;
      }
      m.field = col.name;
      // count and distinct accept any type. A sum over a date column is refused here, while min
      // and max refuse only text.
      if ((m.agg === 'sum' || m.agg === 'avg') && col.type !== 'number') {
        problems.push({ tile: t.id, field: col.name, why: 'type', detail: `${m.agg} needs a number column but "${col.name}" is ${col.type}; use count or distinct` });
      } else if ((m.agg === 'min' || m.agg === 'max') && col.type === 'text') {
        problems.push({ tile: t.id, field: col.name, why: 'type', detail: `${m.agg} needs a number or date column but "${col.name}" is text` });
      }
    }
    for (const c of q.filter ?? []) c.field = look(t.id, c.field);
    // Tests whether x was given, not whether it exists, so an unknown x is reported once as
    // missing and not again here.
    if ((t.type === 'line' || t.type === 'area') && q.x === undefined) {
      problems.push({ tile: t.id, field: '(x)', why: 'type', detail: `${t.type} charts need query.x (usually a date column)` });
    }
    if ((t.type === 'bar' || t.type === 'pie' || t.type === 'donut') && q.x === undefined && q.groupBy === undefined) {
      problems.push({ tile: t.id, field: '(x)', why: 'type', detail: `${t.type} charts need query.x or query.groupBy (the category column)` });
    }
  }
  for (const f of spec.filters ?? []) {
    const col = findColumn(table, f.field);
    if (col) f.field = col.name;
    else problems.push({ tile: 'filters', field: f.field, why: 'missing' });
  }
  return problems;
}

export function describeProblems(problems: readonly DashProblem[], table: Pick<DashTable, 'columns' | 'file' | 'sheet'>): string {
  const lines: string[] = [];
  // The set removes names repeated across tiles and keeps the order in which they were first met.
  const missing = [...new Set(problems.filter((p) => p.why === 'missing').map((p) => p.field))];
  if (missing.length) {
    const sheet = table.sheet !== undefined ? ` (sheet "${table.sheet}")` : '';
    lines.push(`these columns are not in ${table.file}${sheet}: ${missing.map((m) => `"${m}"`).join(', ')}.`);
  }
  for (const p of problems) if (p.why === 'type') lines.push(`tile ${p.tile}: ${p.detail ?? ''}.`);
  // Added even without problems, so the result is never empty.
  lines.push(`Available columns: ${table.columns.map((c) => `"${c.name}" (${c.type})`).join(', ')}.`);
  return lines.join('\n');
}
