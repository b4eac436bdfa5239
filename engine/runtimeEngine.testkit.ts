/**
 * Test support: an agent-runtime engine on the real runtime against the devgateway, with
 * its events and log lines collected and waits that fail loudly with what came. Never used
 * by the app itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { reply, startDevGateway, type DevGateway } from '../devgateway';
import { text } from '../tools/kit/results';
import { makeRuntimeSandbox, type RuntimeSandbox } from '../tools/kit/runtimeSession.testkit';
import { defineTool, defineToolServer } from '../tools/kit/toolServer';
import { AgentSdkEngine, type AgentEngineHost } from './agentSdkEngine';
import type { EngineEvent, StartOptions, ToolServer } from './types';

export const KIT_WAIT_MS = 25_000;

/** One devgateway for a test file, with the sandboxes and engines its tests made. */
export interface RuntimeBench {
  gw: DevGateway;
  /** A gateway token issued for the bench's user. */
  token: string;
  /** A fresh runtime sandbox against the gateway, removed by `close`. */
  sandbox(env?: Record<string, string | undefined>): RuntimeSandbox;
  /** A scratch folder of its own in the system's temporary folder, removed by `close`. */
  scratchDir(prefix: string): string;
  /** Makes, starts and keeps an engine; `reset` disposes it. */
  start(s: RuntimeSandbox, opts: StartOptions, host?: AgentEngineHost): Promise<KitEngine>;
  /** After each test: the kept engines go, the gateway's script and request log are cleared. */
  reset(): Promise<void>;
  /** After all tests: the gateway closes, then the sandboxes go. */
  close(): Promise<void>;
}

export async function openRuntimeBench(email: string): Promise<RuntimeBench> {
  const gw = await startDevGateway();
  const token = gw.state.issueToken({ email }).token;
  const sandboxes: Array<Pick<RuntimeSandbox, 'cleanup'>> = [];
  const engines: AgentSdkEngine[] = [];
  return {
    gw,
    token,
    sandbox(env = {}) {
      const s = makeRuntimeSandbox({ baseUrl: gw.url, token, env });
      sandboxes.push(s);
      return s;
    },
    scratchDir(prefix) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
      sandboxes.push({ cleanup: () => fs.rmSync(dir, { recursive: true, force: true }) });
      return dir;
    },
    async start(s, opts, host = {}) {
      return startKitEngine(s, gw, opts, host, (engine) => engines.push(engine));
    },
    async reset() {
      await Promise.all(engines.splice(0).map((e) => e.dispose()));
      gw.script.clear();
      gw.state.clearRequests();
    },
    async close() {
      await gw.close();
      // Let the children go before their scratch folders do.
      await new Promise((r) => setTimeout(r, 300));
      for (const s of sandboxes.splice(0)) s.cleanup();
    },
  };
}

/** Start options of a plain working conversation in the sandbox's folder. */
export function kitOptions(s: RuntimeSandbox, gw: DevGateway, token: string, over: Partial<StartOptions> = {}): StartOptions {
  const none = undefined as unknown as ToolServer;
  return {
    folders: [s.cwd],
    gateway: { baseUrl: gw.url, token },
    model: 'claude-sonnet-4-5',
    effort: 'medium',
    permMode: 'manual',
    folderLock: () => false,
    domesticOnly: () => false,
    sharedAttached: () => new Set<string>(),
    protectFiles: async () => ({ active: false, results: [] }),
    appRoots: () => [],
    chatMode: 'cowork',
    feature: 'work',
    mcpServers: {},
    desktopTools: null,
    docTools: none,
    mayReadDoc: () => undefined,
    webTools: none,
    bgBrowserTools: null,
    placeTools: none,
    createTools: none,
    skillFindTools: none,
    learnTools: none,
    codeprojTools: none,
    onSkillUsed: () => {},
    installNeedsConsent: () => false,
    skillPluginPath: '',
    officialSkills: [],
    storeSkills: [],
    skillNames: [],
    skillKeyEnv: {},
    loginEnv: 'mivo',
    ...over,
  };
}

export interface KitEngine {
  engine: AgentSdkEngine;
  events: EngineEvent[];
  logs: string[];
  /** The first event the test accepts, or a loud failure with what came. */
  next(pred: (e: EngineEvent) => boolean, what: string): Promise<EngineEvent>;
  /** The first log line that matches. */
  nextLog(pattern: RegExp, what: string): Promise<string>;
  /** Status texts emitted so far, in order. */
  statuses(): string[];
}

