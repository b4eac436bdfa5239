// The records of shared projects as the gateway and the pages see them, and the answers of every
// team operation: a refusal is an answer with its reason, never an exception.
import type { Project } from '../contract/state';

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

export type TeamReason =
  | 'signedOut'
  | 'unavailable'
  | 'conflict'
  | 'tooMany'
  | 'ownerOnly'
  | 'identity'
  | 'notFound'
  | 'targetNotMember'
  | 'error';

export type TeamResult<T> = { ok: true; data: T } | { ok: false; reason: TeamReason; message?: string };

export function okR<T>(data: T): TeamResult<T> {
  return { ok: true, data };
}

export function noR<T = never>(reason: TeamReason, message?: string): TeamResult<T> {
  return message === undefined ? { ok: false, reason } : { ok: false, reason, message };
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

export type { Project };
