// Company enablement: the company-wide manager's nudge that picks who may use
// the app and turns it on, the new company's set-up wizard, and the dialog an
// employee of a company without the app sees. The gateway stores and enforces
// all of it; these only read it and send the manager's choice.
import { useEffect, useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { t } from '../i18n';
import { DialogBox } from '../kit/DialogBox';
import { MivoMarkImg } from '../kit/marks';
import { MAIL_OK, copyFor, domainOf, type DeskState } from '../helpers/access';
import { DeptPicker, PeopleSection } from './pickers';
import { deptList, type OrgDepartment } from './pickerRules';
import type { PendingRequest } from './orgPolicy';
import { deskBridge, type DeskBridge } from './deskBridge';
import {
  cleanName, isNewCompany, locksMeOut, nobodyPicked, priceLine, scopeFromPolicy, scopeWrite, setupError,
  NAME_MAX, type OrgSetupInfo, type ScopeMode, type ScopePick, type SetupSummary,
} from './deskRules';
import { nf } from '../helpers/access';
import './desk.css';

/**
 * The state reaches the dialogs as unknown and is cast to this view, so every field is optional or
 * may be null and has to be read with care.
 */
interface DeskStateView {
  user?: { email?: string } | null;
  voriState?: string | null;
  orgSetup?: SetupSummary | null;
  [field: string]: unknown;
}

/**
 * Anything but an array becomes an empty list, and entries without a text address are dropped.
 * Later code reads p.email without a check, for instance to seed the draft. Other fields of an
 * entry are not verified.
 */
function pendingList(v: unknown): PendingRequest[] {
  return Array.isArray(v) ? v.filter((p): p is PendingRequest => !!p && typeof p === 'object' && typeof (p as PendingRequest).email === 'string') : [];
}

/**
 * An empty string stands for "address not known". Callers test it as false and then hide the
 * account line or the button that adds oneself.
 */
function myEmail(s: unknown): string {
  const e = (s as DeskStateView | undefined)?.user?.email;
  return typeof e === 'string' ? e : '';
}

/** A dialog frame that the backdrop never closes; Escape does what its "later" or close button does. */
function DeskFrame({ children, testId, wide, above, onEscape }: { children: ReactNode; testId: string; wide?: boolean; above?: boolean; onEscape?: () => void }) {
  // The nudge and the wizard pass no onEscape while a request is running, in line with their
  // buttons, which are disabled for the same time.
  return (
    <DialogBox backdropClass={above ? 'modal-backdrop desk-above' : 'modal-backdrop'} onEscape={onEscape} className={wide ? 'modal desk-modal wide' : 'modal desk-modal'} data-testid={testId}>
      {children}
    </DialogBox>
  );
}

// ---- the working access scope ---------------------------------------------------------------------------

export interface ScopeDraft extends ScopePick {
  /**
   * True once the policy read has ended, even if it failed. The buttons that write wait for it, so
   * a stored scope has had its chance to replace the defaults.
   */
  ready: boolean;
  /**
   * True when the stored accessScope carries a numeric version of 1 or more. It unlocks the
   * "admins" mode, the fuller people section and the refresh of departments.
   */
  v1: boolean;
  /**
   * Null before the first answer and after a failed read.
   */
  departments: OrgDepartment[] | null;
  /**
   * Can be set together with a list, because a successful answer may carry an error text of its
   * own.
   */
  deptError: string | null;
  refreshing: boolean;
  emailsMax: number | null;
  /**
   * Copy of the touched ref for drawing, since a changed ref alone does not cause a render.
   */
  touched: boolean;
  setMode: (m: ScopeMode) => void;
  setDepts: (d: string[]) => void;
  /**
   * Addresses and names are replaced together, so a caller that changes only one has to pass the
   * other along unchanged.
   */
  setPeople: (emails: string[], names: Record<string, string>) => void;
  refresh: () => void;
}

/**
 * Holds what the manager is choosing. It starts from defaults, overlays the stored policy once
 * that arrives, and hands out the pick together with setters that mark it as edited. Nothing is
 * saved here; writeScope does that when the manager confirms.
 */
export function useScopeDraft(pending: readonly PendingRequest[], bridge: DeskBridge = deskBridge): ScopeDraft {
  const [ready, setReady] = useState(false);
  const [v1, setV1] = useState(false);
  const [emailsMax, setEmailsMax] = useState<number | null>(null);
  // Waiting requesters are suggested as people from the start. With mode "all" the suggestion has
  // no effect yet; it shows once the manager switches to "allowlist".
  const [pick, setPick] = useState<ScopePick>(() => ({ mode: 'all', depts: [], emails: pending.map((p) => p.email), names: {} }));
  const [dept, setDept] = useState<{ list: OrgDepartment[] | null; error: string | null }>({ list: null, error: null });
  const [refreshing, setRefreshing] = useState(false);
  // A ref and not state: the effect below runs once and would see only the value from the first
  // render, while a ref shows an edit made as the read was under way.
  const touched = useRef(false);
  const [touchedView, setTouchedView] = useState(false);
  // Keeps the requests of the first render for the merge with the stored policy, so a later change
  // of the prop cannot alter it.
  const first = useRef(pending);

  // Turns every failure into an error value and so does not reject. Both callers start it without
  // handling errors and rely on that.
  const readDepts = async (refresh: boolean) => {
    try {
      const a = await bridge.orgDepartments(refresh);
      if (a?.ok) {
        const data = (a.data ?? {}) as { departments?: unknown; error?: unknown };
        // The list is kept even when an error comes with it. An empty error text counts as no
        // error.
        setDept({ list: deptList(data.departments), error: typeof data.error === 'string' && data.error ? data.error : null });
      } else setDept({ list: null, error: 'unavailable' });
    } catch {
      setDept({ list: null, error: 'unavailable' });
    }
  };

  useEffect(() => {
    // Cleared on unmount. A policy answer arriving after that is dropped before it touches any
    // state.
    let live = true;
    void (async () => {
      try {
        const a = await bridge.orgPolicy();
        if (!live) return;
        if (a?.ok) {
          // A successful answer without data or policy is treated as an empty policy, not as a
          // failure.
          const policy = (a.data as { policy?: Record<string, unknown> } | null)?.policy ?? {};
          const scope = (policy.accessScope ?? null) as { v?: unknown; emailsMax?: unknown } | null;
          // The version must be a real number: 1 or 2 turns it on, while 0, a missing scope or the
          // text "1" leaves it off.
          setV1(typeof scope?.v === 'number' && scope.v >= 1);
          setEmailsMax(typeof scope?.emailsMax === 'number' ? scope.emailsMax : null);
          // The manager's own edits outrank a late answer.
          if (!touched.current) setPick((p) => ({ ...p, ...scopeFromPolicy(policy, first.current) }));
        }
      } catch {
        /* no stored scope: the defaults stay */
      }
      // Also reached after a failed read, so the dialog does not stay locked. That does not let
      // defaults overwrite an unreadable policy, because writeScope reads again and gives up if
      // that read fails too.
      if (live) setReady(true);
    })();
    // Runs beside the policy read, and "ready" does not wait for it. A slow department list
    // therefore does not hold back the choice of a mode.
    void readDepts(false);
    return () => {
      live = false;
    };
    // One read per dialog.
  }, []);

  // The single way in for the manager's edits. The ref is set at once, so even a policy answer
  // arriving before the next render finds the draft touched. The patch is merged into the latest
  // pick, so changing the mode keeps lists already chosen.
  const touch = (patch: Partial<ScopePick>) => {
    touched.current = true;
    setTouchedView(true);
    setPick((p) => ({ ...p, ...patch }));
  };

  return {
    ...pick,
    ready,
    v1,
    departments: dept.list,
    deptError: dept.error,
    refreshing,
    emailsMax,
    touched: touchedView,
    setMode: (mode) => touch({ mode }),
    setDepts: (depts) => touch({ depts }),
    setPeople: (emails, names) => touch({ emails, names }),
    refresh: () => {
      setRefreshing(true);
      // readDepts handles its own errors, so this marker is cleared after a failure as well.
      void readDepts(true).finally(() => setRefreshing(false));
    },
  };
}

/** Reads the policy again and writes the chosen scope; false when either step failed. */
async function writeScope(bridge: DeskBridge, draft: ScopePick): Promise<boolean> {
  try {
    // The policy is read afresh and not taken from the opening of the dialog, because scopeWrite
    // sends stored sections back along with the new scope. An old copy would undo changes made to
    // them in the meantime.
    const read = await bridge.orgPolicy();
    // Without a readable policy there is nothing to carry over, and writing would replace stored
    // sections with defaults. So nothing is saved.
    if (!read?.ok) return false;
    const policy = (read.data as { policy?: unknown } | null)?.policy ?? {};
    const saved = await bridge.orgSavePolicy(scopeWrite(policy, draft));
    // An empty answer counts as not saved.
    return !!saved?.ok;
  } catch {
    return false;
  }
}

// ---- the picker -----------------------------------------------------------------------------------------

export function LegacyPeople({ emails, me, onChange }: { emails: readonly string[]; me: string; onChange: (next: string[]) => void }) {
  const [text, setText] = useState('');
  // Tested on the trimmed text, so spaces pasted around an address do not disable the button.
  const ok = MAIL_OK.test(text.trim());
  // Shared by the button and the Enter key. The address is checked again here because Enter works
  // even while the button is disabled.
  const add = () => {
    const e = text.trim().toLowerCase();
    if (!MAIL_OK.test(e)) return;
    if (!emails.includes(e)) onChange([...emails, e]);
    setText('');
  };
  const mine = me.toLowerCase();
  return (
    <div className="desk-legacy" data-testid="legacy-people">
      <div className="desk-row">
        <input
          className="desk-input"
          value={text}
          placeholder={t('vori.nudge.pickPlaceholder')}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // While an input method is composing, for example a Korean syllable, Enter only
            // confirms the composition. Adding at that moment would take unfinished text.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              // Keeps Enter from also submitting a form that may surround the field.
              e.preventDefault();
              add();
            }
          }}
        />
        <button type="button" className="btn btn-plain btn-sm" disabled={!ok} onClick={add}>{t('vori.nudge.pickAdd')}</button>
        {mine && !emails.includes(mine) ? (
          <button type="button" className="btn btn-plain btn-sm" onClick={() => onChange([...emails, mine])}>{t('vori.nudge.pickMe')}</button>
        ) : null}
      </div>
      <div className="desk-chips">
        {emails.map((e) => (
          <button key={e} type="button" className="desk-chip" onClick={() => onChange(emails.filter((x) => x !== e))}>
            {e} ×
          </button>
        ))}
      </div>
    </div>
  );
}

