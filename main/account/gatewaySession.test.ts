/*
 * Runs sign-in storage, token renewal, session restore and the entitlement probe against a
 * development gateway started anew for each test. A test usually stores a sign-in with chosen
 * token lifetimes, scripts the gateway's next answers through authScript, calls the session code,
 * then compares the returned value, the stored record and the requests the gateway logged. The
 * request counts matter as much as the results, since they show whether a renewal was shared,
 * skipped or repeated. The gateway, scratch folder and test shell are shared variables that the
 * hooks replace and clean up around each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevGateway, type DevGateway } from '../../devgateway';
import { authScript } from '../../devgateway/routes/auth';
import {
  checkEntitlement,
  clearTokens,
  GATEWAY_TOKEN_MARGIN_MS,
  getDevGatewayAuth,
  getGatewayAuth,
  isAuthRejected,
  loadAuth,
  restoreSession,
  scopeDenial,
  sessionState,
  takeScopeDenied,
  type AuthRecord,
} from './gatewaySession';
import { applySessionEnv, freePort, installTestShell, quietConsole, scratchUserData, storeTestSignIn, type TestShell } from '../session/session.testkit';

let gw: DevGateway;
let dir: string;
let kit: TestShell;
const MIN = 60_000;

beforeEach(async () => {
  dir = scratchUserData('mivo-gwsession-');
  gw = await startDevGateway();
  kit = installTestShell();
  // The gateway must already be running, because its URL goes into the setting.
  applySessionEnv({ MIVO_GATEWAY_URL: gw.url });
  quietConsole();
});

afterEach(async () => {
  // Puts back the real Date.now after the test that moves the clock, so later token lifetimes are
  // not counted from a false time.
  vi.restoreAllMocks();
  await gw.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the log at the moment of the call, so a count covers everything since the gateway started
 * or since the last clearRequests.
 */
const requestsTo = (p: string) => gw.state.requests.filter((r) => r.path === p);

/** A stored sign-in made of real devgateway tokens; times are minutes from now. */
function storeSignIn(o: { accountMin?: number; gatewayMin?: number; renewMin?: number | null; email?: string } = {}): AuthRecord {
  // Each record starts with a null admin and policy, which lets a later test see exactly which org
  // field an answer changed.
  return storeTestSignIn(gw, { ...o, name: 'Kim', org: { admin: null, policy: null } });
}

describe('stored sign-in', () => {
  it('keeps the record encrypted and reads it anew every time', () => {
    const rec = storeSignIn();
    const file = path.join(dir, 'auth.bin');
    // The raw bytes must not contain the account token in readable form.
    expect(fs.readFileSync(file).includes(Buffer.from(rec.mivoAccessToken))).toBe(false);
    const a = loadAuth()!;
    // Changing the returned object must not reach the next load; a shared cached object would fail
    // here.
    a.user.email = 'changed@example.com';
    expect(loadAuth()!.user.email).toBe('kim@example.com');
    clearTokens();
    expect(fs.existsSync(file)).toBe(false);
    expect(sessionState()).toBe('none');
  });

  // Each row spoils a valid stored sign-in in its own way: three replace the file's content, one
  // leaves the file alone and drops the key that opens it.
  it.each([
    ['garbage bytes', () => fs.writeFileSync(path.join(dir, 'auth.bin'), 'not encrypted at all')],
    ['another master key', () => kit.safeStorage.forgetKey()],
    ['JSON of something else', () => fs.writeFileSync(path.join(dir, 'auth.bin'), kit.safeStorage.encryptString('{"hello":1}'))],
    ['empty file', () => fs.writeFileSync(path.join(dir, 'auth.bin'), '')],
  ])('an unreadable auth.bin (%s) means signed out and is kept aside, never written over', async (_name, spoil) => {
    storeSignIn();
    spoil();
    // Taken after the spoiling, so the comparison at the end is with the unreadable bytes and not
    // with the good record.
    const original = fs.readFileSync(path.join(dir, 'auth.bin'));
    expect(loadAuth()).toBeUndefined();
    expect(sessionState()).toBe('none');
    await expect(restoreSession({ onRejected: () => {} })).resolves.toBeUndefined();
    await expect(getGatewayAuth()).resolves.toBeUndefined();
    const aside = () => fs.readdirSync(dir).filter((n) => n.startsWith('auth.bin.broken-'));
    // Four calls have met the unreadable file by now, yet only one copy was set aside.
    expect(aside()).toHaveLength(1);
    storeSignIn();
    expect(loadAuth()!.user.email).toBe('kim@example.com');
    expect(aside()).toHaveLength(1);
    // The new sign-in went into a fresh auth.bin, and the copy still holds the spoiled bytes
    // unchanged.
    expect(fs.readFileSync(path.join(dir, aside()[0]!))).toEqual(original);
    // Windows does not keep POSIX permission bits; elsewhere only the owner may read and write the
    // file.
    if (process.platform !== 'win32') expect(fs.statSync(path.join(dir, 'auth.bin')).mode & 0o777).toBe(0o600);
  });

  it('without secure storage keeps the sign-in for this run only', () => {
    // With no encryption nothing reaches the disk, so the equal record below can only come from
    // memory, and clearTokens has to empty that as well.
    kit.safeStorage.available = false;
    const rec = storeSignIn();
    expect(fs.existsSync(path.join(dir, 'auth.bin'))).toBe(false);
    expect(loadAuth()).toEqual(rec);
    clearTokens();
    expect(loadAuth()).toBeUndefined();
  });

  it('counts a renew token as spent a minute before it expires', () => {
    // Half a minute left is under the one-minute limit, so the renew token counts as spent; two
    // minutes left is enough. The last case has no renew token at all and is live through its
    // account token.
    storeSignIn({ accountMin: -1, renewMin: 0.5 });
    expect(sessionState()).toBe('expired');
    storeSignIn({ accountMin: -1, renewMin: 2 });
    expect(sessionState()).toBe('live');
    storeSignIn({ accountMin: 5, renewMin: null });
    expect(sessionState()).toBe('live');
  });
});

