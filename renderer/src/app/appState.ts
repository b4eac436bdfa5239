// Everything the main window remembers between renders, and the conversation
// flow: start, open, send (or steer a running turn), save, title, rename and
// delete. The store lives outside the component tree so the screens that draw
// it stay replaceable and the flow can be driven without a page.
//
// The store's snapshot changes synchronously, so handlers registered once
// (bridge subscriptions) always read the open conversation, the running flag
// and the transcript as they are now, never as they were at registration.
import type { ToastItem } from '../kit/Toasts';
import { getLocale, onLocaleChange, t } from '../i18n';
import { STOPPED_KEY, stoppedText } from '../humanError';
import type { AppBridge, BrowserPanelAnswer, UpdateInfo } from './appBridge';
import { ChatEvents, deriveWorking, type ChatHost, type ChatSlice, type TurnBook } from './chatEvents';
import { attachmentsOf, convSig, fileName, randomSeed, rowsToSave, thinkingStep, uid } from './ids';
import { applyLook, languageLabel, nextLanguage, nextTheme, themeLabel, themeOf } from './services/look';
import { watchNetwork } from './services/network';
import { closeTab, openTab, PANEL_WIDTH_PX, withQuestion } from './services/resultTabs';
import { ScrollFollow, type ScrollArea } from './services/scrollFollow';
import { ToastService, type ToastInput } from './services/toasts';
import { UsageChecks } from './services/usage';
import type {
  Attachment,
  ChatEvent,
  ChatMessage,
  ConvSummary,
  LoadedConversation,
  MainState,
  ResultTab,
  SavedConversation,
  SavedMessage,
  TaskInfo,
} from './types';

export const AUTOSAVE_MS = 700;
export const TITLE_FALLBACK_CHARS = 40;
export const QUICK_POLL_MS = 50;
/** A stored conversation opens with its last messages; the ones before follow in a second request. */
export const OPEN_LAST = 8;
/** The older messages are put in front this many at a time, one slice a frame, the nearest first. */
export const HEAD_SLICE = 150;

/** Open flags of the modals and panels the layout draws. */
export interface ViewFlags {
  sidebarCollapsed: boolean;
  guideOpen: boolean;
  guideTab: 'can' | 'feat';
  managerTab: 'skills' | 'connectors' | 'import' | null;
  dataTab: 'ready' | 'custom';
  skillTab: 'mine' | 'store';
  usageOpen: boolean;
  adminOpen: boolean;
  autoOpen: 'teach' | 'schedule' | null;
  /** A scheduled run ended while the system could not show a notice: the sidebar marks the automation entry. */
  scheduleNews: boolean;
  projectModalOpen: boolean;
  editProjectId: string | null;
  searchOpen: boolean;
  confirmDel: { id: string; title: string } | null;
  privacyOpen: boolean;
  mySettingsOpen: boolean;
  govProfileOpen: boolean;
  deepProfileOpen: 'research' | 'biz' | null;
  dragOver: boolean;
}

export interface AppSnapshot extends ChatSlice {
  /** The mirrored main-process state; null until the first answer. */
  state: MainState | null;
  convTitle: string | null;
  convManaged: boolean;
  greetSeed: number;
  tasks: TaskInfo[];
  input: string;
  attachments: string[];
  recents: ConvSummary[];
  deepOpen: boolean;
  /** The interface language in force; rows redraw when it changes. */
  locale: string;
  toasts: ToastItem[];
  update: UpdateInfo;
  reading: boolean;
  farUp: boolean;
  rbTabs: ResultTab[];
  rbActive: string | null;
  panelOpen: boolean;
  abDismissed: string | null;
  view: ViewFlags;
}

export const INITIAL_VIEW: ViewFlags = {
  sidebarCollapsed: true,
  guideOpen: false,
  guideTab: 'can',
  managerTab: null,
  dataTab: 'ready',
  skillTab: 'mine',
  usageOpen: false,
  adminOpen: false,
  autoOpen: null,
  scheduleNews: false,
  projectModalOpen: false,
  editProjectId: null,
  searchOpen: false,
  confirmDel: null,
  privacyOpen: false,
  mySettingsOpen: false,
  govProfileOpen: false,
  deepProfileOpen: null,
  dragOver: false,
};

export type PermAnswer = 'deny' | 'allow' | 'allow-always';

/** The agent browser float, derived on every render. */
export interface FloatView {
  abLive: boolean;
  abOpen: boolean;
  abCaption: string;
}

interface DropLike {
  preventDefault(): void;
  dataTransfer?: { files?: ArrayLike<unknown> | null } | null;
}

const SLASH = /^\/(\S+)\s*([\s\S]*)$/;
/** A placeholder for "no activity row" when the float is closed without one. */
const NO_ACTIVITY = '-';

let lastConvTime = 0;

/** "c" and the time in ms; two conversations started within one millisecond still differ. */
/**
 * The extension's answer to opening its side panel, in words: opened, waiting for a click in Chrome
 * (the browser opens a panel only on a click made inside it), not connected, failed. An answer
 * this page does not know (or none at all) reads as failed.
 */
