// What the assistant can use in the next turn: installed and built-in skills,
// the person's own services with whether each can be used, the data
// catalogue and, in research mode, the research sources. Nothing is switched
// here; the only changes are keys.
import { useEffect, useState } from 'react';
import { customConnectorAllowed, insecureKeyConnector } from '../../../shared/connectorPolicy';
import { LEARNED_SKILL_PREFIX, LOCAL_SKILL_PREFIX } from '../../../shared/catalogues/skills';
import type { SkillDomain } from '../../../shared/models';
import { storeName, storeTagline } from '../helpers/storeSkills';
import { t } from '../i18n';
import { Icon } from '../kit/Icon';
import { orphanLabel, useStoreCatalog } from './catalogs';
import { builtinSkillsFor } from './officialSkills';
import { ResearchSourcesSection } from '../research/ResearchSourcesSection';
import { StoreKeyPrefillLazy } from './StoreKeyPrefillLazy';
import '../styles/toolsMenu.css';

/**
 * Draws the tools menu from one state object, deciding on the way which services and sections the
 * person can use. The helpers fieldOfWork, dataAllowed and connectorRows turn loosely typed state
 * into decisions, and ToolsMenu combines them with the store catalogue from its hook, which may
 * arrive after the first draw. Lists of unknown type are checked before use, so a malformed one
 * comes out empty instead of throwing. The component's own state is the slug whose key form is
 * open; navigation leaves through the callbacks, after onClose.
 */
export interface ToolsMenuState {
  orgBlocked?: boolean;
  orgFeatures?: { code?: boolean; data?: boolean } | null;
  chatMode?: string;
  researchMode?: boolean;
  govMode?: boolean;
  storeSkills?: unknown;
  learnedSkills?: unknown;
  connectors?: unknown;
  orgMcp?: unknown;
  researchKeys?: unknown;
  /**
   * Lets a caller pass a wider state object; a field not named above is typed unknown and must be
   * checked before use.
   */
  [field: string]: unknown;
}

export interface ToolsMenuProps {
  state: ToolsMenuState | null;
  /**
   * Null, undefined and 0 all make the data row show its generic name instead of a count.
   */
  dataCount: number | null | undefined;
  onClose: () => void;
  onBrowseStore: () => void;
  onManageSkills: () => void;
  onBrowseData: () => void;
  onAddConnector: () => void;
}

/**
 * One connector as the menu shows it. The statuses are listed in the order they are tested, and a
 * connector to which several apply gets the first.
 */
interface ConnectorRow {
  id: string;
  name: string;
  status: 'locked' | 'blocked' | 'insecure' | 'ready';
}

/**
 * Research is tested first, so with both modes on the field is research; with neither, or with a
 * null state, it is biz. chatMode plays no part, so code mode does not change the built-in skills.
 */
export function fieldOfWork(state: ToolsMenuState | null): SkillDomain {
  if (state?.researchMode) return 'research';
  if (state?.govMode) return 'gov';
  return 'biz';
}

/**
 * Data is allowed unless the state is marked orgBlocked or its data feature is exactly false. A
 * null state, a missing orgFeatures and one without a data entry all count as allowed.
 */
export function dataAllowed(state: { orgBlocked?: unknown; orgFeatures?: unknown } | null): boolean {
  const f = state?.orgFeatures && typeof state.orgFeatures === 'object' ? (state.orgFeatures as { data?: unknown }) : null;
  return !state?.orgBlocked && f?.data !== false;
}

/**
 * Keeps the objects of an array and returns an empty list for anything that is not an array, so
 * callers can read fields without meeting null entries. The fields themselves are still unknown
 * and need their own checks.
 */
function records(v: unknown): Record<string, unknown>[] {
  return Array.isArray(v) ? v.filter((x): x is Record<string, unknown> => !!x && typeof x === 'object') : [];
}

/**
 * Gives each connector the first status that applies: the data lock, then the organisation's
 * connector rule, then a key that would travel insecurely. A keyed http connector to another host
 * that is missing from the allow list is therefore blocked, not insecure, and with data off it is
 * locked like the rest.
 */
