import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevGateway, type DevGateway } from '../../devgateway';
import { diagData } from '../../devgateway/routes/diag';
import { setUserDataDir } from '../paths';
import { flushOutbox, outboxFiles, resetDiagOutboxForTests, setDiagFacts, setDiagGateway, setDiagSend } from './diagOutbox';
import {
  OS_KILL_EXIT_CODE,
  SESSION_END_REVERT_MS,
  checkPreviousRun,
  clearMark,
  decodeToolOutput,
  exitDuringInstall,
  judgePreviousRun,
  markPath,
  markReporterStartedForTests,
  noteChildGone,
  osSessionEnding,
  parseWevtutilXml,
  pickExitEvent,
  readMark,
  resetRunMarkForTests,
  windowsExitEvidence,
  wevtutilQueryArgs,
  type WinEvent,
} from './runMark';
import { writeAttempt } from '../../platform/updater/attempts';

/**
 * Two folders above this one; the child process uses it as working directory and as the base for
 * its imports.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
let gw: DevGateway;
let dir: string;

// One gateway serves all tests, so its collected reports are emptied before each test instead of
// starting it again.
beforeAll(async () => {
  gw = await startDevGateway();
});
afterAll(async () => {
  await gw.close();
});

// The folder must be set before a test touches the mark, because the path is worked out from it on
// each call. Version 2.0.1 is the "running" version that the expected heads are compared with.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-mark-'));
  setUserDataDir(dir);
  resetDiagOutboxForTests();
  resetRunMarkForTests();
  setDiagFacts({ appVersion: '2.0.1' });
  setDiagGateway({ base: () => gw.url, token: async () => undefined });
  diagData(gw.state).reports.length = 0;
});

// The run mark's timers are stopped before the folder is deleted, so a late heartbeat has nothing
// left to write into it.
afterEach(() => {
  vi.useRealTimers();
  resetRunMarkForTests();
  resetDiagOutboxForTests();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A run of the app's mark in its own process, killed without a chance to say goodbye. */
async function killedRun(userData: string): Promise<void> {
  const script = path.join(userData, 'run.mts');
  // The script lies in a temporary folder, where relative imports would not reach the repository,
  // so it imports by absolute file URL.
  const url = (p: string) => pathToFileURL(path.join(repo, p)).href;
  // The child marks itself as 2.0.0 and prints "marked" only after its mark is written. The
  // closing interval keeps it alive, since the heartbeat timer is unreferenced and would let the
  // process end.
  fs.writeFileSync(script, [
    `import { setUserDataDir } from ${JSON.stringify(url('main/paths.ts'))};`,
    `import { setDiagFacts } from ${JSON.stringify(url('main/diagnostics/diagOutbox.ts'))};`,
    `import { checkPreviousRun } from ${JSON.stringify(url('main/diagnostics/runMark.ts'))};`,
    `setUserDataDir(${JSON.stringify(userData)});`,
    `setDiagFacts({ appVersion: '2.0.0' });`,
    `await checkPreviousRun();`,
    `console.log('marked');`,
    `setInterval(() => {}, 1000);`,
  ].join('\n'));
  const child = spawn(process.execPath, ['--import', 'tsx', script], { cwd: repo, stdio: ['ignore', 'pipe', 'inherit'] });
  // An exit before "marked" fails the test at once instead of leaving it to time out; after the
  // promise has resolved, the same listener's reject has no effect.
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (b: Buffer) => { if (b.toString().includes('marked')) resolve(); });
    child.on('exit', (code) => reject(new Error(`run ended early (${code})`)));
  });
  // Listening starts before the kill so that the exit event cannot be missed.
  const gone = new Promise((r) => child.on('exit', r));
  child.kill('SIGKILL');
  await gone;
}

