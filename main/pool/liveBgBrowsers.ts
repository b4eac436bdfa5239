// The open hidden browser of each conversation, for the page's channels and the end of a turn.
import type { BgBrowser } from '../../tools/bgbrowser/bgBrowser';

const live = new Map<string, BgBrowser>();

export function noteBgBrowser(convId: string, bg: BgBrowser): void {
  live.set(convId, bg);
}

/** Forgets the browser unless a newer one of the same conversation took its place. */
export function forgetBgBrowser(convId: string, bg: BgBrowser): void {
  if (live.get(convId) === bg) live.delete(convId);
}

/** The conversation's hidden browser while one is open. */
export function bgBrowserOf(convId: string): BgBrowser | undefined {
  return live.get(convId);
}
