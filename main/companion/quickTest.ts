// The quick bar's test hook, registered only under MIVO_TEST_QUICK=1: "press" presses the global
// shortcut the way the system would, "look" only reports the main window and the bar, and "blank"
// shows (or hides) a bare window with one field, the floor the bar's opening is measured against.
import type { BrowserWindow, ShellRecords } from '../../platform/desktop/types';
import type { QuickTestReport, QuickTestStep, QuickWindowState } from '../../shared/companion/quickTest';
import { quickBar, QUICK_H, QUICK_W } from '../desktop/quickBar';
import type { AppHost } from '../contribution';
import { fullShell } from '../windows';

const SHORTCUTS = ['CommandOrControl+Shift+Space', 'Control+Alt+Space', 'Alt+Space'];
// The field notes when it got the focus, as the bar's bench notes it in the bar.
const BLANK_PAGE = 'data:text/html,<input id=f><script>window.__focusedAt=[];addEventListener("focusin",()=>__focusedAt.push(performance.timeOrigin+performance.now()))</script>';

function stateOf(win: BrowserWindow | null): QuickWindowState | null {
  return win && !win.isDestroyed() ? { visible: win.isVisible(), focused: win.isFocused() } : null;
}

export function quickTestHandlers(host: Pick<AppHost, 'mainWindow'>) {
  let blank: BrowserWindow | null = null;

  const toggleBlank = async (): Promise<void> => {
    if (!blank || blank.isDestroyed()) {
      const { BrowserWindow: Win } = fullShell();
      blank = new Win({ width: QUICK_W, height: QUICK_H, frame: false, show: false, skipTaskbar: true });
      await blank.webContents.loadURL(BLANK_PAGE);
    }
    if (blank.isVisible()) {
      blank.hide();
      return;
    }
    blank.show();
    blank.focus();
    await blank.webContents.executeJavaScript('{ const f = document.getElementById("f"); f.blur(); f.value = ""; f.focus(); }');
  };

  return {
    'test-quick': async (_e: unknown, step: QuickTestStep): Promise<QuickTestReport | null> => {
      if (process.env.MIVO_TEST_QUICK !== '1') return null;
      let pressed = false;
      if (step === 'press') {
        const records = (fullShell() as { shellRecords?: Pick<ShellRecords, 'triggerShortcut'> }).shellRecords;
        pressed = !!records && SHORTCUTS.some((acc) => records.triggerShortcut(acc));
      } else if (step === 'blank') {
        await toggleBlank();
      }
      return { pressed, main: stateOf(host.mainWindow()), bar: stateOf(quickBar()), blank: stateOf(blank) };
    },
  };
}
