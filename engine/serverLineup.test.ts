/*
 * Exercises the start check, the per-child server instances and the root rule without starting a
 * real runtime. A fake runtime plays back prepared status reports and records what the check asks
 * of it, while a log collector keeps each line with its level, so a test can compare the retry,
 * the answer and the messages. Waits are cut to milliseconds. The tests that open a server's
 * instance load the tool kit first, and one of them connects such an instance to an in-memory
 * transport to see it close.
 */
import { describe, expect, it } from 'vitest';
import type { McpServerConfig } from '@anthropic-ai/claude-agent-sdk';
import { InMemoryTransport } from '@modelcontextprotocol/sdk/inMemory.js';
import { bypassRefusedHere, checkLineup, closeOwned, withOwnInstances, type LineupRuntime } from './serverLineup';
import { standInFor } from './toolServers';
import { loadToolKit } from '../tools/kit/toolServer';

type Row = { name: string; status: string; error?: string };

/** A runtime whose reports come from `reports` in turn (the last one repeats). */
function fakeRuntime(reports: Row[][], opts: { initNever?: boolean } = {}) {
  // `calls` keeps the order of the retries as text, while `set` keeps the very objects handed
  // over, so tests can check identity.
  const calls: string[] = [];
  const set: Array<Record<string, McpServerConfig>> = [];
  let i = 0;
  const q: LineupRuntime = {
    // A promise that never settles leaves checkLineup's own timer to end the wait.
    initializationResult: () => (opts.initNever ? new Promise(() => {}) : Promise.resolve({})),
    // With two reports the calls read index 0, 1, 1 and so on. The list must hold at least one
    // report, though that one may be empty.
    mcpServerStatus: async () => reports[Math.min(i++, reports.length - 1)]!,
    setMcpServers: async (servers) => {
      set.push(servers);
      calls.push(`set ${Object.keys(servers).join(',')}`);
      return { errors: {} };
    },
    reconnectMcpServer: async (name) => {
      // Reconnecting changes nothing by itself; whether it worked is decided by the next prepared
      // report.
      calls.push(`reconnect ${name}`);
    },
  };
  return { q, calls, set };
}

function logs() {
  const lines: string[] = [];
  return { lines, log: { log: (l: string) => lines.push(`log ${l}`), warn: (l: string) => lines.push(`warn ${l}`), error: (l: string) => lines.push(`error ${l}`) } };
}

/**
 * The sleep returns at once, so polling does not wait, but both limits still run on the real
 * clock.
 */
const quick = { sleep: async () => {}, pendingWaitMs: 50, reportWaitMs: 30 };
const ok = (name: string): Row => ({ name, status: 'connected' });

