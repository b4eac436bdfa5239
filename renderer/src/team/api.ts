// The requests of the project window, with the answers it reads.
import type { Project } from '../../../shared/contract/state';
import type { HistoryItem } from '../../../shared/fileHistory/types';
import type { TeamDirectory, TeamResult } from '../../../shared/team/types';
import { request } from '../bridge';
import type { FolderProbeLike } from '../helpers/folders';

/**
 * The strings are truthy just as `true` is, so a caller has to compare with `true`; a plain truth
 * test would take 'conflict' or 'save_failed' for a saved project.
 */
export type UpdateAnswer = true | false | 'conflict' | 'ownerOnly' | 'unavailable' | 'save_failed';

/**
 * In each entry the first type argument is the answer and the second the tuple of call arguments,
 * so updateProject takes a string and then one object with name, instructions and folders. Types
 * are erased at run time, so altering one here does not alter what comes back.
 */
export const projectApi = {
  teamSync: request<TeamResult<{ count: number }>, []>('teamSync'),
  teamAccept: request<boolean, [string, string[]]>('teamAccept'),
  pickFolders: request<string[], []>('pickFolders'),
  checkFolders: request<FolderProbeLike[], [string[]]>('checkFolders'),
  updateProject: request<UpdateAnswer, [string, { name: string; instructions: string; folders: string[] }]>('updateProject'),
  createProject: request<Project | null, [{ name: string; instructions?: string; folders: string[] }]>('createProject'),
  deleteProject: request<boolean, [string]>('deleteProject'),
  teamDirectory: request<TeamResult<TeamDirectory>, []>('teamDirectory'),
  teamShare: request<TeamResult<Project>, [string, { departments: string[]; emails: string[] }]>('teamShare'),
  teamUnshare: request<TeamResult<Project>, [string]>('teamUnshare'),
  teamTransfer: request<TeamResult<Project>, [string, string]>('teamTransfer'),
  projectHistory: request<TeamResult<HistoryItem[]>, [string]>('projectHistory'),
  restoreFileVersion: request<TeamResult<{ path: string }>, [string, string]>('restoreFileVersion'),
  openProjectFile: request<boolean, [string, string]>('openProjectFile'),
};

export interface Notice {
  tone: 'ok' | 'warn';
  text: string;
}

/**
 * Null is part of the type, so whoever holds the notice needs a state without one.
 */
export type SetNotice = (n: Notice | null) => void;
