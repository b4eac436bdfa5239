// Pages read as a person sees them, by both browsers' page scripts: the hidden browser's call of
// the agent and the extension's packaged agent file with its own call, each in a separate script
// world of the system Chromium. The text of each fixture page is held against the page's own
// innerText, word for word once the agent's marks are taken out.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildExtension } from '../../scripts/extensionBuild.mjs';
import { agentCall } from '../../extension/pageFunctions';
import { elementLines as extensionLines } from '../browser/browserKit';
import { AgentPage, agentBrowserPath, launchAgentBrowser, readerWords, words } from './pageAgent.testkit';
import { pageCall, pageError, type PageElement, type PageSnapshot } from './pageAgent';
import { elementLines } from './toolServer';

/**
 * With no path here, the describe below is skipped whole, its hooks included; that is what makes
 * the `CHROMIUM!` in beforeAll sound.
 */
const CHROMIUM = agentBrowserPath();

/**
 * The body goes in unescaped, so a fixture can carry its own styles, scripts and deliberate line
 * breaks.
 */
const doc = (body: string, title = 'Fixture'): string =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`;

/**
 * Used both to build the table fixture and as its expected lines, so the two can't drift apart.
 * For i = 8 the row is 지점 9, 1,296 (1000 + 8 * 37) and 2.8% (8 % 7 + 1, then 8 % 10).
 */
const ROWS = Array.from({ length: 30 }, (_, i) => [`지점 ${i + 1}`, (1000 + i * 37).toLocaleString('en-US'), `${(i % 7) + 1}.${i % 10}%`]);

/**
 * Each fixture maps addresses to pages: a key starting with a slash lies on the page's own origin,
 * while a full address stands for another origin, as the frames fixture needs.
 */
const FIXTURES: Record<string, Record<string, string>> = {
  spans: {
    '/': doc('<p><span>1,000</span> <span>2,000</span>\n  <span>3,000</span></p><div>합계 <b>6,000</b><i>원</i></div>' +
      '<pre>코드  한 줄\n  들여 쓴 줄</pre><div style="visibility:hidden">숨은 <span style="visibility:visible">보이는</span> 글</div>'),
  },
  nav: {
    '/': doc(
      '<header><nav><ul style="list-style:none;margin:0;padding:0">' +
        ['홈', '정치', '경제', '사회', '국제', '스포츠'].map((w) => `<li style="display:inline"><a href="/${encodeURIComponent(w)}">${w}</a></li>`).join('\n') +
        '</ul>\n<a href="/login" style="display:inline-block">로그인</a></nav></header><p>오늘의 주요 뉴스</p>',
    ),
  },
  frames: {
    '/': doc('<p>BEFORE the frames</p><iframe src="/inner" width="400" height="200"></iframe><p>AFTER same</p>' +
      '<iframe src="http://other.test/ad" width="300" height="100"></iframe><p>AFTER other</p>'),
    '/inner': doc('<h2>Inner page</h2><p>Text of the <b>inner</b> frame</p><button>Inner button</button><input aria-label="Inner field" value="typed inside">'),
    'http://other.test/ad': doc('<p>Advert from elsewhere</p><button>Ad button</button>'),
  },
  shadow: {
    '/': doc('<p>BEFORE the card</p><product-card><span slot="price">₩12,900</span></product-card><p>AFTER the card</p>' +
      '<script>customElements.define("product-card", class extends HTMLElement { constructor() { super();' +
      ' this.attachShadow({ mode: "open" }).innerHTML = \'<div><h3>Shadow title</h3><p>Price <slot name="price">none</slot> today</p><button>Add to cart</button></div>\'; } });</script>'),
  },
  form: {
    '/': doc(
      '<form action="/apply"><p>신청서</p>' +
        '<label>이름 <input name="name" required value="홍길동"></label> ' +
        '<label>메일 <input type="email" name="mail" value="a@b.kr"></label> ' +
        '<label>비밀번호 <input type="password" name="pw" value="hunter2"></label> ' +
        '<label>인원 <input type="number" name="n" value="3"></label> ' +
        '<label>날짜 <input type="date" name="d" value="2026-03-01"></label> ' +
        '<label><input type="checkbox" name="agree" value="yes" checked> 동의</label> ' +
        '<label><input type="checkbox" name="news" value="on"> 소식 받기</label> ' +
        '<label><input type="radio" name="size" value="s"> 작게</label> <label><input type="radio" name="size" value="l" checked> 크게</label> ' +
        '<label>부서 <select name="team"><option value="ops">운영</option><option value="dev" selected>개발</option></select></label> ' +
        '<label>언어 <select name="langs" multiple><option value="ko" selected>한국어</option><option value="en" selected>English</option><option value="ja">日本語</option></select></label> ' +
        '<label>메모 <textarea name="memo">첫 줄</textarea></label> ' +
        '<label>첨부 <input type="file" name="f"></label> <label>크기 <input type="range" name="r" value="40"></label> ' +
        '<input type="hidden" name="token" value="secret-token"> ' +
        '<label>잠김 <input name="locked" disabled value="바꿀 수 없음"></label> ' +
        '<div role="checkbox" aria-checked="true" tabindex="0">알림 켜기</div> ' +
        '<input type="submit" value="보내기"> <button type="reset">지우기</button></form>',
    ),
  },
  table: {
    '/': doc(
      '<h2>지점별 판매</h2><table><thead><tr><th>지점</th><th>판매량</th><th>증감</th></tr></thead><tbody>' +
        ROWS.map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join('')}</tr>`).join('\n') + '</tbody></table><p>끝</p>',
    ),
  },
};

