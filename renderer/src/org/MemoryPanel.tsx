// The Memory tab: whether memory is each person's choice, on for everyone or
// off for everyone. A choice hands back a draft with only `memory` replaced.
import { t } from '../services';
import type { OrgPolicy } from './orgPolicy';

const MODES = ['on', 'force_on', 'force_off'] as const;

/** A text split at each `**…**` pair; every second piece is bold. Text nodes only, never markup. */
export function BoldPairs({ text }: { text: string }) {
  return (
    <>
      {text.split('**').map((piece, i) => (i % 2 === 1 ? <strong key={i}>{piece}</strong> : <span key={i}>{piece}</span>))}
    </>
  );
}

export interface EditProps {
  draft: OrgPolicy;
  setDraft: (next: OrgPolicy) => void;
  canEdit: boolean;
}

export function MemoryPanel({ draft, setDraft, canEdit }: EditProps) {
  return (
    <div className="adm-edit" data-testid="admin-memory">
      <p className="adm-lead">{t('admin.memory.lead')}</p>
      <p className="adm-callout">
        <BoldPairs text={t('admin.memory.benefit')} />
      </p>
      <div className="adm-choices" role="radiogroup" aria-label={t('admin.tab.memory')}>
        {MODES.map((mode) => (
          <label key={mode} className={`adm-choice${draft.memory.mode === mode ? ' is-on' : ''}${canEdit ? '' : ' is-off'}`}>
            <input
              type="radio"
              name="admin-memory-mode"
              value={mode}
              checked={draft.memory.mode === mode}
              disabled={!canEdit}
              onChange={() => setDraft({ ...draft, memory: { mode } })}
            />
            <span className="adm-choice-text">
              <strong>{t(`admin.memory.${mode}`)}</strong>
              <span>{t(`admin.memory.${mode}Desc`)}</span>
            </span>
          </label>
        ))}
      </div>
    </div>
  );
}
