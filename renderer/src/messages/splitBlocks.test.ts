/*
 * Checks that cutting a growing answer into pieces loses no text, cuts where the next block can
 * stand alone, and gives the same result however the text arrives. Tables of small texts go
 * through a fresh splitter with a target of 10, so one row shows one rule. The streaming tests
 * instead keep one `Splitter` across calls, and there the order of calls matters, because each
 * call starts from the state the one before left. The last test measures the heap after forced
 * garbage collection, which ties it to Node and V8.
 */
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { describe, expect, it } from 'vitest';
import { SEGMENT_TARGET_CHARS, SPLIT_MIN_CHARS, Splitter, safeToSplitBefore, splitFinishedBlocks } from './splitBlocks';

const para = (n: number, ch = 'a') => ch.repeat(n);

describe('splitFinishedBlocks', () => {
  // A small target keeps the fixtures readable; the rules are the same.
  it.each([
    ['a paragraph after a blank line is cut off', 'aaaaaaaaaa\n\nbbb', ['aaaaaaaaaa\n\n'], 'bbb'],
    ['a piece shorter than the target is not cut', 'aaaa\n\nbbb', [], 'aaaa\n\nbbb'],
    ['the blank line stays with the piece before the cut', 'aaaaaaaaa\n \nbbb', ['aaaaaaaaa\n \n'], 'bbb'],
    ['two cuts', 'aaaaaaaaaa\n\nbbbbbbbbbb\n\nccc', ['aaaaaaaaaa\n\n', 'bbbbbbbbbb\n\n'], 'ccc'],
    ['a bullet item does not stand alone', 'aaaaaaaaaa\n\n- item', [], 'aaaaaaaaaa\n\n- item'],
    ['an ordered item with a parenthesis', 'aaaaaaaaaa\n\n12) item', [], 'aaaaaaaaaa\n\n12) item'],
    ['an ordered item with a dot at the end of the text', 'aaaaaaaaaa\n\n3.', [], 'aaaaaaaaaa\n\n3.'],
    ['a line indented by two spaces', 'aaaaaaaaaa\n\n  more', [], 'aaaaaaaaaa\n\n  more'],
    ['a tab-indented line', 'aaaaaaaaaa\n\n\tcode', [], 'aaaaaaaaaa\n\n\tcode'],
    ['a definition after the blank line', 'aaaaaaaaaa\n\n[x]: http://e', [], 'aaaaaaaaaa\n\n[x]: http://e'],
    ['a text that ends right after a blank line', 'aaaaaaaaaa\n\n', [], 'aaaaaaaaaa\n\n'],
    ['only blank lines after the cut', 'aaaaaaaaaa\n\n\n  \n', [], 'aaaaaaaaaa\n\n\n  \n'],
    ['the deciding line is the first non-blank one', 'aaaaaaaaaa\n\n\n\nbbb', ['aaaaaaaaaa\n\n'], '\n\nbbb'],
    ['a number without a marker stands alone', 'aaaaaaaaaa\n\n2024 was', ['aaaaaaaaaa\n\n'], '2024 was'],
    ['a blank line inside a fence never cuts', '```\naaaaaaaaaa\n\nbbb\n```\nx', [], '```\naaaaaaaaaa\n\nbbb\n```\nx'],
    ['after the fence closes, cutting goes on', '```\naaaa\n```\n\nbbb', ['```\naaaa\n```\n\n'], 'bbb'],
    ['four backticks are not closed by three', '````\naaaa\n```\n\nbbb', [], '````\naaaa\n```\n\nbbb'],
    ['a longer run closes', '```\naaaa\n`````\n\nbbb', ['```\naaaa\n`````\n\n'], 'bbb'],
    ['a tilde fence is not closed by backticks', '~~~\naaaa\n```\n\nbbb', [], '~~~\naaaa\n```\n\nbbb'],
    ['a closing line with text after the run does not close', '```\naaaa\n``` x\n\nbbb', [], '```\naaaa\n``` x\n\nbbb'],
    ['a closing line indented by up to three spaces closes', '```\naaaa\n   ```  \n\nbbb', ['```\naaaa\n   ```  \n\n'], 'bbb'],
    ['a fence never closed stops all cutting after it', 'aaaaaaaaaa\n\n```\nbbbbbbbbbb\n\nccc', ['aaaaaaaaaa\n\n'], '```\nbbbbbbbbbb\n\nccc'],
    ['CRLF line ends', 'aaaaaaaaaa\r\n\r\nbbb', ['aaaaaaaaaa\r\n\r\n'], 'bbb'],
  ])('%s', (_name, text, head, tail) => {
    // The target counts from the last cut and includes the blank line: 10 letters and two line
    // breaks make 12, enough for a cut, while 4 letters and two breaks make 6 and stay in the
    // tail. In the row with three blank lines the cut falls at 12, and the next candidate at 13 is
    // just 1 past it, so the other line breaks open the tail.
    const r = splitFinishedBlocks(text, 10);
    expect(r.head).toEqual(head);
    expect(r.tail).toBe(tail);
    expect(r.head.join('') + r.tail).toBe(text);
  });

  it.each([
    ['a footnote definition', '[^1]: a note'],
    ['a link reference definition', '   [home]: https://example.com'],
    ['a definition whose destination is on the next line', '[home]:'],
    ['an HTML comment', '<!-- note'],
    ['an opening pre tag', '<PRE class="x">'],
    ['an opening script tag', '<script>'],
    ['a style tag', '<style'],
    ['a textarea tag', '<textarea>'],
    ['a processing instruction', '<?php'],
    ['a declaration', '<!DOCTYPE html>'],
    ['a CDATA section', '<![CDATA[ x'],
  ])('%s anywhere turns cutting off', (_name, line) => {
    // Without the tested line this body would be cut at 22 and 44, so an empty head can come from
    // that line alone.
    const body = `${para(20)}\n\n${para(20, 'b')}\n\n${para(20, 'c')}`;
    // The line stands first, last and in the middle of running text. As the last line it has no
    // line break yet, so it is met after cuts were already found, and those must be dropped too.
    for (const text of [`${line}\n\n${body}`, `${body}\n\n${line}`, `${body}\n${line}\nmore`]) {
      expect(splitFinishedBlocks(text, 10)).toEqual({ head: [], tail: text });
    }
  });

  it.each([
    ['a tag name that goes on', '<preview>'],
    ['an inline tag', '<span>'],
    ['a bracket without a colon', '[home] is here'],
    ['a colon without white space', '[a]:b'],
    ['four spaces of indent', '    [home]: x'],
  ])('%s does not turn cutting off', (_name, line) => {
    const text = `${line}\n\n${para(20)}\n\nbbb`;
    // The count differs by row, so it is left open: `<preview>` and its blank line make 11 and are
    // cut off, while `<span>` makes 8 and stays joined to the paragraph after it.
    expect(splitFinishedBlocks(text, 10).head.length).toBeGreaterThan(0);
  });

  it('uses the real thresholds by default', () => {
    const first = para(SEGMENT_TARGET_CHARS - 2);
    // 1198 + "\n\n" is exactly the target.
    expect(splitFinishedBlocks(`${first}\n\nnext`).head).toEqual([`${first}\n\n`]);
    // One letter less gives 1197 + 2 = 1199, one short of the target.
    const short = para(SEGMENT_TARGET_CHARS - 3);
    expect(splitFinishedBlocks(`${short}\n\nnext`).head).toEqual([]);
    // The splitter does not apply this minimum itself: the first text above has 1204 characters
    // and is still cut. A caller that wants the minimum has to check it.
    expect(SPLIT_MIN_CHARS).toBe(1500);
  });
});

