// The chat page's memory after a long streamed answer (not a test), with the real agent runtime
// against devgateway: the model streams a Markdown answer of 200 KB, 500 KB and 1 MB in
// 40-character deltas, and the page's JavaScript heap is taken after a full collection before the
// question and after the answer ended. The floor is what the answer needs at the least: the same
// text held once as a string with its drawn rows, a bare Chromium page drawing the same Markdown
// (parsed beforehand) and keeping the text, measured the same way. Target: the 1 MB answer leaves
// the page at most 40 MB above where it was. Each size is its own app run; sizes alternate with
// their floors. Run by bench/memory.mjs and `npm run bench:stream`.
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import ReactMarkdown from 'react-markdown';
import remarkCjkFriendly from 'remark-cjk-friendly';
import remarkGfm from 'remark-gfm';
import { reply } from '../devgateway';
import { startGatewayApp } from '../e2e/gatewayApp.testkit';
import { findBrowser } from './benchKit.mjs';
import { markdown } from './stream.mjs';

const SIZES = (process.env.BENCH_KB || '200,500,1000').split(',').map(Number);
const CHUNK = 40;
// About 40,000 characters a second: fast, yet in the many small changes a stream is drawn in.
const CHUNK_MS = 1;
const GROWTH_MAX_MB = 40;

async function heapMb(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1024 / 1024;
}

async function appGrowth(kb: number, text: string): Promise<number> {
  const app = await startGatewayApp({ timeoutMs: 120_000 });
  try {
    const page: Page = app.page;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const box = page.locator('[data-testid=composer-input]');
    await box.waitFor({ timeout: 30_000 });
    // A first short turn, so the engine and the page's rows are warm before the heap is taken.
    app.gw.script.push(reply.text('준비됐어요.'));
    await box.fill('안녕하세요');
    await box.press('Enter');
    await page.waitForFunction(() => document.querySelectorAll('[data-testid=message-row][data-role=assistant]').length >= 1 && !document.querySelector('[data-streaming=true]'), null, { timeout: 120_000, polling: 200 });
    const before = await heapMb(cdp);
    app.gw.script.push(reply.text(text, { chunkChars: CHUNK, chunkDelayMs: CHUNK_MS }));
    await box.fill(`${kb} KB 보고서를 써 주세요`);
    await box.press('Enter');
    await page.waitForFunction((n) => {
      const rows = document.querySelectorAll('[data-testid=message-row][data-role=assistant]');
      return rows.length >= 2 && !document.querySelector('[data-streaming=true]') && (rows[rows.length - 1]!.textContent ?? '').length > n;
    }, text.length * 0.5, { timeout: 600_000, polling: 500 });
    await new Promise((r) => setTimeout(r, 2000));
    return (await heapMb(cdp)) - before;
  } finally {
    await app.close();
  }
}

async function floorGrowth(text: string): Promise<number> {
  const html = renderToStaticMarkup(createElement(ReactMarkdown, { remarkPlugins: [remarkGfm, remarkCjkFriendly] }, text));
  const browser = await chromium.launch({ executablePath: findBrowser(), headless: true });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><meta charset="utf-8"><body><div id="t"></div></body>');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const before = await heapMb(cdp);
    await page.evaluate(([t, h]) => {
      (window as unknown as { kept: string }).kept = t;
      document.getElementById('t')!.innerHTML = h;
    }, [text, html] as const);
    return (await heapMb(cdp)) - before;
  } finally {
    await browser.close();
  }
}

let failed = false;
for (const kb of SIZES) {
  const text = markdown(kb);
  const app = await appGrowth(kb, text);
  const floor = await floorGrowth(text);
  const over = kb >= 1000 && app > GROWTH_MAX_MB;
  if (over) failed = true;
  console.log(`${kb} KB answer in ${CHUNK}-character deltas (real runtime): page heap +${app.toFixed(1)} MB after collection; floor (the text and its drawn Markdown in a bare page) +${floor.toFixed(1)} MB; ratio ${(app / Math.max(0.5, floor)).toFixed(2)}x${kb >= 1000 ? ` (target at most +${GROWTH_MAX_MB} MB) ${over ? 'TOO MUCH' : 'ok'}` : ''}`);
}
if (failed) process.exitCode = 1;
