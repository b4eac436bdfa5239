/*
 * Runs the browser sign-in end to end against a local devgateway, then tests the callback server,
 * the callback page and the diagnostics log more closely. A test scripts the gateway's answers
 * through authScript, starts loginWithMivo, and the test browser follows the redirect to the real
 * loopback server. Results are read from four places: the error, the pages the browser loaded, the
 * requests the gateway recorded and the stored record. Gateway, scratch folder and shell are made
 * anew for each test, and the session settings must be applied after the gateway is up because
 * they carry its address.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevGateway, type DevGateway } from '../../devgateway';
import { authData, authScript, type AuthRefusal, type FailureAnswer } from '../../devgateway/routes/auth';
import { installDiagMirror } from '../diagnostics/diag';
import { setLocale } from '../i18n';
import { renderCallbackPage } from './callbackPage';
import { callbackPorts, waitForCallback } from './callbackServer';
import { loadAuth, saveAuth } from '../account/gatewaySession';
import { classifyLoginError } from './loginFailure';
import { challengeOf, loginHosts, loginWithMivo, makePkce, type SignInOptions } from './signIn';
import { applySessionEnv, freePort, installTestShell, quietConsole, scratchUserData, type TestShell } from './session.testkit';

let gw: DevGateway;
let dir: string;
let kit: TestShell;

// Each test gets its own free callback port, so a listener that lingers from an earlier sign-in
// cannot make the next one fail with login-ports-busy.
beforeEach(async () => {
  dir = scratchUserData('mivo-signin-');
  setLocale('en');
  gw = await startDevGateway();
  kit = installTestShell();
  applySessionEnv({ MIVO_GATEWAY_URL: gw.url, MIVO_API_BASE: gw.url, MIVO_CALLBACK_PORT: String(await freePort()) });
  quietConsole();
});

// Restoring the mocks also gives back the console methods that quietConsole silenced.
afterEach(async () => {
  vi.restoreAllMocks();
  await gw.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The gateway is new for each test, so index 0 is this test's first request to the path and a
 * length of 0 means the step was never reached.
 */
const requestsTo = (p: string) => gw.state.requests.filter((r) => r.path === p);

/**
 * Turns the expected rejection into a value, so that a test can check the message, the kind and
 * the page of one and the same error.
 */
async function failedLogin(opts?: SignInOptions): Promise<Error> {
  try {
    await loginWithMivo('system', () => {}, 'mivo', opts);
  } catch (err) {
    return err as Error;
  }
  // Stands outside the try: thrown inside, it would be caught and handed back as if it were the
  // sign-in's own failure.
  throw new Error('the sign-in did not fail');
}

