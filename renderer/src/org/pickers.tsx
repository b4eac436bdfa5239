// The department and people pickers every console tab uses. They only change
// lists their caller owns and hand them back through a change action; none of
// them saves anything.
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { LAZY_ROWS, PEOPLE_MAX_DEFAULT, mailDomain, nf } from '../helpers/access';
import { request } from '../bridge';
import { t } from '../i18n';
import { Icon } from '../kit/Icon';
import type { EmailMeta } from './orgPolicy';
import './pickers.css';
import { descendantsOf, filterTree, flattenTree, handAdd, parseEmailList, type KnownPerson, type OrgDepartment, type OrgPerson, type TreeRow } from './pickerRules';

/**
 * Passed on so that a tab can take the pickers and their rules from one module.
 */
export { descendantsOf, filterTree, flattenTree, handAdd, parseEmailList };
export type { OrgDepartment, OrgPerson, TreeRow };

/**
 * Both the minimum height of a lazily drawn row and the unit of the scroll arithmetic in
 * `ScrollRows`. It must stay close to the real height of a row, or the spacers and the rows in
 * view drift apart.
 */
const ROW_PX = 34;
const LIST_PX = 264;
const LIST_PX_COMPACT = 168;
/**
 * Counts above which the department search and the people filter appear: the search from 9 rows,
 * the filter from 13 people.
 */
const SEARCH_PAST = 8;
const FILTER_PAST = 12;
const PEOPLE_LIMIT = 8;
const SEARCH_WAIT_MS = 250;
const BLUR_CLOSE_MS = 150;
const CODES_SHOWN = 8;
const BAD_SHOWN = 3;
const INDENT_PX = 18;

/**
 * Turns anything that is not a plain object, including null and arrays, into an empty one, so
 * fields of an answer can be read without further checks.
 */
const rec = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
/**
 * True while an input method is still building a character, as with Korean text. The Enter that
 * ends a composition must not count as a submit; key code 229 covers key events that an input
 * method handles without `isComposing` being set.
 */
const composing = (e: KeyboardEvent) => e.nativeEvent.isComposing || e.keyCode === 229;

/**
 * A list of fixed height that scrolls by itself. Past `LAZY_ROWS` rows only the
 * ones in view are drawn, each out-of-view row reserving an estimated height;
 * a shorter list draws every row, so finding in the page works on all of it.
 */
export function ScrollRows<T>({ items, render, keyOf, compact, testId }: { items: readonly T[]; render: (item: T) => ReactNode; keyOf: (item: T) => string; compact?: boolean; testId?: string }) {
  const max = compact ? LIST_PX_COMPACT : LIST_PX;
  // Scroll offset in pixels. It is only updated while the list is lazy, so scrolling a short list
  // causes no render.
  const [top, setTop] = useState(0);
  const lazy = items.length > LAZY_ROWS;
  let body: ReactNode;
  if (!lazy) body = items.map((it) => <li key={keyOf(it)}>{render(it)}</li>);
  else {
    // Five extra rows on each side keep a quick scroll from showing blanks. Scrolled to 3400 in a
    // list of 400, first is 100 - 5 = 95 and last is ceil(3664 / 34) + 5 = 113, so 18 rows are
    // drawn.
    const first = Math.max(0, Math.floor(top / ROW_PX) - 5);
    const last = Math.min(items.length, Math.ceil((top + max) / ROW_PX) + 5);
    // The two hidden items stand in for the rows left out. In the example above they are 95 * 34 =
    // 3230 and 287 * 34 = 9758 pixels high, which keeps the scroll bar about where a full list
    // would have it.
    body = (
      <>
        <li aria-hidden="true" style={{ height: first * ROW_PX }} />
        {items.slice(first, last).map((it) => (
          <li key={keyOf(it)} style={{ minHeight: ROW_PX }}>
            {render(it)}
          </li>
        ))}
        <li aria-hidden="true" style={{ height: (items.length - last) * ROW_PX }} />
      </>
    );
  }
  return (
    <ul className="pk-list" style={{ maxHeight: max }} data-testid={testId} data-lazy={lazy ? '1' : undefined} onScroll={lazy ? (e) => setTop(e.currentTarget.scrollTop) : undefined}>
      {body}
    </ul>
  );
}

/**
 * Draws the checkbox rows for both department pickers and holds no selection: a click only reports
 * the code through `toggle`.
 */
