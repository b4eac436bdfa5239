// Code mode's event stream (not a test): the scripted coding CLI streams a quarter, half and all of
// 20 000 text deltas on its local server; times a turn from the prompt to its last delta at the task pool's
// listener through the code-mode engine, next to a bare client of the same server in the same run
// (session, event stream, prompt, fetch reader; interleaved rounds), and checks that
// both got every delta's text in order. Target: within 2× of that floor at every size; prints the worst.
// Run: npm run bench:code-stream   (BENCH_DELTAS, default 20000)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { standinPath } from '../devgateway';
import { makePool } from '../engine/makePool';
import { TessaraEngine } from '../engine/tessaraEngine';
import type { StartOptions } from '../engine/types';
import { cliHost } from '../main/code/codeRig.testkit';
import { authHeader, createServe, type ServeHandle } from '../main/code/serve';
import { createTessaraCli } from '../main/code/tessara';
import { tessaraConfig } from '../main/code/tessaraConfig';
import { scriptRunner } from '../platform/desktop/runScript';

const DELTAS = Number(process.env.BENCH_DELTAS || 20_000);
const SIZES = [Math.round(DELTAS / 4), Math.round(DELTAS / 2), DELTAS];
const RATIO = 2;
const ROUNDS = 9;

/** The text the scripted CLI streams as `n` deltas. */
const streamed = (n: number): string => Array.from({ length: n }, (_, i) => `d${i} `).join('');

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-code-stream-'));
const folder = path.join(root, 'work');
const home = path.join(root, 'home');
const shared = path.join(root, 'shared');
for (const d of [folder, home, path.join(shared, 'tessara')]) fs.mkdirSync(d, { recursive: true });
fs.writeFileSync(path.join(shared, 'tessara', 'auth.json'), JSON.stringify({ ferrow: { key: 'k' } }));
const quiet = { info: () => {}, warn: () => {}, error: () => {} };
const cli = createTessaraCli({
  env: { PATH: process.env.PATH, HOME: home, MIVO_TESSARA_DATA_DIR: shared, MIVO_TESSARA_SYSTEM_CLI: '', MIVO_TESSARA_CLI: standinPath() },
  platform: process.platform,
  arch: process.arch,
  userDataDir: () => path.join(root, 'user'),
  homeDir: () => home,
  tmpDir: () => os.tmpdir(),
  config: () => tessaraConfig({}),
  fetch: (url, init) => fetch(url, init),
  runner: scriptRunner(),
  log: quiet,
});
const serve = createServe({ cli, homeDir: () => home, log: quiet });

