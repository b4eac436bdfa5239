// The page agent in the system Chromium, run in a separate script world over the DevTools
// protocol exactly as the hidden browser runs it, against small pages made here.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_ERR_KEY, pageCall, pageError, type PageElement } from './pageAgent';
import { AgentPage, FIXTURE_ORIGIN, agentBrowserPath, launchAgentBrowser } from './pageAgent.testkit';

/**
 * Compared whole with toBe, so a change of wording in the agent has to be made here too.
 */
const STALE = 'stale-ref: read the page again to get fresh [numbers]';
/**
 * Looked up while the module loads, because the skip decision below is made when tests are
 * collected, before a beforeAll hook could run.
 */
const CHROMIUM = agentBrowserPath();
const MISSING = 'Chromium was not found: install the chromium package (or set MIVO_SHELL_BROWSER to its program)';

// Without a Chromium the browser suite is skipped. On CI a failing test is registered in its
// place, so a run cannot pass with the agent untested; elsewhere a warning is enough.
if (!CHROMIUM) {
  if (process.env.CI === 'true' || process.env.CI === '1') {
    it('has a Chromium to run the page agent in', () => {
      throw new Error(MISSING);
    });
  } else {
    console.warn(`[pageAgent.test] skipped: ${MISSING}`);
  }
}

/**
 * The body goes in with no white space around it, so tests can compare page text exactly. The
 * default body margin of 8 pixels stays in force, which the scroll heights below count on, and the
 * title is asserted by the news page test.
 */
const doc = (body: string, head = ''): string =>
  `<!doctype html><html><head><meta charset="utf-8"><title>Fixture</title>${head}</head><body>${body}</body></html>`;

/**
 * Set in beforeAll and shared by the tests of the suite. It is still undefined if the launch
 * failed, hence the optional call in afterAll.
 */
let browser: Browser;

/**
 * Gives the test a page of its own and closes it even when a check throws, so a failed test leaves
 * no page open in the shared browser. A string is the single page served at the root; a record
 * maps paths to pages for tests that navigate.
 */
async function withPage(pages: Record<string, string> | string, fn: (p: AgentPage) => Promise<void>): Promise<void> {
  const p = await AgentPage.open(browser, pages);
  try {
    await fn(p);
  } finally {
    await p.close();
  }
}

const labels = (els: PageElement[]): string[] => els.map((e) => e.label);

/**
 * Goes through raw, so an error record comes back as a value to inspect. The result is null when
 * the call succeeded, which makes a test that expects a message fail.
 */
async function errorOf(p: AgentPage, ...call: Parameters<AgentPage['raw']>): Promise<string | null> {
  return pageError(await p.raw(...call));
}

describe('page agent answers and error records (no browser)', () => {
  it('tells error records from answers', () => {
    // An empty message still has to count as an error, so it is replaced by "error"; returned as
    // it is, a truth check would take it for success. Null and a bare string are ordinary answers,
    // so pageError cannot assume that it was given an object.
    const cases: [unknown, string | null][] = [
      [{ [PAGE_ERR_KEY]: 'boom' }, 'boom'],
      [{ [PAGE_ERR_KEY]: '' }, 'error'],
      [{ ok: true }, null],
      [null, null],
      ['__mivoPageError', null],
    ];
    for (const [answer, message] of cases) expect(pageError(answer)).toBe(message);
  });

  it('writes the arguments as a JSON object after the whole script', () => {
    const js = pageCall('setValue', { ref: 3, text: 'a "quoted" </script> line\u2028break' });
    // The quotes are escaped as JSON asks, while the closing script tag and the U+2028 line
    // separator stay raw. JavaScript string literals accept that separator since ES2019, so the
    // arguments can stand in the source as an object literal.
    expect(js).toContain('{"ref":3,"text":"a \\"quoted\\" </script> line\u2028break"}');
    // Building the function parses the script without running it, so no document is needed here.
    // Placing it after "return" also shows that the whole script is one expression, whose value
    // can be the answer.
    expect(() => new Function(`return ${js}`)).not.toThrow();
  });
});

