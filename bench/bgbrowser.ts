// Hidden agent browser cost: the median `open` of 20 fixture pages (load through the request
// filter and name check, settle, snapshot by the page agent) against a bare `page.goto` plus
// reading `innerText` of the same pages in the same run, for small, medium and large pages
// (15, 30 and 60 sections, about 8, 15 and 30 KB of HTML, with 20, 40 and 80 controls). The
// settle step's pauses count: the agent, and the user behind it, waits through them (their share
// is printed apart). The whole text the agent reads
// of each page (its snapshot, then the rest read on, untimed) must be the bare read's
// `innerText` once its line marks are taken out, and its controls all listed up to the
// snapshot's 60. Prints both medians and their ratio at each size and the worst (target: at
// most 1.5).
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

/** Page sizes: sections of about 450 bytes of HTML each, and controls. */
const SIZES = [
  { name: 'small', sections: 15, controls: 20 },
  { name: 'medium', sections: 30, controls: 40 },
  { name: 'large', sections: 60, controls: 80 },
];
const SNAPSHOT_ELEMENTS = 60;

/** A news-like page of `sections` sections with `controls` controls. */
function page(i: number, sections: number, controls: number): string {
  const para = (k: number) => `<p>기사 ${i}-${k}: 서울시는 올해 하반기부터 청년 월세 지원을 넓히기로 했다. The survey covered ${12_000 + k} households; rent burden rose in every region.</p>`;
  const links = Array.from({ length: controls }, (_, k) => (k % 3 === 0 ? `<a href="/p${(i + k) % PAGES}">관련 ${k}</a>` : k % 3 === 1 ? `<button>좋아요 ${k}</button>` : `<input name="c${k}" placeholder="댓글 ${k}">`)).join(' ');
  const body = Array.from({ length: sections }, (_, k) => `<section><h2>${k}. 지역별 주거 실태</h2>${para(k)}${para(k + 1)}<ul><li>서울 34.1%</li><li>부산 23.0%</li></ul></section>`).join('');
  return `<!doctype html><html lang="ko"><title>페이지 ${i}</title><body><main>${body}<nav>${links}</nav></main></body></html>`;
}

/** Page text as words: the agent's marks of headings and list items, and line breaks, do not count. */
const words = (text: string) => text.replace(/^(?:#+|-) /gm, '').split(/\s+/).filter(Boolean).join(' ');

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  const site: Record<string, string> = {};
  const urlsOf = (name: string) => Array.from({ length: PAGES }, (_, i) => `http://site.test/${name}/p${i}`);
  for (const { name, sections, controls } of SIZES) for (let i = 0; i < PAGES; i++) site[`/${name}/p${i}`] = page(i, sections, controls);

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
    const first = urlsOf(SIZES[0]!.name)[0]!;
    await bg.open(first);
    await bare.goto(first);
    const ratios: number[] = [];
    let wrong = 0;
    for (const { name, sections, controls } of SIZES) {
      const ours: number[] = [];
      const pauses: number[] = [];
      const peer: number[] = [];
      for (const url of urlsOf(name)) {
        paused = 0;
        let t = performance.now();
        const snap = await bg.open(url);
        ours.push(performance.now() - t);
        pauses.push(paused);
        t = performance.now();
        await bare.goto(url, { waitUntil: 'load' });
        const text = await bare.evaluate(() => document.body.innerText);
        peer.push(performance.now() - t);
        // Untimed: the rest of the page as the agent reads on, against the bare read.
        let all = snap.text;
        for (let at = snap, n = 0; at.more && n < 100; n++) {
          at = await bg.read(snap.tabId, 8000, SNAPSHOT_ELEMENTS, at.offset + at.text.length);
          all += at.text;
        }
        const problem =
          words(all) !== words(text) ? `the text read differs from innerText (${words(all).length} against ${words(text).length} characters)`
          : snap.elements.length !== Math.min(controls, SNAPSHOT_ELEMENTS) ? `${snap.elements.length} controls listed of ${controls}`
          : '';
        if (problem) {
          wrong++;
          console.error(`${url}: ${problem}`);
        }
      }
      const a = median(ours);
      const b = median(peer);
      const ratio = a / b;
      ratios.push(ratio);
      console.log(`${name} pages (${sections} sections, ${controls} controls, ${(Buffer.byteLength(site[`/${name}/p0`]!) / 1000).toFixed(0)} KB of HTML):`);
      console.log(`  open: median ${a.toFixed(1)} ms over ${PAGES} pages (of it settle pauses, median ${median(pauses).toFixed(1)} ms)`);
      console.log(`  page.goto + innerText:         median ${b.toFixed(1)} ms`);
      console.log(`  ratio ${ratio.toFixed(2)} (target at most ${TARGET})`);
    }
    const worst = Math.max(...ratios);
    console.log(`text read equals innerText on ${SIZES.length * PAGES - wrong} of ${SIZES.length * PAGES} pages`);
    console.log(`ratio by size ${SIZES.map((z, i) => `${z.name} ${ratios[i]!.toFixed(2)}`).join(' → ')}; worst ${worst.toFixed(2)} (target at most ${TARGET})`);
    if (worst > TARGET || wrong) process.exitCode = 1;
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
