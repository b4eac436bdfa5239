// The organization console: a company manager reads the month's reports and edits
// the company policy tab by tab; every policy tab edits one draft and one Save
// sends it. The gateway enforces everything; this only reads and writes through
// the main process's organization channels.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { setLiveCatalogModels } from '../../../shared/models';
import type { OrgAnswer } from '../../../shared/org/contract';
import { Modal } from '../kit/Modal';
import { useDiscardAsk } from '../kit/DiscardAsk';
import { ErrorBoundary, Icon, request, t } from '../services';
import {
  canSave, droppedCounts, failureKey, isDirty, isEditingTab, knownPeople, monthChips, otherMonth, recordMonths, savedEmptyPick, visibleTabs,
  type KnownPerson, type OrgResult, type TabId,
} from './consoleRules';
import { useFormat, type Format } from './format';
import { AccessPanel } from './AccessPanel';
import { catalogOf } from './mcpRules';
import { McpPanel } from './McpPanel';
import { MemoryPanel } from './MemoryPanel';
import { ModelsPanel, mivoModelList } from './ModelsPanel';
import { NetworkPanel } from './NetworkPanel';
import { BudgetPanel } from './BudgetPanel';
import { spendOf } from './budgetRules';
import { MonthLoader, type MonthPatch } from './monthLoad';
import { deptList, type OrgDepartment } from './pickerRules';
import { NO_SUPPORT, fillPolicy, saveBody, supportFlags, type OrgPolicy, type PendingRequest, type SupportFlags } from './orgPolicy';
import { NowPanel, PeoplePanel, type OrgUsageReport } from './ReportPanels';
import { AuditPanel, BlocksPanel, SetupRecordCard } from './AuditPanels';
import type { OrgBlocksReport } from './auditRules';
import { AuditLogPanel, ConvLogPanel } from './LogPanels';
import { FiltersPanel, GuardPanel } from './SecurityPanel';
import './admin.css';

/**
 * How long the "Saved" mark stays in the footer, in milliseconds.
 */
const SAVED_MARK_MS = 2500;

/**
 * Built once at module level, so its identity is the same on each render. The loading effect
 * depends on the channels object; one built during render would make it start over with each state
 * change.
 */
export const orgChannels = {
  report: request('orgReport'),
  blocks: request('orgBlocks'),
  filters: request('orgFilters'),
  audit: request('orgAudit'),
  policy: request('orgPolicy'),
  savePolicy: request('orgSavePolicy'),
  departments: request('orgDepartments'),
  budgets: request('orgBudgets'),
};
/**
 * `never[]` as the argument list lets functions with any parameters fit, so a test can hand in
 * simple ones. The answers stay loosely typed here because `asResult` checks their shape at run
 * time.
 */
export type OrgChannels = { [K in keyof typeof orgChannels]: (...args: never[]) => Promise<OrgAnswer | OrgResult> };

/**
 * null means the policy is still loading. A failure carries the reason that the editing tabs show;
 * a success carries the last record received, against which the draft is compared.
 */
type PolicyState = null | { ok: false; reason: string } | { ok: true; baseline: OrgPolicy; canEdit: boolean };

/**
 * All the window's state in one object. For the answers, null means "not here yet" and draws as
 * loading, while a failed answer is kept as a value with its reason, so each tab can tell the two
 * apart.
 */
export interface ConsoleState {
  tab: TabId;
  month: string;
  thisMonth: string;
  report: OrgResult | null;
  blocks: OrgResult | null;
  filters: OrgResult | null;
  audit: OrgResult | null;
  policy: PolicyState;
  /**
   * The one policy copy that all editing tabs change. It is missing until a policy answer arrives,
   * and a successful save replaces it with the record from the answer.
   */
  draft?: OrgPolicy;
  flags: SupportFlags;
  mcpCatalog: unknown;
  yourIp: string | null;
  yourIpPrivate: boolean;
  pending: PendingRequest[];
  mivoModels: unknown;
  /**
   * null until the first answer. After that, `list` and `error` are independent: an answer may
   * bring a usable list together with an error text.
   */
  depts: null | { list: OrgDepartment[] | null; error: string | null };
  deptRefreshing: boolean;
  deptRefreshOk: boolean;
  budgets: OrgResult | null;
  auditKind: string;
  auditEmail: string;
  saving: boolean;
  saved: boolean;
  saveFailed: boolean;
  droppedNet: number;
  droppedMcp: number;
}

