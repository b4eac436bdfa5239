// The hidden agent browsers of conversations and the browser extension's side panel.
import * as owners from './owners';
import { isFilled } from './util';
import type { Handlers } from './types';

const browserOf = (convId: unknown) => (isFilled(convId) ? owners.bgBrowser(convId) : null);

export function browserHandlers(): Handlers {
  return {
    'bg-browser-show': async (_e, convId: unknown) => {
      const b = browserOf(convId);
      return b ? b.show() : false;
    },
    'bg-browser-hide': (_e, convId: unknown) => { browserOf(convId)?.hide(); },
    'bg-browser-handover-done': async (_e, convId: unknown) => {
      const b = browserOf(convId);
      return b ? b.handoverDone() : false;
    },
    'bg-browser-state': (_e, convId: unknown) => {
      const b = browserOf(convId);
      if (!b) return null;
      const s = b.state();
      return { tabs: Array.isArray(s.tabs) ? s.tabs.length : 0, visible: s.visible, handover: s.handover, url: s.url, frame: b.frame() };
    },
    'open-browser-panel': async () => {
      const bridge = owners.extensionBridge();
      if (!bridge?.connected) return { ok: false, how: 'disconnected' };
      return bridge.openPanel();
    },
  };
}
