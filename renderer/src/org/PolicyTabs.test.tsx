// @vitest-environment happy-dom
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SMART_ROUTE_MODEL, allModels } from '../../../shared/models';
import { setLocale, t } from '../i18n';
import { act, drawKept, placeAt, setViewport, unmountKept } from '../testDom.testkit';
import { BudgetPanel, BudgetRow } from './BudgetPanel';
import { deptSpent, spendOf } from './budgetRules';
import { canSave } from './consoleRules';
import { makeFormat } from './format';
import { ModelsPanel, mivoModelList } from './ModelsPanel';
import { NetworkPanel, addCidr } from './NetworkPanel';
import { fillPolicy, saveBody, supportFlags, type OrgPolicy } from './orgPolicy';

// The panels take their texts from the current locale and the assertions build theirs with t(), so
// both have to be in the same one.
beforeAll(() => setLocale('en'));
// Some tests search the whole document.body, where a panel left over from an earlier test would be
// found too.
afterEach(() => unmountKept());

/**
 * The same formatter goes into the panels and into the expected amounts, so the tests do not spell
 * out how won is written.
 */
const fmt = makeFormat('en');
/**
 * Null when nothing matches, which the tests use to prove absence; a `!` at the call makes a
 * missing element fail there.
 */
const $ = <T extends HTMLElement = HTMLElement>(root: HTMLElement, sel: string) => root.querySelector<T>(sel);
/**
 * Copied into an array because a NodeList has no map or find.
 */
const $$ = (root: HTMLElement, sel: string) => [...root.querySelectorAll<HTMLElement>(sel)];

/**
 * Replaces the whole text of a controlled input in one step, as a paste would, and not key by key.
 */
