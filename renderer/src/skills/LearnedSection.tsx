// Learned methods at the top of the skill store: drafts to read and approve, approved methods with
// their use, and the archive. A method's text is the assistant's own writing: shown as plain text.
import { useEffect, useRef, useState } from 'react';
import type { LearnedSkillRecord } from '../../../shared/contract/state';
import { learnedDate, learnedStale } from '../helpers/storeSkills';
import { Icon, request, t } from '../services';
import { Tooltip } from '../kit/Tooltip';

/**
 * Shows the assistant's learned methods in three groups taken from one state object: drafts,
 * approved methods and the archive. Rows keep local interface state such as open, busy and the
 * fetched text; which rows exist depends on the state passed in, so a button sends a request and
 * the list changes once new state arrives. Text is fetched by slug when a row is opened, and a
 * draft cannot be approved until its text has loaded. Fields of a record are checked or given a
 * fallback before they are drawn.
 */
export interface LearnedState {
  learnedDrafts?: LearnedSkillRecord[];
  learnedSkills?: LearnedSkillRecord[];
  learnedArchive?: LearnedSkillRecord[];
  storeSkills?: string[];
}

type Detail = { ok?: boolean; content?: unknown } | undefined;
/**
 * Turns whatever is not a string into '', so a malformed record field can be drawn without a check
 * at each use.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * A missing, non-string or empty title falls back to the slug, so the row and its button label
 * have a name.
 */
const titleOf = (r: LearnedSkillRecord) => text(r.title) || r.slug;
/**
 * The button area sits inside the clickable row. Without this, pressing Approve would also open or
 * close the row, and the caret would run the toggle twice and could start two fetches.
 */
const stop = (e: { stopPropagation(): void }) => e.stopPropagation();

/**
 * Gives null for failure, whether the request rejected or answered without ok: true. An ok answer
 * whose content is not a string gives '', which callers treat as loaded, so they must compare with
 * null and not test for truthiness.
 */
async function fetchText(slug: string): Promise<string | null> {
  const r = (await request('learnedDetail')(slug).catch(() => undefined)) as Detail;
  return r?.ok === true ? text(r.content) : null;
}

function Caret({ open }: { open: boolean }) {
  return (
    <span className={open ? 'st-caret st-caret-open' : 'st-caret'} aria-hidden="true">
      <Icon name="chevron" size={14} />
    </span>
  );
}

/** The text of one method, fetched each time it opens. */
export function LearnedContent({ slug }: { slug: string }) {
  // undefined means still loading, null means the fetch failed, and a string, even an empty one,
  // is the text to show.
  const [body, setBody] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    // Cleared on unmount or when the slug changes, so a late answer for the earlier slug is
    // dropped instead of being drawn under the new one.
    let live = true;
    void fetchText(slug).then((b) => live && setBody(b));
    return () => {
      live = false;
    };
  }, [slug]);
  return (
    <div className="st-detail" onClick={stop}>
      {body === undefined ? t('usage.loading') : body === null ? t('store.detail.fail') : <pre className="st-content" data-testid="learned-text">{body}</pre>}
    </div>
  );
}

/**
 * Holds the fetched text in the row itself and not in the opened part, so closing and reopening
 * keeps it and Approve stays enabled. A successful approve or discard changes nothing here; the
 * row goes when the state no longer lists the draft.
 */
