/*
 * Checks the console's rules on plain policy objects and channel answers, without drawing
 * anything. Save is tested through a small helper that derives the dirty flag from a draft and its
 * baseline, so change tracking and the guards are exercised together. Month loads run against
 * channels whose promises the test settles by hand, which lets it choose the order in which
 * answers arrive. The patches the loader hands out are collected in a list, and the expectations
 * read that list.
 */
import { describe, expect, it } from 'vitest';
import { SMART_ROUTE_MODEL } from '../../../shared/models';
import {
  accessPickBroken, canSave, droppedCounts, isDirty, modelPickBroken, monthChips, netPickBroken, otherMonth, recordMonths, visibleTabs, type OrgResult,
} from './consoleRules';
import { MonthLoader, type MonthPatch } from './monthLoad';
import { NO_SUPPORT, fillPolicy, type OrgPolicy } from './orgPolicy';

/**
 * Builds a new policy on each call, open to everyone and with one address range, so the cases
 * start from the same state.
 */
const base = () => fillPolicy({ access: { mode: 'all' }, network: { cidrs: [{ value: '10.0.0.0/8', label: 'HQ' }] } });
/**
 * Saving and edit rights are fixed at the values that permit a save, leaving the dirty flag and
 * the three pick guards to decide the result.
 */
const gate = (draft: OrgPolicy, baseline: OrgPolicy, yourIp: string | null = '10.1.2.3') => canSave({ dirty: isDirty(draft, baseline), saving: false, canEdit: true, draft, baseline, yourIp });

describe('change tracking and the guards on Save', () => {
  it('a change and its undo leave nothing to save; a field the baseline lacked counts even when empty', () => {
    const baseline = base();
    expect(isDirty(baseline, baseline)).toBe(false);
    const changed = { ...baseline, memory: { mode: 'force_off' as const } };
    expect(isDirty(changed, baseline)).toBe(true);
    expect(gate(changed, baseline)).toBe(true);
    // Setting the mode back to "on" makes the draft equal to the baseline again by content,
    // although it is a different object; the check compares data, not references or edit history.
    const back = { ...changed, memory: { mode: 'on' as const } };
    expect(isDirty(back, baseline)).toBe(false);
    expect(gate(back, baseline)).toBe(false);
    // An empty emailNames still counts as a change, because sameData compares the number of keys
    // before their values.
    const named = { ...baseline, access: { ...baseline.access, emailNames: {} } };
    expect(isDirty(named, baseline)).toBe(true);
    // With either side not loaded yet there is nothing to compare, so the draft is not dirty and
    // Save stays off.
    expect(isDirty(undefined, baseline)).toBe(false);
    expect(isDirty(changed, null)).toBe(false);
  });

  it('nothing saves while saving, without edit rights, or while a guard holds', () => {
    const baseline = base();
    const changed = { ...baseline, memory: { mode: 'force_on' as const } };
    expect(canSave({ dirty: true, saving: true, canEdit: true, draft: changed, baseline, yourIp: 'x' })).toBe(false);
    expect(canSave({ dirty: true, saving: false, canEdit: false, draft: changed, baseline, yourIp: 'x' })).toBe(false);

    // The smart-route entry does not count as a picked model, so a list holding it alone is as
    // broken as an empty one; one further model opens Save.
    const models = (allowed: string[]) => ({ ...changed, models: { mode: 'allowlist' as const, allowed, forceSmart: false } });
    expect(modelPickBroken(models([]))).toBe(true);
    expect(modelPickBroken(models([SMART_ROUTE_MODEL]))).toBe(true);
    expect(gate(models([SMART_ROUTE_MODEL]), baseline)).toBe(false);
    expect(gate(models([SMART_ROUTE_MODEL, 'anthropic/claude-sonnet-5.5']), baseline)).toBe(true);

    // A network allowlist needs at least one range and a known own address; taking away either one
    // breaks the pick.
    const net = { ...changed, network: { ...changed.network, mode: 'allowlist' as const } };
    expect(netPickBroken(net, '10.1.2.3')).toBe(false);
    expect(netPickBroken(net, null)).toBe(true);
    expect(netPickBroken({ ...net, network: { ...net.network, cidrs: [] } }, '10.1.2.3')).toBe(true);
    expect(gate(net, baseline, null)).toBe(false);
  });

  it('an allowlist that picks nobody blocks Save on a scope-aware gateway, unless the stored policy already was one', () => {
    // Turns any policy into an allowlist without departments or addresses, leaving its accessScope
    // as it was, since that version decides whether the guard applies.
    const nobody = (p: OrgPolicy): OrgPolicy => ({ ...p, access: { ...p.access, mode: 'allowlist', departments: [], emails: [] } });
    const v1 = { ...base(), accessScope: { v: 1 } };
    expect(accessPickBroken(nobody(v1), v1)).toBe(true);
    expect(gate(nobody(v1), v1)).toBe(false);
    // Without access-scope support the gateway checks nothing: Save stays open.
    expect(accessPickBroken(nobody(base()), base())).toBe(false);
    // Already stored that way: other changes can still be saved.
    const stored = nobody(v1);
    // The memory change makes the draft dirty, while the stored empty pick lifts the access guard,
    // so Save opens.
    const other = { ...stored, memory: { mode: 'force_on' as const } };
    expect(accessPickBroken(other, stored)).toBe(false);
    expect(gate(other, stored)).toBe(true);
  });

  it('dropped counts never go below zero; connector entries count only when both sides hold mcp', () => {
    const entry = (value: string) => ({ kind: 'url' as const, value, match: value });
    const draft = fillPolicy({ network: { cidrs: [{ value: '1.1.1.1' }, { value: 'bad' }, { value: '1.1.1.1' }] }, mcp: { custom: { mode: 'allowlist', allowed: [entry('https://a.example'), entry('https://b.example')] } } });
    const saved = fillPolicy({ network: { cidrs: [{ value: '1.1.1.1' }] }, mcp: { custom: { mode: 'allowlist', allowed: [entry('https://a.example')] } } });
    // Confirms that filling the policy kept both connector entries, so the connector count below
    // really comes from comparing two with one.
    expect(draft.mcp?.custom.allowed).toHaveLength(2);
    // Only list lengths are compared: three ranges against one gives 2, and two connectors against
    // one gives 1. With the sides swapped the differences are negative and are held at 0.
    expect(droppedCounts(draft, saved)).toEqual({ net: 2, mcp: 1 });
    expect(droppedCounts(saved, draft)).toEqual({ net: 0, mcp: 0 });
    // The empty saved policy has no ranges, so all three count as dropped, but it holds no mcp
    // either, and the two connectors are therefore not counted.
    expect(droppedCounts(draft, fillPolicy({}))).toEqual({ net: 3, mcp: 0 });
  });
});

