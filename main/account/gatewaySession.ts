// The gateway session: the one stored sign-in ("auth.bin", encrypted with the
// system's secure storage), the exchange of the account token for a short-lived
// gateway token, its single-flight renewal, the restore at start, the handle every
// gateway client asks for, and the entitlement probe.
import fs from 'node:fs';
import path from 'node:path';
import type { GatewayAuth } from '../../engine/types';
import { setStoreAside, writeFileAtomic } from '../files/atomicFile';
import { redact } from '../diagnostics/diag';
import { appFetch } from '../net/net';
import { userDataDirOrEmpty } from '../paths';
import { state } from '../state';
import { secureStorage } from '../shellAccess';
import { errorTextOf, isRecord } from '../../shared/errorText';

export type LoginEnv = 'mivo' | 'gov';

export interface SessionUser { email: string; [k: string]: unknown }

export interface OrgInfo { admin: unknown; policy: unknown }

export interface AuthRecord {
  mivoAccessToken: string;
  mivoExpiresAt: number;
  gatewayToken?: string;
  gatewayTokenExpiresAt?: number;
  renewToken?: string;
  renewExpiresAt?: number;
  user: SessionUser;
  org?: OrgInfo;
  env: LoginEnv;
}

export interface GatewaySession {
  token: string;
  expiresAt: number;
  renewToken?: string;
  renewExpiresAt?: number;
  user: SessionUser;
  org: OrgInfo;
}

export type { GatewayAuth };

// --- settings -------------------------------------------------------------------------

export const DEFAULT_GATEWAY_URL = 'https://gateway.mivo.ai';
const RENEW_MARGIN_MS = 60_000;
const SCOPE_MEMORY_MS = 60_000;
const MIN_TOKEN_MARGIN_MS = 60_000;
const DEFAULT_TOKEN_MARGIN_MS = 600_000;

function positiveNumber(v: string | undefined, fallback: number): number {
  const n = Number(v);
  return v !== undefined && v !== '' && Number.isFinite(n) && n > 0 ? n : fallback;
}

// The development exchange token, taken out of the environment at start-up so that no child
// (Chromium, the agent runtime, the user's own connector programs) inherits it. Held here, not in
// the session, because it is taken before any feature starts.
let heldDevToken: string | undefined;

/** Moves the development switches that carry a secret from the environment into this module. */
export function holdDevSecrets(env: NodeJS.ProcessEnv = process.env): void {
  if (env.MIVO_DEV_GATEWAY_TOKEN !== undefined) {
    heldDevToken = env.MIVO_DEV_GATEWAY_TOKEN;
    delete env.MIVO_DEV_GATEWAY_TOKEN;
  }
}

function readConfig(env: NodeJS.ProcessEnv = process.env) {
  const margin = Number(env.MIVO_GATEWAY_TOKEN_MARGIN_MS);
  return {
    gatewayUrl: (env.MIVO_GATEWAY_URL === undefined ? DEFAULT_GATEWAY_URL : env.MIVO_GATEWAY_URL.trim()).replace(/\/+$/, ''),
    exchangeTimeoutMs: positiveNumber(env.MIVO_EXCHANGE_TIMEOUT_MS, 30_000),
    tokenMarginMs: Number.isFinite(margin) && margin !== 0 ? Math.max(MIN_TOKEN_MARGIN_MS, margin) : DEFAULT_TOKEN_MARGIN_MS,
    // The development build's own token for the developer exchange; there is no built-in value.
    devToken: env.MIVO_DEV_GATEWAY_TOKEN ?? heldDevToken ?? '',
  };
}

// --- the stored record: parsing ------------------------------------------------------------

const AUTH_FILE = 'auth.bin';

function authPath(): string {
  const dir = userDataDirOrEmpty();
  return dir ? path.join(dir, AUTH_FILE) : '';
}

function isAuthRecord(v: unknown): v is AuthRecord {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const r = v as Record<string, unknown>;
  return typeof r.mivoAccessToken === 'string' && typeof r.mivoExpiresAt === 'number' && !!r.user && typeof r.user === 'object';
}

function parseRecord(text: string): AuthRecord | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isAuthRecord(parsed)) return undefined;
    if (typeof parsed.user.email !== 'string') parsed.user.email = '';
    parsed.env = parsed.env === 'gov' ? 'gov' : 'mivo';
    return parsed;
  } catch {
    return undefined;
  }
}

