// Browser sign-in: the authorization-code flow with PKCE against the account
// service, the code arriving on our own loopback server, then the exchange for the
// account token and the gateway session, stored as the one sign-in record.
import { createHash, randomBytes } from 'node:crypto';
import { redact } from '../diagnostics/diag';
import type { LoginTheme } from './callbackPage';
import { waitForCallback, type CallbackTimings } from './callbackServer';
import {
  exchangeWithGateway,
  fetchWithTimeout,
  GATEWAY_URL,
  hostTag,
  saveAuth,
  type AuthRecord,
  type GatewaySession,
  type LoginEnv,
  type SessionUser,
} from '../account/gatewaySession';
import { classifyLoginError, loginFailDetail } from './loginFailure';
import { openInBrowser } from '../shellAccess';
import { isRecord } from '../../shared/errorText';

export const AUTHORIZE_PATH = '/app/v1/oauth/authorize';
export const TOKEN_PATH = '/app/v1/oauth/token';

const DEFAULT_ACCOUNT_BASE = 'https://account.mivo.ai';
const DEFAULT_GOV_ACCOUNT_BASE = 'https://account.gov.mivo.ai';
const DEFAULT_CLIENT_ID = 'mivo-rude-desktop';
/**
 * One day, used when the token answer carries no usable lifetime.
 */
const DEFAULT_TOKEN_LIFETIME_SEC = 86_400;

export interface EnvSpec { base: string; clientId: string }

/**
 * The paths start with a slash, so slashes at the end of a base are cut to avoid a double one;
 * base// becomes base.
 */
function trimBase(v: string): string {
  return v.trim().replace(/\/+$/, '');
}

/**
 * The || operator lets a variable that is set but empty fall back like an unset one. The gov
 * client id tries its own variable, then the common one, then the default.
 */
function readEnvSpecs(env: NodeJS.ProcessEnv): Record<LoginEnv, EnvSpec> {
  return {
    mivo: { base: trimBase(env.MIVO_API_BASE || DEFAULT_ACCOUNT_BASE), clientId: env.MIVO_CLIENT_ID || DEFAULT_CLIENT_ID },
    gov: {
      base: trimBase(env.MIVO_GOV_API_BASE || DEFAULT_GOV_ACCOUNT_BASE),
      clientId: env.MIVO_GOV_CLIENT_ID || env.MIVO_CLIENT_ID || DEFAULT_CLIENT_ID,
    },
  };
}

/** The environments' rows, read from the environment at each use: only tests change it after start-up. */
export function MIVO_ENV_SPECS(env: NodeJS.ProcessEnv = process.env): Record<LoginEnv, EnvSpec> {
  return readEnvSpecs(env);
}

/**
 * Anything but the exact text gov, undefined included, becomes mivo, so the lookup in the specs
 * finds a row for whatever value comes in.
 */
export function normalizeLoginEnv(value: unknown): LoginEnv {
  return value === 'gov' ? 'gov' : 'mivo';
}

export function mivoEnvSpec(env: unknown): EnvSpec {
  return MIVO_ENV_SPECS()[normalizeLoginEnv(env)];
}

/** Host names the sign-in of an environment reaches: the account service, then the gateway. */
export function loginHosts(env: unknown): string[] {
  const out: string[] = [];
  // An address that does not parse is skipped, and a host shared by both services is listed once.
  // This list feeds the failure page, so it must not throw there.
  for (const address of [mivoEnvSpec(env).base, GATEWAY_URL()]) {
    if (!address) continue;
    try {
      const host = new URL(address).host;
      if (host && !out.includes(host)) out.push(host);
    } catch { /* skipped */ }
  }
  return out;
}

// --- PKCE --------------------------------------------------------------------------

export interface Pkce { verifier: string; challenge: string; state: string }

/**
 * Hashes the verifier's characters, not the bytes they encode, as the S256 method requires.
 */
export function challengeOf(verifier: string): string {
  return createHash('sha256').update(verifier, 'utf8').digest('base64url');
}

export function makePkce(): Pkce {
  // 48 bytes give 64 characters, inside the 43 to 128 that PKCE allows. The state is drawn
  // separately because it travels through the browser, which must not reveal the verifier.
  const verifier = randomBytes(48).toString('base64url');
  return { verifier, challenge: challengeOf(verifier), state: randomBytes(24).toString('base64url') };
}

/**
 * Carries the challenge but not the verifier; that stays in the app until exchangeCode sends it.
 */
export function authorizeUrl(spec: EnvSpec, redirectUri: string, pkce: Pkce): string {
  const q = new URLSearchParams();
  q.set('client_id', spec.clientId);
  q.set('response_type', 'code');
  q.set('redirect_uri', redirectUri);
  q.set('state', pkce.state);
  q.set('code_challenge', pkce.challenge);
  q.set('code_challenge_method', 'S256');
  return `${spec.base}${AUTHORIZE_PATH}?${q.toString()}`;
}

// --- code exchange -------------------------------------------------------------------

export interface AccountToken { accessToken: string; expiresIn: number; refreshToken?: string }

