// The left column of the main window: window-level buttons, new chat, projects,
// the feature entries, the recent conversations (renamed in place, deleted
// after a confirmation the App asks), and the account footer. It holds only
// the row being renamed; everything else comes from the App and the state.
import { useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { t } from '../i18n';
import { Icon } from '../kit/Icon';
import { Tooltip } from '../kit/Tooltip';
import { layoutBridge, quietly } from '../layoutBridge';
import { MY_SETTINGS_OPENER } from '../settingsPopover/MySettings';
import './sidebar.css';

/**
 * Rows are drawn in the order received; nothing here sorts by updatedAt. The title may be empty,
 * and the row then shows the untitled text.
 */
export interface RecentItem {
  id: string;
  title: string;
  updatedAt?: number;
  managed?: boolean;
  scheduleId?: string;
}

/**
 * A non-null team makes the project a shared one. A missing accepted counts as not accepted, so an
 * empty team object still gets the tag that asks for acceptance.
 */
export interface SidebarProject {
  id: string;
  name?: string;
  team?: { accepted?: boolean } | null;
}

/**
 * Several fields are loosely typed, so the component checks them before use: projects go through
 * projectsOf, while the active id and the email are used only when they are strings. The index
 * signature lets the state carry further fields.
 */
export interface SidebarState {
  projects?: unknown;
  activeProjectId?: string | null;
  petVisible?: boolean;
  whatsNew?: { unseen?: boolean } | null;
  cua?: { helper?: unknown; error?: unknown; accessibility?: boolean } | null;
  admin?: unknown;
  browserConnected?: boolean;
  orgConvLog?: boolean;
  user?: { email?: string } | null;
  devSkipAuth?: boolean;
  appVersion?: string;
  [field: string]: unknown;
}

/**
 * Apart from the project switch, the pet toggle and the logout, which go to layoutBridge directly,
 * the buttons report through these callbacks.
 */
export interface SidebarProps {
  state: SidebarState;
  recents: readonly RecentItem[];
  activeConvId: string;
  /**
   * Either a set or an array is accepted; the component turns an array into a set before looking
   * up rows.
   */
  runningConvIds: ReadonlySet<string> | readonly string[];
  /** Conversations whose turn waits for the user's answer to a question. */
  askingConvIds?: ReadonlySet<string>;
  onNewChat: () => void;
  onOpenConv: (id: string) => void;
  /**
   * The title passed is the one on screen, so an untitled conversation arrives with the translated
   * untitled text, not an empty string.
   */
  onDeleteConv: (id: string, title: string) => void;
  /**
   * Called only with a trimmed, non-empty title that differs from the one on screen.
   */
  onRenameConv: (id: string, title: string) => void;
  onNewProject: () => void;
  onManageProject: (id: string) => void;
  onOpenGuide: () => void;
  onOpenSkills: () => void;
  onOpenConnectors: () => void;
  onOpenAutomation: () => void;
  onOpenUsage: () => void;
  onOpenAdmin: () => void;
  onCollapse: () => void;
  onSearch: () => void;
  onCycleTheme: () => void;
  onCycleLanguage: () => void;
  onOpenBrowserPanel: () => void;
  onOpenPrivacy: () => void;
  onOpenSettings: () => void;
  settingsOpen?: boolean;
  themeLabel: string;
  languageLabel: string;
  /**
   * Leaving this out shows the connectors entry; only an explicit false hides it.
   */
  showConnectors?: boolean;
  /** A scheduled run ended with no system notice to tell it. */
  scheduleNews?: boolean;
}

/**
 * Anything but an array gives an empty list, and entries that are null or lack a string id are
 * dropped, because the id serves as row key, switch target and fallback name. From [null, { id: 3
 * }, { id: 'p1' }] only p1 remains. The name and team fields are not checked here.
 */
function projectsOf(v: unknown): SidebarProject[] {
  return Array.isArray(v) ? v.filter((p): p is SidebarProject => !!p && typeof p === 'object' && typeof (p as SidebarProject).id === 'string') : [];
}

/**
 * Leaving pressed undefined omits aria-pressed, so a plain action is not announced as a toggle.
 * Passing false keeps the attribute with the value false, which marks a toggle that is off.
 */
function RailButton({ icon, tip, onClick, pressed, testId }: { icon: string; tip: string; onClick: () => void; pressed?: boolean; testId?: string }) {
  return (
    <Tooltip text={tip}>
      <button
        type="button"
        className={pressed ? 'icon-btn sb-rail-btn is-pressed' : 'icon-btn sb-rail-btn'}
        aria-label={tip}
        aria-pressed={pressed === undefined ? undefined : pressed}
        data-testid={testId}
        onClick={onClick}
      >
        <Icon name={icon} size={17} />
      </button>
    </Tooltip>
  );
}

/**
 * The mark is drawn after the label, and null or undefined draws nothing, so callers can pass the
 * result of a condition directly.
 */
function Entry({ icon, text, onClick, mark, testId }: { icon: string; text: string; onClick: () => void; mark?: ReactNode; testId?: string }) {
  return (
    <button type="button" className="sb-item" data-testid={testId} onClick={onClick}>
      <Icon name={icon} size={16} />
      <span className="sb-label">{text}</span>
      {mark}
    </button>
  );
}

/**
 * A rename starts in startRename, which fills the draft and names the row. That row then swaps its
 * buttons for a field, and each way of leaving the field ends in finish, which alone decides
 * whether onRenameConv is called. The list itself is not changed here: a new title appears only
 * when the parent passes new recents.
 */
export function Sidebar(props: SidebarProps) {
  const { state, recents, activeConvId } = props;
  // Id of the row being renamed, or null. A single id means at most one row is in editing at a
  // time.
  const [renaming, setRenaming] = useState<string | null>(null);
  // One draft serves whichever row is being edited; startRename overwrites it, so text left from a
  // cancelled edit never reaches the next one.
  const [draft, setDraft] = useState('');
  // Read by the handlers of the field being left, which may run after a re-render.
  const renamingRef = useRef<string | null>(null);
  // Brings the ref in line with the state on each render. Between renders finish may already have
  // set it to null, which is how a second ending event is recognised.
  renamingRef.current = renaming;

  // Used for the running dot on recent rows. A conversation that is also in askingConvIds shows
  // the asking mark instead, since that is tested first.
  const running = props.runningConvIds instanceof Set ? props.runningConvIds : new Set(props.runningConvIds as readonly string[]);
  const projects = projectsOf(state.projects);
  // With null no project row is marked active, and a click on any project selects it.
  const activeProject = typeof state.activeProjectId === 'string' ? state.activeProjectId : null;
  const cua = state.cua ?? null;
  // Warns only when a helper is present, no error is reported and accessibility is exactly false;
  // an undefined value means not known yet and stays quiet. On the automation entry this warning
  // takes the place of the schedule news dot, so the two never show together.
  const cuaWarn = !!cua?.helper && !cua?.error && cua?.accessibility === false;
  const email = typeof state.user?.email === 'string' ? state.user.email : '';
  // Indexing an empty string gives undefined, so a missing or blank email falls back to M. An
  // email starting with "kim" gives K.
  const initial = (email.trim()[0] ?? 'M').toUpperCase();
  // Also the yardstick in finish for whether a title changed, so the field must start from this
  // same text.
  const shownTitle = (c: RecentItem) => c.title || t('conv.untitled');

  // Both updates land in the same render, so the field mounts with the title already in it, and
  // its focus handler then selects the whole text for overtyping.
  const startRename = (c: RecentItem) => {
    setDraft(shownTitle(c));
    setRenaming(c.id);
  };

  // Enter, Escape, losing the focus and the two buttons all end here, and the first one wins. The
  // cancel and save buttons prevent the default of mousedown so that the field keeps its focus;
  // otherwise pressing cancel would blur the field first, and the blur would save the draft before
  // the click arrived.
  const finish = (id: string, save: boolean) => {
    // Removing the field can itself trigger a blur, which asks to save. After Escape the ref is
    // already null, so that late call stops here and the discarded text is not sent.
    if (renamingRef.current !== id) return;
    // Must be set by hand before anything else, because setRenaming takes effect only with the
    // next render and a blur may come sooner.
    renamingRef.current = null;
    setRenaming(null);
    if (!save) return;
    // The row can leave the list while it is being edited; there is then nothing to rename and the
    // draft is dropped.
    const c = recents.find((r) => r.id === id);
    const clean = draft.trim();
    // Compares with the shown title rather than the stored one. An untitled row opens with the
    // untitled text in its field, and saving it untouched must not turn that text into a real
    // title. A draft of spaces trims to an empty string and is dropped too.
    if (c && clean && clean !== shownTitle(c)) props.onRenameConv(id, clean);
  };

  // Takes the row id first and returns the handler, so each field ends its own rename only.
  const onRenameKey = (id: string) => (e: KeyboardEvent<HTMLInputElement>) => {
    // Enter that confirms a composed syllable, as in Korean typing, must not end the rename; the
    // key code 229 covers events where isComposing is not set.
    if (e.nativeEvent.isComposing || e.keyCode === 229) return;
    if (e.key === 'Enter') {
      e.preventDefault();
      finish(id, true);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      finish(id, false);
    }
  };

  // Works as a toggle: a click on the active project deselects it, a click on another one switches
  // to it.
  const pickProject = (p: SidebarProject) => {
    if (p.id === activeProject) {
      // Null stands for no project. The return keeps a click that deselects an unaccepted team
      // project from opening its manage view.
      quietly(layoutBridge.switchProject(null));
      return;
    }
    quietly(layoutBridge.switchProject(p.id));
    // A team project not yet accepted is switched to and also opened for managing, where the user
    // can deal with it. This does not wait for the switch to finish.
    if (p.team && !p.team.accepted) props.onManageProject(p.id);
  };

  // Without a version the text is built with an empty one, so the tooltip never shows "undefined".
  const versionTip = `${t('app.version', { v: state.appVersion ?? '' })} · ${t('app.version.tip')}`;

  return (
    <aside className="sb" data-testid="sidebar">
      <div className="sb-rail">
        <RailButton icon="panel" tip={t('sidebar.collapse')} onClick={props.onCollapse} testId="sidebar-collapse" />
        <RailButton icon="search" tip={t('sidebar.search')} onClick={props.onSearch} testId="sidebar-search" />
        <RailButton icon="theme" tip={t('theme.tip', { cur: props.themeLabel })} onClick={props.onCycleTheme} testId="sidebar-theme" />
        <RailButton icon="globe" tip={t('lang.tip', { cur: props.languageLabel })} onClick={props.onCycleLanguage} testId="sidebar-language" />
        <RailButton
          icon="pet"
          tip={t(state.petVisible ? 'pet.hide' : 'pet.show')}
          pressed={!!state.petVisible}
          onClick={() => quietly(layoutBridge.setPet(!state.petVisible))}
        />
      </div>

      <div className="sb-new">
        <button type="button" className="sb-new-btn" data-testid="new-chat" onClick={props.onNewChat}>
          <Icon name="plus" size={16} />
          <span className="sb-label">{t('sidebar.newChat')}</span>
        </button>
      </div>

      <div className="sb-scroll">
        <section className="sb-section" aria-label={t('sidebar.projects')}>
          <div className="sb-heading">{t('sidebar.projects')}</div>
          {projects.map((p) => {
            // Tests for presence only: a team of {} counts as a team, and needsAccept is then true
            // because accepted is missing.
            const team = !!p.team;
            const needsAccept = team && !p.team?.accepted;
            // An empty name falls back to the id as well, so the row always has a label.
            const name = p.name || p.id;
            return (
              <div key={p.id} className={p.id === activeProject ? 'sb-row is-active' : 'sb-row'} data-testid="project-item" data-project-id={p.id}>
                <button type="button" className="sb-row-main" onClick={() => pickProject(p)}>
                  <Icon name={team ? 'users' : 'folder'} size={16} />
                  {team ? (
                    <Tooltip text={t('project.team.sharedTag')}>
                      <span className="sb-label">{name}</span>
                    </Tooltip>
                  ) : (
                    <span className="sb-label">{name}</span>
                  )}
                  {needsAccept ? <span className="sb-tag">{t('project.team.needsAccept')}</span> : null}
                </button>
                <span className="sb-row-acts">
                  <button
                    type="button"
                    className="sb-act"
                    aria-label={t('project.edit.title')}
                    title={t('project.edit.title')}
                    onClick={() => props.onManageProject(p.id)}
                  >
                    <Icon name="pencil" size={14} />
                  </button>
                </span>
              </div>
            );
          })}
          <Entry icon="plus" text={t('sidebar.newProject')} onClick={props.onNewProject} testId="new-project" />
        </section>

        <section className="sb-section sb-features">
          <Entry
            icon="bulb"
            text={t('guide.open')}
            onClick={props.onOpenGuide}
            testId="open-guide"
            mark={state.whatsNew?.unseen ? <span className="sb-dot" role="img" aria-label={t('features.tab')} /> : null}
          />
          <Entry icon="skill" text={t('plus.skillManage')} onClick={props.onOpenSkills} testId="open-skills" />
          {props.showConnectors !== false ? (
            <Entry icon="database" text={t('plus.dataManage')} onClick={props.onOpenConnectors} testId="open-connectors" />
          ) : null}
          <Entry
            icon="cursor"
            text={t('auto.title')}
            onClick={props.onOpenAutomation}
            testId="open-automation"
            mark={
              cuaWarn ? (
                <span className="sb-dot is-warn" aria-hidden="true" />
              ) : props.scheduleNews ? (
                <span className="sb-dot" role="img" aria-label={t('schedule.newsDot')} data-testid="schedule-news-dot" />
              ) : null
            }
          />
          <Entry icon="chart" text={t('usage.open')} onClick={props.onOpenUsage} testId="open-usage" />
          {state.admin ? <Entry icon="building" text={t('admin.open')} onClick={props.onOpenAdmin} testId="open-admin" /> : null}
        </section>

        <section className="sb-section" aria-label={t('sidebar.recent')}>
          <div className="sb-heading">{t('sidebar.recent')}</div>
          {recents.length === 0 ? (
            <div className="sb-empty" data-testid="recent-empty">
              {t('sidebar.noRecent')}
            </div>
          ) : (
            recents.map((c) => {
              // Used for the label and passed to onDeleteConv, so whoever asks for confirmation
              // can name the row as the user sees it.
              const title = shownTitle(c);
              // Decides between the field and the normal row. While editing, the open, rename and
              // delete buttons are not rendered, so a click in the field cannot open the
              // conversation.
              const editing = renaming === c.id;
              // The active and editing classes can apply together. Empty strings are filtered out,
              // so an active row that is not being edited gets "sb-row is-active".
              const cls = ['sb-row', c.id === activeConvId ? 'is-active' : '', editing ? 'is-editing' : ''].filter(Boolean).join(' ');
              return (
                <div key={c.id} className={cls} data-testid="recent-item" data-conv-id={c.id}>
                  {editing ? (
                    <div className="sb-rename">
                      <Icon name="chat" size={16} />
                      <input
                        className="sb-rename-input"
                        data-testid="rename-input"
                        autoFocus
                        value={draft}
                        onChange={(e) => setDraft(e.target.value)}
                        onKeyDown={onRenameKey(c.id)}
                        onFocus={(e) => e.currentTarget.select()}
                        onBlur={() => finish(c.id, true)}
                      />
                      <button
                        type="button"
                        className="sb-act is-shown"
                        aria-label={t('common.cancel')}
                        title={t('common.cancel')}
                        onMouseDown={(e) => e.preventDefault()}
                        onClick={() => finish(c.id, false)}
                      >
                        <Icon name="close" size={14} />
                      </button>
                      <button
                        type="button"
                        className="sb-act is-shown"
                        aria-label={t('common.save')}
                        title={t('common.save')}
                        onMouseDown={(e) => e.preventDefault()}
                        onClick={() => finish(c.id, true)}
                      >
                        <Icon name="check" size={14} />
                      </button>
                    </div>
                  ) : (
                    <>
                      <button type="button" className="sb-row-main" data-testid="recent-open" onClick={() => props.onOpenConv(c.id)}>
                        <Icon name="chat" size={16} />
                        {props.askingConvIds?.has(c.id) ? (
                          <span className="sb-running is-asking" role="img" aria-label={t('task.asking')} data-testid="recent-asking" />
                        ) : running.has(c.id) ? (
                          <span className="sb-running" role="img" aria-label={t('task.running')} />
                        ) : null}
                        <span className="sb-label">{title}</span>
                      </button>
                      <span className="sb-row-acts">
                        <button
                          type="button"
                          className="sb-act"
                          data-testid="rename-conv"
                          aria-label={t('sidebar.renameConv')}
                          title={t('sidebar.renameConv')}
                          onClick={() => startRename(c)}
                        >
                          <Icon name="pencil" size={14} />
                        </button>
                        <button
                          type="button"
                          className="sb-act is-danger"
                          data-testid="delete-conv"
                          aria-label={t('sidebar.deleteConv')}
                          title={t('sidebar.deleteConv')}
                          onClick={() => props.onDeleteConv(c.id, title)}
                        >
                          <Icon name="trash" size={14} />
                        </button>
                      </span>
                    </>
                  )}
                </div>
              );
            })
          )}
        </section>
      </div>

      <div className="sb-foot">
        {state.browserConnected ? (
          <Tooltip text={t('browser.connected.tip')} place="top">
            <button type="button" className="sb-item sb-browser" onClick={props.onOpenBrowserPanel}>
              <span className="sb-status-dot" aria-hidden="true" />
              <span className="sb-label">{t('browser.connected')}</span>
            </button>
          </Tooltip>
        ) : null}
        {state.orgConvLog ? (
          <Tooltip text={t('privacy.convlog.tip')} place="top">
            <button type="button" className="sb-item sb-privacy is-org" data-testid="privacy-note" onClick={props.onOpenPrivacy}>
              <Icon name="shield" size={15} />
              <span className="sb-label">{t('privacy.convlog.pill')}</span>
            </button>
          </Tooltip>
        ) : (
          <button type="button" className="sb-item sb-privacy" data-testid="privacy-note" onClick={props.onOpenPrivacy}>
            <Icon name="shield" size={15} />
            <span className="sb-label">{t('privacy.localOnly')}</span>
          </button>
        )}
        <div className="sb-account">
          <Tooltip text={versionTip} place="top">
            <div className="sb-account-line">
              <span className="sb-avatar" aria-hidden="true">
                {initial}
              </span>
              <span className="sb-who">
                <span className="sb-label sb-email">{email || t('account.mivoUser')}</span>
                {state.devSkipAuth ? <span className="sb-dev">{t('login.devmode')}</span> : null}
              </span>
            </div>
          </Tooltip>
          <Tooltip text={t('my.title')} place="top">
            <button
              type="button"
              className={props.settingsOpen ? 'icon-btn sb-rail-btn is-pressed' : 'icon-btn sb-rail-btn'}
              aria-label={t('my.title')}
              aria-pressed={!!props.settingsOpen}
              data-testid="open-settings"
              {...{ [MY_SETTINGS_OPENER]: '' }}
              onClick={props.onOpenSettings}
            >
              <Icon name="sliders" size={16} />
            </button>
          </Tooltip>
          <Tooltip text={t('login.logout')} place="top">
            <button type="button" className="icon-btn sb-rail-btn" aria-label={t('login.logout')} onClick={() => quietly(layoutBridge.logout())}>
              <Icon name="logout" size={16} />
            </button>
          </Tooltip>
        </div>
      </div>
    </aside>
  );
}
