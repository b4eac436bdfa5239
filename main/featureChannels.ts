// The feature screens' request channels: onboarding, the importer, code mode's connection,
// data sources, the user's own connectors, store and learned skills, research and skill keys,
// the public-sector template picker, image thumbnails and two test switches. Each handler
// checks its arguments, refuses with an answer, changes `state` and answers; the work behind
// it belongs to the feature's owner, reached through `FeatureOwners`.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { IpcMainInvokeEvent } from '../platform/desktop/types';
import { MCP_SLUG_RE, insecureKeyConnector } from '../shared/connectorPolicy';
import { LEARNED_SKILL_PREFIX, STORE_KEY_VAULT_ID } from '../shared/catalogues/skills';
import { WORK_KINDS, workModeFor } from './seams/onboarding';
import { secretPathReason } from '../engine/guards/secretPaths';
import { appFetch } from './net/net';
import { applyLanguage } from './i18n';
import { isInsidePaths, allowPath, realNormalize } from './files/pathsafe';
import { viewableFolders } from './files/preview';
import { locate } from './files/previewFile';
import { activeFolders, auditFolderChange, selectProject, setProjects } from './projects/projects';
import { docAnchors, conversationLengths } from './conversations/conversations';
import { accountDir, currentEnv, enabledStoreSkills, persistOrReport, setMemoryChoice, settings } from './settings';
import { codeAllowed, customAllowed, dataAllowed, slugAllowed } from './org/usage';
import { broadcastState, liveMain, openAllowedPaths, runtime, sendToRenderer, state, type ConnectorRecord, type PermMode, type SkillRecord, type Project } from './state';
import { markEngineDirty, resolveGateway } from './host';
import { currentPool } from './turns/pool';
import { fullShell } from './windows';
import { auditEvent, finishResearchKeyAsk, finishSkillKeyAsk, setMemoryStart } from './seams/agent';
import * as skills from './seams/skills';
import * as research from './seams/research';
import { refreshCodeStatus } from './seams/codeMode';
import { absorbConnectorEnv, cleanHeaders, connectorHeaderKeys, VaultUnavailableError } from './connectors/connectorVault';

type Answer = Record<string, unknown>;
/**
 * Arguments come from the renderer, so the handlers below declare them `unknown` and narrow them
 * before use.
 */
type Handler = (e: IpcMainInvokeEvent, ...args: any[]) => unknown;

/**
 * `w` and `h` are the original picture's size, not the thumbnail's. Both are 0 when the file was
 * passed on undecoded, so a caller must not divide by them.
 */
export interface Thumb { dataUrl: string; w: number; h: number }
/**
 * Null and a thrown error mean the same to `imageThumb`: it falls back to the file's own bytes.
 */
export type Decoder = (file: string, side: number) => Thumb | null | Promise<Thumb | null>;

/**
 * Records arrive without guarantees about their fields. `import-apply` gives them new ids, and
 * checks the three settings before it takes them over.
 */
export interface ImportBundle {
  projects: Partial<Project>[];
  skills: Partial<SkillRecord>[];
  connectors: Partial<ConnectorRecord>[];
  settings: { permMode?: unknown; theme?: unknown; language?: unknown };
}

/** The owners' operations the channels call; each defaults to the owner's seam (looked up at each call) or a stand-in. */
export interface FeatureOwners {
  imageThumb(folders: string[], nameOrPath: string, allowed: ReadonlySet<string>, decode: Decoder, max: number): Promise<Thumb | null>;
  decode: Decoder;
  applyDocEdit(content: string, find: string, replace: string, all: boolean): { ok: true; next: string; count: number } | { ok: false; error: string };
  findCli(): Promise<string | null>;
  downloadCli(): Promise<string>;
  codeAuthStatus(env: string): Promise<{ loggedIn: boolean; email?: string | null }>;
  codeLogin(cli: string, onUrl: (url: string) => void, env: string): Promise<{ loggedIn: boolean }>;
  refreshCodeStatus(): Promise<void>;
  buildImport(picks: unknown[], current: ReturnType<typeof currentEnv>): Promise<{ bundle: ImportBundle; skipped: number }>;
  isNativeDupSkill(slug: string): boolean;
  installedStoreSkills(): string[];
  installStoreSkill(slug: string): Promise<Answer>;
  uninstallStoreSkill(slug: string): Promise<void> | void;
  installLocalSkillFile(file: string): Promise<Answer> | Answer;
  restoreLearnedSkill(slug: string): boolean | Promise<boolean>;
  approveLearnedDraft(slug: string): Answer | Promise<Answer>;
  deleteLearnedSkill(slug: string): void | Promise<void>;
  refreshLearned(): void;
  /**
   * Takes the resting list and answers with the slugs that `test-curate-learned` then removes from
   * that list.
   */
  curateLearnedSkills(off: readonly string[]): Promise<string[]>;
  isValidKeyEnvName(name: unknown): boolean;
  researchSources(): readonly research.ResearchSource[];
  setResearchKey(sourceId: string, field: string, value: string): boolean;
  getResearchKey(sourceId: string, field: string): string | null;
  keyNamesPresent(): Record<string, string[]>;
  /**
   * `indeterminate` separates a key that was refused from a check that reached no verdict;
   * `set-research-key` keeps the stored key in the second case.
   */
  probeResearchKey(sourceId: string, key: string): Promise<{ ok: true } | { ok: false; message: string; indeterminate: boolean }>;
  /** One file from an open-file dialog on the main window; null when cancelled or there is no window. */
  pickFile(filters: { name: string; extensions: string[] }[]): Promise<string | null>;
  env: NodeJS.ProcessEnv;
}

