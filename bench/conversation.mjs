// Long conversations (not a test): stored conversations of 20, 200, 1,000 and 5,000 messages
// (answers of Markdown with lists, tables and code) are opened from the sidebar. Taken in the page:
// the time from the click to the first frame drawn with the last answer whole at the bottom of the
// view (first paint), and to the frame with every message's row in the list (all rows). The floor
// is the 20-message conversation opened in the same run; each size prints its time against it.
// Each open is checked: the last answer stays at the bottom when the older rows come, every message
// has its row, the last answer is drawn as Markdown and its text is the stored one; after the open
// the view is scrolled to the top with the wheel, and the first answer must be drawn as Markdown
// there, with the row under the top edge kept in place while it is.
//
// Switches: BENCH_SIZES (e.g. "20,200,1000,5000"), BENCH_RUNS (opens per size, best kept, default 3),
// BENCH_BUDGET_MS (the first paint of 1,000 messages, default 200).
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, launchApp, sleep } from './benchKit.mjs';
import { markdown, visibleText } from './stream.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SIZES = (process.env.BENCH_SIZES || '20,200,1000,5000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS || 3);
const BUDGET_MS = Number(process.env.BENCH_BUDGET_MS || 200);

/** `n` messages, questions and answers in turn; answers differ and are 0.5 to 3 KB long. */
function messages(n) {
  const source = markdown(400);
  const out = [];
  for (let i = 0; i < n; i++) {
    if (i % 2 === 0) out.push({ role: 'user', text: `질문 ${i / 2 + 1}: 이 보고서의 ${i}번째 부분을 정리해 줘` });
    else {
      const from = (i * 7919) % (source.length - 4000);
      const start = source.indexOf('## ', from);
      const size = 500 + ((i * 131) % 2500);
      out.push({ role: 'assistant', text: `${i}번째 답이에요.\n\n${source.slice(start, start + size)}` });
    }
  }
  return out;
}

