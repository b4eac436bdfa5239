// Dashboard source tables read in the process's file workers: a 200,000-row workbook computes
// and parses there, under the workers' memory and time limits, and the main loop only keeps the
// finished table in its cache. A file past a limit is refused with the limit named.
import v8 from 'node:v8';
import { runFileJob, tooComplexText, fileWorkers } from '../kit/workerPool';
import { pathKey, realNormalize } from '../kit/paths';
import { createTableCache, DashDataError, readTableHere, type DashColumn, type DashDataCode, type DashTable, type LoadOptions, type TableCache } from './table';

type Packed = Omit<DashTable, 'columns'> & { columns: Array<Omit<DashColumn, 'values'> & { pieces: Uint8Array[] }> };
type TableAnswer = { ok: true; table: Packed } | { ok: false; code: DashDataCode; message: string; sheets?: string[] };

// A 200,000-row table is a million values: taken in as one message, the main loop would build them all in
// one turn. Each column travels as serialized pieces instead, read back a piece a turn.
const PIECE_VALUES = 20_000;

function pack(table: DashTable): Packed {
  return {
    ...table,
    columns: table.columns.map(({ values, ...column }) => {
      const pieces: Uint8Array[] = [];
      for (let at = 0; at < values.length; at += PIECE_VALUES) pieces.push(v8.serialize(values.slice(at, at + PIECE_VALUES)));
      return { ...column, pieces };
    }),
  };
}

async function unpack(packed: Packed): Promise<DashTable> {
  const columns: DashColumn[] = [];
  for (const { pieces, ...column } of packed.columns) {
    const values: DashColumn['values'] = [];
    for (const piece of pieces) {
      for (const v of v8.deserialize(piece) as DashColumn['values']) values.push(v);
      await new Promise((r) => setImmediate(r));
    }
    columns.push({ ...column, values });
  }
  return { ...packed, columns };
}
type TableArgs = { path: string; options: LoadOptions; size: number; mtime: number };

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
