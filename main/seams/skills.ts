// Skills, until they are built: the official-skill list holds the
// office-edit skill only, there are no built-in starter skills and no store.
import { OFFICE_EDIT_SKILL_ID } from '../../shared/models';
import type { SkillRecord } from '../state';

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

export function isNativeDupSkill(_slug: string): boolean {
  return false;
}

export function installedStoreSkills(): string[] {
  return [];
}

export function setNativeOverridesRoot(_folder: string): void {}

// --- the account's skill stores, until they are built ------------------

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
