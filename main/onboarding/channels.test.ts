// The first-run channels against the app's own state, settings files and audit.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../audit', async (importOriginal) => ({ ...(await importOriginal<typeof import('../audit')>()), auditEvent: vi.fn() }));
vi.mock('../memory/memory', async (importOriginal) => ({ ...(await importOriginal<typeof import('../memory/memory')>()), takeMemoryStart: vi.fn() }));

const agent = { ...(await import('../audit')), ...(await import('../memory/memory')) };
const { state, blankState } = await import('../state');
const { host } = await import('../host');
const { setUserDataDir } = await import('../paths');
const { accountDir, markPersonalApplied, resetSettingsForTests, setAccount } = await import('../settings');
const { installTestShell } = await import('../session/session.testkit');
const { appRules, onboardingChannels } = await import('./channels');

let tmp: string;
let live: string[];
let dirty: number;
let engineOn = false;
const ev = {} as never;
let ch: ReturnType<typeof onboardingChannels>;

beforeAll(() => installTestShell());

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-onboard-'));
  setUserDataDir(tmp);
  resetSettingsForTests();
  Object.assign(state, blankState());
  engineOn = false;
  setAccount('kim@example.com');
  markPersonalApplied();
  vi.mocked(agent.auditEvent).mockClear();
  vi.mocked(agent.takeMemoryStart).mockClear();
  live = [];
  dirty = 0;
  state.workKind = undefined;
  // The app's own rules and host, with the engines watched.
  const watched = { ...host, update: (c: Parameters<typeof host.update>[0], o?: Parameters<typeof host.update>[1]) => { if (o?.engineDirty) dirty += 1; host.update(c, o); } };
  ch = onboardingChannels(watched, { ...appRules(host), livePermMode: (m) => live.push(m), engineStarted: () => engineOn });
});

afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

const machine = () => JSON.parse(fs.readFileSync(path.join(tmp, 'settings.json'), 'utf8')) as Record<string, unknown>;
const personal = () => JSON.parse(fs.readFileSync(path.join(accountDir()!, 'settings.json'), 'utf8')) as Record<string, unknown>;

describe('set-work-kind', () => {
  it.each([
    // kind, modes loaded before, onboarded, modes after, engines told
    ['rnd', { govMode: true }, false, { researchMode: true, govMode: false }, 1],
    ['public', {}, false, { researchMode: false, govMode: true }, 1],
    ['research', { researchMode: true }, false, { researchMode: false, govMode: false }, 1],
    ['office', {}, false, { researchMode: false, govMode: false }, 0],
    ['public', { researchMode: true }, true, { researchMode: true, govMode: false }, 0],
  ] as const)('%s with %j (onboarded %s) leaves %j', (kind, before, onboarded, after, told) => {
    Object.assign(state, { researchMode: false, govMode: false, ...before, onboarded });
    ch['set-work-kind'](ev, kind);
    expect(state).toMatchObject({ workKind: kind, ...after });
    expect(dirty).toBe(told);
    expect(machine().workKind).toBe(kind);
    expect(personal()).toMatchObject(after);
  });

  it.each([['chef'], [42], [null], ['RND']])('ignores %j: nothing changes, nothing is written', (kind) => {
    ch['set-work-kind'](ev, kind);
    expect(state.workKind).toBeUndefined();
    expect(fs.existsSync(path.join(tmp, 'settings.json'))).toBe(false);
  });
});

describe('complete-onboarding', () => {
  it('stores the flag, the mode and the memory answer in the two settings files', () => {
    state.memoryNudge = true;
    ch['complete-onboarding'](ev, 'bypass', true);
    expect(state).toMatchObject({ onboarded: true, permMode: 'bypass', memoryEnabled: true, memoryNudge: false });
    expect(machine()).toMatchObject({ onboarded: true, permMode: 'bypass' });
    expect(personal()).toMatchObject({ memoryAsked: true, memoryEnabled: true });
    expect(agent.auditEvent).toHaveBeenCalledWith('perm_mode_changed', { from: 'manual', to: 'bypass' });
    expect(agent.takeMemoryStart).toHaveBeenCalledTimes(1);
  });

  it('stores manual under the folder lock and audits only a real change', () => {
    state.orgFolderLock = true;
    ch['complete-onboarding'](ev, 'bypass', true);
    expect(state.permMode).toBe('manual');
    expect(agent.auditEvent).not.toHaveBeenCalled();
    state.permMode = 'auto';
    ch['complete-onboarding'](ev, 'bypass', true);
    expect(state.permMode).toBe('manual');
    expect(agent.auditEvent).toHaveBeenCalledWith('perm_mode_changed', { from: 'auto', to: 'manual' });
  });

  it.each([['sudo'], [undefined], [7]])('an unknown mode %j changes nothing', (mode) => {
    ch['complete-onboarding'](ev, mode, true);
    expect(state).toMatchObject({ onboarded: false, permMode: 'manual' });
    expect(fs.existsSync(path.join(tmp, 'settings.json'))).toBe(false);
    expect(agent.auditEvent).not.toHaveBeenCalled();
  });

  it.each([
    // company rule, switch sent, memory in effect, user's stored choice, baseline taken
    [null, false, false, false, 0],
    [null, undefined, true, true, 1],
    ['force_on', false, true, false, 1],
    ['force_off', true, false, true, 0],
  ] as const)('memory under %s with %j: on %s, stored %s', (rule, remember, on, stored, baselines) => {
    state.orgMemoryMode = rule;
    ch['complete-onboarding'](ev, 'manual', remember);
    expect(state.memoryEnabled).toBe(on);
    expect(personal()).toMatchObject({ memoryEnabled: stored, memoryAsked: true });
    expect(agent.takeMemoryStart).toHaveBeenCalledTimes(baselines);
  });

  it.each([
    // the public-sector start applies only to a first gov sign-in without a kind or a mode
    ['gov, nothing stored', { loginEnv: 'gov' }, true],
    ['gov with a stored kind', { loginEnv: 'gov', workKind: 'office' }, false],
    ['gov with research mode on', { loginEnv: 'gov', researchMode: true }, false],
    ['standard sign-in', { loginEnv: 'mivo' }, false],
  ] as const)('%s: public-sector mode %s', (_name, before, gov) => {
    Object.assign(state, before);
    ch['complete-onboarding'](ev, 'manual', true);
    expect(state.govMode).toBe(gov);
    expect(dirty).toBe(gov ? 1 : 0);
  });

  it('a kind set first keeps the finish from turning public-sector mode on', () => {
    state.loginEnv = 'gov';
    ch['set-work-kind'](ev, 'rnd');
    ch['complete-onboarding'](ev, 'bypass', true);
    expect(state).toMatchObject({ workKind: 'rnd', researchMode: true, govMode: false, onboarded: true });
  });

  it.each([
    // engine started, from, to: rebuilt, or handed to the live engines
    [true, 'manual', 'bypass', 'rebuilt'],
    [true, 'bypass', 'manual', 'rebuilt'],
    [true, 'auto', 'manual', 'live'],
    [false, 'manual', 'bypass', 'live'],
  ] as const)('engine started %s, %s to %s: %s', (started, from, to, how) => {
    engineOn = started;
    state.permMode = from;
    ch['complete-onboarding'](ev, to, true);
    expect(dirty).toBe(how === 'rebuilt' ? 1 : 0);
    expect(live).toEqual(how === 'live' ? [to] : []);
  });
});