/**
 * Shared by each opening of the window, so it must not be written to; `put` copies it into a new
 * object instead.
 */
const INITIAL: ConsoleState = {
  tab: 'now', month: '', thisMonth: '',
  report: null, blocks: null, filters: null, audit: null,
  policy: null, flags: NO_SUPPORT, mcpCatalog: null, yourIp: null, yourIpPrivate: false, pending: [], mivoModels: null,
  depts: null, deptRefreshing: false, deptRefreshOk: false, budgets: null, auditKind: '', auditEmail: '',
  saving: false, saved: false, saveFailed: false, droppedNet: 0, droppedMcp: 0,
};

/**
 * Turns anything that is not a plain object, including null and arrays, into an empty one, so
 * fields of an unknown answer can be read without throwing. The fields themselves stay unchecked.
 */
const rec = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
/**
 * Stands in for a rejected call, so a broken connection looks like an ordinary failed answer.
 */
const failed = (): OrgResult => ({ ok: false, reason: 'unavailable' });
/**
 * Brings any channel answer to one shape and turns a rejection into a value, so callers need no
 * catch. `{ ok: true, data }` passes its data on; an answer of `undefined` becomes reason "error";
 * a rejected promise becomes "unavailable". Fields other than `data` and `reason` are dropped.
 */
const asResult = (p: Promise<unknown>): Promise<OrgResult> =>
  p.then((r) => (rec(r).ok === true ? { ok: true as const, data: rec(r).data } : { ok: false as const, reason: String(rec(r).reason ?? 'error') }), failed);

/**
 * Entries without a text email are left out, and a missing time becomes an empty string. Anything
 * that is not an array gives an empty list.
 */
function pendingOf(v: unknown): PendingRequest[] {
  return Array.isArray(v) ? v.map(rec).filter((p) => typeof p.email === 'string').map((p) => ({ email: p.email as string, ts: typeof p.ts === 'string' ? p.ts : '' })) : [];
}

/**
 * A failed call gives no list and the fixed error "unavailable", whatever its own reason was. A
 * good call may still carry an error text beside its list; an empty text counts as no error.
 */
function deptsOf(r: OrgResult): { list: OrgDepartment[] | null; error: string | null } {
  if (!r.ok) return { list: null, error: 'unavailable' };
  const d = rec(r.data);
  return { list: deptList(d.departments), error: typeof d.error === 'string' && d.error ? d.error : null };
}

/** What the policy answer gives besides the record: its own address, the catalogue and the rest. */
function fromAnswer(a: Record<string, unknown>, prev: ConsoleState, first: boolean): Partial<ConsoleState> {
  // The same object becomes both baseline and draft, so the window starts out with nothing to
  // save. This holds while panels pass `setDraft` a new object; writing into the draft in place
  // would change the baseline too and hide the edit.
  const baseline = fillPolicy(a.policy);
  const out: Partial<ConsoleState> = {
    policy: { ok: true, baseline, canEdit: a.canEdit === true },
    draft: baseline,
    flags: supportFlags(a.policy),
    yourIp: typeof a.yourIp === 'string' && a.yourIp ? a.yourIp : first ? null : prev.yourIp,
    yourIpPrivate: a.yourIpPrivate === true,
  };
  // On the first load a missing catalogue becomes null. After a save the catalogue changes when
  // the answer has the key, even with null, and otherwise the loaded one stays.
  if (first || 'mcpCatalog' in a) out.mcpCatalog = a.mcpCatalog ?? null;
  // Pending requests and the model list are taken from the first load; a save answer leaves them
  // as they are.
  if (first) {
    out.pending = pendingOf(a.pendingRequests);
    out.mivoModels = a.mivoModels ?? null;
  }
  return out;
}

