// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { CodingConsentAsk } from '../../../shared/codeproj/contract';
import { flush, installMivo, type TestMivo } from '../composer/testMivo.testkit';
import { setLocale, t } from '../i18n';
import { act, armQuestions, click, drawKept, unmountKept } from '../testDom.testkit';
import { CodingProjectConsent } from './CodingProjectConsent';

let mivo: TestMivo;
/**
 * The component's live subscriptions to the consent channel; calling them stands in for the main
 * process raising a question.
 */
let listeners: Array<(...args: unknown[]) => void>;
/**
 * A complete question that the tests change field by field.
 */
const ASK: CodingConsentAsk = { path: '/Users/me/work/shop-api', name: 'shop-api', sources: ['claude-code'], active: false, activeBy: [], from: 'chat' };

beforeEach(() => {
  setLocale('en');
  mivo = installMivo();
  listeners = [];
  // Replaces `on` after `installMivo` has put the fake in place, so this order matters. Other
  // channels get an unsubscribe that does nothing.
  (globalThis as unknown as { mivo: { on: unknown } }).mivo.on = (channel: string, cb: (...args: unknown[]) => void) => {
    if (channel !== 'codeproj-consent-ask') return () => {};
    listeners.push(cb);
    // Builds a new array instead of changing the old one, so a listener that leaves during a raise
    // does not disturb the loop over the others.
    return () => (listeners = listeners.filter((l) => l !== cb));
  };
});

afterEach(() => {
  unmountKept();
});

/**
 * Draws the component and returns the lookups bound to its container. `raise` is how each test
 * opens the dialog.
 */
function mount() {
  const d = drawKept(<CodingProjectConsent />);
  const q = (sel: string) => d.container.querySelector<HTMLElement>(sel);
  const qa = (sel: string) => [...d.container.querySelectorAll<HTMLElement>(sel)];
  // Raised, then armed: a question takes no input for its first moment.
  const raise = async (ask: Partial<CodingConsentAsk>) => {
    // Each raise starts again from `ASK`, not from the previous question: fields left out go back
    // to their values there.
    act(() => listeners.forEach((l) => l({ ...ASK, ...ask })));
    await armQuestions();
  };
  return { d, q, qa, raise };
}

