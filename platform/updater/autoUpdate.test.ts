/*
 * Drives the updater from start to install with a fake updater and a host whose effects are only
 * recorded. A test calls `initUpdater`, moves a fake clock, emits the updater's events by hand,
 * then reads what was checked, sent, installed or reported. `resetUpdaterForTests` clears the
 * module's memory but not the temporary folder, so calling it in the middle of a test acts as a
 * restart of the app that still finds its attempt record and log. The later groups call the
 * decision and signature functions directly, with tables of edge values.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readAttempt, writeAttempt, planBootInstall, cmpVersion, BOOT_INSTALL_MAX_ATTEMPTS, BLOCK_MS } from './attempts';
import {
  armChannelOverride,
  armMigrationFile,
  bootInstallBusy,
  checkSchedule,
  hasPendingUpdateFile,
  runsFromReadOnlyLocation,
  shouldInstallAtBoot,
  updaterCacheDirName,
} from './decisions';
import { initUpdater, migrateToArmBuild, quitAndInstall, resetUpdaterForTests, runCheck, stopUpdater, updateState, type UpdaterHost, type UpdaterLike } from './autoUpdate';
import { createHash } from 'node:crypto';
import { execFailureSummary, judgeSignature, parseSignatureOutput, signatureCommand, summarizeRejection, verifyWithFallback } from './signature';

/**
 * Records calls instead of acting on them. It emits nothing by itself, so a test decides when a
 * download progresses, finishes or fails.
 */
class FakeUpdater extends EventEmitter implements UpdaterLike {
  autoDownload = false;
  autoInstallOnAppQuit = false;
  /**
   * Starts at the opposite of the wanted value, so finding false after `initUpdater` proves that
   * it was set.
   */
  allowDowngrade = true;
  channel: string | null = null;
  verifyUpdateCodeSignature: UpdaterLike['verifyUpdateCodeSignature'] = null;
  feed: { url: string; channel?: string | null } | null = null;
  checks: number[] = [];
  installs: [boolean, boolean][] = [];
  setFeedURL(o: { url: string; channel?: string | null }) { this.feed = o; }
  /**
   * `Date` is faked in the timed tests, so these stamps are exact and can be compared with the
   * schedule to the millisecond.
   */
  async checkForUpdates() { this.checks.push(Date.now()); return { downloadPromise: null }; }
  /**
   * Leaves the app running, which is what lets a test reach the fallback for an installer that
   * does not end it.
   */
  quitAndInstall(s?: boolean, r?: boolean) { this.installs.push([!!s, !!r]); }
}

let dir: string;
let fake: FakeUpdater;
let sent: unknown[];
let focus: (() => void) | null;
let quits: number;
let reports: [string, string][];

/**
 * A packaged Linux x64 app by default. `over` is spread last, so a test names only what differs
 * for its case.
 */
function host(over: Partial<UpdaterHost> = {}): UpdaterHost {
  return {
    appVersion: '1.2.3',
    isPackaged: true,
    platform: 'linux',
    arch: 'x64',
    userDataDir: dir,
    resourcesDir: dir,
    env: {},
    mainWindow: () => ({ webContents: { send: (_c: string, p: unknown) => sent.push(p) } }),
    // Keeps the handler so that a test can play a window focus by calling `focus!()`; it stays
    // null until `initUpdater` has registered one.
    onAnyWindowFocus: (fn) => { focus = fn; },
    quit: () => { quits += 1; },
    reportDiagEvent: (reason, head) => { reports.push([reason, head]); return true; },
    warn: () => {},
    error: () => {},
    // Reads `fake` when called, not when the host is built, so a test that puts in a new fake
    // before `initUpdater` gets that one.
    createUpdater: () => fake,
    ...over,
  };
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-upd-'));
  fake = new FakeUpdater();
  sent = [];
  focus = null;
  quits = 0;
  reports = [];
  resetUpdaterForTests();
  // Only the listed functions are faked. Promises still settle by themselves, which is why the
  // tests use the async advance: it lets promise callbacks run between timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'setImmediate', 'Date'] });
  vi.setSystemTime(new Date('2026-05-01T09:00:00Z'));
});
afterEach(() => {
  resetUpdaterForTests();
  vi.useRealTimers();
  fs.rmSync(dir, { recursive: true, force: true });
});

