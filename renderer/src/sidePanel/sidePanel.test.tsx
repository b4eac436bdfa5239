// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// The page engine's own parser is what the cleaner needs; here it is stood in for
// (docClean.test.ts runs the real cleaner in Chromium).
vi.mock('dompurify', () => ({ default: { sanitize: vi.fn((html: string) => `<h1>보고</h1><!-- cleaned ${html.length} -->`) } }));
import DOMPurify from 'dompurify';
import { t } from '../i18n';
import { act, click, draw, key, setViewport, type Drawn } from '../testDom.testkit';
import { DOC_PURIFY } from './DocView';
import { SidePanel, type PanelTab, type SidePanelProps } from './SidePanel';
import { clampWidth, defaultWidth, groupOf, loadWidth, saveWidth, W_KEY, zoomStep } from './widths';
import { loadMarkdown } from '../messages/lazyMarkdown';

// Rows draw with the Markdown view in place, as a window does once its script has come.
beforeAll(() => loadMarkdown());

/**
 * Kept outside the tests so that the clean-up can unmount the tree even when an assertion fails.
 */
let view: Drawn | null = null;
let mivo: Record<string, ReturnType<typeof vi.fn>>;

/**
 * A real zero timeout lets promise callbacks already waiting run first, and act flushes the state
 * they set. It needs the real setTimeout; under fake timers the wait would not end by itself.
 */
const settle = () => act(async () => {
  await new Promise((r) => setTimeout(r, 0));
});

beforeEach(() => {
  localStorage.clear();
  // The width tests count on 1400: the widest panel is then 1400 - 480 = 920.
  setViewport(1400, 900);
  mivo = {
    previewFile: vi.fn(async (name: string) => {
      // The kind in the answer follows from the file ending, and the kind decides which view the
      // panel draws.
      if (name.endsWith('.md')) return { name, path: `/w/${name}`, ext: 'md', kind: 'text', text: '# 제목\n\n본문' };
      if (name.endsWith('.csv')) return { name, path: `/w/${name}`, ext: 'csv', kind: 'sheet' };
      if (name.endsWith('.pdf')) return { name, path: `/w/${name}`, ext: 'pdf', kind: 'pdf', url: 'https://x.mivo-preview.invalid/a.pdf' };
      if (name.endsWith('.html')) return { name, path: `/w/${name}`, ext: 'html', kind: 'html', url: 'https://x.mivo-preview.invalid/a.html' };
      if (name.endsWith('.docx')) return { name, path: `/w/${name}`, ext: 'docx', kind: 'doc' };
      if (name.endsWith('.zip')) return { name, path: `/w/${name}`, ext: 'zip', kind: 'binary' };
      // Any other ending is a file that was not found.
      return null;
    }),
    previewDoc: vi.fn(async () => ({ html: '<h1>보고</h1><img src=x onerror="alert(1)"><a href="javascript:alert(1)">x</a><script>alert(1)</script>' })),
    copyText: vi.fn(async () => true),
    openPath: vi.fn(async () => {}),
    revealPath: vi.fn(async () => {}),
  };
  (globalThis as { mivo?: unknown }).mivo = mivo;
});

afterEach(() => {
  // Unmounting comes first, while the bridge and the test's timers are still in place for the
  // effects' clean-up.
  view?.unmount();
  view = null;
  vi.useRealTimers();
  delete (globalThis as { mivo?: unknown }).mivo;
});

