// The runtime's sandbox guards the ".claude" folder of every folder a shell command may write
// in, and for that leaves ".claude/.cc-writes" behind in the user's working folder. No setting
// of the runtime moves it, so the engine takes it away again: only that empty folder, and the
// ".claude" around it when the runtime made that too. Nothing else is ever removed.
import fs from 'node:fs';
import path from 'node:path';

const MARKER = '.cc-writes';

/** For each folder, whether its ".claude" was there before the runtime ran in it. */
export function markerPlaces(folders: readonly string[]): Map<string, boolean> {
  const places = new Map<string, boolean>();
  for (const f of folders) places.set(f, fs.existsSync(path.join(f, '.claude')));
  return places;
}

/** Removes what the runtime left; a folder in use or holding anything stays. */
export function clearWriteMarkers(places: ReadonlyMap<string, boolean>): void {
  for (const [folder, had] of places) {
    const dot = path.join(folder, '.claude');
    try { fs.rmdirSync(path.join(dot, MARKER)); } catch { /* not there, not empty, or in use */ }
    if (had) continue;
    try { fs.rmdirSync(dot); } catch { /* not there or not empty */ }
  }
}
