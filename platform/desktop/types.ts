// The desktop-shell interface the rest of the app codes against. Shaped like the
// usual desktop-shell API so a native adapter can replace our Chromium layer
// without touching callers.

import type { EventEmitter } from 'node:events';

export type PathName = 'userData' | 'home' | 'temp' | 'downloads' | 'documents' | 'desktop' | 'appData' | 'exe' | 'logs';

export interface App extends EventEmitter {
  whenReady(): Promise<void>;
  isReady(): boolean;
  quit(): void;
  exit(code?: number): void;
  relaunch(opts?: { args?: string[]; execPath?: string }): void;
  getPath(name: PathName): string;
  setPath(name: PathName, value: string): void;
  getLocale(): string;
  getPreferredSystemLanguages(): string[];
  getVersion(): string;
  getName(): string;
  readonly isPackaged: boolean;
  requestSingleInstanceLock(additionalData?: unknown): boolean;
  releaseSingleInstanceLock(): void;
  setAsDefaultProtocolClient(scheme: string): boolean;
  removeAsDefaultProtocolClient(scheme: string): boolean;
  setAppUserModelId(id: string): void;
  readonly dock: { setIcon(p: string): void; show(): void; hide(): void; setBadge(t: string): void };
  getSystemIdleTime(): number;
}

export interface Rectangle { x: number; y: number; width: number; height: number }

export interface BrowserWindowOptions {
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  frame?: boolean;
  transparent?: boolean;
  alwaysOnTop?: boolean;
  focusable?: boolean;
  skipTaskbar?: boolean;
  show?: boolean;
  resizable?: boolean;
  title?: string;
  backgroundColor?: string;
  titleBarStyle?: string;
  /** A window nobody sees (agent browsers, printers, renderers): always a headless page. */
  hidden?: boolean;
  /** Hidden windows that browse the web get no page bridge. */
  bridge?: boolean;
  webPreferences?: { offscreen?: boolean; partition?: string; zoomFactor?: number };
}

export interface PrintToPDFOptions {
  landscape?: boolean;
  printBackground?: boolean;
  pageSize?: 'A4' | 'A3' | 'Letter' | { width: number; height: number };
  margins?: { top?: number; bottom?: number; left?: number; right?: number };
  displayHeaderFooter?: boolean;
  headerTemplate?: string;
  footerTemplate?: string;
  preferCSSPageSize?: boolean;
}

export interface WindowOpenDetails { url: string; frameName?: string; disposition?: string }
export type WindowOpenHandler = (d: WindowOpenDetails) => { action: 'deny' } | { action: 'allow' };

export interface NavigationEvent { preventDefault(): void; readonly defaultPrevented: boolean; url: string; isMainFrame: boolean }

export interface WebContents extends EventEmitter {
  readonly id: number;
  loadPage(hash: string, startArgs?: string[]): Promise<void>;
  loadURL(url: string): Promise<void>;
  getURL(): string;
  send(channel: string, ...payload: unknown[]): void;
  executeJavaScript<T = unknown>(code: string): Promise<T>;
  getZoomLevel(): number;
  setZoomLevel(level: number): void;
  getZoomFactor(): number;
  setZoomFactor(f: number): void;
  printToPDF(options?: PrintToPDFOptions): Promise<Buffer>;
  capturePage(rect?: Rectangle): Promise<Buffer>;
  isLoading(): boolean;
  isDestroyed(): boolean;
  setWindowOpenHandler(h: WindowOpenHandler): void;
  openDevTools(): void;
}

export interface BrowserWindow extends EventEmitter {
  readonly id: number;
  readonly webContents: WebContents;
  show(): void;
  showInactive(): void;
  hide(): void;
  focus(): void;
  blur(): void;
  minimize(): void;
  restore(): void;
  maximize(): void;
  unmaximize(): void;
  isMaximized(): boolean;
  isMinimized(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  isDestroyed(): boolean;
  close(): void;
  destroy(): void;
  getBounds(): Rectangle;
  setBounds(b: Partial<Rectangle>): void;
  getSize(): [number, number];
  setSize(w: number, h: number): void;
  getPosition(): [number, number];
  setPosition(x: number, y: number): void;
  setAlwaysOnTop(flag: boolean, level?: string): void;
  isAlwaysOnTop(): boolean;
  setIgnoreMouseEvents(ignore: boolean, opts?: { forward?: boolean }): void;
  setTitle(t: string): void;
  getTitle(): string;
  setSkipTaskbar(skip: boolean): void;
  setMenu(menu: unknown): void;
}

export interface IpcMainEvent { sender: WebContents; frameUrl: string }
export interface IpcMainInvokeEvent extends IpcMainEvent {}

export interface IpcMain {
  handle(channel: string, handler: (e: IpcMainInvokeEvent, ...args: unknown[]) => unknown): void;
  removeHandler(channel: string): void;
  on(channel: string, listener: (e: IpcMainEvent, ...args: unknown[]) => void): this;
  off(channel: string, listener: (e: IpcMainEvent, ...args: unknown[]) => void): this;
  hasHandler(channel: string): boolean;
}

export interface ProtocolRequest { url: string; method: string; headers: Headers }
export interface Protocol {
  /** Serves `scheme://...` inside every app window; the handler answers with a standard Response. */
  handle(scheme: string, handler: (req: ProtocolRequest) => Response | Promise<Response>): void;
  unhandle(scheme: string): void;
  isProtocolHandled(scheme: string): boolean;
  registerSchemesAsPrivileged(schemes: { scheme: string; privileges?: Record<string, boolean> }[]): void;
}

export interface FileFilter { name: string; extensions: string[] }
export interface OpenDialogOptions { title?: string; defaultPath?: string; properties?: ('openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory')[]; filters?: FileFilter[] }
export interface SaveDialogOptions { title?: string; defaultPath?: string; filters?: FileFilter[] }
export interface MessageBoxOptions { type?: 'none' | 'info' | 'error' | 'question' | 'warning'; title?: string; message: string; detail?: string; buttons?: string[]; defaultId?: number; cancelId?: number }
export interface Dialog {
  showOpenDialog(win: BrowserWindow | null, opts: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(win: BrowserWindow | null, opts: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
  showMessageBox(win: BrowserWindow | null, opts: MessageBoxOptions): Promise<{ response: number }>;
  showErrorBox(title: string, content: string): void;
}

export interface Shell {
  openPath(p: string): Promise<string>;
  openExternal(url: string): Promise<void>;
  showItemInFolder(p: string): void;
}

export interface Clipboard { writeText(t: string): void; readText(): string }

export interface SafeStorage {
  isEncryptionAvailable(): boolean;
  encryptString(plain: string): Buffer;
  decryptString(blob: Buffer): string;
}

export interface PowerMonitor extends EventEmitter {
  getSystemIdleTime(): number;
}

export interface Display { id: number; bounds: Rectangle; workArea: Rectangle; scaleFactor: number }
export interface Screen {
  getPrimaryDisplay(): Display;
  getAllDisplays(): Display[];
  getCursorScreenPoint(): { x: number; y: number };
  getDisplayNearestPoint(p: { x: number; y: number }): Display;
}

export type PermissionHandler = (wc: WebContents | null, permission: string, callback: (granted: boolean) => void, details: { requestingUrl: string }) => void;
export interface Session {
  setPermissionRequestHandler(h: PermissionHandler | null): void;
  resolveProxy(url: string): Promise<string>;
}

export interface MenuItemOptions {
  label?: string;
  role?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  accelerator?: string;
  enabled?: boolean;
  checked?: boolean;
  click?: () => void;
  submenu?: MenuItemOptions[];
}
