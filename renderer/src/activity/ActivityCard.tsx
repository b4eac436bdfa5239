// The activity card of one turn: what the assistant is doing while it works
// (steps, a live picture of its hidden browser, a hand-over request), and a
// compact record of the steps once the turn is over.
import { memo, useState, type MouseEvent } from 'react';
import { getLocale, t } from '../i18n';
import { stepLineText } from '../../../shared/view/stepLine';
import { stepTextAfter } from '../../../shared/view/stepTense';
import { Icon } from '../kit/Icon';
import { Tooltip } from '../kit/Tooltip';
import { SHOW_ITEMS, SHOW_STEPS_DONE, decodeEntities, failed, hostOf, iconOf, retriedLater, type CardStep } from './steps';
import './activity.css';

/**
 * One look at the hidden browser. Every field may be missing, so a frame is drawn only after
 * `pictureOf` has accepted its `dataUrl`.
 */
export interface BrowseFrame {
  url?: string;
  title?: string;
  /** The latest capture of the hidden browser, as an image data URL. */
  dataUrl?: string;
}

/** The hidden browser of the running turn. */
export interface BrowseView {
  /**
   * Missing or null means there is no picture yet; a hand-over can still be shown without one.
   */
  frame?: BrowseFrame | null;
  /** The reason text of a pending hand-over. */
  handover?: string | null;
  /** The browser's current address. */
  url?: string;
}

/**
 * Anchored at the start, so an address that merely contains the words later on doesn't pass. Upper
 * and lower case both count, as they do in URL schemes.
 */
const PICTURE_RE = /^data:image\//i;

/**
 * Gives the frame back only when it holds an image data URL, and null for a missing browser, a
 * missing frame or any other address. The card relies on this for both the picture and the chip.
 */
function pictureOf(browse: BrowseView | null | undefined): BrowseFrame | null {
  const f = browse?.frame;
  return f && typeof f.dataUrl === 'string' && PICTURE_RE.test(f.dataUrl) ? f : null;
}

/**
 * Makes the click handler of a link. The default is stopped before the address is checked, so even
 * a link with an empty address never moves the page; only a real address reaches `onOpenLink`.
 * Middle clicks arrive as a different event and are stopped on the links themselves.
 */
function linkClick(url: string, onOpenLink?: (url: string) => void) {
  return (e: MouseEvent) => {
    e.preventDefault();
    if (url) onOpenLink?.(url);
  };
}

/**
 * The wording for each known reason of a refusal. A reason that isn't listed here falls back to
 * the 'sensitive' text in `failLabel`.
 */
const REFUSAL_KEYS: Record<string, string> = {
  sensitive: 'step.refused.sensitive', secret: 'step.refused.secret', address: 'step.refused.address', declined: 'step.refused.declined',
};

/**
 * The order decides: a refusal comes before a retry, and a retry before the wording by kind. A
 * failed page that was retried reads as retried, not as a failed page.
 */
function failLabel(kind: string, retried: boolean, refused?: string): string {
  if (refused) return t(REFUSAL_KEYS[refused] ?? 'step.refused.sensitive');
  if (retried) return t('step.retried');
  if (kind === 'page') return t('step.failed.page');
  if (kind === 'search') return t('step.failed.search');
  return t('step.failed');
}

/**
 * What the card tells a row beyond the step itself. A row can't work out `live` and `retried`
 * alone, since both depend on its place among the other steps.
 */
export interface StepRowProps {
  step: CardStep;
  /**
   * True for at most one row, the last step of a running turn.
   */
  live: boolean;
  /**
   * Follows the card's `done`, and closes the result list when it turns true.
   */
  collapsed: boolean;
  /**
   * Whether a later step made this failure good; it has no effect on a step that didn't fail.
   */
  retried: boolean;
  onOpenLink?: (url: string) => void;
}

