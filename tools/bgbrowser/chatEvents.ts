// What a conversation's hidden browser tells the chat page: new pictures and state changes as
// chat events, and the answer of the page's state question.

import type { BgBrowser, BgBrowserHooks } from './bgBrowser';

export interface BrowseFrameEvent { type: 'browse-frame'; convId: string; tabId: number; url: string; title: string; dataUrl: string }
export interface BrowseStateEvent { type: 'browse-state'; convId: string; tabs: number; visible: boolean; handover: string | null; url: string }

/** Answer of the page's `bg-browser-state` question. */
export interface BgBrowserAnswer {
  tabs: number;
  visible: boolean;
  handover: string | null;
  url: string;
  frame: { url: string; title: string; dataUrl: string } | null;
}

/** Hooks of a conversation's browser: events to the main window (`send`), log lines under "[bgbrowser]". */
export function chatHooks(convId: string, send: (event: BrowseFrameEvent | BrowseStateEvent) => void, log: (line: string) => void): BgBrowserHooks {
  return {
    onFrame: (f) => send({ type: 'browse-frame', convId, tabId: f.tabId, url: f.url, title: f.title, dataUrl: f.dataUrl }),
    onState: (st) => send({ type: 'browse-state', convId, tabs: st.tabs.length, visible: st.visible, handover: st.handover, url: st.url }),
    log: (line) => log(`[bgbrowser] ${line}`),
  };
}

export function bgBrowserAnswer(bg: Pick<BgBrowser, 'state' | 'frame'>): BgBrowserAnswer {
  const st = bg.state();
  const f = bg.frame();
  return { tabs: st.tabs.length, visible: st.visible, handover: st.handover, url: st.url, frame: f ? { url: f.url, title: f.title, dataUrl: f.dataUrl } : null };
}
