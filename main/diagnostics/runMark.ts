// The run mark: "running.mark" is rewritten every 30 s while the app runs and removed when
// it ends properly, so a mark found at start means the previous run ended without a goodbye.
// That run is judged from the mark, the boot time and, on Windows, the event log and the
// install folder, and reported as "prev-abnormal-exit". An update installer closing the app
// and the operating system ending the session are goodbyes too and are never reported.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { diag, onDiagProblem } from './diag';
import { userDataDir } from '../paths';
import {
  RETRY_MS,
  applyDevSuppression,
  diagFacts,
  diagSendEnabled,
  enqueue,
  flushOutbox,
  initDiagSwitch,
  noteProblem,
  setDiagFacts,
} from './diagOutbox';
import { readAttempt, type UpdateAttempt } from '../../platform/updater/attempts';
import { errorTextOf } from '../../shared/errorText';
import { writeFileAtomic } from '../../platform/files/atomicWrite';

/**
 * Unset, empty, non-numeric, infinite, zero and negative values all give the fallback, so "0"
 * leaves a 30 s heartbeat instead of a timer firing without pause.
 */
function envNumber(name: string, fallback: number): number {
  const raw = process.env[name];
  const n = Number(raw);
  return raw !== undefined && raw !== '' && Number.isFinite(n) && n > 0 ? n : fallback;
}

export const MARK_HEARTBEAT_MS = envNumber('MIVO_DIAG_HEARTBEAT_MS', 30_000);
/**
 * How long an uncertain session end may stand before a still-living app takes it back.
 */
export const SESSION_END_REVERT_MS = envNumber('MIVO_DIAG_SESSION_END_REVERT_MS', 90_000);
/**
 * Ambiguous by itself: a single death with this code counts as a crash, and only two process kinds
 * dying with it close together suggest the session's end.
 */
export const OS_KILL_EXIT_CODE = 1073807364;
/**
 * One death with either of these codes settles the session end for good, without waiting for a
 * second process.
 */
export const SESSION_END_EXIT_CODES: readonly number[] = [-1073741205, -1073741510];
export const KILL_BURST_WINDOW_MS = 3_000;

/**
 * Each field is optional because the record may come from a damaged file or lack some values. "at"
 * is the run's start and stays the same, while "hb" moves with each write.
 */
export interface RunMark { ver?: string; at?: string; hb?: string; boot?: string }

/**
 * "at" is in epoch milliseconds. "data" keeps the order of the event's Data elements, empty ones
 * included, because the picker reads some by position.
 */
export interface WinEvent { id: number; provider: string; at: number; data: string[] }

export type ExitEvidence =
  | { kind: 'hang'; at: number }
  | { kind: 'crash'; code: string; module: string; at: number };

/**
 * Worked out on each call, so a changed user data folder takes effect at once.
 */
export const markPath = () => path.join(userDataDir(), 'running.mark');

// --- module state ------------------------------------------------------------------------

let cleared = false;
let sessionEnding = false;
/**
 * Once true it stays true for the rest of the run; only the test reset clears it.
 */
let sessionEndCertain = false;
let heartbeat: ReturnType<typeof setInterval> | null = null;
/**
 * Set again when the previous run is checked, then written unchanged as "at" with each heartbeat.
 */
let runStart = Date.now();
/**
 * Non-null while a revert is pending. Further uncertain notices do not restart it, so the limit
 * runs from the first one.
 */
let revertTimer: ReturnType<typeof setTimeout> | null = null;
let killsSeen: { kind: string; at: number }[] = [];
/**
 * Blocks a second installation and also permits the revert timer, which is not armed without a
 * started reporter.
 */
let reporterStarted = false;

const iso = (ms: number) => new Date(ms).toISOString();
const bootTime = () => Date.now() - os.uptime() * 1000;

// --- the mark ---------------------------------------------------------------------------------

export function writeMark(): void {
  // After a goodbye a late write must not bring the mark back, or the next start would report a
  // run that ended properly.
  if (cleared) return;
  try {
    const file = markPath();
    const now = Date.now();
    const mark = { ver: diagFacts().appVersion, at: iso(runStart), hb: iso(now), boot: iso(bootTime()) };
    writeFileAtomic(file, JSON.stringify(mark), { mode: 0o600 });
  } catch { /* no evidence for the next start, nothing worse */ }
}

