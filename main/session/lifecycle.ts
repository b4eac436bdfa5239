// The sign-in as the app lives it: the "login" and "logout" channels, the switch of
// everything that belongs to an account, taking over a stored sign-in made
// elsewhere, the session watch (timer, window focus, wake, before a send) with the
// entitlement probe, and the end of a session with the reason the login screen shows.
import type { LoginAnswer } from '../../shared/session/contract';
import { diag, isEnvNoise } from '../diagnostics/diag';
import { accountDir, currentAccountKey, setAccount } from '../settings';
import type { State, UserRecord } from '../../shared/contract/state';
import type { AppHost } from '../contribution';
import {
  checkEntitlement,
  clearTokens,
  devSessionUser,
  GATEWAY_URL,
  getGatewayAuth,
  isAuthRejected,
  restoreSession,
  sessionState,
  takeScopeDenied,
} from '../account/gatewaySession';
import { classifyLoginError, loginFailDetail, withoutHost, type LoginFailKind } from './loginFailure';
import { clearPartition, onAnyWindowFocus, powerMonitor } from '../shellAccess';
import { loginHosts, loginWithMivo, normalizeLoginEnv } from './signIn';
import { errorTextOf } from '../../shared/errorText';

export const DEV_USER: UserRecord = { email: 'dev@mivo.local', name: 'Developer' };

const DEV_SIGN_IN_WAIT_MS = 5_000;

/**
 * The account of a development run without sign-in: the one the gateway's development session
 * belongs to (so two instances on one gateway can be two people), `DEV_USER` without a gateway
 * session or when the gateway does not answer in a few seconds.
 */
export async function devUser(): Promise<UserRecord> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<undefined>((resolve) => { timer = setTimeout(() => resolve(undefined), DEV_SIGN_IN_WAIT_MS); });
  try {
    const user = await Promise.race([devSessionUser().catch(() => undefined), late]);
    if (!user?.email) return DEV_USER;
    return { email: user.email, ...(typeof user.name === 'string' && user.name ? { name: user.name } : {}) };
  } finally {
    clearTimeout(timer);
  }
}

export type SessionReason = 'periodic' | 'window-focus' | 'wake' | 'before-send' | 'login-fallback' | 'restore';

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

export interface LifecycleOptions {
  /** The start-up's test fault of the browser sign-in ("throw" or "silent"). */
  loginFault?: string;
  /** Where the timings are read from. */
  env?: NodeJS.ProcessEnv;
}

const OFFLINE_RE = /fetch failed|ECONNRESET|ECONNREFUSED|ETIMEDOUT|EAI_AGAIN/;

function looksOffline(msg: string): boolean {
  return OFFLINE_RE.test(msg) || withoutHost(msg).endsWith('-timeout') || isEnvNoise(msg);
}

const QUIET_KINDS: ReadonlySet<LoginFailKind> = new Set(['timeout', 'denied', 'blocked']);

/**
 * The session as one run lives it: the account switch it announces on the host, the checks and
 * their counters, the watch. Made when the session feature starts, dropped when it stops.
 */