const S = 1000;
/**
 * Check times in seconds after `t0`, so that the expected lists read like the schedule.
 */
const since = (t0: number) => fake.checks.map((t) => (t - t0) / S);

describe('check schedule', () => {
  it('checks 20 s, 110 s and 590 s after start, then every six hours from the start', async () => {
    const t0 = Date.now();
    initUpdater(host());
    await vi.advanceTimersByTimeAsync(6 * 3600 * S + 1);
    // The first three come from adding up the delays 20, 90 and 480 s. The fourth is six hours
    // after the start, not after the third check, which would be 22190.
    expect(since(t0)).toEqual([20, 110, 590, 21600]);
    await vi.advanceTimersByTimeAsync(6 * 3600 * S);
    expect(since(t0).at(-1)).toBe(43200);
    stopUpdater();
    // Twelve hours would hold two more six-hourly checks, so an unchanged count shows that the
    // repeating timer is gone too.
    await vi.advanceTimersByTimeAsync(12 * 3600 * S);
    expect(fake.checks).toHaveLength(5);
  });

  it('checks at once on focus before the first check; that check takes the next delay and the first still runs', async () => {
    const t0 = Date.now();
    initUpdater(host());
    await vi.advanceTimersByTimeAsync(5 * S);
    focus!();
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(700 * S);
    // The focus check at 5 s uses up the 90 s delay and leads to 95. The check at 20 s was already
    // waiting, still runs, and takes the 480 s delay, leading to 500.
    expect(since(t0)).toEqual([5, 20, 95, 500]);
    // This focus comes at 705 s, 205 s after the last check, and starts none. The one thirty
    // minutes later is 2005 s after it and does.
    focus!();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.checks).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(30 * 60 * S);
    focus!();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.checks).toHaveLength(5);
  });

  it('starts with 2.5 s when an update is pending on Windows, and stops checking once one is ready', async () => {
    const marker = 'C:\\Users\\kim\\AppData\\Local\\mivo-desktop-updater\\pending\\update-info.json';
    const t0 = Date.now();
    // Only this exact path counts as existing, so the early first check also proves how the path
    // is put together from `LOCALAPPDATA`, the cache folder and the file name.
    initUpdater(host({ platform: 'win32', env: { LOCALAPPDATA: 'C:\\Users\\kim\\AppData\\Local' }, fileExists: (p) => p === marker }));
    await vi.advanceTimersByTimeAsync(23 * S);
    // A pending update adds a 2.5 s delay in front of the usual ones, so the next check is at 2.5
    // + 20 = 22.5 s.
    expect(since(t0)).toEqual([2.5, 22.5]);
    fake.emit('download-progress', { percent: 41.6 });
    fake.emit('update-downloaded', { version: '1.3.0' });
    expect(sent).toEqual([{ status: 'downloading', percent: 42 }, { status: 'ready', version: '1.3.0' }]);
    // Long enough to pass the remaining delays and the six-hourly check. With the focus and the
    // direct `runCheck` below, each way to start a check is tried once an update is ready.
    await vi.advanceTimersByTimeAsync(7 * 3600 * S);
    focus!();
    await runCheck();
    expect(fake.checks).toHaveLength(2);
  });

  it('never checks in a development run unless an override feed is given; a packaged run ignores the override', async () => {
    // The record of an update that took: its target is the running version and its four tries
    // reach the minimum of three for a report. The span from 0 to 95 000 ms becomes the 95 seconds
    // in the text.
    writeAttempt(dir, { to: '1.2.3', from: '1.2.0', n: 4, firstAt: 0, lastAt: 95_000 });
    initUpdater(host({ isPackaged: false, env: {} }));
    await vi.advanceTimersByTimeAsync(600 * S);
    expect(fake.checks).toEqual([]);
    expect(fake.feed).toBeNull();
    expect(reports).toEqual([['update-install-retried', '업데이트 설치 4회째 끝에 완료 · 1.2.0 → 1.2.3 · 첫 시도부터 95초']]);
    // Written to disk, so the two later starts in this test find it and the count of reports stays
    // at one.
    expect(readAttempt(dir)?.reported).toBe(true);

    resetUpdaterForTests();
    initUpdater(host({ isPackaged: false, env: { MIVO_UPDATE_FEED: 'http://127.0.0.1:9/feed' } }));
    expect(fake.feed).toEqual({ url: 'http://127.0.0.1:9/feed', channel: 'latest' });
    await vi.advanceTimersByTimeAsync(21 * S);
    expect(fake.checks).toHaveLength(1);

    resetUpdaterForTests();
    initUpdater(host({ env: { MIVO_UPDATE_FEED: 'http://evil.example/feed' } }));
    expect(fake.feed?.url).toBe('https://update.mivo.ai/desk/');
    expect(reports).toHaveLength(1);
  });

  it('goes back to idle on an error and follows the Arm channel under emulation', async () => {
    // The process says x64, yet emulation alone is enough to choose the Arm channel. It has to
    // reach both the updater's own `channel` and the feed.
    initUpdater(host({ platform: 'win32', emulated: () => true }));
    expect(fake.channel).toBe('latest-arm64');
    expect(fake.allowDowngrade).toBe(false);
    expect(fake.feed?.channel).toBe('latest-arm64');
    expect(fake.verifyUpdateCodeSignature).toBeTypeOf('function');
    fake.emit('download-progress', { percent: 10 });
    fake.emit('error', new Error('EACCES: permission denied'));
    expect(updateState()).toEqual({ status: 'idle' });
    // The pattern also fixes the order of the log: channel, then start, then the error, with any
    // lines between.
    expect(fs.readFileSync(path.join(dir, 'updater.log'), 'utf8')).toMatch(/channel latest-arm64 \(arch=x64 emulated=true\)[\s\S]*start v1\.2\.3[\s\S]*error EACCES/);
  });
});