function startHeartbeat(): void {
  if (heartbeat) return;
  heartbeat = setInterval(writeMark, MARK_HEARTBEAT_MS);
  heartbeat.unref?.();
}

/** Removes the mark and stops every later write: a goodbye. */
export function clearMark(): void {
  // Quitting can come here twice, from both quit hooks; the second call finds no timer and no file
  // and does no harm.
  cleared = true;
  if (heartbeat) clearInterval(heartbeat);
  heartbeat = null;
  try { fs.unlinkSync(markPath()); } catch { /* none */ }
}

/** Missing or unreadable: none; present but not JSON: an empty (damaged) record. */
export function readMark(file = markPath()): RunMark | null {
  let text: string;
  try { text = fs.readFileSync(file, 'utf8'); } catch { return null; }
  try {
    const v = JSON.parse(text) as unknown;
    // Valid JSON of the wrong shape, such as a list or a number, is treated as damaged just like
    // broken text.
    if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
    const r = v as Record<string, unknown>;
    const out: RunMark = {};
    // Fields are taken one by one, so a value of the wrong type is dropped without losing the
    // others.
    for (const k of ['ver', 'at', 'hb', 'boot'] as const) if (typeof r[k] === 'string') out[k] = r[k] as string;
    return out;
  } catch {
    return {};
  }
}

// --- the verdict ------------------------------------------------------------------------------

const timeOf = (s: string | undefined): number | null => {
  if (!s) return null;
  const t = Date.parse(s);
  // Null instead of NaN lets callers fall back from heartbeat to start with "??".
  return Number.isFinite(t) ? t : null;
};

export function judgePreviousRun(prev: RunMark, now: number, boot: number, running = diagFacts().appVersion, platform: string = process.platform): { reason: 'prev-abnormal-exit'; head: string } {
  const beat = timeOf(prev.hb) ?? timeOf(prev.at);
  // A clock set back since the last beat would give a negative gap; it is shown as 0 minutes.
  const gap = beat === null ? null : Math.max(0, Math.round((now - beat) / 60_000));
  // The boot time is derived from clock and uptime, so it must be over a minute later than the
  // beat to count. A beat 5 minutes ago and a boot 2 minutes ago differ by 3 minutes: rebooted.
  const rebooted = beat !== null && boot - beat > 60_000;
  const updated = !!prev.ver && prev.ver !== running;
  // A record with only a boot time is damaged too, since nothing can be judged from it.
  const damaged = !prev.ver && !prev.at && !prev.hb;
  let head = `끝인사 없이 종료 · ${prev.ver || '?'} · ${platform}`;
  if (damaged) head += ' · 표 손상(쓰는 중에 죽음)';
  if (gap !== null) head += ` · 마지막 신호 ${gap}분 전`;
  if (rebooted) head += ' · 그 사이 재부팅';
  if (updated) head += ' · 그 사이 업데이트';
  return { reason: 'prev-abnormal-exit', head };
}

/** Whether the previous run was closed by an update installer started during it. */
export function exitDuringInstall(attempt: UpdateAttempt | null | undefined, prev: RunMark, thisStart: number): boolean {
  if (!attempt) return false;
  const start = timeOf(prev.at);
  const beat = timeOf(prev.hb) ?? start;
  if (start === null || beat === null) return false;
  // The attempt must fall within the previous run, with one second of slack at its start; one made
  // at or after this start belongs to the current run.
  if (attempt.lastAt < start - 1_000 || attempt.lastAt >= thisStart) return false;
  // An attempt after the last beat gives a negative difference and passes. With the beat at 600 s,
  // an attempt at 570 s counts and one at 500 s does not.
  return beat - attempt.lastAt <= 60_000;
}

export function reinstallSuffix(prev: RunMark, now: number, folder = path.dirname(process.execPath)): string {
  try {
    const changed = fs.statSync(folder).mtimeMs;
    const start = timeOf(prev.at) ?? timeOf(prev.hb);
    const beat = timeOf(prev.hb) ?? timeOf(prev.at);
    if (start === null || beat === null) return '';
    // Changes within 15 s of the start do not count, nor do those over 45 s before the last beat
    // or in the future. For a run from 10:00:00 with a last beat at 10:10:00, a change at 10:09:30
    // counts and one at 10:09:00 does not.
    if (changed > start + 15_000 && changed > beat - 45_000 && changed <= now) return ' · 그 사이 재설치';
    return '';
  } catch {
    return '';
  }
}

