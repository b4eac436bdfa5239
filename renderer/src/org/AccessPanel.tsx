// The Access tab: who may use the app at all (everyone, only the company's
// managers, or picked teams and people), who may use code mode and data
// connections, the connector section, and whom to refuse in every case. It
// changes only its own sections of the draft; nothing applies before Save.
import { useMemo, type ReactNode } from 'react';
import { PEOPLE_MAX_DEFAULT, nf } from '../helpers/access';
import { Icon, t } from '../services';
import { DeptPeoplePicker, DeptPicker, HandEmailList, PeopleSection, flattenTree, handAdd } from './pickers';
import type { AccessScope, FeatureGate, OrgPolicy, PendingRequest } from './orgPolicy';
import type { KnownPerson, OrgDepartment, TreeRow } from './pickerRules';

/**
 * `as const` keeps the keys as literal types, so `draft.features[g.key]` type-checks when the
 * panel maps over this list.
 */
const GATES = [
  { key: 'code', icon: 'code' },
  { key: 'data', icon: 'database' },
] as const;
/**
 * The order here is the order of the radios; each value is also part of the text keys for its
 * label and description.
 */
const GATE_MODES = ['all', 'allowlist', 'off'] as const;
const OUTSIDE_SHOWN = 5;

/**
 * `rows` and `list` describe the same chart: the panel flattens the list once and hands both to
 * each gate.
 */
export interface FeatureGatePanelProps {
  feature: 'code' | 'data';
  gate: FeatureGate;
  onChange: (gate: FeatureGate) => void;
  canEdit: boolean;
  rows: TreeRow[];
  list: readonly OrgDepartment[] | null;
  error: string | null;
  knownPeople: readonly KnownPerson[];
}

/**
 * Controlled by `gate`: each change sends back a whole gate. Switching the mode spreads the old
 * gate, so picked departments and emails survive a move to 'off' and are there again on return to
 * 'allowlist'. The radio name includes the feature, otherwise the browser would treat the two
 * gates as one group.
 */
export function FeatureGatePanel({ feature, gate, onChange, canEdit, rows, list, error, knownPeople }: FeatureGatePanelProps) {
  // The `!` holds because the type of `feature` lists the same two keys as GATES; a new feature
  // needs an entry in both.
  const icon = GATES.find((g) => g.key === feature)!.icon;
  return (
    <div className="gate" data-testid={`gate-${feature}`}>
      <div className="gate-head">
        <span className="gate-icon">
          <Icon name={icon} size={16} />
        </span>
        <span className="adm-choice-text">
          <strong>{t(`admin.features.${feature}`)}</strong>
          <span>{t(`admin.features.${feature}Desc`)}</span>
        </span>
      </div>
      <div className="adm-choices" role="radiogroup" aria-label={t(`admin.features.${feature}`)}>
        {GATE_MODES.map((mode) => (
          <label key={mode} className={`adm-choice${gate.mode === mode ? ' is-on' : ''}${canEdit ? '' : ' is-off'}`}>
            <input type="radio" name={`gate-${feature}`} value={mode} checked={gate.mode === mode} disabled={!canEdit} onChange={() => onChange({ ...gate, mode })} />
            <span className="adm-choice-text">
              <strong>{t(`admin.features.mode.${mode}`)}</strong>
              <span>{t(`admin.features.mode.${mode}Desc`)}</span>
            </span>
          </label>
        ))}
      </div>
      {gate.mode === 'allowlist' ? (
        <>
          <DeptPeoplePicker departments={gate.departments} emails={gate.emails} onChange={(c) => onChange({ ...gate, ...c })} canEdit={canEdit} rows={rows} list={list} error={error} knownPeople={knownPeople} />
          {gate.departments.length === 0 && gate.emails.length === 0 ? <p className="adm-warn">{t('admin.features.nobody')}</p> : null}
        </>
      ) : null}
    </div>
  );
}

export interface AccessPanelProps {
  draft: OrgPolicy;
  /**
   * Receives the complete next policy, not a patch, so whoever calls it must carry over the
   * untouched sections.
   */
  setDraft: (next: OrgPolicy) => void;
  canEdit: boolean;
  /** Whether the stored policy already is an allowlist that picks nobody. */
  savedEmptyPick: boolean;
  pending: readonly PendingRequest[];
  /**
   * Null as a whole is treated like no list and no error; a failed load has a null list and an
   * error text.
   */
  depts: { list: readonly OrgDepartment[] | null; error: string | null } | null;
  refresh: { run: () => void; running: boolean; ok: boolean };
  knownPeople: readonly KnownPerson[];
  me: string;
  /**
   * Hides the whole feature section when false; the gates in the draft are left as they are.
   */
  featuresSupported: boolean;
  /** The connector section, when the console has one for this gateway. */
  mcpSection?: ReactNode;
}

