// "Create & manage": the official pack (read-only), the user's prompt skills and their editor,
// and the ways to bring skills in from a file or another app.
import { useEffect, useRef, useState } from 'react';
import { OFFICIAL_SKILLS } from '../../../shared/catalogues/skills';
import type { SkillRecord } from '../../../shared/contract/state';
import { Icon, request, t } from '../services';
import './manager.css';

/**
 * Shows the skills list and swaps it for an editor while a draft is open. Adding starts from an
 * empty draft with a fresh id, and opening a row copies that record into one; the editor then
 * works on its own copy and sends it with `saveSkill`. Neither saving nor deleting touches the
 * list here: `skills` comes from the parent, and changes show once it passes new ones. Importing a
 * file reports through a message kept beside the draft, while importing from another app is handed
 * to `onImport`.
 */
export interface SkillsPanelProps {
  skills: readonly SkillRecord[];
  onImport: () => void;
}

/** "x" and up to 8 random base-36 characters, as new records are named. */
export function newRecordId(): string {
  // The slice drops the leading "0." and keeps at most eight digits. A short fraction gives a
  // shorter id: 0.5 is "0.i" in base 36, so the id is "xi".
  return 'x' + Math.random().toString(36).slice(2, 10);
}

/**
 * Every field is a string, so the inputs stay controlled; a record without description or prompt
 * is opened with empty strings. There is no `builtin` field, so the mark is lost as soon as a row
 * is opened.
 */
type Draft = { id: string; name: string; description: string; prompt: string };