export interface AdminModalProps {
  state: { admin?: string | null; user?: { email?: string } | null; catalogModels?: unknown } | null | undefined;
  onClose: () => void;
  /** The channels; the page bridge's unless a test hands others in. */
  channels?: OrgChannels;
}

/**
 * Holds the console's state and draws its frame: tabs, notes, the chosen tab's content and the
 * footer. Opening it starts the loads, and each answer is merged into the state when it arrives,
 * so one slow or failed answer does not hold up the other tabs. Editing tabs change the shared
 * draft; `save` sends it and takes the answer as the new baseline.
 */
export function AdminModal({ state, onClose, channels }: AdminModalProps) {
  const ch = (channels ?? orgChannels) as typeof orgChannels;
  const [c, setC] = useState<ConsoleState>(INITIAL);
  // Merges a patch into the newest state. The function form is for patches that depend on the
  // state at the moment they are applied, such as after an await. Its identity does not change, so
  // the effect and callbacks that depend on it are not renewed because of it.
  const put = useCallback((patch: Partial<ConsoleState> | ((s: ConsoleState) => Partial<ConsoleState>)) => {
    setC((s) => ({ ...s, ...(typeof patch === 'function' ? patch(s) : patch) }));
  }, []);
  // Kept in a ref so `pickMonth` can reach the loader that the effect made without causing a
  // render.
  const loader = useRef<MonthLoader | null>(null);
  const savedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // False once the window is gone. Answers arriving after an await check it before touching the
  // state or starting the timer for the "Saved" mark.
  const alive = useRef(true);
  const fmt = useFormat();

  // Model names in the tabs follow the live catalogue.
  setLiveCatalogModels(state?.catalogModels);

  // Starts the month's reports, the policy, the departments and the budgets side by side. It runs
  // again if another channels object is passed in.
  useEffect(() => {
    // The cleanup sets this to false, so a second run of the effect has to set it back; otherwise
    // all later answers would be ignored.
    alive.current = true;
    // The loader and the two simple loads write through this, so an answer that comes after
    // closing is dropped.
    const guarded = (patch: MonthPatch | Partial<ConsoleState>) => alive.current && put(patch as Partial<ConsoleState>);
    const monthLoader = new MonthLoader(
      {
        report: (m) => asResult(ch.report(m)),
        blocks: (m) => asResult(ch.blocks(m)),
        audit: (q) => asResult(ch.audit(q)),
        filters: (m) => asResult(ch.filters(m)),
      },
      guarded,
    );
    loader.current = monthLoader;
    void monthLoader.load();
    // The patch is a function because `fromAnswer` reads the previous state. `true` marks the
    // first load, which also fills the pending requests and the model list.
    void asResult(ch.policy()).then((r) => {
      if (!alive.current) return;
      if (!r.ok) put({ policy: { ok: false, reason: r.reason } });
      else put((s) => fromAnswer(rec(r.data), s, true));
    });
    void asResult(ch.departments(false)).then((r) => guarded({ depts: deptsOf(r) }));
    void asResult(ch.budgets()).then((r) => guarded({ budgets: r }));
    // Stops the loader and the "Saved" timer, and makes answers still under way do nothing.
    return () => {
      alive.current = false;
      monthLoader.cancel();
      clearTimeout(savedTimer.current);
    };
  }, [ch, put]);

  // The month is set at once, without waiting for an answer. The audit kind and email are emptied,
  // so a search typed for one month does not carry over to the next.
  const pickMonth = useCallback(
    (month: string) => {
      put({ month, auditKind: '', auditEmail: '' });
      void loader.current?.load(month);
    },
    [put],
  );

  // Passes `true`, where the first load passes `false`. The refresh counts as good when the call
  // succeeded and the answer has no error text: a list that arrives together with an error is
  // still shown, but `deptRefreshOk` stays false.
  const refreshDepts = useCallback(async () => {
    put({ deptRefreshing: true });
    const r = await asResult(ch.departments(true));
    if (!alive.current) return;
    const depts = deptsOf(r);
    put({ deptRefreshing: false, depts, deptRefreshOk: r.ok && depts.error === null });
  }, [ch, put]);

  // null while the policy is loading or has failed. Then `canEdit` is false too, and the footer
  // shows no Save button.
  const policyOk = c.policy?.ok ? c.policy : null;
  const baseline = policyOk?.baseline ?? null;
  const canEdit = policyOk?.canEdit === true;
  // A reader without edit rights is not asked about unsaved changes on closing, because the
  // question needs both a changed draft and the right to edit.
  const dirty = isDirty(c.draft, baseline);
  // Policy changes not saved yet are not lost to Escape, the backdrop, × or Close: the user is asked.
  const { requestClose, ask: discardAsk } = useDiscardAsk(dirty && canEdit, onClose);
  const saveEnabled = canSave({ dirty, saving: c.saving, canEdit, draft: c.draft, baseline, yourIp: c.yourIp });

  // Sends the draft as it stood when Save was pressed. On failure just the two save flags change,
  // so the draft stays for another try.
  const save = useCallback(async () => {
    const draft = c.draft;
    if (!draft) return;
    // Stops the timer of an earlier save. If a second save finished 2 seconds after the first, the
    // old timer would otherwise remove the new "Saved" mark after half a second.
    clearTimeout(savedTimer.current);
    // Clears the footer messages of the previous try, so an old failure or dropped count is not
    // read as the result of this one.
    put({ saving: true, saved: false, saveFailed: false, droppedNet: 0, droppedMcp: 0 });
    const r = await asResult(ch.savePolicy(saveBody(draft, c.flags)));
    if (!alive.current) return;
    if (!r.ok) {
      put({ saving: false, saveFailed: true });
      return;
    }
    const a = rec(r.data);
    // Compares the draft that was sent with the record that came back, since the server may keep
    // less than it was given. A count above 0 shows its own message in the footer instead of
    // "Saved".
    const dropped = droppedCounts(draft, fillPolicy(a.policy));
    // The function form gives `fromAnswer` the current state, from which it keeps your address
    // when the answer has none. The save flags come after the spread so they are set in the same
    // step as the new baseline.
    put((s) => ({ ...fromAnswer(a, s, false), saving: false, saved: true, droppedNet: dropped.net, droppedMcp: dropped.mcp }));
    // The Budget tab's spend comes from this separate answer, so it is read again after a save. It
    // is not awaited: "Saved" does not depend on it.
    void asResult(ch.budgets()).then((b) => alive.current && put({ budgets: b }));
    savedTimer.current = setTimeout(() => alive.current && put({ saved: false }), SAVED_MARK_MS);
  }, [c.draft, c.flags, ch, put]);

  // The list shows loading while a new search runs; filters count only when searched.
  const searchAudit = useCallback(() => {
    // Empty filters are left out of the query. The email is trimmed first, so a field holding just
    // spaces does not filter.
    const q: { month?: string; kind?: string; email?: string } = {};
    if (c.month) q.month = c.month;
    if (c.auditKind) q.kind = c.auditKind;
    if (c.auditEmail.trim()) q.email = c.auditEmail.trim();
    put({ audit: null });
    void asResult(ch.audit(q)).then((audit) => alive.current && put({ audit }));
  }, [c.month, c.auditKind, c.auditEmail, ch, put]);

  // The set of tabs depends on the audit answer and on what the server supports, so it can change
  // while the window is open.
  const tabs = visibleTabs(c.audit, c.flags);
  // If the chosen tab is not in the set, Home is drawn instead. The choice itself stays in the
  // state, so that tab returns once it is visible again.
  const tab: TabId = tabs.includes(c.tab) ? c.tab : 'now';
  const reportData = c.report?.ok ? (rec(c.report.data) as OrgUsageReport) : null;
  const people = knownPeople(c.report);

  // The error boundary is keyed by tab, so a tab that failed to draw does not affect the next one.
  // In the footer, a failed save hides the other messages; both dropped notes can show together,
  // and "Saved" needs both counts at 0. Save appears on editing tabs for those who may edit, while
  // Close goes through the unsaved-changes question.
  return (
    <>
    <Modal title={t('admin.title')} onClose={requestClose} width={980} className="admin-modal">
      <div className="adm-frame" data-testid="admin-console" data-tab={tab}>
        <div className="adm-tabs" role="tablist">
          {tabs.map((id) => (
            <button
              key={id}
              type="button"
              role="tab"
              aria-selected={id === tab}
              className={`adm-tab${id === tab ? ' is-on' : ''}`}
              data-testid={`admin-tab-${id}`}
              onClick={() => put({ tab: id })}
            >
              {t(`admin.tab.${id}`)}
            </button>
          ))}
        </div>
        {/* The notes above the tab's content scroll with it, so a short window keeps its height for the content. */}
        <div className="adm-scroll">
          <p className="adm-managed">
            <Icon name="help" size={14} />
            <span>{t('admin.vori.mivoManaged')}</span>
          </p>
          <SetupRecordCard />
          {reportData?.scope === 'workspace' ? <p className="adm-info">{t('admin.scopeWorkspace')}</p> : null}
          <ErrorBoundary key={tab} where={`admin:${tab}`}>
            {isEditingTab(tab) ? (
              <EditingTab c={c} tab={tab} put={put} canEdit={canEdit} baseline={baseline} people={people} refreshDepts={refreshDepts} me={state?.user?.email ?? ''} fmt={fmt} />
            ) : (
              <MonthlyTab c={c} tab={tab} fmt={fmt} pickMonth={pickMonth} put={put} searchAudit={searchAudit} />
            )}
          </ErrorBoundary>
        </div>
        <div className="adm-foot">
          <div className="adm-foot-msgs" aria-live="polite">
            {c.saveFailed ? <span className="adm-msg is-bad">{t('admin.saveFailed')}</span> : null}
            {!c.saveFailed && c.droppedMcp > 0 ? <span className="adm-msg is-bad">{t('admin.mcp.dropped', { n: fmt.num(c.droppedMcp) })}</span> : null}
            {!c.saveFailed && c.droppedNet > 0 ? (
              <span className="adm-msg is-bad" data-testid="admin-net-dropped">
                {t('admin.net.dropped', { n: fmt.num(c.droppedNet) })}
              </span>
            ) : null}
            {c.saved && !c.saveFailed && c.droppedNet === 0 && c.droppedMcp === 0 ? (
              <span className="adm-msg is-good" data-testid="admin-saved">
                {t('admin.saved')}
              </span>
            ) : null}
          </div>
          {isEditingTab(tab) && canEdit ? (
            <button type="button" className="btn btn-primary" data-testid="admin-save" disabled={!saveEnabled} onClick={() => void save()}>
              {c.saving ? t('admin.saving') : t('admin.save')}
            </button>
          ) : null}
          <button type="button" className="btn btn-plain" data-testid="admin-close" onClick={requestClose}>
            {t('common.close')}
          </button>
        </div>
      </div>
    </Modal>
    {discardAsk}
    </>
  );
}