describe('gateway handle and renewal', () => {
  it('renews a stale token once for five callers at the same time', async () => {
    // Nine minutes left is inside the default margin of ten, so the token counts as stale although
    // it has not expired.
    storeSignIn({ gatewayMin: 9 });
    const handles = await Promise.all([1, 2, 3, 4, 5].map(() => getGatewayAuth()));
    expect(requestsTo('/v1/auth/exchange')).toHaveLength(1);
    const tokens = new Set(handles.map((h) => h!.token));
    expect(tokens.size).toBe(1);
    expect(handles[0]!.baseUrl).toBe(gw.url);
    expect(loadAuth()!.gatewayToken).toBe(handles[0]!.token);
    expect(gw.state.checkToken(handles[0]!.token, 'gateway').ok).toBe(true);
    // Fresh now: the next handle needs no request.
    await getGatewayAuth();
    expect(requestsTo('/v1/auth/exchange')).toHaveLength(1);
  });

  it('sizes the staleness margin from the setting', async () => {
    expect(GATEWAY_TOKEN_MARGIN_MS()).toBe(10 * MIN);
    // A small value is raised to one minute, 0 and text that is no number fall back to ten
    // minutes, and 120000 is taken as it is.
    for (const [value, margin] of [['5000', MIN], ['0', 10 * MIN], ['abc', 10 * MIN], ['120000', 2 * MIN]] as const) {
      applySessionEnv({ MIVO_GATEWAY_URL: gw.url, MIVO_GATEWAY_TOKEN_MARGIN_MS: value });
      expect(GATEWAY_TOKEN_MARGIN_MS(), value).toBe(margin);
    }
    applySessionEnv({ MIVO_GATEWAY_URL: gw.url, MIVO_GATEWAY_TOKEN_MARGIN_MS: '5000' });
    // The margin is now one minute, so the same nine minutes that were stale by default count as
    // fresh and the stored token is handed out without a request.
    const rec = storeSignIn({ gatewayMin: 9 });
    expect((await getGatewayAuth())!.token).toBe(rec.gatewayToken);
    expect(requestsTo('/v1/auth/exchange')).toHaveLength(0);
    // Passing true renews even a token that is still fresh.
    expect((await getGatewayAuth(true))!.token).not.toBe(rec.gatewayToken);
    expect(requestsTo('/v1/auth/exchange')).toHaveLength(1);
  });

  it('drops the refresh of a sign-in that was signed out meanwhile', async () => {
    storeSignIn({ gatewayMin: 1 });
    authScript(gw.state).delayMs.exchange = 200;
    const pending = getGatewayAuth();
    // Waiting until the gateway has logged the request makes sure the sign-out falls while the
    // answer is still held back by the 200 ms delay. Clearing earlier would test a different case.
    await vi.waitFor(() => expect(requestsTo('/v1/auth/exchange')).toHaveLength(1));
    clearTokens();
    await expect(pending).rejects.toThrow('auth-changed');
    // The late answer must not bring the cleared record back.
    expect(loadAuth()).toBeUndefined();
  });

  it('a caller that waited for the refresh in flight shares its failure', async () => {
    storeSignIn({ gatewayMin: 1 });
    authScript(gw.state).delayMs.exchange = 200;
    const first = getGatewayAuth();
    const second = getGatewayAuth();
    await vi.waitFor(() => expect(requestsTo('/v1/auth/exchange')).toHaveLength(1));
    clearTokens();
    await expect(first).rejects.toThrow('auth-changed');
    await expect(second).rejects.toThrow('auth-changed');
    // Still one exchange: the second caller joined the first one's refresh and did not start its
    // own after the failure.
    expect(requestsTo('/v1/auth/exchange')).toHaveLength(1);
  });

  it('falls back to the renew token when the exchange is refused, and uses it alone once the account token expired', async () => {
    const rec = storeSignIn({ gatewayMin: 1 });
    // The account token is still valid by its stored time, so the exchange is tried first; only
    // its refusal leads to the renew call.
    authScript(gw.state).exchangeRefusal = { kind: 'expired' };
    const handle = await getGatewayAuth();
    expect(requestsTo('/v1/auth/exchange')).toHaveLength(1);
    expect(requestsTo('/v1/auth/renew')).toHaveLength(1);
    const after = loadAuth()!;
    expect(after.gatewayToken).toBe(handle!.token);
    // The renewal also replaced the renew token, so the new one has to be stored along with the
    // gateway token.
    expect(after.renewToken).not.toBe(rec.renewToken);

    // The counts below should cover the second half only. The scripted refusal is still set, but
    // an expired account token skips the exchange.
    gw.state.clearRequests();
    storeSignIn({ accountMin: -1, renewMin: 2, gatewayMin: 1 });
    await getGatewayAuth();
    expect(requestsTo('/v1/auth/exchange')).toHaveLength(0);
    expect(requestsTo('/v1/auth/renew')).toHaveLength(1);
  });

  it('keeps the old renew token and the stored user when an answer brings neither', async () => {
    const rec = storeSignIn({ gatewayMin: 1 });
    // Despite the field's name this scripts a successful answer, one with no renew token, a user
    // whose email is empty, and an admin but no policy.
    authScript(gw.state).exchangeRefusal = { kind: 'status', status: 200, body: JSON.stringify({ token: 'gw-new', expiresInSec: 3600, user: { email: '' }, admin: 'owner' }), contentType: 'application/json' };
    const handle = await getGatewayAuth();
    expect(handle!.token).toBe('gw-new');
    const after = loadAuth()!;
    expect(after.renewToken).toBe(rec.renewToken);
    expect(after.renewExpiresAt).toBe(rec.renewExpiresAt);
    expect(after.user).toEqual(rec.user);
    // Org fields merge one by one: admin comes from the answer, while policy keeps its stored
    // null.
    expect(after.org).toEqual({ admin: 'owner', policy: null });
  });

  it('fails with 401 and no request when both tokens are spent', async () => {
    // Half a minute left on the renew token is already too little, so neither token can be used
    // and the 401 in the message is made locally.
    storeSignIn({ accountMin: -1, renewMin: 0.5, gatewayMin: -1 });
    const err = await getGatewayAuth().catch((e: Error) => e);
    expect((err as Error).message).toBe('gateway-renew-failed:401');
    expect(isAuthRejected(err)).toBe(true);
    expect(gw.state.requests).toHaveLength(0);
  });

  it('remembers an access-scope refusal for a minute, with a cleaned company name', async () => {
    storeSignIn({ gatewayMin: 1, renewMin: null });
    // A leading space, a line break, square brackets and too many characters, all of which would
    // disturb the bracketed parts of the error message.
    authScript(gw.state).exchangeRefusal = { kind: 'outOfScope', company: ` ACME\n[Seoul]${'x'.repeat(80)}` };
    const err = (await getGatewayAuth().catch((e: Error) => e)) as Error;
    // The line break and the opening bracket each become a space, hence two before Seoul. "ACME
    // Seoul " takes 12 characters, so 48 of the 80 x's fit within the limit of 60.
    const company = `ACME  Seoul ${'x'.repeat(80)}`.slice(0, 60);
    expect(err.message).toBe(`gateway-exchange-failed:403:mivo_access_scope [co=${encodeURIComponent(company)}] [host=${new URL(gw.url).host}]`);
    expect(isAuthRejected(err)).toBe(true);
    // Taking the flag also resets it, so the second call answers false.
    expect(takeScopeDenied()).toBe(true);
    expect(takeScopeDenied()).toBe(false);
  });

  // An empty object means an access-scope refusal with no usable company name, while undefined
  // means some other refusal. A body that is not JSON still counts if it contains the code, but
  // JSON must carry it in error.code, and a 401 does not count at all.
  it('reads access-scope refusals only from a 403 that names the code', () => {
    expect(scopeDenial(403, '{"error":{"code":"mivo_access_scope","company":"  "}}')).toEqual({});
    expect(scopeDenial(403, 'mivo_access_scope but no JSON')).toEqual({});
    expect(scopeDenial(403, '{"error":{"code":"other","note":"mivo_access_scope"}}')).toBeUndefined();
    expect(scopeDenial(401, '{"error":{"code":"mivo_access_scope"}}')).toBeUndefined();
  });

  // A rejection makes the caller give up the sign-in, so only a plain 401 or 403, or the
  // access-scope code, qualifies. A 401 that came with an HTML page, an outdated client, a server
  // error, a timeout and a failed connection all leave it alone. 4010 shows that the status is
  // matched as a whole number.
  it.each([
    ['gateway-exchange-failed:401 [host=gw]', true],
    ['gateway-exchange-failed:403 [host=gw]', true],
    ['gateway-renew-failed:401', true],
    ['token-exchange-failed:403 [host=a]', true],
    ['gateway-exchange-failed:403:mivo_access_scope [host=gw]', true],
    ['gateway-exchange-failed:401:html [host=gw]', false],
    ['gateway-exchange-failed:403:client_too_old_for_lock', false],
    ['gateway-exchange-failed:4010', false],
    ['gateway-exchange-failed:500 [host=gw]', false],
    ['gateway-renew-timeout [host=gw]', false],
    ['fetch failed (ECONNREFUSED) [host=gw]', false],
    ['auth-changed', false],
  ])('auth rejection: %s → %s', (message, rejected) => {
    expect(isAuthRejected(new Error(message))).toBe(rejected);
  });

  it('times out a silent gateway with the host of the call', async () => {
    // The limit of 100 ms is well below the one-second delay scripted for the renew call, so the
    // client gives up first.
    applySessionEnv({ MIVO_GATEWAY_URL: gw.url, MIVO_EXCHANGE_TIMEOUT_MS: '100' });
    storeSignIn({ accountMin: -1, gatewayMin: -1 });
    authScript(gw.state).delayMs.renew = 1000;
    await expect(getGatewayAuth()).rejects.toThrow(`gateway-renew-timeout [host=${new URL(gw.url).host}]`);
  });
});

