// One research source: its name, key badge and description; a source with key
// fields opens its key form below the row.
import type { ResearchSkill } from '../../../shared/catalogues/research';
import { t } from '../i18n';
import { Icon } from '../kit/Icon';
import { SkillKeyForm } from './SkillKeyForm';
import { keyBadge, savedNames, type ResearchKeysState } from './researchSources';
import '../styles/toolsMenu.css';

/**
 * Draws one source from its props and keeps no state: the parent holds which row is open and
 * changes it through onToggle. The saved field names for this source decide its badge, while the
 * source's own key fields decide whether the row reacts to clicks, has a caret and can show the
 * form.
 */
export interface SkillRowProps {
  source: ResearchSkill;
  state: ResearchKeysState | null;
  open: boolean;
  onToggle: () => void;
}

export function SkillRow({ source, state, open, onToggle }: SkillRowProps) {
  // With a null state the name list is empty, so a source with a required key shows
  // research.keyNeeded.
  const badge = keyBadge(source, savedNames(state, source.id));
  const canOpen = !!source.keyFields?.length;
  const name = t(source.nameKey);
  const toggle = () => {
    if (canOpen) onToggle();
  };
  // The research.keyOptBadge case gets no tone class, because an optional key is neither a warning
  // nor a success.
  const tone = badge === 'research.keyNeeded' ? ' is-warn' : badge === 'research.keyReady' ? ' is-ok' : '';
  return (
    <div className="tm-item rs-item" data-testid="research-source" data-id={source.id}>
      <div className={`tm-row${canOpen ? ' is-clickable' : ''}`} onClick={toggle}>
        <Icon name="flask" size={16} className="tm-row-icon" />
        <div className="tm-row-body">
          <div className="tm-row-name">
            <span className="tm-row-title">{name}</span>
            {badge ? <span className={`tm-badge${tone}`} data-badge={badge}>{t(badge)}</span> : null}
          </div>
          <div className="tm-row-desc">{t(source.descKey)}</div>
        </div>
        {canOpen ? (
          <button
            type="button"
            className={`icon-btn rs-caret${open ? ' is-open' : ''}`}
            aria-label={t('research.keyOpen', { name })}
            aria-expanded={open}
            onClick={(e) => {
              // The row around this button has the same click handler. If the click bubbled,
              // onToggle would run twice and the form would open and close at once.
              e.stopPropagation();
              toggle();
            }}
          >
            <Icon name="chevron" size={14} />
          </button>
        ) : null}
      </div>
      {open && canOpen ? <SkillKeyForm source={source} state={state} /> : null}
    </div>
  );
}
