// What the documents tool server needs of the main process, handed in when it
// is made: the network call, the shell's named folders, the resources folder
// and the result sender.
import { defaultDocEnv, type DocEnv, type DocPathName, type ResultSender } from './docAccess';
import type { AppFetch } from './dalvern';
import type { OvenShell } from '../output/printOven';
import type { StageShell } from '../output/slideStage';
import type { SheetToolHooks } from '../sheets/sheetReads';
import type { TableCache } from '../dash/table';

export interface DocServerDeps {
  /** The app's proxy-aware fetch; the document service is reached through it. */
  appFetch: AppFetch;
  /** The shell's named folders (home, desktop, documents, downloads, temp, userData). */
  getPath: (name: DocPathName) => string | undefined;
  /** Files shipped beside the program (fonts, hwpx-templates). */
  resourcesDir: () => string;
  /** Carries `result-updated` to the chat window; nothing is sent before one is set. */
  sendResult?: ResultSender;
  /** The process's sheet book cache and change log, shared with the sheet viewer; without them the tools keep their own. */
  sheets?: SheetToolHooks;
  /** The process's dashboard table cache, shared with the dashboard view; without it the tools keep their own. */
  dashTables?: TableCache;
  /** Environment read for the font and template folders (default: this process's). */
  env?: Readonly<Record<string, string | undefined>>;
  /** Platform and working folder of the path rules (default: this process's). */
  platform?: string;
  cwd?: () => string;
  /** The clock of draft names. */
  now?: () => Date;
  warn?: (line: string) => void;
  /** Time limits of the document service's calls and of one tool call (defaults: `DOC_TIMEOUTS`, `DOC_CALL_LIMIT_MS`). */
  limits?: { parseMs?: number; buildMs?: number; callMs?: number };
  /** The shell's windows and request routes, for the hidden print window; without it nothing prints. */
  printShell?: OvenShell;
  /** The shell's windows and partitions, for the slide stage; without it no deck or design renders. */
  stageShell?: StageShell;
  /** Conversations are offered the computer server, and open_on_screen with it (its desktop helper answers). */
  screenTools?: () => boolean;
}

export function docEnvOf(deps: Pick<DocServerDeps, 'getPath' | 'platform' | 'cwd'>): DocEnv {
  const base = defaultDocEnv();
  return { platform: deps.platform ?? base.platform, cwd: deps.cwd ?? base.cwd, getPath: deps.getPath };
}

export type { DocPathName };
