// The sheet viewer's calls: one sheet of a workbook, and a sheet saved as CSV.
import { answer, argList, params, type Contract } from '../contract/define';
import type { SheetModel } from './sheetRecords';

export interface SheetTabRecord {
  name: string;
  hidden: boolean;
}

/** Which cells the assistant changed, per sheet name. */
export interface SheetChanges {
  at: number;
  cells: Record<string, string[]>;
  latest: Record<string, string[]>;
}

export type SheetReadAnswer =
  | { ok: true; name: string; path: string; ext: string; tabs: SheetTabRecord[]; sheet: SheetModel; changed?: SheetChanges }
  | { ok: false; reason: 'notfound' | 'xls' | 'unsupported' | 'toolarge' | 'failed' }
  | { ok: false; reason: 'toocomplex'; limit: { memoryMb: number } | { seconds: number } };

export type SheetExportAnswer = { ok: true; path: string } | { ok: false; reason: 'notfound' | 'canceled' | 'failed' };

/** Which sheet of the workbook: by its name or its place among the tabs. */
export type SheetWant = { name: string } | { index: number };

const failed = { ok: false, reason: 'failed' } as const;
const notFound = { ok: false, reason: 'notfound' } as const;

export const SHEETS_CONTRACT = {
  channels: {
    // (path, which sheet: the first without one)
    'result:sheet:read': {
      kind: 'request', by: 'result', args: (z) => argList(z, z.string()), params: params<[path: string, want?: SheetWant]>(), answer: answer<SheetReadAnswer>(), fail: failed, bad: notFound,
    },
    'result:sheet:exportCsv': {
      kind: 'request', by: 'result', args: (z) => argList(z, z.string()), params: params<[path: string, want: SheetWant]>(), answer: answer<SheetExportAnswer>(), fail: failed, bad: notFound,
    },
  },
  events: {},
} as const satisfies Contract;
