// Code mode's engine: one conversation on the coding CLI's shared local server. Turns go in as
// prompts; the folder's event stream comes back as status lines, streamed text, permission asks
// and the end of the turn.
import fs from 'node:fs';
import path from 'node:path';
import { isInsidePaths, toAbsolute } from '../platform/paths/pathRules';
import { nodeDiskEnv } from '../platform/paths/nodeDisk';
import { PermissionGate } from './permissions';
import type { OwnDataPlaces } from './guards/linkTargets';
import { ownDataPlaces } from './ownData';
import { checkHost, type HostVerdict } from '../platform/net/addressRule';
import { DANGEROUS_BASH_RE, FILE_CHANGE_SHELL_RE, permissionSummary, toolUseToStatus } from './statusLines';
import type { ConnectorServer, Engine, EngineEvent, EngineListener, PermissionDecision, PermMode, StartOptions, TurnUsage } from './types';

/** What the engine needs of a running server. */
export interface TessaraServe {
  port: number;
  password: string;
  /** Working folder to the tool-server names attached there. */
  appMcp: Map<string, Set<string>>;
}

/**
 * Built once in `start` and handed to `ensureServe` again before every turn, so a server brought
 * up later gets the same skills and keys as the first.
 */
export interface TessaraServeConfig {
  skillPaths: string[];
  skillKeyEnv: Record<string, string>;
  loginEnv?: string;
}

export interface TessaraLog {
  info(line: string): void;
  warn(line: string): void;
}

/** The main process's coding CLI and its one server, as the engine uses them. */
export interface TessaraEngineHost {
  /**
   * A null answer and a throw come to the same thing: `resolve` turns both into null, and `start`
   * fails with `code_cli_missing`.
   */
  resolveCli(): Promise<string | null>;
  codeAuthFileOk(): boolean;
  /**
   * Called when the server would not start from this file. False makes `start` rethrow the first
   * error; true makes it resolve once more and try the result.
   */
  markCliUnusable(file: string): boolean;
  /**
   * The identity of the returned handle matters: `send` compares it with the handle last synced,
   * and a different object means the tool servers are attached again.
   */
  ensureServe(cliPath: string, cfg: TessaraServeConfig): Promise<TessaraServe>;
  /**
   * Null makes `api` throw `serve_not_running` and ends the event reader's loop.
   */
  serveHandle(): TessaraServe | null;
  /**
   * Asked only when the event stream has dropped in the middle of a turn, to tell a broken
   * connection from a dead server.
   */
  healthy(handle: TessaraServe): Promise<boolean>;
  authHeader(password: string): string;
  turnStarted(): void;
  turnEnded(): void;
  homeDir(): string;
  /** The walls the CLI's shell commands run in; none where the machine has no sandbox. */
  shellSandbox?: {
    /**
     * Read before `enter` and again at each permission decision, so walls that go away later are
     * noticed.
     */
    confined(): boolean;
    /** Lets this conversation's commands run in `directory`, seeing `folders` and reading `readable`; the answer ends that. */
    enter(directory: string, folders: readonly string[], keyNames: readonly string[], readable?: readonly string[]): Promise<() => void>;
  };
  /** The app's own data and the CLI's, which no tool call may reach. */
  userDataDir?(): string;
  cliDataDirs?(): string[];
  log: TessaraLog;
  env?: Record<string, string | undefined>;
  /** Loopback requests; Node's own fetch unless a test hands another. */
  fetch?: typeof fetch;
  /** Pause before the event stream reconnects. */
  reconnectMs?: number;
  /** The address rule for the CLI's fetches; the network's own unless a test hands another. */
  checkHost?(host: string): Promise<HostVerdict>;
}

/** Asks the CLI answers in its own server, outside the walls: never let through unasked. */
const OUTSIDE_WALL_KINDS = new Set(['external_directory']);

/** A memory of "allow always" that keeps nothing. */
class NeverRemembered extends Set<string> {
  /**
   * Returns the set as `Set.add` does but stores nothing, so code that remembers an answer here
   * runs normally and finds nothing on the next ask.
   */
  override add(): this {
    return this;
  }
}

const EMPTY_USAGE: TurnUsage = { inputTokens: 0, outputTokens: 0, cacheReadTokens: 0, cacheWriteTokens: 0, costUsd: 0 };
const MCP_TIMEOUT_MS = 60_000;
/**
 * The longest `send` waits for the event stream. After this the prompt goes out even if the stream
 * has not answered.
 */
const STREAM_WAIT_MS = 2000;
/**
 * Tool names whose completed calls are noted as written files and may be announced as artifacts
 * when the turn ends.
 */
const WRITING_TOOLS = new Set(['write', 'edit', 'patch']);
const EDIT_KINDS = new Set(['edit', 'write', 'patch']);

type Rec = Record<string, unknown>;
/**
 * Turns null, arrays and primitives into an empty record, so nested reads of server data such as
 * `rec(rec(p.info).tokens)` give undefined instead of throwing.
 */
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
/**
 * Token counts as whole numbers: 12.6 becomes 13, while NaN, Infinity and the string '12' all
 * become 0.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : 0);
const ok2xx = (status: number) => status >= 200 && status < 300;

/**
 * Accepts three spellings of the key. The first that holds a string wins, even an empty one, so
 * callers test the result for truth and not just for undefined.
 */
function filePathOf(input: Rec): string | undefined {
  return str(input.filePath) ?? str(input.filepath) ?? str(input.file_path);
}

