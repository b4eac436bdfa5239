// The context the sheet, whiteboard, dashboard and browser tools work with: what the documents
// server's access policy lets a conversation read and write, and how a result reaches the page.
import { dirname } from 'node:path';

export interface FeatureCtx {
  mayRead: (p: string) => string | undefined;
  mayWriteDir: (folder?: string) => string | undefined;
  rememberProduced: (p: string) => void;
  writeRefusedMsg: () => string;
  notifyResult: (path: string, label: string) => void;
  /** True while the company folder lock is on: edits in place then need a folder the lock allows. */
  folderLocked?: () => boolean;
}

/**
 * The rule for writing over a file these tools found with `mayRead` (links followed): it is still
 * readable, and under the folder lock it lies in a folder the lock lets them write to.
 */
export function mayRewrite(ctx: Pick<FeatureCtx, 'mayRead' | 'mayWriteDir' | 'folderLocked'>): (real: string) => boolean {
  return (real) => ctx.mayRead(real) !== undefined && (!ctx.folderLocked?.() || ctx.mayWriteDir(dirname(real)) !== undefined);
}
