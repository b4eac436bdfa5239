// Dashboard source tables read in the process's file workers: a 200,000-row workbook computes
// and parses there, under the workers' memory and time limits, and the main loop only keeps the
// finished table in its cache. A file past a limit is refused with the limit named.
import { fromPieces, inPieces, runFileJob, tooComplexText, fileWorkers } from '../kit/workerPool';
import { pathKey, realNormalize } from '../kit/paths';
import { createTableCache, DashDataError, readTableHere, type DashColumn, type DashDataCode, type DashTable, type LoadOptions, type TableCache } from './table';

type Packed = Omit<DashTable, 'columns'> & { columns: Array<Omit<DashColumn, 'values'> & { pieces: Uint8Array[] }> };
type TableArgs = { path: string; options: LoadOptions; size: number; mtime: number };
/** A table as it leaves a file worker: each column's values in pieces. */
type TableAnswer = { ok: true; table: Packed } | { ok: false; code: DashDataCode; message: string; sheets?: string[] };

function pack(table: DashTable): Packed {
  return { ...table, columns: table.columns.map(({ values, ...column }) => ({ ...column, pieces: inPieces(values) })) };
}

async function unpack(packed: Packed): Promise<DashTable> {
  const columns: DashColumn[] = [];
  for (const { pieces, ...column } of packed.columns) columns.push({ ...column, values: await fromPieces(pieces) });
  return { ...packed, columns };
}

/** The job a file worker answers: the table, or the reason it cannot be one. */
export function tableJobs() {
  return {
    'dash.table': async (a: TableArgs): Promise<TableAnswer> => {
      try {
        return { ok: true, table: pack(await readTableHere(a.path, a.options, a.size, a.mtime)) };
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
    return unpack(o.value.table);
  });
}
