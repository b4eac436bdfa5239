// The research sources of research mode, with their key badges and forms.
import { useState } from 'react';
import { RESEARCH_SKILLS, type ResearchSkill } from '../../../shared/catalogues/research';
import { t } from '../i18n';
import { Icon } from '../kit/Icon';
import { composerBridge } from '../composer/composerBridge';
import { KeyForm } from './KeyForm';

type Badge = 'research.keyNeeded' | 'research.keyOptBadge' | 'research.keyReady' | undefined;

/**
 * `researchKeys` is untyped, so its shape is checked at each step: a missing state, a non-object
 * or a non-array entry gives an empty list, and entries that are not strings are dropped.
 */
function savedNames(state: { researchKeys?: unknown } | null, id: string): string[] {
  const keys = state?.researchKeys && typeof state.researchKeys === 'object' ? (state.researchKeys as Record<string, unknown>) : {};
  const list = keys[id];
  return Array.isArray(list) ? list.filter((n): n is string => typeof n === 'string') : [];
}

/**
 * The order of the checks matters. With A required and B optional, saving only B gives
 * 'keyNeeded'; saving only A gives 'keyReady', since not every field is optional. With optional
 * fields alone, none saved gives 'keyOptBadge' and one is enough for 'keyReady'. A source without
 * fields has no badge.
 */
export function keyBadge(source: ResearchSkill, saved: readonly string[]): Badge {
  const fields = source.keyFields ?? [];
  if (!fields.length) return undefined;
  if (fields.some((f) => !f.optional && !saved.includes(f.name))) return 'research.keyNeeded';
  if (fields.every((f) => f.optional) && !fields.some((f) => saved.includes(f.name))) return 'research.keyOptBadge';
  return 'research.keyReady';
}

export function ResearchSourcesSection({ state, query = '' }: { state: { researchKeys?: unknown } | null; query?: string }) {
  // Holds a single id, so opening one source closes the other. It outlasts filtering: a source
  // hidden by the query is open again when its row returns, though its form is mounted anew with
  // empty drafts.
  const [open, setOpen] = useState<string | null>(null);
  const q = query.trim().toLowerCase();
  // Matches the translated name and description, so results depend on the current language; a
  // blank query keeps every source.
  const rows = RESEARCH_SKILLS.filter((s) => !q || (t(s.nameKey) + t(s.descKey)).toLowerCase().includes(q));
  // Comes after the hook, which has to run on every render.
  if (!rows.length) return null;
  return (
    <>
      <div className="tm-sep" />
      <div className="tm-head">{t('research.sourcesAuto', { n: RESEARCH_SKILLS.length })}</div>
      {q ? null : <div className="tm-note">{t('research.dataNote')}</div>}
      {rows.map((s) => {
        const saved = savedNames(state, s.id);
        const badge = keyBadge(s, saved);
        const canOpen = !!s.keyFields?.length;
        // Does nothing for a source without key fields, so the row can carry the handler in either
        // case.
        const toggle = () => canOpen && setOpen((o) => (o === s.id ? null : s.id));
        return (
          <div key={s.id} className="tm-item" data-testid="research-source" data-id={s.id}>
            <div
              className={`tm-row${canOpen ? ' is-clickable' : ''}`}
              role={canOpen ? 'button' : undefined}
              tabIndex={canOpen ? 0 : undefined}
              aria-expanded={canOpen ? open === s.id : undefined}
              onClick={toggle}
              onKeyDown={(e) => {
                // Reacts only when the row itself has the focus, not to keys bubbling up from
                // something inside it.
                if (canOpen && (e.key === 'Enter' || e.key === ' ') && e.target === e.currentTarget) {
                  // Keeps Space from scrolling the page, since the row is a div and not a real
                  // button.
                  e.preventDefault();
                  toggle();
                }
              }}
            >
              <Icon name="flask" size={16} className="tm-row-icon" />
              <div className="tm-row-body">
                <div className="tm-row-name">
                  <span className="tm-row-title">{t(s.nameKey)}</span>
                  {badge ? <span className={`tm-badge${badge === 'research.keyNeeded' ? ' is-warn' : badge === 'research.keyReady' ? ' is-ok' : ''}`}>{t(badge)}</span> : null}
                </div>
                <div className="tm-row-desc">{t(s.descKey)}</div>
              </div>
            </div>
            {open === s.id && s.keyFields ? (
              <KeyForm
                fields={s.keyFields.map((f) => ({ name: f.name, label: t(f.labelKey), saved: saved.includes(f.name) }))}
                onSave={(name, value) => composerBridge.setResearchKey(s.id, name, value)}
              />
            ) : null}
          </div>
        );
      })}
    </>
  );
}
