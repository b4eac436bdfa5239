// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getLocale, setLocale, t } from '../i18n';
import { click, draw, type Drawn } from '../testDom.testkit';
import { ActivityCard, type ActivityCardProps } from './ActivityCard';
import type { CardStep } from './steps';

/**
 * The card the current test has on the page. `card` fills it, the query helpers read it, and it is
 * null between tests.
 */
let view: Drawn | null = null;
// Without the unmount, a card left by one test would stay mounted into the next. The optional call
// covers a test that failed before it drew anything.
afterEach(() => {
  view?.unmount();
  view = null;
});

/**
 * A finished, successful step unless told otherwise. `extra` is spread last, so an explicit `ok:
 * undefined` replaces the default `true`; that is how the tests spell a step with no outcome.
 */
const s = (id: string, extra: Partial<CardStep> = {}): CardStep => ({ id, text: `step ${id}`, kind: 'other', done: true, ok: true, ...extra });
/**
 * The ids run from '1' to 'n' and must differ, since the card uses them as keys for its rows.
 */
const steps = (n: number) => Array.from({ length: n }, (_, i) => s(String(i + 1)));
/**
 * Draws a live card unless `done` is passed, because the props are spread after the defaults. The
 * result goes into `view`, so the helpers and the cleanup see the latest card.
 */
const card = (props: Partial<ActivityCardProps> & { steps: CardStep[] }) =>
  (view = draw(<ActivityCard id="a1" done={false} {...props} />));

/**
 * Queries again on each call, so it shows the list as it stands after a click or a rerender.
 */
const rows = () => [...view!.container.querySelectorAll('[data-testid=step-row]')];
const q = (sel: string) => view!.container.querySelector(sel);
/**
 * Matches the whole text of a button or link, not a part of it, and gives undefined when nothing
 * fits.
 */
const byText = (text: string) => [...view!.container.querySelectorAll('button, a')].find((b) => b.textContent === text);
/**
 * The card looks only at the `data:image/` start of this address before it draws the picture.
 */
const PICTURE = 'data:image/png;base64,iVBORw0KGgo=';

describe('ActivityCard: which steps it lists', () => {
  it('a done card with seven steps lists five and a button for the other two, for good', () => {
    // Seven is above the limit for a finished card, so the list is cut to five and the button
    // stands for 7 - 5 = 2 steps.
    card({ steps: steps(7), done: true });
    expect(rows()).toHaveLength(5);
    const more = q('[data-testid=steps-more]')!;
    expect(more.textContent).toBe(t('step.more', { n: 2 }));
    click(more);
    expect(rows()).toHaveLength(7);
    // The button only ever opens the list, so it disappears after the click and nothing cuts the
    // list again.
    expect(q('[data-testid=steps-more]')).toBeNull();
  });

  it('lists all six steps of a done card with six, and every step while live', () => {
    // Six is the edge: a "more" button would take up the row that the sixth step can use itself,
    // so nothing is cut.
    card({ steps: steps(6), done: true });
    expect(rows()).toHaveLength(6);
    expect(q('[data-testid=steps-more]')).toBeNull();
    // The same card goes from done to live here. A running turn shows its whole list however long
    // it is, so all nine rows appear.
    view!.rerender(<ActivityCard id="a1" steps={steps(9)} done={false} />);
    expect(rows()).toHaveLength(9);
  });

  it('folds a done card and brings the list back; a card with one step has no fold', () => {
    card({ steps: steps(3), done: true });
    // The button stays the same element through both clicks and only its text changes, so one
    // reference is enough.
    const fold = q('[data-testid=steps-fold]')!;
    expect(fold.textContent).toBe(t('step.hide'));
    click(fold);
    expect(rows()).toHaveLength(0);
    expect(fold.textContent).toBe(t('step.show', { n: 3 }));
    click(fold);
    expect(rows()).toHaveLength(3);
    // The first card is taken down by hand because `card` overwrites `view`, and the cleanup would
    // then know only the second one.
    view!.unmount();
    card({ steps: steps(1), done: true });
    expect(q('[data-testid=steps-fold]')).toBeNull();
  });

  it('marks the last open step live while the turn runs, and counts the steps in the chip', () => {
    // The second step is both last and not done on a running card, which is what makes it the live
    // one.
    card({ steps: [s('1'), s('2', { done: false, ok: undefined })] });
    expect(rows().map((r) => r.getAttribute('data-state'))).toEqual(['done', 'live']);
    expect(rows()[1].querySelector('.think-orb')).not.toBeNull();
    expect(q('[data-testid=activity-chip]')!.textContent).toBe(t('activity.liveCount', { n: 2 }));
    // Closing a step without an outcome counts as done, not as failed: only the missing `ok`
    // differs from a success, and the row still reads 'done'.
    view!.rerender(<ActivityCard id="a1" steps={[s('1'), s('2', { done: true, ok: undefined })]} done />);
    expect(rows().map((r) => r.getAttribute('data-state'))).toEqual(['done', 'done']);
    expect(q('[data-testid=activity-chip]')!.textContent).toBe(t('activity.doneCount', { n: 2 }));
  });
});

