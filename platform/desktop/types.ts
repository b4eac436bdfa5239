// The desktop-shell interface the rest of the app codes against. Shaped like the
// usual desktop-shell API so a native adapter can replace our Chromium layer
// without touching callers.

import type { EventEmitter } from 'node:events';

export type PathName =
  | 'userData' | 'home' | 'temp' | 'downloads' | 'documents' | 'desktop' | 'appData' | 'exe' | 'logs'
  | 'sessionData' | 'music' | 'pictures' | 'videos' | 'crashDumps';

/** Event object handed to cancellable listeners. */
export interface ShellEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface CommandLine {
  appendSwitch(name: string, value?: string): void;
  appendArgument(arg: string): void;
  hasSwitch(name: string): boolean;
  getSwitchValue(name: string): string;
}

export interface App extends EventEmitter {
  whenReady(): Promise<void>;
  isReady(): boolean;
  /** Asks every window to close, then quits (cancellable through "before-quit", "close", "will-quit"). */
  quit(): void;
  /** Ends at once with the code: no events, windows destroyed. */
  exit(code?: number): void;
  /** Starts a new instance once this one has exited. */
  relaunch(opts?: { args?: string[]; execPath?: string }): void;
  getPath(name: PathName): string;
  setPath(name: PathName, value: string): void;
  /** The folder of the app's package.json. */
  getAppPath(): string;
  getLocale(): string;
  getSystemLocale(): string;
  getPreferredSystemLanguages(): string[];
  getVersion(): string;
  getName(): string;
  setName(name: string): void;
  readonly name: string;
  /** False from a checkout; true in a release bundle (marker file "app.packaged" beside package.json). */
  readonly isPackaged: boolean;
  readonly commandLine: CommandLine;
  requestSingleInstanceLock(additionalData?: unknown): boolean;
  /**
   * Starts the app browser on this user-data folder (which becomes the folder) while the rest
   * of the main process still loads, when the single-instance lock for it is free; it is then
   * held. `env` is the browser's environment (the process's by default). Answers whether the
   * browser is starting.
   */
  startBrowserEarly(userData: string, env?: NodeJS.ProcessEnv): boolean;
  hasSingleInstanceLock(): boolean;
  /**
   * After a refused `requestSingleInstanceLock`: the process id written in the lock (when
   * readable) and whether that instance took the start over (it answered).
   */
  singleInstanceHolder(): { pid: number | undefined; handedOver: boolean };
  /** The quit waits for this (bounded, as the browser's close is) before the process exits. */
  holdQuitUntil(work: Promise<unknown>): void;
  releaseSingleInstanceLock(): void;
  setAsDefaultProtocolClient(scheme: string): boolean;
  removeAsDefaultProtocolClient(scheme: string): boolean;
  isDefaultProtocolClient(scheme: string): boolean;
  setAppUserModelId(id: string): void;
  /** Name of the program that opens links of the address's scheme, or "" when unknown. */
  getApplicationNameForProtocol(url: string): string;
  focus(opts?: { steal?: boolean }): void;
  hide(): void;
  show(): void;
  readonly dock: { setIcon(p: string): void; show(): Promise<void>; hide(): void; setBadge(t: string): void; getBadge(): string; isVisible(): boolean };
  getSystemIdleTime(): number;
  /** Folder served as the app's own origin (default: dist/renderer of the app folder). */
  setPagesFolder(dir: string): void;
  getPagesFolder(): string;
}

/**
 * Pushed events that may be merged before they leave: a run of events with the same key
 * becomes one. Nothing else is held, and anything else leaving first sends what is held,
 * so events keep their order around every other message.
 */
export interface EventMerge {
  /** A key for events that may merge, or null for one that goes as it is. */
  key(channel: string, args: unknown[]): string | null;
  /** The arguments of `held` followed by `next` (same channel and key). */
  merge(held: unknown[], next: unknown[]): unknown[];
  /** How long the first held event may wait (ms). */
  holdMs: number;
  /** The first event of each key goes at once, and only those after it wait to merge. */
  leadFirst?: boolean;
}

