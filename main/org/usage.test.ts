import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevGateway, type DevGateway } from '../../devgateway';
import { setCompanyPolicy, usageScript } from '../../devgateway/routes/usage';
import { setLocale } from '../i18n';
import { buildState, loadSettings, markPersonalApplied, resetSettingsForTests, setAccount, settings } from '../settings';
import { blankState, runtime, setMainWindow, state, type State } from '../state';
import type { AuthRecord } from '../account/gatewaySession';
import { checkSession, refreshOrgPolicy, setUser } from '../session/lifecycle';
import type { AppHost } from '../contribution';
import { orgFeature } from './index';
import { applySessionEnv, installTestShell, quietConsole, scratchUserData, storeTestSignIn } from '../session/session.testkit';
import { featuresOf, fetchUsage, getUsageChannel, resetUsageForTests, type Usage, type UsageInfo } from './usage';
import { holdManualUnderLock } from '../turns/folderLock';
import { customConnectorAllowed } from '../../shared/connectorPolicy';
import { SMART_ROUTE_MODEL } from '../../shared/models';

let gw: DevGateway;
let dir: string;
let snapshots: State[];
let setPermMode: ReturnType<typeof vi.fn<(mode: string) => void>>;
const MIN = 60_000;

/**
 * Reads the file, not the `settings` object in memory, so a passing check means the value was
 * really saved. It throws when nothing has been written yet.
 */
function machineFile(): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(path.join(dir, 'settings.json'), 'utf8'));
}

/**
 * Sets the signed-in fields directly; a test that needs the session to react calls `setUser` as
 * well. Leaving out `org` stores a sign-in without company information.
 */
function storeSignIn(email = 'kim@example.com', org?: AuthRecord['org']): void {
  storeTestSignIn(gw, { email, org });
  state.authed = true;
  state.user = { email };
  setAccount(email);
}

let host: AppHost;
let usage: Usage;

/** The session's host for this process, with the usage over it and the turns holding manual approval under a lock. */
function startHost(): void {
  host = applySessionEnv({ MIVO_GATEWAY_URL: gw.url });
  // This also becomes the instance behind the imported `fetchUsage` and `getUsageChannel`, so
  // calls through either route share the same sequence counters.
  usage = resetUsageForTests(host);
  // The usage code only announces the folder lock and never writes `permMode` itself. This
  // registers the side that answers with manual mode, without which the lock tests would keep
  // their old mode.
  holdManualUnderLock(host, setPermMode);
}

/** A fresh process: settings read back from disk and the record rebuilt, nothing heard from the gateway yet. */
function restart(): void {
  // Memory is emptied before the settings are loaded, so nothing from the earlier run leaks in.
  // The new usage starts with `usageOkSeq` at 0, one of the two conditions under which
  // `applyOrgInfo` merges the saved locks. The gateway is left as it is, running or closed.
  resetSettingsForTests();
  Object.assign(state, blankState());
  startHost();
  loadSettings();
  buildState({ appVersion: '1.0.0', devSkipAuth: false });
}

