// "My settings": field of work, job and the browser helper's vault. Every
// choice goes to the main process; the check moves when the state comes back.
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { WORK_KINDS } from '../../../shared/catalogues/work';
import { composerBridge, quiet } from '../composerBridge';
import { WORK_KIND_ICON } from '../helpers/imports';
import { currentWorkMode, MODES, setWorkMode } from '../helpers/workModes';
import { t } from '../i18n';
import { Icon } from '../kit/Icon';
import { BrowserVault, type VaultTab } from '../browser/BrowserVault';
import './settingsPopover.css';

/** Controls that open the popover carry this mark, so pressing them is not a press outside. */
export const MY_SETTINGS_OPENER = 'data-my-settings-opener';

/**
 * Every field is optional, and the index signature lets a caller hand over a larger state object
 * without picking fields out of it.
 */
export interface MySettingsState {
  researchMode?: boolean;
  govMode?: boolean;
  workKind?: string | null;
  [field: string]: unknown;
}

/**
 * Holds no copy of the chosen mode or kind: both are read from the state prop on each render, and
 * clicks only send requests. A null state is allowed. The one thing kept locally is whether the
 * vault is open, and on which tab.
 */
export function MySettings({ state, onClose }: { state: MySettingsState | null; onClose: () => void }) {
  // Null means the vault is closed; otherwise the value is also the tab it opens on.
  const [vault, setVault] = useState<VaultTab | null>(null);
  const root = useRef<HTMLDivElement>(null);
  // The window listeners below are registered once and would go on seeing the first render's vault
  // value. This ref, rewritten on every render, gives them the current one.
  const vaultOpen = useRef(false);
  vaultOpen.current = vault !== null;
  // Kept in a ref for the same reason, so a parent may pass a new onClose on each render without
  // the listeners being registered again.
  const close = useRef(onClose);
  close.current = onClose;

  // Runs once, on mount. With the mode as a dependency, a choice coming back from the main process
  // would pull the focus away from wherever the user had moved it.
  useEffect(() => {
    root.current?.querySelector<HTMLElement>('[role="radio"][aria-checked="true"]')?.focus();
  }, []);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // An Escape pressed during text composition belongs to the input method, and one pressed
      // while the vault is open belongs to the vault.
      if (e.key !== 'Escape' || e.isComposing || vaultOpen.current) return;
      close.current();
    };
    // Capture: the press is judged before any other handler sees it.
    const onPress = (e: Event) => {
      if (vaultOpen.current) return;
      const target = e.target as Element | null;
      // An event target need not be an element: the document, for one, has no closest(). Such
      // presses are ignored rather than counted as outside.
      if (!target || typeof target.closest !== 'function') return;
      if (root.current?.contains(target)) return;
      // The vault is portalled to the body, so the contains() check above doesn't cover it. An
      // opener is spared because this runs on mousedown, before the opener's own click: closing
      // here could let that click open the popover straight away again.
      if (target.closest('.bv-modal') || target.closest(`[${MY_SETTINGS_OPENER}]`)) return;
      close.current();
    };
    window.addEventListener('keydown', onKey);
    window.addEventListener('mousedown', onPress, true);
    return () => {
      window.removeEventListener('keydown', onKey);
      // The capture flag has to match the one used when adding, or the listener would stay on the
      // window after unmounting.
      window.removeEventListener('mousedown', onPress, true);
    };
  }, []);

  // Derived from the two flags on each render; for example, researchMode and govMode both true
  // give research.
  const mode = currentWorkMode(state);
  // Undefined or null matches no entry of WORK_KINDS, so no kind is then shown as pressed.
  const kind = state?.workKind;

  // The vault is rendered beside the popover's div and portalled to the body, so root never
  // contains it. Closing it sets vault to null, and the render that follows also clears vaultOpen,
  // which hands presses and Escape back to the popover.
  return (
    <>
      <div ref={root} className="mys" role="dialog" aria-label={t('my.title')} data-testid="my-settings">
        <div className="mys-head">
          <div className="mys-title">{t('my.title')}</div>
          <button type="button" className="icon-btn" aria-label={t('my.close')} onClick={onClose}>
            <Icon name="close" size={16} />
          </button>
        </div>

        <section className="mys-sec">
          <div className="mys-label" id="mys-mode">{t('my.mode')}</div>
          <div className="mys-modes" role="radiogroup" aria-labelledby="mys-mode">
            {MODES.map((m) => {
              // Also decides aria-checked, which the mount effect searches for to place the focus.
              const on = m.id === mode;
              return (
                <button
                  key={m.id}
                  type="button"
                  role="radio"
                  aria-checked={on}
                  className={`mys-mode${on ? ' is-on' : ''}`}
                  data-mode={m.id}
                  onClick={() => setWorkMode(m.id)}
                >
                  <span className="mys-mode-icon">
                    <Icon name={m.icon} size={17} />
                  </span>
                  <span className="mys-mode-body">
                    <span className="mys-mode-title">{t(m.titleKey)}</span>
                    <span className="mys-mode-desc">{t(m.descKey)}</span>
                  </span>
                  {on ? <Icon name="check" size={15} strokeWidth={2.2} className="mys-check" /> : null}
                </button>
              );
            })}
          </div>
          <div className="mys-note">{t('my.mode.note')}</div>
        </section>

        <section className="mys-sec">
          <div className="mys-label">{t('my.work')}</div>
          <div className="mys-kinds">
            {WORK_KINDS.map((k) => (
              <button
                key={k}
                type="button"
                aria-pressed={kind === k}
                className={`mys-kind${kind === k ? ' is-on' : ''}`}
                data-kind={k}
                onClick={() => quiet(composerBridge.setWorkKind(k))}
              >
                <Icon name={WORK_KIND_ICON[k] ?? 'briefcase'} size={14} />
                {t(`work.${k}`)}
              </button>
            ))}
          </div>
          <div className="mys-note">{t('my.work.note')}</div>
        </section>

        <section className="mys-sec">
          <div className="mys-label">{t('my.browser')}</div>
          <div className="mys-browser">
            <button type="button" className="btn btn-plain btn-sm" data-testid="my-vault" onClick={() => setVault('vault')}>
              <Icon name="lock" size={14} />
              {t('my.browser.vault')}
            </button>
            <button type="button" className="btn btn-plain btn-sm" data-testid="my-buys" onClick={() => setVault('buy')}>
              <Icon name="coins" size={14} />
              {t('my.browser.buys')}
            </button>
          </div>
          <div className="mys-note">{t('my.browser.note')}</div>
        </section>
      </div>
      {vault ? createPortal(<BrowserVault initial={vault} onClose={() => setVault(null)} />, document.body) : null}
    </>
  );
}
