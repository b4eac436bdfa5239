/*
 * Runs the personal-settings load against real JSON files in a throwaway user-data folder and
 * checks the three places it touches: the persisted `settings`, the `state` the page sees, and the
 * file on disk. A test first writes an account's file, then names the account, then applies,
 * because the load reads whichever account is current at that moment. The store tests pass fake
 * upkeep functions to watch the background jobs the load starts. Those jobs finish after the load
 * has returned, so their results are awaited with `vi.waitFor`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUserDataDir } from '../paths';
import { setPool } from '../turns/pool';
import { accountDir, getMemoryChoice, isPersonalApplied, keyOf, persist, resetSettingsForTests, setAccount, settings } from '../settings';
import { blankState, runtime, state } from '../state';
import { memoryPreExistingAccount, provideConversationLengths } from '../memory/memory';
import { conversationLengths } from '../conversationStore/conversations';
import { officialSkillIds } from '../../shared/catalogues/skills';
import { applyPersonalSettings } from './personalSettings';
import { getConnectorEnv, getConnectorHeaders } from '../secrets/connectorVault';
import { installTestShell } from '../session/session.testkit';

let dir: string;

/**
 * The folder name is the account key rather than the address, so the path matches the one the
 * settings code reads and writes.
 */
function personalFile(email: string): string {
  return path.join(dir, 'accounts', keyOf(email), 'settings.json');
}

/**
 * Writes straight to disk instead of through `persist`, which lets a test plant values of the
 * wrong type and keys the app does not know.
 */
function savePersonal(email: string, values: Record<string, unknown>): void {
  fs.mkdirSync(path.dirname(personalFile(email)), { recursive: true });
  fs.writeFileSync(personalFile(email), JSON.stringify(values));
}

/**
 * Both steps are needed: `setAccount` only names the account, and nothing of its file reaches
 * `settings` or `state` until the load runs. Null plays a sign-out.
 */
function switchTo(email: string | null): void {
  setAccount(email);
  applyPersonalSettings();
}

// The conversations feature lends memory its message counts when it starts.
provideConversationLengths(conversationLengths);

