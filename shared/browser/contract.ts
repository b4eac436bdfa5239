// The hidden agent browsers and the browser extension's panel.
import { answer, argList, type Contract } from '../contract/define';

export const BROWSER_CONTRACT = {
  channels: {
    'bg-browser-show': { kind: 'request', method: 'bgBrowserShow', args: (z) => argList(z, z.string()), answer: answer<boolean>(), fail: false },
    'bg-browser-hide': { kind: 'request', method: 'bgBrowserHide', args: (z) => argList(z, z.string()), bad: undefined },
    'bg-browser-handover-done': { kind: 'request', method: 'bgBrowserHandoverDone', args: (z) => argList(z, z.string()), answer: answer<boolean>(), fail: false },
    'bg-browser-state': { kind: 'request', method: 'bgBrowserState', args: (z) => argList(z, z.string()), fail: null },
    'open-browser-panel': { kind: 'request', method: 'openBrowserPanel' },
  },
  events: {},
} as const satisfies Contract;