function typeInto(el: HTMLInputElement, value: string) {
  act(() => {
    // React puts its own value setter on the element to track what it last saw. Going through the
    // prototype's setter bypasses that; a plain `el.value = value` would make React take the text
    // as unchanged and skip onChange.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(el, value);
    // Has to bubble, since React listens at the root container and not on the input.
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
/**
 * act flushes the state updates and effects, so the next line sees the redrawn DOM.
 */
const click = (el: HTMLElement) => act(() => el.click());

/** A tab over a draft it owns, as the console holds it. */
function Holder({ start, out, tab }: { start: OrgPolicy; out: { draft: OrgPolicy }; tab: (draft: OrgPolicy, setDraft: (d: OrgPolicy) => void) => React.ReactNode }) {
  // `start` counts for the first render only; after that the draft changes solely through the
  // tab's own setDraft.
  const [draft, setDraft] = useState(start);
  // Written on each render, so after a click `out.draft` is the newest draft. Read it through
  // `out` every time: a copy taken earlier stays at the old value.
  out.draft = draft;
  return <>{tab(draft, setDraft)}</>;
}

/**
 * Draws a tab over a partial raw policy; fillPolicy turns it into the full draft, so a test names
 * only the part it is about.
 */
function held(raw: Record<string, unknown>, tab: (draft: OrgPolicy, setDraft: (d: OrgPolicy) => void) => React.ReactNode) {
  const out = { draft: fillPolicy(raw) };
  const { container } = drawKept(<Holder start={out.draft} out={out} tab={tab} />);
  return { root: container, out };
}

describe('BudgetRow', () => {
  // `emptyAs` stands for the two kinds of caller: a company row stores null when the field is
  // blank, a team row stores 0. Without `spent` the row has no figure to compare.
  function row(initial: number | null, emptyAs: 'null' | 'zero', spent?: number) {
    // Lives outside the component so the test can read the stored number next to the text shown.
    const out = { limit: initial as number | null };
    // Defined once per call of `row`, so its identity is stable while it redraws; being made anew
    // on each render would remount it and lose the state.
    function R() {
      const [limit, setLimit] = useState<number | null>(initial);
      out.limit = limit;
      // The row reports null for a blank field, and it is this callback that makes it 0 for a
      // team.
      return <BudgetRow name="Row" limit={limit} spent={spent} canEdit setLimit={(v) => setLimit(emptyAs === 'zero' ? (v ?? 0) : v)} fmt={fmt} />;
    }
    const { container } = drawKept(<R />);
    // `input` is a function so that each use finds the element that is in the DOM at that moment.
    return { root: container, out, input: () => $<HTMLInputElement>(container, 'input')! };
  }

  // Columns: typed text, row kind, stored number, text shown afterwards. 'abc' holds no digits, so
  // it is reported as null; the company row stays blank, while the team row stores 0 and shows
  // '0'.
  it.each([
    ['grouped digits', '1,000,000', 'null', 1_000_000, '1,000,000'],
    ['a won sign', '1000000₩', 'null', 1_000_000, '1,000,000'],
    ['bare digits come out grouped', '500000', 'null', 500_000, '500,000'],
    ['only letters, company row', 'abc', 'null', null, ''],
    ['only letters, team row', 'abc', 'zero', 0, '0'],
  ] as const)('%s', (_why, typed, emptyAs, stored, shown) => {
    // Starts at 5, a value none of the cases expect, so a field that ignored the input would fail.
    const r = row(5, emptyAs);
    typeInto(r.input(), typed);
    expect(r.out.limit).toBe(stored);
    expect(r.input().value).toBe(shown);
  });

  // 80,000 of 100,000 is exactly 80 % and already near; 100,000 of 100,000 is already over. 1,000
  // of 1,000,000 is 0.1 % but is drawn 2 % wide, the least a bar gets, and a limit of 0 gets that
  // same width although it counts as over.
  it.each([
    ['80 000 of 100 000 is near', 80_000, 100_000, 'near', '80%'],
    ['100 000 of 100 000 is over', 100_000, 100_000, 'over', '100%'],
    ['a limit of 0 is always over', 0, 0, 'over', '2%'],
    ['1 000 of 1 000 000 draws 2 %', 1_000, 1_000_000, 'ok', '2%'],
  ] as const)('%s', (_why, spent, limit, state, width) => {
    const r = row(limit, 'zero', spent);
    expect($(r.root, '.bud-row')!.dataset.state).toBe(state);
    expect($(r.root, '[data-testid=bud-bar]')!.style.width).toBe(width);
    // The over mark belongs to that one state: 'near' must not show it.
    expect(!!$(r.root, '[data-testid=bud-over]')).toBe(state === 'over');
  });

  it('no spent figure: no bar and never over', () => {
    // A limit of 0 would be over with any spent figure, even 0, so 'ok' here can only come from
    // the figure being absent.
    const r = row(0, 'null');
    expect($(r.root, '.bud-row')!.dataset.state).toBe('ok');
    expect($(r.root, '[data-testid=bud-bar]')).toBeNull();
  });
});

/**
 * Built for the edge cases: departments come out of order, only A has a ready sum in deptSpentKrw,
 * B11 has no name, and B, B1 and B11 form a chain three levels deep.
 */
const SPEND = {
  month: '2026-03',
  orgSpentKrw: 9_000,
  deptSpentKrw: { A: 100 },
  deptLeafSpentKrw: { A: 1, B: 0, B1: 30, B11: 5, C: 7 },
  peopleSpentKrw: { 'kim@x.kr': 40 },
  departments: [
    { code: 'C', name: 'Sea', parentCode: '', order: 3 },
    { code: 'A', name: 'Alpha', parentCode: '', order: 1 },
    { code: 'B', name: 'Beta', parentCode: '', order: 2 },
    { code: 'B1', name: 'Beta one', parentCode: 'B' },
    { code: 'B11', name: '', parentCode: 'B1' },
  ],
};

describe('BudgetPanel', () => {
  // Edits are allowed and the spending is fixed, so only the budgets differ between the tests.
  const draw = (budgets: Record<string, unknown>) =>
    held({ budgets }, (draft, setDraft) => <BudgetPanel draft={draft} setDraft={setDraft} canEdit spend={spendOf(SPEND)} fmt={fmt} knownPeople={[]} />);

  it('a team without a gateway sum counts its own people and every team below', () => {
    const spend = spendOf(SPEND);
    // A takes its ready sum of 100 and not its leaf figure of 1. B adds 0 + 30 + 5 = 35 down the
    // chain and B1 adds 30 + 5 = 35. An unknown code and missing spending both give 0.
    expect([deptSpent('A', spend), deptSpent('B', spend), deptSpent('B1', spend), deptSpent('Z', spend), deptSpent('A', null)]).toEqual([100, 35, 35, 0, 0]);
  });

  it('the add row lists unlimited teams in tree order with their spending; a picked team starts at 0 and over; all limited hides the row', async () => {
    const { root, out } = draw({ depts: [{ code: 'C', krw: 50 }] });
    // happy-dom does no layout, so the window size, and the button's place below, are set by hand
    // for a list that is positioned on screen.
    setViewport(1200, 900);
    // Finds the button anew each time, because the row is redrawn after every team added.
    const openList = async () => {
      const button = $<HTMLButtonElement>(root, '[data-testid=bud-add-dept] button')!;
      placeAt(button, { top: 100, left: 100, width: 260, height: 34 });
      // The async form of act also waits for work that is queued in promises before the options
      // are read.
      await act(async () => button.click());
    };
    await openList();
    // Searched from document.body, so the options are found even if the list is drawn outside the
    // panel's root.
    const options = $$(document.body, '[role=option]').map((o) => o.textContent);
    // C is missing because it already has a limit. The rest follow `order` and parent, each level
    // indented by two non-breaking spaces, and B11 shows its code for want of a name.
    expect(options).toEqual([t('admin.budget.pickDept'), `Alpha — ${fmt.won(100)}`, `Beta — ${fmt.won(35)}`, `\u00a0\u00a0Beta one — ${fmt.won(35)}`, `\u00a0\u00a0\u00a0\u00a0B11 — ${fmt.won(5)}`]);
    // Index 0 is the prompt, so 3 is "Beta one".
    await act(async () => $$(document.body, '[role=option]')[3]!.click());
    click($(root, '[data-testid=bud-add-dept-button]')!);
    // The new team goes after the existing one with a limit of 0, which its 35 already spent puts
    // over at once.
    expect(out.draft.budgets.depts).toEqual([{ code: 'C', krw: 50 }, { code: 'B1', krw: 0 }]);
    expect($(root, '[data-testid=bud-dept-B1]')!.dataset.state).toBe('over');
    for (const code of ['A', 'B', 'B11']) {
      await openList();
      // trim() also strips the non-breaking spaces of the indent. "Beta one" starts with "Beta"
      // too, but B1 has its limit by now and is no longer offered, so the match for B is the right
      // one.
      await act(async () => $$(document.body, '[role=option]').find((o) => o.textContent!.trim().startsWith(SPEND.departments.find((d) => d.code === code)!.name || code))!.click());
      click($(root, '[data-testid=bud-add-dept-button]')!);
    }
    // Stored in the order of adding, not in tree order.
    expect(out.draft.budgets.depts.map((d) => d.code)).toEqual(['C', 'B1', 'A', 'B', 'B11']);
    // With all five teams limited there is nothing left to pick, so the whole add row goes.
    expect($(root, '[data-testid=bud-add-dept]')).toBeNull();
  });

  it('people: upper case stored lower-cased, a repeat adds nothing and keeps the text', () => {
    const { root, out } = draw({ people: [] });
    // Looked up on each use, since the list is redrawn after an add.
    const field = () => $<HTMLInputElement>(root, '[data-testid=bud-people-add] input')!;
    typeInto(field(), '  Kim@X.kr ');
    click($(root, '[data-testid=bud-people-add] .pk-add button')!);
    // Spaces and capitals are gone before storing, which is what lets the next entry be seen as a
    // repeat.
    expect(out.draft.budgets.people).toEqual([{ email: 'kim@x.kr', krw: 0 }]);
    expect(field().value).toBe('');
    typeInto(field(), 'KIM@x.kr');
    click($(root, '[data-testid=bud-people-add] .pk-add button')!);
    expect(out.draft.budgets.people).toHaveLength(1);
    // A refused address stays in the field, whereas the accepted one above cleared it.
    expect(field().value).toBe('KIM@x.kr');
    expect($(root, '[data-testid="bud-person-kim@x.kr"] [data-testid=bud-amount]')!.textContent).toContain(fmt.won(40));
  });

  it('turning the safety limit off disables the field but sends its amount with perPersonOff true', () => {
    const { root, out } = draw({ perPersonKrw: 30_000, perPersonDefaultKrw: 100_000 });
    const input = () => $<HTMLInputElement>(root, '[data-testid=bud-person] input')!;
    expect(input().disabled).toBe(false);
    click($(root, '[data-testid=bud-person-on]')!);
    // Turning the limit off must not wipe its amount, so only the input is locked; the last
    // assertion checks that 30,000 is still sent.
    expect(input().disabled).toBe(true);
    expect($(root, '[data-testid=bud-person-off]')).not.toBeNull();
    // toMatchObject compares only the fields named here, so others in the body do not matter.
    expect(saveBody(out.draft, supportFlags({})).budgets).toMatchObject({ perPersonKrw: 30_000, perPersonOff: true, perPersonDefaultKrw: 100_000 });
  });

  it('the per-person default shows as placeholder and sub-line only while the field is blank', () => {
    const { root } = draw({ perPersonKrw: null, perPersonDefaultKrw: 100_000 });
    // The placeholder is the bare grouped number, while the sub-line carries the amount formatted
    // as won.
    expect($<HTMLInputElement>(root, '[data-testid=bud-person] input')!.placeholder).toBe('100,000');
    expect($(root, '[data-testid=bud-person] .bud-sub')!.textContent).toBe(t('admin.budget.perPersonDefaultSub', { amount: fmt.won(100_000) }));
  });
});

describe('ModelsPanel', () => {
  // Unless told otherwise, forceSmart counts as supported exactly when the raw policy mentions it,
  // the way an older gateway would leave the field out.
  const draw = (models: Record<string, unknown>, over: { mivo?: unknown; supported?: boolean } = {}) =>
    held({ models }, (draft, setDraft) => (
      <ModelsPanel draft={draft} setDraft={setDraft} canEdit mivoModels={mivoModelList(over.mivo)} forceSmartSupported={over.supported ?? 'forceSmart' in models} />
    ));
  // Compares the message key and not the translated text, so rewording a message does not break
  // the tests.
  const warnKey = (root: HTMLElement) => $(root, '[data-testid=models-warn]')?.dataset.key ?? null;
  // The draft is changed, editable and not being saved, so the answer hangs on the draft's own
  // content.
  const saveOk = (draft: OrgPolicy) => canSave({ dirty: true, saving: false, canEdit: true, draft, baseline: null, yourIp: null });
  // Null when the model has no row, as with the smart model while routing is forced.
  const box = (root: HTMLElement, id: string) => $<HTMLInputElement>(root, `[data-model="${id}"] input`);
  // Taken from the catalogue, so no test depends on a particular model staying in it.
  const other = allModels().find((m) => m.id !== SMART_ROUTE_MODEL && !m.disabled)!.id;

  it('only Smart routing checked: the smart-only warning, not the two-line note, and Save disabled', () => {
    const { root, out } = draw({ mode: 'allowlist', allowed: [SMART_ROUTE_MODEL], forceSmart: false });
    expect(warnKey(root)).toBe('admin.models.smartOnlyWarn');
    expect(saveOk(out.draft)).toBe(false);
    // A second model lifts the smart-only failure: the message drops to the plain note and Save
    // opens up.
    click(box(root, other)!);
    expect(warnKey(root)).toBe('admin.models.smartWarn');
    expect(out.draft.models.allowed).toEqual([SMART_ROUTE_MODEL, other]);
    expect(saveOk(out.draft)).toBe(true);
    click(box(root, SMART_ROUTE_MODEL)!);
    click(box(root, other)!);
    // Both boxes are unchecked by now, so the empty-list warning takes over from the smart ones.
    expect(warnKey(root)).toBe('admin.models.emptyWarn');
  });

  it('forced with the smart model in the list: it is hidden, no smart warnings, still broken with no other model', () => {
    const { root, out } = draw({ mode: 'allowlist', allowed: [SMART_ROUTE_MODEL], forceSmart: true });
    // Hidden from view only: the assertion at the end finds its id still first in `allowed`.
    expect(box(root, SMART_ROUTE_MODEL)).toBeNull();
    expect(warnKey(root)).toBe('admin.models.forceSmartNoPick');
    expect($(root, '[data-testid=models-force-note]')!.textContent).toBe(t('admin.models.forceSmartOnPick'));
    expect(saveOk(out.draft)).toBe(false);
    click(box(root, other)!);
    // With forcing on, one real model is enough, and the note about a smart model in the list
    // stays away.
    expect(warnKey(root)).toBeNull();
    expect(out.draft.models.allowed).toEqual([SMART_ROUTE_MODEL, other]);
  });

  it('"mivo" without a list shows only the none note; with one, read-only rows with the provider', () => {
    // `supported` is given because this policy does not mention forceSmart and would count as
    // unsupported.
    const none = draw({ mode: 'mivo', allowed: [] }, { supported: true });
    expect($$(none.root, '[data-testid=models-mivo] p').map((p) => p.textContent)).toEqual([t('admin.models.mivoListNone')]);
    const some = draw({ mode: 'mivo', allowed: [] }, { mivo: [{ provider: 'mivo', name: 'm1', displayName: 'Mivo One' }, { provider: 'openai', name: 'g' }] });
    // textContent joins the name and the provider tag without a space. The second model was sent
    // without a display name, so its name 'g' comes right before 'OpenAI'.
    expect($$(some.root, '[data-testid=models-mivo-row]').map((r) => r.textContent)).toEqual([`Mivo One${t('admin.models.providerMivo')}`, 'gOpenAI']);
    expect($$(some.root, '[data-testid=models-mivo] input')).toHaveLength(0);
    const empty = draw({ mode: 'mivo', allowed: [] }, { mivo: [] });
    // An empty list still gets the list's heading note, not the "none" note, and draws no rows.
    expect($(empty.root, '[data-testid=models-mivo]')!.textContent).toBe(t('admin.models.mivoList'));
  });

  it('allowlist → all → allowlist keeps the checks; a gateway without forceSmart has no checkbox and sends false', () => {
    const { root, out } = draw({ mode: 'allowlist', allowed: [other] });
    // The raw policy leaves out forceSmart, so the checkbox must be absent.
    expect($(root, '[data-testid=models-force-smart]')).toBeNull();
    click($(root, 'input[value=all]')!);
    expect($(root, '[data-testid=models-pick]')).toBeNull();
    click($(root, 'input[value=allowlist]')!);
    // The check survives because a change of mode replaces only `mode`.
    expect(box(root, other)!.checked).toBe(true);
    // The body still carries forceSmart as false, although supportFlags was given an answer
    // without that field.
    expect(saveBody(out.draft, supportFlags({ models: { mode: 'allowlist' } })).models).toEqual({ mode: 'allowlist', allowed: [other], forceSmart: false });
  });
});

describe('NetworkPanel', () => {
  const draw = (network: Record<string, unknown>, yourIp: string | null = '198.51.100.7', canEdit = true) =>
    held({ network }, (draft, setDraft) => <NetworkPanel draft={draft} setDraft={setDraft} canEdit={canEdit} yourIp={yourIp} yourIpPrivate={false} knownPeople={[]} />);

  it('duplicates are judged by the exact text: 203.0.113.7/32 beside 203.0.113.7 is a second entry', () => {
    const list = [{ value: '203.0.113.7', label: '' }];
    expect(addCidr(list, '203.0.113.7', 'x')).toBeNull();
    // Both sides are trimmed first, then the 70 letters are cut to 60.
    expect(addCidr(list, ' 203.0.113.7/32 ', `  ${'L'.repeat(70)}`)).toEqual([...list, { value: '203.0.113.7/32', label: 'L'.repeat(60) }]);
    // Its text differs from the listed one, so it is not refused as a duplicate: the leading zero
    // makes it unreadable as an address.
    expect(addCidr(list, '203.0.113.07', '')).toBeNull();
  });

  it('own address: the add button, then listed; a list not covering it only warns', () => {
    const { root, out } = draw({ mode: 'allowlist', cidrs: [{ value: '203.0.113.0/24', label: 'HQ' }] });
    expect($(root, '[data-testid=net-mine-missing]')).not.toBeNull();
    // Shutting out one's own address draws a warning but leaves Save open.
    expect(canSave({ dirty: true, saving: false, canEdit: true, draft: out.draft, baseline: null, yourIp: '198.51.100.7' })).toBe(true);
    click($(root, '[data-testid=net-add-mine]')!);
    // The own address goes in without a label, as a single address and not a block.
    expect(out.draft.network.cidrs).toEqual([{ value: '203.0.113.0/24', label: 'HQ' }, { value: '198.51.100.7', label: '' }]);
    expect($(root, '[data-testid=net-mine-listed]')!.textContent).toBe(t('admin.net.mineListed', { ip: '198.51.100.7' }));
    expect($(root, '[data-testid=net-mine-missing]')).toBeNull();
  });

  it('a bad address: the note and Add disabled; the chip shows value · label; removing empties the list and warns', () => {
    const { root, out } = draw({ mode: 'allowlist', cidrs: [{ value: '0.0.0.0/0', label: 'all' }] });
    expect($(root, '[data-testid=net-mine-listed]')).not.toBeNull();
    // 256 is one above the largest value an octet can hold.
    typeInto($<HTMLInputElement>(root, '[data-testid=net-ip]')!, '256.1.1.1');
    expect($(root, '[data-testid=net-ip-bad]')).not.toBeNull();
    expect($<HTMLButtonElement>(root, '[data-testid=net-add]')!.disabled).toBe(true);
    expect($(root, '.net-chips .pk-chip')!.textContent).toBe('0.0.0.0/0 · all');
    click($(root, '.net-chips .pk-x')!);
    expect(out.draft.network.cidrs).toEqual([]);
    // In allowlist mode an empty list lets nobody in by address, hence its own alert.
    expect($(root, '[data-testid=net-empty]')).not.toBeNull();
  });

  it('unknown own address: the warning, no add button, and Save stays disabled; without rights no add row', () => {
    const { root, out } = draw({ mode: 'allowlist', cidrs: [{ value: '203.0.113.0/24', label: '' }] }, null);
    expect($(root, '[data-testid=net-no-ip]')).not.toBeNull();
    expect($(root, '[data-testid=net-add-mine]')).toBeNull();
    // Not covered and not known differ: a known address outside the list may still be saved, but
    // with no address at all Save is refused.
    expect(canSave({ dirty: true, saving: false, canEdit: true, draft: out.draft, baseline: null, yourIp: null })).toBe(false);
    // A second panel, this time with a known address and no right to edit.
    const ro = draw({ mode: 'allowlist', cidrs: [{ value: '203.0.113.0/24', label: '' }] }, '198.51.100.7', false);
    expect($(ro.root, '[data-testid=net-ip]')).toBeNull();
    expect($(ro.root, '.net-chips .pk-x')).toBeNull();
    // The warning about the own address does not depend on the right to edit, so a reader sees it
    // as well.
    expect($(ro.root, '[data-testid=net-mine-missing]')).not.toBeNull();
  });

  it('mode "all" shows only the two choices', () => {
    // The list and the audit switch are filled in on purpose: both stay in the draft, yet nothing
    // of them may show in this mode.
    const { root } = draw({ mode: 'all', cidrs: [{ value: '203.0.113.0/24', label: '' }], auditOnly: true });
    expect($(root, '[data-testid=net-places]')).toBeNull();
    // The two mode radios; an audit checkbox or an address field would raise the count.
    expect($$(root, 'input')).toHaveLength(2);
  });
});