beforeEach(async () => {
  dir = scratchUserData('mivo-usage-');
  setLocale('en');
  resetSettingsForTests();
  Object.assign(state, blankState());
  snapshots = [];
  // Each broadcast is cloned on arrival, so an entry keeps the values of its moment even if the
  // object sent is changed later.
  setMainWindow({
    isDestroyed: () => false,
    webContents: { isDestroyed: () => false, send: (ch: string, p: State) => { if (ch === 'state-change') snapshots.push(structuredClone(p)); } },
  } as never);
  // Must exist before `startHost`, which hands this very mock to the folder lock; replacing it
  // later would leave the lock calling the old one.
  setPermMode = vi.fn();
  gw = await startDevGateway();
  installTestShell();
  startHost();
  quietConsole(['info', 'warn', 'log']);
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setMainWindow(null);
  await gw.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Counts what has arrived at the gateway, which lets a test wait until a request is truly on its
 * way before it changes something.
 */
const usageRequests = () => gw.state.requests.filter((r) => r.path === '/v1/usage');

/**
 * Builds a successful answer for `applyOrgFromUsage`, skipping the network and the sequence
 * checks. Fields in `extra` win over the defaults, so a call without `admin` also sets the
 * administrator role back to null.
 */
function answer(policy: Record<string, unknown> | null, extra: Partial<UsageInfo> = {}) {
  return {
    ok: true as const,
    stale: false,
    usage: { month: '2026-12', requests: 0, chargedKrw: 0, quota: null, hasUsage: true, policy, admin: null, catalogModels: [], ...extra },
  };
}

describe('folder lock', () => {
  it('forces manual approval, is saved for the machine and still holds after a start with the gateway down', async () => {
    storeSignIn();
    // Both values are ones the lock has to displace; starting from manual and cowork would prove
    // nothing.
    state.permMode = 'bypass';
    state.chatMode = 'code';
    const gen = runtime.settingsGen;
    setCompanyPolicy(gw.state, { folderLock: true });

    const r = await fetchUsage();
    expect(r).toMatchObject({ ok: true, stale: false });
    // The policy names no features at all. `featuresOf(undefined, true)` still gives `{ code:
    // false, data: true }`, and that closed code gate is what moves `chatMode` from code to
    // cowork.
    expect(state).toMatchObject({ permMode: 'manual', orgFolderLock: true, chatMode: 'cowork', orgFeatures: { code: false, data: true } });
    expect(setPermMode).toHaveBeenCalledWith('manual');
    expect(runtime.settingsGen).toBeGreaterThan(gen);
    expect(machineFile()).toMatchObject({ orgFolderLock: true, permMode: 'manual', orgFeatures: { code: false, data: true } });
    // The page saw the lock and its consequence in one broadcast.
    expect(snapshots.at(-1)).toMatchObject({ permMode: 'manual', orgFolderLock: true });

    await gw.close();
    restart();
    expect(state.orgFolderLock).toBe(true);
    state.user = { email: 'kim@example.com' };
    // With no stored policy, `withSavedLocks` builds one from the saved settings: `folderLock:
    // true` and `features.code: false`. Mirroring the bare null instead would read every lock as
    // off.
    usage.applyOrgInfo(); // the stored sign-in carries no company information
    // A failed answer returns before anything is applied, so the locks stay and `usageOkSeq`
    // remains 0.
    expect(await fetchUsage()).toMatchObject({ ok: false, reason: 'unavailable' });
    expect(state).toMatchObject({ orgFolderLock: true, permMode: 'manual', orgFeatures: { code: false, data: true } });
    gw = await startDevGateway(); // for afterEach
  });

  it('a stored sign-in older than the saved lock cannot lift it; the gateway answering again can', async () => {
    storeSignIn('kim@example.com', { admin: null, policy: {} });
    setCompanyPolicy(gw.state, { folderLock: true, domesticOnly: true, browserAutoPayOff: true });
    await fetchUsage();
    expect(machineFile()).toMatchObject({ orgFolderLock: true, orgDomesticOnly: true, orgBrowserAutoPayOff: true });

    restart();
    state.user = { email: 'kim@example.com' };
    // The stored policy is an empty record, not null, and each saved lock is added to it. Saved
    // locks can only tighten what the sign-in says.
    usage.applyOrgInfo();
    expect(state).toMatchObject({ orgFolderLock: true, orgDomesticOnly: true });
    expect(settings.orgBrowserAutoPayOff).toBe(true);

    // An empty policy from the gateway counts as a real statement: every missing flag reads as
    // false, and missing features without a lock give null. From this answer on, the saved locks
    // are no longer merged into the stored information.
    setCompanyPolicy(gw.state, {});
    await fetchUsage();
    expect(state).toMatchObject({ orgFolderLock: false, orgDomesticOnly: false, orgFeatures: null });
    expect(machineFile()).toMatchObject({ orgFolderLock: false, orgDomesticOnly: false, orgBrowserAutoPayOff: false });
  });

  it('a sign-in made in this run applies its company information as it is', () => {
    // The saved setting is turned on too, because that is what the merge would copy. The sign-in
    // below is made in this run, so the merge is skipped and the missing `folderLock` reads as
    // off.
    settings.orgFolderLock = true;
    state.orgFolderLock = true;
    storeSignIn('lee@example.com', { admin: 'enterprise', policy: { vori: 'on' } });
    usage.applyOrgInfo();
    expect(state).toMatchObject({ orgFolderLock: false, admin: 'enterprise', voriState: 'on' });
  });
});

describe('mirror', () => {
  it('feature gates: the folder lock or domestic-only takes code mode away whatever the features say', () => {
    // Each row holds the raw features, whether a lock takes code away, and the expected gates. A
    // value that is not a record, such as 'on', counts as absent. Null means no gates apply, while
    // an empty record opens both, since only an explicit false closes one.
    const cases: [unknown, boolean, ReturnType<typeof featuresOf>][] = [
      [undefined, false, null],
      [undefined, true, { code: false, data: true }],
      ['on', true, { code: false, data: true }],
      [{ code: true }, true, { code: false, data: true }],
      [{ code: true, data: false }, false, { code: true, data: false }],
      [{}, false, { code: true, data: true }],
    ];
    for (const [features, codeOff, want] of cases) expect(featuresOf(features, codeOff), JSON.stringify([features, codeOff])).toEqual(want);
  });

  it('fills every field from the answer and the blocked details only when blocked', () => {
    storeSignIn();
    // The 7 among the model ids is filtered out because only strings are kept. The connector rules
    // name only `data`, and the `custom` half is filled in as open to all.
    usage.applyOrgFromUsage(answer({
      allowed: false, blockReason: 'network', yourIp: '10.0.0.9', allowedModels: ['a', 7, 'b'], modelSource: 'admin', smartOnly: true,
      vori: 'undecided', setup: { state: 'pending_setup', companyName: 'ACME' }, memory: 'force_on', convLog: true,
      mcp: { data: { mode: 'allowlist', allowed: ['kosis'] } },
    }, { admin: 'enterprise' }));
    expect(state).toMatchObject({
      admin: 'enterprise', orgBlocked: true, orgBlockReason: 'network', orgBlockedIp: '10.0.0.9', allowedModels: ['a', 'b'],
      modelSource: 'admin', smartOnly: true, voriState: 'undecided', orgSetup: { companyName: 'ACME' }, orgMemoryMode: 'force_on',
      orgConvLog: true, orgMcp: { data: { mode: 'allowlist', allowed: ['kosis'] }, custom: { mode: 'all', allowed: [] } },
    });
    // A reason and an address arrive without `allowed: false`. Only that explicit false blocks, so
    // both details are dropped and the ones from the previous answer are cleared.
    usage.applyOrgFromUsage(answer({ blockReason: 'network', yourIp: '10.0.0.9' }));
    expect(state).toMatchObject({ orgBlocked: false, orgBlockReason: null, orgBlockedIp: null, admin: null, orgMcp: null });
  });

  it('the same policy twice saves and broadcasts once', async () => {
    storeSignIn();
    setCompanyPolicy(gw.state, { folderLock: true, allowedModels: [SMART_ROUTE_MODEL] });
    await fetchUsage();
    const seen = snapshots.length;
    // Removing the file makes a second save visible, since any write would bring it back. The
    // second answer equals the mirror on every key and the mode is already manual, so
    // `applyMirror` stops before its update.
    fs.rmSync(path.join(dir, 'settings.json'));
    await fetchUsage();
    expect(snapshots.length).toBe(seen);
    expect(fs.existsSync(path.join(dir, 'settings.json'))).toBe(false);
  });

  it('moves the model into the company list', () => {
    storeSignIn();
    const cases: { current: string; allowed: string[]; catalog?: unknown[]; want: string }[] = [
      // Same model key, other case and separators: kept.
      { current: 'openai/gpt-5.6-sol', allowed: ['GPT-5_6-SOL'], want: 'openai/gpt-5.6-sol' },
      // The smart route wins even when other models come first.
      { current: 'claude-opus-5', allowed: ['upstage/solar-pro4', SMART_ROUTE_MODEL], want: SMART_ROUTE_MODEL },
      // First allowed model in catalogue order, not list order.
      { current: 'claude-opus-5', allowed: ['acme/brand-new', 'upstage/solar-pro4'], catalog: [{ id: 'acme/brand-new', provider: 'Acme', name: 'New' }], want: 'upstage/solar-pro4' },
      // A catalogue-only model.
      { current: 'claude-opus-5', allowed: ['acme/brand-new'], catalog: [{ id: 'acme/brand-new', provider: 'Acme', name: 'New' }], want: 'acme/brand-new' },
      // Nothing known: the list's first id.
      { current: 'claude-opus-5', allowed: ['nowhere/unknown'], want: 'nowhere/unknown' },
    ];
    for (const c of cases) {
      // Clearing the list makes each answer differ from the mirror; an equal one would skip
      // enforcement. The catalogue must be emptied by hand because an answer with no rows leaves
      // the previous case's rows in place.
      Object.assign(state, { model: c.current, allowedModels: null, catalogModels: [] });
      const gen = runtime.settingsGen;
      usage.applyOrgFromUsage(answer({ allowedModels: c.allowed }, { catalogModels: c.catalog ?? [] }));
      expect(state.model, c.want).toBe(c.want);
      // A new list alone must not restart engines; the generation moves only when the model itself
      // does.
      expect(runtime.settingsGen > gen, c.want).toBe(c.want !== c.current);
      if (c.want !== c.current) expect(machineFile().model).toBe(c.want);
    }
  });

  it('drops data sources the company no longer allows and restarts engines', () => {
    storeSignIn();
    // The account's own settings file is written only after this mark, and the last check here
    // reads that file.
    markPersonalApplied();
    state.dataSources = ['kosis', 'dart', 'kipris'];
    // The first answer already drops dart. The generation is taken after it, so the rise checked
    // below comes from losing kosis alone.
    usage.applyOrgFromUsage(answer({ mcp: { data: { mode: 'allowlist', allowed: ['kosis', 'kipris'] } } }));
    const gen = runtime.settingsGen;
    usage.applyOrgFromUsage(answer({ mcp: { data: { mode: 'allowlist', allowed: ['kipris'] } } }));
    expect(state.dataSources).toEqual(['kipris']);
    expect(runtime.settingsGen).toBeGreaterThan(gen);
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'accounts', fs.readdirSync(path.join(dir, 'accounts'))[0]!, 'settings.json'), 'utf8')).dataSources).toEqual(['kipris']);
  });

  it('a custom-connector allow-list admits the connectors it names and no others', () => {
    storeSignIn();
    markPersonalApplied();
    usage.applyOrgFromUsage(answer({ mcp: { custom: { mode: 'allowlist', allowed: [{ label: 'Wiki', match: 'https://wiki.example.com/mcp' }, { label: 'npx', match: 'npx -y @acme/mcp' }] } } }));
    expect(customConnectorAllowed(state.orgMcp, { transport: 'http', url: 'https://wiki.example.com/mcp/' })).toBe(true);
    expect(customConnectorAllowed(state.orgMcp, { transport: 'stdio', command: 'npx', args: ['-y', '@acme/mcp'] })).toBe(true);
    expect(customConnectorAllowed(state.orgMcp, { transport: 'http', url: 'https://evil.example.com/mcp' })).toBe(false);
    usage.applyOrgFromUsage(answer({ mcp: { custom: { mode: 'off' } } }));
    expect(customConnectorAllowed(state.orgMcp, { transport: 'http', url: 'https://wiki.example.com/mcp' })).toBe(false);
  });

  it('the company memory rule switches memory in state', () => {
    storeSignIn();
    markPersonalApplied();
    state.memoryEnabled = true;
    usage.applyOrgFromUsage(answer({ memory: 'force_off' }));
    expect(state.memoryEnabled).toBe(false);
    // Memory has to come back on here, so the forced off must not have been recorded as the
    // person's own choice.
    usage.applyOrgFromUsage(answer({ memory: 'user' }));
    expect(state.memoryEnabled).toBe(true);
  });

  it('stores a catalogue with valid rows, ignores one without', () => {
    storeSignIn();
    // The catalogue is applied even though the policy is null. The row gives no `speed` or
    // `smart`, and cleaning fills in 2 for both.
    usage.applyOrgFromUsage(answer(null, { catalogModels: [{ id: 'acme/x', provider: 'Acme', name: 'X' }] }));
    expect(state.catalogModels).toEqual([{ id: 'acme/x', provider: 'Acme', name: 'X', speed: 2, smart: 2 }]);
    expect(machineFile().catalogModels).toHaveLength(1);
    // This row does not survive cleaning, and an empty cleaned list returns before touching the
    // state, so the earlier catalogue stays.
    usage.applyOrgFromUsage(answer(null, { catalogModels: [{ id: '', provider: 'Acme' }] }));
    expect(state.catalogModels).toHaveLength(1);
  });

  it('the extension rule is a machine setting; the personal file is not written before it was read', () => {
    storeSignIn();
    usage.applyOrgFromUsage(answer({ browserAutoPayOff: true }));
    expect(machineFile().orgBrowserAutoPayOff).toBe(true);
    expect(fs.existsSync(path.join(dir, 'accounts'))).toBe(false);
  });
});

