// The model pill at the right of the composer's controls and its menu: the
// company's models grouped by provider, smart routing pinned on top, and how
// hard the model should think.
import { Fragment, useRef, useState } from 'react';
import { EFFORTS, K_OPEN, type ModelEntry } from '../../../shared/models';
import { t } from '../i18n';
import { Icon } from '../kit/Icon';
import { Tooltip } from '../kit/Tooltip';
import { useOutside } from '../kit/useOutside';
import { companyNoteKey, derivePicker, modelName } from './derive';
import './modelPicker.css';

/**
 * The picker is controlled: `model` and `effort` are the stored values, and a pick is reported
 * through the callbacks without changing what is shown until new props arrive.
 */
export interface ModelPickerProps {
  model: string | null | undefined;
  effort: string | null | undefined;
  /**
   * May return a promise. The picker does not wait for it and shows no error if it fails.
   */
  onPick: (id: string) => unknown;
  onEffort: (id: string) => unknown;
  /**
   * Stops the pill from opening the menu and puts a tooltip on it that says why.
   */
  locked: boolean;
  /**
   * The company's list of model keys; null or absent means there is no such list. Keys may be
   * written loosely, without the provider or with other separators.
   */
  allowedModels?: readonly string[] | null;
  modelSource?: string | null;
  /**
   * Affects the company note alone. The rows follow `allowedModels`, so the two have to be passed
   * in agreement.
   */
  smartOnly?: boolean;
  domesticOnly?: boolean;
  /**
   * Extra rows from outside the built-in catalogue. The entries are typed `unknown` and are handed
   * to `derivePicker` as they are; nothing here reads their fields.
   */
  catalogModels?: readonly unknown[] | null;
}

/**
 * Gives a returned promise an empty rejection handler, so a failed save does not surface as an
 * unhandled rejection. Plain values and null pass through untouched. An error thrown directly by
 * the callback is not caught here.
 */
function ignore(v: unknown): void {
  if (v && typeof (v as Promise<unknown>).then === 'function') (v as Promise<unknown>).then(undefined, () => {});
}

/**
 * Keeps just one piece of state, whether the menu is open; the rest is worked out from the props
 * on each render. After a failed pick the menu is therefore closed and the pill still names the
 * stored model, with nothing to roll back.
 */
