// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { t } from '../i18n';
import { act, click, draw, type Drawn } from '../testDom.testkit';
import { forgetParsedMarkdown, LIVE_HOLD_MAX_MS, LIVE_PACE, Markdown, PIECES_PER_RUN } from './Markdown';
import { SEGMENT_TARGET_CHARS, SPLIT_MIN_CHARS } from './splitBlocks';

// Every parse the parser is asked for, by its text; each one takes `parseCost` on the test clock.
const parsed: string[] = [];
let clock = 0;
let parseCost = 0;
vi.mock('react-markdown', async (importOriginal) => {
  const actual = await importOriginal<typeof import('react-markdown')>();
  const Real = actual.default;
  function Counting(props: Parameters<typeof Real>[0]) {
    parsed.push(String(props.children));
    clock += parseCost;
    return Real(props);
  }
  return { ...actual, default: Counting };
});

let view: Drawn | null = null;
let invoke: ReturnType<typeof vi.fn>;
beforeEach(() => {
  parsed.length = 0;
  forgetParsedMarkdown();
  invoke = vi.fn(async () => true);
  (globalThis as { mivo?: unknown }).mivo = { invoke };
});
afterEach(() => {
  view?.unmount();
  view = null;
  vi.restoreAllMocks();
  vi.useRealTimers();
  delete (globalThis as { mivo?: unknown }).mivo;
});

const md = (text: string, onOpenFile?: (name: string) => void) => {
  view = draw(<Markdown text={text} onOpenFile={onOpenFile} />);
  return view.container.querySelector('.md')!;
};

describe('Markdown: parser set-up', () => {
  it.each([
    ['**한국어**는 중요해요', 'strong', '한국어'],
    ['이건 *강조*를 해요', 'em', '강조'],
    ['**「인용」**이라고', 'strong', '「인용」'],
    ['日本語の**強調**です', 'strong', '強調'],
  ])('emphasis next to CJK letters: %j', (text, tag, inner) => {
    const root = md(text);
    expect(root.querySelector(tag)?.textContent).toBe(inner);
  });

  it('draws GitHub tables inside a sideways scroller, strikethrough, task lists, literal links and footnotes', () => {
    const root = md(
      '| a | b |\n|---|--:|\n| 1 | 2 |\n\n~~old~~ new\n\n- [x] done\n- [ ] todo\n\nsee www.example.com\n\nnote[^1]\n\n[^1]: the note',
    );
    const table = root.querySelector('.md-table-scroll > table')!;
    expect(table.querySelectorAll('td')).toHaveLength(2);
    expect(root.querySelector('del')!.textContent).toBe('old');
    expect([...root.querySelectorAll('input[type=checkbox]')].map((c) => (c as HTMLInputElement).checked)).toEqual([true, false]);
    expect(root.querySelector('a[href="http://www.example.com"]')).not.toBeNull();
    expect(root.querySelector('section[data-footnotes]')!.textContent).toContain('the note');
  });

  it('shows raw HTML as text, never as elements', () => {
    const root = md('<b>bold</b> and <img src="https://t.example/p.png"> <script>alert(1)</script>\n\n<div onclick="x()">block</div>');
    expect(root.querySelector('b, img, script, div[onclick]')).toBeNull();
    expect(root.textContent).toContain('<b>bold</b>');
    expect(root.textContent).toContain('<div onclick="x()">block</div>');
  });
});

