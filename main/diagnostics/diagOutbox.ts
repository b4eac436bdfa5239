// Problem reports: headlines of errors collected into batches, one report per batch with the
// tail of "vori.log" (paths shortened, secrets masked), waiting as files in "diag-outbox"
// until the gateway takes them. A fingerprint per headline, a quiet hour per fingerprint and
// a daily cap keep one recurring fault from flooding the gateway.
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { diag, diagLogPath, isEnvNoise, looksEmulated, machineLine, redact, shortenPaths } from './diag';
import { appFetch } from '../net/net';
import { userDataDir } from '../paths';
import { writeFileAtomic } from '../../platform/files/atomicWrite';

function envNumber(name: string, fallback: number): number {
  const raw = process.env[name];
  const n = Number(raw);
  return raw !== undefined && raw !== '' && Number.isFinite(n) && n > 0 ? n : fallback;
}

// Read once when the module loads.
export const TAIL_BYTES = envNumber('MIVO_DIAG_TAIL_BYTES', 40_000);
export const SEND_TIMEOUT_MS = 15_000;
export const DEBOUNCE_MS = envNumber('MIVO_DIAG_DEBOUNCE_MS', 20_000);
export const SAME_FP_QUIET_MS = envNumber('MIVO_DIAG_QUIET_MS', 3_600_000);
export const MAX_PER_DAY = envNumber('MIVO_DIAG_MAX_PER_DAY', 20);
export const OUTBOX_MAX = 10;
export const RETRY_MS = 600_000;
export const HEADS_MAX = 8;
export const LEDGER_MAX = 200;

export type DiagReason = 'error' | 'prev-abnormal-exit' | 'update-install-loop' | 'update-install-retried' | 'manual' | (string & {});

// --- facts about this installation, handed in by the reporter's start -------------------

export interface DiagFacts {
  appVersion: string;
  shellVersion: string;
  osVersion: string;
  locale: string;
  /** The program that opens web links; "" when the system cannot tell. */
  browser: () => string;
}

// The system locale is read when first asked for: the first use of Intl in a process loads its
// locale data, some 20 ms that start-up does not need to spend.
let locale: string | null = null;
const facts: DiagFacts = {
  appVersion: '?',
  shellVersion: process.versions.node,
  osVersion: safeText(() => os.release()),
  get locale() { return (locale ??= safeText(() => Intl.DateTimeFormat().resolvedOptions().locale)); },
  set locale(v: string) { locale = v; },
  browser: () => '',
};

function safeText(fn: () => string | undefined | null): string {
  try { return String(fn() ?? ''); } catch { return ''; }
}

export function setDiagFacts(next: Partial<DiagFacts>): void {
  Object.assign(facts, next);
}

export function diagFacts(): Readonly<DiagFacts> {
  return facts;
}

// --- the gateway ------------------------------------------------------------------------

export interface DiagGateway {
  /** Base address; "" means there is no gateway. */
  base: () => string;
  /** The bearer token of the gateway session, when there is one. */
  token: () => Promise<string | undefined>;
}

// No gateway until start-up hands in the session's: reports wait in the outbox until then.
const defaultGateway: DiagGateway = {
  base: () => '',
  token: async () => undefined,
};
let gateway: DiagGateway = { ...defaultGateway };

export function setDiagGateway(next: Partial<DiagGateway> | null): void {
  gateway = next ? { ...defaultGateway, ...next } : { ...defaultGateway };
}

export function diagGateway(): DiagGateway {
  return gateway;
}

/** The token, or none when asking for it failed. */
export async function gatewayToken(): Promise<string | undefined> {
  try { return (await gateway.token()) || undefined; } catch { return undefined; }
}

export function gatewayHeaders(token: string | undefined): Record<string, string> {
  const h: Record<string, string> = { 'content-type': 'application/json' };
  if (token) h.authorization = `Bearer ${token}`;
  return h;
}

/** One POST that gives up after `ms`; the timer never keeps the process alive. */
export async function postJson(url: string, body: string, token: string | undefined, ms: number): Promise<Response> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(new Error('timeout')), ms);
  timer.unref?.();
  try {
    return await appFetch(url, { method: 'POST', headers: gatewayHeaders(token), body, signal: ctl.signal });
  } finally {
    clearTimeout(timer);
  }
}

function joinUrl(base: string, p: string): string {
  return `${base.replace(/\/+$/, '')}${p}`;
}

