// The Models tab: follow the maker's service settings, allow every model, or
// only the checked ones; optionally smart routing for every request. Each
// change hands back a draft with only `models` replaced.
import { SMART_ROUTE_MODEL, allModels, type ModelEntry } from '../../../shared/models';
import { t } from '../services';
import { providerLabel } from './format';
import type { EditProps } from './MemoryPanel';
import type { OrgPolicy } from './orgPolicy';

/**
 * `mode` is the value stored in the policy, `key` the part of the text key after `admin.models.`.
 * The two differ for 'allowlist', which reads its title from admin.models.pick and its description
 * from admin.models.pickDesc.
 */
const MODES = [
  { mode: 'mivo', key: 'mivo' },
  { mode: 'all', key: 'all' },
  { mode: 'allowlist', key: 'pick' },
] as const;
/**
 * Looked up with the stored mode, not with the `key` of MODES, so a mode added to the policy needs
 * an entry here too.
 */
const FORCE_NOTE = { allowlist: 'admin.models.forceSmartOnPick', mivo: 'admin.models.forceSmartOnMivo', all: 'admin.models.forceSmartOnAll' } as const;

/**
 * As built by mivoModelList, `displayName` is never empty, while `provider` and `name` may be ''.
 */
export interface MivoModel { provider: string; name: string; displayName: string }

/** The maker's allowed models from the policy answer, or null when it sent none. */
export function mivoModelList(raw: unknown): MivoModel[] | null {
  // An empty array passes through as an empty list and does not become null; the panel shows a
  // different note for each of the two.
  if (!Array.isArray(raw)) return null;
  return raw
    .filter((m): m is Record<string, unknown> => !!m && typeof m === 'object')
    .map((m) => {
      // A field of the wrong type falls back and does not throw: { provider: 'openai', name: 'g' }
      // gets 'g' as its display name. An entry with neither a name nor a display name ends up with
      // '' and is dropped by the last filter.
      const name = typeof m.name === 'string' ? m.name : '';
      return { provider: typeof m.provider === 'string' ? m.provider : '', name, displayName: typeof m.displayName === 'string' && m.displayName ? m.displayName : name };
    })
    .filter((m) => m.displayName);
}

/** The warning under the checklist, if any. */
export function modelsWarning(models: OrgPolicy['models']): string | null {
  // The smart routing id sits in the same list as the real models, so the two are told apart here
  // before any rule is tried.
  const others = models.allowed.some((id) => id !== SMART_ROUTE_MODEL);
  const smart = models.allowed.includes(SMART_ROUTE_MODEL);
  // Must come first: with routing forced, the smart id in the list counts for nothing, so a list
  // of only that id gives the no-pick warning and not the smart-only one. Below it the order runs
  // from empty, to smart alone, to smart beside others, the last being a plain note and not a
  // failure.
  if (models.forceSmart) return others ? null : 'admin.models.forceSmartNoPick';
  if (models.allowed.length === 0) return 'admin.models.emptyWarn';
  if (smart && !others) return 'admin.models.smartOnlyWarn';
  if (smart) return 'admin.models.smartWarn';
  return null;
}

/**
 * Translated when called, so the label follows the current locale; an entry without a `nameKey`
 * shows its name, or its id when the name is empty.
 */
const labelOf = (m: ModelEntry) => (m.nameKey ? t(m.nameKey) : m.name || m.id);

/**
 * Both extra props come from the policy answer's side and not from the draft, so nothing the panel
 * does changes them.
 */
export interface ModelsPanelProps extends EditProps {
  /**
   * Null means no list was sent, which is not the same as a list with no models in it.
   */
  mivoModels: MivoModel[] | null;
  /**
   * False only hides the checkbox and its note; `forceSmart` in the draft is left as it is.
   */
  forceSmartSupported: boolean;
}

