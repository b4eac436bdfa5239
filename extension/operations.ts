/// <reference types="chrome" />
// The browser operations the app's tool calls name, each answering the fields the app reads.
// Every operation acts only on the tab it names or its task's tab; it runs only our own packaged
// page functions there, with the call's arguments as data.
import {
  contentSize, drawMarks, endNavigationGuard, guardNavigation, userTouched, extractTables, fillLogin, pageInfo, pressEnter, scrollPos, scrollTo, scrollToBottom,
  settle, waitElement,
} from './pageFunctions';
import { agent, inPage, inPageOf, isWebUrl, tabFor, taskOf, waitLoaded, webTab, withDebugger } from './tabs';
import { guardTyping, injectionFindings, isPayButton, keyEvents, registrable } from './safety';
import { addWatch, readValue, type Watch } from './watches';
import { judgeAction, keyTypesText, type ActingStep, type ActionFacts } from '../shared/sensitiveAction';
import { formSentElsewhere, siteOf } from '../shared/siteOf';

/**
 * Call arguments, page answers and results share this loose shape, so a field has to be narrowed,
 * mainly through str, num and ref, before the code relies on its type.
 */
type Obj = Record<string, unknown>;

export interface Ask { kind: 'purchase' | 'sensitive' | 'download' | 'upload' | 'plan' | 'handover'; title?: string; text?: string; items?: string[]; reason?: string }

export interface OperationHost {
  /** Asks the user in the side panel; resolves when they answer (or cannot be asked). */
  ask(q: Ask): Promise<{ ok: boolean; note?: string; status?: string }>;
  /** Whether purchases the user pre-approved may complete without the card now. */
  autoPayAllowed(): Promise<boolean>;
  /**
   * Called through noteApproved once the acting step has resolved, so a step that throws leaves no
   * purchase entry.
   */
  reportPurchase(entry: Obj): void;
}

type Op = (args: Obj, task: string | undefined, host: OperationHost) => Promise<Obj>;

/**
 * Anything that is neither text nor a number becomes '', so a missing argument, null, true and an
 * object all read as "not given".
 */
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * A number sent as text, such as "300", is not converted: it yields the default `d`. The result is
 * not clamped either, so callers that need a range apply their own.
 */
const num = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Throws the refusal when the user did not approve; a closed side panel is told apart from a no. */
function approved(answer: { ok: boolean; status?: string }, refusal: string): void {
  // Resolving quietly is the yes; both other outcomes throw, so code placed after this call runs
  // with approval. The closed panel is recognised by its exact status text, which has to stay the
  // same as what the host answers.
  if (answer.ok) return;
  if (answer.status === 'side panel closed') {
    throw new Error('needs-user: the user approves this in the browser helper\'s side panel, which is closed; ask them to open it from its toolbar icon, then try again');
  }
  throw new Error(refusal);
}

/** Refs as read_page gives them: 12, "12", "e12", or "f3e4" for an element inside a frame of another site. */
function ref(v: unknown): number | string {
  // A frame ref keeps its text form, while 12, "12" and "e12" all come back as the number 12. A
  // missing ref turns into '' and throws, as do -1 and 1.5, since neither pattern takes a sign or
  // a point.
  const s = str(v).trim();
  if (/^f\d+e\d+$/.test(s)) return s;
  const m = /^e?(\d+)$/.exec(s);
  if (!m) throw new Error(`bad-ref: ${str(v) || 'none'} is not a ref from read_page`);
  return Number(m[1]);
}

/** `userTookOver` when the person worked on the page by hand since the assistant last looked. */
async function tookOver(tabId: number): Promise<Obj> {
  // A page that cannot be asked counts as untouched, so a failed check does not stop the
  // operation. browser_key and browser_drag make the same page call just to discard the input they
  // caused themselves.
  const touched = await inPage(tabId, userTouched).catch(() => false);
  return touched ? { userTookOver: true } : {};
}

/** What an action changed in its tab: the address and the title; a move to a site the task never opened is pointed out. */
async function acted(tabId: number, before: chrome.tabs.Tab, extra: Obj = {}, task?: string, followed = ''): Promise<Obj> {
  // Gives a navigation set off by the step time to begin; otherwise the wait below could be
  // satisfied by the old page that is about to go. If that wait yields nothing, `before` stands in
  // and no change is reported.
  await sleep(250);
  const after = (await waitLoaded(tabId, 10_000)) ?? before;
  const changes: string[] = [];
  if (after.url && after.url !== before.url) changes.push(`navigated to ${after.url}`);
  const to = siteOf(after.url ?? '');
  // The warning needs a defined task, which is why acting callers pass `task ?? ''`. Say a click
  // follows a link from a.example to b.example: `followed` equals the new site and nothing is
  // said. If the page lands on c.example instead, and the task never opened it, the note is added.
  if (task !== undefined && to && to !== followed && to !== siteOf(before.url ?? '') && !taskOf(task).sites.has(to)) {
    changes.push(`the page itself moved to ${new URL(after.url!).host}, a site this task did not open: do not type or send anything there unless the user asked for that site`);
  }
  if (after.title && after.title !== before.title) changes.push(`title: ${after.title}`);
  return { ...extra, changes };
}

/**
 * Runs an acting step with the page's own moves to other sites held: the page's document cancels
 * them before anything is sent, and a window it opens toward such a site is closed. The page's
 * site, the task's sites and `also` (where the step itself was meant to go) stay open.
 */