describe('previous-run judgement', () => {
  it('reports a killed run once at the next start, with a redacted log tail', async () => {
    const secret = 'sk-live-0123456789abcdefghij';
    // The log holds a key-shaped string and the user data path; both must be gone from the log
    // tail that reaches the gateway.
    fs.writeFileSync(path.join(dir, 'vori.log'), `2026-01-01T00:00:00Z · [engine] 열쇠 ${secret} 로 시작\n2026-01-01T00:00:01Z · 폴더 ${dir}/accounts\n`);
    await killedRun(dir);
    expect(readMark()).toMatchObject({ ver: '2.0.0', at: expect.any(String), hb: expect.any(String), boot: expect.any(String) });

    // The child wrote 2.0.0 and this process runs as 2.0.1, hence the update note; the last
    // heartbeat is seconds old and rounds to 0 minutes.
    const verdict = await checkPreviousRun();
    expect(verdict?.reason).toBe('prev-abnormal-exit');
    expect(verdict?.head).toMatch(/^끝인사 없이 종료 · 2\.0\.0 · linux · 마지막 신호 0분 전 · 그 사이 업데이트$/);
    // The judgement only queues the report, and the flush delivers it.
    await flushOutbox('test');
    const got = diagData(gw.state).reports;
    expect(got).toHaveLength(1);
    expect(got[0]!.body).toMatchObject({ reason: 'prev-abnormal-exit', head: verdict!.head, heads: [verdict!.head] });
    const log = String(got[0]!.body.log);
    expect(log).toContain('[engine] 열쇠');
    expect(log).not.toContain(secret);
    expect(log).not.toContain(dir);

    // This run's own mark replaced the old one; a clean quit removes it and the next start is quiet.
    expect(readMark()?.ver).toBe('2.0.1');
    clearMark();
    expect(fs.existsSync(markPath())).toBe(false);
    resetRunMarkForTests();
    expect(await checkPreviousRun()).toBeNull();
    await flushOutbox('test');
    expect(diagData(gw.state).reports).toHaveLength(1);
  }, 60_000);

  it('does not report a run the update installer closed, nor queue with the switch off', async () => {
    const start = Date.now() - 120_000;
    const hb = Date.now() - 40_000;
    // The run began 120 s ago, last beat 40 s ago and saw an install attempt 70 s ago. That is 30
    // s before the last beat, within the 60 s limit, so the exit counts as the installer's.
    fs.writeFileSync(markPath(), JSON.stringify({ ver: '2.0.0', at: new Date(start).toISOString(), hb: new Date(hb).toISOString() }));
    writeAttempt(dir, { to: '2.0.1', from: '2.0.0', n: 1, firstAt: hb - 30_000, lastAt: hb - 30_000 });
    expect(await checkPreviousRun()).toBeNull();
    expect(fs.readFileSync(path.join(dir, 'vori.log'), 'utf8')).toContain('업데이트 설치 시도 중에 설치기가 끈 거예요');

    fs.unlinkSync(path.join(dir, 'update-attempt.json'));
    fs.writeFileSync(markPath(), 'not json{');
    // With sending off the verdict is still made and returned, but nothing enters the outbox.
    setDiagSend(false);
    expect((await checkPreviousRun())?.head).toBe('끝인사 없이 종료 · ? · linux · 표 손상(쓰는 중에 죽음)');
    expect(outboxFiles()).toEqual([]);
  });

  // Times are minutes relative to now. In the second row the boot at -2 comes 3 minutes after the
  // beat at -5, more than the one-minute margin, so a reboot is noted. The third row has no
  // heartbeat and falls back to its start time.
  it.each([
    ['a damaged mark', {}, 0, '끝인사 없이 종료 · ? · win32 · 표 손상(쓰는 중에 죽음)'],
    ['a heartbeat five minutes ago and a boot two minutes ago', { ver: '2.0.1', at: 'T-60', hb: 'T-5' }, -2, '끝인사 없이 종료 · 2.0.1 · win32 · 마지막 신호 5분 전 · 그 사이 재부팅'],
    ['another version, start only', { ver: '1.9.9', at: 'T-3' }, -600, '끝인사 없이 종료 · 1.9.9 · win32 · 마지막 신호 3분 전 · 그 사이 업데이트'],
  ])('judges %s', (_name, raw, bootMin, head) => {
    const now = Date.parse('2026-05-01T12:00:00Z');
    const at = (v: string | undefined) => (v ? new Date(now + Number(v.slice(1)) * 60_000).toISOString() : undefined);
    const mark = Object.fromEntries(Object.entries(raw).map(([k, v]) => [k, k === 'ver' ? v : at(v as string)]));
    expect(judgePreviousRun(mark, now, now + bootMin * 60_000, '2.0.1', 'win32')).toEqual({ reason: 'prev-abnormal-exit', head });
  });

  // The run starts at 0 s, beats last at 600 s, and the next start is at 700 s. Attempts at 570 s
  // and 620 s count; 500 s is 100 s before the beat, -2 s precedes the run, and 700 s already
  // belongs to the next one.
  it('tells an installer exit by the attempt record', () => {
    const at = Date.parse('2026-05-01T10:00:00Z');
    const mark = { at: new Date(at).toISOString(), hb: new Date(at + 600_000).toISOString() };
    const rec = (lastAt: number) => ({ to: '2', from: '1', n: 1, firstAt: lastAt, lastAt });
    const thisStart = at + 700_000;
    expect(exitDuringInstall(rec(at + 570_000), mark, thisStart)).toBe(true);
    expect(exitDuringInstall(rec(at + 620_000), mark, thisStart)).toBe(true);
    expect(exitDuringInstall(rec(at + 500_000), mark, thisStart)).toBe(false);
    expect(exitDuringInstall(rec(at - 2_000), mark, thisStart)).toBe(false);
    expect(exitDuringInstall(rec(thisStart), mark, thisStart)).toBe(false);
    expect(exitDuringInstall(null, mark, thisStart)).toBe(false);
  });
});

