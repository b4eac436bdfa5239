// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { flush, installMivo, type TestMivo } from '../composer/testMivo.testkit';
import { setLocale, t } from '../i18n';
import { act, armQuestions, click, drawKept, key, unmountKept } from '../testDom.testkit';
import { InstallAskModal, type InstallAskView } from './InstallAskModal';

/**
 * Draws the install question in a simulated page and checks what it shows, where the focus goes
 * and which answers reach the bridge. `open` draws it from a given state, and `answers` reads back
 * what the stubbed `answer-install-ask` call was sent. Answers count only after `armQuestions`,
 * and `flush` lets pending work finish before they are read.
 */
let mivo: TestMivo;
const ASK: InstallAskView = {
  programs: [
    { name: 'pandoc', why: 'To turn the report into Word' },
    { name: 'ruff', why: 'To check the script' },
  ],
  command: 'brew install pandoc && uv tool install ruff',
};

// The locale is set first because the expected texts come from the same `t` as the drawn ones. The
// stub returns nothing, so an answer does not close the dialog by itself.
beforeEach(() => {
  setLocale('en');
  mivo = installMivo({ 'answer-install-ask': () => undefined });
});
afterEach(() => unmountKept());

function open(ask: InstallAskView | null) {
  const d = drawKept(<InstallAskModal state={{ installAsk: ask }} />);
  const q = (sel: string) => d.container.querySelector<HTMLElement>(sel);
  return { d, q };
}

const answers = () => mivo.of('answer-install-ask').map((a) => a[0]);

describe('the install question', () => {
  test('shows the programs in order with their reasons, the exact command and the note; the buttons in order', () => {
    const { q, d } = open(ASK);
    expect(q('.modal-title')!.textContent).toBe(t('install.title'));
    expect(q('.ia-body')!.textContent).toBe(t('install.body'));
    // Each name is read together with its reason, in page order, so a swapped pair fails as well
    // as a wrong order.
    const rows = [...d.container.querySelectorAll('.ia-program')].map((r) => [r.querySelector('.ia-name')!.textContent, r.querySelector('.ia-why')!.textContent]);
    expect(rows).toEqual([
      ['pandoc', 'To turn the report into Word'],
      ['ruff', 'To check the script'],
    ]);
    expect(q('.ia-cmd-label')!.textContent).toBe(t('install.cmdLabel'));
    expect(q('[data-testid="install-command"]')!.textContent).toBe(ASK.command);
    expect(q('.ia-note')!.textContent).toBe(t('install.note'));
    expect(q('[data-testid="install-unconfined"]')).toBeNull();
    expect([...d.container.querySelectorAll('.ia-actions button')].map((b) => b.textContent)).toEqual([t('install.no'), t('install.always'), t('install.once')]);
  });

  test('by keyboard: focus opens on "Not now", Tab stays inside, Escape answers no, focus goes back to the opener', async () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    // The opener must hold the focus before the dialog is drawn, or there would be nothing to give
    // it back to.
    opener.focus();
    const { q, d } = open(ASK);
    await armQuestions();
    expect(document.activeElement).toBe(q('[data-testid="install-no"]'));
    // In the page the close button comes first, then no, always and once. Starting from no, the
    // third Tab therefore wraps round to close and the fourth returns to no.
    const order = [q('[data-testid="install-always"]'), q('[data-testid="install-once"]'), q('[data-testid="install-close"]'), q('[data-testid="install-no"]')];
    for (const want of order) {
      key(document.activeElement!, 'Tab');
      expect(document.activeElement).toBe(want);
    }
    key(document.activeElement!, 'Escape');
    await act(() => flush());
    expect(answers()).toEqual(['no']);
    // Stands in for the main process clearing the question after the answer.
    d.rerender(<InstallAskModal state={{ installAsk: null }} />);
    expect(q('[data-testid="install-ask"]')).toBeNull();
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });

  test('a click before the question has armed answers nothing; then each button answers once; the close button and the backdrop answer no, a press inside the dialog nothing', async () => {
    const { q } = open(ASK);
    click(q('[data-testid="install-once"]')!);
    await act(() => flush());
    expect(answers()).toEqual([]);
    await armQuestions();
    click(q('[data-testid="install-once"]')!);
    click(q('[data-testid="install-always"]')!);
    click(q('[data-testid="install-no"]')!);
    click(q('[data-testid="install-close"]')!);
    // This press bubbles up to the backdrop too, and must not count as one on the backdrop itself.
    act(() => void q('[data-testid="install-command"]')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })));
    act(() => void q('[data-testid="install-ask"]')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })));
    await act(() => flush());
    // Six events give five answers: once, always, no from its button, no from close and no from
    // the backdrop. The press on the command adds none.
    expect(answers()).toEqual(['once', 'always', 'no', 'no', 'no']);
  });

  // The texts are functions because this table is built before `beforeEach` has set the locale.
  test.each([
    ['bubblewrap', () => t('install.unconfined', { name: 'bubblewrap' })],
    [null, () => t('install.unconfinedBare')],
  ])('unconfined (walls from %s): a plain warning in place of the note, and no "Always allow"', (pkg, text) => {
    const { q } = open({ ...ASK, unconfined: { pkg } });
    expect(q('[data-testid="install-unconfined"]')!.textContent).toBe(text());
    // Comparing with `t` alone would still pass if the message left the package name out.
    if (pkg) expect(text()).toContain(pkg);
    expect(q('.ia-note')).toBeNull();
    expect(q('[data-testid="install-always"]')).toBeNull();
    expect(q('[data-testid="install-once"]')).not.toBeNull();
  });

  test('no question, or one the page cannot read, shows nothing', () => {
    expect(open(null).q('[data-testid="install-ask"]')).toBeNull();
    // The first drawing is removed so that the second check starts from an empty page.
    unmountKept();
    // Either fault is enough for a refusal: `programs` is not an array and `command` is not a
    // string. The cast gets the bad shape past the type check.
    expect(open({ programs: 'x', command: 1 } as never).q('[data-testid="install-ask"]')).toBeNull();
  });
});
