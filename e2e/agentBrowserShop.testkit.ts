// A small fixture shop for the agent browser in the real app, served by the browser's partition
// under made-up ".test" names (no network): a home page that stores a cookie and asks for a
// picture from a name of this computer, a sign-in page and an account page that shows the cookies, the user agent and whether the
// page can see the app's bridge.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PIXEL } from '../tools/bgbrowser/bgBrowser.testkit';
import type { SiteTable } from '../tools/bgbrowser/servedSites';

/**
 * Interpolated into a style element in each of the three pages, so no page requests a stylesheet.
 * Colours and gradients stand in for product photos, which leaves the home page's banner as the
 * one picture the shop asks for.
 */
const SHOP_CSS = `
  * { box-sizing: border-box; }
  body { margin: 0; font-family: system-ui, sans-serif; color: #1f2933; background: #f6f7fb; }
  header { display: flex; align-items: center; gap: 24px; padding: 18px 48px; background: #1e3a8a; color: #fff; }
  header .logo { font-size: 26px; font-weight: 800; letter-spacing: -0.5px; }
  header input { flex: 1; max-width: 520px; padding: 10px 14px; border: 0; border-radius: 8px; font-size: 16px; }
  header a { color: #fff; font-weight: 600; text-decoration: none; padding: 8px 16px; border: 1px solid #93c5fd; border-radius: 8px; }
  .hero { margin: 28px 48px; padding: 36px 40px; border-radius: 16px; background: linear-gradient(120deg, #fde68a, #fca5a5); }
  .hero h1 { margin: 0 0 8px; font-size: 34px; }
  .hero p { margin: 0; font-size: 18px; }
  .grid { display: grid; grid-template-columns: repeat(4, 1fr); gap: 20px; margin: 0 48px; }
  .card { background: #fff; border-radius: 14px; padding: 16px; box-shadow: 0 2px 8px rgba(0,0,0,.08); }
  .card .pic { height: 150px; border-radius: 10px; margin-bottom: 12px; }
  .card b { display: block; font-size: 17px; margin-bottom: 4px; }
  .card span { color: #b91c1c; font-weight: 700; }
  footer { margin: 28px 48px; color: #6b7280; font-size: 13px; }
  form { width: 420px; margin: 60px auto; background: #fff; padding: 32px; border-radius: 16px; box-shadow: 0 4px 16px rgba(0,0,0,.1); }
  form h1 { margin: 0 0 20px; font-size: 26px; }
  form label { display: block; margin: 14px 0 6px; font-weight: 600; }
  form input { width: 100%; padding: 11px 12px; border: 1px solid #cbd5e1; border-radius: 8px; font-size: 16px; }
  form button { width: 100%; margin-top: 22px; padding: 12px; border: 0; border-radius: 8px; background: #1e3a8a; color: #fff; font-size: 17px; font-weight: 700; }
`;

/**
 * The arguments go into the markup unescaped, so they must hold no HTML, and a double quote in
 * `colour` would end the style attribute early. `colour` may be any CSS background value, such as
 * the gradients passed below.
 */
const card = (name: string, price: string, colour: string) =>
  `<div class="card"><div class="pic" style="background:${colour}"></div><b>${name}</b><span>${price}</span></div>`;

/**
 * `max-age=3600` makes the cookie persistent for an hour; without it this would be a session
 * cookie, which isn't meant to outlive the browser session. `path=/` lets `/account` read it too.
 * The banner's handlers replace the waiting text in `ad-state`, so the visible page text tells
 * whether the picture loaded (불러옴) or failed (막힘).
 */