describe('tabs and month chips', () => {
  const ok = (data: unknown): OrgResult => ({ ok: true, data });

  it('without filters or guard the Security tab goes; an audit answer of "unavailable" hides only the audit tab', () => {
    // Nine of the ten tabs remain because only filters goes; an audit answer that has not arrived
    // yet does not hide the audit tab.
    expect(visibleTabs(null, NO_SUPPORT)).toHaveLength(9);
    expect(visibleTabs(null, { ...NO_SUPPORT, guardSupported: true })).toContain('filters');
    const noAudit = visibleTabs({ ok: false, reason: 'unavailable' }, { ...NO_SUPPORT, filtersSupported: true });
    expect(noAudit).toEqual(['now', 'people', 'blocks', 'access', 'models', 'memory', 'network', 'budget', 'filters']);
    expect(visibleTabs({ ok: false, reason: 'notAdmin' }, NO_SUPPORT)).toContain('audit');
  });

  it('fourteen record months give the twelve newest chips and the capped note; a shown month without records still gets a chip', () => {
    // Months 13 and 14 do not exist, so they are rewritten as January and February 2026, giving
    // fourteen months in a row.
    const months = Array.from({ length: 14 }, (_, i) => `2025-${String(i + 1).padStart(2, '0')}`.replace('2025-13', '2026-01').replace('2025-14', '2026-02'));
    // The two lists share July to September, so nine and eight entries merge into fourteen
    // distinct months.
    const records = recordMonths('now', { report: ok({ months: months.slice(0, 9) }), blocks: ok({ months: months.slice(6) }), audit: null });
    expect(records).toHaveLength(14);
    const { chips, capped } = monthChips('2026-02', '2026-02', records);
    expect(chips).toHaveLength(12);
    expect(chips[0]).toBe('2026-02');
    // Twelve chips counted back from 2026-02 end at 2025-03, which leaves out January and February
    // 2025.
    expect(chips.at(-1)).toBe('2025-03');
    expect(capped).toBe(true);

    // The shown month and this month are added to the two with records, making four chips. The cap
    // note looks at the record months alone, so it stays off.
    const few = monthChips('2024-05', '2026-03', ['2026-02', '2026-01']);
    expect(few).toEqual({ chips: ['2026-03', '2026-02', '2026-01', '2024-05'], capped: false });
    // A failed answer adds no months; the audit tab counts the audit answer's own.
    expect(recordMonths('now', { report: { ok: false, reason: 'unavailable' }, blocks: ok({ months: ['2026-01'] }), audit: ok({ months: ['2020-01'] }) })).toEqual(['2026-01']);
    expect(recordMonths('audit', { report: ok({ months: ['2026-01'] }), blocks: null, audit: ok({ months: ['2020-01'] }) })).toEqual(['2020-01']);
    expect(otherMonth(ok({ months: ['2026-03', '2026-02'] }), '2026-03')).toBe('2026-02');
  });
});

