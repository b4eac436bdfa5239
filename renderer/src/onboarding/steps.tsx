// The four steps of the first-run dialog. Each draws its body (which scrolls in a small window)
// and its own button row; the dialog owns every choice and hands the steps what they show.
import type { ReactNode } from 'react';
import { WORK_KINDS, workModeFor, type WorkKind } from '../../../shared/catalogues/work';
import type { ImportOutcome } from '../../../shared/importer/contract';
import { t } from '../i18n';
import { Icon } from '../kit/Icon';
import { BrandMark } from '../kit/marks';
import { ImportSourceList } from '../importer/ImportSourceList';
import { AUTO_NEXT_MS, countBy, KIND_ICON, MODE_ICON, MODE_NAME, ONBOARD_KINDS, pickKey, SOURCE_ICON, WORK_KIND_ICON } from '../helpers/imports';
import { Arrow, DoneCheck, IllFiles, IllLocal, IllMake } from './drawings';
import { cameIn, importLabel, type Found } from './flow';

/**
 * The step functions return this plain object, not an element, so call them as functions (as
 * ImportStep does with ImportDone) and place the two parts yourself. Used as a JSX tag, such a
 * function would make React fail, because an object is not a valid child.
 */
export interface StepFrame {
  body: ReactNode;
  foot: ReactNode;
}

/**
 * The main button shared by the steps' foot rows. `band` adds a strip whose CSS animation lasts
 * AUTO_NEXT_MS; it only draws, and no timer starts here. `busy` puts a spinner in front and drops
 * the arrow, but does not block clicks, so a caller must pass `disabled` as well.
 */
function Primary({ label, onClick, disabled, testId, arrow = true, band, busy }: { label: string; onClick: () => void; disabled?: boolean; testId: string; arrow?: boolean; band?: boolean; busy?: boolean }) {
  return (
    <button type="button" className={band ? 'btn btn-primary btn-lg ob-primary has-band' : 'btn btn-primary btn-lg ob-primary'} data-testid={testId} disabled={disabled} onClick={onClick}>
      {band ? <span className="ob-band" style={{ animationDuration: `${AUTO_NEXT_MS}ms` }} aria-hidden="true" /> : null}
      {busy ? <span className="ob-spinner" aria-hidden="true" /> : null}
      <span className="ob-primary-text">{label}</span>
      {arrow && !busy ? <Arrow /> : null}
    </button>
  );
}

export function HelloStep({ onNext }: { onNext: () => void }): StepFrame {
  // Pairs of drawing and text key. The text key doubles as the React key of the list item, so two
  // points can't share one.
  const points: [ReactNode, string][] = [
    [<IllFiles key="f" />, 'onboard.bullet.files'],
    [<IllMake key="m" />, 'onboard.bullet.make'],
    [<IllLocal key="l" />, 'onboard.bullet.local'],
  ];
  return {
    body: (
      <div className="ob-hello">
        <div className="ob-brand"><BrandMark size={76} /></div>
        <h2 className="ob-title">{t('onboard.hello.anon')}</h2>
        <p className="ob-lead">{t('onboard.lead')}<br />{t('onboard.lead2')}</p>
        <ul className="ob-points">
          {points.map(([pic, key]) => (
            <li key={key} className="ob-point">
              {pic}
              <span>{t(key)}</span>
            </li>
          ))}
        </ul>
      </div>
    ),
    foot: <Primary label={t('onboard.start')} onClick={onNext} testId="onboard-start" />,
  };
}

/** Which mode a kind starts in; the hint when no kind is highlighted or pointed at. */
export function ModeLine({ kind }: { kind: WorkKind | null }) {
  // Null stands for "no kind yet" and switches both the icon (compass) and the text to the hint.
  // The remark that the mode can change later is drawn either way.
  const mode = kind ? workModeFor(kind) : null;
  return (
    <p className="ob-mode" data-testid="onboard-mode">
      <Icon name={mode ? MODE_ICON[mode] : 'compass'} size={15} />
      {mode ? <b>{t('onboard.work.modeStart', { mode: t(MODE_NAME[mode]) })}</b> : <span>{t('onboard.work.modeHint')}</span>}
      <span className="ob-dot" aria-hidden="true">·</span>
      <span className="ob-mode-later">{t('onboard.work.modeLater')}</span>
    </p>
  );
}