/**
 * `failureKey` turns the reason into a text key, so several reasons can share one sentence.
 */
function FailureLine({ reason }: { reason: string }) {
  return (
    <p className="adm-fail" role="alert" data-testid="admin-failure">
      {t(failureKey(reason))}
    </p>
  );
}

const Loading = () => <p className="adm-loading">{t('usage.loading')}</p>;

/**
 * Draws nothing until a report has loaded, on the Blocked and audit tabs as well. When the list is
 * capped, the note says so; otherwise it gives the number of months on record. Fourteen months
 * give twelve chips and the capped note.
 */
function MonthChips({ c, pickMonth, fmt }: { c: ConsoleState; pickMonth: (m: string) => void; fmt: Format }) {
  if (!c.report?.ok) return null;
  const records = recordMonths(c.tab, c);
  const { chips, capped } = monthChips(c.month, c.thisMonth, records);
  return (
    <div className="adm-months" data-testid="admin-months">
      <div className="adm-chips">
        {chips.map((m) => (
          <button key={m} type="button" className={`adm-chip${m === c.month ? ' is-on' : ''}`} aria-pressed={m === c.month} data-month={m} onClick={() => pickMonth(m)}>
            {fmt.month(m)}
          </button>
        ))}
      </div>
      <span className="adm-months-note">{capped ? t('admin.months.capped') : t('admin.months.have', { n: fmt.num(records.length) })}</span>
    </div>
  );
}

