// The page around one slide that the stage loads for measuring and capturing. With `hideText`
// the page draws everything but the slide's text and chart previews, which the deck adds back
// as editable text boxes and native charts.

/** Run in a `hideText` page once loaded: wraps a list item's own text in spans, so the rules
 * hide it while the item keeps its fill for the marker; resolves after the next frame. */
export const HIDE_LIST_TEXT = `(() => { for (const li of document.querySelectorAll('section.slide li')) for (const n of [...li.childNodes]) if (n.nodeType === 3 && n.textContent.trim()) { const s = document.createElement('span'); li.replaceChild(s, n); s.appendChild(n); } return new Promise((r) => requestAnimationFrame(() => r(true))); })()`;

export interface SlidePageOptions { hideText?: boolean }

export function slideDocument(sectionHtml: string, W: number, H: number, fontCss: string, fontStack: string, opts: SlidePageOptions = {}): string {
  const rules = [
    fontCss,
    'html, body { margin: 0; padding: 0; background: transparent; }',
    `body { width: ${W}px; height: ${H}px; overflow: hidden; }`,
    `section.slide { font-family: ${fontStack}; -webkit-font-smoothing: antialiased; }`,
    'section.slide * { font-family: inherit; }',
    'section.slide h1, section.slide h2, section.slide h3, section.slide p, section.slide ul, section.slide ol { margin-top: 0; }',
  ];
  if (opts.hideText) {
    rules.push(
      // The fill, not `color`, so borders and shapes drawn in the text colour stay.
      'section.slide, section.slide * { -webkit-text-fill-color: transparent !important; text-shadow: none !important; caret-color: transparent !important; }',
      // Chromium ignores the fill on ::marker, so a list item keeps its fill for the marker and
      // its own text is wrapped by `HIDE_LIST_TEXT` to be hidden like any other element's.
      'section.slide li { -webkit-text-fill-color: currentcolor !important; }',
      'section.slide [data-chart] > svg { visibility: hidden !important; }',
    );
  }
  return `<!DOCTYPE html>\n<html lang="ko"><head><meta charset="utf-8"><style>\n${rules.filter(Boolean).join('\n')}\n</style></head><body>${sectionHtml}</body></html>`;
}
