// The logic of the page's two sheet channels: one sheet's model with the
// workbook's tabs and changed cells, and saving a sheet as CSV. The host
// hands in how to find a file, ask for a save path and log; nothing here
// raises to the page.
import path from 'node:path';
import type { BookCache } from './bookLoad';
import type { ChangeLog, SheetChangeRecord } from './changeLog';
import { saveFileAsync } from '../kit/fileSave';
import { sheetToCsv } from './csvWrite';
import { activeSheetIndex, visibleSheets } from './sheetLookup';
import { sheetModel } from './sheetModel';
import { sheetState } from './workbookReader';
import type { BookCacheEntry, SheetModel } from './sheetTypes';

export interface SheetRequest {
  name?: unknown;
  index?: unknown;
}

interface SheetShown {
  ok: true;
  name: string;
  path: string;
  ext: string;
  tabs: { name: string; hidden: boolean }[];
  sheet: SheetModel;
}

/** The limit a file's work ran into when it ended its worker. */
export type WorkLimit = { memoryMb: number } | { seconds: number };

export type SheetReadResult =
  | (SheetShown & { changed?: SheetChangeRecord })
  | { ok: false; reason: 'notfound' | 'xls' | 'unsupported' | 'toolarge' | 'failed' }
  | { ok: false; reason: 'toocomplex'; limit: WorkLimit };

/** One sheet's model as the file's reader gives it, before the change log adds its marks. */
export type SheetView =
  | SheetShown
  | { ok: false; reason: 'xls' | 'unsupported' | 'toolarge' | 'failed'; message?: string }
  | { ok: false; reason: 'toocomplex'; limit: WorkLimit };

export type SheetCsv = { suggested: string; text: string };

export type SheetCsvAnswer = ({ ok: true } & SheetCsv) | { ok: false; message: string };

/** Where the viewer's loads are worked out (a file worker, or this thread). */
export interface SheetViewReads {
  view(file: string, request?: unknown): Promise<SheetView>;
  csv(file: string, request?: unknown): Promise<SheetCsvAnswer>;
}

/** `auto`: no save window here, so the file went to a free name in Downloads without asking. */
export type SheetExportResult = { ok: true; path: string; auto?: true } | { ok: false; reason: 'notfound' | 'canceled' | 'failed' };

export interface SheetChannelContext {
  /** A path or bare file name resolved inside the folders the user may view, or none. */
  locate(file: string): string | null | undefined | Promise<string | null | undefined>;
  /** The save dialog in Downloads with a suggested name; `auto` a free name there where no save window exists; none when canceled. */
  saveDialog(suggested: string, filters: { name: string; extensions: string[] }[]): Promise<{ path: string; auto: boolean } | null | undefined>;
  reads: SheetViewReads;
  changes: ChangeLog;
  warn(line: string): void;
}

/** The sheet a request asks for: a known name, else a position in range, else the fallback. */
export function pickSheet(names: readonly string[], request: unknown, fallback: number): number {
  if (request && typeof request === 'object') {
    const { name, index } = request as SheetRequest;
    if (typeof name === 'string') {
      const at = names.indexOf(name);
      if (at >= 0) return at;
    }
    if (typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < names.length) return index;
  }
  return fallback;
}

