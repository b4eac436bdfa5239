// The parts of a conversation's configuration tied to that conversation or to
// the user's own connectors: the per-conversation servers, kept in caches of at
// most 8 so a conversation finds its servers (and its hidden browser's pages)
// again at the next engine start; the connectors as MCP server entries; the
// data relay's short-lived session; the project's file-history hooks.
// Servers whose feature is not part of this build are stand-ins under their
// real names whose every tool answers "failed: unavailable", never a result.
import { DEFERRED_DOC_TOOLS, upfront } from '../tools/kit/toolLoading';
import { fail } from '../tools/kit/results';
import { defineTool, defineToolServer, type KitTool } from '../tools/kit/toolServer';
import { connectorServerKey } from '../tools/data/connectorKey';
import { dataSession as relaySession, type DataSession } from '../tools/data/dataSession';
import type { ConnectorServer, FileWatch, GatewayAuth, SlotView, ToolServer } from './types';
import { errorTextOf } from '../shared/errorText';

export const UNAVAILABLE = 'unavailable';

// ---- stand-ins ----

export interface StandInSpec {
  name: string;
  version?: string;
  tools: readonly string[];
  /** The whole server loads with the first request. */
  alwaysLoad?: boolean;
  /** Each tool loads up front except these (the document server's way). */
  deferred?: readonly string[];
}

/** A server with the feature's real name and tool names; every call answers that it is unavailable. */
export function standInServer(spec: StandInSpec): ToolServer {
  let tools: KitTool[] = spec.tools.map((name) =>
    defineTool({
      name,
      description: `${name.replace(/_/g, ' ')} (not available in this build; every call fails).`,
      args: {},
      handler: () => fail(UNAVAILABLE),
    }),
  );
  if (spec.deferred) tools = upfront(tools, spec.deferred);
  return defineToolServer({
    name: spec.name,
    version: spec.version ?? '0.0.0',
    tools,
    ...(spec.alwaysLoad ? { alwaysLoad: true } : {}),
  }) as unknown as ToolServer;
}

/** The document tools the model is told about, the six deferred ones last. */
export const DOC_STAND_IN_TOOLS: readonly string[] = Object.freeze([
  'read_document',
  'fill_document_form',
  'edit_document_text',
  'write_document_draft',
  'save_pdf',
  'save_docx',
  'save_hwpx',
  'save_pptx',
  'save_xlsx',
  'save_image',
  'read_sheet',
  'edit_xlsx',
  'find_open_document',
  'open_on_screen',
  ...DEFERRED_DOC_TOOLS,
]);

/** Stand-ins by server key, with the tool names their features give them. */
export const STAND_IN_TOOLS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  web: ['web_search', 'news_search', 'fetch_page', 'youtube_video', 'paper_search'],
  place: ['find_place', 'directions', 'transit_route', 'weather', 'show_map'],
  create: ['show_chart', 'generate_image'],
  catalog: ['find_data_source', 'use_data_source'],
  deepwork: ['dw_plan', 'dw_note', 'dw_data_call'],
  skillfind: ['use_store_skill'],
  learn: ['save_learned_skill'],
  codeproj: ['list_coding_projects', 'open_coding_project'],
  bgbrowser: ['open_page', 'read_page', 'click', 'type_text', 'scroll_page', 'ask_user_to_continue'],
  computer: ['open_app', 'read_app', 'click_app', 'type_here'],
});

/** The document server's stand-in: own name "mivo-docs", each tool up front but the deferred six. */
export function standInDocServer(): ToolServer {
  return standInServer({ name: 'mivo-docs', version: '1.3.0', tools: DOC_STAND_IN_TOOLS, deferred: DEFERRED_DOC_TOOLS });
}

/** A whole-server-loaded stand-in for one of `STAND_IN_TOOLS`' keys. */
export function standInFor(key: keyof typeof STAND_IN_TOOLS | string): ToolServer {
  const tools = STAND_IN_TOOLS[key];
  if (!tools) throw new Error(`no stand-in for ${key}`);
  // codeproj and computer are left to tool search; the others load with the first request.
  return standInServer({ name: key, tools, alwaysLoad: key !== 'codeproj' && key !== 'computer' });
}

// ---- bounded caches ----

export const DESKTOP_TOOLS_KEEP = 8;
export const BG_BROWSERS_KEEP = 8;

/**
 * A map of at most `max` entries. With `touchOnHit` a hit moves the entry to
 * the newest place (dropping the one used longest ago); without it the entry
 * made first goes first, however recently it was used.
 */
export class BoundedCache<V> {
  private readonly map = new Map<string, V>();
  constructor(
    readonly max: number,
    private readonly opts: { touchOnHit?: boolean; onDrop?: (key: string, value: V) => void } = {},
  ) {}

