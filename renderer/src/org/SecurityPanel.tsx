// The Security tab: the guard section (folder lock, domestic-only models, the
// purchase block and how long block and filter records are kept) above the four
// filters and the month's filter decision log. Every change hands back a draft
// with only `guard` or `filters` replaced.
import { t } from '../services';
import { Dropdown } from '../kit/Dropdown';
import { auditWhen } from './auditRules';
import type { OrgResult } from './consoleRules';
import type { Format } from './format';
import type { EditProps } from './MemoryPanel';
import type { OrgPolicy } from './orgPolicy';
import {
  DLP_GRADES, DLP_TYPES, FILTER_KEYS, LOG_ROWS, MENTAL_AXIS_CHIPS, MOD_LABEL_CHIPS, PII_CATEGORY_CHIPS,
  filterEventText, filterLogOf, filterName, retentionChoices, retentionLabel, summaryText,
} from './securityRules';

/**
 * Derived from the policy type, so the filter ids used below are checked against it: renaming a
 * filter in OrgPolicy stops this file from compiling.
 */
type Filters = OrgPolicy['filters'];

/**
 * Adds the code if it is missing and removes it if it is there. Either way a new array comes back,
 * so the list inside the current draft is not mutated. For example, ['A', 'B'] with 'A' gives
 * ['B'], and toggling 'A' again gives ['B', 'A']: a code that is put back goes to the end, so the
 * order follows the clicks and not the chips.
 */
const toggled = (list: readonly string[], code: string) => (list.includes(code) ? list.filter((c) => c !== code) : [...list, code]);

/**
 * A controlled checkbox: `checked` comes from the draft, so the tick moves only when the parent
 * renders again with a changed draft. The label wraps the input, which makes the title and
 * description clickable too. The is-off class only changes the look; the input's own disabled
 * attribute is what blocks a change.
 */
function Check({ id, checked, disabled, onChange, title, desc }: { id: string; checked: boolean; disabled: boolean; onChange: (on: boolean) => void; title: string; desc: string }) {
  return (
    <label className={`adm-choice${checked ? ' is-on' : ''}${disabled ? ' is-off' : ''}`} data-testid={`guard-${id}`}>
      <input type="checkbox" checked={checked} disabled={disabled} onChange={(e) => onChange(e.currentTarget.checked)} />
      <span className="adm-choice-text">
        <strong>{title}</strong>
        <span>{desc}</span>
      </span>
    </label>
  );
}

/**
 * Two settings may be absent from a policy. The purchase block shows only when its value is a
 * boolean and retention only when it is a number, so a draft without them offers no control and no
 * edit here adds them.
 */
export function GuardPanel({ draft, setDraft, canEdit }: EditProps) {
  const g = draft.guard;
  // Merges the patch over the guard values of this render. Two calls in one handler would both
  // start from the same `g`, and the second would undo the first, so fields that change together
  // belong in one patch.
  const put = (patch: Partial<OrgPolicy['guard']>) => setDraft({ ...draft, guard: { ...g, ...patch } });
  // Tested below with typeof and not for truthiness, so a stored 0 still shows the retention
  // block.
  const months = g.auditRetentionMonths;
  // Without edit rights the checkboxes stay visible but disabled, while the retention dropdown
  // gives way to plain text. The folder lock note follows the draft value, so it appears as soon
  // as the box is ticked.
  return (
    <section className="adm-edit sec-guard" data-testid="admin-guard">
      <h3 className="adm-section-title">{t('admin.guard.title')}</h3>
      <p className="adm-lead">{t('admin.guard.lead')}</p>
      <div className="adm-choices">
        <Check id="folderLock" checked={g.folderLock} disabled={!canEdit} onChange={(on) => put({ folderLock: on })} title={t('admin.guard.folderLock')} desc={t('admin.guard.folderLockDesc')} />
        <Check id="domestic" checked={g.domesticOnly} disabled={!canEdit} onChange={(on) => put({ domesticOnly: on })} title={t('admin.guard.domestic')} desc={t('admin.guard.domesticDesc')} />
        {typeof g.browserAutoPayOff === 'boolean' ? (
          <Check id="autoPayOff" checked={g.browserAutoPayOff} disabled={!canEdit} onChange={(on) => put({ browserAutoPayOff: on })} title={t('admin.guard.autoPayOff')} desc={t('admin.guard.autoPayOffDesc')} />
        ) : null}
      </div>
      {g.folderLock ? (
        <p className="adm-warn" data-testid="guard-lock-note">
          {t('admin.guard.folderLockNote')}
        </p>
      ) : null}
      {typeof months === 'number' ? (
        <div className="sec-retention" data-testid="guard-retention">
          <strong>{t('admin.guard.retention')}</strong>
          <p className="adm-note">{t('admin.guard.retentionDesc')}</p>
          {canEdit ? (
            <Dropdown
              value={months}
              options={retentionChoices(months).map((n) => ({ value: n, label: retentionLabel(n) }))}
              onPick={(v) => put({ auditRetentionMonths: Number(v) })}
              ariaLabel={t('admin.guard.retention')}
              minWidth={150}
            />
          ) : (
            <span className="sec-retention-text" data-testid="guard-retention-text">
              {retentionLabel(months)}
            </span>
          )}
          <p className="adm-note">{t('admin.guard.retentionNote')}</p>
        </div>
      ) : null}
    </section>
  );
}

