// Usage and the company rules as this machine applies them. The gateway enforces
// budgets and access itself; here the rules are mirrored into `state` and the
// app's own side is enforced: work mode, permission mode under the folder lock,
// allowed models, memory, data sources, the extension's automatic payments and
// engine restarts. The last heard locks are saved settings, so they hold from the
// first moment of the next start and while the gateway cannot be reached.
import { appFetch } from '../net/net';
import { settings, saveSettingsAsIs } from '../settings';
import type { State } from '../../shared/contract/state';
import type { AppHost } from '../contribution';
import { bridgeConnected, bridgePush, pushPolicy } from '../bridge/bridgeStart';
import { authSavedThisRun, getDevGatewayAuth, getGatewayAuth, orgInfo } from '../account/gatewaySession';
import { enforceOrgMemory } from '../memory/memory';
import { codeOpen } from '../../shared/code/allowed';
import { FOLDER_LOCKED } from '../../shared/org/contract';
import { dataConnectionsOpen, dataSlugAllowed, fillOrgMcp } from '../../shared/connectorPolicy';
import { cleanCatalogModels, keepModelAllowed as allowedModelFor } from '../../shared/models';
import { errorTextOf, isRecord } from '../../shared/errorText';

// --- the gateway's records ------------------------------------------------------------

export interface UsageQuota { limit: number | null; used: number; remaining: number | null }

export interface UsagePolicy {
  allowed?: boolean;
  blockReason?: string;
  yourIp?: string;
  allowedModels?: string[] | null;
  modelSource?: string;
  smartOnly?: boolean;
  vori?: string;
  setup?: { state?: string; companyName?: string; [k: string]: unknown };
  memory?: string;
  folderLock?: boolean;
  domesticOnly?: boolean;
  convLog?: boolean;
  features?: { code?: boolean; data?: boolean };
  mcp?: Record<string, unknown>;
  browserAutoPayOff?: boolean;
  budget?: { limitKrw?: number | null; spentKrw?: number; [k: string]: unknown };
  [k: string]: unknown;
}

export interface UsageInfo {
  month: string;
  requests: number;
  chargedKrw: number;
  quota: UsageQuota | null;
  hasUsage: boolean | null;
  policy: UsagePolicy | null;
  admin: string | null;
  catalogModels: unknown[];
  [k: string]: unknown;
}

export type UsageResult =
  | { ok: true; usage: UsageInfo; stale: boolean }
  | { ok: false; reason: 'signedOut' | 'unavailable'; stale: boolean };

type Answer = { ok: true; usage: UsageInfo } | { ok: false; reason: 'signedOut' | 'unavailable' };

const USAGE_TIMEOUT_MS = 30_000;

const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const sameJson = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

// The gateway refused the session itself while the handle was made.
const EXCHANGE_REFUSED_RE = /gateway-exchange-failed:(?:401|403)(?!\d|:html)/;
// The session's own handling reports these.
const SESSION_REFUSED_RE = /gateway-(?:exchange|renew)-failed:(?:401|403)(?!\d)/;

// --- fetching -------------------------------------------------------------------------------

async function askGateway(devSkipAuth: boolean): Promise<Answer> {
  const handle = devSkipAuth ? await getDevGatewayAuth() : await getGatewayAuth();
  if (!handle) return { ok: false, reason: 'signedOut' };
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), USAGE_TIMEOUT_MS);
  timer.unref?.();
  try {
    const res = await appFetch(`${handle.baseUrl}/v1/usage`, { headers: { authorization: `Bearer ${handle.token}` }, signal: ctrl.signal });
    if (res.status === 401 || res.status === 403) {
      await res.body?.cancel().catch(() => {});
      return { ok: false, reason: 'signedOut' };
    }
    if (!res.ok) {
      await res.body?.cancel().catch(() => {});
      console.warn(`[usage] 사용량을 받지 못했어요 (${res.status})`);
      return { ok: false, reason: 'unavailable' };
    }
    const text = await res.text();
    let body: unknown;
    try { body = JSON.parse(text); } catch { body = undefined; }
    if (!isRecord(body)) throw new Error(`usage-not-json (${res.status})`);
    return { ok: true, usage: body as UsageInfo };
  } finally {
    clearTimeout(timer);
  }
}

// --- company predicates ------------------------------------------------------------------------

/** Feature gates of a policy: the folder lock and domestic-only (`codeOff`) always take code mode away. */
export function featuresOf(features: unknown, codeOff: boolean): { code: boolean; data: boolean } | null {
  if (!isRecord(features)) return codeOff ? { code: false, data: true } : null;
  return { code: features.code !== false && !codeOff, data: features.data !== false };
}

// --- mirror ----------------------------------------------------------------------------------------

