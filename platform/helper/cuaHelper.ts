// The client of the computer helper: the native program that reads other programs' windows and
// drives the mouse and keyboard. One long-lived child serves every conversation, the recording
// and replays; requests and replies are JSON lines matched by id, each call limited to 20 s.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { ownChild } from '../process/lifeline';

export const CALL_TIMEOUT_MS = 20_000;

/** The client's own failure words; any other message is the helper's `error`. */
export const CUA_ERRORS = {
  missing: 'helper-missing',
  timeout: 'helper-timeout',
  exited: 'helper-exited',
  error: 'helper-error',
  disposed: 'disposed',
  failed: 'helper-failed',
} as const;

import type { CuaStatus } from '../../shared/contract/state';

export type { CuaStatus };

export const CUA_STATUS_UNCHECKED: CuaStatus = { helper: false, accessibility: false, screen: false };

export interface CuaElement {
  ref: number;
  role: string;
  label: string;
  labelLen?: number;
  labelTail?: string;
  value?: string;
  valueLen?: number;
  valueTail?: string;
  identifier?: string;
  enabled?: boolean;
}

/** One recorded desktop event, as `rec-stop` hands them back. */
export interface CuaRecEvent {
  kind: 'app-activate' | 'app-click' | 'app-doubleclick' | 'app-rightclick' | 'app-type' | 'app-key' | 'app-drag' | 'app-scroll' | 'app-window';
  app?: string;
  label?: string;
  value?: string;
  key?: string;
  mods?: string[];
  locator?: unknown;
  toLocator?: unknown;
  dx?: number;
  dy?: number;
  frame?: { x?: number; y?: number; width?: number; height?: number };
  at?: number;
}

export type CuaCommand =
  | 'doctor'
  | 'prompt'
  | 'apps'
  | 'activate'
  | 'windowtitles'
  | 'tree'
  | 'find'
  | 'act'
  | 'window'
  | 'key'
  | 'typetext'
  | 'menu'
  | 'screenshot'
  | 'wake'
  | 'rec-start'
  | 'rec-ignore'
  | 'rec-state'
  | 'rec-stop';

export interface CuaRequest {
  id: number;
  cmd: CuaCommand;
  [arg: string]: unknown;
}

export interface CuaReply {
  id: number | string;
  ok: boolean;
  result?: Record<string, unknown>;
  error?: string;
}

export type CuaPlatform = 'darwin' | 'win32' | 'linux' | string;

export interface CuaHelperOptions {
  /** The platform subsystem 9 works for (a test stand-in may name darwin or win32). */
  platform: CuaPlatform;
  /** The app's own folder (unpackaged runs look for the helper under its `resources`). */
  appRoot: string;
  /** The installed app's resources folder, when packaged. */
  resourcesPath?: string;
  packaged: boolean;
  /** A stand-in helper for unpackaged runs (MIVO_TEST_CUA_HELPER). */
  testHelper?: string;
  exists?: (file: string) => boolean;
  timeoutMs?: number;
}

interface Waiting {
  resolve: (result: Record<string, unknown>) => void;
  reject: (err: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

/** Where the helper program lies: the installed resources, else the app's own `resources` folder. */
export function helperPath(o: Pick<CuaHelperOptions, 'platform' | 'appRoot' | 'resourcesPath' | 'packaged' | 'testHelper' | 'exists'>): string {
  if (!o.packaged && o.testHelper) return o.testHelper;
  const exists = o.exists ?? existsSync;
  const file = o.platform === 'win32' ? 'mivo-cua-helper.exe' : 'mivo-cua-helper';
  if (o.resourcesPath) {
    const installed = path.join(o.resourcesPath, 'cua', file);
    if (o.packaged && exists(installed)) return installed;
  }
  return path.join(o.appRoot, 'resources', o.platform === 'win32' ? 'cua-win' : 'cua', file);
}

export class CuaHelper {
  proc: ChildProcess | undefined;
  readonly pending = new Map<number, Waiting>();
  seq = 0;
  buf = '';
  private readonly timeoutMs: number;

  constructor(private readonly o: CuaHelperOptions) {
    this.timeoutMs = o.timeoutMs ?? CALL_TIMEOUT_MS;
  }

  helperPath(): string {
    return helperPath(this.o);
  }

  get available(): boolean {
    const supported = this.o.platform === 'darwin' || this.o.platform === 'win32';
    return supported && (this.o.exists ?? existsSync)(this.helperPath());
  }

  private failAll(word: string): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const w of waiting) {
      clearTimeout(w.timer);
      w.reject(new Error(word));
    }
  }

