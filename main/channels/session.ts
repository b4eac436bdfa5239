// The page's state and the diagnostics channels.
import { liveMain } from '../state';
import { unsavedAnswer, type AppHost } from '../contribution';
import { mainPageListening } from '../ask/askUser';
import { diagLogPath } from '../diagnostics/diag';
import { sendDiagNow, setDiagSend } from '../diagnostics/diagOutbox';
import type { Handlers } from './types';
import { errorTextOf } from '../../shared/errorText';
import { tellSetAsideTo, tellStoreTroubleTo } from '../files/atomicFile';
import { fullShell, mainPageTookState } from '../windows';

export function sessionHandlers(host: AppHost) {
  return {
    'get-state': (e) => {
      // The main page asks for the state once its listeners are in place.
      const sender = (e as { sender?: unknown } | undefined)?.sender;
      if (sender && sender === liveMain()?.webContents) {
        mainPageListening();
        mainPageTookState();
        // Stores that could not be read were kept aside: the page tells the user, once each.
        tellSetAsideTo((stores) => {
          const wc = liveMain()?.webContents;
          if (!wc || wc.isDestroyed()) return false;
          wc.send('store-set-aside', { stores });
          return true;
        });
        // Stores it could not read (kept unwritten) and saves waiting for disk space: the window says so.
        tellStoreTroubleTo((trouble) => {
          const wc = liveMain()?.webContents;
          if (!wc || wc.isDestroyed()) return false;
          wc.send('store-trouble', trouble);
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
    'send-diagnostics': () => sendDiagNow('manual'),
    'set-diag-send': (_e, on: unknown) => {
      const unsaved = unsavedAnswer(host.update((s) => { s.sendDiag = !!on; }, { persist: true, broadcast: false }));
      if (unsaved) return unsaved;
      setDiagSend(host.state.sendDiag);
      host.update(null);
      return { ok: true };
    },
  } satisfies Handlers;
}
