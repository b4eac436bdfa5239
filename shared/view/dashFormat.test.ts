/*
 * Checks the dashboard texts from single values up to whole description lines. A small translator
 * over fixed tables stands in for the app's texts, so the expected strings depend only on the
 * formatter, the tables here and the runtime's Intl data. The date group moves the process to a
 * zone other than UTC, which separates data times, written in UTC, from clock times, written
 * locally. The later groups build on the earlier ones: a description line joins measure labels,
 * periods and conditions that also have tests of their own.
 */
import { afterAll, beforeAll, describe as group, expect, it } from 'vitest';
import {
  condLabel,
  condValue,
  describe,
  effectiveFormat,
  fmtClock,
  fmtDate,
  fmtNum,
  fmtPct,
  fmtPeriod,
  fmtRange,
  fmtStamp,
  measureLabel,
  opKey,
} from './dashFormat';
import type { TFn } from './viewText';

// The dashboard texts these helpers ask for, in two languages.
const TEXTS: Record<string, Record<string, string>> = {
  en: {
    'dash.agg.sum': 'Total {f}',
    'dash.agg.avg': 'Average {f}',
    'dash.agg.count': 'Count of {f}',
    'dash.agg.rows': 'Row count',
    'dash.agg.min': 'Lowest {f}',
    'dash.agg.max': 'Highest {f}',
    'dash.agg.distinct': 'Distinct {f}',
    'dash.by': 'by {f}',
    'dash.byTime': '{grain} by {f}',
    'dash.grain.month': 'monthly',
    'dash.quarter': 'Q{q} {y}',
    'dash.quarterShort': 'Q{q}',
    'dash.weekOf': 'Week of {d}',
    'dash.op.eq': '{f} = {v}',
    'dash.op.ne': '{f} ≠ {v}',
    'dash.op.gt': '{f} > {v}',
    'dash.op.lt': '{f} < {v}',
    'dash.op.ge': '{f} ≥ {v}',
    'dash.op.le': '{f} ≤ {v}',
    'dash.op.in': '{f}: {v}',
    'dash.op.contains': '{f} contains "{v}"',
    'dash.ex.rangeShort': '{r}',
    'dash.ex.compareShort': '{cur} vs {prev}',
    'dash.ex.whereShort': 'where {c}',
    'dash.ex.top': 'top {n}',
    'dash.ex.sourceShort': 'source {file} {sheet}',
    'dash.unit.won': ' KRW',
  },
  ko: {
    'dash.agg.sum': '{f} 합계',
    'dash.agg.rows': '건수',
    'dash.quarter': '{y}년 {q}분기',
    'dash.unit.won': '원',
  },
};
const tFor =
  (locale: string): TFn =>
  (key, vars = {}) => {
    // An unknown key comes back as the key itself, so a text missing from the table shows up in
    // the result. An unknown locale throws, because only en and ko have tables.
    const text = TEXTS[locale][key] ?? key;
    return Object.entries(vars).reduce((s, [k, v]) => s.split(`{${k}}`).join(String(v)), text);
  };
const en = tFor('en');
const ko = tFor('ko');
/**
 * Months count from 1 here, unlike in Date.UTC, and the result is a UTC instant whatever the
 * process time zone.
 */
const D = (y: number, m: number, d: number, h = 0, min = 0) => Date.UTC(y, m - 1, d, h, min);

group('fmtPct', () => {
  // The sign comes from the unrounded ratio, so 0.0004 gives +0%, while 0 and -0 get no sign.
  // Decimals depend on the size in per cent: 99.9 keeps one, 123.45 reaches 100 and drops them.
  it.each([
    [0.125, '+12.5%'],
    [-0.4, '\u221240%'],
    [1.2345, '+123%'],
    [0.0004, '+0%'],
    [0, '0%'],
    [-0, '0%'],
    [1, '+100%'],
    [0.999, '+99.9%'],
    [-0.0512, '\u22125.1%'],
    [2.5, '+250%'],
    [12.345, '+1,235%'],
    [null, '–'],
    [undefined, '–'],
    [NaN, '–'],
    [Infinity, '–'],
  ])('%s → %s', (p, want) => {
    expect(fmtPct(p, 'en')).toBe(want);
  });

  it('writes the minus sign, never a hyphen', () => {
    expect(fmtPct(-0.4, 'en')).not.toContain('-');
  });
});

