// Word documents for the side panel: converted to HTML here, with every link
// target other than web, mail and in-page anchors removed. The page cleans the
// HTML once more before it inserts it.
import path from 'node:path';
import { extOf, locate } from './previewFile';
import { errorTextOf } from '../../shared/errorText';

export type DocPreview = { html: string } | { error: 'unsupported' | 'failed' } | null;

const KEPT_HREF = /^(?:https?:|mailto:|#)/i;

function decodeAttr(v: string): string {
  return v
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/** Drops href attributes that lead anywhere but the web, mail or the document itself. */
export function keepSafeLinks(html: string): string {
  return html.replace(/\s+href\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/gi, (whole, dq?: string, sq?: string, bare?: string) => {
    const value = decodeAttr(dq ?? sq ?? bare ?? '').trim();
    return KEPT_HREF.test(value) ? whole : '';
  });
}

type Convert = (input: { path: string }) => Promise<{ value: string }>;

let converter: Convert | null = null;

async function loadConverter(): Promise<Convert> {
  // Loaded on first use: most sessions never preview a Word file.
  if (!converter) {
    const mod = (await import('mammoth')) as unknown as { convertToHtml?: Convert; default?: { convertToHtml: Convert } };
    const fn = mod.convertToHtml ?? mod.default?.convertToHtml;
    if (!fn) throw new Error('converter missing');
    converter = fn;
  }
  return converter;
}

export async function previewDoc(folders: readonly string[], nameOrPath: string, allowed: ReadonlySet<string>): Promise<DocPreview> {
  const abs = locate(folders, nameOrPath, allowed);
  if (!abs) return null;
  if (extOf(abs) !== 'docx') return { error: 'unsupported' };
  try {
    const convert = await loadConverter();
    const out = await convert({ path: abs });
    return { html: keepSafeLinks(String(out?.value ?? '')) };
  } catch (err) {
    console.warn('[preview] 워드 문서를 바꾸지 못했어요:', path.basename(abs), errorTextOf(err));
    return { error: 'failed' };
  }
}