/**
 * A missing scope or a missing version counts as 0, so both give false; versions above 1 pass as
 * well.
 */
export const scopeVersion1 = (scope: AccessScope | undefined) => (scope?.v ?? 0) >= 1;

function OutsideNotice({ outside }: { outside: NonNullable<AccessScope['outside']> }) {
  // An empty name falls back to the address, as `||` also skips ''. With a count of 8 and six
  // samples, five names are joined and "+3" follows, taken from the count. An empty sample drops
  // the names and the "+" part together.
  const names = outside.sample.slice(0, OUTSIDE_SHOWN).map((s) => s.name || s.email);
  return (
    <p className="adm-warn" data-testid="access-outside">
      <strong>{t('admin.access.outside', { n: nf(outside.count) })}</strong>
      {names.length > 0 ? (
        <span className="acc-outside-names">
          {' '}
          {names.join(', ')}
          {outside.count > OUTSIDE_SHOWN ? ` +${nf(outside.count - OUTSIDE_SHOWN)}` : ''}
        </span>
      ) : null}{' '}
      {t('admin.access.outsideNote')}
    </p>
  );
}

/**
 * Everything drawn here derives from `draft` and the other props; there is no local state. An edit
 * builds a new draft, hands it to setDraft and shows up once the parent renders again with it.
 */