/**
 * Takes no new state from the checkbox: `onClick` has no argument, and the caller works out the
 * next list with `toggled`. `on` must therefore be read from that same list, or a click would do
 * the opposite of what is shown. The tooltip on `mark` is a fixed text of the personal data
 * filter, so `mark` suits only chips of that filter.
 */
function Chip({ on, disabled, onClick, label, title, mark, testid }: { on: boolean; disabled: boolean; onClick: () => void; label: string; title?: string; mark?: string; testid: string }) {
  return (
    <label className={`sec-chip${on ? ' is-on' : ''}`} title={title} data-testid={testid}>
      <input type="checkbox" checked={on} disabled={disabled} onChange={onClick} />
      <span>{label}</span>
      {mark ? (
        <span className="sec-mark" title={t('admin.filters.pii.pipaMark')}>
          {mark}
        </span>
      ) : null}
    </label>
  );
}

/**
 * Draws one filter with its switch and shows the children only while it is on. Switching off hides
 * the details without clearing them, because the callers flip `enabled` and spread the rest;
 * switching on again brings back the same choices. `id` also builds the translation keys and test
 * ids, so those have to follow the names in the policy.
 */
function SwitchRow({ id, on, disabled, onFlip, children }: { id: keyof Filters; on: boolean; disabled: boolean; onFlip: () => void; children?: React.ReactNode }) {
  // Only the pii description takes a count, and it comes from the chip list so that text and chips
  // cannot disagree.
  const desc = id === 'pii' ? t('admin.filters.pii.desc', { n: PII_CATEGORY_CHIPS.length }) : t(`admin.filters.${id}.desc`);
  return (
    <li className="sec-filter" data-testid={`filter-${id}`}>
      <div className="sec-filter-head">
        <div className="adm-row-main">
          <strong className="adm-row-title">{t(`admin.filters.${id}.title`)}</strong>
          <p className="adm-row-sub">{desc}</p>
        </div>
        <button type="button" role="switch" aria-checked={on} aria-label={t(`admin.filters.${id}.title`)} className={`sec-switch${on ? ' is-on' : ''}`} disabled={disabled} onClick={onFlip} data-testid={`filter-${id}-switch`}>
          <span className="sec-knob" />
        </button>
      </div>
      {on ? <div className="sec-details">{children}</div> : null}
    </li>
  );
}

/**
 * The two fields added to EditProps are just handed on to FilterLogSection. The filters themselves
 * do not depend on them, so they stay editable while the log is loading or after it has failed.
 */
export interface FiltersPanelProps extends EditProps {
  /** The month's filter log: null while loading. */
  log: OrgResult | null;
  /**
   * Names the month in the empty text and formats the numbers of the summary.
   */
  fmt: Format;
}

/**
 * The filters share one pattern: the switch flips `enabled` and keeps the rest, and a chip writes
 * `enabled: true` with its list toggled. An empty list reads differently for each: pii and mental
 * show their "all" hint, dlp its "none" hint, and moderation has no hint. So with no pii chip
 * ticked the hint speaks of all categories, and the first tick narrows it to one.
 */
