// The bridge members the main window's conversation flow and services use, their arguments,
// answers and payloads typed from the page contract. The store takes an object of this shape,
// so tests hand in a fake.
import { pathForFile, request, subscribe } from '../bridge';

export type { BgBrowserAnswer, BrowserPanelAnswer } from '../../../shared/browser/contract';
export type { UpdateInfo } from '../../../shared/contract/core';

/**
 * The functions request and subscribe run once per member when this module is first loaded, and
 * the object keeps what they return. Requests come first and subscriptions, the names beginning
 * with "on", after them. Each key repeats the name given to the call, so a new member must be
 * spelled the same in both places. The exception is pathForFile, which is taken over as it is and
 * not built from a name.
 */
export const appBridge = {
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
  onScheduleNotice: subscribe('onScheduleNotice'),
};

/**
 * Derived from the object, so there is no second list to keep in step: a member added or removed
 * above changes at once what a bridge given to the store has to offer, fakes included, and the
 * compiler points to the places that do not fit.
 */
export type AppBridge = typeof appBridge;
