// Image thumbnails of files the user may view or handed over.
import type { Handlers } from '../handler';
import path from 'node:path';
import { secretPathReason } from '../../../engine/guards/secretPaths';
import { realNormalize } from '../../files/pathsafe';
import { viewableFolders } from '../../files/preview';
import { openAllowedPaths } from '../../state';
import type { AppHost } from '../../contribution';
import { IMAGE_RE, type ChannelRules } from './owners';
import { isText } from './helpers';

export function imagesHandlers(o: Pick<ChannelRules, 'imageThumb' | 'decode'>, host: AppHost) {
  return {
    'image-thumb': async (_e, name: unknown, side: unknown) => {
      if (!isText(name) || !name) return null;
      let allowed: ReadonlySet<string> = openAllowedPaths;
      if (path.isAbsolute(name) && IMAGE_RE.test(name) && !secretPathReason(name)) {
        const real = realNormalize(name);
        // A link that leads into a credential folder is no picture to show.
        if (!secretPathReason(real)) allowed = new Set([...openAllowedPaths, real]);
      }
      const max = typeof side === 'number' && Number.isFinite(side) ? side : 320;
      return o.imageThumb(viewableFolders(host.state.folders), name, allowed, o.decode, max);
    },

  } satisfies Handlers;
}