async function main() {
  if (!existsSync(join(root, 'dist/main/index.cjs'))) throw new Error('dist/ is missing: run `npm run build` first');
  const userData = mkdtempSync(join(tmpdir(), 'mivo-bench-conv-'));
  const port = await freePort();
  const env = {
    ...process.env,
    MIVO_USER_DATA_DIR: userData,
    MIVO_SHELL_HEADLESS: '1',
    MIVO_TEST_CDP_PORT: String(port),
    MIVO_DEV_SKIP_AUTH: '1',
    MIVO_ENGINE: 'mock',
  };
  const app = await launchApp(root, env, port);
  const { page } = app;
  try {
    await page.locator('[data-testid=chat-view]').waitFor({ timeout: 30_000 });

    const stored = new Map(SIZES.map((n) => [n, messages(n)]));
    const now = Date.now();
    for (const [n, list] of stored) {
      await page.evaluate((rec) => window.mivo.saveConversation(rec), { id: `bench-${n}`, title: `${n} messages`, updatedAt: now - n, projectId: null, messages: list });
    }
    // The sidebar lists stored conversations when the page loads.
    await page.reload();
    await page.locator('[data-testid=chat-view]').waitFor({ timeout: 30_000 });
    const expand = page.locator('[data-testid=sidebar-expand]');
    if (await expand.count()) await expand.click();
    for (const n of SIZES) await page.locator(`[data-conv-id=bench-${n}] [data-testid=recent-open]`).waitFor({ timeout: 30_000 });

    const openOnce = async (n) => {
      await page.locator('[data-testid=new-chat]').click();
      await page.waitForFunction(() => !document.querySelector('[data-testid=message-row]'));
      await sleep(300);
      return page.evaluate(async ({ count, lastText }) => {
        const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
        const drawn = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const area = document.querySelector('[data-testid=transcript]');
        // The last answer drawn whole as Markdown, at the bottom of the view.
        const lastShown = () => {
          const rows = document.querySelectorAll('[data-testid=message-row][data-role=assistant]');
          const md = rows[rows.length - 1]?.querySelector('[data-testid=markdown]');
          if (!md || md.textContent.replace(/\s+/g, '').length < lastText.length) return false;
          const r = md.getBoundingClientRect();
          const a = area.getBoundingClientRect();
          return r.bottom <= a.bottom + 2 && r.bottom > a.top;
        };
        const t0 = performance.now();
        document.querySelector(`[data-conv-id=bench-${count}] [data-testid=recent-open]`).click();
        while (!lastShown()) await frame();
        // The frame that shows it: its callbacks run before it is drawn, so wait for it to be drawn.
        await drawn();
        const first = performance.now() - t0;
        while (document.querySelectorAll('[data-testid=message-row]').length !== count) await frame();
        await drawn();
        const whole = performance.now() - t0;
        const atBottom = lastShown();
        return { first, whole, atBottom };
      }, { count: n, lastText: visibleText(stored.get(n).findLast((m) => m.role === 'assistant').text) });
    };

    const faults = [];
    const results = [];
    for (const n of SIZES) {
      let best = Infinity;
      let bestWhole = Infinity;
      const all = [];
      for (let r = 0; r < RUNS; r++) {
        const { first, whole, atBottom } = await openOnce(n);
        if (!atBottom) faults.push(`${n} messages: the last answer left the bottom of the view when the older rows came`);
        all.push(+first.toFixed(0));
        best = Math.min(best, first);
        bestWhole = Math.min(bestWhole, whole);
      }
      const list = stored.get(n);
      // Up to the top as a user scrolls, with the wheel.
      const box = await page.locator('[data-testid=transcript]').boundingBox();
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      for (let i = 0; i < 400 && (await page.evaluate(() => document.querySelector('[data-testid=transcript]').scrollTop)) > 0; i++) {
        await page.mouse.wheel(0, -20_000);
        await sleep(16);
      }
      const check = await page.evaluate(async (want) => {
        const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
        const rows = [...document.querySelectorAll('[data-testid=message-row]')];
        const answers = rows.filter((r) => r.getAttribute('data-role') === 'assistant');
        const lastMd = answers.at(-1)?.querySelector('[data-testid=markdown]')?.cloneNode(true);
        for (const b of lastMd?.querySelectorAll('.md-code-copy') ?? []) b.remove();
        const lastOk = !!lastMd && !!lastMd.querySelector('h2') && lastMd.textContent.replace(/\s+/g, '') === want.lastText;
        // The row under the top edge stays put while the rows around it are drawn.
        for (let i = 0; i < 6; i++) await frame();
        const probe = rows[Math.min(rows.length - 1, 3)];
        const before = probe.getBoundingClientRect().top;
        for (let i = 0; i < 30; i++) await frame();
        await new Promise((r) => setTimeout(r, 300));
        const moved = Math.abs(probe.getBoundingClientRect().top - before);
        const firstMd = answers[0]?.querySelector('[data-testid=markdown]');
        return { rows: rows.length, lastOk, firstOk: !!firstMd && !!firstMd.querySelector('h2'), moved };
      }, { lastText: visibleText(list.findLast((m) => m.role === 'assistant').text) });
      if (check.rows !== n || !check.lastOk || !check.firstOk) faults.push(`${n} messages: not drawn whole: ${JSON.stringify(check)}`);
      if (check.moved > 2) faults.push(`${n} messages: the row under the top edge moved ${check.moved.toFixed(0)} px while rows were drawn`);
      results.push({ n, best, all, bestWhole });
    }
    const floor = results[0].best;
    for (const r of results) {
      console.log(JSON.stringify({ messages: r.n, firstPaintMs: +r.best.toFixed(0), runsMs: r.all, againstFloor: +(r.best / floor).toFixed(2), allRowsMs: +r.bestWhole.toFixed(0), floor: `${SIZES[0]} messages ${floor.toFixed(0)} ms` }));
    }
    const k = results.find((r) => r.n === 1000);
    if (k && k.best > BUDGET_MS) faults.push(`1,000 messages first drawn after ${k.best.toFixed(0)} ms: over ${BUDGET_MS} ms`);
    for (const f of faults) console.error(f);
    if (faults.length) process.exitCode = 1;
  } finally {
    await app.close();
    rmSync(userData, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