export interface AccessPickerProps {
  draft: ScopeDraft;
  pending: readonly PendingRequest[];
  me: string;
  /**
   * Worked out by the caller, which also uses it to block its own button. The picker only shows
   * the message.
   */
  nobody: boolean;
  /**
   * A warning only: neither dialog disables its button for it.
   */
  lockout: boolean;
}

/**
 * Draws the modes and, for "allowlist", the two lists. The choice itself lives in the draft, so
 * the picker can disappear and return, as it does between the wizard's steps, and loses only the
 * selected tab.
 */
export function AccessPicker({ draft, pending, me, nobody, lockout }: AccessPickerProps) {
  const [tab, setTab] = useState<'depts' | 'people'>('depts');
  // The nudge and the wizard can be open together: each needs its own radio group.
  const group = useId();
  const teamsRef = useRef<HTMLButtonElement>(null);
  const peopleRef = useRef<HTMLButtonElement>(null);
  // "admins" is offered only with a versioned scope. Without one the manager sees two modes.
  const modes: ScopeMode[] = draft.v1 ? ['admins', 'all', 'allowlist'] : ['all', 'allowlist'];
  // Text keys for the title and the description of each mode. The Record type makes the compiler
  // ask for both when a mode is added.
  const label: Record<ScopeMode, [string, string]> = {
    admins: ['vori.nudge.admins', 'vori.nudge.adminsDesc'],
    all: ['vori.nudge.all', 'vori.nudge.allDesc'],
    allowlist: ['vori.nudge.pick', 'vori.nudge.pickDesc'],
  };
  // True when the department side has nothing reliable to show: no list, an empty one or an error.
  // Before "ready" it stays false, so the tabs do not jump while the policy is loading.
  const noChart = draft.ready && (!draft.departments || draft.departments.length === 0 || !!draft.deptError);
  // Overrides the tab without changing it. Once a refresh brings departments, the tab chosen
  // before is shown again.
  const shown = noChart ? 'people' : tab;
  // With two tabs, left and right both lead to the other one. Focus has to move along, because
  // only the selected tab can be reached with the Tab key.
  const onTabKey = (e: KeyboardEvent) => {
    if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
    e.preventDefault();
    const next = shown === 'depts' ? 'people' : 'depts';
    setTab(next);
    (next === 'depts' ? teamsRef : peopleRef).current?.focus();
  };
  return (
    <div className="desk-picker">
      <div role="radiogroup" aria-label={t('admin.tab.access')} className="desk-modes">
        {modes.map((m) => (
          <label key={m} className={draft.mode === m ? 'desk-mode on' : 'desk-mode'} data-testid={`mode-${m}`}>
            <input type="radio" name={group} checked={draft.mode === m} onChange={() => draft.setMode(m)} />
            <span>
              <strong>{t(label[m][0])}</strong>
              <small>{t(label[m][1])}</small>
            </span>
          </label>
        ))}
      </div>
      {draft.mode === 'allowlist' ? (
        <div className="desk-list">
          <div role="tablist" className="desk-tabs" onKeyDown={onTabKey}>
            <button ref={teamsRef} type="button" role="tab" aria-selected={shown === 'depts'} tabIndex={shown === 'depts' ? 0 : -1} onClick={() => setTab('depts')}>
              {t('vori.nudge.tabDepts', { n: draft.depts.length })}
            </button>
            <button ref={peopleRef} type="button" role="tab" aria-selected={shown === 'people'} tabIndex={shown === 'people' ? 0 : -1} onClick={() => setTab('people')}>
              {t('vori.nudge.tabPeople', { n: draft.emails.length })}
            </button>
          </div>
          {shown === 'depts' ? (
            <DeptPicker
              picked={draft.depts}
              onChange={draft.setDepts}
              list={draft.departments}
              error={draft.deptError}
              canEdit
              compact
              refresh={draft.v1 ? { run: draft.refresh, running: draft.refreshing, ok: !draft.deptError } : undefined}
            />
          ) : (
            <div>
              {pending.length ? <p className="desk-muted">{t('vori.nudge.waiting', { n: pending.length })}</p> : null}
              {draft.v1 ? (
                <PeopleSection emails={draft.emails} names={draft.names} onChange={draft.setPeople} canEdit compact me={me} max={draft.emailsMax ?? undefined} />
              ) : (
                <LegacyPeople emails={draft.emails} me={me} onChange={(next) => draft.setPeople(next, draft.names)} />
              )}
            </div>
          )}
          {nobody ? <p className="desk-bad" data-testid="pick-empty">{t('vori.nudge.pickEmpty')}</p> : null}
          {lockout ? <p className="desk-warn" data-testid="lock-warn">{t('admin.access.lockWarn')}</p> : null}
        </div>
      ) : null}
    </div>
  );
}

