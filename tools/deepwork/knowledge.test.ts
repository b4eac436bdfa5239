/*
 * Checks the knowledge files that ship with the program and the functions that read them. The
 * shipped files are loaded from disk and compared with the catalogued document types, so a type
 * added without an outline fails here. The other tests use a small fixture and follow a profile's
 * kind and organisation to its coverage targets, outline length and peer groups, ending with the
 * text blocks built from them. Several tests alter or trim the fixture, and each of these takes a
 * fresh one.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BIZ_DOC_TYPES, GOV_DOC_TYPES, RESEARCH_DOC_TYPES } from '../../renderer/src/catalogues/tables';
import { fixtureKb, tempRoot } from './deepwork.testkit';
import { coverageFor, HEAVY_LENGTH, lengthFor, LIGHT_LENGTH, loadKnowledge, outlineFor } from './knowledge';
import { fmtPeers, fmtProfile, genericPeerGroups, peerGroupsFor } from './peers';

/**
 * Resolved from this test's own folder, so the result does not depend on where the test run was
 * started.
 */
const SHIPPED = path.resolve(__dirname, '../../resources/deepwork');

describe('shipped knowledge files', () => {
  it.each([
    ['gov.json', GOV_DOC_TYPES],
    ['biz.json', BIZ_DOC_TYPES],
    ['research.json', RESEARCH_DOC_TYPES],
  ])('%s is a valid knowledge file with an outline for each catalogued type', async (file, types) => {
    const kb = await loadKnowledge(path.join(SHIPPED, file));
    for (const t of types) {
      // The key is checked before the outline is read, so a missing type fails with its id as the
      // message instead of a TypeError on the next lines.
      expect(Object.keys(kb.docOutlines), t.id).toContain(t.id);
      const o = kb.docOutlines[t.id];
      expect(o.sections.length, t.id).toBeGreaterThan(2);
      expect(o.title).toMatch(/[가-힣]/);
    }
    // An id in the light or law list without an outline would point at a document type that has no
    // sections. lawDocs is optional, hence the empty default.
    for (const id of [...kb.lightDocs, ...(kb.lawDocs ?? [])]) expect(Object.keys(kb.docOutlines)).toContain(id);
  });

  it('the public-sector file lists the 17 metropolitan governments, 8 cities and 9 provinces, and 17 offices of education', async () => {
    const kb = await loadKnowledge(path.join(SHIPPED, 'gov.json'));
    expect(kb.metro!.map((m) => m.name)).toHaveLength(17);
    // With 17 entries in total, nine provinces leave eight for the cities.
    expect(kb.metro!.filter((m) => m.tier === 'province')).toHaveLength(9);
    expect(kb.metro!.every((m) => m.global.length > 0)).toBe(true);
    expect(kb.metroRules!.length).toBeGreaterThanOrEqual(4);
    expect(kb.edu!.offices).toHaveLength(17);
    // Removing the ending from `부산광역시교육청` leaves `부산광역시`, so both lists must name the same
    // regions. Comparing sets ignores order, and a name spelled differently in one list fails.
    expect(new Set(kb.edu!.offices.map((o) => o.replace(/교육청$/, '')))).toEqual(new Set(kb.metro!.map((m) => m.name)));
  });
});

describe('loadKnowledge', () => {
  it('fails on a missing file, on text that is not JSON and on a file without the required keys', async () => {
    const root = await tempRoot();
    await expect(loadKnowledge(path.join(root, 'nope.json'))).rejects.toThrow();
    await fs.writeFile(path.join(root, 'bad.json'), '{ x');
    await expect(loadKnowledge(path.join(root, 'bad.json'))).rejects.toThrow(/not JSON/);
    // Drops one required key from a valid fixture. The error has to name that key, so whoever
    // edits a knowledge file can tell what is absent.
    const { coverage: _c, ...noCoverage } = fixtureKb();
    await fs.writeFile(path.join(root, 'part.json'), JSON.stringify(noCoverage));
    await expect(loadKnowledge(path.join(root, 'part.json'))).rejects.toThrow(/coverage/);
  });
});

describe('lengthFor and outlineFor', () => {
  it('an unknown type gets the draft outline, else the first one, with that outline length', () => {
    const kb = fixtureKb();
    // An unknown type still gets a usable outline. The returned id is `draft`, not the one asked
    // for, and the length is the heavy one.
    expect(outlineFor('nope', kb)).toMatchObject({ id: 'draft', title: '기안문', writingRules: ['개조식'], length: HEAVY_LENGTH });
    const { draft: _d, ...rest } = kb.docOutlines;
    // With `draft` removed, the first remaining outline in the file is used.
    expect(outlineFor('nope', { ...kb, docOutlines: rest }).id).toBe('report');
    // The memo outline sets only sectionMin; the other lengths come from the light defaults.
    expect(outlineFor('memo', kb).length).toEqual({ ...LIGHT_LENGTH, sectionMin: 300 });
  });

  it('light overrides from the file, then from the outline', () => {
    const kb = fixtureKb({ length: { light: { minChars: 3000 }, default: { pages: [5, 8] } } });
    // Three layers meet here: pages stay at the light default, minChars 3000 comes from the file's
    // light override, and sectionMin 300 from the memo outline.
    expect(lengthFor('memo', kb)).toEqual({ pages: [2, 4], minChars: 3000, sectionMin: 300 });
    // The file's default override changes only the pages, so the two minimums keep their values.
    expect(lengthFor('report', kb)).toEqual({ pages: [5, 8], minChars: 9000, sectionMin: 700 });
  });
});