/**
 * The step holds no state: the selected and the pointed-at kind come in as props, and each gesture
 * goes back out through a callback.
 */
export interface WorkStepProps {
  kind: WorkKind | null;
  /**
   * Only a preview for the mode line; it never marks a card as selected.
   */
  hover: WorkKind | null;
  onKind: (k: WorkKind) => void;
  onHover: (k: WorkKind | null) => void;
  /**
   * Takes the kind as an argument because a double click commits in the same handler that selects,
   * when the `kind` prop still has its value from the last render.
   */
  onCommit: (k: WorkKind | null) => void;
  onSkip: () => void;
}

/**
 * A click selects a card, a double click selects and commits it, and Next commits the current
 * selection and stays disabled while there is none. A selected kind wins over the hovered one in
 * the mode line, so pointing at cards previews modes only until one is chosen. Hover is cleared on
 * leaving the whole group, not a single card, which keeps the line from flickering in the gaps
 * between cards.
 */
export function WorkStep({ kind, hover, onKind, onHover, onCommit, onSkip }: WorkStepProps): StepFrame {
  return {
    body: (
      <div className="ob-work">
        <h2 className="ob-title" id="ob-work-title">{t('onboard.work.title')}</h2>
        <p className="ob-sub">{t('onboard.work.sub')}</p>
        <div className="ob-kinds" role="radiogroup" aria-labelledby="ob-work-title" onMouseLeave={() => onHover(null)}>
          {WORK_KINDS.map((k) => {
            // Also feeds aria-checked, which keyVerdict reads together with data-choice: Enter on
            // the selected card counts as the primary action, while Enter on another card is left
            // to the button and so selects it. Dropping either attribute changes what Enter does.
            const on = kind === k;
            return (
              <button
                key={k}
                type="button"
                role="radio"
                aria-checked={on}
                data-choice="work"
                data-testid={`onboard-kind-${k}`}
                className={on ? 'ob-kind is-on' : 'ob-kind'}
                onClick={() => onKind(k)}
                onDoubleClick={() => { onKind(k); onCommit(k); }}
                onMouseEnter={() => onHover(k)}
              >
                <span className="ob-kind-icon"><Icon name={WORK_KIND_ICON[k] ?? 'briefcase'} size={22} /></span>
                <span className="ob-kind-name">{t(`work.${k}`)}</span>
                {on ? <span className="ob-kind-check"><Icon name="check" size={12} strokeWidth={2.4} /></span> : null}
              </button>
            );
          })}
        </div>
        <ModeLine kind={kind ?? hover} />
      </div>
    ),
    foot: (
      <>
        <Primary label={t('common.next')} onClick={() => onCommit(kind)} disabled={!kind} testId="onboard-work-next" />
        <div className="ob-quiet">
          <button type="button" className="btn-link ob-link" data-testid="onboard-skip" onClick={onSkip}>{t('onboard.skip')}</button>
        </div>
      </>
    ),
  };
}

/**
 * Three screens share these props: the result when `outcome` is set, the scanning view while
 * `found` is null, and otherwise the summary or the pick list, depending on `pickOpen`.
 */
export interface ImportStepProps {
  found: Found | null;
  /**
   * Holds pickKey strings, not entries, so membership is tested with `picked.has(pickKey(e))`.
   * Handlers pass a new Set rather than changing this one.
   */
  picked: ReadonlySet<string>;
  setPicked: (next: Set<string>) => void;
  pickOpen: boolean;
  setPickOpen: (open: boolean) => void;
  expanded: ReadonlySet<string>;
  setExpanded: (next: Set<string>) => void;
  busy: boolean;
  /**
   * Once this is non-null the result replaces the whole step, including the skip link and the
   * toggle.
   */
  outcome: ImportOutcome | null;
  /**
   * Only turns on the moving band of the result's button; the step does not advance by itself.
   */
  autoGo: boolean;
  onApply: () => void;
  /**
   * The Next button of the result screen. Leaving before an import goes through onSkip instead.
   */
  onLeave: () => void;
  onSkip: () => void;
}