// ---- the nudge ------------------------------------------------------------------------------------------

export interface DeskWindowProps {
  /**
   * Left unknown and narrowed by myEmail and pendingList, so a malformed state leads to empty
   * values and not to a crash.
   */
  state?: unknown;
  pending?: unknown[];
  onDone?: () => void;
  /**
   * Leaves without saving. It serves both the "later" button and Escape.
   */
  onLater?: () => void;
  bridge?: DeskBridge;
}

/**
 * Asks the manager who may use the app and then turns it on. The scope is saved only on
 * confirmation, so leaving with "later" changes nothing on the gateway.
 */
export function VoriNudgeModal({ state, pending, onDone, onLater, bridge = deskBridge }: DeskWindowProps) {
  // Taken once when the dialog opens. Requests that arrive later change neither the count shown
  // nor the seeded addresses.
  const [reqs] = useState(() => pendingList(pending));
  const draft = useScopeDraft(reqs, bridge);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const me = myEmail(state);
  const nobody = nobodyPicked(draft);
  // The scope is written before the app is turned on. In the other order the app would run for a
  // moment under the old scope, or stay that way if the write failed.
  const enable = async () => {
    if (nobody) return;
    setBusy(true);
    setFailed(false);
    // A failed write stops here, and the app is not turned on.
    if (!(await writeScope(bridge, draft))) {
      setBusy(false);
      setFailed(true);
      return;
    }
    let on = false;
    try {
      // If this call fails, the scope written above stays saved. Pressing the button again is
      // fine, since it repeats both steps from a new read.
      on = !!(await bridge.orgSetVori(true))?.ok;
    } catch {
      on = false;
    }
    setBusy(false);
    // On failure the dialog stays open with the choice intact. Closing it is up to the owner,
    // through onDone.
    if (!on) setFailed(true);
    else onDone?.();
  };
  return (
    <DeskFrame testId="vori-nudge" wide onEscape={busy ? undefined : onLater}>
      <div className="desk-body">
        <MivoMarkImg size={28} />
        <h2 className="desk-title">{t('vori.nudge.title')}</h2>
        <p className="desk-lead">{t('vori.nudge.lead')}</p>
        <AccessPicker draft={draft} pending={reqs} me={me} nobody={nobody} lockout={locksMeOut(draft, me)} />
        {failed ? <p className="desk-bad" role="alert">{t('vori.nudge.failed')}</p> : null}
        <p className="desk-note">{t('vori.nudge.laterNote')}</p>
      </div>
      <div className="desk-foot">
        <button type="button" className="btn btn-plain" disabled={busy} onClick={onLater}>{t('vori.nudge.later')}</button>
        <button type="button" className="btn btn-primary" data-testid="nudge-enable" disabled={busy || nobody || !draft.ready} onClick={() => void enable()}>
          {busy ? t('vori.nudge.enabling') : t('vori.nudge.enable')}
        </button>
      </div>
    </DeskFrame>
  );
}