describe('safeToSplitBefore', () => {
  it.each([
    ['a paragraph', 'x\n\nHello', 3, true],
    ['blank lines are skipped', 'x\n\n\n \nHello', 3, true],
    ['an unfinished last line decides', 'x\n\nHel', 3, true],
    ['nothing after the blank lines yet', 'x\n\n\n', 3, false],
    ['at the very end', 'x\n\n', 3, false],
    ['a dash item', 'x\n\n- a', 3, false],
    ['a star item', 'x\n\n* a', 3, false],
    ['a plus item', 'x\n\n+ a', 3, false],
    ['a bare marker at the end of the line', 'x\n\n-', 3, false],
    ['an ordered item', 'x\n\n1. a', 3, false],
    ['nine digits still make an item', 'x\n\n123456789) a', 3, false],
    ['ten digits do not', 'x\n\n1234567890) a', 3, true],
    ['a dash without a space', 'x\n\n-a', 3, true],
    ['a rule of dashes', 'x\n\n---', 3, true],
    ['three spaces before a marker', 'x\n\n   - a', 3, false],
    ['two spaces of indent', 'x\n\n  a', 3, false],
    ['one space of indent', 'x\n\n a', 3, true],
    ['a tab', 'x\n\n\ta', 3, false],
    ['a footnote definition', 'x\n\n[^n]: a', 3, false],
    ['a heading', 'x\n\n# Title', 3, true],
  ])('%s', (_name, text, at, want) => {
    // Offset 3 is just past `x` and two line breaks. Where nothing but blank lines follows, the
    // answer is false, since the line still to come may turn out to be a list item.
    expect(safeToSplitBefore(text, at)).toBe(want);
  });
});