describe('ActivityCard: the tense of a step line', () => {
  it('says what a finished step did, claims nothing for a failed one, and keeps the live one running', () => {
    // The locale is shared by the whole module graph, so it is put back in `finally`; otherwise a
    // failed assertion would leave Korean on for the tests that follow.
    const was = getLocale();
    setLocale('ko');
    try {
      const text = (i: number) => rows()[i].querySelector('.step-text')!.textContent;
      // One step for each wording: the finished one turns to the past, the failed one is reduced
      // to a form that claims no result, and the running one keeps its text.
      card({
        steps: [
          s('w', { kind: 'file', text: '메모.txt 만들고 있어요' }),
          s('x', { kind: 'file', text: '주간 보고 PDF로 만들고 있어요', ok: false }),
          s('r', { kind: 'file', text: '표를 고치고 있어요', done: false, ok: undefined }),
        ],
      });
      expect([text(0), text(1), text(2)]).toEqual(['메모.txt 만들었어요', '주간 보고 PDF로 만들기', '표를 고치고 있어요']);
      // The second step is still open when the card closes. Its line goes to the past all the
      // same, since nothing can be going on in a finished turn.
      view!.rerender(<ActivityCard id="a1" steps={[s('w', { text: '메모.txt 만들고 있어요' }), s('r', { text: '표를 고치고 있어요', done: false, ok: undefined })]} done />);
      expect([text(0), text(1)]).toEqual(['메모.txt 만들었어요', '표를 고쳤어요']);
    } finally {
      setLocale(was);
    }
  });
});

describe('ActivityCard: the language of a step line', () => {
  it('says a line made in Korean in the language of the page, from its key', () => {
    const was = getLocale();
    setLocale('en');
    try {
      // The first step carries a key with its values, so its line is built anew in English and
      // then put in the past. The second has only its stored text, which can't be translated and
      // is shown as it is.
      card({ steps: [s('w', { kind: 'file', text: '메모.txt 만들고 있어요', line: { key: 'hz.writing', vars: { name: '메모.txt' } } }), s('x', { kind: 'file', text: '옛 줄' })] });
      expect(rows().map((r) => r.querySelector('.step-text')!.textContent)).toEqual(['Created 메모.txt', '옛 줄']);
    } finally {
      setLocale(was);
    }
  });
});

describe('ActivityCard: failed and retried steps', () => {
  // Gives undefined for a row without a failure label.
  const label = (i: number) => rows()[i].querySelector('[data-testid=step-fail]')?.textContent;

  it('reads a failure that a later step made good as retried, in grey', () => {
    // Each failure is made good in a different way: q1 by a later search that shares words with
    // it, p1 by the browser step b1, and p2 by p3 on the same host. Six steps still fit a finished
    // card uncut, so the row numbers match the step numbers.
    card({
      steps: [
        s('q1', { kind: 'search', detail: '서울 청년 월세', ok: false }),
        s('q2', { kind: 'search', detail: '청년 월세 지원' }),
        s('p1', { kind: 'page', url: 'https://a.example/old', ok: false }),
        s('b1', { kind: 'browse' }),
        s('p2', { kind: 'page', url: 'https://archive.example/2019', ok: false }),
        s('p3', { kind: 'page', url: 'https://archive.example/2024', result: 'Archive 2024' }),
      ],
      done: true,
    });
    for (const i of [0, 2, 4]) {
      expect(rows()[i].getAttribute('data-state')).toBe('retried');
      expect(label(i)).toBe(t('step.retried'));
    }
  });

  it('keeps the failure label by kind when nothing made it good', () => {
    // The browser step at the end would make the failed page good if it had succeeded. It has no
    // outcome, so it proves nothing and the page stays failed.
    card({
      steps: [
        s('p', { kind: 'page', url: 'https://gone.example/x', ok: false }),
        s('q', { kind: 'search', detail: '없는 검색어', ok: false }),
        s('f', { kind: 'file', ok: false }),
        s('b', { kind: 'browse', ok: undefined }),
      ],
      done: true,
    });
    // Pages and searches have wording of their own; the file step shows the general label that
    // other kinds fall back to.
    expect([label(0), label(1), label(2)]).toEqual([t('step.failed.page'), t('step.failed.search'), t('step.failed')]);
    expect(rows()[0].getAttribute('data-state')).toBe('failed');
    expect(rows()[0].querySelector('[data-icon=warn]')).not.toBeNull();
  });
});