// --- the switch ---------------------------------------------------------------------------

let enabled = true;
let devSuppressed = false;

export function diagSendEnabled(): boolean {
  return enabled;
}

/**
 * A development run without a gateway override never sends by itself (the default gateway is
 * the real service). Decided once, when the reporter starts.
 */
export function applyDevSuppression(isPackaged: boolean, env: NodeJS.ProcessEnv = process.env): boolean {
  devSuppressed = !isPackaged && !env.MIVO_GATEWAY_URL && env.MIVO_DIAG_DEV !== '1';
  if (devSuppressed) {
    enabled = false;
    diag('[diag]', '개발 실행이라 문제 기록을 서버로 보내지 않아요 (MIVO_DIAG_DEV=1 이면 보냄)');
  }
  return devSuppressed;
}

/** The saved setting at start: no flush here, the reporter arms its own. */
export function initDiagSwitch(on: boolean): void {
  enabled = on === true && !devSuppressed;
}

export function setDiagSend(on: boolean): void {
  enabled = on === true && !devSuppressed;
  if (enabled) {
    void flushOutbox('설정 켜짐');
    return;
  }
  for (const name of outboxFiles()) {
    try { fs.unlinkSync(path.join(outboxDir(), name)); } catch { /* gone already */ }
  }
}

/** For other parts (the updater): off counts as handled, on queues one report. */
export function reportDiagEvent(reason: DiagReason, head: string): boolean {
  if (!enabled) return true;
  return enqueue(reason, [head]);
}

// --- fingerprints and the send ledger --------------------------------------------------------

export function fingerprint(head: string): string {
  const norm = String(head ?? '')
    .replace(/\d+/g, '#')
    .replace(/['"][^'"]{0,80}['"]/g, '""')
    .slice(0, 300);
  return createHash('sha256').update(norm, 'utf8').digest('hex').slice(0, 16);
}

interface Ledger { day: string; n: number; fps: Record<string, number> }

const utcDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const ledgerPath = () => path.join(userDataDir(), 'diag-sent.json');
export const outboxDir = () => path.join(userDataDir(), 'diag-outbox');

function loadLedger(now = Date.now()): Ledger {
  const today = utcDay(now);
  try {
    const raw = JSON.parse(fs.readFileSync(ledgerPath(), 'utf8')) as Partial<Ledger>;
    const fps: Record<string, number> = {};
    if (raw.fps && typeof raw.fps === 'object') {
      for (const [k, v] of Object.entries(raw.fps)) if (typeof v === 'number' && Number.isFinite(v)) fps[k] = v;
    }
    const n = raw.day === today && typeof raw.n === 'number' && Number.isFinite(raw.n) ? raw.n : 0;
    return { day: today, n, fps };
  } catch {
    return { day: today, n: 0, fps: {} };
  }
}

function saveLedger(l: Ledger): void {
  const entries = Object.entries(l.fps);
  if (entries.length > LEDGER_MAX) {
    entries.sort((a, b) => b[1] - a[1]);
    l.fps = Object.fromEntries(entries.slice(0, LEDGER_MAX));
  }
  try {
    writeFileAtomic(ledgerPath(), JSON.stringify(l));
  } catch { /* the update is lost; the old ledger stays whole and the next one tries again */ }
}

function isQuiet(l: Ledger, fp: string, now: number): boolean {
  const at = l.fps[fp];
  return typeof at === 'number' && now - at < SAME_FP_QUIET_MS;
}

// --- the installation id ------------------------------------------------------------------------

export function installId(): string {
  const file = path.join(userDataDir(), 'install-id');
  try {
    const id = fs.readFileSync(file, 'utf8').trim();
    if (id) return id;
  } catch { /* first use */ }
  const id = randomUUID();
  try {
    writeFileAtomic(file, id);
  } catch { /* the id is new again next time */ }
  return id;
}

// --- building and storing a report ------------------------------------------------------------