describe.skipIf(!CHROMIUM)('page agent in Chromium', () => {
  beforeAll(async () => {
    // The assertion on the path holds because skipIf keeps this hook from running when no Chromium
    // was found.
    browser = await launchAgentBrowser(CHROMIUM!);
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
  });

  type EdgeCase = [name: string, pages: Record<string, string> | string, check: (p: AgentPage) => Promise<void>];

  // 2,000 blocks of ten characters, "000000000-000000001-" and so on, make exactly 20,000. No
  // block repeats, so a window that is off by one character fails the comparison, and with no
  // spaces inside, the squashing of white space cannot change the length.
  const longText = Array.from({ length: 2000 }, (_, i) => String(i).padStart(9, '0') + '-').join('');

  const EDGE_CASES: EdgeCase[] = [
    [
      'find after snapshot answers the snapshot numbers; after a navigation find and forms collect afresh',
      {
        '/': doc('<a href="/next">Alpha</a> <a href="/b">Beta</a> <a href="/c">Gamma</a>'),
        '/next': doc('<input aria-label="City"> <button>Next step</button>'),
      },
      async (p) => {
        // The limit of two leaves Gamma without a number, though its text is still part of the
        // page text.
        const s = await p.call('snapshot', { maxElements: 2 });
        expect(s.elements.map((e) => [e.ref, e.label])).toEqual([[1, 'Alpha'], [2, 'Beta']]);
        expect((await p.call('find', { q: 'BETA' })).elements.map((e) => e.ref)).toEqual([2]);
        // Gamma was not numbered by the snapshot, so find keeps the snapshot's register.
        const gamma = await p.call('find', { q: 'gamma' });
        // The text is searched apart from the numbered elements, so a word can be found in the
        // page while no element is offered for it.
        expect([gamma.elements, gamma.inText]).toEqual([[], true]);
        // The wait starts before the click; started afterwards, it could come too late for a fast
        // navigation.
        await Promise.all([p.page.waitForURL('**/next'), p.page.click('text=Alpha')]);
        // The register went away with the old document, so find has to number the new page itself.
        // City takes 1, although it does not match, and the button takes 2: a find numbers the
        // page and not its matches.
        expect((await p.call('find', { q: 'next' })).elements.map((e) => [e.ref, e.label])).toEqual([[2, 'Next step']]);
        await p.page.reload();
        // The reload drops the numbers again, and this time forms is the first call to need them.
        // It collects by itself and leaves the button out.
        expect((await p.call('forms')).fields.map((e) => [e.ref, e.label])).toEqual([[1, 'City']]);
      },
    ],
    [
      'a number that names nothing after renumbering fails as stale; a renumbered one acts on the new element',
      doc(
        '<button>One</button><button>Two</button><button>Three</button>' +
          '<svg width="20" height="20"><rect role="button" aria-label="Shape" width="20" height="20"/></svg>' +
          '<script>window.log = []; document.addEventListener("click", (e) => log.push(e.target.textContent));</script>',
      ),
      async (p) => {
        expect((await p.call('snapshot')).elements).toHaveLength(4);
        await p.page.evaluate(() => document.querySelector('button')!.remove());
        // Numbers are given anew by each snapshot. With One gone, Two moves from 2 to 1, Three to
        // 2 and Shape to 3, so 4 now names nothing, while an old 1 would quietly act on Two.
        expect(labels((await p.call('snapshot')).elements)).toEqual(['Two', 'Three', 'Shape']);
        expect(await errorOf(p, 'target', { ref: 4 })).toBe(STALE);
        expect(await p.call('clickDom', { ref: 1 })).toEqual({ ok: true, label: 'Two' });
        // A number written as a string is accepted, as a model may well send it that way.
        expect(await p.call('clickDom', { ref: '2' })).toEqual({ ok: true, label: 'Three' });
        // An SVG element has no click() method of its own, unlike an HTML element, so clickDom
        // cannot depend on one. The empty entry in the log below is this click: the rect has no
        // text content.
        expect(await p.call('clickDom', { ref: 3 })).toEqual({ ok: true, label: 'Shape' });
        expect(await p.page.evaluate(() => (window as unknown as { log: string[] }).log)).toEqual(['Two', 'Three', '']);
        // An element that left the document is stale even before the next collection.
        await p.page.evaluate(() => document.querySelectorAll('button')[1]!.remove());
        expect(await errorOf(p, 'clickDom', { ref: 2 })).toBe(STALE);
        // Text that is no number gets the same stale answer as an unused number, not a failure of
        // another kind.
        expect(await errorOf(p, 'peek', { ref: 'two' })).toBe(STALE);
      },
    ],
    [
      'a password field with no secret attributes and no label is named by its name and its typed value goes nowhere',
      doc('<main><p>Sign in</p><form><input type="password" name="pw1"></form></main>'),
      async (p) => {
        await p.page.fill('input', 'hunter2');
        const s = await p.call('snapshot');
        expect(s.elements).toEqual([{ ref: 1, tag: 'input', role: 'input', label: 'pw1', type: 'password', value: '[hidden]' }]);
        // The outer brackets are the ones put around any field value in the page text; the inner
        // pair belongs to the word that replaces the secret.
        expect(s.text).toBe('Sign in\n\n[[hidden]]');
        const found = await p.call('find', { q: 'hunter2' });
        // Had find searched the real value, inText would confirm a guessed password even with the
        // value itself masked.
        expect([found.elements, found.inText]).toEqual([[], false]);
        // Gathers the answers of five calls into one string, so a leak through a property that is
        // not checked by name is caught as well.
        const everything = [s, found, await p.call('forms'), await p.call('peek', { ref: 1 }), await p.call('target', { ref: 1 })];
        expect(JSON.stringify(everything)).not.toContain('hunter2');
        expect((await p.call('find', { q: 'pw1' })).elements.map((e) => e.value)).toEqual(['[hidden]']);
      },
    ],
    [
      'one-time codes, card numbers and the other secret fragments show [hidden] once they hold a value',
      doc(
        [
          '<input autocomplete="one-time-code" aria-label="a">',
          '<input name="cardNumber" aria-label="b">',
          '<input name="user_pin" aria-label="c">',
          '<input name="pinned" aria-label="d">',
          '<input placeholder="주민등록번호" aria-label="e">',
          '<input name="account-no" aria-label="f">',
          '<input autocomplete="cc-number" aria-label="g">',
          '<input name="city" aria-label="h">',
          '<textarea name="notes" aria-label="i"></textarea>',
          '<select name="card_type" aria-label="j"><option value="">-</option><option value="visa">Visa</option></select>',
        ].join(''),
      ),
      async (p) => {
        // The near misses matter as much as the hits: "user_pin" is hidden but "pinned" is not, so
        // the fragment must stand as a word of its own. Key j shows that a select can be secret
        // too, here by its name card_type.
        const hidden = { a: true, b: true, c: true, d: false, e: true, f: true, g: true, h: false, i: false, j: true } as const;
        const before = (await p.call('snapshot')).elements;
        // An empty secret field answers an empty string instead of [hidden], so a reader can tell
        // that it still has to be filled in.
        expect(before.map((e) => e.value)).toEqual(before.map(() => ''));
        for (const key of Object.keys(hidden)) {
          const sel = `[aria-label="${key}"]`;
          // Playwright's fill does not work on a select, so key j is set through its option.
          if (key === 'j') await p.page.selectOption(sel, 'visa');
          else await p.page.fill(sel, `typed-${key}`);
        }
        const s = await p.call('snapshot');
        expect(Object.fromEntries(s.elements.map((e) => [e.label, e.value]))).toEqual(
          Object.fromEntries(Object.entries(hidden).map(([k, h]) => [k, h ? '[hidden]' : k === 'j' ? 'visa' : `typed-${k}`])),
        );
        // The markup has no space between the fields, yet the text separates them with one;
        // otherwise neighbouring values would run together.
        expect(s.text).toBe(Object.entries(hidden).map(([k, h]) => (h ? '[[hidden]]' : `[typed-${k}]`)).join(' '));
      },
    ],
    [
      'a page with a main element yields only its text',
      doc('<nav><a href="/">Home</a> Menu</nav><article>Teaser</article><main><p>Article body</p></main><footer>Foot</footer>'),
      async (p) => {
        // The article stands earlier in the document, but main is preferred to it.
        expect((await p.call('snapshot')).text).toBe('Article body');
      },
    ],
    [
      'a table gives one line per row with its cells between bars, the header row marked; a list gives "- " lines',
      doc('<main><h2>Title</h2><ul><li>one</li><li>two</li></ul><table><tr><td>a</td><td>b</td></tr><tr><th>c</th><td>d</td></tr></table>' +
        '<table><thead><tr><th>H1</th><th>H2</th></tr></thead><tr><td>x <div>y</div></td><td></td></tr></table></main>'),
      async (p) => {
        // A separator line follows a row only when it is a true header. The row "c, d" mixes a th
        // with a td and gets none, while H1 and H2 get one. The div inside a cell does not break
        // the line, giving "x y", and an empty cell keeps its bars so the columns still line up.
        expect((await p.call('snapshot')).text).toBe('## Title\n\n- one\n- two\n| a | b |\n| c | d |\n| H1 | H2 |\n| --- | --- |\n| x y |  |');
      },
    ],
    [
      'hidden and 1-pixel elements are neither numbered nor read; a control in an aria-hidden subtree is numbered but unread',
      doc(
        [
          '<main><button>Shown</button>',
          '<button style="display:none">Gone</button>',
          '<button style="visibility:hidden">Ghost</button>',
          '<button style="opacity:0">Clear</button>',
          '<button style="width:1px;height:1px;padding:0;border:0;overflow:hidden">Tiny</button>',
          '<p style="display:none">Nothing here</p>',
          '<span style="position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0)">Screen reader only</span>',
          '<div aria-hidden="true">Decor text <button>Inside</button></div>',
          '<div style="height:0"><div style="float:left">Floated</div></div></main>',
        ].join(''),
      ),
      async (p) => {
        const s = await p.call('snapshot');
        // Inside is numbered because aria-hidden affects assistive technology and not the mouse,
        // so the button can still be clicked. Its text is left out all the same, as the loop below
        // checks.
        expect(labels(s.elements)).toEqual(['Shown', 'Inside']);
        for (const gone of ['Gone', 'Ghost', 'Tiny', 'Nothing', 'Screen', 'Decor', 'Inside']) expect(s.text).not.toContain(gone);
        // Content that overflows a zero-height box is on screen and read.
        expect(s.text).toContain('Floated');
      },
    ],
    [
      'a later snapshot reads the page as it is then: styles changed, text hidden or shown, an element replaced',
      doc(
        '<style>.gone{display:none} .sr{position:absolute;width:1px;height:1px;overflow:hidden}</style>' +
          '<main><p id="a">Alpha</p><p id="b" class="gone">Beta</p><p id="c">Gamma <span id="s">Secret</span> <button id="go">Go</button></p><ul><li id="d">Delta</li></ul></main>',
      ),
      async (p) => {
        const first = await p.call('snapshot');
        // The first reading fixes the state to compare with: Beta is absent, Secret is read and Go
        // is numbered. The changes below turn each of these round, so anything about visibility
        // remembered from this call would show up in the second one.
        expect([first.text, labels(first.elements)]).toEqual(['Alpha\n\nGamma Secret Go\n\n- Delta', ['Go']]);
        await p.page.evaluate(() => {
          document.getElementById('a')!.classList.add('gone');
          document.getElementById('b')!.classList.remove('gone');
          document.getElementById('s')!.className = 'sr';
          document.getElementById('go')!.className = 'gone';
          document.getElementById('d')!.style.display = 'inline';
          document.getElementById('c')!.insertAdjacentHTML('afterend', '<h2 style="visibility:hidden">Hidden <span style="visibility:visible">Epsilon</span></h2>');
        });
        const second = await p.call('snapshot');
        // The heading itself is invisible but its span is not, so the mark "##" stays with Epsilon
        // alone. Delta loses its dash because the item is now displayed inline, which shows that
        // computed style decides and not the tag. The empty element list shows that Go lost its
        // number as well.
        expect([second.text, labels(second.elements)]).toEqual(['Beta\n\nGamma\n\n## Epsilon\n\nDelta', []]);
      },
    ],
    [
      'an offset beyond the end answers empty text; offset 8,000 of 20,000 answers the 8,000 there with more to come',
      doc(`<main><p>${longText}</p></main>`),
      async (p) => {
        // A window holds 8,000 characters. From 12,000 it ends exactly at 20,000, so nothing more
        // is to come; 25,000 is pulled back to the text's length, and -5 and "abc" both count as
        // 0.
        const windows: [unknown, { text: string; offset: number; more: boolean }][] = [
          [8000, { text: longText.slice(8000, 16000), offset: 8000, more: true }],
          [12000, { text: longText.slice(12000, 20000), offset: 12000, more: false }],
          [25000, { text: '', offset: 20000, more: false }],
          [-5, { text: longText.slice(0, 8000), offset: 0, more: true }],
          ['abc', { text: longText.slice(0, 8000), offset: 0, more: true }],
        ];
        for (const [offset, want] of windows) {
          const s = await p.call('snapshot', { offset: offset as number });
          // The requested offset stands on both sides so that a failure names its case. The text
          // length is that of the whole page text, whatever the window.
          expect([offset, s.text, s.offset, s.more, s.textLength]).toEqual([offset, want.text, want.offset, want.more, 20000]);
        }
      },
    ],
    [
      'find with an empty query matches no element and reports the text as found with the first 320 characters',
      doc(`<main><button>Press</button><p>${longText.slice(0, 1000)}</p></main>`),
      async (p) => {
        const text = (await p.call('snapshot')).text;
        // An empty string is contained in every label, so without a case of its own an empty query
        // would list the whole page.
        expect(await p.call('find', { q: '' })).toEqual({ elements: [], inText: true, around: text.slice(0, 320) });
        const at = text.indexOf('000000050-');
        // The excerpt runs from 160 characters before the match to 320 after its start. The match
        // lies more than 500 characters in and the text goes on well past it, so neither end is
        // cut short and the slice is 480 long.
        expect((await p.call('find', { q: '000000050-' })).around).toBe(text.slice(at - 160, at + 320));
      },
    ],
    [
      'a cookie banner over a button makes target answer covered with the banner label',
      doc(
        '<button id="buy" style="position:absolute;left:40px;top:300px;width:600px;height:40px">Buy now</button>' +
          '<button id="free" style="position:absolute;left:40px;top:100px">Free</button>' +
          '<div aria-label="Cookie consent" style="position:fixed;left:0;right:0;top:280px;height:100px;background:#eee;z-index:9">We use cookies</div>',
      ),
      async (p) => {
        const s = await p.call('snapshot');
        const ref = (l: string) => s.elements.find((e) => e.label === l)!.ref;
        const buy = await p.call('target', { ref: ref('Buy now') });
        // The banner spans the full width from 280 to 380 pixels down, and the button lies at 300
        // to 340, wholly beneath it. Free sits at 100, clear of the banner, and serves as the
        // counter-example.
        expect(buy).toMatchObject({ w: 600, h: 40, label: 'Buy now', covered: true, coveredBy: 'Cookie consent' });
        const box = await p.page.locator('#buy').boundingBox();
        // A wide element is aimed at 200 pixels from its left edge and not at its middle: the
        // button starts at 40 and is 600 wide, so x is 240, where the middle would be 340. The box
        // is measured by Playwright, independently of the agent.
        expect(buy.x).toBe(Math.round(box!.x + 200));
        expect(await p.call('target', { ref: ref('Free') })).toMatchObject({ label: 'Free', covered: false, coveredBy: '' });
      },
    ],
    [
      'scroll with dy 0 scrolls one step of 85% of the view',
      doc('<div style="height:5000px">tall</div>'),
      async (p) => {
        // The steps run in order on one page, each starting where the last one ended. A step is
        // 85% of the 720-pixel view, so 612, then 1224, then back by 100 to 1124. The page is 5016
        // high: 5000 for the div and 8 for the margin above and below. A dy of 0 counts as not
        // given, since a scroll by nothing would be no use.
        const steps: [{ to?: 'top' | 'bottom'; dy?: number }, number][] = [
          [{ dy: 0 }, 612],
          [{}, 1224],
          [{ dy: -100 }, 1124],
          [{ to: 'bottom' }, 5016 - 720],
          [{ to: 'top' }, 0],
        ];
        for (const [args, y] of steps) {
          const r = await p.call('scroll', args);
          expect([args, r]).toEqual([args, { ok: true, y, height: 5016, viewport: 720 }]);
        }
      },
    ],
    [
      'select picks an option by part of its text in another letter case',
      doc(
        '<select id="s"><option value="11">Seoul Special City</option><option value="26">Busan Metropolitan City</option></select>' +
          '<script>window.seen = []; s.addEventListener("change", () => seen.push(s.value));</script>',
      ),
      async (p) => {
        await p.call('snapshot');
        expect(await p.call('select', { ref: 1, value: 'BUSAN metro' })).toEqual({ ok: true, chosen: 'Busan Metropolitan City' });
        // Changing a select from script fires no event by itself, so the agent has to send
        // "change" for the page to notice. The single entry shows that it was sent once, after the
        // new value was in place.
        expect(await p.page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual(['26']);
      },
    ],
    [
      'the banner shows at the bottom centre, lets clicks through, and twice on stays one banner with the newer text',
      doc(
        '<button id="under" style="position:fixed;left:0;right:0;bottom:0;height:80px">Under</button>' +
          '<script>window.clicks = 0; under.onclick = () => clicks++;</script>',
      ),
      async (p) => {
        await p.call('banner', { on: true, text: 'Waiting for you' });
        // The second call has to reuse or replace the first banner; adding another would leave two
        // elements with one id.
        await p.call('banner', { on: true, text: 'Sign in, then press done' });
        const banner = p.page.locator('#__mivo_handover_banner');
        expect(await banner.count()).toBe(1);
        expect(await banner.textContent()).toBe('Sign in, then press done');
        const box = (await banner.boundingBox())!;
        // The view is 1280 wide, so its centre is 640; one pixel is allowed for rounding. The next
        // check puts the lower edge 16 pixels above the bottom of the 720-pixel view.
        expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThanOrEqual(1);
        expect(Math.round(box.y + box.height)).toBe(720 - 16);
        // The largest signed 32-bit integer, the highest z-index Chromium keeps, so nothing in the
        // page can be given a higher one.
        expect(await banner.evaluate((el) => getComputedStyle(el).zIndex)).toBe('2147483647');
        // A real mouse click, so the browser decides what it hits. The banner's middle lies over
        // the button that fills the bottom 80 pixels, and the count would stay 0 if the banner
        // took the click.
        await p.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        expect(await p.page.evaluate(() => (window as unknown as { clicks: number }).clicks)).toBe(1);
        await p.call('banner', { on: false });
        expect(await banner.count()).toBe(0);
      },
    ],
  ];

  describe('edge cases', () => {
    for (const [name, pages, check] of EDGE_CASES) it(name, () => withPage(pages, check));
  });

  it('labels an element by the first of its seven candidates, squashed and cut to 120', () =>
    withPage(
      doc(
        [
          '<button aria-label="  Close   dialog ">X</button>',
          '<span id="l1">First</span><span id="l2">Second</span><button aria-labelledby="l1 nowhere l2">X</button>',
          '<label for="e">Email</label><input id="e" title="t">',
          '<input alt="Alt text" title="T" placeholder="P">',
          '<input title="Title text" placeholder="P">',
          '<input placeholder="Search here">',
          '<a href="/x">  Read\n   more  </a>',
          '<input value="Prefilled">',
          '<a href="/y"><img width="20" height="20" alt="Logo" src="data:image/gif;base64,R0lGODlhAQABAAAAACw="></a>',
          '<input name="only_name">',
          '<input type="password" name="pw" value="s3cret">',
          `<button>${'x'.repeat(300)}</button>`,
          '<div role="button" style="width:20px;height:20px"></div>',
        ].join(''),
      ),
      async (p) => {
        // Several elements carry rival names to show which one wins: aria-label beats the text X,
        // a label element beats title, alt beats title, and title beats placeholder. The unknown
        // id "nowhere" is skipped without spoiling the rest. A password falls back to its name and
        // not its value, and a button of 300 letters is cut to 120. A div with nothing to go by is
        // still listed, with an empty label.
        expect(labels((await p.call('snapshot')).elements)).toEqual([
          'Close dialog', 'First Second', 'Email', 'Alt text', 'Title text', 'Search here', 'Read more', 'Prefilled', 'Logo',
          'only_name', 'pw', 'x'.repeat(120), '',
        ]);
      },
    ));

  it('describes role, type, value, options, checked, href and disabled', () =>
    withPage(
      doc(
        [
          '<a href="/about?x=1">About</a>',
          '<a href="javascript:void(0)">Script</a><a href="#top">Top</a><a href=" ">Blank</a>',
          '<div role="tab" tabindex="0">Tab one</div>',
          '<input type="EMAIL" aria-label="Mail" value="a@b.kr">',
          '<textarea aria-label="Note">hello</textarea>',
          `<select aria-label="Pick"><option> One </option>${'<option>opt</option>'.repeat(45)}</select>`,
          '<input type="checkbox" aria-label="Agree" checked>',
          '<fieldset disabled><button>Locked</button></fieldset>',
          '<div contenteditable="true" aria-label="Editor">text</div>',
          '<span onclick="1" aria-label="Clicky">c</span>',
          '<summary>More</summary>',
        ].join(''),
      ),
      async (p) => {
        const els = (await p.call('snapshot')).elements;
        const by = (l: string) => els.find((e) => e.label === l);
        // Compared whole, so a link must not carry a value, type or disabled entry. The address is
        // made absolute, from "/about?x=1" to one that starts with the fixture's origin.
        expect(by('About')).toEqual({ ref: 1, tag: 'a', role: 'link', label: 'About', href: `${FIXTURE_ORIGIN}/about?x=1` });
        // A script address, a jump within the page and a blank address lead to no other page, so
        // the property is left out.
        for (const l of ['Script', 'Top', 'Blank']) expect(by(l)).not.toHaveProperty('href');
        expect(by('Tab one')).toMatchObject({ tag: 'div', role: 'tab' });
        expect(by('Mail')).toMatchObject({ role: 'input', type: 'email', value: 'a@b.kr' });
        expect(by('Note')).toMatchObject({ tag: 'textarea', type: 'text', value: 'hello' });
        expect(by('Pick')!.type).toBe('select');
        // The select has 46 options, and the list stops at 40: "One", trimmed, and 39 of the 45
        // others.
        expect(by('Pick')!.options).toEqual(['One', ...Array(39).fill('opt')]);
        expect(by('Agree')).toMatchObject({ type: 'checkbox', checked: true });
        // The button has no disabled attribute of its own; it is locked by the fieldset around it,
        // so reading the attribute would not be enough.
        expect(by('Locked')).toMatchObject({ role: 'button', disabled: true });
        expect(by('Editor')).toMatchObject({ tag: 'div', type: 'editable' });
        expect(by('Clicky')).toMatchObject({ tag: 'span', role: 'span' });
        expect(by('More')).toMatchObject({ tag: 'summary' });
        expect(els.map((e) => e.ref)).toEqual(els.map((_, i) => i + 1));
      },
    ));

  it('turns the page into text: blocks on lines, headings marked, field values in brackets, white space squashed', () =>
    withPage(
      doc(
        [
          '<h1> Big   news </h1>',
          '<p>First <b>bold</b>\n\n  words</p>',
          '<span style="display:block">Block span</span><span>inline</span>',
          '<h3>Small</h3>',
          `<p>Query <input value="${'q'.repeat(100)}"> <select><option value="v2">Shown text</option></select> <input value=""></p>`,
          '<script>var hidden = "script text";</script><style>p{}</style><template>tmpl</template>',
          '<br><br><br><br><p>   </p><p>After gap</p>',
        ].join(''),
      ),
      async (p) => {
        // A few limits meet here. A value of 100 letters is cut to 80, a select shows the text of
        // its option and not "v2", and an empty field leaves no brackets. The four breaks and the
        // blank paragraph shrink to a single empty line, and script, style and template contents
        // are not read.
        expect((await p.call('snapshot')).text).toBe(
          `# Big news\n\nFirst bold words\n\nBlock span\ninline\n\n### Small\n\nQuery [${'q'.repeat(80)}] [Shown text]\n\nAfter gap`,
        );
      },
    ));

  it('reads from the first article, else role main, else the body, and caps the page text at 200,000', async () => {
    await withPage(doc('<p>Out</p><article>In one</article><article>In two</article>'), async (p) => {
      // Other articles are not joined on: the first one alone is the text.
      expect((await p.call('snapshot')).text).toBe('In one');
    });
    await withPage(doc('<p>Out</p><div role="main">Main role</div>'), async (p) => {
      expect((await p.call('snapshot')).text).toBe('Main role');
    });
    await withPage(doc(`<p>${'word '.repeat(60000)}</p>`), async (p) => {
      // The word and its space make 300,000 characters, which the cap cuts to 200,000. From
      // 199,990 ten are left, and more is false because the cap counts as the end of the text.
      const s = await p.call('snapshot', { offset: 199990 });
      expect([s.textLength, s.text.length, s.more]).toEqual([200000, 10, false]);
    });
  });

  it('formIntent names the form a field belongs to and its visible buttons', () =>
    withPage(
      doc(
        '<form id="f" action="/login"><input name="user" aria-label="User"><button>Sign in</button><input type="submit" value="Go">' +
          '<button style="display:none">Hidden</button><div role="button" tabindex="0">Help</div><button aria-label=""></button>' +
          '<input name="action"></form>' +
          '<input form="f" aria-label="Outside member"><form><input aria-label="No action"></form><input aria-label="Loose">',
      ),
      async (p) => {
        const els = (await p.call('snapshot')).elements;
        const ref = (l: string) => els.find((e) => e.label === l)!.ref;
        // The submit input is named by its value, and the div counts by its role. The button with
        // display none and the one with no name are left out. The field named "action" hides the
        // form's own action property, so form.action would give that input and not the address.
        const login = { action: `${FIXTURE_ORIGIN}/login`, labels: ['Sign in', 'Go', 'Help'] };
        expect(await p.call('formIntent', { ref: ref('User') })).toEqual(login);
        // This input stands outside the form in the markup and belongs to it through its form
        // attribute, so looking for a parent form would miss it.
        expect(await p.call('formIntent', { ref: ref('Outside member') })).toEqual(login);
        // A form without an action submits to the page's own address, and that is what is
        // answered. A field with no form at all gets an empty action instead, so the two can be
        // told apart.
        expect(await p.call('formIntent', { ref: ref('No action') })).toEqual({ action: `${FIXTURE_ORIGIN}/`, labels: [] });
        expect(await p.call('formIntent', { ref: ref('Loose') })).toEqual({ action: '', labels: [] });
        await p.page.focus('[aria-label="User"]');
        // Called without a number, it takes the element that has the focus, hence the focus call
        // before it.
        expect(await p.call('formIntent')).toEqual(login);
        expect(await p.call('peek', { ref: ref('Sign in') })).toEqual({ label: 'Sign in', role: 'button', href: '' });
      },
    ));

  it('focus selects the whole content so a Backspace clears it; setValue fills inputs and editors', () =>
    withPage(
      doc(
        '<input aria-label="Name" value="old name"><div contenteditable="true" aria-label="Body">old <b>body</b></div><button>Btn</button>' +
          '<script>window.events = []; for (const el of document.querySelectorAll("input,[contenteditable]"))' +
          ' for (const t of ["input", "change"]) el.addEventListener(t, () => events.push(t + ":" + (el.value ?? el.textContent)));</script>',
      ),
      async (p) => {
        await p.call('snapshot');
        for (const ref of [1, 2]) {
          expect(await p.call('focus', { ref })).toMatchObject({ ok: true, editable: true });
          // One Backspace empties the field only because focus selected its whole content. With a
          // bare cursor at the end, "old name" would lose one letter and end up as "old namnew".
          await p.page.keyboard.press('Backspace');
          await p.page.keyboard.type('new');
          expect(await p.call('valueOf', { ref })).toEqual({ value: 'new' });
        }
        expect(await p.call('focus', { ref: 3 })).toEqual({ ok: true, label: 'Btn', editable: false });
        // Drops the events caused by typing. Setting the length keeps the same array, which the
        // page's listeners go on filling.
        await p.page.evaluate(() => ((window as unknown as { events: string[] }).events.length = 0));
        expect(await p.call('setValue', { ref: 1, text: '홍길동' })).toEqual({ ok: true, label: 'Name', value: '홍길동' });
        expect(await p.call('setValue', { ref: 2, text: 'Line one' })).toEqual({ ok: true, label: 'Body', value: 'Line one' });
        // The input is emptied first, which sends an "input" of its own, then filled with a second
        // "input" and closed with "change". The editor gets a single "input" and no "change".
        expect(await p.page.evaluate(() => (window as unknown as { events: string[] }).events)).toEqual([
          'input:', 'input:홍길동', 'change:홍길동', 'input:Line one',
        ]);
      },
    ));

  it('a React-style controlled input sees the value set by setValue', () =>
    withPage(
      doc(
        '<input id="c" aria-label="Controlled"><script>' +
          // Like a framework: it wraps the instance's value property to learn what it last wrote, and
          // on "input" takes the new value only when the element's value differs from that.
          'let state = ""; const proto = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value");' +
          'let tracked = ""; Object.defineProperty(c, "value", { configurable: true, get() { return proto.get.call(this); },' +
          ' set(v) { tracked = String(v); proto.set.call(this, v); } });' +
          'c.addEventListener("input", () => { if (c.value !== tracked) { tracked = c.value; state = c.value; } else { c.value = state; } });' +
          'window.state = () => state;</script>',
      ),
      async (p) => {
        await p.call('snapshot');
        expect(await p.call('setValue', { ref: 1, text: 'seen by the page' })).toMatchObject({ value: 'seen by the page' });
        expect(await p.page.evaluate(() => (window as unknown as { state: () => string }).state())).toBe('seen by the page');
        // In the page's own world the wrapped property is visible: only the type's setter gets past it.
        await p.page.evaluate(pageCall('snapshot'));
        // The page's own world keeps a register apart from the agent's usual one, so the snapshot
        // just before is needed for number 1 to mean anything here.
        expect(await p.page.evaluate(pageCall('setValue', { ref: 1, text: 'from the page world' }))).toMatchObject({ ok: true });
        // A plain assignment would go through the wrapper and make tracked equal to the new value.
        // The listener would then see no difference and put the old state back, leaving "seen by
        // the page".
        expect(await p.page.evaluate(() => (window as unknown as { state: () => string }).state())).toBe('from the page world');
      },
    ));

  it('select prefers an exact value, then the trimmed text; lists the options when none matches', () =>
    withPage(
      doc(
        '<select aria-label="A"><option value="b">apple b</option><option value="x"> b </option><option value="x">twin</option></select>' +
          `<select aria-label="Long">${Array.from({ length: 20 }, (_, i) => `<option>${'long option '.repeat(3)}${i}</option>`).join('')}</select>` +
          '<button>No options</button>',
      ),
      async (p) => {
        await p.call('snapshot');
        // The second option has the text "b" once trimmed, but the first has the exact value "b",
        // and the value is tried first.
        expect(await p.call('select', { ref: 1, value: 'b' })).toEqual({ ok: true, chosen: 'apple b' });
        expect(await p.call('select', { ref: 1, value: 'twin' })).toEqual({ ok: true, chosen: 'twin' });
        // Two options share the value "x", so choosing by value would land on index 1. Index 2
        // shows that the matched option itself was selected.
        expect(await p.page.locator('select').first().evaluate((s: HTMLSelectElement) => s.selectedIndex)).toBe(2);
        // No value equals " b " with its spaces, so the match falls to the trimmed text.
        expect(await p.call('select', { ref: 1, value: ' b ' })).toEqual({ ok: true, chosen: 'b' });
        expect(await errorOf(p, 'select', { ref: 1, value: 'pear' })).toBe('no-such-option: apple b / b / twin');
        const long = (await errorOf(p, 'select', { ref: 2, value: 'none' }))!;
        // Twenty options of over 36 characters each would make a message of more than 700; the
        // whole message, prefix included, is cut to 300.
        expect(long.length).toBe(300);
        expect(long.startsWith('no-such-option: long option long option long option 0 / long option')).toBe(true);
        // A button has no options at all, and it fails with the same error and an empty list
        // instead of one of its own.
        expect(await errorOf(p, 'select', { ref: 3, value: 'x' })).toBe('no-such-option: ');
      },
    ));

  it('forms lists the fields of the last collection, and an unknown operation answers an error record', () =>
    withPage(doc('<button>First</button><input aria-label="Later field">'), async (p) => {
      await p.call('snapshot', { maxElements: 1 });
      // The page does have a field, but the last collection stopped at the button. An empty answer
      // shows that forms reads the register and does not collect again while there is one.
      expect(await p.call('forms')).toEqual({ fields: [] });
      await p.call('snapshot');
      expect((await p.call('forms')).fields.map((f) => [f.ref, f.label])).toEqual([[2, 'Later field']]);
      // The cast lets a name through that the types would refuse. The failure comes back as a
      // record, like any other error of the agent.
      expect(await p.raw('nope' as 'forms')).toEqual({ [PAGE_ERR_KEY]: 'unknown page operation: nope' });
    }));

  it('stays out of sight of the page and is not disturbed by what the page defines', () =>
    withPage(
      doc(
        '<div id="__mivoAgent">decoy</div><img name="querySelector" width="5" height="5"><img name="body" width="5" height="5">' +
          '<main><p>Real text</p><form action="/go"><input name="querySelectorAll" aria-label="Tricky"><input name="getAttribute"><button>Send</button></form></main>' +
          '<script>JSON.stringify = () => { throw new Error("page JSON"); }; Array.prototype.map = () => { throw new Error("page map"); };' +
          'Object.defineProperty = () => { throw new Error("page defineProperty"); };</script>',
      ),
      async (p) => {
        const s = await p.call('snapshot');
        expect(s.text).toBe('Real text\n\nSend');
        // The images named "querySelector" and "body" hide those properties of document, and the
        // inputs hide methods of their form. That the fields are still found and named shows that
        // the agent does not depend on these lookups. The built-ins replaced by the page's script
        // do not matter, as a separate world has its own.
        expect(labels(s.elements)).toEqual(['Tricky', 'getAttribute', 'Send']);
        expect(await p.call('formIntent', { ref: 1 })).toEqual({ action: `${FIXTURE_ORIGIN}/go`, labels: ['Send'] });
        // With document.body hidden by an image, the banner still has to find a place to attach
        // to.
        expect(await p.call('banner', { on: true, text: 'hi' })).toEqual({ ok: true });
        // Runs in the page's own world, to see what the page could see. The name resolves to the
        // decoy div, since an element's id can be read as a property of window, and own is false
        // because such a name is not window's own property. A global left by the agent would
        // change both.
        const seen = await p.page.evaluate(() => {
          const w = window as unknown as Record<string, unknown>;
          return { agent: (w.__mivoAgent as Element | undefined)?.tagName ?? typeof w.__mivoAgent, own: Object.prototype.hasOwnProperty.call(w, '__mivoAgent') };
        });
        expect(seen).toEqual({ agent: 'DIV', own: false });
      },
    ));

  it('reads a news-like page as its article, controls in reading order and the password hidden', () =>
    withPage(
      doc(
        [
          '<header><nav><a href="/">Home</a> <a href="/world">World</a> <a href="/tech">Tech</a></nav></header>',
          '<div class="layout"><article>',
          '<h1>Rates rise again</h1><p>The central bank raised its rate by <b>0.25</b> points.</p>',
          '<h2>What it means</h2><p>Loans cost more. <a href="/explainer">Read the explainer</a></p>',
          '<table><tr><th>Year</th><th>Rate</th></tr><tr><td>2025</td><td>3.0%</td></tr></table>',
          '</article><aside><form action="/login"><label>ID <input name="id"></label>',
          '<label>Password <input type="password" name="password"></label><button>Log in</button></form></aside></div>',
          '<footer>© News Co</footer>',
        ].join(''),
      ),
      async (p) => {
        await p.page.fill('input[name=id]', 'reader');
        await p.page.fill('input[name=password]', 'opensesame');
        const s = await p.call('snapshot');
        // There is no main here, so the article is the text, and the navigation, login form and
        // footer stay out of it. The header row counts as one without a thead, because both of its
        // cells are th.
        expect(s.text).toBe(
          '# Rates rise again\n\nThe central bank raised its rate by 0.25 points.\n\n## What it means\n\nLoans cost more. Read the explainer\n\n| Year | Rate |\n| --- | --- |\n| 2025 | 3.0% |',
        );
        // The numbers cover the whole page and not just the article, so the links above it and the
        // login form beside it can still be used. Links have no value and show their address
        // instead; the button has neither, hence undefined.
        expect(s.elements.map((e) => [e.ref, e.label, e.value ?? e.href])).toEqual([
          [1, 'Home', `${FIXTURE_ORIGIN}/`],
          [2, 'World', `${FIXTURE_ORIGIN}/world`],
          [3, 'Tech', `${FIXTURE_ORIGIN}/tech`],
          [4, 'Read the explainer', `${FIXTURE_ORIGIN}/explainer`],
          [5, 'ID', 'reader'],
          [6, 'Password', '[hidden]'],
          [7, 'Log in', undefined],
        ]);
        expect(s).toMatchObject({ url: `${FIXTURE_ORIGIN}/`, title: 'Fixture', ready: 'complete', more: false, offset: 0 });
        expect(JSON.stringify(s)).not.toContain('opensesame');
      },
    ));
});