let browser: Browser;
/**
 * Filled in beforeAll, after READERS is built, so the extension's reader has to look it up at call
 * time.
 */
let extensionAgent = '';
/**
 * Stays empty until the build has returned, which is how afterAll knows whether there is a folder
 * to delete.
 */
let outdir = '';

/**
 * A reader gives the agent's answer or throws its error. The answer is unknown, so callers cast it
 * to the shape of the operation they asked for.
 */
type Reader = (p: AgentPage, op: 'snapshot' | 'forms' | 'find', args?: Record<string, unknown>) => Promise<unknown>;

// The hidden browser sends the whole script with each call; the extension injects its packaged
// file into its own world, then calls the agent there.
const READERS: [string, Reader][] = [
  ['hidden browser', async (p, op, args = {}) => {
    const answer = await p.inWorld(pageCall(op, args));
    // The agent's failure comes back as an answer; throwing it here fails the test with the
    // agent's own message instead of a puzzling mismatch later.
    const err = pageError(answer);
    if (err !== null) throw new Error(err);
    return answer;
  }],
  ['extension', async (p, op, args = {}) => {
    // The world's name has to be the same in both calls, since the second one looks for the agent
    // that this one leaves there.
    await p.inWorld(extensionAgent, 'extension-world');
    // The function travels as source text, so it can use nothing from its own module's scope. Its
    // arguments become JSON literals: a short snapshot ends in `("snapshot", {"maxChars":120})`.
    const answer = (await p.inWorld(`(${agentCall.toString()})(${JSON.stringify(op)}, ${JSON.stringify(args)})`, 'extension-world')) as Record<string, unknown>;
    if (typeof answer.__err === 'string') throw new Error(answer.__err);
    return answer;
  }],
];

/**
 * Opens a new page for each call, so what a test changes in one page doesn't reach the next; only
 * the browser is shared.
 */
async function withFixture(name: string, fn: (p: AgentPage) => Promise<void>): Promise<void> {
  const p = await AgentPage.open(browser, FIXTURES[name]!);
  try {
    // The await matters: without it the finally block would close the page while the test was
    // still using it.
    await fn(p);
  } finally {
    await p.close();
  }
}

