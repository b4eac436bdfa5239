// The sheet feature's back end: the process's book cache and change log, and the page's two
// sheet channels of the result family over them.
import { createBookCache, type BookCache } from '../../tools/sheets/bookLoad';
import { createChangeLog, type ChangeLog } from '../../tools/sheets/changeLog';
import { exportSheetCsv, readSheet, type SheetChannelContext } from '../../tools/sheets/sheetChannels';
import { pathKey, realNormalize } from '../files/pathsafe';
import { sheetTestSwitches, type SheetTestSwitches } from './sheetTestSwitches';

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

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function makeSheetBackend(
  warn: (line: string) => void = (line) => console.warn(line),
  tests: SheetTestSwitches | null = sheetTestSwitches(),
): SheetBackend {
  const cache = createBookCache(keyOf);
  const changes = createChangeLog(keyOf);
  return {
    cache,
    changes,
    registerSheetIpc(ctx) {
      const channels: SheetChannelContext = { locate: ctx.locate, saveDialog: ctx.saveDialog, cache, changes, warn };
      if (!tests) {
        ctx.handle('read', (p, request) => readSheet(channels, p, request));
      } else {
        ctx.handle('read', async (p, request) => {
          const found = typeof p === 'string' && p ? ctx.locate(p) : null;
          const seed = found ? tests.seedFor(keyOf(found), keyOf, Date.now()) : undefined;
          if (found && seed) changes.recordChanges(found, seed);
          const answer = await readSheet(channels, p, request);
          const wait = answer.ok ? tests.delayFor(answer.sheet.name) : 0;
          if (wait) await sleep(wait);
          return answer;
        });
      }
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
