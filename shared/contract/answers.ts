// The answer types of the page contract: what a request channel answers and what an event
// carries. A channel not listed answers `unknown`, which the page narrows before use.
import type { ChannelName, EventChannel } from './channels';
import type { State } from './state';

export interface Answers {
  'get-state': State;
  'win-is-maximized': boolean;
  'copy-text': boolean;
  'bg-browser-show': boolean;
  'bg-browser-handover-done': boolean;
  'voice-handoff': boolean;
  'schedule-run-now': boolean;
  'backfill-titles': number;
  'choose-folders': string[];
  'add-folder': string[];
}

export interface EventPayloads {
  'state-change': State;
  'win-maximized': boolean;
  'zoom': number;
  'quick-send': string;
  'open-conversation': string;
  'new-thread': string;
}

export type AnswerOf<C extends ChannelName> = C extends keyof Answers ? Answers[C] : unknown;
export type PayloadOf<C extends EventChannel> = C extends keyof EventPayloads ? EventPayloads[C] : unknown;

// Every name listed above is a channel of the contract (a typo fails the type check).
type Known<T, K> = Exclude<keyof T, K> extends never ? true : never;
export const ANSWERS_ARE_CHANNELS: Known<Answers, ChannelName> & Known<EventPayloads, EventChannel> = true;