describe.skipIf(!CHROMIUM)('pages read as a person sees them', () => {
  beforeAll(async () => {
    browser = await launchAgentBrowser(CHROMIUM!);
    outdir = await buildExtension({ root: path.join(__dirname, '../..'), outdir: fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-ext-read-')) });
    extensionAgent = fs.readFileSync(path.join(outdir, 'pageAgent.js'), 'utf8');
  }, 60_000);

  afterAll(async () => {
    // The browser is still unset if its launch failed, hence the optional call.
    await browser?.close();
    if (outdir) fs.rmSync(outdir, { recursive: true, force: true });
  });

  // Every test in this block runs once per reader, with the same expectations, so a difference
  // between the two ways of calling the agent shows up as a failure of one of them.
  describe.each(READERS)('by the %s', (_, read) => {
    const snap = (p: AgentPage, args: Record<string, unknown> = {}) => read(p, 'snapshot', args) as Promise<PageSnapshot>;

    it('numbers in spans, a nav bar and preformatted text keep the spaces a reader sees, word for word as innerText', async () => {
      await withFixture('spans', async (p) => {
        const s = await snap(p);
        // The source's line break and two spaces between the spans collapse to one space, while
        // the pre text keeps its double space and indent. Of the hidden div only the span made
        // visible again remains.
        expect(s.text).toBe('1,000 2,000 3,000\n\n합계 6,000원\n코드  한 줄\n  들여 쓴 줄\n보이는');
        expect(readerWords(s.text)).toEqual(words(await p.page.evaluate(() => document.body.innerText)));
      });
      await withFixture('nav', async (p) => {
        const s = await snap(p);
        // The inline list items are joined by line breaks in the source, which show as single
        // spaces. The login link follows the block-level list, so it starts a line of its own.
        expect(s.text.split('\n').slice(0, 2)).toEqual(['홈 정치 경제 사회 국제 스포츠', '로그인']);
        expect(readerWords(s.text)).toEqual(words(await p.page.evaluate(() => document.body.innerText)));
        expect(s.elements.map((e) => e.label)).toEqual(['홈', '정치', '경제', '사회', '국제', '스포츠', '로그인']);
      });
    });

    it('reads a same-origin frame in place with its controls numbered in order, and names a frame of another origin', async () => {
      await withFixture('frames', async (p) => {
        const s = await snap(p);
        // The outer innerText leaves out what is inside the frame, so the frame's text is read
        // separately through contentDocument, which works only for the same origin.
        const [outer, inner] = await p.page.evaluate(() => [document.body.innerText, document.querySelector('iframe')!.contentDocument!.body.innerText]);
        const want = words(outer);
        // Puts the inner words right after "BEFORE the frames", where the frame lies. The list
        // holds neither the typed value nor the note on the other frame, so readerWords has to
        // drop both.
        want.splice(want.indexOf('frames') + 1, 0, ...words(inner));
        expect(readerWords(s.text)).toEqual(want);
        expect(s.text).toContain('[typed inside]');
        expect(s.text).toContain('AFTER same\n\n[a frame from other.test (not read)]\n\nAFTER other');
        expect(s.text).not.toContain('Advert');
        // The advert's button gets no number. The click test at the end relies on these same refs,
        // 1 for the button and 2 for the field.
        expect(s.elements.map((e) => [e.ref, e.label])).toEqual([[1, 'Inner button'], [2, 'Inner field']]);
        // The lower-case query must still match "Inner button", and give it the ref it has in the
        // snapshot.
        const found = (await read(p, 'find', { q: 'inner button' })) as { elements: PageElement[]; inText: boolean };
        expect([found.elements.map((e) => e.ref), found.inText]).toEqual([[1], true]);
      });
    });

    it('reads an open shadow tree with what its slots show, and numbers its button', async () => {
      await withFixture('shadow', async (p) => {
        const s = await snap(p);
        // The slotted price replaces the slot's fallback "none" and appears inside the sentence,
        // not at its place in the light DOM.
        expect(s.text).toBe('BEFORE the card\n\n### Shadow title\n\nPrice ₩12,900 today\n\nAdd to cart\n\nAFTER the card');
        const [outer, inner] = await p.page.evaluate(() => [document.body.innerText, document.querySelector('product-card')!.shadowRoot!.querySelector('div')!.innerText]);
        // innerText leaves the shadow tree out and has the slotted price where the light DOM holds it.
        const shown = words(inner);
        shown.splice(shown.indexOf('Price') + 1, 0, '₩12,900');
        const want = words(outer).filter((w) => w !== '₩12,900');
        // indexOf finds the first "card", the one ending "BEFORE the card", so the shadow words
        // land between the two outer paragraphs.
        want.splice(want.indexOf('card') + 1, 0, ...shown);
        expect(readerWords(s.text)).toEqual(want);
        expect(s.elements.map((e) => e.label)).toEqual(['Add to cart']);
      });
    });

    it('lists every field kind with its state: checked or not, the chosen option, required, disabled, typed text only where typed', async () => {
      await withFixture('form', async (p) => {
        const s = await snap(p);
        // Keyed by label, so a second field with the same label would silently replace the first;
        // labels in the form fixture must stay unique.
        const byName = Object.fromEntries(s.elements.map((e) => [e.label, e]));
        const cases: [string, Partial<PageElement>][] = [
          ['이름', { type: 'text', value: '홍길동', required: true }],
          ['메일', { type: 'email', value: 'a@b.kr' }],
          ['비밀번호', { type: 'password', value: '[hidden]' }],
          ['동의', { type: 'checkbox', value: '', checked: true }],
          ['소식 받기', { type: 'checkbox', value: '', checked: false }],
          ['작게', { type: 'radio', value: '', checked: false }],
          ['크게', { type: 'radio', value: '', checked: true }],
          ['부서', { type: 'select', value: '개발 (dev)', options: ['운영', '개발'] }],
          ['언어', { type: 'select', value: '한국어 (ko), English (en)' }],
          ['메모', { tag: 'textarea', value: '첫 줄' }],
          ['첨부', { type: 'file', value: '' }],
          ['크기', { type: 'range', value: '40' }],
          ['잠김', { value: '바꿀 수 없음', disabled: true }],
          ['알림 켜기', { role: 'checkbox', checked: true }],
          ['보내기', { type: 'submit', value: '' }],
        ];
        // Pairing the label with the element makes a failure name its field, also when the element
        // is missing altogether. Only the listed properties are compared.
        for (const [label, want] of cases) expect([label, byName[label]]).toEqual([label, expect.objectContaining(want)]);
        expect(byName['이름']!.required).toBe(true);
        // objectContaining can't show that a property is absent, so an optional field is checked
        // here directly.
        expect(byName['메일']!.required).toBeUndefined();

        // The page text shows what a person sees in each field, never the hidden token or the password.
        expect(s.text).toContain('이름 [홍길동] 메일 [a@b.kr] 비밀번호 [[hidden]]');
        // Square brackets mark checkboxes and round ones radio buttons. A select shows the chosen
        // option's text alone; its value, as in "개발 (dev)", belongs to the element list.
        expect(s.text).toContain('[x] 동의 [ ] 소식 받기 ( ) 작게 (x) 크게 부서 [개발] 언어 [한국어, English] 메모 [첫 줄]');
        // Searches the whole snapshot, elements as well as text.
        expect(JSON.stringify(s)).not.toMatch(/hunter2|secret-token|\[dev\]/);
        // innerText would list every option of a select, but the agent shows only the chosen ones,
        // and as marks. The selects stay hidden afterwards, and the forms reading below must still
        // list 부서.
        const withoutSelects = await p.page.evaluate(() => {
          for (const el of document.querySelectorAll('select')) el.style.display = 'none';
          return document.body.innerText;
        });
        expect(readerWords(s.text)).toEqual(words(withoutSelects));

        // Both tool servers hand the states to the model.
        const fields = ((await read(p, 'forms')) as { fields: PageElement[] }).fields;
        for (const lines of [elementLines(fields), extensionLines(fields)]) {
          const text = lines.join('\n');
          expect(text).toMatch(/"동의" checked/);
          expect(text).toMatch(/"소식 받기" unchecked/);
          expect(text).toMatch(/"부서" [^\n]*"개발 \(dev\)"/);
          expect(text).toMatch(/"이름" [^\n]*required/);
          expect(text).toMatch(/"잠김" [^\n]*disabled/);
          expect(text).not.toMatch(/"동의" [^\n]*"yes"/);
        }
      });
    });

    it('keeps a 30-row table as one line per row with the header marked, up to the cut', async () => {
      await withFixture('table', async (p) => {
        const s = await snap(p);
        const lines = s.text.split('\n');
        // If the header is missing this is -1, and the separator check then looks at the first
        // line and fails.
        const at = lines.indexOf('| 지점 | 판매량 | 증감 |');
        expect(lines[at + 1]).toBe('| --- | --- | --- |');
        expect(lines.slice(at + 2, at + 32)).toEqual(ROWS.map((r) => `| ${r.join(' | ')} |`));
        // The 30 rows fill at + 2 to at + 31; the blank line after them ends the table before the
        // closing paragraph.
        expect(lines[at + 32]).toBe('');
        expect(readerWords(s.text)).toEqual(words(await p.page.evaluate(() => document.body.innerText)));
        const short = await snap(p, { maxChars: 120 });
        // The cut is an exact prefix of the full text, even in the middle of a row, and `more`
        // reports that text was left out.
        expect(short.text).toBe(s.text.slice(0, 120));
        expect(short.more).toBe(true);
      });
    });
  });

  it('a frame page at the same origin is acted on where it lies: its button is clicked at its place on screen', () =>
    withFixture('frames', async (p) => {
      // The snapshot comes first because it hands out the refs used below.
      await p.call('snapshot');
      const t = await p.call('target', { ref: 1 });
      const box = await p.page.frameLocator('iframe').first().locator('button').boundingBox();
      // Playwright measures the box from the main page's viewport, so the agent's point must
      // include the frame's offset. A box at x 20 with width 100 gives 70.
      expect([t.covered, t.x, t.y]).toEqual([false, Math.round(box!.x + box!.width / 2), Math.round(box!.y + box!.height / 2)]);
      expect(await p.call('setValue', { ref: 2, text: 'new text' })).toMatchObject({ ok: true, label: 'Inner field', value: 'new text' });
      // Reads the field back through Playwright, so the check doesn't rest on the agent's own
      // answer.
      expect(await p.page.frameLocator('iframe').first().locator('input').inputValue()).toBe('new text');
    }));
});
