// Page agent cost: `snapshot` of news-like pages in three sizes (by default 100, 200 and 350 KB
// of HTML with a control every kilobyte), run in the agent's separate script world as the hidden
// browser runs it, against a floor that reads the same in the same world: the page's whole
// `innerText` and, for every control the snapshot lists, its tag, name and whether it is drawn.
// The pages' text fits in what a snapshot reads, and it lists every control, so both read all of
// it. Prints both times and their ratio at each size (target: at most 4), and checks that the
// snapshot's text is the page's innerText word for word and that it lists every control.
//
//   npm run bench:pagescript [-- --kb 100,200,350 --runs 7]

import { AgentPage, agentBrowserPath, launchAgentBrowser, readerWords, words } from '../tools/bgbrowser/pageAgent.testkit.ts';
import { pageCall } from '../tools/bgbrowser/pageAgent.ts';

function arg(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}
const SIZES_KB = String(arg('kb', '100,200,350')).split(',').map(Number);
const RUNS = Number(arg('runs', 7));
const TARGET = 4;

// A long news-like page: headings, paragraphs, lists, tables, with the controls spread through it.
function fixture(bytes, controls) {
  const prose = [
    '서울시는 올해 하반기부터 청년 월세 지원을 넓히기로 했다. 신청은 주민센터와 온라인에서 받는다.',
    'The survey covered 12,400 households; rent burden rose in every region, most sharply in the capital area.',
    '전문가들은 공급 확대와 함께 임대차 시장의 투명성을 높여야 한다고 지적했다.',
  ];
  const control = (i) => {
    switch (i % 5) {
      case 0: return `<a href="/article/${i}">관련 기사 ${i}</a>`;
      case 1: return `<button type="button">좋아요 ${i}</button>`;
      case 2: return `<input name="comment${i}" placeholder="댓글 ${i}">`;
      case 3: return `<select name="sort${i}"><option>최신순</option><option>인기순</option><option>댓글순</option></select>`;
      default: return `<label><input type="checkbox" name="opt${i}"> 알림 ${i}</label>`;
    }
  };
  const sections = [];
  let size = 0;
  for (let s = 0; size < bytes; s++) {
    const p = Array.from({ length: 4 }, (_, k) => `<p>${prose[(s + k) % 3]} ${prose[(s + k + 1) % 3]} <b>${s}.${k}</b> ${prose[(s + k + 2) % 3]}</p>`).join('');
    const part = `<section><h2>${s}. 지역별 주거 실태</h2>${p}<ul><li>서울 34.1%</li><li>부산 23.0%</li><li>대구 21.4%</li></ul>` +
      `<table><tr><th>지역</th><th>2025</th><th>2026</th></tr><tr><td>서울</td><td>32.8</td><td>34.1</td></tr></table><div class="controls"></div></section>`;
    sections.push(part);
    size += Buffer.byteLength(part);
  }
  // Spread the controls evenly over the sections.
  const per = Math.ceil(controls / sections.length);
  let made = 0;
  const html = sections.map((part) => {
    const n = Math.min(per, controls - made);
    const bits = Array.from({ length: n }, (_, k) => control(made + k)).join(' ');
    made += n;
    return part.replace('<div class="controls"></div>', `<div class="controls">${bits}</div>`);
  });
  return `<!doctype html><html><head><meta charset="utf-8"><title>뉴스</title></head><body><nav><a href="/">홈</a> <a href="/news">뉴스</a></nav>${html.join('')}</body></html>`;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function time(fn) {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

const exe = agentBrowserPath();
if (!exe) {
  console.error('Chromium was not found: install the chromium package (or set MIVO_SHELL_BROWSER to its program)');
  process.exit(1);
}
// The floor: the page's text and, for each control, what a reader needs to name it, handed back
// to the caller as the snapshot's are (a script that kept them in the page would do less of the job).
const FLOOR = `(() => {
  const text = document.body.innerText;
  const out = [];
  for (const el of document.querySelectorAll('a[href],button,input,select,textarea')) {
    if (!el.getClientRects().length) continue;
    out.push({ tag: el.tagName, name: el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.getAttribute('name') || el.textContent.trim() });
  }
  return { text, elements: out };
})()`;

const browser = await launchAgentBrowser(exe);
let worst = 0;
let faults = 0;
try {
  for (const kb of SIZES_KB) {
    const html = fixture(kb * 1024, kb);
    const p = await AgentPage.open(browser, html);
    // Every control of the page, the two of its top bar among them.
    const controls = await p.page.evaluate(() => document.querySelectorAll('a[href],button,input,select,textarea').length);
    const snapshot = pageCall('snapshot', { maxChars: 200000, maxElements: controls });
    // Warm both paths once: script compile, style and layout.
    const first = await p.inWorld(snapshot);
    const floorFirst = await p.inWorld(FLOOR);
    const agent = [];
    const base = [];
    for (let i = 0; i < RUNS; i++) {
      base.push(await time(() => p.inWorld(FLOOR)));
      agent.push(await time(() => p.inWorld(snapshot)));
    }
    const a = median(agent);
    const b = median(base);
    const ratio = a / b;
    worst = Math.max(worst, ratio);
    // innerText lists every option of a select where the agent shows the chosen one.
    const inner = await p.page.evaluate(() => {
      for (const s of document.querySelectorAll('select')) s.style.display = 'none';
      return document.body.innerText;
    });
    await p.close();
    const got = readerWords(first.text);
    const want = words(inner);
    const at = got.findIndex((w, i) => w !== want[i]);
    const sameText = at < 0 && got.length === want.length && !first.more;
    const allListed = first.elements.length === controls && floorFirst.elements.length === controls;
    if (!sameText || !allListed) faults++;
    console.log(`${kb} KB, ${controls} controls: snapshot ${a.toFixed(1)} ms · floor ${b.toFixed(1)} ms · ratio ${ratio.toFixed(2)}x · ` +
      `text ${sameText ? `${got.length} words as innerText has them` : `DIFFERS at word ${at}: ${JSON.stringify(got.slice(Math.max(0, at - 3), at + 3))} vs ${JSON.stringify(want.slice(Math.max(0, at - 3), at + 3))}`} · ` +
      `controls listed ${first.elements.length} (floor ${floorFirst.elements.length}) of ${controls}`);
  }
  console.log(`worst ratio ${worst.toFixed(2)}x (target ≤ ${TARGET}x) ${worst <= TARGET ? 'ok' : 'TOO SLOW'}`);
  if (worst > TARGET || faults) process.exitCode = 1;
} finally {
  await browser.close();
}
