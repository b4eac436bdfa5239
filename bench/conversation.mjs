// Long conversations (not a test): stored conversations of 20, 200, 1,000 and 5,000 messages
// (answers of Markdown with lists, tables and code) are opened from the sidebar. Taken in the page:
// the time from the click to the first frame drawn with the last answer whole at the bottom of the
// view (first paint), and to the frame with every message's row in the list (all rows). The floor
// is a bare Chromium (the same browser) putting the same last messages, drawn as HTML beforehand
// with the same Markdown parser and the app's own style sheet, into a page: what showing them costs
// with no app at all. After an untimed open of each, rounds go size by size, app and floor in
// turn; medians are printed.
// Each open is checked: the last answer stays at the bottom when the older rows come, every message
// has its row, the last answer is drawn as Markdown and its text is the stored one; after the open
// the view is scrolled to the top with the wheel, and the first answer must be drawn as Markdown
// there, with the row under the top edge kept in place while it is.
// Targets: 20 messages at most 1.2× 1,000 messages and at most 150 ms; 1,000 messages at most 200 ms.
//
// Switches: BENCH_SIZES (e.g. "20,200,1000,5000"), BENCH_RUNS (rounds, default 5),
// BENCH_BUDGET_MS (the first paint of 1,000 messages, default 200).
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import ReactMarkdown from 'react-markdown';
import remarkCjkFriendly from 'remark-cjk-friendly';
import remarkGfm from 'remark-gfm';
import { chromium } from 'playwright-core';
import { findBrowser, freePort, launchApp, sleep } from './benchKit.mjs';
import { markdown, visibleText } from './stream.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SIZES = (process.env.BENCH_SIZES || '20,200,1000,5000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS || 5);
/** The rows a stored conversation opens with (the page's own number). */
const OPEN_LAST = 8;
const SHORT_MAX_MS = 150;
const SHORT_OVER_LONG_MAX = 1.2;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The last messages as static HTML in the app's style sheet, for the floor. */
function staticPage(list) {
  const css = readdirSync(join(root, 'dist/renderer/assets')).filter((f) => /^index-.*\.css$/.test(f))
    .map((f) => readFileSync(join(root, 'dist/renderer/assets', f), 'utf8')).join('\n');
  const rows = list.slice(-OPEN_LAST).map((m) => m.role === 'user'
    ? `<div class="row-wrap"><div class="msg-row msg-user"><div class="bubble">${m.text.replace(/[<&]/g, (c) => (c === '<' ? '&lt;' : '&amp;'))}</div></div></div>`
    : `<div class="row-wrap"><div class="msg-row msg-assistant"><div class="md">${renderToStaticMarkup(createElement(ReactMarkdown, { remarkPlugins: [remarkGfm, remarkCjkFriendly] }, m.text))}</div></div></div>`).join('');
  return { css, rows };
}
const BUDGET_MS = Number(process.env.BENCH_BUDGET_MS || 200);

/**
 * `n` messages, questions and answers in turn; answers differ and are 0.5 to 3 KB long. They are
 * counted from the end, so every size ends with the same messages: the rows a conversation opens
 * with are the same work at every length.
 */