/** The audit tab: recording, chat retention, then the month's list. */
function AuditTab({ c, fmt, put, searchAudit }: { c: ConsoleState; fmt: Format; put: (patch: Partial<ConsoleState>) => void; searchAudit: () => void }) {
  // Both settings panels call `searchAudit` after a change, so the list below is read again.
  // Typing in the filters just stores them; the request goes out with the search.
  return (
    <div className="adm-audit-tab">
      <AuditLogPanel onChanged={searchAudit} />
      <ConvLogPanel departments={c.depts?.list ?? null} num={fmt.num} onChanged={searchAudit} />
      <AuditPanel
        month={c.month}
        num={fmt.num}
        kind={c.auditKind}
        email={c.auditEmail}
        setKind={(auditKind) => put({ auditKind })}
        setEmail={(auditEmail) => put({ auditEmail })}
        answer={c.audit}
        search={searchAudit}
      />
    </div>
  );
}

interface MonthlyTabProps {
  c: ConsoleState;
  tab: TabId;
  fmt: Format;
  pickMonth: (m: string) => void;
  put: (patch: Partial<ConsoleState>) => void;
  searchAudit: () => void;
}

function MonthlyTab({ c, tab, fmt, pickMonth, put, searchAudit }: MonthlyTabProps) {
  // The Blocked tab has its own answer; Home and People share the report. The audit tab is handled
  // before this value is checked, so it is drawn even when the report failed, and its list reads
  // the audit answer itself.
  const answer = tab === 'blocks' ? c.blocks : c.report;
  let body: ReactNode;
  if (tab === 'audit') body = <AuditTab c={c} fmt={fmt} put={put} searchAudit={searchAudit} />;
  else if (!answer) body = <Loading />;
  else if (!answer.ok) body = <FailureLine reason={answer.reason} />;
  else if (tab === 'blocks') body = <BlocksPanel data={rec(answer.data) as OrgBlocksReport} fmt={fmt} gotoMonth={otherMonth(c.blocks, c.month)} pickMonth={pickMonth} />;
  else {
    // The cast checks nothing beyond "is an object". A report with odd fields may throw while the
    // panel draws, and the error boundary around the tab catches that.
    const data = rec(answer.data) as OrgUsageReport;
    const Panel = tab === 'now' ? NowPanel : PeoplePanel;
    body = <Panel data={data} fmt={fmt} gotoMonth={otherMonth(c.report, c.month)} pickMonth={pickMonth} />;
  }
  return (
    <>
      <MonthChips c={c} pickMonth={pickMonth} fmt={fmt} />
      {body}
    </>
  );
}

