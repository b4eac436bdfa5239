// @vitest-environment happy-dom
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLocale, t } from '../i18n';
import { act, drawKept, placeAt, setViewport, unmountKept } from '../testDom.testkit';
import type { OrgResult } from './consoleRules';
import { AdminModal, type OrgChannels } from './AdminModal';
import { makeFormat } from './format';
import { fillPolicy, saveBody, supportFlags, type OrgPolicy } from './orgPolicy';
import { FiltersPanel, GuardPanel } from './SecurityPanel';
import { filterEventText, retentionChoices, retentionLabel, type FilterEvent } from './securityRules';

beforeAll(() => setLocale('en'));
// happy-dom does no layout, so the window size is fixed before each test rather than left to
// whatever an earlier test set.
beforeEach(() => setViewport(1200, 900));
afterEach(() => unmountKept());

const fmt = makeFormat('en');
/**
 * Gives null when nothing matches, which the tests use to show that a part is not drawn; where the
 * element must exist they add a non-null assertion.
 */
const $ = <T extends HTMLElement = HTMLElement>(root: ParentNode, sel: string) => root.querySelector<T>(sel);
/**
 * Spreads the NodeList into a real array so that map, every and find work on it.
 */
const $$ = (root: ParentNode, sel: string) => [...root.querySelectorAll<HTMLElement>(sel)];
/**
 * Wrapped in act so that the state change and the redraw are finished before the next expectation
 * reads the page.
 */
const click = (el: HTMLElement) => act(() => el.click());

describe('filterEventText', () => {
  // The rows fix the fallbacks. An event name that is not known reads as Passed, missing spans
  // count as 0, and a block with nothing to explain it has no brackets. Unknown codes appear as
  // they came, whereas the label m07 is still recognised in lower case. With by set to both, the
  // grade comes first and the hit types follow.
  it.each<[string, FilterEvent, string]>([
    ['masked with spans', { filter: 'pii', event: 'masked', spans: 3 }, '3 masked'],
    ['masked without spans', { filter: 'pii', event: 'masked' }, '0 masked'],
    ['flagged', { filter: 'mental', event: 'flagged' }, 'Risk signal'],
    ['filter error', { filter: 'dlp', event: 'filter_error' }, 'Filter error'],
    ['pass', { filter: 'pii', event: 'pass' }, 'Passed'],
    ['an unknown event', { filter: 'pii', event: 'shrugged' }, 'Passed'],
    ['dlp by both', { filter: 'dlp', event: 'blocked', by: 'both', grade: 'CONFIDENTIAL', hitTypes: ['HR', 'LEGAL'] }, 'Blocked (Confidential · HR & evaluations · Legal & litigation)'],
    ['dlp by type without hit types', { filter: 'dlp', event: 'blocked', by: 'type', grade: 'CONFIDENTIAL' }, 'Blocked'],
    ['dlp by grade with an unknown code', { filter: 'dlp', event: 'blocked', by: 'grade', grade: 'TOP_TOP' }, 'Blocked (TOP_TOP)'],
    ['a lower-case label', { filter: 'moderation', event: 'blocked', labels: ['m07', 'X99'] }, 'Blocked (Profanity · X99)'],
    ["another filter's grade text", { filter: 'pii', event: 'blocked', grade: 'strict rule 4' }, 'Blocked (strict rule 4)'],
  ])('%s', (_why, event, text) => {
    expect(filterEventText(event)).toBe(text);
  });
});

describe('retention choices', () => {
  // A current value outside the fixed periods is added so that it can be shown as selected: 18 is
  // sorted in between 12 and 24, while 0 goes last instead of first. A value already in the list,
  // such as 12, is not repeated.
  it.each([
    [18, [3, 6, 12, 18, 24, 36, 60]],
    [0, [3, 6, 12, 24, 36, 60, 0]],
    [12, [3, 6, 12, 24, 36, 60]],
  ])('current %i', (current, list) => {
    expect(retentionChoices(current)).toEqual(list);
  });
  it('0 reads as never deleted', () => {
    expect([retentionLabel(0), retentionLabel(6)]).toEqual(['Never delete automatically', '6 months']);
  });
});

