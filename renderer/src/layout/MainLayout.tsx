// The signed-in main window: sidebar, chat column and side panel, and above
// them the modal windows, prompts, toasts and the chrome block. It keeps no
// state of its own beyond a hidden live-draft pill: everything is drawn from
// the store's snapshot and the banners' decisions.
import { Suspense, useCallback, useEffect, useLayoutEffect, useState, type DragEvent } from 'react';
import type { AppSnapshot, AppStore } from '../app/appState';
import { SetupBanner, UsageBanner } from '../banners/Banners';
import type { Enablement } from '../banners/enablement';
import { orgLockedText, usageBanner } from '../banners/lockText';
import { WindowChrome } from '../chrome/WindowChrome';
import { t } from '../i18n';
import { Icon } from '../kit/Icon';
import { Toasts } from '../kit/Toasts';
import { Tooltip } from '../kit/Tooltip';
import { AdminModal, AutomationModal, Guide, Manager, ProjectModal, SearchModal, UsageModal } from '../lazyScreens';
import { IS_WIN } from '../platform';
import { OnboardingModal } from '../onboarding/OnboardingModal';
import { VoriBlockedModal, VoriNudgeModal, VoriSetupWizard } from '../org/deskEnablement';
import { MySettings } from '../settingsPopover/MySettings';
import { SidePanel } from '../sidePanel/SidePanel';
import { Sidebar } from '../sidebar/Sidebar';
import { GovProfileModal, WorkProfileModal } from '../start/ProfileModals';
import { ResearchKeyAskModal } from '../research/ResearchKeyAskModal';
import { SkillKeyAskModal } from '../skills/SkillKeyAskModal';
import { InstallAskModal } from './InstallAskModal';
import { CodingProjectConsent } from '../codeproj/CodingProjectConsent';
import { startConversation } from '../start/startConversation';
import { ComposerArea } from './ComposerArea';
import { EmptyState } from './EmptyState';
import { layoutBridge, quietly } from '../layoutBridge';
import { DeleteConfirm, PermissionPrompt, PrivacyWindow } from './prompts';
import { TopBar } from './TopBar';
import { AgentBrowser } from '../browser/AgentBrowser';
import { TranscriptRows } from './Transcript';
import { useMarkdownAhead } from '../messages/lazyMarkdown';
import './layout.css';

/**
 * `snap` is what this render draws; `store` takes the actions and also holds what the snapshot
 * lacks, such as the scroll handler, the element refs and the answer of `floatView()`.
 */
export interface MainLayoutProps {
  store: AppStore;
  snap: AppSnapshot;
  /**
   * Decides when the setup banner, the nudge, the wizard and the blocked notice are due. The
   * layout adds its own conditions to two of them: the wizard also needs an enterprise admin, the
   * notice a `voriState` that is a string.
   */
  enablement: Enablement;
  /**
   * Handed on to the composer unchanged; the recording itself is run by the caller.
   */
  dictation: { recording: boolean; voiceBusy: boolean; toggle: () => void };
}

/**
 * Only `id` has been checked at run time. Every other field stays `unknown`, so code that reads
 * one has to narrow it first.
 */
interface Project {
  id: string;
  [field: string]: unknown;
}

/**
 * The state gives the list no usable type, so it is checked here. Anything but an array becomes an
 * empty list, and entries without a string id are dropped: `[{ id: 'a' }, null, { id: 7 }]` leaves
 * just the first.
 */
function projectsOf(v: unknown): Project[] {
  return Array.isArray(v) ? v.filter((p): p is Project => !!p && typeof p === 'object' && typeof (p as Project).id === 'string') : [];
}

/** The title of the open conversation in the top bar, or null while it has no messages. */
export function barTitle(snap: Pick<AppSnapshot, 'messages' | 'convTitle'>): string | null {
  // Comes before the stored title, so an empty conversation shows none even when `convTitle` is
  // set.
  if (!snap.messages.length) return null;
  if (snap.convTitle) return snap.convTitle;
  // Without a stored title the first user message stands in, cut at 60 characters with no
  // ellipsis: a text of 75 loses its last 15. A conversation that holds only assistant or activity
  // rows gets the untitled label.
  const first = snap.messages.find((m) => m.role === 'user');
  return first ? first.text.slice(0, 60) : t('conv.untitled');
}

