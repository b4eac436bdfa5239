// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, installMivo, type TestMivo } from '../composer/testMivo.testkit';
import { setLocale, t } from '../i18n';
import { act, click, draw, type Drawn } from '../testDom.testkit';
import { ScheduleBody } from './ScheduleBody';
import { slotLabel } from './when';

setLocale('en');

/**
 * Has no inputs and no suggested schedule, so whatever the form shows beyond the name comes from
 * the preset a test passes.
 */
const SKILL = { id: 'k1', createdAt: 1, name: 'Ledger entry', when: '', inputs: [], steps: [{ kind: 'app-click', app: 'Ledger', label: 'Save' }], verify: '' };
let mivo: TestMivo;
let drawn: Drawn | null = null;
beforeEach(() => {
  mivo = installMivo({ 'cua-skills': () => [SKILL] });
});
afterEach(() => {
  drawn?.unmount();
  drawn = null;
  document.body.innerHTML = '';
});

const q = <E extends HTMLElement = HTMLElement>(sel: string) => document.body.querySelector<E>(sel);
const settle = () => act(() => flush(20));
/**
 * Finds a dropdown by its accessible label and returns the choice shown on it, or undefined if it
 * is not drawn.
 */
const dropdown = (label: string) => q(`button[aria-label="${label}"]`)?.textContent?.trim();

/**
 * React remembers the last value set through the element's own property and ignores an input event
 * that brings no change. Calling the prototype's setter goes around that record, so `onChange`
 * fires as it does for real typing.
 */
