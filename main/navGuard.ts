// Hardens every page the app shows: a page never leaves the app's own pages,
// frames show only our pages, previews and viewable files, pop-ups never open
// inside the app (web and mail links go to the system's browser or mail
// program), and embedded guest views are refused. Hidden agent browsers have
// guards of their own and are left alone but for guest views.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserWindow, NavigationEvent, Protocol, Shell, WebContents } from '../platform/desktop/types';
import { realNormalize } from './files/pathsafe';
import { isPreviewUrl } from './files/preview';

let mayShowInFrame: (abs: string) => boolean = () => false;
let openExternal: (url: string) => unknown = () => undefined;
let pagesDir = '';
let ourOrigins: string[] = [];
let toSchemeUrl: (url: string) => string | null = () => null;

const agentSessions = new WeakSet<object>();
const hardened = new WeakSet<object>();

interface ShellEvents {
  on(event: 'web-contents-created', listener: (e: unknown, wc: WebContents) => void): unknown;
  readonly isPackaged?: boolean;
}

export interface NavGuardOptions {
  app: ShellEvents;
  shell: Pick<Shell, 'openExternal'>;
  /** Whether a file may show in a frame: inside a viewable folder or individually allowed. */
  canPreview: (abs: string) => boolean;
  /** Where our pages live as files; defaults to "renderer" beside the main-process code's folder. */
  pagesDir?: string;
  /**
   * The shell's scheme layer, when it shows our pages on an origin of its own
   * and custom schemes under page addresses: its app origin counts as ours, and
   * a page address of "mivo-preview" is judged as the preview address it stands for.
   * The development page server (VITE_DEV_SERVER_URL, unpackaged runs only) is added by itself.
   */
  protocol?: Pick<Protocol, 'appOrigin' | 'fromPageUrl'>;
}

function defaultPagesDir(): string {
  try {
    return path.join(path.dirname(path.dirname(fileURLToPath(import.meta.url))), 'renderer');
  } catch {
    return '';
  }
}

function originOf(url: string): string | null {
  try {
    const o = new URL(url).origin;
    return o && o !== 'null' ? o : null;
  } catch {
    return null;
  }
}

export function installNavGuard(opts: NavGuardOptions): void {
  mayShowInFrame = opts.canPreview;
  openExternal = (url) => opts.shell.openExternal(url);
  pagesDir = opts.pagesDir ?? defaultPagesDir();
  const origins: string[] = [];
  if (opts.protocol?.appOrigin) origins.push(opts.protocol.appOrigin);
  const dev = opts.app.isPackaged ? undefined : process.env.VITE_DEV_SERVER_URL;
  if (dev) origins.push(dev);
  ourOrigins = origins.map(originOf).filter((o): o is string => !!o);
  const proto = opts.protocol;
  toSchemeUrl = proto ? (url) => proto.fromPageUrl(url) : () => null;
  opts.app.on('web-contents-created', (_e, wc) => harden(wc));
}

