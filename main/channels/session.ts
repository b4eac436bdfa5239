// The page's state and diagnostics, appearance, updates and the window channels of the page.
import { runtime, liveMain } from '../state';
import { unsavedAnswer, type AppHost } from '../contribution';
import { mainPageListening } from '../ask/askUser';
import { applyLanguage } from '../settings';
import { diagLogPath } from '../diagnostics/diag';
import { reloadPet } from '../desktop/petSetup';
import { buildTrayMenu, togglePet } from '../desktop/tray';
import { fullShell, panelWidth } from '../windows';
import { hideQuickBar, quickSubmit } from '../desktop/quickBar';
import { recordMissingFonts } from '../windowFonts';
import * as owners from './owners';
import { isFilled } from '../../shared/channelArgs';
import type { Handlers } from './types';
import { errorTextOf } from '../../shared/errorText';
import { tellSetAsideTo } from '../files/atomicFile';

export function sessionHandlers(host: AppHost) {
  return {
    'get-state': (e) => {
      // The main page asks for the state once its listeners are in place.
      const sender = (e as { sender?: unknown } | undefined)?.sender;
      if (sender && sender === liveMain()?.webContents) {
        mainPageListening();
        // Stores that could not be read were kept aside: the page tells the user, once each.
        tellSetAsideTo((stores) => {
          const wc = liveMain()?.webContents;
          if (!wc || wc.isDestroyed()) return false;
          wc.send('store-set-aside', { stores });
          return true;
        });
      }
      return host.state;
    },
    'open-diagnostics': () => {
      try {
        const show = fullShell().shell?.showItemInFolder;
        if (!show) throw new Error('no file manager');
        show(diagLogPath());
        return { ok: true };
      } catch (err) {
        console.warn('[diag] 기록 열기 실패', errorTextOf(err));
        return { ok: false };
      }
    },
    'send-diagnostics': () => owners.sendDiagnosticsNow('manual'),
    'set-diag-send': (_e, on: unknown) => {
      const unsaved = unsavedAnswer(host.update((s) => { s.sendDiag = !!on; }, { persist: true, broadcast: false }));
      if (unsaved) return unsaved;
      owners.setOutboxAutoSend(host.state.sendDiag);
      host.update(null);
      return { ok: true };
    },
  } satisfies Handlers;
}

export function appearanceHandlers(host: AppHost) {
  return {
    'set-theme': (_e, theme: unknown) => {
      if (!isFilled(theme, 64)) return undefined;
      return unsavedAnswer(host.update((s) => { s.theme = theme; }, { persist: true }));
    },
    'set-language': (_e, pref: unknown) => {
      if (!isFilled(pref, 64)) return undefined;
      const unsaved = unsavedAnswer(host.update((s) => applyLanguage(pref, s), { persist: true }));
      if (unsaved) return unsaved;
      buildTrayMenu();
      try { reloadPet(); } catch (err) { console.warn('[pet] 다시 불러오기 실패:', err); }
      host.update(null, { broadcast: false, engineDirty: true });
      return undefined;
    },
    'set-sidebar-open': (_e, open: unknown) => {
      // The page that asked already shows it.
      return unsavedAnswer(host.update((s) => { s.sidebarOpen = !!open; }, { persist: true, broadcast: false }));
    },
    'set-pet': (_e, on: unknown) => togglePet(!!on),
    'update-state': () => owners.updateState(),
    'update-restart': () => {
      if (owners.updateState().status !== 'ready') return;
      runtime.quitting = true;
      owners.quitAndInstall();
    },
  } satisfies Handlers;
}

export function windowHandlers() {
  return {
    'quick-submit': (_e, text: unknown) => { quickSubmit(text); },
    'quick-close': () => { hideQuickBar(); },
    'panel-width': (_e, want: unknown) => { panelWidth(want); },
    'missing-fonts': (_e, list: unknown) => { recordMissingFonts(list); },
  } satisfies Handlers;
}