// --- Windows event log ---------------------------------------------------------------------------

export function wevtutilQueryArgs(spanMs: number): string[] {
  // The span is kept between one minute and seven days; the query compares it with each event's
  // age in milliseconds.
  const span = Math.round(Math.min(604_800_000, Math.max(60_000, spanMs)));
  const query = `*[System[Provider[@Name='Application Error' or @Name='Application Hang' or @Name='Windows Error Reporting'] and TimeCreated[timediff(@SystemTime) <= ${span}]]]`;
  // Newest events come first, so the cap of 60 cuts off the oldest.
  return ['qe', 'Application', `/q:${query}`, '/f:xml', '/rd:true', '/c:60'];
}

function decodeXml(s: string): string {
  // One pass over the text means an escaped ampersand is not decoded twice: "&amp;lt;" becomes
  // "&lt;" and stays so.
  return s.replace(/&(lt|gt|amp|quot|apos|#\d+);/g, (m, name: string) => {
    switch (name) {
      case 'lt': return '<';
      case 'gt': return '>';
      case 'amp': return '&';
      case 'quot': return '"';
      case 'apos': return "'";
      default: {
        const code = Number(name.slice(1));
        // A number beyond the Unicode range throws, and the entity is then left as written.
        try { return String.fromCodePoint(code); } catch { return m; }
      }
    }
  });
}

export function parseWevtutilXml(xml: string): WinEvent[] {
  const out: WinEvent[] = [];
  // The character after "Event" must be a blank or ">", which keeps the Events wrapper and EventID
  // from matching as events.
  const re = /<Event[\s>][\s\S]*?<\/Event>/g;
  for (const m of xml.matchAll(re)) {
    const ev = m[0];
    const provider = decodeXml(/<Provider\b[^>]*\bName=(?:"([^"]*)"|'([^']*)')/.exec(ev)?.slice(1).find((x) => x !== undefined) ?? '');
    const idText = /<EventID\b[^>]*>\s*(\d+)\s*<\/EventID>/.exec(ev)?.[1];
    const atText = /<TimeCreated\b[^>]*\bSystemTime=(?:"([^"]*)"|'([^']*)')/.exec(ev)?.slice(1).find((x) => x !== undefined);
    const at = atText ? Date.parse(atText) : NaN;
    // Without an id or a readable time an event can be neither classified nor placed near the
    // heartbeat.
    if (idText === undefined || !Number.isFinite(at)) continue;
    const data: string[] = [];
    // A self-closing element yields an empty string, so the fixed positions used by pickExitEvent
    // still fit.
    for (const d of ev.matchAll(/<Data\b[^>]*?(?:\/>|>([\s\S]*?)<\/Data>)/g)) data.push(decodeXml(d[1] ?? ''));
    out.push({ id: Number(idText), provider, at, data });
  }
  return out;
}

function token(s: string | undefined): string {
  const t = String(s ?? '').trim();
  // Only a short word of plain characters may enter the report's head; "my module.dll" contains a
  // blank and becomes empty.
  return /^[A-Za-z0-9_.+-]{1,64}$/.test(t) ? t.toLowerCase() : '';
}

export function pickExitEvent(events: WinEvent[], exeName: string, heartbeat: number, now: number): ExitEvidence | null {
  const exe = exeName.trim().toLowerCase();
  let best: { ev: WinEvent; hang: boolean; dist: number } | null = null;
  for (const ev of events) {
    // One data item must equal the program's file name, ignoring case; containing it is not
    // enough.
    if (!ev.data.some((d) => d.trim().toLowerCase() === exe)) continue;
    const items = ev.data.map((d) => d.trim().toLowerCase());
    const wer = ev.provider === 'Windows Error Reporting';
    const hang = (ev.provider === 'Application Hang' && ev.id === 1002) || (wer && items.some((d) => d.startsWith('apphang')));
    const crash = !hang && ((ev.provider === 'Application Error' && ev.id === 1000) || (wer && items.some((d) => d === 'appcrash' || d === 'bex' || d === 'bex64')));
    if (!hang && !crash) continue;
    // A crash must be logged within 90 s after the last beat, whereas a hang may be logged at any
    // time up to now.
    const upTo = hang ? now : heartbeat + 90_000;
    if (ev.at < heartbeat - 60_000 || ev.at > upTo) continue;
    // The closest event wins, and an error report counts as 5 s further away, so the more detailed
    // Application Error record of the same crash is preferred.
    const dist = Math.abs(ev.at - heartbeat) + (wer ? 5_000 : 0);
    if (!best || dist < best.dist) best = { ev, hang, dist };
  }
  if (!best) return null;
  const { ev, hang } = best;
  if (hang) return { kind: 'hang', at: ev.at };
  if (ev.provider === 'Windows Error Reporting') return { kind: 'crash', code: 'appcrash', module: '', at: ev.at };
  // The first item shaped as 0x and eight hex digits is the code; failing that, the item at
  // position 6 is tried.
  const code = ev.data.find((d) => /^0x[0-9a-fA-F]{8}$/.test(d.trim())) ?? ev.data[6];
  const modPath = (ev.data[3] ?? '').replace(/\\/g, '/');
  const module = modPath ? modPath.split('/').pop() ?? '' : '';
  return { kind: 'crash', code: token(code), module: token(module), at: ev.at };
}