describe('Splitter', () => {
  // Text with every kind of block the rules look at, long enough for many cuts.
  const blocks = [
    '# 보고서 요약\n\n',
    `${'**한국어** 문단과 *강조*가 섞인 문장입니다. '.repeat(12)}\n\n`,
    '- 첫째 항목\n- 둘째 항목\n\n  이어지는 문단\n\n',
    '1. one\n2. two\n\n12) twelve\n\n',
    '```ts\nconst a = 1;\n\nconst b = 2;\n```\n\n',
    '````\n```\nstill code\n\n````\n\n',
    '~~~\n```\n\nmore code\n~~~\n\n',
    '| a | b |\n|---|---|\n| 1 | 2 |\n\n',
    `${'Plain English paragraph with a [link](https://example.com). '.repeat(10)}\n\n`,
    '\tindented code\n\n',
    '> a quote\n\n\n\n',
  ];
  let doc = '';
  // Repeats the blocks in order until the text has at least 30,000 code units. Each fence closes
  // within its own block and no block is a definition or raw HTML; otherwise cutting would stop
  // early and later rounds would test nothing.
  for (let i = 0; doc.length < 30_000; i++) doc += blocks[i % blocks.length];

  // Yields growing prefixes of the text, not the added parts, because `split` takes the whole text
  // each time. The last one is the full text.
  function* pieces(text: string, seed: number): Generator<string> {
    let x = seed;
    let at = 0;
    while (at < text.length) {
      // A fixed formula instead of `Math.random`, so a failing seed fails the same way again. The
      // mask keeps `x` from going negative, which keeps each step between 1 and 40: seed 1 gives
      // 1103527590, whose remainder by 40 is 30, so the first prefix is 31 long.
      x = (x * 1103515245 + 12345) & 0x7fffffff;
      at = Math.min(text.length, at + 1 + (x % 40));
      yield text.slice(0, at);
    }
  }

  it.each([1, 7, 42])('gives what a fresh split gives at every step of a stream (seed %i)', (seed) => {
    const s = new Splitter(SEGMENT_TARGET_CHARS);
    let cuts = 0;
    for (const prefix of pieces(doc, seed)) {
      const got = s.split(prefix);
      // The reference is a new splitter that sees this prefix as its first text, so any state
      // wrongly carried over in `s` shows up as a difference.
      const want = splitFinishedBlocks(prefix);
      expect(got.head).toEqual(want.head);
      expect(got.tail).toBe(want.tail);
      cuts = got.head.length;
    }
    // Two empty heads would also be equal, so this proves that the stream really was cut.
    expect(cuts).toBeGreaterThan(10);
  });

  it('hands back the same head list while the pieces stay the same', () => {
    const s = new Splitter(10);
    const a = s.split('aaaaaaaaaa\n\nbb');
    // The line after the cut is still unfinished in both calls, so the cut is worked out anew each
    // time. The same array must come back all the same, since drawing relies on its identity to
    // skip finished pieces.
    const b = s.split('aaaaaaaaaa\n\nbbbb');
    expect(a.head).toHaveLength(1);
    expect(b.head).toBe(a.head);
    const c = s.split('aaaaaaaaaa\n\nbbbbbbbbbb\n\nc');
    expect(c.head).toHaveLength(2);
    expect(c.head[0]).toBe(a.head[0]);
  });

  it('moves a cut away when the next line grows into a list item, and back', () => {
    const s = new Splitter(10);
    // A cut before an unfinished line is provisional: `1` may stand alone, `1.` is a list marker,
    // and `1.5 is` is plain text again. Storing the first cut for good would break the second
    // step.
    expect(s.split('aaaaaaaaaa\n\n1').head).toHaveLength(1);
    expect(s.split('aaaaaaaaaa\n\n1.').head).toHaveLength(0);
    expect(s.split('aaaaaaaaaa\n\n1.5 is').head).toHaveLength(1);
  });

  it('turns cutting off for good once a definition arrives', () => {
    const s = new Splitter(10);
    expect(s.split('aaaaaaaaaa\n\nbbbbbbbbbb\n\nc').head).toHaveLength(2);
    // Without its colon `[^1]` is no definition yet. There is no third cut because `c` and its
    // blank line are just 3 long.
    expect(s.split('aaaaaaaaaa\n\nbbbbbbbbbb\n\nc\n\n[^1]').head).toHaveLength(2);
    // The definition line is unfinished here, so this answer is blocked without the stored state
    // being blocked. Once the line break arrives in the next call, the block is stored and lasts
    // while the text grows.
    expect(s.split('aaaaaaaaaa\n\nbbbbbbbbbb\n\nc\n\n[^1]: note').head).toHaveLength(0);
    expect(s.split('aaaaaaaaaa\n\nbbbbbbbbbb\n\nc\n\n[^1]: note\n\nmore').head).toHaveLength(0);
  });

  it('starts over when the text changed after its last cut or got shorter', () => {
    const s = new Splitter(10);
    s.split('aaaaaaaaaa\n\nbbbbbbbbbb\n\nc');
    // The first call had read up to offset 23, and this text is 16 long, so the stored state no
    // longer fits and is thrown away.
    expect(s.split('aaaaaaaaaa\n\nbbbb')).toEqual({ head: ['aaaaaaaaaa\n\n'], tail: 'bbbb' });
    expect(s.split('aaaaaaaaaa\n\nxxxxxxxxxx\n\nc').head).toEqual(['aaaaaaaaaa\n\n', 'xxxxxxxxxx\n\n']);
    expect(s.split('other')).toEqual({ head: [], tail: 'other' });
  });

  it('keeps no earlier version of a streamed answer alive through its pieces', () => {
    setFlagsFromString('--expose-gc');
    // The flag is set while the process runs, so the present global object has no `gc`; a context
    // created afterwards does.
    const gc = runInNewContext('gc') as () => void;
    // Each paragraph is 52 × 24 + 2 = 1250 long, just over the default target, so each one becomes
    // a piece of its own. This string hides the `para` helper inside this test.
    const para = `${'budget report quarter region sales growth team plan '.repeat(24)}\n\n`;
    let full = '';
    while (full.length < 500_000) full += para;
    gc();
    // Measured after `full` is built and garbage is collected, so the source text is not counted
    // as growth.
    const before = process.memoryUsage().heapUsed;
    const s = new Splitter();
    let text = '';
    let last = s.split(text);
    // 40-character changes, split every tenth, as a fast stream is drawn.
    for (let i = 0; i < full.length; i += 40) {
      // Each step makes a new whole string, 12,500 of them. A piece that still pointed into one of
      // them would keep that whole version in memory.
      text += full.slice(i, i + 40);
      if (i % 400 === 0) last = s.split(text);
    }
    // The loop splits last at offset 499,600, so the end of the text needs one more call.
    last = s.split(text);
    gc();
    const grown = process.memoryUsage().heapUsed - before;
    // The 400 paragraphs give 399 pieces, as nothing follows the last one. Reading `last` after
    // the measurement also keeps the pieces alive through the collection, so they are part of the
    // number.
    expect(last.head.length).toBeGreaterThan(100);
    // The text and its pieces, each once (UTF-16 at most): about 2 MB. Kept slices held some 100 MB here.
    expect(grown).toBeLessThan(8_000_000);
  });
});