describe('Markdown: file chips', () => {
  it.each([
    ['`report.pdf`', 'report.pdf', 'pdf'],
    ['`notes.LOG`', 'notes.LOG', 'file'],
    ['`2026 상반기 보고서.hwpx`', '2026 상반기 보고서.hwpx', 'doc'],
    ['`data/2024.csv`', 'data/2024.csv', 'sheet'],
    ['```\n  deck.pptx  \n```', 'deck.pptx', 'slide'],
  ])('%j becomes a chip', (text, name, icon) => {
    const onOpenFile = vi.fn();
    const root = md(text, onOpenFile);
    const chip = root.querySelector('[data-testid=file-chip]')!;
    expect(chip.textContent).toBe(name);
    expect(chip.querySelector('svg')!.getAttribute('data-icon')).toBe(icon);
    click(chip);
    expect(onOpenFile.mock.calls).toEqual([[name]]);
  });

  it('draws a fenced block holding only a file name as the chip alone', () => {
    const root = md('```\nreport.pdf\n```', () => {});
    expect(root.querySelector('[data-testid=file-chip]')).not.toBeNull();
    expect(root.querySelector('.md-code, pre')).toBeNull();
  });

  it.each(['`/tmp/a.pdf`', '`a.pdf.bak`', '`README`', '```js\nreport.pdf\n```'])('%j stays code', (text) => {
    const root = md(text, () => {});
    expect(root.querySelector('[data-testid=file-chip]')).toBeNull();
    expect(root.querySelector('code')).not.toBeNull();
  });

  it('leaves every code span as code without a handler (the side panel preview)', () => {
    const root = md('`report.pdf` and `data.csv`');
    expect(root.querySelector('[data-testid=file-chip]')).toBeNull();
    expect([...root.querySelectorAll('code')].map((c) => c.textContent)).toEqual(['report.pdf', 'data.csv']);
  });
});