export function evidenceSuffix(pick: ExitEvidence | null): string {
  // This says the log was read and nothing fitted. When the log could not be read, the suffix is
  // left empty instead.
  if (!pick) return ' · 윈도우 기록 없음';
  if (pick.kind === 'hang') return ' · 윈도우 기록: 응답 없음으로 끝남';
  return ` · 윈도우 기록: 크래시 ${pick.code || '?'}${pick.module ? ` · ${pick.module}` : ''}`;
}

export type EventLogRunner = (file: string, args: string[]) => Promise<{ error: (Error & { code?: unknown }) | null; stdout: Buffer }>;

function runWevtutil(file: string, args: string[]): ReturnType<EventLogRunner> {
  // Resolves even on failure and passes the error along with the output, so the caller can still
  // use what was printed.
  return new Promise((resolve) => {
    execFile(file, args, { windowsHide: true, timeout: 8_000, maxBuffer: 4_194_304, encoding: 'buffer' }, (error, stdout) => {
      resolve({ error: error ?? null, stdout: Buffer.isBuffer(stdout) ? stdout : Buffer.from(stdout ?? '') });
    });
  });
}

export function decodeToolOutput(buf: Buffer): string {
  const head = buf.subarray(0, 512);
  let zeros = 0;
  // Mostly ASCII text in UTF-16 has a zero in every second byte, about 256 in this sample, while
  // UTF-8 text has practically none.
  for (const b of head) if (b === 0) zeros += 1;
  return zeros > 64 ? buf.toString('utf16le') : buf.toString('utf8');
}

/** The operating system's word on how the previous run ended; never fails. */
export async function windowsExitEvidence(prev: RunMark, now: number, run: EventLogRunner = runWevtutil, env: NodeJS.ProcessEnv = process.env, exeName = path.basename(process.execPath)): Promise<{ suffix: string; note: string }> {
  try {
    const start = timeOf(prev.at);
    const beat = timeOf(prev.hb);
    if (beat === null) return { suffix: '', note: '마지막 박동 시각이 없어 윈도우 기록을 안 봐요' };
    // The two extra minutes cover events logged shortly before the earlier of start and beat. A
    // start one minute before the beat and a check one minute after it give 240,000 ms.
    const span = now - Math.min(start ?? beat, beat) + 120_000;
    const root = env.SystemRoot || env.windir || 'C:\\Windows';
    const tool = path.win32.join(root, 'System32', 'wevtutil.exe');
    const r = await run(tool, wevtutilQueryArgs(span));
    // A failed call that still printed something is parsed like a good one.
    if (r.error && r.stdout.length === 0) {
      const why = r.error.code !== undefined && r.error.code !== null ? String(r.error.code) : r.error.message;
      return { suffix: '', note: `윈도우 기록을 못 읽었어요(${why})` };
    }
    const events = parseWevtutilXml(decodeToolOutput(r.stdout));
    const pick = pickExitEvent(events, exeName, beat, now);
    const what = pick ? pick.kind : '해당 없음';
    return { suffix: evidenceSuffix(pick), note: `윈도우 기록 ${events.length}건 중 ${what}` };
  } catch (err) {
    return { suffix: '', note: `윈도우 기록을 못 읽었어요(${errorTextOf(err)})` };
  }
}

// --- the judgement at start ------------------------------------------------------------------------

export interface JudgeOptions {
  platform?: NodeJS.Platform;
  eventLog?: EventLogRunner;
  installFolder?: string;
}

