// The company's public-data catalogue: examples, search, categories and the
// sources; in research mode the research sources come first.
import { useMemo, useState } from 'react';
import { DICTS, getLocale, t } from '../i18n';
import { Icon } from '../kit/Icon';
import { FailLine, Row } from './CatalogRow';
import { ResearchSourcesSection } from './ResearchSourcesSection';
import { UseCases } from './UseCases';
import { categoriesOf, dataSourcesOf, normalQuery, sourceMatches } from './catalogText';
import { researchSourceHits, type ResearchKeysState } from './researchSources';
import { useDataCatalog } from './useDataCatalog';
import './research.css';

/**
 * Shows the loaded catalogue narrowed by a search text and a category, both held as local state.
 * The list yields the sources, the sources yield the category chips, and the visible rows are
 * filtered anew on each render. In research mode the same query also filters a research section
 * above the rows. The failure line and the list are drawn independently, so a reason does not hide
 * a list that is already there.
 */
export interface DataManagerState extends ResearchKeysState {
  researchMode?: boolean;
}

/** A category's label, or its raw id where no text names it. */
export function categoryLabel(category: string): string {
  const key = `data.cat.${category}`;
  // A locale without a dictionary falls back to an empty object and simply has no text, instead of
  // throwing.
  const has = (l: string) => Object.prototype.hasOwnProperty.call(DICTS[l as keyof typeof DICTS] ?? {}, key);
  // A text in the current locale or in 'ko' is enough to go through t. With neither, the chip
  // shows the id itself rather than a missing key.
  return has(getLocale()) || has('ko') ? t(key) : category;
}

export function DataManagerPanel({ state }: { state: DataManagerState | null }) {
  const { list, reason, loading, retry } = useDataCatalog(true);
  const [query, setQuery] = useState('');
  // Null means all categories, which is also the state of the first chip.
  const [category, setCategory] = useState<string | null>(null);
  // Memoised so that typing keeps the same array; otherwise the categories below, which depend on
  // it, would be worked out again on every keystroke.
  const sources = useMemo(() => (list ? dataSourcesOf(list) : []), [list]);
  const categories = useMemo(() => categoriesOf(sources), [sources]);
  const q = normalQuery(query);
  // Only the rows use this filtered list. The counts in the chip and below it use all sources and
  // do not move with the search.
  const shown = sources.filter((s) => sourceMatches(s, q, category));
  // Picking any category hides the research section, even in research mode. A state that is null
  // or lacks the flag counts as off.
  const research = state?.researchMode === true && category === null;
  // The "no hit" line needs both lists to be empty. With 0 catalogue rows but 2 research hits it
  // stays away, and the research section stands above an empty list. With a category chosen,
  // research hits no longer count, because that section is not shown.
  const noHit = shown.length === 0 && !(research && researchSourceHits(query) > 0);

  return (
    <div className="rs-panel" data-testid="data-manager">
      <p className="rs-desc">{t('data.managerDesc')}</p>
      <UseCases />
      {loading && !list ? <div className="rs-loading">{t('usage.loading')}</div> : null}
      {reason ? <FailLine reason={reason} onRetry={retry} /> : null}
      {list ? (
        <>
          <label className="rs-search">
            <Icon name="search" size={15} />
            <input type="search" value={query} placeholder={t('data.search')} aria-label={t('data.search')} onChange={(e) => setQuery(e.target.value)} />
          </label>
          <div className="rs-chips" role="group">
            <button type="button" className={`rs-chip${category === null ? ' is-on' : ''}`} aria-pressed={category === null} onClick={() => setCategory(null)}>
              {t('data.catAll', { n: sources.length })}
            </button>
            {categories.map((c) => (
              <button key={c} type="button" className={`rs-chip${category === c ? ' is-on' : ''}`} aria-pressed={category === c} data-category={c} onClick={() => setCategory(c)}>
                {categoryLabel(c)}
              </button>
            ))}
          </div>
          <div className="rs-count">{t('data.autoCount', { n: sources.length })}</div>
          <div className="rs-note">{t('data.autoNote')}</div>
          {research ? <ResearchSourcesSection state={state} query={query} /> : null}
          {noHit ? (
            <div className="rs-nohit" data-testid="data-nohit">
              {t('data.noHit')}
            </div>
          ) : (
            <div className="rs-list">
              {shown.map((s) => (
                <Row key={s.slug} source={s} query={q} />
              ))}
            </div>
          )}
          <div className="rs-cost">{t('data.costNote')}</div>
        </>
      ) : null}
    </div>
  );
}