async function holding(tabId: number, task: string | undefined, before: chrome.tabs.Tab, also: string[], act: () => Promise<Obj>): Promise<Obj> {
  // The list is fixed before the step runs, and empty entries are dropped, so an address without a
  // site never matches as allowed. Callers put the followed link's site and an approved form's
  // site into `also`; leaving those out would have the step's own move held.
  const allowed = [...new Set([siteOf(before.url ?? ''), ...taskOf(task).sites, ...also].filter(Boolean))];
  await inPage(tabId, guardNavigation, allowed).catch(() => false);
  const closed: string[] = [];
  const children = new Set<number>();
  // An address that is not http or https, or is still empty, is not foreign. A child window that
  // starts out blank therefore stays open and is judged again by onUpdated once it gets a real
  // address.
  const foreign = (url: string) => {
    const site = siteOf(url);
    return site !== '' && isWebUrl(url) && !allowed.includes(site);
  };
  // The id leaves `children` first, so later address updates of the closing tab do not record its
  // host again. The removal is not awaited, and its failure is ignored because the tab may already
  // be gone.
  const shut = (id: number, url: string) => {
    closed.push(new URL(url).host);
    children.delete(id);
    void chrome.tabs.remove(id).catch(() => {});
  };
  // A tab counts as the page's child when its opener is the acting tab, so tabs opened from
  // elsewhere during the step are left alone. `pendingUrl` comes first because a new tab's `url`
  // can stay empty until its navigation commits.
  const onCreated = (t: chrome.tabs.Tab) => {
    if (t.openerTabId !== tabId || t.id === undefined) return;
    children.add(t.id);
    const url = t.pendingUrl || t.url || '';
    if (foreign(url)) shut(t.id, url);
  };
  const onUpdated = (id: number, change: { url?: string }) => {
    if (children.has(id) && change.url && foreign(change.url)) shut(id, change.url);
  };
  // Both listeners are in place before `act` starts, or a window opened straight by the click
  // would be missed. The finally block removes them even when the step throws, so they do not pile
  // up over later steps.
  chrome.tabs.onCreated.addListener(onCreated);
  chrome.tabs.onUpdated.addListener(onUpdated);
  try {
    const out = await act();
    // Joins the hosts the page's guard held with those of the closed windows. If the step moved
    // the tab to another document, asking may fail and counts as none. The Set below then gives
    // one line per host, however often the page tried it.
    const held = [...(await inPage(tabId, endNavigationGuard).catch(() => [] as string[])), ...closed];
    if (held.length) {
      const changes = Array.isArray(out.changes) ? (out.changes as string[]) : [];
      for (const host of new Set(held)) changes.push(`held: the page tried to go to ${host} by itself, a site this task did not open; it was stopped and nothing was sent there`);
      out.changes = changes;
    }
    return out;
  } finally {
    chrome.tabs.onCreated.removeListener(onCreated);
    chrome.tabs.onUpdated.removeListener(onUpdated);
  }
}

/** The site a form of this step sends to when the user let it go there. */
function approvedFormSite(step: ActingStep, facts: ActionFacts, task: string | undefined): string[] {
  const elsewhere = formSentElsewhere(step, facts, taskOf(task).sites);
  return elsewhere ? [siteOf(`http://${elsewhere}/`)] : [];
}

async function snapshotText(tabId: number, maxChars: number, offset = 0): Promise<Obj> {
  return agent(tabId, 'snapshot', { maxChars, maxElements: 0, offset });
}

/**
 * A refused address or a failed read comes back as a page with an `error` field, so it does not
 * reject the Promise.all in browser_read_many and lose the other pages. The tab id is returned
 * with a failed read too, so that the caller can close the tab.
 */
async function readOne(url: string, maxChars: number, task: string | undefined): Promise<{ tab?: number; page: Obj }> {
  if (!isWebUrl(url)) return { page: { url, error: 'only http and https addresses are opened' } };
  const t = taskOf(task);
  t.sites.add(siteOf(url));
  const tab = await chrome.tabs.create({ url, active: false });
  if (tab.id === undefined) return { page: { url, error: 'the tab did not open' } };
  // Unlike browser_tab_open, this leaves `t.tabId` alone: reading several pages on the side does
  // not change which tab the task works in.
  t.mine.add(tab.id);
  await groupTab(tab.id, t);
  try {
    await waitLoaded(tab.id, 20_000);
    const snap = await snapshotText(tab.id, maxChars);
    return { tab: tab.id, page: { url: str(snap.url) || url, title: str(snap.title), text: str(snap.text), injection: injectionFindings(str(snap.text)) } };
  } catch (err) {
    return { tab: tab.id, page: { url, error: String((err as Error).message ?? err) } };
  }
}

async function groupTab(tabId: number, t: ReturnType<typeof taskOf>): Promise<void> {
  try {
    // The first tab creates the group and stores its id; later tabs join it. When joining fails,
    // the id is forgotten and that tab stays ungrouped, but the next one starts a new group.
    // Errors end here, since grouping must not fail the operation.
    if (t.groupId !== undefined) {
      await chrome.tabs.group({ groupId: t.groupId, tabIds: [tabId] });
      return;
    }
    t.groupId = await chrome.tabs.group({ tabIds: [tabId] });
    await chrome.tabGroups.update(t.groupId, { title: 'Mivo AI', color: 'purple', collapsed: false });
  } catch {
    t.groupId = undefined; // the group was closed, or grouping is not available in this window
  }
}

/** The facts the shared judgement reads: the ref's element, else the focused one. */
async function factsOf(tabId: number, r?: number | string): Promise<ActionFacts> {
  return (await agent(tabId, 'actionFacts', r === undefined ? {} : { ref: r })) as unknown as ActionFacts;
}

