// The Teach tab: the helper's state and permissions, the screen-control
// switch, recording a narrated demonstration, and the taught skills.
import { useEffect, useRef, useState } from 'react';
import type { DesktopSkill, SuggestedSchedule } from '../../../shared/automation/skillDraft';
import { TEACH_GUIDE_URL } from '../../../shared/automation/site';
import type { CuaStatus } from '../../../shared/contract/state';
import { t } from '../i18n';
import { Icon } from '../kit/Icon';
import { IS_WIN } from '../platform';
import { automationBridge as b } from './automationBridge';
import { Narrator } from './Narrator';
import { whenLabel } from './when';

/**
 * `suggested` is left out when the skill has no suggested schedule, so the receiver gets just the
 * skill id.
 */
export interface SchedulePreset { skillId: string; suggested?: SuggestedSchedule }

export interface CuaBodyProps {
  status: CuaStatus;
  enabled: boolean;
  onSchedule: (preset: SchedulePreset) => void;
  onClose: () => void;
}

/**
 * Each key completes two text keys, such as `rec.note.privacy.t` and `rec.note.privacy.d`, so a
 * new entry needs both strings as well as an icon.
 */
const NOTES: Array<[key: string, icon: string]> = [['privacy', 'shield'], ['apps', 'sheet'], ['browser', 'globe']];

/**
 * A field nobody typed in has no entry in `values`, so undefined counts as blank, as does text
 * made only of spaces.
 */
const blank = (v: string | undefined) => !v || !v.trim();

/**
 * One permission line. `pane` names both the settings page to open and the test id, and the button
 * is drawn only while the permission is not granted. Opening the settings changes nothing here:
 * the dot and text follow `granted`, which comes from the status, so a change shows after a
 * recheck or a new status from the parent.
 */
function Row({ name, why, granted, pane }: { name: string; why: string; granted: boolean; pane: 'accessibility' | 'screen' }) {
  return (
    <div className="cua-row" data-testid={`cua-row-${pane}`} data-granted={granted}>
      <div className="cua-row-head">
        <span className={granted ? 'cua-dot is-on' : 'cua-dot'} aria-hidden="true" />
        <span className="cua-row-name">{name}</span>
        <span className="cua-row-state">{t(granted ? 'cua.axOn' : 'cua.needAx')}</span>
        {granted ? null : (
          <button type="button" className="btn btn-plain btn-sm" onClick={() => void b.openPrivacySettings(pane).catch(() => {})}>
            {t('cua.open')}
          </button>
        )}
      </div>
      <div className="cua-row-why">{why}</div>
    </div>
  );
}

/**
 * Holds the state for the tab and passes it down to the list and form, which keep none themselves.
 * `status` and `allowed` start from the props and then change locally as answers arrive; `enabled`
 * is read only for the first render, while a changed status prop is copied in again. Bridge calls
 * can outlast the component, so their answers check `live` before setting state.
 */
