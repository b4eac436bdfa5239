// Session and diagnostics, appearance, updates and the window channels of the page.
import { runtime, state, broadcastState, liveMain } from '../state';
import { mainPageListening } from '../turns/askUser';
import { applyLanguage } from '../settings';
import { diagLogPath } from '../diagnostics/diag';
import { loginChannel, logoutChannel } from '../seams/session';
import { reloadPet } from '../seams/companion';
import { buildTrayMenu, togglePet } from '../desktop/tray';
import { fullShell, panelWidth } from '../windows';
import { hideQuickBar, quickSubmit } from '../desktop/quickBar';
import * as owners from './owners';
import { isFilled, settle } from './util';
import type { Handlers } from './types';

export function sessionHandlers(): Handlers {
  return {
    'get-state': (e) => {
      // The main page asks for the state once its listeners are in place.
      if ((e as { sender?: unknown } | undefined)?.sender === liveMain()?.webContents) mainPageListening();
      return state;
    },
    'set-login-env': (_e, env: unknown) => {
      const next = env === 'gov' ? 'gov' : 'mivo';
      const changed = state.loginEnv !== next;
      state.loginEnv = next;
      settle({ engine: changed });
    },
    'login': (_e, env?: unknown) => loginChannel(env),
    'logout': () => logoutChannel(),
    'open-diagnostics': () => {
      try {
        const show = fullShell().shell?.showItemInFolder;
        if (!show) throw new Error('no file manager');
        show(diagLogPath());
        return { ok: true };
      } catch (err) {
        console.warn('[diag] 기록 열기 실패', err instanceof Error ? err.message : String(err));
        return { ok: false };
      }
    },
    'send-diagnostics': () => owners.sendDiagnosticsNow('manual'),
    'set-diag-send': (_e, on: unknown) => {
      state.sendDiag = !!on;
      settle({ broadcast: false });
      owners.setOutboxAutoSend(state.sendDiag);
      broadcastState();
      return { ok: true };
    },
  };
}

export function appearanceHandlers(): Handlers {
  return {
    'set-theme': (_e, theme: unknown) => {
      if (!isFilled(theme, 64)) return;
      state.theme = theme;
      settle();
    },
    'set-language': (_e, pref: unknown) => {
      if (!isFilled(pref, 64)) return;
      applyLanguage(pref);
      settle({ engine: false });
      buildTrayMenu();
      try { reloadPet(); } catch (err) { console.warn('[pet] 다시 불러오기 실패:', err); }
      settle({ persist: false, broadcast: false, engine: true });
    },
    'set-sidebar-open': (_e, open: unknown) => {
      state.sidebarOpen = !!open;
      settle({ broadcast: false });
    },
    'set-pet': (_e, on: unknown) => { togglePet(!!on); },
    'update-state': () => owners.updateState(),
    'update-restart': () => {
      if (owners.updateState().status !== 'ready') return;
      runtime.quitting = true;
      owners.quitAndInstall();
    },
  };
}

export function windowHandlers(): Handlers {
  return {
    'quick-submit': (_e, text: unknown) => { quickSubmit(text); },
    'quick-close': () => { hideQuickBar(); },
    'panel-width': (_e, want: unknown) => { panelWidth(want); },
  };
}
