/*
 * Runs the session lifecycle against a development gateway on this machine, with a scratch data
 * folder, a stub window that records state broadcasts and a test shell in place of the real
 * browser. Before each test the shared state, settings, pool and gateway are set up afresh, and
 * env then starts a lifecycle on a new host. Tests call the exported channel and check functions,
 * then read the outcome from the state, the snapshots, the gateway's request log and the stored
 * sign-in. Because env replaces the host, a listener hears a lifecycle only if it was subscribed
 * after the env call that made it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevGateway, type DevGateway } from '../../devgateway';
import { authScript, revokeEntitlement } from '../../devgateway/routes/auth';
import { setLocale } from '../i18n';
import { setPool } from '../turns/pool';
import { currentAccountKey, keyOf, resetSettingsForTests } from '../settings';
import { blankState, runtime, setMainWindow, state, type State } from '../state';
import { loadAuth, saveAuth, type AuthRecord } from '../account/gatewaySession';
import {
  adoptStoredSession,
  checkSession,
  expireSession,
  loginChannel,
  logoutChannel,
  refreshOrgPolicy,
  setUser,
  startSessionWatch,
} from './lifecycle';
import type { AppHost } from '../contribution';
import { currentPool } from '../pool/poolSlot';
import type { LifecycleOptions } from './lifecycle';
import { applySessionEnv, freePort, installTestShell, quietConsole, scratchUserData, storeTestSignIn, type TestShell } from './session.testkit';

let gw: DevGateway;
let dir: string;
let kit: TestShell;
let snapshots: State[];
let disposeAll: ReturnType<typeof vi.fn>;
let host: AppHost;

/**
 * Needs a running gateway, since the defaults point at its URL. The extra values are spread last,
 * so a test can override a default, and calling env again mid-test gives a lifecycle with new
 * timings and zeroed counters while the shared state stays as it was.
 */
async function env(extra: Record<string, string> = {}, opts: LifecycleOptions = {}) {
  host = applySessionEnv({ MIVO_GATEWAY_URL: gw.url, MIVO_API_BASE: gw.url, MIVO_GOV_API_BASE: gw.url, MIVO_CALLBACK_PORT: String(await freePort()), ...extra }, opts);
  // The engines are the turns feature's: it lets them go when the account changes.
  host.onAccount('left', () => currentPool()?.disposeAll());
}

beforeEach(async () => {
  dir = scratchUserData('mivo-lifecycle-');
  setLocale('en');
  resetSettingsForTests();
  // Writes into the existing state object instead of replacing it, so modules that already
  // imported it see the blank values too.
  Object.assign(state, blankState());
  snapshots = [];
  setMainWindow({
    // The clone fixes the values at the moment of sending, so a later change to the same object
    // can't rewrite an earlier snapshot.
    isDestroyed: () => false,
    webContents: { isDestroyed: () => false, send: (ch: string, p: State) => { if (ch === 'state-change') snapshots.push(structuredClone(p)); } },
  } as never);
  disposeAll = vi.fn(async () => {});
  setPool({ disposeAll, noteSettingsChanged: () => {} } as never);
  gw = await startDevGateway();
  kit = installTestShell();
  await env();
  // Tests assert on console.info, warn and error, so this has to run before the code under test
  // logs anything.
  quietConsole();
});