/** The floating view of the hidden browser while a turn of the conversation on screen uses it. */
function FloatingBrowser({ snap, store }: { snap: AppSnapshot; store: AppStore }) {
  // Asked again on each render, because the open flag, the caption and the live mark are not in
  // the snapshot. The view needs both the flag and `snap.browse`, as the browser component cannot
  // be drawn without its data.
  const fv = store.floatView();
  if (!fv.abOpen || !snap.browse) return null;
  return (
    <AgentBrowser
      browse={snap.browse}
      caption={fv.abCaption}
      live={fv.abLive}
      onClose={store.closeAgentBrowser}
      onShowWindow={store.showBgWindow}
      onHandoverDone={store.bgHandoverDone}
    />
  );
}

/**
 * Draws the whole window from one snapshot. User actions go back to the store, mostly as small
 * `setView` patches, and show up here with the next snapshot. A window is therefore open exactly
 * when its view field and any further condition beside it hold, and closing it means resetting
 * that field.
 */
export function MainLayout({ store, snap, enablement, dictation }: MainLayoutProps) {
  // Before the first state arrives this is an empty object, so the reads below give `undefined`
  // and fall to their defaults instead of throwing.
  const s = snap.state ?? {};
  const view = snap.view;
  // Keeps the path of the hidden draft and not a plain flag, so hiding one draft does not hide the
  // next one.
  const [liveHiddenFor, setLiveHiddenFor] = useState<string | null>(null);
  useMarkdownAhead();

  // A layout effect runs after the new rows are in the page but before they are painted, so a
  // scroll correction made here causes no visible jump. It depends on the array and not on its
  // length, so an answer that grows within its row is reported too.
  useLayoutEffect(() => {
    store.scroll.rowsChanged(snap.messages.length);
  }, [store, snap.messages]);

  // Kept stable with `useCallback`. React calls a new ref function on every render, first the old
  // one with null and then the new one with the element, which would empty `scrollRef` for a
  // moment each time. On unmount it is set to null.
  const setArea = useCallback(
    (el: HTMLDivElement | null) => {
      store.scrollRef.current = el;
    },
    [store],
  );

  // Any truthy `admin` value may open the admin window; the setup wizard asks for the narrower
  // `companyAdmin` below.
  const isAdmin = !!s.admin;
  const companyAdmin = s.admin === 'enterprise';
  const features = (s.orgFeatures ?? null) as { data?: boolean } | null;
  // Connectors are shown unless they are switched off: missing features or a missing `data` count
  // as on, and only an exact `false` hides them. A blocked organisation hides them whatever the
  // features say.
  const showConnectors = !s.orgBlocked && features?.data !== false;
  const lockedText = orgLockedText(s);
  const usage = usageBanner(s);
  // A waiting task counts as running. As a set, two tasks of the same conversation give one entry,
  // and the sidebar can look up each conversation by its id.
  const running = new Set(snap.tasks.filter((x) => x.running || x.waiting).map((x) => x.convId));
  // Kept apart from `running`, and the two may overlap: a task that runs and asks puts its
  // conversation in both.
  const asking = new Set(snap.tasks.filter((x) => x.asking === true).map((x) => x.convId));
  const projects = projectsOf(s.projects);
  // The view keeps only the id, and the project is looked up on each render, so the window gets
  // the entry now in the list and not a copy from when it was opened.
  const editProject = view.editProjectId ? projects.find((p) => p.id === view.editProjectId) : undefined;
  // The project window closes for good once its project leaves the list (deleted, unshared by its owner).
  const editGone = !!view.editProjectId && !editProject;
  // Done in an effect because the store must not be changed while rendering. Clearing the id makes
  // `editGone` false, so the effect does not repeat. Without it the window would open again by
  // itself if the same project came back. An id set before the list contains it is cleared as
  // well.
  useEffect(() => {
    if (editGone) store.setView({ editProjectId: null });
  }, [editGone, store]);
  const update = snap.update?.status === 'ready';
  // `pill` decides whether the top bar offers the news, `unseen` is passed to the guide. With no
  // `whatsNew` in the state both count as false.
  const whatsNew = (s.whatsNew ?? null) as { unseen?: boolean; pill?: boolean } | null;
  // Anything but a string becomes null, which keeps the blocked notice closed even when
  // `enablement` asks for it, since that window needs a value to show.
  const voriState = typeof s.voriState === 'string' ? s.voriState : null;

  // The tab goes in the same patch as the open flag, so the guide does not appear on its earlier
  // tab first.
  const openGuide = (tab: 'can' | 'feat') => store.setView({ guideOpen: true, guideTab: tab });
  // There is no separate open flag: a non-null `managerTab` opens the manager and null closes it.
  // `sub` picks the inner tab, `skillTab` for skills and `dataTab` for connectors.
  const openManager = (managerTab: 'skills' | 'connectors', sub?: { dataTab?: 'ready' | 'custom'; skillTab?: 'mine' | 'store' }) =>
    store.setView({ managerTab, ...sub });
  const toggleSettings = () => store.setView({ mySettingsOpen: !view.mySettingsOpen });
  // Gives the keyboard back to the composer. The timeout lets the current event finish first, so
  // the closing popover does not compete for the focus, and `?.` covers a text area that is not
  // mounted.
  const closeSettings = () => {
    store.setView({ mySettingsOpen: false });
    setTimeout(() => store.taRef.current?.focus(), 0);
  };

  // Built once and placed in one of two spots: under the top bar on Windows, above it elsewhere.
  const banners = (
    <>
      {usage ? <UsageBanner model={usage} onRecheck={enablement.openNotice} onUsage={() => store.setView({ usageOpen: true })} /> : null}
      {enablement.setupBannerShown ? <SetupBanner onContinue={enablement.continueSetup} /> : null}
    </>
  );
  // Repeats the two conditions used in `banners`. A banner added there must be added here too, or
  // it stays out of sight when it is the only one.
  const hasBanner = !!usage || enablement.setupBannerShown;

  // Without `preventDefault` the browser does not accept the window as a drop target, and `onDrop`
  // would not fire.
  const onDragOver = (e: DragEvent) => {
    e.preventDefault();
    // The event repeats for as long as something is held over the window; the check keeps that to
    // a single store update.
    if (!view.dragOver) store.setView({ dragOver: true });
  };
  const onDragLeave = (e: DragEvent) => {
    // Moving between children fires leave on the parent; only leaving the window counts.
    if (e.relatedTarget && e.currentTarget.contains(e.relatedTarget as Node)) return;
    // Also reached when `relatedTarget` is null, as it is when the pointer leaves the window
    // altogether.
    store.setView({ dragOver: false });
  };

  // With `a.md` hidden, a draft at `a.md` stays hidden and one at `b.md` shows. With no draft at
  // all this is false.
  const liveDraftHidden = !!snap.liveDraft && liveHiddenFor === snap.liveDraft.path;

  // Each `Suspense` has an empty fallback and wraps only a few windows, so a screen that is still
  // loading blanks its own group and leaves the sidebar and chat in place. Closed windows are
  // mostly unmounted, not hidden, and so lose their local state. The permission prompt is keyed by
  // its request id for the same reason: a second request gets a fresh prompt and not the
  // half-given answer of the first.
  return (
    <div
      className={view.dragOver ? 'shell is-drop' : 'shell'}
      data-testid="chat-view"
      data-working={snap.working ? 'true' : 'false'}
      onDragOver={onDragOver}
      onDragLeave={onDragLeave}
      onDrop={(e) => store.onDrop(e)}
    >
      {view.sidebarCollapsed ? null : (
        <Sidebar
          state={s}
          recents={snap.recents}
          activeConvId={snap.convId}
          runningConvIds={running}
          askingConvIds={asking}
          onNewChat={() => store.newChat()}
          onOpenConv={(id) => void store.openConv(id)}
          onRenameConv={(id, title) => void store.renameConv(id, title)}
          onDeleteConv={(id, title) => store.setView({ confirmDel: { id, title } })}
          onNewProject={() => store.setView({ projectModalOpen: true })}
          onManageProject={(id) => store.setView({ editProjectId: id })}
          onOpenGuide={() => openGuide('can')}
          onOpenSkills={() => openManager('skills', { skillTab: 'mine' })}
          onOpenConnectors={() => openManager('connectors', { dataTab: 'ready' })}
          onOpenAutomation={() => {
            // Not awaited, so the click is answered at once. The automation window itself is drawn
            // only when the state has `cua`. The patch below reads `scheduleNews` and clears it
            // together, so the first click after news opens the schedule and the next one `teach`.
            quietly(layoutBridge.cuaDoctor());
            // News of a scheduled run opens where its job's row tells how it went.
            store.setView({ autoOpen: view.scheduleNews ? 'schedule' : 'teach', scheduleNews: false });
          }}
          scheduleNews={view.scheduleNews}
          onOpenUsage={() => store.setView({ usageOpen: true })}
          onOpenAdmin={() => store.setView({ adminOpen: true })}
          onCollapse={() => store.setSidebar(false)}
          onSearch={() => store.setView({ searchOpen: true })}
          onCycleTheme={store.cycleTheme}
          onCycleLanguage={store.cycleLanguage}
          onOpenBrowserPanel={() => void store.openBrowserPanel()}
          onOpenPrivacy={() => store.setView({ privacyOpen: true })}
          onOpenSettings={toggleSettings}
          settingsOpen={view.mySettingsOpen}
          themeLabel={store.themeLabel()}
          languageLabel={store.languageLabel()}
          showConnectors={showConnectors}
        />
      )}

      <main className={hasBanner ? 'col has-banner' : 'col'}>
        {!IS_WIN && hasBanner ? <div className="banners banner-first">{banners}</div> : null}
        <TopBar
          collapsed={view.sidebarCollapsed}
          onExpand={() => store.setSidebar(true)}
          title={barTitle(snap)}
          updateReady={update}
          whatsNewPill={!!whatsNew?.pill}
          onRestart={() => quietly(layoutBridge.updateRestart())}
          onWhatsNew={() => openGuide('feat')}
        />
        {IS_WIN && hasBanner ? <div className="banners">{banners}</div> : null}
        <div
          ref={setArea}
          className="scroll"
          data-testid="transcript"
          tabIndex={-1}
          onScroll={() => store.scroll.onScroll(snap.messages.length)}
          onWheel={(e) => store.scroll.onWheel(e.deltaY)}
          onMouseDown={(e) => store.scroll.onMouseDown(e.clientX - e.currentTarget.getBoundingClientRect().left)}
          onPointerDown={() => store.scroll.onPointerDown()}
          onKeyDown={(e) => store.scroll.onKeyDown(e.key)}
        >
          <div className="scroll-col">
            {snap.messages.length === 0 ? (
              <EmptyState
                state={s}
                greetSeed={snap.greetSeed}
                deepOpen={snap.deepOpen}
                setDeepOpen={store.setDeepOpen}
                onExample={(text) => void store.send(text)}
                onOpenGuide={() => openGuide('can')}
                onStart={(text, files, title) => void startConversation(store, snap, text, files, title)}
                onEditGovProfile={() => store.setView({ govProfileOpen: true })}
                onEditWorkProfile={(domain) => store.setView({ deepProfileOpen: domain })}
              />
            ) : (
              <TranscriptRows snap={snap} store={store} />
            )}
          </div>
        </div>
        <ComposerArea
          snap={snap}
          store={store}
          lockedText={lockedText}
          recording={dictation.recording}
          voiceBusy={dictation.voiceBusy}
          toggleVoice={dictation.toggle}
          liveDraftHidden={liveDraftHidden}
          hideLiveDraft={() => setLiveHiddenFor(snap.liveDraft?.path ?? null)}
          open={{
            // The inner tab is named in each of these four, so the manager does not open on
            // whichever one was used last.
            skills: () => openManager('skills', { skillTab: 'mine' }),
            skillStore: () => openManager('skills', { skillTab: 'store' }),
            connectors: () => openManager('connectors', { dataTab: 'ready' }),
            customConnector: () => openManager('connectors', { dataTab: 'custom' }),
            govProfile: () => store.setView({ govProfileOpen: true }),
            // Opens the project window without a project, to make a new one; `manageProject` opens
            // the same component for an existing one.
            newProject: () => store.setView({ projectModalOpen: true }),
            // Takes effect only if the id is in the current project list; otherwise the effect
            // above clears it again.
            manageProject: (id) => store.setView({ editProjectId: id }),
            // Sets the flag to true, where the sidebar's button toggles it, so calling this with
            // the settings already open leaves them open.
            settings: () => store.setView({ mySettingsOpen: true }),
          }}
        />
      </main>

      {snap.panelOpen ? (
        <SidePanel
          tabs={snap.rbTabs}
          active={snap.rbActive}
          onActivate={store.activateResultTab}
          onCloseTab={store.closeResultTab}
          refresh={snap.previewNonce}
          onAsk={store.askAboutResult}
          onOpenFile={store.openPreview}
        />
      ) : null}

      <Suspense fallback={null}>
        {view.guideOpen ? (
          <Guide
            tab={view.guideTab}
            onTab={(tab: 'can' | 'feat') => store.setView({ guideTab: tab })}
            appVersion={typeof s.appVersion === 'string' ? s.appVersion : ''}
            unseen={!!whatsNew?.unseen}
            onClose={() => store.setView({ guideOpen: false })}
            onExample={(text: string) => {
              // The example is put in the composer for the user to edit or send, unlike the
              // examples of the empty state, which are sent at once. The guide closes first so
              // that the composer can take the focus.
              store.setView({ guideOpen: false });
              store.setInput(text);
              setTimeout(() => store.taRef.current?.focus(), 0);
            }}
          />
        ) : null}
      </Suspense>
      <FloatingBrowser snap={snap} store={store} />
      <Toasts items={snap.toasts} onDismiss={store.dismissToast} />
      <Suspense fallback={null}>
        {view.managerTab ? (
          <Manager
            tab={view.managerTab}
            dataTab={view.dataTab}
            skillTab={view.skillTab}
            state={s}
            onTab={(managerTab: 'skills' | 'connectors' | 'import') => store.setView({ managerTab })}
            onDataTab={(dataTab: 'ready' | 'custom') => store.setView({ dataTab })}
            onSkillTab={(skillTab: 'mine' | 'store') => store.setView({ skillTab })}
            onClose={() => store.setView({ managerTab: null })}
          />
        ) : null}
        {view.usageOpen ? <UsageModal onClose={() => store.setView({ usageOpen: false })} /> : null}
        {view.adminOpen && isAdmin ? <AdminModal state={s} onClose={() => store.setView({ adminOpen: false })} /> : null}
      </Suspense>
      {enablement.voriNudgeOpen ? (
        <VoriNudgeModal
          state={s}
          pending={enablement.voriPending}
          onDone={() => {
            // The nudge is settled before the admin window is asked for, so the two are not left
            // open together. That window still needs `isAdmin`.
            enablement.nudgeDone();
            store.setView({ adminOpen: true });
          }}
          onLater={enablement.nudgeLater}
        />
      ) : null}
      {enablement.setupOpen && companyAdmin ? (
        <VoriSetupWizard state={s} pending={enablement.setupReqs} onDone={enablement.setupDone} onLater={enablement.setupDone} />
      ) : null}
      {enablement.voriBlockedShown && voriState ? <VoriBlockedModal state={s} which={voriState} onClose={enablement.closeNotice} /> : null}
      <Suspense fallback={null}>
        {view.autoOpen && s.cua ? (
          <AutomationModal
            initialTab={view.autoOpen}
            status={s.cua}
            enabled={!!s.cuaEnabled}
            browserConnected={!!s.browserConnected}
            onOpenConv={(id: string) => void store.openConv(id)}
            onClose={() => store.setView({ autoOpen: null })}
          />
        ) : null}
      </Suspense>
      {s.authed && !s.onboarded ? <OnboardingModal state={s} /> : null}
      <Suspense fallback={null}>
        {view.projectModalOpen ? <ProjectModal onClose={() => store.setView({ projectModalOpen: false })} /> : null}
        {editProject ? <ProjectModal project={editProject} canDelete onClose={() => store.setView({ editProjectId: null })} /> : null}
        {view.searchOpen ? (
          <SearchModal recents={snap.recents} onOpen={(id: string) => void store.openConv(id)} onClose={() => store.setView({ searchOpen: false })} />
        ) : null}
      </Suspense>
      {snap.perm ? <PermissionPrompt key={snap.perm.requestId} perm={snap.perm} onAnswer={store.respondPerm} /> : null}
      <ResearchKeyAskModal state={s} />
      <SkillKeyAskModal state={s} />
      <InstallAskModal state={s} />
      <CodingProjectConsent />
      {view.govProfileOpen ? <GovProfileModal state={s} onClose={() => store.setView({ govProfileOpen: false })} /> : null}
      {view.deepProfileOpen ? <WorkProfileModal state={s} domain={view.deepProfileOpen} onClose={() => store.setView({ deepProfileOpen: null })} /> : null}
      {view.mySettingsOpen ? <MySettings state={s} onClose={closeSettings} /> : null}
      {view.privacyOpen ? <PrivacyWindow state={s} toast={store.toast} onClose={() => store.setView({ privacyOpen: false })} /> : null}
      {view.confirmDel ? (
        <DeleteConfirm
          title={view.confirmDel.title}
          onCancel={() => store.setView({ confirmDel: null })}
          onDelete={async () => {
            // The `!` holds because this dialog is drawn only while `confirmDel` is set. The id is
            // taken before the wait, so the deletion does not depend on what the view holds later.
            const id = view.confirmDel!.id;
            await store.deleteConv(id);
            // Runs only after the deletion has resolved. If it rejects, the dialog stays open and
            // the error reaches `DeleteConfirm` through the returned promise.
            store.setView({ confirmDel: null });
            return true;
          }}
        />
      ) : null}

      <WindowChrome>
        <Tooltip text={t('panel.toggle')}>
          <button
            type="button"
            className={snap.panelOpen ? 'icon-btn chrome-toggle is-on' : 'icon-btn chrome-toggle'}
            aria-label={t('panel.toggle')}
            aria-pressed={snap.panelOpen}
            data-testid="panel-toggle"
            onClick={store.togglePanel}
          >
            <Icon name="panel" size={17} />
          </button>
        </Tooltip>
      </WindowChrome>
    </div>
  );
}