// --- stand-ins and small rules of their own ----------------------------------------------

const IMAGE_RE = /\.(png|jpe?g|gif|webp|svg|bmp)$/i;
const IMAGE_MIME: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', svg: 'image/svg+xml', bmp: 'image/bmp' };
const IMAGE_MAX_BYTES = 40 * 1024 * 1024;
/**
 * The two limits make three bands. Up to 1.5 MiB a picture can be sent as it is when decoding
 * fails; from there to 40 MiB it is shown only if the decoder succeeds; above 40 MiB it is not
 * even tried. A 3 MiB PNG that cannot be decoded therefore gives null.
 */
const IMAGE_RAW_MAX_BYTES = 1.5 * 1024 * 1024;

/** Finds the picture as the previews do, and hands it to the decoder; the file itself when that gives nothing. */
export async function imageThumb(folders: string[], nameOrPath: string, allowed: ReadonlySet<string>, decode: Decoder, max: number): Promise<Thumb | null> {
  const file = locate(folders, nameOrPath, allowed);
  if (!file || !IMAGE_RE.test(file)) return null;
  let size: number;
  try { size = fs.statSync(file).size; } catch { return null; }
  if (size > IMAGE_MAX_BYTES) return null;
  const ext = path.extname(file).slice(1).toLowerCase();
  // SVG skips the decoder and goes out as its own bytes, so the 1.5 MiB limit is the one that
  // counts for it.
  if (ext !== 'svg') {
    // The requested side is rounded and held between 64 and 640: 20 becomes 64, 320.4 becomes 320,
    // 2000 becomes 640.
    const side = Math.min(640, Math.max(64, Math.round(max)));
    try {
      const made = await decode(file, side);
      if (made) return made;
    } catch { /* the file itself below */ }
  }
  // Base64 adds a third, so a file at the limit already makes about 2 MiB of text to send to the
  // renderer.
  if (size > IMAGE_RAW_MAX_BYTES) return null;
  try {
    return { dataUrl: `data:${IMAGE_MIME[ext] ?? 'application/octet-stream'};base64,${fs.readFileSync(file).toString('base64')}`, w: 0, h: 0 };
  } catch {
    return null;
  }
}

/** The shell's image decoder: scaled to the side when larger, as a PNG data address with the original size. */
export function shellDecode(file: string, side: number): Thumb | null {
  const img = fullShell().nativeImage?.createFromPath(file);
  if (!img || img.isEmpty()) return null;
  const { width: w, height: h } = img.getSize();
  if (!w || !h) return null;
  // The factor never exceeds 1, so small pictures are not blown up. With side 320, a 4000 by 3000
  // picture gets 0.08 and becomes 320 by 240. The lower bound of 1 below matters for thin strips:
  // 5000 by 4 gets 0.064, and its height would otherwise round to 0.
  const k = Math.min(1, side / Math.max(w, h, 1));
  const out = k < 1 ? img.resize({ width: Math.max(1, Math.round(w * k)), height: Math.max(1, Math.round(h * k)), quality: 'good' }) : img;
  return { dataUrl: out.toDataURL(), w, h };
}

/**
 * Counted in UTF-8 bytes, not characters: a Hangul syllable takes three bytes, so Korean text
 * reaches the cap with far fewer characters than English text.
 */
export const WRITE_CAP = 4 * 1024 * 1024;

/**
 * Works on text alone and leaves reading and writing to the caller. Without `all` the passage must
 * be unique, so an ambiguous edit is refused rather than applied to the first match.
 */
