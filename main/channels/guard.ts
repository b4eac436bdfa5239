// The boundary every registry channel passes: the page's arguments are checked against the
// contract's schema, and nothing a handler does can reach the page as a rejected request.
import { checkArgs } from '../../shared/contract/args';
import { state } from '../state';
import type { Handler } from './handler';

// What a channel answers when its handler failed unexpectedly: the value of its own kind that
// says "nothing" (a yes/no channel says no, a reader finds nothing), else an error record.
const FAIL_FALSE = new Set([
  'steer-message', 'open-path', 'delete-project', 'open-project-file', 'copy-text', 'team-accept', 'bg-browser-show',
  'bg-browser-handover-done', 'schedule-run-now', 'voice-handoff', 'test-ask-skill-key',
]);
const FAIL_NULL = new Set([
  'load-conversation', 'suggest-title', 'start-doc-work', 'save-pasted-image', 'create-project', 'preview-file', 'preview-doc',
  'image-thumb', 'bg-browser-state', 'pick-gov-template',
]);
const FAIL_LIST = new Set(['list-conversations', 'tasks-list', 'pick-folders', 'check-folders', 'schedules-list', 'cua-skills']);

export function failureValue(channel: string): unknown {
  if (FAIL_FALSE.has(channel)) return false;
  if (FAIL_NULL.has(channel)) return null;
  if (FAIL_LIST.has(channel)) return [];
  if (channel === 'backfill-titles') return 0;
  if (channel === 'choose-folders' || channel === 'add-folder') return [...state.folders];
  return { ok: false, reason: 'error' };
}

/**
 * Wraps a handler so that nothing it does can reach the page as a rejected request. Arguments
 * that do not fit the channel's schema get the channel's own answer without reaching the handler.
 */
export function guarded(channel: string, fn: Handler): Handler {
  return async (e, ...given) => {
    const checked = checkArgs(channel, given);
    if (!checked.ok) return checked.answer;
    try {
      return await fn(e, ...checked.args);
    } catch (err) {
      console.error(`[ipc] '${channel}' 처리 중 오류:`, err instanceof Error ? err.stack || err.message : String(err));
      return failureValue(channel);
    }
  };
}
