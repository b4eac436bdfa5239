// The audit tab's two settings sections: audit-log recording with its retention in days,
// and the company's keeping of employee chats with its downloads and their record.
// The gateway stores, enforces and purges; these sections only show and ask.
import { useCallback, useEffect, useRef, useState } from 'react';
import { request, t } from '../services';
import {
  aboutDays, bytesText, canExport, convErrText, daysTextOf, daysValid, defaultForm, digitsOnly, exportDepts, exportRequestOf,
  ledgerSummary, monthsLabel, opensFirst, parseDays, presetsWithin, retentionList, auditLogErrText, whenOf,
  type AuditLogStatus, type ConvLogExportForm, type ConvLogExportResult, type ConvLogLedgerCheck, type ConvLogLedgerEntry,
  type ConvLogStatus, type DeptRef, type ExportScope, type Failure,
} from './auditRules';

/**
 * A success carries its payload under data, while a failure carries the Failure fields next to ok.
 * Test ok before reading either side; the error-text helpers expect the failure branch.
 */
type Answer = { ok: true; data: unknown } | (Failure & { ok: false });
/**
 * Null means there is nothing to show. The text is already translated when it is stored, so
 * Message prints it as it stands.
 */
type Msg = null | { good: boolean; text: string };

/**
 * Turns a gateway promise into a value that callers can await without try/catch. A reply whose ok
 * is exactly true passes through as it is. Other replies have their own fields spread after ok:
 * false, so { reason: 'x' } becomes { ok: false, reason: 'x' } and a null reply becomes a bare {
 * ok: false } with no reason. A rejected promise becomes { ok: false, reason: 'error' }.
 */
const asAnswer = (p: Promise<unknown>): Promise<Answer> =>
  p.then(
    (r) => (r && typeof r === 'object' && (r as { ok?: unknown }).ok === true ? (r as Answer) : ({ ok: false, ...(r as object) } as Answer)),
    () => ({ ok: false, reason: 'error' }),
  );

/**
 * A failure gets role="alert" so that screen readers announce it when it appears; a good result is
 * a plain note without a role.
 */
function Message({ msg, testId }: { msg: Msg; testId: string }) {
  if (!msg) return null;
  return (
    <p className={msg.good ? 'adm-note' : 'adm-warn'} data-testid={testId} role={msg.good ? undefined : 'alert'}>
      {msg.text}
    </p>
  );
}

// --- audit-log recording ------------------------------------------------------------------

export interface AuditLogChannels {
  /**
   * The reply is typed unknown because nothing has checked it yet. load accepts it when ok is true
   * and data holds an auditLog value.
   */
  status: () => Promise<unknown>;
  /**
   * Turning off sends { enabled: false }, saving the days sends { retentionDays: n }, and turning
   * on sends both in one patch. The success message in change depends on telling these shapes
   * apart.
   */
  set: (patch: { enabled?: boolean; retentionDays?: number }) => Promise<unknown>;
}

/**
 * Built once when the module loads, so the default keeps one identity across renders and does not
 * retrigger the load effect. The double casts assert the signatures for the compiler and check
 * nothing at run time.
 */
const auditLogChannels: AuditLogChannels = {
  status: request('orgAuditLog') as unknown as AuditLogChannels['status'],
  set: request('orgAuditLogSet') as unknown as AuditLogChannels['set'],
};

/**
 * Holds the state and talks to the channels, while AuditLogView draws. Mounting loads the status,
 * and a change sends a patch and then reads the status back, so the badge, dates and bounds on
 * screen come from a reply and not from the patch. onChanged runs after a successful change, once
 * that second read has finished. A caller passing its own channels must keep the object stable
 * between renders, because a new one rebuilds load and fetches again.
 */
