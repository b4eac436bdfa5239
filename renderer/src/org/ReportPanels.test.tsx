// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setLocale } from '../i18n';
import { act, drawKept, unmountKept } from '../testDom.testkit';
import { calendarDays, deptLabel, makeFormat, modelKey, modelLabel, seoulToday } from './format';
import { NowPanel, PeoplePanel, Trend, trendFacts, type OrgUsageReport } from './ReportPanels';

// The panels fetch their wording through t(), which the tests hand no language, so the English
// texts expected below need the locale set before anything is drawn.
beforeAll(() => {
  setLocale('en');
});
afterEach(unmountKept);

/**
 * Dates and amounts follow the language given here, apart from the locale set above; both must be
 * English for the expectations to hold.
 */
const fmt = makeFormat('en');

describe('months, days and amounts as each language writes them', () => {
  it.each([
    ['ko', '2026년 12월', '12월 9일', '500,000'],
    ['en', 'Dec 2026', 'Dec 9', '500,000'],
    ['ja', '2026年12月', '12月9日', '500,000'],
  ])('%s', (lang, month, day, num) => {
    const f = makeFormat(lang);
    expect([f.month('2026-12'), f.day('2026-12-09'), f.num(500000)]).toEqual([month, day, num]);
  });

  it('leaves a text that is no month or day as it came', () => {
    const f = makeFormat('ko');
    // 2026-13 and 2026-02-30 have the right shape but name no real month or day, so a check of the
    // pattern alone would fail here.
    expect([f.month('2026-13'), f.month(''), f.day('2026-02-30'), f.day('soon')]).toEqual(['2026-13', '', '2026-02-30', 'soon']);
  });
});

describe('the month calendar', () => {
  it('a leap February has 29 cells; days after today in Korea are future', () => {
    // With the 14th as today, the 14th itself is not future and the 15th to the 29th are, which
    // makes 29 - 14 = 15 future cells. The single row must land at index 9, the 10th, and the
    // other days are filled in around it.
    const cells = calendarDays('2028-02', [{ date: '2028-02-10', chargedKrw: 500, requests: 3 }], '2028-02-14');
    expect(cells).toHaveLength(29);
    expect(cells[9]).toEqual({ date: '2028-02-10', chargedKrw: 500, requests: 3, future: false });
    expect(cells.filter((c) => c.future).map((c) => c.date)).toEqual(Array.from({ length: 15 }, (_, i) => `2028-02-${String(15 + i).padStart(2, '0')}`));
    expect(calendarDays('2027-02', [], '2030-01-01')).toHaveLength(28);
  });

  it('today is taken in Seoul: 15:30 UTC on the 14th is already the 15th there', () => {
    // Seoul is nine hours ahead of UTC: 15:30 becomes 00:30 on the 15th, while 14:59 becomes 23:59
    // and stays on the 14th. The two times sit on either side of that midnight.
    expect(seoulToday(new Date('2026-03-14T15:30:00Z'))).toBe('2026-03-15');
    expect(seoulToday(new Date('2026-03-14T14:59:00Z'))).toBe('2026-03-14');
  });

  it('days outside the month are added as they are, sorted; a month of another form keeps the days', () => {
    // April gives 30 cells and the stray 31 March row adds one, so 31 in all, with the stray first
    // because the dates are sorted.
    const cells = calendarDays('2026-04', [{ date: '2026-03-31', chargedKrw: 1, requests: 1 }], '2026-05-01');
    expect(cells[0]).toEqual({ date: '2026-03-31', chargedKrw: 1, requests: 1, future: false });
    expect(cells).toHaveLength(31);
    // With a month that cannot be read there is no calendar to fill, so the given rows are the
    // whole result, and none is marked future.
    expect(calendarDays('april', [{ date: 'x', chargedKrw: 2, requests: 1 }])).toEqual([{ date: 'x', chargedKrw: 2, requests: 1, future: false }]);
  });
});

describe('the day-by-day chart', () => {
  // A day without a charge also gets no requests, so one number is enough to describe a cell.
  const cell = (date: string, chargedKrw: number, future = false) => ({ date, chargedKrw, requests: chargedKrw ? 1 : 0, future });

  it('the peak is the first of two equal highest past days; future days neither scale nor peak', () => {
    // Day 2 replaces day 1 as the peak because 900 > 0; day 3 does not replace day 2 because 900 >
    // 900 is false. The 5000 is future, so it must not raise the scale.
    const cells = [cell('2026-03-01', 0), cell('2026-03-02', 900), cell('2026-03-03', 900), cell('2026-03-04', 5000, true)];
    expect(trendFacts(cells)).toEqual({ scale: 900, peak: 1, pastCount: 3 });
    // With no past day the scale falls back to 1 and the peak to index 0, values the chart can
    // still divide by and index with.
    expect(trendFacts([cell('2026-03-01', 0, true)])).toEqual({ scale: 1, peak: 0, pastCount: 0 });
  });

  it('one past day shows no "highest" mark; stubs for zero and future days; the pointer leaves future days alone', () => {
    // A lone past day is trivially the highest, so the mark needs at least two past days.
    const one = drawKept(<Trend cells={[cell('2026-03-01', 1200), cell('2026-03-02', 0, true)]} fmt={fmt} />);
    expect(one.container.textContent).not.toContain('highest this month');
    const two = drawKept(<Trend cells={[cell('2026-03-01', 1200), cell('2026-03-02', 0), cell('2026-03-03', 0, true)]} fmt={fmt} />);
    // A function rather than a stored text, because the line changes with each hover and has to be
    // read again.
    const reading = () => two.container.querySelector('[data-testid=admin-trend-reading]')!.textContent;
    expect(reading()).toContain('Mar 1');
    expect(reading()).toContain('highest this month');
    const slots = [...two.container.querySelectorAll<HTMLElement>('.adm-bar-slot')];
    expect(slots.map((s) => s.dataset.kind)).toEqual(['value', 'zero', 'future']);
    expect((slots[1]!.firstChild as HTMLElement).style.height).toBe('2px');
    // React builds onMouseEnter from bubbling mouseover events, so a mouseover is sent instead of
    // a mouseenter. The future slot has no handler, so the reading stays on the peak, Mar 1.
    act(() => slots[2]!.dispatchEvent(new MouseEvent('mouseover', { bubbles: true })));
    expect(reading()).toContain('Mar 1');
    // A zero day can be pointed at. Once a slot is hovered the mark goes away, even if that slot
    // were the peak.
    act(() => slots[1]!.dispatchEvent(new MouseEvent('mouseover', { bubbles: true })));
    expect(reading()).toContain('Mar 2');
    expect(reading()).not.toContain('highest this month');
    const axis = [...two.container.querySelectorAll('.adm-trend-axis span')].map((s) => s.textContent);
    expect(axis).toEqual(['Mar 1', 'Mar 2', 'Mar 3']);
  });
});

