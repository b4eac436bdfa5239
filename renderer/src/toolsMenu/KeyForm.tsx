// A form of secret keys, one masked field per key name. Keys are saved
// through the bridge and the "saved" mark follows the state, never the answer.
import { useRef, useState } from 'react';
import { t } from '../i18n';
import { useComposition } from '../kit/ime';

export interface KeyField {
  /**
   * Identifies the field throughout the form: it keys the drafts and the list and is handed to
   * `onSave`, so it must be unique among the fields.
   */
  name: string;
  /** Shown above the field; the key name is shown as code when absent. */
  label?: string;
  saved: boolean;
}

export function KeyForm({ fields, onSave }: { fields: readonly KeyField[]; onSave: (name: string, value: string) => Promise<unknown> }) {
  // Drafts by key name; a name with no entry reads as an empty string, which keeps the input
  // controlled from the first render.
  const [values, setValues] = useState<Record<string, string>>({});
  const [saving, setSaving] = useState<string | null>(null);
  const busyRef = useRef(false);
  const ime = useComposition();

  // One save runs at a time for the whole form, and a call during it is dropped, not queued. The
  // guard is a ref because `saving` changes only with the next render, so two quick presses could
  // both pass a check on it.
  const save = (name: string, value: string) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setSaving(name);
    // Starting from a resolved promise turns a synchronous throw in `onSave` into a rejection too,
    // so `finally` still runs and releases the guard.
    void Promise.resolve()
      .then(() => onSave(name, value))
      .catch(() => {})
      .finally(() => {
        busyRef.current = false;
        setSaving(null);
        // Updates from the latest drafts, so text typed into other fields during the save is kept.
        setValues((v) => ({ ...v, [name]: '' }));
      });
  };

  return (
    <div className="tm-keyform" data-testid="key-form" onMouseDown={(e) => e.stopPropagation()}>
      {fields.map((f) => {
        const value = values[f.name] ?? '';
        const ready = value.trim() !== '' && saving !== f.name;
        return (
          <div className="tm-keyfield" key={f.name}>
            <div className="tm-keyname">{f.label ? f.label : <code>{f.name}</code>}</div>
            <div className="tm-keyrow">
              <input
                type="password"
                className="tm-keyinput"
                autoComplete="off"
                spellCheck={false}
                aria-label={f.label || f.name}
                placeholder={f.saved ? t('research.keySavedPh') : t('research.keyPh')}
                value={value}
                onChange={(e) => setValues((v) => ({ ...v, [f.name]: e.target.value }))}
                onKeyDown={(e) => {
                  // Enter pressed during an input-method composition belongs to the composition
                  // and must not submit.
                  if (e.key !== 'Enter' || ime.busy(e)) return;
                  e.preventDefault();
                  // An empty value is what the clear button sends, so blank input has to stop
                  // here.
                  if (value.trim()) save(f.name, value.trim());
                }}
                {...ime.handlers}
              />
              <button type="button" className="btn btn-primary btn-sm" disabled={!ready} onClick={() => save(f.name, value.trim())}>
                {t('research.keySave')}
              </button>
              {f.saved ? (
                <button type="button" className="btn btn-ghost btn-sm" disabled={saving === f.name} onClick={() => save(f.name, '')}>
                  {t('research.keyClear')}
                </button>
              ) : null}
            </div>
            {f.saved ? <div className="tm-keysaved">{t('research.keySaved')}</div> : null}
          </div>
        );
      })}
      <div className="tm-keynote">{t('research.keyNote')}</div>
    </div>
  );
}