export function AuditLogPanel({ onChanged, channels = auditLogChannels }: { onChanged: () => void; channels?: AuditLogChannels }) {
  const [status, setStatus] = useState<AuditLogStatus | null>(null);
  // Kept as text so that the box can be empty or half typed. The view parses it again on each
  // render instead of storing a second, numeric copy.
  const [daysText, setDaysText] = useState('');
  const [confirmOff, setConfirmOff] = useState(false);
  const [busy, setBusy] = useState(false);
  const [msg, setMsg] = useState<Msg>(null);
  // Lets code that resumes after an await see that the panel has unmounted. It is a ref because a
  // change to it must not cause a render and a running closure has to read its current value.
  const alive = useRef(true);

  // Reads the status into state. With reset true the days box is overwritten by the stored value,
  // which suits the first load and a successful change. With reset false the box keeps what was
  // typed, so a refused number stays there to be corrected.
  const load = useCallback(
    async (reset: boolean) => {
      const r = await asAnswer(channels.status());
      if (!alive.current) return;
      // An ok reply without an auditLog value counts as no status, because the render code below
      // reads a.minDays, a.enabled and so on without further checks.
      const s = r.ok && r.data && typeof r.data === 'object' && (r.data as AuditLogStatus).auditLog ? (r.data as AuditLogStatus) : null;
      // Storing null hides the whole section, including after an earlier good load. The other
      // state survives, since the component itself stays mounted.
      setStatus(s);
      if (s && reset) setDaysText(daysTextOf(s.auditLog));
    },
    [channels],
  );

  useEffect(() => {
    // Must be set here and not just in useRef: the cleanup sets it to false, and the effect can
    // run again on the same ref, either when load changes or under React's development Strict
    // Mode. Without this line later replies would be dropped.
    alive.current = true;
    void load(true);
    return () => {
      alive.current = false;
    };
  }, [load]);

  // This return has to stay below the hooks, since React needs the same hooks to run in the same
  // order on each render.
  if (!status) return null;
  const a = status.auditLog;
  // The limits of the currently shown status, used to word a refusal. change captures them when it
  // is created, so the message names the limits that were on screen when the patch was sent.
  const bounds = { min: a.minDays, max: a.maxDays };

  // Sends one patch and brings the screen back in line with the stored settings. The old message
  // is cleared first so that it cannot be taken for the result of the new request. On success the
  // confirmation closes and the box is reset; on failure the confirmation stays open for another
  // try and the typed days are kept.
  const change = async (patch: { enabled?: boolean; retentionDays?: number }) => {
    setBusy(true);
    setMsg(null);
    const r = await asAnswer(channels.set(patch));
    if (!alive.current) return;
    setBusy(false);
    if (r.ok) {
      setConfirmOff(false);
      await load(true);
      // Applies to a pure days change, as turning on also carries retentionDays but is already
      // visible in the badge. Saving 90 sends { retentionDays: 90 } and reports 90; { enabled:
      // true, retentionDays: 90 } reports nothing.
      if (patch.enabled === undefined && patch.retentionDays !== undefined) setMsg({ good: true, text: t('admin.auditlog.savedDays', { n: String(patch.retentionDays) }) });
      onChanged();
    } else {
      setMsg({ good: false, text: auditLogErrText(r, bounds) });
      // Reads again even after a refusal, because the stored settings or limits may differ from
      // those on screen.
      await load(false);
    }
  };

  return (
    <AuditLogView
      status={status}
      daysText={daysText}
      setDaysText={(text) => {
        // Every edit passes through digitsOnly, the preset chips included, since they use the same
        // setter with String(n). Clearing the message stops an old result from standing beside a
        // new number.
        setDaysText(digitsOnly(text));
        setMsg(null);
      }}
      confirmOff={confirmOff}
      setConfirmOff={(open) => {
        setConfirmOff(open);
        setMsg(null);
      }}
      busy={busy}
      msg={msg}
      change={(patch) => void change(patch)}
    />
  );
}

/**
 * Everything the view shows or does comes through these props, so it can be rendered from plain
 * values without a gateway.
 */
export interface AuditLogViewProps {
  status: AuditLogStatus;
  daysText: string;
  setDaysText: (text: string) => void;
  confirmOff: boolean;
  setConfirmOff: (open: boolean) => void;
  busy: boolean;
  msg: Msg;
  change: (patch: { enabled?: boolean; retentionDays?: number }) => void;
}

/**
 * Draws the section without state of its own. The days box serves two paths: while recording is
 * on, its number goes out through Save; while recording is off, Save is disabled and the number
 * travels with the turn-on button instead. An out-of-range number therefore blocks turning on as
 * well, but not turning off.
 */
