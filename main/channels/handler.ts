// The shape of channel handlers, for the registry's families; the types live with the
// contribution, which every feature imports.
import type { ChannelHandlers } from '../contribution';

export type { ChannelHandlers, Handler, HandlerFor } from '../contribution';

/** A family's handler table (the registry's own families, until each is a contribution). */
export type Handlers = ChannelHandlers;
