// Channels whose handlers carry decisions of their own, built with their features: the
// conversation store, the message and turn channels, projects and the feature channels. Until
// then each answers its feature's own "could not" value: an empty read (no list, no record),
// false where the answer is a yes/no, or { ok: false, reason: "unavailable" } for an action.
// Nothing here changes anything or claims it did. The feature's module replaces its rows.
import { state, sendToRenderer } from '../state';
import { unavailable } from './owners';
import type { Handlers } from './types';

const U = () => unavailable();

export function pendingHandlers(): Handlers {
  return {
    // conversation store
    'list-conversations': () => [],
    'load-conversation': () => null,
    'save-conversation': U,
    'note-conversation': U,
    'delete-conversation': U,
    'rename-conversation': U,
    'suggest-title': () => null,
    'backfill-titles': () => 0,
    'start-doc-work': () => null,
    'end-doc-work': U,

    // message and turn channels
    'new-thread': U,
    'open-thread': U,
    'set-foreground': U,
    // The page follows a turn through chat events, so the refusal comes back as one.
    'send-message': (_e, convId: unknown) => {
      const id = typeof convId === 'string' && convId ? convId : 'bua-current';
      sendToRenderer('chat-event', { type: 'turn-done', convId: id, ok: false, errorText: 'unavailable' });
    },
    'steer-message': () => false,
    'interrupt': U,
    'respond-permission': U,
    'note-attach-source': U,
    'set-model': U,
    'set-effort': U,
    'set-perm-mode': U,
    'set-chat-mode': U,
    'answer-install-ask': U,
    'save-pasted-image': () => null,
    'set-memory-enabled': U,
    'mark-memory-nudged': U,
    'open-path': () => false,
    'whatsnew-seen': U,

    // projects and connected folders: nothing picked, nothing changed
    'choose-folders': () => [...state.folders],
    'add-folder': () => [...state.folders],
    'create-project': () => null,
    'switch-project': U,
    'update-project': () => 'unavailable',
    'delete-project': () => false,
    'open-project-file': () => false,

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
