// The what's-new feed: the latest release with its picture cards, the notes of the small releases
// above it, older releases by month, and a filter by area. Built afresh on every showing, which
// also tells the main process that this version's notes were seen.
import { useEffect, useMemo, useRef, useState } from 'react';
import { CAT_ICON, FEATURE_CATS, KINDS, type FeatureCat } from '../../../shared/guide/features';
import {
  buildFeed, dayLabel, groupByMonth, monthLabel, resolveFeatures, stripOf, textIn, type FeedLocale, type NoteGroup, type ResolvedFeature,
} from '../../../shared/guide/feed';
import type { ReleaseItem, ReleaseKind } from '../../../shared/whatsnew/releases';
import { Icon, getLocale, request, t } from '../services';
import { FeatureArt } from './FeatureArt';

/**
 * The value 'all' shows the whole feed, while a category key swaps it for that category's cards
 * alone. Both sit in one state value, so exactly one chip is selected at a time.
 */
type Filter = 'all' | FeatureCat;

/**
 * Made once at module level, so each showing of the feed calls the same function. The call returns
 * a promise, which the effect in Features has to catch.
 */
const whatsNewSeen = request('whatsNewSeen');

/** A kind label as wide as the widest of the three, so titles line up in every list. */
function Kind({ kind }: { kind: ReleaseKind | null }) {
  // A null kind gives an empty label with the is-none class, used for the quiet release row. The
  // sizers are still rendered then, so that row's title lines up with the others. They are hidden
  // from assistive technology, which would otherwise read every kind's name after the real one.
  return (
    <span className={`feat-kind is-${kind ?? 'none'}`}>
      <span className="feat-kind-text">{kind ? t(`whatsnew.kind.${kind}`) : ''}</span>
      {KINDS.map((k) => (
        <span key={k} className="feat-kind-sizer" aria-hidden="true">
          {t(`whatsnew.kind.${k}`)}
        </span>
      ))}
    </span>
  );
}

/**
 * A big card, used in the hero section, shows its description whole as plain text. A normal card
 * starts clamped and its description acts as a button that opens and closes it.
 */
export function Card({ card, locale, big = false }: { card: ResolvedFeature; locale: FeedLocale; big?: boolean }) {
  // Held by each card itself, so opening one description leaves the others clamped. It has no
  // effect on a big card, and it is lost when the card unmounts, as on a switch of filter.
  const [full, setFull] = useState(false);
  // A missing description becomes an empty string, and an empty one draws no paragraph, so there
  // is never a focusable toggle without text.
  const desc = card.item.desc ? textIn(card.item.desc, locale) : '';
  const toggle = () => setFull((v) => !v);
  return (
    <article className={big ? 'feat-card is-big' : 'feat-card'} data-feature={card.id}>
      <FeatureArt art={card.art} />
      <div className="feat-card-body">
        <div className="feat-card-meta">
          <Kind kind={card.item.kind} />
          <span className="feat-cat">
            <Icon name={CAT_ICON[card.cat]} size={13} />
            {t(`features.cat.${card.cat}`)}
          </span>
          <span className="feat-when">
            {dayLabel(card.date, locale)} · v{card.version}
          </span>
        </div>
        <h4 className="feat-card-title">{textIn(card.item.title, locale)}</h4>
        {desc ? (
          big ? (
            <p className="feat-desc">{desc}</p>
          ) : (
            <p
              className={full ? 'feat-desc is-toggle' : 'feat-desc is-toggle is-clamped'}
              role="button"
              tabIndex={0}
              aria-expanded={full}
              onClick={toggle}
              onKeyDown={(e) => {
                // A paragraph with a button role gets no keyboard activation from the browser, so
                // Enter and Space are handled here. Other keys return untouched, which keeps Tab
                // moving the focus.
                if (e.key !== 'Enter' && e.key !== ' ') return;
                // Without this, Space would also scroll the feed while toggling the text.
                e.preventDefault();
                toggle();
              }}
            >
              {desc}
            </p>
          )
        ) : null}
      </div>
    </article>
  );
}

/**
 * The version is passed only for rows of the strip, where neighbouring rows can come from
 * different releases. Inside MoreNotes it is left out, because a group heading or the surrounding
 * hero section already names the release.
 */