export function ModelsPanel({ draft, setDraft, canEdit, mivoModels, forceSmartSupported }: ModelsPanelProps) {
  const m = draft.models;
  // Merges into the whole `models` object, so switching the mode keeps `allowed` and `forceSmart`
  // for a later switch back. It builds on the draft of the current render: two calls in one
  // handler would lose the first patch, so put both fields in one patch.
  const setModels = (patch: Partial<OrgPolicy['models']>) => setDraft({ ...draft, models: { ...m, ...patch } });
  // While routing is forced the smart row is hidden, yet its id stays in `allowed`, so its check
  // is back as soon as forcing is turned off.
  const offered = allModels().filter((e) => !e.disabled && !(m.forceSmart && e.id === SMART_ROUTE_MODEL));
  // New ids go to the end, so the stored order is the order of checking, not that of the rows.
  // Only an unchecked box can add, which keeps an id from being listed twice.
  const toggle = (id: string, on: boolean) => setModels({ allowed: on ? [...m.allowed, id] : m.allowed.filter((x) => x !== id) });
  // `allowed` outlives a change of mode, so without this test a leftover empty list would be
  // judged in modes that do not use it.
  const warn = m.mode === 'allowlist' ? modelsWarning(m) : null;

  return (
    <div className="adm-edit mdl" data-testid="admin-models">
      <p className="adm-lead">{t('admin.models.lead')}</p>
      <div className="adm-choices" role="radiogroup" aria-label={t('admin.tab.models')}>
        {MODES.map(({ mode, key }) => (
          <label key={mode} className={`adm-choice${m.mode === mode ? ' is-on' : ''}${canEdit ? '' : ' is-off'}`}>
            <input type="radio" name="admin-models-mode" value={mode} checked={m.mode === mode} disabled={!canEdit} onChange={() => setModels({ mode })} />
            <span className="adm-choice-text">
              <strong>{t(`admin.models.${key}`)}</strong>
              <span>{t(`admin.models.${key}Desc`)}</span>
            </span>
          </label>
        ))}
      </div>

      {forceSmartSupported ? (
        <div className="mdl-force">
          <label className={`adm-check${canEdit ? '' : ' is-off'}`}>
            <input type="checkbox" data-testid="models-force-smart" checked={m.forceSmart} disabled={!canEdit} onChange={(e) => setModels({ forceSmart: e.target.checked })} />
            <span className="adm-choice-text">
              <strong>{t('admin.models.forceSmart')}</strong>
              <span>{t('admin.models.forceSmartDesc')}</span>
            </span>
          </label>
          {m.forceSmart ? (
            <p className="adm-info" data-testid="models-force-note">
              {t(FORCE_NOTE[m.mode])}
            </p>
          ) : null}
        </div>
      ) : null}

      {m.mode === 'mivo' ? (
        <section className="adm-section" data-testid="models-mivo">
          {mivoModels === null ? (
            <p className="adm-note" data-testid="models-mivo-none">
              {t('admin.models.mivoListNone')}
            </p>
          ) : (
            <>
              <p className="adm-note">{t('admin.models.mivoList')}</p>
              {mivoModels.length > 0 ? (
                <ul className="adm-rows mdl-list">
                  {mivoModels.map((x, i) => (
                    <li key={`${x.provider}/${x.name}/${i}`} className="adm-row mdl-row" data-testid="models-mivo-row">
                      <span className="adm-row-main">{x.displayName}</span>
                      <span className="adm-tag">{providerLabel(x.provider)}</span>
                    </li>
                  ))}
                </ul>
              ) : null}
            </>
          )}
        </section>
      ) : null}

      {m.mode === 'allowlist' ? (
        <section className="adm-section" data-testid="models-pick">
          <ul className="adm-rows mdl-list">
            {offered.map((e) => {
              // The draft is the only record of what is checked; an id in `allowed` that is not
              // offered has no row here and is kept by the other toggles.
              const on = m.allowed.includes(e.id);
              return (
                <li key={e.id} className="adm-row mdl-row" data-model={e.id}>
                  <label className={`mdl-pick${canEdit ? '' : ' is-off'}`}>
                    <input type="checkbox" checked={on} disabled={!canEdit} onChange={(ev) => toggle(e.id, ev.target.checked)} />
                    <span className="adm-row-main">{labelOf(e)}</span>
                  </label>
                  {e.provider ? <span className="adm-tag">{e.provider}</span> : null}
                </li>
              );
            })}
          </ul>
          {warn ? (
            <p className={warn === 'admin.models.smartWarn' ? 'adm-info mdl-lines' : 'adm-fail mdl-lines'} role={warn === 'admin.models.smartWarn' ? undefined : 'alert'} data-testid="models-warn" data-key={warn}>
              {t(warn)}
            </p>
          ) : null}
        </section>
      ) : null}
    </div>
  );
}
