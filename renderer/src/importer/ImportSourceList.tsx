// The tools found on this computer, one card each: switch a whole tool or single entries.
import type { ImportEntry, ImportSource } from '../../../shared/importer/contract';
import { t } from '../i18n';
import { Icon } from '../kit/Icon';
import { countLine, KINDS, pickKey, SOURCE_ICON } from '../helpers/imports';
import { settingText } from './settingText';

/**
 * Draws a card per source with a switch for the whole source and, once expanded, its rows grouped
 * by kind. It holds no state: `picked` and `open` come from the parent, and a click hands back a
 * new set built from the current one. Picks are stored under `pickKey` values, expansion under the
 * source id. The switch and the row boxes both go through `change`, and the switch position is
 * worked out from the picks rather than kept.
 */
export interface ImportSourceListProps {
  sources: readonly ImportSource[];
  picked: ReadonlySet<string>;
  setPicked: (next: Set<string>) => void;
  open: ReadonlySet<string>;
  setOpen: (next: Set<string>) => void;
}

/**
 * The box is controlled by `on`, so it changes only once the parent has passed a new `picked` set.
 * The row is a label element, which makes a click on its text toggle the box too.
 */
function Row({ entry, on, toggle }: { entry: ImportEntry; on: boolean; toggle: () => void }) {
  // Settings carry raw names and values, so 'theme' with 'dark' is turned into "Appearance" and
  // "Dark" in English. Other kinds show their label and detail unchanged.
  const setting = entry.kind === 'setting' ? settingText(entry) : null;
  return (
    <label className="imp-row" data-testid={`import-row-${entry.source}-${entry.key}`}>
      <input type="checkbox" checked={on} onChange={toggle} />
      <span className="imp-row-text">
        <span className="imp-row-name">
          <span className="imp-row-label">{setting ? setting.label : entry.label}</span>
          {entry.withInstructions ? <span className="imp-tag">{t('import.withInstructions')}</span> : null}
          {entry.truncated ? <span className="imp-tag">{t('import.truncated')}</span> : null}
          {entry.already ? <span className="imp-tag imp-tag-already">{t('import.already')}</span> : null}
        </span>
        <span className="imp-row-detail">{setting ? setting.value : entry.detail}</span>
      </span>
    </label>
  );
}

export function ImportSourceList({ sources, picked, setPicked, open, setOpen }: ImportSourceListProps) {
  // Works on a copy because React compares state by identity and would skip the update for the
  // same set. All keys go into one `setPicked` call: separate calls would each start from the same
  // old `picked`, and the last would undo the others.
  const change = (keys: readonly string[], on: boolean) => {
    const next = new Set(picked);
    // Adding a key that is present or deleting one that is absent does nothing, so a partly picked
    // card needs no special case.
    for (const k of keys) if (on) next.add(k); else next.delete(k);
    setPicked(next);
  };
  return (
    <div className="imp-sources">
      {sources.map((src) => {
        // Takes in entries that are already here, so the switch picks those as well.
        const keys = src.entries.map(pickKey);
        // One picked entry is enough for "on". With 1 of 3 picked, a click clears the card and the
        // next click picks all 3.
        const anyOn = keys.some((k) => picked.has(k));
        const expanded = open.has(src.id);
        // `every` is true for an empty array, so without the length test a source with no entries
        // would get the tag.
        const allHere = src.entries.length > 0 && src.entries.every((e) => e.already);
        return (
          <section key={src.id} className="imp-card" data-testid={`import-source-${src.id}`}>
            <div className="imp-card-head">
              <span className="imp-card-icon"><Icon name={SOURCE_ICON[src.id] ?? 'import'} size={18} /></span>
              <span className="imp-card-title">
                <span className="imp-card-name">
                  {src.name}
                  {allHere ? <span className="imp-tag imp-tag-already">{t('import.allAlready')}</span> : null}
                </span>
                <span className="imp-card-count">{countLine(src.entries)}</span>
              </span>
              <button
                type="button"
                role="switch"
                aria-checked={anyOn}
                aria-label={t(anyOn ? 'connectors.on' : 'connectors.off')}
                className={anyOn ? 'switch is-on' : 'switch'}
                data-testid={`import-switch-${src.id}`}
                onClick={() => change(keys, !anyOn)}
              >
                <span className="switch-knob" />
              </button>
            </div>
            <button
              type="button"
              className="imp-card-more"
              aria-expanded={expanded}
              onClick={() => {
                // Copied for the same reason as the picks; other cards keep their open or closed
                // state.
                const next = new Set(open);
                if (expanded) next.delete(src.id); else next.add(src.id);
                setOpen(next);
              }}
            >
              {t(expanded ? 'import.detail.close' : 'import.detail.open')}
              <Icon name="chevron" size={14} className={expanded ? 'imp-chev is-up' : 'imp-chev'} />
            </button>
            {expanded ? (
              <div className="imp-card-body">
                <div className="imp-where">
                  <span className="imp-where-label">{t('import.where')}</span>
                  <code className="imp-where-path">{src.where}</code>
                </div>
                {KINDS.map((kind) => {
                  const rows = src.entries.filter((e) => e.kind === kind);
                  // A kind without entries gets no heading.
                  if (!rows.length) return null;
                  return (
                    <div key={kind} className="imp-group">
                      <div className="imp-group-title">{t(`import.kind.${kind}`)}</div>
                      {rows.map((e) => {
                        // Serves both as React's key and as the lookup in `picked`, so the row and
                        // its pick share one identity.
                        const k = pickKey(e);
                        return <Row key={k} entry={e} on={picked.has(k)} toggle={() => change([k], !picked.has(k))} />;
                      })}
                    </div>
                  );
                })}
                {src.omitted > 0 ? <p className="imp-omitted">{t('import.omitted', { n: src.omitted })}</p> : null}
              </div>
            ) : null}
          </section>
        );
      })}
    </div>
  );
}
