// The folders the agent works in while none is connected: the user's usual ones.
import fs from 'node:fs';
import path from 'node:path';

/** Desktop, documents and downloads that exist, else the home folder. */
export function defaultScope(getPath: (name: 'desktop' | 'documents' | 'downloads' | 'home') => string, exists: (p: string) => boolean = fs.existsSync): string[] {
  const out: string[] = [];
  for (const name of ['desktop', 'documents', 'downloads'] as const) {
    try {
      const p = getPath(name);
      if (p && exists(p) && !out.includes(path.resolve(p))) out.push(path.resolve(p));
    } catch { /* no such folder on this system */ }
  }
  if (out.length) return out;
  try {
    const home = getPath('home');
    if (home) return [home];
  } catch { /* none */ }
  return [];
}

