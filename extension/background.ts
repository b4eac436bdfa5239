/// <reference types="chrome" />
// The service worker: holds the link to the app, runs the app's browser operations, records and
// replays the user's steps, and carries the side panel's requests and the app's answers.
// Nothing a page sends is taken as a command: pages cannot reach this worker (no external
// connections), and the recorder's reports are only stored as data while a recording runs.
import type { BrowserChatContext, InboundMessage } from '../platform/extension/protocol';
import { AppLink, type FromApp, type LinkState } from './connection';
import { OPERATIONS, type Ask, type OperationHost } from './operations';
import { focusedBox, pageInfo, recorderDrain, recorderSet, replayInPage, writeBox } from './pageFunctions';
import { agent, frontTab, inPage, isWebUrl, taskOf, waitLoaded } from './tabs';
import { checkWatch, listWatches, stopWatch } from './watches';

/**
 * Messages come in from two sides, the app's link (`fromApp`) and the panel's port (`fromPanel`),
 * and each side's switch starts the work or hands the message on to the other. Questions that need
 * an answer wait in a map under a fresh id, `replies` for the app and `asks` for the user, until
 * the answer or a timeout takes them out. `running` names what currently needs the worker alive,
 * and `holdWorker` follows it. Most of this state lives in memory and starts empty with a new
 * worker; the thread id and the user's settings are kept in browser storage.
 */
type Obj = Record<string, unknown>;
/** A question to the app, answered by its `reply` with the same id. */
type Question = Extract<InboundMessage, { type: 'os-auth' }> extends infer Q ? (Q extends unknown ? Omit<Q, 'id'> : never) : never;

const VERSION = chrome.runtime.getManifest().version;
const LOCALE = chrome.i18n.getUILanguage();
/**
 * While an operation runs, the app hears `tool-wait` at this interval: one lasting 70 seconds
 * sends two before its result.
 */
const TOOL_WAIT_MS = 30_000;
const PANEL_PATH = 'panel.html';

// --- the app -------------------------------------------------------------------------------------

// Only a proven app's welcome or policy sets it; until then no purchase goes through on its own.
let policyAutoPay = false;
let usageBlocked = false;
/**
 * Open questions to the app by id. Whoever settles one removes its entry, so a reply that comes
 * after the timeout finds nothing and is dropped.
 */
const replies = new Map<string, (m: FromApp) => void>();
let replySeq = 0;

const link = new AppLink({ onMessage: (m) => void fromApp(m), onState: (s) => onLinkState(s) }, VERSION, LOCALE);

function toApp(msg: InboundMessage): boolean {
  return link.send(msg);
}

/** A request to the app answered by `reply` with the same id; `ok` false when the app is away. */
function askApp(msg: Question, limit = 60_000): Promise<Obj> {
  // The counter makes ids unique within this worker's life: "x1", "x2" and so on.
  const id = `x${++replySeq}`;
  return new Promise((resolve) => {
    const timer = setTimeout(() => { replies.delete(id); resolve({ ok: false, reason: 'timeout' }); }, limit);
    replies.set(id, (m) => { clearTimeout(timer); resolve(m); });
    // The entry is set before sending so that no reply can miss it. When the link refuses the
    // message, the question ends at once and does not sit out the limit.
    if (!toApp({ ...msg, id })) { clearTimeout(timer); replies.delete(id); resolve({ ok: false, reason: 'not-connected' }); }
  });
}

/**
 * Called on every change of the link's state. Only 'connected' holds the worker, and adding or
 * removing the same name twice does no harm because `running` is a set.
 */
function onLinkState(s: LinkState): void {
  // While paired the worker stays up, so the app's link does not drop each time the browser
  // would stop an idle worker.
  if (s === 'connected') running.add(LINK_HOLD);
  else running.delete(LINK_HOLD);
  holdWorker(running.size > 0);
  // A pairing waits for the user's answer in the panel: point to it when no panel is open.
  if (s === 'confirm' && panels.size === 0) void chrome.action.setBadgeText({ text: '!' }).catch(() => {});
  toPanels(linkMessage());
}