/** A step that is over no longer says it is going on; a failed one does not claim it was done. */
function lineOf(text: string, state: string, collapsed: boolean): string {
  // A step left open on a finished card is worded as done, though its state stays 'open' for the
  // style sheet. On a running card an open step keeps its text.
  if (state === 'done' || (state === 'open' && collapsed)) return stepTextAfter(text, getLocale(), 'done');
  if (state === 'failed' || state === 'retried' || state === 'refused') return stepTextAfter(text, getLocale(), 'failed');
  return text;
}

/**
 * Draws one step. A single `state` is worked out from the step and the card's flags, and it drives
 * the class, the data attribute and the tense of the line, so these can't disagree. The line is
 * translated first, then decoded, and put into its tense last.
 */
export function StepRow({ step, live, collapsed, retried, onOpenLink }: StepRowProps) {
  // The result list is open while the card is live, and closes when it is done.
  const [open, setOpen] = useState(!collapsed);
  // Kept apart from `open`, so a list that was expanded is still expanded after it is closed and
  // opened again.
  const [more, setMore] = useState(false);
  // Remembers the last `collapsed` that was acted on, so only a change of it moves the list and
  // the reader's own clicks survive other redraws.
  const [seenCollapsed, setSeenCollapsed] = useState(collapsed);
  // State is set during the render, which React answers by rendering this row again at once, so
  // the old list doesn't flash up as it would with an effect. The comparison must stay: without it
  // the row would render without end.
  if (seenCollapsed !== collapsed) {
    setSeenCollapsed(collapsed);
    setOpen(!collapsed);
  }

  const bad = failed(step);
  const kind = String(step.kind ?? 'other');
  // Only searches carry a result list. Anything that isn't an array becomes an empty list, which
  // also hides the count button.
  const items = kind === 'search' && Array.isArray(step.items) ? step.items : [];
  // Empty when there is no address or none can be read from it; the link then shows the full
  // address instead.
  const host = step.url ? hostOf(step.url) : '';
  // A reason for refusal counts only on a step that failed, so one left on a successful step is
  // ignored.
  const refused = bad && typeof step.refused === 'string' ? step.refused : undefined;
  // The first match wins: live, refused, retried or failed, done, open. A failed step with the
  // reason 'secret' and a later success is 'refused', not 'retried'.
  const state = live ? 'live' : refused ? 'refused' : bad ? (retried ? 'retried' : 'failed') : step.done ? 'done' : 'open';
  const shown = more ? items : items.slice(0, SHOW_ITEMS);

  return (
    <li className={`step is-${state}`} data-testid="step-row" data-step-id={step.id} data-kind={kind} data-state={state}>
      <span className="step-icon">
        {live ? <span className="think-orb" aria-hidden="true" /> : <Icon name={bad ? 'warn' : iconOf(kind)} size={13} />}
      </span>
      <div className="step-main">
        <div className="step-line">
          <span className="step-text">{lineOf(decodeEntities(stepLineText(step.line, step.text, t)), state, collapsed)}</span>
          {kind === 'page' && step.url ? (
            <Tooltip text={step.url}>
              <a className="step-link" href={step.url} onClick={linkClick(step.url, onOpenLink)} onAuxClick={(e) => e.preventDefault()}>
                {step.result ? `${decodeEntities(step.result)} · ${host || step.url}` : host || step.url}
              </a>
            </Tooltip>
          ) : kind !== 'page' && step.result ? (
            <span className="step-result">{decodeEntities(step.result)}</span>
          ) : null}
          {bad ? (
            <span className="step-fail" data-testid="step-fail">
              {failLabel(kind, retried && !refused, refused)}
            </span>
          ) : null}
          {kind === 'search' && step.done && items.length ? (
            <button type="button" className="step-count" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
              <span>{t('step.count', { n: typeof step.count === 'number' ? step.count : items.length })}</span>
              <Icon name="chevron" size={12} strokeWidth={2} className={open ? 'is-open' : undefined} />
            </button>
          ) : null}
        </div>
        {open && items.length ? (
          <ul className="step-items">
            {shown.map((it, i) => (
              <li key={i}>
                <Tooltip text={it.url ?? ''}>
                  <a className="step-item" href={it.url} onClick={linkClick(it.url ?? '', onOpenLink)} onAuxClick={(e) => e.preventDefault()}>
                    <span className="step-item-title">{decodeEntities(it.title)}</span>
                    <span className="step-item-host">{hostOf(it.url)}</span>
                  </a>
                </Tooltip>
              </li>
            ))}
            {items.length > SHOW_ITEMS ? (
              <li>
                <button type="button" className="step-item-more" onClick={() => setMore((m) => !m)}>
                  {more ? t('step.less') : t('step.more', { n: items.length - SHOW_ITEMS })}
                </button>
              </li>
            ) : null}
          </ul>
        ) : null}
      </div>
    </li>
  );
}

