// The saved settings: a machine part beside the app's data, shared by every
// account of the computer, and a personal part in the signed-in account's
// folder. Only `persist` and a few owners of single keys write them.
import { createHash } from 'node:crypto';
import path from 'node:path';
import { isBadStoreText, noteStoreUnreadable, readStoreText, setStoreAside, writeJsonAtomic } from './files/atomicFile';
import { diag, isDiagMirrorInstalled } from './diagnostics/diag';
import { getLocale, pickLocale, setLocale, shellLocaleTag, t } from './i18n';
import { userDataDir } from './paths';
import { activeFolders, activeProject, currentTeamHub, isTeamProject } from './activeProject';
import { fillOrgMcp } from '../shared/connectorPolicy';
import { GOV_KINDS } from '../shared/catalogues/work';
import { OFFICIAL_SKILLS, isNativeDupSkill, mergeOfficialSkills, officialSkillIds } from '../shared/catalogues/skills';
import { builtinSkills, mergedSkills as mergeSkills, storedSkills } from '../shared/skills/promptSkills';
import { RESEARCH_SKILLS } from '../shared/catalogues/research';
import { cleanCatalogModels, DEFAULT_MODEL, LEGACY_SMART_ROUTE, SMART_ROUTE_MODEL } from '../shared/models';
import { state, type ChatMode, type GovProfile, type PermMode, type SkillRecord, type State, type WorkProfile } from './state';
import { errorTextOf, isRecord } from '../shared/errorText';

export type Settings = Record<string, unknown> & { folders?: unknown };

export const PERSONAL_KEYS = [
  'skills',
  'connectors',
  'dataSources',
  'desktopSkills',
  'memoryEnabled',
  'memoryAsked',
  'researchMode',
  'researchSkills',
  'govMode',
  'govProfile',
  'bizProfile',
  'researchProfile',
  'storeSkillsOff',
] as const;

const PERSONAL = new Set<string>(PERSONAL_KEYS);

function defaults(): Settings {
  return { folders: [] };
}

/** The one settings object of the process. */
export const settings: Settings = defaults();

// --- account key and folder ---------------------------------------------------

let accountKey: string | undefined;

export function keyOf(email: string): string {
  const norm = String(email ?? '').trim().toLowerCase();
  if (!norm) return 'local';
  return createHash('sha256').update(norm, 'utf8').digest('hex').slice(0, 16);
}

/** Answers whether the key changed. */
export function setAccount(email?: string | null): boolean {
  const next = email === undefined || email === null ? undefined : keyOf(email);
  if (next === accountKey) return false;
  accountKey = next;
  return true;
}

export function currentAccountKey(): string | undefined {
  return accountKey;
}

export function accountDir(): string | undefined {
  return accountKey ? path.join(userDataDir(), 'accounts', accountKey) : undefined;
}

export function settingsPath(): string {
  return path.join(userDataDir(), 'settings.json');
}

// --- reading ------------------------------------------------------------------

function logSettings(line: string): void {
  if (isDiagMirrorInstalled()) console.warn(line);
  else {
    console.warn(line);
    diag('!', line);
  }
}

/** Settings files there but unreadable in this run: never written over. */
const unreadable = new Set<string>();

/**
 * Reads one settings file. A file that exists but holds no JSON object is moved
 * aside (kept under a ".broken-<time>" name) rather than overwritten later, so a
 * saved company lock or the user's projects can still be recovered by hand. One
 * that exists but cannot be read at all (no access, an I/O error, a folder in its
 * place) is left as it is and not written in this run; the window says so.
 */