describe('panel widths', () => {
  // An unusable stored value reads as null, the same as no value, while a good one comes back
  // unrounded; rounding belongs to saving.
  it.each([
    ['a stored width below the narrowest', '250', null],
    ['a stored value that is not a number', 'wide', null],
    ['no stored value', null, null],
    ['a good stored width', '512.4', 512.4],
  ])('%s', (_what, raw, want) => {
    if (raw !== null) localStorage.setItem(W_KEY.doc, raw);
    expect(loadWidth('doc')).toBe(want);
  });

  it('stores rounded widths per group and removes them', () => {
    // 611.6 is stored as 612, and null removes the key instead of storing a word for it.
    saveWidth('wide', 611.6);
    expect(localStorage.getItem('mivo.rb.width.wide')).toBe('612');
    saveWidth('wide', null);
    expect(localStorage.getItem('mivo.rb.width.wide')).toBeNull();
  });

  it('leaves room for the chat, and keeps 320 in a narrow window', () => {
    // The chat keeps 480, so a window of 1000 allows 520. In a window of 700 only 220 would be
    // left, and the lower limit of 320 wins over the chat's room.
    expect(clampWidth(900, 1000)).toBe(520);
    expect(clampWidth(100, 1000)).toBe(320);
    expect(clampWidth(900, 700)).toBe(320);
    // A default width may lie below the 320 that the clamp enforces: 300 for a document in a
    // window of 800.
    expect(defaultWidth('doc', 800)).toBe(300);
    expect(defaultWidth('doc', 2000)).toBe(440);
    expect(defaultWidth('wide', 1000)).toBe(460);
    // The file ending is matched without regard to case.
    expect(groupOf('/a/b.CSV')).toBe('wide');
    expect(groupOf('plan.mboard')).toBe('wide');
    expect(groupOf('a.md')).toBe('doc');
  });

  it('steps zoom along the list and stops at both ends', () => {
    expect(zoomStep(100, 1)).toBe(110);
    expect(zoomStep(200, 1)).toBe(200);
    expect(zoomStep(50, -1)).toBe(50);
    // 133 is not on the list. It goes to 90 although 110 is a step below it, so an unlisted value
    // is not moved to its nearest neighbour.
    expect(zoomStep(133, -1)).toBe(90);
  });
});

/**
 * The last tab is active unless a test says otherwise. The overrides are spread last, so they
 * replace any default, the spies included.
 */
function panel(tabs: PanelTab[], over: Partial<SidePanelProps> = {}) {
  const props: SidePanelProps = { tabs, active: tabs.at(-1)?.id ?? null, onActivate: vi.fn(), onCloseTab: vi.fn(), onAsk: vi.fn(), refresh: 0, ...over };
  return props;
}