/** The export's suggested file name: the file's stem, " - sheet" when there are several, ".csv". */
export function csvExportName(file: string, sheetName: string, sheetCount: number): string {
  const stem = path.basename(file, path.extname(file));
  const name = (sheetCount > 1 ? `${stem} - ${sheetName}` : stem) + '.csv';
  return name.replace(/[/\\:*?"<>|]/g, '-');
}

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

async function resolve(ctx: SheetChannelContext, file: unknown): Promise<string | undefined> {
  if (typeof file !== 'string' || file === '') return undefined;
  return (await ctx.locate(file)) || undefined;
}

/** One sheet's model with the workbook's tabs, worked out in this thread (a file worker's); raises what the load raises. */
export async function viewSheetHere(cache: BookCache, resolved: string, request?: unknown): Promise<SheetView> {
  const viewed = viewOf(await cache.loadViewCached(resolved), resolved, request);
  // A sheet cut short shows what the whole one would only when the view's cap was reached before the cut.
  if (viewed.cut && viewed.view.ok && !viewed.view.sheet.truncated) return viewOf(await cache.loadBookCached(resolved), resolved, request).view;
  return viewed.view;
}

/** The view of a loaded book, and whether its sheet shown was loaded cut short. */
function viewOf(entry: BookCacheEntry, resolved: string, request: unknown): { view: SheetView; cut: boolean } {
  const { wb } = entry.book;
  const sheets = wb.worksheets;
  if (!sheets.length) return { view: { ok: false, reason: 'failed' }, cut: false };
  let index = pickSheet(
    sheets.map((ws) => ws.name),
    request,
    activeSheetIndex(wb),
  );
  const visible = visibleSheets(wb);
  if (!visible.some((v) => v.index === index)) index = visible[0]?.index ?? 0;
  let model = entry.sheets.get(index);
  if (!model) {
    model = sheetModel(sheets[index], index, !!entry.book.csvTruncated);
    entry.sheets.set(index, model);
  }
  const view: SheetView = {
    ok: true,
    name: path.basename(resolved),
    path: resolved,
    ext: path.extname(resolved).toLowerCase().slice(1),
    tabs: sheets.map((ws) => ({ name: ws.name, hidden: sheetState(ws) !== 'visible' })),
    sheet: model,
  };
  return { view, cut: entry.book.cut?.has(sheets[index]!.name) === true };
}

/** The sheet a request names as CSV text, with what the save dialog suggests; raises when there is no such sheet. */
export async function sheetCsvHere(cache: BookCache, resolved: string, request?: unknown): Promise<SheetCsv> {
  const entry = await cache.loadBookCached(resolved);
  const sheets = entry.book.wb.worksheets;
  const index = pickSheet(
    sheets.map((ws) => ws.name),
    request,
    activeSheetIndex(entry.book.wb),
  );
  const ws = sheets[index];
  if (!ws) throw new Error('no such sheet');
  return { suggested: csvExportName(resolved, ws.name, sheets.length), text: sheetToCsv(ws, ',') };
}

export async function readSheet(ctx: SheetChannelContext, file: unknown, request?: unknown): Promise<SheetReadResult> {
  try {
    const resolved = await resolve(ctx, file);
    if (!resolved) return { ok: false, reason: 'notfound' };
    const ext = path.extname(resolved).toLowerCase();
    if (ext === '.xls') return { ok: false, reason: 'xls' };
    const view = await ctx.reads.view(resolved, request);
    if (!view.ok) {
      if (view.reason === 'failed' && view.message) ctx.warn('[sheet] read failed: ' + view.message);
      return view.reason === 'toocomplex' ? { ok: false, reason: 'toocomplex', limit: view.limit } : { ok: false, reason: view.reason };
    }
    const changed = ctx.changes.getChanges(resolved);
    return { ...view, ...(changed ? { changed } : {}) };
  } catch (err) {
    ctx.warn('[sheet] read failed: ' + message(err));
    return { ok: false, reason: 'failed' };
  }
}

export async function exportSheetCsv(ctx: SheetChannelContext, file: unknown, request?: unknown): Promise<SheetExportResult> {
  try {
    const resolved = await resolve(ctx, file);
    if (!resolved) return { ok: false, reason: 'notfound' };
    const csv = await ctx.reads.csv(resolved, request);
    if (!csv.ok) throw new Error(csv.message);
    const chosen = await ctx.saveDialog(csv.suggested, [{ name: 'CSV', extensions: ['csv'] }]);
    if (!chosen) return { ok: false, reason: 'canceled' };
    // The chooser asked before replacing a file of that name; a name chosen without asking replaces nothing.
    await saveFileAsync(chosen.path, Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(csv.text, 'utf8')]), { replace: !chosen.auto });
    return { ok: true, path: chosen.path, ...(chosen.auto ? { auto: true as const } : {}) };
  } catch (err) {
    ctx.warn('[sheet] export failed: ' + message(err));
    return { ok: false, reason: 'failed' };
  }
}
