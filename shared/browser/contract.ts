// The hidden agent browsers and the browser extension's panel.
import { answer, argList, type Contract } from '../contract/define';
import type { PanelOpenAnswer } from './panelOpen';

/** What the page is told of a conversation's hidden agent browser. */
export interface BgBrowserAnswer {
  tabs?: number;
  visible?: boolean;
  handover?: string | null;
  url?: string;
  frame?: { url?: string; title?: string; dataUrl?: string } | null;
}

/** The extension's answer to opening its side panel, as the app passes it on. */
export type BrowserPanelAnswer = PanelOpenAnswer;

export const BROWSER_CONTRACT = {
  channels: {
    'bg-browser-show': { kind: 'request', method: 'bgBrowserShow', args: (z) => argList(z, z.string()), answer: answer<boolean>(), fail: false },
    'bg-browser-hide': { kind: 'request', method: 'bgBrowserHide', args: (z) => argList(z, z.string()), bad: undefined },
    'bg-browser-handover-done': { kind: 'request', method: 'bgBrowserHandoverDone', args: (z) => argList(z, z.string()), answer: answer<boolean>(), fail: false },
    'bg-browser-state': { kind: 'request', method: 'bgBrowserState', args: (z) => argList(z, z.string()), answer: answer<BgBrowserAnswer | null>(), fail: null },
    'open-browser-panel': { kind: 'request', method: 'openBrowserPanel', answer: answer<BrowserPanelAnswer>() },
  },
  events: {},
} as const satisfies Contract;
