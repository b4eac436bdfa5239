// The answer types of the page contract, read from the features' contracts: what a request
// channel answers and what an event carries. A channel whose contract names no answer type
// answers `unknown`, which the page narrows before use.
import type { CHANNELS, ChannelName, EventChannel, EVENTS } from './channels';

export type AnswerOf<C extends ChannelName> = (typeof CHANNELS)[C] extends { answer: infer A } ? A : unknown;
export type PayloadOf<C extends EventChannel> = (typeof EVENTS)[C] extends { payload: infer P } ? P : unknown;
