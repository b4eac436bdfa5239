/// <reference types="chrome" />
// Which tab an operation works on: the one it names, else the one its task works in, else the tab
// the user is looking at (which then becomes the task's). Also the page-script and debugger calls,
// each bound to that one tab.
import { agentCall } from './pageFunctions';

type Obj = Record<string, unknown>;

interface Task { tabId?: number; mine: Set<number>; groupId?: number }

const tasks = new Map<string, Task>();
const NO_TASK = '';

export function taskOf(task: string | undefined): Task {
  const key = task ?? NO_TASK;
  let t = tasks.get(key);
  if (!t) { t = { mine: new Set() }; tasks.set(key, t); }
  return t;
}

export function isWebUrl(url: string | undefined): boolean {
  return !!url && /^https?:\/\//i.test(url);
}

async function tabOrNull(id: number | undefined): Promise<chrome.tabs.Tab | null> {
  if (typeof id !== 'number') return null;
  try { return await chrome.tabs.get(id); } catch { return null; }
}

/** The tab the user is looking at: the active tab of the last focused window, else any active web tab. */
export async function frontTab(): Promise<chrome.tabs.Tab | null> {
  const [front] = await chrome.tabs.query({ active: true, lastFocusedWindow: true });
  if (front && isWebUrl(front.url)) return front;
  const active = await chrome.tabs.query({ active: true });
  return active.find((t) => isWebUrl(t.url)) ?? front ?? null;
}

export async function tabFor(args: Obj, task: string | undefined): Promise<chrome.tabs.Tab> {
  if (args.tabId !== undefined && args.tabId !== null) {
    const named = await tabOrNull(Number(args.tabId));
    if (!named) throw new Error(`no-such-tab: tab ${String(args.tabId)} is not open; call list_tabs`);
    return named;
  }
  const t = taskOf(task);
  const own = await tabOrNull(t.tabId);
  if (own) return own;
  const front = await frontTab();
  if (!front?.id) throw new Error('no-tab: there is no open web page to work in');
  t.tabId = front.id;
  t.mine.add(front.id);
  return front;
}

export async function webTab(args: Obj, task: string | undefined): Promise<chrome.tabs.Tab & { id: number }> {
  const tab = await tabFor(args, task);
  if (!isWebUrl(tab.url) && !isWebUrl(tab.pendingUrl)) {
    throw new Error(`page-not-readable: ${tab.url?.startsWith('file:') ? 'a local file page' : 'a browser page'} cannot be read or changed by the browser helper`);
  }
  return tab as chrome.tabs.Tab & { id: number };
}

/** Runs one of our packaged page functions in the tab's isolated world. */
export async function inPage<A extends unknown[], R>(tabId: number, func: (...a: A) => R, ...args: A): Promise<Awaited<R>> {
  const [first] = await chrome.scripting.executeScript({ target: { tabId }, func, args, world: 'ISOLATED' });
  if (!first) throw new Error('page-script-failed: the page did not answer');
  return first.result as Awaited<R>;
}

/** One operation of the page agent; its error answers become errors. */
export async function agent(tabId: number, op: string, args: Obj = {}): Promise<Obj> {
  await chrome.scripting.executeScript({ target: { tabId }, files: ['pageAgent.js'], world: 'ISOLATED' });
  const answer = (await inPage(tabId, agentCall, op, args)) as Obj | null;
  const err = answer && (answer.__err ?? answer.__mivoPageError);
  if (typeof err === 'string') throw new Error(err);
  return answer ?? {};
}

export async function waitLoaded(tabId: number, limit = 15_000): Promise<chrome.tabs.Tab | null> {
  const until = Date.now() + limit;
  for (;;) {
    const tab = await tabOrNull(tabId);
    if (!tab) return null;
    if (tab.status === 'complete' || Date.now() > until) return tab;
    await new Promise((r) => setTimeout(r, 100));
  }
}

type Send = (method: string, params?: Obj) => Promise<Obj>;

/** The debugger for one operation on one tab: attached for the call, detached after, whatever happens. */
export async function withDebugger<T>(tabId: number, fn: (send: Send) => Promise<T>): Promise<T> {
  const target = { tabId };
  await chrome.debugger.attach(target, '1.3');
  try {
    return await fn(async (method, params) => ((await chrome.debugger.sendCommand(target, method, params)) ?? {}) as Obj);
  } finally {
    await chrome.debugger.detach(target).catch(() => {});
  }
}