export function AuditLogView({ status, daysText, setDaysText, confirmOff, setConfirmOff, busy, msg, change }: AuditLogViewProps) {
  const a = status.auditLog;
  // A missing flag counts as read-only. In that case the switch, Save and the presets are not
  // rendered and the box is disabled.
  const canEdit = status.canEdit === true;
  const days = parseDays(daysText);
  // The limits come from the status reply, not from constants here. An empty box is not valid
  // either, but the warning is held back until something has been typed.
  const valid = daysValid(days, a.minDays, a.maxDays);
  // Save needs a number that differs from the stored one. With limits 30 to 365 and 90 stored, 90
  // is valid but unchanged, so Save stays disabled; 120 enables it while recording is on; 20 is
  // not valid and brings up the warning.
  const changed = valid && days !== a.retentionDays;
  return (
    <section className="adm-section adm-panel" data-testid="admin-auditlog">
      <h3 className="adm-section-title">
        {t('admin.auditlog.title')}{' '}
        <span className={`adm-badge${a.enabled ? ' is-on' : ''}`} data-testid="admin-auditlog-badge">
          {t(a.enabled ? 'admin.auditlog.on' : 'admin.auditlog.off')}
        </span>
      </h3>
      <p className="adm-lead">{t('admin.auditlog.lead')}</p>
      {a.enabled && a.inherited ? <p className="adm-note adm-note-top">{t('admin.auditlog.inherited')}</p> : null}
      {a.enabled && a.since ? <p className="adm-note adm-note-top">{t('admin.auditlog.since', { when: whenOf(a.since) })}</p> : null}
      {!a.enabled ? <p className="adm-note adm-note-top">{t('admin.auditlog.offNote')}</p> : null}
      {canEdit ? (
        confirmOff ? (
          <div className="adm-confirm" data-testid="admin-auditlog-confirm">
            <p>{t('admin.auditlog.offConfirm')}</p>
            <div className="adm-actions">
              <button type="button" className="btn btn-danger btn-sm" disabled={busy} data-testid="admin-auditlog-confirm-off" onClick={() => change({ enabled: false })}>
                {t('admin.auditlog.confirmOff')}
              </button>
              <button type="button" className="btn btn-plain btn-sm" onClick={() => setConfirmOff(false)}>
                {t('admin.auditlog.cancel')}
              </button>
            </div>
          </div>
        ) : (
          <div className="adm-actions">
            {a.enabled ? (
              <button type="button" className="btn btn-plain btn-sm" disabled={busy} data-testid="admin-auditlog-switch" onClick={() => setConfirmOff(true)}>
                {t('admin.auditlog.turnOff')}
              </button>
            ) : (
              <button
                type="button"
                className="btn btn-primary btn-sm"
                disabled={busy || !valid}
                data-testid="admin-auditlog-switch"
                onClick={() => valid && change({ enabled: true, retentionDays: days })}
              >
                {t('admin.auditlog.turnOn')}
              </button>
            )}
          </div>
        )
      ) : (
        <p className="adm-note adm-note-top">{t('admin.auditlog.readOnly')}</p>
      )}
      <Message msg={msg} testId="admin-auditlog-msg" />
      <div className="adm-sub">
        <h4 className="adm-sub-title">{t('admin.auditlog.retention')}</h4>
        <p className="adm-note adm-note-top">{t('admin.auditlog.retentionNote', { min: String(a.minDays), max: String(a.maxDays) })}</p>
        <div className="adm-inline">
          <input
            className="adm-input adm-days"
            inputMode="numeric"
            data-testid="admin-auditlog-days"
            aria-label={t('admin.auditlog.retention')}
            value={daysText}
            disabled={!canEdit || busy}
            onChange={(e) => setDaysText(e.target.value)}
          />
          <span>{t('admin.auditlog.days')}</span>
          {valid ? <span className="adm-hint" data-testid="admin-auditlog-about">{aboutDays(days)}</span> : null}
          {canEdit ? (
            <button
              type="button"
              className="btn btn-plain btn-sm"
              data-testid="admin-auditlog-save"
              disabled={busy || !changed || !a.enabled}
              onClick={() => valid && change({ retentionDays: days })}
            >
              {t('admin.auditlog.saveDays')}
            </button>
          ) : null}
        </div>
        {canEdit ? (
          <div className="adm-presets" data-testid="admin-auditlog-presets">
            {presetsWithin(a.minDays, a.maxDays).map((n) => (
              <button
                key={n}
                type="button"
                className={`adm-chip${days === n ? ' is-on' : ''}`}
                aria-pressed={days === n}
                disabled={busy}
                onClick={() => setDaysText(String(n))}
              >
                {t(`admin.auditlog.preset.${n}`)}
              </button>
            ))}
          </div>
        ) : null}
        {daysText !== '' && !valid ? (
          <p className="adm-warn" data-testid="admin-auditlog-bad">
            {t('admin.auditlog.daysBad', { min: String(a.minDays), max: String(a.maxDays) })}
          </p>
        ) : null}
        {!a.enabled ? <p className="adm-note">{t('admin.auditlog.offKeep')}</p> : null}
      </div>
    </section>
  );
}

