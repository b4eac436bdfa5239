// The core feature's own channels: the app's look and language, the updates, and what the small
// windows and the fonts report. The tray and the mascot follow a new language.
import { unsavedAnswer, type AppHost } from '../contribution';
import { applyLanguage } from '../settings';
import { panelWidth } from '../windows';
import { recordMissingFonts } from '../windowFonts';
import { updateState } from '../../platform/updater';
import type { Handlers } from '../channels/types';
import { isFilled } from '../../shared/channelArgs';
import { restartIntoUpdate } from '../updater/updater';
import { reloadPet } from '../desktop/petSetup';
import { buildTrayMenu } from '../desktop/tray';
import { hideQuickBar, quickSubmit } from '../desktop/quickBar';

/**
 * These handlers answer the page in two ways: with what unsavedAnswer makes of the save, or with
 * undefined.
 */
export function appearanceHandlers(host: AppHost) {
  return {
    'set-theme': (_e, theme: unknown) => {
      if (!isFilled(theme, 64)) return undefined;
      return unsavedAnswer(host.update((s) => { s.theme = theme; }, { persist: true }));
    },
    'set-language': (_e, pref: unknown) => {
      if (!isFilled(pref, 64)) return undefined;
      // The save comes first. If unsavedAnswer returns something truthy, the handler stops there,
      // so the tray, the mascot and the engine flag are not touched.
      const unsaved = unsavedAnswer(host.update((s) => applyLanguage(pref, s), { persist: true }));
      if (unsaved) return unsaved;
      buildTrayMenu();
      // A throw here is only logged, so the update below still runs.
      try { reloadPet(); } catch (err) { console.warn('[pet] 다시 불러오기 실패:', err); }
      // Changes no setting. The call passes the engineDirty flag and switches the broadcast off.
      host.update(null, { broadcast: false, engineDirty: true });
      return undefined;
    },
    'set-sidebar-open': (_e, open: unknown) => {
      // The page that asked already shows it.
      return unsavedAnswer(host.update((s) => { s.sidebarOpen = !!open; }, { persist: true, broadcast: false }));
    },
    'update-state': () => updateState(),
    'update-restart': () => restartIntoUpdate(),
  } satisfies Handlers;
}

/**
 * Takes no host because the handlers only forward to other modules. The braces drop each call's
 * return value, so the page gets undefined.
 */
export function windowHandlers() {
  return {
    'quick-submit': (_e, text: unknown) => { quickSubmit(text); },
    'quick-close': () => { hideQuickBar(); },
    'panel-width': (_e, want: unknown) => { panelWidth(want); },
    'missing-fonts': (_e, list: unknown) => { recordMissingFonts(list); },
  } satisfies Handlers;
}
