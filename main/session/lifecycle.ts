// The sign-in as the app lives it: the "login" and "logout" channels, the switch of
// everything that belongs to an account, taking over a stored sign-in made
// elsewhere, the session watch (timer, window focus, wake, before a send) with the
// entitlement probe, and the end of a session with the reason the login screen shows.
import type { LoginAnswer } from '../../shared/session/contract';
import { diag, isEnvNoise } from '../diagnostics/diag';
import { accountDir, currentAccountKey, setAccount } from '../settings';
import { state, type UserRecord } from '../state';
import type { State } from '../../shared/contract/state';
import { update } from '../host';
import { currentPool } from '../turns/poolSlot';
import { currentTeamHub } from '../projects/projects';
import {
  checkEntitlement,
  clearTokens,
  GATEWAY_URL,
  getGatewayAuth,
  isAuthRejected,
  restoreSession,
  sessionState,
  takeScopeDenied,
} from './gatewaySession';
import { classifyLoginError, loginFailDetail, withoutHost, type LoginFailKind } from './loginFailure';
import { clearPartition, onAnyWindowFocus, powerMonitor } from './shellAccess';
import { loginHosts, loginWithMivo, normalizeLoginEnv } from './signIn';
import { errorTextOf } from '../../shared/errorText';

export const DEV_USER: UserRecord = { email: 'dev@mivo.local', name: 'Developer' };

export type SessionReason = 'periodic' | 'window-focus' | 'wake' | 'before-send' | 'login-fallback' | 'restore';

// --- what other areas do on an account change, handed in at start-up ---------------

export interface SessionHooks {
  /** Applies the company information stored with the sign-in (usage and policy mirror). */
  applyOrgInfo(): void | Promise<void>;
  /** Reads the new account's personal settings into `settings` and `state`. */
  applyPersonalSettings(): void;
  /** Re-reads usage and the company policy. */
  fetchUsage(reason: string): void | Promise<unknown>;
  /** Usage state tied to the previous account: the extension's blocked flag, the usage generation. */
  resetUsageForAccount(): void;
  /** Disposes every hidden agent browser and forgets them. */
  disposeBgBrowsers(): void;
  /** Cached lists of the previous account (conversations, schedules). */
  forgetAccountCaches(): void;
  /** Ends managed background runs with this outcome. */
  endManagedRuns(outcome: string): void;
  pokeScheduler(): void;
  noteWake(): void;
  /** The install ping after a browser sign-in. */
  sendInstallPing(trigger: string): void | Promise<unknown>;
}

const noHooks: SessionHooks = {
  applyOrgInfo() {},
  applyPersonalSettings() {},
  fetchUsage() {},
  resetUsageForAccount() {},
  disposeBgBrowsers() {},
  forgetAccountCaches() {},
  endManagedRuns() {},
  pokeScheduler() {},
  noteWake() {},
  sendInstallPing() {},
};

let hooks: SessionHooks = { ...noHooks };
let loginFault = '';

export interface LifecycleConfig extends Partial<SessionHooks> {
  /** The start-up's test fault of the browser sign-in ("throw" or "silent"). */
  loginFault?: string;
}

export function configureSessionLifecycle(cfg: LifecycleConfig): void {
  const { loginFault: fault, ...rest } = cfg;
  if (fault !== undefined) loginFault = fault;
  for (const [k, v] of Object.entries(rest)) {
    if (typeof v === 'function') (hooks as unknown as Record<string, unknown>)[k] = v;
  }
}

// --- timings, read once ----------------------------------------------------------------

function ms(v: string | undefined, fallback: number): number {
  const n = Number(v);
  return v && Number.isFinite(n) && n > 0 ? n : fallback;
}

function readTimings(env: NodeJS.ProcessEnv) {
  return {
    sessionCheckMs: ms(env.MIVO_SESSION_CHECK_MS, 300_000),
    entitlementProbeMinMs: ms(env.MIVO_ENTITLEMENT_PROBE_MIN_MS, 240_000),
    policyRefreshMinMs: ms(env.MIVO_POLICY_REFRESH_MIN_MS, 60_000),
    debugPolicy: !!env.MIVO_DEBUG_POLICY,
  };
}

let loadedTimings: ReturnType<typeof readTimings> | null = null;
const timing = () => (loadedTimings ??= readTimings(process.env));

let sessionCheckRunning = false;
let lastEntitlementProbe = 0;
let adoptRunning = false;
let lastPolicyRefresh = 0;

function guarded(what: string, fn: () => unknown): void {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).catch === 'function') {
      (r as Promise<unknown>).catch((err) => console.warn(`[session] ${what} 실패:`, errorTextOf(err)));
    }
  } catch (err) {
    console.warn(`[session] ${what} 실패:`, errorTextOf(err));
  }
}

function clearEndFlags(s: State): void {
  s.sessionExpired = false;
  s.sessionRevoked = false;
  s.sessionOutOfScope = false;
}

