// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FEATURES } from '../../../shared/guide/features';
import { resolveFeatures } from '../../../shared/guide/feed';
import { TABLES } from '../../../shared/i18n';
import { getLocale, setLocale } from '../i18n';
import { act, draw as render, type Drawn } from '../testDom.testkit';
import { NOTE_H, NOTE_W, SHEET_CHANGED, SHEET_ROWS, WB_NOTES, arrowPath } from './artData';
import { draw } from './drawings';
import { Card } from './Features';
import { FeatureArt } from './FeatureArt';

/**
 * The drawing mounted by the running test. A test that unmounts by itself sets this back to null,
 * so the cleanup below does not unmount the same tree twice.
 */
let view: Drawn | null = null;
const before = getLocale();
// Without an observer a band draws at once, as it would once scrolled near.
beforeEach(() => vi.stubGlobal('IntersectionObserver', undefined));
// Runs after a failed test too, so a leftover tree, a switched language or a stubbed observer
// cannot leak into the next test.
afterEach(() => {
  view?.unmount();
  view = null;
  setLocale(before);
  vi.unstubAllGlobals();
});

/**
 * Own properties only: a drawn text such as "constructor" would otherwise count as a key through
 * the prototype.
 */
const isKey = (s: string) => Object.prototype.hasOwnProperty.call(TABLES.ko, s);
const texts = (el: Element) => {
  const out: string[] = [];
  const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  while (walk.nextNode()) {
    // React keeps a literal and an expression beside it in separate text nodes, so the sheet's
    // footer yields "Σ" and "430" as two entries. Blank nodes are dropped.
    const s = walk.currentNode.textContent!.trim();
    if (s) out.push(s);
  }
  return out;
};

describe('feature drawings', () => {
  it('draws every card of the feed, hidden from assistive technology, with no raw key; nothing for an unknown id', () => {
    setLocale('ko');
    for (const f of FEATURES) {
      // Only proves that the id has an entry, since `draw` returns an element without running it;
      // the render below exercises the drawing itself.
      expect(draw(f.art), f.art).not.toBeNull();
      view = render(<FeatureArt art={f.art} />);
      const band = view.container.querySelector('.feat-art')!;
      expect(band.getAttribute('data-art')).toBe(f.art);
      expect(band.getAttribute('aria-hidden')).toBe('true');
      expect(band.querySelectorAll('.fa-stage *').length, f.art).toBeGreaterThan(4);
      expect(texts(band).filter(isKey), f.art).toEqual([]);
      view.unmount();
      view = null;
    }
    expect(draw('no-such-art')).toBeNull();
    // Every object literal inherits `constructor`, so a plain index lookup would find a function
    // here instead of nothing.
    expect(draw('constructor')).toBeNull();
  });

  it('a card whose art has no drawing keeps its empty band and the rest of the card', () => {
    const [first] = resolveFeatures();
    view = render(<Card card={{ ...first!, art: 'no-such-art' }} locale="en" />);
    const band = view.container.querySelector('.feat-art')!;
    expect(band.getAttribute('data-art')).toBe('no-such-art');
    expect(band.childElementCount).toBe(0);
    expect(band.nextElementSibling!.querySelector('.feat-card-title')!.textContent).toBe(first!.item.title.en);
  });

  it('with an observer a band stays plain until it comes near the view, then keeps its drawing', () => {
    type Entry = { isIntersecting: boolean; target: Element };
    // One entry per observer built. `els` is the very array that `observe` pushes to, because
    // class fields are set before the constructor body runs, so elements observed later are seen
    // too.
    const watchers: { cb: (e: Entry[]) => void; els: Element[] }[] = [];
    vi.stubGlobal('IntersectionObserver', class {
      els: Element[] = [];
      constructor(cb: (e: Entry[]) => void) {
        watchers.push({ cb, els: this.els });
      }
      observe(el: Element) {
        this.els.push(el);
      }
      /**
       * Doing nothing here lets `fire` still reach the callback after a component has stopped
       * observing, which makes the last `fire(false)` a real check that the drawing stays.
       */
      unobserve() {}
      disconnect() {}
    });
    // Reports every observed element to its own observer; `act` flushes the resulting state
    // updates before the next expectation.
    const fire = (isIntersecting: boolean) => act(() => watchers.forEach((w) => w.cb(w.els.map((target) => ({ isIntersecting, target })))));
    view = render(<FeatureArt art="sheets" />);
    const band = view.container.querySelector('.feat-art')!;
    expect(band.childElementCount).toBe(0);
    fire(false);
    expect(band.childElementCount).toBe(0);
    fire(true);
    expect(band.querySelector('.fa-stage')).not.toBeNull();
    fire(false);
    expect(band.querySelector('.fa-stage')).not.toBeNull();
  });

  it('texts inside drawings follow the language; sample names and figures do not', () => {
    const seen: Record<string, string[]> = {};
    for (const lang of ['ko', 'en'] as const) {
      setLocale(lang);
      view = render(
        <>
          <FeatureArt art="one-mode" />
          <FeatureArt art="team-share" />
          <FeatureArt art="sheets" />
        </>,
      );
      seen[lang] = texts(view.container);
      view.unmount();
      view = null;
      for (const key of ['mode.code', 'research.title', 'my.title', 'project.team.shared', 'sheet.ask']) {
        expect(seen[lang]).toContain(TABLES[lang][key]);
      }
    }
    // Guards the loop above against passing with English shown in both rounds.
    expect(seen.ko).not.toContain(TABLES.en['mode.code']);
    // Picks the formula, sheet names, texts starting with a digit, the department and the sum
    // sign. The sheet's five row numbers and twelve figures alone exceed the minimum of ten.
    const samples = (list: string[]) => list.filter((s) => /^(=SUM|Sheet\d|\d|R&D|Σ)/.test(s));
    expect(samples(seen.ko!)).toEqual(samples(seen.en!));
    expect(samples(seen.ko!).length).toBeGreaterThan(10);
  });
});