/**
 * Pure decoration, hidden from screen readers; the heading below it carries the meaning.
 */
function Flow({ from }: { from: ReactNode }) {
  return (
    <div className="ob-flow" aria-hidden="true">
      <span className="ob-flow-from">{from}</span>
      <span className="ob-flow-dots"><i /><i /><i /></span>
      <BrandMark size={44} />
    </div>
  );
}

/** The result of the import: what came in, what was skipped or blocked. */
export function ImportDone({ outcome, autoGo, onNext }: { outcome: ImportOutcome; autoGo: boolean; onNext: () => void }): StepFrame {
  // Settings do not count here: an outcome with 3 settings and zero projects, skills and
  // connectors gets the "none" title and no pills.
  const came = cameIn(outcome);
  // The singular kind serves as test id, icon name and the end of the text key. Zero counts are
  // dropped later, so 2 projects, 0 skills and 1 connector draw two pills.
  const pills: [string, number][] = [['project', outcome.projects], ['skill', outcome.skills], ['connector', outcome.connectors]];
  // The skipped and blocked notes stand outside the `came` checks, so an import that brought
  // nothing can still say why.
  return {
    body: (
      <div className="ob-done" data-testid="onboard-import-done">
        <DoneCheck filled={came} />
        <h2 className="ob-title">{t(came ? 'import.done.title' : 'import.done.none')}</h2>
        {came ? <p className="ob-sub">{t('onboard.import.doneSub')}</p> : null}
        {came ? (
          <div className="ob-pills is-large">
            {pills.filter(([, n]) => n > 0).map(([kind, n]) => (
              <span key={kind} className="ob-pill" data-testid={`onboard-done-${kind}`}>
                <Icon name={KIND_ICON[kind as 'project'] ?? 'folder'} size={15} />
                {t(`onboard.import.n.${kind}`, { n })}
              </span>
            ))}
          </div>
        ) : null}
        {outcome.skipped > 0 ? <p className="ob-note">{t('import.skipped', { n: outcome.skipped })}</p> : null}
        {outcome.blocked > 0 ? <p className="ob-note is-warn" data-testid="onboard-import-blocked">{t('import.blocked', { n: outcome.blocked })}</p> : null}
      </div>
    ),
    foot: <Primary label={t('common.next')} onClick={onNext} band={autoGo} testId="onboard-import-next" />,
  };
}

/**
 * Picks the screen in a fixed order: result, then scanning, then the found sources. The button row
 * is built before the last two part, so both show the same primary button and skip link.
 */
