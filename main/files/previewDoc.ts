// Word documents for the side panel: converted to HTML here, with every link
// target other than web, mail and in-page anchors removed. The page cleans the
// HTML once more before it inserts it.
import { createRequire } from 'node:module';
import path from 'node:path';
import { extOf, locateAsync } from './previewFile';
import { errorTextOf } from '../../shared/errorText';

export type DocPreview = { html: string } | { error: 'unsupported' | 'failed' } | null;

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

type Convert = (input: { path: string }) => Promise<{ value: string }>;

let converter: Convert | null = null;

async function loadConverter(): Promise<Convert> {
  // Loaded on first use: most sessions never preview a Word file.
  if (!converter) {
    const mod = createRequire(import.meta.url)('mammoth') as { convertToHtml?: Convert };
    const fn = mod.convertToHtml;
    if (!fn) throw new Error('converter missing');
    converter = fn;
  }
  return converter;
}

export async function previewDoc(folders: readonly string[], nameOrPath: string, allowed: ReadonlySet<string>): Promise<DocPreview> {
  const abs = await locateAsync(folders, nameOrPath, allowed);
  if (!abs) return null;
  if (extOf(abs) !== 'docx') return { error: 'unsupported' };
  try {
    const convert = await loadConverter();
    const out = await convert({ path: abs });
    return { html: defuseLinks(String(out?.value ?? '')) };
  } catch (err) {
    console.warn('[preview] 워드 문서를 바꾸지 못했어요:', path.basename(abs), errorTextOf(err));
    return { error: 'failed' };
  }
}
