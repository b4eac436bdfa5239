/// <reference types="chrome" />
// Values the assistant asked the browser to keep an eye on: each is read again on its own alarm in
// a background tab, without the model, and the user is told when its condition holds.
import { watchedValue } from './pageFunctions';
import { agent, isWebUrl } from './tabs';

export interface Watch {
  id: string;
  url: string;
  text: string;
  ref?: number;
  what: string;
  condition: 'below' | 'above' | 'change' | 'appears' | 'gone';
  value?: number;
  every: number;
  /** The value read last, and the first number read (what "below" and "above" compare with when no value was given). */
  now: string;
  base: number | null;
}

const KEY = 'watches';
const ALARM = 'watch:';

/** The first number of a value as a shop prints it ("₩12,900", "12.5%"). */
export function numberIn(text: string): number | null {
  const m = /-?\d[\d,]*(\.\d+)?/.exec(text);
  if (!m) return null;
  const n = Number(m[0].replace(/,/g, ''));
  return Number.isFinite(n) ? n : null;
}

/** Whether a new reading meets the watch's condition, given the one before it. */
export function triggered(w: Pick<Watch, 'condition' | 'value' | 'base'>, before: string, now: string): boolean {
  const n = numberIn(now);
  const limit = typeof w.value === 'number' ? w.value : w.base;
  switch (w.condition) {
    case 'below': return n !== null && limit !== null && n < limit;
    case 'above': return n !== null && limit !== null && n > limit;
    case 'change': return now !== before;
    case 'appears': return now !== '' && before === '';
    case 'gone': return now === '' && before !== '';
    default: return false;
  }
}

export async function listWatches(): Promise<Watch[]> {
  const got = (await chrome.storage.local.get(KEY))[KEY];
  return Array.isArray(got) ? (got as Watch[]) : [];
}

async function save(list: Watch[]): Promise<void> {
  await chrome.storage.local.set({ [KEY]: list.slice(-50) });
}

export async function addWatch(w: Omit<Watch, 'id' | 'base'>): Promise<Watch> {
  const made: Watch = { ...w, id: `w${Date.now()}`, base: numberIn(w.now) };
  await save([...(await listWatches()), made]);
  await chrome.alarms.create(ALARM + made.id, { periodInMinutes: made.every });
  return made;
}

export async function stopWatch(id: string): Promise<void> {
  await save((await listWatches()).filter((w) => w.id !== id));
  await chrome.alarms.clear(ALARM + id);
}

/** Reads the value on a page open in the tab. */
export async function readValue(tabId: number, w: Pick<Watch, 'text' | 'ref'>, fresh = false): Promise<string> {
  if (w.ref !== undefined && !w.text) {
    // A freshly opened page has no refs yet: they are numbered by a read first, in the same order.
    if (fresh) await agent(tabId, 'snapshot', { maxChars: 1, maxElements: 400 });
    const label = (await agent(tabId, 'peek', { ref: w.ref })).label;
    return typeof label === 'string' ? label : '';
  }
  const [r] = await chrome.scripting.executeScript({ target: { tabId }, func: watchedValue, args: [w.text] });
  return typeof r?.result === 'string' ? r.result : '';
}

/** One scheduled check: the page is opened in the background, read and closed again. */
export async function checkWatch(alarmName: string): Promise<void> {
  if (!alarmName.startsWith(ALARM)) return;
  const id = alarmName.slice(ALARM.length);
  const list = await listWatches();
  const w = list.find((x) => x.id === id);
  if (!w) { await chrome.alarms.clear(alarmName); return; }
  if (!isWebUrl(w.url)) return;
  const tab = await chrome.tabs.create({ url: w.url, active: false });
  if (tab.id === undefined) return;
  try {
    for (let i = 0; i < 100; i++) {
      const now = await chrome.tabs.get(tab.id);
      if (now.status === 'complete') break;
      await new Promise((r) => setTimeout(r, 200));
    }
    const now = await readValue(tab.id, w, true);
    const before = w.now;
    w.now = now;
    await save(list);
    if (triggered(w, before, now)) {
      void chrome.notifications.create(`${alarmName}:${Date.now()}`, {
        type: 'basic', iconUrl: chrome.runtime.getURL('icon128.png'), title: w.what || 'Mivo AI Browser', message: `${before || '—'} → ${now || '—'}`,
      });
    }
  } finally {
    await chrome.tabs.remove(tab.id).catch(() => {});
  }
}
