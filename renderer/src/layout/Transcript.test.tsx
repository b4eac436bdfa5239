// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppSnapshot, AppStore } from '../app/appState';
import type { ChatMessage } from '../app/types';
import { loadMarkdown } from '../messages/lazyMarkdown';
import { act, draw, type Drawn } from '../testDom.testkit';
import { BUILT_AT_OPEN, DEFER_OVER, TranscriptRows } from './Transcript';

// The page's observer, driven by the test: `near` says which rows came within reach of the view.
const watched = new Set<Element>();
let notify: ((entries: { target: Element; isIntersecting: boolean }[]) => void) | null = null;
class FakeObserver {
  constructor(cb: typeof notify) {
    notify = cb;
  }
  observe(el: Element) {
    watched.add(el);
  }
  unobserve(el: Element) {
    watched.delete(el);
  }
  disconnect() {
    watched.clear();
  }
}
const near = (els: Element[]) => act(() => notify!(els.map((target) => ({ target, isIntersecting: true }))));

const store = {
  floatView: () => ({ abOpen: false }),
  lastAnswerOfTurn: () => true,
  openPreview: () => {},
} as unknown as AppStore;

const conversation = (n: number): ChatMessage[] =>
  Array.from({ length: n }, (_, i) => (i % 2 ? { id: `m${i}`, role: 'assistant', text: `## answer ${i}\n\n**bold** ${i}` } : { id: `m${i}`, role: 'user', text: `question ${i}` }));

let view: Drawn | null = null;
const show = (messages: ChatMessage[]) => {
  const snap = { messages, locale: 'ko', browse: null } as unknown as AppSnapshot;
  if (view) view.rerender(<TranscriptRows snap={snap} store={store} />);
  else view = draw(<TranscriptRows snap={snap} store={store} />);
};
const rows = () => [...view!.container.querySelectorAll('[data-testid=message-row]')];
const unbuilt = () => rows().filter((r) => r.hasAttribute('data-unbuilt'));

beforeEach(async () => {
  await loadMarkdown();
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  watched.clear();
});
afterEach(() => {
  view?.unmount();
  view = null;
  vi.unstubAllGlobals();
});

describe('a long conversation opened', () => {
  it('builds only its last rows at once and the others as they come near, with their text there from the start', async () => {
    const messages = conversation(DEFER_OVER + 10);
    show(messages);
    await act(async () => {});
    const all = rows();
    expect(all).toHaveLength(messages.length);
    // Questions are plain text anyway; answers before the last rows wait.
    const waiting = unbuilt();
    expect(waiting.length).toBe(messages.slice(0, -BUILT_AT_OPEN).filter((m) => m.role === 'assistant').length);
    expect(waiting.every((r) => r.getAttribute('data-role') === 'assistant')).toBe(true);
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
    expect(rows().at(-1)!.hasAttribute('data-unbuilt')).toBe(false);
    expect(unbuilt()).toHaveLength(waiting.length - 1);
  });

  it('builds every row of a short conversation, and every row where the page has no observer', () => {
    show(conversation(DEFER_OVER));
    expect(unbuilt()).toHaveLength(0);
    view!.unmount();
    view = null;
    vi.stubGlobal('IntersectionObserver', undefined);
    show(conversation(DEFER_OVER + 10));
    expect(unbuilt()).toHaveLength(0);
  });
});
