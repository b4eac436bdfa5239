// Code-signature checks of downloaded Windows installers: the signer must be one of the
// publishers named in the update configuration. Windows PowerShell's Authenticode check
// gives the facts; a check that cannot decide is tried once more from PowerShell's full
// path, and when that cannot decide either the installer is refused.
import { execFile } from 'node:child_process';
import path from 'node:path';

/**
 * What the PowerShell command prints, under the same short keys: the status as an integer, the
 * signer's subject and the certificate's thumbprint.
 */
export interface SignatureFacts { s: number; subj: string; tp: string }

/** Answers null (accepted) or a rejection text; fails when it cannot decide. */
export type SignatureCheck = (publisherNames: string[], file: string) => Promise<string | null>;

export interface SigLog { info(t: string): void; warn(t: string): void; error(t: string): void }

/**
 * Moves the status to the front of a rejection so that it survives when the text is cut short. A
 * text containing `"Status":2` comes back as `Status=2 · ` plus the whole original; one without a
 * status is returned unchanged.
 */
export function summarizeRejection(text: string): string {
  const m = /"Status"\s*:\s*(-?\d+)/.exec(text);
  if (!m) return text;
  let out = `Status=${m[1]}`;
  const after = text.slice(m.index + m[0].length);
  const msg = /"StatusMessage"\s*:\s*"((?:[^"\\]|\\.)*)"/.exec(after);
  if (msg) out += ` (${msg[1]!.slice(0, 160)})`;
  return `${out} · ${text}`;
}

/**
 * Gives a short reason for the log. A timed-out process reads `timeout/killed signal=SIGTERM`. A
 * string code such as ENOENT is not added as a piece, so that case falls through to the message.
 */
export function execFailureSummary(err: unknown): string {
  if (!err) return 'unknown';
  const e = err as { killed?: boolean; signal?: string | null; code?: unknown; message?: unknown };
  const pieces: string[] = [];
  if (e.killed) pieces.push('timeout/killed');
  if (e.signal) pieces.push(`signal=${e.signal}`);
  if (typeof e.code === 'number') pieces.push(`code=${e.code}`);
  const message = typeof e.message === 'string' ? e.message : String(err);
  if (message.includes('Cannot execute Get-AuthenticodeSignature, stderr:')) pieces.push('stderr');
  if (pieces.length) return pieces.join(' ');
  const first = message.split('\n')[0] ?? '';
  // A failed command's message can repeat the command line, where the installer path stands in
  // single quotes; quoted parts are blanked and only the first line is kept.
  return first.replace(/'[^']*'/g, "'…'").slice(0, 80);
}

export function signatureCommand(file: string): string {
  // Within PowerShell single quotes only the quote itself needs escaping, by doubling: `it's.exe`
  // becomes `'it''s.exe'`. `-LiteralPath` then keeps brackets in a name from acting as wildcards.
  const quoted = `'${file.replace(/'/g, "''")}'`;
  // The string casts turn a missing certificate into empty text, and `-Compress` keeps the JSON on
  // one line, which `parseSignatureOutput` relies on.
  return `$ProgressPreference='SilentlyContinue'; $s = Get-AuthenticodeSignature -LiteralPath ${quoted}; @{ s = [int]$s.Status; subj = [string]$s.SignerCertificate.Subject; tp = [string]$s.SignerCertificate.Thumbprint } | ConvertTo-Json -Compress`;
}

export function parseSignatureOutput(out: string): SignatureFacts | null {
  const lines = String(out ?? '').split(/\r?\n/).map((l) => l.trim()).filter((l) => l.startsWith('{') && l.endsWith('}'));
  // Read from the last line up, so other output printed before the result does not matter.
  for (let i = lines.length - 1; i >= 0; i--) {
    try {
      const v = JSON.parse(lines[i]!) as Record<string, unknown>;
      if (typeof v.s === 'number' && Number.isInteger(v.s)) {
        return { s: v.s, subj: typeof v.subj === 'string' ? v.subj : '', tp: typeof v.tp === 'string' ? v.tp : '' };
      }
    } catch { /* next line up */ }
  }
  return null;
}

/** A distinguished name as attribute → value; empty for a plain name. */
export function parseDn(text: string): Map<string, string> {
  const out = new Map<string, string>();
  const parts: string[] = [];
  let cur = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    // Escaped pairs are copied whole, so in `CN=A\, B` the comma does not split. The backslash is
    // removed only once the value has been cut out.
    if (c === '\\' && i + 1 < text.length) { cur += c + text[++i]; continue; }
    if (c === '"') quoted = !quoted;
    if ((c === ',' || c === ';' || c === '+') && !quoted) { parts.push(cur); cur = ''; continue; }
    cur += c;
  }
  parts.push(cur);
  for (const part of parts) {
    const eq = part.indexOf('=');
    // One part without `name=` makes the whole text a plain name: `A, Inc.` gives an empty map,
    // and `judgeSignature` then compares it with the CN.
    if (eq <= 0) return new Map();
    const key = part.slice(0, eq).trim().toUpperCase();
    if (!/^(?:[A-Z][A-Z0-9-]*|OID\.[0-9.]+|[0-9.]+)$/.test(key)) return new Map();
    let value = part.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1).replace(/""/g, '"');
    value = value.replace(/\\(.)/g, '$1');
    // When an attribute occurs twice, the later value replaces the earlier one.
    out.set(key, value);
  }
  return out;
}

