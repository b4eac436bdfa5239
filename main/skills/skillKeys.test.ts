// Store-skill keys end to end in the main process: the page channel, the sealed vault, the names
// the state shows, the environment the engine gets, and the one key question at a time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { askSkillKey, finishSkillKeyAsk, startAsk, stopAsk } from '../ask/askUser';
import { setUserDataDir } from '../paths';
import { installTestShell } from '../session/session.testkit';
import { applyPersonalSettings } from '../account/personalSettings';
import { accountDir, markPersonalApplied, resetSettingsForTests, setAccount } from '../settings';
import { blankState, state } from '../state';
import { host } from '../host';
import { RESEARCH_VAULT_FILE, resetResearchKeyCache, setResearchKey } from '../secrets/researchVault';
import { skillsFeature } from '.';
import { skillKeyEnv } from '../research/backend';

/**
 * The probe given to startAsk reads this variable at each call, so a case can hide the window
 * after setup just by assigning false.
 */
let shown: boolean;
let tmp: string;
let logged: string[];
const channels = () => skillsFeature.channels(host) as unknown as Record<string, (...a: unknown[]) => unknown>;
/**
 * Promise.resolve evens out handlers that answer directly and those that answer a promise. The
 * handler itself still starts at once, which lets a test look at the state before it awaits the
 * answer.
 */
const call = (channel: string, ...args: unknown[]) => Promise.resolve(channels()[channel]!({} as never, ...args));

beforeAll(() => {
  installTestShell();
});

beforeEach(() => {
  // The fake clock goes in before any question opens, so that the timeout of a question is
  // scheduled on it and can be advanced by hand.
  vi.useFakeTimers();
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-skillkey-'));
  setUserDataDir(tmp);
  resetSettingsForTests();
  // The fields are overwritten inside the one shared object, because the imported modules hold a
  // reference to it and would not see a replacement.
  Object.assign(state, blankState());
  setAccount('kim@example.com');
  markPersonalApplied();
  // Modules are loaded once for the whole file while the folder changes with each test, so keys
  // remembered from an earlier test have to be dropped.
  resetResearchKeyCache();
  shown = true;
  logged = [];
  startAsk({
    state: () => state,
    broadcastState: () => {},
    sendToMainPage: () => true,
    revealMain: () => {},
    anyVisibleWindow: () => true,
    anyWindow: () => true,
    mainWindowShown: () => shown,
    accountDir: () => accountDir(),
    persist: () => {},
    prompts: new Map(),
    log: () => {},
  });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  // The log is captured rather than silenced: the last test looks for the outcome line in it.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logged.push(String(line)));
});

