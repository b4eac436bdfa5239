import { afterEach, describe, expect, it, vi } from 'vitest';
import { DICTS, setLocale, t } from '../i18n';
import { domainOf, EMAIL_RE, MAIL_OK, mailDomain, nf } from './access';
import { byRank, keywordsFor, KEYWORDS, RANK } from './dataCatalog';
import { folderBannerTitleKey, folderOkNoteKey, folderStateKeys, fmtTime, sharePathWarning } from './folders';
import { countBy, countLine, onboardFound, pickKey } from './imports';
import type { ImportEntry, ImportSource } from '../../../shared/importer/contract';
import { deepProfileLabel, guessOrgFromEmail } from './profiles';
import { learnedStale, storeCache, warmStoreCatalog } from './storeSkills';
import { resultWord } from './vault';
import { currentWorkMode, setWorkMode } from './workModes';

afterEach(() => {
  delete (globalThis as { mivo?: unknown }).mivo;
  setLocale('ko');
});

describe('data catalogue order and highlights', () => {
  it('42 ranked slugs and 37 with keywords; unranked sources go last in catalogue order', () => {
    expect(Object.keys(RANK)).toHaveLength(42);
    expect(Object.keys(KEYWORDS)).toHaveLength(37);
    const list = ['x-new', 'dart', 'y-new', 'law'].map((slug) => ({ slug }));
    expect([...list].sort(byRank).map((s) => s.slug)).toEqual(['law', 'dart', 'x-new', 'y-new']);
  });

  it('keywords follow the language: Japanese gets the English phrases', () => {
    expect(keywordsFor('law')).toEqual(['현행법령', '조문']);
    setLocale('ja');
    expect(keywordsFor('law')).toEqual(['current Korean law', 'exact article']);
    expect(keywordsFor('scienceon')).toEqual([]);
  });
});

describe('folders', () => {
  it.each([
    ['D:\\Team\\Share', 'drive'],
    ['c:\\Users\\kim\\Docs', 'local'],
    ['C:/Users/kim', 'local'],
    ['  \\\\server\\share\\docs  ', undefined],
    ['//server/share', undefined],
    ['/Volumes/Team/docs', undefined],
    ['/home/kim/docs', 'local'],
    ['', 'local'],
  ])('sharePathWarning(%j) is %s', (p, want) => {
    expect(sharePathWarning(p)).toBe(want);
  });

  it.each([
    [{ status: 'ok', docs: 12 }, 'folder.health.ok', undefined],
    [{ status: 'ok', docs: 500, docsCapped: true }, 'folder.health.ok.more', undefined],
    [{ status: 'ok', docs: 3, drive: 'ecm-temp' }, 'folder.health.ok', 'folder.health.ecmTemp.note'],
    [{ status: 'missing', drive: 'ecm-temp' }, 'folder.health.ecmTemp.gone', 'folder.health.ecmTemp.gone.fix'],
    [{ status: 'denied', drive: 'ecm' }, 'folder.health.ecm.denied', 'folder.health.ecm.denied.fix'],
    [{ status: 'not-dir', drive: 'ecm' }, 'folder.health.not-dir', 'folder.health.not-dir.fix'],
    [{ status: 'offline', network: true, drive: 'network' }, 'folder.health.offline.net', 'folder.health.offline.net.fix'],
    [{ status: 'offline', drive: 'local' }, 'folder.health.offline', 'folder.health.offline.fix'],
  ])('probe %j reads %s / %s', (probe, reason, fix) => {
    const k = folderStateKeys(probe);
    expect([k.reason, k.fix]).toEqual([reason, fix]);
  });

  it('names the document-management product, ECM when unknown; banner title by drives', () => {
    expect(folderStateKeys({ status: 'error', drive: 'ecm', ecmName: 'innoECM' }).vars.name).toBe('innoECM');
    expect(folderStateKeys({ status: 'error', drive: 'ecm' }).vars.name).toBe('ECM');
    expect(folderOkNoteKey({ status: 'missing', drive: 'ecm-temp' })).toBeUndefined();
    expect(folderBannerTitleKey([{ drive: 'ecm' }, { drive: 'ecm-temp' }])).toBe('folder.health.banner.title.ecm');
    expect(folderBannerTitleKey([{ drive: 'ecm' }, { drive: 'local' }])).toBe('folder.health.banner.title');
    expect(folderBannerTitleKey([])).toBe('folder.health.banner.title');
  });

  it('fmtTime pads every field but the year', () => {
    expect(fmtTime(new Date(2026, 0, 5, 7, 3).getTime())).toBe('2026-01-05 07:03');
  });
});

describe('profiles and addresses', () => {
  it.each([
    ['kim@gmail.com', ''],
    ['kim@Naver.COM', ''],
    ['kim@mail.acme.co.kr', 'acme'],
    ['kim@corp.bigco.com', 'bigco'],
    ['kim@www.shop.kr', 'shop'],
    ['kim@x.com', ''],
    ['kim@mail.x.com', ''],
    ['kim', ''],
    ['kim@', ''],
  ])('guessOrgFromEmail(%j) is %j', (email, want) => {
    expect(guessOrgFromEmail(email)).toBe(want);
  });

  it('deep profile label leaves empty parts out', () => {
    expect(deepProfileLabel({ org: 'Acme', dept: '', role: 'PM', industry: 'SaaS' })).toBe('Acme · PM');
    expect(deepProfileLabel(undefined)).toBe(t('deep.profile.unset'));
  });

  it('domains and address checks', () => {
    expect(mailDomain(' a@b@Example.COM ')).toBe('example.com');
    expect(domainOf('a@Acme.com@x')).toBe('Acme.com');
    expect(domainOf('nobody')).toBe('');
    expect(EMAIL_RE.test('kim.lee@acme.co.kr')).toBe(true);
    expect(EMAIL_RE.test('kim,lee@acme.com')).toBe(false);
    expect(EMAIL_RE.test('kim@acme')).toBe(false);
    expect(MAIL_OK.test('kim,lee@acme.com')).toBe(true);
    expect(nf(1234567)).toBe('1,234,567');
  });
});

