// The Schedule tab: an editor that makes a job for a typed instruction or a
// taught skill, and the account's jobs with their last results.
import { useEffect, useRef, useState } from 'react';
import type { DesktopSkill } from '../../../shared/automation/skillDraft';
import { scheduleSaveFailedKey, type ScheduleJob } from '../../../shared/schedules/job';
import { t } from '../i18n';
import { Dropdown } from '../kit/Dropdown';
import { Icon } from '../kit/Icon';
import { automationBridge as b } from './automationBridge';
import { InputForm, type SchedulePreset } from './CuaBody';
import { DAY_KEYS, EVERYS, MINUTE_STEP, hourLabel, minuteLabel, presetClock, skippedToTell, slotLabel, whenLabel, type Every } from './when';

/**
 * `preset` only seeds the editor: the state initialisers read it on the first render, so a
 * different preset passed to a mounted body changes no field. `browserConnected` chooses the note
 * under the address field and does not stop a job with an address from being saved.
 */
export interface ScheduleBodyProps {
  preset: SchedulePreset | null;
  browserConnected: boolean;
  onOpenConv: (id: string) => void;
  onClose: () => void;
}

const HOURS = Array.from({ length: 24 }, (_, h) => h);
/**
 * With a step of 5 this gives 12 choices, 0 to 55. `presetClock` floors to the same step, so a
 * preset minute is one of these options: "08:47" opens on 45. The step has to divide 60 evenly for
 * the choices to cover the hour.
 */
const MINUTES = Array.from({ length: 60 / MINUTE_STEP }, (_, i) => i * MINUTE_STEP);
const DAYS = Array.from({ length: 31 }, (_, i) => i + 1);
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Guards both a preset's repeat value and what the dropdown hands back. A value outside `EVERYS`
 * falls back to 'daily' in the initial state and is ignored on a pick.
 */
const isEvery = (v: unknown): v is Every => (EVERYS as readonly unknown[]).includes(v);
/** The file system's code for a failed save, or a plain "error" when the answer carries none. */
const failReason = (a: unknown): string => {
  // `typeof null` is 'object', so the truthiness test has to come first. A rejected call reaches
  // this function as null and therefore reads as 'error'.
  const r = a && typeof a === 'object' ? (a as { reason?: unknown }).reason : undefined;
  return typeof r === 'string' && r ? r : 'error';
};

/**
 * Jobs and skills load on mount, and every change to a job goes through the bridge. The bridge
 * answers a save or delete with the whole list, which replaces `jobs`; rows are not patched
 * locally, so what is shown follows what the bridge last reported. An answer that is not an array
 * counts as a failure.
 */
