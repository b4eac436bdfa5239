// The research sources of research mode, filtered by an optional search text;
// nothing at all when no source matches.
import { useState } from 'react';
import { RESEARCH_SKILLS } from '../../../shared/catalogues/research';
import { t } from '../i18n';
import { SkillRow } from './SkillRow';
import { matchingSources, type ResearchKeysState } from './researchSources';

/**
 * Lists the research sources that match the query as rows that unfold one at a time. The heading
 * counts all research sources, not the matches, and the note under it gives way once a search text
 * is typed.
 */
export function ResearchSourcesSection({ state, query = '' }: { state: ResearchKeysState | null; query?: string }) {
  // Holds a single id, so opening one row closes another, and toggling the open row sets it back
  // to null. The id outlasts a search that hides its row.
  const [open, setOpen] = useState<string | null>(null);
  const rows = matchingSources(query);
  // Has to stay below useState: hooks must run in the same order on every render, also when
  // nothing matches.
  if (!rows.length) return null;
  return (
    <div className="rs-section" data-testid="research-sources">
      <div className="tm-sep" />
      <div className="tm-head">{t('research.sourcesAuto', { n: RESEARCH_SKILLS.length })}</div>
      {query.trim() ? null : <div className="tm-note">{t('research.dataNote')}</div>}
      {rows.map((s) => (
        <SkillRow key={s.id} source={s} state={state} open={open === s.id} onToggle={() => setOpen((o) => (o === s.id ? null : s.id))} />
      ))}
    </div>
  );
}
