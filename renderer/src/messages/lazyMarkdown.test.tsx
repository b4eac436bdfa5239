// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, drawKept, unmountKept } from '../testDom.testkit';
import { loadMarkdown, Markdown } from './lazyMarkdown';

afterEach(unmountKept);

// Order matters here: the fetched module stays in module-level state, so the plain-text fallback
// shows only before the first load. A case that loads the view must come after the first one.
describe('Markdown fetched beside the window', () => {
  it('shows the text as it stands until the view arrives, then the drawn Markdown in the same row', async () => {
    const early = drawKept(<Markdown text="Hello **there**" />);
    expect(early.container.textContent).toBe('Hello **there**');
    expect(early.container.querySelector('[data-testid=markdown]')).toBeNull();

    await act(async () => {
      await loadMarkdown();
    });
    // The lazy component chains its own step onto the load, so a second act lets React finish the
    // retry and commit the drawn view.
    await act(async () => {});
    expect(early.container.querySelector('[data-testid=markdown] strong')?.textContent).toBe('there');
    // The row keeps the lazy component it chose at its first render; switching to the loaded one
    // would replace this element.
    const box = early.container.querySelector('[data-testid=markdown]');
    early.rerender(<Markdown text="Hello **there**, again" />);
    // Still the same view: the row was not mounted again.
    expect(early.container.querySelector('[data-testid=markdown]')).toBe(box);
    expect(box?.textContent).toBe('Hello there, again');

    // A row drawn after the arrival shows Markdown at once.
    const late = drawKept(<Markdown text="*now*" />);
    // No waiting is needed, as a new row picks the loaded component directly and never suspends.
    expect(late.container.querySelector('[data-testid=markdown] em')?.textContent).toBe('now');
  });

  it('fetches the view once for every caller', async () => {
    const [a, b] = await Promise.all([loadMarkdown(), loadMarkdown()]);
    expect(a).toBe(b);
  });
});