export function connectorRows(state: ToolsMenuState | null): ConnectorRow[] {
  const dataOk = dataAllowed(state);
  return records(state?.connectors).map((c, i) => {
    const hasKey = Array.isArray(c.headerKeys) && c.headerKeys.length > 0;
    const status: ConnectorRow['status'] = !dataOk
      ? 'locked'
      : !customConnectorAllowed(state?.orgMcp, c)
        ? 'blocked'
        : insecureKeyConnector(c, hasKey)
          ? 'insecure'
          : 'ready';
    // A record without a string id gets one from its position, such as c0 or c1. The id serves as
    // the React key and also as the title when the name is missing or empty.
    const id = typeof c.id === 'string' ? c.id : `c${i}`;
    return { id, name: typeof c.name === 'string' && c.name ? c.name : id, status };
  });
}

/**
 * These are translation keys, passed through t when a row is drawn. The Record type makes the
 * compiler demand an entry for each status, so a new status cannot be left without a text.
 */
const STATUS_TEXT: Record<ConnectorRow['status'], string> = {
  locked: 'data.locked',
  blocked: 'connectors.orgBlockedRow',
  insecure: 'connectors.insecureRow',
  ready: 'toolsmenu.connectorReady',
};

export function ToolsMenu({ state, dataCount, onClose, onBrowseStore, onManageSkills, onBrowseData, onAddConnector }: ToolsMenuProps) {
  // One slug for the whole menu, so opening a second key form closes the first; null means that
  // none is open.
  const [keyOpen, setKeyOpen] = useState<string | null>(null);
  // The list is null until the catalogue is there. Rows use their fallback labels until then and
  // are redrawn when it arrives.
  const store = useStoreCatalog();

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    // Listening on window catches Escape wherever the focus is. The cleanup must remove this same
    // function, or a changed onClose would leave the old listener calling the earlier one.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  const codeMode = state?.chatMode === 'code';
  // Code mode hides the research sources even while researchMode stays set.
  const researchHere = !!state?.researchMode && !codeMode;
  const dataOk = dataAllowed(state);
  // This decides on the add button alone; the existing rows get their status from connectorRows.
  const customOff = (state?.orgMcp as { custom?: { mode?: unknown } } | null | undefined)?.custom?.mode === 'off';
  const builtins = builtinSkillsFor(fieldOfWork(state));

  const learnedTitles = new Map<string, string>();
  for (const l of records(state?.learnedSkills)) {
    // An empty title is skipped so that orphanLabel can fall back to the slug without its prefix.
    // If a slug occurs twice, the later title stays.
    if (typeof l.slug === 'string' && typeof l.title === 'string' && l.title) learnedTitles.set(l.slug, l.title);
  }
  const slugs = Array.isArray(state?.storeSkills) ? (state!.storeSkills as unknown[]).filter((s): s is string => typeof s === 'string') : [];
  const skillRows = slugs.map((slug) => {
    // The entry is undefined while the list is still null and also when the store does not know
    // the slug; both cases go on to the fallback label.
    const entry = store.list?.find((s) => s.slug === slug);
    // needsCreds comes from the catalogue, so this is the branch that can give a row its key
    // badge; an unlisted skill has creds set to false. An empty store name falls back to the slug.
    if (entry) return { slug, name: storeName(entry) || slug, desc: storeTagline(entry), creds: entry.needsCreds === true, tag: undefined as string | undefined };
    const o = orphanLabel(slug, learnedTitles);
    // The slug's prefix picks the tag: my-minutes is marked as a file skill and
    // learned-weekly-report as a learned one. A slug with neither prefix gets no tag.
    const tag = slug.startsWith(LOCAL_SKILL_PREFIX) ? 'skills.badge.file' : slug.startsWith(LEARNED_SKILL_PREFIX) ? 'toolsmenu.badge.learned' : undefined;
    return { slug, name: o.name, desc: o.desc, creds: false, tag };
  });
  const connectors = connectorRows(state);
  // Wraps an action for onClick so that the menu closes before the action runs. The outer call
  // just returns the handler, so nothing is triggered while drawing.
  const then = (fn: () => void) => () => {
    onClose();
    fn();
  };

  return (
    <div className="pop-up tm" role="dialog" aria-label={t('toolsmenu.pill')} data-testid="tools-menu">
      <div className="tm-intro">
        <div className="tm-intro-title">{t('toolsmenu.intro')}</div>
        <div className="tm-intro-desc">{t('toolsmenu.introDesc')}</div>
      </div>
      <div className="tm-scroll">
        <div className="tm-sep" />
        <div className="tm-head">{t('toolsmenu.skillsHead', { n: skillRows.length + builtins.length })}</div>
        {skillRows.map((r) => (
          <div key={r.slug} className="tm-item" data-testid="tools-skill" data-slug={r.slug}>
            <div className="tm-row">
              <Icon name="skill" size={16} className="tm-row-icon" />
              <div className="tm-row-body">
                <div className="tm-row-name">
                  <span className="tm-row-title">{r.name}</span>
                  {r.tag ? <span className="tm-badge">{t(r.tag)}</span> : null}
                  {r.creds ? (
                    <button
                      type="button"
                      className="tm-badge is-warn is-button"
                      aria-expanded={keyOpen === r.slug}
                      data-testid="key-badge"
                      onClick={() => setKeyOpen((k) => (k === r.slug ? null : r.slug))}
                    >
                      {t('research.keyNeeded')}
                    </button>
                  ) : null}
                </div>
                {r.desc ? <div className="tm-row-desc">{r.desc}</div> : null}
              </div>
            </div>
            {keyOpen === r.slug ? <StoreKeyPrefillLazy slug={r.slug} state={state} /> : null}
          </div>
        ))}
        <div className="tm-item" data-testid="tools-builtin">
          <div className="tm-row">
            <Icon name="skill" size={16} className="tm-row-icon" />
            <div className="tm-row-body">
              <div className="tm-row-name">
                <span className="tm-row-title">{t('toolsmenu.builtinSkills', { n: builtins.length })}</span>
              </div>
              <div className="tm-row-desc">{builtins.slice(0, 5).map((s) => t(s.nameKey)).join(' · ')}</div>
            </div>
          </div>
        </div>

        {connectors.length ? (
          <>
            <div className="tm-sep" />
            <div className="tm-head">{t('toolsmenu.connectorsHead', { n: connectors.length })}</div>
            {connectors.map((c) => (
              <div
                key={c.id}
                className={`tm-item${c.status === 'blocked' || c.status === 'locked' ? ' is-blocked' : ''}${c.status === 'insecure' ? ' is-insecure' : ''}`}
                data-testid="tools-connector"
                data-status={c.status}
              >
                <div className="tm-row">
                  <Icon name="plug" size={16} className="tm-row-icon" />
                  <div className="tm-row-body">
                    <div className="tm-row-name">
                      <span className="tm-row-title">{c.name}</span>
                    </div>
                    <div className="tm-row-desc tm-status">{t(STATUS_TEXT[c.status])}</div>
                  </div>
                </div>
              </div>
            ))}
          </>
        ) : null}

        {codeMode ? null : (
          <>
            <div className="tm-sep" />
            <div className="tm-head">{t('toolsmenu.dataHead')}</div>
            {dataOk ? (
              <button type="button" className="tm-row is-clickable tm-data" data-testid="tools-data" onClick={then(onBrowseData)}>
                <Icon name="database" size={16} className="tm-row-icon" />
                <div className="tm-row-body">
                  <div className="tm-row-name">
                    <span className="tm-row-title">
                      {typeof dataCount === 'number' && dataCount > 0 ? t('toolsmenu.dataCount', { n: dataCount }) : t('toolsmenu.dataName')}
                    </span>
                  </div>
                  <div className="tm-row-desc">{t('toolsmenu.dataDesc')}</div>
                </div>
                <Icon name="chevron" size={14} className="tm-row-go" />
              </button>
            ) : (
              <div className="tm-row is-locked" data-testid="tools-data" data-locked="true">
                <Icon name="lock" size={16} className="tm-row-icon" />
                <div className="tm-row-body">
                  <div className="tm-row-name">
                    <span className="tm-row-title">{t('toolsmenu.dataName')}</span>
                  </div>
                  <div className="tm-row-desc">{t('data.locked')}</div>
                </div>
              </div>
            )}
          </>
        )}

        {researchHere ? <ResearchSourcesSection state={state} /> : null}
      </div>
      <div className="tm-sep" />
      <div className="tm-actions">
        <button type="button" className="tm-action" data-testid="tools-more" onClick={then(onBrowseStore)}>
          <Icon name="compass" size={16} />
          {t('toolsmenu.moreSkills')}
        </button>
        {dataOk && !customOff ? (
          <button type="button" className="tm-action" data-testid="tools-add-connector" onClick={then(onAddConnector)}>
            <Icon name="plug" size={16} />
            {t('toolsmenu.addConnector')}
          </button>
        ) : null}
        <button type="button" className="tm-action" data-testid="tools-manage" onClick={then(onManageSkills)}>
          <Icon name="sliders" size={16} />
          {t('toolsmenu.manage')}
        </button>
      </div>
    </div>
  );
}
