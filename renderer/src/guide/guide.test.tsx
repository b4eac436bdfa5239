// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CATS, TOOLS } from '../../../shared/guide/catalogue';
import { getLocale, setLocale, t } from '../i18n';
import { act, click, draw, key, type Drawn } from '../testDom.testkit';
import { Features } from './Features';
import { Guide, type GuideProps } from './Guide';

/**
 * The tests below draw the dialog or the feed into this variable, read the result through the
 * query helpers, and leave the cleanup to the hook that runs after each test. The helpers look at
 * whatever drawing is held here at the moment of the call, so a test must assign it before its
 * first query. The bridge mock and the locale are set before each test, because the feed reports
 * to the bridge as soon as it is shown.
 */
let view: Drawn | null = null;
let seen: ReturnType<typeof vi.fn>;
/**
 * Read while the module loads, before the first hook switches to English, so cleanup can put the
 * earlier locale back.
 */
const before = getLocale();

beforeEach(() => {
  // Some expectations are English literals, such as "Nov 16", and would fail under another locale.
  setLocale('en');
  // A new mock for each test, so call counts start from zero.
  seen = vi.fn(async () => undefined);
  (globalThis as { mivo?: unknown }).mivo = { whatsNewSeen: seen };
});

afterEach(() => {
  // Unmounting comes first, while the bridge and the English locale are still in place for any
  // cleanup the components run.
  view?.unmount();
  view = null;
  delete (globalThis as { mivo?: unknown }).mivo;
  setLocale(before);
});

const $ = (sel: string) => view!.container.querySelector(sel) as HTMLElement | null;
const $$ = (sel: string) => [...view!.container.querySelectorAll(sel)] as HTMLElement[];
/**
 * A missing element reads as an empty string, so a failed lookup shows up as a text mismatch
 * instead of a thrown error.
 */
const text = (el: Element | null) => el?.textContent ?? '';

function props(over: Partial<GuideProps> = {}): GuideProps {
  // The overrides are spread last, so passing `onExample: undefined` really removes the default
  // mock.
  return { tab: 'can', onTab: vi.fn(), appVersion: '0.1.202', unseen: false, onClose: vi.fn(), onExample: vi.fn(), ...over };
}

function mouseDown(el: Element) {
  act(() => {
    // React listens at the root, so the event has to bubble to reach a component's handler.
    el.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
  });
}