interface EditingTabProps {
  c: ConsoleState;
  tab: TabId;
  put: (patch: Partial<ConsoleState>) => void;
  canEdit: boolean;
  baseline: OrgPolicy | null;
  people: KnownPerson[];
  refreshDepts: () => Promise<void>;
  me: string;
  fmt: Format;
}

/**
 * Draws one policy tab around the shared draft. The guards run in order: no answer yet shows
 * loading, a failed one shows its reason, and past them both draft and baseline must exist. The
 * read-only warning and the last-change line are common to all these tabs.
 */
function EditingTab({ c, tab, put, canEdit, baseline, people, refreshDepts, me, fmt }: EditingTabProps) {
  if (!c.policy) return <Loading />;
  if (!c.policy.ok) return <FailureLine reason={c.policy.reason} />;
  const draft = c.draft;
  if (!draft || !baseline) return null;
  // Replaces the whole draft. As it lives in the window's state, an edit on one tab is still there
  // after switching to another, and one Save sends them together.
  const setDraft = (next: OrgPolicy) => put({ draft: next });
  let content: ReactNode;
  switch (tab) {
    case 'memory':
      content = <MemoryPanel draft={draft} setDraft={setDraft} canEdit={canEdit} />;
      break;
    case 'access':
      content = <AccessTab c={c} draft={draft} setDraft={setDraft} canEdit={canEdit} baseline={baseline} people={people} refreshDepts={refreshDepts} me={me} />;
      break;
    case 'models':
      content = <ModelsPanel draft={draft} setDraft={setDraft} canEdit={canEdit} mivoModels={mivoModelList(c.mivoModels)} forceSmartSupported={c.flags.forceSmartSupported} />;
      break;
    case 'network':
      content = <NetworkPanel draft={draft} setDraft={setDraft} canEdit={canEdit} yourIp={c.yourIp} yourIpPrivate={c.yourIpPrivate} knownPeople={people} />;
      break;
    case 'budget':
      content = <BudgetPanel draft={draft} setDraft={setDraft} canEdit={canEdit} spend={c.budgets?.ok ? spendOf(c.budgets.data) : null} fmt={fmt} knownPeople={people} />;
      break;
    default:
      // The remaining editing tab holds two sections, each shown when the server supports it.
      content = (
        <>
          {c.flags.guardSupported ? <GuardPanel draft={draft} setDraft={setDraft} canEdit={canEdit} /> : null}
          {c.flags.filtersSupported ? <FiltersPanel draft={draft} setDraft={setDraft} canEdit={canEdit} log={c.filters} fmt={fmt} /> : null}
        </>
      );
  }
  // The last-change line cuts the time off the stored text: "2026-03-02T01:00:00Z" becomes
  // "2026-03-02" and reads "Mar 2, 2026", with no shift between time zones. A policy without a
  // change time gets no line.
  return (
    <div className="adm-editing">
      {!canEdit ? (
        <p className="adm-warn" data-testid="admin-read-only">
          {t('admin.readOnly')}
        </p>
      ) : null}
      {content}
      <p className="adm-note">{t('admin.note.serverEnforced')}</p>
      {baseline.updatedAt ? (
        <p className="adm-note adm-last" data-testid="admin-last-changed">
          {t('admin.lastChanged', { when: fmt.date(baseline.updatedAt.slice(0, 10)), who: baseline.updatedBy ?? '' })}
        </p>
      ) : null}
    </div>
  );
}

