/*
 * Checks the pure rules behind the project window: failure texts, folder health texts, shortened
 * file paths, the department tree, and who can be added, suggested or handed a project. Most
 * groups feed small literal inputs to one function and compare the whole result, so order counts
 * as well as content. Expected texts go through the same `t` as the code under test, which ties
 * the cases to translation keys and not to wording. The department builder `d` serves both the
 * tree cases and the directory of the share cases.
 */
import { describe, expect, it } from 'vitest';
import type { Project } from '../../../shared/contract/state';
import type { TeamDepartment, TeamDirectory } from '../../../shared/team/types';
import { folderStateText, folderStatusKeys, type FolderProbeLike } from '../helpers/folders';
import { setLocale, t } from '../i18n';
import { descendants, flattenDepts } from './departments';
import { failText } from './failText';
import { relPath } from './relPath';
import { emailSuggestions, emailToAdd, transferCandidates } from './SharePanel';

// Runs while the file loads, before any test body, so expected and actual texts are looked up in
// one fixed locale.
setLocale('en');

// 'unavailable', 'error' and 'somethingNew' have no entry in the key table, so they take the
// fallback key; the other rows have a key of their own.
describe('failText', () => {
  it.each([
    ['signedOut', 'project.team.err.signedOut'],
    ['unavailable', 'project.team.err.unavailable'],
    ['error', 'project.team.err.unavailable'],
    ['somethingNew', 'project.team.err.unavailable'],
    ['ownerOnly', 'project.team.err.ownerOnly'],
    ['conflict', 'project.team.err.conflict'],
    ['notFound', 'project.team.err.notFound'],
    ['targetNotMember', 'project.team.err.targetNotMember'],
    ['tooMany', 'project.team.err.tooMany'],
    ['identity', 'project.team.err.identity'],
  ])('%s reads %s', (reason, key) => {
    // Compares translated text, so two keys with the same wording would not be told apart here.
    expect(failText({ ok: false, reason })).toBe(t(key));
  });

  it('is empty for a success and the server text for no answer at all', () => {
    // Only `ok === true` counts as success; the data beside it is not looked at.
    expect(failText({ ok: true, data: 1 })).toBe('');
    expect(failText(null)).toBe(t('project.team.err.unavailable'));
  });
});

describe('folderStateText', () => {
  it.each([
    ['ok', { status: 'ok', docs: 12 }, 'ok', 'folder.health.ok', undefined],
    ['ok and capped', { status: 'ok', docs: 500, docsCapped: true }, 'ok', 'folder.health.ok.more', undefined],
    ['readable ecm-temp', { status: 'ok', docs: 3, drive: 'ecm-temp' }, 'warn', 'folder.health.ok', 'folder.health.ecmTemp.note'],
    ['ecm offline', { status: 'offline', drive: 'ecm', ecmName: 'innoECM' }, 'warn', 'folder.health.ecm.offline', 'folder.health.ecm.offline.fix'],
    ['offline network path', { status: 'offline', network: true }, 'warn', 'folder.health.offline.net', 'folder.health.offline.net.fix'],
    ['plain denied', { status: 'denied' }, 'warn', 'folder.health.denied', 'folder.health.denied.fix'],
    ['plain empty', { status: 'empty' }, 'warn', 'folder.health.empty', 'folder.health.empty.fix'],
  ] as Array<[string, FolderProbeLike, string, string, string | undefined]>)('%s', (_what, probe, tone, reason, fix) => {
    // The defaults have to agree with those of folderStateText: a probe without a product name
    // reads as 'ECM', one without a count as 0. Otherwise texts with placeholders would differ.
    const vars = { name: probe.ecmName ?? 'ECM', n: probe.docs ?? 0 };
    // `toEqual` ignores properties that are undefined, so the 'ok' rows pass whether `fix` is
    // undefined or absent.
    expect(folderStateText(probe)).toEqual({ tone, reason: t(reason, vars), fix: fix ? t(fix, vars) : undefined });
  });

  it('names the product on a document-management drive and gives keys of a failed probe', () => {
    expect(folderStateText({ status: 'offline', drive: 'ecm', ecmName: 'innoECM' }).fix).toContain('innoECM');
    // This one returns bare keys, so the expectation is not passed through `t`.
    expect(folderStatusKeys({ status: 'missing', drive: 'ecm-temp' })).toEqual({ reason: 'folder.health.ecmTemp.gone', fix: 'folder.health.ecmTemp.gone.fix' });
  });
});

// In the first row the folder becomes 'C:/Work/Docs', 12 characters, so the rest is cut from
// position 13: 'plan/a.txt' behind 'Docs'. The prefix test includes the slash after the folder,
// which is why '/srv/docs' does not claim '/srv/docs2/a.txt'. A path outside every folder comes
// back as given, backslashes included.
describe('relPath', () => {
  it.each([
    ['inside a folder', 'C:\\Work\\Docs\\plan\\a.txt', ['C:\\Work\\Docs'], 'Docs/plan/a.txt'],
    ['a folder listed twice in other case: the first wins', '/srv/Team/Docs/a.txt', ['/srv/team/docs/', '/srv/Team/Docs'], 'docs/a.txt'],
    ['the path keeps its own case', '/srv/team/DOCS/Sub/B.md', ['/srv/Team/Docs'], 'Docs/Sub/B.md'],
    ['outside every folder', 'D:\\Other\\x.txt', ['C:\\Work\\Docs', ''], 'D:\\Other\\x.txt'],
    ['a sibling with the folder name as prefix', '/srv/docs2/a.txt', ['/srv/docs'], '/srv/docs2/a.txt'],
  ])('%s', (_what, path, folders, want) => {
    expect(relPath(path, folders)).toBe(want);
  });
});

