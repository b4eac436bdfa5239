// The app's own channels that no one feature owns: the state, the window, appearance, updates and diagnostics.
import { answer, argList, payload, type Contract } from './define';
import type { State } from './state';

export const CORE_CONTRACT = {
  channels: {
    'get-state': { kind: 'request', method: 'getState', answer: answer<State>() },
    'open-diagnostics': { kind: 'request', method: 'openDiagnostics' },
    'send-diagnostics': { kind: 'request', method: 'sendDiagnostics' },
    'set-diag-send': { kind: 'request', method: 'setDiagSend' },
    'quick-submit': { kind: 'request', method: 'quickSubmit' },
    'panel-width': { kind: 'request', method: 'panelWidth' },
    'copy-text': { kind: 'request', method: 'copyText', args: (z) => argList(z, z.string()), answer: answer<boolean>(), fail: false },
    'win-minimize': { kind: 'request', method: 'winMinimize', by: 'windowControls' },
    'win-max-toggle': { kind: 'request', method: 'winMaxToggle', by: 'windowControls' },
    'win-close': { kind: 'request', method: 'winClose', by: 'windowControls' },
    'win-is-maximized': { kind: 'request', method: 'winIsMaximized', by: 'windowControls', answer: answer<boolean>() },
    'quick-close': { kind: 'request', method: 'quickClose' },
    'set-sidebar-open': { kind: 'request', method: 'setSidebarOpen' },
    'set-theme': { kind: 'request', method: 'setTheme', args: (z) => argList(z, z.string()), bad: undefined },
    'set-language': { kind: 'request', method: 'setLanguage', args: (z) => argList(z, z.string()), bad: undefined },
    'update-state': { kind: 'request', method: 'updateState' },
    'update-restart': { kind: 'request', method: 'updateRestart' },
  },
  events: {
    'state-change': { method: 'onStateChange', payload: payload<State>() },
    'open-path-failed': { method: 'onOpenPathFailed' },
    'store-set-aside': { method: 'onStoreSetAside' },
    'update-state': { method: 'onUpdateState' },
    'focus-prompt': { method: 'onFocusPrompt' },
    'win-maximized': { method: 'onWinMaximized', payload: payload<boolean>() },
    'zoom': { method: 'onZoom', payload: payload<number>() },
    'quick-send': { method: 'onQuickSend', payload: payload<string>() },
    'quick-focus': { method: 'onQuickFocus' },
  },
} as const satisfies Contract;