export function FiltersPanel({ draft, setDraft, canEdit, log, fmt }: FiltersPanelProps) {
  const f = draft.filters;
  // The type parameter ties the value to its key, so a dlp value cannot be stored under pii. The
  // filter is replaced whole and nothing is merged in, so a caller has to spread or list each
  // field it wants to keep. Like `put` in GuardPanel, it builds on the draft of this render.
  const put = <K extends keyof Filters>(key: K, next: Filters[K]) => setDraft({ ...draft, filters: { ...f, [key]: next } });
  const off = !canEdit;
  // May be undefined, and then the second tier is not drawn and its list is never written. Keeping
  // it in a const also lets TypeScript carry the check for undefined into the click handlers
  // below.
  const dlpTypes = f.dlp.blockTypes;
  // A missing type list counts as an empty one: no grades and undefined types give true, while no
  // grades and one type give false.
  const dlpNothing = f.dlp.blockGrades.length === 0 && (dlpTypes?.length ?? 0) === 0;
  // Has three outcomes. With nothing chosen it is the "none" hint. With a type list present it is
  // both hints joined by a space, even if that list is empty and only a grade is ticked, since an
  // empty array is truthy. With a grade ticked and no type list it is empty, and the paragraph is
  // left out.
  const dlpHint = dlpNothing ? t('admin.filters.dlp.hintNone') : dlpTypes ? `${t('admin.filters.dlp.hintOr')} ${t('admin.filters.dlp.hintTypes')}` : '';
  return (
    <section className="adm-edit sec-filters" data-testid="admin-filters">
      <p className="adm-lead">{t('admin.filters.lead')}</p>
      <h3 className="adm-section-title">{t('admin.filters.title')}</h3>
      <ul className="adm-rows sec-filter-list">
        <SwitchRow id="pii" on={f.pii.enabled} disabled={off} onFlip={() => put('pii', { ...f.pii, enabled: !f.pii.enabled })}>
          <p className="sec-sub">{t('admin.filters.pii.modeTitle')}</p>
          <div className="adm-choices" role="radiogroup" aria-label={t('admin.filters.pii.modeTitle')}>
            {(['redacted', 'partial_mask'] as const).map((mode) => {
              // Each mode other than partial_mask, a missing one included, counts as redacted, so
              // exactly one radio is ticked. With an undefined mode the partial_mask radio gets
              // false and the redacted one true.
              const checked = mode === 'partial_mask' ? f.pii.mode === 'partial_mask' : f.pii.mode !== 'partial_mask';
              // Only the translation keys use the short form; the value written to the draft stays
              // `mode` itself.
              const key = mode === 'partial_mask' ? 'partial' : 'redacted';
              return (
                <label key={mode} className={`adm-choice${checked ? ' is-on' : ''}${off ? ' is-off' : ''}`}>
                  <input type="radio" name="filters-pii-mode" value={mode} checked={checked} disabled={off} onChange={() => put('pii', { ...f.pii, mode })} />
                  <span className="adm-choice-text">
                    <strong>{t(`admin.filters.pii.mode.${key}`)}</strong>
                    <span>{t(`admin.filters.pii.mode.${key}Desc`)}</span>
                  </span>
                </label>
              );
            })}
          </div>
          <p className="sec-sub">{t('admin.filters.pii.catsTitle')}</p>
          <div className="sec-chips">
            {PII_CATEGORY_CHIPS.map((c) => (
              <Chip
                key={c.code}
                testid={`pii-${c.code}`}
                on={f.pii.categories.includes(c.code)}
                disabled={off}
                label={t(`admin.filters.piiCat.${c.key}`)}
                mark={c.pipa ? '§24-2' : undefined}
                onClick={() => put('pii', { enabled: true, mode: f.pii.mode, categories: toggled(f.pii.categories, c.code) })}
              />
            ))}
          </div>
          <p className="adm-note" data-testid="pii-hint">
            {f.pii.categories.length === 0 ? t('admin.filters.pii.allCats', { n: PII_CATEGORY_CHIPS.length }) : t('admin.filters.pii.someCats', { n: f.pii.categories.length })}
          </p>
        </SwitchRow>
        <SwitchRow id="dlp" on={f.dlp.enabled} disabled={off} onFlip={() => put('dlp', { ...f.dlp, enabled: !f.dlp.enabled })}>
          <p className="sec-sub">
            <span className="adm-tag">{t('admin.filters.dlp.tier1')}</span> {t('admin.filters.dlp.grades')} <span className="sec-why">{t('admin.filters.dlp.gradesWhy')}</span>
          </p>
          <div className="sec-chips">
            {DLP_GRADES.map((g) => (
              <Chip key={g.code} testid={`dlp-${g.code}`} on={f.dlp.blockGrades.includes(g.code)} disabled={off} label={t(`admin.filters.grade.${g.key}`)} onClick={() => put('dlp', { ...f.dlp, enabled: true, blockGrades: toggled(f.dlp.blockGrades, g.code) })} />
            ))}
          </div>
          {dlpTypes ? (
            <div data-testid="dlp-tier2">
              <p className="sec-sub">
                <span className="adm-tag">{t('admin.filters.dlp.tier2')}</span> {t('admin.filters.dlp.types')} <span className="sec-why">{t('admin.filters.dlp.typesWhy')}</span>
              </p>
              <div className="sec-chips">
                {DLP_TYPES.map((ty) => (
                  <Chip
                    key={ty.code}
                    testid={`dlp-${ty.code}`}
                    on={dlpTypes.includes(ty.code)}
                    disabled={off}
                    label={t(`admin.filters.type.${ty.key}`)}
                    title={t('admin.filters.dlp.eg', { list: t(`admin.filters.type.${ty.key}.eg`) })}
                    onClick={() => put('dlp', { ...f.dlp, enabled: true, blockTypes: toggled(dlpTypes, ty.code) })}
                  />
                ))}
              </div>
            </div>
          ) : null}
          {dlpHint ? (
            <p className="adm-note" data-testid="dlp-hint">
              {dlpHint}
            </p>
          ) : null}
        </SwitchRow>
        <SwitchRow id="moderation" on={f.moderation.enabled} disabled={off} onFlip={() => put('moderation', { ...f.moderation, enabled: !f.moderation.enabled })}>
          <p className="sec-sub">{t('admin.filters.moderation.labels')}</p>
          <div className="sec-chips">
            {MOD_LABEL_CHIPS.map((code) => (
              <Chip key={code} testid={`mod-${code}`} on={f.moderation.blockLabels.includes(code)} disabled={off} label={t(`admin.filters.modLbl.${code.toLowerCase()}`)} onClick={() => put('moderation', { enabled: true, blockLabels: toggled(f.moderation.blockLabels, code) })} />
            ))}
          </div>
        </SwitchRow>
        <SwitchRow id="mental" on={f.mental.enabled} disabled={off} onFlip={() => put('mental', { ...f.mental, enabled: !f.mental.enabled })}>
          <p className="sec-sub">{t('admin.filters.mental.axesTitle')}</p>
          <div className="sec-chips">
            {MENTAL_AXIS_CHIPS.map((code) => (
              <Chip key={code} testid={`mh-${code}`} on={f.mental.axes.includes(code)} disabled={off} label={t(`admin.filters.mhAxis.${code.toLowerCase()}`)} onClick={() => put('mental', { enabled: true, axes: toggled(f.mental.axes, code) })} />
            ))}
          </div>
          <p className="adm-note">{f.mental.axes.length === 0 ? t('admin.filters.mental.allAxes') : t('admin.filters.mental.someAxes', { n: f.mental.axes.length })}</p>
        </SwitchRow>
      </ul>
      <FilterLogSection log={log} fmt={fmt} />
    </section>
  );
}

