// The test channels behind their flags.
import { broadcastState } from '../../state';
import { refreshLearned } from '../../seams/skills';
import * as owners from '../owners';
import type { Handlers } from '../types';

/** Test channels; the registry keeps only those whose flag is "1". */
export function testHandlers() {
  return {
    'test-propose-learned': (_e, draft: unknown) => {
      const r = owners.saveLearnedDraft(draft);
      refreshLearned();
      broadcastState();
      return r;
    },
    'test-use-learned': (_e, raw: unknown) => {
      const slug = owners.recordLearnedSkillUse(typeof raw === 'string' ? raw : '');
      refreshLearned();
      broadcastState();
      return { slug };
    },
  } satisfies Handlers;
}