describe('coverageFor', () => {
  // The same metro kind asks for one legal note in a report and none in a memo, so the document
  // type can lower what the kind requires.
  it.each([
    ['metro', 'report', { domestic: 4, law: 1 }],
    ['basic', 'report', { domestic: 3 }],
    ['metro', 'memo', { sources: 3, law: 0 }],
  ])('%s %s', (kind, type, want) => expect(coverageFor(kind, type, fixtureKb())).toMatchObject(want));

  it('a law document gets at least one legal note and keeps more', () => {
    const kb = fixtureKb();
    // Sets the legal target to zero, so the 1 expected next can only come from the rule for law
    // documents.
    kb.coverage.default = { ...kb.coverage.default, law: 0 };
    expect(coverageFor('default', 'ordinance', kb).law).toBe(1);
    // The raised value must not be written back: the loaded knowledge is reused, and a changed
    // default would affect later documents of other types.
    expect(kb.coverage.default.law).toBe(0);
    kb.coverage.default = { ...kb.coverage.default, law: 2 };
    // The rule is a minimum, not a fixed value, so a larger target of 2 is kept.
    expect(coverageFor('default', 'ordinance', kb).law).toBe(2);
  });
});

/**
 * Department and role stay blank because these cases vary only the kind and the organisation name.
 */
const gov = (kind: string, org: string) => ({ kind, org, dept: '', role: '' });

describe('peerGroupsFor', () => {
  // The full name, the short form, the city hall form and a version with stray spaces must all
  // reach the same entry, since the name is free text from a profile.
  it.each(['서울특별시', '서울', '서울시청', ' 서울 특별시 '])('%j matches 서울특별시', (org) => {
    const g = peerGroupsFor(gov('metro', org), fixtureKb());
    expect(g.org).toBe('서울특별시');
    expect(g.global).toEqual(['도쿄도', '뉴욕시']);
    expect(g.note).toContain('Metropolitan government (특별시)');
  });

  it('a city sees the other cities, then the bridge provinces, then the other provinces; a province sees provinces first', () => {
    const kb = fixtureKb();
    // For 부산광역시 the other city comes first, then 경기도 and 제주특별자치도 as bridge provinces, then the
    // remaining province. The organisation itself is left out of its own peers.
    expect(peerGroupsFor(gov('metro', '부산광역시'), kb).domestic).toEqual(['서울특별시', '경기도', '제주특별자치도', '강원특별자치도']);
    expect(peerGroupsFor(gov('metro', '강원'), kb).domestic).toEqual(['경기도', '제주특별자치도', '서울특별시', '부산광역시']);
    // With no match there is nobody to leave out, so all five fixture governments are listed. The
    // name is kept as typed and the note says that it was not matched.
    const none = peerGroupsFor(gov('metro', '어딘가'), kb);
    expect(none.domestic).toHaveLength(5);
    expect(none.global).toEqual(['도쿄도', '뉴욕시']);
    expect(none.org).toBe('어딘가');
    expect(none.note).toMatch(/^Metropolitan government not matched/);
  });

  it('basic governments by their name ending, the second type by default', () => {
    const kb = fixtureKb();
    // The last character decides: a name ending in `구` gets the district group, even with the
    // city's name in front.
    expect(peerGroupsFor(gov('basic', '서울특별시 강남구'), kb)).toMatchObject({ domestic: ['다른 자치구'], rules: ['basic-rule'] });
    // `군` matches no ending in the fixture, so the second type, `시`, is used and named in the
    // note.
    const other = peerGroupsFor(gov('basic', '양평군'), kb);
    expect(other.domestic).toEqual(['같은 규모 시']);
    expect(other.note).toContain('Basic local government (시)');
  });

  it('central, public and education bodies', () => {
    const kb = fixtureKb();
    // A shorter ministry name resolves to the full listed one. The unlisted name on the next line
    // is kept as given and gets the general OECD comparison.
    expect(peerGroupsFor(gov('central', '환경부'), kb)).toMatchObject({ org: '기후에너지환경부', global: ['미국 EPA'] });
    expect(peerGroupsFor(gov('central', '무슨처'), kb)).toMatchObject({ org: '무슨처', global: ['OECD'] });
    expect(peerGroupsFor(gov('public', '한국거래소'), kb).global).toEqual(['JPX']);
    expect(peerGroupsFor(gov('public', '어느 공사'), kb).note).toMatch(/^Public institution not matched/);
    // The profile holds only the region. The result adds the office ending and leaves that office
    // out of its domestic peers.
    expect(peerGroupsFor(gov('edu', '부산광역시'), kb)).toMatchObject({ org: '부산광역시교육청', domestic: ['서울특별시교육청', '경기도교육청'] });
  });

  it('no profile in the public sector is kind other with the fourth metro rule and the central rules from the third', () => {
    const g = peerGroupsFor(null, fixtureKb());
    // Rules are picked by position: the fourth metro rule, then the central rules from the third
    // on. Reordering either list in a knowledge file therefore changes what a user without a
    // profile sees.
    expect(g).toMatchObject({ kind: 'other', org: '', rules: ['metro-4', 'c3', 'c4'] });
    expect(g.note).toMatch(/^Institution type not set/);
  });

  it('without edu (or for a work profile) every profile gets the generic groups', () => {
    // Presence of `edu` is what switches on the public-sector groups. Without it, even a metro
    // profile that would match falls through to the generic text.
    const { edu: _e, ...noEdu } = fixtureKb();
    const g = peerGroupsFor(gov('metro', '서울특별시'), noEdu);
    expect(g.kind).toBe('gov');
    expect(g.domestic[0]).toContain('3–5 domestic competitors of 서울특별시:');
    // The reverse case: the knowledge has `edu`, but the profile carries no kind, so the generic
    // groups are used, with the industry in brackets after the name.
    expect(peerGroupsFor({ org: '미보', dept: '', role: '', industry: 'SaaS' }, fixtureKb()).domestic[0]).toContain('미보 (SaaS)');
  });
});