describe('restore at start', () => {
  it('answers the stored user at once without a network and keeps the sign-in', async () => {
    const rec = storeSignIn({ gatewayMin: 1 });
    // A free port has no listener, so the refresh fails on connecting and not through a refusal.
    applySessionEnv({ MIVO_GATEWAY_URL: `http://127.0.0.1:${await freePort()}` });
    const onRejected = vi.fn();
    const onRefreshed = vi.fn();
    await expect(restoreSession({ onRejected, onRefreshed })).resolves.toEqual(rec.user);
    // onRefreshed is called even though the refresh failed; only a refusal goes to onRejected.
    await vi.waitFor(() => expect(onRefreshed).toHaveBeenCalledTimes(1));
    expect(onRejected).not.toHaveBeenCalled();
    expect(loadAuth()).toEqual(rec);
  });

  it('deletes a sign-in the gateway refuses and tells start-up later', async () => {
    // Without a renew token there is no second way to a gateway token, so the refused exchange is
    // final.
    storeSignIn({ gatewayMin: 1, renewMin: null });
    authScript(gw.state).exchangeRefusal = { kind: 'expired' };
    const onRejected = vi.fn();
    // The stored user is answered before the gateway has decided; the refusal arrives later
    // through the callback, and the record is gone by then.
    await expect(restoreSession({ onRejected })).resolves.toMatchObject({ email: 'kim@example.com' });
    await vi.waitFor(() => expect(onRejected).toHaveBeenCalledTimes(1));
    expect(loadAuth()).toBeUndefined();
  });

  it('without callbacks waits for the refresh; a refusal gives no user', async () => {
    storeSignIn({ gatewayMin: 1, renewMin: null });
    authScript(gw.state).exchangeRefusal = { kind: 'expired' };
    // With no callback to report a later refusal, the promise itself has to wait for the outcome.
    await expect(restoreSession()).resolves.toBeUndefined();
    expect(loadAuth()).toBeUndefined();
  });

  it('drops a record whose account token expired without a fresh renew token', async () => {
    storeSignIn({ accountMin: -1, renewMin: 0.5 });
    await expect(restoreSession({ onRejected: () => {} })).resolves.toBeUndefined();
    expect(loadAuth()).toBeUndefined();
    // The expiry times alone settle this, so the record goes without asking the gateway.
    expect(gw.state.requests).toHaveLength(0);
  });

  it('with the gateway switched off never refreshes, and the account token decides', async () => {
    applySessionEnv({ MIVO_GATEWAY_URL: '' });
    storeSignIn({ gatewayMin: -5 });
    await expect(restoreSession({ onRejected: () => {} })).resolves.toMatchObject({ email: 'kim@example.com' });
    await expect(getGatewayAuth()).resolves.toBeUndefined();
    // The renew token has an hour left, but with the gateway switched off it does not count, and
    // the expired account token decides.
    storeSignIn({ accountMin: -1, renewMin: 60 });
    expect(sessionState()).toBe('expired');
    expect(gw.state.requests).toHaveLength(0);
  });
});

