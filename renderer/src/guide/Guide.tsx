// The guide: what the assistant does that a web chat does not, with examples that drop into the
// composer, and the what's-new feed. Which tab shows, and what an example does, is the host's.
import { useId, useRef } from 'react';
import { CATS, SAFETY_NOTES, TOOLS, type GuideTab } from '../../../shared/guide/catalogue';
import { backdropPress, Icon, t, useDialog } from '../services';
import { Features } from './Features';
import './guide.css';

/**
 * The guide holds no state of its own for these: the host owns the tab and the unseen mark, and
 * the guide only calls back.
 */
export interface GuideProps {
  tab: GuideTab;
  /**
   * Only asks for a change; the visible tab moves once the host passes the new value back in.
   */
  onTab: (tab: GuideTab) => void;
  appVersion: string;
  /**
   * Draws the dot on the what's-new tab and nothing more. Opening that tab mounts Features, which
   * sends the seen report, but the dot stays until the host passes false.
   */
  unseen: boolean;
  /**
   * Reached from Escape, a press on the backdrop and the close button.
   */
  onClose: () => void;
  /**
   * Left out where an example has nowhere to go; every example button is then disabled but still
   * readable.
   */
  onExample?: (text: string) => void;
}

/**
 * The callback gets the bare text. The opening quote mark is a separate decorative element and
 * never ends up in what is passed on.
 */
function Example({ text, onExample }: { text: string; onExample?: (text: string) => void }) {
  return (
    <button type="button" className="guide-example" disabled={!onExample} onClick={() => onExample?.(text)}>
      <span className="guide-quote" aria-hidden="true">“</span>
      <span>{text}</span>
    </button>
  );
}

/**
 * Each category draws exactly two examples, from the keys ending in .1 and .2 under its own key. A
 * category added to CATS therefore needs its title and both example strings in the language
 * tables.
 */
function CanTab({ onExample }: { onExample?: (text: string) => void }) {
  return (
    <div className="guide-can">
      <div className="guide-intro">
        <span className="guide-badge">{t('guide.intro.title')}</span>
        <p>{t('guide.intro.body')}</p>
      </div>
      {CATS.map((c) => (
        <section key={c.key} className="guide-cat" data-cat={c.key}>
          <h3 className="guide-h">
            <Icon name={c.icon} size={17} />
            {t(`guide.cat.${c.key}`)}
          </h3>
          <Example text={t(`guide.cat.${c.key}.1`)} onExample={onExample} />
          <Example text={t(`guide.cat.${c.key}.2`)} onExample={onExample} />
        </section>
      ))}
      <section className="guide-tools">
        <h3 className="guide-h">
          <Icon name="checklist" size={17} />
          {t('guide.tools.title')}
        </h3>
        <p className="guide-hint">{t('tools.hint')}</p>
        <div className="guide-tiles">
          {TOOLS.map((tile) => {
            // Looked up once, so the sentence shown on the tile is the very one handed to the host
            // on a click.
            const ex = t(tile.ex);
            return (
              <button key={tile.name} type="button" className="guide-tile" disabled={!onExample} onClick={() => onExample?.(ex)}>
                <span className="guide-tile-name">
                  <Icon name={tile.icon} size={16} />
                  {t(tile.name)}
                </span>
                <span className="guide-tile-ex">
                  <span className="guide-quote" aria-hidden="true">“</span>
                  {ex}
                </span>
              </button>
            );
          })}
        </div>
      </section>
      <section className="guide-safe">
        <h3 className="guide-h">
          <Icon name="shield" size={17} />
          {t('guide.safe.title')}
        </h3>
        <ul>
          {SAFETY_NOTES.map((key) => (
            <li key={key}>
              <Icon name="check" size={14} />
              {t(key)}
            </li>
          ))}
        </ul>
      </section>
    </div>
  );
}

/**
 * The body is keyed by tab, so switching mounts a fresh panel: scrolling starts at the top and
 * Features builds its feed and reports again. Its guide-body class is also looked up by FeatureArt
 * as the scroll area for drawing bands in time, so renaming it affects more than styling.
 */
export function Guide({ tab, onTab, appVersion, unseen, onClose, onExample }: GuideProps) {
  const titleId = useId();
  // Prefix for the tab buttons' ids. The panel's label is this prefix plus the tab's value, so the
  // suffixes -can and -feat must match the values of GuideTab.
  const tabsId = useId();
  const box = useRef<HTMLDivElement>(null);
  const outer = useRef<HTMLDivElement>(null);
  // The box can take the initial focus because it has a tabIndex of -1. The backdrop's key handler
  // stops all keys but Escape and Tab from bubbling further, leaving those two for this hook.
  useDialog(box, { onEscape: onClose, initialFocus: 'dialog' }, outer);
  // Any value other than 'feat' falls through to the examples tab.
  const feat = tab === 'feat';
  return (
    <div
      ref={outer}
      className="modal-backdrop guide-backdrop"
      data-testid="guide-backdrop"
      onMouseDown={backdropPress(onClose)}
      // Keys typed in the guide are the guide's, but for Escape and Tab, which the dialog itself answers.
      onKeyDown={(e) => e.key !== 'Escape' && e.key !== 'Tab' && e.stopPropagation()}
    >
      <div
        ref={box}
        className={feat ? 'modal guide is-feat' : 'modal guide'}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        data-testid="guide"
        data-tab={tab}
      >
        <div className="modal-head guide-head">
          <h2 id={titleId} className="modal-title">
            {t('guide.head')}
          </h2>
          <button type="button" className="icon-btn guide-close" aria-label={t('guide.close')} onClick={onClose}>
            ×
          </button>
        </div>
        <div className="guide-tabs" role="tablist">
          <button type="button" role="tab" id={`${tabsId}-can`} aria-selected={!feat} className="guide-tab" data-tab="can" onClick={() => onTab('can')}>
            {t('guide.open')}
          </button>
          <button type="button" role="tab" id={`${tabsId}-feat`} aria-selected={feat} className="guide-tab" data-tab="feat" onClick={() => onTab('feat')}>
            {t('features.tab')}
            {unseen ? <span className="sb-dot guide-dot" aria-hidden="true" /> : null}
          </button>
        </div>
        <div key={tab} className="guide-body" role="tabpanel" aria-labelledby={`${tabsId}-${tab}`}>
          {feat ? <Features appVersion={appVersion} /> : <CanTab onExample={onExample} />}
        </div>
      </div>
    </div>
  );
}