describe('genericPeerGroups', () => {
  it('company and research texts', () => {
    // The smallest knowledge object these functions accept here: no domain, which is treated as
    // `biz`, and no public-sector lists.
    const biz = { lightDocs: [], docOutlines: {}, writingRules: [], coverage: fixtureKb().coverage, peerRules: ['같은 업종'] };
    expect(genericPeerGroups(null, biz)).toMatchObject({ kind: 'biz', org: '', rules: ['같은 업종'] });
    expect(genericPeerGroups(null, biz).global[0]).toContain('same industry as (organisation not set)');
    // With a blank organisation the industry takes its place in the sentence, so the text still
    // has a subject.
    expect(genericPeerGroups({ org: '', dept: '', role: '', industry: 'EV' }, biz).domestic[0]).toContain('competitors of EV:');
    expect(genericPeerGroups({ org: 'A', dept: '', role: '', industry: '' }, biz).note).toContain('industry not set: infer it first');
    const research = genericPeerGroups(null, { ...biz, domain: 'research', peerRules: undefined });
    // Missing peerRules must give an empty list, not undefined.
    expect(research).toMatchObject({ kind: 'research', rules: [] });
    expect(research.note).toMatch(/^Research domain\./);
  });
});

describe('fmtPeers and fmtProfile', () => {
  it('the peer block', () => {
    const text = fmtPeers(fixtureKb(), gov('metro', '서울'));
    // Compares the whole block line by line, so order counts. The short name `서울` comes out as the
    // full one, and the city is absent from its own domestic list.
    expect(text.split('\n')).toEqual([
      'organisation: 서울특별시 (metro)',
      expect.stringMatching(/^note: Metropolitan government \(특별시\)/),
      'domestic peers (compare ONLY within this list): 부산광역시 · 경기도 · 제주특별자치도 · 강원특별자치도',
      'global peers (compare ONLY within this list unless the user names others of the same tier): 도쿄도 · 뉴욕시',
      'rules (Korean, quote them to the user when relevant):',
      '- r1', '- r2', '- r3', '- metro-4',
    ]);
    expect(fmtPeers(fixtureKb(), null).split('\n')[0]).toBe('organisation: (unknown) (other)');
  });

  // Without a profile, the question put to the user depends on the domain. With one, the fields
  // are printed in a fixed order, and a blank industry is shown as not set instead of an empty
  // value.
  it.each([
    [null, 'gov', /^profile: \(not set\) — ask the user which institution/],
    [null, 'research', /^profile: \(not set\) — ask \(one short question\)/],
    [null, 'biz', /^profile: \(not set\) — find out which company/],
    [{ kind: 'metro', org: '서울특별시', dept: '교통', role: '주무관' }, 'gov', /^profile: kind=metro org=서울특별시 dept=교통 role=주무관$/],
    [{ org: 'A', dept: 'B', role: 'C', industry: '' }, 'biz', /^profile: org=A dept=B role=C industry=\(not set — infer and save\)$/],
  ])('%j in %s', (p, domain, want) => expect(fmtProfile(p as never, domain)).toMatch(want));
});
