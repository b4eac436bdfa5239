/*
 * Turns an account token into a gateway session, renews that session from a renew token, and
 * answers the entitlement probe. Both the exchange and the renewal end in sessionAnswer, which
 * issues the tokens and adds the person's role and policy. Delays, lifetimes, refusals and
 * switched-off accounts are read from the auth script in the gateway state, so changing that
 * script changes the next answer. Tokens issued here are also listed in the auth data, which lets
 * expireAllSessions end them together.
 */
import { randomBytes } from 'node:crypto';
import { HttpError, errorBody, sendJson } from '../http';
import type { GatewayRoute, RouteRequest } from '../router';
import type { GatewayState, TokenRecord } from '../state';
import { personalPolicy } from './access';
import { authData, authScript, sendFailure, sleep, type AuthRefusal, type AuthScript, type FailureAnswer } from './authScript';
import { roleOf } from './orgScript';

// Tests and the e2e flows script the session paths by these names.
export { authData, authScript, sendFailure, sleep, type AuthRefusal, type AuthScript, type FailureAnswer };

/** Switches the app off for an account: its next entitlement probe answers "revoked". */
export function revokeEntitlement(state: GatewayState, email: string): void {
  // Stored in lower case because the probe lower-cases the token's address before looking it up.
  authScript(state).revoked.add(email.toLowerCase());
}

/** Every account, gateway and renew token issued so far expires now. */
export function expireAllSessions(state: GatewayState): void {
  // The list is filled by issueTracked; a token made directly with state.issueToken, such as the
  // data relay's, is not added that way.
  for (const token of authData(state).issued) state.expireToken(token);
}

/**
 * Takes the lifetime in seconds and passes milliseconds on: 3600 becomes 3,600,000.
 */
export function issueTracked(state: GatewayState, kind: string, email: string, name: string, ttlSec: number, org?: Record<string, unknown>): TokenRecord {
  const rec = state.issueToken({ kind, email, user: { email, name }, org, ttlMs: ttlSec * 1000 });
  authData(state).issued.push(rec.token);
  return rec;
}


/**
 * Only writes the answer, so the handler has to return right after calling it or it would go on to
 * issue a session.
 */
function answerRefusal(r: RouteRequest, refusal: AuthRefusal): void {
  switch (refusal.kind) {
    case 'outOfScope':
      sendJson(r.res, 403, errorBody('permission_error', 'this account is outside the company access scope', {
        code: 'mivo_access_scope',
        ...(refusal.company !== undefined ? { company: refusal.company } : {}),
      }));
      return;
    case 'tooOld':
      sendJson(r.res, 403, errorBody('permission_error', 'the company folder lock needs a newer app', { code: 'client_too_old_for_lock' }));
      return;
    case 'expired':
      sendJson(r.res, 401, errorBody('authentication_error', 'the sign-in has expired', { code: 'token_expired' }));
      return;
    case 'status':
      // A refusal without a content type goes out as HTML, the form a proxy's error page would
      // have.
      sendFailure(r, { status: refusal.status, body: refusal.body ?? '', contentType: refusal.contentType ?? 'text/html' });
  }
}

/**
 * Arrays need their own test because typeof reports them as objects. The throw ends the handler,
 * so callers can read fields at once.
 */
function body(r: RouteRequest): Record<string, unknown> {
  const b = r.json<unknown>();
  if (!b || typeof b !== 'object' || Array.isArray(b)) throw new HttpError(400, 'invalid_request_error', 'request body must be a JSON object');
  return b as Record<string, unknown>;
}

function sessionAnswer(state: GatewayState, email: string, name: string): Record<string, unknown> {
  const s = authScript(state);
  // The person's own role and outcome of the company rules.
  const org = { admin: roleOf(state, email), policy: personalPolicy(state, email) };
  // The gateway token carries role and policy as its org. The renew token below gets none, so a
  // renewal works both out afresh.
  const gateway = issueTracked(state, 'gateway', email, name, s.gatewayTtlSec, org);
  const answer: Record<string, unknown> = {
    token: gateway.token,
    expiresInSec: s.gatewayTtlSec,
    user: { email, name },
  };
  // A null or undefined role or policy leaves its key out of the answer instead of sending null.
  if (org.admin !== null && org.admin !== undefined) answer.admin = org.admin;
  if (org.policy !== null && org.policy !== undefined) answer.policy = org.policy;
  if (s.sendRenewToken) {
    answer.renewToken = issueTracked(state, 'renew', email, name, s.renewTtlSec).token;
    answer.renewExpiresInSec = s.renewTtlSec;
  }
  return answer;
}

/**
 * Returns the error for the caller to throw, which lets TypeScript narrow the check result to its
 * ok form afterwards.
 */
function unauthorized(message: string, code: string): HttpError {
  return new HttpError(401, 'authentication_error', message, { code });
}

/** The gateway's session paths: exchange of an account token, renewal, entitlement probe. */
export const authRoute: GatewayRoute = (router, { state }) => {
  router.post('/v1/auth/exchange', async (r) => {
    const s = authScript(state);
    await sleep(s.delayMs.exchange);
    const b = body(r);
    const mivoToken = typeof b.mivoToken === 'string' ? b.mivoToken : '';
    let email: string;
    let name: string;
    const devAccount = mivoToken ? s.devAccounts.get(mivoToken) : undefined;
    // devToken is tried before devAccounts, and both before the account check, so a developer
    // token needs no issued record.
    if (s.devToken && mivoToken === s.devToken) {
      email = 'dev@mivo.local';
      name = 'Developer';
    } else if (devAccount) {
      ({ email, name } = devAccount);
    } else {
      const check = state.checkToken(mivoToken, 'account');
      if (!check.ok) throw unauthorized(check.message, check.code);
      email = check.record.user.email;
      name = String(check.record.user.name ?? '');
    }
    // Comes after the token check, so a bad token still gets its own 401. The refusal is not used
    // up and applies until the script is changed.
    if (s.exchangeRefusal) {
      answerRefusal(r, s.exchangeRefusal);
      return;
    }
    sendJson(r.res, 200, sessionAnswer(state, email, name));
  });

  router.post('/v1/auth/renew', async (r) => {
    const s = authScript(state);
    await sleep(s.delayMs.renew);
    const b = body(r);
    const renewToken = typeof b.renewToken === 'string' ? b.renewToken : '';
    const check = state.checkToken(renewToken, 'renew');
    if (!check.ok) throw unauthorized(check.message, check.code);
    // A refused renewal returns before the old renew token is revoked, so the same token can be
    // tried again once the refusal is lifted.
    if (s.renewRefusal) {
      answerRefusal(r, s.renewRefusal);
      return;
    }
    // Each renewal hands out a new renew token and retires the old one.
    if (s.sendRenewToken) state.revokeToken(renewToken);
    sendJson(r.res, 200, sessionAnswer(state, check.record.user.email, String(check.record.user.name ?? '')));
  });

  router.get('/v1/auth/check', async (r) => {
    await sleep(authScript(state).delayMs.check);
    const rec = r.requireAuth();
    if (authScript(state).revoked.has(rec.user.email.toLowerCase())) {
      sendJson(r.res, 403, errorBody('entitlement_revoked', 'Mivo AI Rude was switched off for this account'));
      return;
    }
    sendJson(r.res, 200, { ok: true, email: rec.user.email });
  });
};

/** A random code of the account service. */
export function newCode(): string {
  // 24 random bytes give 32 URL-safe characters with no padding.
  return randomBytes(24).toString('base64url');
}
