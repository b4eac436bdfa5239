// Dashboard source tables read in the process's file workers: a 200,000-row workbook computes
// and parses there, under the workers' memory and time limits, and the main loop only keeps the
// finished table in its cache. A file past a limit is refused with the limit named.
import { runFileJob, tooComplexText, fileWorkers } from '../kit/workerPool';
import { pathKey, realNormalize } from '../kit/paths';
import { createTableCache, DashDataError, readTableHere, type DashDataCode, type DashTable, type LoadOptions, type TableCache } from './table';

type TableAnswer = { ok: true; table: DashTable } | { ok: false; code: DashDataCode; message: string; sheets?: string[] };
type TableArgs = { path: string; options: LoadOptions; size: number; mtime: number };

/** The job a file worker answers: the table, or the reason it cannot be one. */
export function tableJobs() {
  return {
    'dash.table': async (a: TableArgs): Promise<TableAnswer> => {
      try {
        return { ok: true, table: await readTableHere(a.path, a.options, a.size, a.mtime) };
      } catch (err) {
        if (err instanceof DashDataError) return { ok: false, code: err.code, message: err.message, ...(err.sheets ? { sheets: err.sheets } : {}) };
        throw err;
      }
    },
  };
}

/** The process's table cache, each table read in a file worker. */
export function workerTableCache(): TableCache {
  return createTableCache(undefined, async (path, options, size, mtime) => {
    const o = await runFileJob<TableAnswer>('dash.table', { path, options, size, mtime }, pathKey(realNormalize(path), process.platform));
    if (!o.ok) throw new DashDataError('unreadable', o.reason === 'failed' ? o.message : tooComplexText(o.reason, fileWorkers().options));
    if (!o.value.ok) throw new DashDataError(o.value.code, o.value.message, o.value.sheets);
    return o.value.table;
  });
}