// --- chat retention -----------------------------------------------------------------------

export interface ConvLogChannels {
  status: () => Promise<unknown>;
  /**
   * Fetched together with status, but allowed to fail by itself: the panel then still shows,
   * without the list of entries.
   */
  ledger: () => Promise<unknown>;
  /**
   * ack goes out with enabled: true, after the administrator has ticked the box. Turning off and
   * changing the months leave it out.
   */
  set: (patch: { enabled?: boolean; retentionMonths?: number; ack?: boolean }) => Promise<unknown>;
  /**
   * The request type is taken from exportRequestOf, so the form-to-request conversion and this
   * channel cannot drift apart unnoticed by the compiler.
   */
  exportLog: (req: ReturnType<typeof exportRequestOf>) => Promise<unknown>;
}

const convLogChannels: ConvLogChannels = {
  status: request('orgConvLog') as unknown as ConvLogChannels['status'],
  ledger: request('orgConvLogLedger') as unknown as ConvLogChannels['ledger'],
  set: request('orgConvLogSet') as unknown as ConvLogChannels['set'],
  exportLog: request('orgConvLogExport') as unknown as ConvLogChannels['exportLog'],
};

/**
 * Both parts are optional and handled separately: without ledger the view falls back to the
 * summary in the status, and without entries it shows neither a list nor the note that there are
 * none.
 */
interface LedgerAnswer { ledger?: ConvLogLedgerCheck; entries?: ConvLogLedgerEntry[] }

export interface ConvLogPanelProps {
  /**
   * Null means the department list is not available, which differs from an empty list: a
   * department export then shows a warning in place of the picker and cannot be started.
   */
  departments: DeptRef[] | null;
  num: (n: number) => string;
  onChanged: () => void;
  channels?: ConvLogChannels;
}

/**
 * Owns the state for the switch, the retention choice, the export form and the ledger list.
 * ConvLogView reports what the user does, and change and download carry it out; both read status
 * and ledger again afterwards, except when a download is cancelled. As in the audit-log panel,
 * channels must keep a stable identity, or the effect loads again after each render that brings a
 * new object.
 */