export function CuaBody({ status: initialStatus, enabled, onSchedule, onClose }: CuaBodyProps) {
  const [status, setStatus] = useState(initialStatus);
  const [allowed, setAllowed] = useState(enabled);
  const [checking, setChecking] = useState(false);
  const [recording, setRecording] = useState(false);
  const [busy, setBusy] = useState(false);
  const [skills, setSkills] = useState<DesktopSkill[]>([]);
  const [inputsFor, setInputsFor] = useState<string | null>(null);
  const [values, setValues] = useState<Record<string, string>>({});
  const [missing, setMissing] = useState<string[]>([]);
  const [mic, setMic] = useState(false);
  const [speaking, setSpeaking] = useState(false);
  const [said, setSaid] = useState<string[]>([]);
  const [micNote, setMicNote] = useState<string | null>(null);
  const [recNote, setRecNote] = useState<string | null>(null);
  // Besides holding the microphone object, this ref says which narrator is the current one.
  // Callbacks compare it with the narrator they were made for, so answers belonging to one that
  // was turned off or replaced are ignored.
  const narrator = useRef<Narrator | null>(null);
  // A ref and not state, because pending promises must see the present value and not the one from
  // the render that started them.
  const live = useRef(true);

  // The main state's status replaces the one shown whenever it changes.
  useEffect(() => setStatus(initialStatus), [initialStatus]);

  // Asks once on mount for a fresh status and the skill list; if either call fails, what is shown
  // stays. `live` is set to true here and not just in `useRef`, because React's strict mode runs
  // effect, cleanup and effect again in development, and the cleanup leaves it false. The cleanup
  // also stops the narrator, otherwise the microphone would stay open after the tab has gone.
  useEffect(() => {
    live.current = true;
    void b.cuaDoctor().then((s) => live.current && s && setStatus(s), () => {});
    void b.cuaSkills().then((list) => live.current && setSkills(Array.isArray(list) ? list : []), () => {});
    return () => {
      live.current = false;
      narrator.current?.stop();
      narrator.current = null;
    };
  }, []);

  // Shared by the recheck and grant buttons, which differ only in the call they pass. A failed or
  // empty answer keeps the old status, and `checking` is cleared either way, so the buttons do not
  // stay disabled.
  const check = (ask: () => Promise<CuaStatus>) => {
    setChecking(true);
    void ask()
      .then((s) => live.current && s && setStatus(s), () => {})
      .finally(() => live.current && setChecking(false));
  };

  // Also runs when no microphone is on, as when a recording is stopped without narration. The ref
  // is cleared after `stop`, so a transcript that comes back later no longer matches and is not
  // shown. The note is left alone, which lets a caller set one that explains why the microphone
  // went off.
  const micOff = () => {
    narrator.current?.stop();
    narrator.current = null;
    setMic(false);
    setSpeaking(false);
  };

  // Creates a fresh narrator for each switch-on. Each clip goes to the bridge, and the text that
  // comes back is added to the lines shown. `mic` turns true only when the microphone has really
  // opened, so the button does not claim to listen while the user is still being asked for
  // permission.
  const micOn = () => {
    const n = new Narrator(
      (u) => {
        void b.cuaRecSay(u.b64, u.mime, u.at).then((r) => {
          // The answer may arrive after the microphone was turned off or turned on again, and must
          // then change neither the lines nor the note.
          if (!live.current || narrator.current !== n) return;
          // Keeps the three newest lines: with a, b and c on screen, d leaves b, c and d.
          if (r?.ok && r.text) setSaid((prev) => [...prev, r.text].slice(-3));
          else if (r && !r.ok && r.reason === 'unavailable') {
            // Without the service further clips would be pointless, so the microphone closes as
            // well. Other failed clips are passed over and listening goes on.
            micOff();
            setMicNote(t('rec.mic.noservice'));
          }
        }, () => {});
      },
      (flag) => live.current && narrator.current === n && setSpeaking(flag),
    );
    // Must be set before `start`, since the check in its answer would otherwise find a different
    // narrator and close the one just opened.
    narrator.current = n;
    void n.start().then((r) => {
      // Turning off while permission is pending finds no stream to close yet. This late `stop`
      // releases the microphone if it opens after all, and does the same for a first narrator
      // replaced by a second click.
      if (!live.current || narrator.current !== n) return n.stop();
      if (r.ok) {
        setMic(true);
        setMicNote(t('rec.mic.ready'));
      } else {
        // `mic` was not set yet, so dropping the ref is enough to return to the off state. The
        // reasons "unsupported" and "unavailable" share one text.
        narrator.current = null;
        setMicNote(t(r.reason === 'denied' ? 'rec.mic.denied' : 'rec.mic.unavailable'));
      }
    });
  };

  // One button for both directions, decided by `recording`. Starting only flips the state after
  // the answer; stopping flips it at once, then stays busy until the recording has been handled
  // and the skills have been read again.
  const record = async () => {
    if (busy) return;
    if (!recording) {
      setRecNote(null);
      const r = await b.cuaRecStart().catch(() => null);
      // A recording already running (started from the browser or left running) is shown, so it can be stopped here.
      if (live.current && r && (r.ok || r.error === 'already-recording')) setRecording(true);
      return;
    }
    // The live box disappears and the microphone closes before the bridge is asked to stop.
    // Closing first also cuts the clip still being recorded, so its last words are handed on.
    setRecording(false);
    micOff();
    setBusy(true);
    let nothing = false;
    try {
      const r = await b.cuaRecStop();
      // A null answer throws here and lands in the catch, so it is treated like a rejected stop
      // and `nothing` stays false.
      nothing = !r?.ok && !!(r as { empty?: boolean }).empty;
    } catch { /* any other failed stop: no line */ }
    // Read again after a failed stop too. Null stands for a failed read and keeps the list already
    // shown.
    const list = await b.cuaSkills().catch(() => null);
    if (live.current && Array.isArray(list)) setSkills(list);
    if (!live.current) return;
    setBusy(false);
    // Lines and microphone note belong to the recording just ended; left in place they would
    // reappear in the live box of the next one.
    setSaid([]);
    setMicNote(null);
    setRecNote(nothing ? t('rec.nothing') : null);
  };

  // Skills without inputs run on the first press. One with inputs takes two: the first opens its
  // form, the second checks the fields and runs. With inputs "date" and "amount" and only the date
  // typed, `empty` is ["amount"], that field is marked, and nothing runs.
  const run = (skill: DesktopSkill) => {
    // Opening a form for another skill starts with empty values, because `values` is keyed by
    // input key alone and two skills may use the same key.
    if (skill.inputs.length && inputsFor !== skill.id) {
      setInputsFor(skill.id);
      setValues({});
      setMissing([]);
      return;
    }
    const empty = skill.inputs.filter((i) => blank(values[i.key])).map((i) => i.key);
    if (empty.length) {
      setMissing(empty);
      return;
    }
    // A skill without inputs gets an empty object, as `values` may still hold what was typed in
    // another skill's open form.
    const inputs = skill.inputs.length ? { ...values } : {};
    setInputsFor(null);
    setMissing([]);
    // The panel closes before the run starts and does not wait for it, so a failed run is not
    // reported here.
    onClose();
    void b.cuaRun(skill.id, inputs).catch(() => {});
  };

  // The row goes when the bridge answers with the new list. If the call fails or the answer is not
  // an array, the list stays as it was.
  const remove = (id: string) => {
    void b.cuaSkillDelete(id).then((list) => live.current && Array.isArray(list) && setSkills(list), () => {});
  };

  const ax = status.accessibility;
  return (
    <div className="cua-body" data-testid="cua-body">
      <h3 className="auto-h">{t('cua.title')}</h3>
      <p className="auto-desc">{t('cua.desc')}</p>
      {!status.helper ? (
        <p className="auto-note" data-testid="cua-missing">{t('cua.missing')}</p>
      ) : (
        <>
          <label className="cua-switch">
            <input
              type="checkbox"
              checked={allowed}
              data-testid="cua-allow"
              onChange={(e) => {
                // Read into a constant first, as `currentTarget` belongs to the event being
                // handled. The switch moves without waiting for the bridge.
                const on = e.currentTarget.checked;
                setAllowed(on);
                void b.setCuaEnabled(on).catch(() => {});
              }}
            />
            <span className="cua-switch-text">
              <span className="cua-switch-name">{t('cua.allowName')}</span>
              <span className="cua-switch-why">{t(allowed ? 'cua.allowOnWhy' : 'cua.allowOffWhy')}</span>
            </span>
          </label>
          {IS_WIN ? (
            <p className="auto-note">{t('cua.winReady')}</p>
          ) : (
            <div className="cua-rows">
              <Row name={t('cua.axName')} why={t('cua.axWhy')} granted={ax} pane="accessibility" />
              <Row name={t('cua.screenName')} why={t('cua.screenWhy')} granted={status.screen} pane="screen" />
              {ax ? null : <p className="auto-note" data-testid="cua-steps">{t('cua.steps')}</p>}
            </div>
          )}
          {ax ? (
            <section className="rec" data-testid="rec-section">
              <div className="rec-head">
                <h4 className="rec-title">{t('recTitle')}</h4>
                <button
                  type="button"
                  data-testid="rec-button"
                  className={recording ? 'btn btn-primary rec-btn is-active' : 'btn btn-primary rec-btn'}
                  disabled={busy}
                  onClick={() => void record()}
                >
                  {recording ? <span className="rec-live" aria-hidden="true" /> : null}
                  {t(busy ? 'recMaking' : recording ? 'recStop' : 'recStart')}
                </button>
              </div>
              <p className="rec-lead">
                {t('rec.lead')}{' '}
                <button type="button" className="btn-link" onClick={() => void b.openPath(TEACH_GUIDE_URL).catch(() => {})}>
                  {t('rec.guide')}
                </button>
              </p>
              <ol className="rec-steps">
                {[1, 2, 3].map((n) => (
                  <li key={n} className="rec-step">
                    <span className="rec-step-n">{n}</span>
                    <span className="rec-step-t">{t(`rec.step${n}.t`)}</span>
                    <span className="rec-step-d">{t(`rec.step${n}.d`)}</span>
                  </li>
                ))}
              </ol>
              <div className="rec-notes">
                {NOTES.map(([key, icon]) => (
                  <div key={key} className="rec-note">
                    <Icon name={icon} size={16} />
                    <div>
                      <div className="rec-note-t">{t(`rec.note.${key}.t`)}</div>
                      <div className="rec-note-d">{t(`rec.note.${key}.d`)}</div>
                    </div>
                  </div>
                ))}
              </div>
              {recording ? (
                <div className="rec-live-box" data-testid="rec-live">
                  <div className="rec-on">{t('recOn')}</div>
                  <div className="rec-mic-line">
                    <button
                      type="button"
                      data-testid="rec-mic"
                      data-speaking={speaking}
                      className={`btn btn-plain btn-sm rec-mic${mic ? ' is-active' : ''}${speaking ? ' is-glow' : ''}`}
                      onClick={() => (mic ? micOff() : micOn())}
                    >
                      <Icon name="mic" size={14} />
                      {t(mic ? 'rec.mic.on' : 'rec.mic.off')}
                    </button>
                    <span className="rec-mic-tip">{t('rec.mic.tip')}</span>
                  </div>
                  {micNote ? <div className="auto-note" data-testid="rec-mic-note">{micNote}</div> : null}
                  {said.map((line, i) => (
                    <div key={`${i}-${line}`} className="rec-said" data-testid="rec-said">“{line}”</div>
                  ))}
                </div>
              ) : recNote ? (
                <div className="auto-note is-warn" data-testid="rec-note">{recNote}</div>
              ) : null}
              <SkillList
                skills={skills}
                inputsFor={inputsFor}
                values={values}
                missing={missing}
                onValue={(key, v) => {
                  // Typing clears the mark on this field only; other missing fields stay marked
                  // until they are filled in or the skill is run again.
                  setValues((prev) => ({ ...prev, [key]: v }));
                  if (missing.includes(key)) setMissing((prev) => prev.filter((k) => k !== key));
                }}
                onRun={run}
                onSchedule={(s) => onSchedule(s.suggestedSchedule ? { skillId: s.id, suggested: s.suggestedSchedule } : { skillId: s.id })}
                onDelete={remove}
              />
            </section>
          ) : null}
        </>
      )}
      {status.helper ? (
        <div className="auto-foot">
          <button type="button" className="btn btn-plain" disabled={checking} onClick={() => check(b.cuaDoctor)}>
            {t('cua.recheck')}
          </button>
          <span className="auto-foot-gap" />
          {ax ? (
            <button type="button" className="btn btn-primary" onClick={onClose}>{t('common.close')}</button>
          ) : (
            <>
              <button type="button" className="btn btn-plain" onClick={onClose}>{t('common.close')}</button>
              <button type="button" className="btn btn-primary" disabled={checking} onClick={() => check(b.cuaRequest)}>
                {t('cua.grant')}
              </button>
            </>
          )}
        </div>
      ) : null}
    </div>
  );
}

