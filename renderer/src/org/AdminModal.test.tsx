// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setLocale, t } from '../i18n';
import { act, drawKept, unmountKept } from '../testDom.testkit';
import { AdminModal, type OrgChannels } from './AdminModal';
import type { OrgResult } from './consoleRules';
import { makeFormat } from './format';

beforeAll(() => {
  setLocale('en');
});
// The save test switches to fake timers and does not switch back itself, so real ones are restored
// here; otherwise later tests would run on a stopped clock.
afterEach(() => {
  unmountKept();
  vi.useRealTimers();
});

const REPORT = { month: '2026-03', months: ['2026-03'], report: { total: { requests: 2, people: 1, chargedKrw: 1200 }, days: [], models: [] } };
const POLICY = { policy: { memory: { mode: 'on' }, updatedAt: '2026-03-02T01:00:00Z', updatedBy: 'kim@example.com' }, canEdit: true };

/**
 * Entries in `over` replace the defaults because they are spread last. `savePolicy` is also
 * returned by itself, so a test can count its calls even after putting another function in the
 * table.
 */
function channels(over: Partial<Record<keyof OrgChannels, () => Promise<OrgResult>>> = {}) {
  const ok = (data: unknown) => () => Promise.resolve({ ok: true as const, data });
  const calls: unknown[][] = [];
  // Answers with the sent body laid over POLICY, the way a server returns the stored record. After
  // a save with memory `force_on`, that value becomes the window's new baseline.
  const savePolicy = vi.fn((body: unknown) => {
    calls.push([body]);
    return Promise.resolve({ ok: true as const, data: { ...POLICY, policy: { ...POLICY.policy, ...(body as object) } } });
  });
  const table = {
    report: ok(REPORT), blocks: ok({ month: '2026-03', months: [] }), filters: ok({}), audit: ok({ months: [] }),
    policy: ok(POLICY), departments: ok({ departments: [] }), budgets: ok({}), savePolicy,
    ...over,
  };
  return { table: table as unknown as OrgChannels, savePolicy };
}

/**
 * Waits on promise turns alone, with no timer, so it still works while fake timers are on. The few
 * rounds let a channel's answer pass through its chain of `then` steps and reach the state.
 */
const settle = () => act(async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
});
const byTest = (root: HTMLElement, id: string) => root.querySelector<HTMLElement>(`[data-testid=${id}]`);
/**
 * Returns the document body instead of the container, so lookups find the dialog wherever in the
 * page it is drawn.
 */
async function open(ch: OrgChannels) {
  const d = drawKept(<AdminModal state={{ admin: 'enterprise' }} onClose={() => {}} channels={ch} />);
  await settle();
  return d.container.ownerDocument.body;
}
async function tab(root: HTMLElement, id: string) {
  act(() => byTest(root, `admin-tab-${id}`)!.click());
  await settle();
}