// --- account switch ------------------------------------------------------------------------

function resetCompanyMirror(s: State): void {
  s.admin = null;
  s.allowedModels = null;
  s.modelSource = null;
  s.orgBlockReason = null;
  s.orgBlockedIp = null;
  s.orgFeatures = null;
  s.orgMcp = null;
  s.voriState = null;
  s.orgSetup = null;
  s.orgMemoryMode = null;
  s.smartOnly = false;
  s.orgBlocked = false;
  s.orgFolderLock = false;
  s.orgDomesticOnly = false;
  s.orgConvLog = false;
}

/**
 * Sets the user (or none); when the account changes, everything of the old account is let go.
 * A step of a change: callers run it inside `update`, which broadcasts.
 */
export function setUser(user: UserRecord | null): void {
  state.user = user;
  if (!user) resetCompanyMirror(state);
  // After the switch below, so the company information lands on the new account.
  else void Promise.resolve().then(() => hooks.applyOrgInfo()).catch((err) => console.warn('[session] 회사 정보 적용 실패:', errorTextOf(err)));
  const changed = setAccount(user ? user.email : undefined);
  if (!changed) return;
  guarded('숨은 브라우저 정리', () => hooks.disposeBgBrowsers());
  guarded('사용량 상태 초기화', () => hooks.resetUsageForAccount());
  if (state.usageBlocked) update((s) => { s.usageBlocked = false; });
  guarded('캐시 비우기', () => hooks.forgetAccountCaches());
  guarded('엔진 정리', () => currentPool()?.disposeAll());
  guarded('백그라운드 실행 정리', () => hooks.endManagedRuns('account-changed'));
  guarded('개인 설정 적용', () => hooks.applyPersonalSettings());
  guarded('팀 프로젝트 계정 전환', () => currentTeamHub()?.onAccountChanged());
  guarded('예약 작업 깨우기', () => hooks.pokeScheduler());
}

/** The company information again, when someone is still signed in (after a background renewal). */
export function reapplyOrgInfo(): void {
  if (!state.user) return;
  guarded('회사 정보 적용', () => hooks.applyOrgInfo());
}

// --- ending a session --------------------------------------------------------------------------

export function expireSession(reason: string, revoked = false): void {
  console.info(`[session] 로그인이 ${revoked ? '꺼져서 끝났어요' : '만료됐어요'} (${reason})`);
  void Promise.resolve().then(() => {
    clearTokens();
    if (takeScopeDenied()) update((s) => { s.sessionOutOfScope = true; s.sessionRevoked = false; });
  }).catch((err) => console.warn('[session] 로그인 정보 삭제 실패:', errorTextOf(err)));
  update((s) => {
    s.authed = false;
    setUser(null);
    s.sessionExpired = true;
    s.sessionRevoked = revoked;
  }, { engineDirty: 'first' });
}

// --- adoption and checks -------------------------------------------------------------------------

export async function adoptStoredSession(reason: string): Promise<boolean> {
  if (state.devSkipAuth || state.authed || adoptRunning) return false;
  adoptRunning = true;
  try {
    if (sessionState() !== 'live') return false;
    const user = await restoreSession();
    if (!user) return false;
    update((s) => {
      s.authed = true;
      setUser(user);
      clearEndFlags(s);
    }, { engineDirty: 'first' });
    console.info(`[session] 저장된 로그인을 이어받았어요 (${reason})`);
    return true;
  } catch (err) {
    diag('[session]', `저장된 로그인을 이어받지 못했어요 (${reason}):`, errorTextOf(err));
    return false;
  } finally {
    adoptRunning = false;
  }
}

const OFFLINE_RE = /fetch failed|ECONNRESET|ECONNREFUSED|ETIMEDOUT|EAI_AGAIN/;

function looksOffline(msg: string): boolean {
  return OFFLINE_RE.test(msg) || withoutHost(msg).endsWith('-timeout') || isEnvNoise(msg);
}

export async function checkSession(reason: SessionReason | string): Promise<boolean> {
  if (state.devSkipAuth) return true;
  if (!state.authed) {
    await adoptStoredSession(reason);
    return state.authed;
  }
  if (sessionCheckRunning) return true;
  sessionCheckRunning = true;
  try {
    if (sessionState() !== 'live') {
      expireSession(reason);
      return false;
    }
    if (!GATEWAY_URL()) return true;
    try {
      const handle = await getGatewayAuth();
      const now = Date.now();
      if (handle && now - lastEntitlementProbe >= timing().entitlementProbeMinMs) {
        lastEntitlementProbe = now;
        if (reason === 'before-send') {
          const whose = state.user?.email;
          void checkEntitlement(handle).then((answer) => {
            if (answer === 'revoked' && state.authed && state.user?.email === whose) expireSession(reason, true);
          });
          return true;
        }
        if ((await checkEntitlement(handle)) === 'revoked') {
          expireSession(reason, true);
          return false;
        }
      }
    } catch (err) {
      if (isAuthRejected(err)) {
        expireSession(reason);
        return false;
      }
      const msg = errorTextOf(err);
      const line = `[session] ${reason}: 세션 확인에 실패했지만 로그인은 유지해요: ${msg}`;
      if (looksOffline(msg)) console.warn(line);
      else console.error(line);
    }
    return true;
  } finally {
    sessionCheckRunning = false;
  }
}