/**
 * Stands in for the owner of the draft: it keeps the state and passes the setter to the panel, so
 * a click goes through a real redraw.
 */
function Holder({ start, out, render }: { start: OrgPolicy; out: { draft: OrgPolicy }; render: (d: OrgPolicy, set: (d: OrgPolicy) => void) => React.ReactNode }) {
  const [draft, setDraft] = useState(start);
  // Copies the current draft out on every render, which lets a test read the newest one once act
  // has returned.
  out.draft = draft;
  return <>{render(draft, setDraft)}</>;
}

/**
 * Takes a raw policy through the whole round: fillPolicy makes the draft, the panel edits it and
 * saveBody turns it back into what is sent. The support flags come from raw, not from the draft,
 * because filling may add fields that the gateway never named.
 */
function held(raw: Record<string, unknown>, render: (d: OrgPolicy, set: (d: OrgPolicy) => void) => React.ReactNode) {
  const out = { draft: fillPolicy(raw) };
  const { container } = drawKept(<Holder start={out.draft} out={out} render={render} />);
  // body is a function so that it works on the draft as it stands after the clicks, not on the one
  // first drawn.
  return { root: container, out, body: () => saveBody(out.draft, supportFlags(raw)) };
}

const checkbox = (root: HTMLElement, id: string) => $<HTMLInputElement>(root, `[data-testid=${id}] input`)!;

describe('GuardPanel', () => {
  it('a guard without the optional fields shows two boxes and saves just the two, sent off too', () => {
    // Only folderLock is given. The missing domesticOnly is filled in as false and is sent along,
    // while the purchase block and the retention period stay out of both the page and the body.
    const r = held({ guard: { folderLock: true } }, (d, set) => <GuardPanel draft={d} setDraft={set} canEdit />);
    expect($$(r.root, 'input[type=checkbox]')).toHaveLength(2);
    expect($(r.root, '[data-testid=guard-retention]')).toBeNull();
    expect($(r.root, '[data-testid=guard-lock-note]')).not.toBeNull();
    // Turning the lock off removes its note, and the false is sent explicitly rather than left
    // out.
    click(checkbox(r.root, 'guard-folderLock'));
    expect($(r.root, '[data-testid=guard-lock-note]')).toBeNull();
    expect(r.body().guard).toEqual({ folderLock: false, domesticOnly: false });
  });

  it('a purchase block of false shows its box unchecked and is sent', () => {
    // Whether the field is present decides if the box is drawn, not its value; a truthiness test
    // would hide a setting that is merely off.
    const r = held({ guard: { browserAutoPayOff: false } }, (d, set) => <GuardPanel draft={d} setDraft={set} canEdit />);
    expect(checkbox(r.root, 'guard-autoPayOff').checked).toBe(false);
    click(checkbox(r.root, 'guard-autoPayOff'));
    expect(r.body().guard).toEqual({ folderLock: false, domesticOnly: false, browserAutoPayOff: true });
  });

  it('"never" is kept while current and gone once 12 is chosen', () => {
    // 0 months stands for never deleting, and it is offered here only because it is the current
    // value.
    const r = held({ guard: { auditRetentionMonths: 0 } }, (d, set) => <GuardPanel draft={d} setDraft={set} canEdit />);
    const button = $<HTMLButtonElement>(r.root, '[data-testid=guard-retention] button')!;
    expect(button.textContent).toContain('Never delete automatically');
    // Gives the button a position and size, since without layout happy-dom would report zeros for
    // them.
    placeAt(button, { top: 100, left: 100, width: 160, height: 34 });
    click(button);
    // Searches the whole document so that the list is found wherever it is drawn, and does so
    // afresh each time because the list is opened twice.
    const options = () => $$(document, '[role=option]');
    expect(options().map((o) => o.textContent)).toEqual([...[3, 6, 12, 24, 36, 60].map((n) => `${n} months`), 'Never delete automatically']);
    click(options().find((o) => o.textContent === '12 months')!);
    expect(r.out.draft.guard.auditRetentionMonths).toBe(12);
    // The choices are rebuilt around the new current value. As 12 is one of the fixed periods,
    // nothing is added and the way back to never is gone.
    click(button);
    expect(options().map((o) => o.textContent)).not.toContain('Never delete automatically');
  });

  it('without edit rights: boxes disabled and the period as text', () => {
    // 18 is not one of the fixed periods, yet the text must still name it. The period becomes
    // plain text here, while the boxes stay visible but disabled.
    const r = held({ guard: { auditRetentionMonths: 18, folderLock: true } }, (d, set) => <GuardPanel draft={d} setDraft={set} canEdit={false} />);
    expect($$(r.root, 'input').every((i) => (i as HTMLInputElement).disabled)).toBe(true);
    expect($(r.root, '[data-testid=guard-retention] button')).toBeNull();
    expect($(r.root, '[data-testid=guard-retention-text]')!.textContent).toBe('18 months');
  });
});

