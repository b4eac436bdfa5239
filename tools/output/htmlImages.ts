// Local pictures in HTML the model wrote go through the same resolver as Markdown pictures, so
// a page can show only files the app may read; the rest are dropped and named.
import type { ImageResolver } from './markdownHtml';

const IMG_SRC_RE = /(<img\b[^>]*?\bsrc\s*=\s*)("([^"]*)"|'([^']*)'|([^\s>]+))([^>]*>)/gi;

/** The HTML with every local `img` source turned into the resolver's address, or the tag removed. */
export function resolveHtmlImages(html: string, resolve: ImageResolver | undefined, dropped: string[]): string {
  return String(html).replace(IMG_SRC_RE, (tag, head: string, _q: string, dq?: string, sq?: string, bare?: string, tail?: string) => {
    const source = (dq ?? sq ?? bare ?? '').trim();
    if (/^(https?|data):/i.test(source)) return tag;
    let address: string | null | undefined = null;
    if (source && resolve) {
      try { address = resolve(source); } catch { address = null; }
    }
    if (!address) {
      dropped.push(source || '(no src)');
      return '';
    }
    return `${head}"${address.replace(/"/g, '&quot;')}"${tail ?? '>'}`;
  });
}
