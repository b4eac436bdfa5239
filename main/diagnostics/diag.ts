// The local diagnostics log "vori.log": every console line of the main process,
// the error lines of our pages and the reporter's notes, stamped, with secrets
// masked and the user's folders shortened. Error lines also become problem
// headlines for whoever listens (the diagnostics reporter).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { homeDir, resourcesDir, userDataDirOrEmpty } from '../paths';

export const MAX_BYTES = 1_000_000;

/** The log in the user-data folder; none before start-up has set that folder. */
export function diagLogPath(): string {
  const dir = userDataDirOrEmpty();
  return dir ? path.join(dir, 'vori.log') : '';
}

function partText(p: unknown): string {
  if (typeof p === 'string') return p;
  if (p instanceof Error) {
    let out = p.message;
    if (typeof p.stack === 'string') {
      const frames = p.stack.split('\n').slice(1, 4).map((l) => `    ${l.trim()}`);
      if (frames.length) out += `\n${frames.join('\n')}`;
    }
    return out;
  }
  try {
    const json = JSON.stringify(p);
    if (typeof json === 'string') return json;
  } catch { /* circular, BigInt, ... */ }
  return String(p);
}

export function diag(tag: string, ...parts: unknown[]): void {
  try {
    const file = diagLogPath();
    if (!file) return;
    fs.mkdirSync(path.dirname(file), { recursive: true });
    try {
      if (fs.statSync(file).size > MAX_BYTES) fs.renameSync(file, `${file}.1`);
    } catch { /* no log yet */ }
    const body = redact(shortenPaths(parts.map(partText).join(' ')));
    fs.appendFileSync(file, `${new Date().toISOString()} ${tag} ${body}\n`);
  } catch { /* a lost log line is not worth a failure */ }
}

// --- masking ---------------------------------------------------------------

