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
  onStoreSetAside(cb: (info: { stores?: string[] }) => void): Off;
  onShowCua(cb: () => void): Off;
  onShowUsage(cb: () => void): Off;
}

export const appBridge: AppBridge = {
  getState: request('getState'),
  listTasks: request('listTasks'),
  updateState: request('updateState'),
  sendMessage: request('sendMessage'),
  steerMessage: request('steerMessage'),
  interrupt: request('interrupt'),
  newThread: request('newThread'),
  openThread: request('openThread'),
  setForeground: request('setForeground'),
  loadConversation: request('loadConversation'),
  saveConversation: request('saveConversation'),
  listConversations: request('listConversations'),
  renameConversation: request('renameConversation'),
  deleteConversation: request('deleteConversation'),
  noteConversation: request('noteConversation'),
  suggestTitle: request('suggestTitle'),
  backfillTitles: request('backfillTitles'),
  bgBrowserState: request('bgBrowserState'),
  bgBrowserShow: request('bgBrowserShow'),
  bgBrowserHandoverDone: request('bgBrowserHandoverDone'),
  noteAttachSource: request('noteAttachSource'),
  pathForFile,
  respondPermission: request('respondPermission'),
  getUsage: request('getUsage'),
  setLanguage: request('setLanguage'),
  setTheme: request('setTheme'),
  setSidebarOpen: request('setSidebarOpen'),
  panelWidth: request('panelWidth'),
  openBrowserPanel: request('openBrowserPanel'),
  openPath: request('openPath'),
  cuaDoctor: request('cuaDoctor'),
  endDocWork: request('endDocWork'),

  onStateChange: subscribe('onStateChange'),
  onChatEvent: subscribe('onChatEvent'),
  onTasksChanged: subscribe('onTasksChanged'),
  onRecentsChanged: subscribe('onRecentsChanged'),
  onOpenConversation: subscribe('onOpenConversation'),
  onNewThread: subscribe('onNewThread'),
  onQuickSend: subscribe('onQuickSend'),
  onFocusPrompt: subscribe('onFocusPrompt'),
  onUpdateState: subscribe('onUpdateState'),
  onOpenPathFailed: subscribe('onOpenPathFailed'),
  onStoreSetAside: subscribe('onStoreSetAside'),
  onShowCua: subscribe('onShowCua'),
  onShowUsage: subscribe('onShowUsage'),
};