export interface Rectangle { x: number; y: number; width: number; height: number }
export interface Point { x: number; y: number }

export interface WebPreferences {
  offscreen?: boolean;
  /** "persist:<name>" keeps storage on disk; any other name is in memory; none is the default session. */
  partition?: string;
  zoomFactor?: number;
  /** Script run in the page after the shell's own bridge object exists (the page bridge). */
  preload?: string;
  /** Extra process arguments the page reads (e.g. "--mivo-locale=ko"). */
  additionalArguments?: string[];
  backgroundThrottling?: boolean;
  contextIsolation?: boolean;
  nodeIntegration?: boolean;
  sandbox?: boolean;
  webviewTag?: boolean;
  spellcheck?: boolean;
  /** Page dialogs (alert, confirm, prompt) answer at once and show nothing; leave-page prompts never hold. */
  disableDialogs?: boolean;
}

export interface BrowserWindowOptions {
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
  frame?: boolean;
  transparent?: boolean;
  alwaysOnTop?: boolean;
  focusable?: boolean;
  /** A first click while another application is active reaches the page (macOS). */
  acceptFirstMouse?: boolean;
  skipTaskbar?: boolean;
  show?: boolean;
  resizable?: boolean;
  movable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  hasShadow?: boolean;
  title?: string;
  backgroundColor?: string;
  titleBarStyle?: string;
  trafficLightPosition?: Point;
  autoHideMenuBar?: boolean;
  icon?: string | NativeImage;
  parent?: BrowserWindow;
  modal?: boolean;
  /** A window nobody sees (agent browsers, printers, renderers): always a headless page. */
  hidden?: boolean;
  /** Pages that browse the web get no page bridge. Default: true unless `hidden`. */
  bridge?: boolean;
  webPreferences?: WebPreferences;
}

export interface PrintToPDFOptions {
  landscape?: boolean;
  printBackground?: boolean;
  scale?: number;
  /** Named size or width/height in inches. */
  pageSize?: 'A4' | 'A3' | 'A5' | 'Letter' | 'Legal' | 'Tabloid' | { width: number; height: number };
  /** Margins in inches. */
  margins?: { top?: number; bottom?: number; left?: number; right?: number };
  pageRanges?: string;
  displayHeaderFooter?: boolean;
  headerTemplate?: string;
  footerTemplate?: string;
  preferCSSPageSize?: boolean;
  generateTaggedPDF?: boolean;
  generateDocumentOutline?: boolean;
}

export interface WindowOpenDetails { url: string; frameName: string; features: string; disposition: string; referrer?: { url: string } }
export type WindowOpenHandler = (d: WindowOpenDetails) => { action: 'deny' } | { action: 'allow'; overrideBrowserWindowOptions?: BrowserWindowOptions };

export interface NavigationEvent extends ShellEvent {
  url: string;
  isMainFrame: boolean;
  isSameDocument: boolean;
  frame: { url: string } | null;
}

export interface ConsoleMessageDetails {
  level: 'debug' | 'info' | 'warning' | 'error';
  message: string;
  lineNumber: number;
  sourceId: string;
  frame: { url: string } | null;
}

export interface RenderProcessGoneDetails { reason: 'crashed' | 'killed' | 'oom' | 'clean-exit' | 'abnormal-exit' | 'launch-failed' | 'integrity-failure'; exitCode: number }
export interface ChildProcessGoneDetails { type: string; reason: RenderProcessGoneDetails['reason']; exitCode: number; name?: string; serviceName?: string }

/** A synthetic mouse or key event, in window pixels (like the usual `sendInputEvent`). */
export type InputEvent =
  | { type: 'mouseMove' | 'mouseDown' | 'mouseUp'; x: number; y: number; button?: 'left' | 'middle' | 'right'; clickCount?: number; modifiers?: InputModifier[] }
  | { type: 'keyDown' | 'keyUp' | 'char'; keyCode: string; modifiers?: InputModifier[] };