const JWT_RE = /(?<![A-Za-z0-9_-])eyJ[A-Za-z0-9_-]{3,}\.[A-Za-z0-9_-]{6,}\.[A-Za-z0-9_-]{6,}(?![A-Za-z0-9_-])/g;
const KEY_RE = /(?<![A-Za-z0-9_])(?:sk|pk|rk)[-_][A-Za-z0-9_-]{12,}/g;
const BEARER_RE = /\b(bearer)(\s+)(\S+)/gi;
const NAMED_RE = /((?:access[-_]?token|refresh[-_]?token|id[-_]?token|api[-_]?key|authorization|password|secret|token|(?<=[?&])code)"?\s*[=:]\s*"?)([^\s"',}&]+)/gi;
const LONG_RE = /[A-Za-z0-9+_-]{40,}={0,2}/g;
// The voice socket's subprotocol that carries the bearer token.
const VOICE_TOKEN_RE = /(mivo-token\.)[^\s,;"']+/gi;

export function redact(text: string): string {
  return String(text ?? '')
    .replace(VOICE_TOKEN_RE, (_m, head: string) => `${head}[토큰]`)
    .replace(JWT_RE, () => '[토큰]')
    .replace(KEY_RE, () => '[열쇠]')
    .replace(BEARER_RE, (_m, word: string, gap: string) => `${word}${gap}[토큰]`)
    .replace(NAMED_RE, (_m, head: string) => `${head}[가림]`)
    .replace(LONG_RE, (m) => `[긴값 ${m.length}자]`);
}

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function replaceFolder(text: string, folder: string, label: string): string {
  if (!folder || folder.length < 4) return text;
  const spellings = new Set([folder, folder.replace(/\\/g, '/'), folder.replace(/\//g, '\\')]);
  let out = text;
  for (const s of spellings) out = out.replace(new RegExp(escapeRe(s), 'gi'), () => label);
  return out;
}

function safe(get: () => string): string {
  try { return get() || ''; } catch { return ''; }
}

export function shortenPaths(text: string): string {
  let out = String(text ?? '');
  out = replaceFolder(out, safe(resourcesDir), '<앱>');
  out = replaceFolder(out, safe(userDataDirOrEmpty), '<데이터>');
  out = replaceFolder(out, safe(homeDir), '~');
  return out;
}

// --- classification --------------------------------------------------------

export { isEnvNoise } from '../../shared/envNoise';

const PROCESS_WARNING_RE = /^(?:\[cli\]\s*)?\([A-Za-z][\w.-]*:\d+\)\s+(?:(?:\[[A-Z0-9_]+\]\s+)?[A-Za-z]*Warning:|Failed to load URL)/;

export function isProcessWarning(head: string): boolean {
  const h = String(head ?? '').trim();
  return PROCESS_WARNING_RE.test(h) || /^(?:\[cli\]\s*)?\(Use `/.test(h);
}

export function headline(args: unknown[]): string {
  return args
    .map((a) => (a instanceof Error ? a.message : typeof a === 'string' ? a : ''))
    .filter((s) => s)
    .join(' ')
    .replace(/\s+/g, ' ')
    .slice(0, 300);
}

// --- problem listeners -----------------------------------------------------

const problemFns: ((head: string) => void)[] = [];

export function onDiagProblem(fn: (head: string) => void): void {
  problemFns.push(fn);
}

export function notifyProblem(head: string): void {
  if (isProcessWarning(head)) return;
  for (const fn of problemFns) {
    try { fn(head); } catch { /* one bad listener must not silence the rest */ }
  }
}

// --- machine line ----------------------------------------------------------

export function looksEmulated(): boolean {
  if (process.platform !== 'win32' || process.arch !== 'x64') return false;
  let model = '';
  try { model = os.cpus()[0]?.model ?? ''; } catch { /* unknown */ }
  const text = [model, process.env.PROCESSOR_IDENTIFIER ?? '', process.env.PROCESSOR_ARCHITEW6432 ?? ''].join(' ');
  return /\barm\b|arm64|aarch64|snapdragon|apple m\d|ampere/i.test(text);
}

export function machineLine(): string {
  const parts: string[] = [];
  try {
    const cpus = os.cpus();
    if (cpus.length) parts.push(`cpu=${cpus[0]?.model?.trim() || '?'} ×${cpus.length}`);
  } catch { /* left out */ }
  parts.push(`arch=${process.arch}`);
  parts.push(`os=${process.platform} ${os.release()}`);
  parts.push(`ram=${Math.round(os.totalmem() / 1024 ** 3)}GB`);
  if (process.platform === 'win32') {
    for (const name of ['PROCESSOR_ARCHITECTURE', 'PROCESSOR_ARCHITEW6432', 'PROCESSOR_IDENTIFIER']) {
      parts.push(`${name}=${process.env[name] || '-'}`);
    }
    if (looksEmulated()) parts.push('⚠ ARM 윈도우에서 x64 를 흉내 내는 중 — 엔진(번들 CLI)이 여기서 죽을 수 있어요');
  }
  return parts.join(' · ');
}

// --- console mirror --------------------------------------------------------

let mirrorInstalled = false;
let inProblem = false;

export interface MirrorInfo {
  appVersion: string;
  shellName: string;
  shellVersion: string;
}

export function installDiagMirror(info: MirrorInfo = { appVersion: '?', shellName: 'shell', shellVersion: '?' }): void {
  if (mirrorInstalled) return;
  mirrorInstalled = true;
  const wrap = (level: 'log' | 'info' | 'debug' | 'warn' | 'error', tag: string) => {
    const orig = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      orig(...args);
      diag(tag, ...args);
      if (level === 'error' && !inProblem) {
        inProblem = true;
        try { notifyProblem(headline(args)); } finally { inProblem = false; }
      }
    };
  };
  wrap('log', '·');
  wrap('info', '·');
  wrap('debug', '·');
  wrap('warn', '!');
  wrap('error', '🔴');

  process.removeAllListeners('warning');
  process.on('warning', (w: Error & { code?: string }) => {
    diag('!', '[runtime warning]', w.code ?? w.name, w.message);
  });

  diag('[시작]', `버전 ${info.appVersion} · ${process.platform}-${process.arch} · ${info.shellName} ${info.shellVersion}`);
  diag('[컴퓨터]', machineLine());
}

export function isDiagMirrorInstalled(): boolean {
  return mirrorInstalled;
}

interface ConsoleMessage { level: unknown; message: unknown; sourceId?: unknown }

function readConsoleArgs(args: unknown[]): ConsoleMessage | null {
  // Either one details record, or (event, level, message, line, sourceId).
  for (const a of args) {
    if (a && typeof a === 'object' && 'message' in a && 'level' in a) {
      const r = a as Record<string, unknown>;
      return { level: r.level, message: r.message, sourceId: r.sourceId ?? r.sourceUrl ?? r.url };
    }
  }
  if (args.length >= 3) return { level: args[1], message: args[2], sourceId: args[4] };
  return null;
}

function isErrorLevel(level: unknown): boolean {
  return level === 'error' || level === 3;
}

/** Mirror one page's error console lines into the log and the problem listeners. */
export function mirrorRendererLogs(contents: { on(event: string, fn: (...a: unknown[]) => void): unknown }): void {
  contents.on('console-message', (...args: unknown[]) => {
    const m = readConsoleArgs(args);
    if (!m || !isErrorLevel(m.level)) return;
    const text = typeof m.message === 'string' ? m.message : '';
    if (!text) return;
    const source = typeof m.sourceId === 'string' ? m.sourceId : '';
    if (source.startsWith('mivo-preview://')) return;
    const last = source ? source.split(/[/\\]/).filter(Boolean).pop() ?? '' : '';
    const line = `${text} ${last ? `(${last})` : ''}`.trim();
    diag('🔴[화면]', line);
    notifyProblem(line);
  });
}
