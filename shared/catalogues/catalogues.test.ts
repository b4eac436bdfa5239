/*
 * Pins the shared catalogue tables and the small lookups beside them to literal values, so a
 * reordered source, a changed id or a changed text key fails here. The imports go through the
 * index, so its re-exports are exercised too.
 */
import { describe, expect, it } from 'vitest';
import { CONNECTOR_SKILL_SLUGS, RESEARCH_SKILLS, WORK_KINDS, isImagePath, workModeFor } from './index';

describe('shared catalogues', () => {
  it('research sources in order, with their text keys and key fields', () => {
    expect(RESEARCH_SKILLS.map((s) => s.id)).toEqual(['openalex', 'pubmed', 'arxiv', 'kipris', 'clinicaltrials', 'pubchem', 'uniprot', 'ntis']);
    // This row passes a separate `keyId`, so its text keys carry `trials` while its id stays
    // `clinicaltrials`.
    const trials = RESEARCH_SKILLS.find((s) => s.id === 'clinicaltrials')!;
    expect([trials.nameKey, trials.descKey]).toEqual(['research.skill.trials.name', 'research.skill.trials.desc']);
    // `source` leaves `keyFields` off when none is given, so the filter keeps three of the eight
    // rows.
    const keyed = RESEARCH_SKILLS.filter((s) => s.keyFields).map((s) => [s.id, s.keyFields!.map((f) => [f.name, f.optional, f.labelKey])]);
    expect(keyed).toEqual([
      ['pubmed', [['apiKey', true, 'research.key.apiKey']]],
      ['kipris', [['serviceKey', false, 'research.key.serviceKey']]],
      ['ntis', [['apprvKey', false, 'research.key.apprvKey']]],
    ]);
  });

  it.each([
    ['rnd', 'research'],
    ['public', 'gov'],
    ['office', 'biz'],
    ['astronaut', 'biz'],
    [undefined, 'biz'],
  ])('workModeFor(%j) is %s', (kind, mode) => {
    expect(workModeFor(kind)).toBe(mode);
  });

  it('work kinds and connector skills', () => {
    expect(WORK_KINDS).toEqual(['office', 'sales', 'marketing', 'finance', 'research', 'dev', 'rnd', 'public']);
    expect(CONNECTOR_SKILL_SLUGS.has('groundedness')).toBe(true);
  });

  // The pattern needs a dot and the end of the name: `png` has no dot, and `h.png.txt` ends in
  // `.txt`.
  it.each([
    ['a.PNG', true],
    ['C:\\pics\\b.JpEg', true],
    ['c.webp', true],
    ['d.svg', true],
    ['e.bmp', true],
    ['f.gif', true],
    ['g.tiff', false],
    ['png', false],
    ['h.png.txt', false],
    ['', false],
  ])('isImagePath(%j) is %s', (p, want) => {
    expect(isImagePath(p)).toBe(want);
  });
});
