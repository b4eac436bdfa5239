// The reads of a user's spreadsheet that load and compute it: read_sheet, the
// viewer's sheet, its CSV export, read_document's text. The process runs them
// in its file workers, which keep the loaded books between calls and whose
// memory and time limits end a file that asks too much, never the app; a
// worker runs them here, over its own book cache.
import type { ToolResult } from '../kit/results';
import { fail } from '../kit/results';
import { pathKey, realNormalize } from '../kit/paths';
import { fromPieces, inPieces, runFileJob, fileWorkers, tooComplexText, type JobOutcome } from '../kit/workerPool';
import { SheetLoadError, type BookCache } from './bookLoad';
import { readSheetHere, type ReadSheetArgs, type SheetReader } from './readSheetTool';
import type { SheetChangeHooks } from './sheetAccess';
import { sheetCsvHere, viewSheetHere, type SheetCsvAnswer, type SheetView, type SheetViewReads } from './sheetChannels';
import { workbookMarkdown } from './workbookText';
import type { SheetCell } from './sheetTypes';

export type { SheetCsvAnswer };
/** read_document's text of a workbook; none when it is left to the document service. */
export type SheetMarkdown = { text: string } | { failed: string } | undefined;

export interface SheetReads extends SheetReader, SheetViewReads {
  markdown(file: string): Promise<SheetMarkdown>;
}

/** What the host shares with the sheet tools; each is made here when not handed in. */
export interface SheetToolHooks {
  /** The reads the viewer goes through, so both load a file once. */
  reads?: SheetReads;
  changes?: SheetChangeHooks;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The reads worked out in this thread over `cache`. */
export function localSheetReads(cache: BookCache): SheetReads {
  return {
    read: (file, args) => readSheetHere(cache, file, args),
    async view(file, request) {
      try {
        return await viewSheetHere(cache, file, request);
      } catch (err) {
        if (err instanceof SheetLoadError) return { ok: false, reason: err.reason };
        return { ok: false, reason: 'failed', message: messageOf(err) };
      }
    },
    async csv(file, request) {
      try {
        return { ok: true, ...(await sheetCsvHere(cache, file, request)) };
      } catch (err) {
        return { ok: false, message: messageOf(err) };
      }
    },
    async markdown(file) {
      const md = await workbookMarkdown(file, cache);
      return md === undefined ? undefined : { text: md };
    },
  };
}

/** The job names a file worker answers, with the reads behind them. */
export function sheetJobs(reads: SheetReads) {
  return {
    'sheet.read': (a: { file: string; args: ReadSheetArgs }) => reads.read(a.file, a.args),
    'sheet.view': async (a: { file: string; request?: unknown }): Promise<PackedView> => {
      const view = await reads.view(a.file, a.request);
      return view.ok ? { ...view, sheet: { ...view.sheet, cells: [] }, pieces: inPieces(view.sheet.cells) } : view;
    },
    'sheet.csv': (a: { file: string; request?: unknown }) => reads.csv(a.file, a.request),
    'sheet.markdown': (a: { file: string }) => reads.markdown(a.file),
  };
}

/** A sheet's view as it leaves a file worker: its cells in pieces. */
type PackedView = SheetView | (Extract<SheetView, { ok: true }> & { pieces: Uint8Array[] });

/** The limit a failed job ran into, as the viewer names it. */
function limitOf(o: Extract<JobOutcome<unknown>, { ok: false }>): { memoryMb: number } | { seconds: number } | undefined {
  const { options } = fileWorkers();
  if (o.reason === 'memory') return { memoryMb: options.memoryMb };
  if (o.reason === 'time') return { seconds: Math.round(options.timeoutMs / 1000) };
  return undefined;
}

/** The reads run in the process's file workers; `keyOf` sends every spelling of one file to the worker that holds it. */
export function workerSheetReads(keyOf: (file: string) => string): SheetReads {
  const tooComplex = (o: Extract<JobOutcome<unknown>, { ok: false }>) => (o.reason === 'failed' ? o.message : tooComplexText(o.reason, fileWorkers().options));
  return {
    async read(file, args) {
      const o = await runFileJob<ToolResult>('sheet.read', { file, args }, keyOf(file));
      return o.ok ? o.value : fail(tooComplex(o));
    },
    async view(file, request) {
      const o = await runFileJob<PackedView>('sheet.view', { file, request }, keyOf(file));
      if (o.ok) {
        if (!o.value.ok || !('pieces' in o.value)) return o.value;
        const { pieces, ...view } = o.value;
        return { ...view, sheet: { ...view.sheet, cells: await fromPieces<SheetCell>(pieces) } };
      }
      const limit = limitOf(o);
      return limit ? { ok: false, reason: 'toocomplex', limit } : { ok: false, reason: 'failed', message: o.message };
    },
    async csv(file, request) {
      const o = await runFileJob<SheetCsvAnswer>('sheet.csv', { file, request }, keyOf(file));
      return o.ok ? o.value : { ok: false, message: tooComplex(o) };
    },
    async markdown(file) {
      const o = await runFileJob<SheetMarkdown>('sheet.markdown', { file }, keyOf(file));
      return o.ok ? o.value : { failed: tooComplex(o) };
    },
  };
}

const pathKeyOf = (p: string) => pathKey(realNormalize(p), process.platform);

/** read_document's text of a workbook, worked out in a file worker. */
export function workbookMarkdownOffThread(file: string): Promise<SheetMarkdown> {
  return workerSheetReads(pathKeyOf).markdown(file);
}
