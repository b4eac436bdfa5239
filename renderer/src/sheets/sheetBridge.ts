// The sheet viewer's two calls to the main process, over the result family's
// channels. A call never throws to the view: a missing bridge or a thrown call
// reads as a failure.

import type { SheetModel } from '../../../shared/sheets/sheetRecords';
import type { SheetWant as ContractWant } from '../../../shared/sheets/contract';
import { resultCall } from '../bridge';
import type { ChangeRecord, SheetTab } from './sheetViewMath';

export type SheetWant = ContractWant | undefined;

export type SheetReply =
  | { ok: true; name: string; path: string; ext?: string; tabs: SheetTab[]; sheet: SheetModel; changed?: ChangeRecord }
  | { ok: false; reason: string; limit?: { memoryMb: number } | { seconds: number } };

/** `auto`: saved to a name chosen in Downloads, as no save window exists here. */
export type ExportReply = { ok: true; path: string; auto?: true } | { ok: false; reason: string };

const failed = { ok: false, reason: 'failed' } as const;

export async function readSheet(path: string, want: SheetWant): Promise<SheetReply> {
  try {
    const r: SheetReply | null | undefined = await resultCall('sheet', 'read', path, ...(want ? [want] as const : []));
    if (!r || typeof r !== 'object') return failed;
    if (r.ok === true) return r.sheet && Array.isArray(r.tabs) ? r : failed;
    const limit = r.limit && typeof r.limit === 'object' ? r.limit : undefined;
    return { ok: false, reason: typeof r.reason === 'string' && r.reason ? r.reason : 'failed', ...(limit ? { limit } : {}) };
  } catch {
    return failed;
  }
}

/** The save dialog's outcome; none when the main process answered nothing, a failure when the call threw. */
export async function exportCsv(path: string, sheet: string): Promise<ExportReply | null> {
  try {
    const r: ExportReply | null | undefined = await resultCall('sheet', 'exportCsv', path, { name: sheet });
    return r && typeof r === 'object' ? r : null;
  } catch {
    return failed;
  }
}
