/// <reference types="chrome" />
// The side panel: a small chat with the app. It sends the user's requests through the service
// worker and shows what comes back; everything from the app or a page is put in as text, never
// as markup.
import { lookup, type TextTables } from '../shared/i18n/lookup';
import type { PanelTextKey } from './panelTexts';

/**
 * Keeps one port open to the service worker and turns each message on it into a change on the
 * page. Incoming messages go through fromWorker, which updates the module-level state (link,
 * recording, usage block) or hands chat items to showItem and questions to askCard. Outgoing ones
 * all leave through post, apart from the hello that connect sends itself. The working flag decides
 * whether the send button starts a turn or cancels one, and refresh redraws the controls from the
 * shared state, so code that changes that state calls refresh or setWorking afterwards. start
 * loads the texts and hooks up the controls before it connects.
 */
type Obj = Record<string, unknown>;

/**
 * Read by t on each call, so text drawn before start has filled this is looked up in an empty
 * table.
 */
let tables: TextTables = {};
const ui = chrome.i18n.getUILanguage().toLowerCase();
/**
 * Prefix match on the lowercased browser language: "en-US" becomes "en-us" and gives "en", while
 * "fr" matches nothing and falls back to "ko".
 */
const locale = ['ko', 'en', 'ja', 'zh'].find((l) => ui.startsWith(l)) ?? 'ko';
const t = (key: PanelTextKey, vars?: Record<string, unknown>) => lookup(tables, locale, key, vars);

/**
 * The cast hides a null: an id missing from the page still types as T. The constants below are
 * read once at load, so their elements must already exist by then.
 */
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const log = $<HTMLElement>('log');
const input = $<HTMLTextAreaElement>('input');
const send = $<HTMLButtonElement>('send');
const rec = $<HTMLButtonElement>('rec');
const asksBox = $<HTMLElement>('asks');
const banner = $<HTMLElement>('banner');
const autopay = $<HTMLInputElement>('autopay');

let port: chrome.runtime.Port | null = null;
let working = false;
let linkState = 'connecting';
let pairCode = '';
/**
 * Null when nothing is being recorded, "panel" when the recording belongs to this panel, any other
 * string when it belongs elsewhere; refresh lets the button stop only the "panel" one.
 */
let recording: string | null = null;
let recCount = 0;
let usageBlocked = false;
/**
 * Answer rows by message id, so that later pieces of a streamed answer find the row they belong
 * to. Entries stay after the answer ends and are dropped only when a new thread clears the log.
 */
const answers = new Map<string, HTMLElement>();

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function add(node: HTMLElement): void {
  // The placeholder goes with the first entry; after that the lookup gives null and the optional
  // call does nothing.
  $('empty')?.remove();
  log.append(node);
  log.scrollTop = log.scrollHeight;
}

function post(m: Obj): void {
  // connect assigns port and sends hello synchronously, so on a fresh port the hello goes out
  // ahead of m.
  if (!port) connect();
  port?.postMessage(m);
}

/**
 * The send button doubles as the stop button, so its label, style and data-working mark change
 * together here. The closing refresh recomputes which controls are enabled.
 */
function setWorking(on: boolean): void {
  working = on;
  send.textContent = on ? t('chat.stop') : t('chat.send');
  send.classList.toggle('primary', !on);
  send.dataset.working = String(on);
  refresh();
}

function refresh(): void {
  const linked = linkState === 'connected';
  $('dot').className = `dot${linked ? ' on' : linkState === 'away' ? ' off' : ''}`;
  // "replaced" reads as connected in the text but does not count as linked, so the dot stays unlit
  // and sending stays disabled. An unlisted state falls through to the connecting text.
  const linkText = linked || linkState === 'replaced' ? t('browser.connected')
    : linkState === 'confirm' ? t('bridge.pair.title')
      : linkState === 'pairing' ? t('bridge.pair.waiting')
        : linkState === 'unproven' ? t('bridge.notConnected')
          : linkState === 'away' ? t('bridge.unreachable') : t('pet.voice.connecting');
  $('link').textContent = linkText;
  $('link').dataset.state = linkState;
  showPairing();
  // While a turn runs the button must stay clickable to cancel it, so a usage block or a missing
  // link disables it only when idle.
  send.disabled = !working && (!linked || usageBlocked);
  $<HTMLButtonElement>('compose').disabled = working || !linked || usageBlocked;
  rec.textContent = recording === 'panel' ? `${t('recStop')}${recCount ? ` · ${recCount}` : ''}` : t('recStart');
  rec.classList.toggle('rec-on', recording !== null);
  rec.disabled = !linked || (recording !== null && recording !== 'panel');
  banner.hidden = !usageBlocked;
  $('bannerText').textContent = usageBlocked ? t('usage.blocked') : '';
}

