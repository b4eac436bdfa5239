// The skill store sub-tab: browse, add and remove store skills, read what one needs and says,
// and enter its keys ahead of time. A skill's SKILL.md is someone else's text: shown as plain text.
import { useEffect, useRef, useState } from 'react';
import { LEARNED_SKILL_PREFIX, RESEARCH_STORE_CATS, SKILL_OS_LIMIT, STORE_KEY_VAULT_ID } from '../../../shared/catalogues/skills';
import type { StoreSkill } from '../bridge';
import { STORE_CATS, storeDetail, storeName, storeTagline } from '../helpers/storeSkills';
import { Icon, request, t } from '../services';
import { orphanLabel, useStoreCatalog } from '../toolsMenu/catalogs';
import { KeyForm } from '../toolsMenu/KeyForm';
import { LearnedSection, type LearnedState } from './LearnedSection';
import '../styles/toolsMenu.css';
import './manager.css';

/**
 * Lists the skill store, lets the user add or remove skills, and shows in an opened row what a
 * skill needs and contains. The catalogue comes from a shared hook, while the enabled slugs,
 * research mode and saved key names come from the state passed in. A toggle goes out as a request
 * and leaves behind only a message; the button flips once new state lists the slug differently.
 * Opening a row mounts its detail view, which fetches by slug and can save keys ahead of time.
 * Learned methods are drawn above the store, whatever becomes of the catalogue.
 */
export interface StoreState extends LearnedState {
  storeSkills?: string[];
  researchMode?: boolean;
  researchKeys?: unknown;
}

/**
 * warn true means the toggle worked but has something to report; false means it failed.
 */
type ToggleMsg = { slug: string; text: string; warn: boolean };
type ToggleAnswer = { ok?: boolean; msgKey?: string; msgArgs?: Record<string, unknown> } | undefined;

/** One toggle at a time; its message stays on that row until the next toggle. */
export function useStoreToggle() {
  // busy names the row that shows the progress text, and msg belongs to one slug, so a single pair
  // of values serves the whole list.
  const [busy, setBusy] = useState<string | null>(null);
  const [msg, setMsg] = useState<ToggleMsg | null>(null);
  // Set at once, unlike state, so a second click before the next render is refused as well.
  const running = useRef(false);
  const toggle = (slug: string, on: boolean) => {
    if (running.current) return;
    running.current = true;
    setBusy(slug);
    // Cleared before the request goes out, so an old result is not read as the outcome of this
    // toggle.
    setMsg(null);
    void (request('toggleStoreSkill')(slug, on) as Promise<ToggleAnswer>)
      .catch((): ToggleAnswer => ({ ok: false }))
      .then((r) => {
        // Plain success leaves no message. ok: true with a msgKey gives a warning, ok: false with
        // a msgKey gives that failure text, and a rejected or empty answer falls back to
        // store.failInstall.
        const ok = r?.ok === true;
        if (!ok || r?.msgKey) setMsg({ slug, text: r?.msgKey ? t(r.msgKey, r.msgArgs) : t('store.failInstall'), warn: ok });
      })
      .finally(() => {
        // Released in finally, after the message is set, so neither a refusal nor a rejection
        // leaves the list locked.
        running.current = false;
        setBusy(null);
      });
  };
  return { busy, msg, toggle };
}

/**
 * Missing, NaN or infinite counts become 0; a NaN would make the sort's result meaningless.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Accepts both answer shapes: fields wrapped in detail, or fields directly on the answer.
 */
const detailOf = (a: Record<string, unknown>) => (a.detail && typeof a.detail === 'object' ? (a.detail as Record<string, unknown>) : a);
/**
 * Reduces an unknown value to usable names: ['A', '', 3] gives ['A'], and anything but an array
 * gives [].
 */
const names = (v: unknown) => (Array.isArray(v) ? v.filter((n): n is string => typeof n === 'string' && n !== '') : []);

/**
 * Only the names of saved keys are read from the state, so a field can show that a key is stored
 * but not its value. With ALPHA_KEY saved and ALPHA_KEY and BETA_TOKEN needed, the first field is
 * marked saved and the second is not. A missing or malformed researchKeys means none are saved.
 */
