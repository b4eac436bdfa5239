// The business or research profile form: organisation, department, role, industry or field.
import { useEffect, useState } from 'react';
import { t } from '../i18n';
import { isPlainEnter } from './keys';
import type { WorkDomain, WorkProfile } from '../helpers/profiles';

export interface WorkProfileFormProps {
  domain: WorkDomain;
  value: WorkProfile | null | undefined;
  seedOrg?: string;
  onChange: (profile: Required<WorkProfile>) => void;
  compact?: boolean;
}

/**
 * Source of both the Field type and the change check. A name added here must also be added to the
 * object that save builds, while fromProfile stops compiling until it has the new key.
 */
const FIELDS = ['org', 'dept', 'role', 'industry'] as const;
type Field = (typeof FIELDS)[number];

/**
 * The seed is used only when org is null or undefined, so a stored empty string stays empty
 * instead of being replaced by the guess.
 */
function fromProfile(value: WorkProfile | null | undefined, seedOrg: string): Record<Field, string> {
  return { org: value?.org ?? seedOrg, dept: value?.dept ?? '', role: value?.role ?? '', industry: value?.industry ?? '' };
}

export function WorkProfileForm({ domain, value, seedOrg = '', onChange, compact }: WorkProfileFormProps) {
  const [f, setF] = useState(() => fromProfile(value, seedOrg));
  // Reloads the draft when the stored profile or the seed changes. The profile is compared by
  // reference, so a parent passing a new but equal object on a render also replaces what has been
  // typed.
  useEffect(() => setF(fromProfile(value, seedOrg)), [value, seedOrg]);

  // Without a stored profile the form always counts as changed, so a seeded organisation can be
  // saved untouched. Both sides are trimmed: 'Acme ' against 'Acme' is no change.
  const changed = !value || FIELDS.some((k) => f[k].trim() !== (value[k] ?? '').trim());
  const blank = !f.org.trim();
  const save = () => {
    // Enter calls save directly and bypasses the button's disabled state, so the blank check is
    // needed here too.
    if (blank) return;
    onChange({ org: f.org.trim(), dept: f.dept.trim(), role: f.role.trim(), industry: f.industry.trim() });
  };
  const input = (k: Field) => (
    <label className="sc-field" key={k}>
      <span className="sc-label">{t(`deep.${k}.label.${domain}`)}</span>
      <input
        className="sc-input"
        data-testid={`work-${k}`}
        value={f[k]}
        placeholder={t(`deep.${k}.ph.${domain}`)}
        onChange={(e) => setF({ ...f, [k]: e.target.value })}
        onKeyDown={(e) => {
          // The Enter that confirms a composed syllable must not save a half-typed name;
          // Shift+Enter is ignored as well.
          if (!isPlainEnter(e)) return;
          e.preventDefault();
          save();
        }}
      />
    </label>
  );

  return (
    <div className={compact ? 'sc-form sc-form-compact' : 'sc-form'} data-testid="work-profile-form">
      <div className="sc-pair">
        {input('org')}
        {input('dept')}
      </div>
      <div className="sc-pair">
        {input('role')}
        {input('industry')}
      </div>
      <div className="sc-form-foot">
        <span className="sc-note">{t(`deep.profile.note.${domain}`)}</span>
        <button type="button" className="btn btn-primary btn-sm" data-testid="work-profile-save" disabled={blank || !changed} onClick={save}>
          {t(value ? 'deep.profile.update' : 'deep.profile.save')}
        </button>
      </div>
    </div>
  );
}