function messages(n) {
  const source = markdown(400);
  const out = [];
  for (let i = 0; i < n; i++) {
    const k = n - 1 - i;
    if (k % 2 === 1) out.push({ role: 'user', text: `질문 ${(k + 1) / 2}: 이 보고서의 ${k}번째 부분을 정리해 줘` });
    else {
      const from = (k * 7919) % (source.length - 4000);
      const start = source.indexOf('## ', from);
      const size = 500 + ((k * 131) % 2500);
      out.push({ role: 'assistant', text: `${k}번째 답이에요.\n\n${source.slice(start, start + size)}` });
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
        const rows = document.querySelectorAll('[data-testid=message-row][data-role=assistant]');
        const lastMd = rows[rows.length - 1]?.querySelector('[data-testid=markdown]')?.cloneNode(true);
        for (const b of lastMd?.querySelectorAll('.md-code-copy') ?? []) b.remove();
        const lastOk = !!lastMd && !!lastMd.querySelector('h2') && lastMd.textContent.replace(/\s+/g, '') === lastText;
        return { first, whole, atBottom, lastOk };
      }, { count: n, lastText: visibleText(stored.get(n).findLast((m) => m.role === 'assistant').text) });
    };

    // The floor: a bare Chromium, one page with the app's style sheet, the same last rows put in.
    const bare = await chromium.launch({ executablePath: findBrowser(), headless: true, args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] });
    const bareCtx = await bare.newContext({ viewport: page.viewportSize() ?? { width: 1280, height: 800 } });
    const floorPage = await bareCtx.newPage();
    const floorOnce = async (n) => {
      const { css, rows } = staticPage(stored.get(n));
      await floorPage.setContent(`<!doctype html><html><head><meta charset="utf-8"><style>${css}</style></head><body><div data-testid="transcript" style="height:100vh;overflow:auto"></div></body></html>`);
      await sleep(100);
      return floorPage.evaluate(async (html) => {
        const area = document.querySelector('[data-testid=transcript]');
        const t0 = performance.now();
        area.innerHTML = html;
        area.scrollTop = area.scrollHeight;
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        return performance.now() - t0;
      }, rows);
    };

    // One untimed open of each, app and floor, as every other start is warm: the page's first open
    // runs code no later one does.
    for (const n of SIZES) {
      await openOnce(n);
      await floorOnce(n);
    }
    const faults = [];
    const runs = new Map(SIZES.map((n) => [n, { first: [], whole: [], floor: [] }]));
    for (let round = 0; round < RUNS; round++) {
      for (const n of SIZES) {
        const { first, whole, atBottom, lastOk } = await openOnce(n);
        if (!atBottom) faults.push(`${n} messages: the last answer left the bottom of the view when the older rows came`);
        if (!lastOk) faults.push(`${n} messages: the last answer is not its stored text drawn as Markdown`);
        const r = runs.get(n);
        r.first.push(first);
        r.whole.push(whole);
        r.floor.push(await floorOnce(n));
      }
    }
    const results = [];
    for (const n of SIZES) {
      const list = stored.get(n);
      await openOnce(n);
      // Up to the top as a user scrolls, with the wheel.
      const box = await page.locator('[data-testid=transcript]').boundingBox();
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      for (let i = 0; i < 400 && (await page.evaluate(() => document.querySelector('[data-testid=transcript]').scrollTop)) > 0; i++) {
        await page.mouse.wheel(0, -20_000);
        await sleep(16);
      }
      const check = await page.evaluate(async () => {
        const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
        const rows = [...document.querySelectorAll('[data-testid=message-row]')];
        const answers = rows.filter((r) => r.getAttribute('data-role') === 'assistant');
        // The row under the top edge stays put while the rows around it are drawn.
        for (let i = 0; i < 6; i++) await frame();
        const probe = rows[Math.min(rows.length - 1, 3)];
        const before = probe.getBoundingClientRect().top;
        for (let i = 0; i < 30; i++) await frame();
        await new Promise((r) => setTimeout(r, 300));
        const moved = Math.abs(probe.getBoundingClientRect().top - before);
        const firstMd = answers[0]?.querySelector('[data-testid=markdown]');
        return { rows: rows.length, firstOk: !!firstMd && !!firstMd.querySelector('h2'), moved };
      });
      if (check.rows !== n || !check.firstOk) faults.push(`${n} messages: not drawn whole: ${JSON.stringify(check)}`);
      if (check.moved > 2) faults.push(`${n} messages: the row under the top edge moved ${check.moved.toFixed(0)} px while rows were drawn`);
      const r = runs.get(n);
      results.push({ n, best: median(r.first), all: r.first.map((x) => +x.toFixed(0)), bestWhole: median(r.whole), floor: median(r.floor) });
    }
    await bare.close();
    for (const r of results) {
      console.log(JSON.stringify({ messages: r.n, firstPaintMs: +r.best.toFixed(0), runsMs: r.all, floorMs: +r.floor.toFixed(0), againstFloor: +(r.best / r.floor).toFixed(2), allRowsMs: +r.bestWhole.toFixed(0) }));
    }
    const k = results.find((r) => r.n === 1000);
    const short = results.find((r) => r.n === 20);
    if (k && k.best > BUDGET_MS) faults.push(`1,000 messages first drawn after ${k.best.toFixed(0)} ms: over ${BUDGET_MS} ms`);
    if (short && short.best > SHORT_MAX_MS) faults.push(`20 messages first drawn after ${short.best.toFixed(0)} ms: over ${SHORT_MAX_MS} ms`);
    if (short && k) {
      const ratio = short.best / k.best;
      console.log(`ratio 20 messages / 1,000 messages: ${ratio.toFixed(2)}x (target at most ${SHORT_OVER_LONG_MAX}x)`);
      if (ratio > SHORT_OVER_LONG_MAX) faults.push(`20 messages open ${ratio.toFixed(2)}x as slowly as 1,000`);
    }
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
