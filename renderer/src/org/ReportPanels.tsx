// The "Home" and "Staff" report tabs over one month of the company's use. The
// gateway computes every figure; these only format, fill the calendar and work
// out shares and averages.
import { useState, type ReactNode } from 'react';
import { t } from '../services';
import { calendarDays, deptLabel, kindLabel, modelLabel, seoulToday, useFormat, type DayCell, type DayRow, type Format } from './format';

/**
 * Nearly everything is optional because the answer is read defensively: the panels pass numbers
 * through n0 and arrays through list, so a field left out shows as 0 or as no rows. A new field
 * should be read the same way.
 */
export interface OrgUsageReport {
  month?: string;
  months?: string[];
  scope?: string;
  /**
   * The panels look only at whether this is truthy. It adds a warning above the departments and
   * does not hide the rows.
   */
  departmentsError?: unknown;
  report?: {
    total?: { requests?: number; people?: number; chargedKrw?: number };
    days?: DayRow[];
    kinds?: { kind: string; requests: number; people: number; chargedKrw: number }[];
    models?: { model: string; requests: number; chargedKrw: number }[];
    /**
     * Each count brings up its own note under the report when it is above 0; a missing count
     * behaves like 0.
     */
    notes?: { estimatedRows?: number; notChargedRows?: number };
    /**
     * The code may be null for people without a department, and such a row then gets a React key
     * made from its position.
     */
    departments?: { code?: string | null; name?: string; people: number; chargedKrw: number }[];
    users?: { email: string; dept?: string; deptName?: string; requests: number; topKind?: string; topModel?: string; chargedKrw: number }[];
  } | null;
}

export interface PanelProps {
  data: OrgUsageReport;
  fmt: Format;
  /** A month with records to offer when this one is empty. */
  gotoMonth?: string;
  /**
   * Receives the month in its raw form, such as 2026-03. The panels call it with gotoMonth, from
   * the button of an empty month.
   */
  pickMonth: (month: string) => void;
  /** Today in Korea, for the chart's future days. */
  today?: string;
}

/**
 * Turns undefined, null, NaN, infinities and numeric strings into 0, so formatting and division
 * get a real number. Negative numbers pass through unchanged.
 */
const n0 = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Anything that is not an array, null included, becomes an empty list, so map can follow directly.
 * The comma in the type parameter keeps the TSX parser from reading it as a JSX tag.
 */
const list = <T,>(v: T[] | undefined): T[] => (Array.isArray(v) ? v : []);

/**
 * Expects value already formatted, unit included; it does no number work itself. An empty sub
 * leaves its line out.
 */
export function Stat({ value, label, sub }: { value: string; label: string; sub?: string }) {
  return (
    <div className="adm-stat">
      <div className="adm-stat-value">{value}</div>
      <div className="adm-stat-label">{label}</div>
      {sub ? <div className="adm-stat-sub">{sub}</div> : null}
    </div>
  );
}

/**
 * Without goto only the text is shown. The button label uses the formatted month, but the click
 * hands back goto itself, since the caller needs the raw key. The format comes from the hook here,
 * not from the panel's fmt.
 */
export function MonthEmpty({ text, goto, pickMonth }: { text: string; goto?: string; pickMonth: (month: string) => void }) {
  const fmt = useFormat();
  return (
    <div className="adm-empty" data-testid="admin-month-empty">
      <p>{text}</p>
      {goto ? (
        <button type="button" className="btn btn-plain btn-sm" onClick={() => pickMonth(goto)}>
          {t('admin.months.goto', { month: fmt.month(goto) })}
        </button>
      ) : null}
    </div>
  );
}

export function Section({ title, children, testId }: { title: string; children: ReactNode; testId?: string }) {
  return (
    <section className="adm-section" data-testid={testId}>
      <h3 className="adm-section-title">{title}</h3>
      {children}
    </section>
  );
}

/** The reading line's cell and whether it is the peak, and the chart's scale. */
export function trendFacts(cells: readonly DayCell[]): { scale: number; peak: number; pastCount: number } {
  // Each past cell keeps its index in the full array, because peak is later used to index cells
  // and is compared with hover. An index into the filtered list would be wrong as soon as a future
  // cell came before a past one.
  const past = cells.map((c, i) => [c, i] as const).filter(([c]) => !c.future);
  // The 1 keeps the scale above zero when every past day is free of charge, and gives Math.max an
  // argument when there is no past day.
  const scale = Math.max(1, ...past.map(([c]) => c.chargedKrw));
  // Index 0 is a usable fallback only when there is at least one cell; Trend returns before
  // calling this for an empty list.
  let peak = past.length ? past[0]![1] : 0;
  // The strict comparison leaves the earliest of equal days as the peak: for 0, 900, 900 it moves
  // to index 1 and stays there.
  for (const [c, i] of past) if (c.chargedKrw > cells[peak]!.chargedKrw) peak = i;
  return { scale, peak, pastCount: past.length };
}