afterEach(() => {
  // A question left open is settled first, while the asking side is still running and the clock is
  // still fake. This also runs after tests that opened none, so the call has to tolerate that.
  finishSkillKeyAsk(false);
  stopAsk();
  vi.useRealTimers();
  vi.restoreAllMocks();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('storing a skill key', () => {
  it('keeps the trimmed value sealed, shows only its name, hands valid names to the engine, and an empty value removes it', async () => {
    expect(await call('set-store-skill-key', 'serp', 'SERP_API_KEY', '  sk-live-123  ')).toEqual({ ok: true });
    expect(state.researchKeys).toEqual({ 'store:env': ['SERP_API_KEY'] });
    // A name stored some other way never reaches the engine.
    setResearchKey('store:env', 'NODE_OPTIONS', '--require /tmp/x.js');
    // Written straight to the vault, past the channel's name check. Three names are now stored and
    // one comes out, since skillKeyEnv checks each name again when it reads.
    setResearchKey('store:env', 'PATH', '/tmp/evil');
    expect(skillKeyEnv()).toEqual({ SERP_API_KEY: 'sk-live-123' });
    // Read from the disk and not through the vault module, so the check covers what was written
    // rather than what is cached.
    const sealed = fs.readFileSync(path.join(accountDir()!, RESEARCH_VAULT_FILE));
    for (const form of ['utf8', 'latin1', 'base64'] as const) expect(sealed.toString(form)).not.toContain('sk-live-123');

    // Three spaces trim to the empty value, which removes the key. The slug differs from the one
    // that stored it: keys go by variable name alone and are shared between skills.
    expect(await call('set-store-skill-key', 'other-skill', 'SERP_API_KEY', '   ')).toEqual({ ok: true });
    expect(skillKeyEnv()).toEqual({});
    expect(state.researchKeys['store:env'] ?? []).not.toContain('SERP_API_KEY');
  });

  // The long name is 1 + 64 = 65 characters. The signed-out row uses a name that is accepted
  // elsewhere, so its refusal can only come from the missing account.
  it.each([
    ['a name of the system', 'PATH', true, { ok: false, message: 'bad env name' }],
    ['a name of the app', 'MIVO_TOKEN', true, { ok: false, message: 'bad env name' }],
    ['a name of 65 characters', `A${'B'.repeat(64)}`, true, { ok: false, message: 'bad env name' }],
    ['no one signed in', 'SERP_API_KEY', false, { ok: false, message: 'signed out' }],
  ])('refuses %s and stores nothing', async (_name, envName, signedIn, want) => {
    if (!signedIn) setAccount(null);
    expect(await call('set-store-skill-key', 's', envName, 'v')).toEqual(want);
    if (signedIn) expect(skillKeyEnv()).toEqual({});
    expect(state.researchKeys).toEqual({});
  });
});

describe('asking for a skill key mid-task', () => {
  it('two askers of one name share the dialog and its answer; another name is refused at once; saving that name closes it', async () => {
    // Neither promise is awaited yet, as both stay pending until the key is saved. The state is
    // read straight after, so the question has to open within the call itself.
    const a = askSkillKey('serp', 'SERP 검색', 'SERP_API_KEY', '검색에 필요해요', 'https://serpapi.com/manage-api-key');
    const b = askSkillKey('serp', 'SERP 검색', 'SERP_API_KEY', '', undefined);
    // The second asker gave an empty reason and no address; the dialog keeps what the first one
    // gave.
    expect(state.skillKeyAsk).toEqual({ slug: 'serp', name: 'SERP 검색', envName: 'SERP_API_KEY', why: '검색에 필요해요', docUrl: 'https://serpapi.com/manage-api-key' });
    expect(await askSkillKey('deepl', 'DeepL', 'DEEPL_API_KEY', '', undefined)).toBe(false);
    // Another name's key does not answer this question; an empty value does not either.
    expect(await call('set-store-skill-key', 'deepl', 'DEEPL_API_KEY', 'dk')).toEqual({ ok: true });
    expect(await call('set-store-skill-key', 'serp', 'SERP_API_KEY', ' ')).toEqual({ ok: true });
    expect(state.skillKeyAsk?.envName).toBe('SERP_API_KEY');
    expect(await call('set-store-skill-key', 'serp', 'SERP_API_KEY', 'sk')).toEqual({ ok: true });
    expect(await Promise.all([a, b])).toEqual([true, true]);
    expect(state.skillKeyAsk).toBeNull();
  });

  it.each([
    ['the main window is hidden', () => { shown = false; }, 'SERP_API_KEY'],
    ['the name is reserved', () => {}, 'LD_PRELOAD'],
  ])('answers false without a dialog when %s', async (_name, arrange, envName) => {
    arrange();
    // The clock is not advanced here, so the answer must come at once and not from the timeout.
    expect(await askSkillKey('s', 'n', envName, '', undefined)).toBe(false);
    expect(state.skillKeyAsk).toBeNull();
  });

  it('closes with false after 120 s, on dismissal, and when another account\'s settings are applied', async () => {
    let settled: boolean | undefined;
    // The result is recorded on the side, because awaiting it would block the lines that move the
    // clock. Undefined means still pending.
    void askSkillKey('s', 'n', 'SERP_API_KEY', '', undefined).then((v) => (settled = v));
    await vi.advanceTimersByTimeAsync(119_000);
    expect([settled, state.skillKeyAsk?.envName]).toEqual([undefined, 'SERP_API_KEY']);
    // 119,000 + 1,000 = 120,000 ms, the moment the question gives up. The async form also lets the
    // promise callbacks run before the check.
    await vi.advanceTimersByTimeAsync(1_000);
    expect([settled, state.skillKeyAsk]).toEqual([false, null]);

    const dismissed = askSkillKey('s', 'n', 'SERP_API_KEY', '', undefined);
    await call('dismiss-skill-key-ask');
    expect(await dismissed).toBe(false);

    const switched = askSkillKey('s', 'n', 'SERP_API_KEY', '', undefined);
    setAccount('lee@example.com');
    // The check follows both the switch and the applying of settings, so it does not tell which of
    // the two closes the question.
    applyPersonalSettings();
    expect(await switched).toBe(false);
    expect(state.skillKeyAsk).toBeNull();
  });

  it('the test channel asks for the image skill and logs the outcome', async () => {
    // The channel answers only when the question is settled, so its promise is kept and the key is
    // saved through the ordinary channel below.
    const asked = call('test-ask-skill-key', 'DEMO_API_KEY');
    expect(state.skillKeyAsk).toMatchObject({ slug: 'generate-image', name: 'AI 이미지 생성 및 편집', envName: 'DEMO_API_KEY', why: '검사용 요청이에요' });
    expect(state.skillKeyAsk?.docUrl).toMatch(/^https:\/\//);
    await call('set-store-skill-key', 'generate-image', 'DEMO_API_KEY', 'demo');
    expect(await asked).toBe(true);
    expect(logged).toContain('[skillkey-test] saved=true');
  });
});
