// Word documents for the side panel, converted to HTML in a file worker, with
// every link target other than web, mail and in-page anchors removed. The
// package's unpacked size is checked before the converter sees it, as every
// reader of a package does.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { zipSizeRefusal } from '../../shared/zipLimits';

export type DocPreviewHtml = { html: string } | { error: 'toolarge' };

const KEPT_HREF = /^(?:https?:\/\/|mailto:|#)/i;
// An anchor start tag, quoted values kept whole so a ">" inside one does not end it.
const ANCHOR_TAG_RE = /<a(?=[\s/>])(?:[^>"']|"[^"]*"|'[^']*')*>/gi;
// One attribute: its leading space, its name, and an optional value in any of the three forms.
const ATTR_RE = /(\s*)([^\s"'>/=]+)(\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/y;

function codePointText(n: number): string {
  return Number.isInteger(n) && n >= 0 && n <= 0x10ffff ? String.fromCodePoint(n) : '\ufffd';
}

/** What an href value points at, as a browser would read its scheme. */
function hrefTarget(value: string): string {
  return value
    .replace(/&#(?:[xX]([0-9a-fA-F]+)|([0-9]+));?/g, (_m, hex?: string, dec?: string) => codePointText(hex ? parseInt(hex, 16) : Number(dec)))
    .replace(/[\u0000-\u0020]/g, '');
}

function defuseTag(tag: string): string {
  let at = 2; // past "<a"
  while (at < tag.length) {
    ATTR_RE.lastIndex = at;
    const m = ATTR_RE.exec(tag);
    if (!m || m[0].length === 0) {
      at++;
      continue;
    }
    if (m[2]!.toLowerCase() === 'href') {
      // Only the first href counts: it is the one a browser follows.
      const value = m[4] ?? m[5] ?? m[6] ?? '';
      return KEPT_HREF.test(hrefTarget(value)) ? tag : tag.slice(0, at) + tag.slice(at + m[0].length);
    }
    at += m[0].length;
  }
  return tag;
}

/** Removes every anchor's href that leads anywhere but the web, mail or the document itself. */
export function defuseLinks(html: string): string {
  return html.replace(ANCHOR_TAG_RE, defuseTag);
}

type Convert = (input: { buffer: Buffer }) => Promise<{ value: string }>;

let converter: Convert | null = null;

function loadConverter(): Convert {
  // Loaded on first use: most sessions never preview a Word file.
  if (!converter) {
    const mod = createRequire(import.meta.url)('mammoth') as { convertToHtml?: Convert };
    const fn = mod.convertToHtml;
    if (!fn) throw new Error('converter missing');
    converter = fn;
  }
  return converter;
}

/** The document as the panel's HTML; raises for a file the converter cannot read. */
export async function docxPreviewHtml(file: string): Promise<DocPreviewHtml> {
  const bytes = await readFile(file);
  if (zipSizeRefusal(bytes)) return { error: 'toolarge' };
  const out = await loadConverter()({ buffer: bytes });
  return { html: defuseLinks(String(out?.value ?? '')) };
}