function DeptRows({ rows, picked, inherited, canEdit, toggle, capDepth, compact }: { rows: TreeRow[]; picked: readonly string[]; inherited: Set<string>; canEdit: boolean; toggle: (code: string) => void; capDepth: boolean; compact?: boolean }) {
  const pickedSet = new Set(picked);
  return (
    <ScrollRows
      items={rows}
      compact={compact}
      keyOf={(r) => r.d.code}
      testId="pk-dept-rows"
      render={(r) => {
        const on = pickedSet.has(r.d.code);
        // With the cap, a row at depth 8 or deeper is indented by 8 + 8 * 18 = 152 pixels, so a
        // deep chart does not push the names out of a narrow column.
        const depth = capDepth ? Math.min(r.depth, 8) : r.depth;
        // The tag for a department that comes in through its parent shows only on rows not picked
        // themselves. Such a row stays unchecked and can still be picked in its own right.
        return (
          <label className="pk-row" style={{ paddingLeft: 8 + depth * INDENT_PX }} data-code={r.d.code}>
            <input type="checkbox" checked={on} disabled={!canEdit} onChange={() => toggle(r.d.code)} />
            <span className="pk-name">{r.d.name || r.d.code}</span>
            {!on && inherited.has(r.d.code) ? <span className="adm-tag pk-via">{t('admin.access.byParent')}</span> : null}
          </label>
        );
      }}
    />
  );
}

/**
 * Shared by both department pickers. `rows` must be the flattened form of the same `list`, because
 * the search follows parents through `list` but returns entries of `rows`.
 */
function useTreeView(picked: readonly string[], list: readonly OrgDepartment[] | null, rows: TreeRow[], query: string) {
  // Both results are remembered by the identity of their inputs, so a caller must pass a new array
  // for a change; altering `picked` in place would leave the old tags and rows on screen.
  const inherited = useMemo(() => descendantsOf(picked, list), [picked, list]);
  const shown = useMemo(() => filterTree(rows, list, query, picked), [rows, list, query, picked]);
  return { inherited, shown };
}

/**
 * Returns a new array either way: the code is taken out if present, otherwise put at the end, so
 * the order of picking is kept.
 */
const toggled = (picked: readonly string[], code: string) => (picked.includes(code) ? picked.filter((c) => c !== code) : [...picked, code]);

export interface DeptPickerProps {
  picked: readonly string[];
  onChange: (codes: string[]) => void;
  /**
   * Null means no list could be had, and the picked codes then appear as text; an empty array
   * means a list with no departments, which gets its own note.
   */
  list: readonly OrgDepartment[] | null;
  error: string | null;
  canEdit: boolean;
  compact?: boolean;
  /**
   * When left out there is no refresh button; `ok` shows the refreshed note only if there is no
   * error and the list is not an empty one.
   */
  refresh?: { run: () => void; running: boolean; ok: boolean };
}

export function DeptPicker({ picked, onChange, list, error, canEdit, compact, refresh }: DeptPickerProps) {
  // A null list gives no rows, which also hides the search field and the tree.
  const rows = useMemo(() => flattenTree(list), [list]);
  const [query, setQuery] = useState('');
  // The query narrows only what is drawn. `inherited` is worked out from the full list, so the
  // count in the heading does not move while searching.
  const { inherited, shown } = useTreeView(picked, list, rows, query);
  return (
    <div className="pk-block" data-testid="dept-picker">
      <div className="pk-head">
        <strong>{t('admin.access.depts')}</strong>
        <span className="pk-count" data-testid="dept-count">
          {t('admin.access.deptCount', { n: nf(picked.length), sub: nf(inherited.size) })}
        </span>
        {refresh && canEdit ? (
          <button type="button" className="btn btn-plain btn-sm pk-refresh" disabled={refresh.running} onClick={refresh.run} data-testid="dept-refresh">
            <Icon name="refresh" size={13} />
            {refresh.running ? t('admin.access.deptRefreshing') : t('admin.access.deptRefresh')}
          </button>
        ) : null}
      </div>
      {error ? (
        <p className="adm-warn" data-testid="dept-error">
          {t('admin.access.deptNeedRead')}
        </p>
      ) : list && rows.length === 0 ? (
        <p className="adm-note">{t('admin.access.noDepts')}</p>
      ) : refresh?.ok ? (
        <p className="adm-info">{t('admin.access.deptRefreshed')}</p>
      ) : null}
      {rows.length > SEARCH_PAST ? (
        <input className="pk-input" type="search" aria-label={t('admin.access.deptSearch')} placeholder={t('admin.access.deptSearch')} value={query} onChange={(e) => setQuery(e.target.value)} />
      ) : null}
      {rows.length > 0 && shown.length === 0 ? <p className="adm-note">{t('admin.access.deptNoHit')}</p> : null}
      {shown.length > 0 ? <DeptRows rows={shown} picked={picked} inherited={inherited} canEdit={canEdit} toggle={(c) => onChange(toggled(picked, c))} capDepth compact={compact} /> : null}
      {!list && picked.length > 0 ? (
        <p className="pk-codes" data-testid="dept-codes">
          {picked.slice(0, CODES_SHOWN).join(', ')}
          {picked.length > CODES_SHOWN ? ` +${picked.length - CODES_SHOWN}` : ''}
        </p>
      ) : null}
      <p className="adm-note">{t('admin.access.deptsNote')}</p>
    </div>
  );
}