/** A CLI tool call in the shape of the agent runtime's tools, for status lines and approvals. */
export function ccShape(tool: string, input: unknown): { name: string; input: Rec } {
  const i = rec(input);
  const file = filePathOf(i);
  switch (tool) {
    case 'bash': return { name: 'Bash', input: { command: i.command, description: i.description } };
    case 'edit':
    case 'patch': return { name: 'Edit', input: { file_path: file } };
    case 'write': return { name: 'Write', input: { file_path: file } };
    case 'read': return { name: 'Read', input: { file_path: file } };
    case 'glob': return { name: 'Glob', input: { pattern: i.pattern } };
    case 'grep': return { name: 'Grep', input: { pattern: i.pattern } };
    case 'webfetch': return { name: 'WebFetch', input: { url: i.url } };
    case 'websearch': return { name: 'WebSearch', input: { query: i.query } };
    case 'task': return { name: 'Task', input: {} };
    case 'todowrite':
    case 'todoread': return { name: 'TodoWrite', input: {} };
    // A tool without a counterpart keeps its own name, and its input passes through whole.
    default: return { name: tool, input: i };
  }
}

/**
 * A CLI permission ask as the call cowork mode would judge: a shell command, a file change or
 * a read, with its path made absolute against the folder. Undefined for kinds cowork has no
 * tool for, which keep code mode's own rule.
 */
export function gateCall(kind: string, metadata: unknown, directory: string): { name: string; input: Rec } | undefined {
  const m = rec(metadata);
  const file = filePathOf(m) ?? str(m.path);
  // With the folder `/work/app`, `src/a.ts` becomes `/work/app/src/a.ts`, and a path that is
  // already absolute stays where it points. A missing or empty path gives undefined, so each case
  // below can choose its own fallback.
  const abs = (p: string | undefined) => (p ? path.resolve(directory || '/', p) : undefined);
  switch (kind) {
    case 'bash': return typeof m.command === 'string' ? { name: 'Bash', input: { command: m.command, description: m.description } } : undefined;
    case 'edit':
    case 'patch': return file ? { name: 'Edit', input: { file_path: abs(file) } } : undefined;
    case 'write': return file ? { name: 'Write', input: { file_path: abs(file) } } : undefined;
    case 'read': return file ? { name: 'Read', input: { file_path: abs(file) } } : undefined;
    // A search without a folder runs in the working folder: asked by that folder.
    case 'list': return { name: 'Glob', input: { pattern: '*', path: abs(file) ?? abs('.') } };
    case 'glob': return { name: 'Glob', input: { pattern: m.pattern, path: abs(file) ?? abs('.') } };
    case 'grep': {
      // `include` wins over `glob`. With neither, the key is left out of the input altogether
      // instead of being set to undefined.
      const glob = str(m.include) ?? str(m.glob);
      return { name: 'Grep', input: { pattern: m.pattern, path: abs(file) ?? abs('.'), ...(glob ? { glob } : {}) } };
    }
    // A folder outside the project that the CLI wants to use: judged as a search of it.
    case 'external_directory': {
      // The first of three places that names a folder is used. With none there is nothing to
      // judge, and `decidePermission` rejects an undefined call of this kind outright.
      const dir = str(m.parentDir) ?? file ?? str(m.directory);
      return dir ? { name: 'Glob', input: { pattern: '*', path: abs(dir) } } : undefined;
    }
    default: return undefined;
  }
}

/** A connector entry as the server's tool-server configuration. */
export function mcpConfig(entry: ConnectorServer): Rec {
  const e = rec(entry);
  // An entry without a type counts as local when it has a command string. For example, command
  // `npx` with args `['-y', 8]` becomes the single array `['npx', '-y', '8']`, the arguments
  // turned into strings.
  if (e.type === 'stdio' || (e.type === undefined && typeof e.command === 'string')) {
    const args = Array.isArray(e.args) ? e.args.map(String) : [];
    return { type: 'local', command: [String(e.command ?? ''), ...args], environment: rec(e.env), timeout: MCP_TIMEOUT_MS };
  }
  // Whatever is not a local command is treated as a remote address, with the entry's headers and
  // with OAuth turned off.
  return { type: 'remote', url: e.url, headers: rec(e.headers), oauth: false, timeout: MCP_TIMEOUT_MS };
}

/** The skill folders the server is started with: store skills first, each holding a `SKILL.md`. */
export function skillFolders(o: Pick<StartOptions, 'storePluginPath' | 'storeSkills' | 'skillPluginPath' | 'officialSkills'>): string[] {
  const out: string[] = [];
  const add = (root: string | undefined, slug: string) => {
    // An empty slug would make the path below name the `skills` folder itself, so it is skipped
    // together with a missing root.
    if (!root || !slug) return;
    const dir = path.join(root, 'skills', slug);
    // A skill that is listed but has no `SKILL.md` on disk is dropped silently, so the result can
    // be shorter than the lists in the options.
    if (fs.existsSync(path.join(dir, 'SKILL.md'))) out.push(dir);
  };
  for (const slug of o.storeSkills ?? []) add(o.storePluginPath, slug);
  // Keeps what follows the last colon: `kit:pdf` gives `pdf`. Without a colon `lastIndexOf`
  // returns -1, so the slice starts at 0 and keeps the whole id.
  for (const id of o.officialSkills ?? []) add(o.skillPluginPath, id.slice(id.lastIndexOf(':') + 1));
  return out;
}