/** Reads the previous mark, starts this run's mark and judges; answers the verdict when one was made. */
export async function checkPreviousRun(opts: JudgeOptions = {}): Promise<{ reason: string; head: string } | null> {
  try {
    // The old mark must be read before writeMark replaces it in the same file.
    const prev = readMark();
    runStart = Date.now();
    // Written before the first await, so this run is already marked while the slow event-log query
    // is going on.
    writeMark();
    startHeartbeat();
    if (!prev) return null;

    try {
      if (exitDuringInstall(readAttempt(userDataDir()), prev, runStart)) {
        diag('[diag]', '지난 실행은 업데이트 설치 시도 중에 설치기가 끈 거예요 — 크래시가 아니라 보고하지 않아요');
        return null;
      }
    } catch { /* judged as usual */ }

    const now = Date.now();
    const verdict = judgePreviousRun(prev, now, bootTime(), diagFacts().appVersion, opts.platform ?? process.platform);
    let head = verdict.head;
    const damaged = !prev.ver && !prev.at && !prev.hb;
    if ((opts.platform ?? process.platform) === 'win32' && !damaged) {
      // With a different version the head already notes an update, so a changed folder is looked
      // for only when the version stayed the same.
      const again = prev.ver === diagFacts().appVersion ? reinstallSuffix(prev, now, opts.installFolder) : '';
      const ev = await windowsExitEvidence(prev, now, opts.eventLog);
      diag('[diag]', `지난 실행 단서 — ${ev.note}${again ? ' · 설치 폴더가 그 사이 바뀜' : ''}`);
      head += again + ev.suffix;
    }
    diag('[diag]', `지난 실행이 끝인사 없이 사라졌어요 (${head} · 시작 ${prev.at ?? '?'})`);
    // The switch governs only the queueing; the verdict is logged and returned either way.
    if (diagSendEnabled()) enqueue(verdict.reason, [head]);
    return { reason: verdict.reason, head };
  } catch {
    return null;
  }
}

// --- the end of the operating-system session ------------------------------------------------------------

export function osSessionEnding(): boolean {
  return sessionEnding;
}

export function noteOsSessionEnd(why: string, certain: boolean): void {
  // Logs the first notice and a later one that turns an uncertain end into a certain one; repeats
  // stay silent.
  const firstOrFirmer = !sessionEnding || (certain && !sessionEndCertain);
  if (firstOrFirmer) diag('[diag]', `OS 가 세션을 끝내요(${why}${certain ? ' · 확정' : ''}) — 끝인사로 적어요`);
  sessionEnding = true;
  if (certain) sessionEndCertain = true;
  clearMark();
  // A certain end also cancels a revert left pending by an earlier uncertain notice.
  if (sessionEndCertain) {
    if (revertTimer) clearTimeout(revertTimer);
    revertTimer = null;
    return;
  }
  if (!reporterStarted || revertTimer) return;
  revertTimer = setTimeout(() => {
    revertTimer = null;
    if (sessionEndCertain) return;
    sessionEnding = false;
    killsSeen = [];
    // Must be lifted before writeMark, which otherwise returns without writing. The kill list was
    // emptied too, so an old death cannot complete a new burst.
    cleared = false;
    diag('[diag]', '세션 종료로 봤는데 앱이 살아 있어요 — 판정을 되돌리고 표를 다시 씁니다');
    writeMark();
    startHeartbeat();
  }, SESSION_END_REVERT_MS);
  revertTimer.unref?.();
}

/** Whether system kills of different process kinds came together: the session is being torn down. */
export function judgeKillBurst(kind: string, exitCode: number, now = Date.now()): boolean {
  if (exitCode !== OS_KILL_EXIT_CODE) return false;
  killsSeen = killsSeen.filter((k) => now - k.at <= KILL_BURST_WINDOW_MS);
  killsSeen.push({ kind, at: now });
  // Kinds are counted, not deaths: two Renderer kills make one kind and no burst, while a Renderer
  // and a GPU kill one second apart make two.
  return new Set(killsSeen.map((k) => k.kind)).size >= 2;
}