type PeopleSearch = (query: string, limit: number) => Promise<unknown>;
/**
 * Built once at module level, which gives the `search` default a fixed identity; the search effect
 * depends on it and would start over with a new function.
 */
const orgPeople = request('orgPeople') as unknown as PeopleSearch;

/**
 * `people` is kept apart from `state` so that earlier hits can stay visible while the next search
 * is loading.
 */
type Hits = { state: 'idle' | 'loading' | 'done' | 'failed'; people: OrgPerson[] };

/**
 * Null means the search failed, an empty array that it found nobody; the panel shows a different
 * note for each.
 */
function peopleOf(answer: unknown): OrgPerson[] | null {
  const a = rec(answer);
  if (a.ok !== true) return null;
  const list = rec(a.data).people;
  if (!Array.isArray(list)) return [];
  // Entries without a text address are dropped. Name and department are set only when they are
  // non-empty text, so the fallbacks in the hit rows work on a plain check.
  return list
    .map(rec)
    .filter((p) => typeof p.email === 'string')
    .map((p) => ({ email: p.email as string, ...(typeof p.name === 'string' && p.name ? { name: p.name } : {}), ...(typeof p.deptName === 'string' && p.deptName ? { deptName: p.deptName } : {}) }));
}

/** Appends people to the list: trimmed, lower-cased, each once, up to the limit; names go into the map. */
function withPeople(emails: readonly string[], names: Record<string, string>, people: readonly { email: string; name?: string }[], max: number) {
  // Works on copies, since the caller owns both the list and the names.
  const list = [...emails];
  const map = { ...names };
  for (const p of people) {
    const e = p.email.trim().toLowerCase();
    if (!e || list.includes(e) || list.length >= max) continue;
    list.push(e);
    // Reached only for a person just added, so the name of someone already listed is not
    // overwritten.
    if (p.name) map[e] = p.name;
  }
  return { list, map };
}

type Msg = { text: string; warn: boolean };

export interface PeopleSectionProps {
  emails: readonly string[];
  names: Record<string, string>;
  meta?: Record<string, EmailMeta>;
  /**
   * Gets the whole next list and the whole next name map together; the caller has to store both.
   */
  onChange: (emails: string[], names: Record<string, string>) => void;
  canEdit: boolean;
  compact?: boolean;
  me?: string;
  max?: number;
  /** The people search; the main process's unless a test hands another in. */
  search?: PeopleSearch;
}

/**
 * The list and names live with the caller. Kept here are only the search, the pasted text, its
 * messages and the list filter.
 */