export function applyDocEdit(content: string, find: string, replace: string, all: boolean): { ok: true; next: string; count: number } | { ok: false; error: string } {
  if (!find) return { ok: false, error: 'The text to find is empty.' };
  // Splitting counts matches that do not overlap: looking for `aa` in `aaa` gives two pieces and
  // so a count of 1.
  const count = content.split(find).length - 1;
  if (count === 0) return { ok: false, error: 'The text to find does not occur in the document.' };
  if (count > 1 && !all) return { ok: false, error: `The text to find occurs ${count} times; give a longer, unique piece.` };
  // The replacement is given as a function because a plain string would have patterns such as `$&`
  // expanded; this way the text lands in the document exactly as given. Split and join has the
  // same effect for the `all` case.
  const next = all ? content.split(find).join(replace) : content.replace(find, () => replace);
  if (Buffer.byteLength(next, 'utf8') > WRITE_CAP) return { ok: false, error: 'The edited document would be too large to write.' };
  return { ok: true, next, count: all ? count : 1 };
}

/**
 * A capital letter followed by 2 to 63 capitals, digits or underscores, so names run from 3 to 64
 * characters.
 */
const KEY_NAME_RE = /^[A-Z][A-Z0-9_]{2,63}$/;
const KEY_PREFIXES = ['ANTHROPIC_', 'MIVO_', 'CLAUDE_', 'NODE_', 'ELECTRON_', 'npm_'];
const KEY_RESERVED = new Set(['PATH', 'HOME', 'USER', 'SHELL', 'TMPDIR', 'TEMP', 'TMP', 'HTTP_PROXY', 'HTTPS_PROXY', 'NO_PROXY', 'ALL_PROXY']);

export function isValidKeyEnvName(name: unknown): boolean {
  // Shape first, then the exclusions. `SEARCH_KEY` passes; `search_key` fails the pattern,
  // `NODE_OPTIONS` fails on its prefix and `HOME` on the reserved set. Without the exclusions a
  // skill's key could replace a variable that child processes or the runtime depend on.
  if (typeof name !== 'string' || !KEY_NAME_RE.test(name)) return false;
  return !KEY_PREFIXES.some((p) => name.startsWith(p)) && !KEY_RESERVED.has(name);
}

async function pickFile(filters: { name: string; extensions: string[] }[]): Promise<string | null> {
  const win = liveMain();
  const dialog = fullShell().dialog;
  if (!win || !dialog) return null;
  const r = await dialog.showOpenDialog(win, { properties: ['openFile'], filters });
  return r.canceled || !r.filePaths[0] ? null : r.filePaths[0];
}

const gone = (): Answer => ({ ok: false, msgKey: 'store.err.unreachable' });

export function defaultOwners(): FeatureOwners {
  return {
    imageThumb,
    decode: shellDecode,
    applyDocEdit,
    // No coding program can be found or fetched until code mode exists.
    findCli: async () => null,
    // The start of this message matters: `code-connect` sorts errors by their text, so this one is
    // shown as an `install` failure and `login_failed` below as a `login` failure. As `findCli`
    // answers null here, connecting with the defaults ends at this step.
    downloadCli: async () => { throw new Error('download_unavailable'); },
    codeAuthStatus: async () => ({ loggedIn: false, email: null }),
    codeLogin: async () => { throw new Error('login_failed'); },
    refreshCodeStatus: () => refreshCodeStatus(),
    buildImport: async () => ({ bundle: { projects: [], skills: [], connectors: [], settings: {} }, skipped: 0 }),
    isNativeDupSkill: (slug) => skills.isNativeDupSkill(slug),
    installedStoreSkills: () => skills.installedStoreSkills(),
    installStoreSkill: async () => gone(),
    uninstallStoreSkill: () => {},
    installLocalSkillFile: () => gone(),
    restoreLearnedSkill: () => false,
    approveLearnedDraft: () => ({ ok: false, msgKey: 'learn.err.gone' }),
    deleteLearnedSkill: () => {},
    refreshLearned: () => skills.refreshLearned(),
    curateLearnedSkills: (off) => skills.curateLearnedSkills(off),
    isValidKeyEnvName,
    researchSources: () => research.RESEARCH_SKILLS,
    setResearchKey: (id, field, v) => research.setResearchKey(id, field, v),
    getResearchKey: (id, field) => research.getResearchKey(id, field),
    keyNamesPresent: () => research.keyNamesPresent(),
    probeResearchKey: (id, key) => research.probeResearchKey(id, key),
    pickFile,
    env: process.env,
  };
}

// --- helpers -------------------------------------------------------------------------------------

const isText = (v: unknown): v is string => typeof v === 'string';
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const PERM_MODES: readonly PermMode[] = ['manual', 'auto', 'bypass'];
/**
 * One character plus up to 80 more, 81 at most. Dots and slashes are excluded, so a slug that
 * passes cannot climb out of a folder when used as a name in a path.
 */
const STORE_SLUG_RE = /^[a-z0-9][a-z0-9-]{0,80}$/;
const TRANSPORTS = new Set(['stdio', 'sse', 'http']);
const CATALOG_TIMEOUT_MS = 15_000;

