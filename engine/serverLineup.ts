// The tool servers one runtime child is started with, and the check that it
// took them all. An in-process server's MCP instance serves one runtime at a
// time: a second child handed the same instance leaves that server out
// without a word, so every child gets instances of its own, and at start the
// runtime's own report is read back; a server it did not connect is logged
// with its reason and tried once more.
import type { McpServerConfig } from '@anthropic-ai/claude-agent-sdk';
import { closeOwnInstance, ownInstanceOf } from '../tools/kit/toolServer';
import { errorTextOf } from '../shared/errorText';

/** Longest wait for the runtime's first report of its servers. */
export const LINEUP_REPORT_WAIT_MS = 20_000;
/** Longest wait for servers the runtime reports as still connecting. */
export const LINEUP_PENDING_WAIT_MS = 4_000;
const LINEUP_POLL_MS = 150;

/** The part of a runtime child the check talks to. */
export interface LineupRuntime {
  initializationResult(): Promise<unknown>;
  mcpServerStatus(): Promise<ReadonlyArray<{ name: string; status: string; error?: string }>>;
  setMcpServers(servers: Record<string, McpServerConfig>): Promise<{ errors?: Record<string, string> }>;
  reconnectMcpServer(name: string): Promise<void>;
}

export interface LineupLog {
  log: (line: string) => void;
  warn: (line: string) => void;
  error: (line: string) => void;
}

const isInProcess = (entry: unknown) => !!entry && typeof entry === 'object' && (entry as { type?: unknown }).type === 'sdk';

/**
 * The servers with every in-process entry replaced by one with its own instance, and those
 * entries (the caller closes them with the child). Entries the kit did not make stay as given.
 */
export function withOwnInstances(servers: Record<string, McpServerConfig>): { servers: Record<string, McpServerConfig>; owned: object[] } {
  const out: Record<string, McpServerConfig> = {};
  const owned: object[] = [];
  for (const [key, entry] of Object.entries(servers)) {
    const own = isInProcess(entry) ? ownInstanceOf(entry as object) : undefined;
    if (own) owned.push(own);
    out[key] = (own ?? entry) as McpServerConfig;
  }
  return { servers: out, owned };
}

export function closeOwned(owned: readonly object[]): Promise<void> {
  return Promise.all(owned.map((o) => closeOwnInstance(o))).then(() => undefined);
}

type Report = Map<string, { status: string; error?: string }>;

async function report(q: LineupRuntime): Promise<Report> {
  const rows = await q.mcpServerStatus();
  return new Map((Array.isArray(rows) ? rows : []).map((r) => [r.name, { status: r.status, ...(r.error ? { error: r.error } : {}) }]));
}

/** The report once none of `keys` is still connecting, or when the wait runs out. */
async function settled(q: LineupRuntime, keys: readonly string[], waitMs: number, sleep: (ms: number) => Promise<void>): Promise<Report> {
  const until = Date.now() + waitMs;
  let r = await report(q);
  while (keys.some((k) => r.get(k)?.status === 'pending') && Date.now() < until) {
    await sleep(LINEUP_POLL_MS);
    r = await report(q);
  }
  return r;
}

/** Servers given but not connected; a server waiting for the user's sign-in or switched off is not a failure. */
export function notConnected(keys: readonly string[], r: Report): Array<{ key: string; reason: string }> {
  const out: Array<{ key: string; reason: string }> = [];
  for (const key of keys) {
    const row = r.get(key);
    if (!row) out.push({ key, reason: 'the runtime did not load it' });
    else if (row.status === 'failed') out.push({ key, reason: row.error || 'failed' });
    else if (row.status === 'pending') out.push({ key, reason: 'still connecting' });
  }
  return out;
}

const listed = (rows: ReadonlyArray<{ key: string; reason: string }>) => rows.map((r) => `${r.key}: ${r.reason.replace(/\s+/g, ' ').slice(0, 200)}`).join(', ');

export interface LineupCheck {
  /** Keys that are still missing after the one retry. */
  missing: string[];
  /** Entries made for the retry, to be closed with the child. */
  owned: object[];
}