export type InputModifier = 'shift' | 'control' | 'ctrl' | 'alt' | 'meta' | 'cmd';

/** A picture of the page scaled down to at most `maxWidth` window pixels wide, as JPEG bytes. */
export interface JpegCaptureOptions { maxWidth: number; quality: number }

/** Raw DevTools protocol access to one page (like the usual `webContents.debugger`). */
export interface Debugger extends EventEmitter {
  attach(protocolVersion?: string): void;
  isAttached(): boolean;
  detach(): void;
  sendCommand(method: string, params?: Record<string, unknown>): Promise<any>;
}

export interface WebContents extends EventEmitter {
  readonly id: number;
  readonly session: Session;
  readonly debugger: Debugger;
  /** Loads the app's own page with the hash; `startArgs` replace the window's additional arguments. */
  loadPage(hash?: string, startArgs?: string[]): Promise<void>;
  /** Loads any address; "<scheme>://host/path" of a handled scheme maps to its private origin. */
  loadURL(url: string): Promise<void>;
  loadFile(file: string, opts?: { hash?: string; query?: Record<string, string> }): Promise<void>;
  getURL(): string;
  getTitle(): string;
  send(channel: string, ...payload: unknown[]): void;
  /** Lets runs of pushed events of one key merge before they reach the page; order around everything else is kept. */
  setEventMerge?(rule: EventMerge | null): void;
  executeJavaScript<T = unknown>(code: string, userGesture?: boolean): Promise<T>;
  getZoomLevel(): number;
  setZoomLevel(level: number): void;
  getZoomFactor(): number;
  setZoomFactor(f: number): void;
  printToPDF(options?: PrintToPDFOptions): Promise<Buffer>;
  /** Whether the shell itself handed this file to the page (its file chooser), judged by real path. */
  handedFile?(p: string): boolean;
  /** Runs scripts in a separate script world of the top frame (same id, same world, until the document changes); the last script's value. */
  executeJavaScriptInIsolatedWorld<T = unknown>(worldId: number, scripts: { code: string }[], userGesture?: boolean): Promise<T>;
  /**
   * Runs a script in the separate script world `worldId` of every frame below the top one, frames
   * of other sites included; each frame's key, address and value (frames that failed are left out).
   */
  executeJavaScriptInSubFrames?<T = unknown>(worldId: number, code: string): Promise<{ frame: string; url: string; value: T }[]>;
  /** Runs a script in the separate script world of the frame with this key; fails when the frame is gone. */
  executeJavaScriptInSubFrame?<T = unknown>(worldId: number, frame: string, code: string): Promise<T>;
  /** Sends one synthetic input event to the page; settles once the page took it. */
  sendInputEvent(event: InputEvent): Promise<void>;
  /** PNG bytes of the visible page (or of `rect` in page pixels). */
  capturePage(rect?: Rectangle): Promise<NativeImage>;
  /** The visible page as a JPEG scaled in the browser (no window is shown); empty when nothing was drawn. */
  captureJpeg(opts: JpegCaptureOptions): Promise<Buffer>;
  isLoading(): boolean;
  isLoadingMainFrame(): boolean;
  isDestroyed(): boolean;
  isCrashed(): boolean;
  reload(): void;
  stop(): void;
  canGoBack(): boolean;
  canGoForward(): boolean;
  goBack(): void;
  goForward(): void;
  setWindowOpenHandler(h: WindowOpenHandler): void;
  setUserAgent(ua: string): void;
  getUserAgent(): string;
  setAudioMuted(muted: boolean): void;
  isAudioMuted(): boolean;
  focus(): void;
  isFocused(): boolean;
  openDevTools(): void;
  closeDevTools(): void;
  isDevToolsOpened(): boolean;
  getOwnerBrowserWindow(): BrowserWindow | null;
  /** Settles when the page host exists (pages are made asynchronously). */
  whenAttached(): Promise<void>;
  close(): void;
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
  isFocusable(): boolean;
  setFocusable(f: boolean): void;
  setFullScreen(flag: boolean): void;
  isFullScreen(): boolean;
  /** Emits a cancellable "close"; when not prevented the window is destroyed. */
  close(): void;
  destroy(): void;
  getBounds(): Rectangle;
  setBounds(b: Partial<Rectangle>, animate?: boolean): void;
  getContentBounds(): Rectangle;
  setContentBounds(b: Partial<Rectangle>): void;
  getSize(): [number, number];
  setSize(w: number, h: number): void;
  getContentSize(): [number, number];
  setContentSize(w: number, h: number): void;
  getMinimumSize(): [number, number];
  setMinimumSize(w: number, h: number): void;
  getPosition(): [number, number];
  setPosition(x: number, y: number): void;
  center(): void;
  setAlwaysOnTop(flag: boolean, level?: string, relativeLevel?: number): void;
  isAlwaysOnTop(): boolean;
  moveTop(): void;
  setIgnoreMouseEvents(ignore: boolean, opts?: { forward?: boolean }): void;
  isIgnoringMouseEvents(): boolean;
  isForwardingMouseEvents(): boolean;
  setVisibleOnAllWorkspaces(flag: boolean, opts?: { visibleOnFullScreen?: boolean }): void;
  isVisibleOnAllWorkspaces(): boolean;
  setTitle(t: string): void;
  getTitle(): string;
  setSkipTaskbar(skip: boolean): void;
  setMenu(menu: Menu | null): void;
  removeMenu(): void;
  setMenuBarVisibility(visible: boolean): void;
  setAutoHideMenuBar(hide: boolean): void;
  setWindowButtonPosition(p: Point | null): void;
  getWindowButtonPosition(): Point | null;
  setBackgroundColor(c: string): void;
  setOpacity(o: number): void;
  getOpacity(): number;
  setIcon(icon: string | NativeImage): void;
  setResizable(r: boolean): void;
  isResizable(): boolean;
  flashFrame(flag: boolean): void;
  /** True for windows made with `hidden` or offscreen rendering: never on screen. */
  readonly isHiddenHost: boolean;
}