describe('ActivityCard: refused steps', () => {
  const label = (i: number) => rows()[i].querySelector('[data-testid=step-fail]')?.textContent;
  it('shows a step the browser refused as refused, with its reason, never as a plain failure or a later success', () => {
    // The last step succeeds with the same kind as the refused ones. The refusal is looked at
    // before the retry, so the first three rows keep their reason.
    card({
      steps: [
        s('c', { kind: 'browse', ok: false, refused: 'sensitive' }),
        s('t', { kind: 'browse', ok: false, refused: 'secret' }),
        s('n', { kind: 'browse', ok: false, refused: 'address' }),
        s('c2', { kind: 'browse', ok: true }),
      ],
      done: true,
    });
    expect([label(0), label(1), label(2)]).toEqual([t('step.refused.sensitive'), t('step.refused.secret'), t('step.refused.address')]);
    expect(rows().slice(0, 3).map((r) => r.getAttribute('data-state'))).toEqual(['refused', 'refused', 'refused']);
  });
});

describe('ActivityCard: results and links', () => {
  // Each title holds an encoded ampersand, so comparing titles also checks the decoding. Each
  // result has its own host, so a clicked link can be told apart.
  const items = Array.from({ length: 8 }, (_, i) => ({ title: `Result &amp; ${i + 1}`, url: `https://r${i + 1}.example/p` }));

  it('lists four of eight search results with "more", counts what came back, and folds them when done', () => {
    // The reported count of 23 is larger than the eight items that came along, and the label must
    // show the count.
    const search = s('q', { kind: 'search', detail: '주거', items, count: 23 });
    card({ steps: [search] });
    const count = q('.step-count')!;
    expect(count.textContent).toBe(t('step.count', { n: 23 }));
    // A function, because the links are replaced as the list opens, grows and closes.
    const links = () => [...view!.container.querySelectorAll('.step-item')];
    expect(links().map((a) => a.querySelector('.step-item-title')!.textContent)).toEqual(['Result & 1', 'Result & 2', 'Result & 3', 'Result & 4']);
    // Four of eight are on show, so the button offers 8 - 4 = 4 more.
    click(byText(t('step.more', { n: 4 }))!);
    expect(links()).toHaveLength(8);
    click(byText(t('step.less'))!);
    expect(links()).toHaveLength(4);
    // The row keeps its state across the rerender because the step id is the same. It closes
    // because the card became done, and the count button can still open it.
    view!.rerender(<ActivityCard id="a1" steps={[search]} done />);
    expect(links()).toHaveLength(0);
    click(q('.step-count')!);
    expect(links()).toHaveLength(4);
  });

  it('reads the number of items when no count came', () => {
    // The count button needs a finished step, not a finished card, so it is already there while
    // the turn runs.
    card({ steps: [s('q', { kind: 'search', items: items.slice(0, 2) })] });
    expect(q('.step-count')!.textContent).toBe(t('step.count', { n: 2 }));
  });

  it('opens page and result links through the handler, never by navigating', () => {
    const onOpenLink = vi.fn();
    card({ steps: [s('p', { kind: 'page', url: 'https://www.stats.example.kr/a', result: '통계 &middot; 2026' }), s('q', { kind: 'search', items })], onOpenLink });
    const link = q('.step-link') as HTMLAnchorElement;
    expect(link.textContent).toBe('통계 · 2026 · stats.example.kr');
    // Built by hand rather than with `click`, so the test can ask the event afterwards whether the
    // navigation was stopped.
    const e = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(true);
    click(q('.step-item')!);
    // The first call comes from the event sent by hand, the second from the first search result.
    expect(onOpenLink.mock.calls).toEqual([['https://www.stats.example.kr/a'], ['https://r1.example/p']]);
  });

  it('shows the host alone for a page without a title, and a muted result for other kinds', () => {
    // A page puts its result inside the link, while another kind shows it as plain text beside the
    // line. Both paths are covered by one card.
    card({ steps: [s('p', { kind: 'page', url: 'https://docs.example.org/x' }), s('b', { kind: 'browse', result: 'Clicked &quot;Apply&quot;' })] });
    expect(q('.step-link')!.textContent).toBe('docs.example.org');
    expect(q('.step-result')!.textContent).toBe('Clicked "Apply"');
  });
});