/**
 * A step that pays, orders, deletes, sends or registers a card waits for the user's yes on a card;
 * only the final pay buttons may go on without it, when the user pre-approved purchases.
 */
async function approveStep(tabId: number, step: ActingStep, facts: ActionFacts, task: string | undefined, host: OperationHost): Promise<Obj | null> {
  // Has three outcomes. Throwing means the user did not agree and the step must not run, null
  // means go on with nothing to record, and an object is a purchase entry that the caller hands to
  // noteApproved after the step. It must therefore be awaited before anything acts on the page.
  const before = await chrome.tabs.get(tabId);
  const site = new URL(before.url ?? 'about:blank').hostname;
  const label = facts.target?.texts.find(Boolean) ?? '';
  // A form sent to a site that is neither the page's own nor one the task opened waits for the user too.
  const elsewhere = formSentElsewhere(step, facts, taskOf(task).sites);
  // This question is separate from the ones below, and pre-approved purchases do not skip it. A
  // pay button whose form sends to another site can thus bring up two cards, first for the
  // destination and then for the purchase.
  if (elsewhere) {
    approved(await host.ask({ kind: 'sensitive', title: site, text: `→ ${elsewhere}` }), `form-held: the page's form would send data to ${elsewhere}, a site this task did not open; the user did not approve it`);
  }
  // Choosing an option never counts as paying, whatever its label says, so for 'select' this
  // function returns null or throws.
  const pay = step !== 'select' && isPayButton(label);
  const verdict = judgeAction(step, facts);
  if (!pay && !verdict.sensitive) return null;
  if (pay) {
    const auto = await host.autoPayAllowed();
    if (!auto) {
      approved(await host.ask({ kind: 'purchase', title: site, text: label }), 'purchase-declined: the user did not approve this purchase; stop and ask what they would like instead');
    }
    // The entry is written as done in advance, which holds because it is reported after the step
    // has resolved. `auto` records whether the purchase card was skipped; noteApproved adds the id
    // and the time.
    return { merchant: before.title ?? site, site, url: before.url, task: task ?? null, auto, status: 'done', amountText: '' };
  }
  const shown = verdict.sensitive ? verdict.label : label;
  approved(await host.ask({ kind: 'sensitive', title: site, text: shown }), `step-declined: the user did not approve this step (${shown}); stop and ask what they would like instead`);
  return null;
}

function noteApproved(purchase: Obj | null, host: OperationHost): void {
  if (purchase) host.reportPurchase({ ...purchase, id: `p${Date.now()}`, at: Date.now() });
}

async function clickAt(tabId: number, args: Obj, task: string | undefined, host: OperationHost): Promise<Obj> {
  // A bad ref throws here, before the facts are read or the user is asked. The order below
  // matters: facts, approval, the guarded click, then the purchase report. browser_click and
  // browser_next_page both come through here.
  const r = ref(args.ref);
  const before = await chrome.tabs.get(tabId);
  const facts = await factsOf(tabId, r);
  const purchase = await approveStep(tabId, 'click', facts, task, host);
  // Following a link the assistant chose is its own step, wherever the link goes.
  const followed = siteOf(facts.target?.href ?? '');
  // An element without a link gives an empty `followed`, which holding filters out, so such a
  // click opens no extra site.
  const out = await holding(tabId, task, before, [followed, ...approvedFormSite('click', facts, task)], async () => {
    const done = await agent(tabId, 'clickDom', { ref: r });
    return acted(tabId, before, { label: str(done.label) || (facts.target?.texts[0] ?? '') }, task ?? '', followed);
  });
  noteApproved(purchase, host);
  return out;
}

/** The step a key makes on the focused element: Enter presses or submits, Space presses. */
function keyStep(combo: string): ActingStep | null {
  // A bare " " has to be caught before trimming, which would erase it. Otherwise the last part
  // after "+" decides: "Ctrl+Enter" gives 'enter', "Ctrl+ " ends in an empty part and gives
  // 'space', and "Tab" gives null, so no approval is sought.
  if (combo.length && !combo.trim()) return 'space';
  const k = combo.trim().split('+').pop()?.trim().toLowerCase() ?? '';
  if (k === 'enter' || k === 'return') return 'enter';
  if (k === 'space' || k === '') return 'space';
  return null;
}

/**
 * The entries that can submit or pay share one order: find the tab, read the facts, wait for
 * approval, act inside holding, then report a purchase. A refusal is thrown, and its text starts
 * with a short code such as `bad-url:` followed by advice the assistant can act on.
 */