describe('sample data', () => {
  it('the sales table adds up: each row totals its two figures, the last row sums the columns', () => {
    const [head, ...rest] = SHEET_ROWS;
    const body = rest.slice(0, -1);
    const sums = rest[rest.length - 1]!;
    expect(head).toHaveLength(4);
    expect(body).toHaveLength(3);
    // For Pens this is 120 + 80 = 200; the sums row below gives 120 + 95 + 40 = 255 for the first
    // quarter.
    for (const row of body) expect(row[3]).toBe((row[1] as number) + (row[2] as number));
    for (const c of [1, 2, 3]) expect(sums[c]).toBe(body.reduce((n, r) => n + (r[c] as number), 0));
    // Row 1 is the heading, so a changed cell must lie in rows 2 to 5.
    for (const ref of SHEET_CHANGED) expect(ref).toMatch(/^[A-D][2-5]$/);
    expect(WB_NOTES).toHaveLength(4);
    expect(WB_NOTES[3]!.tone).toBe('suggest');
  });

  it.each([
    ['to the right and below', { x: 0, y: 0 }, { x: 120, y: 60 }],
    ['to the right and above', { x: 10, y: 80 }, { x: 200, y: 4 }],
    ['level', { x: 6, y: 36 }, { x: 96, y: 36 }],
  ])('an arrow %s leaves the right middle and enters the left middle horizontally', (_name, a, b) => {
    // Eight numbers in path order: start, two control points, end. The first case gives M64 20C92
    // 20 92 80 120 80.
    const n = arrowPath(a, b).match(/-?\d+(\.\d+)?/g)!.map(Number);
    expect(arrowPath(a, b)).toMatch(/^M[^C]+C/);
    const [sx, sy, c1x, c1y, c2x, c2y, ex, ey] = n;
    expect([sx, sy]).toEqual([a.x + NOTE_W, a.y + NOTE_H / 2]);
    expect([ex, ey]).toEqual([b.x, b.y + NOTE_H / 2]);
    // 92 in the first case, halfway between 64 and 120. Each control point shares its height with
    // the nearer end, which makes the curve horizontal there.
    expect(c1x).toBe((sx! + ex!) / 2);
    expect(c2x).toBe(c1x);
    expect(c1y).toBe(sy);
    expect(c2y).toBe(ey);
  });
});
