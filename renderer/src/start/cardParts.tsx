// The pieces both start cards are built of: head, numbered steps, type chips, template, topic and output.
import { useState, type ReactNode } from 'react';
import type { DocType, OutputChoice } from '../catalogues/tables';
import { t } from '../i18n';
import { Dropdown } from '../kit/Dropdown';
import { Icon } from '../kit/Icon';
import { Tooltip } from '../kit/Tooltip';
import { fileNameOf } from './requests';
import { startBridge } from './startBridge';

/**
 * Without onHide, the back button and its tooltip are left out entirely.
 */
export function CardHead({ icon, title, sub, onHide }: { icon: string; title: string; sub: string; onHide?: () => void }) {
  return (
    <div className="sc-head">
      <span className="sc-head-icon">
        <Icon name={icon} size={20} />
      </span>
      <div className="sc-head-text">
        <h2 className="sc-title">{title}</h2>
        <p className="sc-sub">{sub}</p>
      </div>
      {onHide ? (
        <Tooltip text={t('deep.entry.hide')}>
          <button type="button" className="sc-back" data-testid="start-hide" aria-label={t('deep.entry.hide')} onClick={onHide}>
            <Icon name="back" size={16} />
          </button>
        </Tooltip>
      ) : null}
    </div>
  );
}

/**
 * The number is shown as given, so a caller that leaves out a step has to renumber the ones after
 * it.
 */
export function Step({ n, title, optional, children }: { n: number; title: string; optional?: string; children: ReactNode }) {
  return (
    <section className="sc-step">
      <h3 className="sc-step-title">
        <span className="sc-step-n">{n}</span>
        {title}
        {optional ? <span className="sc-optional">{optional}</span> : null}
      </h3>
      <div className="sc-step-body">{children}</div>
    </section>
  );
}

/**
 * The label and badge arrive as finished text, while changeKey is a translation key looked up at
 * render time.
 */
export function ProfileLine({ icon, label, badge, changeKey, onChange }: { icon: string; label: string; badge?: string; changeKey: string; onChange: () => void }) {
  return (
    <div className="sc-who" data-testid="start-who">
      <Icon name={icon} size={16} />
      <span className="sc-who-label">{label}</span>
      {badge ? <span className="sc-badge">{badge}</span> : null}
      <button type="button" className="btn-link sc-change" data-testid="start-profile-change" onClick={onChange}>
        {t(changeKey)}
      </button>
    </div>
  );
}

/**
 * Plain buttons act as a radio group, so aria-checked is what tells assistive technology, and the
 * tests, which type is chosen. The choice lives with the parent; a click only reports the id
 * through onPick.
 */
export function DocChips({ types, value, onPick }: { types: readonly DocType[]; value: string; onPick: (id: string) => void }) {
  // An id that is not in the list leaves chosen undefined: no chip is marked and the hint below is
  // omitted.
  const chosen = types.find((d) => d.id === value);
  return (
    <>
      <div className="sc-chips" role="radiogroup">
        {types.map((d) => (
          <button
            key={d.id}
            type="button"
            role="radio"
            aria-checked={d.id === value}
            className={d.id === value ? 'sc-chip sc-chip-on' : 'sc-chip'}
            data-testid={`start-doc-${d.id}`}
            title={t(d.descKey)}
            onClick={() => onPick(d.id)}
          >
            {t(d.key)}
          </button>
        ))}
      </div>
      {chosen ? <p className="sc-hint sc-doc-hint">{t(chosen.descKey)}</p> : null}
    </>
  );
}

/**
 * Shows either the chosen file with its remove button or the pick button, depending on template
 * alone. The parent owns the path, so after onPicked or onRemove nothing changes on screen until
 * the parent passes a new value.
 */
