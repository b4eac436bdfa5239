// The team-project channels, which forward to the team hub. (Sharing, the folder pickers and
// probes are the projects module's.)
import { currentTeamHub } from '../projects/projects';
import { unavailable } from '../channels/owners';
import { isText } from '../../shared/channelArgs';
import type { Handlers } from '../channels/types';
import { errorTextOf } from '../../shared/errorText';

const NOT_FOUND = () => ({ ok: false as const, reason: 'notFound' as const });

export function teamHandlers() {
  const hub = () => currentTeamHub();
  return {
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
