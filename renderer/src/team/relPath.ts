// How the history tab names a file: under the last name of the project folder that holds it.

const slashes = (p: string) => p.replace(/\\/g, '/').replace(/\/+$/, '');

export function relPath(path: string, folders: readonly string[]): string {
  const p = slashes(path);
  const low = p.toLowerCase();
  for (const f of folders) {
    const dir = slashes(f);
    if (!dir) continue;
    if (!low.startsWith(`${dir.toLowerCase()}/`)) continue;
    const last = dir.split('/').filter(Boolean).pop() ?? dir;
    return `${last}/${p.slice(dir.length + 1)}`;
  }
  return path;
}
