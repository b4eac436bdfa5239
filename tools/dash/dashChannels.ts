// The dashboard view's two calls: compute (load the source, compute every tile) and stamp (the
// two modification times only, cheap enough to poll). Neither raises: every failure becomes
// a coded answer the view shows.
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { DashResult, DashSpec, DashStamp } from '../../shared/dash/types.js';
import { computeDashboard } from './compute.js';
import { checkFields, normalizeSpec } from './dashboardFile.js';
import { DashDataError, type TableCache } from './table.js';

/**
 * locate turns a requested path into one that may be used, or null. It guards both the dashboard
 * and its data source, while now lets a caller fix the refreshedAt time.
 */
export interface DashChannelContext {
  locate(p: string): string | null;
  cache: TableCache;
  now?: () => number;
}

/**
 * The .mdash test runs on the path locate returns, not on the one requested, so what counts is the
 * file that will be opened.
 */
export function locateDash(ctx: Pick<DashChannelContext, 'locate'>, p: unknown): string | null {
  if (typeof p !== 'string' || !p) return null;
  const found = ctx.locate(p);
  return found && /\.mdash$/i.test(found) ? found : null;
}

/**
 * A relative source hangs off the dashboard's own folder, not the working directory: /a/b/x.mdash
 * with ../s.csv gives /a/s.csv.
 */
export function sourceAbs(dashFile: string, source: string): string {
  return path.isAbsolute(source) ? source : path.resolve(path.dirname(dashFile), source);
}

/**
 * Has three outcomes: null when the file can't be read or parsed, mtime alone when it parses but
 * yields no spec with a source path, and both when usable. stampDash relies on the middle one.
 */
async function readSpec(file: string): Promise<{ mtime: number; spec?: DashSpec } | null> {
  try {
    // The time is taken before the content. A write landing in between leaves an older mtime
    // beside newer content, so a later stamp differs and the change is noticed.
    const mtime = (await stat(file)).mtimeMs;
    const json: unknown = JSON.parse(await readFile(file, 'utf8'));
    const spec = normalizeSpec(json).spec;
    return { mtime, spec: spec && spec.source.path ? spec : undefined };
  } catch {
    return null;
  }
}

/**
 * Keeps string values only: { a: 'x', b: 3 } becomes { a: 'x' }, and anything but a plain object
 * becomes {}.
 */
const plainFilters = (v: unknown): Record<string, string> => {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
  const out: Record<string, string> = {};
  for (const [k, val] of Object.entries(v)) if (typeof val === 'string') out[k] = val;
  return out;
};

export async function computeDash(ctx: DashChannelContext, p: unknown, filterValues?: unknown): Promise<DashResult> {
  const refreshedAt = (ctx.now ?? Date.now)();
  const file = locateDash(ctx, p);
  if (!file) return { ok: false, code: 'notfound', refreshedAt };
  const read = await readSpec(file);
  if (!read?.spec) return { ok: false, code: 'invalid', refreshedAt };
  const spec = read.spec;
  const wanted = sourceAbs(file, spec.source.path);
  // The source path comes from the file's content, so it passes through locate as well before
  // anything is loaded.
  const source = ctx.locate(wanted);
  if (!source) return { ok: false, code: 'source-missing', spec, sourceName: path.basename(wanted), refreshedAt };
  let table;
  try {
    table = await ctx.cache.loadTable(source, { sheet: spec.source.sheet, headerRow: spec.source.headerRow });
  } catch (e) {
    const detail = e instanceof DashDataError ? e.code : 'unreadable';
    return { ok: false, code: 'source-unreadable', detail, spec, sourceName: path.basename(source), refreshedAt };
  }
  checkFields(spec, table);
  const { results, filters, applied } = computeDashboard(spec, table, plainFilters(filterValues));
  return {
    ok: true,
    spec,
    source: {
      path: table.path,
      file: table.file,
      ...(table.sheet !== undefined ? { sheet: table.sheet } : {}),
      ...(table.sheets !== undefined ? { sheets: table.sheets } : {}),
      headerRow: table.headerRow,
      rows: table.rows,
      truncated: table.truncated,
      mtime: table.mtime,
      columns: table.columns.map((c) => ({ name: c.name, type: c.type, ...(c.unit ? { unit: c.unit } : {}) })),
    },
    results,
    filters,
    applied,
    refreshedAt,
    dashMtime: read.mtime,
  };
}

export async function stampDash(ctx: Pick<DashChannelContext, 'locate'>, p: unknown): Promise<DashStamp | null> {
  try {
    const file = locateDash(ctx, p);
    if (!file) return null;
    const read = await readSpec(file);
    if (!read) return null;
    // A broken dashboard still reports its own time, so a poll can see it being repaired.
    if (!read.spec) return { dash: read.mtime, source: 0 };
    const source = ctx.locate(sourceAbs(file, read.spec.source.path));
    let mtime = 0;
    if (source) mtime = await stat(source).then((s) => s.mtimeMs, () => 0);
    return { dash: read.mtime, source: mtime };
  } catch {
    return null;
  }
}
