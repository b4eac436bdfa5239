// The key fields of one research source: a masked input per field, a test on
// save, and the verdict. The saved mark follows the state, never the input.
import { useRef, useState } from 'react';
import type { ResearchSkill } from '../../../shared/catalogues/research';
import { t } from '../i18n';
import { useComposition } from '../kit/ime';
import { researchBridge } from './researchBridge';
import { savedNames, type ResearchKeysState } from './researchSources';
import './research.css';

/**
 * Keeps the typed text, the status and the lock per field name, so the fields of one source are
 * tested independently. Save and clear both go through run, which locks the field, sends the value
 * over the bridge, then empties the input and stores the outcome. Whether a key is saved is read
 * from the state prop instead, so the saved mark changes only when the caller passes new state.
 * StatusLine combines the two.
 */
type Status = { kind: 'idle' } | { kind: 'checking' } | { kind: 'ok' } | { kind: 'fail'; message?: string };

export function SkillKeyForm({ source, state }: { source: ResearchSkill; state: ResearchKeysState | null }) {
  const [values, setValues] = useState<Record<string, string>>({});
  const [status, setStatus] = useState<Record<string, Status>>({});
  // A ref rather than state because it changes at once: a second Enter before the next render
  // would still see the old status, but it finds the name in this set.
  const busy = useRef(new Set<string>());
  const ime = useComposition();
  const saved = savedNames(state, source.id);

  // Here after turns the bridge's answer into the status to show, which is how save and clear
  // differ. An empty value is what clear sends.
  const run = (name: string, value: string, after: (answer: { ok?: boolean; message?: string } | undefined) => Status) => {
    if (busy.current.has(name)) return;
    busy.current.add(name);
    setStatus((s) => ({ ...s, [name]: { kind: 'checking' } }));
    // The second handler turns a rejected call into a plain failure, so the step behind it still
    // runs and the field does not stay locked in "checking".
    void researchBridge
      .setResearchKey(source.id, name, value)
      .then(after, () => ({ kind: 'fail' }) as Status)
      .then((next) => {
        busy.current.delete(name);
        // Emptied on success and failure alike, so a refused key has to be entered again.
        setValues((v) => ({ ...v, [name]: '' }));
        setStatus((s) => ({ ...s, [name]: next }));
      });
  };

  const save = (name: string, typed: string) => {
    const value = typed.trim();
    // Blank input stops here, because an empty value would reach the bridge as the same request
    // that clear makes.
    if (!value) return;
    // Only ok === true is a success. A missing answer fails without a message, and so does { ok:
    // false, message: '' }, so StatusLine never adds a dash with nothing after it.
    run(name, value, (a) => (a?.ok === true ? { kind: 'ok' } : { kind: 'fail', message: typeof a?.message === 'string' && a.message ? a.message : undefined }));
  };
  // The answer is ignored: a completed call goes back to idle, while a rejected one still shows as
  // a failure through run.
  const clear = (name: string) => run(name, '', () => ({ kind: 'idle' }));

  // Clicks and mouse presses stop at the form's root, so handlers on the elements around it do not
  // react to work in the fields.
  return (
    <div className="rs-keyform" data-testid="skill-key-form" onClick={(e) => e.stopPropagation()} onMouseDown={(e) => e.stopPropagation()}>
      {(source.keyFields ?? []).map((f) => {
        const value = values[f.name] ?? '';
        const st = status[f.name] ?? { kind: 'idle' };
        // Decides the placeholder, the clear button and the saved line; the stored key itself is
        // never put into the input.
        const has = saved.includes(f.name);
        const checking = st.kind === 'checking';
        const label = t(f.labelKey);
        return (
          <div className="rs-keyfield" key={f.name} data-field={f.name}>
            <div className="rs-keylabel">
              <span className="rs-keyname">{label}</span>
              {f.optional ? <span className="rs-keyopt">{t('research.keyOptional')}</span> : null}
              <button type="button" className="rs-link" onClick={() => void researchBridge.openPath(f.docUrl).catch(() => {})}>
                {t('research.getKey')}
              </button>
            </div>
            {f.helpKey ? <div className="rs-keyhelp">{t(f.helpKey)}</div> : null}
            <div className="rs-keyrow">
              <input
                type="password"
                className="rs-keyinput"
                autoComplete="off"
                spellCheck={false}
                aria-label={label}
                placeholder={has ? t('research.keySavedPh') : t('research.keyPh')}
                value={value}
                onChange={(e) => setValues((v) => ({ ...v, [f.name]: e.target.value }))}
                onKeyDown={(e) => {
                  // While text is being composed, Enter confirms the characters and must not send
                  // a half-written value.
                  if (e.key !== 'Enter' || ime.busy(e)) return;
                  e.preventDefault();
                  // The default action is already cancelled above, so Enter does nothing at all
                  // during a check.
                  if (!checking) save(f.name, value);
                }}
                {...ime.handlers}
              />
              <button type="button" className="btn btn-primary btn-sm" data-testid="key-save" disabled={!value.trim() || checking} onClick={() => save(f.name, value)}>
                {checking ? t('research.keyChecking') : t('research.keySave')}
              </button>
              {has ? (
                <button type="button" className="btn btn-ghost btn-sm" data-testid="key-clear" disabled={checking} onClick={() => clear(f.name)}>
                  {t('research.keyClear')}
                </button>
              ) : null}
            </div>
            <StatusLine status={st} saved={has} />
          </div>
        );
      })}
      <div className="rs-keynote">{t('research.keyNote')}</div>
    </div>
  );
}

/**
 * The verdict of the last attempt goes before the saved mark: a field with a saved key still shows
 * the failure when a replacement is refused.
 */
function StatusLine({ status, saved }: { status: Status; saved: boolean }) {
  if (status.kind === 'ok') return <div className="rs-keystatus is-ok" role="status">{t('research.keyOk')}</div>;
  if (status.kind === 'fail') {
    return (
      <div className="rs-keystatus is-fail" role="status">
        {status.message ? `${t('research.keyFail')} — ${status.message}` : t('research.keyFail')}
      </div>
    );
  }
  // Reached by idle and checking only. Checking shows no line, as the save button carries that
  // text, and an idle field without a saved key stays empty too.
  if (status.kind === 'idle' && saved) return <div className="rs-keystatus">{t('research.keySaved')}</div>;
  return null;
}
