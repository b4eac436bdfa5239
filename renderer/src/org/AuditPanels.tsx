// The "Blocked" tab and the "Audit log" tab's list, and the billing-consent card at the
// top of the console. Read-only: the gateway keeps and counts, these only format.
import { useEffect, useState, type FormEvent } from 'react';
import { request, t } from '../services';
import { modelLabel, useFormat, type Format } from './format';
import { MonthEmpty, Section } from './ReportPanels';
import {
  AUDIT_KINDS, auditRetentionLine, auditSummary, auditWhen, blockLabel, fullWhen, whenOf,
  type AuditRecord, type OrgAuditReport, type OrgBlocksReport,
} from './auditRules';
import type { OrgResult } from './consoleRules';

/**
 * A field that is missing, null or not an array becomes an empty list, so the maps below render no
 * rows instead of throwing on a partial report.
 */
const list = <T,>(v: T[] | undefined | null): T[] => (Array.isArray(v) ? v : []);
/**
 * Missing values, strings, NaN and infinities count as 0, so a partial report still formats. A
 * numeric string is not parsed: '5' gives 0.
 */
const n0 = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * `gotoMonth` and `pickMonth` are used only when the month has no refusals; both are handed on to
 * the empty-month notice.
 */
export interface BlocksPanelProps {
  data: OrgBlocksReport;
  fmt: Format;
  gotoMonth?: string;
  pickMonth: (month: string) => void;
}

/**
 * The watch-only figures per person. BlocksPanel renders this in both of its branches, so a month
 * without refusals still shows what was counted here. A missing audit part or a total of 0 leaves
 * the whole section out.
 */