describe('SidePanel', () => {
  it('shows the empty state without tabs, and the last tab when the active id matches none', async () => {
    view = draw(<SidePanel {...panel([])} />);
    expect(view.container.querySelector('[data-testid=rb-empty] p')!.textContent).toBe(t('panel.preview.empty'));
    // The clean-up unmounts only the tree held in view, so the first one has to go before the
    // variable is used again.
    view.unmount();
    view = draw(<SidePanel {...panel([{ id: 'a.md', name: 'a.md' }, { id: 'b.md', name: 'b.md' }], { active: 'gone' })} />);
    await settle();
    expect(view.container.querySelector('[aria-selected=true]')!.getAttribute('data-tab-id')).toBe('b.md');
    // These tabs have no path, so the bridge is asked by bare name.
    expect(mivo.previewFile).toHaveBeenCalledWith('b.md');
    expect(view.container.querySelector('[data-testid=preview-markdown] h1')!.textContent).toBe('제목');
  });

  it('takes the wide group width for a sheet and the clamped stored one when set', async () => {
    // Stored before drawing, because the panel reads storage only when it mounts.
    localStorage.setItem(W_KEY.wide, '5000');
    view = draw(<SidePanel {...panel([{ id: '/w/t.csv', name: 't.csv', path: '/w/t.csv' }])} />);
    await settle();
    const el = view.container.querySelector<HTMLElement>('[data-testid=side-panel]')!;
    expect(el.getAttribute('data-group')).toBe('wide');
    expect(el.style.width).toBe(`${1400 - 480}px`);
    // Arrow keys on the handle narrow and widen by 32 and store the width.
    key(view.container.querySelector('[data-testid=rb-handle]')!, 'ArrowRight');
    // The step starts from the 920 on screen, not from the stored 5000: 920 - 32 = 888.
    expect(localStorage.getItem(W_KEY.wide)).toBe(String(1400 - 480 - 32));
    // The event has to bubble, as React listens at the root of the tree and not on the handle.
    act(() => {
      view!.container.querySelector('[data-testid=rb-handle]')!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    });
    expect(localStorage.getItem(W_KEY.wide)).toBeNull();
    expect(el.style.width).toBe(`${defaultWidth('wide', 1400)}px`);
  });

  it('a refresh fetches a document again but leaves a sheet to its viewer; a PDF frame is made anew', async () => {
    const md = [{ id: '/w/a.md', name: 'a.md', path: '/w/a.md' }];
    view = draw(<SidePanel {...panel(md)} />);
    await settle();
    expect(mivo.previewFile).toHaveBeenCalledTimes(1);
    view.rerender(<SidePanel {...panel(md, { refresh: 1 })} />);
    await settle();
    // The second call comes from the changed refresh number alone; the tab and its path are the
    // same.
    expect(mivo.previewFile).toHaveBeenCalledTimes(2);
    expect(view.container.querySelector('[data-testid=preview-loading]')).toBeNull();
    view.unmount();

    // The count starts again at zero, so the single call expected below is the sheet's first load
    // and the refresh adds none.
    mivo.previewFile.mockClear();
    const sheet = [{ id: '/w/t.csv', name: 't.csv', path: '/w/t.csv' }];
    view = draw(<SidePanel {...panel(sheet)} />);
    await settle();
    view.rerender(<SidePanel {...panel(sheet, { refresh: 1 })} />);
    await settle();
    expect(mivo.previewFile).toHaveBeenCalledTimes(1);
    view.unmount();

    const pdf = [{ id: '/w/r.pdf', name: 'r.pdf', path: '/w/r.pdf' }];
    view = draw(<SidePanel {...panel(pdf)} />);
    await settle();
    const first = view.container.querySelector('[data-testid=preview-pdf]');
    expect(first!.getAttribute('src')).toBe('https://x.mivo-preview.invalid/a.pdf');
    view.rerender(<SidePanel {...panel(pdf, { refresh: 1 })} />);
    await settle();
    // The address is the same before and after, so only the identity of the element shows that the
    // frame was made again.
    expect(view.container.querySelector('[data-testid=preview-pdf]')).not.toBe(first);
  });

  it('frames a web page with scripts only, and inserts a converted Word file only through the cleaner', async () => {
    view = draw(<SidePanel {...panel([{ id: '/w/p.html', name: 'p.html', path: '/w/p.html' }])} />);
    await settle();
    // The exact value matters: a further token such as allow-same-origin would fail here.
    expect(view.container.querySelector('[data-testid=preview-html]')!.getAttribute('sandbox')).toBe('allow-scripts');
    view.unmount();
    view = draw(<SidePanel {...panel([{ id: '/w/m.docx', name: 'm.docx', path: '/w/m.docx' }])} />);
    // Waits twice, since the file's preview data and its converted text come from two separate
    // bridge calls.
    await settle();
    await settle();
    const doc = view.container.querySelector('[data-testid=doc-view]')!;
    // The raw text is taken from the bridge's own result. The mocked cleaner writes the length of
    // its input into its output, so the comparison below shows that the view holds what the
    // cleaner returned for this very text.
    const raw = (await mivo.previewDoc.mock.results[0]!.value).html as string;
    expect(DOMPurify.sanitize).toHaveBeenCalledWith(raw, DOC_PURIFY);
    expect(doc.innerHTML).toBe(`<h1>보고</h1><!-- cleaned ${raw.length} -->`);
  });

  it('says which limit a Word file ran into when it was too big or too complex to convert', async () => {
    // Overrides the bridge for one call only. A limit given in seconds has to lead to the time
    // wording, with 60 filled in.
    mivo.previewDoc.mockResolvedValueOnce({ error: 'toocomplex', limit: { seconds: 60 } } as never);
    view = draw(<SidePanel {...panel([{ id: '/w/huge.docx', name: 'huge.docx', path: '/w/huge.docx' }])} />);
    await settle();
    await settle();
    expect(view.container.querySelector('[data-testid=doc-too-complex]')!.textContent).toBe(t('preview.tooComplex.time', { limit: 60 }));
  });

  it('offers opening and the two questions the note promises for a file it cannot show', async () => {
    const props = panel([{ id: 'a.zip', name: 'a.zip' }]);
    view = draw(<SidePanel {...props} />);
    await settle();
    const note = view.container.querySelector('[data-testid=preview-binary]')!;
    expect(note.textContent).toContain(t('preview.binary'));
    click(note.querySelector('[data-testid=preview-summarize]')!);
    click(note.querySelector('[data-testid=preview-explain]')!);
    // Compares the full list of calls, so each button must ask once, in the order of the clicks.
    expect((props.onAsk as ReturnType<typeof vi.fn>).mock.calls).toEqual([
      [t('preview.prompt.summarize', { name: 'a.zip' })],
      [t('preview.prompt.explain', { name: 'a.zip' })],
    ]);
    click(note.querySelector('[data-testid=preview-open]')!);
    // The tab carries only a name, so this full path can come only from the bridge's preview
    // answer.
    expect(mivo.openPath).toHaveBeenCalledWith('/w/a.zip');
  });

  it('shows "not found" for a missing file', async () => {
    view = draw(<SidePanel {...panel([{ id: 'nowhere.txt', name: 'nowhere.txt' }])} />);
    await settle();
    expect(view.container.querySelector('[data-testid=preview-missing]')!.textContent).toBe(t('preview.notFound'));
  });

  it('zooms the shown tab, keeps each tab its own zoom, and copy path shows "Copied" for 1.4 s with the menu open', async () => {
    // Only the two timeout functions are faked; promises still run as usual. The settle helper is
    // of no use in this test, because its own timeout would wait for the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const tabs = [
      { id: '/w/a.md', name: 'a.md', path: '/w/a.md' },
      { id: '/w/b.md', name: 'b.md', path: '/w/b.md' },
    ];
    const p = panel(tabs);
    view = draw(<SidePanel {...p} />);
    const q = (sel: string) => view!.container.querySelector<HTMLElement>(sel);
    click(q('[data-testid=rb-more]')!);
    // More clicks than it takes to get from 100 to the top, so the last ones also check that zoom
    // stays at 200.
    for (let i = 0; i < 12; i++) click(q('[data-testid=rb-zoom-in]')!);
    expect(q('[data-testid=rb-zoom-value]')!.textContent).toBe('200%');
    expect(q('[data-testid=rb-zoom-badge]')!.textContent).toBe('200%');
    view.rerender(<SidePanel {...p} active="/w/a.md" />);
    // The first tab was never zoomed and stands at 100, where no badge is drawn.
    expect(q('[data-testid=rb-zoom-badge]')).toBeNull();
    view.rerender(<SidePanel {...p} active="/w/b.md" />);
    expect(q('[data-testid=rb-zoom-badge]')!.textContent).toBe('200%');

    click(q('[data-testid=rb-copy-path]')!);
    // Lets the resolved copy call reach its callback, which sets the label and starts the timer.
    // The clock is moved only after that.
    await act(async () => {
      await Promise.resolve();
    });
    expect(mivo.copyText).toHaveBeenCalledWith('/w/b.md');
    expect(q('[data-testid=rb-copy-path]')!.textContent).toBe(t('rb.copied'));
    expect(q('[data-testid=rb-menu]')).not.toBeNull();
    act(() => {
      // The same number as COPIED_MS, written out, so a change of that constant to a longer time
      // fails here.
      vi.advanceTimersByTime(1400);
    });
    expect(q('[data-testid=rb-copy-path]')!.textContent).toBe(t('rb.copyPath'));
  });

  it('closing a tab does not activate it', () => {
    const p = panel([{ id: 'a.md', name: 'a.md' }, { id: 'b.md', name: 'b.md' }]);
    view = draw(<SidePanel {...p} />);
    // The first button belongs to the tab that is not shown. If its click reached the tab around
    // it, onActivate would be called with that id.
    click(view.container.querySelectorAll('[data-testid=rb-tab-close]')[0]!);
    expect(p.onCloseTab).toHaveBeenCalledWith('a.md');
    expect(p.onActivate).not.toHaveBeenCalled();
  });
});
