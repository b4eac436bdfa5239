// The Word-preview cleaner with its real parser: DOMPurify in Chromium, under
// the options the side panel uses.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOC_PURIFY } from './DocView';

/**
 * The first path that exists wins. With none the value is undefined, and the whole suite is
 * skipped instead of failing.
 */
const CHROMIUM = ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'].find((p) => existsSync(p));
/**
 * An ES module has no require of its own, so one is made here to find the browser build in the
 * installed package.
 */
const purify = createRequire(import.meta.url).resolve('dompurify/dist/purify.min.js');

let browser: Browser | null = null;

beforeAll(async () => {
  // Launching gets 30 seconds as the hook's time limit.
  if (CHROMIUM) browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-first-run'] });
}, 30_000);

afterAll(async () => {
  await browser?.close();
});

/**
 * Each call gets its own page, closed even when the cleaning throws. The browser must be running,
 * which the skip condition of the suite ensures.
 */
async function clean(html: string): Promise<string> {
  const page = await browser!.newPage();
  try {
    await page.setContent('<!doctype html><meta charset="utf-8"><body></body>');
    await page.addScriptTag({ path: purify });
    // The pattern travels as source and flags and is built again as a RegExp inside the page; the
    // other options go over as they are.
    const { ALLOWED_URI_REGEXP, ...rest } = DOC_PURIFY;
    return await page.evaluate(
      ([h, opts, re]) => (window as unknown as { DOMPurify: { sanitize(h: string, o: unknown): string } }).DOMPurify.sanitize(h, { ...opts, ALLOWED_URI_REGEXP: new RegExp(re.source, re.flags) }),
      [html, rest, { source: ALLOWED_URI_REGEXP.source, flags: ALLOWED_URI_REGEXP.flags }] as const,
    );
  } finally {
    await page.close();
  }
}

describe.skipIf(!CHROMIUM)('Word preview cleaning', () => {
  it('keeps the document, its web, mail and in-page links and inline pictures', async () => {
    const html = '<h1>보고</h1><p>글 <strong>굵게</strong></p><table><tbody><tr><td>칸</td></tr></tbody></table><a href="https://a.kr">웹</a><a href="mailto:a@b.kr">메일</a><a href="#s" id="t">여기</a><img src="data:image/png;base64,AAAA" alt="그림">';
    // Full equality, so even a reordered attribute or a changed entity fails the test.
    expect(await clean(html)).toBe(html);
  });

  it('drops scripts, handlers, frames, forms, styles and links that lead off the web', async () => {
    // Unwanted attributes go while their element and text stay; scripts, frames, forms and styles
    // vanish with their content.
    const out = await clean(
      '<p style="position:fixed" onclick="x()">글</p><script>alert(1)</script><img src="x" onerror="alert(1)"><a href="javascript:alert(1)">a</a><a href="file:///etc/hosts">b</a><iframe src="https://x.kr"></iframe><form action="https://x.kr"><input name="q"></form><svg><script>alert(1)</script></svg><style>body{}</style>',
    );
    // A relative picture address is dropped with the rest of what leads off the document.
    expect(out).toBe('<p>글</p><img><a>a</a><a>b</a>');
  });
});
