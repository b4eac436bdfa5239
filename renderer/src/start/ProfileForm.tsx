// The public-sector profile form: institution kind, institution, department, position.
import { useEffect, useState } from 'react';
import { GOV_KINDS } from '../../../shared/catalogues/work';
import type { GovProfile } from '../catalogues/tables';
import { t } from '../i18n';
import { Dropdown } from '../kit/Dropdown';
import { isPlainEnter } from './keys';

/**
 * Edits a public-sector profile in local state and reports it through `onChange` only on save, by
 * button or Enter. The fields start from `value` and are filled again whenever a new `value`
 * object comes in. The institution is the one required field; department and position may stay
 * empty. The same form serves a first entry and a later update, which differ in the button's text
 * and in when it is enabled.
 */
export interface ProfileFormProps {
  value: GovProfile | null | undefined;
  onChange: (profile: { kind: string; org: string; dept: string; role: string }) => void;
  compact?: boolean;
}

/**
 * No profile gives 'metro', a listed kind is kept, and a profile whose kind is missing or not
 * listed gives 'other'.
 */
const kindOf = (p: GovProfile | null | undefined) => (p?.kind && (GOV_KINDS as readonly string[]).includes(p.kind) ? p.kind : p ? 'other' : 'metro');

export function ProfileForm({ value, onChange, compact }: ProfileFormProps) {
  const [kind, setKind] = useState(kindOf(value));
  const [org, setOrg] = useState(value?.org ?? '');
  const [dept, setDept] = useState(value?.dept ?? '');
  const [role, setRole] = useState(value?.role ?? '');
  // State initialisers run on mount only, so later values are copied in here. The comparison is by
  // reference: a new object with equal content also resets the fields and drops unsaved typing.
  useEffect(() => {
    setKind(kindOf(value));
    setOrg(value?.org ?? '');
    setDept(value?.dept ?? '');
    setRole(value?.role ?? '');
  }, [value]);

  // Compares trimmed texts, so adding a space at the end is no change. The kind is compared after
  // `kindOf`, so an unlisted kind shown as 'other' does not count as edited. With no stored
  // profile this is true from the start.
  const changed =
    !value || kind !== kindOf(value) || org.trim() !== (value.org ?? '').trim() || dept.trim() !== (value.dept ?? '').trim() || role.trim() !== (value.role ?? '').trim();
  const blank = !org.trim();
  const save = () => {
    // Enter gets here without passing the disabled button, so the required field is checked again.
    if (blank) return;
    onChange({ kind, org: org.trim(), dept: dept.trim(), role: role.trim() });
  };
  const onKey = (e: React.KeyboardEvent) => {
    if (!isPlainEnter(e)) return;
    // Reached only for a key press `isPlainEnter` accepts; others keep their normal effect in the
    // input.
    e.preventDefault();
    save();
  };

  return (
    <div className={compact ? 'sc-form sc-form-compact' : 'sc-form'} data-testid="gov-profile-form">
      <div className="sc-field">
        <span className="sc-label">{t('gov.kind.label')}</span>
        <Dropdown
          value={kind}
          options={GOV_KINDS.map((k) => ({ value: k, label: t(`gov.kind.${k}`) }))}
          onPick={(v) => setKind(String(v))}
          ariaLabel={t('gov.kind.label')}
          minWidth={180}
        />
        <span className="sc-hint">{t(`gov.kind.${kind}.desc`)}</span>
      </div>
      <label className="sc-field">
        <span className="sc-label">{t('gov.org.label')}</span>
        <input className="sc-input" data-testid="gov-org" value={org} placeholder={t(`gov.org.ph.${kind}`)} onChange={(e) => setOrg(e.target.value)} onKeyDown={onKey} />
      </label>
      <div className="sc-pair">
        <label className="sc-field">
          <span className="sc-label">{t('gov.dept.label')}</span>
          <input className="sc-input" data-testid="gov-dept" value={dept} placeholder={t('gov.dept.ph')} onChange={(e) => setDept(e.target.value)} onKeyDown={onKey} />
        </label>
        <label className="sc-field">
          <span className="sc-label">{t('gov.role.label')}</span>
          <input className="sc-input" data-testid="gov-role" value={role} placeholder={t('gov.role.ph')} onChange={(e) => setRole(e.target.value)} onKeyDown={onKey} />
        </label>
      </div>
      <div className="sc-form-foot">
        <span className="sc-note">{t('gov.profile.note')}</span>
        <button type="button" className="btn btn-primary btn-sm" data-testid="gov-profile-save" disabled={blank || !changed} onClick={save}>
          {t(value ? 'gov.profile.update' : 'gov.profile.save')}
        </button>
      </div>
    </div>
  );
}
