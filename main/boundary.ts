// The boundary every registry channel passes: the page's arguments are checked against the
// contract's schema, and nothing a handler does can reach the page as a rejected request. What a
// channel answers when its handler failed is its contract's failure answer.
import { checkArgs, failureAnswer } from '../shared/channels/args';
import type { Handler } from './contribution';

export function failureValue(channel: string): unknown {
  return failureAnswer(channel);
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