describe('Markdown: links and images', () => {
  const press = (el: Element) => {
    const e = new MouseEvent('click', { bubbles: true, cancelable: true });
    act(() => {
      el.dispatchEvent(e);
    });
    return e;
  };

  it('hands links to the main process and never navigates', () => {
    const root = md(
      '[site](https://example.com/a?q=%20x) [mail](mailto:kim@example.com) [setup](C:\\Users\\kim\\setup.exe) [doc](<보고서/내 문서.hwpx>) [bad](javascript:alert(1))',
    );
    const links = [...root.querySelectorAll('a')];
    for (const a of links) expect(press(a).defaultPrevented).toBe(true);
    // A program is handed over like any path: the main process refuses to run it.
    expect(invoke.mock.calls).toEqual([
      ['open-path', 'https://example.com/a?q=%20x'],
      ['open-path', 'mailto:kim@example.com'],
      ['open-path', 'C:\\Users\\kim\\setup.exe'],
      ['open-path', '보고서/내 문서.hwpx'],
    ]);
  });

  it.each([
    ['![](https://maps.example.com/seoul.png)', t('chat.remoteImage')],
    ['![  서울 지도  ](http://maps.example.com/s.png)', '서울 지도'],
    ['![x](HTTPS://CDN.EXAMPLE.COM/X.PNG)', 'x'],
    ['![tracker](//t.example.net/p.gif)', 'tracker'],
  ])('never loads a web image: %j becomes a pill', (text, label) => {
    const root = md(text);
    expect(root.querySelector('img')).toBeNull();
    const pill = root.querySelector('[data-testid=remote-image]')!;
    expect(pill.textContent).toBe(label);
    expect(pill.querySelector('[data-icon=image]')).not.toBeNull();
    expect(press(pill).defaultPrevented).toBe(true);
    expect(invoke).toHaveBeenCalledTimes(1);
    expect(invoke.mock.calls[0][0]).toBe('open-path');
    expect(String(invoke.mock.calls[0][1]).toLowerCase()).toMatch(/^https?:\/\//);
    expect(pill.getAttribute('href')).toBe(invoke.mock.calls[0][1]);
  });

  it('draws an image the app made as a data URL', () => {
    const src = 'data:image/png;base64,iVBORw0KGgo=';
    const root = md(`![chart](${src}) ![](${src})`);
    const imgs = [...root.querySelectorAll('img')];
    expect(imgs.map((i) => [i.getAttribute('src'), i.getAttribute('alt')])).toEqual([
      [src, 'chart'],
      [src, ''],
    ]);
  });

  it('does not draw other data as an image', () => {
    const root = md('![x](data:text/html;base64,PHNjcmlwdD4=)');
    expect(root.querySelector('img')).toBeNull();
  });
});

describe('Markdown: drawn again', () => {
  it('parses a finished answer drawn again (scrolled back, reopened) only once, and again in another language', () => {
    const open = () => {};
    const again = (text: string, locale = 'ko') => {
      view?.unmount();
      view = draw(<Markdown text={text} onOpenFile={open} locale={locale} />);
      return view.container.querySelector('strong')?.textContent;
    };
    expect(again('**one** answer')).toBe('one');
    expect(again('**one** answer')).toBe('one');
    expect(again('**two** answer')).toBe('two');
    expect(again('**one** answer')).toBe('one');
    expect(parsed).toEqual(['**one** answer', '**two** answer']);
    expect(again('**one** answer', 'en')).toBe('one');
    expect(parsed).toHaveLength(3);
  });
});

describe('Markdown: code blocks', () => {
  it('copies the code without its fences and says so for 1400 ms', () => {
    vi.useFakeTimers();
    const root = md('```py\nprint(1)\nprint(2)\n```');
    const btn = root.querySelector('.md-code-copy')!;
    expect(btn.textContent).toBe(t('chat.copy'));
    click(btn);
    expect(invoke).toHaveBeenCalledWith('copy-text', 'print(1)\nprint(2)');
    expect(btn.textContent).toBe(t('chat.copied'));
    act(() => void vi.advanceTimersByTime(1399));
    expect(btn.textContent).toBe(t('chat.copied'));
    act(() => void vi.advanceTimersByTime(1));
    expect(btn.textContent).toBe(t('chat.copy'));
  });
});

describe('Markdown: streaming', () => {
  const first = `${'가'.repeat(SEGMENT_TARGET_CHARS)}\n\n`;
  const stream = (text: string, streaming = true) => {
    if (!view) view = draw(<Markdown text={text} streaming={streaming} />);
    else view.rerender(<Markdown text={text} streaming={streaming} />);
  };
  const wait = (ms: number) => {
    clock += ms;
    act(() => void vi.advanceTimersByTime(ms));
  };
  const shown = () => view!.container.querySelector('.md')!.textContent;

  beforeEach(() => {
    vi.useFakeTimers();
    clock = 0;
    parseCost = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
  });

  it('moves the mark to the new last line as the text grows, in the blink phase of the answer', () => {
    const Answer = ({ text }: { text: string }) => (
      <div className="msg-answer" data-caret-off="">
        <Markdown text={text} streaming />
      </div>
    );
    view = draw(<Answer text="First line" />);
    wait(LIVE_HOLD_MAX_MS);
    const first = view.container.querySelector('p')!;
    expect(first.hasAttribute('data-caret')).toBe(true);
    view.rerender(<Answer text={'First line\n\nSecond'} />);
    const ps = view.container.querySelectorAll('p');
    expect([...ps].map((p) => [p.hasAttribute('data-caret'), p.hasAttribute('data-caret-off')])).toEqual([
      [false, false],
      [true, true],
    ]);
  });

  it('puts finished pieces in runs of eight, each counted as tall as its pieces before it is drawn', () => {
    stream(first.repeat(10) + 'tail');
    const runs = [...view!.container.querySelectorAll('.md > .md-run')] as HTMLElement[];
    expect(runs.map((r) => r.querySelectorAll(':scope > .md-seg').length)).toEqual([PIECES_PER_RUN, 10 - PIECES_PER_RUN]);
    expect(runs.map((r) => r.style.containIntrinsicSize)).toEqual([`auto ${PIECES_PER_RUN * 600}px`, `auto ${(10 - PIECES_PER_RUN) * 600}px`]);
    expect(view!.container.querySelector('.md')!.lastElementChild!.textContent).toBe('tail');
  });

  it('parses a streaming answer shorter than the split size whole', () => {
    const text = first + 'b'.repeat(SPLIT_MIN_CHARS - 1 - first.length);
    stream(text);
    expect(parsed).toEqual([text]);
  });

  it('draws a finished piece once and parses only the tail as text arrives, and nothing again at the end', () => {
    const tail = 'b'.repeat(SPLIT_MIN_CHARS - first.length);
    stream(first + tail);
    expect(parsed).toEqual([first, tail]);
    parsed.length = 0;
    stream(first + tail + ' more **bold**');
    expect(parsed).toEqual([tail + ' more **bold**']);
    parsed.length = 0;
    const whole = first + tail + ' more **bold**';
    stream(whole, false);
    expect(parsed).toEqual([]);
    expect(view!.container.querySelector('strong')!.textContent).toBe('bold');
    expect(shown()).toBe(`${'가'.repeat(SEGMENT_TARGET_CHARS)}${tail} more bold`);
  });

  it('never cuts a streaming answer that holds a definition', () => {
    const text = `${first}${'b'.repeat(400)}\n\n[^1]: note`;
    stream(text);
    expect(parsed).toEqual([text]);
  });

  it('holds a flood of changes back for a while after a costly tail parse, then draws the latest', () => {
    parseCost = 5;
    const tail = 'b'.repeat(SPLIT_MIN_CHARS - first.length);
    stream(first + tail);
    // Two parses took 10 ms: the tail waits 4 × 10 ms before it is parsed again.
    expect(parsed).toHaveLength(2);
    parsed.length = 0;
    stream(first + tail + 'c');
    stream(first + tail + 'cd');
    expect(parsed).toEqual([]);
    expect(shown()).not.toContain('c');
    wait(LIVE_PACE * 10 - 1);
    expect(parsed).toEqual([]);
    wait(1);
    expect(parsed).toEqual([tail + 'cd']);
    expect(shown()).toContain('cd');
  });

  it('draws the end of the stream and a new cut at once, whatever the wait', () => {
    parseCost = 5;
    const tail = 'b'.repeat(SPLIT_MIN_CHARS - first.length);
    stream(first + tail);
    parsed.length = 0;
    const cut = `${first}${'b'.repeat(SEGMENT_TARGET_CHARS)}\n\nnew`;
    stream(cut);
    expect(parsed).toEqual([`${'b'.repeat(SEGMENT_TARGET_CHARS)}\n\n`, 'new']);
    parsed.length = 0;
    stream(`${cut} words`);
    expect(parsed).toEqual([]);
    stream(`${cut} words`, false);
    expect(parsed).toEqual(['new words']);
    expect(shown()).toContain('new words');
    wait(1000);
    expect(parsed).toHaveLength(1);
  });

  it('draws the same page in pieces as in one parse', () => {
    const body = [
      '# 제목\n\n',
      `${'**굵게** 쓰고 `file.pdf` 를 봐요. '.repeat(50)}\n\n`,
      '- a\n- b\n\n',
      '```\ncode\n\nmore\n```\n\n',
      `${'| x | y |\n|---|---|\n| 1 | 2 |\n'}\n`,
      `${'끝 문단입니다. '.repeat(120)}\n\n`,
      '마지막 줄',
    ].join('');
    stream(body);
    expect(parsed.length).toBeGreaterThan(1);
    const pieces = view!.container.querySelector('.md')!.innerHTML;
    view!.unmount();
    view = null;
    stream(body, false);
    const whole = view!.container.querySelector('.md')!.innerHTML;
    // Finished pieces sit in boxes of their own (and runs of them in boxes); inside them the blocks are the same.
    // The streaming page also marks the line that carries the caret.
    const norm = (html: string) => html.replace(/<div class="md-(?:run|seg)"[^>]*>|<\/div>| data-caret=""/g, '').replace(/>\s+</g, '><');
    expect(norm(pieces)).toBe(norm(whole));
  });
});

describe('where the streaming caret goes', () => {
  it.each([
    ['a paragraph', 'Working on **it**', true],
    ['a heading', 'Text\n\n## Next part', true],
    ['a list', 'Steps:\n\n- one\n- two', true],
    ['a code block', 'Run:\n\n```\nnpm test\n```', false],
    ['a table', '| a | b |\n|---|---|\n| 1 | 2 |', false],
  ])('an answer ending in %s marks whether its last line carries it', (_what, text, inline) => {
    view = draw(<Markdown text={text} streaming />);
    const box = view.container.querySelector('.md')!;
    expect(box.hasAttribute('data-tail-inline')).toBe(inline);
    const marked = [...box.querySelectorAll('[data-caret]')];
    expect(marked).toEqual(inline ? [box.lastElementChild!.tagName === 'UL' ? box.lastElementChild!.lastElementChild : box.lastElementChild] : []);
    view.rerender(<Markdown text={text} />);
    expect(box.hasAttribute('data-tail-inline')).toBe(false);
    expect(box.querySelector('[data-caret]')).toBeNull();
  });

});