const MIRROR_KEYS = [
  'admin', 'allowedModels', 'modelSource', 'smartOnly', 'orgBlocked', 'orgBlockReason', 'orgBlockedIp', 'voriState',
  'orgSetup', 'orgMemoryMode', 'orgFolderLock', 'orgDomesticOnly', 'orgConvLog', 'orgFeatures', 'orgMcp',
] as const satisfies readonly (keyof State)[];

type Mirror = Pick<State, (typeof MIRROR_KEYS)[number]>;

/** The `state` fields a company answer gives. */
export function mirrorOf(admin: unknown, policy: unknown): Mirror {
  const p: Record<string, unknown> = isRecord(policy) ? policy : {};
  const blocked = p.allowed === false;
  const lock = p.folderLock === true;
  const domestic = p.domesticOnly === true;
  return {
    admin: textOrNull(admin),
    allowedModels: Array.isArray(p.allowedModels) ? p.allowedModels.filter((m): m is string => typeof m === 'string') : null,
    modelSource: textOrNull(p.modelSource),
    smartOnly: p.smartOnly === true,
    orgBlocked: blocked,
    orgBlockReason: blocked ? textOrNull(p.blockReason) : null,
    orgBlockedIp: blocked ? textOrNull(p.yourIp) : null,
    voriState: textOrNull(p.vori),
    orgSetup: isRecord(p.setup) ? p.setup : null,
    orgMemoryMode: textOrNull(p.memory),
    orgFolderLock: lock,
    orgDomesticOnly: domestic,
    orgConvLog: p.convLog === true,
    orgFeatures: featuresOf(p.features, lock || domestic),
    orgMcp: isRecord(p.mcp) ? fillOrgMcp(p.mcp) : null,
  };
}

/**
 * The stored sign-in's company information, read back at a start: it may be older
 * than the locks saved since, so it can tighten them but never loosen them until
 * the gateway speaks again in this run.
 */
function withSavedLocks(policy: Record<string, unknown> | null): Record<string, unknown> | null {
  const p: Record<string, unknown> = { ...(policy ?? {}) };
  let touched = false;
  if (settings.orgFolderLock === true && p.folderLock !== true) { p.folderLock = true; touched = true; }
  if (settings.orgDomesticOnly === true && p.domesticOnly !== true) { p.domesticOnly = true; touched = true; }
  if (settings.orgBrowserAutoPayOff === true && p.browserAutoPayOff !== true) { p.browserAutoPayOff = true; touched = true; }
  const saved = settings.orgFeatures;
  if (isRecord(saved) && (saved.code === false || saved.data === false)) {
    const f: Record<string, unknown> = isRecord(p.features) ? { ...p.features } : {};
    if (saved.code === false) f.code = false;
    if (saved.data === false) f.data = false;
    p.features = f;
    touched = true;
  }
  if (isRecord(settings.orgMcp)) {
    p.mcp = settings.orgMcp;
    touched = true;
  }
  return policy || touched ? p : null;
}

// --- enforcement ---------------------------------------------------------------------------------

/** What the usage mirror asks of the host: the state to read, its one way of change, the account events. */
export type UsageHost = Pick<AppHost, 'state' | 'update' | 'announceAccount'>;

/**
 * The company's rules written into the state and enforced on this machine. The approval mode is
 * the turns' own: under a folder lock they are told (the `policy` event, `FOLDER_LOCKED`) inside
 * the same change, so the pages see the lock and its consequence together.
 */
