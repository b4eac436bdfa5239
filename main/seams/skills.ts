// Skills and connectors, until they are built: the official-skill list holds the
// office-edit skill only, there are no built-in starter skills and no store.
import type { OrgMcpPolicy } from '../../shared/contract/state';
import { OFFICE_EDIT_SKILL_ID } from '../../shared/models';
import type { SkillRecord } from '../state';

export type { OrgMcpPolicy };

export interface OfficialSkill { id: string; nameKey: string; descKey: string }

export const OFFICIAL_SKILLS: readonly OfficialSkill[] = [
  { id: OFFICE_EDIT_SKILL_ID, nameKey: 'oskill.office.name', descKey: 'oskill.office.desc' },
];

export function officialSkillIds(): string[] {
  return OFFICIAL_SKILLS.map((s) => s.id);
}

/**
 * No saved list: every official skill. Otherwise the saved list, followed by the
 * official ids the saving build did not know yet.
 */
export function mergeOfficialSkills(saved: unknown, known: unknown): string[] {
  const all = officialSkillIds();
  if (!Array.isArray(saved)) return all;
  const list = saved.filter((x): x is string => typeof x === 'string');
  // Without a known list the older fixed list counts as known: nothing is added.
  const knownIds = Array.isArray(known) ? known.filter((x): x is string => typeof x === 'string') : all;
  const out = [...list];
  for (const id of all) if (!knownIds.includes(id) && !out.includes(id)) out.push(id);
  return out;
}

export const GOV_KINDS = ['metro', 'basic', 'central', 'public', 'edu', 'other'] as const;

export function builtinSkills(): SkillRecord[] {
  return [];
}


const SLUG_RE = /^[a-z0-9][a-z0-9._-]{0,79}$/;

/** The company connector policy with every missing part at its open default. */
export function fillOrgMcp(value: unknown): OrgMcpPolicy {
  const v = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const d = v.data && typeof v.data === 'object' ? (v.data as Record<string, unknown>) : {};
  const c = v.custom && typeof v.custom === 'object' ? (v.custom as Record<string, unknown>) : {};
  const data: OrgMcpPolicy['data'] = {
    mode: d.mode === 'allowlist' ? 'allowlist' : 'all',
    allowed: Array.isArray(d.allowed) ? d.allowed.filter((s): s is string => typeof s === 'string' && SLUG_RE.test(s)) : [],
  };
  if (d.scopes && typeof d.scopes === 'object') data.scopes = d.scopes as Record<string, unknown>;
  const custom: OrgMcpPolicy['custom'] = {
    mode: c.mode === 'allowlist' || c.mode === 'off' ? c.mode : 'all',
    allowed: Array.isArray(c.allowed)
      ? c.allowed.flatMap((e) => {
          if (!e || typeof e !== 'object') return [];
          const r = e as Record<string, unknown>;
          if (typeof r.match !== 'string' || !r.match) return [];
          const entry: { label: string; match: string; scope?: string } = { label: typeof r.label === 'string' ? r.label : r.match, match: r.match };
          if (typeof r.scope === 'string') entry.scope = r.scope;
          return [entry];
        })
      : [],
  };
  return { data, custom };
}

export function isNativeDupSkill(_slug: string): boolean {
  return false;
}

export function installedStoreSkills(): string[] {
  return [];
}

export function setNativeOverridesRoot(_folder: string): void {}

// Whether the company lets a person's own connector run (an allow-list matches on its signature).
export { customConnectorAllowed } from '../../shared/connectorPolicy';

/** Every slug passes unless the data section is an allow-list without it. */
export function dataSlugAllowed(policy: OrgMcpPolicy | null | undefined, slug: string): boolean {
  if (!policy || policy.data?.mode !== 'allowlist') return true;
  return policy.data.allowed.includes(slug);
}

// --- the account's skill and connector stores, until they are built ------------------

/** Learned skills moved to the archive; none without a learned-skill store. */
export async function curateLearnedSkills(_offSlugs: readonly string[]): Promise<string[]> {
  return [];
}

/** Reloads the learned-skill lists into `state`; there are none to load yet. */
export function refreshLearned(): void {}

/** Installed store skills that duplicate the app's own tools; none are installed yet. */
export async function purgeNativeDupSkills(): Promise<{ gone: string[]; failed: string[] }> {
  return { gone: [], failed: [] };
}

export async function refreshInstalledOverrides(): Promise<number> {
  return 0;
}

export async function migrateInstalledBundles(): Promise<number> {
  return 0;
}