/**
 * The pairing code goes along only in the 'confirm' state, when the user has to compare it.
 */
function linkMessage(): Obj {
  return { type: 'link', state: link.state, ...(link.state === 'confirm' ? { code: link.code } : {}) };
}

async function fromApp(m: FromApp): Promise<void> {
  switch (m.type) {
    case 'welcome':
      // Only an explicit false turns the policy off. It is one of two conditions: `autoPayAllowed`
      // also needs the user's own stored switch.
      policyAutoPay = (m.policy as Obj | undefined)?.autoPay !== false;
      pushSettings();
      return;
    case 'policy':
      policyAutoPay = m.autoPay !== false;
      pushSettings();
      return;
    case 'usage':
      usageBlocked = m.blocked === true;
      pushSettings();
      return;
    case 'tool-call':
      return runToolCall(m);
    case 'rec-start':
      return startRecording('app');
    case 'rec-stop':
      // The app gets an answer under its id even when it owns no recording; the list is then
      // empty.
      toApp({ type: 'rec-events', id: String(m.id ?? ''), events: await stopRecording('app') });
      return;
    case 'replay-step':
      return replayStep(m);
    case 'panel-open':
      return openPanel(m);
    case 'reply': {
      const r = replies.get(String(m.id));
      // Removed before it is called, so a repeated reply with the same id does nothing.
      if (r) { replies.delete(String(m.id)); r(m); }
      return;
    }
    case 'thread-new':
      // With the stored id gone, the next chat makes a new one in `threadId`. The transcript is
      // emptied in place, since a later panel is sent this same array.
      await chrome.storage.session.remove('threadId');
      transcript.length = 0;
      toPanels(m);
      return;
    case 'insert':
      await insertComposed(String(m.text ?? ''));
      toPanels(m);
      return;
    case 'status': case 'artifact': case 'text-delta': case 'text-done': case 'skill-draft': case 'error': case 'done':
      // Kept as well as shown, so that a panel opened later can be given the conversation so far.
      remember(m);
      toPanels(m);
      return;
    default:
      // Other messages (the recording answers and the like) are shown to the panel as they are.
      toPanels(m);
  }
}

// --- browser operations --------------------------------------------------------------------------

const running = new Set<string>();
/**
 * Fixed names in `running` beside the ids of tool calls and replay steps, for holds that last
 * longer than one operation.
 */
const LINK_HOLD = 'link';
const REC_HOLD = 'recording';
let keepAlive: ReturnType<typeof setInterval> | null = null;

/**
 * Turning on is repeatable and keeps one timer. Turning off is only a request: the timer stops
 * when `running` is empty, so a caller must delete its own name first. With the link connected, a
 * finished tool call leaves the timer going.
 */
function holdWorker(on: boolean): void {
  // Extension calls keep the worker from being stopped as idle while an operation, a recording
  // or the app's link needs it.
  if (on && !keepAlive) keepAlive = setInterval(() => void chrome.runtime.getPlatformInfo(), 20_000);
  if (!on && keepAlive && running.size === 0) { clearInterval(keepAlive); keepAlive = null; }
}

const host: OperationHost = {
  ask: (q) => askUser(q),
  // Both must hold at the moment of purchase: the app's policy and the user's switch, which is
  // read from storage anew each time.
  autoPayAllowed: async () => policyAutoPay && (await chrome.storage.local.get('autoPayOn')).autoPayOn === true,
  reportPurchase: (entry) => { toApp({ type: 'purchase-log', entry }); },
};

/**
 * Runs one named operation and answers with exactly one `tool-result` under the call's id, whether
 * it succeeds, throws or is unknown.
 */
