// The side panel's result tabs: at most 12, the oldest dropped first.
import type { ResultTab } from '../types';

export const MAX_TABS = 12;
/** What an open side panel adds to the window's width. */
export const PANEL_WIDTH_PX = 400;

export interface TabsView {
  tabs: ResultTab[];
  active: string | null;
  panelOpen: boolean;
}

export function openTab(tabs: readonly ResultTab[], name: string, path?: string): TabsView {
  const id = path || name;
  const at = tabs.findIndex((tab) => tab.id === id);
  let next: ResultTab[];
  if (at >= 0) {
    next = tabs.slice();
    next[at] = { id, name, path };
  } else {
    next = [...tabs, { id, name, path }].slice(-MAX_TABS);
  }
  return { tabs: next, active: id, panelOpen: true };
}

export function closeTab(tabs: readonly ResultTab[], active: string | null, id: string, panelOpen: boolean): TabsView {
  const at = tabs.findIndex((tab) => tab.id === id);
  if (at < 0) return { tabs: tabs as ResultTab[], active, panelOpen };
  const next = tabs.filter((tab) => tab.id !== id);
  let nextActive = active;
  if (active === id) nextActive = next.length ? next[Math.min(at, next.length - 1)]!.id : null;
  return { tabs: next, active: nextActive, panelOpen: next.length ? panelOpen : false };
}

/** The composer's text with a question about a result added. */
export function withQuestion(input: string, text: string): string {
  return input.trim() ? `${input.replace(/\s+$/, '')} ${text}` : text;
}
