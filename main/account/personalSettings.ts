// An account's personal settings, read into `settings` and `state` on every
// account switch (and for nobody at all after a sign-out). Until this has run in a
// process, `persist` leaves the personal file alone, so nothing unread is saved
// over it.
import { diag } from '../diagnostics/diag';
import { skillOverridesPath } from '../paths';
import {
  PERSONAL_KEYS,
  accountDir,
  currentAccountKey,
  loadPersonal,
  markPersonalApplied,
  mergedSkills,
  migrateNoToggles,
  sanitizeGovProfile,
  sanitizeWorkProfile,
  saveSettings,
  setMemoryChoice,
  settings,
} from '../settings';
import { state, type ConnectorRecord, type State } from '../state';
import { markEngineDirty, update } from '../host';
import { finishResearchKeyAsk, finishSkillKeyAsk } from '../ask/askUser';
import { memoryPreExistingAccount, takeMemoryStart } from '../memory/memory';
import { RESEARCH_SKILLS } from '../../shared/catalogues/research';
import { keyNamesPresent, resetResearchKeyCache } from '../secrets/researchVault';
import { absorbConnectorEnv, resetConnectorVaultCache } from '../secrets/connectorVault';
import { errorTextOf, isRecord } from '../../shared/errorText';

/** The store plug-in's part of a sign-in, handed in by start-up. */
export interface StoreUpkeep {
  enabledStoreSkills(): string[];
  purgeNativeDupSkills(): Promise<{ gone: string[]; failed: string[] }>;
  setNativeOverridesRoot(dir: string): void;
  refreshInstalledOverrides(): Promise<number>;
  migrateInstalledBundles(): Promise<number>;
  /** Archives the learned skills on the list left unused for long; answers their slugs. */
  curateLearnedSkills(offSlugs: readonly string[]): string[];
  /** A step of a change: the learned lists read afresh. */
  refreshLearned(s: State): void;
}

const NO_STORE: StoreUpkeep = {
  enabledStoreSkills: () => [],
  purgeNativeDupSkills: async () => ({ gone: [], failed: [] }),
  setNativeOverridesRoot: () => {},
  refreshInstalledOverrides: async () => 0,
  migrateInstalledBundles: async () => 0,
  curateLearnedSkills: () => [],
  refreshLearned: () => {},
};

const strings = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
const records = <T>(v: unknown): T[] => (Array.isArray(v) ? v.filter(isRecord) as T[] : []);

/** Background work for one account: it gives up quietly once another account took over. */
function forThisAccount(what: string, run: (stillHere: () => boolean) => Promise<void>): void {
  const key = currentAccountKey();
  const stillHere = () => currentAccountKey() === key;
  void run(stillHere).catch((err) => console.warn(`[skills] ${what} 실패:`, errorTextOf(err)));
}

function memoryQuestionsPossible(): boolean {
  return !state.devSkipAuth && process.env.MIVO_GATEWAY_URL !== '';
}

/** Loads the signed-in account's personal settings into `settings` and `state`. The caller broadcasts. */
export function applyPersonalSettings(store: StoreUpkeep = NO_STORE): void {
  let migrated = false;
  update((st) => { migrated = loadPersonalInto(st, store); }, { broadcast: false });
  update(null, { persist: migrated, keepUnsaved: true, broadcast: false, engineDirty: true });
}

