// Memory with the real agent runtime (not a test), run by bench/memory.mjs: the app signed in
// against devgateway, after BENCH_TURNS turns of one conversation, its private memory told apart
// for the main process, its Chromium and each engine (the runtime's process tree). The peer is
// the same runtime started bare through its SDK (no tool servers, no options of ours), after the
// same questions against the same gateway. Prints one JSON line; target: one engine at most
// 1.5× the bare runtime. Linux only (reads /proc).
import { query, type SDKUserMessage } from '@anthropic-ai/claude-agent-sdk';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startDevGateway } from '../devgateway';
import { startGatewayApp } from '../e2e/gatewayApp.testkit';

const TURNS = Number(process.env.BENCH_TURNS || 20);
const WORDS = '이번 분기 보고서의 지역별 매출과 성장률을 표로 정리하고 다음 계획을 적어 주세요. ';
const question = (i: number) => `${i + 1}. ${WORDS.repeat(6)}`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function processes(): Map<number, { ppid: number; cmd: string }> {
  const out = new Map<number, { ppid: number; cmd: string }>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      // The program only: arguments may name anything.
      out.set(Number(name), { ppid, cmd: readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0')[0]! });
    } catch { /* ended meanwhile */ }
  }
  return out;
}

// `dirty`: the process's own written memory only. The runtime's program is one large file that
// every runtime on the machine maps: its pages count as private only while no other process
// maps the same file, so that part moves with whatever else runs here.
function privateMb(pid: number, dirty = false): number {
  try {
    let kb = 0;
    for (const m of readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8').matchAll(dirty ? /^Private_Dirty:\s+(\d+) kB/gm : /^Private_(?:Clean|Dirty):\s+(\d+) kB/gm)) kb += Number(m[1]);
    return kb / 1024;
  } catch {
    return 0;
  }
}

/** `pid` and everything below it. */
function treeMb(pid: number, all = processes(), dirty = false): number {
  let mb = privateMb(pid, dirty);
  for (const [child, info] of all) if (info.ppid === pid) mb += treeMb(child, all, dirty);
  return mb;
}

async function turns(page: Page): Promise<void> {
  const box = page.locator('[data-testid=composer-input]');
  await box.waitFor({ timeout: 30_000 });
  for (let i = 0; i < TURNS; i++) {
    const answers = await page.locator('[data-testid=message-row][data-role=assistant]').count();
    await box.fill(question(i));
    await box.press('Enter');
    await page.waitForFunction((n) => {
      const rows = document.querySelectorAll('[data-testid=message-row][data-role=assistant]');
      return rows.length > n && !document.querySelector('[data-testid=message-row][data-streaming=true]');
    }, answers, { timeout: 120_000, polling: 100 });
  }
}

async function appSide(): Promise<{ mainMb: number; browserMb: number; engines: number[]; enginesDirty: number[] }> {
  const app = await startGatewayApp({ timeoutMs: 60_000 });
  try {
    await turns(app.page);
    await sleep(3000);
    const pid = app.run.child.pid!;
    const all = processes();
    const mainMb = privateMb(pid);
    let browserMb = 0;
    const engines: number[] = [];
    const enginesDirty: number[] = [];
    for (const [child, info] of all) {
      if (info.ppid !== pid) continue;
      if (/chrom/i.test(info.cmd)) browserMb += treeMb(child, all);
      else {
        engines.push(treeMb(child, all));
        enginesDirty.push(treeMb(child, all, true));
      }
    }
    return { mainMb, browserMb, engines, enginesDirty };
  } finally {
    await app.close();
  }
}

/** The runtime through its SDK alone, the same questions, one after the other. */
async function bareRuntime(): Promise<{ bareRuntimeMb: number; bareRuntimeDirtyMb: number }> {
  const gw = await startDevGateway();
  const dir = mkdtempSync(join(tmpdir(), 'mivo-bench-rt-'));
  try {
    const { token } = gw.state.issueToken({ email: 'bench-bare@example.com' });
    let next: ((m: SDKUserMessage) => void) | null = null;
    const waiting: SDKUserMessage[] = [];
    const push = (text: string) => {
      const m = { type: 'user', message: { role: 'user', content: text }, parent_tool_use_id: null, session_id: '' } as SDKUserMessage;
      if (next) {
        next(m);
        next = null;
      } else waiting.push(m);
    };
    const prompt: AsyncIterable<SDKUserMessage> = {
      [Symbol.asyncIterator]: () => ({
        next: () => new Promise<IteratorResult<SDKUserMessage>>((resolve) => {
          const m = waiting.shift();
          if (m) resolve({ value: m, done: false });
          else next = (v) => resolve({ value: v, done: false });
        }),
      }),
    };
    const q = query({
      prompt,
      options: {
        cwd: dir,
        model: 'claude-sonnet-4-5',
        settingSources: [],
        env: {
          ...process.env, HOME: dir, CLAUDE_CONFIG_DIR: join(dir, 'cfg'), ANTHROPIC_BASE_URL: gw.url, ANTHROPIC_AUTH_TOKEN: token,
          DISABLE_AUTOUPDATER: '1', CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1', CLAUDE_CODE_MAX_RETRIES: '0',
        },
      },
    });
    const init = (await q.initializationResult()) as { pid?: number };
    const it = q[Symbol.asyncIterator]();
    for (let i = 0; i < TURNS; i++) {
      push(question(i));
      for (;;) {
        const r = await it.next();
        if (r.done) throw new Error('the bare runtime ended early');
        if (r.value.type === 'result') break;
      }
    }
    await sleep(3000);
    const all = processes();
    const out = { bareRuntimeMb: init.pid ? treeMb(init.pid, all) : 0, bareRuntimeDirtyMb: init.pid ? treeMb(init.pid, all, true) : 0 };
    q.close();
    return out;
  } finally {
    await gw.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const app = await appSide();
const bare = await bareRuntime();
console.log(JSON.stringify({ turns: TURNS, ...app, ...bare }));
process.exit(0);