export function LearnedDraftRow({ d }: { d: LearnedSkillRecord }) {
  const [open, setOpen] = useState(false);
  const [body, setBody] = useState<string | null>(null);
  const [fail, setFail] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while busy is seen only after the next render. Two clicks before that
  // render would both find busy false, so the ref is the real lock and busy only drives the
  // disabled buttons.
  const running = useRef(false);
  // Drops entries that are not strings, since each one becomes part of a translation key:
  // ['secret', 5] leaves ['secret'].
  const warnings = Array.isArray(d.warnings) ? d.warnings.filter((w): w is string => typeof w === 'string') : [];

  const toggleOpen = () => {
    const next = !open;
    setOpen(next);
    // Fetches on opening, and only while there is no text. A failed fetch leaves body at null, so
    // closing and reopening tries again; a loaded text, even '', is not fetched a second time.
    if (next && body === null) {
      void fetchText(d.slug).then((b) => {
        if (b === null) setFail(t('store.detail.fail'));
        else {
          // Setting the text is what enables Approve. The failure line from an earlier try is
          // cleared with it, or it would stay in the row beside the loaded text.
          setBody(b);
          setFail(null);
        }
      });
    }
  };
  // Shared lock for approve and discard, so one cannot start while the other is under way. The
  // release sits in finally, so a rejected action frees the buttons too.
  const act = (fn: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    void fn().finally(() => {
      running.current = false;
      setBusy(false);
    });
  };
  const approve = () =>
    act(async () => {
      // A rejected request becomes undefined and goes the same way as a refusal: without ok: true
      // the row shows the message named by msgKey, or learn.err.gone when none came. On success
      // nothing is set.
      const r = (await request('approveLearnedDraft')(d.slug).catch(() => undefined)) as { ok?: boolean; msgKey?: string } | undefined;
      if (r?.ok !== true) setFail(t(r?.msgKey || 'learn.err.gone'));
    });
  const discard = () =>
    act(async () => {
      // The outcome is not shown; catching the rejection lets act end normally and release its
      // lock.
      await request('discardLearnedDraft')(d.slug).catch(() => undefined);
    });

  return (
    <li className="mg-row st-row" data-slug={d.slug} data-draft="">
      <div className="st-main" onClick={toggleOpen}>
        <Icon name="skill" size={16} />
        <span className="mg-row-text">
          <span className="mg-row-name">
            {titleOf(d)}
            <span className="mg-tag st-new">{t('learn.badge.pending')}</span>
            {warnings.length ? <span className="mg-tag st-caution">{t('learn.warnBadge')}</span> : null}
          </span>
          <span className="mg-row-sub">{text(d.description) || t('learn.note')}</span>
          {fail ? <span className="st-msg st-fail" role="status">{fail}</span> : null}
        </span>
        <span className="st-right" onClick={stop}>
          <button type="button" className="icon-btn" aria-expanded={open} aria-label={titleOf(d)} onClick={toggleOpen}>
            <Caret open={open} />
          </button>
          <button type="button" className="btn btn-primary btn-sm" disabled={body === null || busy} onClick={approve}>
            {t('learn.approve')}
          </button>
          <button type="button" className="btn btn-plain btn-sm" disabled={busy} onClick={discard}>
            {t('learn.discard')}
          </button>
        </span>
      </div>
      {open ? (
        <div className="st-detail" onClick={stop}>
          {warnings.length ? (
            <div className="mg-notice" data-testid="learned-warnings">
              <div>{t('learn.warnHead')}</div>
              {warnings.map((w) => (
                <div key={w}>{'· ' + t(`learn.warn.${w}`)}</div>
              ))}
            </div>
          ) : null}
          {body === null ? (fail ? null : t('usage.loading')) : <pre className="st-content" data-testid="learned-text">{body}</pre>}
        </div>
      ) : null}
    </li>
  );
}

/**
 * Unlike a draft, the opened text lives in LearnedContent, which is unmounted on closing, so each
 * opening fetches again. The on flag only marks the row as enabled in the store; it does not
 * change the buttons.
 */
export function LearnedSkillRow({ s, on }: { s: LearnedSkillRecord; on: boolean }) {
  const [open, setOpen] = useState(false);
  // A missing or non-numeric count is taken as 0, which reads as never used.
  const used = typeof s.usedCount === 'number' ? s.usedCount : 0;
  const approved = learnedDate(s.approvedAt);
  const last = learnedDate(s.lastUsedAt);
  // Empty entries are filtered out before joining, so no stray separator appears. With a count of
  // 3 and both dates the line has three parts; with a count of 0 and an approval date it has two,
  // the second being "never used". A last-use date is left out while the count is 0, so the line
  // cannot contradict itself.
  const facts = [
    approved ? t('learn.approvedOn', { d: approved }) : '',
    used > 0 ? t('learn.usedTimes', { n: used }) : t('learn.neverUsed'),
    used > 0 && last ? t('learn.lastUsed', { d: last }) : '',
  ].filter(Boolean);
  return (
    <li className={on ? 'mg-row st-row st-on' : 'mg-row st-row'} data-slug={s.slug} data-on={on ? '' : undefined}>
      <div className="st-main" onClick={() => setOpen(!open)}>
        <Icon name="skill" size={16} />
        <span className="mg-row-text">
          <span className="mg-row-name">
            {titleOf(s)}
            {learnedStale(s as { approvedAt?: string; lastUsedAt?: string }) ? <span className="mg-tag">{t('learn.badge.stale')}</span> : null}
          </span>
          <span className="mg-row-sub">{facts.join(' · ')}</span>
        </span>
        <span className="st-right" onClick={stop}>
          <button type="button" className="icon-btn" aria-expanded={open} aria-label={titleOf(s)} onClick={() => setOpen(!open)}>
            <Caret open={open} />
          </button>
          <button type="button" className="btn btn-plain btn-sm" onClick={() => void request('deleteLearnedSkill')(s.slug)}>
            {t('learn.discard')}
          </button>
        </span>
      </div>
      {open ? <LearnedContent slug={s.slug} /> : null}
    </li>
  );
}