export function ModelPicker(props: ModelPickerProps) {
  const { model, effort, onPick, onEffort, locked, allowedModels, modelSource, smartOnly = false, domesticOnly = false } = props;
  const [open, setOpen] = useState(false);
  // Wraps the pill as well as the menu. Were the pill outside it, a press on the pill would close
  // the menu as an outside press, and the click that follows would open it again.
  const holder = useRef<HTMLDivElement>(null);
  useOutside(holder, open, () => setOpen(false));

  const view = derivePicker(model, effort, allowedModels, props.catalogModels);
  const note = companyNoteKey(allowedModels, smartOnly, modelSource);
  // Smart routing has no effort to choose, so the stored effort is not shown with it, though it
  // stays in the props.
  const effortLabel = view.isSmart ? t('model.effortAuto') : t(view.effort.key);

  const pick = (m: ModelEntry) => {
    // Rows are plain `div` elements, and `aria-disabled` does not block their events. This check
    // covers both the mouse and the keyboard, as both paths end here.
    if (m.disabled) return;
    ignore(onPick(m.id));
    // Closes at once, without waiting for the promise `onPick` may have returned.
    setOpen(false);
  };

  // Built once and placed either bare or inside the tooltip below, so both forms behave the same.
  const pill = (
    <button
      type="button"
      className={`mp-pill${locked ? ' is-locked' : ''}${open ? ' is-open' : ''}`}
      data-testid="model-pill"
      data-model={view.current.id}
      aria-haspopup="listbox"
      aria-expanded={open}
      aria-disabled={locked || undefined}
      onClick={() => {
        // The button is marked with `aria-disabled` rather than `disabled`, so it can still be
        // focused and pointed at, and the refusal has to be made here.
        if (locked) return;
        setOpen((o) => !o);
      }}
    >
      <Icon name="spark" size={14} />
      <span className="mp-pill-name">{modelName(view.current)}</span>
      <span className="mp-pill-effort">{effortLabel}</span>
      <Icon name="chevron" size={13} className="mp-pill-caret" />
    </button>
  );

  // Provider of the row drawn before. It is a plain variable on purpose: it must start empty on
  // each render, or the first heading would go missing.
  let lastProvider: string | undefined;
  return (
    <div className="mp" ref={holder}>
      {locked ? (
        <Tooltip text={t('model.lockedWhileWorking')} place="top">
          {pill}
        </Tooltip>
      ) : (
        pill
      )}
      {open ? (
        <div className="pop-up mp-menu" role="listbox" aria-label={t('model.pick')} data-testid="model-menu">
          <div className="mp-head">
            <div className="mp-title">{t('model.pick')}</div>
            {note ? (
              <div className="mp-note" data-testid="model-note">
                <Icon name="shield" size={13} />
                {t(note)}
              </div>
            ) : null}
            {domesticOnly ? (
              <div className="mp-note" data-testid="model-domestic">
                <Icon name="shield" size={13} />
                {t('model.domesticOnly')}
              </div>
            ) : null}
          </div>
          {view.smartEntry ? (
            <div
              role="option"
              tabIndex={0}
              aria-selected={view.smartEntry.id === model}
              className={`mp-row mp-smart${view.current.id === view.smartEntry.id ? ' is-current' : ''}`}
              data-testid="model-smart"
              data-id={view.smartEntry.id}
              onClick={() => pick(view.smartEntry!)}
              onKeyDown={(e) => {
                // A `div` has no keyboard behaviour of its own, so Enter and Space are handled by
                // hand. Keys pressed on the help mark do not get here, because it stops them from
                // bubbling.
                if (e.key === 'Enter' || e.key === ' ') {
                  // Keeps Space from scrolling the page or the menu.
                  e.preventDefault();
                  pick(view.smartEntry!);
                }
              }}
            >
              <Icon name="spark" size={15} className="mp-smart-icon" />
              <span className="mp-row-name">{modelName(view.smartEntry)}</span>
              <Tooltip text={t('model.smart.desc')} place="bottom">
                <span
                  className="mp-help"
                  role="img"
                  tabIndex={0}
                  aria-label={t('model.smart.desc')}
                  onClick={(e) => e.stopPropagation()}
                  onKeyDown={(e) => e.stopPropagation()}
                >
                  ?
                </span>
              </Tooltip>
              <span className="mp-gap" />
              {view.current.id === view.smartEntry.id ? <Icon name="check" size={14} strokeWidth={2.2} className="mp-check" /> : null}
            </div>
          ) : null}
          <div className="mp-list" data-testid="model-list">
            {view.extended.map((m) => {
              // Compare first, then remember: the providers Anthropic, Anthropic, OpenAI give
              // true, false, true. This relies on rows of one provider being neighbours; a
              // provider split in two would get two headings.
              const header = m.provider !== lastProvider;
              lastProvider = m.provider;
              const currentRow = view.current.id === m.id;
              return (
                <Fragment key={m.id}>
                  {header ? (
                    <div className="mp-group" role="presentation" data-testid="model-group">
                      {m.provider === K_OPEN ? t('model.group.kOpen') : m.provider}
                    </div>
                  ) : null}
                  <div
                    role="option"
                    tabIndex={m.disabled ? -1 : 0}
                    aria-selected={m.id === model}
                    aria-disabled={m.disabled || undefined}
                    className={`mp-row${currentRow ? ' is-current' : ''}${m.disabled ? ' is-disabled' : ''}`}
                    data-testid="model-row"
                    data-id={m.id}
                    onClick={() => pick(m)}
                    onKeyDown={(e) => {
                      if (e.key === 'Enter' || e.key === ' ') {
                        e.preventDefault();
                        // A disabled row is out of the tab order, and `pick` would refuse it here
                        // as well.
                        pick(m);
                      }
                    }}
                  >
                    <span className="mp-row-name">{modelName(m)}</span>
                    {m.disabled ? <span className="mp-soon">{t('model.soon')}</span> : null}
                    <span className="mp-gap" />
                    {currentRow ? <Icon name="check" size={14} strokeWidth={2.2} className="mp-check" /> : null}
                  </div>
                </Fragment>
              );
            })}
          </div>
          {view.isSmart ? null : (
            <div className="mp-effort" data-testid="model-effort">
              <span className="mp-effort-label">{t('model.effortTitle')}</span>
              <div className="mp-seg" role="group" aria-label={t('model.effortTitle')}>
                {EFFORTS.map((e) => (
                  <button
                    key={e.id}
                    type="button"
                    className={`mp-seg-btn${effort === e.id ? ' is-on' : ''}`}
                    aria-pressed={effort === e.id}
                    data-effort={e.id}
                    onClick={() => ignore(onEffort(e.id))}
                  >
                    {t(e.key)}
                  </button>
                ))}
              </div>
            </div>
          )}
        </div>
      ) : null}
    </div>
  );
}