/**
 * Finds or creates the row for an answer id, so the first piece of text creates the bubble and the
 * following ones extend it.
 */
function answerRow(id: string): HTMLElement {
  let row = answers.get(id);
  if (!row) {
    row = el('div', 'msg assistant');
    row.dataset.testid = 'answer';
    row.dataset.streaming = 'true';
    answers.set(id, row);
    add(row);
  }
  return row;
}

/**
 * Keeps at most one live status line: an existing one gets the new text where it stands, and only
 * a new one is appended at the bottom.
 */
function showStatus(text: string): void {
  let s = log.querySelector<HTMLElement>('.status.live');
  if (!s) { s = el('div', 'status live'); s.dataset.testid = 'status'; add(s); }
  s.textContent = text;
}

function clearStatus(): void {
  log.querySelector('.status.live')?.remove();
}

function artifactCard(path: string, label: string): HTMLElement {
  const card = el('div', 'card');
  card.dataset.testid = 'artifact';
  // Without a label the title is the last path segment, split on either slash: "a\b/c.txt" gives
  // "c.txt". A path ending in a slash yields an empty segment, so the whole path is shown instead.
  card.append(el('div', 'title', label || path.split(/[\\/]/).pop() || path), el('div', 'status', t('chat.artifact.made')));
  const row = el('div', 'row');
  const open = el('button', '', t('artifact.tapToSee'));
  open.onclick = () => post({ type: 'open-artifact', path, reveal: false });
  const reveal = el('button', '', t('artifact.reveal'));
  reveal.onclick = () => post({ type: 'open-artifact', path, reveal: true });
  row.append(open, reveal);
  card.append(row);
  return card;
}

/**
 * Draws one chat item, whether it came live or as part of a transcript. Unknown types are ignored.
 */
function showItem(m: Obj): void {
  const text = typeof m.text === 'string' ? m.text : '';
  switch (m.type) {
    case 'user':
      add(el('div', 'msg user', text));
      return;
    case 'status':
      showStatus(text);
      return;
    case 'text-delta': {
      clearStatus();
      const row = answerRow(String(m.id ?? ''));
      row.textContent = (row.textContent ?? '') + text;
      log.scrollTop = log.scrollHeight;
      return;
    }
    case 'text-done': {
      const row = answers.get(String(m.id ?? ''));
      // Only the streaming mark goes; the row stays in the map, so a late piece with the same id
      // still lands in it.
      if (row) delete row.dataset.streaming;
      return;
    }
    case 'artifact':
      add(artifactCard(String(m.path ?? ''), String(m.label ?? '')));
      return;
    case 'error':
      clearStatus();
      add(Object.assign(el('div', 'error', text || t('chat.error.generic')), { role: 'alert' }));
      // An error or done that carries a task does not end the chat turn, so the stop button stays
      // as it was.
      if (!m.task) setWorking(false);
      return;
    case 'done':
      clearStatus();
      if (typeof m.notify === 'string' && m.notify) add(el('div', 'status', m.notify));
      if (!m.task) setWorking(false);
      return;
    case 'skill-draft': {
      clearStatus();
      // Ends the working state that began when the user stopped the recording.
      setWorking(false);
      const skill = m.skill && typeof m.skill === 'object' ? (m.skill as Obj) : null;
      if (!skill) { add(el('div', 'status', t('rec.nothing'))); return; }
      const card = el('div', 'card');
      card.dataset.testid = 'skill';
      const steps = Array.isArray(skill.steps) ? skill.steps.length : 0;
      card.append(el('div', 'title', String(skill.name ?? '')), el('div', 'status', t('skillStepCount', { n: steps })));
      if (typeof skill.when === 'string' && skill.when) card.append(el('div', '', skill.when));
      add(card);
      return;
    }
    default:
  }
}

/**
 * Builds a question card whose buttons post the answer under the question's id and then remove the
 * card, so each card is answered once. An unknown kind returns before anything is put on the page.
 */
