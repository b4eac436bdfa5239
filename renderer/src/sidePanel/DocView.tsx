// A Word document converted to HTML by the main process. The HTML is cleaned
// again here before it is inserted, and its links never move the page.
import DOMPurify from 'dompurify';
import { useEffect, useState, type MouseEvent } from 'react';
import { t } from '../i18n';
import { layoutBridge, quietly } from '../layoutBridge';
import { tooComplexText } from '../kit/tooComplexText';

/** Markup that cannot run anything: no scripts, handlers, frames, forms or styles reaching outside. */
export const DOC_PURIFY = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'link', 'meta', 'base'],
  FORBID_ATTR: ['style', 'srcset', 'action', 'formaction'],
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|#|data:image\/(?:png|jpe?g|gif|webp|bmp);)/i,
};

/**
 * Applies the tag, attribute and address rules above. The result is inserted as it is, so document
 * HTML has to pass through here before it reaches the state.
 */
export function cleanDocHtml(html: string): string {
  return DOMPurify.sanitize(html, DOC_PURIFY);
}

/**
 * Fetches the converted document whenever `name` changes and shows the HTML, a note on a document
 * that is too complex, or a failure text.
 */
export function DocView({ name }: { name: string }) {
  const [doc, setDoc] = useState<{ html: string } | { note: string } | 'loading' | 'failed'>('loading');

  useEffect(() => {
    // Cleared on unmount or a new name, so a late answer cannot replace the newer document.
    let live = true;
    layoutBridge
      .previewDoc(name)
      .then((answer) => {
        if (!live) return;
        if (answer && typeof answer.html === 'string') setDoc({ html: cleanDocHtml(answer.html) });
        else if (answer?.error === 'toocomplex') setDoc({ note: tooComplexText(answer.limit) });
        else setDoc('failed');
      })
      .catch(() => live && setDoc('failed'));
    return () => {
      live = false;
    };
  }, [name]);

  // The links sit in inserted HTML and carry no React handlers, so one handler on the wrapper
  // catches their bubbling clicks.
  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    const a = (e.target as Element | null)?.closest?.('a[href]');
    if (!a) return;
    // Comes before the address is looked at, so a link that fits neither branch below does
    // nothing.
    e.preventDefault();
    const href = a.getAttribute('href') ?? '';
    if (href.startsWith('#')) {
      const id = decodeURIComponent(href.slice(1));
      const root = e.currentTarget;
      // A target may be marked by `id` or `name`. Escaping keeps quotes in it from breaking the
      // selector, and a bare `#` finds nothing.
      const hit = id ? root.querySelector(`[id="${CSS.escape(id)}"], [name="${CSS.escape(id)}"]`) : null;
      hit?.scrollIntoView?.({ block: 'start' });
    } else if (/^(?:https?:|mailto:)/i.test(href)) {
      quietly(layoutBridge.openPath(href));
    }
  };

  // Both string states must be handled before the `in` test, which throws on a string.
  if (doc === 'loading') return <div className="rb-note">{t('preview.loading')}</div>;
  if (doc === 'failed') return <div className="rb-note">{t('preview.binary')}</div>;
  if ('note' in doc) return <div className="rb-note" data-testid="doc-too-complex">{doc.note}</div>;
  return <div className="rb-doc" data-testid="doc-view" onClick={onClick} dangerouslySetInnerHTML={{ __html: doc.html }} />;
}