// ---- the set-up wizard ----------------------------------------------------------------------------------

export function VoriSetupWizard({ state, pending, onDone, onLater, bridge = deskBridge }: DeskWindowProps) {
  // Fixed at opening, so that the number of waiting people does not change between the steps.
  const [reqs] = useState(() => pendingList(pending));
  const draft = useScopeDraft(reqs, bridge);
  // Null until the set-up has been read. Until then the wizard shows only a waiting text and the
  // way out.
  const [info, setInfo] = useState<OrgSetupInfo | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  // 1 names the company, 2 takes the scope and the consent, 3 offers the message for colleagues.
  // Only an accepted consent leads to 3, and there is no way back from there.
  const [step, setStep] = useState<1 | 2 | 3>(1);
  // The text exactly as typed. The cleaned form is derived below on each render, so the field does
  // not change under the cursor.
  const [name, setName] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [more, setMore] = useState(false);
  const [busy, setBusy] = useState(false);
  // Holds text already translated, not a key. It is drawn in step 2 only.
  const [error, setError] = useState('');
  const [copied, setCopied] = useState(false);
  const me = myEmail(state);
  const nobody = nobodyPicked(draft);
  // "<Acme>   Corp" gives "Acme Corp". The button of step 1, the consent and the final message all
  // use this form, and an empty result keeps "Next" disabled.
  const clean = cleanName(name);

  useEffect(() => {
    let live = true;
    void (async () => {
      try {
        const a = await bridge.orgSetup();
        if (!live) return;
        // A successful answer without an object in it is as useless as a failed one and is handled
        // the same way.
        if (a?.ok && a.data && typeof a.data === 'object') {
          const d = a.data as OrgSetupInfo;
          setInfo(d);
          // The cast above checks nothing, so the name is tested here. Anything but text becomes
          // an empty field for the manager to fill in.
          setName(typeof d.company?.name === 'string' ? d.company.name : '');
        } else setLoadFailed(true);
      } catch {
        if (live) setLoadFailed(true);
      }
    })();
    return () => {
      live = false;
    };
  }, []);

  // Start needs the tick, a scope that includes someone, no request under way and a finished
  // policy read. The name is not repeated here because step 2 can only be reached with a usable
  // one.
  const canStart = agreed && !nobody && !busy && draft.ready;
  // Saves the scope and then sends the consent. In this order a consent is not recorded while the
  // question of who may use the app is still unsaved. After any failure the wizard stays on step
  // 2, and a new attempt runs both steps again.
  const submit = async () => {
    if (!canStart) return;
    setBusy(true);
    setError('');
    if (!(await writeScope(bridge, draft))) {
      setBusy(false);
      // Separate from the consent errors, so the manager can tell that the scope was the part that
      // failed.
      setError(t('setup.err.scopeFailed'));
      return;
    }
    // Null stands both for an empty answer and for a call that threw. Either one ends in the text
    // setupError gives when there is no reason.
    let r: Awaited<ReturnType<DeskBridge['orgSetupConsent']>> = null;
    try {
      r = await bridge.orgSetupConsent(clean);
    } catch {
      r = null;
    }
    setBusy(false);
    if (r?.ok) setStep(3);
    else setError(setupError(r && !r.ok ? r.reason : undefined));
  };

  // Must stay below all hooks: React needs the same hooks in the same order on each render, and
  // this return is taken only on some of them.
  if (loadFailed) {
    return (
      <DeskFrame testId="setup-wizard" above onEscape={onLater}>
        <div className="desk-body">
          <MivoMarkImg size={28} />
          <h2 className="desk-title">{t('setup.wizard.title.1')}</h2>
          <p className="desk-bad" role="alert">{t('setup.err.loadFailed')}</p>
        </div>
        <div className="desk-foot">
          <button type="button" className="btn btn-plain" onClick={onLater}>{t('setup.look')}</button>
        </div>
      </DeskFrame>
    );
  }

  // The cleaned name wins, then the name from the set-up answer, then a neutral wording. The
  // message therefore never has a gap where the company belongs.
  const company = clean || (info?.company?.name ?? '') || t('setup.blocked.companyFallback');
  const message = t('setup.done.msg', { company });
  const notice = info?.notice;
  const title = step === 3 ? t('setup.done.title') : t(`setup.wizard.title.${step}`);
  // Escape changes with the step: "later" in steps 1 and 2, "done" in step 3, and nothing while a
  // request runs. In step 3 the set-up has already gone through, so leaving must report success.
  return (
    <DeskFrame testId="setup-wizard" wide above onEscape={busy ? undefined : step === 3 ? onDone : onLater}>
      <div className="desk-body">
        <MivoMarkImg size={28} />
        {step < 3 ? (
          <ol className="desk-steps" aria-label={t('setup.progress', { n: step })}>
            {[1, 2].map((n) => (
              <li key={n} className={n === step ? 'current' : n < step ? 'done' : ''} aria-current={n === step ? 'step' : undefined}>
                <span className="desk-step-no">{n < step ? '✓' : n}</span>
                {t(`setup.step.${n}`)}
              </li>
            ))}
          </ol>
        ) : null}
        <h2 className="desk-title">{title}</h2>
        {!info ? <p className="desk-muted">{t('vori.blocked.rechecking')}</p> : null}
        {info && step === 1 ? (
          <>
            <p className="desk-lead">{t('setup.wizard.lead.1')}</p>
            <label className="desk-field">
              <span>{t('setup.company.label')}</span>
              <input className="desk-input" data-testid="setup-name" maxLength={NAME_MAX} value={name} onChange={(e) => setName(e.target.value)} />
              {info.company?.source === 'domain' ? (
                <small className="desk-temp" data-testid="setup-temp">{t('setup.company.temp')}</small>
              ) : (
                <small className="desk-muted">{t('setup.company.fromMivo')}</small>
              )}
            </label>
            <p className="desk-admin">
              <span className="desk-muted">{t('setup.admin.label')}</span> {me} · {t('setup.admin.role')}
            </p>
          </>
        ) : null}
        {info && step === 2 ? (
          <>
            <p className="desk-lead">{t('setup.wizard.lead.2')}</p>
            <AccessPicker draft={draft} pending={reqs} me={me} nobody={nobody} lockout={locksMeOut(draft, me)} />
            <div className="desk-consent">
              <label className="desk-check">
                <input type="checkbox" data-testid="setup-agree" checked={agreed} onChange={(e) => setAgreed(e.target.checked)} />
                <span>{t('setup.consent.check')}</span>
              </label>
              <p className="desk-muted">{t('setup.consent.sub')}</p>
              <button type="button" className="btn btn-link" aria-expanded={more} onClick={() => setMore(!more)}>
                {more ? t('setup.consent.less') : t('setup.consent.more')}
              </button>
              {more ? (
                <ol className="desk-details" data-testid="setup-details">
                  <li>{t('setup.detail.who')}</li>
                  <li>{t('setup.detail.when')}</li>
                  <li data-testid="setup-price">{priceLine(notice)}</li>
                  <li>{t('setup.detail.limit', { limit: nf(notice?.perPersonDefaultKrw ?? 0) })}</li>
                  <li>{t('setup.detail.record', { ver: notice?.version ?? '' })}</li>
                  <li>{t('setup.detail.change')}</li>
                  <li>{t('setup.detail.vat')}</li>
                </ol>
              ) : null}
            </div>
            {error ? <p className="desk-bad" role="alert">{error}</p> : null}
          </>
        ) : null}
        {step === 3 ? (
          <>
            <p className="desk-lead">{t('setup.done.lead')}</p>
            <label className="desk-field">
              <span>{t('setup.done.msgLabel')}</span>
              <textarea className="desk-input" readOnly rows={3} value={message} data-testid="setup-msg" />
            </label>
          </>
        ) : null}
      </div>
      <div className="desk-foot">
        {info && step === 1 ? (
          <>
            <button type="button" className="btn btn-plain" onClick={onLater}>{t('setup.look')}</button>
            <button type="button" className="btn btn-primary" data-testid="setup-next" disabled={!clean} onClick={() => setStep(2)}>{t('setup.next')}</button>
          </>
        ) : null}
        {info && step === 2 ? (
          <div className="desk-foot-col">
            <div className="desk-row">
              <button type="button" className="btn btn-plain" disabled={busy} onClick={() => setStep(1)}>{t('setup.back')}</button>
              <button type="button" className="btn btn-primary" data-testid="setup-start" disabled={!canStart} onClick={() => void submit()}>
                {busy ? t('setup.starting') : t('setup.start')}
              </button>
            </div>
            <button type="button" className="btn btn-link" disabled={busy} onClick={onLater}>{t('setup.look')}</button>
          </div>
        ) : null}
        {step === 3 ? (
          <>
            <button
              type="button"
              className="btn btn-plain"
              data-testid="setup-copy"
              onClick={() => void bridge.copyText(message).then((ok) => ok === true && setCopied(true), () => {})}
            >
              {copied ? t('setup.done.copied') : t('setup.done.copy')}
            </button>
            <button type="button" className="btn btn-primary" onClick={onDone}>{t('setup.done.go')}</button>
          </>
        ) : null}
        {!info && !loadFailed ? <button type="button" className="btn btn-plain" onClick={onLater}>{t('setup.look')}</button> : null}
      </div>
    </DeskFrame>
  );
}