group('fmtNum', () => {
  // Korean compact form drops decimals from 100,000 up to 100 million, so 123,456 becomes 12만
  // while 12,345 keeps 1.2만. An explicit `decimals` overrides that, and the format's own `compact:
  // false` beats the caller's option. Long digit runs are grouped again, as in 3,450만. Negative
  // numbers keep the locale's own sign, unlike the per-cent texts.
  it.each([
    // value, format, locale, compact option, text
    [1234.5, undefined, 'en', false, '1,235'],
    [12.345, undefined, 'en', false, '12.3'],
    [0.125, undefined, 'en', false, '0.13'],
    [5, undefined, 'en', false, '5'],
    [5, { decimals: 2 }, 'en', false, '5.00'],
    [1200.5, { prefix: '$', suffix: ' net' }, 'en', false, '$1,201 net'],
    [12_345, { compact: true }, 'ko', false, '1.2만'],
    [123_456, { compact: true }, 'ko', false, '12만'],
    [34_500_000, { compact: true }, 'ko', false, '3,450만'],
    [-34_500_000, { compact: true }, 'ko', false, '-3,450만'],
    [1_230_000_000, { compact: true }, 'ko', false, '12.3억'],
    [9_999, { compact: true }, 'ko', false, '9,999'],
    [12_345, undefined, 'en', true, '12.3K'],
    [12_345, { compact: false }, 'en', true, '12,345'],
    [123_456, { compact: true, decimals: 2 }, 'ko', false, '12.35만'],
    [34_500_000, { compact: true, suffix: '원' }, 'ja', false, '3,450万원'],
  ])('%s %j in %s → %s', (v, format, locale, compact, want) => {
    expect(fmtNum(v, format, { locale, compact })).toBe(want);
  });

  // The dash is returned before prefix and suffix are joined on, so a missing value does not read
  // as "$–원".
  it.each([null, undefined, NaN, Infinity, -Infinity])('%s gives a dash even with prefix and suffix', (v) => {
    expect(fmtNum(v, { prefix: '$', suffix: '원' }, { locale: 'en' })).toBe('–');
  });
});