export function Note({ item, locale, version }: { item: ReleaseItem; locale: FeedLocale; version?: string }) {
  return (
    <div className="feat-note">
      <Kind kind={item.kind} />
      <div className="feat-note-text">
        <div className="feat-note-title">{textIn(item.title, locale)}</div>
        {item.desc ? <div className="feat-note-desc">{textIn(item.desc, locale)}</div> : null}
      </div>
      {version ? <span className="feat-note-ver">v{version}</span> : null}
    </div>
  );
}

/**
 * A fold over the notes of one or more releases. With headings set, each group is introduced by
 * its version and day; the hero's own notes turn it off, since they form a single group whose
 * version is known from the section around them.
 */
export function MoreNotes({ groups, locale, headings }: { groups: readonly NoteGroup[]; locale: FeedLocale; headings: boolean }) {
  // Starts closed, and the list is mounted only while open, so a long history of notes costs
  // nothing but the button until someone asks for it.
  const [open, setOpen] = useState(false);
  // Flattened over all groups, so the button's total and the counts by kind cover the whole fold
  // rather than its first release.
  const items = groups.flatMap((g) => g.items);
  // Pairs follow the order of KINDS, and kinds without items are dropped. Five items, three of the
  // first kind and two of the second, give two pairs with 3 and 2, and no third label reading 0.
  const counts = KINDS.map((k) => [k, items.filter((i) => i.kind === k).length] as const).filter(([, n]) => n > 0);
  return (
    <div className={open ? 'feat-more is-open' : 'feat-more'}>
      <button type="button" className="feat-more-btn" aria-expanded={open} onClick={() => setOpen((v) => !v)}>
        <span className="feat-more-label">{t('features.more', { n: items.length })}</span>
        <span className="feat-more-kinds">
          {counts.map(([k, n]) => (
            <span key={k} className={`feat-more-kind is-${k}`}>
              {t(`whatsnew.kind.${k}`)} {n}
            </span>
          ))}
        </span>
        <Icon name="chevron" size={16} className="feat-chevron" />
      </button>
      {open ? (
        <div className="feat-more-list">
          {groups.map((g) => (
            <div key={g.version} className="feat-more-group">
              {headings ? (
                <div className="feat-group-head">
                  <b>v{g.version}</b>
                  <span>{dayLabel(g.date, locale)}</span>
                </div>
              ) : null}
              {g.items.map((item, i) => (
                <Note key={i} item={item} locale={locale} />
              ))}
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The big flag goes to both the grid's class and each card, so layout and card behaviour change
 * together. Cards are keyed by id, which must therefore be unique within one grid.
 */
function Grid({ cards, locale, big = false }: { cards: readonly ResolvedFeature[]; locale: FeedLocale; big?: boolean }) {
  return (
    <div className={big ? 'feat-grid is-big' : 'feat-grid'}>
      {cards.map((c) => (
        <Card key={c.id} card={c} locale={locale} big={big} />
      ))}
    </div>
  );
}

/**
 * The count is of cards, not notes. A month that has only notes passes 0 and shows its name
 * without a number.
 */
function MonthHead({ month, count, locale }: { month: string; count: number; locale: FeedLocale }) {
  return (
    <h3 className="feat-month-head">
      <span>{monthLabel(month, locale)}</span>
      {count > 0 ? <span className="feat-count">{count}</span> : null}
    </h3>
  );
}

/**
 * The app's version is used only to mark the latest release as the current one when the two
 * strings are equal; it doesn't filter what the feed lists.
 */
export function Features({ appVersion }: { appVersion: string }) {
  const locale = getLocale();
  const [filter, setFilter] = useState<Filter>('all');
  // Computed once per mount. The locale isn't a dependency because texts and dates are put into
  // words during render, by textIn, dayLabel and monthLabel. The strip is derived from the same
  // built feed that is returned, so the two agree.
  const { cards, feed, strip } = useMemo(() => {
    const built = buildFeed();
    return { cards: resolveFeatures(), feed: built, strip: stripOf(built) };
  }, []);

  // Once per showing; its effect comes back only through the next state broadcast.
  const told = useRef(false);
  // The ref is needed besides the empty dependency list: in development, StrictMode runs a mounted
  // component's effects twice, and the second run must not send the report again.
  useEffect(() => {
    if (told.current) return;
    told.current = true;
    // A failed report is dropped silently. The ref is already set by then, so the next attempt
    // comes only when the feed is mounted again.
    whatsNewSeen().catch(() => {});
  }, []);

  // Counted over all cards, not the filtered ones, so the numbers on the chips stay put while the
  // filter changes. A category without cards gets no chip, so it can't be chosen to show an empty
  // list.
  const areas = FEATURE_CATS.map((cat) => [cat, cards.filter((c) => c.cat === cat).length] as const).filter(([, n]) => n > 0);
  // Grouping is skipped for 'all', where feed.months supplies the sections instead. A category
  // view is built from cards alone, so release notes don't appear in it.
  const picked = filter === 'all' ? [] : groupByMonth(cards.filter((c) => c.cat === filter));
  // These may be different releases: the heading names the latest, while the big cards belong to
  // the hero. When the strip is present, a line with the hero's own version and day separates the
  // two. If either is missing the whole section is left out, and the months below still show.
  const { latest, hero } = feed;

  return (
    <div className="feat" data-testid="features">
      <div className="feat-head">
        <p className="feat-intro">{t('features.intro', { n: cards.length })}</p>
        <div className="feat-chips" role="tablist" aria-label={t('features.filter')}>
          <button type="button" role="tab" aria-selected={filter === 'all'} className="feat-chip" data-cat="all" onClick={() => setFilter('all')}>
            {t('features.cat.all')}
            <span className="feat-chip-n">{cards.length}</span>
          </button>
          {areas.map(([cat, n]) => (
            <button key={cat} type="button" role="tab" aria-selected={filter === cat} className="feat-chip" data-cat={cat} onClick={() => setFilter(cat)}>
              <Icon name={CAT_ICON[cat]} size={13} />
              {t(`features.cat.${cat}`)}
              <span className="feat-chip-n">{n}</span>
            </button>
          ))}
        </div>
      </div>

      {filter === 'all' && latest && hero ? (
        <section className="feat-hero" data-testid="feat-hero">
          <div className="feat-hero-head">
            <span className="feat-badge">{t('features.latest')}</span>
            <span className="feat-hero-ver">v{latest.version}</span>
            <span className="feat-hero-day">{dayLabel(latest.date, locale)}</span>
            {latest.version === appVersion ? <span className="feat-badge is-current">{t('whatsnew.current')}</span> : null}
          </div>
          {strip.present ? (
            <div className="feat-strip">
              {latest.quiet ? (
                <div className="feat-note is-quiet">
                  <Kind kind={null} />
                  <div className="feat-note-text">
                    <div className="feat-note-title">{t('whatsnew.quiet')}</div>
                  </div>
                  <span className="feat-note-ver">v{latest.version}</span>
                </div>
              ) : null}
              {strip.shown.map((row, i) => (
                <Note key={i} item={row.item} locale={locale} version={row.version} />
              ))}
              {strip.folded.length > 0 ? <MoreNotes groups={strip.folded} locale={locale} headings /> : null}
            </div>
          ) : null}
          {strip.present ? (
            <div className="feat-hero-line">
              <b>v{hero.version}</b>
              <span>{dayLabel(hero.date, locale)}</span>
              <span className="feat-rule" />
            </div>
          ) : null}
          <Grid cards={hero.cards} locale={locale} big />
          {hero.notes.length > 0 ? (
            <MoreNotes groups={[{ version: hero.version, date: hero.date, items: hero.notes }]} locale={locale} headings={false} />
          ) : null}
        </section>
      ) : null}

      {filter === 'all'
        ? feed.months.map((m) => (
          <section key={m.month} className="feat-month" data-month={m.month}>
            <MonthHead month={m.month} count={m.cards.length} locale={locale} />
            {m.cards.length > 0 ? <Grid cards={m.cards} locale={locale} /> : null}
            {m.notes.length > 0 ? <MoreNotes groups={m.notes} locale={locale} headings /> : null}
          </section>
        ))
        : null}

      {filter !== 'all' ? (
        <>
          {picked.map((m) => (
            <section key={m.month} className="feat-month" data-month={m.month}>
              <MonthHead month={m.month} count={m.cards.length} locale={locale} />
              <Grid cards={m.cards} locale={locale} />
            </section>
          ))}
          <p className="feat-hint">{t('features.filterHint')}</p>
        </>
      ) : null}
    </div>
  );
}
