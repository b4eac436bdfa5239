// The project menu above the project pill: search, the projects, and the
// actions on the active project.
import { useEffect, useRef } from 'react';
import { t } from '../i18n';
import { Icon } from '../kit/Icon';

/**
 * Draws the menu from props alone: the search text, the project list and the active project belong
 * to the caller, and clicks and typing go back up through callbacks. Typing calls setSearch, and
 * the list is filtered again when the new search value comes back as a prop. While a project is
 * active, two more rows appear: one picks null, the other passes the active id to onManage.
 * Nothing here closes the menu; that is left to the caller.
 */
export interface ProjectLike {
  id: string;
  name: string;
  /**
   * Typed unknown, so the code must check it is an array before counting it.
   */
  folders?: unknown;
}

export interface ProjectMenuProps {
  projects: readonly ProjectLike[];
  /**
   * Undefined hides the "no project" and manage rows and leaves every project row unchecked.
   */
  active: ProjectLike | undefined;
  search: string;
  setSearch: (s: string) => void;
  /**
   * Null stands for "no project"; a string is the id of the clicked row, which may be the one
   * already active.
   */
  onPick: (id: string | null) => void;
  onNew: () => void;
  onAddFolder: () => void;
  onManage: (id: string) => void;
}

export function ProjectMenu({ projects, active, search, setSearch, onPick, onNew, onAddFolder, onManage }: ProjectMenuProps) {
  const input = useRef<HTMLInputElement>(null);
  // The empty dependency list focuses the input once, after mounting, when the ref is set. Running
  // it on later renders would pull the focus back from whichever row the user had moved to.
  useEffect(() => {
    input.current?.focus();
  }, []);
  // Not trimmed, so "app " with its trailing space does not find "App". An empty search keeps the
  // whole list, since every string includes ''.
  const q = search.toLowerCase();
  // The fallback keeps a project that arrives without a name from throwing here; such a row shows
  // up only while the search is empty.
  const kept = projects.filter((p) => (p.name ?? '').toLowerCase().includes(q));
  return (
    <div className="pop-up pmenu pmenu-project" role="menu" aria-label={t('project.pill')} data-testid="project-menu">
      <div className="pmenu-search">
        <Icon name="search" size={14} />
        <input
          ref={input}
          type="text"
          value={search}
          placeholder={t('project.search')}
          aria-label={t('project.search')}
          data-testid="project-search"
          onChange={(e) => setSearch(e.target.value)}
        />
      </div>
      <div className="pmenu-sep" />
      <div className="pmenu-list">
        {active ? (
          <button type="button" role="menuitem" className="pmenu-row" data-testid="project-none" onClick={() => onPick(null)}>
            <Icon name="close" size={16} className="pmenu-icon" />
            <span className="pmenu-body">
              <span className="pmenu-name">{t('project.none')}</span>
            </span>
          </button>
        ) : null}
        {kept.map((p) => {
          // Anything but an array counts as 0, and 0 picks the "no folder" text below. With ['a',
          // 'b'] n is 2 and goes into the count text.
          const n = Array.isArray(p.folders) ? p.folders.length : 0;
          // With no active project the left side is undefined, which equals no string id.
          const on = active?.id === p.id;
          return (
            <button
              key={p.id}
              type="button"
              role="menuitemradio"
              aria-checked={on}
              className={`pmenu-row${on ? ' is-current' : ''}`}
              data-testid="project-row"
              data-id={p.id}
              onClick={() => onPick(p.id)}
            >
              <Icon name="folder" size={16} className="pmenu-icon" />
              <span className="pmenu-body">
                <span className="pmenu-name">{p.name}</span>
                <span className="pmenu-desc">{n ? t('project.folderCount', { n }) : t('project.noFolder')}</span>
              </span>
              {on ? <Icon name="check" size={14} strokeWidth={2.2} className="pmenu-check" /> : null}
            </button>
          );
        })}
      </div>
      <div className="pmenu-sep" />
      <button type="button" role="menuitem" className="pmenu-row pmenu-action" data-testid="project-new" onClick={onNew}>
        <Icon name="plus" size={16} className="pmenu-icon" />
        <span className="pmenu-name">{t('project.new')}</span>
      </button>
      <button type="button" role="menuitem" className="pmenu-row pmenu-action" data-testid="project-add-folder" onClick={onAddFolder}>
        <Icon name="folder" size={16} className="pmenu-icon" />
        <span className="pmenu-name">{t('project.addFolder')}</span>
      </button>
      {active ? (
        <button type="button" role="menuitem" className="pmenu-row pmenu-action" data-testid="project-manage" onClick={() => onManage(active.id)}>
          <Icon name="pencil" size={16} className="pmenu-icon" />
          <span className="pmenu-name">{t('project.edit.title')}</span>
        </button>
      ) : null}
    </div>
  );
}
