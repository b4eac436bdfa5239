// The hidden agent browsers of conversations and the browser extension's side panel.
import { currentBridge } from '../bridge/bridgeStart';
import type { BrowserPanelAnswer } from '../../shared/browser/contract';
import { isFilled } from '../../shared/channelArgs';
import { bgBrowserOf } from '../pool/liveBgBrowsers';
import { bgBrowserAnswer } from '../../tools/bgbrowser/chatEvents';
import type { Handlers } from '../channels/types';

/**
 * Ids arrive from the page as unknown. One that isFilled rejects becomes undefined, just as when
 * no browser is found, so the handlers below have a single missing case: false, null or nothing
 * done.
 */
const browserOf = (convId: unknown) => (isFilled(convId) ? bgBrowserOf(convId) : undefined);

export function browserHandlers() {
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
      return b ? bgBrowserAnswer(b) : null;
    },
    'open-browser-panel': async (): Promise<BrowserPanelAnswer> => {
      const bridge = currentBridge();
      // Covers two cases at once, no bridge built and a bridge without a connected extension. Both
      // answer 'disconnected', so openPanel is called only on a live connection.
      if (!bridge?.connected) return { ok: false, how: 'disconnected' };
      return bridge.openPanel();
    },
  } satisfies Handlers;
}
