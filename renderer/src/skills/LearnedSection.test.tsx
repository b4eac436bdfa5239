// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { installMivo, type TestMivo } from '../composer/testMivo.testkit';
import { setLocale, t } from '../i18n';
import { click, drawKept, unmountKept } from '../testDom.testkit';
import { LearnedSection, type LearnedState } from './LearnedSection';
import { settle } from './managerDom.testkit';

/**
 * Draws LearnedSection into a happy-dom page over a fake bridge and checks what a user sees and
 * which requests go out. Before each test the locale and a fresh bridge are set up, because rows
 * send their requests while the test runs. Tests set bridge answers by channel name, click through
 * the helpers that open returns, then compare the page with translated strings. The state passed
 * in stays the same within a test, so a row is still there after its method is approved or
 * deleted.
 */
let mivo: TestMivo;
const DAY = 86_400_000;
/**
 * Times are relative to now, so the stale cases hold on whatever day the suite runs: ago(31) is 31
 * × 86,400,000 ms back.
 */
const ago = (days: number) => new Date(Date.now() - days * DAY).toISOString();

beforeEach(() => {
  setLocale('en');
  mivo = installMivo();
});
afterEach(() => unmountKept());

function open(state: LearnedState) {
  const d = drawKept(<LearnedSection state={state} />);
  const q = (sel: string) => d.container.querySelector<HTMLElement>(sel);
  // Matches the whole button text inside one row, so the caret button, which has no text, is
  // passed over.
  const button = (slug: string, text: string) => [...q(`li[data-slug="${slug}"]`)!.querySelectorAll('button')].find((b) => b.textContent === text)!;
  return { q, button };
}

describe('learned methods in the store', () => {
  test('Approve waits for the text; a failed fetch keeps it off with the failure line; a later opening enables it', async () => {
    // Read when the request is made, so flipping it later changes what the next fetch gets.
    let good = false;
    mivo.answer('learned-detail', () => (good ? { ok: true, title: 'A', content: '<b>steps</b>' } : { ok: false }));
    const { q, button } = open({ learnedDrafts: [{ slug: 'learned-a', title: 'A', description: '', warnings: ['secret', 'blob'] }] });
    expect(q('.mg-head')!.textContent).toBe(t('learn.head', { n: 1 }));
    expect(q('.mg-note')!.textContent).toBe(`${t('learn.note')} ${t('learn.reviewFirst')}`);
    // Two warnings still give one badge; the list inside the opened row names both.
    expect(q('li')!.querySelectorAll('.st-caution')).toHaveLength(1);
    expect(button('learned-a', t('learn.approve')).disabled).toBe(true);
    await settle(() => click(q('li .st-main')!));
    expect(q('li .st-fail')!.textContent).toBe(t('store.detail.fail'));
    expect(button('learned-a', t('learn.approve')).disabled).toBe(true);
    // The first child is the heading, so slice(1) leaves the warning lines in their given order.
    expect([...q('[data-testid="learned-warnings"]')!.children].slice(1).map((c) => c.textContent)).toEqual([`· ${t('learn.warn.secret')}`, `· ${t('learn.warn.blob')}`]);
    // This click closes the row and fetches nothing; the next one opens it and tries again because
    // no text was kept.
    click(q('li .st-main')!);
    good = true;
    await settle(() => click(q('li .st-main')!));
    expect(q('[data-testid="learned-text"]')!.textContent).toBe('<b>steps</b>');
    // The markup must arrive as characters, not as a real b element.
    expect(q('[data-testid="learned-text"] b')).toBeNull();
    expect(q('li .st-fail')).toBeNull();
    expect(button('learned-a', t('learn.approve')).disabled).toBe(false);

    mivo.answer('approve-learned-draft', () => ({ ok: false, msgKey: 'learn.err.gone' }));
    await settle(() => click(button('learned-a', t('learn.approve'))));
    expect(mivo.of('approve-learned-draft')).toEqual([['learned-a']]);
    expect(q('li .st-fail')!.textContent).toBe(t('learn.err.gone'));
  });

  test.each([
    ['approved 31 days ago, never used', { approvedAt: ago(31), usedCount: 0 }, [t('learn.neverUsed')], true],
    ['used yesterday', { approvedAt: ago(40), usedCount: 3, lastUsedAt: ago(1) }, [t('learn.usedTimes', { n: 3 })], false],
    ['no known time', { usedCount: 0 }, [t('learn.neverUsed')], false],
  ])('a learned method %s', (_n, rec, facts, stale) => {
    const { q } = open({ learnedSkills: [{ slug: 'learned-b', title: 'B', ...rec }], storeSkills: ['learned-b'] });
    const sub = q('li .mg-row-sub')!.textContent!;
    for (const f of facts) expect(sub).toContain(f);
    // An empty date leaves just the fixed wording, whose first word marks whether that fact is in
    // the line.
    expect(sub.includes(t('learn.approvedOn', { d: '' }).trim().split(' ')[0]!)).toBe('approvedAt' in rec);
    expect(sub.includes(t('learn.lastUsed', { d: '' }).trim().split(' ')[0]!)).toBe('lastUsedAt' in rec);
    expect(q('li .mg-tag')?.textContent === t('learn.badge.stale')).toBe(stale);
    expect(q('li')!.hasAttribute('data-on')).toBe(true);
  });

  test('only archived methods: the head counts 0, no empty line, restore and delete at once', () => {
    const { q, button } = open({ learnedArchive: [{ slug: 'learned-c', title: 'C', archivedAt: null }] });
    expect(q('.mg-head')!.textContent).toBe(t('learn.head', { n: 0 }));
    expect(q('.mg-empty')).toBeNull();
    expect(q('[data-testid="learned-archive"] li')!.textContent).toContain(t('learn.archiveNoteShort'));
    // Both buttons act straight away with no busy lock between them, so two clicks in a row give
    // two requests.
    click(button('learned-c', t('learn.restore')));
    click(button('learned-c', t('learn.discard')));
    expect(mivo.of('restore-learned-skill')).toEqual([['learned-c']]);
    expect(mivo.of('delete-learned-skill')).toEqual([['learned-c']]);
  });
});
