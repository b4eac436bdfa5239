// Team projects, until they are built: no team list; a team project found in the
// settings is treated by the acceptance rule and every gateway operation is unavailable.
import type { Project } from '../state';

export interface TeamHubDeps {
  accountDir: () => string | undefined;
  myEmail: () => string | undefined;
  call: (path: string, init?: RequestInit) => Promise<unknown>;
  projects: { get: () => Project[]; set: (next: Project[]) => void };
  active: { get: () => string | null; select: (id: string | null) => void };
  changed: (reason: string, foldersBefore?: string[]) => void;
}

export type TeamAnswer = { ok: false; reason: 'unavailable' } | null;

export function isTeamProject(p: Project | null | undefined): boolean {
  return !!p && (!!p.team || p.id.startsWith('team:'));
}

export function usableFolders(p: Project | null | undefined): string[] {
  if (!p) return [];
  if (isTeamProject(p) && !p.team?.accepted) return [];
  return [...p.folders];
}

export function createTeamProjects(_deps: TeamHubDeps) {
  let bootId: string | null = null;
  const teamOnly = (id: string): TeamAnswer => (id.startsWith('team:') ? { ok: false, reason: 'unavailable' } : null);
  return {
    rememberActiveAtBoot(id: string | null) { bootId = id && id.startsWith('team:') ? id : null; },
    bootTeamId: () => bootId,
    onAccountChanged() {},
    saveCache() {},
    async sync(_reason: string) {},
    usableFolders,
    update: async (id: string, _patch: unknown) => teamOnly(id),
    remove: async (id: string) => teamOnly(id),
    share: async (_id: string, _scope: unknown) => ({ ok: false as const, reason: 'unavailable' as const }),
    directory: async () => ({ ok: false as const, reason: 'unavailable' as const }),
    unshare: async (_id: string) => ({ ok: false as const, reason: 'unavailable' as const }),
    transfer: async (_id: string, _to: string) => ({ ok: false as const, reason: 'unavailable' as const }),
    accept: async (_id: string, _shown: unknown) => ({ ok: false as const, reason: 'unavailable' as const }),
    history: async (_id: string) => ({ ok: false as const, reason: 'unavailable' as const }),
    restore: async (_projectId: string, _ref: string, _note?: string) => ({ ok: false as const, reason: 'unavailable' as const }),
  };
}

export type TeamHub = ReturnType<typeof createTeamProjects>;