describe('month loads', () => {
  type Deferred = { resolve: (r: OrgResult) => void; month?: string };
  // Each channel call stays open until the test resolves its entry in pending, and entries are in
  // call order, so index 0 belongs to the first load. The month is noted whether it came as a text
  // or inside an object.
  function harness() {
    const pending: Record<'report' | 'blocks' | 'audit' | 'filters', Deferred[]> = { report: [], blocks: [], audit: [], filters: [] };
    const ask = (kind: keyof typeof pending) => (arg?: string | { month?: string }) =>
      new Promise<OrgResult>((resolve) => pending[kind].push({ resolve, month: typeof arg === 'string' ? arg : arg?.month }));
    const puts: MonthPatch[] = [];
    const loader = new MonthLoader({ report: ask('report'), blocks: ask('blocks'), audit: ask('audit'), filters: ask('filters') }, (p) => puts.push(p));
    return { pending, puts, loader };
  }
  // A zero timer runs after the promise callbacks already queued, so patches from answers just
  // settled have been stored by then.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('the first load names this month; a later load names only the month', async () => {
    const { pending, puts, loader } = harness();
    const first = loader.load();
    pending.report[0]!.resolve({ ok: true, data: { month: '2026-03' } });
    // The other three answers are still open here, so load must finish on the report alone;
    // otherwise this would hang.
    await first;
    expect(puts.at(-1)).toEqual({ report: { ok: true, data: { month: '2026-03' } }, month: '2026-03', thisMonth: '2026-03' });
    const second = loader.load('2026-01');
    expect(pending.audit[1]!.month).toBe('2026-01');
    pending.report[1]!.resolve({ ok: true, data: { month: '2026-01' } });
    await second;
    expect(puts.at(-1)).toEqual({ report: { ok: true, data: { month: '2026-01' } }, month: '2026-01' });
  });

  it('an older month answering after a newer load started is dropped, each of the four answers by itself', async () => {
    for (const late of ['report', 'blocks', 'audit', 'filters'] as const) {
      const { pending, puts, loader } = harness();
      void loader.load('2026-01');
      void loader.load('2026-02');
      pending[late][0]!.resolve({ ok: true, data: { month: '2026-01', late } });
      await flush();
      // The extra "late" field marks the outdated answer, so finding that key in any patch would
      // mean it was stored.
      expect(puts.some((p) => JSON.stringify(p).includes('"late"')), late).toBe(false);
      pending[late][1]!.resolve({ ok: true, data: { month: '2026-02' } });
      await flush();
      expect(puts.at(-1)![late], late).toEqual({ ok: true, data: { month: '2026-02' } });
    }
  });

  it('a rejected channel counts as a failure, and nothing is stored after cancel', async () => {
    const puts: MonthPatch[] = [];
    const boom = () => Promise.reject(new Error('bridge-unavailable:org-report'));
    const loader = new MonthLoader({ report: boom, blocks: boom, audit: boom, filters: boom }, (p) => puts.push(p));
    await loader.load();
    await flush();
    // The four failures may be stored in any order, so the report's is looked for in the last
    // patch first and then in the whole list.
    expect(puts.at(-1)?.report ?? puts.find((p) => p.report)?.report).toEqual({ ok: false, reason: 'unavailable' });
    // The count is taken before the second load, which stores one patch at once; the rejections
    // arriving after cancel must add none.
    const n = puts.length;
    void loader.load('2026-01');
    loader.cancel();
    await flush();
    expect(puts.length).toBe(n + 1); // only the clearing of the shown month
  });
});