describe('restart and boot installs', () => {
  it('restarts only when ready, and quits plainly when the installer did not end the app within 4 s', async () => {
    initUpdater(host());
    // Nothing is downloaded yet, so the call must do nothing, and the five seconds outlast the 4 s
    // fallback.
    quitAndInstall();
    await vi.advanceTimersByTimeAsync(5 * S);
    expect(fake.installs).toEqual([]);
    fake.emit('download-progress', { percent: 100 });
    fake.emit('update-downloaded', { version: '1.3.0' });
    quitAndInstall();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.installs).toEqual([[false, true]]);
    // The plain quit must wait its full 4 s; quitting at once would take the app away while the
    // installer is still being started.
    expect(quits).toBe(0);
    await vi.advanceTimersByTimeAsync(4 * S);
    expect(quits).toBe(1);
  });

  it('installs a pending update at boot on Windows when idle, stops after six tries in a burst and reports the loop once', async () => {
    // One start of the app: fresh module state and a fresh fake, with the attempt record left in
    // `dir`. No progress event comes before `update-downloaded`, which marks an update fetched in
    // an earlier run.
    const boot = async () => {
      resetUpdaterForTests();
      fake = new FakeUpdater();
      initUpdater(host({ platform: 'win32' }), { canRestartNow: () => true });
      fake.emit('update-downloaded', { version: '1.3.0' });
      await vi.advanceTimersByTimeAsync(0);
      return fake.installs.length;
    };
    for (let i = 1; i <= BOOT_INSTALL_MAX_ATTEMPTS; i++) {
      expect(await boot()).toBe(1);
      expect(readAttempt(dir)).toMatchObject({ to: '1.3.0', from: '1.2.3', n: i });
      // One minute between starts stays within the ten-minute burst gap, so the tries add up. A
      // gap above ten minutes would start the count again at 1.
      vi.setSystemTime(Date.now() + 60 * S);
    }
    // The seventh start finds six tries and writes `blockedAt`; the eighth finds the block and
    // changes nothing. Only the first of them may report the loop.
    expect(await boot()).toBe(0);
    expect(await boot()).toBe(0);
    expect(reports).toEqual([['update-install-loop', '업데이트 설치 6회 시도했지만 옛 판 그대로 · 1.2.3 → 1.3.0 · 자동 설치를 멈춤']]);
    expect(readAttempt(dir)).toMatchObject({ n: 6, loopReported: true, blockedAt: expect.any(Number) });
    // Exactly the block time later the block no longer holds, because it needs a difference below
    // `BLOCK_MS`. The next try opens a new record, which drops `loopReported` and lets a new loop
    // be reported.
    vi.setSystemTime(Date.now() + BLOCK_MS);
    expect(await boot()).toBe(1);
    expect(readAttempt(dir)).toMatchObject({ n: 1 });
    expect(readAttempt(dir)?.loopReported).toBeUndefined();
  });

  // Each of the three runs breaks one condition and keeps the others. They share one fake and one
  // folder, so the two checks at the end cover them all: no install, and no attempt counted for an
  // install that was not tried.
  it('does not install at boot when busy, when downloaded in this run, or off Windows', async () => {
    initUpdater(host({ platform: 'win32' }), { canRestartNow: () => false });
    fake.emit('update-downloaded', { version: '1.3.0' });
    await vi.advanceTimersByTimeAsync(0);
    resetUpdaterForTests();
    initUpdater(host({ platform: 'win32' }), { canRestartNow: () => true });
    fake.emit('download-progress', { percent: 100 });
    fake.emit('update-downloaded', { version: '1.3.0' });
    await vi.advanceTimersByTimeAsync(0);
    resetUpdaterForTests();
    initUpdater(host({ platform: 'darwin' }), { canRestartNow: () => true });
    fake.emit('update-downloaded', { version: '1.3.0' });
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.installs).toEqual([]);
    expect(readAttempt(dir)).toBeNull();
  });
});