function errText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function without(list: readonly string[], slug: string): string[] {
  return list.filter((s) => s !== slug);
}

/** The resting list as saved, with `slug` taken out. */
function restingWithout(slug: string): string[] {
  // The saved list wins over the one in `state`, which serves only while nothing has been saved.
  // Entries that are not text are dropped, and the result is a new array in both cases.
  const saved = Array.isArray(settings.storeSkillsOff) ? (settings.storeSkillsOff as unknown[]).filter(isText) : [...state.storeSkillsOff];
  return without(saved, slug);
}

/**
 * Keeps the saved list and the live one equal but as separate arrays, so a later change to one
 * does not leak into the other. It writes nothing to disk and tells no window: callers follow it
 * with `persistOrReport` and `broadcastState`.
 */
function storeResting(list: string[]): void {
  settings.storeSkillsOff = list;
  state.storeSkillsOff = [...list];
}

function refreshStoreLists(): void {
  try { state.storeSkills = enabledStoreSkills(); } catch { /* the list stays */ }
}

/**
 * Header names can sit on the record, in the vault or in both, so the two lists are merged without
 * duplicates: `A, B` on the record and `B, C` in the vault give `A, B, C`. A vault lookup that
 * throws adds no names.
 */
function headerKeysOf(c: ConnectorRecord): string[] {
  const own = Array.isArray(c.headerKeys) ? (c.headerKeys as unknown[]).filter(isText) : [];
  let stored: string[] = [];
  try { stored = connectorHeaderKeys(c.id); } catch { stored = []; }
  return [...new Set([...own, ...stored])];
}

/**
 * The audit entry is written only for a real change, and before the new mode is in place. Saving,
 * broadcasting and telling the engine are left to the caller.
 */
function applyPermMode(to: PermMode): void {
  const from = state.permMode;
  if (from !== to) auditEvent('perm_mode_changed', { from, to });
  state.permMode = to;
}

// --- the handlers ----------------------------------------------------------------------------------

