// The bridge members the main window's layout, sidebar, side panel and banners
// call themselves (the conversation flow's own members live with the store).
import { request } from './bridge';

export interface PreviewRecord {
  name: string;
  path: string;
  ext: string;
  kind: 'sheet' | 'board' | 'dash' | 'text' | 'image' | 'pdf' | 'html' | 'doc' | 'binary' | string;
  sizeLabel?: string;
  text?: string;
  dataUrl?: string;
  url?: string;
  /** The file the frame shows when it is not the file itself: a deck's PDF copy. */
  framePath?: string;
}

export type DocAnswer = { html?: string; error?: string; limit?: { memoryMb: number } | { seconds: number } } | null | undefined;

export interface OrgPolicyAnswer {
  ok?: boolean;
  data?: { pendingRequests?: unknown[] } | null;
  [field: string]: unknown;
}

export interface TranscribeAnswer {
  text?: string;
  error?: string;
}

export const layoutBridge = {
  answerInstallAsk: request('answerInstallAsk'),
  switchProject: request<unknown, [string | null]>('switchProject'),
  setPet: request<unknown, [boolean]>('setPet'),
  logout: request<unknown, []>('logout'),
  previewFile: request<PreviewRecord | null | undefined, [string]>('previewFile'),
  previewDoc: request<DocAnswer, [string]>('previewDoc'),
  openPath: request<unknown, [string]>('openPath'),
  revealPath: request<unknown, [string]>('revealPath'),
  copyText: request<unknown, [string]>('copyText'),
  orgPolicy: request<OrgPolicyAnswer | null | undefined, []>('orgPolicy'),
  transcribe: request<TranscribeAnswer | null | undefined, [string, string]>('transcribe'),
  setDiagSend: request<unknown, [boolean]>('setDiagSend'),
  setMemoryEnabled: request<unknown, [boolean]>('setMemoryEnabled'),
  openDiagnostics: request<unknown, []>('openDiagnostics'),
  sendDiagnostics: request<{ ok?: boolean } | null | undefined, []>('sendDiagnostics'),
  updateRestart: request<unknown, []>('updateRestart'),
  codeConnect: request<unknown, []>('codeConnect'),
  cuaDoctor: request<unknown, []>('cuaDoctor'),
};

/** Fire and forget: the answer is not needed and a failure changes nothing on screen. */
export function quietly(p: Promise<unknown>): void {
  p.catch(() => {});
}
