// Runs the office programs (osascript, PowerShell, ioreg, open, ...) directly, never through a shell, with a
// time-out and a cap on what they may print.
import { spawn } from 'node:child_process';
import { ownChild } from '../process/lifeline';

/** Output kept from one stream; a program that prints more is stopped and counts as failed. */
export const MAX_OUTPUT_BYTES = 4 * 1024 * 1024;

export interface RunOutcome {
  /** Ended with status 0, not stopped by the time-out, within the output cap. */
  ok: boolean;
  /** Standard output, a line break, standard error; trimmed at both ends. */
  out: string;
}

export interface RunOptions {
  /** Variables added to the child's environment (how texts reach a fixed script). */
  env?: Record<string, string>;
}

export interface ProgramOptions {
  env?: Record<string, string>;
  /** Bytes kept of each stream; more stops the program. Default `MAX_OUTPUT_BYTES`. */
  maxOutputBytes?: number;
}

export interface ProgramRun {
  /** 0 on success; 1 when the failure has no number of its own. */
  code: number;
  stdout: string;
  stderr: string;
  /** Stopped by the time limit or for printing past the cap. */
  killed: boolean;
}

/**
 * Runs `program` with `args` with its two streams apart; `timeoutMs` 0 waits as long as it takes.
 * No shell, no window on Windows. Never rejects.
 */
export function runProgram(program: string, args: readonly string[], timeoutMs: number, opts: ProgramOptions = {}): Promise<ProgramRun> {
  const cap = opts.maxOutputBytes ?? MAX_OUTPUT_BYTES;
  return new Promise((resolve) => {
    let child;
    try {
      child = spawn(program, [...args], {
        shell: false,
        windowsHide: true,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: opts.env ? { ...process.env, ...opts.env } : process.env,
      });
      ownChild(child, false);
    } catch (err) {
      resolve({ code: 1, stdout: '', stderr: err instanceof Error ? err.message : String(err), killed: false });
      return;
    }
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let outBytes = 0;
    let errBytes = 0;
    let killed = false;
    let settled = false;
    const stop = () => {
      killed = true;
      try {
        child.kill('SIGKILL');
      } catch {
        /* already gone */
      }
    };
    const timer = timeoutMs > 0 ? setTimeout(stop, timeoutMs) : undefined;
    child.stdout.on('data', (b: Buffer) => {
      outBytes += b.length;
      if (outBytes > cap) stop(); else out.push(b);
    });
    child.stderr.on('data', (b: Buffer) => {
      errBytes += b.length;
      if (errBytes > cap) stop(); else err.push(b);
    });
    const finish = (code: number | null, extra = '') => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      resolve({
        code: code === 0 && !killed ? 0 : typeof code === 'number' && code !== 0 ? code : 1,
        stdout: Buffer.concat(out).toString('utf8'),
        stderr: `${Buffer.concat(err).toString('utf8')}${extra}`,
        killed,
      });
    };
    child.on('error', (e) => finish(null, `\n${e.message}`));
    child.on('close', (code) => finish(code));
  });
}

/** Runs `program` with `args`; `timeoutMs` 0 waits as long as it takes. Never rejects. */
export async function run(program: string, args: readonly string[], timeoutMs: number, opts: RunOptions = {}): Promise<RunOutcome> {
  const r = await runProgram(program, args, timeoutMs, opts);
  return { ok: r.code === 0 && !r.killed, out: `${r.stdout}\n${r.stderr}`.trim() };
}

/** The last line of a program's answer, where the office scripts put their word. */
export function lastLine(out: string): string {
  const lines = out.trim().split(/\r?\n/);
  return lines[lines.length - 1].trim();
}

export interface BackgroundProcess {
  stop(): void;
}

/** Starts a helper that runs beside a job (caffeinate); undefined when it cannot start. Its output is ignored. */
export function startBackground(program: string, args: readonly string[]): BackgroundProcess | undefined {
  try {
    const child = ownChild(spawn(program, [...args], { shell: false, windowsHide: true, stdio: 'ignore' }), false);
    child.on('error', () => undefined);
    return {
      stop: () => {
        try {
          child.kill();
        } catch {
          /* already gone */
        }
      },
    };
  } catch {
    return undefined;
  }
}