export function ConvLogPanel({ departments, num, onChanged, channels = convLogChannels }: ConvLogPanelProps) {
  const [status, setStatus] = useState<ConvLogStatus | null>(null);
  const [ledger, setLedger] = useState<LedgerAnswer | null>(null);
  // Null means not decided yet. Once it is true or false, later loads leave it alone, so the
  // reload after a change does not fold the section under the administrator's hands.
  const [open, setOpen] = useState<boolean | null>(null);
  const [confirm, setConfirm] = useState<null | 'on' | 'off'>(null);
  const [ack, setAck] = useState(false);
  // One field for both kinds of request, so the switch, the confirm buttons and the download
  // button wait while either runs. The value also tells the view when to label the button as
  // downloading.
  const [busy, setBusy] = useState<null | 'set' | 'export'>(null);
  const [msg, setMsg] = useState<Msg>(null);
  // The initializer is passed as a function so that the defaults are built on the first render and
  // not on later ones. The form lives here and not in the view, so folding the section or
  // finishing a download does not lose what was entered.
  const [form, setForm] = useState<ConvLogExportForm>(() => defaultForm());
  // The outcome of the last download, kept apart from msg because it appears beside the export
  // form and carries figures on success. Null covers no download yet, one still running and one
  // that was cancelled.
  const [saved, setSaved] = useState<null | { ok: true; path: string; rows: number; skipped: number; seq: number; hash: string } | { ok: false; text: string }>(null);
  const alive = useRef(true);

  const load = useCallback(async () => {
    // Both calls start at once and asAnswer absorbs a rejection. Without it, Promise.all would
    // reject on one failed call and the good reply would be lost too.
    const [s, l] = await Promise.all([asAnswer(channels.status()), asAnswer(channels.ledger())]);
    if (!alive.current) return;
    // Unlike the ledger, the status is required: a failed or misshapen reply gives null, and the
    // whole panel renders nothing.
    const st = s.ok && s.data && typeof s.data === 'object' && (s.data as ConvLogStatus).convLog ? (s.data as ConvLogStatus) : null;
    setStatus(st);
    setLedger(l.ok && l.data && typeof l.data === 'object' ? (l.data as LedgerAnswer) : null);
    // Only the first good answer decides the fold, and only until the administrator folds or opens it.
    if (st) setOpen((was) => (was === null ? opensFirst(st) : was));
  }, [channels]);

  useEffect(() => {
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  }, [load]);

  if (!status) return null;

  // Sends a patch, then reloads whether or not it was accepted. The reload matters for the
  // retention menu, whose value comes from status: a new choice shows once the status read back
  // contains it, and a refused one falls back to the stored months. On failure the confirmation
  // and its tick remain, so the request can be repeated.
  const change = async (patch: { enabled?: boolean; retentionMonths?: number; ack?: boolean }) => {
    setBusy('set');
    setMsg(null);
    const r = await asAnswer(channels.set(patch));
    if (!alive.current) return;
    setBusy(null);
    if (r.ok) {
      setConfirm(null);
      // Cleared so that the tick cannot carry over to the next confirmation; openConfirm clears it
      // again when one is opened or cancelled.
      setAck(false);
      await load();
      onChanged();
    } else {
      setMsg({ good: false, text: convErrText(r) });
      await load();
    }
  };

  // Runs the export with the current form and stores the outcome in saved. A successful export and
  // a failed one are both followed by a reload, so the ledger list is fresh; onChanged is called
  // for the success alone.
  const download = async () => {
    setBusy('export');
    // Removes the previous result before the request starts. This is also why a cancelled download
    // leaves no old path or error on screen.
    setSaved(null);
    let r: ConvLogExportResult;
    try {
      // Caught here instead of going through asAnswer, because this reply keeps path, rows, seq
      // and hash beside ok rather than under data, and has a canceled case of its own.
      r = (await channels.exportLog(exportRequestOf(form))) as ConvLogExportResult;
    } catch {
      r = { ok: false, reason: 'error' };
    }
    if (!alive.current) return;
    setBusy(null);
    if (r && r.ok) {
      setSaved({ ok: true, path: r.path, rows: r.rows, skipped: r.skipped, seq: r.seq, hash: r.hash });
      await load();
      onChanged();
    } else if (r && r.canceled) {
      // Cancelled in the save dialog: nothing happened, nothing to say.
    } else {
      // An empty reply has no reason to translate, so it is treated as the general error.
      setSaved({ ok: false, text: convErrText((r ?? { reason: 'error' }) as Failure) });
      await load();
    }
  };

  return (
    <ConvLogView
      status={status}
      ledger={ledger}
      departments={departments}
      num={num}
      open={open === true}
      toggle={() => setOpen(open !== true)}
      confirm={confirm}
      openConfirm={(which) => {
        setConfirm(which);
        // Opening or cancelling starts from an unticked box, so turning on needs a fresh tick each
        // time the confirmation is opened.
        setAck(false);
        setMsg(null);
      }}
      ack={ack}
      setAck={setAck}
      busy={busy}
      msg={msg}
      change={(patch) => void change(patch)}
      form={form}
      setForm={setForm}
      saved={saved}
      download={() => void download()}
    />
  );
}

export interface ConvLogViewProps {
  status: ConvLogStatus;
  ledger: LedgerAnswer | null;
  departments: DeptRef[] | null;
  num: (n: number) => string;
  open: boolean;
  toggle: () => void;
  confirm: null | 'on' | 'off';
  openConfirm: (which: null | 'on' | 'off') => void;
  ack: boolean;
  setAck: (v: boolean) => void;
  busy: null | 'set' | 'export';
  msg: Msg;
  change: (patch: { enabled?: boolean; retentionMonths?: number; ack?: boolean }) => void;
  form: ConvLogExportForm;
  setForm: (f: ConvLogExportForm) => void;
  /**
   * The ok branch has to be checked before the figures are read. A success with skipped above 0 is
   * still a success, but the view adds a warning with that count.
   */
  saved: null | { ok: true; path: string; rows: number; skipped: number; seq: number; hash: string } | { ok: false; text: string };
  download: () => void;
}