/** True when a child's death is a crash, false when it belongs to the end of the OS session. */
export function noteChildGone(kind: string, reason: string, exitCode: number): boolean {
  if (SESSION_END_EXIT_CODES.includes(exitCode)) {
    if (!sessionEndCertain) noteOsSessionEnd(`딸린 프로세스 종료 코드 ${exitCode} · 로그오프 중`, true);
    return false;
  }
  // During an uncertain end only the system kill code is excused; other deaths go on to be judged
  // as crashes.
  if (sessionEnding && (sessionEndCertain || exitCode === OS_KILL_EXIT_CODE)) return false;
  if (reason === 'killed' || reason === 'crashed') {
    if (judgeKillBurst(kind, exitCode)) {
      const kinds = [...new Set(killsSeen.map((k) => k.kind))].join('·');
      noteOsSessionEnd(`딸린 프로세스 ${kinds} 가 한꺼번에 강제 종료`, false);
      return false;
    }
  }
  return true;
}

// --- the reporter's start ------------------------------------------------------------------------------

interface WindowLike { on(event: string, fn: (...a: unknown[]) => void): unknown }

export interface ReporterShell {
  app: {
    on(event: string, fn: (...a: any[]) => void): unknown;
    getVersion(): string;
    readonly isPackaged: boolean;
    getSystemLocale?(): string;
    getLocale?(): string;
    getApplicationNameForProtocol?(url: string): string;
  };
  BrowserWindow?: { getAllWindows(): WindowLike[] };
  powerMonitor?: { on(event: string, fn: (...a: unknown[]) => void): unknown };
  shellVersion?: string;
  platform?: NodeJS.Platform;
}

function watchSessionNotices(win: WindowLike): void {
  try {
    // This notice only asks whether the session may end, and that can still be called off, so it
    // is uncertain; "session-end" is final.
    win.on('query-session-end', () => noteOsSessionEnd('창 query-session-end', false));
    win.on('session-end', () => noteOsSessionEnd('창 session-end', true));
  } catch { /* a window without session notices */ }
}

/** Starts the reporter once: the switch, the goodbye hooks, the judgement, the flush timers. */
export function installDiagReporter(on: boolean, sh: ReporterShell, opts: JudgeOptions = {}): void {
  if (reporterStarted) return;
  reporterStarted = true;
  const { app } = sh;
  const platform = opts.platform ?? sh.platform ?? process.platform;
  // Set before the check below, because both the new mark and the verdict read the version from
  // these facts.
  setDiagFacts({
    appVersion: safe(() => app.getVersion(), '?'),
    ...(sh.shellVersion ? { shellVersion: sh.shellVersion } : {}),
    locale: safe(() => app.getSystemLocale?.() || app.getLocale?.() || '', ''),
    browser: () => safe(() => app.getApplicationNameForProtocol?.('https://') ?? '', ''),
  });

  applyDevSuppression(app.isPackaged);
  initDiagSwitch(on);

  app.on('before-quit', () => clearMark());
  app.on('will-quit', () => clearMark());

  // Covers windows that are already open; the listener below takes care of later ones.
  try { for (const w of sh.BrowserWindow?.getAllWindows() ?? []) watchSessionNotices(w); } catch { /* none yet */ }
  app.on('browser-window-created', (_e: unknown, win: WindowLike) => { if (win) watchSessionNotices(win); });

  // On Windows the window notices report the session's end instead.
  if (platform !== 'win32') {
    try { sh.powerMonitor?.on('shutdown', () => noteOsSessionEnd('전원 관리 shutdown', true)); } catch { /* no power monitor */ }
  }

  // Not awaited, yet the old mark is read and the new one written before this call returns; only
  // the judgement may finish later.
  void checkPreviousRun({ ...opts, platform });

  const first = setTimeout(() => { void flushOutbox('시작'); }, 30_000);
  first.unref?.();
  const every = setInterval(() => { void flushOutbox('주기'); }, RETRY_MS);
  every.unref?.();
  onDiagProblem(noteProblem);
}

function safe<T>(fn: () => T, fallback: T): T {
  try { return fn(); } catch { return fallback; }
}

/**
 * Resets memory and timers only; a mark file on disk stays and would be read by the next check.
 */
export function resetRunMarkForTests(): void {
  if (heartbeat) clearInterval(heartbeat);
  if (revertTimer) clearTimeout(revertTimer);
  heartbeat = null;
  revertTimer = null;
  cleared = false;
  sessionEnding = false;
  sessionEndCertain = false;
  killsSeen = [];
  reporterStarted = false;
  runStart = Date.now();
}

/** Tests of the revert need a started reporter without the rest of the start. */
export function markReporterStartedForTests(): void {
  reporterStarted = true;
}
