// Adopting a coding project's folder: it becomes the only folder of the active project (an
// existing one-folder project when there is one, else a new one), so the next turn works there.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import type { Project, State } from '../../shared/contract/state';
import type { AppHost } from '../contribution';
import type { UseResult } from './server';

export interface UseFolderOps {
  /** A project's usable folders. */
  usableFolders(p: Project): string[];
  /** Whether the project is shared with colleagues. */
  isShared(p: Project): boolean;
  /** The real, normalised comparison key of a folder. */
  realKey(folder: string): string;
  /** Records the change of the connected folders in the audit trail. */
  audit(before: readonly string[], after: readonly string[]): void;
  /** Tells the folder prober the folder set changed. */
  folderSetChanged(reason: string): void;
  newId?: () => string;
}

export function codeprojUseFolder(host: Pick<AppHost, 'state' | 'update'>, folder: string, ops: UseFolderOps): UseResult {
  const key = ops.realKey(folder);
  const same = (f: string) => {
    try {
      return ops.realKey(f) === key;
    } catch {
      return false;
    }
  };
  const projects = host.state.projects;
  let project =
    projects.find((p) => !ops.isShared(p) && p.folders.length === 1 && same(p.folders[0]!)) ??
    projects.find((p) => {
      const usable = ops.usableFolders(p);
      return usable.length === 1 && same(usable[0]!);
    });
  const created = !project;
  project ??= { id: (ops.newId ?? randomUUID)(), name: path.basename(folder) || folder, folders: [folder] };
  const chosen = project;
  const before = [...host.state.folders];
  const saved = host.update(
    (s: State) => {
      if (created) s.projects = [...s.projects, chosen];
      // Plain chat has no file tools.
      if ((s.chatMode as string) === 'chat') s.chatMode = 'cowork';
      s.activeProjectId = chosen.id;
      s.folders = ops.usableFolders(chosen);
      ops.audit(before, s.folders);
    },
    { persist: true, engineDirty: true },
  );
  // Not written, the project was taken back: the caller fails rather than answer switched.
  if (saved && !saved.ok) throw new Error('the coding project could not be saved to the disk');
  ops.folderSetChanged('coding-project');
  return { id: chosen.id, name: chosen.name, created };
}
