// Menus: the application menu and context menus are kept as data (nothing is drawn here).
// Tests read them and press an accelerator with `shellRecords.triggerAccelerator`; standard
// roles (quit, close, minimize, zoom, reload, full screen) do what their name says.

import { normalizeAccelerator } from './globalShortcut';
import type { RecordStore } from './records';
import type { BrowserWindow, Menu, MenuConstructor, MenuItem, MenuItemOptions } from './types';

/**
 * What the menus need from the shell. `focusedWindow` is asked again at each click that names no
 * window, so a click acts on the window focused at that moment, not when the menu was built.
 */
export interface MenuHooks {
  focusedWindow(): BrowserWindow | null;
  quit(): void;
  records: RecordStore;
}

/**
 * Role names are compared in lower case, so `toggleFullScreen` and `togglefullscreen` are the same
 * role. With no window the optional calls do nothing, which leaves `quit` as the one role that
 * still acts.
 */
function runRole(role: string, win: BrowserWindow | null, hooks: MenuHooks): void {
  const wc = win?.webContents;
  switch (role.toLowerCase()) {
    case 'quit': hooks.quit(); break;
    case 'close': win?.close(); break;
    case 'minimize': win?.minimize(); break;
    case 'togglefullscreen': win?.setFullScreen(!win.isFullScreen()); break;
    case 'reload': case 'forcereload': wc?.reload(); break;
    // Zoom roles step from the page's current level: from 0, two `zoomin` clicks give 1 and one
    // `zoomout` then gives 0.5.
    case 'zoomin': wc?.setZoomLevel(wc.getZoomLevel() + 0.5); break;
    case 'zoomout': wc?.setZoomLevel(wc.getZoomLevel() - 0.5); break;
    case 'resetzoom': wc?.setZoomLevel(0); break;
    default: break; // edit roles, devtools, window arrangement: nothing to do without a native shell
  }
}

/**
 * The two classes and the two variables live in this closure, so each call has an application menu
 * and a last popup of its own. The classes refer to each other, which works because `MenuImpl` is
 * first read when an item is constructed, after both exist.
 */
export function makeMenuClass(hooks: MenuHooks): MenuConstructor & { application: () => Menu | null; popped: () => Menu | null } {
  let applicationMenu: Menu | null = null;
  let lastPopup: Menu | null = null;

  class MenuItemImpl implements MenuItem {
    id?: string;
    label: string;
    role?: string;
    type: NonNullable<MenuItemOptions['type']>;
    accelerator?: string;
    enabled: boolean;
    visible: boolean;
    checked: boolean;
    submenu?: Menu;
    private readonly onClick?: MenuItemOptions['click'];

    constructor(o: MenuItemOptions) {
      this.id = o.id;
      this.label = o.label ?? '';
      this.role = o.role;
      // A menu built by this same class is kept as the same object, so later changes to it show
      // here; a template array is built into a new menu. An empty array still makes a submenu,
      // with no items.
      this.submenu = o.submenu ? (o.submenu instanceof MenuImpl ? o.submenu : MenuImpl.buildFromTemplate(o.submenu as MenuItemOptions[])) : undefined;
      this.type = o.type ?? (this.submenu ? 'submenu' : 'normal');
      this.accelerator = o.accelerator;
      // Only an explicit `false` disables or hides an item; leaving the option out means enabled
      // and visible.
      this.enabled = o.enabled !== false;
      this.visible = o.visible !== false;
      this.checked = !!o.checked;
      this.onClick = o.click;
    }

    click(event = { triggeredByAccelerator: false }, win: BrowserWindow | null = hooks.focusedWindow()): void {
      if (!this.enabled) return;
      // The tick flips before the handler runs, so a handler reading `item.checked` sees the new
      // state.
      if (this.type === 'checkbox') this.checked = !this.checked;
      try {
        // A click handler takes the place of the role: an item with both runs only the handler.
        if (this.onClick) this.onClick(this, win, event);
        else if (this.role) runRole(this.role, win, hooks);
      } catch (err) {
        console.error('[shell] 메뉴 처리 중 오류:', err);
      }
    }

    /**
     * Plain data for the records: the click handler is left out and submenus are converted
     * recursively.
     */
    toJSON(): unknown {
      return {
        id: this.id, label: this.label, role: this.role, type: this.type, accelerator: this.accelerator,
        enabled: this.enabled, visible: this.visible, checked: this.checked, submenu: this.submenu ? this.submenu.toJSON() : undefined,
      };
    }
  }

  class MenuImpl implements Menu {
    readonly items: MenuItem[] = [];

    static buildFromTemplate(template: (MenuItemOptions | MenuItem)[]): Menu {
      const m = new MenuImpl();
      for (const t of template) m.append(t);
      return m;
    }

    static setApplicationMenu(menu: Menu | null): void {
      applicationMenu = menu;
      // The record holds a copy of the menu as it is now; items appended later appear in the live
      // menu but not in this entry.
      hooks.records.add('application-menu', { menu: menu ? menu.toJSON() : null });
    }

    static getApplicationMenu(): Menu | null {
      return applicationMenu;
    }

    append(item: MenuItem | MenuItemOptions): void {
      this.items.push(item instanceof MenuItemImpl ? item : new MenuItemImpl(item as MenuItemOptions));
    }

    insert(pos: number, item: MenuItem | MenuItemOptions): void {
      // `splice` rules apply to `pos`: a negative one counts from the end, and one past the end
      // appends.
      this.items.splice(pos, 0, item instanceof MenuItemImpl ? item : new MenuItemImpl(item as MenuItemOptions));
    }

    /**
     * Searches depth first: an item, then its submenu, then the next sibling. With duplicate ids
     * the first in that order wins.
     */
    getMenuItemById(id: string): MenuItem | null {
      for (const it of this.items) {
        if (it.id === id) return it;
        const inner = it.submenu?.getMenuItemById(id);
        if (inner) return inner;
      }
      return null;
    }

    popup(opts: { callback?: () => void } = {}): void {
      // Nothing is drawn: tests pick an item of the menu that popped up last.
      lastPopup = this;
      hooks.records.add('menu-popup', { menu: this.toJSON() });
      // The callback runs before `popup` returns, when the menu is already recorded and available
      // through `popped`.
      opts.callback?.();
    }

    closePopup(): void { /* nothing is shown */ }

    toJSON(): unknown {
      return this.items.map((i) => (i as MenuItemImpl).toJSON());
    }

    /** The first item (submenus included) with this accelerator. */
    findAccelerator(acc: string): MenuItem | null {
      // Both sides are normalized, so two spellings with the same normal form match. The submenu
      // search gets the raw text and normalizes it again itself.
      const key = normalizeAccelerator(acc);
      for (const it of this.items) {
        if (it.accelerator && normalizeAccelerator(it.accelerator) === key) return it;
        const inner = it.submenu ? (it.submenu as MenuImpl).findAccelerator(acc) : null;
        if (inner) return inner;
      }
      return null;
    }
  }

  // The accessors are closures over the variables, so they return the current menus rather than
  // those at the time of this call.
  return Object.assign(MenuImpl, { application: () => applicationMenu, popped: () => lastPopup });
}

/**
 * True means that an item was found, not that it acted: a disabled item ignores the click and
 * still gives true.
 */
export function triggerAccelerator(menu: Menu | null, acc: string): boolean {
  const item = menu ? (menu as unknown as { findAccelerator(a: string): MenuItem | null }).findAccelerator(acc) : null;
  if (!item) return false;
  item.click({ triggeredByAccelerator: true });
  return true;
}
