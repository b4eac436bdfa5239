// Channels whose handlers carry decisions of their own and are not built yet: the feature
// channels. Until
// then each answers its feature's own "could not" value: an empty read (no list, no record),
// false where the answer is a yes/no, or { ok: false, reason: "unavailable" } for an action.
// Nothing here changes anything or claims it did. The feature's module replaces its rows.
import { unavailable } from './owners';
import type { Handlers } from './types';

const U = () => unavailable();

export function pendingHandlers(): Handlers {
  return {
    // feature channels
    'image-thumb': () => null,
    'complete-onboarding': U,
    'set-work-kind': U,
    'import-apply': U,
    'code-connect': U,
    'data-catalog': U,
    'toggle-data-source': U,
    'save-connector': U,
    'toggle-connector': U,
    'toggle-store-skill': U,
    'import-skill-file': U,
    'set-store-skill-key': U,
    'approve-learned-draft': U,
    'delete-learned-skill': U,
    'restore-learned-skill': U,
    'set-research-key': U,
    'pick-gov-template': () => null,
    'test-docwork-edit': () => ({ ok: false, error: 'unavailable' }),
    'test-curate-learned': () => ({ moved: [] }),
  };
}
