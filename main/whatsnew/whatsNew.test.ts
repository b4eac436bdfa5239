import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopShell } from '../shell';
import { setShell } from '../shell';
import { setUserDataDir } from '../paths';
import { blankState, setMainWindow, state } from '../state';
import { buildState, loadSettings, resetSettingsForTests, settings } from '../settings';
import { loadProjectsAtBoot } from '../projects/projects';
import { WHATS_NEW_PILL_MS } from '../../shared/whatsnew/status';

// Every write of a settings file, and a switch that makes the next ones fail.
const writes = vi.hoisted(() => ({ files: [] as string[], fail: false }));
vi.mock('../files/atomicFile', async (orig) => {
  const real = await orig<typeof import('../files/atomicFile')>();
  return {
    ...real,
    writeJsonAtomic: (file: string, value: unknown) => {
      writes.files.push(file);
      if (writes.fail) throw new Error('EACCES: permission denied');
      return real.writeJsonAtomic(file, value);
    },
  };
});

const { initWhatsNew, whatsNewFeature } = await import('./index');
const { host } = await import('../host');

const DAY = 24 * 60 * 60 * 1000;
const T0 = Date.UTC(2026, 10, 17, 9, 0, 0);

let dir: string;
let version: string;
let broadcasts: Array<{ unseen: boolean; pill: boolean }>;
let warnings: string[];

const file = () => path.join(dir, 'settings.json');
const stored = (): Record<string, unknown> => JSON.parse(fs.readFileSync(file(), 'utf8'));
const store = (obj: Record<string, unknown>) => fs.writeFileSync(file(), JSON.stringify(obj));

/** One start of the main process (the settings loaded from disk, then the state built): the files it wrote. */
function start(at: number, running = version): string[] {
  vi.clearAllTimers();
  vi.setSystemTime(at);
  version = running;
  resetSettingsForTests();
  loadSettings();
  loadProjectsAtBoot(host, settings);
  writes.files.length = 0;
  buildState({ appVersion: running, devSkipAuth: false, whatsNew: () => initWhatsNew(host) });
  return writes.files.splice(0);
}