describe('Arm migration', () => {
  it('runs the Arm installer only with the right hash and a publisher to check it against, at most twice per version', async () => {
    // Nothing here advances a clock, so the awaited work needs real timers.
    vi.useRealTimers();
    const body = Buffer.from('arm installer bytes');
    const good = createHash('sha512').update(body).digest('base64');
    const launched: string[] = [];
    const urls: string[] = [];
    const fetchFeed = async (u: string) => { urls.push(u); return new Response(body, { status: 200 }); };
    initUpdater(host({ isPackaged: false, env: { MIVO_UPDATE_FEED: 'http://127.0.0.1:9/feed' }, fetch: fetchFeed, launchDetached: (f) => launched.push(f) }));
    // A wrong hash fails before the signature is looked at, and this failed try already counts
    // towards the two.
    await expect(migrateToArmBuild('arm/Mivo-arm64.exe', 'AAAA')).rejects.toThrow(/^sha512 mismatch/);
    expect(urls).toEqual(['http://127.0.0.1:9/feed/arm/Mivo-arm64.exe']);
    // The hash is right now, but the folder names no publisher, so the installer is refused rather
    // than run unchecked. This is the second try.
    await expect(migrateToArmBuild('arm/Mivo-arm64.exe', good)).rejects.toThrow('installer signature rejected: no publisher configured');
    // The third call resolves without fetching, as the URL count of two shows; a limit reached is
    // logged, not thrown.
    await migrateToArmBuild('arm/Mivo-arm64.exe', good);
    expect(urls).toHaveLength(2);
    expect(launched).toEqual([]);
    expect(fs.readFileSync(path.join(dir, 'updater.log'), 'utf8')).toContain('arm migrate: skipped (already tried 2x for v1.2.3)');
  });
});

