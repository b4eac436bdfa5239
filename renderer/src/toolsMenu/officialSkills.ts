// The official skills a field of work offers in the tools menu.
import { OFFICIAL_SKILLS, type OfficialSkill } from '../../../shared/catalogues/skills';
import { skillDomain, type SkillDomain } from '../../../shared/models';

export { OFFICIAL_SKILLS, type OfficialSkill };

/** The official skills offered in a field of work: the common ones and that field's own. */
export function builtinSkillsFor(field: SkillDomain): OfficialSkill[] {
  return OFFICIAL_SKILLS.filter((s) => {
    const d = skillDomain(s.id);
    return d === undefined || d === field;
  });
}
