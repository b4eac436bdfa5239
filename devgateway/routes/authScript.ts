// How the account service and the gateway's session paths behave, kept on the gateway's state:
// the session paths, the company administration paths and usage all read it, so it sits below them.
import type { RouteRequest } from '../router';
import type { GatewayState } from '../state';
/** A refusal the gateway's session paths answer with instead of a session. */
export type AuthRefusal =
  | { kind: 'outOfScope'; company?: string }
  | { kind: 'tooOld' }
  /** The sign-in is no longer accepted (401). */
  | { kind: 'expired' }
  /** Any other answer, e.g. a proxy's HTML page or a 502. */
  | { kind: 'status'; status: number; body?: string; contentType?: string };

export interface FailureAnswer { status: number; body: string; contentType: string }

/** How the account service and the gateway's session paths behave; tests change it between steps. */
export interface AuthScript {
  /** The account service's sign-in page: let the person in, the person cancels, or the company has not enabled the app. */
  authorize: 'approve' | 'deny' | 'block';
  email: string;
  name: string;
  /** Lifetime of the account token in seconds. */
  accountTtlSec: number;
  /** Leaves `expires_in` out of the token answer. */
  omitLifetime: boolean;
  sendRefreshToken: boolean;
  /** Shape of the token answer: snake-case, camel-case, or snake-case wrapped in `data`. */
  tokenStyle: 'snake' | 'camel' | 'data';
  /** Answered by "/app/v1/oauth/token" instead of a token. */
  tokenFailure: FailureAnswer | null;
  gatewayTtlSec: number;
  renewTtlSec: number;
  sendRenewToken: boolean;
  exchangeRefusal: AuthRefusal | null;
  renewRefusal: AuthRefusal | null;
  /** E-mail addresses whose use of the app was switched off ("/v1/auth/check" answers 403 entitlement_revoked). */
  revoked: Set<string>;
  /** Company information handed out with every session. */
  admin: unknown;
  policy: unknown;
  /** Waits before answering, in milliseconds. */
  delayMs: { token: number; exchange: number; renew: number; check: number };
  /** Accepted by "/v1/auth/exchange" in place of an account token (the developer exchange). */
  devToken: string | null;
  /** Further developer tokens, each signing in as its own account (two people on one gateway). */
  devAccounts: Map<string, { email: string; name: string }>;
}

interface AuthData {
  script: AuthScript;
  /** Codes handed to the browser, until the app exchanges them. */
  codes: Map<string, { clientId: string; redirectUri: string; challenge: string; email: string; name: string; issuedAt: number; used: boolean }>;
  /** Every token these routes issued, so a test can make them all expire. */
  issued: string[];
}

function defaults(): AuthScript {
  return {
    authorize: 'approve',
    email: 'kim@example.com',
    name: 'Kim',
    accountTtlSec: 86_400,
    omitLifetime: false,
    sendRefreshToken: true,
    tokenStyle: 'snake',
    tokenFailure: null,
    gatewayTtlSec: 3600,
    renewTtlSec: 30 * 86_400,
    sendRenewToken: true,
    exchangeRefusal: null,
    renewRefusal: null,
    revoked: new Set(),
    admin: null,
    policy: null,
    delayMs: { token: 0, exchange: 0, renew: 0, check: 0 },
    devToken: null,
    devAccounts: new Map(),
  };
}

export function authData(state: GatewayState): AuthData {
  return state.bucket<AuthData>('auth', () => ({ script: defaults(), codes: new Map(), issued: [] }));
}

/** The script of the account service and the session paths of this devgateway. */
export function authScript(state: GatewayState): AuthScript {
  return authData(state).script;
}

export const sleep = (ms: number) => (ms > 0 ? new Promise<void>((r) => setTimeout(r, ms)) : Promise.resolve());

export function sendFailure(r: RouteRequest, f: FailureAnswer): void {
  if (r.res.headersSent) return;
  r.res.writeHead(f.status, { 'content-type': f.contentType, 'cache-control': 'no-store' });
  r.res.end(f.body);
}