describe('browser sign-in against the devgateway', () => {
  it('runs the code flow with PKCE and stores the gateway session encrypted', async () => {
    const onCode = vi.fn();
    const user = await loginWithMivo('dark', onCode, 'mivo');
    expect(user.email).toBe('kim@example.com');
    expect(onCode).toHaveBeenCalledTimes(1);

    const page = await kit.browser.last();
    expect(page?.kind).toBe('done');
    expect(page?.text).toContain('data-theme="dark"');
    // Redirects are not recorded as pages, and the exchange finished within the hold, so the tab
    // went straight to the result without a waiting page.
    expect(kit.browser.pages.map((p) => p.kind)).toEqual(['done']);

    const authorize = requestsTo('/app/v1/oauth/authorize')[0]!;
    // Object.keys keeps insertion order, so this pins the order of the parameters as well as their
    // names.
    expect(Object.keys(authorize.query)).toEqual(['client_id', 'response_type', 'redirect_uri', 'state', 'code_challenge', 'code_challenge_method']);
    expect(authorize.query.response_type).toBe('code');
    expect(authorize.query.code_challenge_method).toBe('S256');
    expect(authorize.query.redirect_uri).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/callback$/);
    // 24 random bytes make 32 base64url characters; the verifier below has 48 bytes and so 64
    // characters.
    expect(authorize.query.state).toMatch(/^[A-Za-z0-9_-]{32}$/);

    const token = requestsTo('/app/v1/oauth/token')[0]!;
    const form = token.body as Record<string, string>;
    expect(Object.keys(form)).toEqual(['grant_type', 'code', 'redirect_uri', 'client_id', 'code_verifier']);
    expect(form.code_verifier).toMatch(/^[A-Za-z0-9_-]{64}$/);
    // Ties the two requests together: hashing the verifier sent with the code must give the
    // challenge sent earlier through the browser.
    expect(challengeOf(form.code_verifier!)).toBe(authorize.query.code_challenge);

    const exchange = requestsTo('/v1/auth/exchange')[0]!.body as Record<string, unknown>;
    expect(exchange.accessScope).toBe(1);
    expect(typeof exchange.refreshToken).toBe('string');
    expect(exchange.expiresIn).toBe(86_400);

    const rec = loadAuth()!;
    expect(rec.env).toBe('mivo');
    expect(rec.user.email).toBe('kim@example.com');
    expect(gw.state.checkToken(rec.gatewayToken, 'gateway').ok).toBe(true);
    expect(gw.state.checkToken(rec.renewToken, 'renew').ok).toBe(true);
    // A full day is 86,400,000 ms; the bound lies 400 seconds lower to leave room for the time the
    // test itself takes.
    expect(rec.mivoExpiresAt).toBeGreaterThan(Date.now() + 86_000_000);
    const onDisk = fs.readFileSync(path.join(dir, 'auth.bin'));
    // The test shell's storage really encrypts with AES-GCM, so finding the plain bytes here would
    // mean the record was written without it.
    expect(onDisk.includes(Buffer.from(rec.gatewayToken!))).toBe(false);
    expect(onDisk.includes(Buffer.from('kim@example.com'))).toBe(false);
  });

  it('makes a fresh verifier and state per attempt, with the challenge of RFC 7636', () => {
    // This is the example pair printed in RFC 7636, so it checks the hash and the encoding against
    // a value not computed by our own code.
    expect(challengeOf('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe('E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM');
    const a = makePkce();
    const b = makePkce();
    expect(a.verifier).toMatch(/^[A-Za-z0-9_-]{64}$/);
    // A SHA-256 digest has 32 bytes, which gives 43 base64url characters once the padding is left
    // off.
    expect(a.challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(a.state).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(a.verifier).not.toBe(b.verifier);
    expect(a.state).not.toBe(b.state);
  });

  it('refuses a redirect that carries another state: no code exchange, failed page', async () => {
    // The state is swapped after the gateway has issued its redirect, so the authorization itself
    // is valid and only the callback server can notice the mismatch.
    kit.browser.rewriteCallback = (u) => u.searchParams.set('state', 'forged-state-value-000000000000000');
    const err = await failedLogin();
    expect(err.message).toBe('login-invalid-callback');
    expect(classifyLoginError(err)).toBe('other');
    // loginWithMivo awaits the code outside its own failure handling, so this page is the callback
    // server's choice.
    expect((await kit.browser.last())?.kind).toBe('failed-other');
    expect(requestsTo('/app/v1/oauth/token')).toHaveLength(0);
  });

  it('reads the token answer in snake case, camel case or wrapped in data; a missing lifetime is one day', async () => {
    // The four sign-ins share one gateway and one callback port, so each also relies on the
    // previous server having let go of the port.
    for (const [style, omitLifetime] of [['snake', false], ['camel', false], ['data', false], ['data', true]] as const) {
      Object.assign(authScript(gw.state), { tokenStyle: style, omitLifetime, accountTtlSec: 7200 });
      const before = Date.now();
      await loginWithMivo();
      const rec = loadAuth()!;
      // In milliseconds: the scripted 7200 seconds become 7,200,000, and an answer without a
      // lifetime falls back to 86,400 seconds, or 86,400,000.
      const life = omitLifetime ? 86_400_000 : 7_200_000;
      // The start was noted before the sign-in, so the difference includes its running time; five
      // seconds either way absorb that.
      expect(rec.mivoExpiresAt - before, `${style} ${omitLifetime}`).toBeGreaterThanOrEqual(life - 5000);
      expect(rec.mivoExpiresAt - before).toBeLessThanOrEqual(life + 5000);
      expect(gw.state.checkToken(rec.mivoAccessToken, 'account').ok).toBe(true);
    }
  });

  it('shows the waiting page when the app takes longer than the hold, then switches to the result by itself', async () => {
    applySessionEnv({ MIVO_GATEWAY_URL: gw.url, MIVO_API_BASE: gw.url, MIVO_CALLBACK_PORT: String(await freePort()), MIVO_CALLBACK_HOLD_MS: '80' });
    // The exchange takes 400 ms against a hold of 80 ms, so the held callback request has to be
    // answered with the waiting page first.
    authScript(gw.state).delayMs.exchange = 400;
    const signIn = loginWithMivo();
    // The sign-in is deliberately not awaited yet: the waiting page can be seen only while the
    // exchange is still running.
    await vi.waitFor(() => expect(kit.browser.pages.some((p) => p.kind === 'pending')).toBe(true), { timeout: 3000 });
    // Reloading the callback while the app still works shows the waiting page too.
    const callbackUrl = kit.browser.pages[0]!.url;
    expect(/data-kind="([^"]+)"/.exec(await (await fetch(callbackUrl)).text())?.[1]).toBe('pending');
    await signIn;
    expect((await kit.browser.last())?.kind).toBe('done');
    // The server stays up for the waiting page and keeps showing the result.
    const origin = new URL(callbackUrl).origin;
    expect(await (await fetch(`${origin}/status`)).json()).toEqual({ kind: 'done' });
    expect(await (await fetch(callbackUrl)).text()).toContain('data-kind="done"');
  });

  it('closes the server at once when the browser never saw the waiting page', async () => {
    await loginWithMivo();
    const origin = new URL((await kit.browser.last())!.url).origin;
    // Gives the server a moment to finish closing; the fetch must then fail to connect, not merely
    // get an error status.
    await new Promise((r) => setTimeout(r, 50));
    await expect(fetch(`${origin}/status`)).rejects.toThrow();
  });

  it('gives up on the ports before any browser opens', async () => {
    // A plain listener occupies the port, and the setting below makes that port the sole
    // candidate, so there is nothing to fall back to.
    const blocker = net.createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
    const taken = (blocker.address() as net.AddressInfo).port;
    try {
      applySessionEnv({ MIVO_GATEWAY_URL: gw.url, MIVO_API_BASE: gw.url, MIVO_CALLBACK_PORT: String(taken) });
      expect(callbackPorts()).toEqual([taken]);
      const err = await failedLogin();
      expect(err.message).toBe('login-ports-busy');
      expect(classifyLoginError(err)).toBe('ports');
      // The redirect address needs a listening port, so a tab opened now could not bring its code
      // back to the app.
      expect(kit.browser.opened).toEqual([]);
    } finally {
      blocker.close();
    }
  });
});

describe('sign-in failures from the servers', () => {
  // The two builders differ in body and content type, which is what parts a 400 from the account
  // service (rejected) from a 400 page put in by a proxy (network).
  const html = (status: number): FailureAnswer => ({ status, body: '<html>proxy says no</html>', contentType: 'text/html' });
  const json = (status: number): FailureAnswer => ({ status, body: '{"error":"invalid_grant"}', contentType: 'application/json' });
  // A row scripts one refusal, at the authorization, the token or the exchange step. The patterns
  // mostly stop at the host tag because the gateway's port changes from run to run.
  const cases: { name: string; token?: FailureAnswer; exchange?: AuthRefusal; authorize?: 'deny' | 'block'; error: RegExp; kind: string; page: string }[] = [
    { name: 'code refused', token: json(400), error: /^token-exchange-failed:400 \[host=/, kind: 'rejected', page: 'failed-rejected' },
    { name: 'proxy page on the token path', token: html(400), error: /^token-exchange-failed:400:html \[host=/, kind: 'network', page: 'failed-network' },
    // Node's client gives up on a 407 itself; the shell's client hands the status on. Either is a network failure.
    { name: 'proxy wants credentials', token: json(407), error: /^(?:token-exchange-failed:407|fetch failed)/, kind: 'network', page: 'failed-network' },
    { name: 'account service down', token: json(502), error: /^token-exchange-failed:502 /, kind: 'server', page: 'failed-server' },
    { name: 'token answer without a token', token: { status: 200, body: '{"ok":true}', contentType: 'application/json' }, error: /^token-exchange-no-token$/, kind: 'other', page: 'failed-other' },
    { name: 'outside the access scope', exchange: { kind: 'outOfScope', company: 'ACME' }, error: /^gateway-exchange-failed:403:mivo_access_scope \[co=ACME\] \[host=/, kind: 'notInScope', page: 'failed-notInScope' },
    { name: 'app too old for the folder lock', exchange: { kind: 'tooOld' }, error: /^gateway-exchange-failed:403:client_too_old_for_lock \[host=/, kind: 'tooOld', page: 'failed-tooOld' },
    { name: 'gateway refuses the account token', exchange: { kind: 'expired' }, error: /^gateway-exchange-failed:401 \[host=/, kind: 'rejected', page: 'failed-rejected' },
    { name: 'gateway in trouble', exchange: { kind: 'status', status: 503, body: '{}', contentType: 'application/json' }, error: /^gateway-exchange-failed:503 /, kind: 'server', page: 'failed-server' },
    { name: 'company has not enabled the app', authorize: 'block', error: /^login-blocked$/, kind: 'blocked', page: 'blocked' },
    { name: 'person cancelled', authorize: 'deny', error: /^login-denied$/, kind: 'denied', page: 'denied' },
  ];

  it.each(cases)('$name', async (c) => {
    // A usable sign-in is stored first, so that the last check can tell an untouched record from
    // one that was overwritten or removed.
    const earlier = { mivoAccessToken: 'earlier', mivoExpiresAt: Date.now() + 1e7, user: { email: 'earlier@example.com' }, env: 'mivo' as const };
    saveAuth(earlier);
    // The script belongs to this test's gateway, so a refusal set here does not carry over to the
    // next row.
    const s = authScript(gw.state);
    if (c.token) s.tokenFailure = c.token;
    if (c.exchange) s.exchangeRefusal = c.exchange;
    if (c.authorize) s.authorize = c.authorize;
    const err = await failedLogin();
    expect(err.message).toMatch(c.error);
    expect(classifyLoginError(err)).toBe(c.kind);
    expect((await kit.browser.last())?.kind).toBe(c.page);
    // A failed attempt leaves the earlier sign-in as it was.
    expect(loadAuth()).toEqual(earlier);
  });

  it('names the host that timed out and lists the environment hosts on the page', async () => {
    applySessionEnv({ MIVO_GATEWAY_URL: gw.url, MIVO_API_BASE: gw.url, MIVO_CALLBACK_PORT: String(await freePort()), MIVO_EXCHANGE_TIMEOUT_MS: '100' });
    // The answer comes after 1000 ms but the app waits 100 ms, so the timeout fires well before
    // the gateway replies.
    authScript(gw.state).delayMs.exchange = 1000;
    const err = await failedLogin();
    // URL.host includes the port, which the tag must carry too, since the gateway runs on a port
    // of its own.
    const host = new URL(gw.url).host;
    expect(err.message).toBe(`gateway-exchange-timeout [host=${host}]`);
    expect(classifyLoginError(err)).toBe('network');
    const page = (await kit.browser.last())!;
    expect(page.kind).toBe('failed-network');
    expect(page.text).toContain(`could not reach ${host}`);
  });

  it('an unreachable gateway is a network failure with its host', async () => {
    // freePort closes its listener before it answers, so nothing accepts connections there and the
    // connection is refused at once.
    const closed = await freePort();
    applySessionEnv({ MIVO_GATEWAY_URL: `http://127.0.0.1:${closed}`, MIVO_API_BASE: gw.url, MIVO_CALLBACK_PORT: String(await freePort()) });
    const err = await failedLogin();
    // The closing anchor checks that the host tag stands at the very end of the message, after the
    // cause.
    expect(err.message).toMatch(new RegExp(`fetch failed \\(ECONNREFUSED\\) \\[host=127\\.0\\.0\\.1:${closed}\\]$`));
    expect(classifyLoginError(err)).toBe('network');
    // Both servers are on the same loopback address but count as two hosts because their ports
    // differ; the account service comes first.
    expect(loginHosts('mivo')).toEqual([new URL(gw.url).host, `127.0.0.1:${closed}`]);
  });

  it('without a gateway the sign-in keeps only the account token', async () => {
    applySessionEnv({ MIVO_GATEWAY_URL: '', MIVO_API_BASE: gw.url, MIVO_CALLBACK_PORT: String(await freePort()) });
    const user = await loginWithMivo();
    // The person's email comes from the gateway's exchange answer, so without that step the user
    // holds an empty one.
    expect(user).toEqual({ email: '' });
    const rec = loadAuth()!;
    expect(rec.gatewayToken).toBeUndefined();
    expect(requestsTo('/v1/auth/exchange')).toHaveLength(0);
  });
});

describe('callback server', () => {
  // Starts the server alone, without a sign-in around it. The long hold keeps the waiting page
  // from replacing a callback answer while a test is still working.
  async function serve(expected = 'S'.repeat(32)) {
    const port = await freePort();
    return waitForCallback(expected, 'system', () => {}, { ports: [port], holdMs: 10_000 });
  }
  const kindOf = async (url: string) => /data-kind="([^"]+)"/.exec(await (await fetch(url)).text())?.[1];

  // A code needs the exact state, so a wrong one and a missing one both fail. A denial may come
  // without a state, but one that carries a different state is treated as an invalid callback.
  it.each([
    { query: 'code=abc&state=WRONG', error: 'login-invalid-callback', page: 'failed-other' },
    { query: `state=${'S'.repeat(32)}`, error: 'login-invalid-callback', page: 'failed-other' },
    { query: 'code=abc', error: 'login-invalid-callback', page: 'failed-other' },
    { query: `error=app_not_enabled&state=${'S'.repeat(32)}`, error: 'login-blocked', page: 'blocked' },
    { query: 'error=access_denied&denied=1', error: 'login-denied', page: 'denied' },
    { query: 'denied=1', error: 'login-denied', page: 'denied' },
    { query: 'error=access_denied&denied=1&state=OTHER', error: 'login-invalid-callback', page: 'failed-other' },
  ])('callback $query', async ({ query, error, page }) => {
    const wait = await serve();
    // Nothing calls finish here: for a refused callback the server answers with the matching page
    // by itself, and the code promise rejects with the error.
    expect(await kindOf(`${wait.redirectUri}?${query}`)).toBe(page);
    await expect(wait.code).rejects.toThrow(error);
  });

  it('answers status, result and unknown paths, and binds to loopback only', async () => {
    const wait = await serve();
    const origin = new URL(wait.redirectUri).origin;
    expect(origin).toMatch(/^http:\/\/127\.0\.0\.1:/);
    const status = await fetch(`${origin}/status`);
    expect(status.headers.get('cache-control')).toBe('no-store');
    // A null kind means there is no result yet; the waiting page keeps asking until it turns into
    // a kind.
    expect(await status.json()).toEqual({ kind: null });
    expect(await kindOf(`${origin}/result`)).toBe('pending');
    expect((await fetch(`${origin}/elsewhere`)).status).toBe(404);
    // Not awaited on purpose: the response stays open until finish is called, so awaiting it here
    // would stall the test for the length of the hold.
    const held = fetch(`${wait.redirectUri}?code=the-code&state=${'S'.repeat(32)}`).then((r) => r.text());
    expect(await wait.code).toBe('the-code');
    // Finishing releases the held response, and the tab gets this result as the direct answer to
    // its callback request.
    wait.finish('failed-server');
    expect(await held).toContain('data-kind="failed-server"');
  });

  it('runs out after the login wait', async () => {
    const port = await freePort();
    // No callback is sent, so the 50 ms wait runs out; the server must then be gone as well, which
    // the refused fetch shows.
    const wait = await waitForCallback('S', 'system', () => {}, { ports: [port], waitMs: 50 });
    await expect(wait.code).rejects.toThrow('login-timeout');
    await expect(fetch(`http://127.0.0.1:${port}/status`)).rejects.toThrow();
  });

  it('moves on through the ports and fails when all are taken', async () => {
    // Three live listeners take up three ports, so the first call has nowhere to go and the second
    // must walk past them to its fourth entry.
    const blockers = await Promise.all([0, 1, 2].map(() => new Promise<net.Server>((r) => {
      const s = net.createServer();
      s.listen(0, '127.0.0.1', () => r(s));
    })));
    const taken = blockers.map((b) => (b.address() as net.AddressInfo).port);
    try {
      await expect(waitForCallback('S', 'system', () => {}, { ports: taken })).rejects.toThrow('login-ports-busy');
      const free = await freePort();
      const wait = await waitForCallback('S', 'system', () => {}, { ports: [...taken, free] });
      expect(wait.port).toBe(free);
      // No browser will come to this server, so the test ends the wait itself.
      wait.finish('denied');
    } finally {
      for (const b of blockers) b.close();
    }
    // The empty environment is passed in so that the port set for this test does not count; what
    // remains are the three built-in ports, in the order they are tried.
    expect(callbackPorts({})).toEqual([48180, 48181, 48182]);
  });
});

describe('callback page', () => {
  // Company and host reach the page from outside the app, one as element text and one with a quote
  // that could end an attribute, so both forms are tried.
  it('escapes every value from the servers', () => {
    const html = renderCallbackPage('failed-notInScope', 'system', { company: '<script>alert(1)</script>"&' });
    expect(html).not.toContain('<script>alert(1)');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&quot;&amp;');
    // This net is the page's HTML and hides the node:net import within the test.
    const net = renderCallbackPage('failed-network', 'light', { host: '"><img src=x onerror=alert(1)>', hosts: ['a.example'] });
    expect(net).not.toContain('<img');
    expect(net).toContain('&quot;&gt;&lt;img src=x onerror=alert(1)&gt;');
  });

  // The waiting page needs its script to ask for the result, while a finished page carries none.
  // The faded mark belongs to the failures, not to waiting.
  it('picks heading, hint, mark and theme by kind', () => {
    const done = renderCallbackPage('done', 'system');
    expect(done).toContain('You are signed in');
    expect(done).toContain('class="badge"');
    expect(done).toContain('content="light dark"');
    expect(done).not.toContain('<script>');
    const pending = renderCallbackPage('pending', 'dark');
    expect(pending).toContain("fetch('/status'");
    expect(pending).toContain('data-theme="dark"');
    expect(pending).not.toContain('mark faded');
    const scope = renderCallbackPage('failed-notInScope', 'light', { company: 'ACME' });
    expect(scope).toContain('Access is limited to chosen people');
    expect(scope).toContain('Ask your company admin for access to ACME');
    expect(scope).toContain('You can close this window');
    expect(scope).toContain('mark faded');
    const other = renderCallbackPage('failed-other', 'light');
    expect(other).toContain('Sign-in did not finish');
    expect(other).toContain('Go back to the app and sign in again');
    expect(other).toContain('<html lang="en" data-theme="light">');
  });
});

describe('tokens in the diagnostics log', () => {
  it('never writes an issued token or code to vori.log', async () => {
    // Takes the spies off first, so that the methods saved on the next line are the real ones and
    // not the mocks set up before the test.
    vi.restoreAllMocks();
    const quiet = { log: console.log, info: console.info, warn: console.warn, error: console.error };
    // The console is silenced by plain functions before the mirror is installed; the finally block
    // puts the real methods back, so neither outlasts this test.
    Object.assign(console, { log: () => {}, info: () => {}, warn: () => {}, error: () => {} });
    try {
      installDiagMirror();
      await loginWithMivo();
      // The refusal echoes the tokens issued by the first sign-in, and exchangeCode logs part of a
      // refused answer, so there is something for the redaction to remove.
      authScript(gw.state).tokenFailure = { status: 400, body: JSON.stringify({ error: 'invalid_grant', echoed: [...authData(gw.state).issued] }), contentType: 'application/json' };
      await failedLogin();
    } finally {
      Object.assign(console, quiet);
    }
    const log = fs.readFileSync(path.join(dir, 'vori.log'), 'utf8');
    // Proves that the failure line did reach the log; without this, an empty log would pass the
    // checks below.
    expect(log).toContain('토큰 교환 실패');
    const secrets = [...authData(gw.state).issued, ...authData(gw.state).codes.keys()];
    // Guards the loop in the same way: with an empty list it would check nothing.
    expect(secrets.length).toBeGreaterThan(3);
    for (const s of secrets) expect(log).not.toContain(s);
  });
});
