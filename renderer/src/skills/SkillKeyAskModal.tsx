// The question the assistant raises mid-task when a store skill needs a key it
// does not have. It shows while the state holds the question; the main process
// clears it once the key is stored, so saving closes it.
import { useRef, useState } from 'react';
import { t } from '../i18n';
import { backdropPress, useDialog } from '../kit/useDialog';
import { useComposition } from '../kit/ime';
import { QuestionJump } from '../kit/QuestionJump';
import { skillsBridge } from './skillsBridge';
import './skills.css';

/**
 * Asks the user for a key that a store skill needs, and sends it to the bridge under the skill's
 * slug and the variable's name. The question arrives as unknown state, is checked and copied into
 * a known shape, and only then is the dialog mounted. Neither saving nor dismissing hides the
 * dialog from here: both tell the bridge, and the dialog goes when the state no longer carries the
 * question. The typed key lives only in the dialog's own state and is emptied after a save
 * attempt.
 */
export interface SkillKeyAsk {
  slug: string;
  name: string;
  envName: string;
  why: string;
  docUrl: string | null;
}

/**
 * slug, name and envName are required, and without them as strings there is no question at all.
 * The other two fall back, why to '' and docUrl to null, so a bad optional field does not suppress
 * the question.
 */
function askOf(v: unknown): SkillKeyAsk | null {
  if (!v || typeof v !== 'object') return null;
  const a = v as Partial<SkillKeyAsk>;
  if (typeof a.slug !== 'string' || typeof a.name !== 'string' || typeof a.envName !== 'string') return null;
  return { slug: a.slug, name: a.name, envName: a.envName, why: typeof a.why === 'string' ? a.why : '', docUrl: typeof a.docUrl === 'string' ? a.docUrl : null };
}

/**
 * The check is done here so that the dialog's hooks run only with a real question. The key joins
 * slug and variable name, as in "serp" and "SERP_API_KEY": new state with the same pair keeps what
 * the user has typed, while another skill or another variable remounts the dialog and drops it.
 */
export function SkillKeyAskModal({ state }: { state: { skillKeyAsk?: unknown } | null }) {
  const ask = askOf(state?.skillKeyAsk);
  if (!ask) return null;
  // A new question starts with an empty field.
  return <SkillKeyAskDialog key={`${ask.slug}\n${ask.envName}`} ask={ask} />;
}

function SkillKeyAskDialog({ ask }: { ask: SkillKeyAsk }) {
  const [value, setValue] = useState('');
  const [saving, setSaving] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const ime = useComposition();
  const box = useRef<HTMLDivElement>(null);
  const outer = useRef<HTMLDivElement>(null);

  // Used by Escape, the close button, the backdrop and "Later". It only reports the dismissal; the
  // empty catch keeps a failed call from becoming an unhandled rejection.
  const dismiss = () => void skillsBridge.dismissSkillKeyAsk().catch(() => {});
  const save = () => {
    // Spaces around a pasted key are cut off, and a field holding only spaces counts as empty.
    const v = value.trim();
    // Enter calls save directly and so gets past the disabled button; both conditions have to be
    // repeated here.
    if (!v || saving) return;
    setSaving(true);
    void skillsBridge
      .setStoreSkillKey(ask.slug, ask.envName, v)
      .catch(() => undefined)
      .then(() => {
        // The rejection is caught before this step, so it runs after success and failure alike:
        // the button is freed and the key does not linger in the field.
        setSaving(false);
        setValue('');
      });
  };
  // Opens on "Later": the key field is filled only once the user went there.
  useDialog(box, { onEscape: dismiss, question: true, initialFocus: '[data-testid=skill-key-later]' }, outer);
  const link = ask.docUrl && ask.docUrl.startsWith('https://') ? ask.docUrl : null;

  return (
    <div ref={outer} className="modal-backdrop sk-ask-backdrop" data-testid="skill-key-ask" onMouseDown={backdropPress(dismiss)}>
      <div ref={box} className="modal sk-ask" role="dialog" aria-modal="true" aria-labelledby="sk-ask-title">
        <div className="modal-head">
          <h2 id="sk-ask-title" className="modal-title">
            {t('research.ask.title', { name: ask.name })}
          </h2>
          <button type="button" className="icon-btn sk-ask-close" aria-label={t('common.close')} onClick={dismiss}>
            ×
          </button>
        </div>
        <div className="modal-body">
          <p className="sk-ask-body">{ask.why.trim() ? ask.why : t('skillkey.body')}</p>
          <div className="sk-ask-form">
            <div className="sk-ask-label">
              <code className="sk-ask-env" data-testid="skill-key-env">{ask.envName}</code>
              {link ? (
                <button type="button" className="sk-ask-link" data-testid="skill-key-link" onClick={() => void skillsBridge.openPath(link).catch(() => {})}>
                  {t('research.getKey')}
                </button>
              ) : null}
            </div>
            <div className="sk-ask-row">
              <input
                ref={input}
                type="password"
                className="sk-ask-input"
                autoComplete="off"
                spellCheck={false}
                aria-label={ask.envName}
                placeholder={t('research.keyPh')}
                value={value}
                onChange={(e) => setValue(e.target.value)}
                // The question lets keys reach this field only once the user went there and it armed.
                onKeyDown={(e) => {
                  // This test comes before preventDefault, so an Enter that the input method needs
                  // keeps its normal effect and does not save.
                  if (e.key !== 'Enter' || ime.busy(e)) return;
                  e.preventDefault();
                  save();
                }}
                {...ime.handlers}
              />
              <button type="button" className="btn btn-primary btn-sm" data-testid="skill-key-save" disabled={!value.trim() || saving} onClick={save}>
                {t('research.keySave')}
              </button>
            </div>
            <div className="sk-ask-note">{t('research.keyNote')}</div>
          </div>
          <QuestionJump />
          <div className="sk-ask-foot">
            <button type="button" className="btn btn-ghost btn-sm" data-testid="skill-key-later" onClick={dismiss}>
              {t('research.ask.later')}
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