// Settings, state and pool are module-wide, so each test rebuilds them around a fresh folder. The
// pool stub is there because the load marks the engine dirty, and console output is silenced but
// still recorded for the tests that read it.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-personal-'));
  setUserDataDir(dir);
  resetSettingsForTests();
  Object.assign(state, blankState(), { officialSkills: officialSkillIds() });
  setPool({ noteSettingsChanged: () => {} } as never);
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  setPool(null);
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('applyPersonalSettings', () => {
  it('loads one account, leaves nothing of it for the next, and only then lets persist write the personal file', () => {
    savePersonal('kim@example.com', { dataSources: ['kosis', 7], memoryEnabled: false, researchMode: true, connectors: [{ id: 'c1' }, 'junk'], stray: 'x' });
    setAccount('kim@example.com');
    // The account is named but its file is still unread, so this `persist` must leave the file
    // alone. Otherwise values never loaded from it would replace Kim's, and the unknown `stray`
    // key is the witness that nothing was written.
    persist();
    expect(fs.readFileSync(personalFile('kim@example.com'), 'utf8')).toContain('"stray"');
    expect(isPersonalApplied()).toBe(false);

    const gen = runtime.settingsGen;
    applyPersonalSettings();
    // Entries of the wrong type are dropped one by one, not the whole list: the number 7 leaves
    // `dataSources` and the string 'junk' leaves `connectors`.
    expect(state).toMatchObject({ dataSources: ['kosis'], researchMode: true, memoryEnabled: false, connectors: [{ id: 'c1' }] });
    expect(getMemoryChoice()).toBe(false);
    expect(isPersonalApplied()).toBe(true);
    expect(runtime.settingsGen).toBeGreaterThan(gen);

    // Lee has no file, so whatever shows up here is a default. The load deletes every personal key
    // from `settings` before merging, which is what keeps Kim's 'kosis' and research mode from
    // surviving.
    switchTo('lee@example.com');
    expect(state).toMatchObject({ dataSources: [], researchMode: false, memoryEnabled: true, connectors: [], govProfile: null });
    expect(settings).toMatchObject({ dataSources: [], skills: [], connectors: [], desktopSkills: [], memoryEnabled: true, memoryAsked: false, storeSkillsOff: [] });
    // The load has now marked the settings as applied, so the same call that was held back for Kim
    // creates Lee's file.
    persist();
    expect(JSON.parse(fs.readFileSync(personalFile('lee@example.com'), 'utf8'))).toMatchObject({ dataSources: [], memoryEnabled: true });
    // Kim's file was read, never rewritten with Lee's values.
    expect(JSON.parse(fs.readFileSync(personalFile('kim@example.com'), 'utf8')).dataSources).toEqual(['kosis', 7]);
  });

  it('moves connector secrets out of the personal file into the connector vault', () => {
    installTestShell();
    savePersonal('kim@example.com', {
      connectors: [{ id: 'c1', transport: 'http', url: 'https://wiki.example.com/mcp', headers: { Authorization: 'Bearer s3cret' }, env: { TOKEN: 't0k3n' } }],
    });
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    switchTo('kim@example.com');
    // The count is 1 although both a header and an env value move, since they sit on a single
    // connector.
    expect(info.mock.calls.map((c) => String(c[0]))).toContain('[connectors] env 1건을 금고로 옮겼어요');
    info.mockRestore();
    expect(state.connectors).toEqual([expect.objectContaining({ id: 'c1', url: 'https://wiki.example.com/mcp' })]);
    expect(state.connectors[0]).not.toHaveProperty('headers.Authorization');
    expect(getConnectorEnv('c1')).toEqual({ TOKEN: 't0k3n' });
    expect(getConnectorHeaders('c1')).toEqual({ Authorization: 'Bearer s3cret' });
    // Moving a secret makes the load save the settings again at once, so the plain values are gone
    // from disk without any `persist` here.
    const file = fs.readFileSync(personalFile('kim@example.com'), 'utf8');
    expect(file).not.toContain('t0k3n');
    expect(file).not.toContain('s3cret');
  });

  it('the public-sector mode wins over research mode', () => {
    savePersonal('kim@example.com', { govMode: true, researchMode: true, govProfile: { kind: 'metro', org: ' 서울시 ', dept: '정책과' } });
    switchTo('kim@example.com');
    // Only the state gives way: research mode is hidden there while `settings` keeps the saved
    // true. The profile comes out trimmed, with the absent `role` filled in as empty text.
    expect(state).toMatchObject({ govMode: true, researchMode: false, govProfile: { kind: 'metro', org: '서울시', dept: '정책과', role: '' } });
    expect(settings.researchMode).toBe(true);
  });

  it('shows work profiles cleaned and keeps them as saved', () => {
    const long = 'x'.repeat(100);
    savePersonal('kim@example.com', { bizProfile: { org: '  ACME  ', dept: 5, role: long, industry: ' 제조 ' }, researchProfile: { org: '   ' } });
    switchTo('kim@example.com');
    // Cleaning trims text, turns the number 5 into empty text and cuts the role from 100
    // characters to 40. A profile whose only field is blanks becomes null altogether.
    expect(state.bizProfile).toEqual({ org: 'ACME', dept: '', role: 'x'.repeat(40), industry: '제조' });
    expect(state.researchProfile).toBeNull();
    expect(settings.bizProfile).toEqual({ org: '  ACME  ', dept: 5, role: long, industry: ' 제조 ' });
  });

  it('memory follows the company rule over the person choice, and gets a starting point when it is on', () => {
    state.orgMemoryMode = 'force_off';
    // Kim has no file, so the choice defaults to true and the company rule alone turns memory off.
    // The choice itself stays intact beside it.
    switchTo('kim@example.com');
    expect(state.memoryEnabled).toBe(false);
    expect(getMemoryChoice()).toBe(true);
    state.orgMemoryMode = 'force_on';
    savePersonal('lee@example.com', { memoryEnabled: false });
    switchTo('lee@example.com');
    expect(state.memoryEnabled).toBe(true);
    // The imported name is a live binding, so it shows the folder set during the load that just
    // turned memory on.
    expect(memoryPreExistingAccount).toBe(accountDir());
  });

  it('asks about memory only with an account folder, after onboarding, when not asked yet', () => {
    const cases: { onboarded: boolean; asked?: boolean; email: string | null; devSkipAuth?: boolean; want: boolean }[] = [
      { onboarded: true, email: 'kim@example.com', want: true },
      { onboarded: true, asked: true, email: 'kim@example.com', want: false },
      { onboarded: false, email: 'kim@example.com', want: false },
      { onboarded: true, email: null, want: false },
      { onboarded: true, email: 'kim@example.com', devSkipAuth: true, want: false },
    ];
    for (const c of cases) {
      Object.assign(state, { onboarded: c.onboarded, devSkipAuth: c.devSkipAuth === true });
      // The file is rewritten for each case with an address; otherwise `memoryAsked: true` from
      // the second case would still be there in the third.
      if (c.email) savePersonal(c.email, c.asked ? { memoryAsked: true } : {});
      setAccount(null);
      switchTo(c.email);
      expect(state.memoryNudge, JSON.stringify(c)).toBe(c.want);
    }
  });
});

