// A code-mode engine on the scripted coding CLI's real local server, for tests: a made-up home,
// the CLI's shared data, a connected folder and, where the machine has bubblewrap, the
// sandbox the CLI's commands run in.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';
import { standinPath } from '../../devgateway';
import { scriptRunner } from '../../platform/desktop/runScript';
import { TessaraEngine, type TessaraEngineHost } from '../../engine/tessaraEngine';
import type { EngineEvent, StartOptions } from '../../engine/types';
import { authHeader, createServe, healthy, type ServeHandle } from './serve';
import { createTessaraCli } from './tessara';
import { tessaraConfig } from './tessaraConfig';
import { createCodeSandbox } from './commandSandbox';
import { startInstallProxy } from '../../tools/setup/installNet';

export type Asked = { kind: string; session?: string; text?: string; id?: string; reply?: string; command?: string; output?: string; refused?: boolean; tool?: string };

export interface RigOptions {
  /** The app's environment beyond PATH and HOME (the CLI server inherits it), or one made from the home folder. */
  env?: Record<string, string> | ((home: string) => Record<string, string>);
  /** Without the sandbox, as on a machine with no bubblewrap. */
  unconfined?: boolean;
  /** Without the network's proxy: the sandbox has no network at all. */
  offline?: boolean;
}

/** The part of a code-mode engine's host that ties it to the CLI and the CLI's local server. */
export function cliHost(cli: ReturnType<typeof createTessaraCli>, serve: ReturnType<typeof createServe>, home: string, log: TessaraEngineHost['log']) {
  return {
    resolveCli: () => cli.resolveCli(),
    codeAuthFileOk: () => cli.codeAuthFileOk(),
    markCliUnusable: (f) => cli.markCliUnusable(f),
    ensureServe: serve.ensureServe,
    serveHandle: serve.serveHandle,
    healthy: (h) => healthy(h as ServeHandle),
    authHeader,
    turnStarted: serve.turnStarted,
    turnEnded: serve.turnEnded,
    homeDir: () => home,
    log,
  } satisfies Partial<TessaraEngineHost>;
}

export function makeCodeRig(o: RigOptions = {}) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tsq-engine-'));
  const folder = path.join(root, 'work');
  const home = path.join(root, 'home');
  const shared = path.join(root, 'shared');
  const userData = path.join(root, 'user');
  for (const d of [folder, home, path.join(shared, 'tessara')]) fs.mkdirSync(d, { recursive: true });
  fs.writeFileSync(path.join(shared, 'tessara', 'auth.json'), JSON.stringify({ ferrow: { key: 'k' } }));
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const appEnv = { PATH: process.env.PATH, HOME: home, MIVO_TESSARA_DATA_DIR: shared, MIVO_TESSARA_SYSTEM_CLI: '', MIVO_TESSARA_CLI: standinPath(), ...(typeof o.env === 'function' ? o.env(home) : o.env) };
  const cli = createTessaraCli({
    env: appEnv,
    platform: 'linux',
    arch: process.arch,
    userDataDir: () => userData,
    homeDir: () => home,
    tmpDir: () => os.tmpdir(),
    config: () => tessaraConfig({}),
    fetch: (url, init) => fetch(url, init),
    runner: scriptRunner(),
    log,
  });
  const sandbox = createCodeSandbox({
    userDataDir: () => userData,
    homeDir: () => home,
    toolsDir: () => path.join(userData, 'tools'),
    cliDataDirs: () => [shared],
    scriptCommand: (f) => cli.cliCommand(f),
    env: { PATH: appEnv.PATH },
    ...(o.unconfined ? { bwrapPath: () => undefined } : {}),
    ...(o.offline ? {} : { startProxy: () => startInstallProxy() }),
  });
  const serve = createServe({ cli, homeDir: () => home, log, shell: () => sandbox.shellPath(), limits: { startMs: 8000, pollMs: 50 } });
  const engines: TessaraEngine[] = [];

  const host = (): TessaraEngineHost => ({
    ...cliHost(cli, serve, home, log),
    shellSandbox: sandbox,
    userDataDir: () => userData,
    cliDataDirs: () => [shared],
    reconnectMs: 50,
  });

  function standin<T>(method: string, route: string, body?: unknown): Promise<T> {
    const h = serve.serveHandle()!;
    return new Promise((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port: h.port, path: route, method, headers: { authorization: authHeader(h.password), 'content-type': 'application/json' } }, (res) => {
        let text = '';
        res.on('data', (d) => { text += d; });
        res.on('end', () => resolve(JSON.parse(text || 'null') as T));
      });
      req.on('error', reject);
      req.end(body === undefined ? undefined : JSON.stringify(body));
    });
  }

  const serverLog = () => standin<Asked[]>('GET', '/standin/log');
  const queue = async (...turns: unknown[][]) => { await standin('POST', '/standin/turns', { turns }); };

  function options(over: Partial<StartOptions> = {}): StartOptions {
    return {
      folders: [folder], permMode: 'manual', mcpServers: {}, storeSkills: [], officialSkills: [], skillPluginPath: '',
      skillKeyEnv: {}, loginEnv: 'mivo', folderLock: () => false, ...over,
    } as StartOptions;
  }

  async function open(over: Partial<StartOptions> = {}) {
    const e = new TessaraEngine(host());
    engines.push(e);
    const events: EngineEvent[] = [];
    e.onEvent((ev) => events.push(ev));
    await e.start(options(over));
    const until = async (check: () => boolean, what = 'event') => {
      const end = Date.now() + 8000;
      while (!check()) {
        if (Date.now() > end) throw new Error(`${what} never came: ${JSON.stringify(events)}`);
        await new Promise((r) => setTimeout(r, 10));
      }
    };
    const dones = () => events.filter((x) => x.type === 'turn-done');
    const turn = async (text = 'go', attachments: string[] = []) => {
      const before = dones().length;
      await e.send(text, attachments);
      await until(() => dones().length > before, 'turn-done');
      return dones().at(-1)!;
    };
    const of = <T extends EngineEvent['type']>(type: T) => events.filter((x): x is Extract<EngineEvent, { type: T }> => x.type === type);
    return { e, events, until, turn, of, dones };
  }

  async function dispose(): Promise<void> {
    for (const e of engines) await e.dispose();
    serve.killAll();
    await sandbox.close();
    fs.rmSync(root, { recursive: true, force: true });
  }

  return { root, folder, home, shared, userData, log, cli, serve, sandbox, host, options, open, standin, serverLog, queue, dispose };
}

export type CodeRig = ReturnType<typeof makeCodeRig>;
