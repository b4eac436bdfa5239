// The line under the composer's box: field of work, code-engine connection,
// project, tools and approvals, then the quick-bar hint and the product mark.
// It folds itself in stages so that it stays on one line.
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { CONNECTOR_SKILL_SLUGS } from '../../../shared/catalogues/skills';
import { permModeShown, PERM_MODES } from '../../../shared/models';
import { composerBridge, quiet } from '../composerBridge';
import { useOutside } from '../kit/useOutside';
import { warmStoreCatalog } from '../helpers/storeSkills';
import { t } from '../i18n';
import { Icon } from '../kit/Icon';
import { BrandMarkImg } from '../kit/marks';
import { Tooltip } from '../kit/Tooltip';
import { useStayInView } from '../kit/useStayInView';
import { IS_MAC } from '../platform';
import { MY_SETTINGS_OPENER } from '../settingsPopover/MySettings';
import { useDataCatalog } from '../toolsMenu/catalogs';
import { ToolsMenu, type ToolsMenuState } from '../toolsMenu/ToolsMenu';
import { measureBelowFit, type FitStage } from './fit';
import { ProjectMenu, type ProjectLike } from './ProjectMenu';
import './pills.css';

/**
 * Draws the pill line from the app state and sends choices out, partly through the composer bridge
 * and partly through the callbacks in the props. The bridge results are not read here: a new
 * project or approval mode shows only when the parent passes in a new state. Local state covers
 * the project and approval menus, the search text and the fold stage, while the tools flags belong
 * to the parent. The names shown are joined into a signature; a change of it, of the row's size or
 * of the loaded fonts measures the row again, and the stage found decides which pills lose their
 * names.
 */
export function quickShortcut(isMac: boolean): string {
  return isMac ? '⌘⇧Space' : 'Ctrl+Shift+Space';
}
export const QUICK_SHORTCUT = quickShortcut(IS_MAC);

export interface TessaraLike {
  ready?: boolean;
  /**
   * The union ends in string, so other steps can arrive; codeConnectLabel has no text of their own
   * for them, but the pill is still disabled.
   */
  busy?: 'check' | 'install' | 'login' | string | null;
  error?: string | null;
  loginUrl?: string;
}

export interface PillRowState extends ToolsMenuState {
  chatMode?: string;
  researchMode?: boolean;
  govMode?: boolean;
  permMode?: string;
  orgFolderLock?: boolean;
  tessara?: TessaraLike | null;
  /**
   * Typed as unknown because its shape is checked at run time by projectsOf.
   */
  projects?: unknown;
  activeProjectId?: string | null;
}

export interface PillRowProps {
  state: PillRowState | null;
  activeProject: ProjectLike | undefined;
  /**
   * Open and warm are separate: warm alone lets the data catalogue load while the menu is still
   * closed.
   */
  toolsOpen: boolean;
  setToolsOpen: (open: boolean) => void;
  toolsWarm: boolean;
  warmTools: () => void;
  onOpenSettings: () => void;
  onNewProject: () => void;
  onManageProject: (id: string) => void;
  onOpenSkillStore: () => void;
  onOpenSkills: () => void;
  onOpenConnectors: () => void;
  onOpenCustomConnector: () => void;
}

/** Entries of the loaded data catalogue that are data sources, not connector skills; nothing while not loaded. */
export function dataCountOf(list: readonly { slug: string }[] | null | undefined): number | undefined {
  // Undefined means "not loaded yet" and must stay distinct from 0, a loaded list without data
  // sources.
  return list ? list.filter((e) => !CONNECTOR_SKILL_SLUGS.has(e.slug)).length : undefined;
}

/**
 * Callers fall back to the hand icon for a mode without an entry here.
 */
const PERM_ICON: Record<string, string> = { manual: 'hand', auto: 'fastforward', bypass: 'warn' };

/**
 * Returns a translation key, not the text. The running step is tested before the error, so an old
 * error does not hide a retry in progress.
 */
export function codeConnectLabel(tessara: TessaraLike | null | undefined): string {
  const busy = tessara?.busy;
  if (busy === 'install') return 'code.busy.install';
  if (busy === 'login') return 'code.busy.login';
  if (busy === 'check') return 'code.busy.check';
  if (tessara?.error) return 'code.connect.retry';
  return 'code.connect';
}

/**
 * Entries without a string id are dropped, because choosing and managing a project both work by
 * id; anything but an array gives an empty list.
 */
