/*
 * Drives the key question through its whole life: asked, joined by a second waiter, answered by a
 * stored key, timed out, or closed by signing out. The questions come from `askResearchKey` and
 * the keys arrive through the page's channel handler, while both meet in the shared `state`. Each
 * test gets its own temporary data folder, a blank state, a signed-in account and fake timers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAsk, stopAsk } from '../ask/askUser';
import { setUserDataDir } from '../paths';
import { installTestShell } from '../session/session.testkit';
import { applyPersonalSettings } from '../account/personalSettings';
import { accountDir, markPersonalApplied, resetSettingsForTests, setAccount } from '../settings';
import { blankState, state } from '../state';
import { researchKeyHandlers, researchKeyOwners } from './keyChannels';
import { host } from '../host';
import { askResearchKey, finishResearchKeyAsk } from '../ask/askUser';
import { RESEARCH_VAULT_FILE, resetResearchKeyCache, setResearchKey } from '.';

let windows: boolean;
let tmp: string;
/**
 * The flag in `env` makes the handler return once the key is stored, so no test call goes out to a
 * service.
 */
const call = (channel: string, ...args: unknown[]) => Promise.resolve((researchKeyHandlers({ ...researchKeyOwners(), env: { MIVO_TEST_SKIP_KEY_PROBE: '1' } }, host) as unknown as Record<string, (...a: unknown[]) => unknown>)[channel]!({} as never, ...args));

beforeAll(() => {
  installTestShell();
});

beforeEach(() => {
  // The fake clock has to be in place before a question is asked, or its two-minute limit would
  // run in real time.
  vi.useFakeTimers();
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-keyask-'));
  setUserDataDir(tmp);
  resetSettingsForTests();
  // The fields are copied into the existing object because other modules hold a reference to that
  // same `state`.
  Object.assign(state, blankState());
  setAccount('kim@example.com');
  markPersonalApplied();
  resetResearchKeyCache();
  windows = true;
  startAsk({
    state: () => state,
    broadcastState: () => {},
    sendToMainPage: () => true,
    revealMain: () => {},
    anyVisibleWindow: () => windows,
    anyWindow: () => windows,
    mainWindowShown: () => windows,
    accountDir: () => accountDir(),
    persist: () => {},
    prompts: new Map(),
    log: () => {},
  });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(() => {
  // A question left open by a failed test is closed before the ask module stops, so no waiter
  // reaches the next test.
  finishResearchKeyAsk(false);
  stopAsk();
  vi.useRealTimers();
  vi.restoreAllMocks();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('the key question', () => {
  it('answers false at once without a window, and for another source while one is open', async () => {
    windows = false;
    expect(await askResearchKey('kipris')).toBe(false);
    expect(state.researchKeyAsk).toBeNull();
    windows = true;
    const first = askResearchKey('kipris');
    // Another source is refused at once, while a repeated call for the open source joins it and
    // shares its answer.
    expect(await askResearchKey('ntis')).toBe(false);
    const second = askResearchKey('kipris');
    expect(state.researchKeyAsk).toBe('kipris');
    // A saved key for the asked source closes it with true for both waiters, before any test call.
    expect(await call('set-research-key', 'kipris', 'serviceKey', ' K-1 ')).toEqual({ ok: true });
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(state.researchKeyAsk).toBeNull();
  });

  it('stays open on an empty value or another source\'s key, and closes with false after two minutes', async () => {
    const waiting = askResearchKey('ntis');
    let settled: boolean | undefined;
    void waiting.then((v) => (settled = v));
    // Spaces trim to an empty value, and the handler returns before it would close the question.
    // The next call stores a real key, but its source is not the one asked for.
    expect(await call('set-research-key', 'ntis', 'apprvKey', '   ')).toEqual({ ok: true });
    expect(await call('set-research-key', 'kipris', 'serviceKey', 'other')).toEqual({ ok: true });
    // 119,000 ms leaves the question open, and the further 1,000 ms reach the limit of 120,000.
    await vi.advanceTimersByTimeAsync(119_000);
    expect(settled).toBeUndefined();
    expect(state.researchKeyAsk).toBe('ntis');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(settled).toBe(false);
    expect(state.researchKeyAsk).toBeNull();
  });

  it('signing out closes it with false and empties the key names', async () => {
    setResearchKey('pubmed', 'apiKey', 'pm');
    applyPersonalSettings();
    expect(state.researchKeys).toEqual({ pubmed: ['apiKey'] });
    const waiting = askResearchKey('kipris');
    setAccount(null);
    applyPersonalSettings();
    expect(await waiting).toBe(false);
    expect(state.researchKeyAsk).toBeNull();
    expect(state.researchKeys).toEqual({});
  });

  it('refuses the store-skill entry and a signed-out user through the page channel', async () => {
    expect(await call('set-research-key', 'store:env', 'DEEPL_API_KEY', 'v')).toEqual({ ok: false, message: 'unknown skill/field' });
    expect(await call('set-research-key', 'openalex', 'apiKey', 'v')).toEqual({ ok: false, message: 'unknown skill/field' });
    setAccount(null);
    expect(await call('set-research-key', 'kipris', 'serviceKey', 'v')).toEqual({ ok: false, message: 'signed out' });
    // Neither the refused calls nor the signed-out one may leave a folder behind.
    expect(fs.existsSync(path.join(tmp, 'accounts'))).toBe(false);
    // The account is set again because `accountDir()` gives no folder to look in while signed out.
    setAccount('kim@example.com');
    expect(fs.existsSync(path.join(accountDir()!, RESEARCH_VAULT_FILE))).toBe(false);
  });

});