// ---- the blocked dialog ---------------------------------------------------------------------------------

export function companyNameOf(s: DeskStateView | null | undefined): string {
  const named = s?.orgSetup?.companyName;
  if (typeof named === 'string' && named) return named;
  return domainOf(s?.user?.email) || t('setup.blocked.companyFallback');
}

/**
 * Tells an employee why the app is closed and offers a request, a new check and, for a new
 * company, a message to copy. Either the request or the check may find the app already on, and
 * then the dialog turns into a notice that it is open.
 */
export function VoriBlockedModal({ state, which, onClose, bridge = deskBridge }: { state?: unknown; which?: string; onClose?: () => void; bridge?: DeskBridge }) {
  const s = (state ?? {}) as DeskStateView;
  // Every value other than "off" and "unknownOrg", including a missing one, is treated as
  // "undecided".
  const desk = (which === 'off' || which === 'unknownOrg' ? which : 'undecided') as DeskState;
  // Gets the value as passed in, before the fallback above. "off" with pending set-up does not
  // count as new and keeps the ordinary text.
  const fresh = isNewCompany(which, s.orgSetup);
  const company = companyNameOf(s);
  const [sending, setSending] = useState(false);
  // After "failed" the button stays for another try; after "sent" a confirmation takes its place.
  const [asked, setAsked] = useState<'idle' | 'sent' | 'failed'>('idle');
  const [checking, setChecking] = useState(false);
  // Only ever set to true. Once open, the dialog hides the request, the check and the account
  // switch, and leaves the close button.
  const [opened, setOpened] = useState(false);
  const [stillClosed, setStillClosed] = useState(false);
  const [copied, setCopied] = useState(false);
  const email = myEmail(s);

  const copy = fresh
    ? { title: s.orgSetup?.state === 'none' ? t('setup.blocked.title.none', { company }) : t('setup.blocked.title.pending'), body: t('setup.blocked.lead') }
    : copyFor(desk);

  const ask = async () => {
    setSending(true);
    try {
      const r = await bridge.voriRequestAccess();
      // "Already enabled" is tested before "sent": the app may have been turned on since the
      // dialog appeared, and then there is nothing to wait for.
      if (!r?.ok) setAsked('failed');
      else if (r.alreadyEnabled) setOpened(true);
      else setAsked('sent');
    } catch {
      setAsked('failed');
    } finally {
      // In the finally block, so the button is released after an error as well.
      setSending(false);
    }
  };
  // There is no call just for this question. The usage answer carries the policy, and its vori
  // field tells whether the app is on.
  const recheck = async () => {
    setChecking(true);
    // Removes the result of the last check, so an old "still closed" is not read as the new
    // answer.
    setStillClosed(false);
    let on = false;
    try {
      const r = await bridge.getUsage();
      // Only the exact value "on" opens the dialog. A failed call or an answer without a policy
      // counts as still closed.
      on = !!r?.ok && r.usage?.policy?.vori === 'on';
    } catch {
      on = false;
    }
    setChecking(false);
    if (on) setOpened(true);
    else setStillClosed(true);
  };
  const copyRequest = () => {
    // The label changes only after a confirmed copy. The empty second handler absorbs a rejected
    // call, which would otherwise surface as an unhandled rejection.
    void bridge.copyText(t('setup.blocked.msg', { company })).then((ok) => ok === true && setCopied(true), () => {});
  };

  return (
    <DeskFrame testId="vori-blocked" onEscape={onClose}>
      <div className="desk-body">
        <MivoMarkImg size={28} />
        <h2 className="desk-title">{opened ? t('vori.blocked.opened') : copy.title}</h2>
        {!opened ? <p className="desk-lead">{copy.body}</p> : null}
        {fresh && !opened ? (
          <ol className="desk-numbered">
            <li>{t('setup.blocked.step1')}</li>
            <li>{t('setup.blocked.step2')}</li>
            <li>{t('setup.blocked.step3')}</li>
          </ol>
        ) : null}
        {email ? (
          <p className="desk-admin">
            <span className="desk-muted">{t('vori.blocked.who')}</span> {email}
          </p>
        ) : null}
        {!opened && desk !== 'unknownOrg' ? (
          <div className="desk-ask">
            {asked === 'sent' ? (
              <p className="desk-ok" data-testid="vori-asked">✓ {t('vori.blocked.asked')}</p>
            ) : (
              <button type="button" className="btn btn-primary" data-testid="vori-ask" disabled={sending} onClick={() => void ask()}>
                {sending ? t('vori.blocked.asking') : t('vori.blocked.ask')}
              </button>
            )}
            {asked === 'failed' ? <p className="desk-bad" role="alert">{t('vori.blocked.askFailed')}</p> : null}
            {fresh ? (
              <button type="button" className="btn btn-plain" data-testid="vori-copy" onClick={copyRequest}>
                {copied ? t('setup.done.copied') : t('setup.blocked.copy')}
              </button>
            ) : null}
          </div>
        ) : null}
        {stillClosed && !opened ? <p className="desk-muted">{t('vori.blocked.stillClosed')}</p> : null}
      </div>
      <div className="desk-foot">
        {fresh && !opened ? (
          <button type="button" className="btn btn-link" onClick={() => void bridge.logout()}>{t('setup.blocked.switch')}</button>
        ) : null}
        {!opened ? (
          <button type="button" className="btn btn-plain" data-testid="vori-recheck" disabled={checking} onClick={() => void recheck()}>
            {checking ? t('vori.blocked.rechecking') : t('vori.blocked.recheck')}
          </button>
        ) : null}
        <button type="button" className="btn btn-primary" onClick={onClose}>{t('vori.blocked.close')}</button>
      </div>
    </DeskFrame>
  );
}