describe('ActivityCard: browser picture and hand-over', () => {
  const frame = { url: 'https://www.policy.example/p', title: '', dataUrl: PICTURE };

  it('shows the live picture with the host when the title is empty, and the chip opens the browser', () => {
    const onOpenBrowser = vi.fn();
    card({ steps: [s('1', { done: false })], browse: { frame, url: frame.url }, onOpenBrowser });
    const peek = q('[data-testid=browse-peek]')!;
    expect(peek.querySelector('img')!.getAttribute('src')).toBe(PICTURE);
    expect(peek.querySelector('.browse-peek-title')!.textContent).toBe('policy.example');
    click(peek);
    const chip = q('[data-testid=activity-chip]')!;
    // The chip is a real button only while there is a picture to open.
    expect(chip.tagName).toBe('BUTTON');
    expect(chip.textContent).toContain(t('activity.see'));
    click(chip);
    // One call from the picture and one from the chip, as both share the same handler.
    expect(onOpenBrowser).toHaveBeenCalledTimes(2);
  });

  it('a hand-over replaces the picture; its buttons call their handlers', () => {
    const onShowWindow = vi.fn();
    const onHandoverDone = vi.fn();
    // A valid frame is passed along with the hand-over, so the missing picture is due to the
    // hand-over taking its place.
    card({ steps: [s('1', { done: false })], browse: { frame, handover: 'Please sign in', url: 'https://login.example.com/x' }, onShowWindow, onHandoverDone });
    expect(q('[data-testid=browse-peek]')).toBeNull();
    const hand = q('[data-testid=handover-card]')!;
    expect(hand.textContent).toContain(t('browse.handover.title'));
    expect(hand.textContent).toContain('login.example.com');
    expect(hand.textContent).toContain('Please sign in');
    click(q('[data-testid=handover-open]')!);
    click(q('[data-testid=handover-done]')!);
    expect(onShowWindow).toHaveBeenCalledTimes(1);
    expect(onHandoverDone).toHaveBeenCalledTimes(1);
    // The frame is still there although it isn't drawn, so the chip keeps its action during a
    // hand-over.
    expect(q('[data-testid=activity-chip]')!.tagName).toBe('BUTTON');
  });

  it('with the floating view open, shows neither and leaves the chip inert', () => {
    // Both a frame and a hand-over are present, so it is `floatOpen` alone that hides them and
    // turns the chip into plain text.
    card({ steps: [s('1', { done: false })], browse: { frame, handover: 'x' }, floatOpen: true });
    expect(q('[data-testid=browse-peek]')).toBeNull();
    expect(q('[data-testid=handover-card]')).toBeNull();
    const chip = q('[data-testid=activity-chip]')!;
    expect(chip.tagName).toBe('SPAN');
    expect(chip.textContent).not.toContain(t('activity.see'));
  });

  it('draws no picture from anything but image data, and none once the card is done', () => {
    // The frame is complete except for the kind of address. A remote picture is turned down before
    // an image element exists, so nothing is loaded from that host.
    card({ steps: [s('1', { done: false })], browse: { frame: { ...frame, dataUrl: 'https://tracker.example/p.png' } } });
    expect(q('[data-testid=browse-peek]')).toBeNull();
    // Here the picture itself is valid, and the finished card alone is the reason it is left out.
    view!.rerender(<ActivityCard id="a1" steps={[s('1')]} done browse={{ frame }} />);
    expect(q('[data-testid=browse-peek]')).toBeNull();
  });
});