/**
 * An empty list means opposite things here: no pii categories means all are masked, no dlp grades
 * means nothing is blocked. dlp has no blockTypes, which marks the second tier as not supported.
 * The object is shared, so tests spread it into a copy to vary it.
 */
const FILTERS = {
  pii: { enabled: true, categories: [], mode: 'partial_mask' },
  dlp: { enabled: true, blockGrades: [] },
  moderation: { enabled: false, blockLabels: ['M08'] },
  mental: { enabled: false, axes: [] },
};
const okLog = (data: unknown): OrgResult => ({ ok: true, data });

/**
 * Wraps the sections as a policy without a guard and draws the panel with edit rights. Leaving log
 * out gives a successful but empty month.
 */
function filters(raw: Record<string, unknown>, log: OrgResult | null = okLog({ month: '2026-12', summary: {}, events: [] })) {
  return held({ filters: raw }, (d, set) => <FiltersPanel draft={d} setDraft={set} canEdit log={log} fmt={fmt} />);
}

describe('FiltersPanel', () => {
  it('off and on again keeps the categories and the mode; the first category changes the hint', () => {
    const r = filters(FILTERS);
    // The optional chaining gives undefined when the hint is not drawn, which is what the
    // switched-off state is checked for.
    const hint = () => $(r.root, '[data-testid=pii-hint]')?.textContent;
    expect(hint()).toBe('Masking all 19 categories');
    // The first tick takes the list from empty, meaning all 19, to one entry, meaning just that
    // one, so the masking becomes narrower.
    click(checkbox(r.root, 'pii-kr_rrn'));
    expect(hint()).toBe(t('admin.filters.pii.someCats', { n: 1 }));
    const sw = $(r.root, '[data-testid=filter-pii-switch]')!;
    // Switching off flips enabled alone. The categories and the mode remain in the draft, so
    // switching on again brings the same choices back.
    click(sw);
    expect(sw.getAttribute('aria-checked')).toBe('false');
    expect(hint()).toBeUndefined();
    click(sw);
    expect(r.out.draft.filters.pii).toEqual({ enabled: true, categories: ['kr_rrn'], mode: 'partial_mask' });
    expect($<HTMLInputElement>(r.root, 'input[value=partial_mask]')!.checked).toBe(true);
  });

  it('tier 2 only with blockTypes; an empty list is shown and sent back empty', () => {
    const without = filters(FILTERS);
    expect($(without.root, '[data-testid=dlp-tier2]')).toBeNull();
    expect($(without.root, '[data-testid=dlp-hint]')!.textContent).toBe('Nothing is selected, so nothing is blocked right now.');
    click(checkbox(without.root, 'dlp-CONFIDENTIAL'));
    expect($(without.root, '[data-testid=dlp-hint]')).toBeNull();
    // A grade is added, but no blockTypes key appears, because the raw policy had none; sending
    // one would name a field this gateway did not.
    expect((without.body().filters as typeof FILTERS).dlp).toEqual({ enabled: true, blockGrades: ['CONFIDENTIAL'] });
    // Takes the first panel down before the second is drawn, so that just one is mounted at a
    // time.
    unmountKept();

    // The list is empty but present, which is enough to show the ten boxes of tier 2.
    const empty = filters({ ...FILTERS, dlp: { enabled: true, blockGrades: [], blockTypes: [] } });
    expect($$(empty.root, '[data-testid=dlp-tier2] input')).toHaveLength(10);
    // The empty list has to be sent as it is; dropping it would blur the line between nothing
    // selected and not supported.
    expect((empty.body().filters as typeof FILTERS & { dlp: { blockTypes: string[] } }).dlp.blockTypes).toEqual([]);
    click(checkbox(empty.root, 'dlp-HR'));
    // Once a type is ticked the hint is made of two sentences joined by a space, even though no
    // grade is selected.
    expect($(empty.root, '[data-testid=dlp-hint]')!.textContent).toBe(`${t('admin.filters.dlp.hintOr')} ${t('admin.filters.dlp.hintTypes')}`);
  });

  it('harmful-content chips keep their display order and a chip turns the filter on', () => {
    const r = filters({ ...FILTERS, moderation: { enabled: true, blockLabels: [] } });
    // The chips do not follow the order of their codes: M07 to M10 come first, then M01 to M06,
    // then M11.
    expect($$(r.root, '[data-testid^=mod-]').map((c) => c.dataset.testid)).toEqual(['M07', 'M08', 'M09', 'M10', 'M01', 'M02', 'M03', 'M04', 'M05', 'M06', 'M11'].map((c) => `mod-${c}`));
    click(checkbox(r.root, 'mod-M10'));
    expect(r.out.draft.filters.moderation).toEqual({ enabled: true, blockLabels: ['M10'] });
  });

  it('25 events show 20 rows, the summary in filter order and the truncation note', () => {
    // The remainder of i by 9 keeps the day between 1 and 9, so the leading zero in the text stays
    // valid. Event 0 has no filter, to check the name shown for an unknown one.
    const events = Array.from({ length: 25 }, (_, i) => ({ ts: `2026-12-0${(i % 9) + 1}T01:00:00Z`, user: `u${i}@x.kr`, filter: i === 0 ? undefined : 'pii', event: 'masked', spans: 1 }));
    // mental is listed before pii on purpose, as the summary must follow the panel's own filter
    // order. The zero for pass is left out of the line, while the single error is named.
    const r = filters(FILTERS, okLog({ month: '2026-12', summary: { mental: { flagged: 2 }, pii: { masked: 25, pass: 0, errors: 1 } }, events }));
    expect($$(r.root, '[data-testid=filters-events] li')).toHaveLength(20);
    expect($(r.root, '[data-testid=filters-truncated]')!.textContent).toBe('Showing the 20 most recent only.');
    expect($$(r.root, '[data-testid=filters-summary] li').map((li) => li.textContent)).toEqual([
      `${t('admin.filters.name.pii')} 25 masked · 1 filter error`,
      `${t('admin.filters.name.mental')} 2 flagged`,
    ]);
    // u0 carries the earliest day and is still expected in the first row, so the rows are not
    // sorted newest first by their time.
    const first = $(r.root, '[data-testid=filters-events] li')!;
    expect(first.textContent).toContain(t('admin.filters.name.unknown'));
    expect(first.textContent).toContain('u0@x.kr');
  });

  it('a failed log shows its line while the switches still work', () => {
    // The log and the draft are independent: a failed log replaces only its own part, and a switch
    // still changes the draft.
    const r = filters(FILTERS, { ok: false, reason: 'unavailable' });
    expect($(r.root, '[data-testid=filters-log-failed]')!.textContent).toBe(t('admin.filters.reportFailed'));
    click($(r.root, '[data-testid=filter-mental-switch]')!);
    expect(r.out.draft.filters.mental.enabled).toBe(true);
  });

  it('a log with no summary says none for its month', () => {
    const r = filters(FILTERS, okLog({ month: '2026-11', summary: {}, events: [] }));
    expect($(r.root, '[data-testid=filters-log]')!.textContent).toContain(t('admin.filters.none', { month: 'Nov 2026' }));
  });
});