function type(el: HTMLTextAreaElement, text: string) {
  act(() => {
    Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(el, text);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * Takes its preset type from the component's own props. Answers for the bridge must be set before
 * this call, since the lists are read while it settles.
 */
async function open(preset: Parameters<typeof ScheduleBody>[0]['preset'] = null) {
  const onOpenConv = vi.fn();
  const onClose = vi.fn();
  drawn = draw(<ScheduleBody preset={preset} browserConnected={false} onOpenConv={onOpenConv} onClose={onClose} />);
  await settle();
  return { onOpenConv, onClose };
}

describe('the schedule tab', () => {
  // The minute dropdown shows :45 for 08:47, and the 24-hour "08" becomes "8 AM". Weekday 3 is
  // Wednesday, counted from Sunday as 0.
  it('takes a weekly Wednesday 08:47 preset as that skill, weekly, Wednesday, 8 AM and :45', async () => {
    await open({ skillId: 'k1', suggested: { every: 'weekly', at: '08:47', weekday: 3 } });
    expect([t('schedule.whatLabel'), t('schedule.whenLabel'), t('schedule.pickDay'), t('schedule.pickHour'), t('schedule.pickMinute')].map(dropdown))
      .toEqual(['Ledger entry', 'Every week', 'Wednesday', '8 AM', ':45']);
    // A chosen skill is enough to add the job; no text has to be typed.
    expect(q('[data-testid=sched-add]')!.hasAttribute('disabled')).toBe(false);
  });

  it('keeps what was typed and says the list is full when the answered list lacks the new job', async () => {
    // Saving answers with this same list, which holds no job with the typed text. There is no
    // error in that answer, so the missing job is the only sign that it was refused.
    const stored = Array.from({ length: 50 }, (_, i) => ({ id: `j${i}`, text: `job ${i}`, every: 'daily', at: '09:00', enabled: true, createdAt: i }));
    mivo.answer('schedules-list', () => stored);
    mivo.answer('schedule-save', () => stored);
    await open();
    type(q<HTMLTextAreaElement>('[data-testid=sched-text]')!, 'Check the inbox');
    click(q('[data-testid=sched-add]')!);
    await settle();
    // Nothing but the text was entered, so this also pins the form's defaults: daily, at 09:00,
    // enabled.
    expect(mivo.of('schedule-save')[0]![0]).toMatchObject({ text: 'Check the inbox', every: 'daily', at: '09:00', enabled: true });
    expect(q('[data-testid=sched-full]')!.textContent).toBe(t('schedule.full'));
    expect(q<HTMLTextAreaElement>('[data-testid=sched-text]')!.value).toBe('Check the inbox');
  });

  it('says a save or a pause did not reach the disk, with the reason, and keeps what was typed and the list as stored', async () => {
    const stored = [{ id: 'j1', text: 'job 1', every: 'daily', at: '09:00', enabled: true, createdAt: 1 }];
    mivo.answer('schedules-list', () => stored);
    // Both the add button and the pause button save through this channel, so one failing answer
    // covers the two cases.
    mivo.answer('schedule-save', () => ({ ok: false, error: 'save-failed', reason: 'ENOSPC' }));
    await open();
    type(q<HTMLTextAreaElement>('[data-testid=sched-text]')!, 'Check the inbox');
    click(q('[data-testid=sched-add]')!);
    await settle();
    expect(q('[data-testid=sched-save-failed]')!.textContent).toBe(t('schedule.saveFailedFull'));
    expect(q<HTMLTextAreaElement>('[data-testid=sched-text]')!.value).toBe('Check the inbox');
    click(q('[data-job=j1]')!.querySelector('[data-testid=sched-toggle]')!);
    await settle();
    // The save failed, so the row must go on showing the job as it is stored, which is still
    // active.
    expect(q('[data-job=j1]')!.className).not.toContain('is-paused');
    expect(q('[data-testid=sched-save-failed]')).not.toBeNull();
    // A list that does contain the new job counts as success and has to clear the earlier failure
    // message.
    mivo.answer('schedule-save', () => [...stored, { id: 'j2', text: 'Check the inbox', every: 'daily', at: '09:00', enabled: true, createdAt: 2 }]);
    click(q('[data-testid=sched-add]')!);
    await settle();
    expect(q('[data-testid=sched-save-failed]')).toBeNull();
  });

  // Only an exact code picks a special text. The last case starts with "EACCES" but is a whole
  // sentence with a path in it, so it gets the general text, and neither code nor path reaches the
  // screen.
  it.each([
    ['ENOSPC', 'schedule.saveFailedFull'],
    ['EACCES', 'schedule.saveFailedDenied'],
    ['EROFS', 'schedule.saveFailedDenied'],
    ['EIO', 'schedule.saveFailed'],
    ["EACCES: permission denied, open '/home/kim/.config/mivo/schedules.json.tmp'", 'schedule.saveFailed'],
  ])('a save that failed with %s says so in words, without codes or paths', async (reason, key) => {
    mivo.answer('schedules-list', () => []);
    mivo.answer('schedule-save', () => ({ ok: false, error: 'save-failed', reason }));
    await open();
    type(q<HTMLTextAreaElement>('[data-testid=sched-text]')!, 'Check the inbox');
    click(q('[data-testid=sched-add]')!);
    await settle();
    const shown = q('[data-testid=sched-save-failed]')!.textContent!;
    expect(shown).toBe(t(key));
    // Catches codes such as "EIO", any slash, and an opening brace left over from a placeholder
    // that was not filled in.
    expect(shown).not.toMatch(/E[A-Z]{2,}|\/|\{/);
  });

  it('shows a result only after a run, a running one as not finished and disabled, and marks only the job it waits for', async () => {
    mivo.answer('schedules-list', () => [
      { id: 'new', text: 'never ran', every: 'daily', at: '09:00', enabled: true, createdAt: 1 },
      { id: 'going', text: 'still going', every: 'weekdays', at: '00:05', enabled: true, createdAt: 2, lastRunAt: 5, lastOk: false },
      { id: 'done', text: 'finished', every: 'monthly', at: '15:05', day: 31, enabled: false, createdAt: 3, lastRunAt: 6, lastOk: true, lastConvId: 'c9' },
    ]);
    // Keeps the run pending until the test calls `finish`, which makes the state in between
    // visible.
    let finish: (v: unknown) => void = () => {};
    mivo.answer('schedule-run-now', () => new Promise((r) => { finish = r; }));
    const { onOpenConv, onClose } = await open();
    const row = (id: string) => q(`[data-job=${id}]`)!;
    const result = (id: string) => row(id).querySelector<HTMLButtonElement>('[data-testid=sched-result]');
    expect(result('new')).toBeNull();
    // This job has a run time but no conversation id, so its result says it did not finish and
    // there is nothing for a click to open.
    expect([result('going')!.textContent, result('going')!.disabled]).toEqual([t('schedule.lastFail'), true]);
    // Five past midnight: hour 00 becomes 12 on the 12-hour clock.
    expect(row('going').querySelector('.sched-row-when')!.textContent).toBe('Weekdays at AM 12:05');
    expect(row('done').className).toContain('is-paused');
    expect(row('done').querySelector('[data-testid=sched-toggle]')!.textContent).toBe(t('schedule.resume'));

    click(row('new').querySelector('[data-testid=sched-run]')!);
    await settle();
    const runs = (id: string) => row(id).querySelector<HTMLButtonElement>('[data-testid=sched-run]')!;
    // Waiting for one job must not block the others, so the button in the second row stays usable.
    expect([runs('new').textContent, runs('new').disabled, runs('going').disabled]).toEqual([t('schedule.running'), true, false]);
    finish({ ok: true, convId: 'c-new' });
    await settle();
    // The conversation comes from the run's answer; the stored list was not changed and has no id
    // for this job.
    expect(onOpenConv).toHaveBeenCalledWith('c-new');
    expect(onClose).toHaveBeenCalledTimes(1);

    click(result('done')!);
    expect(onOpenConv).toHaveBeenLastCalledWith('c9');
  });

  it('marks a slot that went by unrun on its row, until a later run', async () => {
    // Months count from 0, so 2 is March. The date is built in local time, so the label reads
    // 07:30 in whatever time zone the tests run.
    const slot = new Date(2026, 2, 2, 7, 30).getTime();
    mivo.answer('schedules-list', () => [
      { id: 'missed', text: 'missed', every: 'daily', at: '07:30', enabled: true, createdAt: 1, lastSkippedAt: slot },
      { id: 'ranSince', text: 'ran since', every: 'daily', at: '07:30', enabled: true, createdAt: 1, lastSkippedAt: slot, lastRunAt: slot + 86_400_000, lastOk: true },
    ]);
    await open();
    // Null means the row has no mark. The second job ran 86,400,000 ms, one day, after the missed
    // slot, so its mark must be gone even though `lastSkippedAt` is still stored.
    const mark = (id: string) => q(`[data-job=${id}] [data-testid=sched-skipped]`)?.textContent ?? null;
    expect(mark('missed')).toBe(t('schedule.skipped', { when: slotLabel(slot) }));
    expect(mark('missed')).toContain('07:30');
    expect(mark('ranSince')).toBeNull();
  });
});