export function refreshOrgPolicy(reason: string): void {
  if (!state.authed) return;
  const now = Date.now();
  if (now - lastPolicyRefresh < timing().policyRefreshMinMs) return;
  lastPolicyRefresh = now;
  guarded('사용량 확인', () => hooks.fetchUsage(reason));
  guarded('팀 프로젝트 동기화', () => currentTeamHub()?.sync(reason));
  if (timing().debugPolicy) console.log(`[policy] 회사 정책 다시 읽기 (${reason})`);
}

let watchStop: (() => void) | null = null;

function tick(reason: SessionReason): void {
  void checkSession(reason).catch((err) => console.warn('[session] 확인 실패:', errorTextOf(err)));
  refreshOrgPolicy(reason);
}

/** Installs the periodic check and the focus and wake hooks; once per run. Answers how to stop it. */
export function startSessionWatch(): () => void {
  if (watchStop) return watchStop;
  const timer = setInterval(() => tick('periodic'), timing().sessionCheckMs);
  timer.unref?.();
  onAnyWindowFocus(() => tick('window-focus'));
  const pm = powerMonitor();
  const onWake = () => {
    tick('wake');
    guarded('예약 작업 깨우기', () => {
      hooks.noteWake();
      hooks.pokeScheduler();
    });
  };
  pm?.on('resume', onWake);
  let stopped = false;
  watchStop = () => {
    if (stopped) return;
    stopped = true;
    clearInterval(timer);
    pm?.off('resume', onWake);
  };
  return watchStop;
}

// --- channels ----------------------------------------------------------------------------------

export type { LoginAnswer };

const QUIET_KINDS: ReadonlySet<LoginFailKind> = new Set(['timeout', 'denied', 'blocked']);

/** The "login" channel: never raises; a failure comes back with its kind and detail. */
export async function loginChannel(envArg?: unknown): Promise<LoginAnswer> {
  if (state.devSkipAuth) {
    update((s) => { s.authed = true; setUser(DEV_USER); });
    return { ok: true };
  }
  const env = envArg === undefined || envArg === null || envArg === '' ? state.loginEnv : normalizeLoginEnv(envArg);
  try {
    if (env !== state.loginEnv) update((s) => { s.loginEnv = env; }, { persist: true, broadcast: false, engineDirty: true });
    try {
      const user = await loginWithMivo(state.theme, () => update((s) => { s.loginConfirming = true; }), env);
      if (loginFault === 'silent') return { ok: false, error: 'e2e-fault-silent', kind: 'other' };
      if (loginFault === 'throw') throw new Error('e2e-fault-after-login');
      update((s) => {
        s.authed = true;
        setUser(user);
        clearEndFlags(s);
      });
      guarded('설치 신호', () => hooks.sendInstallPing('login'));
      return { ok: true };
    } catch (err) {
      const kind = classifyLoginError(err);
      const msg = errorTextOf(err);
      const line = `[login] 로그인 실패 (${kind}): ${msg}`;
      if (QUIET_KINDS.has(kind)) console.info(line);
      else if (kind === 'network') console.warn(line);
      else console.error(line);
      if (await adoptStoredSession('login-fallback')) return { ok: true };
      const detail = loginFailDetail(err, loginHosts(env));
      return detail ? { ok: false, error: msg, kind, detail } : { ok: false, error: msg, kind };
    }
  } finally {
    if (state.loginConfirming) update((s) => { s.loginConfirming = false; });
  }
}

/** The "logout" channel: a chosen sign-out, so no explanation is left on the login screen. */
export async function logoutChannel(): Promise<void> {
  clearTokens();
  if (accountDir()) {
    guarded('숨은 브라우저 정리', () => hooks.disposeBgBrowsers());
    const key = currentAccountKey();
    if (key) {
      try { await clearPartition(`persist:agent-browser-${key}`); } catch { /* the sign-out goes on */ }
    }
  }
  update((s) => {
    s.authed = false;
    setUser(null);
    clearEndFlags(s);
  }, { engineDirty: 'first' });
}

/** For tests: timings from the environment again, counters and the watch reset. */
export function resetLifecycleForTests(env: NodeJS.ProcessEnv = process.env): void {
  loadedTimings = readTimings(env);
  sessionCheckRunning = false;
  lastEntitlementProbe = 0;
  adoptRunning = false;
  lastPolicyRefresh = 0;
  watchStop?.();
  watchStop = null;
  hooks = { ...noHooks };
  loginFault = '';
}
