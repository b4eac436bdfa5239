/// <reference types="chrome" />
// Which tab an operation works on: the one it names, else the one its task works in, else the tab
// the user is looking at (which then becomes the task's). Also the page-script and debugger calls,
// each bound to that one tab.
import { agentCall, frameAgentCall } from './pageFunctions';

type Obj = Record<string, unknown>;

interface Task { tabId?: number; mine: Set<number>; groupId?: number; /** Sites the assistant opened in this task. */ sites: Set<string> }

const tasks = new Map<string, Task>();
const NO_TASK = '';

export function taskOf(task: string | undefined): Task {
  const key = task ?? NO_TASK;
  let t = tasks.get(key);
  if (!t) { t = { mine: new Set(), sites: new Set() }; tasks.set(key, t); }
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

const FRAME_REF = /^f(\d+)e(\d+)$/;
// How the page agent names a frame it cannot enter; the frame itself is read here instead.
const UNREAD_FRAME = /\[a frame from ([^\]\s]+) \(not read\)\]/g;

/** Runs one of our packaged page functions in the frame that holds the element `ref` names (f3e4: frame 3), else in the top page. */
export async function inPageOf<A extends unknown[], R>(tabId: number, ref: unknown, func: (...a: A) => R, ...args: A): Promise<Awaited<R>> {
  const m = FRAME_REF.exec(typeof ref === 'string' ? ref : '');
  if (!m) return inPage(tabId, func, ...args);
  const [first] = await chrome.scripting.executeScript({ target: { tabId, frameIds: [Number(m[1])] }, func, args, world: 'ISOLATED' });
  if (!first) throw new Error('page-script-failed: the page did not answer');
  return first.result as Awaited<R>;
}

function errorOf(answer: Obj | null | undefined): string | null {
  const err = answer && (answer.__err ?? answer.__mivoPageError);
  return typeof err === 'string' ? err : null;
}

/**
 * One operation of the page agent; its error answers become errors. The agent reads same-origin
 * frames itself; frames of other origins are reached through the browser's own frame targets,
 * and their elements carry refs such as f3e4 (element 4 of frame 3).
 */
export async function agent(tabId: number, op: string, args: Obj = {}): Promise<Obj> {
  const m = FRAME_REF.exec(typeof args.ref === 'string' ? args.ref : '');
  if (m) return frameOp(tabId, Number(m[1]), op, { ...args, ref: Number(m[2]) });
  await chrome.scripting.executeScript({ target: { tabId }, files: ['pageAgent.js'], world: 'ISOLATED' });
  const answer = (await inPage(tabId, agentCall, op, args)) as Obj | null;
  const err = errorOf(answer);
  if (err !== null) throw new Error(err);
  const out = answer ?? {};
  if (op === 'snapshot' && typeof out.text === 'string' && out.text.search(UNREAD_FRAME) >= 0) return withFrames(tabId, op, args, out);
  if ((op === 'find' || op === 'forms') && await hasOtherFrames(tabId)) return withFrames(tabId, op, args, out);
  return out;
}

async function frameOp(tabId: number, frameId: number, op: string, args: Obj): Promise<Obj> {
  const target = { tabId, frameIds: [frameId] };
  try {
    await chrome.scripting.executeScript({ target, files: ['pageAgent.js'], world: 'ISOLATED' });
  } catch {
    throw new Error('stale-ref: that frame is gone; read the page again to get fresh refs');
  }
  const [first] = await chrome.scripting.executeScript({ target, func: agentCall, args: [op, args], world: 'ISOLATED' });
  const answer = (first?.result ?? null) as Obj | null;
  const err = errorOf(answer);
  if (err !== null) throw new Error(err);
  return answer ?? {};
}

async function hasOtherFrames(tabId: number): Promise<boolean> {
  const [first] = await chrome.scripting.executeScript({
    target: { tabId },
    world: 'ISOLATED',
    func: () => Array.from(document.querySelectorAll('iframe, frame')).some((f) => { try { return !(f as HTMLIFrameElement).contentDocument; } catch { return true; } }),
  });
  return first?.result === true;
}

/** The answer of the top page with what the frames of other origins answered, in their places. */
async function withFrames(tabId: number, op: string, args: Obj, top: Obj): Promise<Obj> {
  const target = { tabId, allFrames: true };
  let results: chrome.scripting.InjectionResult<unknown>[] = [];
  try {
    await chrome.scripting.executeScript({ target, files: ['pageAgent.js'], world: 'ISOLATED' });
    const frameArgs = op === 'snapshot' ? { ...args, offset: 0, maxChars: Math.max(500, Math.floor(Number(args.maxChars) || 8000) / 2) } : args;
    results = await chrome.scripting.executeScript({ target, func: frameAgentCall, args: [op, frameArgs], world: 'ISOLATED' });
  } catch {
    return top;
  }
  const frames = results
    .filter((r) => r.frameId !== 0 && r.result && typeof r.result === 'object')
    .map((r) => ({ frameId: r.frameId, ...(r.result as { host: string; answer: Obj }) }))
    .filter((f) => errorOf(f.answer) === null);
  const qualify = (list: unknown, frameId: number) => (Array.isArray(list) ? list : []).map((e) => ({ ...(e as Obj), ref: `f${frameId}e${String((e as Obj).ref)}` }));
  const out: Obj = { ...top };
  if (op === 'snapshot') {
    let text = String(top.text ?? '');
    for (const f of frames) {
      const body = `[frame from ${f.host}]\n${String(f.answer.text ?? '')}\n[end of frame]`;
      let placed = false;
      text = text.replace(UNREAD_FRAME, (whole, host: string) => {
        if (placed || host !== f.host) return whole;
        placed = true;
        return body;
      });
    }
    out.text = text;
  }
  const key = op === 'forms' ? 'fields' : 'elements';
  out[key] = [...(Array.isArray(top[key]) ? top[key] : []), ...frames.flatMap((f) => qualify(f.answer[key], f.frameId))];
  if (op === 'find' && !top.inText) {
    const hit = frames.find((f) => f.answer.inText === true);
    if (hit) { out.inText = true; out.around = hit.answer.around; }
  }
  return out;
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
