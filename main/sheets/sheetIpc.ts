// The sheet feature's back end: the process's book cache and change log, and the page's two
// sheet channels of the result family over them.
import { createBookCache, type BookCache } from '../../tools/sheets/bookLoad';
import { createChangeLog, type ChangeLog } from '../../tools/sheets/changeLog';
import { exportSheetCsv, readSheet, type SheetChannelContext } from '../../tools/sheets/sheetChannels';
import { pathKey, realNormalize } from '../files/pathsafe';

/** What the result channel family hands each of its features. */
export interface ResultChannelContext {
  /** Registers `result:<feature>:<method>` with the page's arguments. */
  handle(method: string, fn: (...args: unknown[]) => unknown): void;
  locate(p: string): string | null;
  saveDialog(defaultName: string, filters: { name: string; extensions: string[] }[]): Promise<string | null>;
}

export interface SheetBackend {
  readonly cache: BookCache;
  readonly changes: ChangeLog;
  registerSheetIpc(ctx: ResultChannelContext): void;
}

/** A path and its link-resolved form share one key. */
const keyOf = (p: string) => pathKey(realNormalize(p));

export function makeSheetBackend(warn: (line: string) => void = (line) => console.warn(line)): SheetBackend {
  const cache = createBookCache(keyOf);
  const changes = createChangeLog(keyOf);
  return {
    cache,
    changes,
    registerSheetIpc(ctx) {
      const channels: SheetChannelContext = { locate: ctx.locate, saveDialog: ctx.saveDialog, cache, changes, warn };
      ctx.handle('read', (p, request) => readSheet(channels, p, request));
      ctx.handle('exportCsv', (p, request) => exportSheetCsv(channels, p, request));
    },
  };
}

/** The one sheet back end of the process. */
export const sheets: SheetBackend = makeSheetBackend();

/** Registers the two sheet channels of the process's back end with the result family's context. */
export function registerSheetIpc(ctx: ResultChannelContext): void {
  sheets.registerSheetIpc(ctx);
}