export function PeopleSection({ emails, names, meta, onChange, canEdit, compact, me, max = PEOPLE_MAX_DEFAULT, search = orgPeople }: PeopleSectionProps) {
  const [query, setQuery] = useState('');
  const [focused, setFocused] = useState(false);
  const [hits, setHits] = useState<Hits>({ state: 'idle', people: [] });
  const [bulk, setBulk] = useState('');
  const [msgs, setMsgs] = useState<Msg[]>([]);
  const [filter, setFilter] = useState('');
  // Number of the latest run of the search effect. An answer whose number is no longer current is
  // ignored.
  const seq = useRef(0);
  const blurTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const full = emails.length >= max;

  // Runs again on each change of query or focus. A caller that passes a new `search` function on
  // every render restarts the search each time.
  useEffect(() => {
    // Taken before the early return, so closing the panel also makes an answer still on its way
    // out of date.
    const mine = ++seq.current;
    if (!canEdit || (!focused && !query.trim())) return;
    // Keeps the previous people, so the panel does not flash empty between two searches.
    setHits((h) => ({ ...h, state: 'loading' }));
    const q = query.trim();
    const go = () => {
      search(q, PEOPLE_LIMIT).then(
        (a) => {
          // Clearing the timer cannot recall a request already sent, so a slow earlier answer is
          // stopped here instead of replacing newer hits.
          if (mine !== seq.current) return;
          const people = peopleOf(a);
          setHits(people ? { state: 'done', people } : { state: 'failed', people: [] });
        },
        () => mine === seq.current && setHits({ state: 'failed', people: [] }),
      );
    };
    // A blank query comes from focusing or clearing the field, not from typing a name, so there is
    // nothing to wait for.
    if (!q) {
      go();
      return;
    }
    const timer = setTimeout(go, SEARCH_WAIT_MS);
    // The next keystroke, a focus change or unmounting cancels the wait, so only the last text
    // typed within 250 ms is searched.
    return () => clearTimeout(timer);
  }, [query, focused, canEdit, search]);
  // The blur timer lives outside the search effect and needs its own cleanup when the section goes
  // away.
  useEffect(() => () => clearTimeout(blurTimer.current), []);

  const add = (people: { email: string; name?: string }[]) => {
    const { list, map } = withPeople(emails, names, people, max);
    // `withPeople` only appends, so an equal length means nothing was added and the caller is not
    // told of a change.
    if (list.length !== emails.length) onChange(list, map);
  };
  const remove = (email: string) => {
    // The name goes with the address; otherwise the map would keep names of people no longer
    // listed.
    const map = { ...names };
    delete map[email];
    onChange(
      emails.filter((e) => e !== email),
      map,
    );
  };
  const addBulk = () => {
    // Parsed against the current list and limit, so repeats and overflow are known before anything
    // is added.
    const r = parseEmailList(bulk, emails, max);
    const out: Msg[] = [];
    if (r.add.length > 0) {
      // One call for the whole batch. Separate calls would each start from the same `emails` of
      // this render, and the last would overwrite the others.
      add(r.add.map((email) => ({ email })));
      out.push({ text: t('admin.access.bulkResult', { n: nf(r.add.length) }), warn: false });
      const domain = mailDomain(me);
      // Counted only if the user's own domain is known. Addresses outside it are added all the
      // same; the message is just a notice.
      const outside = domain ? r.add.filter((e) => mailDomain(e) !== domain).length : 0;
      if (outside > 0) out.push({ text: t('admin.access.bulkOutside', { n: nf(outside), domain }), warn: true });
    }
    if (r.dup.length > 0) out.push({ text: t('admin.access.bulkDup', { n: nf(r.dup.length) }), warn: false });
    if (r.bad.length > 0) {
      // Four bad entries read 'one, two, three…', while the count beside them still says 4.
      const list = r.bad.slice(0, BAD_SHOWN).join(', ') + (r.bad.length > BAD_SHOWN ? '…' : '');
      out.push({ text: t('admin.access.bulkBad', { n: nf(r.bad.length), list }), warn: true });
    }
    if (r.over > 0) out.push({ text: t('admin.access.bulkLimit', { max: nf(max) }), warn: true });
    setMsgs(out);
    // Cleared only when something was added and nothing was bad or over the limit. Repeats do not
    // hold the text back, but a paste of nothing except repeats stays.
    if (r.add.length > 0 && r.bad.length === 0 && r.over === 0) setBulk('');
  };

  // A name from the caller's map wins over the one in `meta`; the empty string makes the row fall
  // back to the address.
  const nameOf = (e: string) => names[e] || meta?.[e]?.name || '';
  const f = filter.trim().toLowerCase();
  // Addresses are compared as stored, which suits the lower-cased form that adding writes; names
  // are lower-cased here.
  const shown = f ? emails.filter((e) => e.includes(f) || nameOf(e).toLowerCase().includes(f)) : emails;
  const mine = me?.trim().toLowerCase() ?? '';
  // The same condition the search effect uses: the panel stays open without focus as long as some
  // text is typed.
  const panel = canEdit && (focused || query.trim() !== '');

  const metaText = (e: string) => {
    const m = meta?.[e];
    if (!m) return '';
    // Either part may be missing: a dash stands for the person, and the time is cut to its first
    // ten characters. An entry with neither gets the other text below.
    if (m.by || m.at) return t('admin.access.peopleMeta', { who: m.by || '-', when: (m.at ?? '').slice(0, 10) });
    return t('admin.access.peopleMetaOld');
  };

  // The searching note appears only if there is nothing to show yet; while a later search loads,
  // the earlier hits stay clickable.
  let hitsBody: ReactNode = null;
  if (panel) {
    if (hits.state === 'failed') hitsBody = <p className="pk-hit-note">{t('admin.access.peopleUnavail')}</p>;
    else if (hits.state === 'loading' && hits.people.length === 0) hitsBody = <p className="pk-hit-note">{t('admin.access.peopleSearching')}</p>;
    else if (hits.state === 'done' && hits.people.length === 0) hitsBody = <p className="pk-hit-note">{t('admin.access.peopleNone')}</p>;
    else
      hitsBody = hits.people.map((p) => {
        // The answer may carry capitals while listed addresses are lower-cased, so it is
        // lower-cased for this check.
        const listed = emails.includes(p.email.toLowerCase());
        // Preventing the default of mouse down keeps the focus in the search field, so the click
        // does not start the blur timer and the panel stays open for the next pick.
        return (
          <button
            key={p.email}
            type="button"
            className="pk-hit"
            disabled={listed || full}
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => {
              add([p]);
              // Emptying a non-empty query makes the effect run the blank search, so the panel
              // returns to its starting hits.
              setQuery('');
            }}
          >
            <strong>{p.name || p.email}</strong>
            {p.name ? <span className="pk-sub">{p.email}</span> : null}
            {listed ? <span className="adm-tag">{t('admin.access.peopleAdded')}</span> : p.deptName ? <span className="adm-tag">{p.deptName}</span> : null}
          </button>
        );
      });
  }

  return (
    <div className={`pk-block${compact ? ' is-compact' : ''}`} data-testid="people-section">
      <div className="pk-head">
        <strong>{t('admin.access.extra')}</strong>
        <span className="pk-count" data-testid="people-count">
          {t('admin.access.peopleCount', { n: nf(emails.length) })}
        </span>
      </div>
      {canEdit ? (
        <div className="pk-search">
          <input
            className="pk-input"
            type="search"
            data-testid="people-search"
            aria-label={t('admin.access.peopleSearch')}
            placeholder={t('admin.access.peopleSearch')}
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            onFocus={() => {
              // Coming back within the 150 ms must cancel the pending close, or the panel would
              // shut under a focused field.
              clearTimeout(blurTimer.current);
              setFocused(true);
            }}
            onBlur={() => {
              // The delay lets a click or a quick return of focus happen before the panel
              // disappears.
              blurTimer.current = setTimeout(() => setFocused(false), BLUR_CLOSE_MS);
            }}
            onKeyDown={(e) => {
              if (e.key === 'Escape') {
                // Both are needed to close the panel, since remaining text alone would keep it
                // open.
                setQuery('');
                setFocused(false);
              }
            }}
          />
          {panel ? (
            <div className="pk-hits" data-testid="people-hits">
              {hitsBody}
            </div>
          ) : null}
        </div>
      ) : null}
      {canEdit ? (
        <>
          <p className="adm-note">{t('admin.access.peopleNote')}</p>
          <label className="pk-bulk">
            <span>{t('admin.access.bulkLabel')}</span>
            <textarea
              rows={compact ? 2 : 3}
              data-testid="people-bulk"
              placeholder={t('admin.access.bulkPlaceholder')}
              value={bulk}
              onChange={(e) => setBulk(e.target.value)}
            />
          </label>
          <div className="pk-actions">
            <button type="button" className="btn btn-plain btn-sm" data-testid="people-bulk-add" disabled={!bulk.trim()} onClick={addBulk}>
              {t('admin.access.bulkAdd')}
            </button>
            {mine && !emails.includes(mine) ? (
              <button type="button" className="btn btn-plain btn-sm" data-testid="people-me" onClick={() => add([{ email: mine }])}>
                {t('vori.nudge.pickMe')}
              </button>
            ) : null}
          </div>
          {msgs.length > 0 ? (
            <div className="pk-msgs" data-testid="people-msgs">
              {msgs.map((m, i) => (
                <p key={i} className={m.warn ? 'adm-warn' : 'adm-info'}>
                  {m.text}
                </p>
              ))}
            </div>
          ) : null}
        </>
      ) : null}
      {emails.length > FILTER_PAST ? (
        <input className="pk-input" type="search" data-testid="people-filter" aria-label={t('admin.access.peopleSearch')} placeholder={t('admin.access.peopleSearch')} value={filter} onChange={(e) => setFilter(e.target.value)} />
      ) : null}
      {emails.length > 0 ? (
        <ScrollRows
          items={shown}
          compact={compact}
          keyOf={(e) => e}
          testId="people-rows"
          render={(e) => {
            // With a name the address moves to the smaller second line; without one it is the main
            // text and is not repeated.
            const name = nameOf(e);
            const sub = metaText(e);
            return (
              <div className="pk-person" data-email={e}>
                <div className="pk-person-main">
                  <strong>{name || e}</strong>
                  {name ? <span className="pk-sub">{e}</span> : null}
                </div>
                {sub ? <span className="pk-meta">{sub}</span> : null}
                {canEdit ? (
                  <button type="button" className="pk-x" aria-label={`${t('admin.remove')} ${e}`} title={t('admin.remove')} onClick={() => remove(e)}>
                    <Icon name="close" size={13} />
                  </button>
                ) : null}
              </div>
            );
          }}
        />
      ) : null}
    </div>
  );
}