async function runToolCall(m: Obj): Promise<void> {
  const id = String(m.id ?? '');
  const name = String(m.name ?? '');
  // Anything but a plain object, such as an array or null, becomes empty arguments.
  const args = (m.args && typeof m.args === 'object' && !Array.isArray(m.args) ? m.args : {}) as Obj;
  const task = typeof m.task === 'string' && m.task ? m.task : undefined;
  // The own-property check keeps inherited names out: "constructor" is answered as an unknown
  // operation instead of picking up a function from Object.
  const op = Object.prototype.hasOwnProperty.call(OPERATIONS, name) ? OPERATIONS[name] : undefined;
  if (!op) {
    toApp({ type: 'tool-result', id, ok: false, error: `unknown-operation: ${name}` });
    return;
  }
  running.add(id);
  holdWorker(true);
  const waiting = setInterval(() => toApp({ type: 'tool-wait', id }), TOOL_WAIT_MS);
  try {
    const result = await op(args, task, host);
    toApp({ type: 'tool-result', id, ok: true, result });
    // The settings message carries the list of watches, so the panels need it again after this
    // operation.
    if (name === 'browser_watch') pushSettings();
  } catch (err) {
    toApp({ type: 'tool-result', id, ok: false, error: errorText(err) });
  } finally {
    clearInterval(waiting);
    // The id has to go before `holdWorker` is asked to let go, because that looks at the size of
    // `running`.
    running.delete(id);
    holdWorker(false);
  }
}

/**
 * Turns the browser's own wording into short codes with a hint the app can act on. Other messages
 * pass through, cut to 500 characters, and an empty one becomes 'tool-failed'.
 */
function errorText(err: unknown): string {
  const msg = err instanceof Error ? err.message : String(err);
  if (/Cannot access|cannot be scripted|Missing host permission/i.test(msg)) return 'page-not-readable: the browser does not let the helper into this page';
  if (/No tab with id/i.test(msg)) return 'no-such-tab: that tab is closed; call list_tabs';
  return msg.slice(0, 500) || 'tool-failed';
}

// --- recording and replay ------------------------------------------------------------------------

const REC_KINDS = new Set(['click', 'type', 'select', 'submit', 'manual']);
/**
 * The limit for each page when recording stops. Pages are asked side by side, so one that never
 * answers costs about 3 seconds in total, not 3 for each tab.
 */
const DRAIN_WAIT_MS = 3_000;
/**
 * `id` ties a page's reports to this recording, `by` says who may stop it, and `seen` holds the
 * sequence keys already taken.
 */
interface Recording { id: string; by: 'app' | 'panel'; events: Obj[]; seen: Set<string>; startUrl: string }
let recording: Recording | null = null;
let recSeq = 0;

async function startRecording(by: 'app' | 'panel'): Promise<void> {
  const front = await frontTab();
  const rec: Recording = { id: `${Date.now().toString(36)}-${++recSeq}`, by, events: [], seen: new Set(), startUrl: front?.url ?? '' };
  // Set before the pages get their recorder, so that their first reports already find a recording
  // to join.
  recording = rec;
  running.add(REC_HOLD);
  holdWorker(true);
  const tabs = await chrome.tabs.query({});
  // Covers the web pages open now; later loads are handled in the `onUpdated` listener. A page
  // that refuses the recorder is passed over and the others still record.
  await Promise.all(tabs.filter((t) => t.id !== undefined && isWebUrl(t.url)).map((t) => inPage(t.id!, recorderSet, true, rec.id).catch(() => null)));
  pushSettings();
}

/**
 * Ends the recording with every step the pages took. A page's report of its last step may still
 * be on its way when the stop comes, so each page's recorder is stopped and asked for the steps it
 * kept; those not reported yet join the list in the order they happened.
 */