export function panelAnswerKey(answer: BrowserPanelAnswer | null | undefined): string {
  const how = answer?.how;
  switch (how) {
    case 'opened': return answer?.ok === true ? 'browser.open.done' : 'browser.open.failed';
    case 'badge': return answer?.ok === true ? 'browser.open.badge' : 'browser.open.failed';
    case 'disconnected': return 'browser.open.disconnected';
    case 'failed':
    case undefined: return 'browser.open.failed';
    default: {
      const unknown: never = how;
      void unknown;
      return 'browser.open.failed';
    }
  }
}

function newConvId(): string {
  lastConvTime = Math.max(Date.now(), lastConvTime + 1);
  return `c${lastConvTime}`;
}

function isEditable(el: Element | null): boolean {
  if (!el) return false;
  const tag = el.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || (el as HTMLElement).isContentEditable === true;
}

function safe(p: unknown): void {
  try {
    void Promise.resolve(p).catch(() => {});
  } catch { /* ignored */ }
}

/**
 * The rows of a loaded record. An answer still streaming is named in `streams` (its engine
 * message id to its row), so the rest of it goes on in the same row; a turn the app's end cut
 * off is followed by a notice that says so.
 */
interface LiveTurnRows {
  /** Engine message id to the row it streams into. */
  streams: Map<string, string>;
  /** The turn's activity row and the step events it has had so far. */
  activity: { rowId: string; events: ChatEvent[] } | null;
}

function rowsFromRecord(rec: LoadedConversation, live?: LiveTurnRows): ChatMessage[] {
  const out: ChatMessage[] = [];
  for (const raw of Array.isArray(rec.messages) ? rec.messages : []) {
    if (!raw || typeof raw !== 'object') continue;
    const role = raw.role;
    if (role !== 'user' && role !== 'assistant') continue;
    const row: ChatMessage = { id: uid(), role, text: typeof raw.text === 'string' ? raw.text : '' };
    const art = raw.artifact as { path?: unknown; label?: unknown } | undefined;
    if (art && typeof art === 'object' && typeof art.path === 'string') {
      row.artifact = { path: art.path, label: typeof art.label === 'string' ? art.label : fileName(art.path) };
    }
    if (raw.steer === true) row.steer = true;
    if (Array.isArray(raw.attachments)) {
      const list: Attachment[] = [];
      for (const a of raw.attachments as unknown[]) {
        // Older records keep bare paths.
        if (typeof a === 'string' && a) list.push({ path: a, name: fileName(a) });
        else if (a && typeof a === 'object' && typeof (a as Attachment).path === 'string') {
          const path = (a as Attachment).path;
          const name = (a as Attachment).name;
          list.push({ path, name: typeof name === 'string' && name ? name : fileName(path) });
        }
      }
      if (list.length) row.attachments = list;
    }
    if (typeof raw.streamId === 'string' && raw.streamId && role === 'assistant') {
      row.streaming = true;
      live?.streams.set(raw.streamId, row.id);
    }
    out.push(row);
    if (live && role === 'user' && Array.isArray(raw.turnSteps)) {
      const activity: ChatMessage = { id: uid(), role: 'activity', text: '', steps: [], activityDone: false };
      out.push(activity);
      live.activity = { rowId: activity.id, events: raw.turnSteps.filter((e): e is ChatEvent => !!e && typeof e === 'object') };
    }
    if (raw.interrupted === true) {
      row.interrupted = true;
      const why = typeof raw.stopReason === 'string' && raw.stopReason ? raw.stopReason : '';
      if (why) {
        row.stopReason = why;
        out.push({ id: uid(), role: 'assistant', text: stoppedText(why), notice: true, noticeKey: STOPPED_KEY, noticeError: why });
      } else {
        out.push({ id: uid(), role: 'assistant', text: t('chat.cutOff'), notice: true, noticeKey: 'chat.cutOff' });
      }
    }
  }
  return out;
}

function savedRow(m: ChatMessage): SavedMessage {
  const row: SavedMessage = { role: m.role === 'user' ? 'user' : 'assistant', text: m.text };
  if (m.artifact) row.artifact = { path: m.artifact.path, label: m.artifact.label };
  if (m.steer) row.steer = true;
  if (m.attachments?.length) row.attachments = m.attachments.map((a) => ({ path: a.path, name: a.name }));
  if (m.interrupted) row.interrupted = true;
  if (m.interrupted && m.stopReason) row.stopReason = m.stopReason;
  return row;
}

export class AppStore {
  private snap: AppSnapshot;
  private readonly listeners = new Set<() => void>();

  readonly book: TurnBook = { activityId: null, sentAwaiting: new Set(), pendingSubmit: new Map() };
  readonly chat: ChatEvents;
  readonly scroll: ScrollFollow;
  readonly toaster: ToastService;
  readonly usage: UsageChecks;

