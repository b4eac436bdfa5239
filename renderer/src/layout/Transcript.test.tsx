// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppSnapshot, AppStore } from '../app/appState';
import type { ChatMessage } from '../app/types';
import { loadMarkdown } from '../messages/lazyMarkdown';
import { act, draw, type Drawn } from '../testDom.testkit';
import { BUILT_AT_OPEN, DEFER_OVER, FAR_SCREENS, TranscriptRows } from './Transcript';

// The page's observers, driven by the test: `near` says which rows came within reach of the
// view (the observer reaching a screen past it), `far` which went further than `FAR_SCREENS`.
type Notify = (entries: { target: Element; isIntersecting: boolean }[]) => void;
/**
 * Filled by the constructor below, so a test can reach the observers that the rows made for
 * themselves.
 */
const observers: FakeObserver[] = [];
/**
 * Never reports anything by itself: it records what is watched, and a test calls `notify` when a
 * row should count as near or far.
 */
class FakeObserver {
  readonly watched = new Set<Element>();
  readonly margin: number;
  constructor(readonly notify: Notify, opts?: { rootMargin?: string }) {
    // `parseInt` stops at the percent sign, so `100% 0px` gives 100 and `300% 0px` gives 300. This
    // number is what tells the two row observers apart.
    this.margin = parseInt(opts?.rootMargin ?? '0', 10);
    observers.push(this);
  }
  observe(el: Element) {
    this.watched.add(el);
  }
  unobserve(el: Element) {
    this.watched.delete(el);
  }
  disconnect() {
    this.watched.clear();
  }
}
/**
 * Observers are made when the first row needs one, so this finds nothing until a row is waiting to
 * be built.
 */
const nearObserver = () => observers.find((o) => o.margin === 100)!;
const farObserver = () => observers.find((o) => o.margin === FAR_SCREENS * 100);
/**
 * A getter, because the size must be read at each check; no observer exists yet when this line
 * runs.
 */
const watched = { get size() { return nearObserver().watched.size; } };
const near = (els: Element[]) => act(() => nearObserver().notify(els.map((target) => ({ target, isIntersecting: true }))));
/**
 * Notifies for the given elements whether or not they are watched, which lets a test show that an
 * unwatched row is left alone.
 */
const far = (els: Element[]) => act(() => farObserver()!.notify(els.map((target) => ({ target, isIntersecting: false }))));

/**
 * Holds only what drawing these user and assistant rows needs; an activity row would ask for more.
 */
const store = {
  floatView: () => ({ abOpen: false }),
  lastAnswerOfTurn: () => true,
  openPreview: () => {},
} as unknown as AppStore;

/**
 * Even rows are questions, odd rows answers, so 8 messages hold 4 answers. Ids follow the index,
 * so a slice keeps the same row keys as the full list.
 */
const conversation = (n: number): ChatMessage[] =>
  Array.from({ length: n }, (_, i) => (i % 2 ? { id: `m${i}`, role: 'assistant', text: `## answer ${i}\n\n**bold** ${i}` } : { id: `m${i}`, role: 'user', text: `question ${i}` }));

let view: Drawn | null = null;
/**
 * Later calls redraw the same list. It must not be mounted anew, since what was shown first and
 * which rows are built live in its state.
 */
const show = (messages: ChatMessage[]) => {
  const snap = { messages, locale: 'ko', browse: null } as unknown as AppSnapshot;
  if (view) view.rerender(<TranscriptRows snap={snap} store={store} />);
  else view = draw(<TranscriptRows snap={snap} store={store} />);
};
const rows = () => [...view!.container.querySelectorAll('[data-testid=message-row]')];
const unbuilt = () => rows().filter((r) => r.hasAttribute('data-unbuilt'));

// Markdown is loaded beforehand so that a built answer has its `strong` element. The stub must be
// in place before drawing, as the rows look for the observer when they mount.
beforeEach(async () => {
  await loadMarkdown();
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  observers.length = 0;
});
afterEach(() => {
  view?.unmount();
  view = null;
  vi.unstubAllGlobals();
});