/**
 * Reads the runtime's report of the servers it was given; any it did not connect is logged
 * and tried once more (an in-process one with a new instance, a connector by reconnecting).
 * Answers what is still missing then. Never throws.
 */
export async function checkLineup(
  q: LineupRuntime,
  servers: Record<string, McpServerConfig>,
  log: LineupLog,
  opts: { reportWaitMs?: number; pendingWaitMs?: number; sleep?: (ms: number) => Promise<void> } = {},
): Promise<LineupCheck> {
  const keys = Object.keys(servers);
  const owned: object[] = [];
  if (!keys.length) return { missing: [], owned };
  const sleep = opts.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms).unref?.()));
  const pendingWait = opts.pendingWaitMs ?? LINEUP_PENDING_WAIT_MS;
  try {
    let timer: NodeJS.Timeout | undefined;
    const up = await Promise.race([
      q.initializationResult().then(() => true),
      new Promise<false>((r) => {
        timer = setTimeout(() => r(false), opts.reportWaitMs ?? LINEUP_REPORT_WAIT_MS);
        timer.unref?.();
      }),
    ]).finally(() => clearTimeout(timer));
    if (!up) {
      log.warn('[engine] 도구 서버 연결을 확인하지 못했어요 · 엔진이 제때 답하지 않았어요');
      return { missing: [], owned };
    }
    const first = notConnected(keys, await settled(q, keys, pendingWait, sleep));
    if (!first.length) return { missing: [], owned };
    log.warn(`[engine] 도구 서버가 연결되지 않아 한 번 더 연결해요 · ${listed(first)}`);

    const failedKeys = new Set(first.map((f) => f.key));
    const sdk: Record<string, McpServerConfig> = {};
    let renewSdk = false;
    for (const [key, entry] of Object.entries(servers)) {
      if (!isInProcess(entry)) continue;
      if (failedKeys.has(key)) {
        // Without a new instance the same one is offered again.
        const fresh = ownInstanceOf(entry as object);
        if (fresh) owned.push(fresh);
        sdk[key] = (fresh ?? entry) as McpServerConfig;
        renewSdk = true;
        continue;
      }
      sdk[key] = entry;
    }
    // Naming every in-process server keeps the connected ones; only the renewed ones connect again.
    if (renewSdk) {
      const res = await q.setMcpServers(sdk).catch((err: unknown) => ({ errors: { '*': errorTextOf(err) } }));
      const errs = Object.entries(res?.errors ?? {});
      if (errs.length) log.warn(`[engine] 도구 서버를 다시 붙이다 오류가 났어요 · ${errs.map(([k, v]) => `${k}: ${v}`).join(', ')}`);
    }
    for (const key of failedKeys) {
      if (isInProcess(servers[key])) continue;
      await q.reconnectMcpServer(key).catch(() => undefined);
    }

    const still = notConnected([...failedKeys], await settled(q, [...failedKeys], pendingWait, sleep));
    if (!still.length) {
      log.log(`[engine] 도구 서버를 다시 연결했어요 · ${[...failedKeys].join(',')}`);
      return { missing: [], owned };
    }
    log.error(`[engine] 도구 서버를 다시 연결하지 못했어요 · ${listed(still)}`);
    return { missing: still.map((s) => s.key), owned };
  } catch (err) {
    log.warn(`[engine] 도구 서버 연결을 확인하지 못했어요 · ${errorTextOf(err)}`);
    return { missing: [], owned };
  }
}

// ---- approvals the runtime refuses to skip ----

/** The runtime's own refusal to skip approvals for this process (it runs as root). */
export const BYPASS_REFUSAL_RE = /dangerously-skip-permissions cannot be used with root|cannot be used with root\/sudo/i;

/**
 * Whether the runtime will refuse to start with approvals skipped: it does so for a process
 * of the superuser on Linux and macOS unless the user's environment declares a sandbox.
 */
export function bypassRefusedHere(env: Readonly<Record<string, string | undefined>>, platform: string, uid: number | undefined): boolean {
  return platform !== 'win32' && uid === 0 && env.IS_SANDBOX !== '1';
}