  /** The composer's text area; focused after most actions. */
  readonly taRef: { current: HTMLTextAreaElement | null } = { current: null };
  /** The transcript's scroll area. */
  readonly scrollRef: { current: ScrollArea | null } = { current: null };
  /** Pending tasks that save pasted images and attach them (filled by the composer). */
  pasteJobs: Array<Promise<unknown>> = [];

  private sending = false;
  private savedSig = '';
  private readonly titled = new Set<string>();
  private autosaveTimer: ReturnType<typeof setTimeout> | null = null;
  /** The signed-in address last seen; undefined until the store starts. */
  private emailSeen: string | null | undefined = undefined;
  private openSeq = 0;
  /**
   * The older rows of the open conversation while they are on their way: until they are in,
   * the transcript holds only its last rows, which alone must never be saved.
   */
  /** The older messages of the open conversation while they are not all in front yet; `added` are. */
  private head: { convId: string; tail: ChatMessage[]; rows: Promise<ChatMessage[] | null>; added: number } | null = null;
  private started = false;
  private disposers: Array<() => void> = [];
  private timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly bridge: AppBridge,
    private readonly win: (Window & typeof globalThis) | null = typeof window === 'undefined' ? null : window,
  ) {
    this.snap = {
      state: null,
      convId: newConvId(),
      convTitle: null,
      convManaged: false,
      messages: [],
      greetSeed: randomSeed(),
      working: false,
      tasks: [],
      perm: null,
      liveDraft: null,
      browse: null,
      docWork: null,
      previewNonce: 0,
      input: '',
      attachments: [],
      recents: [],
      deepOpen: false,
      locale: getLocale(),
      toasts: [],
      update: { status: 'idle' },
      reading: false,
      farUp: false,
      rbTabs: [],
      rbActive: null,
      panelOpen: false,
      abDismissed: null,
      view: INITIAL_VIEW,
    };
    const host: ChatHost = {
      read: () => this.snap,
      write: (patch) => this.set(patch),
      book: this.book,
      noteConversation: (convId, text) => this.bridge.noteConversation(convId, text),
      checkUsage: () => this.checkUsage(),
      focusComposer: () => this.focusComposer(0),
      openPreview: (name, path) => this.openPreview(name, path),
    };
    this.chat = new ChatEvents(host);
    this.scroll = new ScrollFollow(
      () => this.scrollRef.current,
      (v) => this.set({ reading: v.reading, farUp: v.farUp }),
      (fn) => (typeof requestAnimationFrame === 'function' ? void requestAnimationFrame(() => fn()) : fn()),
    );
    this.toaster = new ToastService(
      () => this.snap.toasts,
      (toasts) => this.set({ toasts }),
    );
    this.usage = new UsageChecks(() => this.bridge.getUsage());
  }

  // --- store -----------------------------------------------------------------------------

  get = (): AppSnapshot => this.snap;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(patch: Partial<AppSnapshot>): void {
    const prev = this.snap;
    let changed = false;
    for (const k of Object.keys(patch) as Array<keyof AppSnapshot>) {
      if (prev[k] !== patch[k]) {
        changed = true;
        break;
      }
    }
    if (!changed) return;
    this.snap = { ...prev, ...patch };
    this.afterChange(prev);
    for (const l of [...this.listeners]) l();
  }

  private afterChange(prev: AppSnapshot): void {
    const s = this.snap;
    if (s.messages !== prev.messages || s.convId !== prev.convId) this.scheduleAutosave();
    if (s.convId !== prev.convId && this.started) safe(this.bridge.setForeground(s.convId));
    if (s.tasks !== prev.tasks || s.convId !== prev.convId) {
      const working = deriveWorking(s.tasks, s.convId, this.book.sentAwaiting);
      if (working !== this.snap.working) this.set({ working });
    }
    if (s.state !== prev.state) this.stateChanged(prev.state);
    if (s.panelOpen !== prev.panelOpen) safe(this.bridge.panelWidth(s.panelOpen ? PANEL_WIDTH_PX : 0));
  }

  /** Runs `fn` once the next frame is painted, or soon in a window that paints none (hidden). */
  private afterPaint(fn: () => void): void {
    const win = this.win;
    if (typeof win?.requestAnimationFrame !== 'function') return fn();
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      fn();
    };
    win.requestAnimationFrame(() => setTimeout(go, 0));
    setTimeout(go, 100);
  }

  private later(fn: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, ms);
    this.timers.add(timer);
  }

  // --- start and subscriptions -------------------------------------------------------------

  /** Subscribes to the bridge and asks the first state; answers the function that ends it all. */
  start(): () => void {
    if (this.started) return () => this.dispose();
    this.started = true;
    const b = this.bridge;
    const on = (off: () => void) => this.disposers.push(off);
    // Counts the states the main process pushed, so that the first answer never replaces a newer one.
    let pushes = 0;
    on(b.onStateChange((s) => {
      pushes++;
      this.adoptState(s);
    }));
    on(b.onChatEvent((e) => this.chat.handleChatEvent(e)));
    on(b.onTasksChanged((tasks) => this.set({ tasks: Array.isArray(tasks) ? tasks : [] })));
    on(b.onRecentsChanged(() => this.refreshRecents()));
    on(b.onOpenConversation((id) => typeof id === 'string' && void this.openConv(id)));
    on(b.onNewThread((id) => typeof id === 'string' && id && this.newChat(false, id)));
    on(b.onQuickSend((text) => typeof text === 'string' && void this.quickHandler(text)));
    on(b.onFocusPrompt(() => this.focusComposer(30)));
    on(b.onUpdateState((u) => u && typeof u === 'object' && this.set({ update: u })));
    on(b.onOpenPathFailed((info) =>
      this.toast({
        id: 'openpath',
        text: t(info?.reason === 'missing' ? 'file.openMissing' : 'file.openRefused'),
        kind: 'warn',
        icon: 'warn',
      }),
    ));
    // Told once: a store that could not be read was kept aside at start.
    on(b.onStoreSetAside(() => this.toast({ id: 'setaside', text: t('file.setAside'), kind: 'warn', icon: 'warn', sticky: true })));
    // A store there but unreadable is kept unwritten; saves may wait for disk space.
    on(b.onStoreTrouble((x) => {
      if (!x || typeof x !== 'object') return;
      if (Array.isArray(x.unreadable) && x.unreadable.length) {
        this.toast({ id: 'unreadable', text: t('file.storeUnreadable', { names: x.unreadable.join(', ') }), kind: 'warn', icon: 'warn', sticky: true });
      }
      if (x.waitingForSpace === true) this.toast({ id: 'nospace', text: t('file.waitingForSpace'), kind: 'warn', icon: 'warn', sticky: true });
      else if (x.waitingForSpace === false) this.dismissToast('nospace');
    }));
    // A setting the user changed did not reach the disk: it was taken back, and the page says why.
    on(b.onSettingsUnsaved(() => this.toast({ id: 'unsaved', text: t('file.settingsUnsaved'), kind: 'warn', icon: 'warn', sticky: true })));
    on(b.onShowCua(() => {
      safe(b.cuaDoctor());
      this.setView({ autoOpen: 'teach' });
    }));
    on(b.onShowUsage(() => this.setView({ usageOpen: true })));
    // Where the system shows no notices, a scheduled run's end is told here.
    on(b.onScheduleNotice((n) => {
      if (!n || typeof n !== 'object') return;
      const text = [n.title, n.body].filter((x) => typeof x === 'string' && x).join(' · ');
      if (text) this.toast({ text, kind: n.ok ? 'info' : 'warn', icon: n.ok ? 'check' : 'warn', ms: 8000 });
      this.setView({ scheduleNews: true });
    }));
    // A language whose table came late takes over now.
    on(onLocaleChange(() => {
      const locale = applyLook(this.snap.state, this.win?.document?.documentElement ?? null);
      if (locale !== this.snap.locale) this.set({ locale });
    }));

    // The first observation of the signed-in address is "none": the state has not arrived.
    this.emailSeen = null;
    this.refreshRecents();
    this.backfill();
    safe(b.setForeground(this.snap.convId));
    safe(b.panelWidth(0));
    let pushesBefore = 0;
    void Promise.resolve()
      .then(() => {
        pushesBefore = pushes;
        return b.getState();
      })
      .then((s) => {
        // A state pushed while the answer was on its way is at least as new as the answer (every
        // change is pushed), and the answer may be older: the pushed one stays.
        if (pushes === pushesBefore || !this.snap.state) this.adoptState(s && typeof s === 'object' ? s : {});
      })
      // A main process that cannot answer leaves the window signed out, not blank.
      .catch(() => {
        if (!this.snap.state) this.adoptState({});
      });
    void Promise.resolve()
      .then(() => b.listTasks())
      .then((tasks) => Array.isArray(tasks) && this.set({ tasks }))
      .catch(() => {});
    void Promise.resolve()
      .then(() => b.updateState())
      .then((u) => u && typeof u === 'object' && this.set({ update: u }))
      .catch(() => {});
    this.checkUsage();
    // The window's first frame goes first.
    this.focusComposer(60, true);

    const win = this.win;
    if (win) {
      on(watchNetwork((x) => this.toast(x), (id) => this.dismissToast(id), win));
      const onFocus = () => {
        this.checkUsage();
        this.focusComposer(0);
      };
      const onRelease = () => this.scroll.onPointerUp();
      win.addEventListener('focus', onFocus);
      win.addEventListener('pointerup', onRelease);
      win.addEventListener('pointercancel', onRelease);
      on(() => {
        win.removeEventListener('focus', onFocus);
        win.removeEventListener('pointerup', onRelease);
        win.removeEventListener('pointercancel', onRelease);
      });
    }
    return () => this.dispose();
  }

  dispose(): void {
    for (const off of this.disposers.splice(0)) {
      try {
        off();
      } catch { /* already gone */ }
    }
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    if (this.autosaveTimer) clearTimeout(this.autosaveTimer);
    this.autosaveTimer = null;
    this.chat.reset();
    this.toaster.dispose();
    this.usage.dispose();
    this.started = false;
  }

  adoptState(s: MainState | null | undefined): void {
    if (!s || typeof s !== 'object') return;
    // The first state, pushed or answered, brings the sidebar back as it was left, in the same
    // change: the window never shows it folded first.
    if (!this.snap.state && s.sidebarOpen) this.set({ state: s, view: { ...this.snap.view, sidebarCollapsed: false } });
    else this.set({ state: s });
  }

  private stateChanged(prev: MainState | null): void {
    const s = this.snap.state;
    const locale = applyLook(s, this.win?.document?.documentElement ?? null);
    if (locale !== this.snap.locale) this.set({ locale });
    this.usage.setBlocked(s?.usageBlocked === true);
    if (!!prev?.authed !== !!s?.authed) this.focusComposer(60);
    if (this.emailSeen === undefined) return;
    const email = typeof s?.user?.email === 'string' && s.user.email ? s.user.email : null;
    if (email !== this.emailSeen) {
      // The first one is the conversation main already started an engine for.
      const first = this.emailSeen === null && typeof s?.firstConvId === 'string' && s.firstConvId ? s.firstConvId : undefined;
      this.emailSeen = email;
      // Another account (or none): the window begins a fresh conversation.
      this.newChat(true, first);
      this.refreshRecents();
      this.backfill();
      if (email) this.checkUsage();
    }
  }

  private backfill(): void {
    void Promise.resolve()
      .then(() => this.bridge.backfillTitles())
      .then((n) => {
        if (typeof n === 'number' && n > 0) this.refreshRecents();
      })
      .catch(() => {});
  }

  // --- the conversation flow -------------------------------------------------------------------

  setInput = (input: string): void => this.set({ input });

  setAttachments = (attachments: string[]): void => this.set({ attachments });

  addPasteJob(job: Promise<unknown>): void {
    this.pasteJobs.push(job);
  }

  /** Sends the composer's text, or the given text; steers a running turn instead. */
  send = async (replacement?: string): Promise<void> => {
    const text = (replacement ?? this.snap.input).trim();
    if (!text) return;
    if (this.snap.working) {
      // An example prompt or a quick text during a turn is dropped; the user's own text steers it.
      if (replacement !== undefined) return;
      const convId = this.snap.convId;
      let ok = false;
      try {
        ok = (await this.bridge.steerMessage(convId, text)) === true;
      } catch {
        ok = false;
      }
      if (!ok || this.snap.convId !== convId) return;
      this.set({ messages: [...this.snap.messages, { id: uid(), role: 'user', text, steer: true }], input: '' });
      this.scroll.follow(true);
      return;
    }
    if (this.sending) return;
    if (this.snap.state?.orgBlocked) return;
    this.sending = true;
    const convId = this.snap.convId;
    try {
      while (this.pasteJobs.length) {
        const batch = this.pasteJobs.splice(0);
        await Promise.allSettled(batch);
      }
    } finally {
      this.sending = false;
    }
    if (this.snap.convId !== convId) return;
    this.sendBody(text, replacement === undefined);
  };

  private sendBody(typed: string, clear: boolean): void {
    let forEngine = typed;
    const m = SLASH.exec(typed);
    if (m) {
      const skill = this.snap.state?.skills?.find((s) => s && s.name === m[1]);
      if (skill && typeof skill.prompt === 'string') forEngine = m[2] ? `${skill.prompt}\n\n${m[2]}` : skill.prompt;
    }
    const activityId = uid();
    this.book.activityId = activityId;
    this.scroll.follow(true);
    const paths = this.snap.attachments.slice();
    const user: ChatMessage = { id: uid(), role: 'user', text: typed };
    if (paths.length) user.attachments = attachmentsOf(paths);
    const activity: ChatMessage = { id: activityId, role: 'activity', text: '', steps: [thinkingStep()], activityDone: false };
    const convId = this.snap.convId;
    const patch: Partial<AppSnapshot> = {
      messages: [...this.snap.messages, user, activity],
      working: true,
      attachments: [],
      convManaged: false,
    };
    if (clear) patch.input = '';
    this.set(patch);
    this.book.sentAwaiting.add(convId);
    const submitId = uid();
    this.book.pendingSubmit.set(submitId, activityId);
    // Sent now, not after the page drew the turn: the first draw of a conversation takes a while.
    let sent: Promise<unknown>;
    try {
      sent = Promise.resolve(this.bridge.sendMessage(convId, forEngine, paths, submitId));
    } catch (err) {
      sent = Promise.reject(err);
    }
    void sent.catch(() => {}).finally(() => this.book.pendingSubmit.delete(submitId));
  }

  /** Stops the open conversation's turn. */
  stop = (): void => {
    safe(this.bridge.interrupt(this.snap.convId));
  };

  /** Leaves the open conversation for another; buffered text of the one left behind is dropped. */
  private leave(): void {
    this.openSeq++;
    this.head = null;
    this.chat.reset();
    this.book.activityId = null;
    this.scroll.follow(true);
  }

  newChat = (notify = true, forcedId?: string): void => {
    void this.saveNow();
    this.leave();
    const id = forcedId || newConvId();
    this.savedSig = '';
    this.set({
      messages: [],
      browse: null,
      convId: id,
      working: false,
      convManaged: false,
      docWork: null,
      liveDraft: null,
      deepOpen: false,
      convTitle: null,
      greetSeed: randomSeed(),
      input: '',
    });
    if (notify) safe(this.bridge.newThread(id));
    this.focusComposer(0);
  };

  openConv = async (id: string): Promise<void> => {
    if (!id) return;
    const seq = ++this.openSeq;
    await this.saveNow();
    let rec: LoadedConversation | null | undefined = null;
    try {
      rec = await this.bridge.loadConversation(id, { last: OPEN_LAST });
    } catch {
      rec = null;
    }
    // A later open or a new chat won meanwhile.
    if (seq !== this.openSeq) return;
    if (!rec || typeof rec !== 'object' || typeof rec.id !== 'string' || !rec.id) return;
    this.leave();
    const live: LiveTurnRows = { streams: new Map(), activity: null };
    const rows = rowsFromRecord(rec, live);
    // A turn still at work goes on in the rows it streams into.
    for (const [messageId, rowId] of live.streams) this.chat.adoptStream(messageId, rowId);
    this.savedSig = convSig(rec.id, rows);
    const sent = Array.isArray(rec.messages) ? rec.messages.length : 0;
    if (typeof rec.total === 'number' && rec.total > sent) this.loadHead(rec.id, rec.total - sent, rows);
    const docWork = rec.docWork && typeof rec.docWork === 'object' && typeof rec.docWork.path === 'string' ? rec.docWork : null;
    this.set({
      convId: rec.id,
      convManaged: rec.managed === true,
      docWork,
      liveDraft: null,
      deepOpen: false,
      convTitle: typeof rec.title === 'string' && rec.title ? rec.title : null,
      messages: rows,
      browse: null,
    });
    const convId = rec.id;
    if (live.activity) {
      // The steps so far go into the turn's card as they would have live; the next ones follow.
      this.book.activityId = live.activity.rowId;
      for (const e of live.activity.events) this.chat.handleChatEvent({ ...e, convId });
    }
    void Promise.resolve()
      .then(() => this.bridge.bgBrowserState(convId))
      .then((b) => {
        if (!b || typeof b !== 'object' || !(typeof b.tabs === 'number' && b.tabs >= 1)) return;
        if (this.snap.convId !== convId) return;
        this.set({
          browse: { frame: b.frame ?? null, visible: b.visible === true, handover: b.handover ?? null, tabs: b.tabs, url: b.url },
        });
      })
      .catch(() => {});
    safe(this.bridge.openThread(convId));
  };

  /** Asks for the `before` messages ahead of the open rows and puts them in front once they come. */
  private loadHead(convId: string, before: number, tail: ChatMessage[]): void {
    // Asked once the last rows are painted: their answer would hold that frame up.
    const rows = new Promise<void>((ok) => this.afterPaint(ok))
      .then(() => this.bridge.loadConversation(convId, { before }))
      // Gone meanwhile: nothing older is left to keep.
      .then((rec) => (rec && typeof rec === 'object' ? rowsFromRecord(rec) : []))
      .catch(() => null);
    const head = { convId, tail, rows, added: 0 };
    this.head = head;
    // In slices, so that thousands of rows never hold the page in one task.
    const step = (older: ChatMessage[]) => {
      if (this.head !== head || this.snap.convId !== convId) return;
      const left = older.length - head.added;
      const slice = older.slice(Math.max(0, left - HEAD_SLICE), left);
      head.added += slice.length;
      if (head.added >= older.length) {
        this.head = null;
        const tailSig = convSig(convId, tail);
        if (this.savedSig === tailSig) this.savedSig = convSig(convId, [...older, ...tail]);
      }
      this.set({ messages: [...slice, ...this.snap.messages] });
      if (this.head === head) this.afterPaint(() => step(older));
    };
    void rows.then((older) => {
      if (this.head !== head || !older || this.snap.convId !== convId) return;
      step(older);
    });
  }

  /** The record `save-conversation` stores for the open conversation. */
  recordOf(rows: readonly ChatMessage[], now = Date.now(), s: AppSnapshot = this.snap): SavedConversation {
    const firstUser = rows.find((m) => m.role === 'user');
    const title = s.convTitle ?? (firstUser ? firstUser.text.slice(0, TITLE_FALLBACK_CHARS) : t('conv.untitled'));
    const projectId = typeof s.state?.activeProjectId === 'string' ? s.state.activeProjectId : null;
    return { id: s.convId, title, updatedAt: now, projectId, messages: rows.map(savedRow) };
  }

  saveNow = async (): Promise<void> => {
    const s = this.snap;
    if (s.convManaged) return;
    let rows = rowsToSave(s.messages);
    if (!rows.length) return;
    const head = this.head?.convId === s.convId ? this.head : null;
    const addedThen = head?.added ?? 0;
    let sig = convSig(s.convId, rows);
    if (head) {
      // The rows shown are only the last ones: the record is saved with the older ones in front.
      const older = await head.rows;
      if (!older) return;
      const saved = rowsToSave([...older, ...head.tail]);
      // The nearest `added` of them are in the rows shown; more may have come in front meanwhile.
      const same = this.snap.convId === s.convId;
      rows = rowsToSave([...older.slice(0, older.length - (same ? head.added : addedThen)), ...(same ? this.snap.messages : s.messages)]);
      sig = convSig(s.convId, rows);
      if (sig === convSig(s.convId, saved)) return;
    } else if (sig === this.savedSig) return;
    // Taken before the save: a failed save is not retried until the rows change.
    if (this.snap.convId === s.convId) this.savedSig = sig;
    let answer: unknown;
    try {
      answer = await this.bridge.saveConversation(this.recordOf(rows, Date.now(), s));
    } catch {
      return;
    }
    // The main process answers only once the record is on the disk; a failure answer means it is not.
    if (answer && typeof answer === 'object' && (answer as { ok?: unknown }).ok === false) {
      this.toast({ id: 'convsave', text: t('file.convSaveFailed'), kind: 'warn', icon: 'warn' });
      return;
    }
    this.refreshRecents();
  };

  private scheduleAutosave(): void {
    if (this.autosaveTimer) clearTimeout(this.autosaveTimer);
    this.autosaveTimer = null;
    const s = this.snap;
    if (s.convManaged || !rowsToSave(s.messages).length || s.messages.some((m) => m.streaming)) return;
    this.autosaveTimer = setTimeout(() => {
      this.autosaveTimer = null;
      void this.autosave();
    }, AUTOSAVE_MS);
  }

  private async autosave(): Promise<void> {
    const id = this.snap.convId;
    const rows = rowsToSave(this.snap.messages);
    await this.saveNow();
    if (this.titled.has(id)) return;
    if (!rows.some((m) => m.role === 'assistant' && m.text.trim())) return;
    this.titled.add(id);
    let title: unknown;
    try {
      title = await this.bridge.suggestTitle(id);
    } catch {
      return;
    }
    if (typeof title !== 'string' || !title.trim()) return;
    if (this.snap.convId === id) this.set({ convTitle: title });
    this.refreshRecents();
  }

  refreshRecents = (): void => {
    void Promise.resolve()
      .then(() => this.bridge.listConversations())
      .then((list) => Array.isArray(list) && this.set({ recents: list }))
      .catch(() => {});
  };

  renameConv = async (id: string, title: string): Promise<void> => {
    const clean = typeof title === 'string' ? title.trim() : '';
    if (!id || !clean) return;
    this.titled.add(id);
    if (this.snap.convId === id) this.set({ convTitle: clean });
    try {
      await this.bridge.renameConversation(id, clean);
    } catch { /* the list shows what the store kept */ }
    this.refreshRecents();
  };

  deleteConv = async (id: string): Promise<void> => {
    if (!id) return;
    const isOpen = this.snap.convId === id;
    if (isOpen) {
      // Leaving it must not write the deleted conversation back.
      if (this.autosaveTimer) clearTimeout(this.autosaveTimer);
      this.autosaveTimer = null;
      this.savedSig = convSig(id, rowsToSave(this.snap.messages));
    }
    try {
      await this.bridge.deleteConversation(id);
    } catch { /* the list shows what the store kept */ }
    if (isOpen && this.snap.convId === id) this.newChat();
    this.refreshRecents();
  };

  /** An assistant line the app adds itself: shown, never saved. */
  notice = (text: string): void => {
    this.set({ messages: [...this.snap.messages, { id: uid(), role: 'assistant', text, notice: true }] });
  };

  onDrop = (e: DropLike): void => {
    e.preventDefault();
    this.setView({ dragOver: false });
    const files = e.dataTransfer?.files ? Array.from(e.dataTransfer.files) : [];
    const paths = files.map((f) => this.bridge.pathForFile(f)).filter((p) => typeof p === 'string' && p !== '');
    if (!paths.length) return;
    safe(this.bridge.noteAttachSource(paths, 'drop'));
    this.set({ attachments: [...this.snap.attachments, ...paths] });
  };

  /** Whether the assistant row at `index` is the last answer of its turn. */
  lastAnswerOfTurn = (index: number): boolean => {
    const rows = this.snap.messages;
    for (let i = index + 1; i < rows.length; i++) {
      const m = rows[i]!;
      if (m.role === 'user') return true;
      if (m.role === 'assistant' && !m.notice && !m.artifact) return false;
    }
    return !this.snap.working;
  };

  respondPerm = (answer: PermAnswer): void => {
    const perm = this.snap.perm;
    if (!perm) return;
    safe(this.bridge.respondPermission(perm.requestId, answer));
    this.set({ perm: null });
  };

  /** A question from the quick bar: a new conversation, with the unfinished text kept in the composer. */
  quickHandler = async (text: string): Promise<void> => {
    while (this.sending) await new Promise((r) => setTimeout(r, QUICK_POLL_MS));
    const typed = this.taRef.current ? this.taRef.current.value : this.snap.input;
    this.newChat();
    if (typed.trim()) this.set({ input: typed });
    await this.send(text);
  };

  handleChatEvent = (e: ChatEvent): void => this.chat.handleChatEvent(e);

  // --- window services ---------------------------------------------------------------------------

  toast = (x: ToastInput): string => this.toaster.show(x);

  dismissToast = (id: string): void => this.toaster.dismiss(id);

  checkUsage = (): void => this.usage.check();

  setView = (patch: Partial<ViewFlags>): void => {
    const view = this.snap.view;
    if ((Object.keys(patch) as Array<keyof ViewFlags>).every((k) => view[k] === patch[k])) return;
    this.set({ view: { ...view, ...patch } });
  };

  setSidebar = (open: boolean): void => {
    this.setView({ sidebarCollapsed: !open });
    safe(this.bridge.setSidebarOpen(open));
  };

  cycleTheme = (): void => {
    safe(this.bridge.setTheme(nextTheme(themeOf(this.snap.state))));
  };

  cycleLanguage = (): void => {
    safe(this.bridge.setLanguage(nextLanguage(this.snap.state?.language)));
  };

  themeLabel = (): string => themeLabel(this.snap.state);

  languageLabel = (): string => languageLabel(this.snap.state);

  /**
   * Focuses the composer after `ms`, unless another text field has the focus; `afterPaint`: not
   * before the next frame is painted either (focusing restyles the page, which would hold the frame up).
   */
  focusComposer(ms: number, afterPaint = false): void {
    const focus = () => {
      const ta = this.taRef.current;
      if (!ta) return;
      const active = this.win?.document?.activeElement ?? null;
      if (active && active !== ta && isEditable(active)) return;
      ta.focus();
    };
    this.later(() => {
      const win = this.win;
      if (!afterPaint || typeof win?.requestAnimationFrame !== 'function') return focus();
      // A task queued from the frame's own callback runs once that frame is painted.
      win.requestAnimationFrame(() => { if (this.started) this.later(focus, 0); });
    }, ms);
  }

  follow = (on: boolean): void => this.scroll.follow(on);

  jumpToLatest = (): void => this.scroll.jumpToLatest(this.snap.working);

  openPreview = (name: string, path?: string): void => {
    const v = openTab(this.snap.rbTabs, name, path);
    this.set({ rbTabs: v.tabs, rbActive: v.active, panelOpen: v.panelOpen });
  };

  activateResultTab = (id: string): void => {
    if (this.snap.rbTabs.some((tab) => tab.id === id)) this.set({ rbActive: id });
  };

  /** The chrome's side-panel toggle: opens or closes the panel, the tabs stay as they are. */
  togglePanel = (): void => this.set({ panelOpen: !this.snap.panelOpen });

  /** The empty state's work entry opens its start card; the card's back arrow closes it. */
  setDeepOpen = (deepOpen: boolean): void => this.set({ deepOpen });

  closeResultTab = (id: string): void => {
    const v = closeTab(this.snap.rbTabs, this.snap.rbActive, id, this.snap.panelOpen);
    this.set({ rbTabs: v.tabs, rbActive: v.active, panelOpen: v.panelOpen });
  };

  askAboutResult = (text: string): void => {
    this.set({ input: withQuestion(this.snap.input, text) });
    this.focusComposer(0);
  };

  openBrowserPanel = async (): Promise<void> => {
    let answer: BrowserPanelAnswer | null;
    try {
      answer = await this.bridge.openBrowserPanel();
    } catch {
      answer = null;
    }
    const ok = answer?.ok === true;
    this.toast({ id: 'bpanel', text: t(panelAnswerKey(answer)), kind: ok ? 'info' : 'warn', icon: 'panel' });
  };

  floatView(): FloatView {
    const s = this.snap;
    const abLive = s.working && !!s.browse?.frame;
    const current = this.book.activityId ?? NO_ACTIVITY;
    const row = this.book.activityId ? s.messages.find((m) => m.id === this.book.activityId) : undefined;
    const last = row?.steps?.length ? row.steps[row.steps.length - 1] : undefined;
    return { abLive, abOpen: abLive && s.abDismissed !== current, abCaption: last?.text ?? '' };
  }

  openAgentBrowser = (): void => this.set({ abDismissed: null });

  closeAgentBrowser = (): void => this.set({ abDismissed: this.book.activityId ?? NO_ACTIVITY });

  openLink = (address: string): void => {
    if (address) safe(this.bridge.openPath(address));
  };

  showBgWindow = (): void => safe(this.bridge.bgBrowserShow(this.snap.convId));

  bgHandoverDone = (): void => safe(this.bridge.bgBrowserHandoverDone(this.snap.convId));

  endDocWork = (): void => {
    safe(this.bridge.endDocWork(this.snap.convId));
    this.set({ docWork: null });
  };
}
