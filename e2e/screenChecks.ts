// What a screen must not show a user: a text key in place of its text (in the page, a tooltip,
// an accessible label or a placeholder), a region that is missing, or regions drawn over each other.
import type { Page } from 'playwright-core';
import { TABLES } from '../shared/i18n';

const KEYS = [...new Set(Object.values(TABLES).flatMap((t) => Object.keys(t)))];

/** Visible strings that are text keys (or a key with its placeholders left), as "where: text". */
export async function rawKeysOn(page: Page): Promise<string[]> {
  return page.evaluate((keys) => {
    const known = new Set(keys);
    // A dotted lower-case word: "research.title", "gov.chipHint".
    const keyLike = /^[a-z][A-Za-z0-9]*(?:\.[A-Za-z0-9_-]+)+$/;
    // File names and host names are dotted lower-case words too.
    const fileOrHost = /\.(?:md|txt|pdf|docx?|xlsx?|pptx?|hwpx?|csv|tsv|png|jpe?g|gif|svg|html?|json|zip|com|net|org|io|kr|jp|cn|local|invalid|example)$/i;
    const looksRaw = (s: string) => {
      const t = s.trim();
      return t.length > 2 && t.length < 80 && keyLike.test(t) && (known.has(t) || !fileOrHost.test(t));
    };
    const out: string[] = [];
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      const cs = getComputedStyle(el);
      return r.width > 0 && r.height > 0 && cs.visibility !== 'hidden' && cs.display !== 'none';
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (el && shown(el) && looksRaw(n.textContent ?? '')) out.push(`text: ${n.textContent!.trim()}`);
    }
    for (const el of document.querySelectorAll('[title], [aria-label], [placeholder], [data-tooltip]')) {
      for (const a of ['title', 'aria-label', 'placeholder', 'data-tooltip']) {
        const v = el.getAttribute(a);
        if (v && looksRaw(v)) out.push(`${a}: ${v}`);
      }
    }
    return out;
  }, KEYS);
}

/** Selectors of regions that are missing, or pairs of regions whose boxes overlap. */
export async function layoutProblems(page: Page, regions: string[]): Promise<string[]> {
  return page.evaluate((sels) => {
    const out: string[] = [];
    const boxes: [string, DOMRect][] = [];
    for (const s of sels) {
      const el = document.querySelector(s);
      const r = el?.getBoundingClientRect();
      if (!el || !r || r.width === 0 || r.height === 0) out.push(`missing: ${s}`);
      else boxes.push([s, r]);
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, ra] = boxes[i]!;
        const [b, rb] = boxes[j]!;
        const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (w > 1 && h > 1) out.push(`overlap: ${a} × ${b}`);
      }
    }
    return out;
  }, regions);
}