/**
 * The whole picture is one button. It doesn't check the address of the image itself: the card
 * hands it only frames that came through `pictureOf`. The title falls back to the host when it is
 * empty.
 */
export function BrowsePeek({ frame, onOpen }: { frame: BrowseFrame; onOpen?: () => void }) {
  return (
    <Tooltip text={frame.url ?? ''}>
      <button type="button" className="browse-peek" data-testid="browse-peek" onClick={onOpen}>
        <img className="browse-peek-pic" src={frame.dataUrl} alt="" draggable={false} />
        <span className="browse-peek-bar">
          <span className="pulse-dot" aria-hidden="true" />
          <span className="browse-peek-title">{frame.title || hostOf(frame.url)}</span>
          <span className="browse-peek-cta">{t('browse.peek')}</span>
        </span>
      </button>
    </Tooltip>
  );
}

/**
 * Asks the user to take over in the browser window: one button shows the window, the other reports
 * that the user is finished. The card does not hide itself; it goes when its parent stops passing
 * the reason. The host and the reason are left out when empty.
 */
export function HandoverCard({ reason, url, onShowWindow, onDone }: { reason: string; url?: string; onShowWindow?: () => void; onDone?: () => void }) {
  const host = url ? hostOf(url) : '';
  return (
    <div className="handover" data-testid="handover-card" role="group" aria-label={t('browse.handover.title')}>
      <div className="handover-head">
        <span className="handover-badge">
          <Icon name="hand" size={16} />
        </span>
        <strong>{t('browse.handover.title')}</strong>
      </div>
      <p className="handover-body">{t('browse.handover.body')}</p>
      {host ? (
        <div className="handover-host">
          <Icon name="globe" size={13} />
          <span>{host}</span>
        </div>
      ) : null}
      {reason ? <p className="handover-reason">{reason}</p> : null}
      <div className="handover-actions">
        <button type="button" className="btn btn-plain btn-sm" data-testid="handover-open" onClick={onShowWindow}>
          {t('browse.handover.open')}
        </button>
        <button type="button" className="btn btn-primary btn-sm" data-testid="handover-done" onClick={onDone}>
          {t('browse.handover.done')}
        </button>
      </div>
    </div>
  );
}

/**
 * Everything the card shows comes in here; of its own it keeps only whether the list is folded or
 * fully opened.
 */
export interface ActivityCardProps {
  id: string;
  /**
   * In the order they happened: the last one may be live, and a failure is judged by the steps
   * after it.
   */
  steps: readonly CardStep[];
  /**
   * Turns the live card into the record: it shortens the list, closes the results, drops the
   * browser and brings the fold button.
   */
  done: boolean;
  /** The hidden browser of the running turn; none once the card is done. */
  browse?: BrowseView | null;
  /** The floating view already shows the picture and the hand-over. */
  floatOpen?: boolean;
  /**
   * Called by the picture and by the chip alike.
   */
  onOpenBrowser?: () => void;
  onOpenLink?: (url: string) => void;
  onShowWindow?: () => void;
  onHandoverDone?: () => void;
  /** The page's language: the lines are said again in it when it changes. */
  locale?: string;
}

/**
 * Drawn again only when a prop changes by identity, so a new step must come in a new array;
 * pushing to the old one would not show. The locale isn't read below because `t` and `getLocale`
 * take it from outside the props. Passing it is what makes `memo` let a change of language
 * through.
 */