describe('the report panels', () => {
  // The figures are picked for the edge cases: 4 of 1000 requests is 0.4 %, zero people would make
  // the average a division by zero, one department has a null code, and the person has neither a
  // department nor a top model.
  const report: OrgUsageReport = {
    month: '2026-03',
    months: ['2026-03', '2026-02'],
    departmentsError: 'names',
    report: {
      total: { requests: 1000, people: 0, chargedKrw: 0 },
      days: [{ date: '2026-03-02', requests: 1000, chargedKrw: 0 }],
      kinds: [
        { kind: 'chat', requests: 996, people: 3, chargedKrw: 0 },
        { kind: 'voice', requests: 4, people: 1, chargedKrw: 0 },
      ],
      models: [{ model: 'Anthropic/Claude.Sonnet_5.5', requests: 1000, chargedKrw: 0 }],
      notes: { notChargedRows: 7 },
      departments: [{ code: null, people: 1, chargedKrw: 0 }, { code: 'D310', people: 2, chargedKrw: 0 }],
      users: [{ email: 'han@example.com', requests: 3, chargedKrw: 0, topKind: 'voice' }],
    },
  };

  it('a 0.4 % feature still gets a 2 % bar and reads "0%"; no charge gives 0 amounts and the not-charged note', () => {
    // Today is passed in so that the future days do not depend on the clock of the machine running
    // the test.
    const { container } = drawKept(<NowPanel data={report} fmt={fmt} pickMonth={() => {}} today="2026-03-31" />);
    const voice = container.querySelector<HTMLElement>('[data-kind=voice]')!;
    // The rounded share is 0, and the bar takes the larger of 2 and 0. Only the width is lifted;
    // the text keeps the 0.
    expect(voice.querySelector<HTMLElement>('.adm-share-fill')!.style.width).toBe('2%');
    expect(voice.textContent).toContain('×4 · 0%');
    const stats = [...container.querySelectorAll('.adm-stat-value')].map((s) => s.textContent);
    expect(stats).toEqual(['0 KRW', '1,000', '0', '0 KRW']);
    expect(container.textContent).toContain('7 requests were not charged because their price was unknown.');
    // The report has no estimatedRows, which counts as 0 and so leaves that note out.
    expect(container.textContent).not.toContain('older records had their amount recalculated');
  });

  it('a provider-prefixed id with dots finds the catalogue model; unknown ids show as they are', () => {
    // The key drops the provider, lowers the case and turns dots and underscores into hyphens, so
    // differently written ids meet at one entry.
    expect(modelKey('Anthropic/Claude.Sonnet_5.5')).toBe('claude-sonnet-5-5');
    expect(modelLabel('Anthropic/Claude.Sonnet_5.5')).toBe('Claude Sonnet 5.5');
    expect(modelLabel('other/claude.haiku__4.5')).toBe('Claude Haiku 4.5');
    expect(modelLabel('smart')).toBe('Smart routing');
    expect(modelLabel('unknown')).toBe('Unknown model');
    // An id that finds no entry keeps its provider prefix and spelling in the label.
    expect(modelLabel('acme/new-model')).toBe('acme/new-model');
  });

  it('"No department" for people without one, the code for a team without a name, and the names warning', () => {
    // An empty code wins over a given name: the x is ignored.
    expect(deptLabel('', 'x')).toBe('No department');
    expect(deptLabel('D310', undefined)).toBe('D310');
    const { container } = drawKept(<PeoplePanel data={report} fmt={fmt} pickMonth={() => {}} />);
    const text = container.textContent ?? '';
    expect(text).toContain('Department names could not be loaded, showing codes instead');
    expect(text).toContain('No department');
    expect(text).toContain('D310');
    expect(container.querySelector('[data-testid=admin-by-person]')!.textContent).toContain('×3 · Voice');
  });

  it('an empty month offers another month to go to', () => {
    let picked = '';
    // A total of 0 requests is enough to count as empty, so no other report field is needed.
    const empty = { month: '2026-04', months: ['2026-03'], report: { total: { requests: 0 } } };
    const { container } = drawKept(<NowPanel data={empty} fmt={fmt} gotoMonth="2026-03" pickMonth={(m) => (picked = m)} />);
    expect(container.textContent).toContain('No usage recorded for Apr 2026 yet');
    act(() => container.querySelector('button')!.click());
    // The callback gets the raw month key, not the formatted month shown on the button.
    expect(picked).toBe('2026-03');
  });
});
