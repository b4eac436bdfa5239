// Tray icons: this system draws none, so each icon records what the app gave it (tooltip,
// menu, balloons). Tests find the icons in `shellRecords.trays` and emit "click" on them.

import { EventEmitter } from 'node:events';
import { toImage } from './nativeImage';
import type { RecordStore } from './records';
import type { Menu, NativeImage, Tray, TrayConstructor } from './types';

/**
 * The returned class closes over `records` and `trays`, so all icons made from it share one log
 * and one list of live icons. An icon is in that list from construction until `destroy`.
 */
export function makeTrayClass(records: RecordStore, trays: Tray[]): TrayConstructor {
  class TrayImpl extends EventEmitter implements Tray {
    tooltip = '';
    title = '';
    image: NativeImage;
    menu: Menu | null = null;
    readonly balloons: { title: string; content: string }[] = [];
    private destroyed = false;

    constructor(image: string | NativeImage) {
      super();
      this.image = toImage(image);
      trays.push(this);
      records.add('tray', { action: 'create', image: this.image.path, empty: this.image.isEmpty() });
    }

    setToolTip(t: string): void {
      this.tooltip = t;
      records.add('tray', { action: 'tooltip', text: t });
    }

    /**
     * Title and image changes leave no record; they can be seen only on the icon's own fields.
     */
    setTitle(t: string): void {
      this.title = t;
    }

    setImage(img: string | NativeImage): void {
      this.image = toImage(img);
    }

    setContextMenu(menu: Menu | null): void {
      this.menu = menu;
      // The record takes the menu's plain data at this moment, while `menu` keeps the object
      // itself, whose items can still be clicked.
      records.add('tray', { action: 'menu', menu: menu ? menu.toJSON() : null });
    }

    displayBalloon(opts: { title: string; content: string }): void {
      this.balloons.push({ title: opts.title, content: opts.content });
      records.add('tray', { action: 'balloon', title: opts.title, content: opts.content });
    }

    removeBalloon(): void { /* nothing is shown */ }

    popUpContextMenu(): void {
      records.add('tray', { action: 'popup' });
    }

    destroy(): void {
      // A repeated call must not add a second "destroy" record.
      if (this.destroyed) return;
      this.destroyed = true;
      const i = trays.indexOf(this);
      // The list is edited in place because others hold the same array. The guard matters:
      // `splice(-1, 1)` would drop the last icon, which is a different one.
      if (i >= 0) trays.splice(i, 1);
      records.add('tray', { action: 'destroy' });
    }

    isDestroyed(): boolean {
      return this.destroyed;
    }
  }
  return TrayImpl;
}