group('dates', () => {
  const tz = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Asia/Seoul'; // local time differs from UTC
  });
  afterAll(() => {
    process.env.TZ = tz;
  });

  it('fmtDate writes the UTC day in the locale pattern', () => {
    // 23:30 UTC on 5 March is already 08:30 on 6 March in Seoul, so a formatter using local time
    // would give the wrong day.
    expect(fmtDate(D(2024, 3, 5, 23, 30), 'en')).toBe('Mar 5, 2024');
    expect(fmtDate(D(2024, 3, 5), 'ko')).toBe('2024년 3월 5일');
    expect(fmtDate(null, 'en')).toBe('–');
    expect(fmtDate(NaN, 'en')).toBe('–');
  });

  // Local formatters are cached with the zone in force when they are first built, and the cache
  // key does not hold that zone. These calls must therefore come after the hook has set TZ.
  it('fmtClock and fmtStamp use local time on the 24-hour clock', () => {
    const t = D(2024, 3, 5, 0, 5); // 09:05 in Seoul
    expect(fmtClock(t, 'en')).toBe('09:05');
    expect(fmtStamp(t, 'en')).toBe('Mar 5, 09:05');
    // 15:00 UTC is midnight in Seoul; the h23 cycle writes it as 00:00, not 24:00.
    expect(fmtClock(D(2024, 3, 5, 15, 0), 'en')).toBe('00:00');
  });

  // Weeks start on Monday: 7 January 2024 is a Sunday, weekday 6 in the helper's count, so it goes
  // back six days to 1 January. The 31 December row is already 2025 in Seoul, yet stays in Q4
  // because the quarter is read from the UTC month. A missing grain counts as a day.
  it.each([
    [D(2024, 4, 1), 'quarter', false, 'en', 'Q2 2024'],
    [D(2024, 4, 1), 'quarter', false, 'ko', '2024년 2분기'],
    [D(2024, 12, 31, 23), 'quarter', true, 'en', 'Q4'],
    [D(2024, 1, 1), 'month', false, 'en', 'January 2024'],
    [D(2024, 1, 1), 'month', true, 'en', 'Jan'],
    [D(2024, 1, 3), 'week', false, 'en', 'Week of Jan 1'],
    [D(2024, 1, 7), 'week', true, 'en', 'Jan 1'],
    [D(2024, 6, 1), 'year', false, 'en', '2024'],
    [D(2024, 3, 5), 'day', false, 'en', 'Mar 5, 2024'],
    [D(2024, 3, 5), undefined, true, 'en', 'Mar 5'],
    [NaN, 'day', false, 'en', '–'],
  ])('fmtPeriod(%s, %s, short %s) in %s → %s', (ms, grain, short, locale, want) => {
    expect(fmtPeriod(ms, grain, short, tFor(locale), locale)).toBe(want);
  });

  // Both ends are formatted and written once when the texts match, so 1 January to 31 March at
  // quarter grain is just Q1 2024. A week range shows its days, since two "week of" names would
  // hide where the last week ends.
  it.each([
    [[D(2024, 3, 5), D(2024, 3, 5, 18)], 'day', 'Mar 5, 2024'],
    [[D(2024, 1, 1), D(2024, 1, 7)], 'week', 'Jan 1, 2024 ~ Jan 7, 2024'],
    [[D(2024, 1, 1), D(2024, 1, 31)], 'month', 'January 2024'],
    [[D(2024, 1, 1), D(2024, 12, 31)], 'month', 'January 2024 ~ December 2024'],
    [[D(2024, 1, 1), D(2024, 3, 31)], 'quarter', 'Q1 2024'],
    [[D(2024, 1, 1), D(2024, 1, 2)], undefined, 'Jan 1, 2024 ~ Jan 2, 2024'],
  ] as const)('fmtRange(%j, %s) → %s', (range, grain, want) => {
    expect(fmtRange(range, grain, en, 'en')).toBe(want);
  });
});

group('labels', () => {
  // Only a count can do without a field: "*", an empty name and a missing one then mean rows. A
  // missing aggregate is read as a sum.
  it.each([
    [{ field: '*', agg: 'count' }, en, 'Row count'],
    [{ field: '', agg: 'count' }, en, 'Row count'],
    [{ agg: 'count' }, en, 'Row count'],
    [{ field: '지역', agg: 'count' }, en, 'Count of 지역'],
    [{ field: '금액', agg: 'sum' }, ko, '금액 합계'],
    [{ field: '금액' }, en, 'Total 금액'],
    [{ field: 'x', agg: 'avg' }, en, 'Average x'],
    [{ field: 'x', agg: 'distinct' }, en, 'Distinct x'],
  ])('measureLabel(%j)', (m, t, want) => {
    expect(measureLabel(m, t)).toBe(want);
  });

  // The toString row guards the own-property check: a plain lookup on the operator table would
  // return the function inherited from Object.prototype.
  it.each([
    ['=', 'eq'],
    ['!=', 'ne'],
    ['>', 'gt'],
    ['<', 'lt'],
    ['>=', 'ge'],
    ['<=', 'le'],
    ['in', 'in'],
    ['contains', 'contains'],
    ['like', undefined],
    ['toString', undefined],
  ])('opKey(%s) → %s', (op, want) => {
    expect(opKey(op)).toBe(want);
  });

  // A condition without an operator reads as "=". One outside the table, such as "~", is written
  // as it stands, not as a raw text key.
  it.each([
    [{ field: '지역', op: '=', value: '서울' }, '지역 = 서울'],
    [{ field: '지역', value: '서울' }, '지역 = 서울'],
    [{ field: 'n', op: '>=', value: 10 }, 'n ≥ 10'],
    [{ field: '지역', op: 'in', value: ['서울', '부산', 3] }, '지역: 서울, 부산, 3'],
    [{ field: 'name', op: 'contains', value: 'kim' }, 'name contains "kim"'],
    [{ field: 'n', op: '~', value: 1 }, 'n ~ 1'],
  ])('condLabel(%j) → %s', (c, want) => {
    expect(condLabel(c, en)).toBe(want);
  });

  it('condValue writes lists, numbers and nothing', () => {
    expect(condValue(['a', 1])).toBe('a, 1');
    expect(condValue(2.5)).toBe('2.5');
    expect(condValue(undefined)).toBe('');
  });
});