describe('decisions', () => {
  it('plans boot installs in bursts', () => {
    const now = 10_000_000;
    // Running version '1', target '2', first try at 0. A `firstAt` equal to `now` in a result
    // therefore means that a new burst was opened.
    const rec = (n: number, lastAt: number, extra = {}) => ({ to: '2', from: '1', n, firstAt: 0, lastAt, ...extra });
    expect(planBootInstall(null, '1', '2', now)).toEqual({ allow: true, record: { to: '2', from: '1', n: 1, firstAt: now, lastAt: now } });
    expect(planBootInstall(rec(3, now - 60_000), '1', '2', now)).toMatchObject({ allow: true, record: { n: 4, lastAt: now } });
    // 700 000 ms is past the 600 000 ms gap, so the count restarts at 1, but `reported` is carried
    // over because the job is the same.
    expect(planBootInstall(rec(3, now - 700_000, { reported: true }), '1', '2', now)).toMatchObject({ allow: true, record: { n: 1, firstAt: now, reported: true } });
    expect(planBootInstall(rec(6, now - 60_000), '1', '2', now)).toMatchObject({ allow: false, record: { blockedAt: now } });
    // The last try was just now, yet another target is another job, so neither its count nor its
    // burst carries over.
    expect(planBootInstall(rec(3, now, {}), '1', '3', now)).toMatchObject({ allow: true, record: { to: '3', n: 1 } });
  });

  // Each row is a function, so its call runs inside its own test. Versions compare by their first
  // three numbers: 10 beats 9, and 'v1.2' and '1.2.0-beta.4' both become 1, 2, 0. Other rows sit
  // on both sides of a limit: 89 999 installs at boot and 90 000 does not; with 15 000 a last
  // argument of 29 is busy and 30 is not, while with 5 000 even 0 is not busy.
  it.each([
    [() => cmpVersion('1.10.0', '1.9.9'), 1],
    [() => cmpVersion('v1.2', '1.2.0-beta.4'), 0],
    [() => armChannelOverride('win32', 'arm64', false), 'latest-arm64'],
    [() => armChannelOverride('win32', 'x64', false), null],
    [() => armChannelOverride('darwin', 'arm64', false), null],
    [() => armMigrationFile('x64', true, [{ url: 'Mivo-1.3.exe' }, { url: 'arm/Mivo-ARM64-1.3.EXE' }])?.url, 'arm/Mivo-ARM64-1.3.EXE'],
    [() => armMigrationFile('x64', false, [{ url: 'Mivo-arm64.exe' }]), null],
    [() => runsFromReadOnlyLocation('darwin', '/Volumes/Mivo/Mivo.app/Contents/MacOS/Mivo'), true],
    [() => runsFromReadOnlyLocation('darwin', '/private/var/folders/x/AppTranslocation/ab/d/Mivo.app/x'), true],
    [() => runsFromReadOnlyLocation('darwin', '/Applications/Mivo.app/Contents/MacOS/Mivo'), false],
    [() => shouldInstallAtBoot('win32', false, 89_999, false), true],
    [() => shouldInstallAtBoot('win32', false, 90_000, false), false],
    [() => bootInstallBusy(5_000, false, false, 0), false],
    [() => bootInstallBusy(15_000, false, false, 29), true],
    [() => bootInstallBusy(15_000, false, false, 30), false],
    [() => bootInstallBusy(1_000, true, false, 100), true],
    [() => updaterCacheDirName("provider: generic\nupdaterCacheDirName: 'mivo-x'\n"), 'mivo-x'],
    [() => updaterCacheDirName('provider: generic\n'), 'mivo-desktop-updater'],
    [() => checkSchedule(true), [2500, 20000, 90000, 480000]],
    [() => hasPendingUpdateFile('win32', 'C:\\L', 'c', (p) => p === 'C:\\L\\c\\pending\\update-info.json'), true],
    [() => hasPendingUpdateFile('win32', undefined, 'c', () => true), false],
  ])('decision row %#', (fn, want) => {
    expect(fn()).toEqual(want);
  });
});