export const ActivityCard = memo(function ActivityCard({
  id,
  steps,
  done,
  browse,
  floatOpen = false,
  onOpenBrowser,
  onOpenLink,
  onShowWindow,
  onHandoverDone,
}: ActivityCardProps) {
  // Only ever set to true, so a list once opened in full stays that way while the card is mounted.
  const [showAll, setShowAll] = useState(false);
  const [folded, setFolded] = useState(false);
  const n = steps.length;
  // A finished card is cut only above the limit and then shows one step fewer than the limit, so
  // the button never stands for a single step. With a limit of six, six steps are all listed, and
  // seven give five rows and "2 more".
  const cut = done && n > SHOW_STEPS_DONE && !showAll;
  const listed = cut ? steps.slice(0, SHOW_STEPS_DONE - 1) : steps;
  // Only the last step can be live, and only while the turn runs and that step is open. The -1
  // matches no row. A running card is never cut, so this index fits the listed rows too.
  const liveAt = !done && n > 0 && !steps[n - 1].done ? n - 1 : -1;

  // The one switch for everything about the browser: when it is null there is no hand-over, no
  // picture and no action on the chip.
  const browsing = !done && !floatOpen && browse ? browse : null;
  const handover = browsing?.handover || '';
  const picture = pictureOf(browsing);
  // Depends on the picture being available, not on it being drawn, so the chip still opens the
  // browser while a hand-over stands in the picture's place.
  const chipActs = !!picture;

  // Shared by both forms of the chip below, so the button and the plain text can't drift apart.
  const chipInner = (
    <>
      {done ? <Icon name="check" size={13} strokeWidth={2} /> : <span className="spin-ring" aria-hidden="true" />}
      <span>{done ? t('activity.doneCount', { n }) : t('activity.liveCount', { n })}</span>
      {chipActs ? <span className="activity-see">{t('activity.see')}</span> : null}
    </>
  );

  // `retriedLater` gets the full list, not the cut one: a success hidden behind the button must
  // still turn an earlier failure into a retry. The index fits both, because the cut list is the
  // start of the full one. A hand-over comes before the picture, as it waits for the user.
  return (
    <div className={done ? 'activity is-done' : 'activity is-live'} data-testid="activity-card" data-activity-id={id} data-done={done ? '1' : '0'}>
      {!folded && n ? (
        <ol className="activity-steps">
          {listed.map((s, i) => (
            <StepRow key={s.id} step={s} live={i === liveAt} collapsed={done} retried={retriedLater(steps, i)} onOpenLink={onOpenLink} />
          ))}
          {cut ? (
            <li className="step-more-row">
              <button type="button" className="activity-more" data-testid="steps-more" onClick={() => setShowAll(true)}>
                {t('step.more', { n: n - (SHOW_STEPS_DONE - 1) })}
              </button>
            </li>
          ) : null}
        </ol>
      ) : null}
      {handover ? (
        <HandoverCard reason={handover} url={browsing?.url} onShowWindow={onShowWindow} onDone={onHandoverDone} />
      ) : picture ? (
        <BrowsePeek frame={picture} onOpen={onOpenBrowser} />
      ) : null}
      <div className="activity-foot">
        {chipActs ? (
          <button type="button" className="activity-chip is-action" data-testid="activity-chip" onClick={onOpenBrowser}>
            {chipInner}
          </button>
        ) : (
          <span className="activity-chip" data-testid="activity-chip">
            {chipInner}
          </span>
        )}
        {done && n > 1 ? (
          <button type="button" className="activity-fold" data-testid="steps-fold" aria-expanded={!folded} onClick={() => setFolded((f) => !f)}>
            <span>{folded ? t('step.show', { n }) : t('step.hide')}</span>
            <Icon name="chevron" size={12} strokeWidth={2} className={folded ? undefined : 'is-open'} />
          </button>
        ) : null}
      </div>
    </div>
  );
});