group('describe', () => {
  it('writes measures, axis, period and conditions in order', () => {
    // The axis reads "monthly by" because a grain is set and the time field is the axis itself.
    // The missing source and limit leave no empty parts between the separators.
    const line = describe(
      {
        measures: [{ field: '금액', agg: 'sum' }],
        x: '주문일',
        timeField: '주문일',
        grain: 'month',
        range: [D(2024, 1, 1), D(2024, 12, 31)],
        global: [{ field: '지역', value: '서울' }],
      },
      undefined,
      en,
      'en',
    );
    expect(line).toBe('Total 금액 · monthly by 주문일 · January 2024 ~ December 2024 · where 지역 = 서울');
  });

  it('starts a raw table with its period and ends with limit and source', () => {
    // With no measures the first part is an empty string and is filtered out, so the line does not
    // open with a separator. The missing sheet leaves a trailing space in the source text, which
    // is trimmed. Without a grain the range is written by day, and its equal ends give one date.
    const line = describe(
      { measures: [], range: [D(2024, 3, 5), D(2024, 3, 5)], where: [{ field: 'n', op: '>', value: 1 }], limit: 10 },
      { file: 'sales.xlsx' },
      en,
      'en',
    );
    expect(line).toBe('Mar 5, 2024 · where n > 1 · top 10 · source sales.xlsx');
  });

  it('prefers the comparison over the range and names a split column', () => {
    // The 2020 to 2024 range must not appear, because a comparison takes its place and brings its
    // own grain. With no grain on the tile itself, the axis gets the plain "by" text.
    const line = describe(
      {
        measures: [{ field: '*', agg: 'count' }, { field: 'p', agg: 'max' }],
        x: '지역',
        groupBy: '분류',
        range: [D(2020, 1, 1), D(2024, 1, 1)],
        compare: { cur: [D(2024, 3, 1), D(2024, 3, 31)], prev: [D(2024, 2, 1), D(2024, 2, 29)], grain: 'month' },
      },
      { file: 'a.csv', sheet: 'S1' },
      en,
      'en',
    );
    expect(line).toBe('Row count, Highest p · by 지역 · by 분류 · March 2024 vs February 2024 · source a.csv S1');
  });
});

group('effectiveFormat', () => {
  const source = { columns: [{ name: '금액', unit: 'won' }, { name: '비율', unit: '%' }, { name: 'n', unit: null }] };
  const tile = (agg: string, field: string, format?: object) => ({ query: { y: [{ field, agg }] }, format });

  // Counts and distinct counts get no unit, since a number of rows is not an amount of won. The
  // tile's own prefix or suffix stops the unit lookup altogether, so "$" is not joined by 원.
  it.each([
    ['sum over won, ko', tile('sum', '금액'), ko, { suffix: '원' }],
    ['sum over won, en', tile('sum', '금액'), en, { suffix: ' KRW' }],
    ['avg over %', tile('avg', '비율'), en, { suffix: '%' }],
    ['count over won', tile('count', '금액'), ko, {}],
    ['distinct over won', tile('distinct', '금액'), ko, {}],
    ['own prefix', tile('sum', '금액', { prefix: '$' }), ko, { prefix: '$' }],
    ['own suffix', tile('sum', '금액', { suffix: '건' }), ko, { suffix: '건' }],
    ['column without unit', tile('sum', 'n', { decimals: 1 }), ko, { decimals: 1 }],
    ['no measures', { query: {} }, ko, {}],
  ])('%s', (_name, t, tx, want) => {
    expect(effectiveFormat(t, source, tx)).toEqual(want);
  });

  it('leaves the tile alone', () => {
    // `compact` is neither prefix nor suffix, so the unit is still added. It must land on a copy,
    // because the tile's format belongs to the caller.
    const t = tile('sum', '금액', { compact: true });
    const out = effectiveFormat(t, source, ko);
    expect(out).toEqual({ compact: true, suffix: '원' });
    expect(t.format).toEqual({ compact: true });
  });
});
