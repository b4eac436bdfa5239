// The connector section of the Access tab: which prepared data sources and which
// self-added MCP servers people may attach, and for each allowed one who may.
import { useMemo, useState } from 'react';
import { normalizeMcpMatch, type McpScope, type OrgMcpPolicy } from '../../../shared/connectorPolicy';
import { nf } from '../helpers/access';
import { Icon, getLocale, t } from '../services';
import { DeptPeoplePicker, flattenTree } from './pickers';
import {
  EMPTY_SCOPE, addEntry, catalogHits, clearAll, removeEntry, scopeOf, scopesOffered, selectAll, toggleSlug, writeScope,
  type CatalogEntry,
} from './mcpRules';
import type { KnownPerson, OrgDepartment, TreeRow } from './pickerRules';

/**
 * A catalog of 8 entries shows no search box; one of 9 does.
 */
const SEARCH_PAST = 8;

/**
 * Sums up who may use one item and toggles its editor. A missing scope and an empty one are
 * opposites: null or undefined means everyone, while a scope with no departments and no emails
 * means nobody and is marked as bad. Otherwise the non-empty sides are counted, so 2 departments
 * and 1 email give two parts joined by a dot, and 2 departments alone give one.
 */
export function McpWhoButton({ scope, open, onClick }: { scope: McpScope | null | undefined; open: boolean; onClick: () => void }) {
  let text: string;
  let bad = false;
  if (!scope) text = t('admin.mcp.scope.everyone');
  else if (scope.departments.length === 0 && scope.emails.length === 0) {
    text = t('admin.mcp.scope.nobodyShort');
    bad = true;
  } else {
    const parts: string[] = [];
    if (scope.departments.length > 0) parts.push(t('admin.mcp.scope.depts', { n: nf(scope.departments.length) }));
    if (scope.emails.length > 0) parts.push(t('admin.mcp.scope.people', { n: nf(scope.emails.length) }));
    text = parts.join(' · ');
  }
  return (
    <button
      type="button"
      className={`mcp-who${bad ? ' is-bad' : ''}${open ? ' is-open' : ''}`}
      title={t('admin.mcp.scope.button')}
      aria-expanded={open}
      data-testid="mcp-who"
      onClick={(e) => {
        // Inside a label: the click must not reach the item's checkbox.
        e.preventDefault();
        e.stopPropagation();
        onClick();
      }}
    >
      <Icon name="users" size={12} />
      {text}
    </button>
  );
}

export interface McpScopeEditorProps {
  itemKey: string;
  name: string;
  scope: McpScope | null | undefined;
  /**
   * Takes null to lift the restriction, or a complete scope that replaces the old one.
   */
  setScope: (scope: McpScope | null) => void;
  canEdit: boolean;
  rows: TreeRow[];
  list: readonly OrgDepartment[] | null;
  error: string | null;
  knownPeople: readonly KnownPerson[];
}

/**
 * Edits the scope of one item through setScope and keeps no copy. Choosing "pick" for an item open
 * to everyone stores an empty scope, so until someone is picked nobody is admitted and the warning
 * shows. Going back to "everyone" stores null, which drops the picked departments and people.
 */
export function McpScopeEditor({ itemKey, name, scope, setScope, canEdit, rows, list, error, knownPeople }: McpScopeEditorProps) {
  // Radio buttons sharing a name act as one group in the browser, so the item key keeps this pair
  // apart from that of another item.
  const group = `mcp-scope-${itemKey}`;
  return (
    <div className="mcp-scope" data-testid="mcp-scope-editor" data-key={itemKey}>
      <strong className="mcp-scope-title">{t('admin.mcp.scope.title', { name })}</strong>
      <div className="adm-choices is-row" role="radiogroup" aria-label={t('admin.mcp.scope.title', { name })}>
        {(['everyone', 'pick'] as const).map((which) => {
          // Which radio is on follows from the scope alone: an object, even an empty one, means
          // "pick", and null or undefined means "everyone".
          const on = which === 'pick' ? !!scope : !scope;
          return (
            <label key={which} className={`adm-choice${on ? ' is-on' : ''}${canEdit ? '' : ' is-off'}`}>
              <input type="radio" name={group} value={which} checked={on} disabled={!canEdit} onChange={() => setScope(which === 'pick' ? scope ?? { ...EMPTY_SCOPE } : null)} />
              <span className="adm-choice-text">
                <strong>{t(`admin.mcp.scope.${which}`)}</strong>
                <span>{t(`admin.mcp.scope.${which}Desc`)}</span>
              </span>
            </label>
          );
        })}
      </div>
      {scope ? (
        <DeptPeoplePicker
          departments={scope.departments}
          emails={scope.emails}
          onChange={(c) => setScope({ ...scope, ...c })}
          canEdit={canEdit}
          rows={rows}
          list={list}
          error={error}
          knownPeople={knownPeople}
        />
      ) : null}
      {scope && scope.departments.length === 0 && scope.emails.length === 0 ? <p className="adm-warn">{t('admin.mcp.scope.nobody')}</p> : null}
    </div>
  );
}

