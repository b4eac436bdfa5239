// The argument schemas of the page contract, built from the features' contracts: what the main
// process accepts from a page, checked at its boundary before any handler runs. A channel whose
// contract names no schema takes any arguments and narrows them itself; a listed one answers its
// `bad` value (else its failure answer) when they do not fit. Schemas stay as permissive as the
// handlers behind them: a page may always send extra arguments.
import { z } from 'zod';
import { CHANNELS, type ChannelName } from './channels';
import { BAD_ARGUMENTS, ERROR_ANSWER, type ArgsSchema, type ChannelDef } from '../contract/define';

export { BAD_ARGUMENTS, ERROR_ANSWER };

export interface ArgsDef {
  /** The argument list as the page sends it. */
  args: ArgsSchema;
  /** The answer to a call whose arguments do not fit. */
  bad: unknown;
}

const defs = CHANNELS as Record<string, ChannelDef>;

export const CHANNEL_ARGS: Partial<Record<ChannelName, ArgsDef>> = Object.fromEntries(
  Object.entries(defs)
    .filter(([, d]) => d.args)
    .map(([channel, d]) => [channel, { args: d.args!(z), bad: 'bad' in d ? d.bad : 'fail' in d ? d.fail : BAD_ARGUMENTS }]),
);

// A fresh copy each time, so no caller can change the contract's own value.
const copy = (v: unknown): unknown => (v && typeof v === 'object' ? structuredClone(v) : v);

/**
 * Checks one call's arguments: `ok` with the arguments to hand on, or the answer to give the page.
 * Never raises, whatever the page sent.
 */
export function checkArgs(channel: string, given: unknown[]): { ok: true; args: unknown[] } | { ok: false; answer: unknown } {
  const def = (CHANNEL_ARGS as Record<string, ArgsDef | undefined>)[channel];
  if (!def) return { ok: true, args: given };
  // The handler gets the page's values as they were, not the schema's copy of them.
  return def.args.safeParse(given).success ? { ok: true, args: given } : { ok: false, answer: copy(def.bad) };
}

/** What a channel answers when its handler failed unexpectedly: its contract's failure answer. */
export function failureAnswer(channel: string): unknown {
  const def = defs[channel];
  return copy(def && 'fail' in def ? def.fail : ERROR_ANSWER);
}