describe('the store plug-in upkeep after sign-in', () => {
  it('purges native duplicates, then refreshes overrides, then moves bundles, with a console line for each that did something', async () => {
    savePersonal('park@example.com', { storeSkillsOff: ['stuck-one', 'pdf', 'kept-off'] });
    setAccount('park@example.com');
    const steps: string[] = [];
    const info = vi.mocked(console.info);
    // Mutable on purpose: the fake purge takes 'pdf' out, and the list of enabled skills is
    // computed from what remains.
    let installed = ['pdf', 'tax-helper', 'stuck'];
    applyPersonalSettings({
      // Reads the off list from the state, so the load has to update `storeSkillsOff` before it
      // asks for the enabled skills. After the purge 'stuck' is off and 'pdf' is gone, which
      // leaves 'tax-helper'.
      enabledStoreSkills: () => installed.filter((s) => !state.storeSkillsOff.includes(s) && s !== 'pdf'),
      purgeNativeDupSkills: async () => {
        steps.push('purge');
        installed = installed.filter((s) => s !== 'pdf');
        return { gone: ['pdf'], failed: ['stuck'] };
      },
      setNativeOverridesRoot: (d) => void steps.push(`root ${path.basename(d)}`),
      // The comma expression records the step and answers the count, here 1, that the console line
      // reports.
      refreshInstalledOverrides: async () => (steps.push('overrides'), 1),
      migrateInstalledBundles: async () => (steps.push('bundles'), 2),
      curateLearnedSkills: () => [],
      refreshLearned: () => {},
    });
    await vi.waitFor(() => expect(steps).toHaveLength(4));
    expect(steps).toEqual(['purge', 'root skill-overrides', 'overrides', 'bundles']);
    // A second wait is needed because the last step is recorded before its promise settles, and
    // its console line is printed only after that.
    await vi.waitFor(() => expect(info.mock.calls.flat().filter((l) => String(l).startsWith('[skills]'))).toHaveLength(3));
    expect(info.mock.calls.flat().filter((l) => String(l).startsWith('[skills]'))).toEqual([
      '[skills] 앱이 직접 하는 일과 겹치는 스토어 스킬 1종을 내렸어요: pdf',
      '[skills] 스토어 스킬 1종의 본문을 앱 전용 판으로 바꿨어요',
      '[skills] 설치된 스킬 2종의 참고 파일을 심사본으로 이행했어요',
    ]);
    // Sign-in switched everything else back on; the removed slug leaves the off list and the one
    // that could not be removed rests until the next start.
    expect(settings.storeSkillsOff).toEqual(['stuck']);
    expect(state.storeSkillsOff).toEqual(['stuck']);
    expect(state.storeSkills).toEqual(['tax-helper']);
  });

  it('empties the learned lists, then curates with the off list and shows what it read afresh', async () => {
    savePersonal('park@example.com', { storeSkillsOff: ['pdf'] });
    setAccount('park@example.com');
    state.learnedSkills = [{ slug: 'learned-old-account' }];
    const curatedWith: string[][] = [];
    applyPersonalSettings({
      enabledStoreSkills: () => [],
      // The purge reports nothing, so any change to the off list in this test comes from the
      // curation.
      purgeNativeDupSkills: async () => ({ gone: [], failed: [] }),
      setNativeOverridesRoot: () => {},
      refreshInstalledOverrides: async () => 0,
      migrateInstalledBundles: async () => 0,
      curateLearnedSkills: (off) => (curatedWith.push([...off]), ['pdf']),
      refreshLearned: (s) => { s.learnedArchive = [{ slug: 'pdf', title: 'moved' }]; },
    });
    // The old account's skill is gone as soon as the load returns, without waiting for the
    // refresh.
    expect(state.learnedSkills).toEqual([]);
    await vi.waitFor(() => expect(state.learnedArchive).toEqual([{ slug: 'pdf', title: 'moved' }]));
    expect(curatedWith).toEqual([['pdf']]);
    // 'pdf' was answered as archived, so it leaves the saved off list too.
    expect(settings.storeSkillsOff).toEqual([]);
    expect(vi.mocked(console.info).mock.calls.flat()).toContain('[learned] 오래 꺼 둔 배운 방법 1개를 보관함으로 옮겼어요');
  });
});
