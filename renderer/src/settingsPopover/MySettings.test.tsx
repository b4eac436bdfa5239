// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setLocale } from '../i18n';
import { act, click, draw, type Drawn } from '../testDom.testkit';
import { flush, installMivo, type TestMivo } from '../composer/testMivo.testkit';
import { MY_SETTINGS_OPENER, MySettings, type MySettingsState } from './MySettings';

setLocale('en');

let drawn: Drawn | null = null;
/**
 * Installed anew for each test, so the exact list of calls one test compares holds nothing from
 * the test before it.
 */
let mivo: TestMivo;
beforeEach(() => {
  mivo = installMivo();
});
// Unmounting comes first, so the popover's effects take their window listeners away before the
// body is emptied; a listener left behind would call an earlier test's onClose.
afterEach(() => {
  drawn?.unmount();
  drawn = null;
  document.body.innerHTML = '';
});

/**
 * Queries start at the body rather than the drawn container, because the vault is portalled out of
 * the popover. checked() returns the modes of all checked radios, so two checks at once would fail
 * as surely as none.
 */
function mount(state: MySettingsState) {
  const onClose = vi.fn();
  drawn = draw(<MySettings state={state} onClose={onClose} />);
  const q = (sel: string) => document.body.querySelector<HTMLElement>(sel);
  const checked = () => Array.from(document.body.querySelectorAll<HTMLElement>('[role="radio"]')).filter((r) => r.getAttribute('aria-checked') === 'true').map((r) => r.dataset.mode);
  return { onClose, q, checked };
}

/**
 * Sends mousedown, not click, since that is the event the popover's outside-press listener waits
 * for on the window.
 */
const press = (el: Element) =>
  act(() => {
    el.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
  });
const escape = () =>
  act(() => {
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  });

describe('field of work and job', () => {
  // The first row shows that no flag at all means biz; the second that research wins when both
  // flags are set.
  test.each([
    [{ researchMode: false, govMode: false }, 'biz'],
    [{ researchMode: true, govMode: true }, 'research'],
    [{ researchMode: false, govMode: true }, 'gov'],
  ])('%j checks %s and focuses it', (state, mode) => {
    const { checked } = mount(state);
    expect(checked()).toEqual([mode]);
    expect((document.activeElement as HTMLElement).dataset.mode).toBe(mode);
  });

  test('choices go to the main process and the popover stays open', async () => {
    const { q, onClose } = mount({ researchMode: true, govMode: false, workKind: 'office' });
    click(q('[data-mode="gov"]')!);
    click(q('[data-mode="biz"]')!);
    click(q('[data-kind="rnd"]')!);
    await act(flush);
    // Order matters here: gov sends one call, while biz has no flag of its own and is reached by
    // clearing research, then gov.
    expect(mivo.calls).toEqual([
      ['set-gov-mode', true],
      ['set-research-mode', false],
      ['set-gov-mode', false],
      ['set-work-kind', 'rnd'],
    ]);
    // The state prop was never redrawn, so office stays pressed although rnd was sent: a click
    // alone moves no mark.
    expect(q('[data-kind="office"]')?.getAttribute('aria-pressed')).toBe('true');
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('closing', () => {
  test('a press outside closes it; a press on an opener or inside does not', () => {
    const { q, onClose } = mount({});
    const opener = document.createElement('button');
    opener.setAttribute(MY_SETTINGS_OPENER, '');
    // The mark sits on the button but the press lands on the span inside it, so the lookup has to
    // climb from the target to its ancestors.
    const icon = document.createElement('span');
    opener.appendChild(icon);
    document.body.appendChild(opener);
    press(icon);
    press(q('[data-mode="gov"]')!);
    expect(onClose).not.toHaveBeenCalled();
    press(document.body);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('with the vault open, presses and Escape belong to the vault; a second Escape closes the popover', async () => {
    mivo.answer('bvault-list', () => ({ available: true, entries: [{ id: 'v1', site: 'shop.example', user: 'mi••' }], log: [] }));
    const { q, onClose } = mount({});
    click(q('[data-testid="my-vault"]')!);
    await act(flush);
    const dialog = q('.bv-modal')!;
    expect(dialog.parentElement).toBe(document.body);
    expect(dialog.textContent).toContain('shop.example');
    press(dialog.querySelector('.bv-row')!);
    // The same press on the body closes the popover in the test above; here the open vault holds
    // it back.
    press(document.body);
    expect(onClose).not.toHaveBeenCalled();
    // One key press may close one layer only: the vault goes and onClose stays uncalled until the
    // next Escape.
    escape();
    expect(q('.bv-modal')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    escape();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('the purchases button opens the vault on its purchases tab', async () => {
    mivo.answer('bvault-purchases', () => []);
    const { q } = mount({});
    click(q('[data-testid="my-buys"]')!);
    await act(flush);
    expect(mivo.of('bvault-purchases')).toHaveLength(1);
    // Compares the selected tab with the third tab's own text, so the test doesn't depend on the
    // label's wording.
    expect(q('.bv-modal [role="tab"][aria-selected="true"]')?.textContent).toBe(q('.bv-modal [role="tab"]:nth-child(3)')?.textContent);
  });
});