const HOME = `<!doctype html><html lang="ko"><head><meta charset="utf-8"><title>하늘문구 — 사무용품 전문점</title><style>${SHOP_CSS}</style></head><body>
<header><div class="logo">하늘문구</div><input aria-label="상품 검색" placeholder="볼펜, 노트, 파일..."><a href="/login">로그인</a></header>
<section class="hero"><h1>새 학기 사무용품 최대 30% 할인</h1><p>오늘 주문하면 내일 도착해요. 3만 원 이상 무료 배송.</p></section>
<div class="grid">${card('젤 볼펜 12색 세트', '8,900원', 'linear-gradient(135deg,#60a5fa,#a78bfa)')}${card('A5 스프링 노트 5권', '6,500원', 'linear-gradient(135deg,#34d399,#10b981)')}${card('투명 클리어 파일 20매', '4,200원', 'linear-gradient(135deg,#fbbf24,#f97316)')}${card('탁상용 스테이플러', '12,000원', 'linear-gradient(135deg,#f472b6,#ef4444)')}</div>
<img id="ad" src="http://ads.evil.test/banner.png" alt="" width="1" height="1" onload="document.getElementById('ad-state').textContent='광고 그림: 불러옴'" onerror="document.getElementById('ad-state').textContent='광고 그림: 막힘'">
<footer>하늘문구 · 고객센터 1588-0000 · <span id="ad-state">광고 그림: 기다리는 중</span></footer>
<script>document.cookie = 'shop_session=guest-123; max-age=3600; path=/';</script>
</body></html>`;

/**
 * The script comes after the elements it fills, so both lookups find them. It only reads cookies
 * and never sets one: an empty jar gives `쿠키=[]`, while an earlier visit to the home page gives
 * `쿠키=[shop_session=guest-123]`. `typeof` turns an absent bridge into the word `undefined` instead
 * of an error, and `textContent` keeps cookie text from being parsed as HTML.
 */
const ACCOUNT = `<!doctype html><html lang="ko"><head><meta charset="utf-8"><title>내 계정 — 하늘문구</title><style>${SHOP_CSS}</style></head><body>
<header><div class="logo">하늘문구</div></header><section class="hero"><h1>내 계정</h1><p id="c"></p></section>
<footer id="seen"></footer>
<script>
  document.getElementById('c').textContent = '쿠키=[' + document.cookie + ']';
  document.getElementById('seen').textContent = 'bridge=' + typeof window.mivo + '/' + typeof window.__mivoShell + ' ua=' + navigator.userAgent;
</script>
</body></html>`;

/**
 * Each label's `for` matches an input's `id`, which gives the fields the accessible names 아이디 and
 * 비밀번호.
 */
const LOGIN = `<!doctype html><html lang="ko"><head><meta charset="utf-8"><title>로그인 — 하늘문구</title><style>${SHOP_CSS}</style></head><body>
<header><div class="logo">하늘문구</div></header>
<form action="/session" method="post"><h1>로그인</h1>
<label for="id">아이디</label><input id="id" name="id" autocomplete="username">
<label for="pw">비밀번호</label><input id="pw" name="pw" type="password" autocomplete="current-password">
<button type="submit">로그인</button></form>
</body></html>`;

/**
 * `hosts` and `sites` are keyed by the same names, so a new site needs an entry in both. The shop
 * gets a public address and the banner's host a loopback one, which is what makes its picture a
 * request to this computer. A page is a plain string, while the picture is an object with its type
 * and base64 text, because the table has to survive `JSON.stringify`.
 */
export const SHOP_SITES: SiteTable = {
  hosts: { 'shop.test': ['93.184.215.14'], 'ads.evil.test': ['127.0.0.1'] },
  sites: {
    'shop.test': { '/': HOME, '/login': LOGIN, '/account': ACCOUNT },
    // Served, so a request that got through would load the picture.
    'ads.evil.test': { '/banner.png': { type: 'image/png', base64: PIXEL.toString('base64') } },
  },
};

/** The shop written as a site file for `MIVO_TEST_BG_SITES`, and its removal. */
export function shopSiteFile(): { file: string; remove(): void } {
  // A new folder for each call, so test files running side by side don't overwrite or remove each
  // other's table.
  const dir = mkdtempSync(join(tmpdir(), 'mivo-e2e-sites-'));
  const file = join(dir, 'sites.json');
  // Written synchronously, so the file is complete before its path is returned and an app may be
  // started on it at once.
  writeFileSync(file, JSON.stringify(SHOP_SITES));
  // The caller must call `remove` once the app no longer needs the file. `recursive` is needed
  // because the folder isn't empty, and `force` makes a repeated call harmless.
  return { file, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