/** The end of "vori.log" starting at a whole line, paths shortened and secrets masked. */
export function logTail(bytes = TAIL_BYTES): string {
  const file = diagLogPath();
  if (!file) return '';
  let fd: number | null = null;
  try {
    fd = fs.openSync(file, 'r');
    const size = fs.fstatSync(fd).size;
    const start = Math.max(0, size - bytes);
    const buf = Buffer.alloc(size - start);
    fs.readSync(fd, buf, 0, buf.length, start);
    let text = buf.toString('utf8');
    if (start > 0) {
      const nl = text.indexOf('\n');
      text = nl >= 0 ? text.slice(nl + 1) : '';
    }
    return redact(shortenPaths(text));
  } catch {
    return '';
  } finally {
    if (fd !== null) try { fs.closeSync(fd); } catch { /* closed */ }
  }
}

/** The platform part shared by reports and pings, in the gateway's member order. */
export function platformMembers(): Record<string, unknown> {
  const out: Record<string, unknown> = {
    install: installId(),
    ver: facts.appVersion,
    os: process.platform,
    arch: process.arch,
  };
  if (looksEmulated()) out.emul = true;
  out.osver = facts.osVersion;
  out.electron = facts.shellVersion;
  out.locale = facts.locale;
  return out;
}

export function outboxFiles(): string[] {
  try {
    return fs.readdirSync(outboxDir()).filter((n) => n.endsWith('.json')).sort();
  } catch {
    return [];
  }
}

const clean = (h: string) => redact(shortenPaths(String(h ?? '')));

/** Builds one report and stores it in the outbox; does not look at the switch. */
export function enqueue(reason: DiagReason, rawHeads: string[]): boolean {
  const heads = rawHeads.map(clean).filter((h) => h.length > 0);
  if (heads.length === 0) return false;
  const now = Date.now();
  const ledger = loadLedger(now);
  let chosen: string;
  if (reason === 'manual') {
    chosen = heads[0]!;
  } else {
    if (ledger.n >= MAX_PER_DAY) return false;
    const fresh = heads.find((h) => !isQuiet(ledger, fingerprint(h), now));
    if (fresh === undefined) return false;
    chosen = fresh;
  }
  const log = logTail();
  const fp = fingerprint(chosen);
  ledger.fps[fp] = now;
  saveLedger(ledger);

  const { install, ver, os: osName, arch, emul, osver, electron, locale } = platformMembers();
  const report: Record<string, unknown> = { v: 1, at: new Date(now).toISOString(), install, ver, os: osName, arch };
  if (emul) report.emul = true;
  Object.assign(report, { osver, electron, locale, reason, fp, head: chosen.slice(0, 300), heads, machine: machineLine(), log });

  try {
    const dir = outboxDir();
    fs.mkdirSync(dir, { recursive: true });
    const files = outboxFiles();
    for (const old of files.slice(0, Math.max(0, files.length - (OUTBOX_MAX - 1)))) {
      try { fs.unlinkSync(path.join(dir, old)); } catch { /* gone already */ }
    }
    // Files are sent oldest first by name: a report made in the same millisecond as
    // the newest one waiting must still sort after it, whatever its fingerprint.
    const newest = files.length ? Number.parseInt(files[files.length - 1]!, 10) : NaN;
    let stamp = Number.isFinite(newest) && newest >= now ? newest + 1 : now;
    while (fs.existsSync(path.join(dir, `${stamp}-${fp}.json`))) stamp += 1;
    // Under a temporary name until it is whole: the sender never reads half a report.
    writeFileAtomic(path.join(dir, `${stamp}-${fp}.json`), JSON.stringify(report));
  } catch (err) {
    diag('[diag]', '보낼 기록을 담아 두지 못했어요', err);
    return false;
  }
  void flushOutbox(reason);
  return true;
}

// --- sending ---------------------------------------------------------------------------------------

type Outcome = { kind: 'sent'; keptHeads: boolean } | { kind: 'retry' } | { kind: 'drop' };

async function postOne(text: string): Promise<Outcome> {
  const base = gateway.base();
  if (!base) return { kind: 'retry' };
  const token = await gatewayToken();
  let res: Response;
  try {
    res = await postJson(joinUrl(base, '/v1/diag/report'), text, token, SEND_TIMEOUT_MS);
  } catch {
    return { kind: 'retry' };
  }
  if (res.status >= 200 && res.status < 300) {
    let keptHeads = false;
    try {
      const body = (await res.json()) as { kept?: { heads?: unknown } } | null;
      keptHeads = body?.kept?.heads === true;
    } catch { /* not JSON: sent all the same */ }
    return { kind: 'sent', keptHeads };
  }
  try { await res.body?.cancel(); } catch { /* nothing to drain */ }
  if (res.status === 429) return { kind: 'retry' };
  if (res.status >= 400 && res.status < 500) {
    diag('[diag]', `서버가 기록을 안 받았어요(${res.status}) — 이 통은 버립니다`);
    return { kind: 'drop' };
  }
  return { kind: 'retry' };
}

