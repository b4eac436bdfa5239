/*
 * Checks two promises of cutBlocks: its blocks join back to the exact input, and a cut built on
 * the previous one equals a cut from scratch. Each generated paragraph is a little over 300
 * characters, so seven or more pass the length below which text stays whole.
 */
import { describe, expect, test } from 'vitest';
import { BLOCKS_FROM_CHARS, cutBlocks, type Cut } from './plainBlocks';

const para = (i: number) => `Paragraph ${i} ${'x'.repeat(300)}`;

describe('cutting long text into blocks', () => {
  test('short text stays whole; long text is cut after blank lines and joins back exactly', () => {
    expect(cutBlocks('a\n\nb').blocks).toEqual(['a\n\nb']);
    const text = Array.from({ length: 12 }, (_, i) => para(i)).join('\n\n') + '\n\n\ntail';
    expect(text.length).toBeGreaterThan(BLOCKS_FROM_CHARS);
    const { blocks } = cutBlocks(text);
    expect(blocks.join('')).toBe(text);
    // Only twelve blocks are checked: the third newline before "tail" is a block of its own and
    // ends in one newline.
    expect(blocks.slice(0, 12).every((b) => b.endsWith('\n\n'))).toBe(true);
  });

  test('growing text reuses the finished blocks and cuts the same as from scratch, wherever the pieces end', () => {
    const full = Array.from({ length: 30 }, (_, i) => para(i)).join('\n\n');
    let cut: Cut | null = null;
    let reused = 0;
    // Pieces of 7 characters, so pieces end inside blank lines too.
    for (let end = 7; end < full.length + 7; end += 7) {
      const text = full.slice(0, end);
      const next = cutBlocks(text, cut);
      expect(next.blocks).toEqual(cutBlocks(text).blocks);
      if (cut && cut.blocks.length > 2 && next.blocks[0] === cut.blocks[0]) reused++;
      cut = next;
    }
    expect(reused).toBeGreaterThan(0);
  });

  test('text that was replaced, not grown, is cut from scratch', () => {
    const a = Array.from({ length: 10 }, (_, i) => para(i)).join('\n\n');
    const b = Array.from({ length: 10 }, (_, i) => para(i + 100)).join('\n\n');
    // The second text is longer than the first, so only the prefix comparison can rule out reuse
    // here.
    expect(cutBlocks(b, cutBlocks(a)).blocks.join('')).toBe(b);
  });
});