describe('imports and onboarding', () => {
  it('keeps only new entries of the onboarding kinds, dropping sources with nothing new', () => {
    const e = (source: ImportEntry['source'], key: string, kind: ImportEntry['kind'], already: boolean): ImportEntry => ({ source, key, kind, label: key, detail: '', already });
    const src = (id: ImportSource['id'], entries: ImportEntry[]): ImportSource => ({ id, name: id, where: `/home/.${id}`, omitted: 0, entries });
    const scan = { sources: [
      src('claude-code', [e('claude-code', 'p1', 'project', false), e('claude-code', 's1', 'setting', false), e('claude-code', 'k1', 'skill', true)]),
      // Only a new setting: the onboarding offers nothing of this source.
      src('claude-cowork', [e('claude-cowork', 'set:theme', 'setting', false)]),
      src('chatgpt-codex', [e('chatgpt-codex', 'c1', 'connector', true)]),
    ] };
    const found = onboardFound(scan);
    expect(found.sources.map((s) => [s.id, s.entries.map((x) => x.key)])).toEqual([['claude-code', ['p1', 'k1']]]);
    expect(found.fresh.map(pickKey)).toEqual(['claude-code|p1']);
    expect(onboardFound(null)).toEqual({ sources: [], fresh: [] });
    expect(onboardFound({ sources: [] })).toEqual({ sources: [], fresh: [] });
    expect(countBy(scan.sources[0]!.entries)).toEqual({ project: 1, skill: 1, connector: 0, setting: 1 });
  });

  const kinds = (...n: number[]) =>
    (['project', 'skill', 'connector', 'setting'] as const).flatMap((kind, i) => Array.from({ length: n[i] ?? 0 }, () => ({ kind })));

  it.each([
    ['ko', '폴더 2개 · 스킬 3개 · 커넥터 4개 · 설정 5개'],
    ['en', 'Folders: 2 · Skills: 3 · Connectors: 4 · Settings: 5'],
    ['ja', 'フォルダ 2 個 · スキル 3 個 · コネクタ 4 個 · 設定 5 個'],
    // The Chinese table leaves the import texts to Korean.
    ['zh', '폴더 2개 · 스킬 3개 · 커넥터 4개 · 설정 5개'],
  ])('joins the counts of the kinds found into one line in %s', (locale, line) => {
    setLocale(locale);
    expect(countLine(kinds(2, 3, 4, 5))).toBe(line);
    expect(countLine(kinds(0, 3, 0, 5))).toBe(line.split(' · ').filter((_, i) => i % 2 === 1).join(' · '));
    expect(countLine([])).toBe('');
  });
});

describe('vault words', () => {
  const probe = { 'bvault.res.needs_2fa': 'NEEDS', 'bvault.res.imported': 'IMP {n}' };
  it.each([
    ['needs-2fa', 'NEEDS'],
    ['needs 2fa', 'NEEDS'],
    ['imported 12', 'IMP 12'],
    ['exploded', 'exploded'],
  ])('%j shows %j', (res, want) => {
    Object.assign(DICTS.ko, probe);
    try {
      expect(resultWord(res)).toBe(want);
    } finally {
      for (const k of Object.keys(probe)) delete DICTS.ko[k];
    }
  });
});

describe('work modes and store', () => {
  it('current mode and the bridge calls that change it', () => {
    expect(currentWorkMode({ researchMode: true, govMode: true })).toBe('research');
    expect(currentWorkMode({ govMode: true })).toBe('gov');
    expect(currentWorkMode(null)).toBe('biz');
    const invoke = vi.fn(async () => ({ ok: true }));
    (globalThis as { mivo?: unknown }).mivo = { invoke };
    setWorkMode('gov');
    setWorkMode('biz');
    expect(invoke.mock.calls).toEqual([['set-gov-mode', true], ['set-research-mode', false], ['set-gov-mode', false]]);
  });

  it('learned skills go stale after 30 days of no use; without dates never', () => {
    const now = Date.parse('2026-03-01T00:00:00Z');
    expect(learnedStale({ lastUsedAt: '2026-01-15T00:00:00Z', approvedAt: '2026-02-25T00:00:00Z' }, now)).toBe(true);
    expect(learnedStale({ approvedAt: '2026-02-20T00:00:00Z' }, now)).toBe(false);
    expect(learnedStale({}, now)).toBe(false);
  });

  it('warms the store catalogue once; a failure leaves it empty for the next try', async () => {
    storeCache.catalogCache = null;
    let ok = false;
    const invoke = vi.fn(async () => (ok ? { ok: true, skills: [{ slug: 'a', name: 'A' }] } : { ok: false }));
    (globalThis as { mivo?: unknown }).mivo = { invoke };
    await Promise.all([warmStoreCatalog(), warmStoreCatalog()]);
    expect(invoke).toHaveBeenCalledTimes(1);
    expect(storeCache.catalogCache).toBeNull();
    ok = true;
    await warmStoreCatalog();
    await warmStoreCatalog();
    expect(invoke).toHaveBeenCalledTimes(2);
    expect(storeCache.catalogCache).toEqual([{ slug: 'a', name: 'A' }]);
  });
});