export interface BrowserWindowConstructor {
  new (opts?: BrowserWindowOptions): BrowserWindow;
  getAllWindows(): BrowserWindow[];
  getFocusedWindow(): BrowserWindow | null;
  fromWebContents(wc: WebContents): BrowserWindow | null;
  fromId(id: number): BrowserWindow | null;
}

export interface IpcMainEvent {
  sender: WebContents;
  /** The frame that sent the message (always the page's top frame of the app origin). */
  senderFrame: { url: string };
  frameUrl: string;
  processId: number;
  /** One-way messages only: answer on a channel of the sending page. */
  reply(channel: string, ...args: unknown[]): void;
}
export interface IpcMainInvokeEvent extends Omit<IpcMainEvent, 'reply'> {}

export interface IpcMain extends EventEmitter {
  handle(channel: string, handler: (e: IpcMainInvokeEvent, ...args: any[]) => unknown): void;
  handleOnce(channel: string, handler: (e: IpcMainInvokeEvent, ...args: any[]) => unknown): void;
  removeHandler(channel: string): void;
  hasHandler(channel: string): boolean;
}

export interface ProtocolRequest { url: string; method: string; headers: Headers; referrer: string; body: Uint8Array | null }
export type ProtocolHandler = (req: ProtocolRequest) => Response | Promise<Response>;
export interface Protocol {
  /** Serves `scheme://...` inside the app's windows; the handler answers with a standard Response. */
  handle(scheme: string, handler: ProtocolHandler): void;
  unhandle(scheme: string): void;
  isProtocolHandled(scheme: string): boolean;
  registerSchemesAsPrivileged(schemes: { scheme: string; privileges?: Record<string, boolean> }[]): void;
  /** The address a page uses for "scheme://host/path" (the scheme's private https origin). */
  toPageUrl(url: string): string;
  /** "scheme://host/path" for an address of a scheme's private origin, or null. */
  fromPageUrl(url: string): string | null;
  /** The app's own origin ("https://app.mivo.invalid"). */
  readonly appOrigin: string;
  isAppUrl(url: string): boolean;
}

