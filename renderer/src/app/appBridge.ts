// The bridge members the main window's conversation flow and services use,
// typed. The store takes an object of this shape, so tests hand in a fake.
import { pathForFile, request, subscribe } from '../bridge';
import type { ChatEvent, ConvSummary, LoadedConversation, MainState, SavedConversation, TaskInfo } from './types';

type Off = () => void;

export interface BgBrowserAnswer {
  tabs?: number;
  visible?: boolean;
  handover?: string | null;
  url?: string;
  frame?: { url?: string; title?: string; dataUrl?: string } | null;
}

export interface BrowserPanelAnswer {
  ok?: boolean;
  how?: string;
}

export interface UpdateInfo {
  status: string;
  [field: string]: unknown;
}

export interface AppBridge {
  getState(): Promise<MainState | null | undefined>;
  listTasks(): Promise<TaskInfo[] | null | undefined>;
  updateState(): Promise<UpdateInfo | null | undefined>;
  sendMessage(convId: string, text: string, attachments: string[], submitId: string): Promise<unknown>;
  steerMessage(convId: string, text: string): Promise<unknown>;
  interrupt(convId: string): Promise<unknown>;
  newThread(convId: string): Promise<unknown>;
  openThread(convId: string): Promise<unknown>;
  setForeground(convId: string): Promise<unknown>;
  loadConversation(id: string): Promise<LoadedConversation | null | undefined>;
  saveConversation(record: SavedConversation): Promise<unknown>;
  listConversations(): Promise<ConvSummary[] | null | undefined>;
  renameConversation(id: string, title: string): Promise<unknown>;
  deleteConversation(id: string): Promise<unknown>;
  noteConversation(convId: string, text: string): Promise<unknown>;
  suggestTitle(id: string): Promise<unknown>;
  backfillTitles(): Promise<unknown>;
  bgBrowserState(convId: string): Promise<BgBrowserAnswer | null | undefined>;
  bgBrowserShow(convId: string): Promise<unknown>;
  bgBrowserHandoverDone(convId: string): Promise<unknown>;
  noteAttachSource(paths: string[], how: 'picker' | 'drop'): Promise<unknown>;
  /** The path on disk of a dropped or picked file; empty for data without a file. */
  pathForFile(file: unknown): string;
  respondPermission(requestId: string, decision: string): Promise<unknown>;
  getUsage(): Promise<unknown>;
  setLanguage(lang: string): Promise<unknown>;
  setTheme(theme: string): Promise<unknown>;
  setSidebarOpen(open: boolean): Promise<unknown>;
  panelWidth(px: number): Promise<unknown>;
  openBrowserPanel(): Promise<BrowserPanelAnswer | null | undefined>;
  openPath(target: string): Promise<unknown>;
  cuaDoctor(): Promise<unknown>;
  endDocWork(convId: string): Promise<unknown>;

  onStateChange(cb: (s: MainState) => void): Off;
  onChatEvent(cb: (e: ChatEvent) => void): Off;
  onTasksChanged(cb: (tasks: TaskInfo[]) => void): Off;
  onRecentsChanged(cb: () => void): Off;
  onOpenConversation(cb: (id: string) => void): Off;
  onNewThread(cb: (id: string) => void): Off;
  onQuickSend(cb: (text: string) => void): Off;
  onFocusPrompt(cb: () => void): Off;
  onUpdateState(cb: (u: UpdateInfo) => void): Off;
  onOpenPathFailed(cb: (info: { path?: string; reason?: string }) => void): Off;
  onShowCua(cb: () => void): Off;
  onShowUsage(cb: () => void): Off;
}

export const appBridge: AppBridge = {
  getState: request('getState', 'get-state'),
  listTasks: request('listTasks', 'tasks-list'),
  updateState: request('updateState', 'update-state'),
  sendMessage: request('sendMessage', 'send-message'),
  steerMessage: request('steerMessage', 'steer-message'),
  interrupt: request('interrupt', 'interrupt'),
  newThread: request('newThread', 'new-thread'),
  openThread: request('openThread', 'open-thread'),
  setForeground: request('setForeground', 'set-foreground'),
  loadConversation: request('loadConversation', 'load-conversation'),
  saveConversation: request('saveConversation', 'save-conversation'),
  listConversations: request('listConversations', 'list-conversations'),
  renameConversation: request('renameConversation', 'rename-conversation'),
  deleteConversation: request('deleteConversation', 'delete-conversation'),
  noteConversation: request('noteConversation', 'note-conversation'),
  suggestTitle: request('suggestTitle', 'suggest-title'),
  backfillTitles: request('backfillTitles', 'backfill-titles'),
  bgBrowserState: request('bgBrowserState', 'bg-browser-state'),
  bgBrowserShow: request('bgBrowserShow', 'bg-browser-show'),
  bgBrowserHandoverDone: request('bgBrowserHandoverDone', 'bg-browser-handover-done'),
  noteAttachSource: request('noteAttachSource', 'note-attach-source'),
  pathForFile,
  respondPermission: request('respondPermission', 'respond-permission'),
  getUsage: request('getUsage', 'get-usage'),
  setLanguage: request('setLanguage', 'set-language'),
  setTheme: request('setTheme', 'set-theme'),
  setSidebarOpen: request('setSidebarOpen', 'set-sidebar-open'),
  panelWidth: request('panelWidth', 'panel-width'),
  openBrowserPanel: request('openBrowserPanel', 'open-browser-panel'),
  openPath: request('openPath', 'open-path'),
  cuaDoctor: request('cuaDoctor', 'cua-doctor'),
  endDocWork: request('endDocWork', 'end-doc-work'),

  onStateChange: subscribe('onStateChange', 'state-change'),
  onChatEvent: subscribe('onChatEvent', 'chat-event'),
  onTasksChanged: subscribe('onTasksChanged', 'tasks-changed'),
  onRecentsChanged: subscribe('onRecentsChanged', 'recents-changed'),
  onOpenConversation: subscribe('onOpenConversation', 'open-conversation'),
  onNewThread: subscribe('onNewThread', 'new-thread'),
  onQuickSend: subscribe('onQuickSend', 'quick-send'),
  onFocusPrompt: subscribe('onFocusPrompt', 'focus-prompt'),
  onUpdateState: subscribe('onUpdateState', 'update-state'),
  onOpenPathFailed: subscribe('onOpenPathFailed', 'open-path-failed'),
  onShowCua: subscribe('onShowCua', 'show-cua'),
  onShowUsage: subscribe('onShowUsage', 'show-usage'),
};
