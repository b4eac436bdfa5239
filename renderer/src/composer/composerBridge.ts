// The bridge members the composer and its popups call. Answers are mostly
// ignored: every effect comes back through the next `state-change`.
import { pathForFile, request } from '../bridge';

export { pathForFile };

export const composerBridge = {
  pathForFile,
  savePastedImage: request<string | null | undefined, [Uint8Array, string]>('savePastedImage', 'save-pasted-image'),
  noteAttachSource: request<unknown, [string[], 'picker' | 'drop']>('noteAttachSource', 'note-attach-source'),
  imageThumb: request<unknown, [string, number]>('imageThumb', 'image-thumb'),
  setChatMode: request<unknown, [string]>('setChatMode', 'set-chat-mode'),
  setModel: request<unknown, [string]>('setModel', 'set-model'),
  setEffort: request<unknown, [string]>('setEffort', 'set-effort'),
  setPermMode: request<unknown, [string]>('setPermMode', 'set-perm-mode'),
  recheckFolders: request<unknown, []>('recheckFolders', 'recheck-folders'),
  switchProject: request<unknown, [string | null]>('switchProject', 'switch-project'),
  addFolderToActiveProject: request<unknown, []>('addFolderToActiveProject', 'add-folder'),
  codeConnect: request<unknown, []>('codeConnect', 'code-connect'),
  openPath: request<unknown, [string]>('openPath', 'open-path'),
  setWorkKind: request<unknown, [string]>('setWorkKind', 'set-work-kind'),
  setStoreSkillKey: request<unknown, [string, string, string]>('setStoreSkillKey', 'set-store-skill-key'),
  setResearchKey: request<unknown, [string, string, string]>('setResearchKey', 'set-research-key'),
};

/** Calls whose answer nobody waits for; a failure changes nothing on screen. */
export function quiet(p: Promise<unknown>): void {
  p.catch(() => {});
}
