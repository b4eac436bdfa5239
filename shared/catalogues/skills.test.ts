/*
 * Checks the official-skill table, the two functions that work out a person's list from it, and
 * the lookup of store skills the app replaces. The merge cases take their expected lists from the
 * live table, so they follow its order, while the row counts and sample rows are literals that
 * must change with it.
 */
import { describe, expect, it } from 'vitest';
import { skillDomain } from '../models';
import { NATIVE_DUP_SKILLS, OFFICIAL_SKILLS, isNativeDupSkill, mergeOfficialSkills, officialSkillIds, toggleOfficialSkill } from './skills';

const ALL = officialSkillIds();
/**
 * Takes bare folder names, adds the plug-in prefix itself and keeps table order.
 */
const without = (...ids: string[]) => ALL.filter((id) => !ids.map((x) => `mivo-skills:${x}`).includes(id));

describe('official skills', () => {
  it('16 rows in the pages\' order, each id the plug-in name and a folder, domains by prefix', () => {
    expect(ALL).toHaveLength(16);
    expect(ALL.slice(0, 3)).toEqual(['mivo-skills:office-edit', 'mivo-skills:hwp-form', 'mivo-skills:deck-builder']);
    expect(OFFICIAL_SKILLS.find((s) => s.id === 'mivo-skills:research-deepwork')).toEqual({
      id: 'mivo-skills:research-deepwork', nameKey: 'oskill.researchdeep.name', descKey: 'oskill.researchdeep.desc',
    });
    expect(ALL.map(skillDomain).filter(Boolean)).toEqual(['gov', 'gov', 'gov', 'gov', 'gov', 'gov', 'biz', 'biz', 'research']);
  });

  // An id is appended only if it is in neither the known nor the saved list. In the third case
  // `hwp-form` stays first, `gov-law` is known and stays out, and the other 14 ids follow. Without
  // a known list, `data-analyst` and `skill-creator` still count as seen, so their absence lasts,
  // while a missing `gov-law` comes back at the end.
  it.each([
    ['nothing saved: every id', undefined, undefined, ALL],
    ['an id the user removed while it was known stays removed', without('gov-law'), ALL, without('gov-law')],
    ['ids new to this build join at the end', ['mivo-skills:hwp-form'], ['mivo-skills:hwp-form', 'mivo-skills:gov-law'], ['mivo-skills:hwp-form', ...without('hwp-form', 'gov-law')]],
    // No known list: only the four ids of the old table count as seen.
    ['no known list, none of the legacy four removed', ALL.slice(0, 4), undefined, [...ALL.slice(0, 4), ...ALL.slice(4).filter((id) => !['mivo-skills:data-analyst', 'mivo-skills:skill-creator'].includes(id))]],
    ['no known list, a legacy id removed stays removed', without('deck-builder', 'gov-law'), undefined, [...without('deck-builder', 'gov-law'), 'mivo-skills:gov-law']],
    ['text only from a damaged list', ['mivo-skills:hwp-form', 7, null], ALL, ['mivo-skills:hwp-form']],
  ])('%s', (_name, saved, known, want) => {
    expect(mergeOfficialSkills(saved, known)).toEqual(want);
  });

  it('toggling adds at the end once, removes, and ignores an id of no row', () => {
    // Each call returns a new array and leaves this one alone, so all four expectations start from
    // the same single id.
    const list = ['mivo-skills:hwp-form'];
    expect(toggleOfficialSkill(list, 'mivo-skills:gov-law', true)).toEqual(['mivo-skills:hwp-form', 'mivo-skills:gov-law']);
    expect(toggleOfficialSkill(list, 'mivo-skills:hwp-form', true)).toEqual(list);
    expect(toggleOfficialSkill(list, 'mivo-skills:hwp-form', false)).toEqual([]);
    expect(toggleOfficialSkill(list, 'mivo-skills:evil', true)).toEqual(list);
  });
});

describe('native duplicates', () => {
  it('54 rows; the data-connection rows name data sources', () => {
    expect(Object.keys(NATIVE_DUP_SKILLS)).toHaveLength(54);
    expect(NATIVE_DUP_SKILLS['korean-law-search']).toBe('데이터 law(국가법령정보)');
    expect(NATIVE_DUP_SKILLS['competitor-analysis']).toBe('biz-research · biz-plan');
  });

  // The match is exact and case-sensitive, and `Object.hasOwn` keeps inherited names such as
  // `toString` from counting as slugs.
  it.each([
    ['pdf', true],
    ['kosis-stats', true],
    ['pdf-tools', false],
    ['pd', false],
    ['PDF', false],
    ['toString', false],
    ['__proto__', false],
  ])('isNativeDupSkill(%j) is %s', (slug, want) => {
    expect(isNativeDupSkill(slug)).toBe(want);
  });
});
