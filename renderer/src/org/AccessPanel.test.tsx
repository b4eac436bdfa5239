// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setLocale, t } from '../i18n';
import { drawKept, unmountKept } from '../testDom.testkit';
import { AccessPanel, type AccessPanelProps } from './AccessPanel';
import { fillPolicy } from './orgPolicy';

// Expected texts are built with the same t() the panel uses, so the tests compare keys and
// parameters and don't break when wording changes.
beforeAll(() => setLocale('en'));
// Removes what drawKept mounted, so one test's panel does not stay around for the next.
afterEach(() => unmountKept());

/**
 * Written in lower case on purpose: the panel lower-cases `me` before looking it up in the list.
 */
const ME = 'me@acme.kr';
const LIST = [
  { code: 'D1', name: 'Sales', parentCode: '' },
  { code: 'D2', name: 'Dev', parentCode: '' },
];

/**
 * Renders the panel once from a partial policy, which fillPolicy completes. The defaults are an
 * editor with a loaded chart and no requests; `over` is spread last, so a test's own props win.
 * setDraft does nothing, so these tests check what a given draft draws, not what a click changes.
 */
function draw(policy: Record<string, unknown>, over: Partial<AccessPanelProps> = {}) {
  const props: AccessPanelProps = {
    draft: fillPolicy(policy),
    setDraft: () => {},
    canEdit: true,
    savedEmptyPick: false,
    pending: [],
    depts: { list: LIST, error: null },
    refresh: { run: () => {}, running: false, ok: false },
    knownPeople: [],
    me: ME,
    featuresSupported: false,
    ...over,
  };
  const { container } = drawKept(<AccessPanel {...props} />);
  return container;
}
const has = (root: HTMLElement, sel: string) => root.querySelector(sel) !== null;
/**
 * Version 1 is what turns on the newer parts of the panel, such as the people section. `extra`
 * comes last and can override either default.
 */
const scope = (extra: Record<string, unknown> = {}) => ({ v: 1, enforced: true, ...extra });

describe('AccessPanel', () => {
  // The scope is off in all three rows, so only the mode decides: the notice belongs to 'admins'
  // alone.
  it.each([
    ['admins with the scope off', { mode: 'admins' }, scope({ enforced: false }), true],
    ['all with the scope off', { mode: 'all' }, scope({ enforced: false }), false],
    ['allowlist with the scope off', { mode: 'allowlist', emails: [ME] }, scope({ enforced: false }), false],
  ])('the operator notice: %s', (_name, access, accessScope, shown) => {
    const root = draw({ access, accessScope });
    expect(root.textContent!.includes(t('admin.access.scopeOff'))).toBe(shown);
  });

  it('eight people outside the scope: five names, then +3; not in mode "all"', () => {
    // Six samples, of which only the second (b) has no name, so that one must fall back to its
    // address.
    const sample = ['a', 'b', 'c', 'd', 'e', 'f'].map((x, i) => (i === 1 ? { email: `${x}@acme.kr` } : { email: `${x}@acme.kr`, name: x.toUpperCase() }));
    const outside = { count: 8, sample };
    const root = draw({ access: { mode: 'allowlist', emails: [ME] }, accessScope: scope({ outside }) });
    // The rest is counted from `count`, not from the sample: 8 - 5 = 3, although the sample holds
    // just one more entry than is shown.
    expect(root.querySelector('[data-testid=access-outside]')!.textContent).toBe(
      `${t('admin.access.outside', { n: '8' })} A, b@acme.kr, C, D, E +3 ${t('admin.access.outsideNote')}`,
    );
    expect(has(draw({ access: { mode: 'all' }, accessScope: scope({ outside }) }), '[data-testid=access-outside]')).toBe(false);
  });

  it.each([
    ['no department and without my address', { departments: [], emails: ['x@acme.kr'] }, true],
    ['one department, without my address', { departments: ['D9'], emails: [] }, false],
    ['my address in another case is not mine', { departments: [], emails: ['ME@acme.kr'] }, true],
    ['my address listed', { departments: [], emails: [ME] }, false],
  ])('the lock warning: %s', (_name, picks, shown) => {
    expect(has(draw({ access: { mode: 'allowlist', ...picks }, accessScope: scope() }), '[data-testid=access-lock-warn]')).toBe(shown);
  });

  it('pending requests in mode "all" show only the note; a failed chart puts people first and warns', () => {
    const pending = [{ email: 'w@acme.kr', ts: '2026-03-02T00:00:00Z' }];
    const all = draw({ access: { mode: 'all' } }, { pending });
    expect(all.querySelector('[data-testid=access-waiting]')!.textContent).toContain(t('admin.access.waitingAllMode'));
    expect(has(all, '[data-testid=access-let-in]')).toBe(false);

    // A null list with an error is how a failed chart load reaches the panel.
    const failed = draw({ access: { mode: 'allowlist', departments: ['D1'], emails: ['w@acme.kr'] }, accessScope: scope() }, { pending, depts: { list: null, error: 'unavailable' } });
    // querySelectorAll returns matches in document order whatever the order of the selectors, so
    // this array shows the real layout.
    const order = [...failed.querySelectorAll('[data-testid=people-section], [data-testid=dept-picker]')].map((e) => e.getAttribute('data-testid'));
    expect(order).toEqual(['people-section', 'dept-picker']);
    expect(failed.querySelector('[data-testid=dept-error]')!.textContent).toBe(t('admin.access.deptNeedRead'));
    // The requester is already in `emails`, so the row carries the "added" tag where the button
    // would be.
    expect(failed.querySelector('[data-testid=access-waiting] [data-email="w@acme.kr"]')!.textContent).toContain(t('admin.access.waitingAdded'));
  });

  it('view only: choices and "Allow" disabled, no bulk, search or remove controls', () => {
    const root = draw(
      { access: { mode: 'allowlist', emails: ['x@acme.kr'], blockedEmails: ['b@acme.kr'] }, accessScope: scope() },
      { canEdit: false, pending: [{ email: 'w@acme.kr', ts: '' }] },
    );
    // `every` is also true for an empty list, so this line alone does not prove that any inputs
    // were drawn.
    expect([...root.querySelectorAll<HTMLInputElement>('input[type=radio], input[type=checkbox]')].every((i) => i.disabled)).toBe(true);
    expect(root.querySelector<HTMLButtonElement>('[data-testid=access-let-in]')!.disabled).toBe(true);
    // The selector is passed as the message too, so a failure names the control that was found.
    for (const sel of ['[data-testid=people-search]', '[data-testid=people-bulk]', '[data-testid=dept-refresh]', '.pk-x', '.pk-add']) expect(has(root, sel), sel).toBe(false);
  });
});