describe('signature checks', () => {
  const facts = (s: number, subj: string) => ({ s, subj, tp: 'AB12' });
  // A bare name must equal the whole CN: 'Mivo' is refused although O matches it. A name written
  // with keys needs each part it lists to match and may omit others, so leaving out O passes and
  // C=US fails. A comma inside quotes belongs to the value. A status other than 0 or an empty
  // subject is refused.
  it.each([
    [['Mivo Inc.'], facts(0, 'CN=Mivo Inc., O=Mivo Inc., L=Seoul, C=KR'), true],
    [['Mivo'], facts(0, 'CN=Mivo Inc., O=Mivo, C=KR'), false],
    [['CN=Mivo Inc., C=KR'], facts(0, 'CN=Mivo Inc., O=Mivo Inc., C=KR'), true],
    [['CN=Mivo Inc., C=US'], facts(0, 'CN=Mivo Inc., O=Mivo Inc., C=KR'), false],
    [['O="Mivo, Inc."'], facts(0, 'CN=Mivo, O="Mivo, Inc.", C=KR'), true],
    [['Mivo Inc.'], facts(1, 'CN=Mivo Inc.'), false],
    [['Mivo Inc.'], facts(0, ''), false],
  ])('signer list %j against %j accepted: %s', (names, f, ok) => {
    // Null means accepted and a string is the reason for refusal. The string is compared whole, so
    // the order of its JSON keys is fixed as well.
    const verdict = judgeSignature(names, f);
    if (ok) expect(verdict).toBeNull();
    else expect(verdict).toBe(`publisherNames: ${names.join(' | ')}, raw info: ${JSON.stringify({ Status: f.s, Subject: f.subj, Thumbprint: 'AB12' })}`);
  });

  it('reads PowerShell output and quotes the path', () => {
    // Warnings and broken JSON may surround the answer; the one line that parses is taken.
    expect(parseSignatureOutput('WARNING: x\n{"s":0,"subj":"CN=A","tp":"T"}\n{broken}\n')).toEqual({ s: 0, subj: 'CN=A', tp: 'T' });
    expect(parseSignatureOutput('nothing')).toBeNull();
    // In a single-quoted PowerShell string a quote is written twice; left single, it would end the
    // path early.
    expect(signatureCommand("C:\\it's\\setup.exe")).toContain("-LiteralPath 'C:\\it''s\\setup.exe';");
    expect(summarizeRejection('{"Status":2,"StatusMessage":"The file is not signed"}')).toBe('Status=2 (The file is not signed) · {"Status":2,"StatusMessage":"The file is not signed"}');
    expect(summarizeRejection('plain')).toBe('plain');
    expect(execFailureSummary(Object.assign(new Error('x'), { killed: true, signal: 'SIGTERM', code: 1 }))).toBe('timeout/killed signal=SIGTERM code=1');
    // Only the first line is kept and the quoted path is blanked, so folder names stay out of the
    // summary.
    expect(execFailureSummary(new Error("Command failed: 'C:\\a b\\ps.exe' exited\nmore"))).toBe("Command failed: '…' exited");
    expect(execFailureSummary(null)).toBe('unknown');
  });

  it('tries the direct check when the first cannot decide, and fails with the first failure when neither can', async () => {
    const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const first = new Error('Cannot execute Get-AuthenticodeSignature, stderr: boom');
    const fails = async () => { throw first; };
    // The direct check would throw here, so null shows that the first check's verdict stands.
    expect(await verifyWithFallback(['A'], 'f', log, async () => null, fails)).toBeNull();
    expect(await verifyWithFallback(['A'], 'f', log, fails, async () => null)).toBeNull();
    expect(log.info).toHaveBeenCalledWith('직접 확인: 서명 통과');
    expect(log.warn.mock.calls[0]![0]).toContain('서명 확인 명령이 판정을 못 냈어요(stderr)');
    // `toBe` asks for the same error object: when neither check can decide, the caller gets the
    // first failure, not the later one.
    await expect(verifyWithFallback(['A'], 'f', log, fails, async () => { throw new Error('second'); })).rejects.toBe(first);
    // A refusal by the direct check is a verdict, so it is returned as a string and not thrown.
    expect(await verifyWithFallback(['A'], 'f', log, fails, async () => 'nope')).toBe('nope');
  });
});
