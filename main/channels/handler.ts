// The shape of one channel handler, apart from the registry's other types so that the host
// and the boundary guard can name it without reaching the registry.
import type { z } from 'zod';
import type { IpcMainInvokeEvent } from '../../platform/desktop/types';
import type { CHANNELS, ChannelName } from '../../shared/contract/channels';
import type { AnswerOf } from '../../shared/contract/answers';

export type Handler = (e: IpcMainInvokeEvent, ...args: any[]) => unknown;

/** The arguments a channel's schema lets through; any, for a channel that narrows its own. */
type ArgsOfDef<D> = D extends { args: (z: never) => infer S extends z.ZodType } ? z.output<S> : any[];

/** The handler of one channel: its arguments from the schema, its answer of the contract's type. */
export type HandlerFor<K extends ChannelName> = (
  e: IpcMainInvokeEvent,
  ...args: ArgsOfDef<(typeof CHANNELS)[K]>
) => AnswerOf<K> | Promise<AnswerOf<K>>;

/** Handlers for some channels of the contract; a name that is no channel does not compile. */
export type ChannelHandlers = { [K in ChannelName]?: HandlerFor<K> };

/** A family's handler table (the registry's own families, until each is a contribution). */
export type Handlers = ChannelHandlers;
