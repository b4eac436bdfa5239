// The records of shared projects as the gateway and the pages see them, and what the team service
// takes and answers (its answers are `TeamResult`s: a refusal is an answer, never an exception).
import type { Project } from '../contract/state';
import type { BackupMark, HistoryItem } from '../fileHistory/types';
import type { TeamResult } from '../teamResult';

export { noR, okR, type TeamReason, type TeamResult } from '../teamResult';

/** The gateway's row of one shared project. */
export interface TeamProject {
  id: string;
  name: string;
  folders: string[];
  instructions?: string;
  role: 'owner' | 'member';
  owner: string;
  share: TeamAudience;
  rev: number;
  updatedAt: number;
  updatedBy: string;
}

/** Who a project is shared with: department codes and e-mail addresses. */
export interface TeamAudience {
  departments: string[];
  emails: string[];
}

export interface TeamDepartment {
  code: string;
  name: string;
  parentCode?: string;
  order?: number;
  fullName?: string;
}

export interface TeamPerson {
  email: string;
  dept?: string;
}

export interface TeamDirectory {
  me: { email: string; dept: string | null };
  departments: TeamDepartment[] | null;
  deptError: unknown;
  people: TeamPerson[];
}

export function isTeamProject(p: Project | null | undefined): boolean {
  return !!p && (!!p.team || p.id.startsWith('team:'));
}

/** What the rest of the app reaches of the team-projects hub. */
export interface TeamHubApi {
  usableFolders(p: Project | null | undefined): string[];
  inside(path: string, folders: readonly string[]): boolean;
  saveCache(): void;
  onAccountChanged(): void;
  sync(why: string): Promise<TeamResult<{ count: number }>>;
  accept(id: string, shown: unknown): boolean;
  directory(): Promise<TeamResult<TeamDirectory>>;
  share(id: string, scope: unknown): Promise<TeamResult<Project>>;
  update(id: string, patch: { name?: unknown; instructions?: unknown; folders?: unknown }): Promise<TeamResult<Project> | null>;
  unshare(id: string): Promise<TeamResult<Project>>;
  remove(id: string): Promise<TeamResult<true> | null>;
  transfer(id: string, to: string): Promise<TeamResult<Project>>;
  before(project: Project | null | undefined, path: unknown): BackupMark | undefined;
  after(project: Project | null | undefined, path: unknown, mark: unknown, conv: unknown): void;
  flushPush(): Promise<void>;
  /** Cancels a scheduled send of the history (shut-down). */
  stopHistory(): void;
  history(id: string): Promise<TeamResult<HistoryItem[]>>;
  restore(projectId: string, ref: string, conv?: string): Promise<TeamResult<{ path: string }>>;
}

export type { Project };
