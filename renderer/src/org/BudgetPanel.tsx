// The Limits tab: monthly spending limits for the company, per person, per team
// and for named people, each beside this month's spending. The gateway enforces
// them; this only edits the draft's `budgets`.
import { useEffect, useMemo, useState } from 'react';
import { Dropdown, Icon, t } from '../services';
import { EmailList, flattenTree } from './pickers';
import { deptSpent, digitsOf, rowMarks, type OrgBudgetSpend } from './budgetRules';
import type { KnownPerson } from './consoleRules';
import type { Format } from './format';
import type { EditProps } from './MemoryPanel';
import type { OrgPolicy } from './orgPolicy';

const DROPDOWN_ROWS = 9;
/**
 * Non-breaking spaces, because HTML collapses ordinary leading ones. Repeated once per tree level,
 * so a department at depth 2 is indented by four.
 */
const NBSP2 = '\u00a0\u00a0';

/**
 * One row serves the company, the per-person limit, departments and named people. What differs
 * between them is whether there is a spending figure and whether the row can be removed.
 */
export interface BudgetRowProps {
  name: string;
  sub?: string;
  /**
   * Null means no limit is set and leaves the field empty; 0 is a real limit and is shown as a
   * number.
   */
  limit: number | null;
  /** This month's spending, or undefined when the row has no figure. */
  spent?: number;
  canEdit: boolean;
  /**
   * Gets null when the field holds no amount. The caller decides what that means: the company and
   * per-person rows store null, department and people rows store 0.
   */
  setLimit: (value: number | null) => void;
  onRemove?: () => void;
  fmt: Format;
  placeholder?: string;
  /**
   * Locks the amount field only. The remove button depends on `canEdit` and `onRemove`.
   */
  disabled?: boolean;
  testId?: string;
}

/**
 * The limit belongs to the parent; the row keeps only the text of its field. Typing updates both
 * at once, and a limit changed from outside comes back into the text through the effect.
 */
export function BudgetRow({ name, sub, limit, spent, canEdit, setLimit, onRemove, fmt, placeholder, disabled, testId }: BudgetRowProps) {
  // The amount is shown grouped as the locale writes numbers; only its digits are stored.
  const shown = (v: number | null) => (v === null ? '' : fmt.num(v));
  const [text, setText] = useState(shown(limit));
  // Brings the field in line when the limit changes elsewhere, such as when another draft is
  // loaded. It also runs when `fmt` changes, so the grouping follows the new format. After
  // ordinary typing it writes the same text again.
  useEffect(() => setText(limit === null ? '' : fmt.num(limit)), [limit, fmt]);
  // Over takes precedence over near, both in the class and in `data-state`. A null `bar` means no
  // bar is drawn.
  const marks = rowMarks(spent, limit);
  const mark = marks.over ? ' is-over' : marks.near ? ' is-near' : '';
  // Compared with undefined so that a spending of 0 is still shown. With spent 0 and no limit the
  // row shows only the spending; with neither figure the amount is left out altogether.
  const hasSpent = spent !== undefined;
  return (
    <div className={`bud-row${mark}`} data-testid={testId} data-state={marks.over ? 'over' : marks.near ? 'near' : 'ok'}>
      <div className="bud-head">
        <span className="bud-name">{name}</span>
        {hasSpent || limit !== null ? (
          <span className={`bud-amount${mark}`} data-testid="bud-amount">
            {hasSpent ? (
              <>
                <span className="bud-cap">{t('admin.budget.spentCap')}</span>
                <span>{fmt.won(spent)}</span>
              </>
            ) : null}
            {hasSpent && limit !== null ? ' / ' : null}
            {limit !== null ? <span>{fmt.won(limit)}</span> : null}
          </span>
        ) : null}
        {canEdit && onRemove ? (
          <button type="button" className="pk-x bud-x" aria-label={t('admin.remove')} title={t('admin.remove')} onClick={onRemove}>
            <Icon name="close" size={12} />
          </button>
        ) : null}
      </div>
      {marks.bar !== null ? (
        <div className={`adm-share bud-bar${mark}`}>
          <div className="adm-share-fill" style={{ width: `${marks.bar}%` }} data-testid="bud-bar" />
        </div>
      ) : null}
      <div className="bud-foot">
        <input
          className="pk-input bud-input"
          inputMode="numeric"
          value={text}
          placeholder={placeholder ?? t('admin.budget.noLimit')}
          disabled={!canEdit || disabled}
          aria-label={name}
          onChange={(e) => {
            // The field is regrouped on every keystroke: where the locale uses commas, 12000 turns
            // into '12,000' while the parent receives the number 12000. When there is no value,
            // whatever `digitsOf` left is shown as it is.
            const { digits, value } = digitsOf(e.target.value);
            setText(value === null ? digits : fmt.num(value));
            setLimit(value);
          }}
        />
        <span className="bud-unit">{t('admin.budget.unit')}</span>
        {sub ? <span className="bud-sub">{sub}</span> : null}
      </div>
      {marks.over ? (
        <p className="adm-note is-bad bud-over" data-testid="bud-over">
          {t('admin.budget.alreadyOver')}
        </p>
      ) : null}
    </div>
  );
}

