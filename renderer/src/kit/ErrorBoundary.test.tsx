// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { t } from '../i18n';
import { click, draw, type Drawn } from '../testDom.testkit';
import { ErrorBoundary } from './ErrorBoundary';

/**
 * Draws the boundary around a child whose failure is switched by a module-level flag, then checks
 * both what the page shows and what goes to the console. Each test starts with the flag on, the
 * console spied on and the global `mivo` object removed. The tests cover the card, the retry, the
 * optional problem-log button, the silent form and nested boundaries.
 */
const SECRET = 'ENOENT: /Users/kim/secret/path/to/internals.db';
/**
 * Read by Fragile while it renders, so a test can repair the child between two draws without
 * passing new props.
 */
let broken = true;
function Fragile() {
  if (broken) throw new Error(SECRET);
  return <p className="fine">drawn</p>;
}

let view: Drawn | null = null;
let errors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  broken = true;
  // React reports caught render errors through console.error too; the empty implementation keeps
  // the run quiet while the spy still records the calls.
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  delete (globalThis as { mivo?: unknown }).mivo;
});
afterEach(() => {
  // Unmounts while the console is still mocked; a test that draws twice unmounts its first view
  // itself.
  view?.unmount();
  view = null;
  errors.mockRestore();
  delete (globalThis as { mivo?: unknown }).mivo;
});

describe('ErrorBoundary', () => {
  it('replaces a failed view with the boom card and never shows the error itself', () => {
    view = draw(
      <ErrorBoundary where="app">
        <Fragile />
      </ErrorBoundary>,
    );
    const card = view.container.querySelector('[role="alert"]')!;
    expect(card).not.toBeNull();
    expect(card.querySelector('.boom-lead')!.textContent).toBe(t('boom.lead'));
    expect(card.querySelector('.boom-sub')!.textContent).toBe(t('boom.sub'));
    expect(card.textContent).toContain(t('boom.retry'));
    expect(view.container.textContent).not.toContain('ENOENT');
    expect(view.container.textContent).not.toContain('/Users/kim');
    // Looks the line up by its prefix, because React's own reports may sit in the same call list.
    const line = errors.mock.calls.find((c: unknown[]) => typeof c[0] === 'string' && (c[0] as string).startsWith('[화면] '));
    expect(line?.[0]).toBe('[화면] app 에서 그리다 멈췄어요:');
    expect(line?.[1]).toBe(SECRET);
  });

  it('"Open again" draws the content again and then calls onReset', () => {
    const onReset = vi.fn();
    view = draw(
      <ErrorBoundary where="quick" onReset={onReset}>
        <Fragile />
      </ErrorBoundary>,
    );
    // Must come before the click: the retry renders Fragile again, and with the flag still on it
    // would throw straight back to the card.
    broken = false;
    click([...view.container.querySelectorAll('button')].find((b) => b.textContent === t('boom.retry'))!);
    expect(view.container.querySelector('.fine')?.textContent).toBe('drawn');
    expect(onReset).toHaveBeenCalledTimes(1);
  });

  it('offers the problem log only when the bridge can open it', () => {
    view = draw(
      <ErrorBoundary where="app">
        <Fragile />
      </ErrorBoundary>,
    );
    expect(view.container.textContent).not.toContain(t('boom.diag'));
    view.unmount();

    const invoke = vi.fn(() => Promise.resolve({ ok: true }));
    // Set before drawing, because the boundary decides on the button while it renders the card.
    (globalThis as { mivo?: unknown }).mivo = { invoke };
    view = draw(
      <ErrorBoundary where="app">
        <Fragile />
      </ErrorBoundary>,
    );
    click([...view.container.querySelectorAll('button')].find((b) => b.textContent === t('boom.diag'))!);
    expect(invoke).toHaveBeenCalledWith('open-diagnostics');
  });

  it('a silent boundary (the mascot) shows nothing; a failure stays inside its nearest boundary', () => {
    view = draw(
      <ErrorBoundary where="pet" silent>
        <Fragile />
      </ErrorBoundary>,
    );
    expect(view.container.innerHTML).toBe('');
    view.unmount();

    function Sibling() {
      const [n] = useState(1);
      return <p className="sibling">{n}</p>;
    }
    view = draw(
      <ErrorBoundary where="app">
        <Sibling />
        <ErrorBoundary where="admin:people">
          <Fragile />
        </ErrorBoundary>
      </ErrorBoundary>,
    );
    expect(view.container.querySelector('.sibling')).not.toBeNull();
    // Exactly one card proves that the inner boundary caught the error and the outer one never
    // switched.
    expect(view.container.querySelectorAll('[role="alert"]')).toHaveLength(1);
  });
});