function askCard(m: Obj): void {
  const id = String(m.id ?? '');
  const card = el('div', 'card');
  card.dataset.testid = `ask-${String(m.kind)}`;
  const items = Array.isArray(m.items) ? m.items.map(String) : [];
  const answer = (ok: boolean) => { post({ type: 'answer', id, ok }); card.remove(); };
  const buttons = (yes: string, no?: string) => {
    const row = el('div', 'row');
    const y = el('button', 'primary', yes);
    y.dataset.testid = 'ask-yes';
    y.onclick = () => answer(true);
    row.append(y);
    if (no) {
      const n = el('button', '', no);
      n.dataset.testid = 'ask-no';
      n.onclick = () => answer(false);
      row.append(n);
    }
    card.append(row);
  };
  switch (m.kind) {
    case 'plan': {
      card.append(el('div', 'title', String(m.title || t('hz.b.plan'))));
      const ol = el('ol', '');
      for (const s of items) ol.append(el('li', '', s));
      card.append(ol);
      // A plan sent just to be seen goes into the log without buttons or an ask id, so ask-gone
      // does not remove it.
      if (m.reason === 'show') { add(card); return; }
      buttons(t('common.next'), t('common.cancel'));
      break;
    }
    case 'purchase':
      card.append(el('div', 'title', String(m.title ?? '')), el('div', '', String(m.text ?? '')));
      buttons(t('bvault.buyManual'), t('common.cancel'));
      break;
    case 'sensitive':
      card.append(el('div', 'title', String(m.title ?? '')), el('div', '', String(m.text ?? '')));
      buttons(t('common.next'), t('common.cancel'));
      break;
    case 'download':
      card.append(el('div', 'title', t('hz.b.download')), el('div', 'status', String(m.text ?? '')));
      buttons(t('common.next'), t('common.cancel'));
      break;
    case 'upload':
      card.append(el('div', 'title', t('hz.b.upload')), el('div', '', items.join(', ')), el('div', 'status', String(m.text ?? '')));
      buttons(t('common.next'), t('common.cancel'));
      break;
    case 'handover':
      card.append(el('div', 'title', t('browse.handover.title')), el('div', '', String(m.text || t('hz.b.handover'))));
      buttons(t('browse.handover.done'), t('common.cancel'));
      break;
    default:
      return;
  }
  asksBox.append(card);
  // fromWorker finds the card by this attribute when an ask-gone message withdraws the question.
  card.dataset.askId = id;
}

function showWatches(list: Obj[]): void {
  const box = $<HTMLElement>('watches');
  // The list is rebuilt in full from each settings message. Pressing stop only posts the request;
  // the row stays until a later list comes without it.
  box.replaceChildren(...list.map((w) => {
    const row = el('div', 'watch');
    row.append(el('span', '', `${String(w.what ?? '')} · ${String(w.now ?? '') || '—'}`));
    const stop = el('button', '', t('chat.stop'));
    stop.onclick = () => post({ type: 'stop-watch', id: String(w.id ?? '') });
    row.append(stop);
    return row;
  }));
}

/** The first pairing's code, with the user's answer here; the app asks the same in its window. */
function showPairing(): void {
  const box = $<HTMLElement>('pairing');
  // Anything but exactly six digits in the confirm state hides the box and removes its buttons, so
  // an old code cannot be answered.
  if (linkState !== 'confirm' || !/^\d{6}$/.test(pairCode)) {
    box.hidden = true;
    box.replaceChildren();
    return;
  }
  // refresh calls this often; when the same code is already on show, the buttons are left in place
  // instead of being replaced under the user's pointer.
  if (!box.hidden && box.dataset.code === pairCode) return;
  box.dataset.code = pairCode;
  // "123456" is shown as "123 456".
  const code = el('div', 'code', `${pairCode.slice(0, 3)} ${pairCode.slice(3)}`);
  code.dataset.testid = 'pair-code';
  const row = el('div', 'row');
  const yes = el('button', 'primary', t('bridge.pair.yes'));
  yes.dataset.testid = 'pair-yes';
  yes.onclick = () => post({ type: 'pair-answer', ok: true });
  const no = el('button', '', t('bridge.pair.no'));
  no.dataset.testid = 'pair-no';
  no.onclick = () => post({ type: 'pair-answer', ok: false });
  row.append(yes, no);
  box.replaceChildren(el('div', 'title', t('bridge.pair.title')), code, el('div', 'status', t('bridge.pair.panelCode')), row);
  box.hidden = false;
}