/** Makes and starts an engine whose logs and events are kept; `dispose` is the caller's. */
export async function startKitEngine(
  s: RuntimeSandbox,
  gw: DevGateway,
  opts: StartOptions,
  host: AgentEngineHost = {},
  /** Told of the engine before it starts, so a start that fails still leaves it to dispose. */
  made: (engine: AgentSdkEngine) => void = () => {},
): Promise<KitEngine> {
  const logs: string[] = [];
  const events: EngineEvent[] = [];
  const waiters = new Set<() => void>();
  const wake = () => {
    for (const w of [...waiters]) w();
  };
  const keep = (l: string) => {
    logs.push(l);
    wake();
  };
  const engine = new AgentSdkEngine({ baseEnv: () => s.env, locale: () => 'ko', userDataDir: () => s.dir, log: keep, warn: keep, error: keep, ...host });
  made(engine);
  engine.onEvent((e) => {
    events.push(e);
    wake();
  });
  const report = (what: string) =>
    new Error(
      [
        `no ${what} within ${KIT_WAIT_MS} ms`,
        `events: ${events.map((e) => (e.type === 'status' ? `status(${e.text})` : e.type)).join(', ')}`,
        `engine log: ${logs.slice(-14).join(' | ')}`,
        `gateway saw: ${gw.state.requests.map((r) => `${r.method} ${r.path} ${r.status} ${r.replyKind ?? ''}`).join(' | ')}`,
      ].join('\n'),
    );
  function waitFor<T>(find: () => T | undefined, what: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const check = () => {
        const hit = find();
        if (hit === undefined) return;
        waiters.delete(check);
        clearTimeout(timer);
        resolve(hit);
      };
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(report(what));
      }, KIT_WAIT_MS);
      waiters.add(check);
      check();
    });
  }
  await engine.start(opts);
  return {
    engine,
    events,
    logs,
    next: (pred, what) => waitFor(() => events.find(pred), what),
    nextLog: (pattern, what) => waitFor(() => logs.find((l) => pattern.test(l)), what),
    statuses: () => events.filter((e): e is Extract<EngineEvent, { type: 'status' }> => e.type === 'status').map((e) => e.text),
  };
}

export const isTurnEnd = (e: EngineEvent) => e.type === 'turn-done' || e.type === 'engine-error';

/**
 * Sends "go" for a turn in which the model runs `commands` one Bash call each and then says it is
 * done; every permission question on the way is allowed. Checks every `everyMs` for the end of the
 * turn, `polls` times at most; gives how many questions were allowed.
 */
export async function runBashAllowing(k: KitEngine, gw: DevGateway, commands: readonly string[], o: { polls: number; everyMs: number }): Promise<number> {
  gw.script.push(
    { reply: reply.tool('Bash', { command: commands[0]!, description: 'step 1' }), match: { userText: 'go' } },
    ...commands.slice(1).map((command, i) => ({ reply: reply.tool('Bash', { command, description: `step ${i + 2}` }), match: { toolResult: 'Bash' } })),
    { reply: reply.text('Done.'), match: { toolResult: 'Bash' } },
  );
  await k.engine.send('go', []);
  const answered = new Set<string>();
  for (let i = 0; i < o.polls && !k.events.some(isTurnEnd); i++) {
    for (const e of k.events) {
      if (e.type !== 'permission-request' || answered.has(e.requestId)) continue;
      answered.add(e.requestId);
      k.engine.respondPermission(e.requestId, 'allow');
    }
    await new Promise((r) => setTimeout(r, o.everyMs));
  }
  return answered.size;
}

/** A "create" tool server with one tool, make_table, that answers "table made" and tells `onRun` each time it runs. */
export function tableToolServer(onRun: () => void): ToolServer {
  return defineToolServer({
    name: 'create',
    version: '1.0.0',
    alwaysLoad: true,
    tools: [
      defineTool({
        name: 'make_table',
        description: 'Makes a table.',
        args: {},
        handler: async () => {
          onRun();
          return text('table made');
        },
      }),
    ],
  }) as unknown as ToolServer;
}