function projectsOf(v: unknown): ProjectLike[] {
  return Array.isArray(v) ? v.filter((p): p is ProjectLike => !!p && typeof p === 'object' && typeof (p as ProjectLike).id === 'string') : [];
}

/** A pill button; when its name is folded away, the name shows as a tip above it. */
function Pill({ fold, folded, icon, name, caret, on, extra, ...rest }: {
  /**
   * The group a pill folds with: 1 loses its name from the stage "icons" on, 2 only at "iconsAll".
   * The caller works out folded from the stage.
   */
  fold?: 1 | 2;
  folded: boolean;
  icon: string;
  name: string;
  caret?: boolean;
  on?: boolean;
  /**
   * Spread last onto the button, so an attribute given here wins over one set above it.
   */
  extra?: Record<string, string | boolean | undefined>;
  onClick?: () => void;
  onPointerEnter?: () => void;
  onFocus?: () => void;
  disabled?: boolean;
  expanded?: boolean;
  testid: string;
}) {
  // The name becomes an aria-label only when folded; otherwise the visible text already names the
  // button.
  const btn: ReactElement = (
    <button
      type="button"
      className={`pill${on ? ' is-on' : ''}`}
      data-fold={fold}
      data-testid={rest.testid}
      aria-expanded={rest.expanded}
      aria-pressed={on || undefined}
      aria-label={folded ? name : undefined}
      disabled={rest.disabled}
      onClick={rest.onClick}
      onPointerEnter={rest.onPointerEnter}
      onFocus={rest.onFocus}
      {...extra}
    >
      <Icon name={icon} size={14} />
      <span className="pill-name">{name}</span>
      {caret ? <Icon name="chevron" size={12} className="pill-caret" /> : null}
    </button>
  );
  // Going in or out of the tooltip changes the element type at this place, so React builds a new
  // button. That is why the refs for the menus sit on the surrounding boxes and not on the button.
  // The tip is kept quiet while the pill's menu is open.
  return folded ? (
    <Tooltip text={name} place="top" quiet={rest.expanded}>
      {btn}
    </Tooltip>
  ) : (
    btn
  );
}