export function createSessionLifecycle(host: AppHost, opts: LifecycleOptions = {}) {
  const loginFault = opts.loginFault ?? '';
  const timing = readTimings(opts.env ?? process.env);
  const update = host.update;
  let sessionCheckRunning = false;
  let lastEntitlementProbe = 0;
  let adoptRunning = false;
  let lastPolicyRefresh = 0;
  let watchStop: (() => void) | null = null;

  /**
   * Sets the user (or none); when the account changes, everything of the old account is let go.
   * A step of a change: callers run it inside `update`, which broadcasts.
   */
  function setUser(user: UserRecord | null): void {
    update((s) => {
      s.user = user;
      if (!user) resetCompanyMirror(s);
    }, { broadcast: false });
    // After the switch below, so the company information lands on the new account.
    if (user) void Promise.resolve().then(() => host.announceAccount('orgInfo', undefined, '회사 정보 적용'));
    const changed = setAccount(user ? user.email : undefined);
    if (!changed) return;
    host.announceAccount('left', undefined, '이전 계정 정리');
    if (host.state.usageBlocked) update((s) => { s.usageBlocked = false; });
    host.announceAccount('personal', undefined, '개인 설정 적용');
    host.announceAccount('entered', undefined, '새 계정 적용');
  }

  /** The company information again, when someone is still signed in (after a background renewal). */
  function reapplyOrgInfo(): void {
    if (!host.state.user) return;
    host.announceAccount('orgInfo', undefined, '회사 정보 적용');
  }

  function expireSession(reason: string, revoked = false): void {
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

  async function adoptStoredSession(reason: string): Promise<boolean> {
    if (host.state.devSkipAuth || host.state.authed || adoptRunning) return false;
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

  async function checkSession(reason: SessionReason | string): Promise<boolean> {
    if (host.state.devSkipAuth) return true;
    if (!host.state.authed) {
      await adoptStoredSession(reason);
      return host.state.authed;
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
        if (handle && now - lastEntitlementProbe >= timing.entitlementProbeMinMs) {
          lastEntitlementProbe = now;
          if (reason === 'before-send') {
            const whose = host.state.user?.email;
            void checkEntitlement(handle).then((answer) => {
              if (answer === 'revoked' && host.state.authed && host.state.user?.email === whose) expireSession(reason, true);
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

  function refreshOrgPolicy(reason: string): void {
    if (!host.state.authed) return;
    const now = Date.now();
    if (now - lastPolicyRefresh < timing.policyRefreshMinMs) return;
    lastPolicyRefresh = now;
    host.announceAccount('policy', reason, '회사 정책 확인');
    if (timing.debugPolicy) console.log(`[policy] 회사 정책 다시 읽기 (${reason})`);
  }

  function tick(reason: SessionReason): void {
    void checkSession(reason).catch((err) => console.warn('[session] 확인 실패:', errorTextOf(err)));
    refreshOrgPolicy(reason);
  }

  /** Installs the periodic check and the focus and wake hooks; once per run. Answers how to stop it. */
  function startSessionWatch(): () => void {
    if (watchStop) return watchStop;
    const timer = setInterval(() => tick('periodic'), timing.sessionCheckMs);
    timer.unref?.();
    onAnyWindowFocus(() => tick('window-focus'));
    const pm = powerMonitor();
    const onWake = () => {
      tick('wake');
      host.announceAccount('wake', undefined, '예약 작업 깨우기');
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

  /** The "login" channel: never raises; a failure comes back with its kind and detail. */
  async function loginChannel(envArg?: unknown): Promise<LoginAnswer> {
    if (host.state.devSkipAuth) {
      const user = await devUser();
      update((s) => { s.authed = true; setUser(user); });
      return { ok: true };
    }
    const env = envArg === undefined || envArg === null || envArg === '' ? host.state.loginEnv : normalizeLoginEnv(envArg);
    try {
      if (env !== host.state.loginEnv) update((s) => { s.loginEnv = env; }, { persist: true, broadcast: false, engineDirty: true });
      try {
        const user = await loginWithMivo(host.state.theme, () => update((s) => { s.loginConfirming = true; }), env);
        if (loginFault === 'silent') return { ok: false, error: 'e2e-fault-silent', kind: 'other' };
        if (loginFault === 'throw') throw new Error('e2e-fault-after-login');
        update((s) => {
          s.authed = true;
          setUser(user);
          clearEndFlags(s);
        });
        host.announceAccount('signedIn', 'login', '설치 신호');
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
      if (host.state.loginConfirming) update((s) => { s.loginConfirming = false; });
    }
  }

  /** The "logout" channel: a chosen sign-out, so no explanation is left on the login screen. */
  async function logoutChannel(): Promise<void> {
    clearTokens();
    if (accountDir()) {
      host.announceAccount('signingOut', undefined, '숨은 브라우저 정리');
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

  return {
    setUser,
    reapplyOrgInfo,
    expireSession,
    adoptStoredSession,
    checkSession,
    refreshOrgPolicy,
    startSessionWatch,
    loginChannel,
    logoutChannel,
    /** Ends the watch; the run's session is over. */
    stop(): void {
      watchStop?.();
      watchStop = null;
    },
  };
}

export type SessionLifecycle = ReturnType<typeof createSessionLifecycle>;

// --- the live lifecycle -------------------------------------------------------------------------

// The lifecycle the session feature started.
let live: SessionLifecycle | null = null;

export function sessionLifecycle(): SessionLifecycle {
  if (!live) throw new Error('the session feature has not started');
  return live;
}

/** The session feature's start: this run's lifecycle, announcing on `host`. */
export function startSessionLifecycle(host: AppHost, opts: LifecycleOptions = {}): SessionLifecycle {
  live?.stop();
  live = createSessionLifecycle(host, opts);
  return live;
}

/** The session feature's stop: the watch ends and the lifecycle is dropped. */
export function stopSessionLifecycle(): void {
  live?.stop();
  live = null;
}

export type { LoginAnswer };

// The lifecycle's steps as the rest of the app calls them, on the live lifecycle.
export const setUser = (user: UserRecord | null): void => sessionLifecycle().setUser(user);
export const reapplyOrgInfo = (): void => sessionLifecycle().reapplyOrgInfo();
export const expireSession = (reason: string, revoked = false): void => sessionLifecycle().expireSession(reason, revoked);
export const adoptStoredSession = (reason: string): Promise<boolean> => sessionLifecycle().adoptStoredSession(reason);
export const checkSession = (reason: SessionReason | string): Promise<boolean> => sessionLifecycle().checkSession(reason);
export const refreshOrgPolicy = (reason: string): void => sessionLifecycle().refreshOrgPolicy(reason);
export const startSessionWatch = (): (() => void) => sessionLifecycle().startSessionWatch();
export const loginChannel = (envArg?: unknown): Promise<LoginAnswer> => sessionLifecycle().loginChannel(envArg);
export const logoutChannel = (): Promise<void> => sessionLifecycle().logoutChannel();