async function stopRecording(by: 'app' | 'panel'): Promise<Obj[]> {
  const rec = recording;
  // Only the side that started a recording can end it; for the other side nothing changes.
  if (!rec || rec.by !== by) return [];
  // `recording` stays set during the draining, so reports still on their way are taken too.
  const tabs = await chrome.tabs.query({}).catch(() => [] as chrome.tabs.Tab[]);
  const drained = await Promise.all(tabs.filter((t) => t.id !== undefined && isWebUrl(t.url)).map((t) =>
    Promise.race([
      inPage(t.id!, recorderDrain, rec.id).then((list) => ({ url: t.url, list }), () => null),
      new Promise<null>((r) => setTimeout(() => r(null), DRAIN_WAIT_MS)),
    ])));
  // A step may arrive both as a message and in the drained list; `takeStep` keeps the first and
  // refuses the second by its key.
  for (const d of drained) for (const ev of Array.isArray(d?.list) ? d.list : []) takeStep(rec, ev as Obj, d?.url);
  // Drained steps were added at the end, so the list is put back in time order. Steps at 100 and
  // 300 followed by a drained 200 become 100, 200, 300.
  rec.events.sort((a, b) => Number(a.at) - Number(b.at));
  if (recording === rec) recording = null;
  running.delete(REC_HOLD);
  holdWorker(false);
  pushSettings();
  return rec.events;
}

/**
 * Gives undefined for anything but a string, which lets callers choose their own default.
 */
const cut = (v: unknown, n: number) => (typeof v === 'string' ? v.slice(0, n) : undefined);

/** One step a page's recorder reported, kept as data once whichever way it came. */
function takeStep(rec: Recording, ev: Obj | undefined, url: string | undefined): boolean {
  if (!ev || !REC_KINDS.has(String(ev.kind))) return false;
  // A report without a string key cannot be recognized as a repeat and is kept each time it comes.
  const key = typeof ev.seq === 'string' ? ev.seq.slice(0, 80) : '';
  if (key) {
    if (rec.seen.has(key)) return false;
    rec.seen.add(key);
  }
  const loc = ev.locator && typeof ev.locator === 'object' ? (ev.locator as Obj) : {};
  // The step is rebuilt field by field, with lengths capped, so nothing else the page put in its
  // report is kept. A value survives only for 'type' and 'select', and the address comes from the
  // browser's tab, not from the report.
  rec.events.push({
    kind: ev.kind, label: cut(ev.label, 120) ?? '', ...(ev.kind === 'type' || ev.kind === 'select' ? { value: cut(ev.value, 2000) ?? '' } : {}),
    url, at: typeof ev.at === 'number' ? ev.at : Date.now(),
    locator: Object.fromEntries(Object.entries(loc).filter(([, v]) => typeof v === 'string').map(([k, v]) => [k, (v as string).slice(0, 400)])),
  });
  return true;
}

chrome.runtime.onMessage.addListener((msg, sender) => {
  // Only our own recorder, inside a tab, while a recording runs; the report is data, never an order.
  if (sender.id !== chrome.runtime.id || !sender.tab || !recording) return;
  const ev = (msg as Obj | null)?.mivoRec as Obj | undefined;
  // A recorder still carrying an earlier recording's id is ignored, as is a message with no report
  // in it.
  if (ev?.rec !== recording.id) return;
  if (takeStep(recording, ev, sender.tab.url)) toPanels({ type: 'rec-count', count: recording.events.length });
});

// Adds navigations in any tab as steps of their own. A newly loaded page no longer has the
// recorder its predecessor was given, so it is set again when loading completes.
chrome.tabs.onUpdated.addListener((tabId, info, tab) => {
  const rec = recording;
  if (!rec) return;
  if (info.url && isWebUrl(info.url)) rec.events.push({ kind: 'navigate', url: info.url, at: Date.now() });
  if (info.status === 'complete' && isWebUrl(tab.url)) void inPage(tabId, recorderSet, true, rec.id).catch(() => null);
});

/**
 * Replays one step in the front tab and answers with `tool-result`, as a tool call does. An
 * element that was not found is still an `ok: true` answer; the result itself carries `found`.
 */