export function Trend({ cells, fmt }: { cells: DayCell[]; fmt: Format }) {
  // Null means nothing is pointed at, and the reading line then shows the peak day. Leaving the
  // bars sets it back to null; future slots never set it.
  const [hover, setHover] = useState<number | null>(null);
  // Comes after useState, because hooks have to run in the same order on every render, and before
  // the lines below, which need at least one cell.
  if (cells.length === 0) return null;
  const { scale, peak, pastCount } = trendFacts(cells);
  // A hovered index can outlive its cells: if the component stays mounted while a 31-day month
  // gives way to a 28-day one, index 30 finds nothing and the peak is shown instead.
  const shown = cells[hover ?? peak] ?? cells[peak]!;
  // Labels the first, middle and last day, so 31 cells give 0, 15 and 30. In short lists these
  // coincide, as in 0, 0, 1 for two cells, and the Set removes the repeats, which would otherwise
  // clash as React keys.
  const axis = [...new Set([0, Math.floor((cells.length - 1) / 2), cells.length - 1])];
  return (
    <div className="adm-trend" data-testid="admin-trend">
      <div className="adm-trend-reading" data-testid="admin-trend-reading">
        <span className="adm-trend-date">{fmt.day(shown.date)}</span>
        <strong>{fmt.won(shown.chargedKrw)}</strong>
        <span>{t('admin.nRequests', { n: fmt.num(shown.requests) })}</span>
        {hover === null && pastCount > 1 ? <span className="adm-trend-peak">{' · '}{t('admin.trend.peak')}</span> : null}
      </div>
      <div className="adm-trend-bars" onMouseLeave={() => setHover(null)}>
        {cells.map((c, i) => {
          // Future is tested first, so a day after today is drawn as a stub even if it carries an
          // amount. That matters because such an amount is not part of the scale and could exceed
          // 100 %.
          const kind = c.future ? 'future' : c.chargedKrw > 0 ? 'value' : 'zero';
          // Small amounts are raised to 4 % so that they stay visible: 500 on a scale of 50,000 is
          // 1 % and is drawn as 4 %. Days without a bar value get a fixed 2px stub.
          const height = kind === 'value' ? `${Math.max(4, (c.chargedKrw / scale) * 100)}%` : '2px';
          return (
            <div
              key={c.date}
              className={`adm-bar-slot${i === (hover ?? peak) && !c.future ? ' is-on' : ''}`}
              data-date={c.date}
              data-kind={kind}
              onMouseEnter={c.future ? undefined : () => setHover(i)}
            >
              <div className={`adm-bar adm-bar-${kind}`} style={{ height }} />
            </div>
          );
        })}
      </div>
      <div className="adm-trend-axis">
        {axis.map((i) => (
          <span key={i} style={{ left: `${((i + 0.5) / cells.length) * 100}%` }}>
            {fmt.day(cells[i]!.date)}
          </span>
        ))}
      </div>
      <p className="adm-note">{t('admin.trend.scope')}</p>
    </div>
  );
}

/** A share of the total requests in whole percent (0 when there are none). */
export const sharePercent = (part: number, total: number) => (total > 0 ? Math.round((part / total) * 100) : 0);

/**
 * Requests decide, not money: a month with 1000 uncharged requests is still a full report. A
 * missing report or total counts as empty. The panels rely on this check for their non-null use of
 * data.report.
 */
const isEmpty = (data: OrgUsageReport) => !data.report || n0(data.report.total?.requests) === 0;

/**
 * The default for today is worked out again on each render that passes none, so a render after
 * midnight in Seoul moves the future days along. The average per person is charged / people, with
 * 0 when nobody is counted; 9,000 over 3 people gives 3,000.
 */