function WouldBlock({ data, fmt }: { data: OrgBlocksReport; fmt: Format }) {
  const audit = data.blocks?.audit;
  if (!audit || n0(audit.total) <= 0) return null;
  return (
    <section className="adm-section" data-testid="admin-blocks-watch">
      <h3 className="adm-section-title">
        {t('admin.blocks.auditTitle')} <span className="adm-tag">{t('admin.nTimes', { n: fmt.num(n0(audit.total)) })}</span>
      </h3>
      <p className="adm-note adm-note-top">{t('admin.blocks.auditNote')}</p>
      <ul className="adm-rows">
        {list(audit.byUser).map((u) => (
          <li key={u.email} className="adm-row">
            <span className="adm-row-main adm-email">{u.email}</span>
            <span className="adm-amount">{t('admin.nTimes', { n: fmt.num(n0(u.n)) })}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Draws either the empty-month notice or the three lists: by reason, by person and recent. The
 * total alone decides between them, so a report whose total is 0 or missing takes the empty branch
 * even if its lists have entries.
 */
export function BlocksPanel({ data, fmt, gotoMonth, pickMonth }: BlocksPanelProps) {
  const b = data.blocks;
  const month = fmt.month(data.month ?? '');
  if (!b || n0(b.total) === 0) {
    // A record without a count of refusals (only the watch-only figures) counts as no record.
    const recorded = !!b && typeof b.total === 'number';
    // The two texts keep a counted zero apart from no count. With { total: 0 } `recorded` is true
    // and the text is 'admin.blocks.none'; with only an audit part, `total` is undefined and
    // 'admin.blocks.noneThisMonth' is used.
    return (
      <div data-testid="admin-blocks">
        <p className="adm-lead">{t('admin.blocks.what')}</p>
        <MonthEmpty text={t(recorded ? 'admin.blocks.none' : 'admin.blocks.noneThisMonth', { month })} goto={gotoMonth} pickMonth={pickMonth} />
        <WouldBlock data={data} fmt={fmt} />
      </div>
    );
  }
  // Kept in a variable because the truncation note quotes its length: it gives the number of rows
  // listed here, not the month's total.
  const recent = list(b.recent);
  return (
    <div data-testid="admin-blocks">
      <p className="adm-lead">
        {t('admin.blocks.what')} {t('admin.blocks.lead', { n: fmt.num(n0(b.total)) })}
      </p>
      <Section title={t('admin.blocks.byReason')} testId="admin-blocks-reasons">
        <ul className="adm-rows">
          {list(b.byCode).map((c) => (
            <li key={c.code} className="adm-row">
              <span className="adm-row-main">{blockLabel(c.code)}</span>
              <span className="adm-amount">{t('admin.nTimes', { n: fmt.num(n0(c.n)) })}</span>
            </li>
          ))}
        </ul>
        <p className="adm-note">{t('admin.blocks.fixHint')}</p>
      </Section>
      <Section title={t('admin.blocks.byPerson')}>
        <ul className="adm-rows">
          {list(b.byUser).map((u) => (
            <li key={u.email} className="adm-row">
              <span className="adm-row-main adm-email">{u.email}</span>
              <span className="adm-amount">{t('admin.nTimes', { n: fmt.num(n0(u.n)) })}</span>
            </li>
          ))}
        </ul>
      </Section>
      <Section title={t('admin.blocks.recent')} testId="admin-blocks-recent">
        <ul className="adm-rows">
          {recent.map((r, i) => (
            <li key={`${r.ts}-${i}`} className="adm-row">
              <div className="adm-row-main">
                <div className="adm-row-title">
                  <span className="adm-email">{r.email}</span>
                  {r.model ? <span className="adm-tag">{modelLabel(r.model)}</span> : null}
                </div>
                <div className="adm-row-sub">{blockLabel(r.code)}</div>
              </div>
              <span className="adm-when">{whenOf(r.ts)}</span>
            </li>
          ))}
        </ul>
        {b.truncated ? <p className="adm-note">{t('admin.blocks.truncated', { n: fmt.num(recent.length) })}</p> : null}
      </Section>
      <WouldBlock data={data} fmt={fmt} />
    </div>
  );
}

/**
 * What `download` expects back from the CSV channel. A canceled save arrives as ok: false but is
 * not treated as a failure, so `canceled` has to be looked at before an error is shown.
 */
type CsvAnswer = { ok: true; path: string } | { ok: false; canceled?: boolean; reason?: string };

/**
 * The parent owns the filter fields and the answer. `search` takes no arguments, so it has to work
 * from the `kind` and `email` the parent already holds. A null `answer` means still loading, while
 * an answer that is not ok shows the unavailable text.
 */
export interface AuditPanelProps {
  month: string;
  num: (n: number) => string;
  kind: string;
  email: string;
  setKind: (kind: string) => void;
  setEmail: (email: string) => void;
  answer: OrgResult | null;
  search: () => void;
  /** The CSV channel; the page bridge's unless a test hands another in. */
  saveCsv?: (query: { month?: string; kind?: string; email?: string }) => Promise<unknown>;
}

/**
 * The cast only gives the channel a call signature; nothing checks the answer's shape here, which
 * is why `download` tests it before use.
 */
const auditCsv = request('orgAuditCsv') as unknown as (query: { month?: string; kind?: string; email?: string }) => Promise<unknown>;

/**
 * Two sets of filters live side by side: the props follow every keystroke, while `searched`
 * changes only on submit or on a change of month. The list comes from `answer`, and the CSV query
 * is built from `searched`.
 */
export function AuditPanel({ month, num, kind, email, setKind, setEmail, answer, search, saveCsv = auditCsv }: AuditPanelProps) {
  const fmt = useFormat();
  // Null means there is nothing to report: before the first download, while one is running, and
  // after a canceled one.
  const [csvMsg, setCsvMsg] = useState<null | { ok: true; path: string } | { ok: false }>(null);
  // The CSV follows the list's filters as last searched, not the fields being typed.
  const [searched, setSearched] = useState({ kind, email });
  // A change of month drops the searched filters, so a CSV taken before the next search asks for
  // the whole month.
  useEffect(() => setSearched({ kind: '', email: '' }), [month]);
  // Null covers both no answer yet and a failed one; the rendering tells them apart by testing
  // `answer` first. An ok answer without data becomes an empty report, which shows a total of 0
  // and the empty text.
  const data: OrgAuditReport | null = answer?.ok ? ((answer.data ?? {}) as OrgAuditReport) : null;
  const recent = list(data?.recent);
  // Runs for the find button and for Enter in the email field. Without preventDefault the browser
  // would submit the form itself and reload the page. The CSV button has type "button", so it does
  // not come through here.
  const submit = (e: FormEvent) => {
    e.preventDefault();
    setSearched({ kind, email });
    search();
  };
  // Clears the old message, builds the query, then turns the outcome into a success line, a
  // failure line or silence. It catches a rejected call itself, because the click handler discards
  // the promise.
  const download = async () => {
    setCsvMsg(null);
    // Empty filters are left out rather than sent as empty strings. With kind '' and email ' ann '
    // the query holds only the month and email 'ann'.
    const q: { month?: string; kind?: string; email?: string } = {};
    if (month) q.month = month;
    if (searched.kind) q.kind = searched.kind;
    if (searched.email.trim()) q.email = searched.email.trim();
    let r: CsvAnswer;
    try {
      r = (await saveCsv(q)) as CsvAnswer;
    } catch {
      // A rejected call takes the same shape as a refused one, so the check below handles both.
      r = { ok: false };
    }
    // An empty answer (null or undefined) fails this test and ends as a failure message. { ok:
    // false, canceled: true } sets nothing, so the message stays cleared.
    if (r && r.ok) setCsvMsg({ ok: true, path: r.path });
    else if (!(r && 'canceled' in r && r.canceled)) setCsvMsg({ ok: false });
  };
  // The list area tests its states in order: loading, unavailable, empty, rows. The CSV button
  // goes by the total, not by the rows listed. Row keys include the index because two records can
  // share a timestamp. A kind without a translation, where `t` hands back the key itself, is shown
  // by its raw name.
  return (
    <section className="adm-section adm-audit" data-testid="admin-audit-list">
      <h3 className="adm-section-title">
        {t('admin.audit.title')}
        {data ? <span className="adm-tag">{t('admin.audit.total', { n: num(n0(data.total)) })}</span> : null}
      </h3>
      <p className="adm-lead">{t('admin.audit.lead')}</p>
      {data && data.auditEnabled === false ? <p className="adm-warn">{t('admin.audit.offNotice')}</p> : null}
      <form className="adm-filter" onSubmit={submit}>
        <select className="adm-select" data-testid="admin-audit-kind" value={kind} onChange={(e) => setKind(e.target.value)}>
          <option value="">{t('admin.audit.kindAll')}</option>
          {AUDIT_KINDS.map((k) => (
            <option key={k} value={k}>
              {t(`admin.audit.kind.${k}`)}
            </option>
          ))}
        </select>
        <input
          className="adm-input"
          type="search"
          data-testid="admin-audit-email"
          value={email}
          placeholder={t('admin.audit.emailPlaceholder')}
          aria-label={t('admin.audit.emailPlaceholder')}
          onChange={(e) => setEmail(e.target.value)}
        />
        <button type="submit" className="btn btn-plain btn-sm" data-testid="admin-audit-find">
          {t('admin.audit.find')}
        </button>
        <button type="button" className="btn btn-plain btn-sm" data-testid="admin-audit-csv" disabled={!data || n0(data.total) < 1} onClick={() => void download()}>
          {t('admin.audit.csv')}
        </button>
      </form>
      {csvMsg?.ok ? <p className="adm-note" data-testid="admin-audit-csv-msg">{t('admin.audit.csvSaved', { path: csvMsg.path })}</p> : null}
      {csvMsg && !csvMsg.ok ? <p className="adm-warn" data-testid="admin-audit-csv-msg">{t('admin.audit.csvFailed')}</p> : null}
      {!answer ? (
        <p className="adm-loading">{t('usage.loading')}</p>
      ) : !data ? (
        <p className="adm-warn">{t('admin.audit.unavailable')}</p>
      ) : recent.length === 0 ? (
        <div className="adm-empty">
          <p>{t(data.auditEnabled === false ? 'admin.audit.noneOff' : 'admin.audit.none', { month: fmt.month(month) })}</p>
        </div>
      ) : (
        <ul className="adm-rows" data-testid="admin-audit-rows">
          {recent.map((r: AuditRecord, i) => (
            <li key={`${r.ts}-${i}`} className="adm-row" data-kind={r.kind}>
              <div className="adm-row-main">
                <div className="adm-row-title">
                  <span className="adm-email">{r.email}</span>
                  <span className="adm-tag">{t(`admin.audit.kind.${r.kind}`) === `admin.audit.kind.${r.kind}` ? r.kind : t(`admin.audit.kind.${r.kind}`)}</span>
                </div>
                <div className="adm-row-sub adm-summary">{auditSummary(r)}</div>
              </div>
              <span className="adm-when">{auditWhen(r.ts)}</span>
            </li>
          ))}
        </ul>
      )}
      {data && recent.length > 0 && data.truncated ? <p className="adm-note">{t('admin.audit.truncated', { n: num(recent.length) })}</p> : null}
      {data ? <p className="adm-note" data-testid="admin-audit-retention">{auditRetentionLine(data, num)}</p> : null}
    </section>
  );
}

/**
 * The presence of `consent` decides which line the card shows; `legacy` matters only without it.
 */
interface SetupAnswer { consent?: { at?: string; by?: string; ver?: string | number }; legacy?: boolean }

/**
 * Created once at module level, so the default `load` keeps its identity between renders and the
 * effect below does not run again.
 */
const setupChannel = request('orgSetup') as unknown as () => Promise<unknown>;

/**
 * Loads the record after mounting and stays invisible until a usable answer is in. Loading, a
 * refused answer and a rejected call look the same: no card.
 */
export function SetupRecordCard({ load = setupChannel }: { load?: () => Promise<unknown> }) {
  const [setup, setSetup] = useState<SetupAnswer | null>(null);
  // Depends on `load`, so a caller that passes a new inline function on each render causes a new
  // request each time.
  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after unmounting, or after `load` has
    // changed, is dropped and cannot overwrite a newer one.
    let alive = true;
    load().then(
      (r) => {
        const a = r as { ok?: boolean; data?: unknown };
        // The null test is needed because typeof null is also 'object'. An empty object passes and
        // leads to the pending line.
        if (alive && a?.ok === true && a.data && typeof a.data === 'object') setSetup(a.data as SetupAnswer);
      },
      () => {},
    );
    return () => {
      alive = false;
    };
  }, [load]);
  if (!setup) return null;
  const c = setup.consent;
  // Missing parts of a consent are written as '-'. The version is compared with undefined and ''
  // instead of being tested for truth, so version 0 is shown as '0'.
  const line = c
    ? t('setup.card.recorded', { who: c.by || '-', when: c.at ? fullWhen(c.at) : '-', ver: c.ver !== undefined && c.ver !== '' ? String(c.ver) : '-' })
    : t(setup.legacy ? 'setup.card.legacy' : 'setup.card.pending');
  return (
    <div className="adm-card" data-testid="admin-setup-card">
      <strong>{t('setup.card.title')}</strong>
      <span data-testid="admin-setup-record">{line}</span>
      <span className="adm-note">{t('setup.card.contact')}</span>
    </div>
  );
}
