// The process's one mascot, wired to the shell, the settings and the main window. Start-up calls
// `setupPet` (the companion feature's start step), quitting calls `destroyPet`.
import { createPet, type PetDeps, type PetWindow } from './pet';
import type { BrowserWindow, Display, MenuItemOptions, Point, Rectangle } from '../../platform/desktop/types';
import type { PetStyle } from '../../shared/companion/pet';
import { t } from '../i18n';
import { showOnAllWorkspaces } from '../navGuard';
import { accountDir, saveSettings, settings } from '../settings';
import { appPageOptions, fullShell, loadRenderer, showMainWindow, startArgs, uiPlatform } from '../windows';
import { liveMain } from '../state';
import { x11Usable } from '../../platform/desktop/x11Frames';
import { findClientAt, setInputShape } from '../../platform/desktop/x11Shape';

const MAIN_EVENTS = ['move', 'resize', 'show', 'maximize', 'unmaximize', 'restore', 'enter-full-screen'] as const;

/** The main window's bounds while the user can see it. */
function mainBounds(): Rectangle | null {
  const w = liveMain();
  try {
    return w && w.isVisible() && !w.isMinimized() ? w.getBounds() : null;
  } catch {
    return null;
  }
}

/** Calls `fn` when the main window (this one or one made later) moves, resizes or shows. */
function onMainMoved(app: { on(e: string, fn: (...a: any[]) => void): unknown; removeListener?(e: string, fn: (...a: any[]) => void): unknown }, fn: () => void): () => void {
  let held: BrowserWindow | null = null;
  const detach = () => {
    if (held) for (const e of MAIN_EVENTS) held.removeListener(e, fn);
    held = null;
  };
  const attach = () => {
    const w = liveMain();
    if (!w || w === held) return;
    detach();
    held = w;
    for (const e of MAIN_EVENTS) w.on(e, fn);
  };
  const created = () => setImmediate(() => {
    attach();
    fn();
  });
  attach();
  app.on('browser-window-created', created);
  return () => {
    detach();
    app.removeListener?.('browser-window-created', created);
  };
}

const thePet = createPet();

export const setPetVisible = (on: boolean): void => thePet.setPetVisible(on);
export const setPetWorking = (on: boolean): void => thePet.setPetWorking(on);
export const reloadPet = (): void => thePet.reloadPet();
export const destroyPet = (): void => thePet.destroyPet();

/** For the test switch: the mascot as it stands. */
export const inspectPet = () => thePet.inspect();

// The mascot window's X id, found once by where it sits: it stays the same while the window
// lives, and a show, hide or call does not search the screen's windows again.
const petXIds = new WeakMap<PetWindow, Promise<string | null>>();
function petXId(win: PetWindow): Promise<string | null> {
  let id = petXIds.get(win);
  if (!id) {
    id = findClientAt(win.getBounds()).then((found) => {
      if (!found) petXIds.delete(win);
      return found;
    });
    petXIds.set(win, id);
  }
  return id;
}

/** The deps record of the running app; `endVoice` is the voice relay's, `onHide` turns the mascot off everywhere. */
export function petDeps(endVoice: () => void, onHide: () => void): PetDeps {
  const sh = fullShell();
  const screen = sh.screen as unknown as { getPrimaryDisplay(): Display; getAllDisplays(): Display[]; getCursorScreenPoint(): Point };
  return {
    shell: {
      platform: uiPlatform(),
      makeWindow: (opts) => new sh.BrowserWindow(opts) as unknown as PetWindow,
      screen,
      idleSeconds: () => sh.app.getSystemIdleTime(),
      popupMenu: (template: MenuItemOptions[], win) => {
        if (!sh.Menu) return;
        sh.Menu.buildFromTemplate(template).popup({ window: win as unknown as BrowserWindow });
      },
      allWorkspaces: (win) => showOnAllWorkspaces(win, sh.app),
      ipc: { on: (channel, listener) => sh.ipcMain?.on(channel, listener) },
      // On an X11 desktop the window takes the pointer only where the character is drawn.
      ...(uiPlatform() === 'linux' && x11Usable()
        ? {
            inputShape: (win: PetWindow, rects: Rectangle[]) =>
              void petXId(win)
                .then((id) => (id ? setInputShape(id, rects) : false))
                .then((ok) => { if (!ok) console.warn('[pet] 입력 영역을 정하지 못했어요'); }),
          }
        : {}),
    },
    mainBounds,
    onMainMoved: (fn) => onMainMoved(sh.app as never, fn),
    loadRenderer: (win, hash) => loadRenderer(win as unknown as BrowserWindow, hash),
    pageOptions: (args) => {
      const page = appPageOptions();
      return { ...page, webPreferences: { ...page.webPreferences, additionalArguments: args } };
    },
    extraArgs: startArgs,
    onClick: showMainWindow,
    getPos: () => settings.petPos,
    savePos: (p) => {
      settings.petPos = p;
      saveSettings(settings, accountDir());
    },
    getStyle: () => ({ color: settings.petColor, opacity: settings.petOpacity }),
    saveStyle: (s: PetStyle) => {
      settings.petColor = s.color;
      settings.petOpacity = s.opacity;
      saveSettings(settings, accountDir());
    },
    onHide,
    endVoice,
    t: (key) => t(key),
    // Left to the process's handler, which writes "problems.log"; the new value stays in memory.
    uncaught: (err) => {
      setImmediate(() => {
        throw err;
      });
    },
  };
}

export function setupPet(visible: boolean, endVoice: () => void, onHide: () => void): void {
  thePet.initPet(petDeps(endVoice, onHide), visible);
}