function fromWorker(m: Obj): void {
  switch (m.type) {
    case 'link':
      linkState = String(m.state);
      // A link message without a code clears the previous one.
      pairCode = typeof m.code === 'string' ? m.code : '';
      // A turn cannot report its end over a lost link; the panel stops waiting for it.
      if (linkState !== 'connected' && linkState !== 'replaced' && working) setWorking(false);
      refresh();
      return;
    case 'transcript':
      for (const item of Array.isArray(m.items) ? (m.items as Obj[]) : []) showItem(item);
      return;
    // Each settings message is taken as a full snapshot: a missing recording means none, and
    // missing watches empty the list.
    case 'settings':
      usageBlocked = m.usageBlocked === true;
      recording = typeof m.recording === 'string' ? m.recording : null;
      if (!recording) recCount = 0;
      // A policy value of false forces the box off and locks it; an absent policy leaves the
      // user's own setting in charge.
      autopay.checked = m.autoPayOn === true && m.policyAutoPay !== false;
      autopay.disabled = m.policyAutoPay === false;
      $<HTMLInputElement>('planAsk').checked = m.planMode === 'ask';
      showWatches(Array.isArray(m.watches) ? (m.watches as Obj[]) : []);
      refresh();
      return;
    case 'rec-count':
      recCount = Number(m.count) || 0;
      refresh();
      return;
    case 'thread-new':
      log.replaceChildren(Object.assign(el('p', 'empty', t('chat.ask')), { id: 'empty' }));
      // The rows were just removed from the page; keeping them here would send later text into
      // detached elements.
      answers.clear();
      setWorking(false);
      return;
    case 'ask':
      askCard(m);
      return;
    case 'ask-gone':
      asksBox.querySelector(`[data-ask-id="${CSS.escape(String(m.id))}"]`)?.remove();
      return;
    case 'insert':
      clearStatus();
      return;
    default:
      showItem(m);
  }
}

function connect(): void {
  port = chrome.runtime.connect({ name: 'panel' });
  port.onMessage.addListener((m) => { if (m && typeof m === 'object') fromWorker(m as Obj); });
  // Clearing port first lets post open a new one at once instead of writing to the closed port;
  // otherwise the timer reconnects after half a second.
  port.onDisconnect.addListener(() => { port = null; setTimeout(connect, 500); });
  port.postMessage({ type: 'hello' });
}

function submit(): void {
  // The panel keeps its working state after asking to cancel, until a message from the worker ends
  // it.
  if (working) { post({ type: 'cancel' }); return; }
  const text = input.value.trim();
  // The Enter key also leads here and bypasses the button, so its disabled state is checked by
  // hand. The typed text stays in the box when nothing is sent.
  if (!text || send.disabled) return;
  input.value = '';
  add(el('div', 'msg user', text));
  showStatus(t('pet.voice.connecting'));
  setWorking(true);
  post({ type: 'chat', text });
}

async function start(): Promise<void> {
  try {
    tables = (await (await fetch(chrome.runtime.getURL('texts.json'))).json()) as TextTables;
  } catch {
    // A failed load does not stop the panel: it goes on with an empty table and still connects.
    tables = {};
  }
  document.documentElement.lang = locale;
  // Has to run before anything is logged, since add removes this element; connecting last ensures
  // that.
  $('empty').textContent = t('chat.ask');
  input.placeholder = t('quick.placeholder');
  $('new').textContent = t('sidebar.newChat');
  $('compose').title = t('hz.b.type');
  $('compose').setAttribute('aria-label', t('hz.b.type'));
  // Purchases the user pre-approved, and plans they want to approve each time.
  $('autopayLabel').textContent = t('bvault.buyAuto');
  $('planAskLabel').textContent = t('permmode.manual.name');
  $('planAsk').title = t('hz.b.plan');
  $('usage').textContent = t('usage.open');
  $('usage').onclick = () => post({ type: 'show-usage' });
  $<HTMLInputElement>('planAsk').onchange = () => post({ type: 'plan-mode', mode: $<HTMLInputElement>('planAsk').checked ? 'ask' : 'show' });
  // Gives the send button its first label and runs the first refresh.
  setWorking(false);
  send.onclick = submit;
  input.addEventListener('keydown', (e) => {
    // Shift+Enter keeps its line break, and an Enter that confirms an input method's composition,
    // as in Korean or Japanese typing, does not send.
    if (e.key === 'Enter' && !e.shiftKey && !e.isComposing) { e.preventDefault(); submit(); }
  });
  $('new').onclick = () => {
    post({ type: 'new-chat' });
    // Clears the panel at once through the same path as a worker message, without waiting for a
    // reply.
    fromWorker({ type: 'thread-new' });
  };
  $('compose').onclick = () => {
    const instruction = input.value.trim();
    if (!instruction) return;
    input.value = '';
    add(el('div', 'msg user', instruction));
    showStatus(t('hz.b.type'));
    setWorking(true);
    post({ type: 'compose', instruction });
  };
  rec.onclick = () => {
    // Stopping starts a wait for the skill draft. The recording value itself is not changed here;
    // it follows the next settings message.
    if (recording === 'panel') { post({ type: 'rec', on: false }); showStatus(t('recMaking')); setWorking(true); }
    else post({ type: 'rec', on: true });
  };
  autopay.onchange = () => post({ type: 'autopay', on: autopay.checked });
  connect();
}

void start();