export function ImportStep(p: ImportStepProps): StepFrame {
  if (p.outcome) return ImportDone({ outcome: p.outcome, autoGo: p.autoGo, onNext: p.onLeave });
  const { found, picked, busy } = p;
  // With 3 fresh entries all picked, the label is the "import all" text without a count; with 2 of
  // them picked it is 'import.apply' with n = 2. While scanning it is the "import all" text too,
  // on a disabled button.
  const label = importLabel(found, picked);
  // Disabled while scanning, while an import runs and when nothing is picked, so onApply can't be
  // clicked without a scan result and at least one pick. The busy text takes precedence over the
  // label from importLabel.
  const primary = (
    <Primary
      label={busy ? t('import.applying') : t(label.key, label.n === undefined ? undefined : { n: label.n })}
      onClick={p.onApply}
      disabled={!found || busy || picked.size === 0}
      busy={busy}
      arrow={false}
      testId="onboard-import-apply"
    />
  );
  // The toggle needs a scan result, so it is missing while scanning, but skipping stays possible
  // then. A running import disables both links, which keeps the user on this step until it ends.
  const quiet = (
    <div className="ob-quiet">
      {found ? (
        <>
          <button type="button" className="btn-link ob-link" data-testid="onboard-import-toggle" disabled={busy} onClick={() => p.setPickOpen(!p.pickOpen)}>
            {t(p.pickOpen ? 'onboard.import.simple' : 'onboard.import.pick')}
          </button>
          <span className="ob-sep" aria-hidden="true" />
        </>
      ) : null}
      <button type="button" className="btn-link ob-link" data-testid="onboard-skip" disabled={busy} onClick={p.onSkip}>{t('onboard.skip')}</button>
    </div>
  );
  // Below this return `found` is known to be non-null, which the rest of the function relies on.
  if (!found) {
    return {
      body: (
        <div className="ob-import is-scanning" data-testid="onboard-scanning" aria-busy="true">
          <Flow from={<span className="ob-flow-icon"><Icon name="search" size={22} /></span>} />
          <h2 className="ob-title">{t('import.scanning')}</h2>
          <div className="ob-skeleton" />
          <div className="ob-skeleton is-short" />
        </div>
      ),
      foot: <>{primary}{quiet}</>,
    };
  }
  // Freshness is matched by pickKey, not by object identity, so an entry in `sources` and its
  // counterpart in `fresh` need not be the same object.
  const freshKeys = new Set(found.fresh.map(pickKey));
  return {
    body: (
      <div className={p.pickOpen ? 'ob-import is-pick' : 'ob-import'} data-testid={p.pickOpen ? 'onboard-import-pick' : 'onboard-import-summary'}>
        {p.pickOpen ? null : (
          <Flow
            from={(
              <span className="ob-stack">
                {found.sources.map((src) => <span key={src.id} className="ob-flow-icon"><Icon name={SOURCE_ICON[src.id] ?? 'import'} size={20} /></span>)}
              </span>
            )}
          />
        )}
        <h2 className="ob-title">{t('onboard.import.title')}</h2>
        <p className="ob-sub">{t(p.pickOpen ? 'onboard.import.pickSub' : 'onboard.import.sub')}</p>
        {p.pickOpen ? (
          <div className="ob-picklist">
            <ImportSourceList sources={found.sources} picked={picked} setPicked={p.setPicked} open={p.expanded} setOpen={p.setExpanded} />
          </div>
        ) : (
          <ul className="ob-sources">
            {found.sources.map((src) => {
              // The summary row looks only at this source's fresh entries; others do not affect
              // its pills or its mark.
              const fresh = src.entries.filter((e) => freshKeys.has(pickKey(e)));
              const on = fresh.filter((e) => picked.has(pickKey(e)));
              const n = countBy(on);
              // The zero test must come first: a source without fresh entries has 0 of 0 picked
              // and would otherwise read as 'all'. With 4 fresh entries, 3 picked gives 'some' and
              // 4 gives 'all'; both draw a check, and only 'none' draws a minus.
              const state = on.length === 0 ? 'none' : on.length < fresh.length ? 'some' : 'all';
              return (
                <li key={src.id} className={`ob-source is-${state}`} data-testid={`onboard-source-${src.id}`}>
                  <span className="ob-source-icon"><Icon name={SOURCE_ICON[src.id] ?? 'import'} size={18} /></span>
                  <span className="ob-source-name">{src.name}</span>
                  <span className="ob-pills">
                    {ONBOARD_KINDS.filter((k) => n[k] > 0).map((k) => (
                      <span key={k} className="ob-pill" data-testid={`onboard-pill-${src.id}-${k}`}>
                        <Icon name={KIND_ICON[k]} size={13} />
                        {t(`onboard.import.n.${k}`, { n: n[k] })}
                      </span>
                    ))}
                  </span>
                  <span className="ob-source-mark"><Icon name={state === 'none' ? 'minus' : 'check'} size={13} strokeWidth={2.4} /></span>
                </li>
              );
            })}
          </ul>
        )}
        <p className="ob-note">{t('import.note')}</p>
      </div>
    ),
    foot: <>{primary}{quiet}</>,
  };
}

export type PermChoice = 'bypass' | 'manual';

