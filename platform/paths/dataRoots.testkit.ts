// What the places holding people's data list outside any sandbox, for tests that a sandboxed
// command lists none of it.
import fs from 'node:fs';

export const PEOPLE_PLACES = ['/home', '/mnt', '/media', '/srv', '/root', '/var/tmp'];

/** The entries of those places as this machine has them; a place that cannot be read has none. */
export function peopleEntries(): string[] {
  return PEOPLE_PLACES.flatMap((d) => {
    try {
      return fs.readdirSync(d);
    } catch {
      return [];
    }
  });
}

/** The lines of a listing that name one of those entries. */
export function listedPeople(listing: string, entries: readonly string[] = peopleEntries()): string[] {
  return listing.split('\n').filter((l) => entries.includes(l.trim()));
}