async function replayStep(m: Obj): Promise<void> {
  const id = String(m.id ?? '');
  const step = (m.step && typeof m.step === 'object' ? m.step : {}) as Obj;
  running.add(id);
  holdWorker(true);
  try {
    const tab = await frontTab();
    if (!tab?.id) throw new Error('no-tab: there is no open web page');
    let result: Obj;
    if (step.kind === 'navigate') {
      const url = String(step.url ?? '');
      if (!isWebUrl(url)) throw new Error('blocked-by-safety');
      await chrome.tabs.update(tab.id, { url });
      // Gives the navigation a moment to begin, so that the wait below does not take the old page
      // for the new one.
      await new Promise((r) => setTimeout(r, 200));
      await waitLoaded(tab.id);
      result = { found: true };
    } else if (step.kind === 'manual') {
      // A step marked 'manual' is never carried out here; the app gets the refusal as an error.
      throw new Error('blocked-by-safety');
    } else {
      if (!isWebUrl(tab.url)) throw new Error('page-not-readable: a browser page cannot be replayed into');
      result = await inPage(tab.id, replayInPage, step);
      if (result.blocked) throw new Error('blocked-by-safety');
      // A replayed step may load another page, so the answer waits for that, with a limit of 10
      // seconds.
      if (result.found) await waitLoaded(tab.id, 10_000);
    }
    toApp({ type: 'tool-result', id, ok: true, result });
  } catch (err) {
    toApp({ type: 'tool-result', id, ok: false, error: errorText(err) });
  } finally {
    running.delete(id);
    holdWorker(false);
  }
}

// --- side panel ----------------------------------------------------------------------------------

const panels = new Set<chrome.runtime.Port>();
const transcript: Obj[] = [];
/**
 * The user's open questions by id, each with the function that settles it.
 */
const asks = new Map<string, (a: { ok: boolean; note?: string; status?: string }) => void>();
let askSeq = 0;

function remember(m: Obj): void {
  transcript.push(m);
  // Keeps the latest 400 messages: the 401st pushes out the oldest.
  if (transcript.length > 400) transcript.splice(0, transcript.length - 400);
}

function toPanels(m: Obj): void {
  // Posting to a port that has closed throws, and that port is then dropped; removing from a set
  // while walking it is allowed.
  for (const p of panels) { try { p.postMessage(m); } catch { panels.delete(p); } }
}

/** Shows the panels the settings as they are now; a storage read that fails leaves them as they were. */
function pushSettings(): void {
  void settingsMessage().then(toPanels, () => {});
}

/**
 * A complete picture each time, not a change, so a panel can replace what it shows. A stored plan
 * mode other than 'ask' reads as 'show'.
 */
async function settingsMessage(): Promise<Obj> {
  const { autoPayOn, planMode } = await chrome.storage.local.get(['autoPayOn', 'planMode']);
  const watches = (await listWatches()).map((w) => ({ id: w.id, what: w.what, now: w.now, url: w.url }));
  return { type: 'settings', policyAutoPay, autoPayOn: autoPayOn === true, planMode: planMode === 'ask' ? 'ask' : 'show', usageBlocked, recording: recording?.by ?? null, watches };
}

/**
 * Asks the user through the panels. With no panel open the answer is no at once, and the badge
 * draws attention to the icon.
 */
function askUser(q: Ask): Promise<{ ok: boolean; note?: string; status?: string }> {
  if (panels.size === 0) {
    void chrome.action.setBadgeText({ text: '!' });
    return Promise.resolve({ ok: false, status: 'side panel closed' });
  }
  const id = `a${++askSeq}`;
  toPanels({ type: 'ask', id, ...q });
  // A plan that is only to be shown needs no answer, so the operation goes on immediately.
  if (q.kind === 'plan' && q.reason === 'show') return Promise.resolve({ ok: true });
  return new Promise((resolve) => {
    // After 10 minutes the question counts as refused, and the panels are told to take it down.
    // The entry below is set before this function yields, so no answer can come in ahead of it.
    const timer = setTimeout(() => { asks.delete(id); toPanels({ type: 'ask-gone', id }); resolve({ ok: false, status: 'timeout' }); }, 10 * 60_000);
    asks.set(id, (a) => { clearTimeout(timer); resolve(a); });
  });
}

/**
 * Both outcomes are reported as `ok`; `how` tells the app whether the panel opened or only the
 * badge was set.
 */
