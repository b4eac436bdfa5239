// The argument schemas of the page contract: what the main process accepts from a page, checked
// at its boundary before any handler runs. A channel not listed takes any arguments and narrows
// them itself; a listed one answers `bad` (the channel's own "could not" value) when they do not
// fit. Schemas stay as permissive as the handlers behind them: a page may always send extra
// arguments, and a value the handler already turns away is turned away here with the same answer.
import { z } from 'zod';
import type { ChannelName } from './channels';

export interface ArgsDef {
  /** The argument list as the page sends it. */
  args: z.ZodType<unknown[]>;
  /** The answer to a call whose arguments do not fit; `BAD_ARGUMENTS` when left out. */
  bad?: unknown;
}

/** The answer of a call whose arguments do not fit and whose channel names no answer of its own. */
export const BAD_ARGUMENTS = Object.freeze({ ok: false as const, reason: 'bad-arguments' as const });

const text = z.string();
const args = (...items: [z.ZodType, ...z.ZodType[]]) => z.tuple(items).rest(z.unknown());

export const CHANNEL_ARGS: Partial<Record<ChannelName, ArgsDef>> = {
  'copy-text': { args: args(text), bad: false },
  'reveal-path': { args: args(text), bad: undefined },
  'preview-file': { args: args(text), bad: null },
  'preview-doc': { args: args(text), bad: null },
  'set-theme': { args: args(text), bad: undefined },
  'set-language': { args: args(text), bad: undefined },
  'bg-browser-show': { args: args(text), bad: false },
  'bg-browser-hide': { args: args(text), bad: undefined },
  'bg-browser-handover-done': { args: args(text), bad: false },
  'bg-browser-state': { args: args(text), bad: null },
  'voice-handoff': { args: args(text), bad: false },
  'transcribe': { args: args(text, text), bad: { error: 'bad_audio' } },
  // Research keys: a value that is not text would read as "remove the key".
  'set-research-key': { args: args(text, text, text), bad: { ok: false, message: 'unknown skill/field' } },
  'toggle-research-skill': { args: args(text), bad: undefined },
  'toggle-data-source': { args: args(text), bad: undefined },
};

/**
 * Checks one call's arguments: `ok` with the arguments to hand on, or the answer to give the page.
 * Never raises, whatever the page sent.
 */
export function checkArgs(channel: string, given: unknown[]): { ok: true; args: unknown[] } | { ok: false; answer: unknown } {
  const def = (CHANNEL_ARGS as Record<string, ArgsDef | undefined>)[channel];
  if (!def) return { ok: true, args: given };
  // The handler gets the page's values as they were, not the schema's copy of them.
  return def.args.safeParse(given).success ? { ok: true, args: given } : { ok: false, answer: 'bad' in def ? def.bad : { ...BAD_ARGUMENTS } };
}