export function AccessPanel(props: AccessPanelProps) {
  const { draft, setDraft, canEdit, pending, depts, refresh, knownPeople, me, featuresSupported, mcpSection } = props;
  const a = draft.access;
  const scope = draft.accessScope;
  // Decides between two forms of the panel. With it come the 'admins' mode, the full people
  // section, the chart's refresh control and the error for an empty pick; without it people are
  // edited in the plain email list.
  const v1 = scopeVersion1(scope);
  const list = depts?.list ?? null;
  const error = depts?.error ?? null;
  // Flattening is repeated only when the list reference changes, not on each edit of the draft.
  const rows = useMemo(() => flattenTree(list), [list]);
  // Merges into the draft of this render. Two calls in one handler would both start from the same
  // `a`, and the second would undo the first, so fields that change together belong in one patch.
  const setAccess = (patch: Partial<OrgPolicy['access']>) => setDraft({ ...draft, access: { ...a, ...patch } });
  // Replaces one gate and copies the other, so editing 'code' leaves 'data' untouched.
  const setGate = (key: 'code' | 'data', gate: FeatureGate) => setDraft({ ...draft, features: { ...draft.features, [key]: gate } });
  // 'admins' is offered only with scope version 1 and then comes first; otherwise the choice is
  // between 'all' and 'allowlist'.
  const modes = [...(v1 ? (['admins'] as const) : []), 'all', 'allowlist'] as const;
  const picked = a.mode === 'allowlist';
  const nothingPicked = a.departments.length === 0 && a.emails.length === 0;

  // Both sections are built up front with their own keys, because they are placed in an array
  // whose order can flip. The keys let React move them when that happens, where it would otherwise
  // remount them and lose their inner state.
  const deptSection = (
    <DeptPicker
      key="depts"
      picked={a.departments}
      onChange={(departments) => setAccess({ departments })}
      list={list}
      error={error}
      canEdit={canEdit}
      refresh={v1 ? refresh : undefined}
    />
  );
  const peopleSection = (
    <div key="people" className="acc-people">
      <p className="adm-note">{t('admin.access.extraNote')}</p>
      {v1 ? (
        <PeopleSection
          emails={a.emails}
          names={a.emailNames ?? {}}
          meta={a.emailMeta}
          onChange={(emails, emailNames) => {
            // An empty name map is left out, so adding and removing someone leaves nothing to save.
            const { emailNames: _old, ...rest } = a;
            // Addresses and names go out in a single setDraft so neither overwrites the other.
            // setAccess would not do here: it merges over the old access section, so a leftover
            // emailNames could not be removed by leaving it out of the patch.
            setDraft({ ...draft, access: Object.keys(emailNames).length > 0 ? { ...rest, emails, emailNames } : { ...rest, emails } });
          }}
          canEdit={canEdit}
          me={me}
          max={scope?.emailsMax ?? PEOPLE_MAX_DEFAULT}
        />
      ) : (
        <div className="pk-block" data-testid="people-plain">
          <div className="pk-head">
            <strong>{t('admin.access.extra')}</strong>
          </div>
          <HandEmailList emails={a.emails} onChange={(emails) => setAccess({ emails })} canEdit={canEdit} known={knownPeople} />
        </div>
      )}
    </div>
  );
  // Without a usable chart the department picker has nothing to offer, so people move to the top.
  // This covers an error as well as a chart with no rows.
  const peopleFirst = !!error || rows.length === 0;

  return (
    <div className="adm-edit acc" data-testid="admin-access">
      <p className="adm-lead">{t('admin.access.lead')}</p>

      {pending.length > 0 ? (
        <section className="acc-waiting" data-testid="access-waiting">
          <strong>{t('admin.access.waiting', { n: nf(pending.length) })}</strong>
          {a.mode === 'all' ? (
            <p className="adm-note">{t('admin.access.waitingAllMode')}</p>
          ) : (
            <>
              <p className="adm-note">{t('admin.access.waitingNote')}</p>
              <ul className="adm-rows">
                {pending.map((p) => (
                  <li key={p.email} className="adm-row" data-email={p.email}>
                    <span className="adm-row-main adm-email">{p.email}</span>
                    <span className="adm-row-sub">{p.ts.slice(0, 10)}</span>
                    {a.emails.includes(p.email.trim().toLowerCase()) ? (
                      <span className="adm-tag">{t('admin.access.waitingAdded')}</span>
                    ) : (
                      <button
                        type="button"
                        className="btn btn-plain btn-sm"
                        data-testid="access-let-in"
                        disabled={!canEdit}
                        onClick={() => {
                          // The result is appended only when it is truthy; otherwise the click
                          // changes nothing. Once the address is in the draft, the "added" tag
                          // takes the button's place, so the same request can't be added twice
                          // from here.
                          const e = handAdd(p.email, a.emails);
                          if (e) setAccess({ emails: [...a.emails, e] });
                        }}
                      >
                        {t('admin.access.waitingAdd')}
                      </button>
                    )}
                  </li>
                ))}
              </ul>
            </>
          )}
        </section>
      ) : null}

      <div className="adm-choices" role="radiogroup" aria-label={t('admin.tab.access')} data-testid="access-modes">
        {modes.map((mode) => {
          // The texts for 'allowlist' are stored under 'pick', so its label is admin.access.pick
          // and its description admin.access.pickDesc. The radio's value and the draft keep the
          // real mode name.
          const k = mode === 'allowlist' ? 'pick' : mode;
          return (
            <label key={mode} className={`adm-choice${a.mode === mode ? ' is-on' : ''}${canEdit ? '' : ' is-off'}`}>
              <input type="radio" name="admin-access-mode" value={mode} checked={a.mode === mode} disabled={!canEdit} onChange={() => setAccess({ mode })} />
              <span className="adm-choice-text">
                <strong>{t(`admin.access.${k}`)}</strong>
                <span>{t(`admin.access.${k}Desc`)}</span>
              </span>
            </label>
          );
        })}
      </div>

      {scope && scope.enforced === false && a.mode === 'admins' ? <p className="adm-warn">{t('admin.access.scopeOff')}</p> : null}
      {scope?.outside && scope.outside.count > 0 && a.mode !== 'all' ? <OutsideNotice outside={scope.outside} /> : null}
      {picked ? (
        <p className="adm-warn" data-testid="access-mivo-note">
          {t('admin.access.mivoNote', { n: nf(a.departments.length), m: nf(a.emails.length) })}
        </p>
      ) : null}

      {picked ? <div className="acc-picks">{peopleFirst ? [peopleSection, deptSection] : [deptSection, peopleSection]}</div> : null}

      {featuresSupported ? (
        <section className="adm-section" data-testid="admin-features">
          <h3 className="adm-section-title">{t('admin.features.title')}</h3>
          <p className="adm-note">{t('admin.features.lead')}</p>
          <div className="gates">
            {GATES.map((g) => (
              <FeatureGatePanel key={g.key} feature={g.key} gate={draft.features[g.key]} onChange={(gate) => setGate(g.key, gate)} canEdit={canEdit} rows={rows} list={list} error={error} knownPeople={knownPeople} />
            ))}
          </div>
        </section>
      ) : null}

      {mcpSection}

      <section className="adm-section" data-testid="access-blocked">
        <h3 className="adm-section-title">{t('admin.access.blocked')}</h3>
        <p className="adm-note">{t('admin.access.blockedNote')}</p>
        <HandEmailList emails={a.blockedEmails} onChange={(blockedEmails) => setAccess({ blockedEmails })} canEdit={canEdit} known={knownPeople} testId="blocked-list" />
      </section>

      {picked && !a.emails.includes(me.trim().toLowerCase()) && a.departments.length === 0 ? (
        <p className="adm-warn" data-testid="access-lock-warn">
          {t('admin.access.lockWarn')}
        </p>
      ) : null}
      {v1 && picked && nothingPicked && !props.savedEmptyPick ? (
        <p className="adm-fail" role="alert" data-testid="access-pick-empty">
          {t('admin.access.pickEmpty')}
        </p>
      ) : null}
    </div>
  );
}