/** The steps of loading: answers whether switched-off items were switched back on (to be saved). */
function loadPersonalInto(st: State, store: StoreUpkeep): boolean {
  const folder = accountDir();

  // 1-2. The file, with defaults; nothing of the previous account stays behind.
  const personal = loadPersonal(folder);
  for (const k of PERSONAL_KEYS) delete settings[k];
  Object.assign(settings, personal);
  settings.skills = records(settings.skills);
  settings.connectors = records(settings.connectors);
  settings.dataSources = strings(settings.dataSources);
  settings.desktopSkills = Array.isArray(settings.desktopSkills) ? settings.desktopSkills : [];
  settings.memoryEnabled = typeof settings.memoryEnabled === 'boolean' ? settings.memoryEnabled : true;
  settings.memoryAsked = settings.memoryAsked === true;

  // 3. Memory: the person's choice unless the company fixes it.
  const choice = settings.memoryEnabled === true;
  setMemoryChoice(choice);
  st.memoryEnabled = st.orgMemoryMode === 'force_on' ? true : st.orgMemoryMode === 'force_off' ? false : choice;
  if (st.memoryEnabled && folder && memoryPreExistingAccount !== folder) {
    try {
      takeMemoryStart(folder);
    } catch (err) {
      console.warn('[memory] 기억 시작점을 정하지 못했어요:', errorTextOf(err));
    }
  }

  // 4.
  st.memoryNudge = memoryQuestionsPossible() && !!folder && st.onboarded && settings.memoryAsked !== true;

  // 5-6. Research and public-sector work; the public-sector mode wins.
  const allResearch = RESEARCH_SKILLS.map((r) => r.id);
  const researchMode = settings.researchMode === true;
  const govMode = settings.govMode === true;
  const researchSkills = Array.isArray(settings.researchSkills) ? strings(settings.researchSkills) : allResearch;
  Object.assign(settings, { researchMode, govMode, researchSkills, govProfile: settings.govProfile ?? null });
  st.researchMode = researchMode;
  st.researchSkills = [...researchSkills];
  st.govMode = govMode;
  st.govProfile = sanitizeGovProfile(settings.govProfile);
  if (st.govMode && st.researchMode) st.researchMode = false;

  // 7. Work profiles: kept as saved, shown cleaned.
  settings.bizProfile = settings.bizProfile ?? null;
  settings.researchProfile = settings.researchProfile ?? null;
  st.bizProfile = sanitizeWorkProfile(settings.bizProfile);
  st.researchProfile = sanitizeWorkProfile(settings.researchProfile);

  // 8-9. Keys belong to the account: forget the cache, end questions asked for the previous one.
  try {
    resetResearchKeyCache();
    st.researchKeys = keyNamesPresent();
  } catch (err) {
    st.researchKeys = {};
    console.warn('[research] 키 목록을 읽지 못했어요:', errorTextOf(err));
  }
  finishResearchKeyAsk(false);
  finishSkillKeyAsk(false);

  // 10-11. Everything switched back on, store skills and the learned lists.
  settings.storeSkillsOff = strings(settings.storeSkillsOff);
  const migrated = migrateNoToggles(st);
  if (migrated) {
    console.info('[settings] 꺼 둔 항목을 다시 켰어요');
    st.researchSkills = strings(settings.researchSkills);
  }
  st.storeSkillsOff = strings(settings.storeSkillsOff);
  st.storeSkills = store.enabledStoreSkills();
  st.learnedDrafts = [];
  st.learnedSkills = [];
  st.learnedArchive = [];

  // 12. Learned skills left off for long go to the archive.
  forThisAccount('배운 스킬 정리', async (stillHere) => {
    const moved = store.curateLearnedSkills(strings(settings.storeSkillsOff));
    if (!stillHere()) return;
    if (moved.length) {
      const gone = new Set(moved);
      settings.storeSkillsOff = strings(settings.storeSkillsOff).filter((s) => !gone.has(s));
      update((s) => { s.storeSkillsOff = strings(settings.storeSkillsOff); }, { persist: true, keepUnsaved: true, broadcast: false });
      console.info(`[learned] 오래 꺼 둔 배운 방법 ${moved.length}개를 보관함으로 옮겼어요`);
    }
    update(store.refreshLearned);
  });

  // 13. Store skills that duplicate the app's own tools, then the app's skill bodies.
  forThisAccount('스킬 정리', async (stillHere) => {
    try {
      const { gone, failed } = await store.purgeNativeDupSkills();
      if (stillHere() && (gone.length || failed.length)) {
        const removed = new Set(gone);
        const off = strings(settings.storeSkillsOff).filter((s) => !removed.has(s));
        for (const s of failed) if (!off.includes(s)) off.push(s);
        settings.storeSkillsOff = off;
        update((s) => {
          s.storeSkillsOff = [...off];
          s.storeSkills = store.enabledStoreSkills();
        }, { persist: true, keepUnsaved: true, engineDirty: true });
        if (gone.length) console.info(`[skills] 앱이 직접 하는 일과 겹치는 스토어 스킬 ${gone.length}종을 내렸어요: ${gone.join(', ')}`);
      }
    } catch (err) {
      console.warn('[skills] 중복 스킬 정리 실패:', errorTextOf(err));
    }
    if (!stillHere()) return;
    store.setNativeOverridesRoot(skillOverridesPath());
    const overrides = await store.refreshInstalledOverrides().catch(() => 0);
    if (overrides > 0 && stillHere()) {
      console.info(`[skills] 스토어 스킬 ${overrides}종의 본문을 앱 전용 판으로 바꿨어요`);
      markEngineDirty();
    }
    const bundles = await store.migrateInstalledBundles().catch(() => 0);
    if (bundles > 0 && stillHere()) {
      console.info(`[skills] 설치된 스킬 ${bundles}종의 참고 파일을 심사본으로 이행했어요`);
      markEngineDirty();
    }
  });

  // 14. From now on `persist` writes this account's file too.
  markPersonalApplied();

  // 15-17. Skills, the account's connector vault (the login vault reads itself afresh), connectors without secrets in the settings.
  st.skills = mergedSkills();
  resetConnectorVaultCache();
  try {
    const { connectors, moved } = absorbConnectorEnv(records<ConnectorRecord>(settings.connectors));
    settings.connectors = connectors;
    st.connectors = [...connectors];
    if (moved > 0) {
      saveSettings(settings, folder);
      console.info(`[connectors] env ${moved}건을 금고로 옮겼어요`);
    }
  } catch (err) {
    st.connectors = records<ConnectorRecord>(settings.connectors);
    diag('[connectors]', '비밀 값을 금고로 옮기지 못했어요:', errorTextOf(err));
  }

  // 18-20.
  st.dataSources = strings(settings.dataSources);
  return migrated;
}