afterEach(async () => {
  vi.restoreAllMocks();
  setMainWindow(null);
  setPool(null);
  await gw.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the gateway's own log, so a test can count the probes that really arrived instead of
 * trusting the client's side.
 */
const requestsTo = (p: string) => gw.state.requests.filter((r) => r.path === p);

function storeSignIn(email = 'kim@example.com', o: { gatewayMin?: number } = {}): AuthRecord {
  // The gateway keeps honouring its token for the hour; only the record says it runs out.
  return storeTestSignIn(gw, { email, gatewayMin: o.gatewayMin, gatewayTokenMin: 60 });
}

/**
 * Goes around the login channel: the record is stored, then the state and account are set
 * directly. No check has run yet, so the probe counter is still 0 and the first checkSession will
 * probe.
 */
function signedIn(email = 'kim@example.com'): AuthRecord {
  const rec = storeSignIn(email);
  state.authed = true;
  setUser({ email });
  return rec;
}

describe('login channel', () => {
  it('signs in, shows "confirming" while the app finishes, and pings after', async () => {
    const ping = vi.fn();
    host.onAccount('signedIn', ping);
    // Both flags start as true to show that a successful sign-in clears what an earlier ended
    // session left behind.
    Object.assign(state, { sessionExpired: true, sessionRevoked: true });
    await expect(loginChannel()).resolves.toEqual({ ok: true });
    expect(state.authed).toBe(true);
    expect(state.user?.email).toBe('kim@example.com');
    expect(currentAccountKey()).toBe(keyOf('kim@example.com'));
    expect(state.sessionExpired).toBe(false);
    expect(state.sessionRevoked).toBe(false);
    expect(state.loginConfirming).toBe(false);
    // The confirming flag is raised by the callback handed to loginWithMivo, before authed is set.
    // It is lowered in a finally block, so a failed attempt can't leave it on either.
    expect(snapshots.some((s) => s.loginConfirming && !s.authed)).toBe(true);
    expect(snapshots.at(-1)?.authed).toBe(true);
    expect(ping).toHaveBeenCalledWith('login');
    expect((await kit.browser.last())?.kind).toBe('done');
  });

  it('stores a newly chosen environment before the browser opens, and keeps it after a failure', async () => {
    authScript(gw.state).authorize = 'deny';
    const gen = runtime.settingsGen;
    // The environment is saved in an update of its own before loginWithMivo starts, so the denial
    // that follows doesn't roll it back.
    const answer = await loginChannel('gov');
    expect(answer).toEqual({ ok: false, error: 'login-denied', kind: 'denied' });
    expect(state.loginEnv).toBe('gov');
    expect(runtime.settingsGen).toBeGreaterThan(gen);
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'settings.json'), 'utf8')).loginEnv).toBe('gov');
    // A denied sign-in is one of the quiet kinds, so it is logged as information and not as an
    // error.
    expect(console.info).toHaveBeenCalledWith(expect.stringContaining('(denied)'));
  });

  it('answers kind and detail of a failure', async () => {
    authScript(gw.state).exchangeRefusal = { kind: 'outOfScope', company: 'ACME' };
    const answer = await loginChannel();
    // Shadows the outer host: in this test the name means the gateway's host name with its port,
    // as it appears in the error text.
    const host = new URL(gw.url).host;
    expect(answer).toEqual({
      ok: false,
      error: `gateway-exchange-failed:403:mivo_access_scope [co=ACME] [host=${host}]`,
      kind: 'notInScope',
      detail: { host, hosts: [host], company: 'ACME' },
    });
    expect(state.authed).toBe(false);
    // This kind is neither quiet nor a network failure, so it takes the last branch of the
    // logging, console.error.
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('(notInScope)'));
  });

  it('takes over a sign-in another attempt finished when its own fails', async () => {
    // The fault is thrown after loginWithMivo has resolved, so a live record is already stored.
    // The catch block finds it through adoptStoredSession and answers ok instead of the failure.
    await env({}, { loginFault: 'throw' });
    await expect(loginChannel()).resolves.toEqual({ ok: true });
    expect(state.authed).toBe(true);
    expect(state.user?.email).toBe('kim@example.com');
  });

  it('the silent fault answers a failure without signing in or adopting', async () => {
    // This fault returns from inside the try block without throwing, so the catch block and its
    // adoption never run. The stored record is still there, but nobody is signed in.
    await env({}, { loginFault: 'silent' });
    await expect(loginChannel()).resolves.toMatchObject({ ok: false, error: 'e2e-fault-silent' });
    expect(state.authed).toBe(false);
    expect(loadAuth()).toBeDefined();
  });

  // Each row holds a label, the token given to the run and the expected email. A missing or
  // unknown token must still sign someone in, and ends at the address of DEV_USER.
  it.each([
    ['no development token', undefined, 'dev@mivo.local'],
    ['the gateway\'s development token', 'dev-token-0123456789', 'dev@mivo.local'],
    ['a further account\'s token', 'lee-token-0123456789', 'lee@example.com'],
    ['a token the gateway does not know', 'unknown-token-012345', 'dev@mivo.local'],
  ])('signs the developer in without a browser, as the gateway session\'s account: %s', async (_n, token, email) => {
    authScript(gw.state).devToken = 'dev-token-0123456789';
    authScript(gw.state).devAccounts.set('lee-token-0123456789', { email: 'lee@example.com', name: '이서준' });
    await env(token ? { MIVO_DEV_GATEWAY_TOKEN: token } : {});
    // With this set, loginChannel takes its user from devUser and returns before it reaches
    // loginWithMivo, which is why no page is opened.
    state.devSkipAuth = true;
    await expect(loginChannel()).resolves.toEqual({ ok: true });
    expect(state.user?.email).toBe(email);
    expect(kit.browser.opened).toEqual([]);
  });
});