export function ScheduleBody({ preset, browserConnected, onOpenConv, onClose }: ScheduleBodyProps) {
  const suggested = preset?.suggested;
  const clock = presetClock(suggested?.at);
  const [jobs, setJobs] = useState<ScheduleJob[]>([]);
  const [skills, setSkills] = useState<DesktopSkill[]>([]);
  const [text, setText] = useState('');
  const [url, setUrl] = useState('');
  const [skillId, setSkillId] = useState(preset?.skillId ?? '');
  // Keyed by each input's `key`. An input nobody has typed in has no entry, which is why `add`
  // reads it with optional chaining.
  const [values, setValues] = useState<Record<string, string>>({});
  // Keys of the inputs found blank by the last add. Typing in one lifts its own mark, and picking
  // another entry in the dropdown clears them all.
  const [missing, setMissing] = useState<string[]>([]);
  const [every, setEvery] = useState<Every>(isEvery(suggested?.every) ? suggested.every : 'daily');
  const [hour, setHour] = useState(clock.hour);
  const [minute, setMinute] = useState(clock.minute);
  // Day numbers start at 0 for Sunday, so the default 1 is Monday. `??` keeps a suggested 0, where
  // `||` would turn Sunday into Monday.
  const [weekday, setWeekday] = useState(suggested?.weekday ?? 1);
  const [day, setDay] = useState(suggested?.day ?? 1);
  const [busyJob, setBusyJob] = useState<string | null>(null);
  const [full, setFull] = useState(false);
  /** Why the last save or delete did not reach the disk; what was typed stays. */
  const [saveError, setSaveError] = useState<string | null>(null);
  // False once the body has unmounted. Bridge answers can arrive after that, and each handler
  // checks this before it touches state.
  const live = useRef(true);
  // Null while a skill is chosen, because the textarea is not rendered then; callers need the
  // optional chaining.
  const textBox = useRef<HTMLTextAreaElement | null>(null);
  const listBox = useRef<HTMLDivElement | null>(null);
  /** The place of a row being deleted: once it is gone, the focus moves to the row that took its place. */
  const refocusAt = useRef<number | null>(null);

  // A failed or malformed answer leaves the current rows in place instead of emptying the list.
  const reload = () => {
    void b.listSchedules().then((list) => live.current && Array.isArray(list) && setJobs(list), () => {});
  };

  useEffect(() => {
    // Set again here and not only in `useRef`: React's Strict Mode runs the cleanup and then the
    // effect a second time in development, which would otherwise leave the flag false and drop
    // every answer.
    live.current = true;
    reload();
    void b.cuaSkills().then((list) => live.current && Array.isArray(list) && setSkills(list), () => {});
    return () => { live.current = false; };
  }, []);

  // A preset skill not among the loaded ones shows the typed editor until it is found.
  const skill = skills.find((s) => s.id === skillId) ?? null;
  // Runs on mount and when the chosen skill changes, not on each keystroke, so it does not pull
  // the focus back while someone fills in another field.
  useEffect(() => {
    if (!skill) textBox.current?.focus();
  }, [skill]);

  // A skill with blank inputs still enables the button, because the click is what lets `add` mark
  // the inputs that are missing.
  const canAdd = !!skill || text.trim() !== '';

  // Builds a job from whichever editor is showing, saves it, and clears the fields only once the
  // returned list proves the job is in it. A failed save or a full list leaves them as typed.
  const add = async () => {
    // One reading serves both the id and `createdAt`. The id matters again after the save, when it
    // is looked up in the returned list.
    const now = Date.now();
    // Hour 7 and minute 5 become "07:05". `weekday` and `day` go in only for the repeat that uses
    // them, so a daily job does not carry a leftover day from an earlier choice in the editor.
    const timing = {
      every,
      at: `${two(hour)}:${two(minute)}`,
      ...(every === 'weekly' ? { weekday } : {}),
      ...(every === 'monthly' ? { day } : {}),
    };
    let job: ScheduleJob;
    if (skill) {
      // Blanks count as empty: an input holding two spaces is reported missing just like an
      // untouched one. Nothing is sent until every input has text.
      const empty = skill.inputs.filter((i) => !values[i.key]?.trim()).map((i) => i.key);
      if (empty.length) {
        setMissing(empty);
        return;
      }
      // The skill's name goes into `text` because the list prints that field for both kinds of
      // job. `skillInputs` is left out altogether for a skill that asks for nothing.
      job = {
        id: `j${now}`, text: skill.name, ...timing, skillId: skill.id,
        ...(skill.inputs.length ? { skillInputs: { ...values } } : {}),
        enabled: true, createdAt: now,
      };
    } else {
      const typed = text.trim();
      if (!typed) return;
      // A blank address leaves the `url` key out of the job, so its row shows no globe tag.
      const page = url.trim();
      job = { id: `j${now}`, text: typed, ...(page ? { url: page } : {}), ...timing, enabled: true, createdAt: now };
    }
    // Turning a rejection into null sends a thrown call and a refused save down the same branch
    // below.
    const list = await b.saveSchedule(job).catch(() => null);
    // The window may have closed during the save. The job's fate is already decided by then; only
    // the screen updates are skipped.
    if (!live.current) return;
    if (!Array.isArray(list)) {
      setSaveError(failReason(list));
      return;
    }
    setSaveError(null);
    setJobs(list);
    // A full list drops the new job: keep what was typed and say so, rather than pretend it was added.
    if (!list.some((j) => j.id === job.id)) {
      setFull(true);
      return;
    }
    setFull(false);
    // The timing and the chosen skill stay as they are, so another job for the same hour can be
    // added straight away.
    setText('');
    setUrl('');
    setValues({});
    setMissing([]);
  };

  // Shared ending of `toggle` and `remove`. On failure it stores the reason and then reloads, so
  // the rows return to what the bridge reports; `reload` touches only `jobs`, so the error message
  // stays on screen.
  const settle = (list: unknown) => {
    if (!live.current) return;
    if (Array.isArray(list)) {
      setSaveError(null);
      setJobs(list as ScheduleJob[]);
    } else {
      setSaveError(failReason(list));
      reload();
    }
  };
  // Sends the whole job back under its own id with just `enabled` flipped. The row changes when
  // the answer arrives, not on the click.
  const toggle = (job: ScheduleJob) => {
    void b.saveSchedule({ ...job, enabled: !job.enabled }).then(settle, () => settle(null));
  };
  const remove = (id: string) => {
    // The position has to be read before the call, since the id is gone from the list afterwards.
    // It is kept only if a delete button holds the focus; otherwise null tells the effect below to
    // leave the focus alone.
    const at = jobs.findIndex((j) => j.id === id);
    const el = document.activeElement;
    refocusAt.current = at >= 0 && el instanceof HTMLElement && el.dataset.testid === 'sched-remove' ? at : null;
    void b.deleteSchedule(id).then(settle, () => settle(null));
  };
  // The deleted row took the focus with it: the next row's delete (else the previous one's, else the field) gets it.
  useEffect(() => {
    const at = refocusAt.current;
    // A browser gives the focus back to `body` when the focused element is removed. Anything else
    // here means the row is still present or the user has moved on, and the focus is not taken
    // away.
    if (at === null || document.activeElement !== document.body) return;
    refocusAt.current = null;
    const buttons = listBox.current?.querySelectorAll<HTMLElement>('[data-testid=sched-remove]') ?? [];
    // Deleting index 2 of three rows leaves two buttons, and min(2, 1) picks the new last row.
    // Deleting index 0 picks index 0, the row that moved up. With no rows left the index is -1,
    // which finds no button, and the textarea is tried next.
    (buttons[Math.min(at, buttons.length - 1)] ?? textBox.current ?? listBox.current?.querySelector<HTMLElement>('button'))?.focus();
  }, [jobs]);
  // The list is reloaded whether the run succeeds, fails or throws, so the row can show its latest
  // result. A run without a conversation id leaves the window open on that list.
  const runNow = (id: string) => {
    setBusyJob(id);
    void b.runScheduleNow(id).then(
      (r) => {
        if (live.current) {
          setBusyJob(null);
          reload();
        }
        // A good run opens its conversation even when the window was closed meanwhile.
        if (r?.ok && r.convId) {
          onOpenConv(r.convId);
          // The conversation opens either way, but `onClose` is called only while this body is
          // still mounted, so a window that has already closed is not closed twice.
          if (live.current) onClose();
        }
      },
      () => {
        if (live.current) {
          setBusyJob(null);
          reload();
        }
      },
    );
  };

  const skillOptions = [{ value: '', label: t('schedule.modeText') }, ...skills.map((s) => ({ value: s.id, label: s.name }))];
  return (
    <div className="sched-body" data-testid="schedule-body">
      <p className="auto-desc">{t('schedule.lead')}</p>

      <div className="sched-field">
        <div className="sched-label">{t('schedule.whatLabel')}</div>
        <Dropdown
          value={skill ? skill.id : ''}
          options={skillOptions}
          ariaLabel={t('schedule.whatLabel')}
          className="sched-what"
          onPick={(v) => {
            setSkillId(String(v));
            // The marks belong to the inputs of the previous skill and would mean nothing for the
            // new one.
            setMissing([]);
          }}
        />
      </div>

      {skill ? (
        <div className="sched-skill" data-testid="sched-skill">
          {skill.when ? <div className="skill-when">{skill.when}</div> : null}
          {skill.inputs.length ? (
            <InputForm
              inputs={skill.inputs}
              values={values}
              missing={missing}
              onValue={(key, v) => {
                // The updater form builds on the latest values, so two edits in the same batch do
                // not overwrite each other.
                setValues((prev) => ({ ...prev, [key]: v }));
                if (missing.includes(key)) setMissing((prev) => prev.filter((k) => k !== key));
              }}
            />
          ) : null}
          <div className="auto-note">{t('schedule.skillNote')}</div>
          {skill.steps.some((s) => s.kind === 'manual') ? (
            <div className="auto-note is-warn" data-testid="sched-manual">{t('schedule.skillManualWarn')}</div>
          ) : null}
        </div>
      ) : (
        <>
          <textarea
            ref={textBox}
            className="auto-input sched-text"
            data-testid="sched-text"
            rows={3}
            placeholder={t('schedule.whatPlaceholder')}
            value={text}
            onChange={(e) => setText(e.currentTarget.value)}
          />
          <div className="sched-field">
            <div className="sched-label">{t('schedule.urlLabel')}</div>
            <input
              className="auto-input"
              data-testid="sched-url"
              spellCheck={false}
              placeholder={t('schedule.urlPlaceholder')}
              value={url}
              onChange={(e) => setUrl(e.currentTarget.value)}
            />
            <div className="auto-note" data-testid="sched-url-note">{t(browserConnected ? 'schedule.urlNoteOn' : 'schedule.urlNoteOff')}</div>
          </div>
        </>
      )}

      <div className="sched-field">
        <div className="sched-label">{t('schedule.whenLabel')}</div>
        <div className="sched-when" data-testid="sched-when">
          <Dropdown
            value={every}
            ariaLabel={t('schedule.whenLabel')}
            options={EVERYS.map((e) => ({ value: e, label: t(`schedule.every.${e}`) }))}
            onPick={(v) => isEvery(v) && setEvery(v)}
          />
          {every === 'weekly' ? (
            <Dropdown
              value={weekday}
              ariaLabel={t('schedule.pickDay')}
              options={DAY_KEYS.map((k, i) => ({ value: i, label: t(k) }))}
              onPick={(v) => setWeekday(Number(v))}
            />
          ) : null}
          {every === 'monthly' ? (
            <Dropdown
              value={day}
              ariaLabel={t('schedule.pickDate')}
              options={DAYS.map((d) => ({ value: d, label: t('schedule.dayOfMonth', { day: d }) }))}
              onPick={(v) => setDay(Number(v))}
            />
          ) : null}
          <Dropdown value={hour} ariaLabel={t('schedule.pickHour')} options={HOURS.map((h) => ({ value: h, label: hourLabel(h) }))} onPick={(v) => setHour(Number(v))} />
          <Dropdown value={minute} ariaLabel={t('schedule.pickMinute')} options={MINUTES.map((m) => ({ value: m, label: minuteLabel(m) }))} onPick={(v) => setMinute(Number(v))} />
        </div>
        {every === 'monthly' && day > 28 ? <div className="auto-note" data-testid="sched-clamp">{t('schedule.monthlyClamp')}</div> : null}
      </div>

      <div className="sched-field" ref={listBox}>
        <div className="sched-label">{t('schedule.listLabel')}</div>
        {jobs.length ? (
          <ul className="sched-list" data-testid="sched-list">
            {jobs.map((job) => (
              <li key={job.id} className={job.enabled ? 'sched-row' : 'sched-row is-paused'} data-testid="sched-row" data-job={job.id}>
                <div className="sched-row-main">
                  <div className="sched-row-when">{whenLabel(job)}</div>
                  <div className="sched-row-text">{job.text}</div>
                  <div className="sched-tags">
                    {job.skillId ? (
                      <span className="sched-tag" data-testid="sched-taught"><Icon name="cursor" size={12} />{t('schedule.taughtTag')}</span>
                    ) : null}
                    {job.url ? (
                      <span className="sched-tag" title={job.url}><Icon name="globe" size={12} />{job.url}</span>
                    ) : null}
                    {job.lastRunAt ? (
                      <button
                        type="button"
                        data-testid="sched-result"
                        className={job.lastOk ? 'btn-link sched-result' : 'btn-link sched-result is-fail'}
                        disabled={!job.lastConvId}
                        onClick={() => {
                          // The button is already disabled without a conversation; the check also
                          // narrows the optional id to a string for `onOpenConv`.
                          if (!job.lastConvId) return;
                          onOpenConv(job.lastConvId);
                          onClose();
                        }}
                      >
                        {t(job.lastOk ? 'schedule.lastOk' : 'schedule.lastFail')}
                      </button>
                    ) : null}
                    {skippedToTell(job) ? (
                      <span className="sched-tag sched-skipped" data-testid="sched-skipped">
                        <Icon name="warn" size={12} />
                        {t('schedule.skipped', { when: slotLabel(skippedToTell(job)) })}
                      </span>
                    ) : null}
                  </div>
                </div>
                <div className="sched-actions">
                  <button type="button" className="btn btn-plain btn-sm" data-testid="sched-run" disabled={busyJob === job.id} onClick={() => runNow(job.id)}>
                    {t(busyJob === job.id ? 'schedule.running' : 'schedule.runNow')}
                  </button>
                  <button type="button" className="btn btn-plain btn-sm" data-testid="sched-toggle" onClick={() => toggle(job)}>
                    {t(job.enabled ? 'schedule.pause' : 'schedule.resume')}
                  </button>
                  <button type="button" className="icon-btn sched-remove" data-testid="sched-remove" aria-label={t('schedule.remove')} title={t('schedule.remove')} onClick={() => remove(job.id)}>
                    <Icon name="trash" size={15} />
                  </button>
                </div>
              </li>
            ))}
          </ul>
        ) : (
          <div className="skill-empty" data-testid="sched-none">{t('schedule.none')}</div>
        )}
      </div>

      <p className="auto-note">{t('schedule.appOpenNote')}</p>
      {full ? <p className="auto-note is-warn" data-testid="sched-full">{t('schedule.full')}</p> : null}
      {saveError !== null ? (
        <p className="auto-note is-warn" role="alert" data-testid="sched-save-failed">{t(scheduleSaveFailedKey(saveError))}</p>
      ) : null}

      <div className="auto-foot">
        <span className="auto-foot-gap" />
        <button type="button" className="btn btn-plain" onClick={onClose}>{t('common.close')}</button>
        <button type="button" className="btn btn-primary" data-testid="sched-add" disabled={!canAdd} onClick={() => void add()}>
          {t('schedule.add')}
        </button>
      </div>
    </div>
  );
}