describe('guide: what it can do', () => {
  it('six kinds of work with two quoted examples each, six tiles and three safety notes; an example hands over its text', () => {
    const p = props();
    view = draw(<Guide {...p} />);
    expect(text($('.modal-title'))).toBe(t('guide.head'));
    expect($('.guide-close')!.getAttribute('aria-label')).toBe(t('guide.close'));
    expect(text($('.guide-close'))).toBe('×');
    expect($$('.guide-cat h3').map(text)).toEqual(CATS.map((c) => t(`guide.cat.${c.key}`)));
    const examples = $$('.guide-example');
    expect(examples).toHaveLength(12);
    expect(examples.every((b) => b.firstElementChild?.textContent === '“')).toBe(true);
    expect($$('.guide-tile-name').map(text)).toEqual(TOOLS.map((x) => t(x.name)));
    expect($$('.guide-safe li')).toHaveLength(3);

    click(examples[2]!);
    // With two examples per category, index 2 is the first example of the second category, hence
    // "make.1".
    expect(p.onExample).toHaveBeenCalledWith(t('guide.cat.make.1'));
    click($$('.guide-tile')[1]!);
    expect(p.onExample).toHaveBeenLastCalledWith(t('tools.media.ex'));
    expect(p.onClose).not.toHaveBeenCalled();
  });

  it('without an example handler the examples and tiles show, disabled', () => {
    view = draw(<Guide {...props({ onExample: undefined })} />);
    const buttons = $$('.guide-example, .guide-tile');
    // Twelve examples plus six tiles.
    expect(buttons).toHaveLength(18);
    expect(buttons.every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
  });

  it('closes on ×, the backdrop and Escape, not on clicks inside; other keys stay with it', () => {
    const p = props();
    const onWindowKey = vi.fn();
    // A listener on window sees a key press only if the dialog lets it bubble out.
    window.addEventListener('keydown', onWindowKey);
    view = draw(<Guide {...p} />);
    // The backdrop closes on mousedown, so both mousedown and click are tried on inner elements,
    // including the dialog's own box.
    for (const el of [$('.guide-intro p')!, $('.guide-h')!, $('.guide-body')!, $('[data-testid=guide]')!]) {
      mouseDown(el);
      click(el);
    }
    key($('.guide-example')!, 'a');
    expect(p.onClose).not.toHaveBeenCalled();
    // The keys stay with the dialog.
    expect(onWindowKey).not.toHaveBeenCalled();
    // Removed before Escape is sent, so the check above covers the letter key alone.
    window.removeEventListener('keydown', onWindowKey);

    mouseDown($('[data-testid=guide-backdrop]')!);
    // The mock is not reset between the three ways of closing, so the count must go up by exactly
    // one each time. The dialog stays mounted throughout because the mocked handler does nothing.
    expect(p.onClose).toHaveBeenCalledTimes(1);
    click($('.guide-close')!);
    expect(p.onClose).toHaveBeenCalledTimes(2);
    key($('.guide-example')!, 'Escape');
    expect(p.onClose).toHaveBeenCalledTimes(3);
  });

  it('tabs ask the host; the dot stands on the what-is-new tab while unseen; the wide dialog on that tab', () => {
    const p = props({ unseen: true });
    view = draw(<Guide {...p} />);
    const [can, feat] = $$('[role=tab].guide-tab');
    expect([text(can!), text(feat!)]).toEqual([t('guide.open'), t('features.tab')]);
    expect(can!.getAttribute('aria-selected')).toBe('true');
    expect(feat!.querySelector('.sb-dot')).not.toBeNull();
    expect($('.guide')!.classList.contains('is-feat')).toBe(false);
    click(feat!);
    expect(p.onTab).toHaveBeenCalledWith('feat');
    // The body follows the host, not the click.
    expect($('[data-testid=features]')).toBeNull();
    // Showing the first tab must not mark the notes as seen; clicking the other tab merely asks
    // the host.
    expect(seen).not.toHaveBeenCalled();

    // Plays the host's part by passing the new tab back in.
    view.rerender(<Guide {...p} tab="feat" />);
    expect($('.guide')!.classList.contains('is-feat')).toBe(true);
    expect($('[data-testid=features]')).not.toBeNull();
    view.rerender(<Guide {...p} tab="feat" unseen={false} />);
    expect($('.guide-tab .sb-dot')).toBeNull();
  });
});

describe("what's new feed", () => {
  it('opens on the shipped notes: 0.1.202 on top, three lines and a folded box of six, then the 0.1.198 cards and months', () => {
    view = draw(<Features appVersion="0.1.202" />);
    expect(text($('.feat-intro'))).toBe(t('features.intro', { n: 35 }));
    const head = $('.feat-hero-head')!;
    // `textContent` joins neighbouring elements without spaces, so label, version, date and badge
    // run together.
    expect(text(head)).toBe(`${t('features.latest')}v0.1.202Nov 16${t('whatsnew.current')}`);
    // The child selector leaves out notes inside the folded box, which are counted separately
    // below.
    expect($$('.feat-strip > .feat-note')).toHaveLength(3);
    expect($$('.feat-strip > .feat-note .feat-note-ver').map(text)).toEqual(['v0.1.202', 'v0.1.202', 'v0.1.202']);
    const strip = $('.feat-strip .feat-more-btn')!;
    expect(text(strip.querySelector('.feat-more-label'))).toBe(t('features.more', { n: 6 }));
    expect(text($('.feat-hero-line'))).toBe('v0.1.198Nov 12');
    expect($$('.feat-hero .feat-card.is-big')).toHaveLength(8);
    expect(text($('.feat-hero > .feat-more .feat-more-label'))).toBe(t('features.more', { n: 3 }));
    // Each heading is followed directly by its card count: "November 20268" is November 2026 with
    // 8 cards. The months hold 8 + 8 + 11 = 27, and with the 8 big cards that makes the 35 of the
    // intro; August shows no number.
    expect($$('.feat-month-head').map(text)).toEqual(['November 20268', 'October 20268', 'September 202611', 'August 2026']);

    // Folded until asked; open, the box names each version and its day.
    expect(strip.getAttribute('aria-expanded')).toBe('false');
    click(strip);
    expect(strip.getAttribute('aria-expanded')).toBe('true');
    expect($$('.feat-strip .feat-group-head').map(text)).toEqual(['v0.1.201Nov 14', 'v0.1.200Nov 13', 'v0.1.199Nov 13']);
    expect($$('.feat-strip .feat-more-list .feat-note')).toHaveLength(6);
    // The hero's own box has no version headings.
    click($('.feat-hero > .feat-more .feat-more-btn')!);
    expect($$('.feat-hero > .feat-more .feat-group-head')).toHaveLength(0);
    expect($$('.feat-hero > .feat-more .feat-note')).toHaveLength(3);
  });

  it('"Your version" only when the running version is the newest release', () => {
    view = draw(<Features appVersion="0.1.201" />);
    expect($('.feat-badge.is-current')).toBeNull();
  });

  it('an area chip hides the hero and shows that area by month; "All" brings the hero back', () => {
    view = draw(<Features appVersion="0.1.202" />);
    const chips = $$('.feat-chips [role=tab]');
    expect(chips.map((c) => c.dataset.cat)).toEqual(['all', 'team', 'docs', 'research', 'connect', 'admin', 'everyday']);
    // The six areas add up to the first chip: 2 + 8 + 5 + 3 + 7 + 10 = 35.
    expect(chips.map((c) => text(c.querySelector('.feat-chip-n')))).toEqual(['35', '2', '8', '5', '3', '7', '10']);
    click(chips[1]!);
    expect(chips[1]!.getAttribute('aria-selected')).toBe('true');
    expect($('[data-testid=feat-hero]')).toBeNull();
    expect($$('.feat-card').map((c) => c.dataset.feature)).toEqual(['team-share', 'file-history']);
    expect($$('.feat-month-head').map(text)).toEqual(['November 20262']);
    expect(text($('.feat-hint'))).toBe(t('features.filterHint'));
    expect($('.feat-more')).toBeNull();
    click(chips[0]!);
    expect($('[data-testid=feat-hero]')).not.toBeNull();
    expect($('.feat-hint')).toBeNull();
  });

  it('a small card clamps its description and toggles it; a big card shows it in full', () => {
    view = draw(<Features appVersion="0.1.202" />);
    expect($$('.feat-card.is-big .feat-desc.is-toggle')).toHaveLength(0);
    const desc = $('.feat-month .feat-card .feat-desc')!;
    expect(desc.classList.contains('is-clamped')).toBe(true);
    click(desc);
    expect(desc.classList.contains('is-clamped')).toBe(false);
    // The description must answer to the keyboard as well as the mouse; this second toggle clamps
    // it again.
    key(desc, 'Enter');
    expect(desc.classList.contains('is-clamped')).toBe(true);
    // Every card keeps its illustration band, named by its art id.
    const arts = $$('.feat-card > .feat-art');
    expect(arts).toHaveLength(35);
    expect(arts[0]!.dataset.art).toBe('sheets');
    expect(arts[0]!.getAttribute('aria-hidden')).toBe('true');
  });

  it('kind labels carry all three texts, so each is as wide as the widest', () => {
    view = draw(<Features appVersion="0.1.202" />);
    const kinds = $$('.feat-note .feat-kind');
    // Without this check an empty list would skip the loop and the test would pass having compared
    // nothing.
    expect(kinds.length).toBeGreaterThan(0);
    for (const k of kinds) {
      expect([...k.querySelectorAll('.feat-kind-sizer')].map(text)).toEqual(['new', 'improve', 'fix'].map((x) => t(`whatsnew.kind.${x}`)));
    }
  });

  it('reports the notes as seen once per showing, without waiting and without minding a failure', async () => {
    // Makes the report fail. If the feed left the rejection unhandled, Vitest would report it as
    // an error.
    seen.mockRejectedValue(new Error('offline'));
    view = draw(<Features appVersion="0.1.202" />);
    view.rerender(<Features appVersion="0.1.202" />);
    // An empty async act lets the rejected promise settle before the checks.
    await act(async () => {});
    expect(seen).toHaveBeenCalledTimes(1);
    expect($('[data-testid=feat-hero]')).not.toBeNull();
    view.unmount();
    view = draw(<Features appVersion="0.1.202" />);
    // The count runs on from the first showing: one call then, one for the new mount, and none for
    // the rerender.
    expect(seen).toHaveBeenCalledTimes(2);
  });
});
