// The context the sheet, whiteboard, dashboard and browser tools work with: what the documents
// server's access policy lets a conversation read and write, and how a result reaches the page.
export interface FeatureCtx {
  mayRead: (p: string) => string | undefined;
  mayWriteDir: (folder?: string) => string | undefined;
  rememberProduced: (p: string) => void;
  writeRefusedMsg: () => string;
  notifyResult: (path: string, label: string) => void;
  /** True while the company folder lock is on: edits in place then need a folder the lock allows. */
  folderLocked?: () => boolean;
}