describe('Windows event log', () => {
  const hb = Date.parse('2026-05-01T10:00:00Z');
  const ev = (provider: string, id: number, offsetMs: number, data: string[]): WinEvent => ({ provider, id, at: hb + offsetMs, data });
  // Position 3 holds the module path and position 6 the exception code, the places the picker
  // reads. The last item has too few digits to be taken for the code.
  const appError = (offset: number, module = 'C:\\Program Files\\Mivo\\ffmpeg.dll') =>
    ev('Application Error', 1000, offset, ['Mivo AI Rude.exe', '2.0.1', '0', module, '1.0', '0', '0xc0000005', '0x0001']);

  // The second event has no time and is dropped, while the self-closing Data element stays as an
  // empty string so that later positions do not shift.
  it('parses events with entities, empty data and no time', () => {
    const xml = `<Events><Event xmlns='x'><System><Provider Name='Application Error'/><EventID Qualifiers='0'>1000</EventID><TimeCreated SystemTime='2026-05-01T10:00:20.000Z'/></System><EventData><Data>Mivo &amp; Co.exe</Data><Data/><Data>&#54620;</Data></EventData></Event>
<Event><System><Provider Name="Application Hang"/><EventID>1002</EventID></System></Event></Events>`;
    expect(parseWevtutilXml(xml)).toEqual([{ provider: 'Application Error', id: 1000, at: hb + 20_000, data: ['Mivo & Co.exe', '', '한'] }]);
  });

  // A module name with a blank fails the token check and is left out of the text. An hour after
  // the beat a hang still counts, as its window reaches to now, but a crash is past its 90 s
  // limit.
  it.each([
    ['a crash 20 s after the heartbeat, module with blanks', [appError(20_000, 'C:\\x\\my module.dll')], ' · 윈도우 기록: 크래시 0xc0000005'],
    ['a crash with its module', [appError(20_000)], ' · 윈도우 기록: 크래시 0xc0000005 · ffmpeg.dll'],
    ['a hang an hour later', [ev('Application Hang', 1002, 3_600_000, ['Mivo AI Rude.exe'])], ' · 윈도우 기록: 응답 없음으로 끝남'],
    ['a crash an hour later', [appError(3_600_000)], ' · 윈도우 기록 없음'],
    ['another program', [ev('Application Error', 1000, 1_000, ['other.exe'])], ' · 윈도우 기록 없음'],
  ])('picks %s', (_name, events, suffix) => {
    return windowsExitEvidence({ at: new Date(hb - 600_000).toISOString(), hb: new Date(hb).toISOString() }, hb + 4_000_000, async () => ({ error: null, stdout: Buffer.from(eventsXml(events)) }), {}, 'mivo ai rude.exe')
      .then((r) => expect(r.suffix).toBe(suffix));
  });

  // Both records lie 20 s after the beat; the error report carries a 5 s handicap, so it loses
  // with 25 s against 20 s and is used only when alone.
  it('prefers the Application Error record over the error report of the same crash', () => {
    const wer = ev('Windows Error Reporting', 1001, 20_000, ['x', 'APPCRASH', 'Mivo AI Rude.exe']);
    expect(pickExitEvent([wer, appError(20_000)], 'Mivo AI Rude.exe', hb, hb + 60_000)).toMatchObject({ kind: 'crash', code: '0xc0000005' });
    expect(pickExitEvent([wer], 'Mivo AI Rude.exe', hb, hb + 60_000)).toEqual({ kind: 'crash', code: 'appcrash', module: '', at: hb + 20_000 });
  });

  // The span is held between one minute and seven days. The encoded sample has a zero in every
  // second byte, which is how UTF-16 is recognised.
  it('queries a clamped span, reads UTF-16 output and says why it could not read', async () => {
    const args = wevtutilQueryArgs(10);
    expect(args.slice(0, 2)).toEqual(['qe', 'Application']);
    expect(args[2]).toContain('timediff(@SystemTime) <= 60000]');
    expect(args.slice(3)).toEqual(['/f:xml', '/rd:true', '/c:60']);
    expect(wevtutilQueryArgs(1e12)[2]).toContain('<= 604800000]');
    expect(decodeToolOutput(Buffer.from('<Events/>'.repeat(40), 'utf16le'))).toBe('<Events/>'.repeat(40));

    let seen: string[] = [];
    const mark = { at: new Date(hb - 60_000).toISOString(), hb: new Date(hb).toISOString() };
    const failed = await windowsExitEvidence(mark, hb + 60_000, async (file, a) => {
      seen = [file, ...a];
      return { error: Object.assign(new Error('spawn ENOENT'), { code: 'ENOENT' }), stdout: Buffer.alloc(0) };
    }, { SystemRoot: 'D:\\Win' });
    // The span is 240,000 ms: two minutes from the run's start to now, plus two minutes of slack.
    expect(failed).toEqual({ suffix: '', note: '윈도우 기록을 못 읽었어요(ENOENT)' });
    expect(seen[0]).toBe('D:\\Win\\System32\\wevtutil.exe');
    expect(seen[3]).toContain('<= 240000]');
    // Without a heartbeat the runner is not called; had it been, its error text would show up in
    // the note.
    expect(await windowsExitEvidence({ at: mark.at }, hb, async () => { throw new Error('not run'); })).toEqual({ suffix: '', note: '마지막 박동 시각이 없어 윈도우 기록을 안 봐요' });
  });
});