function identity(r: AuthRecord | undefined): string {
  return [r?.user?.email ?? '', r?.mivoAccessToken ?? '', r?.renewToken ?? ''].join('|');
}

function renewFresh(r: AuthRecord, now = Date.now()): boolean {
  return !!r.renewToken && now < (r.renewExpiresAt ?? 0) - RENEW_MARGIN_MS;
}

function accountExpired(r: AuthRecord, now = Date.now()): boolean {
  return !(now < r.mivoExpiresAt);
}

// --- answers ------------------------------------------------------------------------------------

export function hostTag(url: string): string {
  try {
    const host = new URL(url).host;
    return host ? ` [host=${host}]` : '';
  } catch {
    return '';
  }
}

/** An answer read to its end within the request's time. */
export interface TimedAnswer {
  status: number;
  ok: boolean;
  /** Whether the answer says it is JSON. */
  json: boolean;
  text: string;
}

export type TimedWhat = 'token-exchange' | 'gateway-exchange' | 'gateway-renew' | 'entitlement-check';

function appVersion(): string {
  try { return state.appVersion || ''; } catch { return ''; }
}

function num(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** The session of a 2xx answer; a token that is missing means the answer is not the gateway's. */
export function parseGatewaySession(answer: unknown, now = Date.now()): GatewaySession | undefined {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return undefined;
  const a = answer as Record<string, unknown>;
  if (typeof a.token !== 'string' || !a.token) return undefined;
  const user = isRecord(a.user) ? { ...a.user } : {};
  if (typeof user.email !== 'string') user.email = '';
  // A missing lifetime counts as none left: the token is renewed before its next use.
  const session: GatewaySession = {
    token: a.token,
    expiresAt: now + (num(a.expiresInSec) ?? 0) * 1000,
    user: user as SessionUser,
    org: { admin: a.admin ?? null, policy: a.policy ?? null },
  };
  if (typeof a.renewToken === 'string' && a.renewToken) {
    session.renewToken = a.renewToken;
    const renewIn = num(a.renewExpiresInSec);
    if (renewIn !== undefined) session.renewExpiresAt = now + renewIn * 1000;
  }
  return session;
}

function parseJsonText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function cleanCompany(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined;
  const c = v.replace(/[\r\n[\]]/g, ' ').trim().slice(0, 60);
  return c || undefined;
}

/** An access-scope refusal, with the company it names; none when the answer is something else. */
export function scopeDenial(status: number, body: string): { company?: string } | undefined {
  if (status !== 403 || !body.includes('mivo_access_scope')) return undefined;
  const parsed = parseJsonText(body);
  if (parsed === undefined) return {};
  const error = parsed && typeof parsed === 'object' ? (parsed as { error?: unknown }).error : undefined;
  if (!error || typeof error !== 'object') return undefined;
  const e = error as { code?: unknown; company?: unknown };
  if (e.code !== 'mivo_access_scope') return undefined;
  const company = cleanCompany(e.company);
  return company ? { company } : {};
}

function snippet(text: string): string {
  return redact(text.slice(0, 300).replace(/\s+/g, ' '));
}

type Prefix = 'gateway-exchange-failed:' | 'gateway-renew-failed:';

export interface FreshSignIn { refreshToken?: string; expiresIn?: number }

function sessionFromChecked(prefix: Prefix, url: string, answer: TimedAnswer): GatewaySession {
  const session = answer.json ? parseGatewaySession(parseJsonText(answer.text)) : undefined;
  if (session) return session;
  console.warn(`[auth] 게이트웨이 답이 세션이 아니에요 ${prefix}${answer.status}${hostTag(url)}`);
  throw new Error(`${prefix}${answer.status}:html${hostTag(url)}`);
}

const REJECTED_RE = /(?:gateway-exchange-failed|gateway-renew-failed|token-exchange-failed):(?:401|403)(?!\d|:html|:client_too_old_for_lock)/;

/** Whether the gateway or the account service refused the sign-in itself. */
export function isAuthRejected(err: unknown): boolean {
  const msg = errorTextOf(err);
  return REJECTED_RE.test(msg);
}

export interface RestoreOptions { onRejected?: () => void; onRefreshed?: () => void }

export type Entitlement = 'ok' | 'revoked' | 'unknown';

// --- one run's session ------------------------------------------------------------------------

/**
 * The session of one run: the settings (read on first use: start-up may still add the developer
 * key file's addresses to the environment), the in-memory record when there is no secure
 * storage, the single-flight renewal for the whole app, the scope memory and the development
 * session. Made when the session feature starts.
 */
export function createGatewaySession(env: NodeJS.ProcessEnv = process.env) {
  let loaded: ReturnType<typeof readConfig> | null = null;
  const cfg = () => (loaded ??= readConfig(env));
  // Without secure storage the sign-in lives for this run only.
  let memoryRecord: string | null = null;
  // A stored sign-in that could be neither read nor set aside: never written over in this run.
  let authBlocked = false;
  // Whether this run stored a sign-in (a sign-in or a renewal): only then is the
  // company information in the record newer than the locks saved in the settings.
  let savedThisRun = false;
  let lastScopeDenied = 0;
  let inflight: Promise<void> | null = null;
  // The development session is traded once and kept until it nears its end, like the real one:
  // a new token at every call would make every engine restart before its next send.
  let devSession: { key: string; auth: GatewayAuth; expiresAt: number; user: SessionUser } | null = null;
  let devInflight: { key: string; run: Promise<GatewayAuth | undefined> } | null = null;

  /** An unreadable "auth.bin" is moved aside (never overwritten); the user signs in again. */
  function authUnreadable(file: string, why: string): void {
    if (authBlocked) return;
    if (!setStoreAside(file, why, 'auth')) authBlocked = true;
  }

  /** The stored record, read and decrypted anew; anything unreadable counts as none. */
  function loadAuth(): AuthRecord | undefined {
    if (memoryRecord !== null) return parseRecord(memoryRecord);
    const file = authPath();
    if (!file) return undefined;
    let blob: Buffer;
    try {
      blob = fs.readFileSync(file);
    } catch {
      return undefined;
    }
    const ss = secureStorage();
    if (!ss) return undefined;
    let text: string;
    try {
      text = ss.decryptString(blob);
    } catch (err) {
      authUnreadable(file, `decrypt: ${errorTextOf(err)}`);
      return undefined;
    }
    const record = parseRecord(text);
    if (!record) authUnreadable(file, 'not a sign-in record');
    return record;
  }

  function saveAuth(record: AuthRecord): void {
    savedThisRun = true;
    const text = JSON.stringify(record);
    const ss = secureStorage();
    const file = authPath();
    if (ss && file && !authBlocked) {
      try {
        writeFileAtomic(file, ss.encryptString(text), { mode: 0o600 });
        memoryRecord = null;
        return;
      } catch (err) {
        console.warn('[auth] 로그인 정보를 저장하지 못해 이번 실행 동안만 기억해요:', errorTextOf(err));
      }
    }
    memoryRecord = text;
  }

  function clearTokens(): void {
    memoryRecord = null;
    const file = authPath();
    if (!file) return;
    try { fs.unlinkSync(file); } catch { /* nothing stored */ }
  }

  function gatewayFresh(r: AuthRecord, now = Date.now()): boolean {
    return !!r.gatewayToken && now < (r.gatewayTokenExpiresAt ?? 0) - cfg().tokenMarginMs;
  }

  function sessionState(): 'none' | 'live' | 'expired' {
    const r = loadAuth();
    if (!r) return 'none';
    if (!accountExpired(r)) return 'live';
    if (cfg().gatewayUrl && renewFresh(r)) return 'live';
    return 'expired';
  }

  /**
   * One request bounded by the exchange time-out, the body included (a proxy that
   * stalls mid-answer must not hang the sign-in).
   */
  async function fetchWithTimeout(url: string, init: RequestInit, what: TimedWhat): Promise<TimedAnswer> {
    const ctrl = new AbortController();
    const timer = setTimeout(() => ctrl.abort(), cfg().exchangeTimeoutMs);
    try {
      const res = await appFetch(url, { ...init, signal: ctrl.signal });
      const text = await res.text();
      return { status: res.status, ok: res.ok, json: /json/i.test(res.headers.get('content-type') ?? ''), text };
    } catch (err) {
      if (ctrl.signal.aborted) throw new Error(`${what}-timeout${hostTag(url)}`, { cause: err });
      const msg = errorTextOf(err);
      const cause = err instanceof Error ? (err as Error & { cause?: unknown }).cause : undefined;
      const code = cause && typeof cause === 'object' && typeof (cause as { code?: unknown }).code === 'string' ? (cause as { code: string }).code : '';
      throw new Error(`${msg}${code ? ` (${code})` : ''}${hostTag(url)}`, { cause: err });
    } finally {
      clearTimeout(timer);
    }
  }

  function refusal(prefix: Prefix, url: string, answer: TimedAnswer, quietAuth: boolean): Error {
    const host = hostTag(url);
    const { status, text } = answer;
    if (status === 403 && text.includes('client_too_old_for_lock')) {
      console.info('[auth] 회사 보안 설정 때문에 앱을 업데이트해야 해요');
      return new Error(`${prefix}403:client_too_old_for_lock${host}`);
    }
    const scope = scopeDenial(status, text);
    if (scope) {
      console.info('[auth] 회사의 사용 범위 밖 계정이라 거절됐어요');
      lastScopeDenied = Date.now();
      const co = scope.company ? ` [co=${encodeURIComponent(scope.company)}]` : '';
      return new Error(`${prefix}403:mivo_access_scope${co}${host}`);
    }
    if ((status === 401 || status === 403) && quietAuth) {
      console.info(`[auth] 게이트웨이가 로그인을 받아 주지 않았어요 (${status})`);
    } else {
      console.error(`[auth] 게이트웨이 응답 오류 ${prefix}${status}${host} ${snippet(text)}`);
    }
    const html = prefix === 'gateway-exchange-failed:' && !answer.json ? ':html' : '';
    return new Error(`${prefix}${status}${html}${host}`);
  }

  async function exchangeWithGateway(mivoToken: string, stored = false, fresh?: FreshSignIn, opts: { dev?: boolean } = {}): Promise<GatewaySession> {
    const url = `${cfg().gatewayUrl}/v1/auth/exchange`;
    const body: Record<string, unknown> = { mivoToken, appVersion: appVersion() };
    if (!opts.dev) body.accessScope = 1;
    if (fresh?.refreshToken) {
      body.refreshToken = fresh.refreshToken;
      if (fresh.expiresIn !== undefined) body.expiresIn = fresh.expiresIn;
    }
    const answer = await fetchWithTimeout(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }, 'gateway-exchange');
    if (!answer.ok) throw refusal('gateway-exchange-failed:', url, answer, stored);
    return sessionFromChecked('gateway-exchange-failed:', url, answer);
  }

  async function renewWithGateway(renewToken: string): Promise<GatewaySession> {
    const url = `${cfg().gatewayUrl}/v1/auth/renew`;
    const body = { renewToken, appVersion: appVersion(), accessScope: 1 };
    const answer = await fetchWithTimeout(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }, 'gateway-renew');
    if (!answer.ok) throw refusal('gateway-renew-failed:', url, answer, true);
    return sessionFromChecked('gateway-renew-failed:', url, answer);
  }

  // --- refresh, one at a time for the whole app ----------------------------------------

  async function refreshGatewaySession(record: AuthRecord): Promise<void> {
    if (inflight) {
      await inflight;
      const stored = loadAuth();
      if (!stored) throw new Error('auth-cleared');
      Object.assign(record, stored);
      return;
    }
    const run = refreshGatewaySessionOnce(record);
    inflight = run;
    try {
      await run;
    } finally {
      if (inflight === run) inflight = null;
    }
  }

  async function refreshGatewaySessionOnce(record: AuthRecord): Promise<void> {
    const noted = identity(record);
    const expired = accountExpired(record);
    if (expired && !renewFresh(record)) throw new Error('gateway-renew-failed:401');
    let session: GatewaySession;
    if (expired) {
      session = await renewWithGateway(record.renewToken!);
    } else {
      try {
        session = await exchangeWithGateway(record.mivoAccessToken, true);
      } catch (err) {
        if (!isAuthRejected(err) || !renewFresh(record)) throw err;
        session = await renewWithGateway(record.renewToken!);
      }
    }
    record.gatewayToken = session.token;
    record.gatewayTokenExpiresAt = session.expiresAt;
    if (session.user.email) record.user = session.user;
    record.org = session.org;
    if (session.renewToken) {
      record.renewToken = session.renewToken;
      record.renewExpiresAt = session.renewExpiresAt;
    }
    const stored = loadAuth();
    if (!stored || identity(stored) !== noted) throw new Error('auth-changed');
    saveAuth(record);
  }

  // --- restore, handle, probe ------------------------------------------------------------

  async function restoreSession(opts: RestoreOptions = {}): Promise<SessionUser | undefined> {
    const record = loadAuth();
    if (!record) return undefined;
    const gateway = !!cfg().gatewayUrl;
    if (accountExpired(record) && (!gateway || !renewFresh(record))) {
      clearTokens();
      return undefined;
    }
    if (gateway && !gatewayFresh(record)) {
      const restored = identity(record);
      const outcome = refreshGatewaySession(record).then(
        () => 'kept' as const,
        (err: unknown) => {
          // Offline, slow or a server in trouble keeps the person signed in.
          if (!isAuthRejected(err)) return 'kept' as const;
          // Only the sign-in that was restored is thrown away, never one made meanwhile.
          if (identity(loadAuth()) === restored) clearTokens();
          return 'rejected' as const;
        },
      );
      if (opts.onRejected) {
        const onRejected = opts.onRejected;
        void outcome
          .then((o) => {
            if (o === 'kept') opts.onRefreshed?.();
            else onRejected();
          })
          .catch((err: unknown) => {
            console.error('[auth] 저장된 로그인 확인 뒤처리 실패:', errorTextOf(err));
            try { onRejected(); } catch { /* nothing more to do */ }
          });
        return record.user;
      }
      if ((await outcome) === 'rejected') return undefined;
    }
    return record.user;
  }

  async function getGatewayAuth(force = false): Promise<GatewayAuth | undefined> {
    if (!cfg().gatewayUrl) return undefined;
    const record = loadAuth();
    if (!record) return undefined;
    if (force || !gatewayFresh(record)) await refreshGatewaySession(record);
    if (!record.gatewayToken) return undefined;
    return { baseUrl: cfg().gatewayUrl, token: record.gatewayToken };
  }

  async function tradeDevToken(key: string): Promise<GatewayAuth | undefined> {
    try {
      const session = await exchangeWithGateway(cfg().devToken, false, undefined, { dev: true });
      const auth = { baseUrl: cfg().gatewayUrl, token: session.token };
      devSession = { key, auth, expiresAt: session.expiresAt, user: session.user };
      return auth;
    } catch {
      if (devSession?.key === key) devSession = null;
      return undefined;
    }
  }

  /** The development run's gateway session; `force` trades again (the gateway refused the last one). */
  async function getDevGatewayAuth(force = false): Promise<GatewayAuth | undefined> {
    const { gatewayUrl, devToken, tokenMarginMs } = cfg();
    if (!gatewayUrl || !devToken) return undefined;
    const key = `${gatewayUrl}\n${devToken}`;
    if (!force && devSession?.key === key && Date.now() < devSession.expiresAt - tokenMarginMs) return devSession.auth;
    if (devInflight?.key === key) return devInflight.run;
    const run = tradeDevToken(key);
    devInflight = { key, run };
    try {
      return await run;
    } finally {
      if (devInflight?.run === run) devInflight = null;
    }
  }

  /** The account of the development run's gateway session; none without a gateway or a development token. */
  async function devSessionUser(): Promise<SessionUser | undefined> {
    const auth = await getDevGatewayAuth();
    return auth && devSession?.auth === auth && devSession.user.email ? devSession.user : undefined;
  }

  async function checkEntitlement(handle: GatewayAuth): Promise<Entitlement> {
    try {
      const answer = await fetchWithTimeout(`${handle.baseUrl}/v1/auth/check`, { method: 'GET', headers: { authorization: `Bearer ${handle.token}` } }, 'entitlement-check');
      if (answer.status === 403) {
        const parsed = parseJsonText(answer.text) as { error?: { type?: unknown } } | undefined;
        return parsed?.error?.type === 'entitlement_revoked' ? 'revoked' : 'unknown';
      }
      return answer.ok ? 'ok' : 'unknown';
    } catch {
      return 'unknown';
    }
  }

  return {
    gatewayUrl: () => cfg().gatewayUrl,
    exchangeTimeoutMs: () => cfg().exchangeTimeoutMs,
    tokenMarginMs: () => cfg().tokenMarginMs,
    loadAuth,
    saveAuth,
    clearTokens,
    authSavedThisRun: () => savedThisRun,
    sessionState,
    orgInfo: (): OrgInfo => loadAuth()?.org ?? { admin: null, policy: null },
    storedLoginEnv(): LoginEnv | undefined {
      const r = loadAuth();
      if (!r) return undefined;
      return r.env === 'gov' ? 'gov' : 'mivo';
    },
    fetchWithTimeout,
    exchangeWithGateway,
    renewWithGateway,
    takeScopeDenied(): boolean {
      const recent = lastScopeDenied > 0 && Date.now() - lastScopeDenied < SCOPE_MEMORY_MS;
      lastScopeDenied = 0;
      return recent;
    },
    refreshGatewaySession,
    refreshGatewaySessionOnce,
    restoreSession,
    getGatewayAuth,
    getDevGatewayAuth,
    devSessionUser,
    checkEntitlement,
    /** The gateway access features are given through the host: the development one in a run without sign-in. */
    resolveGateway(force = false): Promise<GatewayAuth | undefined> {
      if (!cfg().gatewayUrl) return Promise.resolve(undefined);
      if (state.devSkipAuth) return getDevGatewayAuth(force);
      return getGatewayAuth(force);
    },
  };
}