export function SkillKeyPrefill({ slug, envNames, state }: { slug: string; envNames: readonly string[]; state: StoreState | null }) {
  const keys = state?.researchKeys && typeof state.researchKeys === 'object' ? (state.researchKeys as Record<string, unknown>) : {};
  const saved = names(keys[STORE_KEY_VAULT_ID]);
  return <KeyForm fields={envNames.map((name) => ({ name, saved: saved.includes(name) }))} onSave={(name, value) => request('setStoreSkillKey')(slug, name, value)} />;
}

/**
 * Whether the skill passed its security grade comes from the catalogue row through safe; the rest
 * comes from the fetched detail. Each detail field is checked for its type before use, so a
 * missing one drops its line and does not break the view.
 */
export function StoreDetail({ slug, safe, state }: { slug: string; safe: boolean; state: StoreState | null }) {
  // undefined is still loading and null is a failed load; the two get different lines below.
  const [answer, setAnswer] = useState<Record<string, unknown> | null | undefined>(undefined);
  useEffect(() => {
    // Stops an answer that arrives after closing, or after a change of slug, from being set.
    let live = true;
    void storeDetail(slug).then((a) => live && setAnswer(a));
    return () => {
      live = false;
    };
  }, [slug]);
  const stop = (e: { stopPropagation(): void }) => e.stopPropagation();
  if (answer === undefined) return <div className="st-detail" onClick={stop}>{t('usage.loading')}</div>;
  if (answer === null) return <div className="st-detail" onClick={stop}>{t('store.detail.fail')}</div>;
  const d = detailOf(answer);
  // Only a literal true counts as a need; when neither flag is true, the "needs nothing" line
  // shows.
  const programs = d.requiresPrograms === true;
  const creds = d.requiresCreds === true;
  // Names alone are enough for the key section, even when requiresCreds is not true. The flag
  // without names gives the line saying the key will be asked for later.
  const envNames = names(d.keyEnvNames);
  const content = typeof d.content === 'string' ? d.content : '';
  // Only an https source gets a button, and openPath receives that same checked string; anything
  // else is left out.
  const source = typeof d.sourceUrl === 'string' && d.sourceUrl.startsWith('https://') ? d.sourceUrl : '';
  const license = typeof d.license === 'string' ? d.license : '';
  return (
    <div className="st-detail" data-testid="store-detail" onClick={stop}>
      <h4 className="st-dhead">{t('store.detail.needs')}</h4>
      {!programs && !creds ? <p className="mg-note">{t('store.detail.nothing')}</p> : null}
      {programs ? <p className="mg-note">{t('store.detail.programs')}</p> : null}
      {creds ? <p className="mg-note">{t('store.detail.creds')}</p> : null}
      {creds || envNames.length ? (
        <>
          <h4 className="st-dhead">{t('store.detail.keysHead')}</h4>
          {envNames.length ? <SkillKeyPrefill slug={slug} envNames={envNames} state={state} /> : <p className="mg-note">{t('store.detail.keyAskLater')}</p>}
        </>
      ) : null}
      <h4 className="st-dhead">{t('store.detail.securityHead')}</h4>
      <p className="mg-note">{safe ? t('store.detail.securityOk') : t('store.detail.securityHold')}</p>
      <div className="st-facts">
        {source ? (
          <button type="button" className="btn-link" onClick={() => void request('openPath')(source)}>
            {t('store.detail.source')}
          </button>
        ) : null}
        {license ? <span>{t('store.detail.license', { name: license })}</span> : null}
        {typeof d.installs === 'number' ? <span>{t('store.detail.installs', { n: d.installs })}</span> : null}
      </div>
      {content ? (
        <>
          <h4 className="st-dhead">{t('store.detail.content')}</h4>
          <pre className="st-content" data-testid="skill-md">{content}</pre>
        </>
      ) : null}
    </div>
  );
}