const seen = () => whatsNewFeature.channels(host)['whatsnew-seen']!({} as never);

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-whatsnew-'));
  setUserDataDir(dir);
  version = '0.1.202';
  setShell({ app: { getVersion: () => version } } as unknown as DesktopShell);
  Object.assign(state, blankState());
  broadcasts = [];
  warnings = [];
  writes.fail = false;
  setMainWindow({
    isDestroyed: () => false,
    webContents: {
      isDestroyed: () => false,
      send: (channel: string, payload: { whatsNew: { unseen: boolean; pill: boolean } }) => {
        if (channel === 'state-change') broadcasts.push({ ...payload.whatsNew });
      },
    },
  } as never);
  vi.spyOn(console, 'warn').mockImplementation((...parts: unknown[]) => { warnings.push(parts.join(' ')); });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setMainWindow(null);
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the first start of a version', () => {
  it('a brand-new install stays quiet, records only the seen version and arms no timer', () => {
    expect(start(T0)).toEqual([file()]);
    expect(state.whatsNew).toEqual({ unseen: false, pill: false });
    expect(stored()).toEqual({ folders: [], whatsNewSeen: '0.1.202' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an onboarded install without a seen version gets the pill for three days, then keeps the dot', () => {
    store({ onboarded: true });
    start(T0);
    expect(state.whatsNew).toEqual({ unseen: true, pill: true });
    expect(stored()).toMatchObject({ onboarded: true, whatsNewSince: T0, whatsNewSinceFor: '0.1.202' });
    expect(stored()).not.toHaveProperty('whatsNewSeen');
    expect(vi.getTimerCount()).toBe(1);

    vi.advanceTimersByTime(WHATS_NEW_PILL_MS - 1);
    expect(broadcasts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(broadcasts).toEqual([{ unseen: true, pill: false }]);
    expect(state.whatsNew).toEqual({ unseen: true, pill: false });
    vi.advanceTimersByTime(10 * DAY);
    expect(broadcasts).toHaveLength(1);
  });

  it('later starts go on from the stored start: two days in, one day of pill; four days in, the dot only', () => {
    store({ onboarded: true, whatsNewSeen: '0.1.201' });
    start(T0);
    const after = stored();

    expect(start(T0 + 2 * DAY)).toEqual([]);
    expect(state.whatsNew).toEqual({ unseen: true, pill: true });
    expect(stored()).toEqual(after);
    vi.advanceTimersByTime(DAY - 1);
    expect(broadcasts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(broadcasts).toEqual([{ unseen: true, pill: false }]);

    expect(start(T0 + 4 * DAY)).toEqual([]);
    expect(state.whatsNew).toEqual({ unseen: true, pill: false });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a clock set back after the start was stored shows the pill no longer than three days', () => {
    store({ onboarded: true, whatsNewSeen: '0.1.201', whatsNewSince: T0 + 40 * DAY, whatsNewSinceFor: '0.1.202' });
    start(T0);
    expect(state.whatsNew).toEqual({ unseen: true, pill: true });
    vi.advanceTimersByTime(WHATS_NEW_PILL_MS - 1);
    expect(broadcasts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(broadcasts).toEqual([{ unseen: true, pill: false }]);
  });

  it('a user who never finished the onboarding hears about the next version', () => {
    start(T0, '0.1.201');
    expect(state.whatsNew).toEqual({ unseen: false, pill: false });
    start(T0 + DAY, '0.1.202');
    expect(state.whatsNew).toEqual({ unseen: true, pill: true });
    expect(stored()).toMatchObject({ whatsNewSeen: '0.1.201', whatsNewSince: T0 + DAY, whatsNewSinceFor: '0.1.202' });
  });

  it.each([
    // running, seen: what is told and what is stored
    ['0.1.201', '0.1.202', 'a downgrade announces the older version', { unseen: true, pill: true }],
    ['0.1.187', '0.1.186', 'a version without notes', { unseen: false, pill: false }],
    ['0.1.202-beta', '0.1.201', 'a suffix matches no notes', { unseen: false, pill: false }],
    ['v0.1.202', '0.1.201', 'a prefix matches no notes', { unseen: false, pill: false }],
    ['0.1.202', 'v0.1.202', 'a seen version with a prefix is another version', { unseen: true, pill: true }],
  ])('running %s after %s: %s', (running, seenBefore, _name, marks) => {
    store({ onboarded: true, whatsNewSeen: seenBefore });
    start(T0, running);
    expect(state.whatsNew).toEqual(marks);
    expect(vi.getTimerCount()).toBe(marks.pill ? 1 : 0);
    // The first start is recorded whether or not the version has notes.
    expect(stored()).toEqual({ folders: [], onboarded: true, whatsNewSeen: seenBefore, whatsNewSince: T0, whatsNewSinceFor: running });
  });

  it('leaves the personal part alone and the machine keys it does not own as they were', () => {
    store({ onboarded: true, whatsNewSeen: '0.1.201', theme: 'dark', orgFolderLock: true });
    expect(start(T0)).toEqual([file()]);
    expect(stored()).toMatchObject({ theme: 'dark', orgFolderLock: true });
  });

  it('a settings file that cannot be written costs one log line; the run goes on and the next start decides again', () => {
    store({ onboarded: true, whatsNewSeen: '0.1.201' });
    writes.fail = true;
    start(T0);
    expect(state.whatsNew).toEqual({ unseen: true, pill: true });
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/whatsnew.*EACCES/);
    expect(stored()).toEqual({ onboarded: true, whatsNewSeen: '0.1.201' });

    writes.fail = false;
    start(T0 + DAY);
    expect(state.whatsNew).toEqual({ unseen: true, pill: true });
    expect(stored()).toMatchObject({ whatsNewSince: T0 + DAY, whatsNewSinceFor: '0.1.202' });
  });
});

describe('whatsnew-seen', () => {
  it('marks the version seen with one write and one broadcast; a second call does nothing', async () => {
    store({ onboarded: true, whatsNewSeen: '0.1.201' });
    start(T0);
    await seen();
    expect(state.whatsNew).toEqual({ unseen: false, pill: false });
    expect(broadcasts).toEqual([{ unseen: false, pill: false }]);
    expect(writes.files).toEqual([file()]);
    const after = stored();
    expect(after).toMatchObject({ onboarded: true, whatsNewSeen: '0.1.202' });
    expect(after).not.toHaveProperty('whatsNewSince');
    expect(after).not.toHaveProperty('whatsNewSinceFor');

    await seen();
    expect(broadcasts).toHaveLength(1);
    expect(writes.files).toHaveLength(1);

    // The pill's timer finds the pill gone and stays silent; the next start is quiet.
    vi.advanceTimersByTime(WHATS_NEW_PILL_MS);
    expect(broadcasts).toHaveLength(1);
    expect(start(T0 + DAY)).toEqual([]);
    expect(state.whatsNew).toEqual({ unseen: false, pill: false });
  });

  it('on a brand-new install neither writes nor broadcasts', async () => {
    start(T0);
    await seen();
    expect(writes.files).toEqual([]);
    expect(broadcasts).toEqual([]);
  });

  it('after the pill ran out, clears the dot and the stored start', async () => {
    store({ onboarded: true, whatsNewSeen: '0.1.201', whatsNewSince: T0 - 5 * DAY, whatsNewSinceFor: '0.1.202' });
    start(T0);
    expect(state.whatsNew).toEqual({ unseen: true, pill: false });
    await seen();
    expect(broadcasts).toEqual([{ unseen: false, pill: false }]);
    expect(stored()).not.toHaveProperty('whatsNewSince');
  });

  it('a write that fails is logged once and the marks still go for this run', async () => {
    store({ onboarded: true, whatsNewSeen: '0.1.201' });
    start(T0);
    writes.fail = true;
    await seen();
    expect(state.whatsNew).toEqual({ unseen: false, pill: false });
    expect(broadcasts).toEqual([{ unseen: false, pill: false }]);
    expect(warnings).toHaveLength(1);
    expect(stored()).toHaveProperty('whatsNewSinceFor', '0.1.202');
  });
});