function createMirror(host: UsageHost) {
  const state = (): Readonly<State> => host.state;
  const engineDirty = (): void => { host.update(null, { broadcast: false, engineDirty: true }); };
  const codeAllowed = (): boolean => codeOpen(state());
  const dataAllowed = (): boolean => dataConnectionsOpen(state());

  /** Moves the model into the company's list when it is not in it. */
  function keepModelAllowed(): void {
    const st = state();
    const next = allowedModelFor(st.model, st.allowedModels, st.catalogModels);
    if (next === undefined || next === st.model) return;
    console.info(`[model] 회사가 허용한 모델로 바꿔요: ${st.model} → ${next}`);
    host.update((s) => { s.model = next; }, { persist: true, keepUnsaved: true, broadcast: false, engineDirty: true });
  }

  function enforceOrgFeatures(wasCode: boolean, wasData: boolean): void {
    if (state().chatMode === 'code' && state().orgFeatures?.code === false) {
      console.info('[mode] 회사 설정으로 코드 모드를 끄고 협업 모드로 돌아가요');
      host.update((s) => { s.chatMode = 'cowork'; }, { persist: true, keepUnsaved: true, broadcast: false });
    }
    if (codeAllowed() !== wasCode || dataAllowed() !== wasData) engineDirty();
  }

  function enforceFolderLock(wasLock: boolean, wasDomestic: boolean): void {
    const st = state();
    if (st.orgDomesticOnly !== wasDomestic) {
      console.info(`[policy] 국내 처리 전용이 ${st.orgDomesticOnly ? '켜졌어요' : '꺼졌어요'}`);
      engineDirty();
    }
    if (st.orgFolderLock && st.permMode !== 'manual') host.announceAccount('policy', FOLDER_LOCKED, '폴더 잠금 적용');
    if (st.orgFolderLock !== wasLock) {
      console.info(`[policy] 폴더 잠금이 ${st.orgFolderLock ? '켜졌어요' : '꺼졌어요'}`);
      engineDirty();
    }
  }

  function enforceOrgMcp(wasMcp: string): void {
    const st = state();
    if (JSON.stringify(st.orgMcp ?? null) === wasMcp) return;
    console.info('[policy] 회사 커넥터 정책이 바뀌었어요');
    const kept = st.dataSources.filter((slug) => dataSlugAllowed(st.orgMcp, slug));
    const dropped = st.dataSources.length - kept.length;
    if (dropped > 0) console.info(`[policy] 회사가 허용하지 않는 데이터 소스 ${dropped}개를 껐어요`);
    host.update((s) => { s.dataSources = kept; }, { broadcast: false, engineDirty: true });
  }

  /** Writes the mirror and enforces it; answers whether anything changed. */
  function applyMirror(admin: unknown, policy: unknown): boolean {
    const next = mirrorOf(admin, policy);
    const st = state();
    const wasCode = codeAllowed();
    const wasData = dataAllowed();
    const wasLock = st.orgFolderLock;
    const wasDomestic = st.orgDomesticOnly;
    const wasMcp = JSON.stringify(st.orgMcp ?? null);
    if (MIRROR_KEYS.every((k) => sameJson(st[k], next[k]))) {
      // A mode saved by hand while locked is still taken back.
      if (st.orgFolderLock && st.permMode !== 'manual') {
        host.update(() => enforceFolderLock(wasLock, wasDomestic), { persist: true, keepUnsaved: true });
        return true;
      }
      return false;
    }
    host.update((s) => {
      Object.assign(s, next);
      enforceOrgMemory();
      keepModelAllowed();
      enforceOrgFeatures(wasCode, wasData);
      enforceFolderLock(wasLock, wasDomestic);
      enforceOrgMcp(wasMcp);
    }, { persist: true, keepUnsaved: true });
    return true;
  }

  function applyCatalogModels(rows: unknown): void {
    if (!Array.isArray(rows) || rows.length === 0) return;
    const clean = cleanCatalogModels(rows);
    if (clean.length === 0 || sameJson(clean, state().catalogModels)) return;
    host.update((s) => { s.catalogModels = clean; }, { persist: true, keepUnsaved: true });
  }

  /** Mirrors a successful usage answer and enforces it; nothing for a failed one. */
  function applyOrgFromUsage(result: UsageResult | Answer): void {
    if (!result.ok || !isRecord(result.usage)) return;
    const { policy, admin, catalogModels } = result.usage;
    applyBrowserPolicy(policy);
    applyCatalogModels(catalogModels);
    applyMirror(admin, policy);
  }

  return { applyMirror, applyOrgFromUsage };
}

// --- the browser extension ------------------------------------------------------------------------

/** The extension may pay on its own exactly when the company did not turn that off. */
export function applyBrowserPolicy(policy: unknown): void {
  const off = isRecord(policy) && policy.browserAutoPayOff === true;
  if (off === (settings.orgBrowserAutoPayOff === true)) return;
  settings.orgBrowserAutoPayOff = off;
  saveSettingsAsIs();
  try { pushPolicy(); } catch (err) { console.warn('[bridge] 정책 전달 실패:', errorTextOf(err)); }
}

// --- one run's usage ------------------------------------------------------------------------------

/**
 * The usage answers of one run: which account they are for, which answer came last, and what
 * the extension was told. Made when the org feature starts.
 */