/**
 * Runs one conversation against a server it does not own. `start` must finish first, since it sets
 * the options and the session id that `send` requires. `send` only hands over the prompt; the
 * outcome comes later through the event reader, which feeds `handleEvent` until an idle event
 * leads to `finishTurn`. Permission asks leave as events and come back through
 * `respondPermission`. The `working` flag ties these paths together, so a turn that has already
 * ended is not finished again by a late event.
 */
export class TessaraEngine implements Engine {
  private listeners: EngineListener[] = [];
  private opts: StartOptions | null = null;
  private cliPath = '';
  private serveCfg: TessaraServeConfig = { skillPaths: [], skillKeyEnv: {} };
  private sessionID: string | null = null;
  /**
   * Sent as a query with every request, used as the key for attached tool servers, and the base
   * that relative paths are resolved against.
   */
  private directory = '';
  private permMode: PermMode = 'manual';
  private sse: AbortController | null = null;
  private disposed = false;
  /**
   * Keeps a second reader from starting, which would deliver each event twice.
   */
  private readerRunning = false;
  // Resolved once the event stream answers, so a prompt never runs ahead of its events.
  private streamOpen: Promise<void> = Promise.resolve();
  /**
   * Resolves the current `streamOpen`. It is replaced along with that promise on every connection
   * attempt.
   */
  private markOpen: () => void = () => {};
  /**
   * The server handle the tool servers were last attached to, compared by identity. Null until a
   * sync has run through.
   */
  private mcpSyncedTo: TessaraServe | null = null;
  /**
   * True while the next prompt must still carry the extra folders and the project instructions.
   */
  private needContext = false;
  /**
   * Change it only through `setWorking`, which also tells the host.
   */
  private working = false;
  // An interrupt waits for the abort; the idle the server sends meanwhile ends nothing.
  private stopping = false;
  /**
   * Text parts that have streamed something and have not been reported as done.
   */
  private openTextParts = new Set<string>();
  private toolSeen = new Set<string>();
  private writtenPaths = new Set<string>();
  private lastUsage: TurnUsage = { ...EMPTY_USAGE };
  /**
   * The last session error of the running turn. It does not end the turn by itself; the idle event
   * reads it to decide between success and failure.
   */
  private turnError: string | null = null;
  private pendingPermissions = new Set<string>();
  private pendingKind = new Map<string, string>();
  /**
   * Permission kinds the user allowed for good under code mode's own rule. The gate keeps its
   * memory separately in `alwaysTools`.
   */
  private alwaysKinds = new Set<string>();
  // Asks the cowork gate raised, by the CLI's permission id.
  private gateAsks = new Map<string, (decision: PermissionDecision) => void>();
  private readonly alwaysTools = new Set<string>();
  // The same decisions as cowork mode: credential refusals, folder rules, questions and their wording.
  private readonly gate: PermissionGate;
  // Where no sandbox holds the CLI's commands: every one is asked, and no answer is remembered.
  private readonly unconfinedGate: PermissionGate;
  /**
   * Ends this conversation's stay in the sandbox. Null means it never entered or has left, and
   * `confined` reads it that way.
   */
  private leaveSandbox: (() => void) | null = null;

  constructor(private readonly host: TessaraEngineHost) {
    // The mode is passed as a function, so a change through `setPermMode` counts from the next
    // decision without building a new gate.
    this.gate = this.makeGate(() => this.permMode, this.alwaysTools);
    this.unconfinedGate = this.makeGate(() => 'manual', new NeverRemembered());
  }

  /** Whether this conversation's shell commands run in the sandbox. */
  private confined(): boolean {
    try {
      // Both must hold: this conversation has entered the sandbox, and the host still reports
      // walls.
      return this.leaveSandbox !== null && this.host.shellSandbox?.confined() === true;
    } catch {
      // A failed check counts as unconfined, which sends shell commands to the gate that is fixed
      // to manual mode.
      return false;
    }
  }

  private ownData(): OwnDataPlaces {
    const o = this.opts ?? undefined;
    const places = ownDataPlaces({ userDataDir: this.host.userDataDir?.(), home: this.host.homeDir(), folders: o?.folders ?? [], attached: [], options: o });
    // The CLI's own data folders are added to the closed places, so the gate sees them together
    // with the app's.
    return { ...places, closed: [...places.closed, ...(this.host.cliDataDirs?.() ?? [])] };
  }

  private makeGate(permMode: () => PermMode, alwaysAllowed: Set<string>): PermissionGate {
    return new PermissionGate({
    emit: (e) => this.emit(e),
    // Read when needed, because the gates are built in the constructor while `opts` is still null.
    options: () => this.opts ?? undefined,
    permMode,
    attachedPaths: () => [],
    toolsDisabled: () => false,
    folders: () => this.opts?.folders ?? [],
    home: this.host.homeDir(),
    alwaysAllowed,
    sandboxed: () => this.confined(),
    unconfined: () => !this.confined(),
    ...(this.host.userDataDir ? { ownData: () => this.ownData() } : {}),
    // The promise stays open until `respondPermission` delivers an answer or `rejectPending`
    // settles it with a denial, so the gate's decision waits that long.
    ask: (summary, detail, destructive, id) => new Promise<PermissionDecision>((resolve) => {
      const requestId = id ?? `tsq-perm-${this.gateAsks.size + 1}`;
      // Stored before the event goes out, because listeners run synchronously and one may answer
      // on the spot.
      this.gateAsks.set(requestId, resolve);
      this.emit({ type: 'permission-request', requestId, summary, detail, destructive });
    }),
    });
  }