describe('fetchUsage', () => {
  it('an answer overtaken by a newer one is stale and changes nothing', async () => {
    storeSignIn();
    // The delays are used up one per request: the first answer waits 200 ms and the second leaves
    // at once.
    usageScript(gw.state).delayMs = [200, 0];
    setCompanyPolicy(gw.state, { smartOnly: true, vori: 'off' });
    const first = fetchUsage();
    await vi.waitFor(() => expect(usageRequests()).toHaveLength(1));
    setCompanyPolicy(gw.state, { smartOnly: false, vori: 'on' });
    const second = await fetchUsage();
    expect(second.stale).toBe(false);
    // The first call holds number 1 and the second number 2. The second finishes first and sets
    // `usageOkSeq` to 2, so 1 is no longer greater and the late answer is marked stale without
    // being applied.
    expect((await first).stale).toBe(true);
    expect(state).toMatchObject({ smartOnly: false, voriState: 'on' });
  });

  it('an answer for the previous account is stale and applies nothing', async () => {
    storeSignIn();
    usageScript(gw.state).delayMs = [150];
    usageScript(gw.state).hasUsage = false;
    setCompanyPolicy(gw.state, { folderLock: true });
    const pending = fetchUsage();
    await vi.waitFor(() => expect(usageRequests()).toHaveLength(1));
    // Raises the account generation from 0 to 1 while the pending call still holds 0. That
    // mismatch is checked before anything is applied, so neither the lock nor the blocked flag is
    // touched, though the answer itself still reports `ok: true`.
    usage.resetUsageForAccount();
    expect(await pending).toMatchObject({ ok: true, stale: true });
    expect(state).toMatchObject({ orgFolderLock: false, usageBlocked: false });
  });

  it('through the session: an answer that arrives after a sign-out and a sign-in as another person applies nothing', async () => {
    // The org feature's own subscriptions, as it makes them at start.
    void orgFeature.start!(host);
    storeSignIn('kim@example.com');
    setUser({ email: 'kim@example.com' });
    usageScript(gw.state).delayMs = [150, 0];
    setCompanyPolicy(gw.state, { folderLock: true, vori: 'off' });
    const late = fetchUsage();
    await vi.waitFor(() => expect(usageRequests()).toHaveLength(1));
    setUser(null);
    storeSignIn('lee@example.com', { admin: null, policy: { vori: 'on' } });
    setUser({ email: 'lee@example.com' });
    // The gateway's policy still says `vori: 'off'`, so 'on' can only come from the company
    // information stored with this second sign-in. Applying the late answer would turn it off
    // again and set the folder lock.
    await vi.waitFor(() => expect(state.voriState).toBe('on'));
    expect(await late).toMatchObject({ ok: true, stale: true });
    expect(state).toMatchObject({ orgFolderLock: false, voriState: 'on', user: { email: 'lee@example.com' } });
  });

  it('only a definitive hasUsage changes the blocked flag', async () => {
    storeSignIn();
    const script = usageScript(gw.state);
    script.hasUsage = false;
    await fetchUsage();
    expect(state.usageBlocked).toBe(true);
    expect(snapshots.at(-1)?.usageBlocked).toBe(true);
    // Null means the gateway gave no definite answer. The flag keeps its last known value, so the
    // account stays blocked until a plain true arrives.
    script.hasUsage = null;
    await fetchUsage();
    expect(state.usageBlocked).toBe(true);
    script.hasUsage = true;
    await fetchUsage();
    expect(state.usageBlocked).toBe(false);
  });

  it('maps failures to signedOut or unavailable, and get-usage answers past stale results', async () => {
    expect(await fetchUsage()).toEqual({ ok: false, reason: 'signedOut', stale: false });
    storeSignIn();
    const script = usageScript(gw.state);
    const json = (status: number) => ({ status, contentType: 'application/json', body: '{"error":{"code":"x"}}' });
    // One failure is used per request, in order. The last has status 200 and passes the status
    // checks, but its body does not parse as JSON; the resulting error is not a refused session,
    // so it maps to unavailable and not to signedOut.
    script.failure = [json(401), json(403), json(500), { status: 200, contentType: 'text/html', body: '<html>proxy</html>' }];
    const got = [];
    for (let i = 0; i < 4; i++) got.push((await fetchUsage()) as { reason?: string });
    expect(got.map((g) => g.reason)).toEqual(['signedOut', 'signedOut', 'unavailable', 'unavailable']);
    // The scripted failures are used up, so this request gets a normal answer. Nothing overtakes
    // it, and the first of the four possible tries is returned.
    expect(await getUsageChannel()).toMatchObject({ ok: true, stale: false, usage: { hasUsage: true } });
  });
});