describe('logout and account switch', () => {
  it('signs out without an explanation and clears the agent-browser partition', async () => {
    signedIn();
    // Read before the sign-out, because afterwards there is no current account and the partition
    // name could not be built.
    const key = currentAccountKey();
    Object.assign(state, { sessionExpired: true, orgFolderLock: true, admin: 'owner' });
    await logoutChannel();
    expect(loadAuth()).toBeUndefined();
    expect(kit.clearedPartitions).toEqual([`persist:agent-browser-${key}`]);
    expect(state).toMatchObject({ authed: false, user: null, sessionExpired: false, orgFolderLock: false, admin: null });
    expect(currentAccountKey()).toBeUndefined();
  });

  it('lets go of the old account only when the account changes', async () => {
    const personal = vi.fn();
    const caches = vi.fn();
    host.onAccount('personal', personal);
    host.onAccount('left', caches);
    // Going from nobody to a first account already counts as a change, so the engines are disposed
    // once here and the counts are cleared before the real comparison.
    setUser({ email: 'kim@example.com' });
    expect(disposeAll).toHaveBeenCalledTimes(1);
    disposeAll.mockClear();
    personal.mockClear();
    // Differs from the current address only in letter case and a trailing space. It maps to the
    // same account, so setUser returns before it announces anything.
    setUser({ email: 'KIM@example.com ' });
    expect(disposeAll).not.toHaveBeenCalled();
    expect(personal).not.toHaveBeenCalled();
    state.usageBlocked = true;
    setUser({ email: 'lee@example.com' });
    expect(disposeAll).toHaveBeenCalledTimes(1);
    expect(personal).toHaveBeenCalledTimes(1);
    expect(caches).toHaveBeenCalled();
    expect(state.usageBlocked).toBe(false);
  });

  // The order between events comes from setUser: left, then personal, then entered. The entered
  // listener is subscribed first here and still runs last. Within one event the order is that of
  // subscription, so the engines, subscribed in env, come before the runs.
  it('on an account change lets go of the old account, then reads the new one, each in the order subscribed', () => {
    const order: string[] = [];
    disposeAll.mockImplementation(async () => { order.push('engines'); });
    host.onAccount('entered', () => order.push('team'));
    host.onAccount('personal', () => order.push('personal'));
    host.onAccount('left', () => order.push('runs'));
    // Sits between two other listeners to show that a throw is logged with the step's label and
    // the later listeners still run.
    host.onAccount('left', () => { throw new Error('a failing owner'); });
    host.onAccount('left', () => order.push('caches'));
    setUser({ email: 'kim@example.com' });
    expect(order).toEqual(['engines', 'runs', 'caches', 'personal', 'team']);
    expect(console.warn).toHaveBeenCalledWith('[session] 이전 계정 정리 실패:', 'a failing owner');
    order.length = 0;
    setUser({ email: 'kim@example.com' });
    expect(order).toEqual([]);
  });

  // setUser puts the orgInfo announcement in a microtask, while the account switch and the
  // personal step run synchronously. The awaits let that microtask run, and the key in the entry
  // proves the new account was already in place.
  it('applies the company information after the switch', async () => {
    const order: string[] = [];
    host.onAccount('orgInfo', () => { order.push(`org:${currentAccountKey()}`); });
    host.onAccount('personal', () => { order.push('personal'); });
    setUser({ email: 'kim@example.com' });
    await Promise.resolve();
    await Promise.resolve();
    expect(order).toEqual(['personal', `org:${keyOf('kim@example.com')}`]);
  });
});

