/*
 * Acts as an OAuth authorization server for a client listening on the loopback address. The
 * authorize route checks the request, then redirects at once with a code or an error, as the auth
 * script says. The code's entry in authData(state).codes ties the two routes together: it keeps
 * the client id, redirect address and PKCE challenge that the token route later checks before
 * issuing tokens. The script also sets delays, failures and the shape of the token reply.
 */
import { createHash } from 'node:crypto';
import { HttpError, sendJson } from '../http';
import type { GatewayRoute } from '../router';
import { issueTracked, newCode } from './auth';
import { authData, authScript, sendFailure, sleep } from './authScript';

const CODE_TTL_MS = 10 * 60 * 1000;

/**
 * Accepts any port but only this scheme, host and path. A missing value fails to parse and gets a
 * 400 too. The normalized address is returned, and the token route compares redirect_uri with it
 * as an exact string.
 */
function loopbackCallback(value: string | null): string {
  let url: URL;
  try {
    url = new URL(value ?? '');
  } catch {
    throw new HttpError(400, 'invalid_request_error', 'redirect_uri is not an address');
  }
  if (url.protocol !== 'http:' || url.hostname !== '127.0.0.1' || url.pathname !== '/callback') {
    throw new HttpError(400, 'invalid_request_error', 'redirect_uri must be http://127.0.0.1:<port>/callback');
  }
  return url.toString();
}

function oauthError(status: number, error: string, description: string) {
  return { status, body: JSON.stringify({ error, error_description: description }), contentType: 'application/json' };
}

/** The account service: its browser sign-in page (answered by the script) and the code exchange with PKCE. */
export const accountRoute: GatewayRoute = (router, { state }) => {
  router.get('/app/v1/oauth/authorize', (r) => {
    const q = r.query;
    const s = authScript(state);
    const clientId = q.get('client_id') ?? '';
    if (!clientId) throw new HttpError(400, 'invalid_request_error', 'client_id: field required');
    if (q.get('response_type') !== 'code') throw new HttpError(400, 'invalid_request_error', 'response_type must be code');
    const redirectUri = loopbackCallback(q.get('redirect_uri'));
    const challenge = q.get('code_challenge') ?? '';
    // A SHA-256 digest is 32 bytes, which is 43 base64url characters without padding.
    if (q.get('code_challenge_method') !== 'S256' || !/^[A-Za-z0-9_-]{43}$/.test(challenge)) {
      throw new HttpError(400, 'invalid_request_error', 'a S256 code_challenge is required');
    }
    const stateValue = q.get('state') ?? '';
    const target = new URL(redirectUri);
    if (s.authorize === 'approve') {
      const code = newCode();
      authData(state).codes.set(code, { clientId, redirectUri, challenge, email: s.email, name: s.name, issuedAt: state.now(), used: false });
      target.searchParams.set('code', code);
    } else if (s.authorize === 'deny') {
      target.searchParams.set('error', 'access_denied');
      target.searchParams.set('denied', '1');
    } else {
      target.searchParams.set('error', 'app_not_enabled');
    }
    if (stateValue) target.searchParams.set('state', stateValue);
    r.res.writeHead(302, { location: target.toString(), 'cache-control': 'no-store' });
    r.res.end();
  });

  router.post('/app/v1/oauth/token', async (r) => {
    const s = authScript(state);
    await sleep(s.delayMs.token);
    // Comes before the code is looked up, so a scripted failure does not use it up.
    if (s.tokenFailure) {
      sendFailure(r, s.tokenFailure);
      return;
    }
    const f = r.form();
    const code = f.get('code') ?? '';
    const entry = authData(state).codes.get(code);
    const refuse = (why: string) => sendFailure(r, oauthError(400, 'invalid_grant', why));
    if (f.get('grant_type') !== 'authorization_code') return sendFailure(r, oauthError(400, 'unsupported_grant_type', 'grant_type must be authorization_code'));
    // A code exactly ten minutes old still passes, as the comparison is strict.
    if (!entry || entry.used || state.now() - entry.issuedAt > CODE_TTL_MS) return refuse('unknown, used or expired code');
    // Marked before the remaining checks, so a wrong client_id, redirect_uri or verifier spends
    // the code as well. Nothing is awaited between the lookup and this line, so two simultaneous
    // requests cannot both redeem one code.
    entry.used = true;
    if (f.get('client_id') !== entry.clientId) return refuse('client_id does not match');
    if (f.get('redirect_uri') !== entry.redirectUri) return refuse('redirect_uri does not match');
    const verifier = f.get('code_verifier') ?? '';
    // Hashing the verifier must reproduce the challenge stored at authorization, which shows that
    // the caller is the one who began the sign-in.
    if (createHash('sha256').update(verifier, 'utf8').digest('base64url') !== entry.challenge) return refuse('code_verifier does not match');

    const access = issueTracked(state, 'account', entry.email, entry.name, s.accountTtlSec).token;
    // The refresh token lives 30 × 86,400 = 2,592,000 seconds, independent of the access token's
    // scripted lifetime.
    const refresh = s.sendRefreshToken ? issueTracked(state, 'refresh', entry.email, entry.name, 30 * 86_400).token : undefined;
    const snake: Record<string, unknown> = { access_token: access, token_type: 'Bearer' };
    // Leaves the lifetime out of the reply only; the token was still issued with accountTtlSec.
    if (!s.omitLifetime) snake.expires_in = s.accountTtlSec;
    if (refresh) snake.refresh_token = refresh;
    if (s.tokenStyle === 'camel') {
      const camel: Record<string, unknown> = { accessToken: access, tokenType: 'Bearer' };
      if (!s.omitLifetime) camel.expiresIn = s.accountTtlSec;
      if (refresh) camel.refreshToken = refresh;
      sendJson(r.res, 200, camel);
    } else if (s.tokenStyle === 'data') {
      sendJson(r.res, 200, { ok: true, data: snake });
    } else {
      sendJson(r.res, 200, snake);
    }
  });
};