export function createUsage(host: UsageHost) {
  const { applyMirror, applyOrgFromUsage } = createMirror(host);
  let usageAccountGen = 0;
  let usageSeq = 0;
  let usageOkSeq = 0;
  let usageDefSeq = 0;
  let lastUsageBlocked = false;
  /** What the extension was last told; undefined: nothing since it connected. */
  let browserUsageBlocked: boolean | undefined;

  /** Asks "/v1/usage" and applies the answer unless a newer one, or an account switch, overtook it. Never rejects. */
  async function fetchUsage(): Promise<UsageResult> {
    const gen = usageAccountGen;
    const seq = ++usageSeq;
    let answer: Answer;
    try {
      answer = await askGateway(host.state.devSkipAuth);
    } catch (err) {
      const msg = errorTextOf(err);
      answer = { ok: false, reason: EXCHANGE_REFUSED_RE.test(msg) ? 'signedOut' : 'unavailable' };
      if (!SESSION_REFUSED_RE.test(msg)) console.warn('[usage] 사용량 확인 실패:', msg);
    }
    if (gen !== usageAccountGen) return { ...answer, stale: true };
    if (!answer.ok) return { ...answer, stale: false };

    let stale = false;
    if (seq > usageOkSeq) {
      usageOkSeq = seq;
      try {
        applyOrgFromUsage(answer);
      } catch (err) {
        console.warn('[usage] 회사 정책 적용 실패:', errorTextOf(err));
      }
    } else {
      stale = true;
    }
    const has = answer.usage.hasUsage;
    if (has === true || has === false) {
      if (seq > usageDefSeq) {
        usageDefSeq = seq;
        tellBrowserUsage(answer);
        const blocked = has === false;
        if (host.state.usageBlocked !== blocked) host.update((s) => { s.usageBlocked = blocked; });
      } else {
        stale = true;
      }
    }
    return { ...answer, stale };
  }

  /** The "get-usage" channel: the first answer that was not overtaken, up to 4 tries. */
  async function getUsageChannel(): Promise<UsageResult> {
    for (let i = 0; i < 4; i++) {
      const r = await fetchUsage();
      if (!r.stale) return r;
    }
    return { ok: false, reason: 'unavailable', stale: false };
  }

  /**
   * Account switch: answers still on the way for the previous account are dropped,
   * and an extension told "blocked" for that account is told otherwise.
   */
  function resetUsageForAccount(): void {
    if (browserUsageBlocked === true && bridgeConnected()) {
      try { bridgePush({ type: 'usage', blocked: false }); } catch { /* the next connection is told afresh */ }
    }
    browserUsageBlocked = undefined;
    lastUsageBlocked = false;
    usageAccountGen += 1;
  }

  /** The same mirror from the company information stored with the sign-in (no catalogue). */
  function applyOrgInfo(): void {
    const info = orgInfo();
    let policy: Record<string, unknown> | null = isRecord(info.policy) ? info.policy : null;
    if (!authSavedThisRun() && usageOkSeq === 0) policy = withSavedLocks(policy);
    applyBrowserPolicy(policy);
    applyMirror(info.admin, policy);
  }

  /** Tells a connected extension whether usage is blocked, once per value. */
  function tellBrowserUsage(result: UsageResult | Answer): void {
    if (!result.ok) return;
    const has = result.usage.hasUsage;
    if (has !== true && has !== false) return;
    lastUsageBlocked = has === false;
    if (!bridgeConnected() || browserUsageBlocked === lastUsageBlocked) return;
    try {
      bridgePush({ type: 'usage', blocked: lastUsageBlocked });
      browserUsageBlocked = lastUsageBlocked;
    } catch (err) {
      console.warn('[bridge] 사용량 상태 전달 실패:', errorTextOf(err));
    }
  }

  /**
   * For the extension bridge, on every connection change: it forgets what the
   * extension was told; on a connection a blocked account is told at once and
   * usage is asked again.
   */
  function noteBrowserConnection(connected: boolean): void {
    browserUsageBlocked = undefined;
    if (!connected) return;
    if (lastUsageBlocked) {
      try {
        bridgePush({ type: 'usage', blocked: true });
        browserUsageBlocked = true;
      } catch { /* told with the next answer */ }
    }
    void fetchUsage();
  }

  return { fetchUsage, getUsageChannel, resetUsageForAccount, applyOrgInfo, applyOrgFromUsage, tellBrowserUsage, noteBrowserConnection };
}

export type Usage = ReturnType<typeof createUsage>;

// The usage the org feature started: the administration channels refresh it after a change.
let live: Usage | null = null;

/** A new run's usage over the host it is handed: every counter and flag back to the start. */
export function startUsage(host: UsageHost): Usage {
  live = createUsage(host);
  return live;
}

export function stopUsage(): void {
  live = null;
}

const NOT_STARTED: UsageResult = { ok: false, reason: 'unavailable', stale: false };

/** Asks "/v1/usage" and applies the answer unless a newer one, or an account switch, overtook it. Never rejects; unavailable before the org feature started. */
export const fetchUsage = (): Promise<UsageResult> => live?.fetchUsage() ?? Promise.resolve(NOT_STARTED);
/** The "get-usage" channel: the first answer that was not overtaken, up to 4 tries. */
export const getUsageChannel = (): Promise<UsageResult> => live?.getUsageChannel() ?? Promise.resolve(NOT_STARTED);

/** For tests: a fresh run's usage over the host given, every counter and flag back to the start. */
export function resetUsageForTests(host: UsageHost): Usage {
  return startUsage(host);
}