export function SkillsPanel({ skills, onImport }: SkillsPanelProps) {
  // Null means the list is shown; a draft means the editor is.
  const [draft, setDraft] = useState<Draft | null>(null);
  const [fileMsg, setFileMsg] = useState<string | null>(null);

  const addFile = async () => {
    // Cleared before asking, so an old message does not outlive a later cancel or a plain success.
    setFileMsg(null);
    // A rejected request is turned into `{ ok: false }`, and an empty answer is allowed for by the
    // optional reads below. Both end in the "unreadable" message instead of an unhandled
    // rejection.
    const r = (await request('importSkillFile')().catch(() => ({ ok: false }))) as { ok?: boolean; canceled?: boolean; msgKey?: string } | undefined;
    // Must come before the other checks: a cancelled answer can also carry `ok: false` and would
    // otherwise show an error for a dialog the user closed.
    if (r?.canceled) return;
    // A skill that runs commands as it loads is added, and says so.
    if (r?.ok === true) {
      if (typeof r.msgKey === 'string' && r.msgKey) setFileMsg(t(r.msgKey));
      return;
    }
    // The answer's own message key wins. For `{ ok: false }` with no key the text is that of
    // 'skills.file.unreadable'.
    setFileMsg(t(typeof r?.msgKey === 'string' && r.msgKey ? r.msgKey : 'skills.file.unreadable'));
  };

  // This return has to stay below the hooks, since React needs the same hooks on each render. The
  // panel itself stays mounted while the editor shows, so `fileMsg` is kept and the editor is
  // mounted anew for each draft.
  if (draft) return <SkillEditor draft={draft} onDone={() => setDraft(null)} />;

  return (
    <div className="mg-panel">
      <section className="mg-official">
        <h3 className="mg-head">{t('skills.official.title')}</h3>
        <p className="mg-note">{t('skills.official.desc')}</p>
        <ul className="mg-list" data-testid="official-skills">
          {OFFICIAL_SKILLS.map((o) => (
            <li key={o.id} className="mg-row mg-row-static">
              <Icon name="skill" size={16} />
              <div className="mg-row-text">
                <span className="mg-row-name">{t(o.nameKey)}</span>
                <span className="mg-row-sub">{t(o.descKey)}</span>
              </div>
            </li>
          ))}
        </ul>
      </section>
      <p className="mg-note">{t('skills.desc')}</p>
      <div className="mg-actions">
        <button type="button" className="btn btn-primary btn-sm" onClick={() => setDraft({ id: newRecordId(), name: '', description: '', prompt: '' })}>
          {t('skills.add')}
        </button>
        <button type="button" className="btn btn-plain btn-sm" onClick={() => void addFile()}>
          {t('skills.addFile')}
        </button>
        <button type="button" className="btn btn-plain btn-sm" data-testid="manager-import-open" onClick={onImport}>
          {t('import.open')}
        </button>
      </div>
      {fileMsg ? (
        <p className="mg-alert" role="alert">
          {fileMsg}
        </p>
      ) : null}
      {skills.length === 0 ? (
        <p className="mg-empty">{t('skills.empty')}</p>
      ) : (
        <ul className="mg-list" data-testid="prompt-skills">
          {skills.map((s) => (
            <li key={s.id} className="mg-row">
              <button
                type="button"
                className="mg-row-open"
                title={t('skills.rowHint')}
                onClick={() => setDraft({ id: s.id, name: s.name, description: s.description ?? '', prompt: s.prompt ?? '' })}
              >
                <Icon name="skill" size={16} />
                <span className="mg-row-text">
                  <span className="mg-row-name">
                    {s.name}
                    {s.builtin ? <span className="mg-tag">{t('skills.builtin')}</span> : null}
                  </span>
                  {s.description ? <span className="mg-row-sub">{s.description}</span> : null}
                </span>
              </button>
              {s.builtin ? null : (
                <button type="button" className="icon-btn mg-del" aria-label={t('skills.delete')} title={t('skills.delete')} onClick={() => void request('deleteSkill')(s.id)}>
                  <Icon name="trash" size={15} />
                </button>
              )}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Edits a private copy of the draft. Both Cancel and a finished save leave through `onDone`, which
 * clears the panel's draft and brings the list back.
 */
function SkillEditor({ draft, onDone }: { draft: Draft; onDone: () => void }) {
  // `draft` is read on mount only. Edits never reach the panel's copy, so Cancel needs no undo.
  const [rec, setRec] = useState(draft);
  const [saving, setSaving] = useState(false);
  const nameRef = useRef<HTMLInputElement>(null);
  useEffect(() => nameRef.current?.focus(), []);
  // Blank means empty after trimming, so a prompt of spaces cannot be saved. The description may
  // be empty.
  const canSave = !saving && rec.name.trim() !== '' && rec.prompt.trim() !== '';

  const save = async () => {
    if (!canSave) return;
    // Turns `canSave` false until the request settles, so a second click meanwhile does not send
    // the record twice.
    setSaving(true);
    // A built-in opened here is saved as the user's own copy: the record never carries `builtin`.
    await request('saveSkill')({ id: rec.id, name: rec.name.trim(), description: rec.description.trim(), prompt: rec.prompt }).catch(() => undefined);
    setSaving(false);
    onDone();
  };

  return (
    <div className="mg-panel mg-editor">
      <p className="mg-note">{t('skills.help')}</p>
      <p className="mg-example">{t('skills.example')}</p>
      <label className="mg-field">
        <span>{t('skills.name')}</span>
        <input ref={nameRef} name="skill-name" value={rec.name} onChange={(e) => setRec({ ...rec, name: e.target.value.replace(/\s+/g, '-') })} />
      </label>
      <label className="mg-field">
        <span>{t('skills.descField')}</span>
        <input name="skill-desc" value={rec.description} onChange={(e) => setRec({ ...rec, description: e.target.value })} />
      </label>
      <label className="mg-field">
        <span>{t('skills.prompt')}</span>
        <textarea name="skill-prompt" rows={5} value={rec.prompt} onChange={(e) => setRec({ ...rec, prompt: e.target.value })} />
      </label>
      <div className="mg-actions mg-actions-end">
        <button type="button" className="btn btn-plain btn-sm" onClick={onDone}>
          {t('common.cancel')}
        </button>
        <button type="button" className="btn btn-primary btn-sm" disabled={!canSave} onClick={() => void save()}>
          {t('skills.save')}
        </button>
      </div>
    </div>
  );
}
