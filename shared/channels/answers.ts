// The types of the page contract, read from the features' contracts: what a request channel
// answers, what the pages send it, and what an event carries. A channel whose contract names no
// answer type answers `unknown`, which the page narrows before use.
import type { z } from 'zod';
import type { CHANNELS, ChannelName, EventChannel, EVENTS, ResultChannelOf, ResultFeature, ResultMethod } from './channels';

export type AnswerOf<C extends ChannelName> = (typeof CHANNELS)[C] extends { answer: infer A } ? A : unknown;
export type PayloadOf<C extends EventChannel> = (typeof EVENTS)[C] extends { payload: infer P } ? P : unknown;

/** The arguments a page sends: the contract's `params`, else what its schema lets through, else any. */
export type ParamsOf<C extends ChannelName> = (typeof CHANNELS)[C] extends { params: infer P extends unknown[] }
  ? P
  : (typeof CHANNELS)[C] extends { args: (z: never) => infer S extends z.ZodType } ? Extract<z.input<S>, unknown[]> : unknown[];

/** What a result viewer's call sends and answers, by feature and method. */
export type ResultParams<F extends ResultFeature, M extends ResultMethod<F>> = ParamsOf<ResultChannelOf<F, M>>;
export type ResultAnswer<F extends ResultFeature, M extends ResultMethod<F>> = AnswerOf<ResultChannelOf<F, M>>;

/** The bridge's `resultCall`: the call `method` of the result viewer `feature`, typed by its contract. */
export type ResultCall = <F extends ResultFeature, M extends ResultMethod<F>>(feature: F, method: M, ...args: ResultParams<F, M>) => Promise<ResultAnswer<F, M>>;