async function flushPass(why: string): Promise<number> {
  let count = 0;
  try {
    const dir = outboxDir();
    for (const name of outboxFiles()) {
      const file = path.join(dir, name);
      let text: string;
      try { text = fs.readFileSync(file, 'utf8'); } catch { continue; }
      const out = await postOne(text);
      if (out.kind === 'retry') break;
      try { fs.unlinkSync(file); } catch { /* gone already */ }
      if (out.kind !== 'sent') continue;
      count += 1;
      const now = Date.now();
      const ledger = loadLedger(now);
      ledger.n += 1;
      if (out.keptHeads) {
        try {
          const heads = (JSON.parse(text) as { heads?: unknown }).heads;
          if (Array.isArray(heads)) for (const h of heads) if (typeof h === 'string') ledger.fps[fingerprint(h)] = now;
        } catch { /* a report we wrote ourselves; unreadable only if damaged */ }
      }
      saveLedger(ledger);
    }
  } catch (err) {
    diag('[diag]', '보내는 중에 넘어졌어요', err);
  }
  if (count > 0) diag('[diag]', `문제 기록 ${count}통을 보냈어요 (${why})`);
  return count;
}

let flushing: Promise<number> | null = null;
let againWhy: string | null = null;

/** Sends the outbox, oldest first; answers how many reports the gateway accepted. */
export function flushOutbox(why: string): Promise<number> {
  if (!enabled) return Promise.resolve(0);
  if (flushing) {
    againWhy = why;
    return flushing;
  }
  const run = (async () => {
    let total = await flushPass(why);
    const again = againWhy;
    againWhy = null;
    if (again !== null && outboxFiles().length > 0) total += await flushPass(`${again} (보내는 중에 담긴 것)`);
    return total;
  })();
  flushing = run.finally(() => { flushing = null; });
  return flushing;
}

/** On the user's request: sends even while the switch is off, which it leaves as it was. */
export async function sendDiagNow(reason: DiagReason = 'manual'): Promise<{ ok: boolean }> {
  const before = enabled;
  enabled = true;
  try {
    enqueue(reason, [`사람이 보냄 · ${facts.appVersion}`]);
    await flushOutbox(reason);
    if (outboxFiles().length > 0) await flushOutbox(reason);
    return { ok: outboxFiles().length === 0 };
  } catch {
    return { ok: false };
  } finally {
    enabled = before;
  }
}

// --- collecting problems -----------------------------------------------------------------------

interface Batch { heads: string[]; fps: string[]; snapshot: Ledger }

let batch: Batch | null = null;
let batchTimer: ReturnType<typeof setTimeout> | null = null;

/** The problem listener: headlines collect for a while, then become one report. */
export function noteProblem(rawHead: string): void {
  if (!enabled || isEnvNoise(rawHead)) return;
  const head = clean(rawHead).trim();
  if (!head) return;
  const fp = fingerprint(head);
  if (!batch) {
    batch = { heads: [head], fps: [fp], snapshot: loadLedger() };
  } else if (!batch.fps.includes(fp)) {
    if (batch.heads.length >= HEADS_MAX) {
      const now = Date.now();
      const quietAt = batch.fps.findIndex((f) => isQuiet(batch!.snapshot, f, now));
      if (quietAt < 0) return armBatchTimer();
      batch.heads.splice(quietAt, 1);
      batch.fps.splice(quietAt, 1);
    }
    batch.heads.push(head);
    batch.fps.push(fp);
  }
  armBatchTimer();
}

function armBatchTimer(): void {
  if (batchTimer) return;
  batchTimer = setTimeout(() => {
    batchTimer = null;
    const done = batch;
    batch = null;
    if (done && enabled) enqueue('error', done.heads);
  }, DEBOUNCE_MS);
  batchTimer.unref?.();
}

export function resetDiagOutboxForTests(): void {
  if (batchTimer) clearTimeout(batchTimer);
  batchTimer = null;
  batch = null;
  enabled = true;
  devSuppressed = false;
  flushing = null;
  againWhy = null;
  gateway = { ...defaultGateway };
}