export type GatewaySessionStore = ReturnType<typeof createGatewaySession>;

// --- the live session ---------------------------------------------------------------------------

// The session the feature started; made on first use where a caller runs without the app (tests).
let live: GatewaySessionStore | null = null;

/** This run's gateway session. */
export function gatewaySession(): GatewaySessionStore {
  return (live ??= createGatewaySession());
}

/** A new session for this run, settings read from `env` on first use; the session feature makes it at start. */
export function startGatewaySession(env: NodeJS.ProcessEnv = process.env): GatewaySessionStore {
  live = createGatewaySession(env);
  return live;
}

// The session's steps as the rest of the app calls them, on the live session.

/** The gateway address; empty means there is no gateway. */
export const GATEWAY_URL = (): string => gatewaySession().gatewayUrl();
export const EXCHANGE_TIMEOUT_MS = (): number => gatewaySession().exchangeTimeoutMs();
export const GATEWAY_TOKEN_MARGIN_MS = (): number => gatewaySession().tokenMarginMs();
export const loadAuth = (): AuthRecord | undefined => gatewaySession().loadAuth();
export const saveAuth = (record: AuthRecord): void => gatewaySession().saveAuth(record);
export const clearTokens = (): void => gatewaySession().clearTokens();
export const authSavedThisRun = (): boolean => gatewaySession().authSavedThisRun();
export const sessionState = (): 'none' | 'live' | 'expired' => gatewaySession().sessionState();
export const orgInfo = (): OrgInfo => gatewaySession().orgInfo();
export const storedLoginEnv = (): LoginEnv | undefined => gatewaySession().storedLoginEnv();
export const fetchWithTimeout = (url: string, init: RequestInit, what: TimedWhat): Promise<TimedAnswer> => gatewaySession().fetchWithTimeout(url, init, what);
export const exchangeWithGateway = (mivoToken: string, stored = false, fresh?: FreshSignIn, opts: { dev?: boolean } = {}): Promise<GatewaySession> =>
  gatewaySession().exchangeWithGateway(mivoToken, stored, fresh, opts);
export const renewWithGateway = (renewToken: string): Promise<GatewaySession> => gatewaySession().renewWithGateway(renewToken);
export const takeScopeDenied = (): boolean => gatewaySession().takeScopeDenied();
export const refreshGatewaySession = (record: AuthRecord): Promise<void> => gatewaySession().refreshGatewaySession(record);
export const refreshGatewaySessionOnce = (record: AuthRecord): Promise<void> => gatewaySession().refreshGatewaySessionOnce(record);
export const restoreSession = (opts: RestoreOptions = {}): Promise<SessionUser | undefined> => gatewaySession().restoreSession(opts);
export const getGatewayAuth = (force = false): Promise<GatewayAuth | undefined> => gatewaySession().getGatewayAuth(force);
export const getDevGatewayAuth = (force = false): Promise<GatewayAuth | undefined> => gatewaySession().getDevGatewayAuth(force);
export const devSessionUser = (): Promise<SessionUser | undefined> => gatewaySession().devSessionUser();
export const checkEntitlement = (handle: GatewayAuth): Promise<Entitlement> => gatewaySession().checkEntitlement(handle);