export interface FileFilter { name: string; extensions: string[] }
export type OpenDialogProperty = 'openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory' | 'showHiddenFiles' | 'promptToCreate' | 'dontAddToRecent' | 'treatPackageAsDirectory';
export interface OpenDialogOptions { title?: string; defaultPath?: string; buttonLabel?: string; message?: string; properties?: OpenDialogProperty[]; filters?: FileFilter[] }
export interface SaveDialogOptions { title?: string; defaultPath?: string; buttonLabel?: string; message?: string; filters?: FileFilter[]; properties?: string[] }
export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  checkboxLabel?: string;
  checkboxChecked?: boolean;
  noLink?: boolean;
}
export interface OpenDialogResult { canceled: boolean; filePaths: string[] }
export interface SaveDialogResult {
  canceled: boolean;
  filePath: string;
  /** No save window could be shown here (no picker program, no display): nobody was asked, nothing was canceled. */
  unavailable?: boolean;
}
export interface MessageBoxResult { response: number; checkboxChecked: boolean }
export interface Dialog {
  showOpenDialog(win: BrowserWindow | null | OpenDialogOptions, opts?: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(win: BrowserWindow | null | SaveDialogOptions, opts?: SaveDialogOptions): Promise<SaveDialogResult>;
  showMessageBox(win: BrowserWindow | null | MessageBoxOptions, opts?: MessageBoxOptions): Promise<MessageBoxResult>;
  showErrorBox(title: string, content: string): void;
}

export interface Shell {
  /** Opens with the default program; answers "" on success, else the error text. */
  openPath(p: string): Promise<string>;
  openExternal(url: string): Promise<void>;
  showItemInFolder(p: string): void;
  beep(): void;
}

export interface Clipboard { writeText(t: string): void; readText(): string; clear(): void }

export interface SafeStorage {
  isEncryptionAvailable(): boolean;
  encryptString(plain: string): Buffer;
  decryptString(blob: Buffer): string;
  /** Where the master key lives: "keychain" (macOS), "dpapi" (Windows), "secret-service" (Linux) or "file". */
  getSelectedStorageBackend(): string;
}

export interface PowerMonitor extends EventEmitter {
  /** Seconds since the last user input; 0 when it cannot be read. */
  getSystemIdleTime(): number;
  getSystemIdleState(thresholdSeconds: number): 'active' | 'idle' | 'locked' | 'unknown';
  isOnBatteryPower(): boolean;
}

export interface Display { id: number; label: string; bounds: Rectangle; workArea: Rectangle; size: { width: number; height: number }; workAreaSize: { width: number; height: number }; scaleFactor: number; rotation: number; internal: boolean }
export interface Screen extends EventEmitter {
  getPrimaryDisplay(): Display;
  getAllDisplays(): Display[];
  getCursorScreenPoint(): Point;
  getDisplayNearestPoint(p: Point): Display;
  getDisplayMatching(r: Rectangle): Display;
}

export type PermissionHandler = (wc: WebContents | null, permission: string, callback: (granted: boolean) => void, details: { requestingUrl: string; isMainFrame: boolean }) => void;
export type PermissionCheckHandler = (wc: WebContents | null, permission: string, requestingOrigin: string, details: { requestingUrl?: string }) => boolean;

export interface OnBeforeRequestDetails { id: number; url: string; method: string; resourceType: string; webContentsId?: number; referrer: string; timestamp: number }
export type OnBeforeRequestListener = (details: OnBeforeRequestDetails, callback: (response: { cancel?: boolean; redirectURL?: string }) => void) => void;
export interface WebRequest {
  onBeforeRequest(listener: OnBeforeRequestListener | null): void;
  onBeforeRequest(filter: { urls: string[] }, listener: OnBeforeRequestListener | null): void;
}

export interface Cookies {
  get(filter?: { url?: string; name?: string; domain?: string }): Promise<{ name: string; value: string; domain: string; path: string; secure: boolean; httpOnly: boolean; expirationDate?: number }[]>;
  remove(url: string, name: string): Promise<void>;
}

/** A download a page started; cancel it in the session's "will-download" event. */
export interface DownloadItem {
  getURL(): string;
  getFilename(): string;
  cancel(): void;
}

/** Answers of a host-name lookup (like the usual `session.resolveHost`). */
export interface ResolvedHost { endpoints: { address: string; family: 'ipv4' | 'ipv6' }[] }
export type HostResolver = (host: string) => Promise<string[]>;

/** Serving http(s) addresses of one session from the main process (the session's request routes). */
export interface SessionProtocol {
  handle(scheme: 'http' | 'https', handler: ProtocolHandler): void;
  unhandle(scheme: 'http' | 'https'): void;
  isProtocolHandled(scheme: string): boolean;
}

/** Emits "will-download" (event, item, webContents): preventing it or `item.cancel()` refuses the download. */
export interface Session extends EventEmitter {
  readonly partition: string;
  readonly isPersistent: boolean;
  readonly webRequest: WebRequest;
  /** Schemes served to the pages of this partition alone (partitions other than the default session). */
  readonly protocol: Pick<Protocol, 'handle' | 'unhandle' | 'isProtocolHandled' | 'toPageUrl'>;
  readonly cookies: Cookies;
  setPermissionRequestHandler(h: PermissionHandler | null): void;
  setPermissionCheckHandler(h: PermissionCheckHandler | null): void;
  resolveProxy(url: string): Promise<string>;
  clearStorageData(opts?: { origin?: string; storages?: string[] }): Promise<void>;
  clearCache(): Promise<void>;
  /** Applies to every page of the session that has no user agent of its own. */
  setUserAgent(ua: string): void;
  /** The override, else the browser's own (known once a page of the session exists; "" before). */
  getUserAgent(): string;
  /** Resolves a host name through this session's resolver (the system's by default). */
  resolveHost(host: string): Promise<ResolvedHost>;
  /** Replaces how this session resolves host names (tests map fixture names); null restores the system's. */
  setHostResolver(resolver: HostResolver | null): void;
  /** http(s) addresses this session serves itself (test fixture sites). */
  readonly webRoutes: SessionProtocol;
}
export interface SessionModule {
  readonly defaultSession: Session;
  fromPartition(partition: string, opts?: { cache?: boolean }): Session;
}

export interface MenuItemOptions {
  id?: string;
  label?: string;
  sublabel?: string;
  role?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  accelerator?: string;
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  acceleratorWorksWhenHidden?: boolean;
  registerAccelerator?: boolean;
  toolTip?: string;
  icon?: string | NativeImage;
  click?: (item: MenuItem, win: BrowserWindow | null, event: { triggeredByAccelerator: boolean }) => void;
  submenu?: MenuItemOptions[] | Menu;
}

export interface MenuItem {
  id?: string;
  label: string;
  role?: string;
  type: NonNullable<MenuItemOptions['type']>;
  accelerator?: string;
  enabled: boolean;
  visible: boolean;
  checked: boolean;
  submenu?: Menu;
  click: (event?: { triggeredByAccelerator: boolean }, win?: BrowserWindow | null) => void;
}

export interface Menu {
  readonly items: MenuItem[];
  append(item: MenuItem | MenuItemOptions): void;
  insert(pos: number, item: MenuItem | MenuItemOptions): void;
  getMenuItemById(id: string): MenuItem | null;
  popup(opts?: { window?: BrowserWindow; x?: number; y?: number; callback?: () => void }): void;
  closePopup(win?: BrowserWindow): void;
  /** The menu as plain data (labels, accelerators, checks), for records and tests. */
  toJSON(): unknown;
}

export interface MenuConstructor {
  new (): Menu;
  buildFromTemplate(template: (MenuItemOptions | MenuItem)[]): Menu;
  setApplicationMenu(menu: Menu | null): void;
  getApplicationMenu(): Menu | null;
}

export interface NativeImage {
  isEmpty(): boolean;
  getSize(): { width: number; height: number };
  toPNG(): Buffer;
  toDataURL(): string;
  resize(opts: { width?: number; height?: number; quality?: string }): NativeImage;
  setTemplateImage(flag: boolean): void;
  /** The file the image came from, when it came from one. */
  readonly path: string | null;
}
export interface NativeImageModule {
  createEmpty(): NativeImage;
  createFromPath(p: string): NativeImage;
  createFromBuffer(buf: Buffer): NativeImage;
  createFromDataURL(url: string): NativeImage;
}

export interface Tray extends EventEmitter {
  setToolTip(t: string): void;
  setTitle(t: string): void;
  setImage(img: string | NativeImage): void;
  setContextMenu(menu: Menu | null): void;
  displayBalloon(opts: { title: string; content: string; icon?: string | NativeImage; iconType?: string; noSound?: boolean }): void;
  removeBalloon(): void;
  popUpContextMenu(menu?: Menu): void;
  destroy(): void;
  isDestroyed(): boolean;
}
export interface TrayConstructor { new (image: string | NativeImage, guid?: string): Tray }

export interface GlobalShortcut {
  /** False when the accelerator is taken (by this app or, in tests, marked taken). */
  register(accelerator: string, callback: () => void): boolean;
  isRegistered(accelerator: string): boolean;
  unregister(accelerator: string): void;
  unregisterAll(): void;
}

export interface NotificationOptions { title?: string; subtitle?: string; body?: string; silent?: boolean; icon?: string | NativeImage; urgency?: 'normal' | 'critical' | 'low'; timeoutType?: 'default' | 'never'; actions?: { type: 'button'; text: string }[] }
export interface Notification extends EventEmitter {
  title: string;
  body: string;
  show(): void;
  close(): void;
}
export interface NotificationConstructor {
  new (opts?: NotificationOptions): Notification;
  isSupported(): boolean;
}

/** One thing the layer did instead of (or besides) asking the system: what tests assert. */
export interface ShellRecord { kind: string; at: number; [key: string]: unknown }

export interface ShellRecords {
  /** Every record of this run, oldest first. */
  readonly all: ShellRecord[];
  of(kind: string): ShellRecord[];
  clear(): void;
  /** Runs the callback registered for a global shortcut; false when none is registered. */
  triggerShortcut(accelerator: string): boolean;
  /** Marks an accelerator as held by another program, so `register` refuses it. */
  takeShortcut(accelerator: string): void;
  /** Clicks the application-menu item with this accelerator; false when none has it. */
  triggerAccelerator(accelerator: string): boolean;
  readonly trays: Tray[];
  readonly notifications: Notification[];
  readonly applicationMenu: Menu | null;
  /** Queues answers for the next dialogs (same shapes as the dialog results). */
  queueDialogAnswer(answer: Partial<OpenDialogResult & SaveDialogResult & MessageBoxResult>): void;
  /** The pointer's screen position from now on. */
  setCursor(p: Point | null): void;
  /** The system idle time from now on, in seconds; null reads the system again. */
  setIdleSeconds(seconds: number | null): void;
  /** Replaces the displays; the first is the primary. */
  setDisplays(list: { bounds: Rectangle; workArea?: Rectangle }[]): void;
  /** The context menu that popped up last. */
  readonly poppedMenu: Menu | null;
}
