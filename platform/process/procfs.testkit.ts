// What tests ask of the system about processes (Linux, from /proc).
import type { ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

interface Stat { state: string; parent: number; group: number; ticks: number }

function stat(pid: number): Stat | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const f = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { state: f[0]!, parent: Number(f[1]), group: Number(f[2]), ticks: Number(f[11]) + Number(f[12]) };
  } catch {
    return null;
  }
}

/** User and system time the process has used, in clock ticks. */
export function cpuTicks(pid: number): number {
  return stat(pid)?.ticks ?? 0;
}

/** Gone, or a zombie nobody has reaped yet (it runs nothing). */
export function isGone(pid: number): boolean {
  const s = stat(pid);
  return !s || s.state === 'Z' || s.state === 'X';
}

function allPids(): number[] {
  return readdirSync('/proc').filter((n) => /^\d+$/.test(n)).map(Number);
}

/** Every living process below `pid`, children first. */
export function descendants(pid: number): number[] {
  const parents = new Map<number, number[]>();
  for (const p of allPids()) {
    const s = stat(p);
    if (!s || isGone(p)) continue;
    parents.set(s.parent, [...(parents.get(s.parent) ?? []), p]);
  }
  const out: number[] = [];
  const walk = (p: number) => {
    for (const c of parents.get(p) ?? []) {
      out.push(c);
      walk(c);
    }
  };
  walk(pid);
  return out;
}

/** Living processes in these process groups. */
export function inGroups(groups: Iterable<number>): number[] {
  const want = new Set(groups);
  return allPids().filter((p) => {
    const s = stat(p);
    return !!s && want.has(s.group) && !isGone(p);
  });
}

/** The arguments a process was started with. */
export function commandLine(pid: number): string[] {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
  } catch {
    return [];
  }
}

/** The process group of a living process. */
export function groupOf(pid: number): number | null {
  return stat(pid)?.group ?? null;
}

/** Living processes whose environment has `name` set to a value `test` takes. */
export function withEnvWhere(name: string, test: (value: string) => boolean): number[] {
  const key = `${name}=`;
  return allPids().filter((p) => {
    try {
      return readFileSync(`/proc/${p}/environ`, 'latin1').split('\0').some((e) => e.startsWith(key) && test(e.slice(key.length))) && !isGone(p);
    } catch {
      return false;
    }
  });
}

/** Living processes whose environment holds `marker` (NAME=value). */
export function withEnv(marker: string): number[] {
  const at = marker.indexOf('=');
  const value = marker.slice(at + 1);
  return withEnvWhere(marker.slice(0, at), (v) => v === value);
}

export function waitExit(child: ChildProcess): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve({ code: child.exitCode, signal: child.signalCode });
  return new Promise((r) => child.once('exit', (code, signal) => r({ code, signal })));
}
