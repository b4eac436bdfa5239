// The team-project channels, which forward to the team hub. (Sharing, the folder pickers and
// probes are the projects module's.)
import { currentTeamHub } from '../folders/connected';
import { isText } from '../../shared/channelArgs';
import type { Handlers } from '../channels/types';
import { errorTextOf } from '../../shared/errorText';

// No team hub (signed out, no company): the team projects are not reachable now.
const unavailable = () => ({ ok: false as const, reason: 'unavailable' as const });
const NOT_FOUND = () => ({ ok: false as const, reason: 'notFound' as const });

export function teamHandlers() {
  const hub = () => currentTeamHub();
  return {
    'team-share': async (_e, id: unknown, scope: unknown) => teamShare(id, scope),
    'team-sync': async () => {
      try {
        return (await hub()?.sync('manual')) ?? unavailable();
      } catch (err) {
        console.warn('[team] 동기화 실패:', errorTextOf(err));
        return unavailable();
      }
    },
    'team-directory': () => hub()?.directory() ?? unavailable(),
    'team-unshare': (_e, id: unknown) => (isText(id) ? hub()?.unshare(id) ?? unavailable() : NOT_FOUND()),
    'team-transfer': (_e, id: unknown, to: unknown) => (isText(id) && isText(to) ? hub()?.transfer(id, to) ?? unavailable() : NOT_FOUND()),
    'team-accept': async (_e, id: unknown, shown: unknown) => {
      if (!isText(id) || !Array.isArray(shown)) return false;
      return hub()?.accept(id, shown.filter(isText)) ?? false;
    },
  } satisfies Handlers;
}

/** Shares a local project with departments or people of the company (lists trimmed to their caps). */
async function teamShare(id: unknown, scope: unknown): Promise<unknown> {
  if (typeof id !== 'string') return { ok: false, reason: 'notFound' };
  const o = scope && typeof scope === 'object' ? (scope as Record<string, unknown>) : {};
  const texts = (v: unknown, max: number) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []).slice(0, max);
  const clean = { departments: texts(o.departments, 200), emails: texts(o.emails, 500) };
  const teamHub = currentTeamHub();
  if (!teamHub) return { ok: false, reason: 'unavailable' };
  try {
    return await teamHub.share(id, clean);
  } catch (err) {
    console.warn('[team] 공유하지 못했어요:', errorTextOf(err));
    return { ok: false, reason: 'unavailable' };
  }
}
