// The conversation search: a small dialog near the top of the window that finds
// a recent conversation by its title. Loaded on first use.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { DialogBox, Icon, t } from '../services';
import { searchRecents, type RecentLike } from './search';

/**
 * The dialog has no open flag of its own, so the caller must stop rendering it when onClose fires.
 * Picking a row calls onOpen and then onClose; dismissing the dialog calls onClose alone.
 */
export interface SearchModalProps {
  recents: readonly RecentLike[];
  onOpen: (id: string) => void;
  onClose: () => void;
}

/**
 * Only the query and the selected index are state. The matches are worked out again on each
 * render, so a change in recents shows up while the dialog is open.
 */
export function SearchModal({ recents, onOpen, onClose }: SearchModalProps) {
  const [query, setQuery] = useState('');
  const [sel, setSel] = useState(0);
  const field = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const results = searchRecents(recents ?? [], query);
  // The stored index can point past the end once recents shrinks. With sel 4 and two results this
  // gives 1; with no results it gives 0, which open() ignores.
  const at = Math.min(sel, Math.max(0, results.length - 1));

  useEffect(() => {
    list.current?.querySelector<HTMLElement>('[aria-selected="true"]')?.scrollIntoView?.({ block: 'nearest' });
  }, [at]);

  // Serves both Enter and a click on a row. With no results there is no hit, so the dialog stays
  // open.
  const open = (index: number) => {
    const hit = results[index];
    if (!hit) return;
    onOpen(hit.id);
    onClose();
  };

  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    // While an input method composes, Enter and the arrows belong to it; without this check,
    // confirming a syllable would open a row.
    if (e.nativeEvent.isComposing || e.keyCode === 229) return;
    if (e.key === 'ArrowDown') {
      e.preventDefault();
      // Steps from the clamped index, not from sel, so the move starts at the highlighted row. On
      // the last of three rows, min(3, 2) stays at 2.
      setSel(Math.min(at + 1, Math.max(0, results.length - 1)));
    } else if (e.key === 'ArrowUp') {
      e.preventDefault();
      setSel(Math.max(at - 1, 0));
    } else if (e.key === 'Enter') {
      e.preventDefault();
      open(at);
    }
  };

  return (
    <DialogBox backdropClass="search-backdrop" backdropTestId="search-modal" onBackdrop={onClose} onEscape={onClose} className="search-dialog" aria-label={t('sidebar.search')}>
        <div className="search-head">
          <Icon name="search" size={17} />
          <input
            ref={field}
            className="search-input"
            data-testid="search-input"
            value={query}
            placeholder={t('search.placeholder')}
            onChange={(e) => {
              setQuery(e.target.value);
              // A new query gives other rows, so the old index would highlight an unrelated
              // conversation.
              setSel(0);
            }}
            onKeyDown={onKey}
          />
          <button type="button" className="search-close" aria-label={t('common.close')} onClick={onClose}>
            ×
          </button>
        </div>
        <div className="search-results" ref={list} role="listbox">
          {results.length === 0 ? (
            <div className="search-empty" data-testid="search-empty">
              {t('search.empty')}
            </div>
          ) : (
            <>
              <div className="search-section">{t('search.recentTitle')}</div>
              {results.map((c, i) => (
                <div
                  key={c.id}
                  role="option"
                  aria-selected={i === at}
                  className={i === at ? 'search-row is-selected' : 'search-row'}
                  data-testid="search-result"
                  data-conv-id={c.id}
                  onMouseEnter={() => setSel(i)}
                  onMouseDown={(e) => e.preventDefault()}
                  onClick={() => open(i)}
                >
                  <Icon name="chat" size={15} />
                  <span className="search-row-title">{c.title || t('conv.untitled')}</span>
                  {i === at ? (
                    <span className="search-enter" aria-hidden="true">
                      ↵
                    </span>
                  ) : null}
                </div>
              ))}
            </>
          )}
        </div>
    </DialogBox>
  );
}
