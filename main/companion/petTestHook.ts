// Test switch MIVO_TEST_PET: end-to-end tests stand in for the system around the mascot (the
// pointer's screen position, the idle time, the displays), pick entries of its context menu, and
// read its window. Never in a packaged app.
import type { BrowserWindow, ShellRecords } from '../../platform/desktop/types';
import { shell } from '../shell';
import { inspectPet } from '../desktop/petSetup';
import type { AppHost } from '../contribution';

/**
 * Null unless the variable is exactly "1", isPackaged is strictly false and the shell carries
 * records. A missing isPackaged also switches the hook off, because undefined is not false.
 */
function testShell(): ShellRecords | null {
  try {
    const sh = shell() as unknown as { app: { isPackaged: boolean }; shellRecords?: ShellRecords };
    if (process.env.MIVO_TEST_PET !== '1' || sh.app.isPackaged !== false) return null;
    return sh.shellRecords ?? null;
  } catch {
    // A shell() that throws, or one without an app, counts as switched off, so the caller gets
    // null instead of an exception.
    return null;
  }
}

/**
 * Arguments arrive untyped, so NaN, Infinity and strings such as "5" become null before they reach
 * the records.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export function petTestHook(_e: unknown, op: string, arg: unknown, host: Pick<AppHost, 'mainWindow'>): unknown {
  const rec = testShell();
  if (!rec) return null;
  const a = (arg ?? {}) as Record<string, unknown>;
  switch (op) {
    case 'cursor': {
      const x = num(a.x);
      const y = num(a.y);
      // Both coordinates are needed: { x: 10 } alone passes null, the same as no argument.
      rec.setCursor(x !== null && y !== null ? { x, y } : null);
      return true;
    }
    case 'idle':
      // The argument itself is the number here, unlike the pointer's, which holds x and y.
      rec.setIdleSeconds(num(arg));
      return true;
    case 'blur-main':
      host.mainWindow()?.blur();
      return true;
    case 'menu':
      return rec.poppedMenu?.toJSON() ?? null;
    case 'pick': {
      // A non-string id, no popped menu and an unknown id all answer false with nothing clicked.
      const item = typeof arg === 'string' ? rec.poppedMenu?.getMenuItemById(arg) : null;
      if (!item) return false;
      item.click();
      return true;
    }
    case 'window': {
      const p = inspectPet();
      const w = p.window as unknown as BrowserWindow | null;
      // Mood, calling and watching are reported even when there is no window.
      return {
        mood: p.mood,
        calling: p.calling,
        watching: p.watching,
        window: w ? {
          bounds: w.getBounds(), visible: w.isVisible(), ignoring: w.isIgnoringMouseEvents(), forwarding: w.isForwardingMouseEvents(),
          focusable: w.isFocusable(), onTop: w.isAlwaysOnTop(), allWorkspaces: w.isVisibleOnAllWorkspaces(),
          level: (w as unknown as { getAlwaysOnTopLevel?(): string }).getAlwaysOnTopLevel?.() ?? null,
        } : null,
      };
    }
    default:
      return null;
  }
}