  private get env(): Record<string, string | undefined> {
    return this.host.env ?? process.env;
  }

  private get debug(): boolean {
    return this.env.MIVO_TESSARA_DEBUG === '1';
  }

  private get http(): typeof fetch {
    return this.host.fetch ?? fetch;
  }

  sessionId(): string | undefined {
    // The prefix marks ids of this engine. `start` resumes only ids that carry it and cuts it off
    // again, so `tsq_abc` asks the server for session `abc`.
    return this.sessionID ? `tsq_${this.sessionID}` : undefined;
  }

  onEvent(listener: EngineListener): void {
    this.listeners.push(listener);
  }

  private emit(e: EngineEvent): void {
    for (const l of this.listeners) {
      try { l(e); } catch { /* a listener's fault is its own */ }
    }
  }

  private setWorking(on: boolean): void {
    // Several paths end a turn and may do so twice. Ignoring an unchanged value keeps the host's
    // `turnStarted` and `turnEnded` calls in pairs.
    if (on === this.working) return;
    this.working = on;
    if (on) this.host.turnStarted();
    else this.host.turnEnded();
  }

  // ---- the server's interface ----

  private url(handle: TessaraServe, route: string): string {
    // A route that already has a query gets the folder appended with `&`, so `/x?a=1` becomes
    // `/x?a=1&directory=…`.
    const sep = route.includes('?') ? '&' : '?';
    return `http://127.0.0.1:${handle.port}${route}${sep}directory=${encodeURIComponent(this.directory)}`;
  }

  private async api(method: string, route: string, body?: unknown, signal?: AbortSignal, accept?: string): Promise<Response> {
    // Looked up for each request and not cached, so a restarted server's new port and password are
    // picked up.
    const handle = this.host.serveHandle();
    if (!handle) throw new Error('serve_not_running');
    const headers: Record<string, string> = { authorization: this.host.authHeader(handle.password), 'content-type': 'application/json' };
    if (accept) headers.accept = accept;
    return this.http(this.url(handle, route), {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal,
    });
  }

  /** A request whose answer is not needed: its body is drained, a failure forgotten. */
  private fire(method: string, route: string, body?: unknown): Promise<void> {
    // The returned promise resolves on failure too, which is why callers can drop it with `void`
    // and cause no unhandled rejection.
    return this.api(method, route, body).then((r) => r.arrayBuffer()).then(() => {}, () => {});
  }

  // ---- start ----

  async start(options: StartOptions): Promise<void> {
    this.opts = options;
    this.permMode = options.permMode;
    // `||` rather than `??`, so an empty first folder also falls back to the home folder.
    this.directory = options.folders?.[0] || this.host.homeDir();

    let cli = await this.resolve();
    if (!cli) return this.fail('code_cli_missing');
    // Checked before the server is brought up, so a missing login fails without starting anything.
    if (!this.host.codeAuthFileOk()) return this.fail('code_login_required');

    const skills = skillFolders(options);
    this.serveCfg = { skillPaths: skills, skillKeyEnv: options.skillKeyEnv ?? {}, loginEnv: options.loginEnv };
    try {
      await this.host.ensureServe(cli, this.serveCfg);
    } catch (first) {
      // One retry only. If no other CLI can be resolved, the first error is thrown, since it tells
      // why the server failed.
      if (!this.host.markCliUnusable(cli)) throw first;
      const next = await this.resolve();
      if (!next) throw first;
      cli = next;
      await this.host.ensureServe(cli, this.serveCfg);
    }
    this.cliPath = cli;
    try {
      // The sandbox gets the names of the skill keys, not their values, and may read the skill
      // roots that are set. Without walls the field stays null.
      this.leaveSandbox = this.host.shellSandbox?.confined() ? await this.host.shellSandbox.enter(this.directory, options.folders ?? [], Object.keys(options.skillKeyEnv ?? {}), [options.skillPluginPath, options.storePluginPath].filter((p): p is string => !!p)) : null;
    } catch (err) {
      this.host.log.warn(`[engine:tessara] 명령 격리를 준비하지 못했어요 — 명령마다 물어봐요: ${err instanceof Error ? err.message : String(err)}`);
    }

    const resume = options.resumeSessionId;
    let resumed = false;
    if (resume?.startsWith('tsq_')) {
      const id = resume.slice(4);
      try {
        const r = await this.api('GET', `/session/${encodeURIComponent(id)}`);
        // The body is read to its end even though only the status matters, so the connection is
        // released.
        await r.arrayBuffer().catch(() => {});
        if (ok2xx(r.status)) { this.sessionID = id; resumed = true; }
      } catch { /* a new session below */ }
    }
    if (!resumed) {
      let id: string | undefined;
      try {
        const r = await this.api('POST', '/session', {});
        // A refused request gives null, which `rec` turns into an empty record. A bad status,
        // unreadable JSON and an answer without an id therefore all end in the same failure below.
        const j: unknown = ok2xx(r.status) ? await r.json().catch(() => null) : await r.arrayBuffer().then(() => null);
        id = str(rec(j).id);
      } catch { /* failed below */ }
      if (!id) {
        this.emit({ type: 'engine-error', text: 'engine_failed' });
        throw new Error('session_create_failed');
      }
      this.sessionID = id;
    }

    // Also set for a resumed session, so its first prompt here carries the current folders and
    // instructions.
    this.needContext = true;
    await this.syncMcp();
    // Started after the session id is set, because `handleEvent` drops events whose session is not
    // this one.
    this.startReader();
    const wanted = Object.keys(options.mcpServers ?? {}).length;
    this.host.log.info(`[engine:tessara] 세웠어요 · folders=${options.folders?.length ?? 0} resume=${resumed ? 'yes' : 'no'} data=${wanted} skills=${skills.length}`);
  }