/**
 * Null counts as missing, so a null expires_in still lets expiresIn answer; 0 and empty text are
 * returned as found.
 */
function pick(obj: Record<string, unknown>, ...names: string[]): unknown {
  for (const n of names) if (obj[n] !== undefined && obj[n] !== null) return obj[n];
  return undefined;
}

/**
 * Expects the same redirectUri that went into the authorization address. Failures are thrown as
 * coded messages that classifyLoginError turns into kinds.
 */
export async function exchangeCode(env: LoginEnv, code: string, verifier: string, redirectUri: string): Promise<AccountToken> {
  const spec = mivoEnvSpec(env);
  const url = `${spec.base}${TOKEN_PATH}`;
  const form = new URLSearchParams();
  form.set('grant_type', 'authorization_code');
  form.set('code', code);
  form.set('redirect_uri', redirectUri);
  form.set('client_id', spec.clientId);
  form.set('code_verifier', verifier);
  const answer = await fetchWithTimeout(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
  }, 'token-exchange');
  if (!answer.ok) {
    // The answer may echo the code or a token, so it is redacted, cut to 300 characters and put on
    // one line before it is logged.
    console.error(`[login] 토큰 교환 실패 status=${answer.status} base=${spec.base} ${redact(answer.text.slice(0, 300).replace(/\s+/g, ' '))}`);
    // The message is read by code: with :html a 400 counts as a network failure, without it as
    // rejected, so its shape must stay in step with the classifier.
    throw new Error(`token-exchange-failed:${answer.status}${answer.json ? '' : ':html'}${hostTag(url)}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer.text);
  } catch {
    // A 2xx page that is not JSON comes from a portal or proxy, not the account service.
    throw new Error(`token-exchange-failed:${answer.status}:html${hostTag(url)}`);
  }
  const top = isRecord(parsed) ? parsed : {};
  // Some answers wrap the fields in data; otherwise they are read from the top level.
  const data = isRecord(top.data) ? top.data : top;
  const accessToken = pick(data, 'access_token', 'accessToken');
  if (typeof accessToken !== 'string' || !accessToken) throw new Error('token-exchange-no-token');
  // A missing lifetime becomes NaN, and NaN, 0 or a negative number falls to the default below;
  // the text 3600 is read as 3600.
  const life = Number(pick(data, 'expires_in', 'expiresIn'));
  const refresh = pick(data, 'refresh_token', 'refreshToken');
  return {
    accessToken,
    expiresIn: Number.isFinite(life) && life > 0 ? life : DEFAULT_TOKEN_LIFETIME_SEC,
    ...(typeof refresh === 'string' && refresh ? { refreshToken: refresh } : {}),
  };
}

// --- one sign-in -----------------------------------------------------------------------

export interface SignInOptions { timings?: CallbackTimings }

export async function loginWithMivo(
  theme: LoginTheme | string = 'system',
  onCode: () => void = () => {},
  envValue: unknown = 'mivo',
  opts: SignInOptions = {},
): Promise<SessionUser> {
  const env = normalizeLoginEnv(envValue);
  const spec = mivoEnvSpec(env);
  const pkce = makePkce();
  // The server must listen before the browser opens, because the redirect address contains the
  // port it got. If no port is free, this throws and no tab appears.
  const wait = await waitForCallback(pkce.state, theme, onCode, opts.timings);
  try {
    await openInBrowser(authorizeUrl(spec, wait.redirectUri, pkce));
  } catch (err) {
    // Without a browser no callback will come, so the wait is ended here.
    wait.finish('failed-other');
    throw err;
  }
  // Kept outside the try below: when this rejects, the callback server has already chosen the page
  // itself.
  const code = await wait.code;
  try {
    const token = await exchangeCode(env, code, pkce.verifier, wait.redirectUri);
    let session: GatewaySession | undefined;
    if (GATEWAY_URL()) {
      session = await exchangeWithGateway(token.accessToken, false, { refreshToken: token.refreshToken, expiresIn: token.expiresIn });
    }
    const record: AuthRecord = {
      mivoAccessToken: token.accessToken,
      mivoExpiresAt: Date.now() + token.expiresIn * 1000,
      user: session?.user ?? { email: '' },
      env,
    };
    // The optional renewal fields are set only when present, so the record does not gain keys
    // holding undefined.
    if (session) {
      record.gatewayToken = session.token;
      record.gatewayTokenExpiresAt = session.expiresAt;
      if (session.renewToken) record.renewToken = session.renewToken;
      if (session.renewExpiresAt !== undefined) record.renewExpiresAt = session.renewExpiresAt;
      record.org = session.org;
    }
    // Saved only after the exchanges succeed, so a failed attempt leaves the earlier record in
    // place, and before finish, so the page reports success only once the record is stored.
    saveAuth(record);
    wait.finish('done');
    return record.user;
  } catch (err) {
    // The tab shows the kind and the hosts involved, while the caller still gets the original
    // error.
    wait.finish(`failed-${classifyLoginError(err)}`, loginFailDetail(err, loginHosts(env)));
    throw err;
  }
}