  get(key: string): V | undefined {
    const v = this.map.get(key);
    if (v !== undefined && this.opts.touchOnHit) {
      this.map.delete(key);
      this.map.set(key, v);
    }
    return v;
  }

  set(key: string, value: V): void {
    this.map.delete(key);
    this.map.set(key, value);
    while (this.map.size > this.max) {
      const [oldKey, oldValue] = this.map.entries().next().value as [string, V];
      this.map.delete(oldKey);
      this.drop(oldKey, oldValue);
    }
  }

  delete(key: string): void {
    const v = this.map.get(key);
    if (v === undefined) return;
    this.map.delete(key);
    this.drop(key, v);
  }

  clear(): void {
    const all = [...this.map.entries()];
    this.map.clear();
    for (const [k, v] of all) this.drop(k, v);
  }

  keys(): string[] {
    return [...this.map.keys()];
  }

  get size(): number {
    return this.map.size;
  }

  private drop(key: string, value: V): void {
    try {
      this.opts.onDrop?.(key, value);
    } catch {
      /* a failing disposal must not keep the entry */
    }
  }
}

// ---- computer: the desktop tools of a conversation ----

export interface DesktopToolsHost {
  /** The shared helper client exists or was made, and the helper runs on this computer. */
  helperAvailable: () => Promise<boolean>;
  make: (convId: string) => ToolServer | Promise<ToolServer>;
}

/** `desktopToolsFor`: the made-first entry is dropped when a ninth arrives; nothing is cached without the helper. */
export function createDesktopTools(host: DesktopToolsHost) {
  const cache = new BoundedCache<ToolServer>(DESKTOP_TOOLS_KEEP);
  return {
    cache,
    async desktopToolsFor(convId: string): Promise<ToolServer | null> {
      const hit = cache.get(convId);
      if (hit) return hit;
      if (!(await host.helperAvailable())) return null;
      const server = await host.make(convId);
      cache.set(convId, server);
      return server;
    },
  };
}

// ---- bgbrowser: the hidden browser of a conversation ----

export interface BgBrowserLike {
  dispose(): void | Promise<void>;
}

export interface BgBrowserRecord {
  browser: BgBrowserLike;
  server: ToolServer;
  unattended: boolean;
}

export interface BgBrowserHost {
  /** The signed-in account folder's name; none while signed out. */
  accountFolderName: () => string | undefined;
  /** Makes the browser in the given storage partition and its server. */
  make: (view: SlotView, partition: string, unattended: boolean) => { browser: BgBrowserLike; server: ToolServer } | Promise<{ browser: BgBrowserLike; server: ToolServer }>;
  log?: (line: string) => void;
}

/** `bgBrowserFor`: the browser used longest ago is disposed when a ninth arrives. */
export function createBgBrowsers(host: BgBrowserHost) {
  const dispose = (convId: string, rec: BgBrowserRecord) => {
    void Promise.resolve()
      .then(() => rec.browser.dispose())
      .catch((err) => host.log?.(`[bgbrowser] 닫지 못했어요 · conv=${convId} · ${errorTextOf(err)}`));
  };
  const cache = new BoundedCache<BgBrowserRecord>(BG_BROWSERS_KEEP, { touchOnHit: true, onDrop: dispose });
  return {
    cache,
    async bgBrowserFor(view: SlotView): Promise<ToolServer | null> {
      const unattended = view.kind === 'scheduled';
      const hit = cache.get(view.convId);
      if (hit && hit.unattended === unattended) return hit.server;
      // A browser made for the other kind of run keeps none of its pages for this one.
      if (hit) cache.delete(view.convId);
      const folder = host.accountFolderName();
      if (!folder) return null;
      const partition = unattended ? `agent-browser-scheduled-${view.convId}` : `persist:agent-browser-${folder}`;
      const made = await host.make(view, partition, unattended);
      cache.set(view.convId, { browser: made.browser, server: made.server, unattended });
      return made.server;
    },
    /** The conversation was deleted. */
    drop(convId: string): void {
      cache.delete(convId);
    },
    /** Sign-out or another account. */
    disposeAll(): void {
      cache.clear();
    },
  };
}

// ---- connectors ----

// One rule for connector keys, kept with the data catalogue's name registries; its reserved
// keys are the in-process servers' (a test keeps the two lists equal).
export { connectorServerKey, RESERVED as RESERVED_SERVER_KEYS } from '../tools/data/connectorKey';

function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127(?:\.\d{1,3}){3}$/.test(h);
}

/** A connector with a key that would send it in the clear to another computer. */
export function insecureKeyConnector(c: { transport?: unknown; url?: unknown }, hasKey: boolean): boolean {
  if (!hasKey || (c.transport !== 'sse' && c.transport !== 'http')) return false;
  try {
    const u = new URL(String(c.url));
    if (u.protocol === 'https:') return false;
    return !(u.protocol === 'http:' && isLoopbackHost(u.hostname));
  } catch {
    return true;
  }
}