describe('the start check of a child\'s servers', () => {
  it('renews a missing in-process server with an instance of its own, naming the connected ones so they stay', async () => {
    const docs = standInFor('web');
    const place = standInFor('place');
    const servers = { web: docs, place } as unknown as Record<string, McpServerConfig>;
    // The first report lacks `web`, which counts as not loaded; the second, read after the retry,
    // has both.
    const { q, calls, set } = fakeRuntime([[ok('place')], [ok('place'), ok('web')]]);
    const { lines, log } = logs();

    const r = await checkLineup(q, servers, log, quick);

    expect(calls).toEqual(['set web,place']);
    // The connected server is passed on as the same object, and only the missing one is replaced.
    expect(set[0]!.place).toBe(place);
    expect(set[0]!.web).not.toBe(docs);
    expect((set[0]!.web as unknown as { toolNames: string[] }).toolNames).toEqual((docs as unknown as { toolNames: string[] }).toolNames);
    // The replacement is handed back as owned, because the caller has to close it with the child.
    expect(r).toEqual({ missing: [], owned: [set[0]!.web] });
    expect(lines).toEqual([
      'warn [engine] 도구 서버가 연결되지 않아 한 번 더 연결해요 · web: the runtime did not load it',
      'log [engine] 도구 서버를 다시 연결했어요 · web',
    ]);
  });

  // Each row gives the reports, the expected retries, the keys still missing and the number of log
  // lines. In the last row the single report repeats, so jira fails before and after the
  // reconnect: one warning, then one error.
  it.each([
    ['every server connected', [[ok('web'), ok('jira')]], [], [], 0],
    ['a connector still connecting at first, then connected', [[ok('web'), { name: 'jira', status: 'pending' }], [ok('web'), ok('jira')]], [], [], 0],
    ['a connector waiting for the user\'s sign-in', [[ok('web'), { name: 'jira', status: 'needs-auth' }]], [], [], 0],
    [
      'a connector that failed and fails again',
      [[ok('web'), { name: 'jira', status: 'failed', error: 'HTTP 401 from\n the server' }]],
      ['reconnect jira'],
      ['jira'],
      2,
    ],
  ] as const)('%s', async (_name, reports, wantCalls, wantMissing, problemLines) => {
    const servers = { jira: { type: 'http', url: 'https://jira.example.com/mcp' }, web: standInFor('web') } as unknown as Record<string, McpServerConfig>;
    const { q, calls } = fakeRuntime(reports.map((r) => [...r]));
    const { lines, log } = logs();

    const r = await checkLineup(q, servers, log, quick);

    expect(calls).toEqual(wantCalls);
    expect(r.missing).toEqual(wantMissing);
    expect(lines).toHaveLength(problemLines);
    // The line break and space inside the reported reason are folded into one space, keeping the
    // log entry on one line.
    if (problemLines) expect(lines.at(-1)).toBe('error [engine] 도구 서버를 다시 연결하지 못했어요 · jira: HTTP 401 from the server');
  });

  it('goes on, with a warning, when the runtime never reports', async () => {
    const { q, calls } = fakeRuntime([[]], { initNever: true });
    const { lines, log } = logs();
    // The check gives up after 30 ms without reading any status. An empty `missing` here means
    // nothing was learnt, not that every server connected.
    expect(await checkLineup(q, { web: standInFor('web') } as never, log, quick)).toEqual({ missing: [], owned: [] });
    expect(calls).toEqual([]);
    expect(lines).toEqual([expect.stringMatching(/^warn \[engine\] 도구 서버 연결을 확인하지 못했어요/)]);
  });

  it('gives a child its own instances of the kit\'s servers and leaves connectors as given', async () => {
    await loadToolKit();
    const web = standInFor('web');
    const jira = { type: 'http', url: 'https://jira.example.com/mcp' };
    const a = withOwnInstances({ web, jira } as never);
    const b = withOwnInstances({ web, jira } as never);
    expect(a.servers.jira).toBe(jira);
    expect(a.servers.web).not.toBe(web);
    // Two children built from the same entry must not share an instance, since one instance serves
    // one runtime at a time.
    expect((a.servers.web as { instance: unknown }).instance).not.toBe((b.servers.web as { instance: unknown }).instance);
    // The connector is not listed, so closing the child's own entries leaves it alone.
    expect(a.owned).toEqual([a.servers.web]);
  });

  it('closes an own instance with its child, so the runtime\'s side of it hears the end', async () => {
    await loadToolKit();
    const own = withOwnInstances({ web: standInFor('web') } as never);
    // The test holds the other end of the pair in the runtime's place; closing the server closes
    // its transport, which fires `onclose` on this end.
    const [mine, theirs] = InMemoryTransport.createLinkedPair();
    await (own.servers.web as unknown as { instance: { connect(t: unknown): Promise<void> } }).instance.connect(mine);
    let ended = false;
    theirs.onclose = () => (ended = true);
    await theirs.start();
    await closeOwned(own.owned);
    expect(ended).toBe(true);
    // Closing again, or an entry whose instance was never made, is quiet.
    await expect(closeOwned([...own.owned, ...withOwnInstances({ web: standInFor('web') } as never).owned])).resolves.toBeUndefined();
  });
});

describe('where the runtime refuses to skip approvals', () => {
  // Platform and uid are passed in as values, so every row runs on any machine. Only uid 0 outside
  // Windows without IS_SANDBOX set to 1 is refused.
  it.each([
    ['root on Linux', {}, 'linux', 0, true],
    ['root on macOS', {}, 'darwin', 0, true],
    ['root with a sandbox the user declared', { IS_SANDBOX: '1' }, 'linux', 0, false],
    ['an ordinary user', {}, 'linux', 1000, false],
    ['Windows', {}, 'win32', undefined, false],
  ] as const)('%s', (_name, env, platform, uid, refused) => {
    expect(bypassRefusedHere(env, platform, uid)).toBe(refused);
  });
});