export interface EmailListProps {
  emails: readonly string[];
  canEdit: boolean;
  /**
   * The typed text belongs to the caller, which also has to clear it after an add.
   */
  text: string;
  setText: (text: string) => void;
  onAdd: () => void;
  onRemove: (email: string) => void;
  suggest?: readonly KnownPerson[];
  /**
   * Without this no suggestions are shown, whatever `suggest` holds.
   */
  onPick?: (email: string) => void;
  testId?: string;
}

export function EmailList({ emails, canEdit, text, setText, onAdd, onRemove, suggest = [], onPick, testId }: EmailListProps) {
  const [open, setOpen] = useState(false);
  const q = text.trim().toLowerCase();
  // A blank field offers the first eight people; typed text matches anywhere in the address, not
  // in the name.
  const hits = open && onPick ? suggest.filter((p) => !q || p.email.toLowerCase().includes(q)).slice(0, 8) : [];
  return (
    <div className="pk-emails" data-testid={testId}>
      {emails.length > 0 ? (
        <ul className="pk-chips">
          {emails.map((e) => (
            <li key={e} className="pk-chip" data-email={e}>
              <span>{e}</span>
              {canEdit ? (
                <button type="button" className="pk-x" aria-label={`${t('admin.remove')} ${e}`} title={t('admin.remove')} onClick={() => onRemove(e)}>
                  <Icon name="close" size={12} />
                </button>
              ) : null}
            </li>
          ))}
        </ul>
      ) : null}
      {canEdit ? (
        <div className="pk-add">
          <input
            className="pk-input"
            type="email"
            placeholder={t('admin.access.emailPlaceholder')}
            value={text}
            onFocus={() => setOpen(true)}
            onChange={(e) => {
              setText(e.target.value);
              // Typing brings the suggestions back after Escape closed them; deleting everything
              // does not.
              if (e.target.value.trim()) setOpen(true);
            }}
            onKeyDown={(e) => {
              // Stopped only while suggestions are showing. With none open, Escape goes on to
              // whatever surrounds the list.
              if (e.key === 'Escape' && hits.length > 0) {
                // Closing the suggestions must not close the console and its unsaved draft.
                e.stopPropagation();
                setOpen(false);
              } else if (e.key === 'Enter' && !composing(e)) {
                // Keeps Enter from submitting a surrounding form. During a composition this branch
                // is skipped and the key is left to the input method.
                e.preventDefault();
                onAdd();
              }
            }}
          />
          <button type="button" className="btn btn-plain btn-sm" disabled={!text.trim().includes('@')} onClick={onAdd}>
            {t('admin.access.emailAdd')}
          </button>
          {hits.length > 0 ? (
            <div className="pk-hits pk-suggest">
              <p className="pk-hit-note">{t('admin.access.pickFromUsers')}</p>
              {hits.map((p) => (
                <button
                  key={p.email}
                  type="button"
                  className="pk-hit"
                  onMouseDown={(e) => e.preventDefault()}
                  onClick={() => {
                    // The full address is handed over before the field is cleared, so the part
                    // typed to find it is not added as well.
                    onPick!(p.email);
                    setText('');
                  }}
                >
                  <span>{p.email}</span>
                  <span className="adm-tag">{p.dept ? p.deptName || p.dept : t('admin.dept.none')}</span>
                </button>
              ))}
            </div>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/** An `EmailList` that adds and removes by the hand-add rule and suggests the people not yet listed. */
export function HandEmailList({ emails, onChange, canEdit, known, testId }: { emails: readonly string[]; onChange: (next: string[]) => void; canEdit: boolean; known: readonly KnownPerson[]; testId?: string }) {
  const [text, setText] = useState('');
  // Typed and suggested addresses both pass through here, so both are trimmed, lower-cased and
  // checked for repeats. A refused value changes nothing and shows no message.
  const put = (value: string) => {
    const e = handAdd(value, emails);
    if (e) onChange([...emails, e]);
  };
  return (
    <EmailList
      emails={emails}
      canEdit={canEdit}
      text={text}
      setText={setText}
      onAdd={() => {
        put(text);
        // The field is emptied even if the rule refused the text, for instance because the address
        // was already listed.
        setText('');
      }}
      onRemove={(e) => onChange(emails.filter((x) => x !== e))}
      suggest={known.filter((p) => !emails.includes(p.email.toLowerCase()))}
      onPick={put}
      testId={testId}
    />
  );
}

/**
 * Each change carries only the half that moved; the caller merges it and leaves the other list as
 * it is.
 */
export type DeptPeopleChange = { departments: string[] } | { emails: string[] };

export interface DeptPeoplePickerProps {
  departments: readonly string[];
  emails: readonly string[];
  onChange: (change: DeptPeopleChange) => void;
  canEdit: boolean;
  /**
   * Flattened by the caller, unlike in `DeptPicker`; it has to come from the same `list`, and a
   * fresh array on each render would redo the filtering.
   */
  rows: TreeRow[];
  list: readonly OrgDepartment[] | null;
  error: string | null;
  knownPeople: readonly KnownPerson[];
}

/**
 * Joins the department tree and the hand-kept address list in one block, both reporting through a
 * single `onChange`.
 */
export function DeptPeoplePicker({ departments, emails, onChange, canEdit, rows, list, error, knownPeople }: DeptPeoplePickerProps) {
  const [query, setQuery] = useState('');
  // Picked departments stay visible during a search, so they can be unpicked without clearing it.
  const { inherited, shown } = useTreeView(departments, list, rows, query);
  return (
    <div className="pk-combo" data-testid="dept-people-picker">
      <div className="pk-block">
        <div className="pk-head">
          <strong>{t('admin.access.depts')}</strong>
          <span className="pk-count">{t('admin.access.deptCount', { n: nf(departments.length), sub: nf(inherited.size) })}</span>
        </div>
        {error ? <p className="adm-warn">{t('admin.deptLoadFailed')}</p> : rows.length === 0 ? <p className="adm-note">{t('admin.access.noDepts')}</p> : null}
        {rows.length > SEARCH_PAST ? (
          <input className="pk-input" type="search" aria-label={t('admin.access.deptSearch')} placeholder={t('admin.access.deptSearch')} value={query} onChange={(e) => setQuery(e.target.value)} />
        ) : null}
        {rows.length > 0 && shown.length === 0 ? <p className="adm-note">{t('admin.access.deptNoHit')}</p> : null}
        {shown.length > 0 ? (
          <DeptRows rows={shown} picked={departments} inherited={inherited} canEdit={canEdit} toggle={(c) => onChange({ departments: toggled(departments, c) })} capDepth={false} compact />
        ) : null}
      </div>
      <div className="pk-block">
        <div className="pk-head">
          <strong>{t('admin.access.extra')}</strong>
        </div>
        <HandEmailList emails={emails} onChange={(next) => onChange({ emails: next })} canEdit={canEdit} known={knownPeople} />
      </div>
    </div>
  );
}