export const OPERATIONS: Record<string, Op> = {
  async browser_read_page(a, task) {
    const tab = await webTab(a, task);
    const budget = num(a.maxChars, 9000);
    // 'short' lowers the budget and never raises it: with maxChars 5000 it reads 2000, with
    // maxChars 1000 it reads 1000. 'none' still requests one character, which is dropped below,
    // because the same snapshot supplies the address, title and elements.
    const textChars = a.text === 'none' ? 1 : a.text === 'short' ? Math.min(budget, 2000) : budget;
    // The cursor is a character offset into the page text. It is made a whole number of at least
    // 0, so -5 becomes 0 and 12.7 becomes 12.
    const offset = Math.max(0, Math.floor(num(a.cursor, 0)));
    const touched = await tookOver(tab.id);
    const snap = await agent(tab.id, 'snapshot', { maxChars: textChars, maxElements: 120, offset });
    const info = await inPage(tab.id, pageInfo);
    let text = a.text === 'none' ? '' : str(snap.text);
    // The next cursor is where this read stopped. A first read of 9000 characters names cursor
    // 9000, and the read after that names 18000, for as long as the snapshot reports more.
    if (snap.more && a.text !== 'none') text += `\n(more text: call read_page with cursor ${offset + textChars})`;
    return {
      url: snap.url, title: snap.title, elements: snap.elements, text,
      ...(str(info.selection) ? { selection: info.selection } : {}),
      injection: injectionFindings(str(snap.text)),
      ...touched,
    };
  },

  async browser_get_text(a, task) {
    const tab = await webTab(a, task);
    const snap = await snapshotText(tab.id, num(a.maxChars, 12000));
    return { url: snap.url, title: snap.title, text: snap.text, injection: injectionFindings(str(snap.text)) };
  },

  async browser_doc_read(a, task) {
    // A document painted on a canvas has no readable body here; its page text is what there is.
    const tab = await webTab(a, task);
    const snap = await snapshotText(tab.id, num(a.maxChars, 12000));
    return { url: snap.url, title: snap.title, text: snap.text };
  },

  async browser_doc_fill() {
    // No tab is looked up and no argument is read: this operation answers with the refusal, so the
    // assistant can pass the work to the user.
    throw new Error('not-available: this browser helper cannot write into the tables of this document; tell the user which cells to fill');
  },

  async browser_find(a, task) {
    const tab = await webTab(a, task);
    return agent(tab.id, 'find', { q: str(a.query) });
  },

  async browser_forms(a, task) {
    const tab = await webTab(a, task);
    return agent(tab.id, 'forms');
  },

  async browser_click(a, task, host) {
    const tab = await webTab(a, task);
    // Asked before the click, because the click may load a new document and take the old page's
    // record of user input with it.
    const touched = await tookOver(tab.id);
    return { ...(await clickAt(tab.id, a, task, host)), ...touched };
  },

  async browser_type(a, task, host) {
    const tab = await webTab(a, task);
    const text = str(a.text);
    const touched = await tookOver(tab.id);
    const before = await chrome.tabs.get(tab.id);
    const facts = await factsOf(tab.id, ref(a.ref));
    // Its result is not used, so it can stop the step only by throwing. It runs before the
    // approval and before the field is focused, which keeps refused text out of the page.
    guardTyping(text, facts.target);
    // Only a literal true submits. Without it nothing is asked, no purchase can arise, and the
    // step gets no extra form site to move to.
    const purchase = a.submit === true ? await approveStep(tab.id, 'enter', facts, task, host) : null;
    const out = await holding(tab.id, task, before, a.submit === true ? approvedFormSite('enter', facts, task) : [], async () => {
      const focused = await agent(tab.id, 'focus', { ref: ref(a.ref) });
      const set = await agent(tab.id, 'setValue', { ref: ref(a.ref), text });
      // The field's own frame takes the Enter.
      if (a.submit === true) await inPageOf(tab.id, ref(a.ref), pressEnter);
      return acted(tab.id, before, { label: str(set.label) || str(focused.label) }, task ?? '');
    });
    noteApproved(purchase, host);
    return { ...out, ...touched };
  },

  async browser_select(a, task, host) {
    const tab = await webTab(a, task);
    const before = await chrome.tabs.get(tab.id);
    const facts = await factsOf(tab.id, ref(a.ref));
    // The return value can be ignored: approveStep never treats 'select' as a payment, so this
    // call either lets the step go on or throws.
    await approveStep(tab.id, 'select', facts, task, host);
    return holding(tab.id, task, before, approvedFormSite('select', facts, task), async () => {
      const r = await agent(tab.id, 'select', { ref: ref(a.ref), value: str(a.value) });
      return acted(tab.id, before, { chosen: r.chosen }, task ?? '');
    });
  },

  async browser_key(a, task, host) {
    const tab = await webTab(a, task);
    const before = await chrome.tabs.get(tab.id);
    // The focus must move before the facts are read, since factsOf is called without a ref here
    // and describes whatever holds the focus. An omitted, null or empty ref leaves the focus where
    // it is.
    if (a.ref !== undefined && a.ref !== null && a.ref !== '') await agent(tab.id, 'focus', { ref: ref(a.ref) });
    const events = keyEvents(str(a.key));
    // One key at a time is still typing: the same fields stay closed to it.
    if (keyTypesText(str(a.key))) guardTyping(str(a.key), (await factsOf(tab.id)).target);
    // Null for keys that neither press nor submit, such as Tab or an arrow. Those skip the facts
    // and the card, yet still run inside holding.
    const step = keyStep(str(a.key));
    // Enter or Space presses whatever holds the focus, which Tab may have moved onto a pay button.
    const facts = step ? await factsOf(tab.id) : null;
    const purchase = step && facts ? await approveStep(tab.id, step, facts, task, host) : null;
    const out = await holding(tab.id, task, before, step && facts ? approvedFormSite(step, facts, task) : [], async () => {
      // The events are awaited one by one so that they reach the page in the order keyEvents gave
      // them.
      await withDebugger(tab.id, async (send) => {
        for (const e of events) await send('Input.dispatchKeyEvent', e);
      });
      await inPage(tab.id, userTouched).catch(() => false); // our own key press is not the user's
      return acted(tab.id, before, {}, task ?? '');
    });
    noteApproved(purchase, host);
    return out;
  },

  async browser_hover(a, task) {
    const tab = await webTab(a, task);
    const before = await chrome.tabs.get(tab.id);
    const t = await agent(tab.id, 'target', { ref: ref(a.ref) });
    await withDebugger(tab.id, (send) => send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: t.x, y: t.y }));
    return acted(tab.id, before, { label: t.label });
  },

  async browser_drag(a, task) {
    const tab = await webTab(a, task);
    const before = await chrome.tabs.get(tab.id);
    const from = await agent(tab.id, 'target', { ref: ref(a.ref) });
    const to = await agent(tab.id, 'target', { ref: ref(a.to) });
    await withDebugger(tab.id, async (send) => {
      await send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: from.x, y: from.y });
      await send('Input.dispatchMouseEvent', { type: 'mousePressed', x: from.x, y: from.y, button: 'left', clickCount: 1 });
      // The pointer travels in eight equal moves, so the page sees a drag under way and not one
      // jump. From x 100 to x 180 it passes 110, 120 and so on up to 180. `buttons: 1` marks the
      // left button as still held; without it these would look like plain moves.
      for (let i = 1; i <= 8; i++) {
        const x = Number(from.x) + ((Number(to.x) - Number(from.x)) * i) / 8;
        const y = Number(from.y) + ((Number(to.y) - Number(from.y)) * i) / 8;
        await send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y, button: 'left', buttons: 1 });
      }
      await send('Input.dispatchMouseEvent', { type: 'mouseReleased', x: to.x, y: to.y, button: 'left', clickCount: 1 });
    });
    await inPage(tab.id, userTouched).catch(() => false); // our own drag is not the user's
    return acted(tab.id, before, { label: from.label });
  },

  async browser_scroll(a, task) {
    const tab = await webTab(a, task);
    if (a.ref !== undefined && a.ref !== null && a.ref !== '') await agent(tab.id, 'target', { ref: ref(a.ref) });
    // With a ref and neither `to` nor `dy`, finding the target above has already brought the
    // element into view. The scroll is then a negligible one, made for the position and height it
    // answers with.
    const r = await agent(tab.id, 'scroll', a.ref !== undefined && a.to === undefined && a.dy === undefined ? { dy: 0.0001 } : { to: a.to, dy: a.dy });
    return { y: r.y, height: r.height };
  },

  async browser_navigate(a, task) {
    const url = str(a.url);
    if (!isWebUrl(url)) throw new Error('bad-url: only http and https addresses can be opened');
    // Opening an address is what makes its site one of the task's own. From here on acted does not
    // warn about it, holding lets the page move there, and forms sent to it do not count as going
    // elsewhere.
    taskOf(task).sites.add(siteOf(url));
    const tab = await tabFor(a, task);
    await chrome.tabs.update(tab.id!, { url });
    // Leaves the update time to begin, so the wait below is not met by the page being replaced.
    // The tab is read again at the end because redirects can change the address on the way.
    await sleep(200);
    const done = await waitLoaded(tab.id!, 20_000);
    if (done?.id !== undefined) await inPage(done.id, settle, 3_000).catch(() => null);
    const now = await chrome.tabs.get(tab.id!);
    return { url: now.url, title: now.title };
  },

  async browser_tab_open(a, task) {
    const url = str(a.url);
    if (!isWebUrl(url)) throw new Error('bad-url: only http and https addresses can be opened');
    const t = taskOf(task);
    t.sites.add(siteOf(url));
    // The tab opens in the background unless `active` is literally true. It then becomes the
    // task's current tab through `t.tabId`, and being in `mine` it may be closed by
    // browser_tab_close.
    const tab = await chrome.tabs.create({ url, active: a.active === true });
    if (tab.id === undefined) throw new Error('tab-failed: the tab did not open');
    t.mine.add(tab.id);
    t.tabId = tab.id;
    await groupTab(tab.id, t);
    return { tabId: tab.id };
  },

  async browser_tab_activate(a, task) {
    const tab = await tabFor(a, task);
    await chrome.tabs.update(tab.id!, { active: true });
    // Activating a tab selects it within its window but does not bring that window forward, hence
    // the second call. Its failure is ignored, as the tab is already selected.
    if (tab.windowId !== undefined) await chrome.windows.update(tab.windowId, { focused: true }).catch(() => {});
    const t = taskOf(task);
    t.tabId = tab.id;
    // Activating a tab also hands it to the task, so browser_tab_close will accept it later even
    // if the task did not open it.
    t.mine.add(tab.id!);
    return { tabId: tab.id };
  },

  async browser_tab_close(a, task) {
    const t = taskOf(task);
    // A missing tabId becomes NaN, which is never in `mine`, so a call without one is refused and
    // does not fall back to the current tab.
    const id = Number(a.tabId);
    // Only tabs this task opened or was given: the user's own tabs stay theirs to close.
    if (!t.mine.has(id)) throw new Error('not-my-tab: only tabs this task opened or works in can be closed');
    await chrome.tabs.remove(id);
    // The task's records change after the removal has succeeded; if it rejects, the tab is still
    // listed as the task's and can be tried again.
    t.mine.delete(id);
    if (t.tabId === id) t.tabId = undefined;
    return {};
  },

  async browser_tabs_list(_a, task) {
    const t = taskOf(task);
    // The empty query covers the tabs of all windows, the user's included. `mine` tells which of
    // them browser_tab_close would accept.
    const tabs = await chrome.tabs.query({});
    return { tabs: tabs.map((x) => ({ tabId: x.id, title: x.title ?? '', url: x.url ?? '', active: x.active, mine: x.id !== undefined && t.mine.has(x.id) })) };
  },

  async browser_screenshot(a, task) {
    const tab = await webTab(a, task);
    return { dataUrl: await capture(tab) };
  },

  async browser_marks(a, task) {
    const tab = await webTab(a, task);
    const snap = await agent(tab.id, 'snapshot', { maxChars: 1, maxElements: 70 });
    const start = await inPage(tab.id, scrollPos);
    // Each control's box in page coordinates (finding it scrolls it into view; the scroll is put back after).
    const boxes: Obj[] = [];
    for (const e of (Array.isArray(snap.elements) ? snap.elements : []) as Obj[]) {
      // A control that can no longer be found is left out and does not fail the whole picture. The
      // scroll position is read again for each control, because finding one may have moved the
      // page.
      const t = await agent(tab.id, 'target', { ref: e.ref as number }).catch(() => null);
      if (!t) continue;
      const at = await inPage(tab.id, scrollPos);
      const w = Number(t.w); const h = Number(t.h);
      // The target's x is taken as half the width in from the left edge, but no more than 200.
      // With no sideways scroll and x 300, a control 100 wide starts at 250 and one 600 wide at
      // 100. Adding the scroll turns the viewport position into a page position.
      const left = Number(t.x) - Math.min(w / 2, 200) + at.x;
      const top = Number(t.y) - h / 2 + at.y;
      boxes.push({ ref: e.ref, role: e.role, name: e.label, covered: t.covered === true, left, top, w, h });
    }
    await inPage(tab.id, scrollTo, start.x, start.y);
    // A box that partly overlaps the visible area is enough. With the view starting at 1000 and
    // 800 high, a box at 980 of height 40 reaches 1020 and is kept, while one starting at 1800 is
    // dropped.
    const shown = boxes.filter((b) => Number(b.top) + Number(b.h) > start.y && Number(b.top) < start.y + start.h && Number(b.left) + Number(b.w) > start.x && Number(b.left) < start.x + start.w);
    await inPage(tab.id, drawMarks, shown.map((b) => ({ ref: Number(b.ref), left: Number(b.left), top: Number(b.top), w: Number(b.w), h: Number(b.h), covered: b.covered === true })));
    try {
      return { dataUrl: await capture(tab), marks: shown.map((b) => ({ ref: b.ref, role: b.role, name: b.name, covered: b.covered })) };
    } finally {
      // Drawing an empty list takes the marks off again, also when the capture throws, so they do
      // not stay on the user's page.
      await inPage(tab.id, drawMarks, []).catch(() => null);
    }
  },

  async browser_console(a, task) {
    const tab = await webTab(a, task);
    const messages: Obj[] = [];
    // The debugger event is shared by all attached tabs, so messages from other tabs are filtered
    // out by id.
    const listen = (source: chrome.debugger.Debuggee, method: string, params?: object) => {
      if (source.tabId !== tab.id) return;
      const p = (params ?? {}) as Obj;
      if (method === 'Runtime.consoleAPICalled') {
        const args = Array.isArray(p.args) ? p.args : [];
        messages.push({ level: str(p.type), text: args.map((x) => str((x as Obj).value) || str((x as Obj).description)).join(' ').slice(0, 500) });
      } else if (method === 'Log.entryAdded') {
        const e = (p.entry ?? {}) as Obj;
        messages.push({ level: str(e.level), text: str(e.text).slice(0, 500) });
      }
    };
    // Listening starts before the domains are enabled, because enabling them replays messages the
    // page logged earlier. A listener added afterwards could miss them.
    chrome.debugger.onEvent.addListener(listen);
    try {
      await withDebugger(tab.id, async (send) => {
        await send('Runtime.enable');
        await send('Log.enable');
        // The window for messages to arrive: what the page logs after it is not collected. At most
        // the last 50 are answered, each cut to 500 characters.
        await sleep(300);
      });
    } finally {
      chrome.debugger.onEvent.removeListener(listen);
    }
    return { messages: messages.slice(-50) };
  },

  async browser_wait(a, task) {
    const tab = await webTab(a, task);
    // 8 seconds unless given, and never more than 30. An unknown `for` value takes the last path
    // below, waiting for the load and then for the page to settle.
    const timeout = Math.min(num(a.timeout, 8000), 30_000);
    const kind = str(a.for) || 'settle';
    if (kind === 'time') {
      const ms = Math.min(Math.max(num(a.ms, 1000), 0), 8000);
      await sleep(ms);
      return { settled: true, ms };
    }
    if (kind === 'url') {
      const until = Date.now() + timeout;
      const want = str(a.urlIncludes);
      for (;;) {
        const now = await chrome.tabs.get(tab.id);
        // The `want` test matters because every address includes the empty string; without it a
        // call lacking urlIncludes would succeed at once. As it stands, such a call runs to the
        // timeout and answers found: false.
        if (want && (now.url ?? '').includes(want)) return { found: true, label: now.url };
        if (Date.now() > until) return { found: false };
        await sleep(200);
      }
    }
    if (kind === 'element') return inPage(tab.id, waitElement, str(a.text), str(a.role), a.gone === true, timeout);
    await waitLoaded(tab.id, timeout);
    return inPage(tab.id, settle, timeout);
  },

  async browser_extract(a, task) {
    const tab = await webTab(a, task);
    const which = ['tables', 'lists'].includes(str(a.which)) ? str(a.which) : 'auto';
    const r = await inPage(tab.id, extractTables, which, num(a.max, 300));
    // `next` is added when the page has a usable next control, which tells the app that
    // browser_next_page has somewhere to go.
    const next = await nextControl(tab.id);
    return next ? { ...r, next } : r;
  },

  async browser_next_page(a, task, host) {
    const tab = await webTab(a, task);
    const next = await nextControl(tab.id);
    if (!next) return { ok: false };
    // Going through clickAt gives this click the same approval and the same hold on moves to other
    // sites as any other. The control is looked up anew on each call, since an earlier ref may
    // belong to a previous page.
    return { ok: true, ...(await clickAt(tab.id, { ref: next.ref }, task, host)) };
  },

  async browser_load_more(a, task) {
    const tab = await webTab(a, task);
    // Whole rounds between 1 and 8: 0 becomes 1, 2.9 becomes 2 and 20 becomes 8.
    const rounds = Math.min(Math.max(Math.floor(num(a.rounds, 3)), 1), 8);
    const start = await inPage(tab.id, contentSize);
    for (let i = 0; i < rounds; i++) {
      await inPage(tab.id, scrollToBottom);
      // Lets the page start fetching after the scroll; settling asked for at once could be
      // reported before any new content was requested.
      await sleep(800);
      await inPage(tab.id, settle, 2_000);
    }
    const end = await inPage(tab.id, contentSize);
    // A page that drops old content while scrolling can end up smaller, so the growth is held at 0
    // or above.
    return { grewBy: Math.max(0, end - start), rounds };
  },

  async browser_read_many(a, task) {
    const urls = (Array.isArray(a.urls) ? a.urls : []).map(str).slice(0, 8);
    const maxChars = num(a.maxChars, 6000);
    // The pages load side by side, and Promise.all keeps the answers in the order of the
    // addresses, of which the first eight are taken.
    const read = await Promise.all(urls.map((u) => readOne(u, maxChars, task)));
    if (a.keep !== true) {
      const t = taskOf(task);
      // The tabs are closed unless `keep` is literally true. Each id leaves `mine` first, and a
      // tab the user has closed meanwhile causes no error.
      for (const r of read) if (r.tab !== undefined) { t.mine.delete(r.tab); await chrome.tabs.remove(r.tab).catch(() => {}); }
    }
    return { pages: read.map((r) => r.page) };
  },

  async browser_download(a, _task, host) {
    const url = str(a.url);
    if (!isWebUrl(url)) throw new Error('bad-url: only http and https addresses are downloaded');
    approved(await host.ask({ kind: 'download', text: url }), 'download-declined: the user did not allow this download');
    const id = await chrome.downloads.download({ url });
    const until = Date.now() + 10 * 60_000;
    for (;;) {
      const [item] = await chrome.downloads.search({ id });
      if (!item) return { state: 'interrupted', error: 'the download disappeared' };
      if (item.state === 'complete') return { state: 'complete', path: item.filename, bytes: item.fileSize || item.bytesReceived };
      if (item.state === 'interrupted') return { state: 'interrupted', error: item.error ?? '' };
      // After ten minutes the answer is in_progress; nothing here cancels the download, so the
      // browser carries on with it.
      if (Date.now() > until) return { state: 'in_progress' };
      await sleep(300);
    }
  },

  async browser_upload(a, task, host) {
    const tab = await webTab(a, task);
    const paths = (Array.isArray(a.paths) ? a.paths : []).map(str).filter(Boolean).slice(0, 10);
    const names = (Array.isArray(a.names) ? a.names : []).map(str);
    if (!paths.length) throw new Error('no-files: no files were given');
    // Focusing comes before the question for two reasons: the card shows the field's label, and
    // the debugger step below finds the field as the document's active element.
    const focused = await agent(tab.id, 'focus', { ref: ref(a.ref) });
    approved(await host.ask({ kind: 'upload', text: str(focused.label), items: names }), 'upload-declined: the user did not allow attaching these files');
    await withDebugger(tab.id, async (send) => {
      // `returnByValue: false` yields a handle to the element instead of a copy. The two DOM calls
      // below need that objectId.
      const active = await send('Runtime.evaluate', { expression: 'document.activeElement', returnByValue: false });
      const objectId = str((active.result as Obj | undefined)?.objectId);
      const node = objectId ? await send('DOM.describeNode', { objectId }) : {};
      const n = (node.node ?? {}) as Obj;
      const attrs = Array.isArray(n.attributes) ? n.attributes.map(str) : [];
      // The attributes come as one flat list of names and values, such as type, file, name, cv.
      // Names sit at even positions, so the index check keeps a value that happens to be "type"
      // from being taken for the attribute.
      const typeAt = attrs.findIndex((x, i) => i % 2 === 0 && x.toLowerCase() === 'type');
      // Checked after the user has answered, because the focus may have moved in the meantime. Any
      // element other than a file input throws before files are set.
      if (str(n.nodeName).toLowerCase() !== 'input' || typeAt < 0 || attrs[typeAt + 1].toLowerCase() !== 'file') {
        throw new Error('not-a-file-input: that element does not take files; read the page for the file input');
      }
      await send('DOM.setFileInputFiles', { files: paths, objectId });
    });
    return { label: focused.label };
  },

  async browser_plan(a, _task, host) {
    const steps = (Array.isArray(a.steps) ? a.steps : []).map(str).filter(Boolean).slice(0, 10);
    const mode = (await chrome.storage.local.get('planMode')).planMode;
    // In any mode but 'ask', also when none was stored, the plan is shown without waiting and
    // counts as approved. The call is deliberately not awaited, so the task does not hang on a
    // card that needs no answer.
    if (mode !== 'ask') {
      void host.ask({ kind: 'plan', title: str(a.title), items: steps, reason: 'show' });
      return { approved: true, shown: true };
    }
    const answer = await host.ask({ kind: 'plan', title: str(a.title), items: steps });
    return { approved: answer.ok, ...(answer.note ? { note: answer.note } : {}) };
  },

  async browser_handover(a, _task, host) {
    const answer = await host.ask({ kind: 'handover', reason: str(a.reason), text: str(a.text) });
    return answer.ok ? { done: true } : { done: false, status: answer.status ?? 'not-finished' };
  },

  async browser_vault_probe(a, task) {
    // Uses tabFor and catches a bad address, so a tab without a usable one gets an answer: https
    // false and an empty host. Nothing in the page is read or changed.
    const tab = await tabFor(a, task);
    let u: URL | null = null;
    try { u = new URL(tab.url ?? ''); } catch { u = null; }
    return { https: u?.protocol === 'https:', host: u?.hostname ?? '', registrable: registrable(u?.hostname ?? '') };
  },

  async browser_vault_fill(a, task) {
    const tab = await webTab(a, task);
    const u = new URL(tab.url ?? 'about:blank');
    // Filled only into the exact site the login was saved for, over https.
    if (u.protocol !== 'https:') return { status: 'failed', reason: 'not-https' };
    // URL parsing has already lowercased the host, so just the saved value needs lowering. This
    // check and the https one come before the username and password are handed to the page.
    if (registrable(u.hostname) !== str(a.registrable).toLowerCase()) return { status: 'failed', reason: 'wrong-site' };
    const before = await chrome.tabs.get(tab.id);
    const r = await inPage(tab.id, fillLogin, str(a.username), str(a.password), a.submit === true);
    // Awaited for its pause and load wait alone; the changes are dropped. The status answered
    // below was taken before that wait.
    await acted(tab.id, before);
    return { status: r.status, reason: r.reason };
  },

  async browser_watch(a, task) {
    const tab = await webTab(a, task);
    const hasRef = a.ref !== undefined && a.ref !== null && a.ref !== '';
    const r = hasRef ? ref(a.ref) : undefined;
    // A watch finds its element again on a fresh load, where only the page's own numbers hold.
    if (typeof r === 'string') throw new Error(`bad-ref: ${r} lies in a frame of another site; watch by text instead`);
    const target = { text: str(a.text), ...(r !== undefined ? { ref: r } : {}) };
    // Read before the watch is stored, so an unreadable target can fail the call first, and the
    // value goes along as the starting point for later comparisons.
    const now = await readValue(tab.id, target);
    // Whole numbers from 15 to 1440, 60 when not given: 5 becomes 15 and 5000 becomes 1440. The
    // clamped value is returned, so the caller sees what was really set.
    const every = Math.min(Math.max(Math.floor(num(a.every, 60)), 15), 1440);
    const condition = (['below', 'above', 'change', 'appears', 'gone'].includes(str(a.condition)) ? str(a.condition) : 'change') as Watch['condition'];
    await addWatch({ url: tab.url ?? '', ...target, what: str(a.what), condition, ...(typeof a.value === 'number' ? { value: a.value } : {}), every, now });
    return { now, every };
  },

  async browser_site_notes(a, task) {
    // Without an address the task's tab supplies it. If there is no such tab either, `site` stays
    // empty, and saving then answers saved: false.
    const tab = a.url ? null : await tabFor({}, task).catch(() => null);
    const raw = str(a.url) || tab?.url || '';
    let site = '';
    try { site = registrable(new URL(raw).hostname); } catch { site = ''; }
    const all = ((await chrome.storage.local.get('siteNotes')).siteNotes ?? {}) as Record<string, Obj[]>;
    // While the memory is off, nothing is saved and reads come back empty, but notes already
    // stored are left in place and reappear once it is on again.
    if ((await chrome.storage.local.get('siteMemoryOff')).siteMemoryOff === true) return a.save ? { saved: false, site } : { site, paths: [] };
    if (a.save) {
      if (!site) return { saved: false, site };
      // The newest note goes first and the list is cut at ten per site, so an eleventh pushes out
      // the oldest. Steps are limited to 20 for each note.
      const paths = [{ task: str(a.task), note: str(a.note), steps: (Array.isArray(a.steps) ? a.steps : []).map(str).slice(0, 20), at: Date.now() }, ...(all[site] ?? [])].slice(0, 10);
      all[site] = paths;
      await chrome.storage.local.set({ siteNotes: all });
      return { saved: true, site };
    }
    return { site, paths: all[site] ?? [] };
  },
};

