// Part of the memory benchmark (run by bench/memory.mjs, not alone): what the app's own tool
// servers cost for each live engine now that every runtime child gets instances of its own.
// The full line-up of a desk conversation is built once, as the app does; then ENGINES sets
// of instances are made and each is connected and listed the way the runtime does at start.
// Prints one JSON line: instances per engine, heap per engine (MB), and, as the peer in the
// same run, the private memory (MB) of one idle runtime child, the cost every engine has anyway.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { query, type SDKUserMessage } from '@anthropic-ai/claude-agent-sdk';
import { InMemoryTransport } from '@modelcontextprotocol/sdk/inMemory.js';
import { AgentSdkEngine } from '../engine/agentSdkEngine';
import { toolServersFor } from '../engine/runtimeOptions';
import { closeOwned, withOwnInstances } from '../engine/serverLineup';
import { createStartOptionsBuilder } from '../engine/startOptions';
import { testStartOptionsHost } from '../engine/startOptionsHost.testkit';

const ENGINES = Number(process.env.BENCH_ENGINES || 8);

void AgentSdkEngine; // loads the agent package's server maker, as the app's engine does
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with --expose-gc');

function heapMb(): number {
  for (let i = 0; i < 4; i++) gc!();
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

const dir = mkdtempSync(join(tmpdir(), 'mivo-bench-servers-'));
try {
  const auth = { baseUrl: 'http://127.0.0.1:9', token: 'bench' };
  const builder = createStartOptionsBuilder(
    testStartOptionsHost(auth, {
      memoryOn: () => true,
      engineFolders: () => [dir],
      connectedFolders: () => [dir],
      appRoots: () => [dir],
      docServer: { appFetch: (url, init) => fetch(url, init), getPath: () => dir, resourcesDir: () => dir },
      artifacts: { saveArtifact: () => join(dir, 'x'), artifactMark: (p) => p },
    }),
  );
  const opts = await builder.buildStartOptions({ convId: 'bench', kind: 'app' });
  const lineup = toolServersFor(opts, false);

  // The runtime's client lives in its own process: here each instance is only spoken to, over a
  // linked pair, with the messages the runtime sends at start (initialize, then tools/list), and
  // the answers are dropped, so no client state of ours counts as the servers'.
  const connectAll = async (servers: Record<string, unknown>) => {
    const ends: Array<{ close(): Promise<void> }> = [];
    for (const entry of Object.values(servers)) {
      const [a, b] = InMemoryTransport.createLinkedPair();
      await (entry as { instance: { connect(t: unknown): Promise<void> } }).instance.connect(a);
      const answers = new Map<number, (m: unknown) => void>();
      b.onmessage = (m) => {
        const id = (m as { id?: unknown }).id;
        if (typeof id === 'number') answers.get(id)?.(m);
        answers.delete(id as number);
      };
      await b.start();
      const ask = (id: number, method: string, params: Record<string, unknown>) =>
        new Promise<unknown>((resolve) => {
          answers.set(id, resolve);
          void b.send({ jsonrpc: '2.0', id, method, params });
        });
      await ask(1, 'initialize', { protocolVersion: '2025-06-18', capabilities: {}, clientInfo: { name: 'bench', version: '1.0.0' } });
      await b.send({ jsonrpc: '2.0', method: 'notifications/initialized' });
      const listed = (await ask(2, 'tools/list', {})) as { result?: { tools?: unknown[] } };
      if (!Array.isArray(listed.result?.tools)) throw new Error('a server answered tools/list without tools');
      ends.push(b);
    }
    return ends;
  };

  // One set first, so what every set shares (the tools and their schemas) is counted out.
  const warm = withOwnInstances(lineup);
  const warmClients = await connectAll(warm.servers);
  const before = heapMb();
  const sets: Array<{ owned: object[]; clients: Array<{ close(): Promise<void> }> }> = [];
  for (let i = 0; i < ENGINES; i++) {
    const own = withOwnInstances(lineup);
    sets.push({ owned: own.owned, clients: await connectAll(own.servers) });
  }
  const after = heapMb();
  const instances = warm.owned.length;
  for (const s of [...sets, { owned: warm.owned, clients: warmClients }]) {
    await Promise.all(s.clients.map((c) => c.close()));
    await closeOwned(s.owned);
  }

  // The peer: one idle runtime child, as every engine has.
  const prompt: AsyncIterable<SDKUserMessage> = { [Symbol.asyncIterator]: () => ({ next: () => new Promise(() => {}) }) };
  const q = query({
    prompt,
    options: {
      cwd: dir,
      settingSources: [],
      env: { ...process.env, HOME: dir, CLAUDE_CONFIG_DIR: join(dir, 'cfg'), ANTHROPIC_BASE_URL: auth.baseUrl, ANTHROPIC_AUTH_TOKEN: 'bench', DISABLE_AUTOUPDATER: '1', CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1' },
    },
  });
  const init = (await q.initializationResult()) as { pid?: number };
  await new Promise((r) => setTimeout(r, 2000));
  let childKb = 0;
  try {
    // Its written memory only: the program's file pages count as private only while no other
    // runtime on the machine maps the same file (24 MB then, 117 MB when it runs alone here).
    for (const m of readFileSync(`/proc/${init.pid}/smaps_rollup`, 'utf8').matchAll(/^Private_Dirty:\s+(\d+) kB/gm)) childKb += Number(m[1]);
  } catch {
    childKb = 0;
  }
  q.close();
  console.log(JSON.stringify({ engines: ENGINES, instances, perEngineMb: (after - before) / ENGINES, runtimeChildMb: childKb / 1024 }));
} finally {
  rmSync(dir, { recursive: true, force: true });
}
process.exit(0);
