// Finding a recent conversation by its title (never by its messages).

export const SEARCH_MAX = 50;

export interface RecentLike {
  id: string;
  title?: string;
}

/** The recent list, or the conversations whose title holds the query; at most 50, newest first. */
export function searchRecents<T extends RecentLike>(recents: readonly T[], query: string): T[] {
  const q = query.trim().toLowerCase();
  const hits = q ? recents.filter((c) => (c.title ?? '').toLowerCase().includes(q)) : recents;
  return hits.slice(0, SEARCH_MAX);
}
