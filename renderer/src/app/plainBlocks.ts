// Long plain text in blocks cut after each blank line, so that an answer
// growing at its end changes only its last block. Finished blocks of the
// previous cut are reused as they are (the same strings), and only the text
// from the start of the last block on is cut again.

/** Below this length the text stays one block. */
export const BLOCKS_FROM_CHARS = 2000;

const AFTER_BLANK_LINE = /(?<=\n\n)/;

export interface Cut {
  text: string;
  blocks: string[];
}

export function cutBlocks(text: string, prev?: Cut | null): Cut {
  if (text.length < BLOCKS_FROM_CHARS) return { text, blocks: [text] };
  if (prev && prev.blocks.length > 1 && text.length >= prev.text.length && text.startsWith(prev.text)) {
    const last = prev.blocks[prev.blocks.length - 1]!;
    const from = prev.text.length - last.length;
    return { text, blocks: prev.blocks.slice(0, -1).concat(text.slice(from).split(AFTER_BLANK_LINE)) };
  }
  return { text, blocks: text.split(AFTER_BLANK_LINE) };
}