describe('entitlement probe and developer exchange', () => {
  it('tells revoked from unknown', async () => {
    const rec = storeSignIn();
    const handle = { baseUrl: gw.url, token: rec.gatewayToken! };
    expect(await checkEntitlement(handle)).toBe('ok');
    authScript(gw.state).revoked.add('kim@example.com');
    expect(await checkEntitlement(handle)).toBe('revoked');
    // A token the gateway does not know and a gateway that cannot be reached both give unknown, so
    // neither is mistaken for a withdrawn entitlement.
    expect(await checkEntitlement({ baseUrl: gw.url, token: 'unknown' })).toBe('unknown');
    expect(await checkEntitlement({ baseUrl: `http://127.0.0.1:${await freePort()}`, token: rec.gatewayToken! })).toBe('unknown');
    const check = requestsTo('/v1/auth/check')[0]!;
    expect(check.authorization).toBe(`Bearer ${rec.gatewayToken}`);
  });

  it('exchanges the development token without the access-scope field, and stores nothing', async () => {
    // With no development token configured there is nothing to trade, which gives undefined and
    // not an error.
    await expect(getDevGatewayAuth()).resolves.toBeUndefined();
    applySessionEnv({ MIVO_GATEWAY_URL: gw.url, MIVO_DEV_GATEWAY_TOKEN: 'dev-secret' });
    authScript(gw.state).devToken = 'dev-secret';
    const handle = await getDevGatewayAuth();
    expect(gw.state.checkToken(handle!.token, 'gateway').ok).toBe(true);
    expect(requestsTo('/v1/auth/exchange')[0]!.body).not.toHaveProperty('accessScope');
    expect(loadAuth()).toBeUndefined();
    // The gateway now expects another token; the forced exchange is refused, and that too ends as
    // undefined.
    authScript(gw.state).devToken = 'other';
    await expect(getDevGatewayAuth(true)).resolves.toBeUndefined();
  });

  it('keeps the development session until it nears its end, trading once for calls at the same time', async () => {
    applySessionEnv({ MIVO_GATEWAY_URL: gw.url, MIVO_DEV_GATEWAY_TOKEN: 'dev-secret' });
    authScript(gw.state).devToken = 'dev-secret';
    // The two parallel calls share one exchange, and the later third call is served from the
    // session it left behind.
    const [a, b] = await Promise.all([getDevGatewayAuth(), getDevGatewayAuth()]);
    const c = await getDevGatewayAuth();
    expect(requestsTo('/v1/auth/exchange')).toHaveLength(1);
    expect(b).toEqual(a);
    expect(c).toEqual(a);
    // Inside the renewal margin (ten minutes by default) of the hour-long session it trades again.
    const now = Date.now();
    // 51 minutes on, nine of the hour remain, which is inside the ten-minute margin.
    vi.spyOn(Date, 'now').mockReturnValue(now + 51 * MIN);
    const d = await getDevGatewayAuth();
    expect(requestsTo('/v1/auth/exchange')).toHaveLength(2);
    expect(d!.token).not.toBe(a!.token);
    // A forced renewal always trades; a refused one leaves nothing cached behind.
    authScript(gw.state).devToken = 'other';
    await expect(getDevGatewayAuth(true)).resolves.toBeUndefined();
    authScript(gw.state).devToken = 'dev-secret';
    await getDevGatewayAuth();
    // The four are the first trade, the one after the clock moved, the refused forced one and this
    // last one. Had the refusal left the earlier session cached, the last call could have been
    // answered without a request.
    expect(requestsTo('/v1/auth/exchange')).toHaveLength(4);
  });
});