export function featureHandlers(o: FeatureOwners = defaultOwners()): Record<string, Handler> {
  // Run after each key is written, before the broadcast, so the renderer sees which keys are
  // present now.
  const refreshKeys = () => { state.researchKeys = o.keyNamesPresent(); };

  return {
    'image-thumb': async (_e, name: unknown, side: unknown) => {
      if (!isText(name) || !name) return null;
      let allowed: ReadonlySet<string> = openAllowedPaths;
      // An absolute picture path may be shown from outside the viewed folders. The path is tested
      // as given and again once resolved, and the permission goes into a new set for this one
      // request; adding it to `openAllowedPaths` would leave the file open to other channels too.
      if (path.isAbsolute(name) && IMAGE_RE.test(name) && !secretPathReason(name)) {
        const real = realNormalize(name);
        // A link that leads into a credential folder is no picture to show.
        if (!secretPathReason(real)) allowed = new Set([...openAllowedPaths, real]);
      }
      const max = typeof side === 'number' && Number.isFinite(side) ? side : 320;
      return o.imageThumb(viewableFolders(state.folders), name, allowed, o.decode, max);
    },

    'complete-onboarding': (_e, picked: unknown, remember: unknown) => {
      const wanted = PERM_MODES.includes(picked as PermMode) ? (picked as PermMode) : state.permMode;
      // An organisation's folder lock overrides the user's pick: choosing `auto` under the lock
      // still ends in `manual`. An unknown value keeps the current mode.
      const to: PermMode = state.orgFolderLock ? 'manual' : wanted;
      // Read before `applyPermMode` overwrites it; the end of the handler needs to know whether
      // the switch enters or leaves `bypass`.
      const from = state.permMode;
      // A default for a first run on a `gov` login, used only when no kind of work and no mode has
      // been chosen. It must run before `onboarded` is set just below, or the condition could not
      // hold.
      if (!state.onboarded && !state.workKind && state.loginEnv === 'gov' && !state.researchMode && !state.govMode) {
        state.govMode = true;
        markEngineDirty();
      }
      state.onboarded = true;
      // Only an explicit `false` declines memory; a missing answer counts as yes.
      const choice = remember !== false;
      setMemoryChoice(choice);
      // The organisation's rule decides what is in force, while `setMemoryChoice` above was given
      // the user's own answer. With `force_off` and a yes, memory is off now although the recorded
      // choice is yes.
      const memoryOn = state.orgMemoryMode === 'force_on' ? true : state.orgMemoryMode === 'force_off' ? false : choice;
      state.memoryEnabled = memoryOn;
      const folder = accountDir();
      if (memoryOn && folder) setMemoryStart(folder, conversationLengths());
      state.memoryNudge = false;
      settings.memoryAsked = true;
      applyPermMode(to);
      persistOrReport();
      broadcastState();
      if (runtime.engineStarted && (from === 'bypass' || to === 'bypass')) {
        // An engine fixes at its start whether it skips approvals.
        markEngineDirty();
      } else {
        // Switches that do not touch `bypass` can be handed to the running pool without a restart.
        // A failure is only logged, since the mode is already in `state`.
        try { currentPool()?.setPermMode(to); } catch (err) { console.warn('[onboarding] 권한 모드 적용 실패:', errText(err)); }
      }
    },

    'set-work-kind': (_e, kind: unknown) => {
      if (!isText(kind) || !(WORK_KINDS as readonly string[]).includes(kind)) return;
      state.workKind = kind;
      let changed = false;
      // The kind of work sets the modes only during onboarding. Afterwards just the label changes,
      // so the modes in use stay as they are and the engine is not restarted.
      if (!state.onboarded) {
        const mode = workModeFor(kind);
        const research = mode === 'research';
        const gov = mode === 'gov';
        changed = research !== state.researchMode || gov !== state.govMode;
        state.researchMode = research;
        state.govMode = gov;
      }
      if (changed) markEngineDirty();
      persistOrReport();
      broadcastState();
    },

    'import-apply': async (_e, picks: unknown) => {
      const { bundle, skipped } = await o.buildImport(Array.isArray(picks) ? picks : [], currentEnv());
      // The new id comes after the spread, so it replaces any id in the bundle and an imported
      // project cannot collide with an existing one. Skills and connectors below follow the same
      // rule.
      const projects = (bundle.projects ?? []).map((p) => ({ ...p, folders: Array.isArray(p.folders) ? p.folders : [], name: String(p.name ?? ''), id: randomUUID() }) as Project);
      if (projects.length) setProjects([...state.projects, ...projects]);
      const newSkills = (bundle.skills ?? []).map((s) => ({ ...s, id: randomUUID(), builtin: false }) as SkillRecord);
      if (newSkills.length) state.skills = [...state.skills, ...newSkills];

      const offered = bundle.connectors ?? [];
      let imported: ConnectorRecord[] = [];
      if (dataAllowed()) {
        const allowed = offered.filter((c) => customAllowed(c)).map((c) => ({ ...c, id: randomUUID() }) as ConnectorRecord);
        try {
          // All permitted connectors are sealed in one call before any reaches `state`; if it
          // throws, none of them is added, while projects, skills and settings are still imported.
          imported = absorbConnectorEnv(allowed).connectors;
        } catch (err) {
          // Secrets that cannot be sealed are not imported in the clear.
          console.warn('[import] 커넥터 비밀을 보관하지 못해 커넥터를 가져오지 않았어요:', errText(err));
          imported = [];
        }
        if (imported.length) state.connectors = [...state.connectors, ...imported];
      }

      // The import opens its first project only when no folder is active, so it does not pull the
      // user out of work already open. The old folders are copied first because the audit compares
      // before with after.
      if (projects.length && activeFolders().length === 0) {
        const before = [...state.folders];
        selectProject(projects[0]!.id);
        state.folders = activeFolders();
        auditFolderChange(before, state.folders);
      }

      let applied = 0;
      const s = bundle.settings ?? {};
      // Under the organisation's lock an import may tighten the mode to `manual` but not loosen
      // it. `applied` counts values that really changed, so a setting equal to the current one
      // adds nothing.
      if (PERM_MODES.includes(s.permMode as PermMode) && s.permMode !== state.permMode && (!state.orgFolderLock || s.permMode === 'manual')) {
        applyPermMode(s.permMode as PermMode);
        applied += 1;
      }
      if (isText(s.theme) && s.theme && s.theme !== state.theme) {
        state.theme = s.theme;
        applied += 1;
      }
      if (isText(s.language) && s.language && s.language !== state.language) {
        applyLanguage(s.language);
        applied += 1;
      }
      persistOrReport();
      broadcastState();
      markEngineDirty();
      // `blocked` covers whatever was offered but not added, for any reason. With 5 offered, 3
      // permitted and sealed, it is 2; if sealing fails or data use is not allowed, it is 5.
      return { projects: projects.length, skills: newSkills.length, connectors: imported.length, settings: applied, skipped, blocked: offered.length - imported.length };
    },

    'code-connect': async () => {
      // `busy` doubles as a lock: a second click while an install or login is running returns at
      // once.
      if (!codeAllowed() || state.tessara.busy) return;
      const setCode = (patch: Partial<typeof state.tessara>) => {
        state.tessara = { ...state.tessara, ...patch };
        broadcastState();
      };
      // Remembers which busy mark this run set last. At the end the mark is cleared only if it is
      // still that one, so a value put there by someone else meanwhile survives.
      let ours: 'install' | 'login' | null = null;
      try {
        let cli = await o.findCli();
        if (!cli) {
          ours = 'install';
          setCode({ busy: 'install', error: null });
          cli = await o.downloadCli();
        }
        // Read once, so the status check and the login concern the same environment even if
        // `state.loginEnv` changes during the waits.
        const env = state.loginEnv;
        const auth = await o.codeAuthStatus(env);
        if (!auth.loggedIn) {
          ours = 'login';
          // The address of an earlier attempt is removed before the new login starts; otherwise
          // the screen would offer the old one until `codeLogin` reports its own.
          const { loginUrl: _drop, ...rest } = state.tessara;
          state.tessara = { ...rest, busy: 'login', error: null };
          broadcastState();
          const r = await o.codeLogin(cli, (url) => { if (isText(url)) setCode({ loginUrl: url }); }, env);
          if (!r.loggedIn) throw new Error('login_failed');
        }
        await o.refreshCodeStatus();
        if (ours && state.tessara.busy === ours) setCode({ busy: null });
      } catch (err) {
        const text = errText(err);
        if (text === 'login_timeout') console.warn('[code] 연결 실패:', text);
        else console.error('[code] 연결 실패:', text);
        // The order decides: text starting with `login` is tested first, then the signs of a
        // failed download or unpacking, and the rest is `other`. So `login_timeout` gives `login`
        // and `download_unavailable` gives `install`.
        const error = text.startsWith('login') ? 'login' : text.startsWith('download') || text.includes('extract') || text.includes('binary') ? 'install' : 'other';
        const { loginUrl: _drop, ...rest } = state.tessara;
        state.tessara = { ...rest, busy: null, error };
        broadcastState();
      }
    },

    'data-catalog': async () => {
      let gw;
      try { gw = await resolveGateway(); } catch { gw = undefined; }
      if (!gw) return { ok: false, reason: 'signedOut' };
      const ctl = new AbortController();
      // The limit covers reading the body as well as the request, because the timer is cleared
      // only in `finally`. `unref` keeps a waiting timer from holding the process open.
      const timer = setTimeout(() => ctl.abort(new Error('timeout')), CATALOG_TIMEOUT_MS);
      timer.unref?.();
      try {
        const res = await appFetch(`${gw.baseUrl.replace(/\/+$/, '')}/v1/data/catalog`, { headers: { authorization: `Bearer ${gw.token}` }, signal: ctl.signal });
        // These statuses are told apart because the screen can act on them: sign in again, or
        // learn that the server has no catalogue set up. Other failures, the timeout and
        // unreadable JSON included, become `unavailable`.
        if (res.status === 401) return { ok: false, reason: 'signedOut' };
        if (res.status === 501) return { ok: false, reason: 'notConfigured' };
        if (!res.ok) return { ok: false, reason: 'unavailable' };
        const body = (await res.json()) as { sources?: unknown } | null;
        return { ok: true, sources: Array.isArray(body?.sources) ? body.sources : [] };
      } catch {
        return { ok: false, reason: 'unavailable' };
      } finally {
        clearTimeout(timer);
      }
    },

    'toggle-data-source': (_e, slug: unknown, on: unknown) => {
      const want = on === true;
      // The organisation's rules block switching on only. Switching off stays possible, so a
      // source that is no longer permitted can still be removed.
      if (want && !dataAllowed()) return;
      if (!isText(slug) || !MCP_SLUG_RE.test(slug)) return;
      if (want && !slugAllowed(slug)) return { ok: false, reason: 'org_mcp' };
      // Already in the wanted position: leaving here avoids a duplicate entry and a needless
      // engine restart.
      if (state.dataSources.includes(slug) === want) return;
      state.dataSources = want ? [...state.dataSources, slug] : without(state.dataSources, slug);
      persistOrReport();
      broadcastState();
      markEngineDirty();
    },

    'save-connector': (_e, raw: unknown) => {
      if (!isRecord(raw) || !isText(raw.id) || !raw.id || raw.id.length > 200) return { ok: false, reason: 'invalid' };
      if (raw.transport !== undefined && !TRANSPORTS.has(raw.transport as string)) return { ok: false, reason: 'invalid' };
      const c = raw as ConnectorRecord;
      if (!dataAllowed()) return { ok: false, reason: 'org_data' };
      if (!customAllowed(c)) return { ok: false, reason: 'org_mcp' };
      // When the record brings `headers`, those decide, even if none is left after cleaning. Only
      // when the field is absent do the names already known for this connector count, so changing
      // just the address of a connector with a stored key is still checked. `stdio` connectors are
      // exempt.
      const carriesKey = c.transport !== 'stdio' && ('headers' in c ? Object.keys(cleanHeaders(c.headers)).length > 0 : headerKeysOf(c).length > 0);
      if (carriesKey && insecureKeyConnector(c, true)) return { ok: false, reason: 'insecure_url' };
      let stored: ConnectorRecord;
      try {
        // Secrets are absorbed before the record enters `state`, so what is saved and broadcast is
        // the absorbed version. An unavailable vault becomes an answer; other errors are passed on
        // to the caller.
        stored = absorbConnectorEnv([c])!.connectors[0]!;
      } catch (err) {
        if (!(err instanceof VaultUnavailableError)) throw err;
        console.warn('[connector] 커넥터 비밀을 보관하지 못해 저장하지 않았어요:', err.message);
        return { ok: false, reason: 'unavailable' };
      }
      // A known id is replaced in its place, which keeps the list's order; a new one goes to the
      // end.
      const at = state.connectors.findIndex((x) => x.id === stored.id);
      state.connectors = at >= 0 ? state.connectors.map((x, i) => (i === at ? stored : x)) : [...state.connectors, stored];
      persistOrReport();
      broadcastState();
      markEngineDirty();
      return { ok: true };
    },

    'toggle-connector': (_e, id: unknown, enabled: unknown) => {
      const want = enabled === true;
      if (want && !dataAllowed()) return;
      const c = isText(id) ? state.connectors.find((x) => x.id === id) : undefined;
      if (!c) return;
      // Both rules are checked again when switching on, since an earlier save tested them only
      // against the settings of that moment.
      if (want) {
        if (!customAllowed(c)) return { ok: false, reason: 'org_mcp' };
        if (c.transport !== 'stdio' && headerKeysOf(c).length > 0 && insecureKeyConnector(c, true)) return { ok: false, reason: 'insecure_url' };
      }
      state.connectors = state.connectors.map((x) => (x.id === c.id ? { ...x, enabled: want } : x));
      persistOrReport();
      broadcastState();
      markEngineDirty();
    },

    'toggle-store-skill': async (_e, slug: unknown, on: unknown) => {
      if (!isText(slug) || !STORE_SLUG_RE.test(slug)) return { ok: false, msgKey: 'store.err.badSlug' };
      let answer: Answer = { ok: true };
      // Stays null when an install is refused: the slug is then not taken off the resting list,
      // and the refusal is what the caller gets.
      let resting: string[] | null = null;
      if (on === true) {
        if (o.isNativeDupSkill(slug)) return { ok: false, msgKey: 'store.err.native' };
        const installed = o.installedStoreSkills().includes(slug);
        // A learned skill has no copy in the store to fetch, so a missing one is reported as gone
        // instead of being installed.
        if (slug.startsWith(LEARNED_SKILL_PREFIX) && !installed) answer = { ok: false, msgKey: 'learn.err.gone' };
        else if (!installed) answer = await o.installStoreSkill(slug);
        if (answer.ok === true) resting = restingWithout(slug);
      } else if (slug.startsWith(LEARNED_SKILL_PREFIX)) {
        // A learned skill stays installed; switching it off is what the resting list is for.
        resting = [...restingWithout(slug), slug];
      } else {
        await o.uninstallStoreSkill(slug);
        resting = restingWithout(slug);
      }
      storeResting(resting ?? restingWithout(''));
      persistOrReport();
      refreshStoreLists();
      broadcastState();
      markEngineDirty();
      return answer;
    },

    'import-skill-file': async () => {
      const test = o.env.MIVO_TEST_SKILL_FILE;
      const file = test ? test : await o.pickFile([{ name: 'Skill (SKILL.md)', extensions: ['md'] }]);
      if (!file) return { ok: false, canceled: true };
      // This handler changes no setting itself, so success refreshes the lists and the engine
      // without a save. A refusal is returned as it came.
      const r = await o.installLocalSkillFile(file);
      if (r.ok === true) {
        refreshStoreLists();
        broadcastState();
        markEngineDirty();
      }
      return r;
    },

    'restore-learned-skill': async (_e, slug: unknown) => {
      if (!isText(slug)) return { ok: false };
      // The slug leaves the resting list only after a confirmed restore, so a failed one does not
      // alter saved settings. The learned list is refreshed either way, and the window is told.
      const restored = (await o.restoreLearnedSkill(slug)) === true;
      if (restored) {
        storeResting(restingWithout(slug));
        persistOrReport();
        refreshStoreLists();
        markEngineDirty();
      }
      o.refreshLearned();
      broadcastState();
      return { ok: restored };
    },

    'approve-learned-draft': async (_e, slug: unknown) => {
      if (!isText(slug)) return { ok: false, msgKey: 'store.err.badSlug' };
      const r = await o.approveLearnedDraft(slug);
      if (r.ok === true) {
        storeResting(restingWithout(slug));
        persistOrReport();
        refreshStoreLists();
        markEngineDirty();
      }
      o.refreshLearned();
      broadcastState();
      return r;
    },

    'delete-learned-skill': async (_e, slug: unknown) => {
      if (!isText(slug)) return { ok: false };
      // Deletion comes first: if it throws, the resting list is untouched and still matches the
      // skill that remains.
      await o.deleteLearnedSkill(slug);
      storeResting(restingWithout(slug));
      persistOrReport();
      refreshStoreLists();
      o.refreshLearned();
      broadcastState();
      markEngineDirty();
      return { ok: true };
    },

    'set-store-skill-key': (_e, _slug: unknown, name: unknown, value: unknown) => {
      if (!o.isValidKeyEnvName(name)) return { ok: false, message: 'bad env name' };
      if (!accountDir()) return { ok: false, message: 'signed out' };
      const v = isText(value) ? value.trim() : '';
      // Filed under the variable's name alone; the slug is ignored. Two skills that ask for the
      // same name therefore share one value.
      if (!o.setResearchKey(STORE_KEY_VAULT_ID, name as string, v)) return { ok: false, message: 'key vault unavailable' };
      refreshKeys();
      broadcastState();
      markEngineDirty();
      // Ends a waiting question only when it asked for this very name and a value was given;
      // clearing a key does not count as an answer.
      if (v && state.skillKeyAsk?.envName === name) finishSkillKeyAsk(true);
      return { ok: true };
    },

    'set-research-key': async (_e, sourceId: unknown, field: unknown, value: unknown) => {
      const src = isText(sourceId) ? o.researchSources().find((r) => r.id === sourceId) : undefined;
      // The field must be one the source declares, so the renderer cannot store values under names
      // of its own making.
      if (!src || !isText(field) || !src.keyFields?.some((f) => f.name === field)) return { ok: false, message: 'unknown skill/field' };
      if (!accountDir()) return { ok: false, message: 'signed out' };
      const v = isText(value) ? value.trim() : '';
      if (!o.setResearchKey(src.id, field, v)) return { ok: false, message: 'key vault unavailable' };
      refreshKeys();
      broadcastState();
      markEngineDirty();
      if (!v) return { ok: true };
      // The waiting question is answered as soon as the key is stored, before the probe, so
      // whoever asked is not held up by a slow network check.
      if (state.researchKeyAsk === src.id) finishResearchKeyAsk(true);
      if (o.env.MIVO_TEST_SKIP_KEY_PROBE === '1') return { ok: true };
      const probe = await o.probeResearchKey(src.id, v);
      if (probe.ok) return { ok: true };
      // Only a clear rejection removes the key, and only if nobody typed a newer one meanwhile.
      if (!probe.indeterminate && o.getResearchKey(src.id, field) === v) {
        o.setResearchKey(src.id, field, '');
        refreshKeys();
        broadcastState();
      }
      return { ok: false, message: probe.message };
    },

    'pick-gov-template': async () => {
      const test = o.env.MIVO_TEST_GOV_TEMPLATE;
      if (test) return fs.existsSync(test) ? test : null;
      const file = await o.pickFile([{ name: 'Document', extensions: ['hwpx', 'hwp', 'docx', 'doc', 'pdf', 'xlsx', 'pptx', 'md', 'txt'] }]);
      if (!file) return null;
      // The chosen file may lie outside the viewed folders. Without this entry the previews, which
      // look files up through the same set, would not find it there.
      allowPath(openAllowedPaths, file);
      return file;
    },

    'test-docwork-edit': (_e, convId: unknown, find: unknown, replace: unknown) => {
      const anchor = isText(convId) ? docAnchors.get(convId) : undefined;
      if (!anchor) return { ok: false, error: 'no-anchor' };
      // Tested at the moment of the edit, because the open folders may have changed since the
      // anchor was recorded.
      if (!isInsidePaths(viewableFolders(state.folders), anchor.path, openAllowedPaths)) return { ok: false, error: 'gate' };
      const content = fs.readFileSync(anchor.path, 'utf8');
      // `all` is false, so a passage that occurs twice is refused and the file stays unwritten.
      // The event goes out only after the write, so a window that reloads on it reads the new
      // text.
      const r = o.applyDocEdit(content, isText(find) ? find : '', isText(replace) ? replace : '', false);
      if (!r.ok) return { ok: false, error: r.error };
      fs.writeFileSync(anchor.path, r.next, 'utf8');
      sendToRenderer('chat-event', { type: 'doc-updated', convId, path: anchor.path, label: anchor.label });
      return { ok: true };
    },

    'test-curate-learned': async () => {
      const moved = await o.curateLearnedSkills(restingWithout(''));
      if (moved.length) {
        // The list is read again rather than reused from before the wait, so a skill switched off
        // while curating was running keeps its place.
        storeResting(restingWithout('').filter((s) => !moved.includes(s)));
        persistOrReport();
        refreshStoreLists();
      }
      o.refreshLearned();
      broadcastState();
      return { moved };
    },
  };
}