export interface ConnectorRecord {
  id: string;
  name?: string;
  transport?: string;
  command?: string;
  args?: unknown;
  url?: string;
  [k: string]: unknown;
}

export interface ConnectorHost {
  dataAllowed: () => boolean;
  connectors: () => readonly ConnectorRecord[];
  customAllowed: (c: ConnectorRecord) => boolean;
  /** Stored values from the connector vault; nothing when none. */
  getConnectorEnv: (id: string) => Record<string, string> | undefined | Promise<Record<string, string> | undefined>;
  getConnectorHeaders: (id: string) => Record<string, string> | undefined | Promise<Record<string, string> | undefined>;
  /** The record with the secrets of its arguments and address put back from the vault; the record as stored when absent. */
  withSecrets?: (c: ConnectorRecord) => ConnectorRecord;
  rememberConnectorNames: (names: Map<string, string>) => void;
  warn: (line: string) => void;
}

/** The user's connectors as MCP server entries, in list order, under unique keys. */
export async function mcpFromConnectors(host: ConnectorHost): Promise<Record<string, ConnectorServer>> {
  const out: Record<string, ConnectorServer> = {};
  const names = new Map<string, string>();
  if (!host.dataAllowed()) {
    host.rememberConnectorNames(names);
    return out;
  }
  const taken = new Set<string>();
  for (const c of host.connectors()) {
    if (!c || typeof c !== 'object' || typeof c.id !== 'string') continue;
    if (!host.customAllowed(c)) continue;
    // Secrets kept in the vault come back only here, as the connector starts.
    let live: ConnectorRecord = c;
    try {
      live = host.withSecrets?.(c) ?? c;
    } catch (err) {
      host.warn(`[커넥터] 금고의 값을 넣지 못해 저장된 그대로 띄워요 · ${c.name ?? c.id} · ${errorTextOf(err)}`);
    }
    let entry: ConnectorServer | undefined;
    if (c.transport === 'stdio' && typeof c.command === 'string' && c.command) {
      const env = await host.getConnectorEnv(c.id);
      const args = Array.isArray(live.args) ? live.args.filter((a): a is string => typeof a === 'string') : [];
      entry = { type: 'stdio', command: c.command, args, ...(env && Object.keys(env).length ? { env } : {}) };
    } else if ((c.transport === 'sse' || c.transport === 'http') && typeof c.url === 'string' && c.url) {
      const headers = await host.getConnectorHeaders(c.id);
      const hasHeaders = !!headers && Object.keys(headers).length > 0;
      const url = typeof live.url === 'string' && live.url ? live.url : c.url;
      if (insecureKeyConnector(c, hasHeaders || url !== c.url)) {
        host.warn(`[커넥터] 키가 있는데 암호화되지 않은 주소라 빼 두었어요 · ${c.name ?? c.id}`);
        continue;
      }
      entry = { type: c.transport, url, ...(hasHeaders ? { headers } : {}) } as ConnectorServer;
    }
    if (!entry) continue;
    const key = connectorServerKey(c, taken);
    out[key] = entry;
    names.set(key, c.name ?? key);
  }
  host.rememberConnectorNames(names);
  return out;
}

// ---- data relay session ----

export type { DataSession };

export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

/** A fresh relay session for the data tools; nothing when it cannot be had. Never raises. */
export function dataSession(
  gateway: () => Promise<GatewayAuth | undefined>,
  deps: { fetch?: FetchLike; warn?: (line: string) => void; timeoutMs?: number } = {},
): Promise<DataSession | undefined> {
  return relaySession(gateway, { appFetch: deps.fetch, log: deps.warn, timeoutMs: deps.timeoutMs });
}

// ---- file history of the active project ----

export interface FileHistoryHost<P> {
  /** Desk mode (chat mode "cowork" or "code"). */
  voriMode: () => boolean;
  activeProject: () => P | null;
  usableFolders: (project: P) => string[];
  before: (project: P, path: string) => unknown;
  after: (project: P, path: string, mark: unknown, title: string | undefined) => void | Promise<void>;
  /** The conversation's current title; nothing when there is none. */
  titleOf: (convId: string) => string | undefined;
}

/** Hooks bound to the project active now, even if the user switches later; nothing outside desk mode. */
export function projectFileWatch<P>(convId: string, host: FileHistoryHost<P> | undefined): FileWatch | undefined {
  if (!host || !host.voriMode()) return undefined;
  const project = host.activeProject();
  if (!project || host.usableFolders(project).length === 0) return undefined;
  return {
    before: (path) => host.before(project, path),
    after: (path, mark) => {
      let title: string | undefined;
      try {
        title = host.titleOf(convId);
      } catch {
        title = undefined;
      }
      return host.after(project, path, mark, title);
    },
  };
}