describe('session checks', () => {
  it('signs out with sessionRevoked when the probe says the app was switched off', async () => {
    signedIn();
    revokeEntitlement(gw.state, 'kim@example.com');
    await expect(checkSession('periodic')).resolves.toBe(false);
    expect(state).toMatchObject({ authed: false, sessionExpired: true, sessionRevoked: true, sessionOutOfScope: false });
    // The state changes inside expireSession, but the tokens are cleared in a later microtask, so
    // this has to wait.
    await vi.waitFor(() => expect(loadAuth()).toBeUndefined());
  });

  it('before a send, lets the message go and signs out when the answer arrives', async () => {
    signedIn();
    revokeEntitlement(gw.state, 'kim@example.com');
    // Before a send the probe is started but not awaited, so the answer is true even though the
    // gateway is about to say revoked.
    await expect(checkSession('before-send')).resolves.toBe(true);
    expect(state.authed).toBe(true);
    await vi.waitFor(() => expect(state.sessionRevoked).toBe(true));
    expect(state.authed).toBe(false);
  });

  it('a late "revoked" for someone who is no longer signed in changes nothing', async () => {
    signedIn();
    revokeEntitlement(gw.state, 'kim@example.com');
    // Holds the probe's answer back long enough for the sign-out and the second sign-in to happen
    // first. The handler compares the email noted at the check with the current one, finds lee
    // instead of kim and does nothing.
    authScript(gw.state).delayMs.check = 200;
    await expect(checkSession('before-send')).resolves.toBe(true);
    await logoutChannel();
    signedIn('lee@example.com');
    await vi.waitFor(() => expect(requestsTo('/v1/auth/check')[0]?.status).toBe(403), { timeout: 2000 });
    // The 403 in the gateway's log doesn't mean the client has handled it. Without this pause the
    // assertions could pass before the late answer had its chance to do harm.
    await new Promise((r) => setTimeout(r, 20));
    expect(state.authed).toBe(true);
    expect(state.user?.email).toBe('lee@example.com');
    expect(state.sessionRevoked).toBe(false);
  });

  it('keeps the session when the gateway cannot be reached', async () => {
    signedIn();
    // With only a minute left on the recorded gateway token, the check has to turn to the gateway,
    // which the next line moves to a port where nothing listens.
    storeSignIn('kim@example.com', { gatewayMin: 1 });
    await env({ MIVO_GATEWAY_URL: `http://127.0.0.1:${await freePort()}` });
    await expect(checkSession('window-focus')).resolves.toBe(true);
    expect(state.authed).toBe(true);
    expect(loadAuth()).toBeDefined();
    // The text fetch failed counts as being offline, so the line is a warning; other unexpected
    // failures are logged as errors.
    expect(console.warn).toHaveBeenCalledWith(expect.stringMatching(/^\[session\] window-focus: .*fetch failed/));
  });

  it('ends the session when the gateway refuses it, marking an access-scope refusal', async () => {
    signedIn();
    storeSignIn('kim@example.com', { gatewayMin: 1 });
    // The exchange and the renewal are both refused, so neither route can rescue the session.
    authScript(gw.state).exchangeRefusal = { kind: 'outOfScope' };
    authScript(gw.state).renewRefusal = { kind: 'outOfScope' };
    await expect(checkSession('periodic')).resolves.toBe(false);
    expect(state).toMatchObject({ authed: false, sessionExpired: true, sessionRevoked: false });
    // The scope mark is set in the same microtask that clears the tokens, after the session was
    // already ended as expired. Once it shows, the stored record is gone and can be checked
    // without waiting.
    await vi.waitFor(() => expect(state.sessionOutOfScope).toBe(true));
    expect(loadAuth()).toBeUndefined();
  });

  it('ends a spent stored sign-in as expired', async () => {
    signedIn();
    const rec = loadAuth()!;
    // The sign-in ran out a millisecond ago. The 30 seconds left for renewal are not enough to
    // keep the session going.
    saveAuth({ ...rec, mivoExpiresAt: Date.now() - 1, renewExpiresAt: Date.now() + 30_000 });
    await expect(checkSession('periodic')).resolves.toBe(false);
    expect(state).toMatchObject({ authed: false, sessionExpired: true, sessionRevoked: false });
  });

  it('an unreadable auth.bin means signed out, not a crash', async () => {
    signedIn();
    fs.writeFileSync(path.join(dir, 'auth.bin'), 'garbage');
    await expect(checkSession('periodic')).resolves.toBe(false);
    expect(state.authed).toBe(false);
    // Nobody is signed in by now, so this call gets past the first guard and answers false because
    // there is no live record to take over.
    await expect(adoptStoredSession('window-focus')).resolves.toBe(false);
  });

  it('collapses overlapping checks into one and probes at most every few minutes', async () => {
    signedIn();
    // The second call finds a check already running and answers true at once, without asking the
    // gateway.
    const [a, b] = await Promise.all([checkSession('periodic'), checkSession('window-focus')]);
    expect([a, b]).toEqual([true, true]);
    await checkSession('window-focus');
    expect(requestsTo('/v1/auth/check')).toHaveLength(1);
    // The new lifecycle starts with its probe counter at 0 and a minimum gap of 1 ms. Both checks
    // below therefore probe, the 5 ms pause covering the gap, which makes 1 + 2 = 3 requests.
    await env({ MIVO_ENTITLEMENT_PROBE_MIN_MS: '1' });
    await checkSession('window-focus');
    await new Promise((r) => setTimeout(r, 5));
    await checkSession('window-focus');
    expect(requestsTo('/v1/auth/check')).toHaveLength(3);
  });

  // When nobody is signed in, checkSession tries adoptStoredSession and answers with the resulting
  // state, so a sign-in stored elsewhere is picked up on focus.
  it('takes over a live stored sign-in when nobody is signed in', async () => {
    storeSignIn('lee@example.com');
    Object.assign(state, { sessionExpired: true });
    await expect(checkSession('window-focus')).resolves.toBe(true);
    expect(state).toMatchObject({ authed: true, sessionExpired: false });
    expect(state.user?.email).toBe('lee@example.com');
  });

  it('expireSession explains the end on the login screen', () => {
    signedIn();
    expireSession('restore');
    // Read without waiting, because the state change and its broadcast happen within the call;
    // only the removal of the tokens is put off.
    expect(snapshots.at(-1)).toMatchObject({ authed: false, user: null, sessionExpired: true, sessionRevoked: false });
  });
});

