// The shape of one channel handler, apart from the registry's other types so that the host
// and the boundary guard can name it without reaching the registry.
import type { IpcMainInvokeEvent } from '../../platform/desktop/types';

export type Handler = (e: IpcMainInvokeEvent, ...args: any[]) => unknown;
export type Handlers = Record<string, Handler>;