/**
 * Leaves an undefined field out entirely but keeps an empty `parentCode`, so a case can tell "no
 * parent field" from "empty parent".
 */
const d = (code: string, name: string, parentCode?: string, order?: number): TeamDepartment => ({
  code,
  name,
  ...(parentCode !== undefined ? { parentCode } : {}),
  ...(order !== undefined ? { order } : {}),
});

describe('flattenDepts', () => {
  // Roots sort by order: ops has none and counts as 0, then hr with 1 and eng with 2. x and y each
  // have a listed parent, so neither becomes a root and the walk never reaches them.
  it('lists roots and children depth-first; an unknown parent is a root; a two-cycle is left out', () => {
    const rows = flattenDepts([
      d('eng', 'Engineering', undefined, 2),
      d('web', 'Web', 'eng'),
      d('ops', 'Ops', 'ghost'),
      d('x', 'Loop X', 'y'),
      d('y', 'Loop Y', 'x'),
      d('hr', 'HR', '', 1),
      d('api', 'API', 'web'),
    ]);
    expect(rows.map((r) => `${r.department.code}:${r.depth}`)).toEqual(['ops:0', 'hr:0', 'eng:0', 'web:1', 'api:2']);
  });

  it('orders siblings by order, then by name; a missing order is 0', () => {
    // Alpha has no order and ties with Beta at 0, so the name decides between them; Zeta at -1
    // goes ahead and Gamma at 1 last.
    const rows = flattenDepts([d('b', 'Beta', undefined, 0), d('z', 'Zeta', undefined, -1), d('a', 'Alpha'), d('c', 'Gamma', undefined, 1)]);
    expect(rows.map((r) => r.department.code)).toEqual(['z', 'a', 'b', 'c']);
    expect(flattenDepts(null)).toEqual([]);
  });
});

describe('descendants', () => {
  const list = [d('hq', 'HQ'), d('sales', 'Sales', 'hq'), d('east', 'East', 'sales'), d('west', 'West', 'sales'), d('it', 'IT')];
  it('collects everything below the picks, the picks themselves excluded', () => {
    // Sorted because the set's own order follows the stack of the search, which is not part of the
    // rule.
    expect([...descendants(['hq'], list)].sort()).toEqual(['east', 'sales', 'west']);
    // sales is dropped from the result as a pick, yet the search still starts from it, so east and
    // west stay.
    expect([...descendants(['hq', 'sales'], list)].sort()).toEqual(['east', 'west']);
    expect(descendants([], list).size).toBe(0);
    expect(descendants(['hq'], null).size).toBe(0);
  });
  // From x the search finds y; y leads back to x, which is a pick and is skipped, so the stack
  // runs empty.
  it('survives a loop of parents', () => {
    expect([...descendants(['x'], [d('x', 'X', 'y'), d('y', 'Y', 'x')])]).toEqual(['y']);
  });
});

// An accepted address comes back trimmed and in lower case; a refused one gives null. The
// duplicate check ignores case too.
describe('share tab rules', () => {
  it.each([
    ['no at sign', 'kim.example.com', [], null],
    ['a space inside', 'kim @example.com', [], null],
    ['blank', '   ', [], null],
    ['already added in other case', ' Kim@Example.com ', ['kim@example.com'], null],
    ['a good address', ' Kim@Example.com ', [], 'kim@example.com'],
  ])('adding: %s', (_what, text, added, want) => {
    expect(emailToAdd(text, added)).toBe(want);
  });

  // Twelve people, four with a department and eight without, all matching 'co.kr': enough to
  // overrun the limit of six suggestions.
  const dir: TeamDirectory = {
    me: { email: 'ann@co.kr', dept: 'hq' },
    departments: [d('hq', 'HQ'), d('sales', 'Sales', 'hq'), d('east', 'East', 'sales'), d('it', 'IT')],
    deptError: null,
    people: [
      { email: 'ann@co.kr', dept: 'sales' },
      { email: 'cho@co.kr', dept: 'east' },
      { email: 'bae@co.kr', dept: 'sales' },
      { email: 'dan@co.kr', dept: 'it' },
      ...Array.from({ length: 8 }, (_, i) => ({ email: `p${i}@co.kr` })),
    ],
  };

  it('suggests up to six people not added yet', () => {
    expect(emailSuggestions('co.kr', dir, []).length).toBe(6);
    // The leading blank and the capitals of the query do not matter.
    expect(emailSuggestions(' CHO', dir, []).map((p) => p.email)).toEqual(['cho@co.kr']);
    expect(emailSuggestions('cho', dir, ['cho@co.kr'])).toEqual([]);
    expect(emailSuggestions('cho', null, [])).toEqual([]);
  });

  it('offers for the hand-over the saved audience and sub-departments, never the owner', () => {
    const project: Project = {
      id: 'p1',
      name: 'Plan',
      folders: [],
      team: { id: 't1', role: 'owner', owner: 'ann@co.kr', share: { departments: ['sales'], emails: ['zed@co.kr', 'Ann@co.kr'] } },
    };
    expect(transferCandidates(project, dir)).toEqual(['bae@co.kr', 'cho@co.kr', 'zed@co.kr']);
    // Without a directory, departments cannot be resolved to people, so only the saved addresses
    // remain.
    expect(transferCandidates(project, null)).toEqual(['zed@co.kr']);
  });
});
