// The app's official skills as the page lists them: the same ids and order as
// the main process's table, with their page text keys.
import { skillDomain, type SkillDomain } from '../../../shared/models';

export interface OfficialSkill {
  id: string;
  nameKey: string;
  descKey: string;
}

const row = (slug: string, key: string): OfficialSkill => ({
  id: `mivo-skills:${slug}`,
  nameKey: `oskill.${key}.name`,
  descKey: `oskill.${key}.desc`,
});

export const OFFICIAL_SKILLS: readonly OfficialSkill[] = [
  // every field of work
  row('office-edit', 'office'),
  row('hwp-form', 'hwp'),
  row('deck-builder', 'deck'),
  row('doc-coauthor', 'doc'),
  row('data-analyst', 'data'),
  row('visual-design', 'design'),
  row('skill-creator', 'maker'),
  // public sector
  row('gov-draft', 'govdraft'),
  row('gov-research', 'govresearch'),
  row('gov-forms', 'govforms'),
  row('gov-stats', 'govstats'),
  row('gov-law', 'govlaw'),
  row('gov-press', 'govpress'),
  // company work
  row('biz-research', 'bizresearch'),
  row('biz-plan', 'bizplan'),
  // research
  row('research-deepwork', 'researchdeep'),
];

/** The official skills offered in a field of work: the common ones and that field's own. */
export function builtinSkillsFor(field: SkillDomain): OfficialSkill[] {
  return OFFICIAL_SKILLS.filter((s) => {
    const d = skillDomain(s.id);
    return d === undefined || d === field;
  });
}