/**
 * `values` and `missing` are not split by skill: they belong to the one form that `inputsFor`
 * names, and null there means no form is open.
 */
interface SkillListProps {
  skills: DesktopSkill[];
  inputsFor: string | null;
  values: Record<string, string>;
  missing: string[];
  onValue: (key: string, value: string) => void;
  onRun: (skill: DesktopSkill) => void;
  onSchedule: (skill: DesktopSkill) => void;
  onDelete: (id: string) => void;
}

/**
 * Draws the skills and reports clicks upward. Both the suggestion link and the schedule button
 * call `onSchedule` with the whole skill, so they lead to the same preset.
 */
function SkillList({ skills, inputsFor, values, missing, onValue, onRun, onSchedule, onDelete }: SkillListProps) {
  if (!skills.length) return <div className="skill-empty" data-testid="skills-empty">{t('skillsEmpty')}</div>;
  return (
    <ul className="skill-list" data-testid="skill-list">
      {skills.map((s) => {
        // Since `inputsFor` holds a single id, opening one form closes the other. The run button's
        // text changes with it, to show that the next press submits.
        const open = inputsFor === s.id;
        return (
          <li key={s.id} className="skill-item" data-testid="skill-item" data-skill={s.id}>
            <div className="skill-head">
              <span className="skill-name">{s.name}</span>
              <span className="skill-count">{t('skillStepCount', { n: s.steps.length })}</span>
            </div>
            {s.when ? <div className="skill-when">{s.when}</div> : null}
            {open ? (
              <InputForm inputs={s.inputs} values={values} missing={missing} onValue={onValue} />
            ) : null}
            {s.suggestedSchedule ? (
              <div className="skill-suggest">
                <Icon name="clock" size={14} />
                <span>{t('skillSuggested', { when: whenLabel(s.suggestedSchedule) })}</span>
                <button type="button" className="btn-link" onClick={() => onSchedule(s)}>{t('skillSuggestGo')}</button>
              </div>
            ) : null}
            <div className="skill-actions">
              <button type="button" className="btn btn-primary btn-sm" data-testid="skill-run" onClick={() => onRun(s)}>
                {t(open ? 'skillGo' : 'skillRun')}
              </button>
              <button type="button" className="btn btn-plain btn-sm" data-testid="skill-schedule" onClick={() => onSchedule(s)}>
                {t('skillSchedule')}
              </button>
              <button type="button" className="btn btn-ghost btn-sm skill-delete" data-testid="skill-delete" onClick={() => onDelete(s.id)}>
                {t('skillDelete')}
              </button>
            </div>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * The fields are controlled from outside: an absent value becomes an empty string, because React
 * would treat undefined as an uncontrolled input. `aria-invalid` becomes undefined and not false,
 * which leaves the attribute off for fields that are in order.
 */
export function InputForm({ inputs, values, missing, onValue }: {
  inputs: DesktopSkill['inputs'];
  values: Record<string, string>;
  missing: string[];
  onValue: (key: string, value: string) => void;
}) {
  return (
    <div className="skill-form" data-testid="skill-form">
      {inputs.map((i) => (
        <label key={i.key} className="skill-field">
          <span className="skill-field-label">{i.label}</span>
          <input
            className={missing.includes(i.key) ? 'auto-input is-missing' : 'auto-input'}
            data-testid={`skill-input-${i.key}`}
            aria-invalid={missing.includes(i.key) || undefined}
            placeholder={i.example ?? ''}
            value={values[i.key] ?? ''}
            onChange={(e) => onValue(i.key, e.currentTarget.value)}
          />
        </label>
      ))}
      {missing.length ? <div className="skill-need" data-testid="skill-need">{t('replay.needInputs')}</div> : null}
    </div>
  );
}