  private start(): ChildProcess {
    if (this.proc && !this.proc.killed) return this.proc;
    const file = this.helperPath();
    // The scripted stand-in is a Node program; the real helper is run as it is.
    const [cmd, args] = /\.m?js$/.test(file) ? [process.execPath, [file]] : [file, []];
    const child = ownChild(spawn(cmd, args, { stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true }), false);
    this.proc = child;
    this.buf = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      if (this.proc === child) this.read(chunk);
    });
    // Nobody reads the helper's error output; drained so a chatty helper can never block on it.
    child.stderr.resume();
    child.stdin.on('error', () => {
      if (this.proc === child) this.gone(child, CUA_ERRORS.error);
    });
    child.on('error', () => this.gone(child, CUA_ERRORS.error));
    child.on('exit', () => this.gone(child, CUA_ERRORS.exited));
    return child;
  }

  private gone(child: ChildProcess, word: string): void {
    if (this.proc !== child) return;
    this.proc = undefined;
    this.recording = false;
    this.failAll(word);
  }

  private read(chunk: string): void {
    this.buf += chunk;
    let nl: number;
    while ((nl = this.buf.indexOf('\n')) >= 0) {
      const line = this.buf.slice(0, nl).trim();
      this.buf = this.buf.slice(nl + 1);
      if (!line) continue;
      let reply: CuaReply;
      try {
        reply = JSON.parse(line) as CuaReply;
      } catch {
        continue;
      }
      if (typeof reply !== 'object' || reply === null) continue;
      const id = typeof reply.id === 'string' ? Number(reply.id) : reply.id;
      const w = typeof id === 'number' ? this.pending.get(id) : undefined;
      if (!w) continue;
      this.pending.delete(id);
      clearTimeout(w.timer);
      if (reply.ok === true) w.resolve(reply.result && typeof reply.result === 'object' ? reply.result : {});
      else w.reject(new Error(typeof reply.error === 'string' && reply.error ? reply.error : CUA_ERRORS.failed));
    }
  }

  /** A recording runs in the current helper (started and not yet stopped). */
  private recording = false;

  call(cmd: CuaCommand, args: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const sent = this.send(cmd, args);
    if (cmd === 'rec-start') void sent.then(() => { this.recording = true; }, () => {});
    if (cmd === 'rec-stop') void sent.then(() => { this.recording = false; }, () => { this.recording = false; });
    return sent;
  }

  private send(cmd: CuaCommand, args: Record<string, unknown>): Promise<Record<string, unknown>> {
    if (!this.available) return Promise.reject(new Error(CUA_ERRORS.missing));
    let child: ChildProcess;
    try {
      child = this.start();
    } catch {
      return Promise.reject(new Error(CUA_ERRORS.error));
    }
    const id = ++this.seq;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        if (this.pending.delete(id)) reject(new Error(CUA_ERRORS.timeout));
      }, this.timeoutMs);
      this.pending.set(id, { resolve, reject, timer });
      const req: Record<string, unknown> = { id, cmd };
      for (const [k, v] of Object.entries(args)) if (v !== undefined) req[k] = v;
      try {
        child.stdin!.write(JSON.stringify(req) + '\n', (err) => {
          if (!err) return;
          const w = this.pending.get(id);
          if (!w) return;
          this.pending.delete(id);
          clearTimeout(w.timer);
          w.reject(new Error(CUA_ERRORS.error));
        });
      } catch {
        this.pending.delete(id);
        clearTimeout(timer);
        reject(new Error(CUA_ERRORS.error));
      }
    });
  }

  /** A fresh check under way: a second caller shares it rather than killing its helper. */
  private checking: Promise<CuaStatus> | null = null;

  doctor(fresh = true): Promise<CuaStatus> {
    // A new helper would lose the recording this one holds: check in the running one instead.
    if (!fresh || this.recording) return this.check();
    if (!this.checking) {
      // macOS fixes a process's Accessibility grant at its start: check in a new helper.
      this.dispose();
      const run = this.check();
      this.checking = run;
      void run.finally(() => {
        if (this.checking === run) this.checking = null;
      });
    }
    return this.checking;
  }

  private async check(): Promise<CuaStatus> {
    if (!this.available) return { helper: false, accessibility: false, screen: false };
    try {
      const r = await this.call('doctor');
      const status: CuaStatus = { helper: true, accessibility: r.accessibility === true, screen: r.screen === true };
      if (typeof r.helperPath === 'string') status.path = r.helperPath;
      return status;
    } catch (e) {
      return { helper: true, accessibility: false, screen: false, error: e instanceof Error ? e.message : String(e) };
    }
  }

  dispose(): void {
    this.failAll(CUA_ERRORS.disposed);
    const child = this.proc;
    this.proc = undefined;
    this.recording = false;
    if (child) {
      try {
        child.kill();
      } catch {
        // already gone
      }
    }
  }
}