describe('rate limits of the session watch', () => {
  it('a focus every 30 s for 9 minutes probes the entitlement every 4 minutes and the policy once a minute', async () => {
    // Only the clock is faked. Real timers keep running, so requests to the gateway can still
    // complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-01T09:00:00Z'));
    storeSignIn();
    const t0 = Date.now();
    const minute = () => (Date.now() - t0) / MIN;
    const fetches: number[] = [];
    const answers: Promise<{ ok: boolean }>[] = [];
    // The org feature is not started in this test, so this subscriber stands in for it and notes
    // the minute of each policy refresh the session lets through.
    host.onAccount('policy', () => {
      fetches.push(minute());
      const p = fetchUsage();
      answers.push(p);
      return p;
    });
    const probes: number[] = [];
    const probeCount = () => gw.state.requests.filter((r) => r.path === '/v1/auth/check').length;
    // Steps 0 to 18 at 30 seconds each cover minutes 0 to 9, with both ends included.
    for (let step = 0; step <= 18; step++) {
      vi.setSystemTime(t0 + step * 30_000);
      const before = probeCount();
      // Waiting here lets the probe reach the gateway before the count is compared; otherwise it
      // could be credited to a later step.
      await checkSession('window-focus');
      refreshOrgPolicy('window-focus');
      if (probeCount() > before) probes.push(minute());
    }
    // Exactly reaching the interval is enough: minute 4 probes again, while 3.5 does not. In the
    // same way the policy is refreshed at minute 1 but not at 0.5, which gives ten refreshes by
    // minute 9.
    expect(probes).toEqual([0, 4, 8]);
    expect(fetches).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // Also waits for the fetches still under way, so none is left running when the gateway closes.
    expect((await Promise.all(answers)).every((a) => a.ok)).toBe(true);
  });
});