/**
 * An archived method has no text to open, so the row has no click handler and its buttons need no
 * stop.
 */
function ArchiveRow({ a }: { a: LearnedSkillRecord }) {
  // Here on is the formatted archive date, not a flag as in LearnedSkillRow. When there is no date
  // to show, the short archive note takes its place.
  const on = learnedDate(a.archivedAt);
  return (
    <li className="mg-row st-row" data-slug={a.slug} data-archived="">
      <div className="st-main">
        <Icon name="skill" size={16} />
        <span className="mg-row-text">
          <span className="mg-row-name">{titleOf(a)}</span>
          <span className="mg-row-sub">{on ? t('learn.archivedOn', { d: on }) : t('learn.archiveNoteShort')}</span>
        </span>
        <span className="st-right">
          <button type="button" className="btn btn-plain btn-sm" onClick={() => void request('restoreLearnedSkill')(a.slug)}>
            {t('learn.restore')}
          </button>
          <button type="button" className="btn btn-plain btn-sm" onClick={() => void request('deleteLearnedSkill')(a.slug)}>
            {t('learn.discard')}
          </button>
        </span>
      </div>
    </li>
  );
}

/**
 * The head counts drafts and approved methods but not the archive: 1 draft, 2 methods and 4
 * archived ones give 3 at the top and 4 over the archive. The empty line needs all three groups to
 * be empty, so with only an archive the head says 0 and no empty line shows. A null state is drawn
 * like an empty one.
 */
export function LearnedSection({ state }: { state: LearnedState | null }) {
  const drafts = state?.learnedDrafts ?? [];
  const skills = state?.learnedSkills ?? [];
  const archive = state?.learnedArchive ?? [];
  // storeSkills lists the enabled slugs; a set makes the lookup per row cheap and ignores
  // duplicates.
  const on = new Set(state?.storeSkills ?? []);
  return (
    <section className="st-learned" data-testid="learned">
      <div className="st-learned-head">
        <span className="mg-head">{t('learn.head', { n: drafts.length + skills.length })}</span>
        <Tooltip text={t('learn.tip')} place="top">
          <button type="button" className="icon-btn st-help" aria-label={t('learn.tip')}>
            <Icon name="help" size={14} />
          </button>
        </Tooltip>
      </div>
      <p className="mg-note">
        {t('learn.note')}
        {drafts.length ? ' ' + t('learn.reviewFirst') : ''}
      </p>
      {!drafts.length && !skills.length && !archive.length ? <p className="mg-empty">{t('learn.empty')}</p> : null}
      {drafts.length || skills.length ? (
        <ul className="mg-list">
          {drafts.map((d) => (
            <LearnedDraftRow key={d.slug} d={d} />
          ))}
          {skills.map((s) => (
            <LearnedSkillRow key={s.slug} s={s} on={on.has(s.slug)} />
          ))}
        </ul>
      ) : null}
      {archive.length ? (
        <>
          <span className="mg-head st-archive-head">{t('learn.archiveHead', { n: archive.length })}</span>
          <p className="mg-hint">{t('learn.archiveNote')}</p>
          <ul className="mg-list" data-testid="learned-archive">
            {archive.map((a) => (
              <ArchiveRow key={a.slug} a={a} />
            ))}
          </ul>
        </>
      ) : null}
    </section>
  );
}