  private async resolve(): Promise<string | null> {
    try {
      return await this.host.resolveCli();
    } catch (err) {
      this.host.log.warn(`[code] 이 앱의 판을 못 내려받았어요 — ${err instanceof Error ? err.message : String(err)}`);
      return null;
    }
  }

  /**
   * Emits and then throws: listeners learn the code from the event, and the caller of `start` from
   * the rejection.
   */
  private fail(code: string): never {
    this.emit({ type: 'engine-error', text: code });
    throw new Error(code);
  }

  // ---- tool servers ----

  private async syncMcp(): Promise<void> {
    try {
      const handle = this.host.serveHandle();
      if (!handle) return;
      // The names live on the server handle, not on this engine, so they outlast the conversation
      // and vanish with the server.
      let names = handle.appMcp.get(this.directory);
      if (!names) {
        names = new Set();
        handle.appMcp.set(this.directory, names);
      }
      const wanted = this.opts?.mcpServers ?? {};
      // Every wanted server is posted again even if its name is already attached, so a changed
      // configuration reaches the server.
      for (const [name, entry] of Object.entries(wanted)) {
        const r = await this.api('POST', '/mcp', { name, config: mcpConfig(entry) });
        await r.arrayBuffer().catch(() => {});
        if (ok2xx(r.status)) names.add(name);
        else this.host.log.warn(`[engine:tessara] 데이터 「${name}」를 못 붙였어요 (${r.status})`);
      }
      for (const name of [...names]) {
        if (name in wanted) continue;
        try {
          const r = await this.api('POST', `/mcp/${encodeURIComponent(name)}/disconnect`);
          await r.arrayBuffer().catch(() => {});
          if (ok2xx(r.status)) names.delete(name);
        } catch { /* tried again next time */ }
      }
      // Reached only if no attach request threw. After a network failure the old value stays, and
      // the next `send` tries the sync again.
      this.mcpSyncedTo = handle;
    } catch (err) {
      // Logged and not thrown, so the conversation goes on without its connectors.
      this.host.log.warn(`[engine:tessara] 데이터 붙이기 실패 — 이번 판은 데이터 없이 가요: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  // ---- the event stream ----

  private startReader(): void {
    if (this.readerRunning || this.disposed) return;
    this.readerRunning = true;
    // The flag is cleared however the loop ends, so the next `send` can start a new reader.
    void this.readEventsLoop().finally(() => { this.readerRunning = false; });
  }

  private async readEventsLoop(): Promise<void> {
    while (!this.disposed) {
      // Without a server the loop ends instead of polling. `send` brings the server up and then
      // calls `startReader`.
      if (!this.host.serveHandle()) return;
      // A fresh promise for each attempt makes a prompt sent during a reconnect wait for the new
      // stream, not for the one that has closed.
      this.streamOpen = new Promise((r) => { this.markOpen = r; });
      const ctl = new AbortController();
      this.sse = ctl;
      try {
        await this.readEvents(ctl.signal);
        if (this.debug) this.host.log.info('[engine:tessara] 이벤트 흐름이 끝났어요');
      } catch (err) {
        if (this.debug) this.host.log.info(`[engine:tessara] 이벤트 흐름 끊김: ${err instanceof Error ? err.message : String(err)}`);
      }
      if (this.disposed || ctl.signal.aborted) return;
      if (this.working) {
        const handle = this.host.serveHandle();
        // A turn whose server is gone would never see its idle event, so it is ended here. If the
        // server is healthy, the turn stays open and the stream reconnects.
        if (!handle || !(await this.host.healthy(handle))) this.finishTurn(false, 'engine_crashed');
      }
      await new Promise((r) => setTimeout(r, this.host.reconnectMs ?? 1000));
    }
  }

  private async readEvents(signal: AbortSignal): Promise<void> {
    const r = await this.api('GET', '/event', undefined, signal, 'text/event-stream');
    if (this.debug) this.host.log.info(`[engine:tessara] 이벤트 흐름 status=${r.status}`);
    if (r.status !== 200 || !r.body) {
      await r.arrayBuffer().catch(() => {});
      throw new Error(`sse_${r.status}`);
    }
    // A 200 answer means the stream is listening, so a waiting `send` may now post its prompt.
    this.markOpen();
    const reader = r.body.getReader();
    const decoder = new TextDecoder();
    let buf = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      // Streaming mode holds back a character split between two chunks, such as a Korean letter of
      // three bytes, until the rest arrives.
      buf += decoder.decode(value, { stream: true });
      let nl: number;
      // One chunk may hold several lines or only part of one. After `data: {"a"` nothing is cut;
      // the piece stays in `buf` until a later chunk brings the newline.
      while ((nl = buf.indexOf('\n')) >= 0) {
        const line = buf.slice(0, nl).trimEnd();
        buf = buf.slice(nl + 1);
        // Each data line is parsed as a complete JSON event of its own. Blank lines and other
        // stream fields are skipped.
        if (!line.startsWith('data: ')) continue;
        let ev: unknown;
        try { ev = JSON.parse(line.slice(6)); } catch { continue; }
        try { this.handleEvent(rec(ev)); } catch { /* one bad event never stops the stream */ }
      }
    }
  }

  private handleEvent(ev: Rec): void {
    const type = str(ev.type) ?? '';
    const p = rec(ev.properties);
    // Part updates carry the session id inside the part; the other events have it directly in
    // their properties.
    const sid = type === 'message.part.updated' ? str(rec(p.part).sessionID) : str(p.sessionID);
    const mine = !!sid && sid === this.sessionID;
    if (this.debug) this.host.log.info(`[engine:tessara] ev=${type} sid=${sid ? (mine ? 'mine' : 'other') : '-'}`);
    // An error that names no session is taken as this conversation's, since it cannot be matched
    // to another.
    if (type === 'session.error' && sid === undefined) return this.onSessionError(p);
    if (!mine) return;
    switch (type) {
      case 'message.part.delta': {
        const partID = str(p.partID);
        const delta = str(p.delta);
        if (p.field !== 'text' || !partID || delta === undefined) return;
        // Noted so that `onPart`, or `finishTurn` if the end never arrives, can report the part as
        // done.
        this.openTextParts.add(partID);
        this.emit({ type: 'text-delta', messageId: partID, text: delta });
        return;
      }
      case 'message.part.updated': return this.onPart(rec(p.part));
      case 'message.updated': {
        const info = rec(p.info);
        if (info.role !== 'assistant') return;
        const t = rec(info.tokens);
        const cache = rec(t.cache);
        // Replaced whole on each assistant update, not added up, so the turn's end reports the
        // figures of the latest message.
        this.lastUsage = {
          inputTokens: num(t.input),
          outputTokens: num(t.output),
          cacheReadTokens: num(cache.read),
          cacheWriteTokens: num(cache.write),
          costUsd: typeof info.cost === 'number' && Number.isFinite(info.cost) ? info.cost : 0,
        };
        return;
      }
      case 'permission.asked': {
        const id = str(p.id);
        if (id) this.decidePermission(id, str(p.permission) ?? '', rec(p.metadata));
        return;
      }
      case 'question.asked': {
        const id = str(p.id) ?? str(p.requestID);
        // Questions from the CLI are declined at once, so it is not left waiting for an answer.
        if (id) void this.fire('POST', `/question/${encodeURIComponent(id)}/reject`, {});
        return;
      }
      case 'session.error': return this.onSessionError(p);
      case 'session.idle':
        // An idle event outside a turn is ignored, as is one that arrives while an interrupt waits
        // for its abort. Otherwise a recorded error makes the turn fail, and none makes it
        // succeed.
        if (this.working && !this.stopping) this.finishTurn(this.turnError === null, this.turnError ?? undefined);
        return;
      default:
    }
  }

  private onSessionError(p: Rec): void {
    const e = rec(p.error);
    // `||` also passes over empty strings, so the text falls from the message to the name to
    // `unknown`.
    this.turnError = str(rec(e.data).message) || str(e.name) || 'unknown';
  }

  private onPart(part: Rec): void {
    const id = str(part.id) ?? '';
    if (part.type === 'text') {
      // `delete` is true only for a part that streamed and is still open, so a repeated end event
      // gives no second `text-done`.
      if (rec(part.time).end != null && this.openTextParts.delete(id)) this.emit({ type: 'text-done', messageId: id });
      return;
    }
    if (part.type !== 'tool') return;
    const call = str(part.callID) ?? id;
    const state = rec(part.state);
    const status = str(state.status);
    if (status !== 'running' && status !== 'completed') return;
    // The server may send the same state more than once. The key holds the call and its status, so
    // one call can be handled once as running and once as completed.
    const seen = `${call}:${status}`;
    if (this.toolSeen.has(seen)) return;
    this.toolSeen.add(seen);
    const tool = str(part.tool) ?? '';
    const input = rec(state.input);
    if (status === 'running') {
      const shaped = ccShape(tool, input);
      const text = toolUseToStatus(shaped.name, shaped.input);
      if (text) this.emit({ type: 'status', text });
      return;
    }
    if (WRITING_TOOLS.has(tool)) {
      const file = filePathOf(input);
      // Only noted here. `finishTurn` checks that the file exists before announcing it, and the
      // set keeps a file edited three times to one entry.
      if (file) this.writtenPaths.add(path.resolve(this.directory, file));
    }
  }

  // ---- permissions ----

  private decidePermission(id: string, kind: string, metadata: Rec): void {
    const reply = (r: 'once' | 'reject') => void this.fire('POST', `/permission/${encodeURIComponent(id)}/reply`, { reply: r });
    if (kind === 'webfetch') {
      // The address check is asynchronous, and a failure in it rejects the fetch instead of
      // leaving the ask open.
      void this.decideFetch(id, metadata).catch(() => reply('reject'));
      return;
    }
    const call = gateCall(kind, metadata, this.directory);
    if (OUTSIDE_WALL_KINDS.has(kind) && !call) {
      reply('reject');
      return;
    }
    if (call) {
      // What runs in the server itself, outside the walls, is put to the user in every mode.
      const gate = (call.name === 'Bash' && !this.confined()) || OUTSIDE_WALL_KINDS.has(kind) ? this.unconfinedGate : this.gate;
      // The CLI's permission id goes along so that the gate's question can be filed under it, and
      // the user's answer then finds its way back through `respondPermission`.
      gate.decidePermission(call.name, call.input, id).then(
        (r) => {
          if (r.behavior !== 'allow') this.host.log.warn(`[engine:tessara] 권한 판단으로 막았어요 · ${kind}`);
          // An approval is sent as `once` whatever the user chose. Remembering is done on this
          // side, so the next ask still comes through here.
          reply(r.behavior === 'allow' ? 'once' : 'reject');
        },
        () => reply('reject'),
      );
      return;
    }
    // Only kinds that `gateCall` has no call for get this far, such as `websearch`.
    const command = str(metadata.command);
    const dangerous = kind === 'bash' && command !== undefined && DANGEROUS_BASH_RE.test(command);
    const file = filePathOf(metadata);
    // The company's folder lock: an edit outside the conversation's folders is refused unasked.
    if (EDIT_KINDS.has(kind) && file && this.opts?.folderLock?.() === true && !this.insideFolders(file)) {
      this.host.log.warn(`[engine:tessara] 폴더 잠금으로 바깥 파일 수정을 막았어요: ${file}`);
      void this.fire('POST', `/permission/${encodeURIComponent(id)}/reply`, { reply: 'reject' });
      return;
    }
    // Deleting or replacing files by command, and edits outside the folders, ask in every mode.
    const standing = (kind === 'bash' && command !== undefined && FILE_CHANGE_SHELL_RE.test(command))
      || (EDIT_KINDS.has(kind) && !!file && !this.insideFolders(file));
    // For a kind like `websearch`, bypass and auto mode reply at once, while manual mode asks
    // until the kind is in `alwaysKinds`.
    const allowed = !standing && (this.permMode === 'bypass'
      || (this.permMode === 'auto' && !dangerous)
      || (this.alwaysKinds.has(kind) && !dangerous));
    if (allowed) {
      void this.fire('POST', `/permission/${encodeURIComponent(id)}/reply`, { reply: 'once' });
      return;
    }
    const shaped = kind === 'bash'
      ? { name: 'Bash', input: { command, description: metadata.description } }
      : ccShape(kind, { file_path: file });
    const { summary, detail, destructive } = permissionSummary(shaped.name, shaped.input);
    // Registered before the event goes out, so a listener that answers immediately is recognised.
    this.pendingPermissions.add(id);
    this.pendingKind.set(id, kind);
    this.emit({ type: 'permission-request', requestId: id, summary, detail, destructive });
  }

  /**
   * A fetch of the CLI runs in its server, past the commands' proxy: an address of this machine
   * (loopback, link-local, its own interfaces) is refused by the address rule, anything else is
   * asked with its address, whatever the mode.
   */
  private async decideFetch(id: string, metadata: Rec): Promise<void> {
    const reply = (r: 'once' | 'reject') => void this.fire('POST', `/permission/${encodeURIComponent(id)}/reply`, { reply: r });
    const url = str(metadata.url) ?? '';
    let u: URL | undefined;
    try { u = new URL(url); } catch { u = undefined; }
    // A missing or malformed address, and any scheme other than http or https, for example
    // `file:`, is refused without a question.
    if (!u || (u.protocol !== 'http:' && u.protocol !== 'https:')) return reply('reject');
    // Only the host name is judged; port and path play no part.
    const verdict = await (this.host.checkHost ?? checkHost)(u.hostname);
    if (!verdict.ok) {
      this.host.log.warn(`[engine:tessara] 이 컴퓨터나 찾을 수 없는 주소라 가져오지 않았어요 · ${u.host}`);
      return reply('reject');
    }
    // Placed after the address rule, so a remembered approval does not override a refused host.
    // The approval covers the whole kind: once given for one site, it answers for other sites too.
    if (this.alwaysKinds.has('webfetch')) return reply('once');
    const { summary, detail, destructive } = permissionSummary('WebFetch', { url });
    this.pendingPermissions.add(id);
    this.pendingKind.set(id, 'webfetch');
    this.emit({ type: 'permission-request', requestId: id, summary, detail, destructive });
  }

  private insideFolders(file: string): boolean {
    const env = nodeDiskEnv();
    const abs = toAbsolute(file, this.directory, env.platform);
    return isInsidePaths(this.opts?.folders ?? [], abs, env);
  }

  /**
   * Gate questions are looked up first, then code mode's own. An id that is unknown or already
   * answered does nothing, so a double click sends no second reply.
   */
  respondPermission(requestId: string, decision: PermissionDecision): void {
    const gated = this.gateAsks.get(requestId);
    if (gated) {
      this.gateAsks.delete(requestId);
      gated(decision);
      return;
    }
    if (!this.pendingPermissions.has(requestId)) return;
    this.pendingPermissions.delete(requestId);
    const kind = this.pendingKind.get(requestId);
    this.pendingKind.delete(requestId);
    // The kind is remembered, not the single request, so later asks of the same kind may pass
    // without a question.
    if (decision === 'allow-always' && kind) this.alwaysKinds.add(kind);
    const reply = decision === 'deny' ? 'reject' : 'once';
    void this.fire('POST', `/permission/${encodeURIComponent(requestId)}/reply`, { reply });
  }

  private rejectPending(): void {
    // A denial settles each waiting gate promise. Asks of code mode's own have no promise behind
    // them, so they are rejected directly at the server.
    for (const resolve of this.gateAsks.values()) resolve('deny');
    this.gateAsks.clear();
    for (const id of this.pendingPermissions) void this.fire('POST', `/permission/${encodeURIComponent(id)}/reply`, { reply: 'reject' });
    this.pendingPermissions.clear();
    this.pendingKind.clear();
  }

  // ---- turns ----

  async send(text: string, attachments: string[]): Promise<void> {
    if (!this.opts || !this.sessionID) return;
    let handle: TessaraServe;
    try {
      // Asked before every turn, because the server may have gone away since the last one.
      handle = await this.host.ensureServe(this.cliPath, this.serveCfg);
    } catch {
      this.emit({ type: 'engine-error', text: 'engine_failed' });
      return;
    }
    this.startReader();
    // A different handle is a server that knows none of this conversation's tool servers yet.
    if (this.mcpSyncedTo !== handle) await this.syncMcp();

    let prompt = text;
    if (attachments.length > 0) prompt = `[사용자가 첨부한 파일: ${attachments.join(', ')}]\n\n${prompt}`;
    const usedContext = this.needContext;
    if (usedContext) {
      const blocks: string[] = [];
      const folders = this.opts.folders ?? [];
      // The first folder is already the working folder, so only the ones after it are listed.
      if (folders.length > 1) blocks.push(`[작업 폴더] 기본 작업 폴더 외에 이 폴더들도 함께 쓰세요: ${folders.slice(1).join(', ')}`);
      const instructions = this.opts.instructions?.trim();
      if (instructions) blocks.push(`[프로젝트 지침]\n${instructions}`);
      // The finished prompt runs in this order: extra folders, project instructions, attachments,
      // then the user's text.
      if (blocks.length > 0) prompt = `${blocks.join('\n\n')}\n\n${prompt}`;
    }

    // Set before the prompt is posted, since a quick turn could reach its idle event before the
    // request returns, and that event counts only while working.
    this.setWorking(true);
    this.turnError = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Waits for the stream so that the first events are not missed, but no longer than the limit.
    // The timer is cleared afterwards so it does not linger.
    await Promise.race([this.streamOpen, new Promise((r) => { timer = setTimeout(r, STREAM_WAIT_MS); })]);
    clearTimeout(timer);
    let status: number | 'network';
    try {
      const r = await this.api('POST', `/session/${encodeURIComponent(this.sessionID)}/prompt_async`, { parts: [{ type: 'text', text: prompt }] });
      await r.arrayBuffer().catch(() => {});
      status = r.status;
    } catch {
      status = 'network';
    }
    // No idle event will follow a prompt that was not accepted, so the turn is closed here, with a
    // text such as `send_failed_503` or `send_failed_network`.
    if (status === 'network' || !ok2xx(status)) {
      this.setWorking(false);
      this.emit({ type: 'turn-done', ok: false, errorText: `send_failed_${status}` });
      return;
    }
    // Cleared only once the server has taken the prompt, so after a failed send the next one
    // carries the context again.
    if (usedContext) this.needContext = false;
  }

  private finishTurn(ok: boolean, errorText?: string): void {
    // Makes the end of a turn happen once, even if a crash check and an idle event both arrive
    // here.
    if (!this.working) return;
    this.setWorking(false);
    // Closes parts whose end event never came, so listeners get `text-done` for them before
    // `turn-done`.
    for (const id of this.openTextParts) this.emit({ type: 'text-done', messageId: id });
    this.openTextParts.clear();
    for (const file of this.writtenPaths) {
      // A file written and then removed within the same turn is not announced.
      if (fs.existsSync(file)) this.emit({ type: 'artifact', path: file, label: path.basename(file) });
    }
    this.writtenPaths.clear();
    this.emit({ type: 'turn-done', ok, errorText, usage: { ...this.lastUsage } });
    this.turnError = null;
  }

  async interrupt(): Promise<void> {
    // Open questions are settled first, so none is left waiting on a turn that is being stopped.
    this.rejectPending();
    this.stopping = true;
    try {
      if (this.sessionID) {
        const r = await this.api('POST', `/session/${encodeURIComponent(this.sessionID)}/abort`, {});
        await r.arrayBuffer().catch(() => {});
      }
    } catch { /* the turn ends here all the same */ } finally {
      this.stopping = false;
    }
    // Runs without a pause after `stopping` is cleared, so no event slips in between. A late idle
    // then finds `working` false and is ignored.
    this.setWorking(false);
    this.openTextParts.clear();
    this.emit({ type: 'turn-done', ok: false, errorText: 'interrupted' });
  }

  async setModel(_model: string): Promise<void> {
    // The coding service picks the model.
  }

  setPermMode(mode: PermMode): void {
    // Asks already waiting for the user are not decided again; the new mode applies to those that
    // follow.
    this.permMode = mode;
  }

  async dispose(): Promise<void> {
    // Set before the stream is aborted, so the reader's loop sees it and stops instead of
    // reconnecting.
    this.disposed = true;
    this.leaveSandbox?.();
    this.leaveSandbox = null;
    this.setWorking(false);
    // These replies are requests of their own, not bound to the stream's abort signal, so aborting
    // the stream next does not cancel them.
    this.rejectPending();
    this.sse?.abort();
    this.sse = null;
  }
}
