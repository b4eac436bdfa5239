// A page of charts drawn from canned tile results, for the browser tests, the hover benchmark
// and screenshots. `window.chartFixture.show(scene, version)` draws one scene synchronously.
import '../../styles/tokens.css';
import { useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { CellValue, DashFormat, DashGrain } from '../../../../shared/dash/types';
import { OTHER_KEY } from '../../../../shared/dash/types';
import { fmtDate, fmtNum, fmtPeriod } from '../../../../shared/view/dashFormat';
import { colorVar } from '../../../../shared/view/dashView';
import { getLocale, setLocale, t } from '../../i18n';
import { HBarChart, PieChart, Sparkline, TableView, XYChart } from './index';
import type { ChartFmt, PieResult, SeriesResult, TableColumn, TableResult } from './types';

/**
 * One object shared by all the canned results; nothing here changes it.
 */
const explain = { range: null, where: [], global: [], rows: 0, totalRows: 0 };
const DAY = 86_400_000;
const JAN = Date.UTC(2024, 0, 1);

/**
 * Builds the formatters for one result. The locale is read when this is called and kept in the
 * closures, so a change of locale shows only after the scene is drawn again.
 */
export function chartFmt(r: SeriesResult | PieResult, f: DashFormat = {}): ChartFmt {
  const locale = getLocale();
  const grain = r.kind === 'series' ? r.grain : undefined;
  const isDate = r.kind === 'series' && r.xType === 'date';
  return {
    f,
    v: (n) => fmtNum(n, f, { locale }),
    // Axis labels drop the format's fixed decimals and use the compact form, whatever the tile
    // asks for. `decimals` has to come after the spread to override it.
    axis: (n) => fmtNum(n, { ...f, decimals: undefined }, { locale, compact: true }),
    // The order of the tests matters: the "Other" key and null are real entries on a date axis
    // too, and turning them into a number first would give no usable date.
    x: (key: CellValue, short?: boolean) =>
      key === OTHER_KEY ? t('dash.other') : key === null ? '–' : isDate ? fmtPeriod(Number(key), grain, short, t, locale) : String(key),
    // A series without a split key falls back to the name of its measure's field.
    seriesName: (s) => (s.key === OTHER_KEY ? t('dash.other') : (s.key ?? s.measure.field)),
    color: (s, i) => (s.key === OTHER_KEY ? 'var(--dsh-other)' : colorVar(i)),
  };
}

/**
 * Each row is a key with its values, matched to `x` by index, so both must have the same length;
 * null stands for an absent value. The key also serves as the measure's field name.
 */
function series(
  x: CellValue[],
  rows: Array<[string | null, Array<number | null>]>,
  opts: { split?: boolean; grain?: DashGrain; date?: boolean } = {},
): SeriesResult {
  return {
    id: 't',
    kind: 'series',
    xType: opts.date ? 'date' : 'cat',
    grain: opts.grain,
    x,
    series: rows.map(([key, values]) => ({ key, measure: { field: key ?? '매출', agg: 'sum' }, values })),
    split: opts.split ?? false,
    explain,
    empty: false,
  };
}

/**
 * `Date.UTC` carries months beyond 11 into the next year, so a longer list would simply run on.
 */
const months = (n: number): number[] => Array.from({ length: n }, (_, i) => Date.UTC(2024, i, 1));
/**
 * Adding fixed 24-hour steps is exact because the times are UTC, which has no clock changes.
 */
const days = (n: number): number[] => Array.from({ length: n }, (_, i) => JAN + i * DAY);
/**
 * A sine on a rising line, rounded, with nothing random, so each run draws the same picture. The
 * trend adds `base` / 40 per step: with base 100 and amp 40 the first values are 100 and 119 (100
 * + 16.8 + 2.5).
 */
const wave = (n: number, base: number, amp: number, phase = 0): number[] =>
  Array.from({ length: n }, (_, i) => Math.round(base + amp * Math.sin(i / 2.3 + phase) + (i * base) / 40));
const REGIONS = ['서울', '부산', '대구', '인천', '광주', '대전', '울산', '세종'];

function pie(values: Array<[string | null, number]>, total?: number): PieResult {
  return { id: 'p', kind: 'pie', slices: values.map(([key, value]) => ({ key, value })), total: total ?? values.reduce((a, [, v]) => a + v, 0), explain, empty: false };
}

/**
 * The rows are picked for the table test: two equal amounts, a missing region, a missing amount, a
 * negative one, names that differ by number, and one note too long for its cell. The last four
 * rows also stop before the fifth column. Changing a value shifts the orders and bar widths that
 * test expects.
 */
const TABLE: TableResult = {
  id: 'tb',
  kind: 'table',
  columns: [
    { name: '월', type: 'date', grain: 'month' },
    { name: '지역', type: 'text' },
    { name: '주문 수', type: 'number' },
    { name: '금액', type: 'number', measure: { field: '금액', agg: 'sum' } },
    { name: '비고', type: 'text' },
  ],
  rows: [
    [Date.UTC(2024, 0, 1), '서울', 120, 4_350_000, '연말 특가 행사와 신규 매장 개점 효과가 겹쳐 평소보다 크게 늘어난 달'],
    [Date.UTC(2024, 1, 1), '부산', 80, 2_100_000, '설 연휴'],
    [Date.UTC(2024, 2, 1), '대구 10', 80, null],
    [Date.UTC(2024, 3, 1), '대구 9', 95, 3_900_000],
    [Date.UTC(2024, 4, 1), null, 40, -850_000],
    [Date.UTC(2024, 5, 1), '인천', 120, 4_350_000],
  ],
  more: 1234,
  explain,
  empty: false,
};

function table(): ReactNode {
  const locale = getLocale();
  // Null is dealt with first, since converting it to a number would give 0, a valid time. Dates
  // with a grain print as a period and others as a full date; only number columns that carry a
  // measure get the currency suffix.
  const fmtCell = (v: CellValue, c: TableColumn): string =>
    v === null ? '–' : c.type === 'date' ? (c.grain ? fmtPeriod(Number(v), c.grain, false, t, locale) : fmtDate(Number(v), locale)) : typeof v === 'number' ? fmtNum(v, c.measure ? { suffix: '원' } : {}, { locale }) : String(v);
  return <TableView r={TABLE} fmtCell={fmtCell} colName={(c) => c.name} />;
}

function pieEl(r: PieResult, donut: boolean): ReactNode {
  // Names and colours are parallel to the slices by index, so they must be built from the same
  // list in the same order.
  const names = r.slices.map((s) => (s.key === OTHER_KEY ? t('dash.other') : (s.key ?? '–')));
  const colors = r.slices.map((s, i) => (s.key === OTHER_KEY ? 'var(--dsh-other)' : colorVar(i)));
  return <PieChart r={r} donut={donut} fmt={chartFmt(r, { suffix: '원', compact: true })} names={names} colors={colors} />;
}

interface Scene {
  w: number;
  h: number;
  title?: string;
  /**
   * Called on each render. Scenes that use `version` return other values for the same keys, which
   * lets the marks already drawn move to new shapes.
   */
  draw(version: number): ReactNode;
}

const xy = (r: SeriesResult, kind: 'line' | 'bar' | 'area', f?: DashFormat): ReactNode => <XYChart r={r} kind={kind} fmt={chartFmt(r, f)} />;

/**
 * Built once when the module loads, so the line and bar scenes pass the same object on each draw.
 * Seven series of 60 days make 420 points.
 */
const seven = series(
  days(60),
  Array.from({ length: 7 }, (_, j) => [REGIONS[j]!, wave(60, 100 + j * 30, 40, j)] as [string, number[]]),
  { split: true, grain: 'day', date: true },
);

/**
 * The browser test relies on the exact sizes and values here, such as the 200 by 48 px sparklines
 * and the 300 px box of the long bar list.
 */
export const SCENES: Record<string, Scene> = {
  'line-one': { w: 300, h: 200, draw: () => xy(series(['1월'], [['매출', [42]]]), 'line') },
  'bar-one': { w: 300, h: 200, draw: () => xy(series(['1월'], [['매출', [42]]]), 'bar') },
  'line-narrow': { w: 150, h: 160, draw: () => xy(series(['가', '나', '다'], [['매출 합계 금액', [3, 5, 4]], ['원가 합계 금액', [1, 2, 3]]]), 'line') },
  'line-70': { w: 300, h: 200, draw: () => xy(series(['a', 'b', 'c', 'd'], [['v', [70, 85, 100, 90]]]), 'line') },
  'line-50': { w: 300, h: 200, draw: () => xy(series(['a', 'b', 'c', 'd'], [['v', [50, 85, 100, 90]]]), 'line') },
  'bar-stack-neg': {
    w: 360,
    h: 220,
    // The second quarter mixes signs: -10 and -20 stack downwards to -30, while 8 stands above
    // zero.
    draw: () =>
      xy(
        series(['1분기', '2분기', '3분기', '4분기'], [['서울', [30, -10, 20, 15]], ['부산', [10, -20, 25, -5]], [OTHER_KEY, [5, 8, -4, 6]]], { split: true }),
        'bar',
      ),
  },
  'line-gaps': { w: 360, h: 200, draw: () => xy(series(['a', 'b', 'c', 'd', 'e', 'f', 'g'], [['v', [10, 30, null, 25, null, 40, 35]]]), 'line') },
  'line-many': { w: 300, h: 200, draw: () => xy(series(days(90), [['매출', wave(90, 200, 60)]], { grain: 'day', date: true }), 'line') },
  'bar-many': { w: 300, h: 200, draw: () => xy(series(REGIONS.concat(REGIONS).map((s, i) => `${s} ${i + 1}지점`), [['매출', wave(16, 50, 20)]]), 'bar') },
  'line-seven': { w: 640, h: 300, draw: () => xy(seven, 'line') },
  'bar-seven': { w: 640, h: 300, draw: () => xy(seven, 'bar') },
  'bar-grouped': {
    w: 520,
    h: 260,
    title: '지역별 매출 · 원가 · 이익',
    // Both versions keep six regions and three series, so the number of bars is the same and each
    // one has a counterpart to morph into.
    draw: (v) =>
      xy(
        series(REGIONS.slice(0, 6), [
          ['매출', v ? [120, 90, 70, 65, 40, 30] : [100, 80, 75, 60, 45, 25]],
          ['원가', v ? [80, 50, 45, 40, 30, 20] : [70, 55, 50, 35, 30, 18]],
          ['이익', v ? [40, 40, 25, 25, 10, 10] : [30, 25, 25, 25, 15, 7]],
        ]),
        'bar',
        { suffix: '만원' },
      ),
  },
  'bar-stacked': {
    w: 520,
    h: 260,
    title: '월별 지역 매출',
    // Only the first series depends on the version, its base going from 60 to 70. The series
    // stacked on it keep their values but still shift, because their starting heights change.
    draw: (v) =>
      xy(
        series(months(12), [['서울', wave(12, 60 + v * 10, 20)], ['부산', wave(12, 40, 15, 1)], ['대구', wave(12, 25, 10, 2)], [OTHER_KEY, wave(12, 15, 5, 3)]], {
          split: true,
          grain: 'month',
          date: true,
        }),
        'bar',
      ),
  },
  'line-single': {
    w: 520,
    h: 260,
    title: '일별 방문자',
    draw: (v) => xy(series(days(30), [['방문자', wave(30, 1200 + v * 300, 350)]], { grain: 'day', date: true }), 'line'),
  },
  'line-multi': {
    w: 520,
    h: 260,
    title: '분기별 채널 매출',
    // The null in the third series breaks that line at one quarter while the other two run
    // through.
    draw: () =>
      xy(
        series(
          [Date.UTC(2023, 0, 1), Date.UTC(2023, 3, 1), Date.UTC(2023, 6, 1), Date.UTC(2023, 9, 1), Date.UTC(2024, 0, 1), Date.UTC(2024, 3, 1), Date.UTC(2024, 6, 1), Date.UTC(2024, 9, 1)],
          [['온라인', [320, 410, 380, 520, 610, 580, 700, 760]], ['매장', [500, 480, 510, 470, 450, 460, 430, 420]], ['제휴', [120, 150, null, 210, 260, 240, 300, 330]]],
          { grain: 'quarter', date: true },
        ),
        'line',
        { compact: true },
      ),
  },
  'area-stacked': {
    w: 520,
    h: 260,
    title: '월별 카테고리 판매량',
    draw: (v) =>
      xy(series(months(12), [['의류', wave(12, 300 + v * 80, 90)], ['잡화', wave(12, 200, 60, 1.5)], ['식품', wave(12, 150, 40, 3)]], { split: true, grain: 'month', date: true }), 'area'),
  },
  'hbar-40': {
    w: 360,
    h: 300,
    // The values fall by 9 from 400 to 49, so all forty bars stay positive. An empty result will
    // do for the formatter, which reads just the kind, grain and x type from it.
    draw: () => <HBarChart r={series(Array.from({ length: 40 }, (_, i) => `품목 ${i + 1}`), [['수량', Array.from({ length: 40 }, (_, i) => 400 - i * 9)]])} fmt={chartFmt(series([], []))} />,
  },
  hbar: {
    w: 520,
    h: 260,
    title: '상위 품목 매출',
    draw: (v) => {
      // "Other" stays last even though its value is above the fifth item's in both versions: the
      // list fixes the order, not the size.
      const r = series(['무선 이어폰 프로', '스마트워치', '노트북 거치대', '기계식 키보드', '보조배터리 20000mAh', OTHER_KEY], [['매출', v ? [8_200_000, 6_900_000, 5_100_000, 4_800_000, 2_000_000, 3_300_000] : [9_800_000, 7_200_000, 4_500_000, 3_900_000, 2_600_000, 3_100_000]]]);
      return <HBarChart r={r} fmt={chartFmt(r, { suffix: '원', compact: true })} />;
    },
  },
  'hbar-stack': {
    w: 520,
    h: 260,
    title: '지역별 채널 매출',
    draw: () => {
      // The last series holds both a 0 and a null, a real zero next to an absent value.
      const r = series(REGIONS.slice(0, 6), [['온라인', [50, 42, 30, 28, 20, 12]], ['매장', [35, 30, 28, 16, 14, 10]], [OTHER_KEY, [10, 8, 0, 6, null, 3]]], { split: true });
      return <HBarChart r={r} fmt={chartFmt(r, { suffix: '억' })} />;
    },
  },
  pie: {
    w: 420,
    h: 240,
    title: '결제 수단 비중',
    // The second version lowers one slice from 5.4 to 3.0 million. The total drops from 10.2 to
    // 7.8 million with it, so that slice goes from about 53 % to 38 % and the shares of the others
    // grow.
    draw: (v) => pieEl(pie([['카드', v ? 3_000_000 : 5_400_000], ['계좌이체', 2_100_000], ['간편결제', 1_600_000], ['현금', 700_000], [OTHER_KEY, 400_000]]), false),
  },
  donut: {
    w: 420,
    h: 240,
    title: '채널별 주문 비중',
    draw: () => pieEl(pie([['온라인', 5_400_000], ['매장', 2_100_000], ['제휴', 1_600_000], ['전화', 700_000], [OTHER_KEY, 400_000]]), true),
  },
  'donut-narrow': {
    w: 220,
    h: 300,
    title: '연령대',
    // At 220 px this is under the 250 px limit, so the legend goes below the ring.
    draw: () => pieEl(pie([['20대', 120], ['30대', 98], ['40대', 75], ['50대 이상', 40]]), true),
  },
  'pie-one': { w: 300, h: 200, draw: () => pieEl(pie([['서울', 500]]), false) },
  'donut-one': { w: 300, h: 200, draw: () => pieEl(pie([['서울', 500]]), true) },
  'pie-zero': { w: 300, h: 200, draw: () => pieEl(pie([['a', 0], ['b', 0]], 0), true) },
  spark: { w: 240, h: 56, title: '주간 매출 추이', draw: (v) => <Sparkline v={v ? [5, 9, 7, 12, 10, 15, 14, 16] : [5, 7, 6, 9, 8, 11, 10, 13]} /> },
  'spark-gap': { w: 200, h: 48, draw: () => <Sparkline v={[5, 7, 6, null, 8, 11, null, 13]} /> },
  'spark-one': { w: 200, h: 48, draw: () => <Sparkline v={[null, 5, null]} /> },
  'spark-flat': { w: 200, h: 48, draw: () => <Sparkline v={[5, 5, 5, 5]} /> },
  'spark-zero': { w: 200, h: 48, draw: () => <Sparkline v={[0, 0, 0]} /> },
  'spark-hi': { w: 200, h: 48, draw: () => <Sparkline v={[1, 2, 3, null]} hi={1} /> },
  'spark-hi-absent': { w: 200, h: 48, draw: () => <Sparkline v={[1, 2, 3, null]} /> },
  table: { w: 520, h: 260, title: '월별 주문 내역', draw: table },
};

/**
 * Each name must be a key of `SCENES`, as the page looks them up without a check.
 */
const GALLERY = ['line-single', 'line-multi', 'bar-grouped', 'bar-stacked', 'area-stacked', 'hbar', 'hbar-stack', 'pie', 'donut', 'donut-narrow', 'spark', 'table'];

/**
 * The extra 32 px make room for the card's 16 px padding on either side.
 */
function Card({ scene, version }: { scene: Scene; version: number }) {
  return (
    <div className="fx-card" style={{ width: scene.w + 32 }}>
      {scene.title ? <div className="fx-title">{scene.title}</div> : null}
      <div className="fx-body" data-scene style={{ width: scene.w, height: scene.h }}>
        {scene.draw(version)}
      </div>
    </div>
  );
}

function Page({ name, version }: { name: string; version: number }) {
  // The gallery is not a scene of its own, so it has to be handled before the lookup.
  if (name === 'gallery')
    return (
      <div className="fx-grid">
        {GALLERY.map((n) => (
          <Card key={n} scene={SCENES[n]!} version={version} />
        ))}
      </div>
    );
  const scene = SCENES[name];
  // An unknown name draws a readable message in place of throwing on `scene.w`.
  if (!scene) return <div>no scene {name}</div>;
  return (
    <div className="fx-one">
      <div className="fx-body" data-scene style={{ width: scene.w, height: scene.h }}>
        {scene.draw(version)}
      </div>
    </div>
  );
}

// The benchmark's floor: a bare state update of a trivial component in the same page.
function Floor() {
  const [n, setN] = useState(0);
  // React skips the update when the new x equals the old one, so successive moves need different x
  // positions to cost anything.
  return (
    <div className="fx-floor" onPointerMove={(e) => setN(e.clientX)}>
      {n}
    </div>
  );
}

const style = document.createElement('style');
style.textContent = `
body { margin: 0; background: var(--c-bg); font-family: var(--font-sans); color: var(--c-text); }
.fx-grid { display: flex; flex-wrap: wrap; gap: 16px; padding: 16px; align-items: flex-start; }
.fx-card { box-sizing: border-box; padding: 14px 16px 16px; border: 1px solid var(--c-border); border-radius: var(--r-lg); background: var(--c-surface); box-shadow: var(--shadow-sm); }
.fx-title { margin-bottom: 10px; font-size: 13px; font-weight: 600; color: var(--c-text); }
.fx-one { padding: 20px; }
.fx-one .fx-body { background: var(--c-surface); }
.fx-body { position: relative; }
.fx-floor { position: fixed; right: 0; bottom: 0; width: 40px; height: 10px; opacity: 0; }
`;
document.head.appendChild(style);
const host = document.createElement('div');
document.body.appendChild(host);
const root = createRoot(host);
/**
 * A root of its own keeps this element mounted when the scene root is emptied or redrawn.
 */
const floorHost = document.createElement('div');
document.body.appendChild(floorHost);
const floorRoot = createRoot(floorHost);
// Rendered synchronously, so the element is there for a selector as soon as the module has run.
flushSync(() => floorRoot.render(<Floor />));

/**
 * The name of the scene now mounted, or an empty string when there is none; `show` compares
 * against it to choose between fresh charts and morphing.
 */
let shown = '';
const api = {
  show(name: string, version = 0, opts: { theme?: 'light' | 'dark'; locale?: string; zoom?: number } = {}): void {
    // Another scene starts from fresh charts; the same scene again keeps them, so marks morph.
    if (name !== shown) flushSync(() => root.render(null));
    shown = name;
    // Has to come before the render, since the formatters read the locale while drawing. Falling
    // back to `ko`, like the resets of theme and zoom below, stops a setting from one call leaking
    // into the next.
    setLocale(opts.locale ?? 'ko');
    if (opts.theme) document.documentElement.dataset.theme = opts.theme;
    else delete document.documentElement.dataset.theme;
    host.style.zoom = opts.zoom ? String(opts.zoom) : '';
    // `flushSync` commits the scene before `show` returns, so callers can query the DOM straight
    // away.
    flushSync(() => root.render(<Page name={name} version={version} />));
  },
  clear(): void {
    // Forgetting the name makes a later `show` of the same scene start from fresh charts.
    shown = '';
    flushSync(() => root.render(null));
  },
  /**
   * Mean time of `moves` pointer moves across the element `sel`, each until React has drawn
   * it and the page has laid it out.
   */
  async hoverCost(sel: string, moves: number): Promise<number> {
    const el = document.querySelector(sel)!;
    // Measured once before the clock starts, so the element must not move during the run.
    const box = el.getBoundingClientRect();
    const t0 = performance.now();
    for (let i = 0; i < moves; i++) {
      // Steps of 7.3 px that wrap at the width. On an element 500 px wide, move 68 is at 496.4 and
      // move 69 at 3.7, so successive moves differ and a second pass lands on other positions than
      // the first.
      const x = box.left + ((i * 7.3) % box.width);
      // React listens at its root container, so the event has to bubble to reach the component's
      // handler.
      el.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientX: x, clientY: box.top + box.height / 2, pointerId: 1 }));
      // React hands a pointer move's update to its scheduler in a microtask; a message sent
      // after that microtask arrives once the update is drawn.
      await Promise.resolve();
      await new Promise<void>((resolve) => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => resolve();
        ch.port2.postMessage(0);
      });
      // Reading a layout property forces any pending layout to run now, so its cost counts towards
      // this move.
      void document.body.offsetHeight;
    }
    // The mean covers dispatch, rendering and layout together; `moves` has to be at least 1 for
    // the division to make sense.
    return (performance.now() - t0) / moves;
  },
};
// The browser tests reach the fixture through this global, since code run by `page.evaluate` can't
// import the module's own bindings.
(window as unknown as { chartFixture: typeof api }).chartFixture = api;
