// The bridge members the composer and its popups call. Answers are mostly
// ignored: every effect comes back through the next `state-change`.
import { pathForFile, request } from './bridge';

export { pathForFile };

export const composerBridge = {
  pathForFile,
  savePastedImage: request<string | null | undefined, [Uint8Array, string]>('savePastedImage'),
  noteAttachSource: request<unknown, [string[], 'picker' | 'drop']>('noteAttachSource'),
  imageThumb: request<unknown, [string, number]>('imageThumb'),
  setChatMode: request<unknown, [string]>('setChatMode'),
  setModel: request<unknown, [string]>('setModel'),
  setEffort: request<unknown, [string]>('setEffort'),
  setPermMode: request<unknown, [string]>('setPermMode'),
  recheckFolders: request<unknown, []>('recheckFolders'),
  switchProject: request<unknown, [string | null]>('switchProject'),
  addFolderToActiveProject: request<unknown, []>('addFolderToActiveProject'),
  codeConnect: request<unknown, []>('codeConnect'),
  openPath: request<unknown, [string]>('openPath'),
  setWorkKind: request<unknown, [string]>('setWorkKind'),
  setStoreSkillKey: request<unknown, [string, string, string]>('setStoreSkillKey'),
  setResearchKey: request<unknown, [string, string, string]>('setResearchKey'),
};

/** Calls whose answer nobody waits for; a failure changes nothing on screen. */
export function quiet(p: Promise<unknown>): void {
  p.catch(() => {});
}