async function openPanel(m: Obj): Promise<void> {
  const id = String(m.id ?? '');
  try {
    const win = await chrome.windows.getLastFocused();
    await chrome.sidePanel.open({ windowId: win.id! });
    toApp({ type: 'panel-opened', id, ok: true, how: 'opened' });
  } catch {
    // The browser opens a side panel only on a click inside it: point the user to the icon.
    await chrome.action.setBadgeText({ text: '1' }).catch(() => {});
    toApp({ type: 'panel-opened', id, ok: true, how: 'badge' });
  }
}

/**
 * Session storage outlives a stopped worker but not the browser's session, so a conversation keeps
 * its thread when the worker restarts.
 */
async function threadId(): Promise<string> {
  const got = (await chrome.storage.session.get('threadId')).threadId;
  if (typeof got === 'string' && got) return got;
  const made = `th${Date.now()}`;
  await chrome.storage.session.set({ threadId: made });
  return made;
}

/**
 * Describes what the user is looking at: the front page, up to 20 web tabs of the window, and the
 * page's text where it can be read. A page that cannot be read only sets `pageUnavailable`, with
 * 'file' for a local file, and the chat goes out regardless.
 */
async function chatContext(): Promise<BrowserChatContext> {
  const tab = await frontTab();
  const all = await chrome.tabs.query({ currentWindow: true });
  const ctx: BrowserChatContext = {
    url: tab?.url ?? '', title: tab?.title ?? '',
    tabs: all.filter((t) => isWebUrl(t.url)).slice(0, 20).map((t) => ({ title: t.title ?? '', url: t.url ?? '' })),
  };
  if (!tab?.id || !isWebUrl(tab.url)) {
    ctx.pageUnavailable = tab?.url?.startsWith('file:') ? 'file' : true;
    return ctx;
  }
  try {
    const info = await inPage(tab.id, pageInfo);
    if (info.selection) ctx.selection = String(info.selection);
    const snap = await agent(tab.id, 'snapshot', { maxChars: 14000, maxElements: 0 });
    ctx.page = { text: String(snap.text ?? '') };
  } catch {
    ctx.pageUnavailable = true;
  }
  return ctx;
}

/**
 * The tab whose text box waits for a composed text, or null when no box had the focus.
 */
let composeTab: number | null = null;

async function insertComposed(text: string): Promise<void> {
  if (composeTab === null) return;
  const tabId = composeTab;
  // Cleared before writing, so one request fills the box once and a second 'insert' goes only to
  // the panels.
  composeTab = null;
  await inPage(tabId, writeBox, text).catch(() => null);
}