export function PillRow(props: PillRowProps) {
  const { state, activeProject, toolsOpen, setToolsOpen, toolsWarm, warmTools } = props;
  const [projectOpen, setProjectOpen] = useState(false);
  const [search, setSearch] = useState('');
  const [permOpen, setPermOpen] = useState(false);
  const [stage, setStage] = useState<FitStage>('full');
  const rowRef = useRef<HTMLDivElement>(null);
  // The signature of the names at the last measuring, kept in a ref so that storing it causes no
  // render.
  const lastSig = useRef<string | null>(null);
  // Each box holds the pill together with its menu, so a press on either counts as inside. If the
  // pill were outside, a press on it could close the menu and the click that follows would open it
  // again.
  const projectBox = useRef<HTMLDivElement>(null);
  const toolsBox = useRef<HTMLDivElement>(null);
  const permBox = useRef<HTMLDivElement>(null);

  useOutside(projectBox, projectOpen, () => {
    setProjectOpen(false);
    // Leaving by a press outside drops the search text; otherwise the next opening would start
    // with a narrowed list.
    setSearch('');
  });
  useOutside(toolsBox, toolsOpen, () => setToolsOpen(false));
  useOutside(permBox, permOpen, () => setPermOpen(false));
  // A pill near the column's right edge opens its menu moved in, never out of the window.
  useStayInView(projectBox, projectOpen);
  useStayInView(toolsBox, toolsOpen);
  useStayInView(permBox, permOpen);

  // The hook runs on each render, and its argument decides whether the catalogue is wanted: once
  // the pill was pointed at or focused, or when the menu is open.
  const data = useDataCatalog(toolsOpen || toolsWarm);
  const dataCount = dataCountOf(data.list);

  const chatMode = state?.chatMode;
  const code = chatMode === 'code';
  const workPills = chatMode === 'cowork' || code;
  const tessara = state?.tessara;
  // An unknown or missing mode is mapped to one that can be shown, so perm.id and perm.nameKey can
  // be used below without a check.
  const perm = permModeShown(state?.permMode);
  const lock = state?.orgFolderLock === true;

  // Research wins when both modes are on, and code mode shows neither.
  const modeChip = !code && (state?.researchMode || state?.govMode)
    ? state?.researchMode
      ? { icon: 'flask', name: t('research.title') }
      : { icon: 'building', name: t('gov.title') }
    : null;
  // A missing tessara counts as not ready, so code mode then offers the connection.
  const connectPill = code && !tessara?.ready ? t(codeConnectLabel(tessara)) : null;
  // Set only when a sign-in is running and has an address; the non-null assertions in the link's
  // click handler rely on this.
  const loginLink = connectPill && tessara?.busy === 'login' && tessara.loginUrl ? t('code.login.link') : null;
  // An empty project name also falls back to the general label, which ?? would not do.
  const projectName = activeProject?.name || t('project.pill');
  const toolsName = t('toolsmenu.pill');
  const permName = t(perm.nameKey);
  const hint = t('quick.hint', { key: QUICK_SHORTCUT });

  // Only names on display are listed, so a pill that comes or goes changes the signature just as a
  // renamed one does. The connection texts count too, though they stand on a line of their own.
  const names = [modeChip?.name, connectPill, loginLink, workPills ? projectName : null, toolsName, workPills ? permName : null].filter(
    (n): n is string => !!n,
  );
  const sig = names.join('|');

  // Refit when the names change: a new project name, another language, a pill that comes or goes.
  useLayoutEffect(() => {
    const row = rowRef.current;
    // The effect has no dependency list and runs after each render. Without this test setStage
    // would start a render that measures again; with it the second run finds the same signature
    // and stops.
    if (!row || sig === lastSig.current) return;
    lastSig.current = sig;
    // Done in a layout effect, so the right stage is set before the browser paints and the row is
    // not seen overflowing.
    setStage(measureBelowFit(row));
  });

  useEffect(() => {
    const row = rowRef.current;
    // Without ResizeObserver the row still refits when its names change, but not on a new width or
    // loaded fonts.
    if (!row || typeof ResizeObserver === 'undefined') return;
    // The font promise cannot be cancelled and may settle after the row is gone; this flag then
    // keeps refit from doing anything.
    let live = true;
    const refit = () => {
      if (live && rowRef.current) setStage(measureBelowFit(rowRef.current));
    };
    const ro = new ResizeObserver(refit);
    ro.observe(row);
    const fonts = (document as Document & { fonts?: { ready?: Promise<unknown> } }).fonts;
    // Text widths change when the web fonts replace the fallback, even if the row keeps its size,
    // which the observer would not report. The empty handler keeps a failed load from surfacing as
    // an unhandled rejection.
    void fonts?.ready?.then(refit, () => {});
    return () => {
      live = false;
      ro.disconnect();
    };
  }, []);

  // The stages build on each other: at "icons" tools and approvals lose their names, at "iconsAll"
  // the project does as well. At any other stage the names stay.
  const fold1 = stage === 'icons' || stage === 'iconsAll';
  const fold2 = stage === 'iconsAll';
  const projects = projectsOf(state?.projects);

  return (
    <>
      {/* The code engine's long connection texts take a line of their own above the row, so the pills of the row keep their names. */}
      {connectPill ? (
        <div className="pills pills-code" data-testid="pill-code-line">
          <div className="pill-item" data-pill-item="">
            <Pill
              folded={false}
              icon="plug"
              name={connectPill}
              testid="pill-code-connect"
              disabled={!!tessara?.busy}
              onClick={() => quiet(composerBridge.codeConnect())}
            />
          </div>
          {loginLink ? (
            <div className="pill-item" data-pill-item="">
              <Pill folded={false} icon="external" name={loginLink} testid="pill-code-login" onClick={() => quiet(composerBridge.openPath(tessara!.loginUrl!))} />
            </div>
          ) : null}
        </div>
      ) : null}
      <div ref={rowRef} className="pills" data-fit={stage} data-testid="pill-row">
        {modeChip ? (
          <div className="pill-item" data-pill-item="">
            <Tooltip text={t('my.modeChip.tip')} place="top">
              <button
                type="button"
                className="pill is-on pill-mode"
                data-testid="pill-mode"
                aria-pressed="true"
                {...{ [MY_SETTINGS_OPENER]: '' }}
                onClick={props.onOpenSettings}
              >
                <Icon name={modeChip.icon} size={14} />
                <span className="pill-name">{modeChip.name}</span>
              </button>
            </Tooltip>
          </div>
        ) : null}

        {workPills ? (
          <div className="pill-item pill-hold" data-pill-item="" ref={projectBox}>
            <Pill
              fold={2}
              folded={fold2}
              icon="folder"
              name={projectName}
              caret
              testid="pill-project"
              expanded={projectOpen}
              onClick={() => setProjectOpen((o) => !o)}
            />
            {projectOpen ? (
              <ProjectMenu
                projects={projects}
                active={activeProject}
                search={search}
                setSearch={setSearch}
                onPick={(id) => {
                  // Closed and cleared at once, without waiting for the switch; the id is null
                  // when "None" was chosen.
                  setProjectOpen(false);
                  setSearch('');
                  quiet(composerBridge.switchProject(id));
                }}
                onNew={() => {
                  // The search text is left alone here, so it is still there when the menu opens
                  // again. Adding a folder and managing a project do the same.
                  setProjectOpen(false);
                  props.onNewProject();
                }}
                onAddFolder={() => {
                  setProjectOpen(false);
                  quiet(composerBridge.addFolderToActiveProject());
                }}
                onManage={(id) => {
                  setProjectOpen(false);
                  props.onManageProject(id);
                }}
              />
            ) : null}
          </div>
        ) : null}

        <div className="pill-item pill-hold" data-pill-item="" ref={toolsBox}>
          <Pill
            fold={1}
            folded={fold1}
            icon="skill"
            name={toolsName}
            caret
            testid="pill-tools"
            expanded={toolsOpen}
            onPointerEnter={() => {
              // Starts both catalogue loads before the click, so that the menu can open with its
              // contents and count in place.
              quiet(warmStoreCatalog());
              warmTools();
            }}
            onFocus={() => {
              // The same head start for keyboard users, who reach the pill without a pointer.
              quiet(warmStoreCatalog());
              warmTools();
            }}
            onClick={() => setToolsOpen(!toolsOpen)}
          />
          {toolsOpen ? (
            <ToolsMenu
              state={state}
              dataCount={dataCount}
              onClose={() => setToolsOpen(false)}
              onBrowseStore={props.onOpenSkillStore}
              onManageSkills={props.onOpenSkills}
              onBrowseData={props.onOpenConnectors}
              onAddConnector={props.onOpenCustomConnector}
            />
          ) : null}
        </div>

        {workPills ? (
          <div className="pill-item pill-hold" data-pill-item="" ref={permBox}>
            <Pill
              fold={1}
              folded={fold1}
              icon={PERM_ICON[perm.id] ?? 'hand'}
              name={permName}
              caret
              testid="pill-perm"
              expanded={permOpen}
              extra={{ 'data-perm': perm.id }}
              onClick={() => setPermOpen((o) => !o)}
            />
            {permOpen ? (
              <div className="pop-up pmenu" role="menu" aria-label={permName} data-testid="perm-menu">
                {lock ? (
                  <div className="pmenu-note" data-testid="perm-lock-note">
                    <Icon name="lock" size={13} />
                    {t('permmode.lockedByOrg')}
                  </div>
                ) : null}
                {PERM_MODES.map((m) => {
                  // Under the folder lock manual stays available, so there is always one mode left
                  // to choose.
                  const off = lock && m.id !== 'manual';
                  // Compared with the mode shown, not the raw state, so an unknown mode still has
                  // its mark on the row that the pill names.
                  const current = m.id === perm.id;
                  return (
                    <button
                      key={m.id}
                      type="button"
                      role="menuitemradio"
                      aria-checked={current}
                      className={`pmenu-row${current ? ' is-current' : ''}${m.id === 'bypass' ? ' is-risky' : ''}`}
                      data-perm={m.id}
                      disabled={off}
                      onClick={() => {
                        // The menu closes right away, but the pill and the check mark move only
                        // when the state comes back with the new mode.
                        setPermOpen(false);
                        quiet(composerBridge.setPermMode(m.id));
                      }}
                    >
                      <Icon name={PERM_ICON[m.id] ?? 'hand'} size={16} className="pmenu-icon" />
                      <span className="pmenu-body">
                        <span className="pmenu-name">{t(m.nameKey)}</span>
                        <span className="pmenu-desc">{t(m.descKey)}</span>
                      </span>
                      {current ? <Icon name="check" size={14} strokeWidth={2.2} className="pmenu-check" /> : null}
                    </button>
                  );
                })}
              </div>
            ) : null}
          </div>
        ) : null}

        <div className="pill-item pill-hint" data-pill-item="" data-pill-hint="" data-testid="pill-hint">
          <Tooltip text={hint} place="top">
            <span className="pill-hint-text">{hint}</span>
          </Tooltip>
        </div>
        <div className="pill-item pill-mark" data-pill-item="" data-testid="pill-mark">
          <BrandMarkImg height={17} />
          <span className="pill-mark-title">{t('app.title')}</span>
        </div>
      </div>
    </>
  );
}