export function TemplatePick({
  template,
  pickKey,
  removeKey,
  hint,
  onPicked,
  onRemove,
}: {
  /**
   * The full path; only its last part is displayed, so 'C:\forms\a.hwpx' reads as a.hwpx.
   */
  template: string | null;
  /**
   * The two keys are translated here, whereas hint is already finished text.
   */
  pickKey: string;
  removeKey: string;
  hint: string;
  onPicked: (path: string) => void;
  onRemove: () => void;
}) {
  // True while the file picker's promise is pending. It disables the button, so a second click
  // cannot ask for another picker meanwhile.
  const [picking, setPicking] = useState(false);
  const pick = () => {
    setPicking(true);
    // The catch comes before finally, so a rejected pick is swallowed, the template stays as it
    // was, and the button still becomes usable again.
    startBridge
      .pickGovTemplate()
      .then((path) => {
        // A null or empty result is ignored, so an existing choice is never overwritten with
        // nothing.
        if (typeof path === 'string' && path) onPicked(path);
      })
      .catch(() => {})
      .finally(() => setPicking(false));
  };
  return (
    <div className="sc-template">
      {template ? (
        <span className="sc-file" data-testid="start-template">
          <Icon name="doc" size={15} />
          <span className="sc-file-name">{fileNameOf(template)}</span>
          <button type="button" className="sc-file-x" data-testid="start-template-remove" aria-label={t(removeKey)} title={t(removeKey)} onClick={onRemove}>
            ×
          </button>
        </span>
      ) : (
        <button type="button" className="btn btn-plain btn-sm" data-testid="start-template-pick" disabled={picking} onClick={pick}>
          <Icon name="attach" size={15} />
          {t(pickKey)}
        </button>
      )}
      <span className="sc-hint">{hint}</span>
    </div>
  );
}

/**
 * Both text areas are controlled and pass on the raw text, spaces included; trimming is left to
 * the code that checks readiness and builds the request.
 */
export function TopicFields({
  topic,
  setTopic,
  topicPh,
  notes,
  setNotes,
  notesLabel,
  optionalKey,
  notesPh,
  topicRef,
}: {
  topic: string;
  setTopic: (s: string) => void;
  topicPh: string;
  notes: string;
  setNotes: (s: string) => void;
  /**
   * Finished text, unlike optionalKey, which is a translation key. The pair is rendered inside one
   * label element, so clicking either focuses the notes.
   */
  notesLabel: string;
  optionalKey: string;
  notesPh: string;
  /**
   * Hands the topic text area's element to the parent, for example to focus it; leaving it out
   * changes nothing else.
   */
  topicRef?: React.Ref<HTMLTextAreaElement>;
}) {
  return (
    <>
      <textarea ref={topicRef} className="sc-input sc-topic" data-testid="start-topic" rows={3} value={topic} placeholder={topicPh} onChange={(e) => setTopic(e.target.value)} />
      <label className="sc-field">
        <span className="sc-label">
          {notesLabel}
          <span className="sc-optional">{t(optionalKey)}</span>
        </span>
        <textarea className="sc-input" data-testid="start-notes" rows={2} value={notes} placeholder={notesPh} onChange={(e) => setNotes(e.target.value)} />
      </label>
    </>
  );
}

/**
 * Lists exactly the outputs it is given, so dropping "template" when no file is chosen must happen
 * before the list gets here. The dropdown's value is turned into a string to match the id type
 * onPick expects.
 */
export function OutputPick({ labelKey, outputs, value, onPick }: { labelKey: string; outputs: readonly OutputChoice[]; value: string; onPick: (id: string) => void }) {
  return (
    <div className="sc-field sc-out" data-testid="start-output">
      <span className="sc-label">{t(labelKey)}</span>
      <Dropdown value={value} options={outputs.map((o) => ({ value: o.id, label: t(o.key) }))} onPick={(v) => onPick(String(v))} ariaLabel={t(labelKey)} minWidth={220} />
    </div>
  );
}

/**
 * The caller decides readiness. While ready is false the button is disabled, so a click does not
 * reach onGo.
 */
export function CardFoot({ note, goKey, ready, onGo }: { note: string; goKey: string; ready: boolean; onGo: () => void }) {
  return (
    <div className="sc-foot">
      <span className="sc-note">{note}</span>
      <button type="button" className="btn btn-primary" data-testid="start-go" disabled={!ready} onClick={onGo}>
        <Icon name="send" size={15} />
        {t(goKey)}
      </button>
    </div>
  );
}
