// Finds text keys shown to the user on an app page: in visible text, in tooltip bubbles
// (every tooltip anchor on screen is hovered in turn) and in the labels a screen reader or
// a pointer reveals (aria-label, title, placeholder, alt). A key is a dotted lower-case word
// such as `research.title`; file names, host names and version numbers are not keys.
import type { Page } from 'playwright-core';
import { TABLES } from '../shared/i18n';
import { manifestKeys } from '../shared/i18n/manifestKeys';

export interface RawKeyHit {
  /** Where it was seen: "text", "tooltip", or the attribute's name. */
  where: string;
  key: string;
  /** The element it sits in, for the failure message. */
  at: string;
}

/** Every key the tables or the manifest know, so a key shown in a longer text is caught too. */
const KNOWN = new Set<string>([...Object.keys(TABLES.ko), ...manifestKeys().map((k) => k.key)]);

// Endings that make a dotted word a file or a host, never a key.
const NOT_KEY_ENDINGS = new Set(
  (
    'md markdown txt log csv tsv json yaml yml xml html htm css js mjs ts tsx png jpg jpeg gif webp svg bmp ico pdf ' +
    'doc docx xls xlsx xlsm ppt pptx hwp hwpx odt ods odp rtf zip gz tgz tar 7z mp3 wav m4a mp4 mov webm py sh ' +
    'com org net io kr jp cn dev app ai co gov edu invalid local example test localhost'
  ).split(' '),
);

const CANDIDATE = /(?<![\w./@:-])[a-z][a-zA-Z0-9]*(?:\.[a-zA-Z0-9_]+)+(?![\w/@:-])/g;

/** The dotted words of `text` that look like text keys. */
export function keysIn(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(CANDIDATE)) {
    const word = m[0];
    if (KNOWN.has(word)) {
      out.push(word);
      continue;
    }
    const last = word.slice(word.lastIndexOf('.') + 1).toLowerCase();
    if (NOT_KEY_ENDINGS.has(last) || /^\d+$/.test(last)) continue;
    // "e.g." and "i.e.": abbreviations of single letters, never keys.
    if (word.split('.').every((part) => part.length === 1)) continue;
    out.push(word);
  }
  return out;
}

interface Seen {
  where: string;
  text: string;
  at: string;
}

/** Visible texts and labels of the page as it stands. */
async function visibleTexts(page: Page): Promise<Seen[]> {
  return page.evaluate(() => {
    const out: { where: string; text: string; at: string }[] = [];
    const describe = (el: Element) => {
      const id = el.getAttribute('data-testid');
      const cls = typeof el.className === 'string' ? el.className.split(/\s+/).filter(Boolean)[0] : '';
      return `${el.tagName.toLowerCase()}${id ? `[data-testid=${id}]` : cls ? `.${cls}` : ''}`;
    };
    const shown = (el: Element) => {
      const he = el as HTMLElement;
      if (typeof he.checkVisibility === 'function') return he.checkVisibility({ checkOpacity: false, checkVisibilityCSS: true });
      return he.getClientRects().length > 0;
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim();
      const parent = n.parentElement;
      if (!text || !parent || parent.closest('script,style,noscript')) continue;
      if (!shown(parent)) continue;
      out.push({ where: 'text', text, at: describe(parent) });
    }
    for (const el of Array.from(document.querySelectorAll('[aria-label],[title],[placeholder],[alt],[aria-description]'))) {
      if (!shown(el)) continue;
      for (const name of ['aria-label', 'title', 'placeholder', 'alt', 'aria-description']) {
        const v = el.getAttribute(name);
        if (v) out.push({ where: name, text: v, at: describe(el) });
      }
    }
    return out;
  });
}

/** Hovers each tooltip anchor inside `scope` (default: the whole page) and reads its bubble. */
async function tooltipTexts(page: Page, scope: string): Promise<Seen[]> {
  const anchors = page.locator(
    scope
      .split(',')
      .map((part) => `${part.trim()} .tip-anchor`)
      .join(', '),
  );
  const n = await anchors.count();
  const out: Seen[] = [];
  for (let i = 0; i < n; i++) {
    const a = anchors.nth(i);
    if (!(await a.isVisible())) continue;
    await a.scrollIntoViewIfNeeded({ timeout: 2000 }).catch(() => {});
    const box = await a.boundingBox();
    if (!box || box.width < 1 || box.height < 1) continue;
    // From outside first: a pointer already resting on the anchor would never "enter" it.
    await page.mouse.move(1, 1);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const bubble = page.locator('[role=tooltip]');
    const text = await bubble
      .first()
      .textContent({ timeout: 1500 })
      .catch(() => null);
    const at = await a.evaluate((el) => {
      const inner = el.querySelector('[data-testid]');
      return inner ? `[data-testid=${inner.getAttribute('data-testid')}]` : (el.textContent ?? '').trim().slice(0, 30);
    });
    if (text === null) out.push({ where: 'tooltip', text: '', at: `${at} (no bubble)` });
    else out.push({ where: 'tooltip', text, at });
  }
  await page.mouse.move(1, 1);
  return out;
}

/**
 * The text keys the page shows now. With `tooltips`, the anchors inside that selector are
 * hovered too (a tooltip that never appears counts as a hit, so a broken bubble is caught).
 */
export async function rawKeysOn(page: Page, opts: { tooltips?: string } = {}): Promise<RawKeyHit[]> {
  const seen = await visibleTexts(page);
  if (opts.tooltips) seen.push(...(await tooltipTexts(page, opts.tooltips)));
  const hits: RawKeyHit[] = [];
  for (const s of seen) {
    if (s.where === 'tooltip' && s.text === '') {
      hits.push({ where: 'tooltip', key: '(none)', at: s.at });
      continue;
    }
    for (const key of keysIn(s.text)) hits.push({ where: s.where, key, at: s.at });
  }
  return hits;
}
