// The sheet feature's back end: the process's sheet reads (in its file workers) and change log, and the page's two
// sheet channels of the result family over them.
import { createChangeLog, type ChangeLog } from '../../tools/sheets/changeLog';
import { workerSheetReads, type SheetReads } from '../../tools/sheets/sheetReads';
import { exportSheetCsv, readSheet, type SheetChannelContext, type SheetExportResult, type SheetReadResult } from '../../tools/sheets/sheetChannels';
import { pathKey, realNormalize } from '../../engine/guards/pathHelpers';
import { nodeGuardEnv } from '../../engine/guards/nodeGuardEnv';
import { sheetTestSwitches, type SheetTestSwitches } from './sheetTestSwitches';

/** What the result channel family hands each of its features. */
export interface ResultChannelContext {
  /** Registers `result:<feature>:<method>` with the page's arguments. */
  handle(method: string, fn: (...args: unknown[]) => unknown): void;
  locate(p: string): string | null;
  saveDialog(defaultName: string, filters: { name: string; extensions: string[] }[]): Promise<{ path: string; auto: boolean } | null>;
}

/** The sheet channels' work, given how to find a file and ask for a save path. */
export interface SheetCalls {
  read(p: unknown, request?: unknown): Promise<SheetReadResult>;
  exportCsv(p: unknown, request?: unknown): Promise<SheetExportResult>;
}

export interface SheetBackend {
  readonly reads: SheetReads;
  readonly changes: ChangeLog;
  calls(ctx: Pick<ResultChannelContext, 'locate' | 'saveDialog'>): SheetCalls;
  registerSheetIpc(ctx: ResultChannelContext): void;
}

/** A path and its link-resolved form share one key. */
const keyOf = (p: string) => pathKey(realNormalize(p, nodeGuardEnv()), process.platform);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function makeSheetBackend(
  warn: (line: string) => void = (line) => console.warn(line),
  tests: SheetTestSwitches | null = sheetTestSwitches(),
): SheetBackend {
  const reads = workerSheetReads(keyOf);
  const changes = createChangeLog(keyOf);
  const calls = (ctx: Pick<ResultChannelContext, 'locate' | 'saveDialog'>): SheetCalls => {
    const channels: SheetChannelContext = { locate: ctx.locate, saveDialog: ctx.saveDialog, reads, changes, warn };
    const read = (p: unknown, request?: unknown) => readSheet(channels, p, request);
    return {
      read: !tests ? read : async (p, request) => {
        const found = typeof p === 'string' && p ? ctx.locate(p) : null;
        const seed = found ? tests.seedFor(keyOf(found), keyOf, Date.now()) : undefined;
        if (found && seed) changes.recordChanges(found, seed);
        const answer = await read(p, request);
        const wait = answer.ok ? tests.delayFor(answer.sheet.name) : 0;
        if (wait) await sleep(wait);
        return answer;
      },
      exportCsv: (p, request) => exportSheetCsv(channels, p, request),
    };
  };
  return {
    reads,
    changes,
    calls,
    registerSheetIpc(ctx) {
      const c = calls(ctx);
      ctx.handle('read', (p, request) => c.read(p, request));
      ctx.handle('exportCsv', (p, request) => c.exportCsv(p, request));
    },
  };
}

/** The one sheet back end of the process. */
export const sheets: SheetBackend = makeSheetBackend();

/** Registers the two sheet channels of the process's back end with the result family's context. */
export function registerSheetIpc(ctx: ResultChannelContext): void {
  sheets.registerSheetIpc(ctx);
}
