// Hidden agent browser cost: the median `open` of 20 fixture pages (load through the request
// filter and name check, settle, snapshot by the page agent) against a bare `page.goto` plus
// reading `innerText` of the same pages in the same run. The settle step's fixed pauses are
// left out of the browser's time. Prints both medians and their ratio (target: at most 1.5).
//
//   npm run bench:bgbrowser [-- --pages 20]

import { chromium } from 'playwright-core';
import { findBrowser } from '../platform/desktop/config';
import { makeTestShell } from '../platform/desktop/testShell.testkit';
import { BgBrowser } from '../tools/bgbrowser/bgBrowser';
import { serveSites, type Site } from '../tools/bgbrowser/bgBrowser.testkit';

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? Number(process.argv[i + 1]) : fallback;
}
const PAGES = arg('pages', 20);
const TARGET = 1.5;

/** A news-like page of about 60 KB with 80 controls. */
function page(i: number): string {
  const para = (k: number) => `<p>기사 ${i}-${k}: 서울시는 올해 하반기부터 청년 월세 지원을 넓히기로 했다. The survey covered ${12_000 + k} households; rent burden rose in every region.</p>`;
  const controls = Array.from({ length: 80 }, (_, k) => (k % 3 === 0 ? `<a href="/p${(i + k) % PAGES}">관련 ${k}</a>` : k % 3 === 1 ? `<button>좋아요 ${k}</button>` : `<input name="c${k}" placeholder="댓글 ${k}">`)).join(' ');
  const body = Array.from({ length: 60 }, (_, k) => `<section><h2>${k}. 지역별 주거 실태</h2>${para(k)}${para(k + 1)}<ul><li>서울 34.1%</li><li>부산 23.0%</li></ul></section>`).join('');
  return `<!doctype html><html lang="ko"><title>페이지 ${i}</title><body><main>${body}<nav>${controls}</nav></main></body></html>`;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  const site: Record<string, string> = {};
  for (let i = 0; i < PAGES; i++) site[`/p${i}`] = page(i);
  const urls = Object.keys(site).map((p) => `http://site.test${p}`);

  const shell = makeTestShell();
  await shell.app.whenReady();
  const partition = 'agent-browser-bench';
  serveSites(shell.session.fromPartition(partition), { 'site.test': site satisfies Site });
  let paused = 0;
  const bg = new BgBrowser(partition, {}, {
    shell,
    sleep: async (ms) => {
      const t = performance.now();
      await new Promise((r) => setTimeout(r, ms));
      paused += performance.now() - t;
    },
  });

  const executablePath = findBrowser();
  if (!executablePath) throw new Error('Chromium or Chrome was not found: install chromium, or set MIVO_SHELL_BROWSER');
  const browser = await chromium.launch({ executablePath, args: ['--no-first-run', '--disable-background-networking'] });
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
  await context.route('http://site.test/**', (route) => {
    const body = site[new URL(route.request().url()).pathname];
    return body === undefined ? route.fulfill({ status: 404, body: '' }) : route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body });
  });
  const bare = await context.newPage();

  try {
    // Warm both up on one page first.
    await bg.open(urls[0]!);
    await bare.goto(urls[0]!);
    const ours: number[] = [];
    const peer: number[] = [];
    for (const url of urls) {
      paused = 0;
      let t = performance.now();
      const snap = await bg.open(url);
      ours.push(performance.now() - t - paused);
      if (!snap.text.includes('지역별')) throw new Error(`the snapshot of ${url} lacks the page text`);
      t = performance.now();
      await bare.goto(url, { waitUntil: 'load' });
      const text = await bare.evaluate(() => document.body.innerText);
      peer.push(performance.now() - t);
      if (!text.includes('지역별')) throw new Error(`the bare read of ${url} lacks the page text`);
    }
    const a = median(ours);
    const b = median(peer);
    const ratio = a / b;
    console.log(`open (settle pauses left out): median ${a.toFixed(1)} ms over ${urls.length} pages`);
    console.log(`page.goto + innerText:         median ${b.toFixed(1)} ms`);
    console.log(`ratio ${ratio.toFixed(2)} (target at most ${TARGET})`);
    if (ratio > TARGET) process.exitCode = 1;
  } finally {
    bg.dispose();
    await browser.close();
    await shell.dispose();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
