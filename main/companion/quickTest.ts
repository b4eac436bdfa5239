// The quick bar's test hook: presses the global shortcut the way the system would and reports
// the main window and the bar. Registered only under MIVO_TEST_QUICK=1.
import type { BrowserWindow, ShellRecords } from '../../platform/desktop/types';
import type { QuickTestReport, QuickWindowState } from '../../shared/companion/quickTest';
import { quickBar } from '../desktop/quickBar';
import { liveMain } from '../state';
import { shell } from '../shell';

const SHORTCUTS = ['CommandOrControl+Shift+Space', 'Control+Alt+Space', 'Alt+Space'];

function stateOf(win: BrowserWindow | null): QuickWindowState | null {
  return win ? { visible: win.isVisible(), focused: win.isFocused() } : null;
}

export function quickTestHandlers() {
  return {
    'test-quick': (_e: unknown, press: boolean): QuickTestReport | null => {
      if (process.env.MIVO_TEST_QUICK !== '1') return null;
      const records = (shell() as { shellRecords?: Pick<ShellRecords, 'triggerShortcut'> }).shellRecords;
      const pressed = press && !!records && SHORTCUTS.some((acc) => records.triggerShortcut(acc));
      return { pressed, main: stateOf(liveMain()), bar: stateOf(quickBar()) };
    },
  };
}