/**
 * The step keeps no state of its own; the caller holds both the approval choice and the memory
 * switch.
 */
export interface PermStepProps {
  locked: boolean;
  /**
   * Compared with just two strings: 'force_on' shows the switch on and disabled, 'force_off'
   * removes the memory block, and any other value leaves the switch to the user.
   */
  memoryRule: unknown;
  choice: PermChoice;
  onChoice: (c: PermChoice) => void;
  remember: boolean;
  onRemember: (on: boolean) => void;
  finishing: boolean;
  onFinish: () => void;
}

export function PermStep({ locked, memoryRule, choice, onChoice, remember, onRemember, finishing, onFinish }: PermStepProps): StepFrame {
  // A lock overrides what is shown, not what is stored: with `locked` true and `choice` 'bypass',
  // the manual card is drawn as selected while `choice` keeps its value.
  const selected: PermChoice = locked ? 'manual' : choice;
  // Draws one radio card from the values above. Under a lock a click does nothing, because
  // onChoice is skipped although the button is not disabled. As in the work step, data-choice and
  // aria-checked let keyVerdict treat Enter on the selected card as the primary action.
  const card = (id: PermChoice, icon: string, name: string, desc: string, badge?: string) => (
    <button
      type="button"
      role="radio"
      aria-checked={selected === id}
      data-choice="perm"
      data-testid={`onboard-perm-${id}`}
      className={selected === id ? 'ob-perm is-on' : 'ob-perm'}
      onClick={() => { if (!locked) onChoice(id); }}
    >
      <span className="ob-perm-head">
        <span className="ob-perm-icon"><Icon name={icon} size={20} /></span>
        {badge ? <span className="ob-badge">{badge}</span> : null}
        <span className="ob-perm-radio" aria-hidden="true" />
      </span>
      <span className="ob-perm-name">{name}</span>
      <span className="ob-perm-desc">{desc}</span>
    </button>
  );
  // Wins over `remember`: with 'force_on' and `remember` false the switch still reads as on, and
  // being disabled it can't call onRemember.
  const forcedOn = memoryRule === 'force_on';
  return {
    body: (
      <div className="ob-permstep">
        <h2 className="ob-title">{t('onboard.title')}</h2>
        <p className="ob-sub">{t('onboard.body.a')}<b>{t('onboard.body.b')}</b></p>
        <div className={locked ? 'ob-perms is-single' : 'ob-perms'} role="radiogroup" aria-label={t('onboard.step.perm')}>
          {locked ? null : card('bypass', 'fastforward', t('onboard.perm.auto'), t('onboard.autoSub'), t('onboard.perm.recommended'))}
          {locked
            ? card('manual', 'lock', t('onboard.perm.manual'), t('permmode.lockedByOrg'))
            : card('manual', 'hand', t('onboard.perm.manual'), t('permmode.manual.desc'))}
        </div>
        {memoryRule === 'force_off' ? null : (
          <div className="ob-memory" data-testid="onboard-memory">
            <span className="ob-memory-text">
              <span className="ob-memory-title" id="ob-memory-title">{t('onboard.remember.title')}</span>
              <span className="ob-memory-sub">{t('onboard.remember.sub')}</span>
              {forcedOn ? <span className="ob-memory-sub is-forced" data-testid="onboard-memory-forced">{t('memory.forcedOn')}</span> : null}
            </span>
            <button
              type="button"
              role="switch"
              aria-checked={forcedOn || remember}
              aria-labelledby="ob-memory-title"
              className={forcedOn || remember ? 'switch is-on' : 'switch'}
              data-testid="onboard-memory-switch"
              disabled={forcedOn}
              onClick={() => onRemember(!remember)}
            >
              <span className="switch-knob" />
            </button>
          </div>
        )}
        <p className="ob-disclaimer">{t('onboard.disclaimer.a')}<b>{t('onboard.disclaimer.b')}</b>{t('onboard.disclaimer.c')}</p>
      </div>
    ),
    foot: <Primary label={t('onboard.finish')} onClick={onFinish} disabled={finishing} testId="onboard-finish" />,
  };
}
