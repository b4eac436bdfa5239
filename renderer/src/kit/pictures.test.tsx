// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { click, draw, type Drawn } from '../testDom.testkit';
import { Icon, STROKE } from './Icon';
import { BrandMark, MivoMarkImg, brandMark, mivoMark } from './marks';
import { Toasts } from './Toasts';

/**
 * Held outside the tests so that afterEach can unmount the drawing even when an assertion throws
 * halfway.
 */
let view: Drawn | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
});

describe('Icon', () => {
  it('has the 69 named drawings; find and search are the same magnifier', () => {
    // The count is exact, so adding or removing a drawing in STROKE means changing this number
    // too.
    expect(Object.keys(STROKE)).toHaveLength(69);
    expect(STROKE.find).toEqual(STROKE.search);
    // spark has no entry in STROKE, so the 69 leaves it out and Icon has to draw it by another
    // path.
    expect(STROKE.spark).toBeUndefined();
  });

  it('an unknown name draws an empty picture of the asked size, hidden and unfocusable', () => {
    view = draw(<Icon name="no-such-icon" size={22} />);
    const svg = view.container.querySelector('svg')!;
    expect(svg.getAttribute('width')).toBe('22');
    expect(svg.getAttribute('height')).toBe('22');
    // The svg keeps its 22 by 22 size without any child, so an unknown name still takes up its
    // room.
    expect(svg.childElementCount).toBe(0);
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('focusable')).toBe('false');
  });

  it('spark is one filled star that ignores strokeWidth; others take the stroke settings', () => {
    // spark is given a strokeWidth so that the missing attribute below shows the setting being
    // dropped, not merely never asked for.
    view = draw(
      <>
        <Icon name="spark" size={16} strokeWidth={4} />
        <Icon name="chevron" size={15} strokeWidth={2} />
      </>,
    );
    const [spark, chevron] = view.container.querySelectorAll('svg');
    expect(spark.getAttribute('stroke-width')).toBeNull();
    expect(spark.querySelectorAll('path')).toHaveLength(1);
    expect(spark.querySelector('path')!.getAttribute('fill')).toBe('currentColor');
    expect(chevron.getAttribute('stroke-width')).toBe('2');
    expect(chevron.getAttribute('fill')).toBe('none');
    expect(chevron.getAttribute('stroke-linecap')).toBe('round');
  });
});

describe('marks', () => {
  it('two BrandMarks on one page each point at their own gradient', () => {
    view = draw(
      <>
        <BrandMark />
        <BrandMark size={48} />
      </>,
    );
    // A url(#id) reference resolves by id across the whole document, so two marks sharing one id
    // would not each paint from their own gradient.
    const ids = [...view.container.querySelectorAll('linearGradient')].map((g) => g.id);
    expect(new Set(ids).size).toBe(2);
    const fills = [...view.container.querySelectorAll('rect')].map((r) => r.getAttribute('fill'));
    // Both lists are in page order, so this also needs exactly one rect and one gradient per mark;
    // a second rect would break the pairing.
    expect(fills).toEqual(ids.map((id) => `url(#${id})`));
  });

  it('the built-in pictures are data addresses of the right kind and size', () => {
    expect(mivoMark.startsWith('data:image/svg+xml,')).toBe(true);
    const svg = decodeURIComponent(mivoMark.slice('data:image/svg+xml,'.length));
    expect(svg).toContain('viewBox="52.41 56.42 123.52 131.95"');
    expect(svg).toContain('미보AI');
    // With the g flag, match returns the full list of hits, or null when there is none, which
    // fails the length check as well.
    expect(svg.match(/<linearGradient/g)).toHaveLength(1);
    const png = Buffer.from(brandMark.replace('data:image/png;base64,', ''), 'base64');
    // A PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type,
    // so the big-endian width sits at byte 16 and the height at byte 20.
    expect(png.readUInt32BE(16)).toBe(37);
    expect(png.readUInt32BE(20)).toBe(40);
    // The next two header bytes are the bit depth, 8, and the colour type, 6, which is RGB with
    // alpha.
    expect([png[24], png[25]]).toEqual([8, 6]);
  });

  it('MivoMarkImg is a hidden, undraggable picture with an empty alternative text', () => {
    view = draw(<MivoMarkImg size={18} />);
    const img = view.container.querySelector('img')!;
    expect(img.getAttribute('alt')).toBe('');
    expect(img.getAttribute('aria-hidden')).toBe('true');
    // Images can be dragged by default, so the attribute has to be present with the word false.
    expect(img.getAttribute('draggable')).toBe('false');
    expect(img.getAttribute('height')).toBe('18');
  });
});

describe('Toasts', () => {
  it('draws nothing for an empty list', () => {
    view = draw(<Toasts items={[]} onDismiss={() => {}} />);
    expect(view.container.innerHTML).toBe('');
  });

  it('one polite region, a button per toast in order, icon by kind, click dismisses', () => {
    const onDismiss = vi.fn();
    view = draw(
      <Toasts
        items={[
          { id: 'a', text: 'Saved' },
          { id: 'b', text: 'Careful', kind: 'warn' },
          { id: 'c', text: 'Copied', kind: 'warn', icon: 'copy' },
        ]}
        onDismiss={onDismiss}
      />,
    );
    const region = view.container.querySelector('[role="status"]')!;
    expect(region.getAttribute('aria-live')).toBe('polite');
    const buttons = [...region.querySelectorAll('button')];
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['Saved', 'Careful', 'Copied']);
    // Toast a has no kind and gets check, b takes its icon from its kind, and c shows that an
    // explicit icon wins over the kind.
    expect(buttons.map((b) => b.querySelector('svg')!.getAttribute('data-icon'))).toEqual(['check', 'warn', 'copy']);
    expect(buttons.map((b) => b.querySelector('svg')!.getAttribute('width'))).toEqual(['15', '15', '15']);
    // Clicking the middle button tells the right id apart from a handler that reports the first or
    // the last toast.
    click(buttons[1]);
    expect(onDismiss).toHaveBeenCalledWith('b');
  });
});
