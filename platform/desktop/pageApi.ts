// What the shell needs of a browser context and its pages. The app browser answers it with the
// shell's own protocol client (cdpBrowser.ts); browsers started on demand for storage partitions
// and hidden windows answer it with the browser driver, whose objects have this shape already.

import type { EventEmitter } from 'node:events';
import type { CDPSession } from 'playwright-core';

/** A protocol session on one page, typed as the driver types its own. */
export type PageCdp = Pick<CDPSession, 'send' | 'on' | 'off' | 'once' | 'detach'> & EventEmitter;

export interface ShellFrame {
  url(): string;
  page(): ShellPage;
}

export interface ShellRequest {
  url(): string;
  method(): string;
  /** Header names in lower case. */
  headers(): Record<string, string>;
  postDataBuffer(): Buffer | null;
  resourceType(): string;
  isNavigationRequest(): boolean;
  redirectedFrom(): unknown;
  /** Throws when the request has no frame of a known page (a worker's, say). */
  frame(): ShellFrame;
}

export interface ShellRoute {
  abort(errorCode?: string): Promise<void>;
  fulfill(answer: { status?: number; headers?: Record<string, string>; body?: string | Buffer }): Promise<void>;
  continue(): Promise<void>;
}

export interface ShellConsoleMessage {
  type(): string;
  text(): string;
  location(): { url: string; lineNumber: number };
  page(): ShellPage | null;
}

export interface ShellDialog {
  type(): string;
  accept(): Promise<void>;
  dismiss(): Promise<void>;
}

export interface ShellDownload {
  url(): string;
  suggestedFilename(): string;
  cancel(): Promise<void>;
}

export interface ShellFileChooser {
  isMultiple(): boolean;
  setFiles(paths: string[]): Promise<void>;
}

interface NavOptions { waitUntil?: 'load'; timeout?: number }

export interface ShellPage {
  on(event: 'load' | 'domcontentloaded' | 'crash' | 'close', listener: () => void): unknown;
  on(event: 'framenavigated', listener: (frame: ShellFrame) => void): unknown;
  on(event: 'console', listener: (message: ShellConsoleMessage) => void): unknown;
  on(event: 'pageerror', listener: (error: Error) => void): unknown;
  on(event: 'dialog', listener: (dialog: ShellDialog) => void): unknown;
  on(event: 'download', listener: (download: ShellDownload) => void): unknown;
  on(event: 'popup', listener: (page: ShellPage) => void): unknown;
  on(event: 'filechooser', listener: (chooser: ShellFileChooser) => void): unknown;
  url(): string;
  title(): Promise<string>;
  mainFrame(): ShellFrame;
  frames(): ShellFrame[];
  opener(): Promise<ShellPage | null>;
  context(): ShellContext;
  isClosed(): boolean;
  close(): Promise<void>;
  bringToFront(): Promise<void>;
  goto(url: string, options?: NavOptions): Promise<unknown>;
  reload(options?: NavOptions): Promise<unknown>;
  goBack(options?: NavOptions): Promise<unknown>;
  goForward(options?: NavOptions): Promise<unknown>;
}

export interface ShellCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  expires: number;
  secure: boolean;
  httpOnly: boolean;
}

export interface ShellWebSocketRoute {
  url(): string;
  close(options?: { code?: number; reason?: string }): Promise<void>;
  connectToServer(): unknown;
}

/** A window's outer bounds on the screen. */
export interface WindowPlace { x: number; y: number; width: number; height: number }

export interface ShellContext {
  pages(): ShellPage[];
  /** A page in a new window; a headed app browser places the window at `place` as it opens. */
  newPage(place?: WindowPlace): Promise<ShellPage>;
  /** Whether a page's window-open notice is the shell's own opening of a window (only the app browser opens windows so). */
  opensOwnWindow?(url: string): boolean;
  /** A frame has a session of its own only when it runs in a process of its own (another site); otherwise this throws. */
  newCDPSession(page: ShellPage | ShellFrame): Promise<PageCdp>;
  route(url: string, handler: (route: ShellRoute, request: ShellRequest) => unknown): Promise<void>;
  /** Only the driver's contexts have it: the app browser opens no sockets a route must judge. */
  routeWebSocket?(match: () => boolean, handler: (ws: ShellWebSocketRoute) => unknown): Promise<void>;
  on(event: 'page', listener: (page: ShellPage) => void): unknown;
  on(event: 'close', listener: () => void): unknown;
  close(): Promise<void>;
  cookies(urls?: string[]): Promise<ShellCookie[]>;
  clearCookies(filter?: { name?: string; domain?: RegExp }): Promise<void>;
  clearPermissions(): Promise<void>;
  grantPermissions(permissions: string[], options: { origin: string }): Promise<void>;
}