describe('session watch and policy refresh', () => {
  it('checks on window focus and on wake, and tells the scheduler of the wake', async () => {
    const noteWake = vi.fn();
    const poke = vi.fn();
    const fetchUsage = vi.fn();
    host.onAccount('wake', () => {
      noteWake();
      poke();
    });
    host.onAccount('policy', fetchUsage);
    signedIn();
    const stop = startSessionWatch();
    try {
      kit.app.emit('browser-window-focus');
      await vi.waitFor(() => expect(requestsTo('/v1/auth/check')).toHaveLength(1));
      expect(fetchUsage).toHaveBeenCalledWith('window-focus');
      // A wake runs the same tick as a focus and then announces wake. The policy refresh inside
      // that tick is held back, since the focus just before used up the 60,000 ms period.
      kit.powerMonitor.emit('resume');
      expect(noteWake).toHaveBeenCalledTimes(1);
      expect(poke).toHaveBeenCalled();
      // Within the minute the policy is not asked again.
      expect(fetchUsage).toHaveBeenCalledTimes(1);
    } finally {
      // Clears the interval and the resume listener even when an assertion above fails, so they
      // don't carry on into the next test.
      stop();
    }
  });

  it('refreshes the company policy only for a signed-in person, at most once per period', async () => {
    const fetchUsage = vi.fn();
    host.onAccount('policy', fetchUsage);
    // With nobody signed in, the call returns before it notes the time, so it doesn't use up the
    // period for the first real refresh.
    refreshOrgPolicy('periodic');
    expect(fetchUsage).not.toHaveBeenCalled();
    signedIn();
    refreshOrgPolicy('periodic');
    // The period is shared by all reasons, so a focus right after a periodic refresh is dropped.
    refreshOrgPolicy('window-focus');
    expect(fetchUsage).toHaveBeenCalledTimes(1);
    await env({ MIVO_POLICY_REFRESH_MIN_MS: '1' });
    // The env call made a new host, so the listener has to be subscribed again. Two more refreshes
    // get through, 5 ms apart with a 1 ms minimum, which brings the count from 1 to 3.
    host.onAccount('policy', fetchUsage);
    refreshOrgPolicy('periodic');
    await new Promise((r) => setTimeout(r, 5));
    refreshOrgPolicy('periodic');
    expect(fetchUsage).toHaveBeenCalledTimes(3);
  });
});