function readSettingsFile(file: string): Record<string, unknown> | null {
  let text = '';
  try {
    text = readStoreText(file);
    unreadable.delete(file);
  } catch (err) {
    if (!isBadStoreText(err)) {
      if ((err as NodeJS.ErrnoException | null)?.code === 'ENOENT') return null;
      unreadable.add(file);
      logSettings(`[settings] 설정 파일을 읽지 못해 이번 실행에는 그 파일에 저장하지 않아요: ${file} · ${errorTextOf(err)}`);
      noteStoreUnreadable(file);
      return null;
    }
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (isRecord(parsed)) return parsed;
  } catch { /* handled below */ }
  const aside = setStoreAside(file, 'not a JSON object', 'settings');
  if (aside) {
    logSettings(`[settings] 설정 파일을 읽을 수 없어 옆에 두고 기본값으로 시작해요: ${file} → ${path.basename(aside)}`);
  } else {
    unreadable.add(file);
    logSettings(`[settings] 설정 파일을 읽을 수 없고 옆으로 옮기지도 못해 이번 실행에는 저장하지 않아요: ${file}`);
    noteStoreUnreadable(file);
  }
  return null;
}

/** A settings file is written unless it was there and could not be read; answers false for such a one. */
function writeSettingsFile(file: string, obj: Record<string, unknown>): boolean {
  if (unreadable.has(file)) return false;
  writeJsonAtomic(file, obj);
  return true;
}

/** What a save raises when a file it should write was kept unwritten: the change is not on the disk. */
function keptUnwritten(): Error {
  return Object.assign(new Error('the settings file could not be read, so nothing is written over it'), { code: 'EUNREADABLE' });
}

/** Reads the machine part into `settings` (personal keys found there are dropped). */
export function loadSettings(): Settings {
  const parsed = readSettingsFile(settingsPath());
  for (const k of Object.keys(settings)) delete settings[k];
  Object.assign(settings, defaults(), parsed ?? {});
  for (const k of PERSONAL_KEYS) delete settings[k];
  return settings;
}

export function loadPersonal(folder?: string): Record<string, unknown> {
  if (!folder) return {};
  const parsed = readSettingsFile(path.join(folder, 'settings.json'));
  if (!parsed) return {};
  const out: Record<string, unknown> = {};
  for (const k of PERSONAL_KEYS) if (k in parsed) out[k] = parsed[k];
  return out;
}

// --- writing ------------------------------------------------------------------

export function saveSettings(obj: Settings = settings, folder?: string): void {
  const machine: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(obj)) if (!PERSONAL.has(k)) machine[k] = v;
  const machineWritten = writeSettingsFile(settingsPath(), machine);
  if (folder) {
    const personal: Record<string, unknown> = {};
    for (const k of PERSONAL_KEYS) personal[k] = obj[k];
    if (!writeSettingsFile(path.join(folder, 'settings.json'), personal)) throw keptUnwritten();
  }
  if (!machineWritten) throw keptUnwritten();
}

// --- values kept beside the record -----------------------------------------------

let personalApplied = false;
let memoryChoice = true;

export function isPersonalApplied(): boolean {
  return personalApplied;
}

/** Called by the personal application once an account's (or nobody's) settings were read. */
export function markPersonalApplied(): void {
  personalApplied = true;
}

export function getMemoryChoice(): boolean {
  return memoryChoice;
}

export function setMemoryChoice(on: boolean): void {
  memoryChoice = on;
}

export function resetSettingsForTests(): void {
  unreadable.clear();
  personalApplied = false;
  memoryChoice = true;
  accountKey = undefined;
  for (const k of Object.keys(settings)) delete settings[k];
  Object.assign(settings, defaults());
}

// --- saving the record ----------------------------------------------------------

const COPIED: (keyof State)[] = [
  'model', 'catalogModels', 'effort', 'permMode', 'onboarded', 'chatMode', 'connectors', 'dataSources',
  'officialSkills', 'researchMode', 'researchSkills', 'govMode', 'govProfile', 'bizProfile', 'researchProfile',
  'theme', 'loginEnv', 'sidebarOpen', 'petVisible', 'sendDiag', 'cuaEnabled', 'installAllowed', 'language', 'workKind',
];

