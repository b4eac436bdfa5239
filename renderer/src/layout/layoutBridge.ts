// The bridge members the main window's layout, sidebar, side panel and banners
// call themselves (the conversation flow's own members live with the store).
import { request } from '../bridge';

/**
 * Only name, path, ext and kind are required. Text, dataUrl and url are separate optional carriers
 * of the content, so a reader has to test for the one it wants to show.
 */
export interface PreviewRecord {
  name: string;
  path: string;
  ext: string;
  /**
   * The trailing string widens the whole union to string, so the compiler accepts an unlisted kind
   * and cannot prove a switch over the kinds complete.
   */
  kind: 'sheet' | 'board' | 'dash' | 'text' | 'image' | 'pdf' | 'html' | 'doc' | 'binary' | string;
  sizeLabel?: string;
  text?: string;
  dataUrl?: string;
  url?: string;
}

/**
 * An answer may be absent altogether, and html and error are both optional, so check for the
 * answer first and then for each field.
 */
export type DocAnswer = { html?: string; error?: string } | null | undefined;

/**
 * Fields other than ok and data type-check as unknown and must be narrowed before use. Data itself
 * may be null.
 */
export interface OrgPolicyAnswer {
  ok?: boolean;
  data?: { pendingRequests?: unknown[] } | null;
  [field: string]: unknown;
}

export interface TranscribeAnswer {
  text?: string;
  error?: string;
}

/**
 * The first type argument is the answer and the second the argument tuple, so switchProject takes
 * one string or null while logout takes nothing.
 */
export const layoutBridge = {
  switchProject: request<unknown, [string | null]>('switchProject', 'switch-project'),
  setPet: request<unknown, [boolean]>('setPet', 'set-pet'),
  logout: request<unknown, []>('logout', 'logout'),
  previewFile: request<PreviewRecord | null | undefined, [string]>('previewFile', 'preview-file'),
  previewDoc: request<DocAnswer, [string]>('previewDoc', 'preview-doc'),
  openPath: request<unknown, [string]>('openPath', 'open-path'),
  revealPath: request<unknown, [string]>('revealPath', 'reveal-path'),
  copyText: request<unknown, [string]>('copyText', 'copy-text'),
  orgPolicy: request<OrgPolicyAnswer | null | undefined, []>('orgPolicy', 'org-policy'),
  transcribe: request<TranscribeAnswer | null | undefined, [string, string]>('transcribe', 'transcribe'),
  setDiagSend: request<unknown, [boolean]>('setDiagSend', 'set-diag-send'),
  setMemoryEnabled: request<unknown, [boolean]>('setMemoryEnabled', 'set-memory-enabled'),
  openDiagnostics: request<unknown, []>('openDiagnostics', 'open-diagnostics'),
  sendDiagnostics: request<{ ok?: boolean } | null | undefined, []>('sendDiagnostics', 'send-diagnostics'),
  updateRestart: request<unknown, []>('updateRestart', 'update-restart'),
  codeConnect: request<unknown, []>('codeConnect', 'code-connect'),
  cuaDoctor: request<unknown, []>('cuaDoctor', 'cua-doctor'),
};

/** Fire and forget: the answer is not needed and a failure changes nothing on screen. */
export function quietly(p: Promise<unknown>): void {
  // The empty handler marks a rejection as handled, so it does not surface as an unhandled
  // rejection.
  p.catch(() => {});
}
