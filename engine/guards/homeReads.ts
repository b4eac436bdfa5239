// The model's own read tools and the home folder: the runtime lets them read anywhere unasked,
// so a read that reaches into the home folder outside the connected folders (through a link
// too) is found here, by the path that would really be read, and put to the user.
import { fenceCheck, type FenceContext } from './folderLockGuard';
import { absPathOf, fenceKey, keyInside } from './fenceKey';

export const FILE_READ_TOOLS: ReadonlySet<string> = new Set(['Read', 'Glob', 'Grep', 'LS', 'NotebookRead']);

/** The paths, links resolved, that a read tool's call would look at in the home folder outside the fence. */
export function homeReadsOutside(tool: unknown, input: unknown, ctx: FenceContext): string[] {
  try {
    if (typeof tool !== 'string' || !FILE_READ_TOOLS.has(tool) || !ctx.home) return [];
    const kctx = { env: ctx.env, home: ctx.home, base: ctx.folders[0] };
    const home = fenceKey(ctx.home, kctx);
    const out: string[] = [];
    for (const u of fenceCheck(tool, input, ctx).outside) {
      const key = fenceKey(u.path, kctx);
      // A path whose links cannot be followed may lead anywhere, the home folder included.
      if (!key.startsWith('x:') && !keyInside(home, key)) continue;
      const shown = key.startsWith('p:') ? key.slice(2) : absPathOf(u.path, { folders: ctx.folders, home: ctx.home });
      if (!out.includes(shown)) out.push(shown);
    }
    return out;
  } catch {
    return [];
  }
}

/** A question's detail with the real paths added that it does not show already. */
export function withRealPaths(detail: string, real: readonly string[]): string {
  const extra = real.filter((p) => !detail.split('\n').includes(p));
  return extra.length ? [detail, ...extra].filter((l) => l !== '').join('\n') : detail;
}