/** A file address cut at "#" and then "?", as a path in real form; null when it is none. */
function fileUrlPath(url: string): string | null {
  try {
    if (!/^file:\/\//i.test(url)) return null;
    let u = url;
    const hash = u.indexOf('#');
    if (hash >= 0) u = u.slice(0, hash);
    const q = u.indexOf('?');
    if (q >= 0) u = u.slice(0, q);
    return realNormalize(fileURLToPath(u));
  } catch {
    return null;
  }
}

export function isOurPage(url: string): boolean {
  try {
    if (typeof url !== 'string') return false;
    const origin = originOf(url);
    if (origin && ourOrigins.includes(origin)) return true;
    if (url === 'about:blank') return true;
    if (!url.startsWith('file://') || !pagesDir) return false;
    const real = fileUrlPath(url);
    if (!real) return false;
    const root = realNormalize(pagesDir);
    return real === root || real.startsWith(root + path.sep);
  } catch {
    return false;
  }
}

export function isSafeExternal(url: string): boolean {
  return typeof url === 'string' && /^(?:https?:\/\/|mailto:)/i.test(url);
}

function isPreviewAddress(url: string): boolean {
  if (isPreviewUrl(url)) return true;
  try {
    const schemeUrl = toSchemeUrl(url);
    return !!schemeUrl && isPreviewUrl(schemeUrl);
  } catch {
    return false;
  }
}

function mayFrame(url: string): boolean {
  if (isOurPage(url) || isPreviewAddress(url)) return true;
  const real = fileUrlPath(url);
  if (!real) return false;
  try {
    return mayShowInFrame(real);
  } catch {
    return false;
  }
}

function handOut(url: string): void {
  if (!isSafeExternal(url)) return;
  try {
    Promise.resolve(openExternal(url)).catch(() => { /* nothing to do */ });
  } catch { /* nothing to do */ }
}

/** Marks a browser storage session as an agent browser's; its pages get only the guest-view rule. */
export function exemptAgentBrowserSession(session: object): void {
  if (session && typeof session === 'object') agentSessions.add(session);
}

export function isAgentBrowserContents(wc: unknown): boolean {
  try {
    const session = (wc as { session?: unknown } | null | undefined)?.session;
    return !!session && typeof session === 'object' && agentSessions.has(session);
  } catch {
    return false;
  }
}

function navTarget(e: NavigationEvent | undefined, url: unknown): string {
  if (typeof url === 'string') return url;
  return typeof e?.url === 'string' ? e.url : '';
}

/** Installs the rules on one page host (once). */
export function harden(wc: WebContents): void {
  if (!wc || hardened.has(wc)) return;
  hardened.add(wc);
  wc.on('will-attach-webview', (e: NavigationEvent) => {
    try { e.preventDefault(); } catch { /* nothing to do */ }
  });
  if (isAgentBrowserContents(wc)) return;

  // A main-frame navigation may be announced twice ("will-frame-navigate" and
  // then "will-navigate"); it is judged once, so a blocked link opens once.
  let lastTop: { target: string; blocked: boolean } | null = null;
  const top = (e: NavigationEvent, target: string) => {
    if (lastTop?.target === target) {
      if (lastTop.blocked) e.preventDefault();
      return;
    }
    const blocked = !isOurPage(target);
    lastTop = { target, blocked };
    setImmediate(() => { lastTop = null; }).unref?.();
    if (!blocked) return;
    e.preventDefault();
    console.warn('[nav] blocked in-app navigation to a foreign address');
    handOut(target);
  };

  wc.on('will-navigate', (e: NavigationEvent, url?: string) => {
    try {
      if (e?.defaultPrevented) return;
      top(e, navTarget(e, url));
    } catch { /* never raises */ }
  });

  wc.on('will-frame-navigate', (e: NavigationEvent, url?: string) => {
    try {
      const target = navTarget(e, url);
      if (e?.isMainFrame) return top(e, target);
      if (mayFrame(target)) return;
      e.preventDefault();
      console.warn('[nav] blocked a frame navigation to a foreign address');
    } catch { /* never raises */ }
  });

  try {
    wc.setWindowOpenHandler(({ url }) => {
      handOut(url);
      return { action: 'deny' };
    });
  } catch { /* a host without pop-ups */ }
}

// --- dock re-show -------------------------------------------------------------

export const DOCK_RESHOW_DELAY_MS = 600;
let dockShowTimer: ReturnType<typeof setTimeout> | null = null;

type WorkspaceWindow = Pick<BrowserWindow, 'isDestroyed'> & {
  setVisibleOnAllWorkspaces?(flag: boolean, opts?: { visibleOnFullScreen?: boolean }): void;
};

/**
 * Shows the window on every workspace, full-screen ones included. On macOS
 * that drops the app's dock icon, so the icon is brought back shortly after.
 */
export function showOnAllWorkspaces(
  win: WorkspaceWindow,
  app: { dock?: { show(): unknown } },
  platform: string = process.platform,
): void {
  try {
    win.setVisibleOnAllWorkspaces?.(true, { visibleOnFullScreen: true });
  } catch { /* a window that went away */ }
  if (platform !== 'darwin') return;
  if (dockShowTimer) clearTimeout(dockShowTimer);
  dockShowTimer = setTimeout(() => {
    dockShowTimer = null;
    try {
      Promise.resolve(app.dock?.show()).catch(() => { /* nothing to do */ });
    } catch { /* nothing to do */ }
  }, DOCK_RESHOW_DELAY_MS);
  dockShowTimer.unref?.();
}
