// Displays. Headless runs have one virtual display; a headed run reads the real one from the
// browser once it is up.

import { EventEmitter } from 'node:events';
import type { Display, Point, Rectangle, Screen } from './types';

function makeDisplay(id: number, bounds: Rectangle, workArea: Rectangle, scaleFactor: number): Display {
  return {
    id,
    label: id === 1 ? 'Primary' : `Display ${id}`,
    bounds,
    workArea,
    size: { width: bounds.width, height: bounds.height },
    workAreaSize: { width: workArea.width, height: workArea.height },
    scaleFactor,
    rotation: 0,
    internal: false,
  };
}

export const VIRTUAL_DISPLAY = makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }, { x: 0, y: 0, width: 1920, height: 1080 }, 1);

export class ScreenImpl extends EventEmitter implements Screen {
  private displays: Display[] = [VIRTUAL_DISPLAY];
  private cursor: Point | null = null;

  /** Replaces the primary display (a headed run reports the real screen). */
  setPrimary(bounds: Rectangle, workArea: Rectangle, scaleFactor: number): void {
    const old = this.displays[0]!;
    const d = makeDisplay(1, bounds, workArea, scaleFactor);
    this.displays = [d];
    if (JSON.stringify(old) !== JSON.stringify(d)) this.emit('display-metrics-changed', {}, d, ['bounds', 'workArea', 'scaleFactor']);
  }

  /** Replaces every display (tests: a second screen, a removed one); the first is the primary. */
  setDisplays(list: { bounds: Rectangle; workArea?: Rectangle; scaleFactor?: number }[]): void {
    if (list.length === 0) return;
    this.displays = list.map((d, i) => makeDisplay(i + 1, d.bounds, d.workArea ?? d.bounds, d.scaleFactor ?? 1));
    this.emit('display-metrics-changed', {}, this.displays[0], ['bounds', 'workArea']);
  }

  /** Where the pointer was last seen; the primary display's centre when unknown. */
  setCursor(p: Point | null): void {
    this.cursor = p;
  }

  getPrimaryDisplay(): Display {
    return this.displays[0]!;
  }

  getAllDisplays(): Display[] {
    return [...this.displays];
  }

  getCursorScreenPoint(): Point {
    if (this.cursor) return { ...this.cursor };
    const b = this.getPrimaryDisplay().bounds;
    return { x: Math.round(b.x + b.width / 2), y: Math.round(b.y + b.height / 2) };
  }

  getDisplayNearestPoint(p: Point): Display {
    let best = this.displays[0]!;
    let bestDist = Infinity;
    for (const d of this.displays) {
      const b = d.bounds;
      const dx = Math.max(b.x - p.x, 0, p.x - (b.x + b.width));
      const dy = Math.max(b.y - p.y, 0, p.y - (b.y + b.height));
      const dist = dx * dx + dy * dy;
      if (dist < bestDist) { best = d; bestDist = dist; }
    }
    return best;
  }

  getDisplayMatching(r: Rectangle): Display {
    return this.getDisplayNearestPoint({ x: r.x + r.width / 2, y: r.y + r.height / 2 });
  }
}

/**
 * Bounds moved, and shrunk where they must be, to lie inside `area`: a window placed for a screen
 * guessed before the real one was known must not hang off its edges.
 */
export function fitInside(b: Rectangle, area: Rectangle): Rectangle {
  const width = Math.min(b.width, area.width);
  const height = Math.min(b.height, area.height);
  const x = Math.min(Math.max(b.x, area.x), area.x + area.width - width);
  const y = Math.min(Math.max(b.y, area.y), area.y + area.height - height);
  return { x, y, width, height };
}
