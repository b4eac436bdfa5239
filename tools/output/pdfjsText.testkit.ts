// A PDF's text layer as pdf.js gives it to viewers, search and screen readers: no spaces made up
// from gaps between glyphs, as pdftotext does, so a space that reads back as a control character
// shows here.
import fs from 'node:fs';

/** Each page's text, its items in order and a line break after each line pdf.js ends. */
export async function pdfjsPages(file: string | Uint8Array): Promise<string[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const data = new Uint8Array(typeof file === 'string' ? fs.readFileSync(file) : file);
  const doc = await pdfjs.getDocument({ data, isEvalSupported: false, verbosity: 0 }).promise;
  try {
    const pages: string[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const content = await (await doc.getPage(n)).getTextContent();
      pages.push(content.items.map((it) => ('str' in it ? it.str + (it.hasEOL ? '\n' : '') : '')).join(''));
    }
    return pages;
  } finally {
    await doc.destroy();
  }
}

/** Characters no written text holds: C0 controls other than tab and line breaks, DEL, the soft hyphen. */
export const NOT_TEXT = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f\u00ad]/u;

export const wordsOf = (text: string): string[] => text.split(/\s+/u).filter(Boolean);

/** Where `phrase`'s words stand together and in order among `words`, else -1. */
export function phraseAt(words: readonly string[], phrase: string): number {
  const want = wordsOf(phrase);
  for (let i = 0; i + want.length <= words.length; i++) {
    if (want.every((w, k) => words[i + k] === w)) return i;
  }
  return -1;
}