/**
 * `spend` may be null. The limits can still be edited then: company and people rows show 0, and
 * the department picker is hidden.
 */
export interface BudgetPanelProps extends EditProps {
  spend: OrgBudgetSpend | null;
  fmt: Format;
  knownPeople: readonly KnownPerson[];
}

/**
 * Holds no copy of the limits. Each edit builds a new draft and hands it to `setDraft`; the only
 * local state is the department picked and the email typed but not yet added.
 */
export function BudgetPanel({ draft, setDraft, canEdit, spend, fmt, knownPeople }: BudgetPanelProps) {
  const b = draft.budgets;
  // A patch names only the fields it changes; the other budgets and the rest of the draft are
  // carried over. It builds on the draft of the current render, so a second call in the same event
  // would undo the first. Put joint changes into one patch.
  const setB = (patch: Partial<OrgPolicy['budgets']>) => setDraft({ ...draft, budgets: { ...b, ...patch } });
  // The empty string stands for the prompt option and keeps the add button disabled.
  const [pick, setPick] = useState('');
  const [email, setEmail] = useState('');
  const list = spend?.departments ?? null;
  // Rebuilt only when the department list changes, not on every keystroke in an amount field.
  const rows = useMemo(() => flattenTree(list), [list]);
  // Falls back to the code when the department is not in the list, the list is absent or its name
  // is empty, so a stored limit still has a label.
  const nameOf = (code: string) => list?.find((d) => d.code === code)?.name || code;
  const limited = new Set(b.depts.map((d) => d.code));
  // Leaves out departments that already have a row. Rows are keyed, edited and removed by code, so
  // a second entry with the same code would change along with the first.
  const open = rows.filter((r) => !limited.has(r.d.code));
  // Only an explicit true turns the per-person limit off; a draft without the flag counts as on.
  // The checkbox shows the opposite of the stored flag, hence the negation when it writes.
  const personOn = b.perPersonOff !== true;
  // Shown only as a placeholder and, while no per-person amount is set, as a note beneath. It is
  // never written into the draft, so an empty field stays null.
  const dflt = b.perPersonDefaultKrw;

  // Returns whether the person was added, so the caller knows whether to clear the field. Text
  // without '@' and people already listed are refused, and the draft is left untouched.
  const addPerson = (text: string): boolean => {
    // Trimmed and lowercased before the duplicate check, so the same address typed with capitals
    // is found. The stored form is also the key used to look up the person's spending.
    const e = text.trim().toLowerCase();
    if (!e.includes('@') || b.people.some((p) => p.email === e)) return false;
    // A new person starts with a limit of 0, not without one; the amount is then typed in the new
    // row.
    setB({ people: [...b.people, { email: e, krw: 0 }] });
    return true;
  };

  // The per-person row gets no spending, so it has no figure to compare with. Clearing a
  // department or person row stores 0, since only removing the row takes the limit away. The count
  // of units beneath a department is its codes less one: four codes read as three.
  return (
    <div className="adm-edit bud" data-testid="admin-budget">
      <p className="adm-lead">{t('admin.budget.lead')}</p>
      <div className="adm-callout bud-scope">
        <strong>{t('admin.budget.scopeTitle')}</strong>
        <p>{t('admin.budget.scopeBody')}</p>
        <p>{t('admin.budget.scopeBody2')}</p>
      </div>

      <section className="adm-section">
        <h3 className="adm-section-title">{t('admin.budget.org')}</h3>
        <BudgetRow name={t('admin.budget.orgName')} limit={b.orgKrw} spent={spend?.orgSpentKrw ?? 0} canEdit={canEdit} setLimit={(orgKrw) => setB({ orgKrw })} fmt={fmt} testId="bud-org" />
      </section>

      <section className="adm-section">
        <h3 className="adm-section-title">{t('admin.budget.perPerson')}</h3>
        <p className="adm-note bud-note">{t('admin.budget.perPersonNote')}</p>
        <label className={`adm-check${canEdit ? '' : ' is-off'}`}>
          <input type="checkbox" data-testid="bud-person-on" checked={personOn} disabled={!canEdit} onChange={(e) => setB({ perPersonOff: !e.target.checked })} />
          <span className="adm-choice-text">
            <strong>{t('admin.budget.perPersonOn')}</strong>
            <span>{t('admin.budget.perPersonOnDesc')}</span>
          </span>
        </label>
        <BudgetRow
          name={t('admin.budget.perPersonName')}
          limit={b.perPersonKrw}
          canEdit={canEdit}
          setLimit={(perPersonKrw) => setB({ perPersonKrw })}
          fmt={fmt}
          placeholder={dflt !== undefined ? fmt.num(dflt) : undefined}
          sub={personOn && b.perPersonKrw === null && dflt !== undefined ? t('admin.budget.perPersonDefaultSub', { amount: fmt.won(dflt) }) : undefined}
          disabled={!personOn}
          testId="bud-person"
        />
        {!personOn ? (
          <p className="adm-warn" data-testid="bud-person-off">
            {t('admin.budget.perPersonOffWarn')}
          </p>
        ) : null}
      </section>

      <section className="adm-section" data-testid="bud-depts">
        <h3 className="adm-section-title">
          {t('admin.budget.depts')} <span className="adm-tag">{t('admin.budget.deptCount', { n: fmt.num(b.depts.length) })}</span>
        </h3>
        <p className="adm-note bud-note">{t('admin.budget.deptsNote')}</p>
        {spend?.departmentsError ? <p className="adm-warn">{t('admin.deptLoadFailed')}</p> : null}
        {b.depts.map((d) => (
          <BudgetRow
            key={d.code}
            name={nameOf(d.code)}
            sub={d.codes && d.codes.length > 1 ? t('admin.budget.includesUnder', { n: fmt.num(d.codes.length - 1) }) : undefined}
            limit={d.krw}
            spent={deptSpent(d.code, spend)}
            canEdit={canEdit}
            setLimit={(v) => setB({ depts: b.depts.map((x) => (x.code === d.code ? { ...x, krw: v ?? 0 } : x)) })}
            onRemove={() => setB({ depts: b.depts.filter((x) => x.code !== d.code) })}
            fmt={fmt}
            testId={`bud-dept-${d.code}`}
          />
        ))}
        {canEdit && spend && open.length > 0 ? (
          <div className="bud-add" data-testid="bud-add-dept">
            <Dropdown
              value={pick}
              ariaLabel={t('admin.budget.pickDept')}
              maxRows={DROPDOWN_ROWS}
              minWidth={260}
              onPick={(v) => setPick(String(v))}
              options={[
                { value: '', label: t('admin.budget.pickDept') },
                ...open.map(({ d, depth }) => {
                  // A spending of 0 is left out of the label, so at depth 1 such a department
                  // reads as two spaces and its name, without a dash or amount.
                  const spent = deptSpent(d.code, spend);
                  return { value: d.code, label: `${NBSP2.repeat(depth)}${d.name || d.code}${spent !== 0 ? ` — ${fmt.won(spent)}` : ''}` };
                }),
              ]}
            />
            <button
              type="button"
              className="btn btn-plain btn-sm"
              data-testid="bud-add-dept-button"
              disabled={!pick}
              onClick={() => {
                // Adds the department with a limit of 0, to be filled in on its new row. The pick
                // is then reset, because that code is no longer among the options.
                setB({ depts: [...b.depts, { code: pick, krw: 0 }] });
                setPick('');
              }}
            >
              {t('admin.budget.addDept')}
            </button>
          </div>
        ) : null}
      </section>

      <section className="adm-section" data-testid="bud-people">
        <h3 className="adm-section-title">{t('admin.budget.people')}</h3>
        <p className="adm-note bud-note">{t('admin.budget.peopleNote')}</p>
        {b.people.map((p) => (
          <BudgetRow
            key={p.email}
            name={p.email}
            limit={p.krw}
            spent={spend?.peopleSpentKrw[p.email] ?? 0}
            canEdit={canEdit}
            setLimit={(v) => setB({ people: b.people.map((x) => (x.email === p.email ? { ...x, krw: v ?? 0 } : x)) })}
            onRemove={() => setB({ people: b.people.filter((x) => x.email !== p.email) })}
            fmt={fmt}
            testId={`bud-person-${p.email}`}
          />
        ))}
        {canEdit ? (
          <EmailList
            emails={[]}
            canEdit={canEdit}
            text={email}
            setText={setEmail}
            onAdd={() => {
              // The text is cleared only after a successful add, so a refused entry stays in the
              // field to be corrected. The list itself is given no emails, because the people
              // already added appear as budget rows above.
              if (addPerson(email)) setEmail('');
            }}
            onRemove={() => {}}
            suggest={knownPeople.filter((k) => !b.people.some((p) => p.email === k.email.toLowerCase()))}
            onPick={(e) => void addPerson(e)}
            testId="bud-people-add"
          />
        ) : null}
      </section>

      <p className="adm-note bud-month" data-testid="bud-month">
        {t('admin.budget.monthNote', { month: fmt.month(spend?.month ?? '') })}
      </p>
    </div>
  );
}