export function NowPanel({ data, fmt, gotoMonth, pickMonth, today = seoulToday() }: PanelProps) {
  if (isEmpty(data)) return <MonthEmpty text={t('admin.noneThisMonth', { month: fmt.month(data.month ?? '') })} goto={gotoMonth} pickMonth={pickMonth} />;
  // The assertion holds only because isEmpty has already sent a null or missing report away above.
  const r = data.report!;
  const total = r.total ?? {};
  const requests = n0(total.requests);
  const people = n0(total.people);
  const charged = n0(total.chargedKrw);
  const kinds = list(r.kinds);
  const notes = r.notes ?? {};
  return (
    <div className="adm-report" data-testid="admin-now">
      <div className="adm-stats">
        <Stat value={fmt.won(charged)} label={t('admin.stat.amount')} />
        <Stat value={fmt.num(requests)} label={t('admin.stat.requests')} />
        <Stat value={fmt.num(people)} label={t('admin.stat.people')} />
        <Stat value={fmt.won(people > 0 ? charged / people : 0)} label={t('admin.stat.perPerson')} />
      </div>
      <Trend cells={calendarDays(data.month ?? '', list(r.days), today)} fmt={fmt} />
      {kinds.length > 0 ? (
        <Section title={t('admin.byFeature')} testId="admin-by-feature">
          <ul className="adm-rows">
            {kinds.map((k) => {
              // Measured against the month's total requests, not the sum of these rows. Each row
              // is rounded alone, so the shares need not add up to 100: three equal rows show 33
              // each. The bar below is at least 2 % wide, while the text shows the rounded share.
              const share = sharePercent(n0(k.requests), requests);
              return (
                <li key={k.kind} className="adm-row" data-kind={k.kind}>
                  <div className="adm-row-main">
                    <div className="adm-row-title">
                      <span>{kindLabel(k.kind)}</span>
                      <span className="adm-tag">{t('admin.nPeople', { n: fmt.num(n0(k.people)) })}</span>
                    </div>
                    <div className="adm-share">
                      <div className="adm-share-fill" style={{ width: `${Math.max(2, share)}%` }} />
                    </div>
                    <div className="adm-row-sub">
                      {t('admin.nRequests', { n: fmt.num(n0(k.requests)) })}
                      {' · '}
                      {t('admin.feature.share', { p: fmt.num(share) })}
                    </div>
                  </div>
                  <div className="adm-amount">{fmt.won(n0(k.chargedKrw))}</div>
                </li>
              );
            })}
          </ul>
          {kinds.some((k) => k.kind === 'unknown') ? <p className="adm-note">{t('admin.note.featureOld')}</p> : null}
          <p className="adm-note">{t('admin.note.featureCode')}</p>
        </Section>
      ) : null}
      <Section title={t('admin.byModel')} testId="admin-by-model">
        <ul className="adm-rows">
          {list(r.models).map((m) => (
            <li key={m.model} className="adm-row">
              <div className="adm-row-main">
                <div className="adm-row-title">{modelLabel(m.model)}</div>
                <div className="adm-row-sub">{t('admin.nRequests', { n: fmt.num(n0(m.requests)) })}</div>
              </div>
              <div className="adm-amount">{fmt.won(n0(m.chargedKrw))}</div>
            </li>
          ))}
        </ul>
      </Section>
      <div className="adm-notes">
        <p className="adm-note">{t('admin.note.charged')}</p>
        {n0(notes.estimatedRows) > 0 ? <p className="adm-note">{t('admin.note.estimated', { n: fmt.num(n0(notes.estimatedRows)) })}</p> : null}
        {n0(notes.notChargedRows) > 0 ? <p className="adm-note">{t('admin.note.notCharged', { n: fmt.num(n0(notes.notChargedRows)) })}</p> : null}
      </div>
    </div>
  );
}

/**
 * Uses the same emptiness check as NowPanel, so both tabs agree on whether a month has records.
 * Department rows are still drawn when their names failed to load, because deptLabel can fall back
 * to the code. Emails serve as React keys and must be unique within the list.
 */
export function PeoplePanel({ data, fmt, gotoMonth, pickMonth }: PanelProps) {
  if (isEmpty(data)) return <MonthEmpty text={t('admin.noneThisMonth', { month: fmt.month(data.month ?? '') })} goto={gotoMonth} pickMonth={pickMonth} />;
  const r = data.report!;
  return (
    <div className="adm-report" data-testid="admin-people">
      <Section title={t('admin.byDept')} testId="admin-by-dept">
        {data.departmentsError ? <p className="adm-warn">{t('admin.deptNamesFailed')}</p> : null}
        <ul className="adm-rows">
          {list(r.departments).map((d, i) => (
            <li key={d.code ?? `none-${i}`} className="adm-row">
              <div className="adm-row-main">
                <div className="adm-row-title">
                  <span>{deptLabel(d.code, d.name)}</span>
                  <span className="adm-tag">{t('admin.nPeople', { n: fmt.num(n0(d.people)) })}</span>
                </div>
              </div>
              <div className="adm-amount">{fmt.won(n0(d.chargedKrw))}</div>
            </li>
          ))}
        </ul>
        <p className="adm-note">{t('admin.note.deptAtTime')}</p>
      </Section>
      <Section title={t('admin.byPerson')} testId="admin-by-person">
        <ul className="adm-rows">
          {list(r.users).map((u) => (
            <li key={u.email} className="adm-row">
              <div className="adm-row-main">
                <div className="adm-row-title">
                  <span className="adm-email">{u.email}</span>
                  <span className="adm-tag">{deptLabel(u.dept, u.deptName)}</span>
                </div>
                <div className="adm-row-sub">
                  {t('admin.nRequests', { n: fmt.num(n0(u.requests)) })}
                  {u.topKind ? ` · ${kindLabel(u.topKind)}` : ''}
                  {u.topModel ? ` · ${modelLabel(u.topModel)}` : ''}
                </div>
              </div>
              <div className="adm-amount">{fmt.won(n0(u.chargedKrw))}</div>
            </li>
          ))}
        </ul>
      </Section>
    </div>
  );
}