async function fromPanel(m: Obj): Promise<void> {
  switch (m.type) {
    case 'hello':
      return;
    case 'pair-answer':
      return link.confirmPairing(m.ok === true);
    case 'chat': {
      const text = String(m.text ?? '').trim();
      if (!text) return;
      const task = `t${Date.now()}`;
      const front = await frontTab();
      // Ties the task to the tab in front when the user sent the message; the app's tool calls can
      // name the same task later.
      if (front?.id !== undefined) { taskOf(task).tabId = front.id; taskOf(task).mine.add(front.id); }
      const msg: InboundMessage = { type: 'chat', text, locale: LOCALE, context: await chatContext(), task, threadId: await threadId(), notifyWhenDone: m.notify === true };
      // Kept even when the app is away. In that case the panels get the link's state, which shows
      // why no answer comes.
      remember({ type: 'user', text });
      if (!toApp(msg)) toPanels(linkMessage());
      return;
    }
    case 'compose': {
      const tab = await frontTab();
      if (!tab?.id || !isWebUrl(tab.url)) return;
      const box = await inPage(tab.id, focusedBox).catch(() => ({ ok: false }) as Obj);
      composeTab = box.ok ? tab.id : null;
      toApp({ type: 'compose', locale: LOCALE, context: { title: tab.title ?? '', url: tab.url ?? '' }, current: String(box.current ?? ''), instruction: String(m.instruction ?? '') });
      return;
    }
    case 'cancel':
      toApp({ type: 'cancel' });
      return;
    case 'new-chat':
      await chrome.storage.session.remove('threadId');
      transcript.length = 0;
      toApp({ type: 'new-chat' });
      return;
    case 'rec':
      // A second 'on' is ignored while any recording runs, and 'off' ends only one the panel
      // started.
      if (m.on === true) { if (!recording) await startRecording('panel'); return; }
      if (recording?.by === 'panel') {
        // Read before stopping, because `stopRecording` clears `recording`.
        const startUrl = recording.startUrl;
        const events = await stopRecording('panel');
        toApp({ type: 'draft-skill', events, startUrl });
      }
      return;
    case 'answer': {
      const r = asks.get(String(m.id));
      // The entry is removed first, so when two panels are open only the first answer counts.
      if (r) { asks.delete(String(m.id)); r({ ok: m.ok === true, note: typeof m.note === 'string' ? m.note.slice(0, 500) : undefined, status: m.ok ? undefined : 'declined' }); }
      return;
    }
    case 'open-artifact':
      toApp({ type: 'open-artifact', path: String(m.path ?? ''), reveal: m.reveal === true });
      return;
    case 'autopay': {
      // Turning off needs nobody's consent. Turning on is refused while the policy forbids it, and
      // the settings are pushed back so the panel shows the real state.
      if (m.on !== true) { await chrome.storage.local.set({ autoPayOn: false }); pushSettings(); return; }
      if (!policyAutoPay) { pushSettings(); return; }
      // Turning pre-approved purchases on needs the computer's own user check.
      const answer = await askApp({ type: 'os-auth', reason: 'autopay' });
      // Everything but a clear yes is stored as off, including a timeout or an app that is not
      // connected.
      await chrome.storage.local.set({ autoPayOn: answer.ok === true });
      pushSettings();
      return;
    }
    case 'stop-watch':
      await stopWatch(String(m.id ?? ''));
      pushSettings();
      return;
    case 'plan-mode':
      await chrome.storage.local.set({ planMode: m.mode === 'ask' ? 'ask' : 'show' });
      pushSettings();
      return;
    case 'show-usage':
      toApp({ type: 'show-usage' });
      return;
    default:
  }
}

chrome.runtime.onConnect.addListener((port) => {
  // Only our own panel page (a content script's sender is the web page it runs in), never another extension.
  const fromPanelPage = port.sender?.id === chrome.runtime.id && port.sender.url === chrome.runtime.getURL(PANEL_PATH);
  if (port.name !== 'panel' || !fromPanelPage) { port.disconnect(); return; }
  panels.add(port);
  void chrome.action.setBadgeText({ text: '' });
  port.onMessage.addListener((m) => { if (m && typeof m === 'object') void fromPanel(m as Obj); });
  port.onDisconnect.addListener(() => panels.delete(port));
  // A new panel is brought up to date in full: the link's state, the conversation so far, then the
  // settings.
  port.postMessage(linkMessage());
  port.postMessage({ type: 'transcript', items: transcript });
  pushSettings();
  // Opening the panel is the user's own act, so a pairing declined earlier may be asked about
  // again; the plain `connect()` calls elsewhere do not do that.
  void link.connect(true);
});

// --- start ---------------------------------------------------------------------------------------

chrome.sidePanel.setPanelBehavior({ openPanelOnActionClick: true }).catch(() => {});
// Every 30 seconds the alarm wakes the worker, even a stopped one, to try the link again.
void chrome.alarms.create('link', { periodInMinutes: 0.5 });
// Any alarm retries the link; one with another name belongs to the watch of that name. The
// settings are pushed even when the check failed, since the catch comes before the push.
chrome.alarms.onAlarm.addListener((alarm) => {
  void link.connect();
  if (alarm.name !== 'link') void checkWatch(alarm.name).catch(() => {}).then(() => pushSettings());
});
chrome.runtime.onStartup.addListener(() => void link.connect());
chrome.runtime.onInstalled.addListener(() => void link.connect());
// Runs at each start of the worker, and last, because the link's callbacks use the sets and maps
// declared above.
void link.connect();
