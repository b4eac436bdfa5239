// A stand-in for the machine the office bridges drive: programs answer by name and script text, time is virtual
// (sleeps return at once and move the clock), and files appear or grow at given moments.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { OfficeHost } from './officeHost';
import type { RunOptions, RunOutcome } from './officeRun';

export interface OfficeCall {
  program: string;
  args: string[];
  /** The script handed over (after -e or -Command), else the arguments joined by blanks. */
  script: string;
  timeoutMs: number;
  env?: Record<string, string>;
  at: number;
}

export type Answer = RunOutcome | string | ((call: OfficeCall, office: ScriptedOffice) => RunOutcome | string | Promise<RunOutcome | string>);
export type Match = string | RegExp | ((script: string, call: OfficeCall) => boolean);

interface Rule {
  program: string;
  match: Match;
  answers: Answer[];
  used: number;
}

/** A run stopped by its time-out. */
export const TIMED_OUT: RunOutcome = { ok: false, out: '' };

export class ScriptedOffice implements OfficeHost {
  platform: NodeJS.Platform;
  clock = 0;
  readonly calls: OfficeCall[] = [];
  readonly unanswered: OfficeCall[] = [];
  readonly apps = new Set<string>();
  readonly background: Array<{ program: string; args: string[]; startedAt: number; stoppedAt?: number }> = [];
  private readonly rules: Rule[] = [];
  private timeline: Array<{ at: number; path: string; bytes: Uint8Array | null }> = [];

  constructor(opts: { platform?: NodeJS.Platform; apps?: string[]; tmpDir: string; homeDir: string }) {
    this.platform = opts.platform ?? 'darwin';
    for (const a of opts.apps ?? []) this.apps.add(a);
    this.tmp = opts.tmpDir;
    this.home = opts.homeDir;
  }

  private readonly tmp: string;
  private readonly home: string;

  /**
   * Answers calls of `program` whose script matches (a string: the script contains it). Answers are used in
   * order and the last one repeats. A rule added later wins over an earlier one.
   */
  on(program: string, match: Match, ...answers: Answer[]): this {
    this.rules.unshift({ program, match, answers, used: 0 });
    return this;
  }

  /** Writes `bytes` to `path` (null deletes it) once the clock reaches `at`. */
  fileAt(at: number, path: string, bytes: Uint8Array | null): this {
    this.timeline.push({ at, path, bytes });
    this.timeline.sort((a, b) => a.at - b.at);
    this.applyTimeline();
    return this;
  }

  /** Calls of a program whose script matches. */
  callsOf(program: string, match?: Match): OfficeCall[] {
    return this.calls.filter((c) => c.program === program && (match === undefined || matches(match, c)));
  }

  async run(program: string, args: readonly string[], timeoutMs: number, opts: RunOptions = {}): Promise<RunOutcome> {
    const call: OfficeCall = { program, args: [...args], script: scriptOf(program, args), timeoutMs, env: opts.env, at: this.clock };
    this.calls.push(call);
    const rule = this.rules.find((r) => r.program === program && matches(r.match, call));
    if (!rule) {
      this.unanswered.push(call);
      return { ok: false, out: `${program}: no scripted answer` };
    }
    const answer = rule.answers[Math.min(rule.used, rule.answers.length - 1)];
    rule.used++;
    const got = typeof answer === 'function' ? await answer(call, this) : answer;
    return typeof got === 'string' ? { ok: true, out: got.trim() } : { ok: got.ok, out: got.out.trim() };
  }

  startBackground(program: string, args: readonly string[]) {
    const entry: { program: string; args: string[]; startedAt: number; stoppedAt?: number } = { program, args: [...args], startedAt: this.clock };
    this.background.push(entry);
    return { stop: () => { entry.stoppedAt ??= this.clock; } };
  }

  hasAppBundle(path: string): boolean {
    return this.apps.has(path);
  }

  now(): number {
    return this.clock;
  }

  /** Moves the clock on, applying the file changes that fall due. */
  advance(ms: number): void {
    this.clock += Math.max(0, ms);
    this.applyTimeline();
  }

  async sleep(ms: number): Promise<void> {
    this.advance(ms);
    await Promise.resolve();
  }

  tmpDir(): string {
    return this.tmp;
  }

  homeDir(): string {
    return this.home;
  }

  private applyTimeline(): void {
    while (this.timeline.length && this.timeline[0].at <= this.clock) {
      const { path, bytes } = this.timeline.shift()!;
      if (bytes === null) rmSync(path, { force: true });
      else {
        mkdirSync(dirname(path), { recursive: true });
        writeFileSync(path, bytes);
      }
    }
  }
}

function scriptOf(program: string, args: readonly string[]): string {
  for (const flag of ['-e', '-Command']) {
    const i = args.indexOf(flag);
    if (i >= 0 && i + 1 < args.length) return args[i + 1];
  }
  return args.join(' ');
}

function matches(match: Match, call: OfficeCall): boolean {
  if (typeof match === 'string') return call.script.includes(match);
  if (match instanceof RegExp) return match.test(call.script);
  return match(call.script, call);
}
