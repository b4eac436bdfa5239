// One local server of the coding CLI per app, on a loopback port behind a fresh password,
// shared by every code-mode conversation; restarted when it dies or its configuration changes
// while no code-mode turn runs.
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { killOwned, spawnOwned } from '../../platform/process/lifeline';
import { keyEnvFrom } from '../../shared/skills/keyNames';
import { modelCommandEnv } from '../../platform/process/commandEnv';
import { limitProcessTree, namespaceCapPrefix, warnUncappedOnce } from '../../platform/process/shellLimits';
import { cliArgv, type CliLog, type TessaraCli } from './tessara';

/** What the CLI server reads of the app's environment beside a command's names: its home, its shell and its own switches (TESSARA_*). */
const SERVER_NAMES = ['HOME', 'USERPROFILE', 'SHELL', 'TMPDIR'];

export interface ServeConfig {
  skillPaths: string[];
  skillKeyEnv: Record<string, string>;
  loginEnv?: string;
}

export interface ServeHandle {
  proc: ChildProcess;
  port: number;
  password: string;
  signature: string;
  /** Working folder to the tool-server names attached there. */
  appMcp: Map<string, Set<string>>;
}

export const EMPTY_SERVE_CONFIG: ServeConfig = { skillPaths: [], skillKeyEnv: {} };

/** A server that ended before it answered its health probe. */
export class ServeExitedError extends Error {
  constructor() {
    super('serve_start_failed');
    this.name = 'ServeExitedError';
  }
}

const byName = ([a]: [string, string], [b]: [string, string]) => (a < b ? -1 : a > b ? 1 : 0);

/** Equal for configurations that differ only in order. */
export function serveSignature(cfg: ServeConfig): string {
  return JSON.stringify([
    [...cfg.skillPaths].sort(),
    Object.entries(cfg.skillKeyEnv ?? {}).sort(byName),
    cfg.loginEnv === 'gov' ? 'gov' : 'mivo',
  ]);
}

export function authHeader(password: string): string {
  return `Basic ${Buffer.from(`tessara:${password}`).toString('base64')}`;
}

/** A GET on the loopback port that never goes through a proxy. */
function loopbackStatus(port: number, route: string, headers: Record<string, string>, timeoutMs: number): Promise<number> {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: route, headers, timeout: timeoutMs }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => resolve(0));
  });
}

export async function healthy(handle: ServeHandle, timeoutMs = 2000): Promise<boolean> {
  const status = await loopbackStatus(handle.port, '/global/health', { authorization: authHeader(handle.password) }, timeoutMs);
  return status >= 200 && status < 300;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => (port ? resolve(port) : reject(new Error('no_port'))));
    });
  });
}

// The server runs in a process group of its own: whatever it started ends with it, and it all
// ends with the app even when the app's own stop never runs.
function kill(proc: ChildProcess): void {
  killOwned(proc, 'SIGKILL');
}

export interface ServeDeps {
  cli: Pick<TessaraCli, 'syncAuth' | 'cliCommand' | 'baseEnv' | 'cliServerEnv' | 'dataHomeEnv' | 'usingOwnData' | 'sharedDataDir' | 'switchToOwnData' | 'undoOwnData'>;
  homeDir(): string;
  log: CliLog;
  /** The shell the server runs its commands with (the sandbox's wrapper); its own when absent. */
  shell?(): string | undefined;
  /** Tests shorten the waits. */
  limits?: Partial<{ startMs: number; pollMs: number; healthMs: number }>;
}