/** Copies the saved fields of `state` into `settings` and writes the files. Raises when a write fails. */
export function persist(): void {
  settings.orgFeatures = state.orgFeatures ?? null;
  settings.orgFolderLock = state.orgFolderLock === true;
  settings.orgDomesticOnly = state.orgDomesticOnly === true;
  settings.orgMcp = state.orgMcp ?? null;
  for (const k of COPIED) settings[k] = state[k];

  const teamActive = isTeamProject(activeProject());
  settings.projects = state.projects.filter((p) => !isTeamProject(p));
  settings.skills = storedSkills(state.skills);
  settings.activeProjectId = teamActive ? null : state.activeProjectId;
  settings.folders = teamActive ? [] : activeFolders();
  settings.memoryEnabled = memoryChoice;
  settings.officialSkillsKnown = officialSkillIds();

  try { currentTeamHub()?.saveCache(); } catch (err) { console.warn('[team] cache save failed:', err); }

  saveSettings(settings, personalApplied ? accountDir() : undefined);
}

/**
 * Writes `settings` as it stands, for keys kept only there (nothing copied from `state`); the
 * personal file only once it was read in this run. A failed write is logged and answers false.
 */
export function saveSettingsAsIs(): boolean {
  try {
    saveSettings(settings, personalApplied ? accountDir() : undefined);
    return true;
  } catch (err) {
    console.warn('[settings] 저장 실패:', errorTextOf(err));
    return false;
  }
}

/**
 * Takes down the settings as they are (with the memory choice); the answer puts them back,
 * for a change that could not be written and is taken back.
 */
export function settingsSnapshot(): () => void {
  const kept = structuredClone(settings);
  const keptMemory = memoryChoice;
  return () => {
    for (const k of Object.keys(settings)) if (!(k in kept)) delete settings[k];
    Object.assign(settings, kept);
    memoryChoice = keptMemory;
  };
}

export type PersistOutcome = { ok: true } | { ok: false; error: 'save_failed' };

/**
 * `persist` for callers that answer a page: a failed write is logged and becomes
 * a plain failure record; the change stays in memory.
 */
export function persistOrReport(): PersistOutcome {
  try {
    persist();
    return { ok: true };
  } catch (err) {
    console.warn('[settings] 저장 실패:', errorTextOf(err));
    return { ok: false, error: 'save_failed' };
  }
}

// --- building the record ----------------------------------------------------------

export function correctModel(saved: unknown): string {
  if (typeof saved !== 'string' || !saved) return DEFAULT_MODEL;
  if (saved === 'claude-opus-4-8' || saved === 'claude-fable-5') return 'claude-opus-5';
  if (saved === LEGACY_SMART_ROUTE) return SMART_ROUTE_MODEL;
  return saved;
}

export function correctChatMode(saved: unknown): ChatMode {
  return saved === 'code' ? 'code' : 'cowork';
}

function correctPermMode(saved: unknown): PermMode {
  return saved === 'auto' || saved === 'bypass' ? saved : 'manual';
}

const bool = (v: unknown, fallback: boolean) => (typeof v === 'boolean' ? v : fallback);
const text = (v: unknown, fallback: string) => (typeof v === 'string' && v ? v : fallback);

export interface BuildOptions {
  appVersion: string;
  devSkipAuth: boolean;
  /** The what's-new marks of this run, decided while the state is built; quiet when not given. */
  whatsNew?: () => State['whatsNew'];
}

/** Fills the record from the machine settings (projects and skills are already in it). */
export function buildState(opts: BuildOptions): State {
  const s = settings;
  state.loginEnv = s.loginEnv === 'gov' ? 'gov' : 'mivo';
  state.devSkipAuth = opts.devSkipAuth;
  state.orgFeatures = s.orgFeatures && typeof s.orgFeatures === 'object' ? (s.orgFeatures as State['orgFeatures']) : null;
  state.orgFolderLock = s.orgFolderLock === true;
  state.orgDomesticOnly = s.orgDomesticOnly === true;
  state.orgMcp = s.orgMcp && typeof s.orgMcp === 'object' ? fillOrgMcp(s.orgMcp) : null;
  state.catalogModels = cleanCatalogModels(s.catalogModels);
  state.model = correctModel(s.model);
  state.effort = text(s.effort, 'medium');
  state.permMode = correctPermMode(s.permMode);
  state.chatMode = correctChatMode(s.chatMode);
  state.installAllowed = bool(s.installAllowed, false);
  state.onboarded = bool(s.onboarded, false);
  if (typeof s.workKind === 'string') state.workKind = s.workKind;
  else delete state.workKind;
  state.officialSkills = mergeOfficialSkills(s.officialSkills, s.officialSkillsKnown);
  state.researchSkills = RESEARCH_SKILLS.map((r) => r.id);
  state.theme = text(s.theme, 'system');
  state.sidebarOpen = bool(s.sidebarOpen, false);
  state.language = text(s.language, 'system');
  state.locale = getLocale();
  state.appVersion = opts.appVersion;
  state.cuaEnabled = bool(s.cuaEnabled, false);
  state.petVisible = bool(s.petVisible, false);
  state.sendDiag = bool(s.sendDiag, true);
  state.memoryEnabled = false;
  state.memoryNudge = false;
  state.whatsNew = opts.whatsNew?.() ?? { unseen: false, pill: false };
  return state;
}

