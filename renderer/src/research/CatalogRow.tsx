// One catalogue source, and the line shown when the catalogue did not load.
import type { DataCatalogEntry } from '../bridge';
import { t } from '../i18n';
import { Icon } from '../kit/Icon';
import { Marked } from './Marked';
import { keywordsFor, label } from './catalogText';

/**
 * Renders the two kinds of line the catalogue list is built from. Row shows one source: with a
 * search text it marks the matches in name and description, without one it leaves the name plain
 * and marks the source's keywords in the description. FailLine turns a failure reason into a text
 * and, for reasons a new attempt may cure, a retry button.
 */
export function Row({ source, query }: { source: DataCatalogEntry; query: string }) {
  const { name, desc } = label(source);
  // A query of spaces becomes '' here and so falls back to the keyword marks.
  const q = query.trim();
  return (
    <div className="rs-data-row" data-testid="data-source" data-slug={source.slug}>
      <Icon name="database" size={16} className="rs-data-icon" />
      <div className="rs-data-body">
        <div className="rs-data-name">
          <span className="rs-data-title">{q ? <Marked text={name} query={q} /> : name}</span>
          {source.isNew ? <span className="tm-badge is-ok">{t('data.badge.new')}</span> : null}
        </div>
        <div className="rs-data-desc">{q ? <Marked text={desc} query={q} /> : <Marked text={desc} keys={keywordsFor(source.slug)} />}</div>
      </div>
    </div>
  );
}

export function FailLine({ reason, onRetry }: { reason: string; onRetry: () => void }) {
  // Two reasons have their own text; any other string gets the general load failure, so a new
  // reason still shows a message.
  const text = reason === 'signedOut' ? t('data.failSignedOut') : reason === 'notConfigured' ? t('data.failOff') : t('data.failLoad');
  return (
    <div className="rs-fail" data-testid="data-fail" data-reason={reason}>
      <span>{text}</span>
      {reason === 'notConfigured' ? null : (
        <button type="button" className="btn btn-ghost btn-sm" data-testid="data-retry" onClick={onRetry}>
          {t('data.retry')}
        </button>
      )}
    </div>
  );
}