export function createServe(deps: ServeDeps) {
  const startMs = deps.limits?.startMs ?? 20_000;
  const pollMs = deps.limits?.pollMs ?? 300;
  const healthMs = deps.limits?.healthMs ?? 2000;
  let serveHandle: ServeHandle | null = null;
  let activeTurns = 0;
  let inflight: Promise<ServeHandle> | null = null;
  // Every server spawned and not yet gone, killed at quit, also one still coming up; after quit
  // none is started, so a start under way cannot leave a server running past the app.
  const started = new Set<ChildProcess>();
  let quit = false;

  function shellEnv(): Record<string, string> {
    const shell = deps.shell?.();
    return shell ? { SHELL: shell } : {};
  }

  function serveEnv(conf: ServeConfig, password: string, cliEnv: Record<string, string>): Record<string, string> {
    // Reads and searches are put to the app too: they answer to the same gate as cowork's.
    const config: Record<string, unknown> = { permission: { bash: 'ask', edit: 'ask', read: 'ask', glob: 'ask', grep: 'ask', list: 'ask' } };
    if (conf.skillPaths.length > 0) config.skills = { paths: conf.skillPaths };
    return {
      // The server runs the model's searches and reads, and its commands inherit from it: the
      // same allow-listed environment as every other command of the model, with its data homes.
      ...modelCommandEnv(deps.cli.baseEnv(), { extraNames: SERVER_NAMES, extraPattern: /^(?:XDG_[A-Z_]+|TESSARA_[A-Z_]+)$/ }),
      ...keyEnvFrom(conf.skillKeyEnv ?? {}),
      ...deps.cli.cliServerEnv(conf.loginEnv),
      TESSARA_SERVER_PASSWORD: password,
      OPENCODE_CONFIG_CONTENT: JSON.stringify(config),
      ...deps.cli.dataHomeEnv(),
      ...cliEnv,
      ...shellEnv(),
    };
  }

  async function startServe(cliPath: string, conf: ServeConfig, sig?: string | null): Promise<ServeHandle> {
    if (quit) throw new Error('serve_start_failed');
    deps.cli.syncAuth();
    const port = await freePort();
    if (quit) throw new Error('serve_start_failed');
    const password = randomBytes(24).toString('hex');
    const c = deps.cli.cliCommand(cliPath);
    const a = cliArgv(c, ['serve', '--port', String(port), '--hostname', '127.0.0.1']);
    const proc = spawnOwned(a.cmd, a.argv, {
      cwd: deps.homeDir(),
      windowsVerbatimArguments: a.verbatim,
      env: serveEnv(conf, password, c.env),
      stdio: 'ignore',
      windowsHide: true,
    });
    started.add(proc);
    // The server runs the model's commands below it: a fork loop or a huge file stops at the caps.
    const limits = limitProcessTree(proc.pid);
    // Each command also holds the cap inside its own sandbox where a normal user runs it.
    if (proc.pid && !limits.processCap && !namespaceCapPrefix().length) warnUncappedOnce((l) => deps.log.warn(l));
    proc.once('exit', () => limits.release());
    const handle: ServeHandle = { proc, port, password, signature: sig ?? serveSignature(conf), appMcp: new Map() };
    let exited = false;
    proc.on('error', () => { exited = true; });
    proc.on('exit', () => {
      exited = true;
      started.delete(proc);
      if (serveHandle === handle) serveHandle = null;
    });
    const until = Date.now() + startMs;
    while (Date.now() < until && !exited) {
      if (await healthy(handle, healthMs)) {
        if (exited || quit) break;
        serveHandle = handle;
        return handle;
      }
      if (exited) break;
      await new Promise((r) => setTimeout(r, pollMs));
    }
    kill(proc);
    if (exited) throw new ServeExitedError();
    throw new Error('serve_start_failed');
  }

  async function ensureOnce(cliPath: string, cfg?: ServeConfig): Promise<ServeHandle> {
    const conf = cfg ?? EMPTY_SERVE_CONFIG;
    const sig = cfg ? serveSignature(cfg) : null;
    const cur = serveHandle;
    if (cur && (await healthy(cur, healthMs))) {
      if (sig === null || sig === cur.signature) return cur;
      if (activeTurns > 0) {
        deps.log.info('[engine:tessara] 스킬 설정이 바뀌었지만 도는 턴이 있어 이번엔 그대로 갑니다');
        return cur;
      }
    }
    if (cur) {
      kill(cur.proc);
      if (serveHandle === cur) serveHandle = null;
    }
    try {
      return await startServe(cliPath, conf, sig);
    } catch (err) {
      const sharedDb = path.join(deps.cli.sharedDataDir(), 'tessara.db');
      if (!(err instanceof ServeExitedError) || deps.cli.usingOwnData() || !fs.existsSync(sharedDb)) throw err;
      deps.log.warn('[code] 같이 쓰는 테사라 데이터를 이 앱의 판이 못 열어요 — 이 앱만의 자리로 옮겨 다시 세웁니다');
      deps.cli.switchToOwnData();
      try {
        return await startServe(cliPath, conf, sig);
      } catch (second) {
        deps.cli.undoOwnData();
        throw second;
      }
    }
  }

  function ensureServe(cliPath: string, cfg?: ServeConfig): Promise<ServeHandle> {
    inflight ??= ensureOnce(cliPath, cfg).finally(() => { inflight = null; });
    return inflight;
  }

  return {
    ensureServe,
    startServe,
    serveHandle: () => serveHandle,
    activeTurns: () => activeTurns,
    turnStarted(): void { activeTurns += 1; },
    turnEnded(): void { activeTurns = Math.max(0, activeTurns - 1); },
    /** At quit: every server, also one still coming up; none is started after. */
    killAll(): void {
      quit = true;
      for (const proc of started) kill(proc);
      started.clear();
      serveHandle = null;
    },
  };
}

export type ServeManager = ReturnType<typeof createServe>;
