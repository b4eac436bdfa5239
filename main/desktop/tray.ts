// The tray icon (Windows): open, the mascot switch and quitting for real, plus the one-time
// notice that closing the main window only tucks it away.
import type { Tray } from '../../platform/desktop/types';
import { runtime, state } from '../state';
import { update } from '../host';
import { t } from '../i18n';
import { settings, saveSettingsAsIs } from '../settings';
import { setPetVisible } from './petSetup';
import { appIcon, fullShell, onMainWindowHidden, showMainWindow } from '../windows';
import { errorTextOf } from '../../shared/errorText';

let tray: Tray | null = null;

export function currentTray(): Tray | null {
  return tray && !tray.isDestroyed() ? tray : null;
}

/** Creates the tray icon once; on systems without one the shell keeps it as a record. */
export function createTray(): Tray | null {
  if (currentTray()) return tray;
  const { Tray: TrayClass, nativeImage } = fullShell();
  if (!TrayClass) return null;
  const icon = appIcon();
  const image = icon ? icon.resize({ width: 16, height: 16 }) : nativeImage?.createEmpty();
  try {
    tray = new TrayClass(image ?? '');
  } catch (err) {
    console.warn('[tray] 아이콘을 만들지 못했어요:', errorTextOf(err));
    return null;
  }
  tray.setToolTip(t('app.title'));
  buildTrayMenu();
  tray.on('click', () => showMainWindow());
  tray.on('double-click', () => showMainWindow());
  return tray;
}

/** The tray's menu in the current language, with the mascot switch as it stands now. */
export function buildTrayMenu(): void {
  const tr = currentTray();
  const { Menu, app } = fullShell();
  if (!tr || !Menu) return;
  tr.setContextMenu(Menu.buildFromTemplate([
    { label: t('tray.open'), click: () => showMainWindow() },
    { label: t('pet.toggle'), type: 'checkbox', checked: state.petVisible, click: () => togglePet(!state.petVisible) },
    { type: 'separator' },
    {
      label: t('tray.quit'),
      click: () => {
        runtime.quitting = true;
        app.quit();
      },
    },
  ]));
}

/** Shows or hides the mascot and remembers the choice. */
export function togglePet(on: boolean): { ok: false; reason: 'save_failed' } | undefined {
  const saved = update((s) => { s.petVisible = on === true; }, { persist: true });
  // The mascot shows what is saved: a switch that could not be written leaves it as it was.
  try { setPetVisible(state.petVisible); } catch (err) { console.warn('[pet] 보이기/숨기기 실패:', err); }
  buildTrayMenu();
  return saved && !saved.ok ? { ok: false, reason: 'save_failed' } : undefined;
}

/** The first time the main window hides on close, the tray says the app keeps running. */
export function tellHiddenOnce(): void {
  if (settings.hideOnCloseTold === true) return;
  settings.hideOnCloseTold = true;
  saveSettingsAsIs();
  try {
    const icon = appIcon();
    currentTray()?.displayBalloon({ title: t('tray.hidden.title'), content: t('tray.hidden.body'), ...(icon ? { icon } : {}) });
  } catch { /* a balloon is only a courtesy */ }
}

onMainWindowHidden(tellHiddenOnce);

export function resetTrayForTests(): void {
  try { tray?.destroy(); } catch { /* gone */ }
  tray = null;
}
