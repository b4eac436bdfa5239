// The foreground conversation and the thread steps the turns feature lends, for the features that
// start turns of their own (the browser extension, the computer helper); and the extension's view
// of its own turns, lent the other way while its bridge runs.
/** The conversation used while the app has no foreground conversation. */
export const BUA_CURRENT = 'bua-current';

/** The conversation the main window shows, or the fixed one before any was set. */
export function foregroundConv(): string {
  return foregroundConvId() ?? BUA_CURRENT;
}

/** The conversation the main window shows; none before the page named one, or while the turns feature is not running. */
export function foregroundConvId(): string | null {
  return steps?.foreground() ?? null;
}

export function newConvId(): string {
  return `c${Date.now()}`;
}

/** What the turns feature does when another feature moves the foreground. */
export interface ThreadSteps {
  /** Shows `convId` (resumed from `resume` when given); null keeps the foreground. */
  switchThread(convId: string | null, resume: string | null): void;
  /** A new thread in the foreground, under `convId` when given. */
  newThread(convId?: string): void;
  /** The conversation the main window shows, none before the page named one. */
  foreground(): string | null;
}

/** What the extension side lends the turns while its bridge runs. */
export interface BrowserTurnsView {
  /** Tells the browser extension that a new thread began (only while it is connected). */
  threadNew(): void;
  /** A turn started from the browser extension is running. */
  running(): boolean;
}

let steps: ThreadSteps | null = null;
let browser: BrowserTurnsView | null = null;

function lend<T>(set: (v: T | null) => void, get: () => T | null, value: T): () => void {
  set(value);
  return () => {
    if (get() === value) set(null);
  };
}

/** The turns feature lends its thread steps while it runs; the answer takes them back. */
export function provideThreadSteps(lent: ThreadSteps): () => void {
  return lend((v) => { steps = v; }, () => steps, lent);
}

/** Moves the foreground through the turns feature; nothing happens while it is not running. */
export function switchThread(convId: string | null, resume: string | null): void {
  steps?.switchThread(convId, resume);
}

export function newThread(convId?: string): void {
  steps?.newThread(convId);
}

/** The extension side lends its turns while its bridge runs; the answer takes them back. */
export function provideBrowserTurns(view: BrowserTurnsView): () => void {
  return lend((v) => { browser = v; }, () => browser, view);
}

export function browserTurnsView(): BrowserTurnsView | null {
  return browser;
}

/** The turns feature stopped: the extension lends its view again when it next starts. */
export function dropBrowserTurns(): void {
  browser = null;
}
