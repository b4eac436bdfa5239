/*
 * Renders short Markdown strings and checks the resulting HTML, mostly by exact string, so tag
 * order, line feeds and escaping are all part of what is pinned. Two helpers carry the input: one
 * returns the whole result for cases that look at dropped pictures, the other only its HTML. The
 * cases go from tables through inline pieces to blocks, and end with malformed input that only has
 * to return without raising. No state is shared between tests, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { renderMarkdown } from './markdownHtml';

const md = (s: string, resolveImage?: (src: string) => string | null) => renderMarkdown(s, { resolveImage });
const html = (s: string) => md(s).html;

describe('tables', () => {
  // Builds a two-column table whose first column holds the labels r0, r1 and so on, so only the
  // second column can read as numeric; `delim` sets that column's alignment marker.
  const numericTable = (cells: string[], delim = '---') =>
    html(['| 항목 | 값 |', `| --- | ${delim} |`, ...cells.map((c, i) => `| r${i} | ${c} |`)].join('\n'));

  it('marks a column right-aligned when every body cell reads as a number, header included', () => {
    const out = numericTable(['1,234', '12.5%', '▲3.2%p', '₩5,000', '-']);
    expect(out).toContain('<th class="al-right">값</th>');
    // Five cells went in and five matches come out: a lone "-" does not stop the column being
    // numeric, and the label cells stay unaligned, or there would be ten.
    expect(out.match(/<td class="al-right">/g)).toHaveLength(5);
    expect(out).toContain('<th>항목</th>');
  });

  it.each([
    ['one empty body cell', ['1', '']],
    ['one textual body cell', ['1', '검토 중']],
  ])('leaves the column unaligned with %s', (_n, cells) => {
    expect(numericTable(cells)).not.toContain('al-right');
  });

  // With `:---` the written alignment wins although 1 and 2 are numbers. A table without body rows
  // must not pass "every cell is a number" merely because there are no cells.
  it('keeps a colon alignment of its own and finds no numeric column without body rows', () => {
    expect(numericTable(['1', '2'], ':---')).toContain('<td class="al-left">1</td>');
    expect(html('| a | b |\n| --- | --- |')).not.toContain('al-');
  });

  it('gives each body row the header count of cells, and unescapes a | inside a cell', () => {
    // The header has two cells, so the 3 is cut off and the row with only x gains an empty cell.
    // The doubled backslash is one backslash in the Markdown, which keeps that | from splitting
    // the cell.
    const out = html('| a | b |\n|---|---|\n| 1 | 2 | 3 |\n| x |\n| a \\| b | y |');
    expect(out).toContain('<tr><td>1</td><td>2</td></tr>');
    expect(out).toContain('<tr><td>x</td><td></td></tr>');
    expect(out).toContain('<td>a | b</td>');
  });

  it('turns a written <br> in a cell into a line break', () => {
    expect(html('| a |\n| --- |\n| 첫째<br>둘째 |')).toContain('<td>첫째<br>둘째</td>');
  });
});

describe('inline pieces', () => {
  it('keeps a code span as the link text of a link', () => {
    expect(html('[`run()`](https://example.com)')).toBe('<p><a href="https://example.com"><code>run()</code></a></p>');
  });

  // The second picture has no alt text, so nothing stands in its place, yet its source is still
  // listed; the list follows document order.
  it('drops a picture the resolver refuses, noting it by its alt text, and lists it either way', () => {
    const refused = md('![조직도](img/org.png)\n\n![](img/blank.png)', () => null);
    expect(refused.html).toBe('<p><span class="img-missing">[그림: 조직도]</span></p>\n<p></p>');
    expect(refused.droppedImages).toEqual(['img/org.png', 'img/blank.png']);
  });

  it('never asks the resolver about web or data addresses', () => {
    const asked: string[] = [];
    const r = md('![a](https://x.test/a.png) ![b](data:image/png;base64,AA==) ![c](local.png "제목")', (s) => { asked.push(s); return 'data:ok'; });
    expect(asked).toEqual(['local.png']);
    expect(r.html).toContain('<figure><img src="https://x.test/a.png" alt="a"><figcaption>a</figcaption></figure>');
    // The quoted title becomes the caption while alt stays "c"; picture a, without a title, uses
    // its alt text for both.
    expect(r.html).toContain('<img src="data:ok" alt="c"><figcaption>제목</figcaption>');
  });

  // An emoji goes together with one neighbouring space, so no double space remains, while ★ and ☑
  // survive.
  it.each([
    ['이것은*강조*입니다', '<p>이것은*강조*입니다</p>'],
    ['이것은 *강조* 입니다', '<p>이것은 <em>강조</em> 입니다</p>'],
    ['snake_case_names', '<p>snake_case_names</p>'],
    ['**굵게** 와 ~~취소~~', '<p><strong>굵게</strong> 와 <del>취소</del></p>'],
    ['끝에 역슬래시\\\n다음 줄', '<p>끝에 역슬래시<br>\n다음 줄</p>'],
    ['(https://example.com/a).', '<p>(<a href="https://example.com/a">https://example.com/a</a>).</p>'],
    ['<https://example.com>', '<p><a href="https://example.com">https://example.com</a></p>'],
    ['[x](javascript:alert(1))', '<p>[x](javascript:alert(1))</p>'],
    ['회의 😀 안내', '<p>회의 안내</p>'],
    ['😀회의', '<p>회의</p>'],
    ['★ 중요 ☑ 완료', '<p>★ 중요 ☑ 완료</p>'],
    ['a < b & "c"', '<p>a &lt; b &amp; &quot;c&quot;</p>'],
  ])('%s', (input, expected) => expect(html(input)).toBe(expected));
});

describe('blocks', () => {
  // List starts depend on the leading number: "2026." stays text, but "12." opens a list at 12 and
  // leaves "3." as item text.
  it.each([
    ['a fence without a closing line takes the rest', '```\ncode\n# not a heading', '<pre><code>code\n# not a heading</code></pre>'],
    ['two words after the fence make no fence', '```txt 예시', '<p>```txt 예시</p>'],
    ['a fence with an info word', '~~~ts\nlet a = 1 < 2;\n~~~', '<pre class="lang-ts"><code>let a = 1 &lt; 2;</code></pre>'],
    ['one line and --- is an h2', '제목\n---', '<h2>제목</h2>'],
    ['two lines and --- are a paragraph and a rule', '첫째\n둘째\n---', '<p>첫째\n둘째</p>\n<hr>'],
    ['one line and === is an h1', '제목\n===', '<h1>제목</h1>'],
    ['closing hashes are dropped', '## 개요 ##', '<h2>개요</h2>'],
    ['seven hashes are text', '####### 일곱', '<p>####### 일곱</p>'],
    ['a date is no list', '2026. 9. 11. 회의', '<p>2026. 9. 11. 회의</p>'],
    ['a short number starts a list', '12. 3. 회의', '<ol start="12">\n<li>3. 회의</li>\n</ol>'],
    ['a span line is a raw block without Markdown', '<span>**그대로**</span>\n<b onclick="x()">굵게</b>\n\n다음', '<span>**그대로**</span>\n<b>굵게</b>\n<p>다음</p>'],
    ['a blank line between items makes two lists', '1. 가\n\n2. 나', '<ol>\n<li>가</li>\n</ol>\n<ol start="2">\n<li>나</li>\n</ol>'],
    ['without the blank line one list', '1. 가\n2. 나', '<ol>\n<li>가</li>\n<li>나</li>\n</ol>'],
    ['task items', '- [ ] 할 일\n- [x] 끝', '<ul>\n<li class="task-item"><span class="task">☐</span> 할 일</li>\n<li class="task-item"><span class="task done">☑</span> 끝</li>\n</ul>'],
    ['one indented continuation joins the first line', '- 첫 줄\n  이어짐', '<ul>\n<li>첫 줄 이어짐</li>\n</ul>'],
    ['a nested list follows a line feed', '- 위\n  - 아래', '<ul>\n<li>위\n<ul>\n<li>아래</li>\n</ul></li>\n</ul>'],
  ])('%s', (_name, input, expected) => expect(html(input)).toBe(expected));

  it('renders a table and a list inside a quote, and keeps its dropped pictures', () => {
    const r = md('> | a | b |\n> |---|---|\n> | 1 | 2 |\n> - 항목 ![x](p.png)', () => null);
    expect(r.html).toMatch(/^<blockquote><table>[\s\S]*<\/table>\n<ul>\n<li>항목 <span class="img-missing">\[그림: x\]<\/span><\/li>\n<\/ul><\/blockquote>$/);
    // A picture dropped inside the quote's list has to reach the outermost result.
    expect(r.droppedImages).toEqual(['p.png']);
  });

  it('never raises on odd input', () => {
    for (const s of ['', '|', '| |\n|--|', '>', '- ', '```', '![](', '[a](<', '\u0000\u00ff\uE000\uE001', '*'.repeat(500)]) {
      expect(() => renderMarkdown(s)).not.toThrow();
    }
  });
});