/**
 * Joins the state's department, pending and refresh fields into the props of `AccessPanel`.
 * `savedEmptyPick` looks at the baseline, not the draft, so it speaks about what is saved and not
 * about a current edit.
 */
function AccessTab({ c, draft, setDraft, canEdit, baseline, people, refreshDepts, me }: Omit<EditingTabProps, 'tab' | 'put' | 'fmt'> & { draft: OrgPolicy; setDraft: (next: OrgPolicy) => void }) {
  const depts = c.depts;
  // Undefined when the server does not support it or the draft has none; the access panel then
  // gets no such section.
  const mcp = c.flags.mcpSupported ? draft.mcp : undefined;
  return (
    <AccessPanel
      draft={draft}
      setDraft={setDraft}
      canEdit={canEdit}
      savedEmptyPick={savedEmptyPick(baseline)}
      pending={c.pending}
      depts={depts}
      refresh={{ run: () => void refreshDepts(), running: c.deptRefreshing, ok: c.deptRefreshOk }}
      knownPeople={people}
      me={me}
      featuresSupported={c.flags.featuresSupported}
      mcpSection={
        mcp ? (
          <McpPanel
            mcp={mcp}
            setMcp={(next) => setDraft({ ...draft, mcp: next })}
            canEdit={canEdit}
            catalog={catalogOf(c.mcpCatalog)}
            list={depts?.list ?? null}
            error={depts?.error ?? null}
            knownPeople={people}
          />
        ) : undefined
      }
    />
  );
}