/**
 * Values are inserted without escaping, so events passed in must not contain markup characters.
 */
function eventsXml(events: WinEvent[]): string {
  return events.map((e) => `<Event><System><Provider Name="${e.provider}"/><EventID>${e.id}</EventID><TimeCreated SystemTime="${new Date(e.at).toISOString()}"/></System><EventData>${e.data.map((d) => `<Data>${d}</Data>`).join('')}</EventData></Event>`).join('\n');
}

describe('end of the operating-system session', () => {
  // A lone Renderer kill is a crash; a GPU kill one second later makes two kinds within the
  // window. While the end is uncertain, the system kill code is excused but an ordinary crash with
  // code 5 still counts.
  it('counts one system kill as a crash, a burst of kinds as an uncertain end that is taken back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    markReporterStartedForTests();
    await checkPreviousRun();
    expect(noteChildGone('Renderer', 'killed', OS_KILL_EXIT_CODE)).toBe(true);
    vi.advanceTimersByTime(1_000);
    expect(noteChildGone('GPU', 'killed', OS_KILL_EXIT_CODE)).toBe(false);
    expect(osSessionEnding()).toBe(true);
    expect(fs.existsSync(markPath())).toBe(false);
    expect(noteChildGone('Utility', 'killed', OS_KILL_EXIT_CODE)).toBe(false);
    expect(noteChildGone('Utility', 'crashed', 5)).toBe(true);

    // The time limit passes with the process alive, so the mark comes back. Deleting it and moving
    // on 30 s shows that the heartbeat was restarted too, not just one write made.
    vi.advanceTimersByTime(SESSION_END_REVERT_MS);
    expect(osSessionEnding()).toBe(false);
    expect(fs.existsSync(markPath())).toBe(true);
    fs.unlinkSync(markPath());
    vi.advanceTimersByTime(30_000);
    expect(fs.existsSync(markPath())).toBe(true);
    expect(fs.readFileSync(path.join(dir, 'vori.log'), 'utf8')).toContain('판정을 되돌리고 표를 다시 씁니다');
  });

  // Unlike the burst, a certain end excuses even an ordinary crash code, and twice the revert time
  // changes nothing.
  it('takes a session-end exit code as certain: later deaths are not crashes and nothing is taken back', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    markReporterStartedForTests();
    expect(noteChildGone('Utility', 'abnormal-exit', -1073741510)).toBe(false);
    expect(noteChildGone('Renderer', 'crashed', 1)).toBe(false);
    vi.advanceTimersByTime(SESSION_END_REVERT_MS * 2);
    expect(osSessionEnding()).toBe(true);
    expect(fs.existsSync(markPath())).toBe(false);
  });
});