/**
 * Chooses one of four bodies (loading, failed, empty month, list) inside a frame whose heading and
 * note are the same for each.
 */
function FilterLogSection({ log, fmt }: { log: OrgResult | null; fmt: Format }) {
  let body: React.ReactNode;
  // The order of the tests matters: null has to go first because reading `ok` from it would throw,
  // and `data` is read only after `ok` has held. A failure gets its own alert, so it cannot be
  // taken for a month without events.
  if (!log) body = <p className="adm-loading">{t('usage.loading')}</p>;
  else if (!log.ok)
    body = (
      <p className="adm-fail" role="alert" data-testid="filters-log-failed">
        {t('admin.filters.reportFailed')}
      </p>
    );
  else {
    // The code below takes the keys of `summary` and slices `events` without checking them, so
    // filterLogOf has to return both, even for a sparse answer.
    const data = filterLogOf(log.data);
    // The summary alone decides whether the month is empty. Events without a summary would not be
    // listed, while a summary without events still shows its counts.
    if (Object.keys(data.summary).length === 0) body = <p className="adm-empty">{t('admin.filters.none', { month: fmt.month(data.month ?? '') })}</p>;
    else {
      // Keeps the first LOG_ROWS events in the order they were delivered. Exactly LOG_ROWS events
      // are shown in full without the truncation note; one more brings it up.
      const rows = data.events.slice(0, LOG_ROWS);
      // Walks FILTER_KEYS and not the summary's own keys, which fixes the order and leaves out
      // keys that are not in that list. The `!` holds because the filter before it has just tested
      // the same key. The index can serve as the event key since the rows are plain text without
      // state.
      body = (
        <>
          <ul className="sec-summary" data-testid="filters-summary">
            {FILTER_KEYS.filter((k) => data.summary[k]).map((k) => (
              <li key={k}>
                <strong>{filterName(k)}</strong> {summaryText(data.summary[k]!, fmt.num)}
              </li>
            ))}
          </ul>
          {rows.length > 0 ? (
            <ul className="adm-rows" data-testid="filters-events">
              {rows.map((e, i) => (
                <li key={i} className="adm-row sec-event">
                  <span className="adm-email">{e.user ?? ''}</span>
                  <span className="adm-tag">{filterName(e.filter)}</span>
                  <span className="sec-event-text">{filterEventText(e)}</span>
                  <span className="adm-row-sub sec-event-when">{auditWhen(e.ts ?? '')}</span>
                </li>
              ))}
            </ul>
          ) : null}
          {data.events.length > LOG_ROWS ? (
            <p className="adm-note" data-testid="filters-truncated">
              {t('admin.filters.truncated', { n: LOG_ROWS })}
            </p>
          ) : null}
        </>
      );
    }
  }
  return (
    <div className="adm-section" data-testid="filters-log">
      <h3 className="adm-section-title">{t('admin.filters.report')}</h3>
      {body}
      <p className="adm-note">{t('admin.filters.reportNote')}</p>
    </div>
  );
}
