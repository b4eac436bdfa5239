// The front-matter name rule and the engine's skill-name note.
import { describe, expect, it } from 'vitest';
import { skillNamesFor } from '../../engine/startOptions';
import { bundlePathOk, skillNameNote, slugFrom, withFrontmatterName } from './storeSkills';

describe('withFrontmatterName', () => {
  it.each([
    ['a quoted equal name is untouched', '---\nname: "주간 보고"\n---\nbody', '주간 보고', undefined],
    ['a single-quoted equal name is untouched', "---\nname: 'x'\n---\n", 'x', undefined],
    ['one name line is replaced, the first only', '---\nname: a\ndescription: d\nname: b\n---\nname: c', '보고', '---\nname: "보고"\ndescription: d\nname: b\n---\nname: c'],
    ['no name line: the name goes first', '---\ndescription: d\n---\nbody', 'x', '---\nname: "x"\ndescription: d\n---\nbody'],
    ['CRLF is kept for an inserted line', '---\r\ndescription: d\r\n---\r\nbody', 'x', '---\r\nname: "x"\r\ndescription: d\r\n---\r\nbody'],
    ['CRLF is kept for a replaced line', '---\r\nname: a\r\n---\r\n', 'x', '---\r\nname: "x"\r\n---\r\n'],
    ['no front matter is never changed', '# title\nname: a\n', 'x', undefined],
  ])('%s', (_n, md, name, want) => {
    expect(withFrontmatterName(md, name)).toBe(want);
  });
});

describe('skill names for the engine', () => {
  const catalog = (rows: [string, string, string][]) => ({ ok: true, skills: rows.map(([slug, name, nameEn]) => ({ slug, name, nameEn })) });

  it('two slugs sharing one Korean name keep their slugs and get no rows', () => {
    const r = skillNamesFor(['a-tax', 'b-tax', 'own'], catalog([['a-tax', '세금', 'Tax A'], ['b-tax', '세금', 'Tax B'], ['own', '내 것', 'Mine']]), 'ko');
    expect([...r.applied]).toEqual([['a-tax', 'a-tax'], ['b-tax', 'b-tax'], ['own', '내 것']]);
    expect(r.skillNames).toEqual([{ name: 'store-skills:own', display: '내 것' }]);
    expect(skillNameNote(r.skillNames).split('\n').slice(2)).toEqual(['- 내 것 → store-skills:own']);
  });

  it('45 rows give 40 lines after the heading; rows naming their own slug are left out', () => {
    const rows = Array.from({ length: 45 }, (_, i) => ({ name: `store-skills:s${i}`, display: `스킬 ${i}` }));
    const note = skillNameNote([{ name: 'store-skills:same', display: 'same' }, ...rows]).split('\n');
    expect(note[0]).toBe('[Skill names]');
    expect(note.slice(2)).toHaveLength(40);
    expect(note[2]).toBe('- 스킬 0 → store-skills:s0');
    expect(skillNameNote([{ name: 'store-skills:same', display: 'same' }])).toBe('');
  });
});

describe('small rules', () => {
  it.each([
    ['Weekly Report', 'weekly-report'],
    ['SKILL.md', 'skill'],
    ['주간 보고', 'skill'],
    ['--A__b--', 'a-b'],
    ['x'.repeat(70), 'x'.repeat(60)],
  ])('slugFrom(%j) is %j', (t, want) => expect(slugFrom(t)).toBe(want));

  it.each([['a/b/c.py', true], ['../x', false], ['a/../b', false], ['a\\b', false], ['c:d', false], ['/abs', false], ['', false], [3, false]])('bundle path %j: %s', (p, ok) => {
    expect(bundlePathOk(p)).toBe(ok);
  });
});