async function call(h: ServeHandle, method: string, route: string, body?: unknown): Promise<Response> {
  return fetch(`http://127.0.0.1:${h.port}${route}?directory=${encodeURIComponent(folder)}`, {
    method,
    headers: { authorization: authHeader(h.password), 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

const queueTurn = async (h: ServeHandle, deltas: number) => { await (await call(h, 'POST', '/standin/turns', { turns: [[{ deltas }]] })).arrayBuffer(); };

/**
 * The floor: what any client of the CLI's server must do for one turn, timed from the same point as the
 * engine's (a session made, the event stream opened, the prompt sent), then fetch's body reader with
 * lines cut and parsed, nothing else.
 */
async function bare(h: ServeHandle, deltas: number): Promise<number> {
  await queueTurn(h, deltas);
  const t0 = performance.now();
  const { id } = (await (await call(h, 'POST', '/session', {})).json()) as { id: string };
  const ctl = new AbortController();
  const res = await fetch(`http://127.0.0.1:${h.port}/event?directory=${encodeURIComponent(folder)}`, { headers: { authorization: authHeader(h.password), accept: 'text/event-stream' }, signal: ctl.signal });
  const reader = res.body!.getReader();
  await (await call(h, 'POST', `/session/${id}/prompt_async`, { parts: [{ type: 'text', text: 'go' }] })).arrayBuffer();
  const decoder = new TextDecoder();
  let buf = '';
  let got = 0;
  let text = '';
  for (;;) {
    const { value, done } = await reader.read();
    if (done) throw new Error('stream ended');
    buf += decoder.decode(value, { stream: true });
    let nl: number;
    while ((nl = buf.indexOf('\n')) >= 0) {
      const line = buf.slice(0, nl).trimEnd();
      buf = buf.slice(nl + 1);
      if (!line.startsWith('data: ')) continue;
      const ev = JSON.parse(line.slice(6)) as { type: string; properties: { sessionID?: string; delta?: string } };
      if (ev.type === 'message.part.delta') {
        got += 1;
        text += ev.properties.delta;
      }
      if (ev.type === 'session.idle' && ev.properties.sessionID === id) {
        const ms = performance.now() - t0;
        ctl.abort();
        if (got !== deltas || text !== streamed(deltas)) throw new Error(`bare reader saw ${got} deltas${got === deltas ? ', not in order' : ''}`);
        return ms;
      }
    }
  }
}

/** The app's path: the engine in the task pool, counted where the pool pushes its events out. */
async function engine(deltas: number): Promise<number> {
  let got = 0;
  let text = '';
  let ended: () => void = () => {};
  const done = new Promise<void>((r) => { ended = r; });
  const dir = fs.mkdtempSync(path.join(root, 'pool-'));
  const { pool } = makePool({
    createEngine: async () => new TessaraEngine(cliHost(cli, serve, home, quiet)),
    buildStartOptions: async () => ({ folders: [folder], permMode: 'manual', mcpServers: {}, storeSkills: [], officialSkills: [], skillPluginPath: '', skillKeyEnv: {}, loginEnv: 'mivo', folderLock: () => false }) as unknown as StartOptions,
    settingsGen: () => 1,
    takeResume: () => '',
    sendToRenderer: (channel, payload) => {
      if (channel !== 'chat-event') return;
      const ev = payload as { type: string; text?: string };
      if (ev.type === 'text-delta') {
        got += 1;
        text += ev.text;
      }
      if (ev.type === 'turn-done') ended();
    },
    broadcastState: () => {},
    currentModel: () => 'ferrow/route/mivodesk',
    userDataDir: () => dir,
    forwardToBrowser: () => {},
    noteManagedEvent: () => {},
    browserConnected: () => false,
    log: () => {},
  });
  try {
    await queueTurn(serve.serveHandle()!, deltas);
    const t0 = performance.now();
    const out = await pool.send(`bench-${Math.random()}`, 'app', 'go', []);
    if (out.state !== 'started') throw new Error(`send answered ${out.state}`);
    await done;
    const ms = performance.now() - t0;
    if (got !== deltas || text !== streamed(deltas)) throw new Error(`the pool pushed ${got} deltas${got === deltas ? ', not in order' : ''}`);
    return ms;
  } finally {
    await pool.disposeAll();
  }
}

async function main() {
  try {
    const h = await serve.ensureServe(standinPath(), { skillPaths: [], skillKeyEnv: {} });
    await bare(h, DELTAS);
    await engine(DELTAS); // warms up
    const ratios: number[] = [];
    for (const deltas of SIZES) {
      const floor: number[] = [];
      const app: number[] = [];
      // Interleaved, each round's order swapped, so a busy spell on the machine lands on both.
      for (let i = 0; i < ROUNDS; i += 1) {
        if (i % 2) app.push(await engine(deltas));
        floor.push(await bare(h, deltas));
        if (!(i % 2)) app.push(await engine(deltas));
      }
      const best = (xs: number[]) => Math.min(...xs);
      const ratio = best(app) / best(floor);
      ratios.push(ratio);
      console.log(`bare fetch reader  ${best(floor).toFixed(0).padStart(6)} ms for ${deltas} deltas`);
      console.log(`engine → pool      ${best(app).toFixed(0).padStart(6)} ms for ${deltas} deltas; both got every delta in order`);
      console.log(`ratio at ${deltas} deltas ${ratio.toFixed(2)} (target within ${RATIO}×) ${ratio <= RATIO ? 'ok' : 'SLOW'}`);
    }
    const worst = Math.max(...ratios);
    console.log(`ratio by size ${ratios.map((r) => r.toFixed(2)).join(' → ')}; worst ${worst.toFixed(2)} (target within ${RATIO}×) ${worst <= RATIO ? 'ok' : 'SLOW'}`);
    if (worst > RATIO) process.exitCode = 1;
  } finally {
    serve.killAll();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

void main();
