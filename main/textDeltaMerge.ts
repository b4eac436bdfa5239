// Streamed text crosses to the main window in merged runs: a message's first piece goes at
// once, so the answer starts showing without a wait, and the pieces after it that arrive within
// a frame or two become one event, so a fast stream costs the page one delivery per run instead
// of one per piece. Any other message sends the run first.
import type { EventMerge } from '../platform/desktop/types';

/** How long the first piece of a run may wait before it is sent (ms). */
export const TEXT_MERGE_MS = 32;

interface Delta { type: 'text-delta'; convId?: string; messageId: string; text: string }

function deltaOf(channel: string, args: unknown[]): Delta | null {
  if (channel !== 'chat-event' || args.length !== 1) return null;
  const e = args[0] as Partial<Delta> | null;
  if (!e || typeof e !== 'object' || e.type !== 'text-delta') return null;
  if (typeof e.text !== 'string' || typeof e.messageId !== 'string') return null;
  return e as Delta;
}

export const textDeltaMerge: EventMerge = {
  key(channel, args) {
    const d = deltaOf(channel, args);
    return d ? `${d.convId ?? ''}\u0000${d.messageId}` : null;
  },
  merge(held, next) {
    const a = held[0] as Delta;
    const b = next[0] as Delta;
    return [{ ...a, text: a.text + b.text }];
  },
  holdMs: TEXT_MERGE_MS,
  leadFirst: true,
};