// --- skills ---------------------------------------------------------------------

/** The state's prompt skills: the built-ins in the interface language that share no name with a saved skill, then the saved ones. */
export function mergedSkills(): SkillRecord[] {
  return mergeSkills(builtinSkills((key) => t(key)), settings.skills);
}


// --- profiles ---------------------------------------------------------------------

export function sanitizeGovProfile(p: unknown): GovProfile | null {
  if (!isRecord(p)) return null;
  const field = (v: unknown, max: number) => (v === undefined || v === null ? '' : String(v)).replace(/\s+/g, ' ').trim().slice(0, max);
  const org = field(p.org, 80);
  if (!org) return null;
  const kind = typeof p.kind === 'string' && (GOV_KINDS as readonly string[]).includes(p.kind) ? p.kind : 'other';
  return { kind, org, dept: field(p.dept, 80), role: field(p.role, 40) };
}

export function sanitizeWorkProfile(p: unknown): WorkProfile | null {
  if (!isRecord(p)) return null;
  const field = (v: unknown, max: number) => (typeof v === 'string' ? v.trim().slice(0, max) : '');
  const org = field(p.org, 80);
  if (!org) return null;
  return { org, dept: field(p.dept, 80), role: field(p.role, 40), industry: field(p.industry, 80) };
}

// --- switching everything back on ----------------------------------------------------

/** A step of loading an account's settings: answers whether anything was switched back on. */
export function migrateNoToggles(s: State = state): boolean {
  let changed = false;

  const off = Array.isArray(settings.storeSkillsOff) ? (settings.storeSkillsOff as unknown[]).filter((x): x is string => typeof x === 'string') : [];
  const keptOff = off.filter((slug) => isNativeDupSkill(slug));
  if (keptOff.length !== off.length) changed = true;
  settings.storeSkillsOff = keptOff;
  s.storeSkillsOff = [...keptOff];

  const official = OFFICIAL_SKILLS.map((x) => x.id);
  if (official.some((id) => !s.officialSkills.includes(id))) {
    s.officialSkills = official;
    changed = true;
  }

  const research = RESEARCH_SKILLS.map((r) => r.id);
  const savedResearch = Array.isArray(settings.researchSkills) ? (settings.researchSkills as unknown[]) : [];
  if (research.some((id) => !savedResearch.includes(id))) {
    settings.researchSkills = research;
    changed = true;
  }

  if (Array.isArray(settings.connectors)) {
    for (const c of settings.connectors as Record<string, unknown>[]) {
      if (c && typeof c === 'object' && c.enabled === false) {
        c.enabled = true;
        changed = true;
      }
    }
  }
  return changed;
}

// --- memory -----------------------------------------------------------------------

export function effectiveMemoryEnabled(): boolean {
  if (state.orgMemoryMode === 'force_on') return true;
  if (state.orgMemoryMode === 'force_off') return false;
  return personalApplied ? memoryChoice : state.memoryEnabled;
}

/** A step of a change: the user's language choice, the locale, and the skills' texts in it. */
export function applyLanguage(pref: string, s: State = state): void {
  s.language = pref;
  s.locale = setLocale(pickLocale(pref, shellLocaleTag()));
  s.skills = mergedSkills();
}