async function nextControl(tabId: number): Promise<{ ref: number; label: string } | null> {
  const snap = await agent(tabId, 'snapshot', { maxChars: 1, maxElements: 400 });
  const els = (Array.isArray(snap.elements) ? snap.elements : []) as Obj[];
  // The whole trimmed label has to match, in any letter case: "Next" does, "Next article" does
  // not. The first match in snapshot order wins, and a control marked disabled is passed over, as
  // on a last page.
  const hit = els.find((e) => /^(next|next page|다음|다음 페이지|次へ|下一页|›|»|>)$/i.test(str(e.label).trim()) && !e.disabled);
  return hit ? { ref: Number(hit.ref), label: str(hit.label) } : null;
}

async function capture(tab: chrome.tabs.Tab & { id: number }): Promise<string> {
  // captureVisibleTab takes whichever tab is showing in the window, so it is used only when this
  // tab was the active one. Otherwise, or when it fails, the debugger captures the tab by its id,
  // and the prefix brings its bare base64 into the same data-URL form.
  if (tab.active && tab.windowId !== undefined) {
    try { return await chrome.tabs.captureVisibleTab(tab.windowId, { format: 'png' }); } catch { /* fall back to the debugger */ }
  }
  return withDebugger(tab.id, async (send) => {
    const r = await send('Page.captureScreenshot', { format: 'png' });
    return `data:image/png;base64,${str(r.data)}`;
  });
}