/**
 * Sets the order of the scope buttons. The values also end the text keys, as in
 * admin.convlog.scope.dept, so a new scope needs a matching translation.
 */
const SCOPES: ExportScope[] = ['org', 'dept', 'user'];

/**
 * Draws the section from props. The title, badge and fold button stay visible when it is folded,
 * and so do the two warnings about a broken ledger and dropped records; the rest is rendered while
 * open is true.
 */
export function ConvLogView(p: ConvLogViewProps) {
  const { status, num, form, setForm, busy } = p;
  const c = status.convLog;
  // Prefers the separately fetched ledger check, then the one in the status. With neither, the
  // empty default raises no warning, and since its count is 0 the view does not claim a verified
  // ledger either.
  const summary: ConvLogLedgerCheck = p.ledger?.ledger ?? status.ledger ?? { ok: true, count: 0, seq: 0, head: '' };
  // Null means the list could not be read, while an empty array means there are no entries; the
  // latter alone shows the note saying so. A longer list is cut to its first 8 in the order
  // received.
  const entries = Array.isArray(p.ledger?.entries) ? p.ledger!.entries : null;
  const depts = p.departments ? exportDepts(p.departments) : null;
  // The stored months go in beside the offered choices because the menu's value is the stored
  // number, and a select can show just those values that have an option.
  const months = retentionList(Array.isArray(c.retentionChoices) ? c.retentionChoices : [], c.retentionMonths);
  // A missing or non-numeric count becomes 0, which keeps the warning hidden.
  const dropped = typeof status.health?.dropped === 'number' ? status.health.dropped : 0;
  // Merges one field into the form of this render. Two calls in the same handler would both start
  // from that form and the second would undo the first, so put fields that change together into
  // one patch.
  const set = (patch: Partial<ConvLogExportForm>) => setForm({ ...form, ...patch });
  // A form can pass canExport with a department code chosen earlier and still be blocked here,
  // when the department list is no longer available and its picker cannot be shown.
  const exportOk = canExport(form) && !(form.scope === 'dept' && !depts);
  return (
    <section className="adm-section adm-panel" data-testid="admin-convlog" data-open={p.open}>
      <div className="adm-panel-head">
        <h3 className="adm-section-title">
          {t('admin.convlog.title')}{' '}
          <span className={`adm-badge${c.enabled ? ' is-on' : ''}`} data-testid="admin-convlog-badge">
            {t(c.enabled ? 'admin.convlog.on' : 'admin.convlog.off')}
          </span>
        </h3>
        <button type="button" className="btn btn-plain btn-sm" data-testid="admin-convlog-fold" aria-expanded={p.open} onClick={p.toggle}>
          {t(p.open ? 'admin.convlog.fold' : 'admin.convlog.unfold')}
        </button>
      </div>
      {!summary.ok ? <p className="adm-warn">{t('admin.convlog.ledgerBad', { n: summary.brokenAt !== undefined ? String(summary.brokenAt) : '?' })}</p> : null}
      {dropped > 0 ? <p className="adm-warn">{t('admin.convlog.dropped', { n: num(dropped), why: status.health?.lastError ?? '' })}</p> : null}
      {p.open ? (
        <>
          <p className="adm-lead">{t('admin.convlog.lead')}</p>
          <p className="adm-note adm-note-top">{t('admin.convlog.keeps')}</p>
          <p className="adm-note adm-note-top">{t('admin.convlog.notKeeps')}</p>
          <p className="adm-note adm-note-top">{t('admin.convlog.oldApp')}</p>
          <div className="adm-inline adm-gap">
            {c.enabled && c.since ? <span className="adm-note adm-note-top">{t('admin.convlog.since', { when: whenOf(c.since) })}</span> : null}
            {p.confirm === null ? (
              <button
                type="button"
                className={`btn btn-sm ${c.enabled ? 'btn-plain' : 'btn-primary'}`}
                data-testid="admin-convlog-switch"
                disabled={busy !== null}
                onClick={() => p.openConfirm(c.enabled ? 'off' : 'on')}
              >
                {t(c.enabled ? 'admin.convlog.turnOff' : 'admin.convlog.turnOn')}
              </button>
            ) : null}
          </div>
          {p.confirm === 'on' ? (
            <div className="adm-confirm" data-testid="admin-convlog-confirm">
              <label className="adm-ack">
                <input type="checkbox" data-testid="admin-convlog-ack" checked={p.ack} onChange={(e) => p.setAck(e.target.checked)} />
                <span>{t('admin.convlog.ack')}</span>
              </label>
              <div className="adm-actions">
                <button
                  type="button"
                  className="btn btn-primary btn-sm"
                  data-testid="admin-convlog-confirm-on"
                  disabled={!p.ack || busy !== null}
                  onClick={() => p.change({ enabled: true, ack: true })}
                >
                  {t('admin.convlog.confirmOn')}
                </button>
                <button type="button" className="btn btn-plain btn-sm" onClick={() => p.openConfirm(null)}>
                  {t('admin.convlog.cancel')}
                </button>
              </div>
            </div>
          ) : null}
          {p.confirm === 'off' ? (
            <div className="adm-confirm" data-testid="admin-convlog-confirm">
              <p>{t('admin.convlog.offNote')}</p>
              <div className="adm-actions">
                <button type="button" className="btn btn-danger btn-sm" data-testid="admin-convlog-confirm-off" disabled={busy !== null} onClick={() => p.change({ enabled: false })}>
                  {t('admin.convlog.confirmOff')}
                </button>
                <button type="button" className="btn btn-plain btn-sm" onClick={() => p.openConfirm(null)}>
                  {t('admin.convlog.cancel')}
                </button>
              </div>
            </div>
          ) : null}
          <Message msg={p.msg} testId="admin-convlog-msg" />

          <div className="adm-sub">
            <h4 className="adm-sub-title">{t('admin.convlog.retention')}</h4>
            <p className="adm-note adm-note-top">{t('admin.convlog.retentionNote')}</p>
            <select
              className="adm-select"
              data-testid="admin-convlog-retention"
              value={String(c.retentionMonths)}
              onChange={(e) => p.change({ retentionMonths: Number(e.target.value) })}
            >
              {months.map((n) => (
                <option key={n} value={String(n)}>
                  {monthsLabel(n)}
                </option>
              ))}
            </select>
            <p className="adm-note" data-testid="admin-convlog-stored">
              {t('admin.convlog.stored', {
                month: bytesText(status.bytesThisMonth),
                total: bytesText(status.totalBytes),
                months: num(Array.isArray(status.months) ? status.months.length : 0),
              })}
              {' · '}
              {t(status.encrypted ? 'admin.convlog.encrypted' : 'admin.convlog.plain')}
            </p>
          </div>

          <div className="adm-sub" data-testid="admin-convlog-export">
            <h4 className="adm-sub-title">{t('admin.convlog.exportTitle')}</h4>
            <div className="adm-seg" role="group">
              {SCOPES.map((s) => (
                <button key={s} type="button" className={`adm-chip${form.scope === s ? ' is-on' : ''}`} aria-pressed={form.scope === s} onClick={() => set({ scope: s })}>
                  {t(`admin.convlog.scope.${s}`)}
                </button>
              ))}
            </div>
            {form.scope === 'dept' ? (
              depts ? (
                <div className="adm-field">
                  <select className="adm-select" data-testid="admin-convlog-dept" value={form.dept} onChange={(e) => set({ dept: e.target.value })}>
                    <option value="">{t('admin.convlog.pickDept')}</option>
                    {depts.map((d) => (
                      <option key={d.code} value={d.code}>
                        {d.fullName || d.name}
                      </option>
                    ))}
                  </select>
                  <p className="adm-note">{t('admin.convlog.deptNote')}</p>
                </div>
              ) : (
                <p className="adm-warn">{t('admin.convlog.err.departments_unavailable')}</p>
              )
            ) : null}
            {form.scope === 'user' ? (
              <input
                className="adm-input"
                type="email"
                data-testid="admin-convlog-email"
                value={form.email}
                placeholder={t('admin.convlog.emailPlaceholder')}
                aria-label={t('admin.convlog.emailPlaceholder')}
                onChange={(e) => set({ email: e.target.value })}
              />
            ) : null}
            <div className="adm-inline adm-gap">
              <label className="adm-label">
                {t('admin.convlog.from')}
                <input className="adm-input" type="date" data-testid="admin-convlog-from" value={form.from} max={form.to} onChange={(e) => set({ from: e.target.value })} />
              </label>
              <label className="adm-label">
                {t('admin.convlog.to')}
                <input className="adm-input" type="date" data-testid="admin-convlog-to" value={form.to} min={form.from} onChange={(e) => set({ to: e.target.value })} />
              </label>
              <label className="adm-label">
                {t('admin.convlog.format.label')}
                <select className="adm-select" data-testid="admin-convlog-format" value={form.format} onChange={(e) => set({ format: e.target.value === 'jsonl' ? 'jsonl' : 'csv' })}>
                  <option value="csv">{t('admin.convlog.format.csv')}</option>
                  <option value="jsonl">{t('admin.convlog.format.jsonl')}</option>
                </select>
              </label>
            </div>
            <input
              className="adm-input adm-wide"
              data-testid="admin-convlog-reason"
              maxLength={300}
              value={form.reason}
              placeholder={t('admin.convlog.reasonPlaceholder')}
              aria-label={t('admin.convlog.reasonPlaceholder')}
              onChange={(e) => set({ reason: e.target.value })}
            />
            <div className="adm-actions">
              <button type="button" className="btn btn-primary btn-sm" data-testid="admin-convlog-download" disabled={!exportOk || busy !== null} onClick={p.download}>
                {t(busy === 'export' ? 'admin.convlog.downloading' : 'admin.convlog.download')}
              </button>
            </div>
            <p className="adm-note">{t('admin.convlog.exportNote')}</p>
            {p.saved?.ok ? (
              <div data-testid="admin-convlog-saved">
                <p className="adm-note adm-note-top">{t('admin.convlog.saved', { path: p.saved.path })}</p>
                <p className="adm-note adm-note-top" data-testid="admin-convlog-saved-meta">
                  {t('admin.convlog.savedMeta', { rows: num(p.saved.rows), seq: String(p.saved.seq), hash: p.saved.hash.slice(0, 12) })}
                </p>
                {p.saved.skipped > 0 ? <p className="adm-warn">{t('admin.convlog.skipped', { n: num(p.saved.skipped) })}</p> : null}
              </div>
            ) : null}
            {p.saved && !p.saved.ok ? (
              <p className="adm-warn" role="alert" data-testid="admin-convlog-export-msg">
                {p.saved.text}
              </p>
            ) : null}
          </div>

          <div className="adm-sub" data-testid="admin-convlog-ledger">
            <h4 className="adm-sub-title">{t('admin.convlog.ledgerTitle')}</h4>
            {summary.ok && summary.count > 0 ? (
              <p className="adm-note adm-note-top" data-testid="admin-convlog-ledger-ok">
                {t('admin.convlog.ledgerOk', { n: num(summary.count), seq: String(summary.seq), head: String(summary.head ?? '').slice(0, 12) })}
              </p>
            ) : null}
            {entries && entries.length === 0 ? <p className="adm-note adm-note-top">{t('admin.convlog.ledgerNone')}</p> : null}
            {entries && entries.length > 0 ? (
              <ul className="adm-rows">
                {entries.slice(0, 8).map((e) => (
                  <li key={e.seq} className="adm-row" data-testid="admin-convlog-entry">
                    <div className="adm-row-main">
                      <div className="adm-row-title">
                        <span className="adm-email">
                          #{e.seq} · {e.by}
                        </span>
                        <span className="adm-tag">{t(e.type === 'export' ? 'admin.audit.kind.conv_export' : 'admin.audit.kind.conv_policy')}</span>
                      </div>
                      <div className="adm-row-sub">{ledgerSummary(e, p.departments ?? [])}</div>
                    </div>
                    <span className="adm-when">{whenOf(e.ts)}</span>
                  </li>
                ))}
              </ul>
            ) : null}
            <p className="adm-note">{t('admin.convlog.ledgerHint')}</p>
          </div>
        </>
      ) : null}
    </section>
  );
}