export function judgeSignature(names: readonly string[], facts: SignatureFacts): string | null {
  // Status 0 is Authenticode's "Valid". It is not enough alone: the subject must also match one of
  // the configured names.
  if (facts.s === 0 && facts.subj) {
    const subject = parseDn(facts.subj);
    for (const name of names) {
      const want = parseDn(name);
      // The size test matters because `every` on an empty list is true, which would accept any
      // signer. A name `CN=A, O=B` matches the subject `CN=A, O=B, C=KR`, since extra subject
      // attributes are ignored. Values compare exactly, case included.
      if (want.size > 0) {
        if ([...want].every(([k, v]) => subject.get(k) === v)) return null;
      } else if (subject.get('CN') === name) {
        return null;
      }
    }
  }
  // The `"Status"` key in this JSON is what `summarizeRejection` looks for.
  return `publisherNames: ${names.join(' | ')}, raw info: ${JSON.stringify({ Status: facts.s, Subject: facts.subj, Thumbprint: facts.tp })}`;
}

export type ExecRunner = (file: string, args: string[], opts: { env: NodeJS.ProcessEnv; timeout: number; maxBuffer: number }) => Promise<{ error: (Error & Record<string, unknown>) | null; stdout: string }>;

/**
 * Resolves even on failure, with the error as a value, so that output printed before a non-zero
 * exit can still be read.
 */
const runExec: ExecRunner = (file, args, opts) =>
  new Promise((resolve) => {
    execFile(file, args, { ...opts, windowsHide: true, encoding: 'utf8' }, (error, stdout) => {
      resolve({ error: (error as (Error & Record<string, unknown>) | null) ?? null, stdout: String(stdout ?? '') });
    });
  });

function psArgs(file: string): string[] {
  // `-NoProfile` keeps profile scripts from running and adding output of their own.
  return ['-NoProfile', '-NonInteractive', '-InputFormat', 'None', '-Command', signatureCommand(file)];
}

async function checkWith(program: string, env: NodeJS.ProcessEnv, names: string[], file: string, run: ExecRunner): Promise<string | null> {
  const r = await run(program, psArgs(file), { env, timeout: 120_000, maxBuffer: 1_048_576 });
  const facts = parseSignatureOutput(r.stdout);
  // A readable result counts even if the process reported an error; only without one does the
  // check fail as undecided.
  if (facts) return judgeSignature(names, facts);
  throw r.error ?? new Error('signature check produced no result');
}

export function windowsPowerShellPath(env: NodeJS.ProcessEnv = process.env): string {
  // Joined with the Windows rules, so the path comes out the same on any host.
  const root = env.SystemRoot || env.windir || 'C:\\Windows';
  return path.win32.join(root, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
}

/** The check the updater runs first: PowerShell as the system path finds it. */
export function verifyOwn(run: ExecRunner = runExec, env: NodeJS.ProcessEnv = process.env): SignatureCheck {
  return (names, file) => checkWith('powershell.exe', env, names, file, run);
}

/** PowerShell from its full path, without a module path that could shadow the cmdlet. */
export function verifyDirect(run: ExecRunner = runExec, env: NodeJS.ProcessEnv = process.env): SignatureCheck {
  const clean: NodeJS.ProcessEnv = {};
  // Windows ignores case in variable names, so the module path is matched in any spelling. The
  // filtered copy is made once, when the check is created.
  for (const [k, v] of Object.entries(env)) if (k.toLowerCase() !== 'psmodulepath') clean[k] = v;
  return (names, file) => checkWith(windowsPowerShellPath(env), clean, names, file, run);
}

export async function verifyWithFallback(names: string[], file: string, log: SigLog, own: SignatureCheck, direct: SignatureCheck): Promise<string | null> {
  let first: unknown;
  try {
    const verdict = await own(names, file);
    // A rejection is a decision and ends here; only a thrown error leads to the second attempt.
    return verdict === null || verdict === undefined ? null : summarizeRejection(verdict);
  } catch (err) {
    first = err;
  }
  log.warn(`서명 확인 명령이 판정을 못 냈어요(${execFailureSummary(first)}) — PowerShell 을 전체 경로로 직접 띄워 같은 규칙으로 한 번 더 봐요`);
  try {
    const verdict = await direct(names, file);
    if (verdict === null || verdict === undefined) log.info('직접 확인: 서명 통과');
    else log.info(`직접 확인: 서명 거절 — ${verdict.slice(0, 200)}`);
    return verdict ?? null;
  } catch (err) {
    log.warn(`직접 확인도 판정을 못 냈어요(${execFailureSummary(err)}) — 원래 오류로 실패시켜요`);
    // The caller gets the first error; the second one appears only in the log.
    throw first;
  }
}
