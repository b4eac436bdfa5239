export { recallMemory, rememberTurn, type FetchLike, type MemoryMessage, type Recollection } from './memoryClient';
export { createMemoryToolServer, MEMORY_OFF, NOTHING_FOUND } from './memoryServer';
export { DATA_NOTE, fenced, FENCE_CLOSE, FENCE_OPEN, recollectionLine } from './recollections';
export type { GatewayHandle } from './types';