export function SkillStorePanel({ state }: { state: StoreState | null }) {
  const { list, failed } = useStoreCatalog();
  const { busy, msg, toggle } = useStoreToggle();
  const [query, setQuery] = useState('');
  // null shows every category, 'new' filters on the isNew flag, and any other value is compared
  // with the skill's category.
  const [chip, setChip] = useState<string | null>(null);
  // One slug for the whole list, so opening a row closes the one before. The caret has no handler
  // of its own: its click bubbles up to the row, which does the toggling.
  const [open, setOpen] = useState<string | null>(null);
  // Holds every enabled slug, including learned methods and skills gone from the catalogue, so the
  // count in the head can be larger than the number of marked rows below.
  const enabled = state?.storeSkills ?? [];

  const msgLine = (slug: string) =>
    msg?.slug === slug ? <span className={msg.warn ? 'st-msg st-warn' : 'st-msg st-fail'} role="status">{msg.text}</span> : null;
  // The running row shows text in place of its button. Buttons on other rows still look active,
  // but toggle ignores them until the first one ends.
  const action = (slug: string, on: boolean, name: string) =>
    busy === slug ? (
      <span className="st-busy">{t('store.installing')}</span>
    ) : (
      <button
        type="button"
        className={on ? 'btn btn-plain btn-sm' : 'btn btn-primary btn-sm'}
        aria-label={t(on ? 'store.removeOne' : 'store.addOne', { name })}
        onClick={(e) => {
          // The button sits inside the clickable row; without this, adding or removing a skill
          // would also open or close its details.
          e.stopPropagation();
          toggle(slug, !on);
        }}
      >
        {t(on ? 'store.remove' : 'store.add')}
      </button>
    );

  let body;
  // Failure is tested first, so a failed load without a list is not shown as loading for ever.
  if (failed) body = <p className="mg-note">{t('store.failLoad')}</p>;
  else if (!list) body = <p className="mg-note">{t('usage.loading')}</p>;
  else {
    // Built from the full list, not the filtered one; otherwise a skill hidden by a chip or search
    // would be taken for a delisted one.
    const listed = new Set(list.map((s) => s.slug));
    // Enabled skills that the catalogue no longer has. They stay visible under any filter so that
    // they can still be removed. Learned methods are left out because they have their own section
    // above.
    const orphans = enabled.filter((slug) => !slug.startsWith(LEARNED_SKILL_PREFIX) && !listed.has(slug));
    const q = query.trim().toLowerCase();
    // Research grouping applies only to the unfiltered list. Picking a chip or typing one letter
    // returns to plain install order, and the note in the head goes with it; a query of only
    // spaces is trimmed and does not count.
    const researchFirst = state?.researchMode === true && chip === null && q === '';
    // Each skill is paired with its catalogue position before filtering, so that ties can be
    // settled later. Chip and search both have to match. The search looks for the query inside
    // both names, both taglines and the slug joined together, ignoring case.
    const shown = list
      .map((s, i) => ({ s, i }))
      .filter(({ s }) => (chip === null ? true : chip === 'new' ? s.isNew === true : s.category === chip))
      .filter(({ s }) => !q || [s.name, s.nameEn, s.tagline, s.taglineEn, s.slug].map((x) => (typeof x === 'string' ? x : '')).join('').toLowerCase().includes(q))
      .sort((a, b) => {
        if (researchFirst) {
          // Research categories rank 0 and others 1, and rank is compared before installs: a
          // research skill with 50 installs comes before an office skill with 900.
          const ra = RESEARCH_STORE_CATS.includes(a.s.category as string) ? 0 : 1;
          const rb = RESEARCH_STORE_CATS.includes(b.s.category as string) ? 0 : 1;
          if (ra !== rb) return ra - rb;
        }
        // Most installs first: for a with 10 and b with 900 the result is 890, so b goes ahead.
        // Equal counts give 0, and the catalogue position decides.
        return num(b.s.installs) - num(a.s.installs) || a.i - b.i;
      })
      .map(({ s }) => s);
    // Pressing the active chip again clears the filter, which is why the chips act as toggles and
    // not as radio buttons.
    const pick = (c: string | null) => setChip(c === chip ? null : c);
    body = (
      <>
        <input className="st-search" type="search" placeholder={t('store.search', { n: list.length })} value={query} onChange={(e) => setQuery(e.target.value)} />
        <div className="st-chips" role="group">
          <button type="button" className="st-chip" aria-pressed={chip === null} onClick={() => setChip(null)}>
            {t('data.catAll', { n: list.length })}
          </button>
          {list.some((s) => s.isNew === true) ? (
            <button type="button" className="st-chip" aria-pressed={chip === 'new'} onClick={() => pick('new')}>
              {t('store.cat.new')}
            </button>
          ) : null}
          {STORE_CATS.map((c) => (
            <button key={c} type="button" className="st-chip" aria-pressed={chip === c} onClick={() => pick(c)}>
              {t(`store.cat.${c}`)}
            </button>
          ))}
        </div>
        <div className="st-head">
          <span className="mg-head">{t('store.onCount', { n: enabled.length })}</span>
          <span className="mg-hint">{t('store.rowHint')}</span>
          {researchFirst ? <span className="mg-hint" data-testid="research-first">{t('store.researchFirstNote')}</span> : null}
        </div>
        <ul className="mg-list" data-testid="store-list">
          {orphans.map((slug) => {
            // A delisted skill is enabled by definition, so its action is fixed to removal. It has
            // no catalogue entry to open, so its row has no click handler and no caret.
            const l = orphanLabel(slug, new Map());
            return (
              <li key={slug} className="mg-row st-row st-on" data-slug={slug} data-orphan="">
                <div className="st-main">
                  <Icon name="skill" size={16} />
                  <span className="mg-row-text">
                    <span className="mg-row-name">{l.name}</span>
                    <span className="mg-row-sub">{l.desc}</span>
                    {msgLine(slug)}
                  </span>
                  <span className="st-right">{action(slug, true, l.name)}</span>
                </div>
              </li>
            );
          })}
          {orphans.length === 0 && shown.length === 0 ? <p className="mg-empty">{t('data.noHit')}</p> : null}
          {shown.map((s: StoreSkill) => {
            // Read from the state and not from the last toggle, so a row changes only when the new
            // list of enabled slugs arrives.
            const on = enabled.includes(s.slug);
            const name = storeName(s);
            // Skills without an entry get no system tag; 'mac' gives the Mac one and any other
            // value the Windows one.
            const os = SKILL_OS_LIMIT[s.slug];
            return (
              <li key={s.slug} className={on ? 'mg-row st-row st-on' : 'mg-row st-row'} data-slug={s.slug} data-on={on ? '' : undefined}>
                <div className="st-main" onClick={() => setOpen(open === s.slug ? null : s.slug)}>
                  <Icon name="skill" size={16} />
                  <span className="mg-row-text">
                    <span className="mg-row-name">
                      {name}
                      {s.isNew ? <span className="mg-tag st-new">{t('data.badge.new')}</span> : null}
                      {s.isPaid ? <span className="mg-tag">{t('store.paid')}</span> : null}
                      {s.needsCreds ? <span className="mg-tag">{t('research.keyNeeded')}</span> : null}
                      {s.needsPrograms ? <span className="mg-tag">{t('store.needsPrograms')}</span> : null}
                      {os ? <span className="mg-tag">{t(os === 'mac' ? 'store.macOnly' : 'store.winOnly')}</span> : null}
                    </span>
                    <span className="mg-row-sub">{storeTagline(s)}</span>
                    {msgLine(s.slug)}
                  </span>
                  <span className="st-right">
                    <button
                      type="button"
                      className={open === s.slug ? 'icon-btn st-caret st-caret-open' : 'icon-btn st-caret'}
                      aria-expanded={open === s.slug}
                      aria-label={t('store.rowHint')}
                    >
                      <Icon name="chevron" size={14} />
                    </button>
                    {action(s.slug, on, name)}
                  </span>
                </div>
                {open === s.slug ? <StoreDetail slug={s.slug} safe={s.securityGrade === 'safe'} state={state} /> : null}
              </li>
            );
          })}
        </ul>
        <p className="mg-hint">{t('store.footNote')}</p>
      </>
    );
  }

  // The learned section sits outside body, so it is drawn while the catalogue loads and also when
  // it fails.
  return (
    <div className="mg-panel" data-testid="skill-store">
      <p className="mg-note">{t('store.managerDesc')}</p>
      <LearnedSection state={state} />
      <section className="st-store">{body}</section>
    </div>
  );
}