describe('the coding-project question', () => {
  test('shows nothing until asked; the chat line only for a question from the chat; it opens on "Not now", so a Space or an Enter by habit grants nothing', async () => {
    const { q, raise } = mount();
    // The component is mounted but draws nothing until a question has come.
    expect(q('[data-testid="codeproj-consent"]')).toBeNull();
    await raise({ from: 'chat' });
    expect(q('.cp-consent-title')!.textContent).toBe(t('codeproj.consent.title'));
    expect(q('[data-testid="codeproj-consent-from-chat"]')!.textContent).toBe(t('codeproj.consent.fromChat'));
    expect(q('.cp-consent-body')!.textContent).toBe(t('codeproj.consent.body', { name: 'shop-api' }));
    expect(q('[data-testid="codeproj-consent-path"]')!.textContent).toBe(ASK.path);
    expect(q('.cp-consent-folder')!.title).toBe(ASK.path);
    // The focus must land on the declining button, because a key pressed by habit acts on whatever
    // has the focus.
    expect(document.activeElement).toBe(q('[data-testid="codeproj-consent-later"]'));
    await raise({ from: 'sidebar' });
    // The second question replaces the first in the same dialog, and only a question from the chat
    // carries this line.
    expect(q('[data-testid="codeproj-consent-from-chat"]')).toBeNull();
  });

  test('a Codex folder with Claude Code running shows one badge, not live, and the active line naming Claude Code', async () => {
    const { q, qa, raise } = mount();
    // The sources say which tools know the folder, and `activeBy` says which are running. Here
    // they differ on purpose: the badge comes from the first list and the name in the active line
    // from the second.
    await raise({ sources: ['codex'], active: true, activeBy: ['claude-code'] });
    const badges = qa('[data-testid="codeproj-consent-badge"]');
    expect(badges.map((b) => b.textContent)).toEqual(['Codex']);
    expect(badges[0]!.classList.contains('is-live')).toBe(false);
    expect(q('[data-testid="codeproj-consent-active"]')!.textContent).toBe(t('codeproj.consent.active', { tool: 'Claude Code' }));
    await raise({ sources: ['claude-code', 'codex'], active: true, activeBy: ['claude-code', 'codex'] });
    // Both ids are now in both lists, so both badges are live, and the active line joins the names
    // with a comma.
    expect(qa('.cp-consent-badge.is-live')).toHaveLength(2);
    expect(q('[data-testid="codeproj-consent-active"]')!.textContent).toBe(t('codeproj.consent.active', { tool: 'Claude Code, Codex' }));
    // Neither list of names matters once `active` is false: the line goes away.
    await raise({ active: false, activeBy: [] });
    expect(q('[data-testid="codeproj-consent-active"]')).toBeNull();
  });

  test('a double click sends one acceptance; true closes the dialog', async () => {
    // Filled in by the promise below, so the test decides when the main process answers.
    let answer!: (v: boolean) => void;
    // An acceptance stays open until `answer` is called; a refusal is answered at once.
    mivo.answer('codeproj-consent', (_p: string, accepted: boolean) => (accepted ? new Promise<boolean>((r) => (answer = r)) : false));
    const { q, raise } = mount();
    await raise({});
    const accept = q('[data-testid="codeproj-consent-accept"]') as HTMLButtonElement;
    click(accept);
    // The second click comes while the first acceptance is still unanswered.
    click(accept);
    await act(() => flush());
    // One entry means one call on the channel, with the path first and the answer second.
    expect(mivo.of('codeproj-consent')).toEqual([[ASK.path, true]]);
    // The dialog is still there and its button is locked for as long as the answer is out.
    expect(accept.disabled).toBe(true);
    await act(async () => {
      answer(true);
      await flush();
    });
    // Only now, with true received, has the dialog gone.
    expect(q('[data-testid="codeproj-consent"]')).toBeNull();
  });

  test('a refused acceptance keeps it open with the failure line, which a newer question clears', async () => {
    // The main process replies in order, but the reply is no.
    mivo.answer('codeproj-consent', () => false);
    const { q, raise } = mount();
    await raise({});
    click(q('[data-testid="codeproj-consent-accept"]')!);
    await act(() => flush());
    expect(q('[data-testid="codeproj-consent-failed"]')!.textContent).toBe(t('codeproj.consent.failed'));
    // The button works again after a refusal, so the user can retry from the same dialog.
    expect((q('[data-testid="codeproj-consent-accept"]') as HTMLButtonElement).disabled).toBe(false);
    // Raising another folder must show the new path without the failure that belonged to the old
    // one.
    await raise({ path: '/Users/me/work/other', name: 'other' });
    expect(q('[data-testid="codeproj-consent-failed"]')).toBeNull();
    expect(q('[data-testid="codeproj-consent-path"]')!.textContent).toBe('/Users/me/work/other');
  });

  test.each([
    ['"Not now"', (q: (s: string) => HTMLElement | null) => click(q('[data-testid="codeproj-consent-later"]')!)],
    ['Escape', () => act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })))],
    ['the backdrop', (q: (s: string) => HTMLElement | null) => {
      // The press is sent to the backdrop element itself. The press on the body text further down
      // bubbles up through the same element and yet must not close the dialog.
      const el = q('[data-testid="codeproj-consent"]')!;
      act(() => void el.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })));
    }],
  ])('%s declines at once, without waiting for the answer', async (_name, how) => {
    // This promise never settles, so a dialog that waited for the reply would stay open and fail
    // the test.
    mivo.answer('codeproj-consent', () => new Promise(() => {}));
    const { q, raise } = mount();
    await raise({});
    // A click inside the dialog does not close it.
    act(() => void q('.cp-consent-body')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })));
    expect(q('[data-testid="codeproj-consent"]')).not.toBeNull();
    how(q);
    expect(q('[data-testid="codeproj-consent"]')).toBeNull();
    // Closing also has to send the refusal, once, for the folder that was shown.
    expect(mivo.of('codeproj-consent')).toEqual([[ASK.path, false]]);
  });
});