export interface McpPanelProps {
  mcp: OrgMcpPolicy;
  /**
   * Receives a whole new policy, not a patch. The panel changes nothing in place and shows an edit
   * once the parent passes the new policy back as mcp.
   */
  setMcp: (next: OrgMcpPolicy) => void;
  canEdit: boolean;
  /**
   * Null means the catalog could not be loaded. The allowed sources then still appear, by slug, so
   * they can be seen and unticked.
   */
  catalog: CatalogEntry[] | null;
  list: readonly OrgDepartment[] | null;
  error: string | null;
  knownPeople: readonly KnownPerson[];
}

/**
 * A radio list shared by both blocks. The name goes into the group's label and into the radio
 * group name, giving mcp-data-mode and mcp-custom-mode, so picking in one block leaves the other
 * alone. The mode texts are keyed by mode only, so "all" and "allowlist" read the same in both
 * blocks.
 */
function Modes<M extends string>({ name, modes, value, canEdit, onPick }: { name: string; modes: readonly M[]; value: M; canEdit: boolean; onPick: (m: M) => void }) {
  return (
    <div className="adm-choices" role="radiogroup" aria-label={t(`admin.mcp.${name}`)}>
      {modes.map((mode) => (
        <label key={mode} className={`adm-choice${value === mode ? ' is-on' : ''}${canEdit ? '' : ' is-off'}`}>
          <input type="radio" name={`mcp-${name}-mode`} value={mode} checked={value === mode} disabled={!canEdit} onChange={() => onPick(mode)} />
          <span className="adm-choice-text">
            <strong>{t(`admin.mcp.mode.${mode}`)}</strong>
            <span>{t(`admin.mcp.mode.${mode}Desc`)}</span>
          </span>
        </label>
      ))}
    </div>
  );
}

/**
 * Both blocks derive a new policy from mcp and hand it to setMcp; local state covers just the
 * search, the two entry fields and the open editor. A mode change spreads the old block and
 * replaces mode alone, so the allowed list survives a switch to "all" and is back when "allowlist"
 * is chosen again.
 */
