// The app's own channels that no one feature owns: the state, the window, appearance, updates and diagnostics.
import { answer, argList, params, payload, type Contract } from './define';
import type { State } from './state';
import { MAX_FONT_NAMES } from '../fontNames';

/** The updater's state as the page shows it. */
export interface UpdateInfo {
  /**
   * The one field a reader can use without a check. Its type is any string, not a fixed set, so
   * code that switches on it needs a branch for values it does not know.
   */
  status: string;
  /**
   * Lets further fields through without listing them. They are typed `unknown`, so the page has to
   * narrow each one before use, and a misspelt field name compiles and reads as `undefined`.
   */
  [field: string]: unknown;
}

/**
 * `satisfies` checks each entry against `Contract` while `as const` keeps the literal names and
 * kinds for the types derived from them. The `answer`, `params` and `payload` helpers return
 * `undefined`, so their entries carry a type and nothing to read at run time. Channels and events
 * must stay in separate records, because 'update-state' is a key of both and `mergeNamed` throws
 * on a repeated name. By the defaults described in `ChannelDef`, 'copy-text' needs no `bad`: its
 * `fail: false` covers unfit arguments too.
 */
export const CORE_CONTRACT = {
  channels: {
    'get-state': { kind: 'request', method: 'getState', answer: answer<State>() },
    'open-diagnostics': { kind: 'request', method: 'openDiagnostics', params: params<[]>() },
    'send-diagnostics': { kind: 'request', method: 'sendDiagnostics' },
    'set-diag-send': { kind: 'request', method: 'setDiagSend' },
    'quick-submit': { kind: 'request', method: 'quickSubmit' },
    'panel-width': { kind: 'request', method: 'panelWidth', params: params<[px: number]>() },
    'missing-fonts': { kind: 'request', method: 'reportMissingFonts', args: (z) => argList(z, z.array(z.string()).max(MAX_FONT_NAMES)) },
    'copy-text': { kind: 'request', method: 'copyText', args: (z) => argList(z, z.string()), answer: answer<boolean>(), fail: false },
    'win-minimize': { kind: 'request', method: 'winMinimize', by: 'windowControls', params: params<[]>() },
    'win-max-toggle': { kind: 'request', method: 'winMaxToggle', by: 'windowControls', params: params<[]>() },
    'win-close': { kind: 'request', method: 'winClose', by: 'windowControls', params: params<[]>() },
    'win-is-maximized': { kind: 'request', method: 'winIsMaximized', by: 'windowControls', params: params<[]>(), answer: answer<boolean>() },
    'quick-close': { kind: 'request', method: 'quickClose' },
    'set-sidebar-open': { kind: 'request', method: 'setSidebarOpen', params: params<[open: boolean]>() },
    'set-theme': { kind: 'request', method: 'setTheme', args: (z) => argList(z, z.string()), bad: undefined },
    'set-language': { kind: 'request', method: 'setLanguage', args: (z) => argList(z, z.string()), bad: undefined },
    'update-state': { kind: 'request', method: 'updateState', answer: answer<UpdateInfo>() },
    'update-restart': { kind: 'request', method: 'updateRestart' },
  },
  events: {
    'state-change': { method: 'onStateChange', payload: payload<State>() },
    'open-path-failed': { method: 'onOpenPathFailed', payload: payload<{ path?: string; reason?: string }>() },
    'store-set-aside': { method: 'onStoreSetAside', payload: payload<{ stores?: string[] }>() },
    'store-trouble': { method: 'onStoreTrouble', payload: payload<{ unreadable?: string[]; waitingForSpace?: boolean }>() },
    // A change of the settings could not be written to the disk and was taken back.
    'settings-unsaved': { method: 'onSettingsUnsaved', payload: payload<Record<string, never>>() },
    'update-state': { method: 'onUpdateState', payload: payload<UpdateInfo>() },
    'focus-prompt': { method: 'onFocusPrompt' },
    'win-maximized': { method: 'onWinMaximized', payload: payload<boolean>() },
    'zoom': { method: 'onZoom', payload: payload<number>() },
    'quick-send': { method: 'onQuickSend', payload: payload<string>() },
    'quick-focus': { method: 'onQuickFocus' },
  },
} as const satisfies Contract;