describe('the console window', () => {
  it('a failed policy load shows the reason on every editing tab and no Save, while Home still works', async () => {
    // Pairs of failure reason and text key. The last two reasons share one text, so a generic
    // failure reads the same whichever of them came back.
    const cases: [string, string][] = [
      ['signedOut', 'usage.signedOut'],
      ['notAdmin', 'admin.notAdmin'],
      ['adminUnverified', 'admin.unverified'],
      ['unavailable', 'admin.failed'],
      ['error', 'admin.failed'],
    ];
    for (const [reason, key] of cases) {
      const { table } = channels({ policy: () => Promise.resolve({ ok: false, reason }) });
      const root = await open(table);
      // The report loads apart from the policy, so Home shows its 1200 as "1,200 KRW" although the
      // policy failed.
      expect(byTest(root, 'admin-now')?.textContent, reason).toContain('1,200 KRW');
      await tab(root, 'memory');
      expect(byTest(root, 'admin-failure')!.textContent, reason).toBe(t(key));
      expect(byTest(root, 'admin-save'), reason).toBeNull();
      // The afterEach hook runs once for the whole loop. Without this, the previous window would
      // stay in the page and `byTest`, which takes the first match, would read the old one.
      unmountKept();
    }
  });

  it('a failed save keeps the draft for another try; a good one shows "Saved" for 2.5 s and takes the answer as its baseline', async () => {
    // Read at call time, so one open window meets a failure first and a success later. Failed
    // tries do not reach the `savePolicy` spy, which is why it counts one call at the end.
    let fail = true;
    const { table, savePolicy } = channels();
    const inner = table.savePolicy as unknown as (b: unknown) => Promise<OrgResult>;
    (table as unknown as Record<string, unknown>).savePolicy = (b: unknown) => (fail ? Promise.resolve({ ok: false, reason: 'unavailable' }) : inner(b));
    const root = await open(table);
    await tab(root, 'memory');
    expect(byTest(root, 'admin-last-changed')!.textContent).toBe('Last change: Mar 2, 2026 · kim@example.com');
    const save = () => byTest(root, 'admin-save') as HTMLButtonElement;
    expect(save().disabled).toBe(true);
    act(() => root.querySelector<HTMLInputElement>('input[value=force_on]')!.click());
    expect(save().disabled).toBe(false);

    act(() => save().click());
    await settle();
    expect(root.textContent).toContain(t('admin.saveFailed'));
    expect(root.querySelector<HTMLInputElement>('input[value=force_on]')!.checked).toBe(true);
    expect(save().disabled).toBe(false);

    fail = false;
    // Fake timers must be on before the click, because the timer that hides "Saved" is created
    // when the save succeeds. Advancing 2400 ms stays under the 2500 ms limit; 200 more passes it.
    vi.useFakeTimers();
    act(() => save().click());
    await settle();
    expect(savePolicy).toHaveBeenCalledTimes(1);
    expect((savePolicy.mock.calls[0]![0] as { memory: unknown }).memory).toEqual({ mode: 'force_on' });
    expect(root.textContent).not.toContain(t('admin.saveFailed'));
    expect(byTest(root, 'admin-saved')!.textContent).toBe('Saved');
    // The answer replaced both the draft and the baseline, so nothing is left to save.
    expect(save().disabled).toBe(true);
    act(() => vi.advanceTimersByTime(2400));
    expect(byTest(root, 'admin-saved')).not.toBeNull();
    act(() => vi.advanceTimersByTime(200));
    expect(byTest(root, 'admin-saved')).toBeNull();
  });

  it('fourteen months on record give twelve chips and the capped note; a chip loads its month', async () => {
    // Index 0 gives 2025-02 and index 13 gives 2026-03; reversed, the newest comes first. The
    // twelve chips therefore end at 2025-04, and `months[3]` is 2025-12.
    const months = Array.from({ length: 14 }, (_, i) => new Date(Date.UTC(2025, 1 + i, 1)).toISOString().slice(0, 7)).reverse();
    const asked: unknown[] = [];
    const { table } = channels({
      report: ((m?: string) => {
        asked.push(m);
        return Promise.resolve({ ok: true, data: { ...REPORT, month: m ?? months[0], months } });
      }) as () => Promise<OrgResult>,
    });
    const root = await open(table);
    const chips = [...root.querySelectorAll<HTMLButtonElement>('.adm-chip')];
    expect(chips.map((c) => c.dataset.month)).toEqual(months.slice(0, 12));
    expect(chips[0]!.textContent).toBe(makeFormat('en').month(months[0]!));
    expect(root.querySelector('.adm-months-note')!.textContent).toBe('Up to the last 12 months');
    act(() => chips[3]!.click());
    await settle();
    // The first load names no month, hence `undefined`; the click adds one request for the chosen
    // month.
    expect(asked).toEqual([undefined, months[3]]);
    expect((root.querySelector('.adm-chip[aria-pressed=true]') as HTMLElement).dataset.month).toBe(months[3]);
  });

  it('a workspace-only report says so; drawing failures stay inside their tab', async () => {
    const { table } = channels({ report: () => Promise.resolve({ ok: true, data: { ...REPORT, scope: 'workspace', report: { total: { requests: 1 }, days: 'bad', models: [{ model: 5 }] } } }) });
    // Keeps the expected drawing error out of the test output and records it, so the test can
    // check that the log names the tab, `admin:now`.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const root = await open(table);
    expect(root.textContent).toContain(t('admin.scopeWorkspace'));
    // The odd report cannot be drawn: the boom card of this tab shows, and the next tab draws afresh.
    expect(root.querySelector('.boom')).not.toBeNull();
    await tab(root, 'memory');
    expect(root.querySelector('.boom')).toBeNull();
    expect(byTest(root, 'admin-memory')).not.toBeNull();
    expect(spy.mock.calls.some((c) => String(c[0]).includes('admin:now'))).toBe(true);
    spy.mockRestore();
  });
});