export function McpPanel({ mcp, setMcp, canEdit, catalog, list, error, knownPeople }: McpPanelProps) {
  const [search, setSearch] = useState('');
  const [label, setLabel] = useState('');
  const [match, setMatch] = useState('');
  // One key for both blocks, so at most one item is being edited at a time. It is not cleared when
  // a source is unticked, so ticking it again brings its editor back open.
  const [openKey, setOpenKey] = useState<string | null>(null);
  // Typing in the fields renders the panel again; the memo keeps the tree from being flattened
  // anew until list itself changes.
  const rows = useMemo(() => flattenTree(list), [list]);
  // When this is false, the who buttons, the editors and the help text about them are left out of
  // both blocks.
  const scoped = scopesOffered(mcp);
  const ko = getLocale() === 'ko';
  const toggleOpen = (key: string) => setOpenKey((k) => (k === key ? null : key));
  // Gives the editor for an item if its key is the open one, else nothing. The same key goes to
  // scopeOf for reading and writeScope for writing, so both address the same item.
  const editor = (key: string, name: string) =>
    openKey === key ? (
      <McpScopeEditor itemKey={key} name={name} scope={scopeOf(mcp, key)} setScope={(s) => setMcp(writeScope(mcp, key, s))} canEdit={canEdit} rows={rows} list={list} error={error} knownPeople={knownPeople} />
    ) : null;
  const listed = new Set(catalog?.map((c) => c.slug) ?? []);
  // Allowed slugs that the catalog does not contain get rows of their own, because otherwise they
  // would stay in force unseen. With a catalog of a and b and an allowed list of a and x, this
  // holds x; with no catalog it holds a and x. The search does not filter these rows.
  const unlisted = mcp.data.allowed.filter((s) => !listed.has(s));
  // Uses the shared normalizer as the test, so the button and the Enter key agree on what can be
  // added.
  const canAdd = normalizeMcpMatch(match) !== undefined;
  const add = () => {
    const r = addEntry(mcp, { label, match });
    // addEntry returning the very same policy object means there is nothing to store, so the
    // parent is not told of a change. The fields are written back either way, as addEntry decides
    // what stays in them.
    if (r.mcp !== mcp) setMcp(r.mcp);
    setLabel(r.fields.label);
    setMatch(r.fields.match);
  };

  return (
    <section className="adm-section mcp" data-testid="admin-mcp">
      <h3 className="adm-section-title">{t('admin.mcp.title')}</h3>
      <p className="adm-lead">{t('admin.mcp.lead')}</p>

      <div className="mcp-block" data-testid="mcp-data">
        <div className="mcp-head">
          <Icon name="database" size={16} />
          <strong>{t('admin.mcp.data')}</strong>
        </div>
        <p className="adm-note">{t('admin.mcp.dataDesc')}</p>
        <Modes name="data" modes={['all', 'allowlist'] as const} value={mcp.data.mode} canEdit={canEdit} onPick={(mode) => setMcp({ ...mcp, data: { ...mcp.data, mode } })} />
        {mcp.data.mode === 'allowlist' ? (
          <div className="mcp-list">
            <div className="pk-head">
              <strong>{t('admin.mcp.data')}</strong>
              <span className="pk-count" data-testid="mcp-data-count">
                {t('admin.mcp.dataCount', { n: nf(mcp.data.allowed.length) })}
              </span>
            </div>
            {!catalog ? <p className="adm-warn">{t('admin.mcp.dataLoadFailed')}</p> : null}
            {catalog ? (
              <div className="pk-actions">
                {catalog.length > SEARCH_PAST ? (
                  <input className="pk-input" type="search" data-testid="mcp-data-search" placeholder={t('admin.mcp.dataSearch')} aria-label={t('admin.mcp.dataSearch')} value={search} onChange={(e) => setSearch(e.target.value)} />
                ) : null}
                {canEdit ? (
                  <>
                    <button type="button" className="btn btn-plain btn-sm" data-testid="mcp-select-all" onClick={() => setMcp(selectAll(mcp, catalog))}>
                      {t('admin.mcp.dataSelectAll')}
                    </button>
                    <button type="button" className="btn btn-plain btn-sm" data-testid="mcp-clear-all" onClick={() => setMcp(clearAll(mcp))}>
                      {t('admin.mcp.dataClear')}
                    </button>
                  </>
                ) : null}
              </div>
            ) : null}
            <ul className="mcp-rows">
              {catalogHits(catalog ?? [], search).map((c) => {
                const on = mcp.data.allowed.includes(c.slug);
                // Falls back to the slug when the name for the current language is empty, so the
                // row still has a label.
                const name = (ko ? c.name : c.nameEn) || c.slug;
                // The d: prefix keeps a source apart from a self-added entry with the same text,
                // whose key starts with c:, as both kinds share openKey.
                const key = `d:${c.slug}`;
                return (
                  <li key={c.slug} data-slug={c.slug}>
                    <label className="pk-row">
                      <input type="checkbox" checked={on} disabled={!canEdit} onChange={() => setMcp(toggleSlug(mcp, c.slug))} />
                      <span className="pk-name">{name}</span>
                      {scoped && on ? <McpWhoButton scope={scopeOf(mcp, key)} open={openKey === key} onClick={() => toggleOpen(key)} /> : null}
                    </label>
                    {scoped && on ? editor(key, name) : null}
                  </li>
                );
              })}
              {unlisted.map((slug) => (
                <li key={slug} data-slug={slug}>
                  <label className="pk-row">
                    <input type="checkbox" checked disabled={!canEdit} onChange={() => setMcp(toggleSlug(mcp, slug))} />
                    <span className="pk-name">{slug}</span>
                    <span className="adm-tag">{t('admin.mcp.unlisted')}</span>
                  </label>
                </li>
              ))}
            </ul>
            {scoped ? <p className="adm-note">{t('admin.mcp.scope.help')}</p> : null}
            {mcp.data.allowed.length === 0 ? <p className="adm-warn">{t('admin.mcp.dataNone')}</p> : null}
          </div>
        ) : null}
      </div>

      <div className="mcp-block" data-testid="mcp-custom">
        <div className="mcp-head">
          <Icon name="plug" size={16} />
          <strong>{t('admin.mcp.custom')}</strong>
        </div>
        <p className="adm-note">{t('admin.mcp.customDesc')}</p>
        <Modes name="custom" modes={['all', 'allowlist', 'off'] as const} value={mcp.custom.mode} canEdit={canEdit} onPick={(mode) => setMcp({ ...mcp, custom: { ...mcp.custom, mode } })} />
        {mcp.custom.mode === 'allowlist' ? (
          <div className="mcp-list">
            {mcp.custom.allowed.length > 0 ? (
              <ul className="mcp-entries">
                {mcp.custom.allowed.map((e, i) => {
                  // Built from match, which is also what removeEntry goes by. The list key adds
                  // the index, so React still gets distinct keys if two entries have the same
                  // match.
                  const key = `c:${e.match}`;
                  return (
                    <li key={`${e.match}#${i}`} data-match={e.match}>
                      <div className="mcp-entry">
                        <span className="mcp-entry-text">{e.label ? `${e.label} · ${e.match}` : e.match}</span>
                        {scoped ? <McpWhoButton scope={e.scope} open={openKey === key} onClick={() => toggleOpen(key)} /> : null}
                        {canEdit ? (
                          <button type="button" className="pk-x" aria-label={t('admin.mcp.remove')} title={t('admin.mcp.remove')} onClick={() => setMcp(removeEntry(mcp, e.match))}>
                            <Icon name="close" size={12} />
                          </button>
                        ) : null}
                      </div>
                      {scoped ? editor(key, e.label || e.match) : null}
                    </li>
                  );
                })}
              </ul>
            ) : null}
            {canEdit ? (
              <div className="pk-add mcp-add">
                <input className="pk-input" data-testid="mcp-entry-label" placeholder={t('admin.mcp.entryLabel')} value={label} onChange={(e) => setLabel(e.target.value)} />
                <input
                  className="pk-input"
                  data-testid="mcp-entry-match"
                  placeholder={t('admin.mcp.entryMatch')}
                  value={match}
                  onChange={(e) => setMatch(e.target.value)}
                  onKeyDown={(e) => {
                    // While an input method is composing, as when typing Korean, Enter confirms
                    // the characters and must not add a half-typed entry. Key code 229 covers
                    // browsers that report composition that way instead of through isComposing.
                    if (e.key === 'Enter' && !(e.nativeEvent.isComposing || e.keyCode === 229)) {
                      // Stops the browser's own Enter action, such as submitting a surrounding
                      // form, even when the match is not yet acceptable and nothing is added.
                      e.preventDefault();
                      if (canAdd) add();
                    }
                  }}
                />
                <button type="button" className="btn btn-plain btn-sm" data-testid="mcp-entry-add" disabled={!canAdd} onClick={add}>
                  {t('admin.mcp.add')}
                </button>
              </div>
            ) : null}
            <p className="adm-note">{t('admin.mcp.entryHelp')}</p>
            {scoped ? <p className="adm-note">{t('admin.mcp.scope.help')}</p> : null}
            {mcp.custom.allowed.length === 0 ? <p className="adm-warn">{t('admin.mcp.customNone')}</p> : null}
          </div>
        ) : null}
      </div>
      <p className="adm-note">{t('admin.mcp.appNote')}</p>
    </section>
  );
}