describe('a long conversation opened', () => {
  it('builds only its last rows at once and the others as they come near, with their text there from the start', async () => {
    // With 50 messages the limit is 50 - 6 = 44, so the answers at 1, 3 and so on up to 43 wait:
    // 22 rows.
    const messages = conversation(DEFER_OVER + 10);
    show(messages);
    await act(async () => {});
    const all = rows();
    expect(all).toHaveLength(messages.length);
    // Questions are plain text anyway; answers before the last rows wait.
    const waiting = unbuilt();
    expect(waiting.length).toBe(messages.slice(0, -BUILT_AT_OPEN).filter((m) => m.role === 'assistant').length);
    expect(waiting.every((r) => r.getAttribute('data-role') === 'assistant')).toBe(true);
    // The raw text, with its `##` and `**` marks, shows that no markdown was built.
    expect(waiting[0].textContent).toBe(messages[1].text);
    expect(all.at(-1)!.querySelector('strong')?.textContent).toBe('bold');
    expect(watched.size).toBe(waiting.length);

    near([waiting[0]]);
    await act(async () => {});
    expect(rows()[1].hasAttribute('data-unbuilt')).toBe(false);
    expect(unbuilt()).toHaveLength(waiting.length - 1);
    expect(watched.size).toBe(waiting.length - 1);

    // A message that arrives later is built at once.
    show([...messages, { id: 'new', role: 'assistant', text: 'new **answer**' }]);
    // The limit is now 45, but a row reads `deferred` only when it mounts, so rows already drawn
    // keep their state.
    expect(rows().at(-1)!.hasAttribute('data-unbuilt')).toBe(false);
    expect(unbuilt()).toHaveLength(waiting.length - 1);
  });

  it('lets a finished answer far out of view go back to its text and builds it again when it comes near, except inside a selection', async () => {
    // Nine rows are below the limit, so all start built and only going far can undo one.
    const messages: ChatMessage[] = [...conversation(8), { id: 'live', role: 'assistant', text: 'still **coming**', streaming: true }];
    show(messages);
    await act(async () => {});
    const answer = () => rows()[1]!;
    const finished = rows().filter((r) => r.getAttribute('data-role') === 'assistant' && !r.hasAttribute('data-streaming'));
    // Finished answers are watched for going far; the streaming one and the questions are not.
    expect(farObserver()!.watched.size).toBe(finished.length);
    // The question is not watched, so its notice finds no release and changes nothing.
    far([answer(), rows()[0]!]);
    await act(async () => {});
    expect(answer().hasAttribute('data-unbuilt')).toBe(true);
    expect(answer().textContent).toBe(messages[1]!.text);
    expect(rows()[0]!.hasAttribute('data-unbuilt')).toBe(false);
    // The released answer is now waiting like a deferred one. This is the first row to need the
    // near observer in this test.
    near([answer()]);
    await act(async () => {});
    expect(answer().querySelector('strong')?.textContent).toBe('bold');

    // A selection running into the row keeps it built.
    const range = document.createRange();
    range.selectNodeContents(answer());
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(range);
    far([answer()]);
    await act(async () => {});
    // The row is skipped before it is unobserved, so it can still be let go once the selection is
    // gone.
    expect(answer().hasAttribute('data-unbuilt')).toBe(false);
    document.getSelection()!.removeAllRanges();
  });

  it('leaves older rows put in front of a short conversation unbuilt until they come near', async () => {
    const all = conversation(20);
    // Shows rows 12 to 19. When the full list follows, `m12` is found at index 12, so the six
    // answers before it wait although 20 rows are under the limit.
    show(all.slice(-8));
    await act(async () => {});
    expect(unbuilt()).toHaveLength(0);
    show(all);
    await act(async () => {});
    expect(rows()).toHaveLength(20);
    const waiting = unbuilt();
    expect(waiting).toHaveLength(all.slice(0, 12).filter((m) => m.role === 'assistant').length);
    expect(waiting.at(-1)!.textContent).toBe(all[11]!.text);
    // The last rows stay as they were drawn.
    expect(rows().slice(12).every((r) => !r.hasAttribute('data-unbuilt'))).toBe(true);
    near([waiting.at(-1)!]);
    await act(async () => {});
    expect(rows()[11]!.querySelector('strong')?.textContent).toBe('bold');
  });

  it('builds every row of a short conversation, and every row where the page has no observer', () => {
    // Exactly at the limit nothing waits; deferring needs more rows than `DEFER_OVER`.
    show(conversation(DEFER_OVER));
    expect(unbuilt()).toHaveLength(0);
    // The list is mounted again so that its builder starts without an observer. With none to be
    // had, `watch` builds each waiting row straight away.
    view!.unmount();
    view = null;
    vi.stubGlobal('IntersectionObserver', undefined);
    show(conversation(DEFER_OVER + 10));
    expect(unbuilt()).toHaveLength(0);
  });
});