describe('the Security tab in the console', () => {
  // Lets five rounds of promise callbacks run inside act, so that chained loads finish and their
  // state changes are drawn. It does not move timers on.
  const settle = () => act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
  // Returns a function, since the channels are called, and each call gives a new resolved promise.
  // The const keeps ok as the literal true that tells the two kinds of result apart.
  const ok = (data: unknown) => () => Promise.resolve({ ok: true as const, data });

  // Opens the real console over stub channels and goes to the filters tab. The policy decides
  // which sections appear, filtersLog can be made to fail, and sent collects the body of each save
  // in order.
  async function open(policy: Record<string, unknown>, filtersLog: () => Promise<OrgResult> = ok({ month: '2026-03', summary: {} })) {
    const sent: Record<string, unknown>[] = [];
    const table = {
      report: ok({ month: '2026-03', months: ['2026-03'], report: { total: { requests: 0, people: 0, chargedKrw: 0 }, days: [], models: [] } }),
      blocks: ok({ months: [] }), audit: ok({ months: [] }), departments: ok({ departments: [] }), budgets: ok({}),
      filters: filtersLog,
      policy: ok({ policy, canEdit: true }),
      // Answers with the saved sections laid over the old policy. The merge is shallow, so a guard
      // in the body replaces the old guard as a whole.
      savePolicy: (body: Record<string, unknown>) => {
        sent.push(body);
        return Promise.resolve({ ok: true as const, data: { policy: { ...policy, ...body }, canEdit: true } });
      },
    } as unknown as OrgChannels;
    const { container } = drawKept(<AdminModal state={{ admin: 'enterprise' }} onClose={() => {}} channels={table} />);
    // The opening loads have to arrive before the tab is looked up; the second wait below does the
    // same for what the tab shows.
    await settle();
    // Looks from the body down instead of from the container, so the dialog is found even if it is
    // drawn outside it.
    const root = container.ownerDocument.body;
    act(() => $(root, '[data-testid=admin-tab-filters]')!.click());
    await settle();
    return { root, sent };
  }

  it('a gateway with only the guard section: the guard alone, and a save sends no filters', async () => {
    const { root, sent } = await open({ guard: { folderLock: false, domesticOnly: true } });
    expect($(root, '[data-testid=admin-guard]')).not.toBeNull();
    expect($(root, '[data-testid=admin-filters]')).toBeNull();
    // domesticOnly starts as true, so this one click turns it off and gives the save something
    // that differs from the loaded policy.
    click(checkbox(root, 'guard-domestic'));
    act(() => $(root, '[data-testid=admin-save]')!.click());
    await settle();
    expect(sent[0]!.guard).toEqual({ folderLock: false, domesticOnly: false });
    // Tests for the key itself, because a filters key holding undefined would pass a comparison
    // with undefined and still be in the body.
    expect('filters' in sent[0]!).toBe(false);
  });

  it('a gateway with only filters: the filters with the failed log line, no guard', async () => {
    // The reverse case: without a guard section no guard is drawn, and the failed log does not
    // keep the filters from showing.
    const { root } = await open({ filters: FILTERS }, () => Promise.resolve({ ok: false, reason: 'unavailable' }));
    expect($(root, '[data-testid=admin-guard]')).toBeNull();
    expect($(root, '[data-testid=filters-log-failed]')).not.toBeNull();
  });
});
